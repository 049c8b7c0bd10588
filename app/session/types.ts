// The session's shape and the ports it talks through. The store and server ports name only what
// the session uses, so the real LocalStore and ServerClient fit them and tests can too.
import type { KeyValueStore } from '../../core/kv';
import type { MediaStore } from '../../core/mediaStore';
import type { MediaUpload } from '../../core/ServerClient';
import type { QueueBackup } from './WriteQueue';
import type { Delivery } from './deliveries';
import type { LateCancelQuestion, SeriesBooking, WalkerPublicProfile } from './comingWalks';
import type { ClientSettings } from '../../core/settings';
import type {
  Alert,
  ArchivedChat,
  LiveWalk,
  ChatMessage,
  OrdersFilter,
  OrderType,
  Pet,
  RewardItem,
  RewardsAccount,
  SupportTicket,
  User,
  PublishedVersion,
  VersionInfo,
  WalkEvent,
  WalkOrder,
  WalkerFigures,
  WalkerProfile,
  WeatherReport,
} from '../../core/records';
import type { AuthResult, BroadcastReply, ChangeStreamHandlers, EmailCodeResult, RegistrationRecord, ServerReply, StreamEnd, SupportReply, TicketReply, TrackAnswer } from '../../core/ServerClient';
import type { TrackPoint } from '../../core/walkTrack';
import type { KnownFigures } from '../../core/stores/rewards';
import type { ArchiveEntryInput } from '../../core/stores/archive';
import type { SupportMessageInput } from '../../core/stores/support';
import type { Payout, WalkerEarnings, WalkerStats } from '../../core/rewards';
import type { DesktopBridge, EffectsPort, PushPort, PushSubscriptionRecord, SoundPort } from '../../core/ports';

export type RoleView = 'owner' | 'walker' | 'dispatcher';
/** Where the walk's positions come from: not yet known, the browser's geolocation, or simulated steps. */
export type PositioningState = 'idle' | 'asking' | 'live' | 'simulated';

/** The part of the browser's Geolocation the walk uses. */
export interface GeolocationPort {
  watchPosition(
    success: (position: { coords: { latitude: number; longitude: number; accuracy: number } }) => void,
    error?: (error: { code: number }) => void,
    options?: { enableHighAccuracy?: boolean; maximumAge?: number; timeout?: number },
  ): number;
  clearWatch(id: number): void;
}
export type TabId = 'home' | 'chats' | 'pets' | 'rewards' | 'weather' | 'role';

/** Everything the session holds; replaced whole on every change. */
export interface SessionBaseState {
  currentUser: User | null;
  currentRole: RoleView;
  activeTab: TabId;
  activeSubTab: string;
  initialOrderType: OrderType;
  selectedDistrictId: string;
  isSoundEnabled: boolean;
  isDarkMode: boolean;
  pets: Pet[];
  selectedPetId: string;
  walkers: WalkerProfile[];
  /** The server's figures of the walker of the owner's walk, read from the walker's card. */
  walkWalkerFigures: (WalkerFigures & { id: string }) | null;
  activeWalk: WalkOrder | null;
  availableOrders: WalkOrder[];
  /** Booked walks not started yet, by their time (the server's list and this computer's bookings on their way). */
  comingWalks: WalkOrder[];
  /** Series this computer sent that the server has not answered yet. */
  seriesOnTheWay: SeriesBooking[];
  /** The server asks the owner to confirm a late cancellation. */
  lateCancel: LateCancelQuestion | null;
  /** The walker's board shows every order, not only those of their area. */
  showAllOrders: boolean;
  isAdminViewMode: boolean;
  alerts: Alert[];
  positioning: PositioningState;
  /** The console's radar: every walk under way, from the server. */
  liveWalks: LiveWalk[];
  /** An SOS the console is ringing for, until it is resolved. */
  ringingAlertId: string | null;
  weather: WeatherReport;
  /** The owner's points as the server last gave them (or as this computer's actions since moved them). */
  rewardsAccount: RewardsAccount;
  rewardItems: RewardItem[];
  /** The walker's earnings and payouts as the server last gave them; nothing before the first answer. */
  walkerEarnings: WalkerEarnings | null;
  /** The server did not answer the last read of these figures: the screens say they may be out of date. */
  figuresOutdated: boolean;
  /** A spend the server refused (the points or the balance were no longer there), said on screen. */
  figuresNotice: string | null;
  routeStepIndex: number;
  isSimulating: boolean;
  isBookingOpen: boolean;
  isPetFormOpen: boolean;
  /** The pet open in the pet form; nothing for a new pet. */
  editingPet: Pet | null;
  isConceptOpen: boolean;
  isUpdateDialogOpen: boolean;
  versionInfo: VersionInfo | null;
  currentAppVersion: string;
  /** Walks with writes the server has not answered yet; their screens say «not sent yet». */
  unsentWalkIds: string[];
  /** Whether the server has each write made here, by its delivery key (deliveries.ts). */
  deliveries: Record<string, Delivery>;
  /** The browser says it has no network at all. */
  isNetworkDown: boolean;
  /** The server refused this computer's session: the user is asked to sign in again; writes wait. */
  needsSignInAgain?: boolean;
  /** What this computer could not keep or send (a full store, a refused photo), said on screen. */
  storageNotice?: string | null;
  /** The console's account list, applicants and archive, read while the console is shown. */
  consoleLists: ConsoleListsState;
  /** The console's payout requests and walker figures, read while the payouts desk is shown. */
  payoutDesk: PayoutDeskState;
  /** Whether the server answered the last health check (the administrator's header badge). */
  isServerOnline: boolean;
  /** The central server this computer talks to, as the sign-in screen shows it. */
  serverAddress?: string;
  /** The signed-in user's support tickets: the server's copy, then the messages only this computer holds. */
  supportTickets: SupportTicket[];
  /** The support desk's list (an administrator's messages centre). */
  supportDesk: SupportTicket[];
  /** The conversations of this user's finished walks. */
  chatArchive: ArchivedChat[];
}

export interface ConsoleListsState {
  users: User[];
  applicants: User[];
  /** A users read is under way: the refresh button spins. */
  isLoadingUsers: boolean;
  archive: ArchivedChat[];
  selectedConversationId: string;
}

export interface PayoutDeskState {
  /** Nothing before the first answer. */
  payouts: Payout[] | null;
  stats: WalkerStats | null;
  /** The last read went unanswered: the desk says its figures may be old. */
  unreachable: boolean;
  /** The request being marked paid. */
  markingId: string | null;
}

export interface SessionDerived {
  ownWalkerCard: WalkerProfile | null;
  selectedPet: Pet | null;
  /** The dog of the current walk: its booked card, else (on the owner's side) the chosen pet. */
  walkPet: Pet | null;
  assignedWalker: WalkerProfile | null;
  alertsCount: number;
}

export type SessionState = SessionBaseState & SessionDerived;

/** What an update returns: the changed fields, or nothing to leave the state alone. */
export type SessionPatch = Partial<SessionBaseState> | null | undefined | void;

export interface SessionStorePort {
  /** The start's step, before anything reads: seeds the administrator, hands the accounts text over. */
  prepare(): void;
  /** Signing out: the account's details, walk, pets and figures leave this computer. */
  forgetAccount?(userId: string): void;
  accounts: {
    getUsers(): User[];
    // The console's list and its service test accounts: absent in fakes that do not show it.
    saveUsers?(users: User[]): void;
    getOrCreateAdminTestUser?(role: 'owner' | 'walker'): User;
    // Signing in with the hash kept here, and forgetting who is signed in: absent in fakes.
    login?(email: string, password: string): Promise<{ success: boolean; user?: User; error?: string }>;
    logout?(): void;
    /** Keeps the server's record with the hash of the password just typed (a sign-in here). */
    adoptServerAccount?(user: User, typedPassword: string, remember?: boolean): Promise<User>;
    /** Whether a hash of the account is kept here (it chose to be remembered). */
    isRemembered?(userId: string): boolean;
    /** Keeps the server's record without a hash (the console entering as a user). */
    rememberAccount?(user: User): User;
    getCurrentUser(): User | null | undefined;
    setCurrentUserId(id: string): void;
    updateUser(id: string, changes: Partial<User>): User | null | undefined;
  };
  pets: {
    getAllPets(): Pet[];
    getPets(ownerId?: string): Pet[];
    savePets(pets: Pet[]): void;
    addOrUpdatePet(pet: Pet, ownerId?: string): Pet[];
    deletePet(petId: string, ownerId?: string): Pet[];
  };
  walks: {
    addChatMessage(message: ChatMessage): unknown;
    getChat?(): ChatMessage[];
    saveChat?(messages: ChatMessage[]): void;
    updateChatMessageReaction(messageId: string, emoji: string): unknown;
    clearChat(): void;
    getActiveWalk(userId?: string): WalkOrder | null | undefined;
    saveActiveWalk(order: WalkOrder | null | undefined): void;
  };
  archive: {
    saveChatToArchive(entry: ArchiveEntryInput): unknown;
    takeServerEntries?(entries: readonly ArchivedChat[]): void;
    getAllChatArchive?(): ArchivedChat[];
    getChatArchive?(userId: string): ArchivedChat[];
    deleteChatFromArchive?(entryId: string): void;
  };
  // Support tickets: absent in fakes that do not need them.
  support: {
    getSupportTickets?(): SupportTicket[];
    saveSupportTickets?(tickets: SupportTicket[]): void;
    addSupportMessage?(message: SupportMessageInput): SupportTicket;
    replyToSupportTicket?(ticketId: string, text: string): SupportTicket | null;
  };
  /** The figures the server last gave the account. */
  rewards: {
    getKnownFigures?(userId: string): KnownFigures | null;
    saveKnownFigures?(userId: string, figures: KnownFigures): void;
    forgetUntrustedFigures?(userId: string): void;
  };
  /** Tells of every local write that did not fit; absent in fakes. */
  onWriteFailed?(listener: (what: string) => void): () => void;
}

/** Server operations resolve to nothing (null or undefined) when the server could not be reached. */
export interface SessionServerPort {
  getPets(ownerId: string): Promise<Pet[]>;
  savePet(pet: Pet): Promise<unknown>;
  // The queue's writes of the account's own records: absent in fakes that do not need them.
  removePet?(petId: string): Promise<unknown>;
  updateOwnAccount?(userId: string, changes: Partial<User>): Promise<unknown>;
  reactToMessage?(orderId: string, messageId: string, reaction: string | null): Promise<unknown>;
  /** Orders, or nothing when the server gave no list. */
  listOrders(filter?: OrdersFilter): Promise<WalkOrder[] | null>;
  getOrder(orderId: string): Promise<WalkOrder | null | undefined>;
  createOrder(order: WalkOrder): Promise<unknown>;
  acceptOrder(orderId: string, walkerId: string, etaMinutes?: number, contact?: { walkerName?: string; walkerPhone?: string }): Promise<unknown>;
  advanceStage(orderId: string, newStage: string, walkerName: string): Promise<unknown>;
  cancelOrder(orderId: string, options?: { confirmLate?: boolean }): Promise<unknown>;
  // Booked walks, series and walker profiles: absent in fakes that do not need them.
  upcomingOrders?(): Promise<WalkOrder[] | null>;
  createSeries?(series: SeriesBooking): Promise<unknown>;
  cancelSeries?(seriesId: string): Promise<unknown>;
  walkerProfile?(walkerId: string): Promise<WalkerPublicProfile | null>;
  walkersOfOwner?(): Promise<WalkerPublicProfile[] | null>;
  finishOrder(orderId: string): Promise<unknown>;
  /** With `sinceId`, the messages after that one only. */
  getChat(orderId: string, sinceId?: string): Promise<ChatMessage[]>;
  getEarlierChat?(orderId: string, beforeId: string): Promise<ChatMessage[] | null>;
  // The walk's record beyond the order: absent in fakes that do not need them.
  sendTrackPoints?(orderId: string, points: readonly TrackPoint[]): Promise<unknown>;
  getTrack?(orderId: string, sinceSeq?: number): Promise<TrackAnswer | null>;
  sendWalkEvent?(orderId: string, event: WalkEvent): Promise<unknown>;
  getWalkEvents?(orderId: string): Promise<WalkEvent[] | null>;
  getWalkAlerts?(orderId: string): Promise<Alert[] | null>;
  raiseAlert?(alert: Alert): Promise<unknown>;
  getAlerts?(): Promise<Alert[] | null>;
  resolveAlert?(alertId: string): Promise<unknown>;
  getLiveWalks?(): Promise<LiveWalk[] | null>;
  sendChatMessage(orderId: string, message: ChatMessage): Promise<unknown>;
  /** Uploads one photo or voice note; absent in fakes that send data URLs. */
  uploadMedia?(blob: Blob): Promise<MediaUpload | null>;
  // Prices, points, earnings and payouts: absent in fakes that do not need them.
  getRewards?(): Promise<RewardsAccount | null>;
  quotePrice?(booking: Pick<WalkOrder, 'orderType' | 'durationMinutes' | 'options' | 'subscriptionDays'>): Promise<number | null>;
  redeemReward?(redemptionId: string, itemId: string): Promise<unknown>;
  rateWalk?(orderId: string, rating: number, tipByn: number, review?: string): Promise<unknown>;
  getEarnings?(): Promise<WalkerEarnings | null>;
  requestPayout?(payoutId: string, amountByn: number): Promise<unknown>;
  // Support tickets and the chat archive: absent in fakes that do not need them.
  getSupportTickets?(userId?: string, role?: string): Promise<SupportTicket[] | null>;
  addSupportMessage?(userId: string, userName: string, userRole: string, text: string, subject: string, ids?: { messageId?: string; ticketId?: string }): Promise<TicketReply | null>;
  replySupportTicket?(ticketId: string, message: SupportReply): Promise<TicketReply | null>;
  deleteSupportTicket?(ticketId: string): Promise<boolean>;
  getChatArchive?(userId?: string, role?: string): Promise<ArchivedChat[]>;
  getUsers(): Promise<User[]>;
  getVersion(): Promise<VersionInfo | null | undefined>;
  /** Tells 'nothing published' from no answer: absent in fakes that do not need it. */
  getPublishedVersion?(): Promise<PublishedVersion>;
  // The console's desks and the header's badge: absent in fakes that do not need them.
  updateUser?(userId: string, changes: Partial<User>): Promise<ServerReply | null>;
  deleteUser?(userId: string): Promise<boolean>;
  getChatArchive?(userId?: string, role?: string): Promise<ArchivedChat[]>;
  getPayouts?(): Promise<Payout[] | null>;
  getWalkerStats?(days?: number): Promise<WalkerStats | null>;
  markPayoutPaid?(payoutId: string): Promise<ServerReply | null>;
  broadcastVersion?(version: string, releaseNotes: string, mandatory: boolean): Promise<BroadcastReply | null>;
  checkServerHealth?(): Promise<boolean>;
  // Sessions: absent in fakes that do not need them.
  /** The signed-in account as the server holds it; null without an answer. */
  getOwnAccount?(): Promise<User | null>;
  /** A walker's card with the server's figures; null without an answer. */
  getWalkerCard?(walkerId: string): Promise<(WalkerFigures & { id: string }) | null>;
  login?(email: string, password: string): Promise<{ success: boolean; user?: User; error?: string }>;
  logout?(userId?: string | null): Promise<void>;
  // Push notifications: absent in fakes that do not need them.
  getPushKey?(): Promise<string | null>;
  savePushSubscription?(subscription: PushSubscriptionRecord): Promise<ServerReply | null>;
  removePushSubscription?(endpoint: string): Promise<ServerReply | null>;
  getPushPreferences?(): Promise<ServerReply | null>;
  getPushNotices?(after?: number): Promise<ServerReply | null>;
  setPushPreferences?(changes: Record<string, boolean>): Promise<ServerReply | null>;
  sendPendingLogouts?(): Promise<void>;
  // The account flows of the sign-in screen and the cabinet: absent in fakes that do not need them.
  register?(record: RegistrationRecord): Promise<AuthResult>;
  sendEmailCode?(email: string, purpose: 'register' | 'reset'): Promise<EmailCodeResult & { status?: number }>;
  resetPassword?(email: string, newPassword: string, code?: string): Promise<AuthResult>;
  changePassword?(currentPassword: string, newPassword: string): Promise<AuthResult>;
  logoutOthers?(): Promise<AuthResult>;
  getServerUrl?(): string;
  setServerUrl?(address: string): string;
  impersonate?(target: { userId?: string; email?: string }): Promise<{ success: boolean; user?: User; error?: string }>;
  useSessionOf?(userId: string | null): void;
  hasSession?(userId?: string | null): boolean;
  forUser?(userId: string): SessionServerPort;
  onSessionEnded?(listener: (userId: string) => void): () => void;
  /** The server's change stream; absent in fakes, which then poll only. */
  streamChanges?(handlers: ChangeStreamHandlers): Promise<StreamEnd>;
}

export interface TimerPort {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface ThemeDocument {
  documentElement: { classList: { toggle(token: string, force?: boolean): boolean } };
}

export interface SessionDeps {
  store: SessionStorePort;
  server: SessionServerPort;
  sounds: SoundPort;
  effects: EffectsPort;
  /** Lives as long as the window (sessionStorage). */
  runStore: KeyValueStore;
  /** The persistent store (localStorage): theme, version keys and the write queue. */
  persistent: KeyValueStore;
  clock?: () => number;
  timers?: TimerPort;
  bridge?: DesktopBridge | null;
  fetchWeather?: () => Promise<WeatherReport | null | undefined>;
  document?: ThemeDocument | null;
  /** The browser's geolocation; null where there is none. */
  geolocation?: GeolocationPort | null;
  /** Reloads the page: how a browser takes a new client version. */
  reloadPage?: () => void;
  settings: ClientSettings;
  initialWeather?: WeatherReport;
  rewardItems?: RewardItem[];
  /** Photos and voice notes on this computer (IndexedDB); without it they travel as data URLs. */
  media?: MediaStore;
  /** A copy of the write queue in IndexedDB; the queue survives a full local store with it. */
  outboxBackup?: QueueBackup;
  /** false keeps the change stream closed: the session polls every 2 s only. */
  pushedChanges?: boolean;
  /** Period of the console's reads while it is shown; tests shorten it. */
  consoleRefreshMs?: number;
  /** The browser's notifications and push subscription; null where there are none (the desktop window). */
  push?: PushPort | null;
}
