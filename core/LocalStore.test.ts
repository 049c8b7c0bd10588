import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHAT_LOG_LIMIT, LocalStore, STORE_ERRORS, STORE_KEYS, buildAccountsText, isAdminAccount, rewardsKey } from './LocalStore';
import { MemoryKeyValueStore, type KeyValueStore } from './kv';
import type { StoreMirror } from './mirror';
import { hashPassword, verifyPassword } from './password';
import type { ChatMessage, Pet, RewardsAccount, RewardTier, User, WalkOrder } from './records';
import { getClientSettings, setClientSettings } from './settings';

const ADMIN_EMAIL = 'boss@trevlo.test';
const SECOND_ADMIN_EMAIL = 'deputy@trevlo.test';
const ADMIN_PASSWORD = 'admin-secret-1';
const TEST_ACCOUNT_PASSWORD = 'test-secret-2';
const NOW = Date.UTC(2026, 4, 17, 9, 30, 0); // 12:30 in Moscow

type MirrorCall = { op: keyof StoreMirror; args: unknown[] };

/** Records every mirroring call; `mode` makes each call reject or throw instead. */
class RecordingMirror implements StoreMirror {
  calls: MirrorCall[] = [];
  constructor(private readonly mode: 'ok' | 'reject' | 'throw' = 'ok') {}
  private record(op: keyof StoreMirror, args: unknown[]): Promise<unknown> {
    this.calls.push({ op, args });
    if (this.mode === 'throw') throw new Error('mirror exploded');
    if (this.mode === 'reject') return Promise.reject(new Error('server down'));
    return Promise.resolve({ success: true });
  }
  savePet(...args: Parameters<StoreMirror['savePet']>) { return this.record('savePet', args); }
  deletePet(...args: Parameters<StoreMirror['deletePet']>) { return this.record('deletePet', args); }
  saveChatArchive(...args: Parameters<StoreMirror['saveChatArchive']>) { return this.record('saveChatArchive', args); }
  deleteChatArchive(...args: Parameters<StoreMirror['deleteChatArchive']>) { return this.record('deleteChatArchive', args); }
  of(op: keyof StoreMirror): unknown[][] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }
}

function user(overrides: Partial<User> & { id: string }): User {
  return {
    email: `${overrides.id}@mail.test`,
    name: overrides.id,
    passwordHash: '',
    role: 'owner',
    phone: '+375 (29) 000-00-00',
    verificationStatus: 'verified',
    createdAt: '2026-02-03T10:00:00.000Z',
    ...overrides,
  };
}

function pet(id: string, ownerId = ''): Pet {
  return {
    id, ownerId, name: `Dog ${id}`, breed: 'Бигль', age: 3, weight: 12, gender: 'male', temperament: 'calm',
    dogReaction: 'friendly', healthNotes: '', allergies: '', specialInstructions: '', photoColor: 'amber', breedIcon: '🐕',
  };
}

function message(id: string, extra: Partial<ChatMessage> = {}): ChatMessage {
  return { id, sender: 'owner', text: `text ${id}`, timestamp: '12:30', ...extra };
}

function walk(overrides: Partial<WalkOrder> = {}): WalkOrder {
  return {
    id: 'walk-1', ownerId: 'owner-1', petId: 'pet-1', orderType: 'instant', status: 'searching', stage: 'searching',
    district: 'Первомайский', timestamps: {}, durationMinutes: 45, scheduledTime: 'Сейчас', address: 'пр-т Независимости, 84',
    safeZoneRadiusMeters: 900, options: { washPaws: true, feedPet: false, brushFur: false, keyHandover: 'concierge' },
    price: 35, startTime: '12:30', distanceKm: 0, currentCoords: [53.9, 27.6], routePoints: [], insurancePolicyNumber: 'x',
    events: [], chat: [], ...overrides,
  };
}

let kv: MemoryKeyValueStore;
let mirror: RecordingMirror;
let accountsTexts: string[];
let store: LocalStore;
let warn: ReturnType<typeof vi.spyOn>;

function makeStore(backing: KeyValueStore = kv, m: StoreMirror | undefined = mirror): LocalStore {
  let tick = 0;
  return new LocalStore(backing, {
    mirror: m,
    clock: () => NOW + tick++,
    random: () => 0.5,
    onAccountsText: (text) => accountsTexts.push(text),
  });
}

function stored(key: string): unknown {
  const text = kv.getItem(key);
  return text === null ? null : JSON.parse(text);
}

beforeAll(async () => {
  setClientSettings({
    adminEmails: [ADMIN_EMAIL, SECOND_ADMIN_EMAIL],
    testOwnerEmail: 'owner.test@trevlo.test',
    testWalkerEmail: 'walker.test@trevlo.test',
  });
});

beforeEach(() => {
  kv = new MemoryKeyValueStore();
  mirror = new RecordingMirror();
  accountsTexts = [];
  store = makeStore();
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  warn.mockRestore();
});

describe('getUsers seeding', () => {
  it('first start with an empty store gives exactly the built-in administrator, listed in the accounts text', () => {
    const users = store.getUsers();
    expect(users).toHaveLength(1);
    expect(users[0]).toEqual({
      id: 'usr-admin-system',
      email: ADMIN_EMAIL,
      name: 'Администратор Trevlo',
      passwordHash: '',
      role: 'dispatcher',
      phone: '+375 (29) 100-00-00',
      savedAddress: 'Минск, пр-т Независимости, 4',
      district: 'Центральный',
      verificationStatus: 'verified',
      createdAt: '2026-01-01T00:00:00.000Z',
    });
    expect(stored(STORE_KEYS.users)).toEqual(users);
    expect(accountsTexts).toHaveLength(1);
    expect(accountsTexts[0]).toContain(
      `${ADMIN_EMAIL}:******** | статус: Администратор (dispatcher) | имя: Администратор Trevlo | дата: 2026-01-01\n`,
    );
    // Accounts are not mirrored: the server registers and checks them itself.
    expect(mirror.calls).toEqual([]);
  });

  it('seeds once: the second read finds the administrator and writes nothing', () => {
    store.getUsers();
    store.getUsers();
    expect(accountsTexts).toHaveLength(1);
  });

  it.each([
    ['the e-mail "admin" with role owner', user({ id: 'u1', email: 'admin', role: 'owner' })],
    ['role dispatcher', user({ id: 'u1', email: 'someone@mail.test', role: 'dispatcher' })],
    ['a second entry of adminEmails', user({ id: 'u1', email: SECOND_ADMIN_EMAIL, role: 'owner' })],
  ])('a store whose only account has %s is not seeded', (_label, only) => {
    kv.setItem(STORE_KEYS.users, JSON.stringify([only]));
    expect(store.getUsers()).toEqual([only]);
    expect(accountsTexts).toHaveLength(0);
  });

  it('puts the administrator in front of existing accounts that hold none', () => {
    const owner = user({ id: 'u1' });
    kv.setItem(STORE_KEYS.users, JSON.stringify([owner]));
    expect(store.getUsers().map((u) => u.id)).toEqual(['usr-admin-system', 'u1']);
  });

  it('an unparseable list reads as empty, seeds nothing and is left as it was', () => {
    kv.setItem(STORE_KEYS.users, '{not json');
    expect(store.getUsers()).toEqual([]);
    expect(kv.getItem(STORE_KEYS.users)).toBe('{not json');
    expect(accountsTexts).toHaveLength(0);
  });

  it('seeds the administrator without any password hash: the administrator signs in against the server first', async () => {
    const [admin] = store.getUsers();
    expect(admin.passwordHash).toBe('');
    expect(await store.login(ADMIN_EMAIL, ADMIN_PASSWORD)).toEqual({ success: false, error: STORE_ERRORS.wrongPassword });
  });
});

describe('isAdminAccount', () => {
  const settings = () => getClientSettings();
  it.each([
    [{ role: 'dispatcher', email: 'x@y.z' }, true],
    [{ role: 'owner', email: ADMIN_EMAIL }, true],
    [{ role: 'owner', email: ` ${SECOND_ADMIN_EMAIL.toUpperCase()} ` }, true],
    [{ role: 'owner', email: 'admin' }, true],
    [{ role: 'walker', email: 'x@y.z' }, false],
    [null, false],
  ])('%j → %s', (candidate, expected) => {
    expect(isAdminAccount(candidate, settings())).toBe(expected);
  });
});

describe('saveUsers and updateUser never store a password', () => {
  it('saveUsers strips password from every record, also in the text', () => {
    const admin = user({ id: 'a', role: 'dispatcher' });
    const fromServer = { ...user({ id: 'u1' }), password: 'plain!' };
    store.saveUsers([admin, fromServer]);
    expect(kv.getItem(STORE_KEYS.users)).not.toContain('password"');
    expect(kv.getItem(STORE_KEYS.users)).not.toContain('plain!');
    expect(accountsTexts[0]).not.toContain('plain!');
    expect(fromServer.password).toBe('plain!'); // the caller's record is not changed
  });

  it('updateUser merges the given fields over the stored record and returns it without password', () => {
    store.saveUsers([user({ id: 'a', role: 'dispatcher' }), user({ id: 'w', role: 'walker', resumeNote: 'old' })]);
    const merged = store.updateUser('w', { resumeNote: 'new', password: 'x' } as Partial<User>);
    expect(merged).toMatchObject({ id: 'w', role: 'walker', resumeNote: 'new' });
    expect(merged).not.toHaveProperty('password');
    expect((stored(STORE_KEYS.users) as User[])[1]).toEqual(merged);
  });

  it('updateUser with an unknown id returns nothing and writes nothing', () => {
    store.getUsers();
    const before = kv.getItem(STORE_KEYS.users);
    expect(store.updateUser('nobody', { name: 'x' })).toBeNull();
    expect(kv.getItem(STORE_KEYS.users)).toBe(before);
  });
});

describe('buildAccountsText', () => {
  it('lays out the header, the rule of 78 equals signs and one masked line per account', () => {
    const rule = `# ${'='.repeat(78)}`;
    const text = buildAccountsText([
      user({ id: 'a', email: 'boss@x.by', name: 'Босс', role: 'dispatcher', createdAt: '2026-01-01T00:00:00.000Z' }),
      user({ id: 'w', email: 'w@x.by', name: 'Иван', role: 'walker', passwordHash: 'aa:bb', createdAt: '2026-03-04T05:06:07.000Z' }),
      { id: 'o', email: 'o@x.by', role: 'owner' } as unknown as User,
    ]);
    expect(text).toBe(
      [
        rule,
        '# БАЗА УЧЕТНЫХ ЗАПИСЕЙ TREVLO (МИНСК)',
        '# Формат: логин (email) : пароль | роль / статус | имя | дата регистрации',
        rule,
        '',
        'boss@x.by:******** | статус: Администратор (dispatcher) | имя: Босс | дата: 2026-01-01',
        'w@x.by:******** | статус: Выгульщик (walker) | имя: Иван | дата: 2026-03-04',
        'o@x.by:******** | статус: Владелец (owner) | имя:  | дата: 2026-01-01',
        '',
      ].join('\n'),
    );
    expect(text).not.toContain('aa:bb');
  });

  it('a failure while building is logged as a warning and nothing else happens', () => {
    expect(store.syncCredentialsFile([null as unknown as User])).toBeUndefined();
    expect(accountsTexts).toHaveLength(0);
    expect(mirror.calls).toHaveLength(0);
    expect(warn).toHaveBeenCalledWith('Building the accounts text failed:', expect.any(Error));
  });
});

describe('register', () => {
  it('stores the e-mail trimmed and lower-cased; the same address again in any case fails', async () => {
    const first = await store.register('  Anna.K@Mail.BY ', 'secret', 'Анна');
    expect(first.success).toBe(true);
    expect(first.user?.email).toBe('anna.k@mail.by');
    const again = await store.register('ANNA.k@mail.by', 'secret', 'Анна');
    expect(again).toEqual({ success: false, error: 'Пользователь с таким email уже зарегистрирован' });
    expect(store.getUsers().filter((u) => u.email === 'anna.k@mail.by')).toHaveLength(1);
  });

  it.each([
    ['', 'secret', STORE_ERRORS.invalidEmail],
    ['   ', 'secret', STORE_ERRORS.invalidEmail],
    ['no-at-sign', 'secret', STORE_ERRORS.invalidEmail],
    ['a@b.by', 'abc', STORE_ERRORS.shortPassword],
    ['a@b.by', '  abc  ', STORE_ERRORS.shortPassword],
  ])('refuses e-mail %j with password %j', async (email, password, error) => {
    expect(await store.register(email, password, 'X')).toEqual({ success: false, error });
    expect(mirror.calls).toEqual([]);
  });

  it('accepts four characters followed by a blank and drops the blank before hashing', async () => {
    const result = await store.register('a@b.by', 'abcd ', 'X');
    expect(result.success).toBe(true);
    expect(await verifyPassword('abcd', result.user!.passwordHash)).toBe(true);
    expect((await store.login('a@b.by', 'abcd')).success).toBe(true);
  });

  it('builds the account with the defaults, makes it current and never stores the password', async () => {
    const result = await store.register('kate@mail.by', 'pass1', '   ');
    expect(result.user).toEqual({
      id: `usr-${NOW}-iiii`,
      email: 'kate@mail.by',
      name: 'kate',
      passwordHash: expect.stringMatching(/^[0-9a-f]+:[0-9a-f]+$/),
      role: 'owner',
      phone: '+375 (29) 000-00-00',
      experienceYears: 2,
      savedAddress: '',
      district: 'Первомайский',
      verificationStatus: 'verified',
      createdAt: new Date(NOW).toISOString(),
    });
    expect(store.getCurrentUser()?.id).toBe(result.user!.id);
    expect(kv.getItem(STORE_KEYS.users)).not.toContain('pass1');
  });

  it('a walker is pending and keeps the trimmed phone, address and résumé', async () => {
    const result = await store.register('w@mail.by', 'pass1', ' Пётр ', 'walker', ' +375 (33) 123-45-67 ', 5, 'Центральный', ' ул. Ленина, 1 ', ' Люблю собак ');
    expect(result.user).toMatchObject({
      name: 'Пётр', role: 'walker', phone: '+375 (33) 123-45-67', experienceYears: 5, district: 'Центральный',
      savedAddress: 'ул. Ленина, 1', resumeNote: 'Люблю собак', verificationStatus: 'pending',
    });
  });

  it('sends no password anywhere: a registration with the server is the sign-in screen\'s', async () => {
    expect((await store.register(' New@Mail.by ', ' pass1 ', '', 'walker')).success).toBe(true);
    expect(mirror.calls).toEqual([]);
  });
});

describe('login', () => {
  it.each(['admin', ' ADMIN ', 'Admin'])(
    'the text %j with the administrator password signs in the first administrator account in list order',
    async (loginText) => {
      const hash = await hashPassword(ADMIN_PASSWORD);
      store.saveUsers([
        user({ id: 'plain-owner' }),
        { ...user({ id: 'deputy', email: SECOND_ADMIN_EMAIL }), passwordHash: hash },
        { ...user({ id: 'usr-admin-system', email: ADMIN_EMAIL, role: 'dispatcher' }), passwordHash: hash },
      ]);
      const result = await store.login(loginText, ADMIN_PASSWORD);
      expect(result.success).toBe(true);
      expect(result.user?.id).toBe('deputy');
      expect(store.getCurrentUser()?.id).toBe('deputy');
    },
  );

  it('signs in an administrator who signed in here before by its e-mail typed with capitals', async () => {
    await store.adoptServerAccount({ ...user({ id: 'usr-admin-system', email: ADMIN_EMAIL, role: 'dispatcher' }), passwordHash: '' }, ADMIN_PASSWORD);
    store.logout();
    const result = await store.login(` ${ADMIN_EMAIL.toUpperCase()} `, ` ${ADMIN_PASSWORD} `);
    expect(result.user?.id).toBe('usr-admin-system');
  });

  it('an unknown login fails with the registration hint', async () => {
    expect(await store.login('ghost@mail.by', 'x')).toEqual({ success: false, error: STORE_ERRORS.unknownLogin });
  });

  it('a wrong password fails and leaves nobody signed in', async () => {
    await store.register('kate@mail.by', 'right-pass', 'Kate');
    store.logout();
    expect(await store.login('kate@mail.by', 'wrong')).toEqual({ success: false, error: 'Неверный пароль. Попробуйте еще раз' });
    expect(store.getCurrentUser()).toBeNull();
  });
});

describe('resetPassword', () => {
  it('gives the matching account a new hash, for the trimmed, lower-cased address', async () => {
    await store.register('kate@mail.by', 'old-pass', 'Kate');
    expect(await store.resetPassword(' KATE@mail.by ', ' new-pass ')).toEqual({ success: true });
    expect((await store.login('kate@mail.by', 'new-pass')).success).toBe(true);
    expect((await store.login('kate@mail.by', 'old-pass')).success).toBe(false);
    expect(mirror.calls).toEqual([]);
  });

  it('an e-mail that matches no account changes nothing locally and still succeeds', async () => {
    store.getUsers();
    const before = kv.getItem(STORE_KEYS.users);
    expect(await store.resetPassword('nobody@mail.by', 'whatever')).toEqual({ success: true });
    expect(kv.getItem(STORE_KEYS.users)).toBe(before);
  });
});

describe('current user', () => {
  it('getCurrentUser is nothing with no id, an unknown id, and the account after setCurrentUserId', () => {
    expect(store.getCurrentUser()).toBeNull();
    store.setCurrentUserId('nobody');
    expect(store.getCurrentUser()).toBeNull();
    store.setCurrentUserId('usr-admin-system');
    expect(store.getCurrentUser()?.email).toBe(ADMIN_EMAIL);
    store.logout();
    expect(kv.getItem(STORE_KEYS.currentUserId)).toBeNull();
    expect(store.getCurrentUser()).toBeNull();
  });
});

describe('getOrCreateAdminTestUser', () => {
  it('creates the test owner once and appends it at the end of the list', async () => {
    store.saveUsers([user({ id: 'a', role: 'dispatcher' }), user({ id: 'b' })]);
    const owner = store.getOrCreateAdminTestUser('owner');
    expect(owner).toEqual({
      id: 'user-admin-test-owner',
      email: 'owner.test@trevlo.test',
      name: 'Тестовый владелец (admin trevlo)',
      passwordHash: '',
      role: 'owner',
      phone: '+375 (29) 111-22-33',
      savedAddress: 'пр-т Независимости, д. 84, кв. 15',
      district: 'Первомайский',
      verificationStatus: 'verified',
      createdAt: new Date(NOW).toISOString(),
    });
    expect(store.getOrCreateAdminTestUser('owner')).toEqual(owner);
    expect(store.getUsers().map((u) => u.id)).toEqual(['a', 'b', 'user-admin-test-owner']);
    // Entered through the console's session only: no password of it lives on this computer.
    expect(await store.login('owner.test@trevlo.test', TEST_ACCOUNT_PASSWORD)).toEqual({ success: false, error: STORE_ERRORS.wrongPassword });
  });

  it.each(['walker', 'anything'])('role %j gives the test walker with three years of experience', (role) => {
    expect(store.getOrCreateAdminTestUser(role)).toMatchObject({
      id: 'user-admin-test-walker', email: 'walker.test@trevlo.test', role: 'walker', experienceYears: 3,
      name: 'Тестовый выгульщик (admin trevlo)',
    });
  });
});

describe('pets', () => {
  it('addOrUpdatePet with no owner known stores nothing, mirrors nothing and returns an empty list', () => {
    expect(store.addOrUpdatePet(pet('pet-1'))).toEqual([]);
    expect(kv.getItem(STORE_KEYS.pets)).toBeNull();
    expect(mirror.of('savePet')).toHaveLength(0);
  });

  it('the owner is the argument, else the pet\'s ownerId, else the current user', () => {
    store.setCurrentUserId('usr-admin-system');
    store.addOrUpdatePet(pet('p1', 'from-pet'), 'from-arg');
    store.addOrUpdatePet(pet('p2', 'from-pet'));
    store.addOrUpdatePet(pet('p3'));
    expect(store.getAllPets().map((p) => [p.id, p.ownerId])).toEqual([
      ['p1', 'from-arg'], ['p2', 'from-pet'], ['p3', 'usr-admin-system'],
    ]);
    expect(mirror.of('savePet').map(([p]) => (p as Pet).ownerId)).toEqual(['from-arg', 'from-pet', 'usr-admin-system']);
  });

  it('replaces the pet with the same id in place and returns the owner\'s pets', () => {
    store.savePets([pet('p1', 'o1'), pet('p2', 'o2'), pet('p3', 'o1')]);
    const result = store.addOrUpdatePet({ ...pet('p1'), name: 'Рекс' }, 'o1');
    expect(result.map((p) => [p.id, p.name])).toEqual([['p1', 'Рекс'], ['p3', 'Dog p3']]);
    expect(store.getAllPets().map((p) => p.id)).toEqual(['p1', 'p2', 'p3']);
  });

  it('getPets filters by owner, defaulting to the current user, and is empty with no owner', () => {
    store.savePets([pet('p1', 'o1'), pet('p2', 'o2')]);
    expect(store.getPets()).toEqual([]);
    expect(store.getPets('o2').map((p) => p.id)).toEqual(['p2']);
  });

  it('deletePet returns the owner\'s remaining pets, or all remaining ones with no owner, and mirrors the id', () => {
    store.savePets([pet('p1', 'o1'), pet('p2', 'o2'), pet('p3', 'o1')]);
    expect(store.deletePet('p1', 'o1').map((p) => p.id)).toEqual(['p3']);
    expect(store.deletePet('p3').map((p) => p.id)).toEqual(['p2']);
    expect(mirror.of('deletePet')).toEqual([['p1'], ['p3']]);
  });
});

describe('chat log and reactions', () => {
  it('addChatMessage appends and returns the new log; clearChat removes the key', () => {
    store.addChatMessage(message('m-1'));
    expect(store.addChatMessage(message('m-2')).map((m) => m.id)).toEqual(['m-1', 'm-2']);
    store.clearChat();
    expect(kv.getItem(STORE_KEYS.chat)).toBeNull();
    expect(store.getChat()).toEqual([]);
  });

  it('a reaction toggles in the log and in the current walk\'s chat: the same emoji again removes it', () => {
    store.saveChat([message('m-1'), message('m-2', { reaction: '👍' })]);
    store.saveActiveWalk(walk({ chat: [message('m-1')] }));

    let log = store.updateChatMessageReaction('m-1', '❤️');
    expect(log[0].reaction).toBe('❤️');
    expect(store.getActiveWalk()!.chat[0].reaction).toBe('❤️');

    log = store.updateChatMessageReaction('m-1', '😂');
    expect(log[0].reaction).toBe('😂');

    log = store.updateChatMessageReaction('m-1', '😂');
    expect(log[0]).not.toHaveProperty('reaction');
    expect(store.getActiveWalk()!.chat[0]).not.toHaveProperty('reaction');
    expect(log[1].reaction).toBe('👍');
  });

  it('a reaction with no current walk changes only the log', () => {
    store.saveChat([message('m-1')]);
    store.updateChatMessageReaction('m-1', '👍');
    expect(kv.getItem(STORE_KEYS.activeWalk)).toBeNull();
  });
});

describe('getActiveWalk', () => {
  beforeEach(() => {
    store.saveUsers([
      user({ id: 'admin', email: ADMIN_EMAIL, role: 'dispatcher' }),
      user({ id: 'owner-1' }),
      user({ id: 'walker-1', role: 'walker' }),
      user({ id: 'stranger' }),
    ]);
    store.saveActiveWalk(walk({ ownerId: 'owner-1', walkerId: 'walker-1' }));
  });

  it.each([
    ['its owner', 'owner-1', true],
    ['its walker', 'walker-1', true],
    ['another owner', 'stranger', false],
    ['the administrator', 'admin', true],
  ])('the current user being %s sees it: %s', (_label, current, visible) => {
    store.setCurrentUserId(current);
    expect(store.getActiveWalk()?.id ?? null).toBe(visible ? 'walk-1' : null);
  });

  it('an explicit user id is checked; with nobody signed in and no id the order is returned', () => {
    expect(store.getActiveWalk('stranger')).toBeNull();
    expect(store.getActiveWalk('owner-1')?.id).toBe('walk-1');
    expect(store.getActiveWalk()?.id).toBe('walk-1');
  });

  it('the fixed identifier walk-active-101 is deleted and never returned', () => {
    store.saveActiveWalk(walk({ id: 'walk-active-101' }));
    expect(store.getActiveWalk()).toBeNull();
    expect(kv.getItem(STORE_KEYS.activeWalk)).toBeNull();
  });

  it('saving nothing removes the slot; two orders of the same millisecond: the later one stays', () => {
    store.saveActiveWalk(walk({ id: 'walk-5', price: 35 }));
    store.saveActiveWalk(walk({ id: 'walk-5', price: 60 }));
    expect(store.getActiveWalk()?.price).toBe(60);
    store.saveActiveWalk(null);
    expect(kv.getItem(STORE_KEYS.activeWalk)).toBeNull();
  });

  it('an order that lacks optional fields reads without error', () => {
    const { walkerId: _w, ...bare } = walk();
    store.saveActiveWalk(bare as WalkOrder);
    expect(store.getActiveWalk('owner-1')?.walkerId).toBeUndefined();
  });
});

describe('support tickets', () => {
  it('two messages from one user go to one open ticket whose subject is the first call\'s', () => {
    store.addSupportMessage('u1', 'Анна', 'owner', 'Первый вопрос', 'Вопрос из личного кабинета', 'Центральный');
    const ticket = store.addSupportMessage('u1', 'Анна', 'owner', 'Второй вопрос', 'Другая тема');
    expect(store.getSupportTickets()).toHaveLength(1);
    expect(ticket).toMatchObject({
      id: `t-${NOW}`, userId: 'u1', userName: 'Анна', userRole: 'owner', status: 'open',
      subject: 'Вопрос из личного кабинета (Центральный)', createdAt: '12:30', updatedAt: '12:30',
    });
    expect(ticket.messages.map((m) => [m.id, m.text, m.senderId, m.senderRole])).toEqual([
      [`sm-${NOW}`, 'Первый вопрос', 'u1', 'owner'],
      [`sm-${NOW + 1}`, 'Второй вопрос', 'u1', 'owner'],
    ]);
  });

  it('a new ticket goes to the front with the default subject; a closed ticket is not reused', () => {
    store.saveSupportTickets([{ id: 't-old', userId: 'u1', userName: 'А', userRole: 'owner', subject: 's', status: 'closed', messages: [], createdAt: '10:00' }]);
    store.addSupportMessage('u1', 'А', 'owner', 'Снова');
    const tickets = store.getSupportTickets();
    expect(tickets.map((t) => [t.id, t.subject])).toEqual([[`t-${NOW}`, 'Вопрос в техподдержку'], ['t-old', 's']]);
  });

  it('replyToSupportTicket appends the duty dispatcher\'s message; an unknown id gives nothing', () => {
    const opened = store.addSupportMessage('u1', 'А', 'walker', 'Помогите');
    const replied = store.replyToSupportTicket(opened.id, 'Уже помогаем');
    expect(replied?.messages[1]).toMatchObject({
      senderId: 'dispatcher-admin', senderName: 'Дежурный диспетчер Trevlo', senderRole: 'dispatcher', text: 'Уже помогаем',
    });
    expect(store.getSupportTickets()[0].messages).toHaveLength(2);
    expect(store.replyToSupportTicket('t-none', 'x')).toBeNull();
  });
});

describe('chat archive', () => {
  const msgs = [message('m-1')];

  it('archiving the same walk twice keeps one entry with the first id and the second call\'s messages', () => {
    const first = store.saveChatToArchive('walk-1', 'Рекс', 'Пётр', 'Анна', 'Центральный', msgs, 'o1', 'w1');
    const later = makeStore(); // another moment, another id would be drawn
    later.saveChatToArchive('walk-1', 'Рекс', 'Пётр', 'Анна', 'Центральный', [message('m-1'), message('m-2')], 'o1', 'w1');
    const archive = store.getAllChatArchive();
    expect(archive).toHaveLength(1);
    expect(archive[0].id).toBe(first!.id);
    expect(archive[0].messages.map((m) => m.id)).toEqual(['m-1', 'm-2']);
    expect(mirror.of('saveChatArchive')).toHaveLength(2);
  });

  it('builds the entry with today\'s local date, the current user as default owner, new entries in front', () => {
    store.setCurrentUserId('usr-admin-system');
    store.saveChatToArchive('walk-1', 'Рекс', 'Пётр', 'Анна', 'Минск', msgs, undefined, 'w1');
    const entry = store.saveChatToArchive('walk-2', 'Бим', 'Пётр', 'Анна', 'Минск', msgs, 'o2', 'w1');
    const d = new Date(NOW);
    const date = `${String(d.getDate()).padStart(2, '0')}.${String(d.getMonth() + 1).padStart(2, '0')}.${d.getFullYear()}`;
    expect(entry).toEqual({
      id: `arch-${NOW + 1}`, walkId: 'walk-2', petName: 'Бим', walkerName: 'Пётр', ownerName: 'Анна', district: 'Минск',
      date, messages: msgs, ownerId: 'o2', walkerId: 'w1',
    });
    expect(store.getAllChatArchive().map((e) => [e.walkId, e.ownerId])).toEqual([['walk-2', 'o2'], ['walk-1', 'usr-admin-system']]);
    expect(mirror.of('saveChatArchive')[1]).toEqual([entry]);
  });

  it('an empty message list does nothing and sends nothing', () => {
    expect(store.saveChatToArchive('walk-1', 'Рекс', 'Пётр', 'Анна', 'Минск', [])).toBeNull();
    expect(kv.getItem(STORE_KEYS.chatArchive)).toBeNull();
    expect(mirror.of('saveChatArchive')).toHaveLength(0);
  });

  it('getChatArchive: nothing without a user, participants see their entries, the administrator sees all', () => {
    store.saveUsers([user({ id: 'admin', email: ADMIN_EMAIL }), user({ id: 'o1' })]);
    store.saveChatToArchive('walk-1', 'a', 'b', 'c', 'd', msgs, 'o1', 'w1');
    store.saveChatToArchive('walk-2', 'a', 'b', 'c', 'd', msgs, 'o2', 'w2');
    const fromServer = { ...store.getAllChatArchive()[0], id: 'arch-srv', walkId: 'walk-3', ownerId: undefined, walkerId: undefined, userId: 'o1' };
    kv.setItem(STORE_KEYS.chatArchive, JSON.stringify([fromServer, ...store.getAllChatArchive()]));

    expect(store.getChatArchive()).toEqual([]);
    expect(store.getChatArchive('o1').map((e) => e.walkId)).toEqual(['walk-3', 'walk-1']);
    expect(store.getChatArchive('w2').map((e) => e.walkId)).toEqual(['walk-2']);
    store.setCurrentUserId('admin'); // primary administrator e-mail, role owner
    expect(store.getChatArchive()).toHaveLength(3);
  });

  it('deleteChatFromArchive removes only that entry and mirrors the id', () => {
    const a = store.saveChatToArchive('walk-1', 'a', 'b', 'c', 'd', msgs, 'o1', 'w1')!;
    store.saveChatToArchive('walk-2', 'a', 'b', 'c', 'd', msgs, 'o1', 'w1');
    store.deleteChatFromArchive(a.id);
    expect(store.getAllChatArchive().map((e) => e.walkId)).toEqual(['walk-2']);
    expect(mirror.of('deleteChatArchive')).toEqual([[a.id]]);
  });
});

describe('walker balance', () => {
  it.each([
    [35, 32],
    [45, 41],
    [50, 45],
    [0, 0],
  ])('addWalkerEarnings(%d) adds %d', (price, share) => {
    expect(store.addWalkerEarnings(price)).toBe(share);
    expect(kv.getItem(STORE_KEYS.walkerBalance)).toBe(String(share));
  });

  it('earnings accumulate, honour another commission and are reset to "0"', () => {
    store.addWalkerEarnings(35);
    expect(store.addWalkerEarnings(45, 20)).toBe(32 + 36);
    store.resetWalkerBalance();
    expect(kv.getItem(STORE_KEYS.walkerBalance)).toBe('0');
    expect(store.getWalkerBalance()).toBe(0);
  });

  it.each(['abc', '', 'NaN', '{"x":1}'])('a stored %j reads as 0 and earnings start from 0', (text) => {
    kv.setItem(STORE_KEYS.walkerBalance, text);
    expect(store.getWalkerBalance()).toBe(0);
    expect(store.addWalkerEarnings(35)).toBe(32);
  });

  it('addWalkerEarnings gives 0 when the write fails', () => {
    kv.failWrites = true;
    expect(store.addWalkerEarnings(35)).toBe(0);
  });
});

describe('rewards', () => {
  const account = (points: number, extra = {}): RewardsAccount => ({
    points, completedWalksCount: 3, tier: 'Новичок', nextTierPoints: 100, activeDiscountByn: 0, ...extra,
  });

  it.each<[number, number, RewardTier, number]>([
    [0, 25, 'Новичок', 100],
    [90, 115, 'Друг Trevlo', 300],
    [290, 315, 'VIP Хвостик', 300],
  ])('addRewardPoints from %d gives %d, %s, next tier at %d', (from, points, tier, nextTierPoints) => {
    store.saveUserRewards('u1', account(from));
    const next = store.addRewardPoints('u1');
    expect(next).toEqual({ points, completedWalksCount: 4, tier, nextTierPoints, activeDiscountByn: 0 });
    expect(stored(rewardsKey('u1'))).toEqual(next);
  });

  it('applyUserRewardDiscount with 80 points and a cost of 100 changes nothing and writes nothing', () => {
    store.saveUserRewards('u1', account(80));
    const before = kv.getItem(rewardsKey('u1'));
    kv.failWrites = true; // any write would be logged as a failure
    expect(store.applyUserRewardDiscount('u1', 100, 5)).toEqual(account(80));
    expect(kv.getItem(rewardsKey('u1'))).toBe(before);
    expect(warn).not.toHaveBeenCalled();
  });

  it('a redemption subtracts points, adds the discount and keeps the tier; consuming clears the discount', () => {
    store.saveUserRewards('u1', account(150, { tier: 'Друг Trevlo', nextTierPoints: 300, activeDiscountByn: 2 }));
    expect(store.applyUserRewardDiscount('u1', 100, 5)).toMatchObject({ points: 50, activeDiscountByn: 7, tier: 'Друг Trevlo', nextTierPoints: 300 });
    expect(store.consumeUserActiveDiscount('u1')).toMatchObject({ points: 50, activeDiscountByn: 0, tier: 'Друг Trevlo' });
    expect(store.getUserRewards('u1').activeDiscountByn).toBe(0);
  });

  it('a user without a stored account, or nobody at all, has the default account', () => {
    const empty = { points: 0, completedWalksCount: 0, tier: 'Новичок', nextTierPoints: 100, activeDiscountByn: 0 };
    expect(store.getUserRewards('u9')).toEqual(empty);
    expect(store.getUserRewards()).toEqual(empty);
    store.setCurrentUserId('usr-admin-system');
    store.addRewardPoints('');
    expect(store.getUserRewards()).toMatchObject({ points: 25 });
  });
});

describe('failure handling', () => {
  it.each([
    ['getUsers', STORE_KEYS.users, (s: LocalStore) => s.getUsers(), []],
    ['getAllPets', STORE_KEYS.pets, (s: LocalStore) => s.getAllPets(), []],
    ['getChat', STORE_KEYS.chat, (s: LocalStore) => s.getChat(), []],
    ['getSupportTickets', STORE_KEYS.supportTickets, (s: LocalStore) => s.getSupportTickets(), []],
    ['getAllChatArchive', STORE_KEYS.chatArchive, (s: LocalStore) => s.getAllChatArchive(), []],
    ['getActiveWalk', STORE_KEYS.activeWalk, (s: LocalStore) => s.getActiveWalk(), null],
    ['getCurrentUser', STORE_KEYS.users, (s: LocalStore) => (s.setCurrentUserId('usr-admin-system'), s.getCurrentUser()), null],
    ['getUserRewards', rewardsKey('u1'), (s: LocalStore) => s.getUserRewards('u1'), { points: 0, completedWalksCount: 0, tier: 'Новичок', nextTierPoints: 100, activeDiscountByn: 0 }],
  ])('%s reads unparseable text as its default and logs a warning', (_name, key, read, expected) => {
    for (const garbage of ['{oops', '"a string"', '42']) {
      kv.setItem(key, garbage);
      expect(read(store)).toEqual(expected);
      expect(kv.getItem(key)).toBe(garbage); // nothing repaired on read
    }
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^Local store could not parse/), expect.any(Error));
  });

  it('entries of a list that are not records are left out of what is read', () => {
    kv.setItem(STORE_KEYS.pets, JSON.stringify([null, 7, pet('p1', 'o1')]));
    expect(store.getAllPets().map((p) => p.id)).toEqual(['p1']);
  });

  it('writers start from the default after unparseable text', () => {
    kv.setItem(STORE_KEYS.chat, '[broken');
    expect(store.addChatMessage(message('m-1')).map((m) => m.id)).toEqual(['m-1']);
  });

  it('a store that throws on every write never makes an operation throw, and results are as if it had succeeded', async () => {
    kv.failWrites = true;
    expect(store.getUsers()).toHaveLength(1);
    expect(store.addChatMessage(message('m-1'))).toEqual([message('m-1')]);
    expect(store.addOrUpdatePet(pet('p1'), 'o1').map((p) => p.id)).toEqual(['p1']);
    expect(store.addSupportMessage('u1', 'А', 'owner', 'x').messages).toHaveLength(1);
    expect(store.saveChatToArchive('walk-1', 'a', 'b', 'c', 'd', [message('m-1')], 'o1', 'w1')?.walkId).toBe('walk-1');
    expect(store.addRewardPoints('u1').points).toBe(25);
    expect(() => {
      store.saveUsers([user({ id: 'a' })]);
      store.updateUser('usr-admin-system', { name: 'x' });
      store.setCurrentUserId('x');
      store.logout();
      store.getOrCreateAdminTestUser('owner');
      store.savePets([]);
      store.deletePet('p1');
      store.saveChat([]);
      store.updateChatMessageReaction('m-1', '👍');
      store.clearChat();
      store.saveActiveWalk(walk());
      store.saveActiveWalk(null);
      store.saveSupportTickets([]);
      store.replyToSupportTicket('t-1', 'x');
      store.deleteChatFromArchive('arch-1');
      store.resetWalkerBalance();
      store.saveUserRewards('u1', store.getUserRewards('u1'));
      store.applyUserRewardDiscount('u1', 10, 1);
      store.consumeUserActiveDiscount('u1');
    }).not.toThrow();
    expect((await store.register('a@b.by', 'pass1', 'A')).success).toBe(true);
    expect((await store.login('admin', ADMIN_PASSWORD)).success).toBe(false);
    expect(await store.resetPassword(ADMIN_EMAIL, 'x')).toEqual({ success: true });
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^Local store write failed for trevlo_db_/), expect.any(Error));
  });

  it('a store that throws on read as well gives the defaults', async () => {
    const broken: KeyValueStore = {
      getItem: () => { throw new Error('SecurityError'); },
      setItem: () => { throw new Error('SecurityError'); },
      removeItem: () => { throw new Error('SecurityError'); },
    };
    const s = makeStore(broken);
    expect(s.getUsers()).toEqual([]);
    expect(s.getCurrentUser()).toBeNull();
    expect(s.getActiveWalk()).toBeNull();
    expect(s.getWalkerBalance()).toBe(0);
    expect(s.getChatArchive('u1')).toEqual([]);
    expect(await s.login('admin', ADMIN_PASSWORD)).toEqual({ success: false, error: STORE_ERRORS.unknownLogin });
  });

  it('works without a mirror and without an accounts-text receiver', async () => {
    const s = new LocalStore(kv);
    expect(s.getUsers()).toHaveLength(1);
    expect((await s.register('a@b.by', 'pass1', 'A')).success).toBe(true);
  });

  it.each(['reject', 'throw'] as const)('a mirror that fails (%s) never affects the local result', async (mode) => {
    const failing = new RecordingMirror(mode);
    const s = makeStore(kv, failing);
    expect((await s.register('a@b.by', 'pass1', 'A')).success).toBe(true);
    expect(s.addOrUpdatePet(pet('p1'), 'o1')).toHaveLength(1);
    expect(s.saveChatToArchive('walk-1', 'a', 'b', 'c', 'd', [message('m-1')], 'o1', 'w1')).not.toBeNull();
    expect(await s.resetPassword('a@b.by', 'pass2')).toEqual({ success: true });
    await new Promise((r) => setTimeout(r, 0)); // let rejections settle: none may go unhandled
    expect(failing.calls.map((c) => c.op)).toEqual(['savePet', 'saveChatArchive']);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^Server mirror \w+ failed:/), expect.any(Error));
  });

  it('a throwing accounts-text receiver is logged and the accounts are still saved', () => {
    const s = new LocalStore(kv, { onAccountsText: () => { throw new Error('disk full'); }, mirror });
    s.saveUsers([user({ id: 'a', role: 'dispatcher' })]);
    expect((stored(STORE_KEYS.users) as User[]).map((u) => u.id)).toEqual(['a']);
    expect(warn).toHaveBeenCalledWith('Handing over the accounts text failed:', expect.any(Error));
  });
});

describe('adoptServerAccount', () => {
  const fromServer = (fields: Partial<User> = {}): User => ({ ...user({ id: 'usr-srv-1', email: 'olga@mail.by' }), passwordHash: '', ...fields });

  it('keeps the server\'s record with the hash of the typed password, so the next sign-in works offline', async () => {
    const kept = await store.adoptServerAccount({ ...fromServer(), password: 'leak' } as User, ' typed-pass ');
    expect(kept).toMatchObject({ id: 'usr-srv-1', email: 'olga@mail.by' });
    expect(kv.getItem(STORE_KEYS.users)).not.toContain('leak');
    expect(store.getCurrentUser()?.id).toBe('usr-srv-1');
    store.logout();
    expect((await store.login('olga@mail.by', 'typed-pass')).user?.id).toBe('usr-srv-1');
  });

  it('replaces a stale hash after the password changed on the server', async () => {
    await store.adoptServerAccount(fromServer(), 'old-pass');
    await store.adoptServerAccount(fromServer({ name: 'Ольга Н.' }), 'new-pass');
    expect(store.getUsers().filter((u) => u.id === 'usr-srv-1')).toHaveLength(1);
    expect((await store.login('olga@mail.by', 'old-pass')).success).toBe(false);
    expect(await store.login('olga@mail.by', 'new-pass')).toMatchObject({ success: true, user: { name: 'Ольга Н.' } });
  });

  it('keeps an account the console entered as without any hash', () => {
    const kept = store.rememberAccount({ ...fromServer({ id: 'usr-viewed' }), passwordHash: 'aa:bb' });
    expect(kept.passwordHash).toBe('');
    expect(store.getUsers().find((u) => u.id === 'usr-viewed')?.passwordHash).toBe('');
  });
});

describe('a local store that is full', () => {
  it('tells its listeners what was not kept, in words for the screen', () => {
    const kv = new MemoryKeyValueStore();
    const s = new LocalStore(kv);
    const told: string[] = [];
    const stop = s.onWriteFailed((what) => told.push(what));
    kv.failWrites = true;
    s.addChatMessage({ id: 'm-1', sender: 'owner', text: 'Привет', timestamp: '10:00' });
    stop();
    s.addChatMessage({ id: 'm-2', sender: 'owner', text: 'Еще', timestamp: '10:01' });
    expect(told).toEqual(['чат прогулки']);
  });

  it('keeps a bounded recent part of the walk chat', () => {
    const kv = new MemoryKeyValueStore();
    const s = new LocalStore(kv);
    const many = Array.from({ length: CHAT_LOG_LIMIT + 25 }, (_, i): ChatMessage => ({ id: `m-${i}`, sender: 'owner', text: String(i), timestamp: '10:00' }));
    s.saveChat(many);
    const kept = s.getChat();
    expect(kept).toHaveLength(CHAT_LOG_LIMIT);
    expect(kept[kept.length - 1].id).toBe(`m-${CHAT_LOG_LIMIT + 24}`);
  });
});
