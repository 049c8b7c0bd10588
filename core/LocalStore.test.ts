/*
 * Drives a whole LocalStore through its small stores, over an in-memory key-value store, and
 * checks the rules that hold across them. Text already lying under the old keys has to read back
 * and stay as it is, text that cannot be used reads as a default, and a failing store, mirror or
 * receiver must not reach the caller. The tests plant raw text or switch on write failures through
 * the shared kit, call the stores, then compare results, raw texts and logged warnings.
 */
import { describe, expect, it } from 'vitest';
import { LocalStore } from './LocalStore';
import { MemoryKeyValueStore, type KeyValueStore } from './kv';
import { STORE_ERRORS } from './stores/accounts';
import { STORE_KEYS, knownFiguresKey, rewardsKey } from './stores/keys';
import { ADMIN_EMAIL, ADMIN_PASSWORD, RecordingMirror, SETTINGS, message, pet, freshStorePerTest, user, walk } from './stores/storeTestKit';
import type { User } from './records';

const t = freshStorePerTest();

describe('data written by the previous version', () => {
  // Texts exactly as the single-class store laid them out, key by key.
  const OLD_LAYOUT: Record<string, string> = {
    trevlo_db_users_v2: JSON.stringify([
      { id: 'usr-admin-system', email: ADMIN_EMAIL, name: 'Администратор Trevlo', passwordHash: '', role: 'dispatcher', phone: '+375 (29) 100-00-00', savedAddress: 'Минск, пр-т Независимости, 4', district: 'Центральный', verificationStatus: 'verified', createdAt: '2026-01-01T00:00:00.000Z' },
      { id: 'usr-anna', email: 'anna@mail.by', name: 'Анна', passwordHash: 'aa:bb', role: 'owner', phone: '+375 (29) 000-00-00', verificationStatus: 'verified', createdAt: '2026-02-03T10:00:00.000Z', favouriteColour: 'green' },
    ]),
    trevlo_db_current_user_id_v2: 'usr-anna',
    trevlo_db_pets_v2: JSON.stringify([{ id: 'pet-1', ownerId: 'usr-anna', name: 'Рекс' }, { id: 'pet-2', ownerId: 'usr-other', name: 'Бим' }]),
    trevlo_db_chat_v2: JSON.stringify([{ id: 'm-1', sender: 'owner', text: 'Привет', timestamp: '12:30' }]),
    trevlo_db_active_walk_v2: JSON.stringify({ id: 'walk-7', ownerId: 'usr-anna', status: 'in_progress', stage: 'walking', chat: [] }),
    trevlo_db_support_tickets_v2: JSON.stringify([{ id: 't-1', userId: 'usr-anna', userName: 'Анна', userRole: 'owner', subject: 's', status: 'open', messages: [], createdAt: '10:00' }]),
    trevlo_db_chat_archive_v2: JSON.stringify([{ id: 'arch-1', walkId: 'walk-6', petName: 'Рекс', walkerName: 'Пётр', ownerName: 'Анна', district: 'Минск', date: '01.05.2026', messages: [], ownerId: 'usr-anna' }]),
    'trevlo_db_figures_seen_v3_usr-anna': JSON.stringify({ rewards: { points: 40, completedWalksCount: 1, tier: 'Новичок', nextTierPoints: 100, activeDiscountByn: 0 }, atMs: 1 }),
    'trevlo_db_rewards_v2_usr-anna': JSON.stringify({ points: 900, completedWalksCount: 30, tier: 'VIP Хвостик', nextTierPoints: 300, activeDiscountByn: 50 }),
    trevlo_db_walker_balance_v2: '77',
  };

  // The raw texts are compared right after prepare and before a getter runs, so a rewrite by the
  // start cannot be confused with one by a later read. The accounts text already holds the
  // administrator, so seeding has to leave it alone, character for character.
  it('reads unchanged through the small stores, and the start changes none of it', () => {
    for (const [key, text] of Object.entries(OLD_LAYOUT)) t.kv.setItem(key, text);
    const { store } = t;
    store.prepare();
    for (const [key, text] of Object.entries(OLD_LAYOUT)) expect(t.kv.getItem(key)).toBe(text);

    // The extra field favouriteColour has to come through with the account instead of being cut
    // off on reading.
    expect(store.accounts.getCurrentUser()).toMatchObject({ id: 'usr-anna', passwordHash: 'aa:bb', favouriteColour: 'green' });
    expect(store.accounts.getUsers().map((u) => u.id)).toEqual(['usr-admin-system', 'usr-anna']);
    // Бим belongs to usr-other, so the list for the signed-in usr-anna holds Рекс alone.
    expect(store.pets.getPets().map((p) => p.name)).toEqual(['Рекс']);
    expect(store.walks.getChat().map((m) => m.text)).toEqual(['Привет']);
    expect(store.walks.getActiveWalk()?.id).toBe('walk-7');
    expect(store.support.getSupportTickets().map((x) => x.id)).toEqual(['t-1']);
    expect(store.archive.getChatArchive().map((e) => e.walkId)).toEqual(['walk-6']);
    // The layout holds two sets of figures for this account: 40 points under the figures-seen key
    // and 900 under the rewards key. The known figures must come from the first.
    expect(store.rewards.getKnownFigures('usr-anna')?.rewards?.points).toBe(40);
  });

  it('the points and balance an older version counted here are dropped when the account signs in', () => {
    for (const [key, text] of Object.entries(OLD_LAYOUT)) t.kv.setItem(key, text);
    // Drops two keys, this account's rewards and the walker balance: the 900 points and the 77 go.
    // The figures-seen text with its 40 points has to stay as it was.
    t.store.rewards.forgetUntrustedFigures('usr-anna');
    expect(t.kv.getItem(rewardsKey('usr-anna'))).toBeNull();
    expect(t.kv.getItem(STORE_KEYS.walkerBalance)).toBeNull();
    expect(t.kv.getItem(knownFiguresKey('usr-anna'))).toBe(OLD_LAYOUT['trevlo_db_figures_seen_v3_usr-anna']);
  });
});

describe('failure handling', () => {
  // Each row pairs a reader with the key it depends on and its default: an empty list, or null for
  // a single record. The getCurrentUser row first sets a signed-in id, so that its null comes from
  // the unusable accounts text and not from nobody being signed in.
  it.each([
    ['getUsers', STORE_KEYS.users, (s: LocalStore) => s.accounts.getUsers(), []],
    ['getAllPets', STORE_KEYS.pets, (s: LocalStore) => s.pets.getAllPets(), []],
    ['getChat', STORE_KEYS.chat, (s: LocalStore) => s.walks.getChat(), []],
    ['getSupportTickets', STORE_KEYS.supportTickets, (s: LocalStore) => s.support.getSupportTickets(), []],
    ['getAllChatArchive', STORE_KEYS.chatArchive, (s: LocalStore) => s.archive.getAllChatArchive(), []],
    ['getActiveWalk', STORE_KEYS.activeWalk, (s: LocalStore) => s.walks.getActiveWalk(), null],
    ['getCurrentUser', STORE_KEYS.users, (s: LocalStore) => (s.accounts.setCurrentUserId('usr-admin-system'), s.accounts.getCurrentUser()), null],
    ['getKnownFigures', knownFiguresKey('u1'), (s: LocalStore) => s.rewards.getKnownFigures('u1'), null],
  ])('%s reads unparseable text as its default and logs a warning', (_name, key, read, expected) => {
    // '{oops' is not JSON at all. The other two do parse, but to a string and a number, which are
    // neither a list nor a record and so must end in the same default.
    for (const garbage of ['{oops', '"a string"', '42']) {
      t.kv.setItem(key, garbage);
      expect(read(t.store)).toEqual(expected);
      expect(t.kv.getItem(key)).toBe(garbage); // nothing repaired on read
    }
    // One matching call is enough for this check, so it does not tell which of the three texts was
    // logged.
    expect(t.warn).toHaveBeenCalledWith(expect.stringMatching(/^Local store could not parse/), expect.any(Error));
  });

  it('entries of a list that are not records are left out of what is read', () => {
    t.kv.setItem(STORE_KEYS.pets, JSON.stringify([null, 7, pet('p1', 'o1')]));
    expect(t.store.pets.getAllPets().map((p) => p.id)).toEqual(['p1']);
  });

  it('writers start from the default after unparseable text', () => {
    // The broken text counts as an empty chat, so the added message is the whole result and the
    // caller gets a usable list back.
    t.kv.setItem(STORE_KEYS.chat, '[broken');
    expect(t.store.walks.addChatMessage(message('m-1')).map((m) => m.id)).toEqual(['m-1']);
  });

  it('a store that throws on every write never makes an operation throw, and results are as if it had succeeded', async () => {
    const { store } = t;
    // Switched on before prepare, so the start's own writes fail too and not just those of the
    // later calls.
    t.kv.failWrites = true;
    expect(() => store.prepare()).not.toThrow();
    expect(store.walks.addChatMessage(message('m-1'))).toEqual([message('m-1')]);
    expect(store.pets.addOrUpdatePet(pet('p1'), 'o1').map((p) => p.id)).toEqual(['p1']);
    expect(store.support.addSupportMessage({ userId: 'u1', userName: 'А', userRole: 'owner', text: 'x' }).messages).toHaveLength(1);
    expect(store.archive.saveChatToArchive({ walkId: 'walk-1', petName: 'a', walkerName: 'b', ownerName: 'c', district: 'd', messages: [message('m-1')], ownerId: 'o1', walkerId: 'w1' })?.walkId).toBe('walk-1');
    // The remaining writers share one closure because their results do not matter here: a throw
    // from one of them fails the test.
    expect(() => {
      store.accounts.saveUsers([user({ id: 'a' })]);
      store.accounts.updateUser('usr-admin-system', { name: 'x' });
      store.accounts.setCurrentUserId('x');
      store.accounts.logout();
      store.accounts.getOrCreateAdminTestUser('owner');
      store.pets.savePets([]);
      store.pets.deletePet('p1');
      store.walks.saveChat([]);
      store.walks.updateChatMessageReaction('m-1', '👍');
      store.walks.clearChat();
      store.walks.saveActiveWalk(walk());
      store.walks.saveActiveWalk(null);
      store.support.saveSupportTickets([]);
      store.support.replyToSupportTicket('t-1', 'x');
      store.archive.deleteChatFromArchive('arch-1');
      store.rewards.saveKnownFigures('u1', { atMs: 1 });
      store.rewards.forgetUntrustedFigures('u1');
    }).not.toThrow();
    // Registering reports success although the account could not be kept: a lost write is logged,
    // not turned into a refusal.
    expect((await store.accounts.register({ email: 'a@b.by', password: 'pass1', name: 'A' })).success).toBe(true);
    expect((await store.accounts.login('admin', ADMIN_PASSWORD)).success).toBe(false);
    // The warning names the key that was not written, which the pattern checks by its common
    // prefix.
    expect(t.warn).toHaveBeenCalledWith(expect.stringMatching(/^Local store write failed for trevlo_db_/), expect.any(Error));
  });

  it('a store that throws on read as well gives the defaults', async () => {
    // Unlike failWrites, this store also throws on reading and removing, as a browser does when it
    // denies access to storage.
    const broken: KeyValueStore = {
      getItem: () => { throw new Error('SecurityError'); },
      setItem: () => { throw new Error('SecurityError'); },
      removeItem: () => { throw new Error('SecurityError'); },
    };
    const s = t.makeStore(broken);
    expect(() => s.prepare()).not.toThrow();
    // Not even the administrator is listed, because the seeding in prepare had nowhere to write.
    expect(s.accounts.getUsers()).toEqual([]);
    expect(s.accounts.getCurrentUser()).toBeNull();
    expect(s.walks.getActiveWalk()).toBeNull();
    expect(s.rewards.getKnownFigures('u1')).toBeNull();
    expect(s.archive.getChatArchive('u1')).toEqual([]);
    // With no account readable, login answers with its ordinary refusal for an unknown login
    // instead of rejecting.
    expect(await s.accounts.login('admin', ADMIN_PASSWORD)).toEqual({ success: false, error: STORE_ERRORS.unknownLogin });
  });

  it('works without a mirror and without an accounts-text receiver', async () => {
    const s = new LocalStore(t.kv, { settings: SETTINGS });
    s.prepare();
    // The one account is the administrator that prepare has just seeded.
    expect(s.accounts.getUsers()).toHaveLength(1);
    expect((await s.accounts.register({ email: 'a@b.by', password: 'pass1', name: 'A' })).success).toBe(true);
  });

  // The two modes cover a mirror whose promise rejects and one that throws at the call itself;
  // handling just one of them would let the other through.
  it.each(['reject', 'throw'] as const)('a mirror that fails (%s) never affects the local result', async (mode) => {
    const failing = new RecordingMirror(mode);
    const s = t.makeStore(t.kv, failing);
    expect((await s.accounts.register({ email: 'a@b.by', password: 'pass1', name: 'A' })).success).toBe(true);
    expect(s.pets.addOrUpdatePet(pet('p1'), 'o1')).toHaveLength(1);
    expect(s.archive.saveChatToArchive({ walkId: 'walk-1', petName: 'a', walkerName: 'b', ownerName: 'c', district: 'd', messages: [message('m-1')], ownerId: 'o1', walkerId: 'w1' })).not.toBeNull();
    await new Promise((r) => setTimeout(r, 0)); // let rejections settle: none may go unhandled
    // Of the three operations above, the archive alone goes to the mirror: registering and saving
    // a pet make no mirror call.
    expect(failing.calls.map((c) => c.op)).toEqual(['saveChatArchive']);
    expect(t.warn).toHaveBeenCalledWith(expect.stringMatching(/^Server mirror \w+ failed:/), expect.any(Error));
  });

  it('a throwing accounts-text receiver is logged and the accounts are still saved', () => {
    // The receiver throws when it is handed the text, yet the accounts must already be, or still
    // get, stored.
    const s = new LocalStore(t.kv, { settings: SETTINGS, onAccountsText: () => { throw new Error('disk full'); }, mirror: t.mirror });
    s.accounts.saveUsers([user({ id: 'a', role: 'dispatcher' })]);
    expect((t.stored(STORE_KEYS.users) as User[]).map((u) => u.id)).toEqual(['a']);
    expect(t.warn).toHaveBeenCalledWith('Handing over the accounts text failed:', expect.any(Error));
  });
});

describe('a local store that is full', () => {
  it('tells its listeners what was not kept, in words for the screen, whichever small store wrote', () => {
    // Built apart from the shared kit, so that the listener hears nothing but the writes made
    // below.
    const kv = new MemoryKeyValueStore();
    const s = new LocalStore(kv, { settings: SETTINGS });
    const told: string[] = [];
    const stop = s.onWriteFailed((what) => told.push(what));
    kv.failWrites = true;
    s.walks.addChatMessage(message('m-1', { text: 'Привет', timestamp: '10:00' }));
    s.pets.savePets([pet('p1', 'o1')]);
    // onWriteFailed returns its own unsubscribe function. The write of m-2 after this still fails,
    // but must no longer be told.
    stop();
    s.walks.addChatMessage(message('m-2', { text: 'Еще', timestamp: '10:01' }));
    // Two failed writes from two small stores give two entries, in the order of writing and in
    // screen words, not key names.
    expect(told).toEqual(['чат прогулки', 'питомцы']);
  });
});
