// The top of the screen tree: the sign-in screen while nobody is signed in, else the page frame
// with the effects layer, the view-as banner, the header, the open tab's screen, the tab bar and
// the dialogs. Screens only read the session and call its actions; each one's props are built in
// screenProps.ts.
import { AnimatePresence, MotionConfig, motion } from 'motion/react';
import { Suspense, useEffect, useRef, type ReactNode } from 'react';
import { EffectsOverlay, type OverlayBus } from '../weather/EffectsOverlay';
import { showsViewAsBanner } from '../app/session/derive';
import { SignInAgainDialog } from '../auth/SignInAgainDialog';
import type { SessionActions, SessionController } from '../app/session/SessionController';
import type { SessionState } from '../app/session/types';
import type { ScreenRegistry } from '../app/screenTypes';
import { useSession } from '../app/useSession';
import { DeliveryContext } from '../app/deliveries';
import {
  authScreenProps,
  bookingDialogProps,
  bottomNavProps,
  conceptDialogProps,
  dispatcherConsoleProps,
  headerBarProps,
  messagesCentreProps,
  ownerHomeProps,
  petFormProps,
  petsScreenProps,
  profileCabinetProps,
  rewardsScreenProps,
  updateDialogProps,
  walkerWorkspaceProps,
  weatherScreenProps,
} from './screenProps';
import { useHistoryNavigation } from './useHistoryNavigation';

/**
 * Draws the whole interface from one session snapshot. AppRoot subscribes through useSession and
 * passes the same state, actions and screen registry to small slot components; each looks up its
 * screen, builds that screen's props and draws nothing if the registry has no entry. User input
 * goes back through the actions, and the changed state comes down again on the next render. The
 * only things remembered here are refs: the last tab shown and which dialogs have been opened.
 */
export interface AppRootProps {
  session: Pick<SessionController, 'subscribe' | 'getState' | 'actions'>;
  screens?: ScreenRegistry;
  /** The bus the effects overlay draws from; without one no overlay is drawn. */
  effectsBus?: OverlayBus;
}

/**
 * The hooks have to run before the signed-out return below, because React needs the same hooks in
 * the same order whether or not somebody is signed in.
 */
export function AppRoot({ session, screens = {}, effectsBus }: AppRootProps) {
  const state = useSession(session);
  const actions = session.actions;
  useTabOpensAtTop(state.activeTab);
  useHistoryNavigation(state, actions);

  // Signed out, neither the frame nor the dialogs are mounted, so signing out also drops whatever
  // the dialogs kept in their own state.
  if (!state.currentUser) {
    const { AuthScreen } = screens;
    return AuthScreen ? <AuthScreen {...authScreenProps(state, actions)} /> : null;
  }

  const Frame = screens.PageFrame ?? PlainFrame;
  // Both flags must agree: a server last seen online still counts as unreachable while the network
  // is down. Screens get the result through DeliveryContext, and the banner below uses the same
  // value.
  const isServerReachable = state.isServerOnline && !state.isNetworkDown;
  // The tab area is keyed by activeTab alone: a new tab mounts after the old one has faded out,
  // while a role change on the home tab swaps the screen without a fade. Suspense sits inside that
  // area, so a loading screen leaves the header and tab bar in place. The dialogs are outside it
  // and survive tab changes. The sign-in-again dialog is added on top of the tree, so the work
  // underneath stays mounted.
  return (
    // Transitions follow the system's reduced-motion setting.
    <MotionConfig reducedMotion="user">
      <DeliveryContext.Provider value={{ deliveries: state.deliveries, isServerReachable }}>
      <Frame>
        {effectsBus ? <EffectsOverlay weather={state.weather} bus={effectsBus} /> : null}
        {/* One pinned block, so the banner and the header never slide over each other. */}
        <div className="sticky top-0 z-40">
          {showsViewAsBanner(state) ? <ViewAsBanner state={state} onReturn={actions.returnToAdminConsole} /> : null}
          <HeaderSlot state={state} actions={actions} screens={screens} />
          {isServerReachable ? null : <NoConnectionBanner isNetworkDown={state.isNetworkDown} />}
          {state.storageNotice ? <StorageNotice text={state.storageNotice} onDismiss={actions.dismissStorageNotice} /> : null}
        </div>
        {/* The page margins live here once, so every tab has the same ones as the header. */}
        <main className="w-full min-w-0 flex-1 px-3 py-4 focus:outline-none sm:px-5" tabIndex={-1}>
          <AnimatePresence mode="wait" initial={false} onExitComplete={keepFocusInPage}>
            <motion.div
              key={state.activeTab}
              initial={{ opacity: 0 }}
              animate={{ opacity: 1 }}
              exit={{ opacity: 0 }}
              transition={{ duration: 0.18 }}
            >
              <Suspense fallback={<ScreenLoading />}>
                <TabScreen state={state} actions={actions} screens={screens} />
              </Suspense>
            </motion.div>
          </AnimatePresence>
        </main>
        <BottomNavSlot state={state} actions={actions} screens={screens} />
        <Dialogs state={state} actions={actions} screens={screens} />
        {state.needsSignInAgain ? (
          <SignInAgainDialog email={String(state.currentUser.email ?? '')} onSignIn={actions.signInAgain} onSignOut={actions.signedOut} />
        ) : null}
      </Frame>
      </DeliveryContext.Provider>
    </MotionConfig>
  );
}

/** A tab that left with the focused control (a dialog's opener, a tab's button) hands focus to the page. */
function keepFocusInPage() {
  const active = document.activeElement;
  // Focus that is still on a live element is left alone; when the focused element is removed, the
  // browser falls back to body.
  if (active && active !== document.body && document.contains(active)) return;
  // The main element carries tabIndex -1, so a script can focus it but the Tab key skips it.
  // preventScroll keeps this from moving the page.
  document.querySelector<HTMLElement>('main[tabindex]')?.focus({ preventScroll: true });
}

/** A newly opened tab starts at its top instead of keeping the previous tab's scroll. */
function useTabOpensAtTop(tab: string) {
  // Starts as the tab of the first render, so mounting does not scroll; only a later change does.
  const shown = useRef(tab);
  useEffect(() => {
    if (shown.current === tab) return;
    shown.current = tab;
    // 'instant' overrides any smooth scrolling set in the styles, so the page does not glide while
    // the tabs change.
    window.scrollTo({ top: 0, left: 0, behavior: 'instant' });
  }, [tab]);
}

/** Shown while the server cannot be reached: what the user does now is kept and waits to be sent. */
export function NoConnectionBanner({ isNetworkDown }: { isNetworkDown: boolean }) {
  // The caller decides whether to show this; the flag only picks the cause. A network that is down
  // is named first, even if the server is also marked offline.
  return (
    <div role="status" data-testid="no-connection-banner" className="bg-stone-800 px-4 py-2 text-center text-sm font-semibold text-white dark:bg-stone-950">
      {isNetworkDown ? 'Нет подключения к интернету.' : 'Нет связи с сервером.'} Изменения сохранены на этом устройстве и будут отправлены, когда связь
      появится.
    </div>
  );
}

/** What this computer could not keep or send; stays until the user has read it. */
export function StorageNotice({ text, onDismiss }: { text: string; onDismiss: () => void }) {
  // Holds no state and has no timer: it goes away when onDismiss leads the session to clear
  // storageNotice. The alert role has screen readers announce it at once, unlike the politer
  // status role of the other banners.
  return (
    <div role="alert" data-testid="storage-notice" className="flex items-start gap-3 bg-amber-100 px-4 py-2 text-sm text-amber-950 dark:bg-amber-900/60 dark:text-amber-50">
      <p className="flex-1">{text}</p>
      <button type="button" onClick={onDismiss} className="rounded-lg px-2 font-bold underline" data-testid="storage-notice-dismiss">
        Понятно
      </button>
    </div>
  );
}

/**
 * Slots take the whole state; the props builders in screenProps.ts narrow it to what a screen
 * gets.
 */
interface SlotProps {
  state: SessionState;
  actions: SessionActions;
  screens: ScreenRegistry;
}

/**
 * Fallback for the tab area while a screen's code is loading.
 */
function ScreenLoading() {
  return (
    <p role="status" className="mx-auto max-w-7xl py-10 text-center text-sm font-semibold text-stone-600 dark:text-stone-300">
      Загружаем раздел...
    </p>
  );
}

/**
 * Stands in when the registry has no PageFrame. The full-height column is what lets main, with
 * flex-1, push the tab bar to the bottom.
 */
function PlainFrame({ children }: { children: ReactNode }) {
  return <div className="relative flex min-h-screen w-full flex-col">{children}</div>;
}

/**
 * In view-as mode currentUser is the viewed account, so the name and address shown are theirs, not
 * the administrator's. An empty name falls back to the generic word: a walker named '' reads
 * "Пользователь (🦮 Выгульщик)".
 */
export function ViewAsBanner({ state, onReturn }: { state: SessionState; onReturn: () => void }) {
  const user = state.currentUser;
  // Every role but walker gets the owner label.
  const roleLabel = user?.role === 'walker' ? '🦮 Выгульщик' : '🐶 Владелец';
  return (
    <div
      role="status"
      className="flex flex-wrap items-center justify-between gap-2 bg-amber-400 px-4 py-2 text-sm text-amber-950 shadow"
    >
      <span>
        {'🔁 Режим просмотра аккаунта: '}
        <b>{user?.name || 'Пользователь'}</b>
        {' (' + roleLabel + ')'} <span>{'· Эл. почта: ' + (user?.email ?? '')}</span>
      </span>
      <button
        type="button"
        onClick={onReturn}
        className="rounded-lg bg-amber-950 px-3 py-1 font-semibold text-amber-50 hover:bg-amber-900"
      >
        Вернуться в консоль Администратора ↩
      </button>
    </div>
  );
}

function HeaderSlot({ state, actions, screens }: SlotProps) {
  const { HeaderBar } = screens;
  if (!HeaderBar) return null;
  return <HeaderBar {...headerBarProps(state, actions)} />;
}

/**
 * Only the home tab depends on the role; the others pick one screen for everybody. A tab value
 * without a case leaves the area blank and does not throw.
 */
function TabScreen({ state, actions, screens }: SlotProps) {
  switch (state.activeTab) {
    case 'home':
      return <HomeScreen state={state} actions={actions} screens={screens} />;
    case 'chats': {
      const { MessagesCentre } = screens;
      return MessagesCentre ? <MessagesCentre {...messagesCentreProps(state, actions)} /> : null;
    }
    case 'pets': {
      const { PetsScreen } = screens;
      return PetsScreen ? <PetsScreen {...petsScreenProps(state, actions)} /> : null;
    }
    case 'rewards': {
      const { RewardsScreen } = screens;
      return RewardsScreen ? <RewardsScreen {...rewardsScreenProps(state, actions)} /> : null;
    }
    case 'weather': {
      const { WeatherScreen } = screens;
      return WeatherScreen ? <WeatherScreen {...weatherScreenProps(state, actions)} /> : null;
    }
    case 'role': {
      const { ProfileCabinet } = screens;
      return ProfileCabinet ? <ProfileCabinet {...profileCabinetProps(state, actions)} /> : null;
    }
    default:
      return null;
  }
}

/**
 * Goes by currentRole, the view in use, and not by the account's own role, so a dispatcher who
 * switches views gets that view's home. Any role other than walker or dispatcher lands on the
 * owner's home.
 */
function HomeScreen({ state, actions, screens }: SlotProps) {
  if (state.currentRole === 'walker') {
    const { WalkerWorkspace } = screens;
    return WalkerWorkspace ? <WalkerWorkspace {...walkerWorkspaceProps(state, actions)} /> : null;
  }
  if (state.currentRole === 'dispatcher') {
    const { DispatcherConsole } = screens;
    return DispatcherConsole ? <DispatcherConsole {...dispatcherConsoleProps(state, actions)} /> : null;
  }
  const { OwnerHome } = screens;
  return OwnerHome ? <OwnerHome {...ownerHomeProps(state, actions)} /> : null;
}

function BottomNavSlot({ state, actions, screens }: SlotProps) {
  const { BottomNav } = screens;
  if (!BottomNav) return null;
  return <BottomNav {...bottomNavProps(state, actions)} />;
}

/** True from the first time the flag was set: a dialog's code loads when it first opens, then stays. */
function useOpenedOnce(isOpen: boolean): boolean {
  // The ref is set during render, so the render that first sees the flag already returns true,
  // with no extra pass. Flags of false, true, false give false, true, true.
  const opened = useRef(false);
  if (isOpen) opened.current = true;
  return opened.current;
}

/**
 * Each dialog has its own Suspense with an empty fallback, so loading one neither hides the others
 * nor blanks the page. A closed dialog stays mounted and is told so through its props; that is how
 * choices held in its state last until the next opening.
 */
function Dialogs({ state, actions, screens }: SlotProps) {
  const { BookingDialog, PetForm, ConceptDialog, UpdateDialog } = screens;
  const booking = useOpenedOnce(state.isBookingOpen);
  const petForm = useOpenedOnce(state.isPetFormOpen);
  const concept = useOpenedOnce(state.isConceptOpen);
  const update = useOpenedOnce(state.isUpdateDialogOpen);
  return (
    <>
      {BookingDialog && booking ? (
        <Suspense fallback={null}>
          <BookingDialog {...bookingDialogProps(state, actions)} />
        </Suspense>
      ) : null}
      {PetForm && petForm ? (
        <Suspense fallback={null}>
          <PetForm {...petFormProps(state, actions)} />
        </Suspense>
      ) : null}
      {ConceptDialog && concept ? (
        <Suspense fallback={null}>
          <ConceptDialog {...conceptDialogProps(state, actions)} />
        </Suspense>
      ) : null}
      {UpdateDialog && update ? (
        <Suspense fallback={null}>
          <UpdateDialog {...updateDialogProps(state, actions)} />
        </Suspense>
      ) : null}
    </>
  );
}
