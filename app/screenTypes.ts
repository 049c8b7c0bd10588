// What the root hands each screen: its share of the session under the session's own names, then
// the actions it may call as "on" + the action.
// The screens registry maps each slot to the component that fills it; an empty slot shows nothing.
import type { LiveWalk } from '../core/ServerClient';
import type { WalkerEarnings } from '../core/rewards';
import type { ComponentType, ReactNode } from 'react';
import type {
  Alert,
  OrderType,
  Pet,
  RewardItem,
  RewardsAccount,
  User,
  VersionInfo,
  WalkOrder,
  WalkStage,
  WalkerProfile,
  WeatherReport,
} from '../core/records';
import type { SendMessage } from '../chat/ChatPanel';
import type { WalkEventInput } from './session/walkActions';
import type { RoleView, TabId } from './session/types';

export interface ChatActions {
  onSendMessage: SendMessage;
  onClearChat: () => void;
  onToggleReaction: (messageId: string, emoji: string) => void;
}

export interface AuthScreenProps {
  onSuccess: (user: User) => void;
}

export interface PageFrameProps {
  children: ReactNode;
}

export interface HeaderBarProps {
  currentRole: RoleView;
  isAdmin: boolean;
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
  walkers: WalkerProfile[];
  /** The session's walker of the walk, also one the acceptance named without a card of their own. */
  assignedWalker: WalkerProfile | null;
  weather: WeatherReport;
  rewardsAccount: RewardsAccount;
  rewardItems: RewardItem[];
  isSimulating: boolean;
  onSelectPet: (petId: string) => void;
  onOpenPetForm: (pet?: Pet) => void;
  onRedeemReward: (item: RewardItem) => void;
  onOpenBooking: (orderType?: OrderType) => void;
  onCancelOrder: () => void;
  onCompleteWalk: (rating: number, tip: number) => void;
  onSimulateStep: () => void;
  onAdvanceStage: (stage: WalkStage) => void;
  isOrderUnsent?: boolean;
  figuresOutdated?: boolean;
  figuresNotice?: string | null;
}

export interface WalkerWorkspaceProps extends ChatActions {
  currentWalker: WalkerProfile | null;
  activeWalk: WalkOrder | null;
  selectedPet: Pet | null;
  weather: WeatherReport;
  isSimulating: boolean;
  activeSubTab: string;
  availableOrders: WalkOrder[];
  positioning?: string;
  alerts?: Alert[];
  currentUser: User | null;
  onAddWalkEvent: (event: WalkEventInput) => void;
  onFinishWalk: () => void;
  onSos: (reason: string) => void;
  onSimulateStep: () => void;
  onAdvanceStage: (stage: WalkStage) => void;
  onChangeSubTab: (subTab: string) => void;
  onAcceptOrder: () => void;
  onAcceptOrderWithEstimate: (etaMinutes: number, orderId?: string) => void;
  onUpdateCurrentUser: (user: User) => void;
  walkerEarnings: WalkerEarnings | null;
  figuresOutdated: boolean;
  figuresNotice: string | null;
  onRequestPayout: () => void;
}

export interface DispatcherConsoleProps {
  alerts: Alert[];
  activeWalks: WalkOrder[];
  /** Every walk under way as the server's radar reports it. */
  liveWalks?: LiveWalk[];
  /** An SOS the console is ringing for. */
  ringingAlertId?: string | null;
  walkers: WalkerProfile[];
  onResolveAlert: (alertId: string) => void;
  onSimulateGeofenceBreach: () => void;
  onSimulateInactivity: () => void;
  onViewAsUser: (user: User) => void;
}

export interface MessagesCentreProps extends ChatActions {
  currentUser: User | null;
  activeWalk: WalkOrder | null;
  assignedWalker: WalkerProfile | null;
  selectedPet: Pet | null;
  weather: WeatherReport;
  isSimulating: boolean;
  onAdvanceStage: (stage: WalkStage) => void;
  onCancelOrder: () => void;
  onSimulateStep: () => void;
}

export interface PetsScreenProps {
  pets: Pet[];
  selectedPetId: string;
  onSelectPet: (petId: string) => void;
  onOpenPetForm: (pet?: Pet) => void;
  onDeletePet: (petId: string) => void;
  onOpenBooking: () => void;
}

export interface RewardsScreenProps {
  figuresOutdated?: boolean;
  figuresNotice?: string | null;
  rewardsAccount: RewardsAccount;
  rewardItems: RewardItem[];
  onRedeemReward: (item: RewardItem) => void;
  onOpenBooking: () => void;
}

export interface WeatherScreenProps {
  weather: WeatherReport;
  onOpenBooking: () => void;
}

export interface ProfileCabinetProps {
  currentRole: RoleView;
  isSoundEnabled: boolean;
  alertsCount: number;
  onRoleChange: (role: RoleView) => void;
  onLogout: () => void;
  onToggleSound: () => void;
  onOpenAbout: () => void;
}

export interface BottomNavProps {
  activeTab: TabId;
  hasActiveWalk: boolean;
  rewardsPoints: number;
  alertsCount: number;
  chatCount: number;
  onTabChange: (tab: TabId) => void;
}

export interface BookingDialogProps {
  isOpen: boolean;
  pets: Pet[];
  selectedPetId: string;
  initialOrderType: OrderType;
  activeDiscountByn: number;
  selectedDistrictId: string;
  onClose: () => void;
  onSelectPet: (petId: string) => void;
  onCreateOrder: (order: Partial<WalkOrder>) => void;
  onSavePet: (pet: Pet) => void;
}

export interface PetFormProps {
  isOpen: boolean;
  pet: Pet | null;
  onClose: () => void;
  onSavePet: (pet: Pet) => void;
  onDeletePet: (petId: string) => void;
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
  onReload?: () => void;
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
