// The top of the screen tree: the sign-in screen while nobody is signed in, else the page frame
// with the effects layer, the view-as banner, the header, the open tab's screen, the tab bar and
// the dialogs. Screens only read the session and call its actions.
import { AnimatePresence, MotionConfig, motion } from 'motion/react';
import { Suspense, useEffect, useRef, type ReactNode } from 'react';
import { EffectsOverlay, type OverlayBus } from '../weather/EffectsOverlay';
import { showsViewAsBanner } from '../app/session/derive';
import { SignInAgainDialog } from '../auth/SignInAgainDialog';
import type { SessionActions, SessionController } from '../app/session/SessionController';
import type { SessionState } from '../app/session/types';
import type { DispatcherConsoleProps, ScreenRegistry } from '../app/screenTypes';
import { useSession } from '../app/useSession';

export interface AppRootProps {
  session: Pick<SessionController, 'subscribe' | 'getState' | 'actions'>;
  screens?: ScreenRegistry;
  /** The bus the effects overlay draws from; without one no overlay is drawn. */
  effectsBus?: OverlayBus;
}

export function AppRoot({ session, screens = {}, effectsBus }: AppRootProps) {
  const state = useSession(session);
  const actions = session.actions;
  useTabOpensAtTop(state.activeTab);

  if (!state.currentUser) {
    const { AuthScreen } = screens;
    return AuthScreen ? (
      <AuthScreen
        serverAddress={state.serverAddress ?? ''}
        onSignIn={actions.signIn}
        onRequestRegistrationCode={actions.requestRegistrationCode}
        onRegister={actions.register}
        onRequestResetCode={actions.requestResetCode}
        onResetPassword={actions.resetPassword}
        onChangeServerAddress={actions.changeServerAddress}
      />
    ) : null;
  }

  const Frame = screens.PageFrame ?? PlainFrame;
  return (
    // Transitions follow the system's reduced-motion setting.
    <MotionConfig reducedMotion="user">
      <Frame>
        {effectsBus ? <EffectsOverlay weather={state.weather} bus={effectsBus} /> : null}
        {/* One pinned block, so the banner and the header never slide over each other. */}
        <div className="sticky top-0 z-40">
          {showsViewAsBanner(state) ? <ViewAsBanner state={state} onReturn={actions.returnToAdminConsole} /> : null}
          <HeaderSlot state={state} actions={actions} screens={screens} />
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
    </MotionConfig>
  );
}

/** The badge counts what the others wrote, never one's own messages. */
function messagesFromOthers(state: SessionState): number {
  const chat = state.activeWalk?.chat;
  if (!Array.isArray(chat)) return 0;
  const own = state.currentUser?.role === 'walker' ? 'walker' : 'owner';
  return chat.filter((m) => m && m.sender !== own).length;
}

/** A tab that left with the focused control (a dialog's opener, a tab's button) hands focus to the page. */
function keepFocusInPage() {
  const active = document.activeElement;
  if (active && active !== document.body && document.contains(active)) return;
  document.querySelector<HTMLElement>('main[tabindex]')?.focus({ preventScroll: true });
}

/** A newly opened tab starts at its top instead of keeping the previous tab's scroll. */
function useTabOpensAtTop(tab: string) {
  const shown = useRef(tab);
  useEffect(() => {
    if (shown.current === tab) return;
    shown.current = tab;
    window.scrollTo({ top: 0, left: 0, behavior: 'instant' });
  }, [tab]);
}

/** What this computer could not keep or send; stays until the user has read it. */
export function StorageNotice({ text, onDismiss }: { text: string; onDismiss: () => void }) {
  return (
    <div role="alert" data-testid="storage-notice" className="flex items-start gap-3 bg-amber-100 px-4 py-2 text-sm text-amber-950 dark:bg-amber-900/60 dark:text-amber-50">
      <p className="flex-1">{text}</p>
      <button type="button" onClick={onDismiss} className="rounded-lg px-2 font-bold underline" data-testid="storage-notice-dismiss">
        Понятно
      </button>
    </div>
  );
}

interface SlotProps {
  state: SessionState;
  actions: SessionActions;
  screens: ScreenRegistry;
}

function ScreenLoading() {
  return (
    <p role="status" className="mx-auto max-w-7xl py-10 text-center text-sm font-semibold text-stone-600 dark:text-stone-300">
      Загружаем раздел...
    </p>
  );
}

function PlainFrame({ children }: { children: ReactNode }) {
  return <div className="relative flex min-h-screen w-full flex-col">{children}</div>;
}

export function ViewAsBanner({ state, onReturn }: { state: SessionState; onReturn: () => void }) {
  const user = state.currentUser;
  const roleLabel = user?.role === 'walker' ? '🦮 Выгульщик' : '🐶 Владелец';
  return (
    <div
      role="status"
      className="flex flex-wrap items-center justify-between gap-2 bg-amber-400 px-4 py-2 text-sm text-amber-950 shadow"
    >
      <span>
        {'🔁 Режим просмотра аккаунта: '}
        <b>{user?.name || 'Пользователь'}</b>
        {' (' + roleLabel + ')'} <span>{'· Email: ' + (user?.email ?? '')}</span>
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
  return (
    <HeaderBar
      currentRole={state.currentRole}
      isAdmin={state.currentUser?.role === 'dispatcher'}
      isServerOnline={state.isServerOnline}
      alertsCount={state.alertsCount}
      selectedDistrictId={state.selectedDistrictId}
      isDarkMode={state.isDarkMode}
      onRoleChange={actions.changeRoleView}
      onOpenBooking={() => actions.openBooking('instant')}
      onSelectDistrictId={actions.selectDistrict}
      onToggleDarkMode={actions.toggleDarkMode}
    />
  );
}

function TabScreen({ state, actions, screens }: SlotProps) {
  const chat = {
    onSendMessage: actions.sendMessage,
    onClearChat: actions.clearChat,
    onToggleReaction: actions.toggleReaction,
  };
  switch (state.activeTab) {
    case 'home':
      return <HomeScreen state={state} actions={actions} screens={screens} />;
    case 'chats': {
      const { MessagesCentre } = screens;
      return MessagesCentre ? (
        <MessagesCentre
          currentUser={state.currentUser}
          activeWalk={state.activeWalk}
          assignedWalker={state.currentUser?.role === 'walker' ? state.ownWalkerCard : state.assignedWalker}
          selectedPet={state.walkPet}
          weather={state.weather}
          isSimulating={state.isSimulating}
          {...chat}
          onAdvanceStage={actions.advanceStage}
          onCancelOrder={actions.cancelOrder}
          onSimulateStep={actions.simulateStep}
          supportTickets={state.supportTickets}
          supportDesk={state.supportDesk}
          chatArchive={state.chatArchive}
          onWatchSupport={actions.watchSupport}
          onSendSupportMessage={actions.sendSupportMessage}
          onReplyToSupportTicket={actions.replyToSupportTicket}
          onLoadChatArchive={actions.loadChatArchive}
        />
      ) : null;
    }
    case 'pets': {
      const { PetsScreen } = screens;
      return PetsScreen ? (
        <PetsScreen
          pets={state.pets}
          selectedPetId={state.selectedPetId}
          onSelectPet={actions.selectPet}
          onOpenPetForm={actions.openPetForm}
          onDeletePet={actions.deletePet}
          onOpenBooking={actions.openBookingKeepingType}
        />
      ) : null;
    }
    case 'rewards': {
      const { RewardsScreen } = screens;
      return RewardsScreen ? (
        <RewardsScreen
          rewardsAccount={state.rewardsAccount}
          rewardItems={state.rewardItems}
          figuresOutdated={state.figuresOutdated}
          figuresNotice={state.figuresNotice}
          onRedeemReward={actions.redeemReward}
          onOpenBooking={actions.openBookingKeepingType}
        />
      ) : null;
    }
    case 'weather': {
      const { WeatherScreen } = screens;
      return WeatherScreen ? <WeatherScreen weather={state.weather} onOpenBooking={actions.openBookingKeepingType} /> : null;
    }
    case 'role': {
      const { ProfileCabinet } = screens;
      return ProfileCabinet ? (
        <ProfileCabinet
          currentUser={state.currentUser}
          supportTickets={state.supportTickets}
          onWatchSupport={actions.watchSupport}
          onSendSupportMessage={actions.sendSupportMessage}
          onSaveAddress={actions.saveAddress}
          currentRole={state.currentRole}
          isSoundEnabled={state.isSoundEnabled}
          alertsCount={state.alertsCount}
          onRoleChange={actions.changeRoleFromCabinet}
          onLogout={actions.signedOut}
          onToggleSound={actions.toggleSound}
          onOpenAbout={actions.openConcept}
          onChangePassword={actions.changePassword}
          onSignOutOthers={actions.signOutOthers}
        />
      ) : null;
    }
    default:
      return null;
  }
}

function HomeScreen({ state, actions, screens }: SlotProps) {
  const chat = {
    onSendMessage: actions.sendMessage,
    onClearChat: actions.clearChat,
    onToggleReaction: actions.toggleReaction,
  };
  if (state.currentRole === 'walker') {
    const { WalkerWorkspace } = screens;
    return WalkerWorkspace ? (
      <WalkerWorkspace
        currentWalker={state.currentUser?.role === 'walker' ? state.ownWalkerCard : state.assignedWalker}
        activeWalk={state.activeWalk}
        selectedPet={state.walkPet}
        weather={state.weather}
        isSimulating={state.isSimulating}
        activeSubTab={state.activeSubTab}
        availableOrders={state.availableOrders}
        positioning={state.positioning}
        alerts={state.alerts}
        currentUser={state.currentUser}
        {...chat}
        onAddWalkEvent={actions.addWalkEvent}
        onFinishWalk={actions.finishWalk}
        onSos={actions.triggerSos}
        onSimulateStep={actions.simulateStep}
        onAdvanceStage={actions.advanceStage}
        onChangeSubTab={actions.changeSubTab}
        onAcceptOrder={actions.acceptOrder}
        onAcceptOrderWithEstimate={actions.acceptOrderWithEstimate}
        supportTickets={state.supportTickets}
        onWatchSupport={actions.watchSupport}
        onSendSupportMessage={actions.sendSupportMessage}
        onSaveResume={actions.saveResume}
        walkerEarnings={state.walkerEarnings}
        figuresOutdated={state.figuresOutdated}
        figuresNotice={state.figuresNotice}
        onRequestPayout={actions.requestPayout}
      />
    ) : null;
  }
  if (state.currentRole === 'dispatcher') {
    const { DispatcherConsole } = screens;
    return DispatcherConsole ? <DispatcherConsole {...dispatcherConsoleProps(state, actions)} /> : null;
  }
  const { OwnerHome } = screens;
  return OwnerHome ? (
    <OwnerHome
      pets={state.pets}
      selectedPetId={state.selectedPetId}
      activeWalk={state.activeWalk}
      assignedWalker={state.assignedWalker}
      weather={state.weather}
      rewardsAccount={state.rewardsAccount}
      rewardItems={state.rewardItems}
      figuresOutdated={state.figuresOutdated}
      figuresNotice={state.figuresNotice}
      isSimulating={state.isSimulating}
      {...chat}
      onSelectPet={actions.selectPet}
      onOpenPetForm={actions.openPetForm}
      onRedeemReward={actions.redeemReward}
      onOpenBooking={actions.openBooking}
      onCancelOrder={actions.cancelOrder}
      onCompleteWalk={actions.completeWalk}
      onAdvanceStage={actions.advanceStage}
      isOrderUnsent={state.activeWalk ? state.unsentWalkIds.includes(state.activeWalk.id) : false}
    />
  ) : null;
}

/** The console's share of the session and its actions. */
export function dispatcherConsoleProps(state: SessionState, actions: SessionActions): DispatcherConsoleProps {
  return {
    alerts: state.alerts,
    liveWalks: state.liveWalks,
    ringingAlertId: state.ringingAlertId,
    consoleLists: state.consoleLists,
    payoutDesk: state.payoutDesk,
    supportDesk: state.supportDesk,
    onResolveAlert: actions.resolveAlert,
    onSimulateGeofenceBreach: actions.simulateGeofenceBreach,
    onSimulateInactivity: actions.simulateInactivity,
    onViewAsUser: actions.viewAsUser,
    onEnterTestAccount: actions.enterTestAccount,
    onWatchConsole: actions.watchConsole,
    onRefreshConsoleUsers: actions.refreshConsoleUsers,
    onSetVerification: actions.setVerification,
    onDeleteUser: actions.deleteUser,
    onSelectConversation: actions.selectConversation,
    onDeleteConversation: actions.deleteConversation,
    onWatchPayouts: actions.watchPayouts,
    onMarkPayoutPaid: actions.markPayoutPaid,
    onReadPublishedVersion: actions.readPublishedVersion,
    onPublishVersion: actions.publishVersion,
    onWatchSupport: actions.watchSupport,
    onReplyToSupportTicket: actions.replyToSupportTicket,
    onDeleteSupportTicket: actions.deleteSupportTicket,
  };
}

function BottomNavSlot({ state, actions, screens }: SlotProps) {
  const { BottomNav } = screens;
  if (!BottomNav) return null;
  return (
    <BottomNav
      activeTab={state.activeTab}
      hasActiveWalk={state.activeWalk?.status === 'in_progress'}
      rewardsPoints={state.rewardsAccount.points}
      alertsCount={state.alertsCount}
      chatCount={messagesFromOthers(state)}
      onTabChange={actions.changeTab}
    />
  );
}

/** True from the first time the flag was set: a dialog's code loads when it first opens, then stays. */
function useOpenedOnce(isOpen: boolean): boolean {
  const opened = useRef(false);
  if (isOpen) opened.current = true;
  return opened.current;
}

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
          <BookingDialog
            isOpen={state.isBookingOpen}
            pets={state.pets}
            selectedPetId={state.selectedPetId}
            initialOrderType={state.initialOrderType}
            activeDiscountByn={state.rewardsAccount.activeDiscountByn || 0}
            selectedDistrictId={state.selectedDistrictId}
            onClose={actions.closeBooking}
            onSelectPet={actions.selectPet}
            onCreateOrder={actions.createOrder}
            onSavePet={actions.savePet}
            savedAddress={String(state.currentUser?.savedAddress ?? '')}
            onSaveAddress={actions.saveBookingAddress}
            onQuotePrice={actions.quoteBookingPrice}
          />
        </Suspense>
      ) : null}
      {PetForm && petForm ? (
        <Suspense fallback={null}>
          <PetForm
            isOpen={state.isPetFormOpen}
            pet={state.editingPet}
            onClose={actions.closePetForm}
            onSavePet={actions.savePet}
            onDeletePet={actions.deletePet}
          />
        </Suspense>
      ) : null}
      {ConceptDialog && concept ? (
        <Suspense fallback={null}>
          <ConceptDialog isOpen={state.isConceptOpen} onClose={actions.closeConcept} />
        </Suspense>
      ) : null}
      {UpdateDialog && update ? (
        <Suspense fallback={null}>
          <UpdateDialog
            isOpen={state.isUpdateDialogOpen}
            versionInfo={state.versionInfo}
            currentAppVersion={state.currentAppVersion}
            onClose={actions.closeUpdateDialog}
            onReload={actions.reloadForUpdate}
          />
        </Suspense>
      ) : null}
    </>
  );
}
