// The browser's Back and Forward move between the app's tabs and close its dialogs instead of
// leaving the page: every tab change and opened dialog is a history entry of its own.
import { useEffect, useRef } from 'react';
import type { SessionActions } from '../app/session/SessionController';
import type { SessionState, TabId } from '../app/session/types';

type DialogId = 'booking' | 'petForm' | 'concept';

interface Place {
  tab: TabId;
  dialog: DialogId | null;
}

const TABS: readonly TabId[] = ['home', 'chats', 'pets', 'rewards', 'weather', 'role'];
const DIALOGS: readonly DialogId[] = ['booking', 'petForm', 'concept'];

function placeOf(state: SessionState): Place {
  const dialog: DialogId | null = state.isBookingOpen ? 'booking' : state.isPetFormOpen ? 'petForm' : state.isConceptOpen ? 'concept' : null;
  return { tab: state.activeTab, dialog };
}

/** The app's place kept in a history entry; anything else (an entry of another page) is null. */
function placeIn(entry: unknown): Place | null {
  const place = (entry as { trevlo?: Partial<Place> } | null)?.trevlo;
  if (!place || !TABS.includes(place.tab as TabId)) return null;
  const dialog = DIALOGS.includes(place.dialog as DialogId) ? (place.dialog as DialogId) : null;
  return { tab: place.tab as TabId, dialog };
}

function same(a: Place | null, b: Place): boolean {
  return !!a && a.tab === b.tab && a.dialog === b.dialog;
}

function entryOf(place: Place): { trevlo: Place } {
  return { trevlo: { tab: place.tab, dialog: place.dialog } };
}

function closeDialog(dialog: DialogId, actions: SessionActions): void {
  if (dialog === 'booking') actions.closeBooking();
  else if (dialog === 'petForm') actions.closePetForm();
  else actions.closeConcept();
}

export function useHistoryNavigation(state: SessionState, actions: SessionActions): void {
  const signedIn = !!state.currentUser;
  const place = placeOf(state);
  const latest = useRef({ place, actions });
  latest.current = { place, actions };

  const key = `${place.tab}|${place.dialog ?? ''}`;
  useEffect(() => {
    if (!signedIn || typeof window === 'undefined') return;
    const history = window.history;
    const place = latest.current.place;
    const shown = placeIn(history.state);
    if (same(shown, place)) return;
    if (!shown) {
      // The first place of this page: the entry the page was opened with becomes the app's tab,
      // so closing a dialog open from the start never steps off the page.
      history.replaceState(entryOf({ tab: place.tab, dialog: null }), '');
      if (place.dialog) history.pushState(entryOf(place), '');
    } else if (shown.dialog && !place.dialog) {
      // A dialog closed by its own button: its entry goes, so Back does not reopen it.
      if (shown.tab === place.tab) history.back();
      else history.replaceState(entryOf(place), '');
    } else {
      history.pushState(entryOf(place), '');
    }
  }, [signedIn, key]);

  useEffect(() => {
    if (!signedIn || typeof window === 'undefined') return;
    const onPopState = (event: PopStateEvent) => {
      const target = placeIn(event.state);
      const { place: now, actions: act } = latest.current;
      if (!target) return;
      if (same(target, now)) return;
      if (now.dialog && target.dialog !== now.dialog) closeDialog(now.dialog, act);
      if (target.tab !== now.tab) act.changeTab(target.tab);
      // Forward onto a dialog that has closed: the entry now says what is shown.
      if (target.dialog && target.dialog !== now.dialog) window.history.replaceState(entryOf({ tab: target.tab, dialog: null }), '');
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [signedIn]);
}
