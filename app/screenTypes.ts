// What the root hands each screen: its share of the session under the session's own names, then
// the actions it may call as "on" + the action.
// The screens registry maps each slot to the component that fills it; an empty slot shows nothing.
import type { BroadcastReply } from '../core/ServerClient';
import type { Payout, WalkerEarnings } from '../core/rewards';
import type { ComponentType, ReactNode } from 'react';
import type {
  Alert,
  ArchivedChat,
  LiveWalk,
  ChatSender,
  OrderType,
  Pet,
  RewardItem,
  RewardsAccount,
  SupportTicket,
  User,
  VersionInfo,
  PublishedVersion,
  WalkOrder,
  WalkStage,
  WalkerProfile,
  WeatherReport,
} from '../core/records';
import type { WalkEventInput } from './session/actions';
import type { ConsoleListsState, PayoutDeskState, RoleView, TabId } from './session/types';
import type { ConsoleWatch } from './session/consoleLists';
import type { VerificationChoice } from './session/consoleUsers';
import type { AccountAnswer, PasswordReset, RegistrationDetails, ResetAnswer } from './session/accountFlows';
import type { SupportScope, SupportSender } from './session/supportTickets';
import type { PriceQuestion } from './session/bookingActions';
import type { PushSwitchesAnswer } from './session/pushSwitches';
import type { PushKind } from '../core/pushKinds';
import type { LateCancelQuestion, SeriesBooking, WalkerPublicProfile } from './session/comingWalks';
import type { Delivery } from './session/deliveries';

export type { LateCancelQuestion, SeriesBooking, WalkerPublicProfile };

/** The coming walks' share of a screen: the list, the series on their way, the answers. */
export interface ComingWalksProps {
  comingWalks: WalkOrder[];
  seriesOnTheWay?: SeriesBooking[];
  deliveries?: Record<string, Delivery>;
  nowMs?: number;
}

export type SendMessage = (
  text: string,
  sender?: ChatSender,
  photoUrl?: string,
  isAudio?: boolean,
  audioDuration?: string,
  audioUrl?: string,
) => void;

export interface ChatActions {
  onSendMessage: SendMessage;
  onClearChat: () => void;
  onToggleReaction: (messageId: string, emoji: string) => void;
  /** Reads the page before the oldest message shown: how many came, null without an answer. */
  onShowEarlierChat?: () => Promise<number | null>;
}

/** The signed-in user's support conversation, as the session reads and sends it. */
export interface SupportChatProps {
  supportTickets: SupportTicket[];
  /** Follows the tickets while shown; the returned function ends that. */
  onWatchSupport: (scope?: SupportScope) => () => void;
  /** False when there was nothing to send. */
  onSendSupportMessage: (text: string, from: SupportSender) => boolean;
}

export interface AuthScreenProps {
  /** The central server this computer talks to. */
  serverAddress: string;
  /** `remember`: «Запомнить меня на этом компьютере», which keeps the hash for a sign-in while the server is away. */
  onSignIn: (email: string, password: string, remember?: boolean) => Promise<AccountAnswer>;
  onRequestRegistrationCode: (details: RegistrationDetails) => Promise<AccountAnswer>;
  onRegister: (details: RegistrationDetails, code: string) => Promise<AccountAnswer>;
  onRequestResetCode: (email: string) => Promise<AccountAnswer>;
  onResetPassword: (reset: PasswordReset) => Promise<ResetAnswer>;
  /** The prompt's answer (null when cancelled); a valid address reloads the window with it. */
  onChangeServerAddress: (typed: string | null) => AccountAnswer;
}

export interface PageFrameProps {
  children: ReactNode;
}

export interface HeaderBarProps {
  currentRole: RoleView;
  isAdmin: boolean;
  /** The last health check's answer; only administrators see it. */
  isServerOnline: boolean;
  alertsCount: number;
  selectedDistrictId: string;
  isDarkMode: boolean;
  onRoleChange: (role: RoleView) => void;
  onOpenBooking: () => void;
  onSelectDistrictId: (districtId: string) => void;
  onToggleDarkMode: () => void;
}

export interface OwnerHomeProps extends ChatActions {
  pets: Pet[];
  selectedPetId: string;
  activeWalk: WalkOrder | null;
  /** The session's walker of the walk, also one the acceptance named without a card of their own. */
  assignedWalker: WalkerProfile | null;
  /** The current walk's alarms as the server holds them, open ones first. */
  walkAlarms?: Alert[];
  weather: WeatherReport;
  rewardsAccount: RewardsAccount;
  rewardItems: readonly RewardItem[];
  isSimulating: boolean;
  onSelectPet: (petId: string) => void;
  /** With a pet: edit it; without: add a new one. */
  onOpenPetForm: (pet?: Pet) => void;
  onRedeemReward: (item: RewardItem) => void;
  /** Without an order type the session presets `instant`. */
  onOpenBooking: (orderType?: OrderType) => void;
  onCancelOrder: () => void;
  onCompleteWalk: (rating: number, tip: number, review?: string) => void;
  onAdvanceStage: (stage: WalkStage) => void;
  /** The order's writes still wait for the server's answer. */
  isOrderUnsent: boolean;
  /** The points shown are the last the server gave; it did not answer since. */
  figuresOutdated: boolean;
  figuresNotice: string | null;
  /** Booked walks not started yet; absent where the root shows none. */
  comingWalks?: WalkOrder[];
  seriesOnTheWay?: SeriesBooking[];
  lateCancel?: LateCancelQuestion | null;
  onCancelComingWalk?: (orderId: string, confirmLate?: boolean) => void;
  onDismissLateCancel?: () => void;
  onCancelSeries?: (seriesId: string) => void;
  onLoadWalkerProfile?: (walkerId: string) => Promise<WalkerPublicProfile | null>;
}

export interface WalkerWorkspaceProps extends Partial<ChatActions>, SupportChatProps {
  /** The walker's card: the header, and the walker handed to the tracker, the chat and the map. */
  currentWalker: WalkerProfile | null | undefined;
  activeWalk?: WalkOrder | null;
  /** The dog particulars; without one, the placeholder dog is shown. */
  selectedPet?: Pet | null;
  weather: WeatherReport;
  isSimulating?: boolean;
  activeSubTab?: string | null;
  availableOrders?: WalkOrder[];
  /** Where the walk's positions come from. */
  positioning?: string;
  /** The session's alerts; the active walk shows its own with their resolution. */
  alerts?: Alert[];
  /** The signed-in account: its admission opens the gate, its résumé fills the status tab. */
  currentUser: User | null;
  onAddWalkEvent: (event: WalkEventInput) => void;
  onFinishWalk: () => void;
  onSos: (reason: string) => void;
  onSimulateStep: () => void;
  onAdvanceStage: (stage: WalkStage) => void;
  onChangeSubTab?: (subTab: string) => void;
  /** Used only when `onAcceptOrderWithEstimate` is not given. */
  onAcceptOrder?: () => void;
  onAcceptOrderWithEstimate?: (etaMinutes: number, orderId: string) => void;
  /** Keeps the résumé with the account on this computer. */
  onSaveResume: (text: string) => void;
  /** The walker's earnings and payouts as the server last gave them. */
  walkerEarnings?: WalkerEarnings | null;
  /** The server did not answer the last read: the figures may be old. */
  figuresOutdated?: boolean;
  figuresNotice?: string | null;
  onRequestPayout?: () => void;
  /** Accepted walks booked ahead; absent where the root shows none. */
  comingWalks?: WalkOrder[];
  onStartComingWalk?: (orderId: string) => void;
  showAllOrders?: boolean;
  onSetShowAllOrders?: (showAll: boolean) => void;
  onSaveWorkArea?: (districts: string[], hours: { from: string; to: string }) => void;
}

export interface DispatcherConsoleProps {
  alerts: Alert[];
  /** Every walk under way as the server's radar reports it. */
  liveWalks: LiveWalk[];
  /** An SOS the console is ringing for. */
  ringingAlertId: string | null;
  consoleLists: ConsoleListsState;
  payoutDesk: PayoutDeskState;
  /** Every user's support tickets. */
  supportDesk: SupportTicket[];
  onResolveAlert: (alertId: string) => void;
  onViewAsUser: (user: User) => void;
  onEnterTestAccount: (role: 'owner' | 'walker') => void;
  onWatchConsole: (watch: ConsoleWatch | null) => void;
  onRefreshConsoleUsers: () => Promise<void>;
  onSetVerification: (user: User, status: VerificationChoice) => void;
  onDeleteUser: (user: User) => Promise<void>;
  onSelectConversation: (id: string) => void;
  onDeleteConversation: (id: string) => void;
  onWatchPayouts: (shown: boolean) => void;
  onMarkPayoutPaid: (payout: Payout) => Promise<void>;
  onReadPublishedVersion: () => Promise<PublishedVersion>;
  onPublishVersion: (version: string, releaseNotes: string, mandatory: boolean) => Promise<BroadcastReply | null>;
  /** Follows the tickets while shown; the returned function ends that. */
  onWatchSupport: (scope?: SupportScope) => () => void;
  /** The desk's reply into a ticket; false when there was nothing to send. */
  onReplyToSupportTicket: (ticketId: string, text: string) => boolean;
  onDeleteSupportTicket: (ticketId: string) => Promise<void>;
}

export interface MessagesCentreProps extends ChatActions, SupportChatProps {
  currentUser: User | null;
  activeWalk: WalkOrder | null;
  /** Named on the live card and handed to the map and the chat. */
  assignedWalker: WalkerProfile | null;
  selectedPet: Pet | null;
  weather: WeatherReport;
  isSimulating?: boolean;
  /** Without it the walk card has no stage strip. */
  onAdvanceStage?: (stage: WalkStage) => void;
  /** Handed over by the root like on the home tab; this screen has no cancel control. */
  onCancelOrder?: () => void;
  onSimulateStep: () => void;
  /** The desk's tickets, for an administrator. */
  supportDesk: SupportTicket[];
  /** The desk's reply into a ticket; false when there was nothing to send. */
  onReplyToSupportTicket: (ticketId: string, text: string) => boolean;
  chatArchive: ArchivedChat[];
  /** Reads the conversations of the finished walks again. */
  onLoadChatArchive: () => void;
}

export interface PetsScreenProps {
  pets: Pet[];
  selectedPetId: string;
  onSelectPet: (petId: string) => void;
  /** Opens the pet form: for editing when given a pet, for a new pet otherwise. */
  onOpenPetForm: (pet?: Pet) => void;
  onDeletePet: (petId: string) => void;
  onOpenBooking: () => void;
}

export interface RewardsScreenProps {
  /** The server did not answer the last read: the figures shown are the last known ones. */
  figuresOutdated: boolean;
  /** An exchange the server refused. */
  figuresNotice: string | null;
  rewardsAccount: RewardsAccount;
  rewardItems: readonly RewardItem[];
  onRedeemReward: (item: RewardItem) => void;
  onOpenBooking: () => void;
}

export interface WeatherScreenProps {
  weather: WeatherReport;
  onOpenBooking: () => void;
}

export interface ProfileCabinetProps extends SupportChatProps {
  currentUser: User | null;
  currentRole: RoleView;
  isSoundEnabled: boolean;
  alertsCount?: number;
  onRoleChange: (role: RoleView) => void;
  /** `dropUnsent`: the user chose to sign out although writes wait for the server. */
  onLogout: (options?: { dropUnsent?: boolean }) => void;
  /** Writes of this account the server has not taken yet. */
  countUnsentWrites?: () => number;
  onToggleSound: () => void;
  onOpenAbout: () => void;
  onChangePassword: (current: string, next: string, repeat: string) => Promise<AccountAnswer>;
  onSignOutOthers: () => Promise<AccountAnswer>;
  /** False when the address could not be saved. */
  onSaveAddress: (street: string, district: string) => boolean;
  /** The notification switches; without them the cabinet shows none. */
  onLoadPushSwitches?: () => Promise<PushSwitchesAnswer>;
  onSetPushSwitch?: (kind: PushKind, on: boolean) => Promise<PushSwitchesAnswer>;
}

export interface BottomNavProps {
  activeTab: TabId;
  hasActiveWalk: boolean;
  rewardsPoints: number;
  alertsCount: number;
  /** The others' messages in the walk's chat. */
  chatCount: number;
  onTabChange: (tab: TabId) => void;
}

export interface BookingDialogProps {
  isOpen: boolean;
  pets: Pet[];
  selectedPetId: string;
  initialOrderType: OrderType;
  activeDiscountByn: number;
  /** District preselected when the dialog is created; later changes do not reach it. */
  selectedDistrictId: string;
  /** The account's pick-up address, filled in at each opening when there is one. */
  savedAddress: string;
  onClose: () => void;
  onSelectPet: (petId: string) => void;
  onCreateOrder: (order: Partial<WalkOrder>) => void;
  /** Saves, owns and selects a quick-added pet. */
  onSavePet: (pet: Pet) => void;
  /** Keeps the confirmed address in the account. */
  onSaveAddress: (address: string, districtName: string) => void;
  /** The server's price for the choices; nothing without an answer. */
  onQuotePrice: (question: PriceQuestion) => Promise<number | null>;
  /** A repeating booking; absent where the root offers none. */
  onBookSeries?: (series: Omit<SeriesBooking, 'id'>) => void;
  /** The walkers who walked with this owner, for «Тот же выгульщик». */
  onLoadOwnWalkers?: () => Promise<WalkerPublicProfile[] | null>;
  onLoadWalkerProfile?: (walkerId: string) => Promise<WalkerPublicProfile | null>;
}

export interface PetFormProps {
  isOpen: boolean;
  /** The pet to edit; nothing means a new pet. */
  pet: Pet | null;
  onClose: () => void;
  onSavePet: (pet: Pet) => void;
  onDeletePet: (petId: string) => void;
  /** Sends a picked photo to the server; the answer is its address or the reason it was refused. */
  onUploadPhoto?: (dataUrl: string) => Promise<{ ok: true; url: string } | { ok: false; error: string }>;
}

export interface ConceptDialogProps {
  isOpen: boolean;
  onClose: () => void;
}

export interface UpdateDialogProps {
  isOpen: boolean;
  versionInfo: VersionInfo | null;
  currentAppVersion: string;
  onClose: () => void;
  /** A browser without an installer address takes the update by reloading the page. */
  onReload: () => void;
}

export interface ScreenRegistry {
  AuthScreen?: ComponentType<AuthScreenProps>;
  PageFrame?: ComponentType<PageFrameProps>;
  HeaderBar?: ComponentType<HeaderBarProps>;
  BottomNav?: ComponentType<BottomNavProps>;
  OwnerHome?: ComponentType<OwnerHomeProps>;
  WalkerWorkspace?: ComponentType<WalkerWorkspaceProps>;
  DispatcherConsole?: ComponentType<DispatcherConsoleProps>;
  MessagesCentre?: ComponentType<MessagesCentreProps>;
  PetsScreen?: ComponentType<PetsScreenProps>;
  RewardsScreen?: ComponentType<RewardsScreenProps>;
  WeatherScreen?: ComponentType<WeatherScreenProps>;
  ProfileCabinet?: ComponentType<ProfileCabinetProps>;
  BookingDialog?: ComponentType<BookingDialogProps>;
  PetForm?: ComponentType<PetFormProps>;
  ConceptDialog?: ComponentType<ConceptDialogProps>;
  UpdateDialog?: ComponentType<UpdateDialogProps>;
}
