// The owner home and the messages centre with local fakes, for photographs in both themes:
// ?view=home-start|home-searching|home-walk|home-completed|messages-owner|messages-admin,
// &tiles= a street tile template, &routing= an OSRM base, &dark=1 the dark theme.
import { useState } from 'react';
import '../../root/styles.css';
import { LocalStore } from '../../core/LocalStore';
import { MemoryKeyValueStore } from '../../core/kv';
import { setClientSettings } from '../../core/settings';
import type { ArchivedChat, ChatSender, Pet, RewardsAccount, SupportTicket, User, WalkerProfile, WalkOrder, WalkStage, WalkStatus, WeatherReport } from '../../core/records';
import { OwnerHome } from '../../owner/OwnerHome';
import { REWARD_CATALOGUE } from '../../core/rewardCatalogue';
import { MessagesCentre } from '../../messages/MessagesCentre';
import { applyDarkTheme, galleryServices, gallerySession, mountGallery, noop, PARK_ROUTE, params, parkWalk, standInSettings } from './galleryKit';
import { useSession } from '../../app/useSession';

/**
 * The view picks the signed-in user, the order, the locally saved tickets and the screen to draw.
 * It is read once while the module loads, so another scene needs a new page load. A value with no
 * entry in WALKS gets the owner and no order, and the messages centre unless it begins with
 * "home".
 */
const view = params.get('view') ?? 'home-start';
applyDarkTheme();
const settings = setClientSettings({ adminEmails: ['admin@trevlo.by'], ...standInSettings() });

const owner: User = {
  id: 'usr-1-olga',
  email: 'olga.k@example.by',
  name: 'Ольга Ковалёва',
  passwordHash: 'aa:bb',
  role: 'owner',
  phone: '+375 (29) 123-45-67',
  district: 'Первомайский',
  verificationStatus: 'verified',
  createdAt: '2026-02-01T10:00:00.000Z',
};
const admin: User = { ...owner, id: 'usr-admin-system', email: 'admin@trevlo.by', name: 'Администратор Trevlo', role: 'dispatcher' };
/**
 * This one value becomes both the store's current user id and the currentUser of the messages
 * centre. Keep them derived from it, otherwise the session and the screen would disagree about who
 * is signed in.
 */
const me = view === 'messages-admin' ? admin : owner;

/**
 * The key-value storage has its own name because the chat archive is written to it directly
 * further down, not through the store.
 */
const kv = new MemoryKeyValueStore();
const store = new LocalStore(kv, { settings });
// Both accounts are saved in every view, so whichever id becomes current refers to a stored user.
store.accounts.saveUsers([admin, owner]);
store.accounts.setCurrentUserId(me.id);
store.prepare();

/**
 * Order matters here: the first pet is the one selected at the start, through the literal id
 * pet-1, and the one the messages centre shows. The second leaves its notes blank, so the list
 * holds both filled and empty texts.
 */
const PETS: Pet[] = [
  {
    id: 'pet-1',
    ownerId: owner.id,
    name: 'Бусинка',
    breed: 'Вельш-корги пемброк',
    age: 3,
    weight: 12,
    gender: 'female',
    temperament: 'playful',
    dogReaction: 'friendly',
    healthNotes: 'Привита',
    allergies: '',
    specialInstructions: '',
    photoColor: 'bg-amber-100 text-amber-800',
    breedIcon: '🦊',
  },
  {
    id: 'pet-2',
    ownerId: owner.id,
    name: 'Граф',
    breed: 'Немецкая овчарка',
    age: 6,
    weight: 36,
    gender: 'male',
    temperament: 'protective',
    dogReaction: 'cautious',
    healthNotes: '',
    allergies: '',
    specialInstructions: '',
    photoColor: 'bg-emerald-100 text-emerald-800',
    breedIcon: '🐕',
  },
];

/**
 * The id has to stay equal to the walkerId that walkAt writes, because the home screen looks its
 * walker up by it. The list must not become empty either, since its first entry is the fallback.
 */
const WALKERS: WalkerProfile[] = [
  {
    id: 'usr-test-walker',
    name: 'Алексей (тестовый выгульщик)',
    age: 24,
    rating: 5,
    walksCount: 15,
    experienceYears: 3,
    specialization: ['Все породы'],
    bio: '',
    verificationStatus: 'verified',
    passRateBadge: 'Тестовый профиль',
    distanceKm: 0.5,
    avatarColor: 'bg-emerald-800 text-white',
    phone: '+375 (29) 777-01-01',
    equipment: [],
    isTestAccount: true,
  },
];

const weather: WeatherReport = {
  areaName: 'Первомайский',
  temperature: 14,
  feelsLike: 12,
  condition: 'partly_cloudy',
  conditionText: 'Переменная облачность',
  precipitationRisk: 35,
  windSpeed: 4,
  humidity: 62,
  pawSurfaceSafety: 'safe',
  pawSurfaceLabel: '',
  gearAdvise: [],
};

/**
 * Status and stage are passed separately and nothing here checks that they fit together, so the
 * caller has to pair them. Within this function only walkerId and walkerStartCoords depend on the
 * stage: both are undefined while searching.
 */
function walkAt(status: WalkStatus, stage: WalkStage): WalkOrder {
  // The times tell one story: accepted at 14:05 plus an ETA of 14 minutes gives the arrival at
  // 14:19, and the pick-up at 14:21 is the start that the system message quotes. Change them
  // together. Events are listed newest first, from 14:34 back to 14:05, while the chat runs oldest
  // first.
  return parkWalk({
    id: 'walk-1767261600421',
    ownerId: owner.id,
    walkerId: stage === 'searching' ? undefined : 'usr-test-walker',
    status,
    stage,
    timestamps: { createdAt: '14:02', searchingAt: '14:02', assignedAt: '14:05', onWayAt: '14:05', arrivedAt: '14:19', pickedUpAt: '14:21' },
    distanceKm: 1.84,
    currentCoords: PARK_ROUTE[2],
    walkerEtaMinutes: 14,
    walkerStartCoords: stage === 'searching' ? undefined : [53.928, 27.608],
    events: [
      { id: 'ev-3', timestamp: '14:34', type: 'play', title: 'Игры с мячом', description: 'Бусинка набегалась на поляне.', coordinates: PARK_ROUTE[2] },
      { id: 'ev-2', timestamp: '14:28', type: 'water', title: 'Попили воды', description: 'Свежая вода из дорожной поилки.', coordinates: PARK_ROUTE[1] },
      { id: 'ev-accept-1', timestamp: '14:05', type: 'pickup', title: 'Заказ принят выгульщиком', description: 'Выгульщик подтвердил выгул и выехал к питомцу (расчетное время: ~14 мин).', coordinates: [53.928, 27.608] },
    ],
    chat: [
      { id: 'sys-1', sender: 'system', text: '🐕 Собака Бусинка передана выгульщику. Прогулка началась в 14:21!', timestamp: '14:21' },
      { id: 'm-1', sender: 'walker', text: 'Добрый день! Забрал Бусинку, идём в парк Челюскинцев.', timestamp: '14:22' },
      { id: 'm-2', sender: 'owner', text: 'Спасибо! Она любит мячик 🎾', timestamp: '14:23', reaction: '❤️' },
    ],
  });
}

/**
 * Null stands for no current order. The completed walk overrides the shared 1.84 km with 3.12 km,
 * so its distance differs from the walk still in progress. A view without a key here yields
 * undefined, which Gallery turns into null.
 */
const WALKS: Record<string, WalkOrder | null> = {
  'home-start': null,
  'home-searching': walkAt('searching', 'searching'),
  'home-walk': walkAt('in_progress', 'picked_up'),
  'home-completed': { ...walkAt('completed', 'completed'), distanceKm: 3.12 },
  'messages-owner': walkAt('in_progress', 'picked_up'),
  'messages-admin': null,
};

/**
 * The id of the first chat is also part of the test id that ownerShoot.ts clicks for its history
 * picture, so the two have to change together.
 */
const ARCHIVE: ArchivedChat[] = [
  {
    id: 'arch-1767000000000',
    walkId: 'walk-1767000000000',
    petName: 'Бусинка',
    walkerName: 'Алексей (тестовый выгульщик)',
    ownerName: owner.name,
    district: 'Первомайский',
    date: '28.04.2026',
    messages: [
      { id: 'm-a', sender: 'owner', text: 'Как погуляли?', timestamp: '12:40' },
      { id: 'm-b', sender: 'walker', text: 'Отлично, лапы вымыты!', timestamp: '12:41' },
    ],
    ownerId: owner.id,
  },
  {
    id: 'arch-1766900000000',
    walkId: 'walk-1766900000000',
    petName: 'Граф',
    walkerName: 'Алексей (тестовый выгульщик)',
    ownerName: owner.name,
    district: 'Советский',
    date: '21.04.2026',
    messages: [{ id: 'm-c', sender: 'walker', text: 'Граф дома.', timestamp: '18:10' }],
    ownerId: owner.id,
  },
];
// The fake server answers with an empty archive, so these two chats can reach the screen only from
// local storage. They are written as JSON text before the session is created, so it finds them
// whenever it reads.
kv.setItem('trevlo_db_chat_archive_v2', JSON.stringify(ARCHIVE));

/**
 * The owner's ticket has to stay first, because the owner views save TICKETS[0] locally. The
 * second belongs to a walker and appears only where tickets of all users are requested.
 */
const TICKETS: SupportTicket[] = [
  {
    id: 't-1767261000123',
    userId: owner.id,
    userName: owner.name,
    userRole: 'owner',
    subject: 'Обращение в поддержку',
    status: 'open',
    createdAt: '13:50',
    updatedAt: '13:56',
    messages: [
      { id: 'sup-1', senderId: owner.id, senderName: owner.name, senderRole: 'owner', text: 'Здравствуйте! Можно ли добавить мытьё лап к текущему заказу?', timestamp: '13:50' },
      { id: 'tmsg-1', senderId: admin.id, senderName: 'Служба заботы Trevlo (Администратор)', senderRole: 'dispatcher', text: 'Добрый день, Ольга! Да, выгульщик вымоет лапы после прогулки бесплатно.', timestamp: '13:53' },
      { id: 'sup-2', senderId: owner.id, senderName: owner.name, senderRole: 'owner', text: 'Отлично, спасибо <3', timestamp: '13:56' },
    ],
  },
  {
    id: 't-1767260000777',
    userId: 'usr-2-igor',
    userName: 'Игорь Мельник',
    userRole: 'walker',
    subject: 'Вопрос от выгульщика (Первомайский)',
    status: 'open',
    createdAt: '12:30',
    messages: [{ id: 'sm-1', senderId: 'usr-2-igor', senderName: 'Игорь Мельник', senderRole: 'walker', text: 'Когда придёт выплата за прошлую неделю?', timestamp: '12:30' }],
  },
];
// The dispatcher starts with no local tickets, so the ones shown there have to come from the fake
// server. The owner starts with only their own.
store.support.saveSupportTickets(view === 'messages-admin' ? [] : [TICKETS[0]]);

const server = {
  // With an id the answer holds just that user's tickets: usr-1-olga gets one of the two. Without
  // an id both are returned, as a support desk needs.
  getSupportTickets: async (userId?: string) => (userId ? TICKETS.filter((t) => t.userId === userId) : TICKETS),
  // Both write calls resolve to null and leave TICKETS untouched, so a later read from this fake
  // returns the same tickets as before.
  addSupportMessage: async () => null,
  replySupportTicket: async () => null,
  getChatArchive: async () => [],
};

/**
 * The store is fully seeded by now, except that nothing more is added later. Services and session
 * are made once outside the component, so a re-render of Gallery keeps the same session and its
 * state.
 */
const services = galleryServices({ store, server, settings });
const session = gallerySession(services);

const account: RewardsAccount = { points: 140, completedWalksCount: 5, tier: 'Друг Trevlo', nextTierPoints: 300, activeDiscountByn: 0 };

/**
 * State comes from two places: tickets and archive arrive through the session, while the order,
 * its chat and the chosen pet live in this component and are lost on reload.
 */
function Gallery() {
  const sessionState = useSession(session);
  const [walk, setWalk] = useState<WalkOrder | null>(WALKS[view] ?? null);
  const [selectedPetId, setSelectedPetId] = useState('pet-1');
  // Both screens receive these same handlers through a spread, so chat behaves alike in each and
  // touches only the local order.
  const chat = {
    // The updater works on the latest order, so messages sent in quick succession are all kept.
    // With no order it returns null unchanged. The fixed time 14:40 falls after the last seeded
    // event at 14:34 and keeps pictures independent of the clock.
    onSendMessage: (text: string, sender: ChatSender = 'owner') =>
      setWalk((w) => (w ? { ...w, chat: [...w.chat, { id: `m-${Date.now()}`, sender, text, timestamp: '14:40' }] } : w)),
    // Only the messages go; the order itself stays active with an empty chat.
    onClearChat: () => setWalk((w) => (w ? { ...w, chat: [] } : w)),
    onToggleReaction: noop,
  };
  // While searching, the order has no walkerId, so the lookup finds nobody and the first walker is
  // passed instead. Cancelling and completing both set the order to null, which brings back the
  // data of home-start. Advancing replaces the stage alone and leaves status and timestamps as
  // they were.
  return (
    <div className="min-h-screen bg-cream p-4 text-ink sm:p-6 dark:bg-night dark:text-stone-100">
      {view.startsWith('home') ? (
        <OwnerHome
          pets={PETS}
          selectedPetId={selectedPetId}
          activeWalk={walk}
          assignedWalker={WALKERS.find((w) => w.id === walk?.walkerId) ?? WALKERS[0]}
          weather={weather}
          rewardsAccount={account}
          rewardItems={REWARD_CATALOGUE}
          isSimulating={false}
          isOrderUnsent={false}
          figuresOutdated={false}
          figuresNotice={null}
          onSelectPet={setSelectedPetId}
          onOpenPetForm={noop}
          onRedeemReward={noop}
          onOpenBooking={noop}
          onCancelOrder={() => setWalk(null)}
          onCompleteWalk={() => setWalk(null)}
          onAdvanceStage={(stage) => setWalk((w) => (w ? { ...w, stage } : w))}
          {...chat}
        />
      ) : (
        <MessagesCentre
          supportTickets={sessionState.supportTickets}
          supportDesk={sessionState.supportDesk}
          chatArchive={sessionState.chatArchive}
          onWatchSupport={session.actions.watchSupport}
          onSendSupportMessage={session.actions.sendSupportMessage}
          onReplyToSupportTicket={session.actions.replyToSupportTicket}
          onLoadChatArchive={session.actions.loadChatArchive}
          currentUser={me}
          activeWalk={walk}
          assignedWalker={WALKERS[0]}
          selectedPet={PETS[0]}
          weather={weather}
          isSimulating={false}
          onAdvanceStage={(stage) => setWalk((w) => (w ? { ...w, stage } : w))}
          onSimulateStep={noop}
          {...chat}
        />
      )}
    </div>
  );
}

// Mounting comes last, so the accounts, archive and tickets are in place before the first render.
mountGallery(services, <Gallery />);
