// A notification's tap opens the app at ./?open=<screen>&order=<id>: the screen it is about is
// brought up, and the address goes back to the app's own so a reload does not open it again.
import type { SessionState } from '../app/session/types';
import type { SessionActions } from '../app/session/SessionController';

export interface ScreenTarget {
  screen: string;
  orderId?: string;
}

export function screenTargetOf(href: string): ScreenTarget | null {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return null;
  }
  const screen = url.searchParams.get('open');
  if (!screen) return null;
  const orderId = url.searchParams.get('order') ?? undefined;
  return orderId ? { screen, orderId } : { screen };
}

/** Every screen a notification names sits on the home tab; the walker's on its sub-tab there. */
export function openScreenTarget(target: ScreenTarget, state: SessionState, actions: Pick<SessionActions, 'changeTab' | 'changeSubTab'>): void {
  actions.changeTab('home');
  if (state.currentRole === 'walker') actions.changeSubTab(target.screen === 'earnings' ? 'payout' : 'walk');
}

export function forgetScreenAddress(): void {
  const { location, history } = globalThis;
  if (!location || !history || !location.search.includes('open=')) return;
  history.replaceState(history.state, '', location.pathname + location.hash);
}
