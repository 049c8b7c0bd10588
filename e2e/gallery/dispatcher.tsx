// The dispatcher console with a small stand-in for the root and the server, for photographs in
// both themes: &tiles= a street tile template, &dark=1 the dark theme, &empty=1 no data at all.
// Admissions, replies, alerts and publications change the page's own copies.
import { useState } from 'react';
import '../../root/styles.css';
import { dispatcherConsoleProps } from '../../root/screenProps';
import { SessionController } from '../../app/session/SessionController';
import { useSession } from '../../app/useSession';
import type { LiveWalk } from '../../core/records';
import { LocalStore } from '../../core/LocalStore';
import { MemoryKeyValueStore } from '../../core/kv';
import { setClientSettings } from '../../core/settings';
import type { Alert, ArchivedChat, SupportMessage, SupportTicket, User, VersionInfo } from '../../core/records';
import { DispatcherConsole } from '../../dispatcher/DispatcherConsole';
import { applyDarkTheme, galleryServices, mountGallery, PARK_ROUTE, params, parkWalk, standInSettings } from './galleryKit';

/**
 * Builds a dispatcher's console in the page itself, from fixed accounts, tickets, alerts and
 * chats. The accounts, a pet and the chat archive are put into a memory store first, then a
 * session is created over that store and a server object whose methods work on variables of this
 * module. The console takes its props from the session's state and actions, except for the alerts
 * and live walks, which the component supplies itself. The seeding has to stay above the session,
 * and a reload brings back the starting data.
 */
const empty = params.get('empty') === '1';
applyDarkTheme();
/**
 * The spread comes last, so a setting it shares with the lines above takes its value. The store,
 * the services and the session are all given this one object.
 */
const settings = setClientSettings({
  adminEmails: ['admin@trevlo.by'],
  defaultServerUrl: 'http://vps.trevlo.by:4000',
  defaultInstallerUrl: 'https://trevlo.by/downloads/Trevlo_Windows_Setup.exe',
  ...standInSettings({ satellite: true }),
});

/**
 * Fills in what an account leaves out. `over` is spread last and wins, and its type makes id,
 * email, name and role compulsory. An account is verified unless it says otherwise, so the pending
 * and rejected walkers have to state their status.
 */
function account(over: Partial<User> & Pick<User, 'id' | 'email' | 'name' | 'role'>): User {
  return {
    passwordHash: 'aa:bb',
    phone: '+375 (29) 000-00-00',
    district: 'Первомайский',
    savedAddress: '',
    verificationStatus: 'verified',
    createdAt: '2026-03-01T10:00:00.000Z',
    ...over,
  };
}

/**
 * Kept apart from the list because it is there in the empty scene too, where it also serves as the
 * owner when there is no second account.
 */
const admin = account({
  id: 'usr-admin-system',
  email: 'admin@trevlo.by',
  name: 'Администратор Trevlo',
  role: 'dispatcher',
  phone: '+375 (29) 100-00-00',
  district: 'Центральный',
  savedAddress: 'Минск, пр-т Независимости, 4',
});

/**
 * Order matters: the walk, the pet, a ticket and an archived chat take `USERS[1]` as their owner,
 * so the owner account must stay second. In the empty scene that index is undefined, hence the
 * fallbacks where it is read. The three walkers cover the pending, verified and rejected states.
 */
const USERS: User[] = empty
  ? [admin]
  : [
      admin,
      account({
        id: 'usr-1767200000000-a1b2',
        email: 'anna.kovaleva@mail.by',
        name: 'Анна Ковалёва',
        role: 'owner',
        phone: '+375 (29) 111-22-33',
        savedAddress: 'ул. Толбухина, д. 3, кв. 41',
      }),
      account({
        id: 'usr-1767200000000-k3f9',
        email: 'ivan.walker@example.by',
        name: 'Иван Соколов',
        role: 'walker',
        phone: '+375 (29) 321-54-76',
        experienceYears: 4,
        verificationStatus: 'pending',
        resumeNote: 'Четыре года гуляю с крупными породами: овчарки, лабрадоры, хаски. Знаю первую помощь для собак, свободен по будням с 8:00 до 20:00.',
      }),
      account({
        id: 'usr-1767200000000-m7q2',
        email: 'maria.walks@example.by',
        name: 'Мария Лапина',
        role: 'walker',
        phone: '+375 (33) 654-12-09',
        district: 'Советский',
        experienceYears: 2,
        verificationStatus: 'verified',
        resumeNote: 'Кинолог-любитель, опыт с нервными и реактивными собаками.',
      }),
      account({
        id: 'usr-1767200000000-z0x1',
        email: 'oleg.p@example.by',
        name: 'Олег Петров',
        role: 'walker',
        phone: '+375 (44) 700-80-90',
        district: 'Фрунзенский',
        experienceYears: 1,
        verificationStatus: 'rejected',
      }),
      account({
        id: 'usr-1767200000000-p4r5',
        email: 'pavel.dogs@gmail.com',
        name: 'Павел Новик',
        role: 'owner',
        phone: '+375 (25) 909-10-11',
        district: 'Заводской',
      }),
    ];

const kv = new MemoryKeyValueStore();
const store = new LocalStore(kv, { settings });
// The accounts and the current user are written before the session is created over this store,
// with the administrator as the current user.
store.accounts.saveUsers(USERS);
store.accounts.setCurrentUserId(admin.id);
store.prepare();
store.pets.savePets([
  {
    id: 'pet-1',
    ownerId: USERS[1]?.id ?? admin.id,
    name: 'Бим',
    breed: 'Лабрадор',
    age: 3,
    weight: 28,
    gender: 'male',
    temperament: 'playful',
    dogReaction: 'friendly',
    healthNotes: '',
    allergies: '',
    specialInstructions: '',
    photoColor: 'bg-amber-100 text-amber-800',
    breedIcon: '🦮',
  },
]);

/**
 * Built in the empty scene as well, because `liveWalk` reads its stage and position. The walker id
 * is that of the verified walker in the list above, whose name the alerts and the live walk
 * repeat.
 */
const WALK = parkWalk({
  id: 'walk-1767261600421',
  ownerId: USERS[1]?.id ?? admin.id,
  walkerId: 'usr-1767200000000-m7q2',
  status: 'in_progress',
  stage: 'picked_up',
  timestamps: { createdAt: '14:02', searchingAt: '14:02', assignedAt: '14:05', onWayAt: '14:05', arrivedAt: '14:19', pickedUpAt: '14:21' },
  distanceKm: 1.84,
  currentCoords: PARK_ROUTE[2],
  events: [
    { id: 'ev-2', timestamp: '14:28', type: 'water', title: 'Попил чистой воды', description: 'Выгульщик напоил питомца из поилки (150 мл).', coordinates: PARK_ROUTE[1] },
  ],
  chat: [],
});

/**
 * One open warning and one resolved critical alert, both tied to the same walk, so the two states
 * can be seen side by side. This is just the starting list: the component copies it into its
 * state, and resolving an alert changes that state.
 */
const ALERTS: Alert[] = empty
  ? []
  : [
      {
        id: 'breach-1767262000000',
        walkId: WALK.id,
        walkerName: 'Мария Лапина',
        petName: 'Бим',
        type: 'geofence_breach',
        severity: 'warning',
        title: 'Выход за геозону',
        details: 'Выход за пределы согласованной безопасной зоны Парка Челюскинцев (> 900м)',
        timestamp: '14:36',
        coordinates: [53.931, 27.632],
        resolved: false,
      },
      {
        id: 'sos-1767261000000',
        walkId: WALK.id,
        walkerName: 'Мария Лапина',
        petName: 'Бим',
        type: 'sos',
        severity: 'critical',
        title: 'Экстренный SOS',
        details: 'Экстренный вызов SOS от выгульщика: Травма лапы / осколок стекла',
        timestamp: '13:58',
        coordinates: PARK_ROUTE[1],
        resolved: true,
      },
    ];

/**
 * Reassigned by the reply and delete methods below, which build a new array each time; an array
 * handed out earlier keeps its contents.
 */
let serverTickets: SupportTicket[] = empty
  ? []
  : [
      {
        id: 't-1767260000777',
        userId: USERS[1]?.id ?? '',
        userName: 'Анна Ковалёва',
        userRole: 'owner',
        subject: 'Вопрос в техподдержку (Первомайский)',
        status: 'open',
        createdAt: '12:30',
        messages: [
          { id: 'sm-1', senderId: 'a', senderName: 'Анна Ковалёва', senderRole: 'owner', text: 'Добрый день! Можно ли перенести завтрашний выгул на 18:30?', timestamp: '12:30' },
          { id: 'sm-2', senderId: 'usr-admin-system', senderName: 'Дежурный администратор Trevlo', senderRole: 'dispatcher', text: 'Здравствуйте, Анна! Да, перенесли, выгульщик подтвердил.', timestamp: '12:34' },
          { id: 'sm-3', senderId: 'a', senderName: 'Анна Ковалёва', senderRole: 'owner', text: 'Спасибо большое! 🐾', timestamp: '12:35' },
        ],
      },
      {
        id: 't-1767259000123',
        userId: 'usr-1767200000000-k3f9',
        userName: 'Иван Соколов',
        userRole: 'walker',
        subject: 'Вопрос от выгульщика',
        status: 'open',
        createdAt: '11:05',
        messages: [
          { id: 'sm-4', senderId: 'w', senderName: 'Иван Соколов', senderRole: 'walker', text: 'Когда рассмотрят моё резюме?', timestamp: '11:05' },
        ],
      },
    ];

/**
 * The first chat names its owner and walker by id, the second has names alone, so both shapes of
 * record are present.
 */
const ARCHIVE: ArchivedChat[] = empty
  ? []
  : [
      {
        id: 'arch-1767250000000',
        walkId: 'walk-1767249000815',
        petName: 'Бим',
        walkerName: 'Мария Лапина',
        ownerName: 'Анна Ковалёва',
        district: 'Первомайский',
        date: '01.03.2026',
        ownerId: USERS[1]?.id,
        walkerId: 'usr-1767200000000-m7q2',
        messages: [
          { id: 'sys-1', sender: 'system', text: '🐕 Собака Бим передана выгульщику. Прогулка началась в 10:12!', timestamp: '10:12' },
          { id: 'm-1', sender: 'owner', text: 'Он любит мячик 🎾', timestamp: '10:13' },
          { id: 'm-2', sender: 'walker', text: 'Отлично, играем у пруда!', timestamp: '10:15' },
          { id: 'sys-2', sender: 'system', text: '🏠 Питомец передан владельцу. Выгул успешно завершен (10:58)!', timestamp: '10:58' },
        ],
      },
      {
        id: 'arch-1767240000000',
        walkId: 'walk-1767239000022',
        petName: 'Лайма',
        walkerName: 'Иван Соколов',
        ownerName: 'Павел Новик',
        district: 'Заводской',
        date: '28.02.2026',
        messages: [{ id: 'm-3', sender: 'owner', text: 'Ключ у консьержа.', timestamp: '09:01' }],
      },
    ];
// Written as JSON straight under its key in the map that backs the store, before the session is
// created. The empty scene writes an empty list.
kv.setItem('trevlo_db_chat_archive_v2', JSON.stringify(ARCHIVE));

/**
 * Present in the empty scene too. A broadcast replaces it, and `getVersion` then answers the new
 * one.
 */
let published: VersionInfo = {
  version: '1.0.1',
  releaseNotes: 'Исправления стабильности и ускорение загрузки карты.',
  mandatory: false,
  releaseDate: '2026-02-27T16:40:00.000Z',
  fileStats: { sizeMB: 98.6 },
};

/**
 * The server's list leaves out the password hash, which the accounts saved in the store keep. The
 * cast is needed because `User` still declares that field. Edits and deletions below reassign this
 * list and leave `USERS` as it is.
 */
let serverUsers = USERS.map(({ passwordHash: _hash, ...rest }) => rest as User);

/**
 * Only the methods named here are supplied. Those that change something reassign the variables
 * above, so a later read returns the result.
 */
const server = {
  getServerUrl: () => settings.defaultServerUrl,
  getUsers: async () => serverUsers,
  // Merges the changes over the matching account: `{ verificationStatus: 'verified' }` alters that
  // one field and keeps the rest. An unknown id leaves the accounts as they were, and the answer
  // is the same.
  updateUser: async (id: string, changes: Partial<User>) => {
    serverUsers = serverUsers.map((u) => (u.id === id ? { ...u, ...changes } : u));
    return { success: true };
  },
  deleteUser: async (id: string) => {
    serverUsers = serverUsers.filter((u) => u.id !== id);
    return true;
  },
  getSupportTickets: async () => serverTickets,
  // The message id comes from the clock, but the time shown is always 14:40, so it looks the same
  // in each picture. The ticket is looked up after the list is replaced, so the answer already
  // holds the new message; for an unknown id it is undefined.
  replySupportTicket: async (id: string, reply: { senderId: string; senderName: string; senderRole: SupportMessage['senderRole']; text: string }) => {
    serverTickets = serverTickets.map((t) =>
      t.id === id ? { ...t, messages: [...t.messages, { id: `sm-${Date.now()}`, ...reply, timestamp: '14:40' }] } : t,
    );
    return { success: true, ticket: serverTickets.find((t) => t.id === id) };
  },
  deleteSupportTicket: async (id: string) => {
    serverTickets = serverTickets.filter((t) => t.id !== id);
    return true;
  },
  getVersion: async () => published,
  // Spreading the current version first carries over what a broadcast doesn't set, such as the
  // 98.6 MB file size.
  broadcastVersion: async (version: string, releaseNotes: string, mandatory: boolean) => {
    published = { ...published, version, releaseNotes, mandatory, releaseDate: new Date().toISOString(), broadcastTimestamp: Date.now() };
    return { success: true, versionInfo: published };
  },
  // From here on the methods keep no state: they give fixed answers, and deleting an archived chat
  // reports success without touching the stored archive.
  useSessionOf: () => undefined,
  getOwnAccount: async () => null,
  getPets: async () => [],
  saveChatArchive: async () => null,
  deleteChatArchive: async () => true,
};

/**
 * The services and the session share this store and server, so what one changes the other can
 * read. The session's `persistent` map is the one under the store, while its `runStore` is a
 * separate map in memory.
 */
const services = galleryServices({ store, server, settings });
// The console's lists come from a session over the page's own store and server stand-in.
const session = new SessionController({
  store,
  server: services.server,
  sounds: services.sounds,
  effects: services.effects,
  runStore: new MemoryKeyValueStore(),
  persistent: kv,
  settings,
  document: null,
  pushedChanges: false,
});

/**
 * Describes a walk as the console lists it, with defaults taken from `WALK`. A walk given another
 * id still has the same owner, stage and distance unless `over` replaces them.
 */
function liveWalk(walkId: string, over: Partial<LiveWalk> = {}): LiveWalk {
  return {
    walkId,
    ownerId: USERS[1]?.id ?? admin.id,
    walkerName: 'Мария Лапина',
    petName: 'Бим',
    stage: String(WALK.stage),
    position: WALK.currentCoords,
    positionAgeSeconds: 12,
    zone: 'inside',
    distanceKm: 1.84,
    simulated: false,
    openAlerts: 0,
    openSos: 0,
    ...over,
  };
}

/**
 * Alerts live in component state, so resolving one redraws the list without a call to the server.
 * Viewing as a user just records the email, which the outer element exposes as `data-viewed-as`
 * for a script to read.
 */
function Gallery() {
  const [alerts, setAlerts] = useState<Alert[]>(ALERTS);
  const [viewedAs, setViewedAs] = useState('');
  const state = useSession(session);
  // Two contrasting rows: one inside its zone with a position 12 seconds old, the other outside
  // with one 95 seconds old.
  const walks = empty
    ? []
    : [liveWalk(WALK.id), liveWalk('walk-1767262100538', { petName: 'Рекс', walkerName: 'Игорь Ким', zone: 'outside', position: [53.918, 27.59], positionAgeSeconds: 95 })];
  // The named props must stay after the spread, otherwise values of the same name from the session
  // would replace the alerts, walks and handlers given here.
  return (
    <div className="min-h-screen bg-cream text-ink dark:bg-night dark:text-stone-100" data-viewed-as={viewedAs}>
      <DispatcherConsole
        {...dispatcherConsoleProps(state, session.actions)}
        alerts={alerts}
        liveWalks={walks}
        onResolveAlert={(id) => setAlerts((list) => list.map((a) => (a.id === id ? { ...a, resolved: true } : a)))}
        onViewAsUser={(user) => setViewedAs(user.email)}
      />
    </div>
  );
}

mountGallery(services, <Gallery />);
