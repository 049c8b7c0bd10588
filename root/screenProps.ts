// Each screen's share of the session: a function per screen from the state and the actions to
// the props the root hands it. The root only lays the screens out and picks the open one.
import type {
  AuthScreenProps,
  BookingDialogProps,
  BottomNavProps,
  ChatActions,
  ConceptDialogProps,
  DispatcherConsoleProps,
  HeaderBarProps,
  MessagesCentreProps,
  OwnerHomeProps,
  PetFormProps,
  PetsScreenProps,
  ProfileCabinetProps,
  RewardsScreenProps,
  UpdateDialogProps,
  WalkerWorkspaceProps,
  WeatherScreenProps,
} from '../app/screenTypes';
import type { SessionActions } from '../app/session/SessionController';
import type { SessionState } from '../app/session/types';
import { alarmsOfWalk } from '../geo/walkAlarms';

/**
 * Actions here and in the functions below are passed as bare references, so a component calls them
 * detached from `actions`: they must not rely on `this`. A missing server address becomes an empty
 * string.
 */
export function authScreenProps(state: SessionState, actions: SessionActions): AuthScreenProps {
  return {
    serverAddress: state.serverAddress ?? '',
    onSignIn: actions.signIn,
    onRequestRegistrationCode: actions.requestRegistrationCode,
    onRegister: actions.register,
    onRequestResetCode: actions.requestResetCode,
    onResetPassword: actions.resetPassword,
    onChangeServerAddress: actions.changeServerAddress,
  };
}

export function headerBarProps(state: SessionState, actions: SessionActions): HeaderBarProps {
  // `isAdmin` follows the role of the signed-in account, not `currentRole`, so switching the view
  // with onRoleChange does not by itself change it. With nobody signed in it is false.
  return {
    currentRole: state.currentRole,
    isAdmin: state.currentUser?.role === 'dispatcher',
    isServerOnline: state.isServerOnline,
    alertsCount: state.alertsCount,
    selectedDistrictId: state.selectedDistrictId,
    isDarkMode: state.isDarkMode,
    onRoleChange: actions.changeRoleView,
    // The wrapper fixes the order type at 'instant' and drops whatever the header passes, such as
    // a click event. It is a new function on each call, so a memoised header would see a changed
    // prop.
    onOpenBooking: () => actions.openBooking('instant'),
    onSelectDistrictId: actions.selectDistrict,
    onToggleDarkMode: actions.toggleDarkMode,
  };
}

/**
 * Spread into the props of the messages centre, the walker's workspace and the owner's home, so a
 * chat action added here reaches all three at once.
 */
function chatActions(actions: SessionActions): ChatActions {
  return {
    onSendMessage: actions.sendMessage,
    onClearChat: actions.clearChat,
    onToggleReaction: actions.toggleReaction,
    onShowEarlierChat: actions.showEarlierChat,
  };
}

/** A walker sees their own card; everyone else the walker who took the walk. */
function walkWalker(state: SessionState) {
  // Goes by the account's role, not by `currentRole`: a dispatcher looking at the walker's view
  // still gets the assigned walker. The same holds when nobody is signed in.
  return state.currentUser?.role === 'walker' ? state.ownWalkerCard : state.assignedWalker;
}

/**
 * Serves both sides of the chat, so the walker comes from walkWalker and the pet is the walk's
 * own, not the one picked by `selectedPetId`. Support gets both the user's tickets and the desk,
 * with an action for writing and one for replying.
 */
export function messagesCentreProps(state: SessionState, actions: SessionActions): MessagesCentreProps {
  return {
    currentUser: state.currentUser,
    activeWalk: state.activeWalk,
    assignedWalker: walkWalker(state),
    selectedPet: state.walkPet,
    weather: state.weather,
    isSimulating: state.isSimulating,
    ...chatActions(actions),
    onAdvanceStage: actions.advanceStage,
    onCancelOrder: actions.cancelOrder,
    onSimulateStep: actions.simulateStep,
    supportTickets: state.supportTickets,
    supportDesk: state.supportDesk,
    chatArchive: state.chatArchive,
    onWatchSupport: actions.watchSupport,
    onSendSupportMessage: actions.sendSupportMessage,
    onReplyToSupportTicket: actions.replyToSupportTicket,
    onLoadChatArchive: actions.loadChatArchive,
  };
}

/**
 * Booking from here goes through openBookingKeepingType, which gets its arguments straight from
 * the screen, unlike the header's button with its fixed 'instant'.
 */
export function petsScreenProps(state: SessionState, actions: SessionActions): PetsScreenProps {
  return {
    pets: state.pets,
    selectedPetId: state.selectedPetId,
    onSelectPet: actions.selectPet,
    onOpenPetForm: actions.openPetForm,
    onDeletePet: actions.deletePet,
    onOpenBooking: actions.openBookingKeepingType,
  };
}

/**
 * The same `figuresOutdated` and `figuresNotice` go to the owner's home and the walker's
 * workspace, so the three screens agree on whether their figures are current.
 */
export function rewardsScreenProps(state: SessionState, actions: SessionActions): RewardsScreenProps {
  return {
    rewardsAccount: state.rewardsAccount,
    rewardItems: state.rewardItems,
    figuresOutdated: state.figuresOutdated,
    figuresNotice: state.figuresNotice,
    onRedeemReward: actions.redeemReward,
    onOpenBooking: actions.openBookingKeepingType,
  };
}

export function weatherScreenProps(state: SessionState, actions: SessionActions): WeatherScreenProps {
  return { weather: state.weather, onOpenBooking: actions.openBookingKeepingType };
}

/**
 * The role change uses changeRoleFromCabinet, not the header's changeRoleView, so the two entry
 * points can act differently; keep them apart when editing. `onOpenAbout` opens the concept
 * dialog, whose open flag reaches it through conceptDialogProps.
 */
export function profileCabinetProps(state: SessionState, actions: SessionActions): ProfileCabinetProps {
  return {
    currentUser: state.currentUser,
    supportTickets: state.supportTickets,
    onWatchSupport: actions.watchSupport,
    onSendSupportMessage: actions.sendSupportMessage,
    onSaveAddress: actions.saveAddress,
    currentRole: state.currentRole,
    isSoundEnabled: state.isSoundEnabled,
    alertsCount: state.alertsCount,
    onRoleChange: actions.changeRoleFromCabinet,
    onLogout: actions.signedOut,
    countUnsentWrites: actions.unsentWrites,
    onToggleSound: actions.toggleSound,
    onOpenAbout: actions.openConcept,
    onChangePassword: actions.changePassword,
    onSignOutOthers: actions.signOutOthers,
    onLoadPushSwitches: actions.loadPushSwitches,
    onSetPushSwitch: actions.setPushSwitch,
  };
}

/**
 * `currentWalker` is the walker's own card only for a walker account; any other role that opens
 * this workspace sees the walker assigned to the walk. `selectedPet` is again the pet of the walk.
 */
export function walkerWorkspaceProps(state: SessionState, actions: SessionActions): WalkerWorkspaceProps {
  return {
    currentWalker: walkWalker(state),
    activeWalk: state.activeWalk,
    selectedPet: state.walkPet,
    weather: state.weather,
    isSimulating: state.isSimulating,
    activeSubTab: state.activeSubTab,
    availableOrders: state.availableOrders,
    positioning: state.positioning,
    alerts: state.alerts,
    currentUser: state.currentUser,
    ...chatActions(actions),
    onAddWalkEvent: actions.addWalkEvent,
    onFinishWalk: actions.finishWalk,
    onSos: actions.triggerSos,
    onSimulateStep: actions.simulateStep,
    onAdvanceStage: actions.advanceStage,
    onChangeSubTab: actions.changeSubTab,
    onAcceptOrder: actions.acceptOrder,
    onAcceptOrderWithEstimate: actions.acceptOrderWithEstimate,
    supportTickets: state.supportTickets,
    onWatchSupport: actions.watchSupport,
    onSendSupportMessage: actions.sendSupportMessage,
    onSaveResume: actions.saveResume,
    walkerEarnings: state.walkerEarnings,
    figuresOutdated: state.figuresOutdated,
    figuresNotice: state.figuresNotice,
    onRequestPayout: actions.requestPayout,
    comingWalks: state.comingWalks,
    onStartComingWalk: actions.startComingWalk,
    showAllOrders: state.showAllOrders,
    onSetShowAllOrders: actions.setShowAllOrders,
    onSaveWorkArea: actions.saveWorkArea,
  };
}

/** The console's share of the session and its actions. */
export function dispatcherConsoleProps(state: SessionState, actions: SessionActions): DispatcherConsoleProps {
  // `supportDesk`, onWatchSupport and onReplyToSupportTicket are shared with the messages centre,
  // so both show the same desk state; deleting a ticket is offered only here.
  return {
    alerts: state.alerts,
    liveWalks: state.liveWalks,
    ringingAlertId: state.ringingAlertId,
    consoleLists: state.consoleLists,
    payoutDesk: state.payoutDesk,
    supportDesk: state.supportDesk,
    onResolveAlert: actions.resolveAlert,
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

export function ownerHomeProps(state: SessionState, actions: SessionActions): OwnerHomeProps {
  // The walker is `assignedWalker` directly, without walkWalker, so this screen never shows a
  // walker their own card. With no active walk, alarmsOfWalk gets an undefined id and
  // `isOrderUnsent` is false. openBooking is passed unwrapped, so the screen itself supplies the
  // order type.
  return {
    pets: state.pets,
    selectedPetId: state.selectedPetId,
    activeWalk: state.activeWalk,
    assignedWalker: state.assignedWalker,
    walkAlarms: alarmsOfWalk(state.alerts, state.activeWalk?.id),
    weather: state.weather,
    rewardsAccount: state.rewardsAccount,
    rewardItems: state.rewardItems,
    figuresOutdated: state.figuresOutdated,
    figuresNotice: state.figuresNotice,
    isSimulating: state.isSimulating,
    ...chatActions(actions),
    onSelectPet: actions.selectPet,
    onOpenPetForm: actions.openPetForm,
    onRedeemReward: actions.redeemReward,
    onOpenBooking: actions.openBooking,
    onCancelOrder: actions.cancelOrder,
    onCompleteWalk: actions.completeWalk,
    onAdvanceStage: actions.advanceStage,
    isOrderUnsent: state.activeWalk ? state.unsentWalkIds.includes(state.activeWalk.id) : false,
    comingWalks: state.comingWalks,
    seriesOnTheWay: state.seriesOnTheWay,
    lateCancel: state.lateCancel,
    onCancelComingWalk: actions.cancelComingWalk,
    onDismissLateCancel: actions.dismissLateCancel,
    onCancelSeries: actions.cancelSeries,
    onLoadWalkerProfile: actions.loadWalkerProfile,
  };
}

/** The badge counts what the others wrote, never one's own messages. */
function messagesFromOthers(state: SessionState): number {
  const chat = state.activeWalk?.chat;
  // No active walk, or a walk whose chat is not an array, counts as zero instead of throwing.
  if (!Array.isArray(chat)) return 0;
  // Any account that is not a walker counts as the owner side, a dispatcher included.
  const own = state.currentUser?.role === 'walker' ? 'walker' : 'owner';
  // Empty entries are skipped. For an owner, a chat with senders owner, walker, walker gives 2;
  // for the walker the same chat gives 1. It counts the whole chat held in the state, not just
  // what is unread.
  return chat.filter((m) => m && m.sender !== own).length;
}

export function bottomNavProps(state: SessionState, actions: SessionActions): BottomNavProps {
  // `hasActiveWalk` is true only while the status is 'in_progress'; a walk in another status
  // leaves it false, yet its messages still count in `chatCount`. `rewardsAccount` is read without
  // a guard, so it must be set before this runs.
  return {
    activeTab: state.activeTab,
    hasActiveWalk: state.activeWalk?.status === 'in_progress',
    rewardsPoints: state.rewardsAccount.points,
    alertsCount: state.alertsCount,
    chatCount: messagesFromOthers(state),
    onTabChange: actions.changeTab,
  };
}

export function bookingDialogProps(state: SessionState, actions: SessionActions): BookingDialogProps {
  // A missing discount becomes 0 and a missing saved address an empty string, also when nobody is
  // signed in, so the dialog gets a plain number and text. The address is saved through
  // saveBookingAddress here, while the cabinet uses saveAddress.
  return {
    isOpen: state.isBookingOpen,
    pets: state.pets,
    selectedPetId: state.selectedPetId,
    initialOrderType: state.initialOrderType,
    activeDiscountByn: state.rewardsAccount.activeDiscountByn || 0,
    selectedDistrictId: state.selectedDistrictId,
    onClose: actions.closeBooking,
    onSelectPet: actions.selectPet,
    onCreateOrder: actions.createOrder,
    onSavePet: actions.savePet,
    savedAddress: String(state.currentUser?.savedAddress ?? ''),
    onSaveAddress: actions.saveBookingAddress,
    onQuotePrice: actions.quoteBookingPrice,
    onBookSeries: actions.bookSeries,
    onLoadOwnWalkers: actions.loadOwnWalkers,
    onLoadWalkerProfile: actions.loadWalkerProfile,
  };
}

/**
 * `savePet` is shared with the booking dialog and `deletePet` with the pets screen, so a change to
 * either action affects both places.
 */
export function petFormProps(state: SessionState, actions: SessionActions): PetFormProps {
  return {
    isOpen: state.isPetFormOpen,
    pet: state.editingPet,
    onClose: actions.closePetForm,
    onSavePet: actions.savePet,
    onDeletePet: actions.deletePet,
    onUploadPhoto: actions.uploadPetPhoto,
  };
}

export function conceptDialogProps(state: SessionState, actions: SessionActions): ConceptDialogProps {
  return { isOpen: state.isConceptOpen, onClose: actions.closeConcept };
}

/**
 * Takes only the open flag and the versions from the state; closing and reloading are separate
 * actions, so dismissing the dialog does not go through reloadForUpdate.
 */
export function updateDialogProps(state: SessionState, actions: SessionActions): UpdateDialogProps {
  return {
    isOpen: state.isUpdateDialogOpen,
    versionInfo: state.versionInfo,
    currentAppVersion: state.currentAppVersion,
    onClose: actions.closeUpdateDialog,
    onReload: actions.reloadForUpdate,
  };
}
