// What a session starts with: the account signed in on this computer with its pets, walk and last
// known figures, the kept theme and view-as mark, and the screen at its home.
import { WEATHER_PRESETS } from '../../core/weatherService';
import { REWARD_CATALOGUE } from '../../core/rewardCatalogue';
import { APP_VERSION } from '../../core/version';
import { EMPTY_CONSOLE_LISTS } from './consoleLists';
import { roleViewOf } from './derive';
import { knownFiguresOf } from './figures';
import { safe } from './guard';
import { EMPTY_PAYOUT_DESK } from './payouts';
import { initialAlerts, seedWalkerCards } from './seedData';
import { isDarkModeKept } from './theme';
import type { SessionBaseState, SessionDeps } from './types';
import { isViewingAs } from './viewAs';

/**
 * Builds the base state a session starts from. The user is read first, because the role view, the
 * pets and the known figures all follow from that one value. Reads of the account, pets, walk and
 * server address go through `safe`, so one that throws gives null or an empty value and the start
 * goes on. The figures start marked as outdated, and lists such as orders and tickets start empty.
 * Derived fields are left out, as `withDerived` works them out from this base.
 */
export function initialSessionState(deps: SessionDeps): SessionBaseState {
  const { store } = deps;
  const { settings } = deps;
  // `?? null` turns an undefined answer into null, so nobody signed in has one form here, the same
  // as the fallback after a failed read.
  const user = safe(() => store.accounts.getCurrentUser(), null) ?? null;
  // The store is asked only for a known user. The first pet listed becomes the selected one below.
  const pets = user ? safe(() => store.pets.getPets(user.id), []) : [];
  return {
    currentUser: user,
    currentRole: roleViewOf(user),
    activeTab: 'home',
    activeSubTab: 'walk',
    initialOrderType: 'instant',
    selectedDistrictId: 'pervomaisky',
    isSoundEnabled: true,
    isDarkMode: isDarkModeKept(deps.persistent),
    pets,
    selectedPetId: pets[0]?.id ?? '',
    walkers: seedWalkerCards(settings.seedWalkerEmail),
    walkWalkerFigures: null,
    activeWalk: safe(() => store.walks.getActiveWalk(), null) ?? null,
    availableOrders: [],
    comingWalks: [],
    seriesOnTheWay: [],
    lateCancel: null,
    showAllOrders: false,
    isAdminViewMode: isViewingAs(deps.runStore),
    alerts: initialAlerts(),
    positioning: 'idle',
    liveWalks: [],
    ringingAlertId: null,
    weather: deps.initialWeather ?? WEATHER_PRESETS.clear,
    ...knownFiguresOf(store, user),
    rewardItems: [...(deps.rewardItems ?? REWARD_CATALOGUE)],
    routeStepIndex: 12,
    isSimulating: false,
    isBookingOpen: false,
    isPetFormOpen: false,
    editingPet: null,
    isConceptOpen: false,
    isUpdateDialogOpen: false,
    versionInfo: null,
    currentAppVersion: APP_VERSION,
    unsentWalkIds: [],
    deliveries: {},
    isNetworkDown: false,
    consoleLists: EMPTY_CONSOLE_LISTS,
    payoutDesk: EMPTY_PAYOUT_DESK,
    isServerOnline: true,
    serverAddress: safe(() => deps.server.getServerUrl?.() ?? '', ''),
    supportTickets: [],
    supportDesk: [],
    chatArchive: [],
  };
}
