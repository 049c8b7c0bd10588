// The walker workspace with a small stand-in for the root, for photographs in both themes:
// ?view=board|board-pending|walk|status|payouts|chat, &tiles= a street tile template,
// &routing= an OSRM base, &dark=1 the dark theme. Taking an order starts the walk here.
import { useState } from 'react';
import '../../root/styles.css';
import { LocalStore } from '../../core/LocalStore';
import { MemoryKeyValueStore } from '../../core/kv';
import { setClientSettings } from '../../core/settings';
import type { SupportTicket, User, WalkerProfile, WalkOrder, WeatherReport } from '../../core/records';
import { WalkerWorkspace, type WalkerSubTab } from '../../walker/WalkerWorkspace';
import { applyDarkTheme, galleryServices, gallerySession, mountGallery, noop, PARK_ROUTE, params, parkWalk, standInSettings } from './galleryKit';
import { useSession } from '../../app/useSession';

/**
 * The view steers the whole page: the account's verification, the stored tickets, the open orders,
 * the walk in progress and the first tab all derive from it.
 */
const view = params.get('view') ?? 'board';
applyDarkTheme();
const settings = setClientSettings({ adminEmails: ['admin@trevlo.by'], ...standInSettings({ satellite: true }) });

/**
 * The signed-in account. Only board-pending makes it pending; in all other views it is verified,
 * so orders can be taken.
 */
const me: User = {
  id: 'usr-1767200000000-k3f9',
  email: 'ivan.walker@example.by',
  name: 'Иван Соколов',
  passwordHash: 'aa:bb',
  role: 'walker',
  phone: '+375 (29) 321-54-76',
  district: 'Первомайский',
  experienceYears: 4,
  resumeNote: 'Четыре года гуляю с крупными породами: овчарки, лабрадоры, хаски. Знаю первую помощь для собак, свободен по будням с 8:00 до 20:00.',
  verificationStatus: view === 'board-pending' ? 'pending' : 'verified',
  createdAt: '2026-03-01T10:00:00.000Z',
};

const kv = new MemoryKeyValueStore();
const store = new LocalStore(kv, { settings });
// The account and the current user id are stored before prepare() runs and before the session is
// created further down, so both find a signed-in walker in the store.
store.accounts.saveUsers([me]);
store.accounts.setCurrentUserId(me.id);
store.prepare();

/**
 * The public card repeats the account's id, name and phone. Its own verificationStatus stays
 * 'verified' even in board-pending, where the account is pending, so the two must not be taken for
 * one another.
 */
const card: WalkerProfile = {
  id: me.id,
  name: me.name,
  age: 23,
  rating: 4.98,
  walksCount: 0,
  experienceYears: 4,
  specialization: ['Бережный уход', 'Безопасный выгул', 'Игры с собаками'],
  bio: 'Сертифицированный выгульщик Trevlo.',
  verificationStatus: 'verified',
  passRateBadge: 'Топ 5% отбора',
  distanceKm: 0.5,
  avatarColor: 'bg-emerald-600 text-white',
  phone: me.phone,
  equipment: [],
};

const weather: WeatherReport = {
  areaName: 'Парк Челюскинцев (Минск)',
  temperature: 17,
  feelsLike: 18,
  condition: 'clear',
  conditionText: 'Солнечно, сухой грунт',
  precipitationRisk: 10,
  windSpeed: 3.2,
  humidity: 52,
  pawSurfaceSafety: 'safe',
  pawSurfaceLabel: '',
  gearAdvise: ['Поилка 500 мл со свежей водой', 'Страховочный поясной карабин Trevlo', 'Биоразлагаемые пакеты для уборки'],
};

/**
 * Builds an order that nobody has taken yet. The overrides are spread last and the spread is
 * shallow: an override for a nested object such as timestamps replaces the whole object, not
 * single fields of it.
 */
function openOrder(id: string, over: Partial<WalkOrder>): WalkOrder {
  return parkWalk({
    id,
    ownerId: 'usr-owner-1',
    status: 'searching',
    stage: 'searching',
    timestamps: { createdAt: '14:02', searchingAt: '14:02' },
    distanceKm: 0,
    currentCoords: PARK_ROUTE[0],
    events: [],
    chat: [],
    ...over,
  });
}

/**
 * Three open orders that differ in what they override. The first keeps parkWalk's address and
 * price, the second is scheduled and has options, the third is a short walk with a preferred park.
 * The first one also serves as the walk under way in the walk and chat views.
 */
const BOARD: WalkOrder[] = [
  openOrder('walk-1767261600421', { preferredPark: 'Парк Челюскинцев' }),
  openOrder('walk-1767261712093', {
    address: 'пр-т Независимости, 84',
    district: 'Советский',
    durationMinutes: 60,
    scheduledTime: '18:30',
    orderType: 'scheduled',
    price: 48,
    options: { washPaws: false, feedPet: true, brushFur: false, keyHandover: 'concierge' },
  }),
  openOrder('walk-1767261809557', { address: 'ул. Волгоградская, 23', durationMinutes: 30, price: 28, preferredPark: 'Ботанический сад' }),
];

/**
 * Turns an open order into a walk that is already at picked_up, skipping the approach. It serves
 * both the views that start with a walk and the acceptance of an order. The minutes appear twice,
 * in walkerEtaMinutes and in the text of the acceptance event: 14 gives "~14 мин". The clock times
 * are fixed, so pictures do not change from run to run.
 */
function walkFrom(order: WalkOrder, minutes: number): WalkOrder {
  // The order's own timestamps are spread first, so createdAt and searchingAt at 14:02 stay and
  // the later stages are added after them. Events are listed newest first, from 14:34 down to
  // 14:05, while the chat runs oldest first; the handlers in Gallery keep both orders.
  return {
    ...order,
    walkerId: me.id,
    status: 'in_progress',
    stage: 'picked_up',
    walkerEtaMinutes: minutes,
    walkerStartCoords: [53.928, 27.608],
    timestamps: { ...order.timestamps, assignedAt: '14:05', onWayAt: '14:05', arrivedAt: '14:19', pickedUpAt: '14:21' },
    currentCoords: PARK_ROUTE[2],
    distanceKm: 1.84,
    events: [
      { id: 'ev-3', timestamp: '14:34', type: 'play', title: 'Активная игра', description: 'Отработка команд послушания и апортировка мяча.', coordinates: PARK_ROUTE[2] },
      { id: 'ev-2', timestamp: '14:28', type: 'water', title: 'Попил чистой воды', description: 'Выгульщик напоил питомца из поилки (150 мл).', coordinates: PARK_ROUTE[1] },
      {
        id: 'ev-accept-1',
        timestamp: '14:05',
        type: 'pickup',
        title: 'Заказ принят выгульщиком',
        description: `Выгульщик ${me.name} подтвердил выгул и выехал к питомцу (расчетное время: ~${minutes} мин).`,
        coordinates: [53.928, 27.608],
      },
    ],
    chat: [
      { id: 'sys-1', sender: 'system', text: '🐕 Собака Питомец передана выгульщику. Прогулка началась в 14:21!', timestamp: '14:21' },
      { id: 'm-1', sender: 'owner', text: 'Добрый день! Она любит мячик 🎾', timestamp: '14:22' },
      { id: 'm-2', sender: 'walker', text: 'Забрал, идём в парк Челюскинцев.', timestamp: '14:23', reaction: '❤️' },
    ],
  };
}

/**
 * One conversation with both sides in it. The walker's messages carry the account's id, and the
 * reply carries the dispatcher's id and role.
 */
const TICKETS: SupportTicket[] = [
  {
    id: 't-1767260000777',
    userId: me.id,
    userName: me.name,
    userRole: 'walker',
    subject: 'Вопрос от выгульщика',
    status: 'open',
    createdAt: '12:30',
    messages: [
      { id: 'sm-1', senderId: me.id, senderName: me.name, senderRole: 'walker', text: 'Когда придёт выплата за прошлую неделю?', timestamp: '12:30' },
      { id: 'sm-2', senderId: 'dispatcher-admin', senderName: 'Дежурный диспетчер Trevlo', senderRole: 'dispatcher', text: 'Добрый день! Выплата уйдёт сегодня до 18:00.', timestamp: '12:34' },
    ],
  },
];
// Saved before the services and the session are created, and only for the chat view; the other
// views start without this ticket in the store.
if (view === 'chat') store.support.saveSupportTickets(TICKETS);

/**
 * Answers the few server calls the page supplies without any network.
 */
const server = {
  // Reports the account as pending in every view, whatever status the stored account has.
  getUsers: async () => [{ ...me, verificationStatus: 'pending' }],
  getSupportTickets: async () => null,
  addSupportMessage: async () => null,
  replySupportTicket: async () => null,
};

const services = galleryServices({ store, server, settings });
const session = gallerySession(services);

/**
 * Views missing here, such as board and walk, fall back to the 'walk' tab when the state is
 * created.
 */
const INITIAL_TAB: Record<string, WalkerSubTab> = { status: 'verification', payouts: 'payout', chat: 'chat' };

/**
 * Stands in for the root: it holds the orders, the walk and the tab as local state and passes the
 * workspace handlers that change them. Support messages and the resume go through the session's
 * actions instead.
 */
function Gallery() {
  const sessionState = useSession(session);
  // The prefix test covers both board and board-pending. Every other view starts with an empty
  // list.
  const [orders, setOrders] = useState<WalkOrder[]>(view === 'walk' ? [] : view.startsWith('board') ? BOARD : []);
  // The chat view needs a walk as well, because the conversation with the client is part of the
  // walk object.
  const [walk, setWalk] = useState<WalkOrder | null>(view === 'walk' || view === 'chat' ? walkFrom(BOARD[0], 14) : null);
  const [subTab, setSubTab] = useState<string>(INITIAL_TAB[view] ?? 'walk');
  // Handlers that change the walk use the updater form and leave a null walk null. A new event
  // goes to the front of the list and a new message to the end. An event's own fields are spread
  // after the default id, time and coordinates, so they win. Finishing sets only the status and
  // advancing sets only the stage; neither touches the timestamps.
  return (
    <div className="min-h-screen bg-cream p-4 text-ink sm:p-6 dark:bg-night dark:text-stone-100">
      <WalkerWorkspace
        currentWalker={card}
        activeWalk={walk}
        weather={weather}
        activeSubTab={subTab}
        availableOrders={orders}
        currentUser={sessionState.currentUser}
        supportTickets={sessionState.supportTickets}
        onWatchSupport={session.actions.watchSupport}
        onSendSupportMessage={session.actions.sendSupportMessage}
        onSaveResume={session.actions.saveResume}
        onChangeSubTab={setSubTab}
        onAcceptOrderWithEstimate={(minutes, orderId) => {
          // The order is looked up before it is removed from the list, since the walk is built
          // from it. An unknown id changes nothing.
          const order = orders.find((o) => o.id === orderId);
          if (!order) return;
          setOrders((list) => list.filter((o) => o.id !== orderId));
          // Accepting the first order with 9 minutes leaves two orders on the board and starts a
          // walk with walkerEtaMinutes 9, at once in picked_up.
          setWalk(walkFrom(order, minutes));
        }}
        onAddWalkEvent={(event) =>
          setWalk((w) => (w ? { ...w, events: [{ id: `ev-${Date.now()}`, timestamp: '14:40', coordinates: w.currentCoords, ...event }, ...w.events] } : w))
        }
        onSimulateStep={noop}
        onFinishWalk={() => setWalk((w) => (w ? { ...w, status: 'completed' } : w))}
        onSos={noop}
        onAdvanceStage={(stage) => setWalk((w) => (w ? { ...w, stage } : w))}
        onSendMessage={(text, sender = 'walker') =>
          setWalk((w) => (w ? { ...w, chat: [...w.chat, { id: `m-${Date.now()}`, sender, text, timestamp: '14:40' }] } : w))
        }
        onClearChat={() => setWalk((w) => (w ? { ...w, chat: [] } : w))}
        onToggleReaction={noop}
      />
    </div>
  );
}

mountGallery(services, <Gallery />);
