/*
 * Pins how the account store seeds, reads, changes and signs in the accounts kept on this
 * computer. Most tests drive one store through its public methods, then look at what came out on
 * the other side: the raw text under the storage keys, the accounts texts handed over, the
 * mirror's calls and the logged warnings. Seeding happens in prepare() alone, so a test that needs
 * the built-in administrator has to call it first. Two groups call the record helpers directly,
 * without going through storage.
 */
import { describe, expect, it } from 'vitest';
import type { User } from '../records';
import { buildAccountsText, isAdminAccount } from './accountRecords';
import { STORE_ERRORS } from './accounts';
import { STORE_KEYS } from './keys';
import { ADMIN_EMAIL, ADMIN_PASSWORD, NOW, SECOND_ADMIN_EMAIL, SETTINGS, freshStorePerTest, user } from './storeTestKit';

/**
 * Tried against the test owner, whose record holds an empty hash, so the sign-in is expected to
 * fail.
 */
const TEST_ACCOUNT_PASSWORD = 'test-secret-2';
/**
 * One handle serves the whole file, yet the tests count on starting from empty storage and empty
 * logs: the test that reads before the start step expects null under the users key although
 * earlier tests wrote there.
 */
const t = freshStorePerTest();

describe('the start seeds the administrator', () => {
  it('first start with an empty store gives exactly the built-in administrator, listed in the accounts text', () => {
    t.store.prepare();
    const users = t.store.accounts.getUsers();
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
    expect(t.stored(STORE_KEYS.users)).toEqual(users);
    // Seeding goes through writeUsers, which already hands the text over. A second entry here
    // would mean prepare() also ran its other branch.
    expect(t.accountsTexts).toHaveLength(1);
    expect(t.accountsTexts[0]).toContain(
      `${ADMIN_EMAIL}:******** | статус: Администратор (dispatcher) | имя: Администратор Trevlo | дата: 2026-01-01\n`,
    );
    // Accounts are not mirrored: the server registers and checks them itself.
    expect(t.mirror.calls).toEqual([]);
  });

  // Two things are checked together: reading has no side effect on storage, and a second prepare()
  // takes the branch that does not write.
  it('seeds once: reads never write, and the next start finds the administrator and leaves the list alone', () => {
    t.store.prepare();
    const seeded = t.kv.getItem(STORE_KEYS.users);
    t.kv.failWrites = true; // any write would be logged as a failure
    t.store.accounts.getUsers();
    t.store.accounts.getCurrentUser();
    // Writes must work again before the second start. Otherwise an unchanged list could just mean
    // that a write was refused.
    t.kv.failWrites = false;
    t.store.prepare();
    expect(t.kv.getItem(STORE_KEYS.users)).toBe(seeded);
    expect(t.warn).not.toHaveBeenCalled();
  });

  // getUsers() does not seed. An empty store stays without a users key until prepare() runs, so
  // null is expected here rather than "[]".
  it('before the start step, reading an empty store writes nothing', () => {
    expect(t.store.accounts.getUsers()).toEqual([]);
    expect(t.kv.getItem(STORE_KEYS.users)).toBeNull();
    expect(t.accountsTexts).toEqual([]);
  });

  // Each row counts as an administrator for a different reason: the login word, the role, or
  // membership in adminEmails beyond its first entry. One such account is enough for prepare() to
  // skip seeding.
  it.each([
    ['the e-mail "admin" with role owner', user({ id: 'u1', email: 'admin', role: 'owner' })],
    ['role dispatcher', user({ id: 'u1', email: 'someone@mail.test', role: 'dispatcher' })],
    ['a second entry of adminEmails', user({ id: 'u1', email: SECOND_ADMIN_EMAIL, role: 'owner' })],
  ])('a store whose only account has %s is not seeded', (_label, only) => {
    const text = JSON.stringify([only]);
    t.kv.setItem(STORE_KEYS.users, text);
    t.store.prepare();
    expect(t.store.accounts.getUsers()).toEqual([only]);
    // Comparing the raw text rather than the parsed list also catches a rewrite that changes only
    // the formatting or the field order.
    expect(t.kv.getItem(STORE_KEYS.users)).toBe(text);
  });

  it('puts the administrator in front of existing accounts that hold none', () => {
    const owner = user({ id: 'u1' });
    t.kv.setItem(STORE_KEYS.users, JSON.stringify([owner]));
    t.store.prepare();
    expect(t.store.accounts.getUsers().map((u) => u.id)).toEqual(['usr-admin-system', 'u1']);
  });

  // The unreadable list reaches prepare() as null, not as an empty array. That difference keeps
  // the damaged text from being overwritten by a list holding just the administrator, while
  // getUsers() still gives its callers a plain empty array.
  it('an unparseable list reads as empty, seeds nothing and is left as it was', () => {
    t.kv.setItem(STORE_KEYS.users, '{not json');
    t.store.prepare();
    expect(t.store.accounts.getUsers()).toEqual([]);
    expect(t.kv.getItem(STORE_KEYS.users)).toBe('{not json');
  });

  it('seeds the administrator without any password hash: the administrator signs in against the server first', async () => {
    t.store.prepare();
    const [admin] = t.store.accounts.getUsers();
    expect(admin.passwordHash).toBe('');
    // The account is found by its e-mail, so the answer is wrongPassword and not unknownLogin. An
    // empty hash matches no password, not even the administrator's own.
    expect(await t.store.accounts.login(ADMIN_EMAIL, ADMIN_PASSWORD)).toEqual({ success: false, error: STORE_ERRORS.wrongPassword });
  });
});

describe('isAdminAccount', () => {
  // Role and e-mail count separately: a dispatcher passes with any address, an owner needs a
  // listed one or the word "admin". The third row shows that letter case and surrounding spaces do
  // not matter, the last that null is answered with false instead of throwing.
  it.each([
    [{ role: 'dispatcher', email: 'x@y.z' }, true],
    [{ role: 'owner', email: ADMIN_EMAIL }, true],
    [{ role: 'owner', email: ` ${SECOND_ADMIN_EMAIL.toUpperCase()} ` }, true],
    [{ role: 'owner', email: 'admin' }, true],
    [{ role: 'walker', email: 'x@y.z' }, false],
    [null, false],
  ])('%j → %s', (candidate, expected) => {
    expect(isAdminAccount(candidate, SETTINGS)).toBe(expected);
  });
});

describe('saveUsers and updateUser never store a password', () => {
  it('saveUsers strips password from every record, also in the text', () => {
    const admin = user({ id: 'a', role: 'dispatcher' });
    const fromServer = { ...user({ id: 'u1' }), password: 'plain!' };
    t.store.accounts.saveUsers([admin, fromServer]);
    // The closing quote is part of the search: it finds a "password" key but not "passwordHash",
    // which the records legitimately keep.
    expect(t.kv.getItem(STORE_KEYS.users)).not.toContain('password"');
    expect(t.kv.getItem(STORE_KEYS.users)).not.toContain('plain!');
    expect(t.accountsTexts[0]).not.toContain('plain!');
    expect(fromServer.password).toBe('plain!'); // the caller's record is not changed
  });

  it('updateUser merges the given fields over the stored record and returns it without password', () => {
    t.store.accounts.saveUsers([user({ id: 'a', role: 'dispatcher' }), user({ id: 'w', role: 'walker', resumeNote: 'old' })]);
    // The changes are spread over the stored record, so resumeNote goes from "old" to "new" while
    // the role, which is not passed, stays walker. The password is dropped after the merge, before
    // anything is written.
    const merged = t.store.accounts.updateUser('w', { resumeNote: 'new', password: 'x' } as Partial<User>);
    expect(merged).toMatchObject({ id: 'w', role: 'walker', resumeNote: 'new' });
    expect(merged).not.toHaveProperty('password');
    // The walker was second in the list and must still be at index 1, because an update replaces
    // the record in place.
    expect((t.stored(STORE_KEYS.users) as User[])[1]).toEqual(merged);
  });

  it('updateUser with an unknown id returns nothing and writes nothing', () => {
    t.store.prepare();
    const before = t.kv.getItem(STORE_KEYS.users);
    // The lookup gives up before writeUsers is reached, so neither the list nor the accounts text
    // is rebuilt.
    expect(t.store.accounts.updateUser('nobody', { name: 'x' })).toBeNull();
    expect(t.kv.getItem(STORE_KEYS.users)).toBe(before);
  });
});

describe('buildAccountsText', () => {
  it('lays out the header, the rule of 78 equals signs and one masked line per account', () => {
    const rule = `# ${'='.repeat(78)}`;
    // The third record has no name and no createdAt. Its line shows the fallbacks: an empty name,
    // which leaves two spaces before the bar, and the date 2026-01-01.
    const text = buildAccountsText([
      user({ id: 'a', email: 'boss@x.by', name: 'Босс', role: 'dispatcher', createdAt: '2026-01-01T00:00:00.000Z' }),
      user({ id: 'w', email: 'w@x.by', name: 'Иван', role: 'walker', passwordHash: 'aa:bb', createdAt: '2026-03-04T05:06:07.000Z' }),
      { id: 'o', email: 'o@x.by', role: 'owner' } as unknown as User,
    ]);
    // The empty last element makes the joined text end in a line break, so the layout is compared
    // down to its final character.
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
    // A null record makes the builder throw. The error is caught before the handover, so the host
    // receives no partial text and the caller gets undefined.
    expect(t.store.accounts.syncCredentialsFile([null as unknown as User])).toBeUndefined();
    expect(t.accountsTexts).toHaveLength(0);
    expect(t.mirror.calls).toHaveLength(0);
    expect(t.warn).toHaveBeenCalledWith('Building the accounts text failed:', expect.any(Error));
  });
});

describe('current user', () => {
  it('getCurrentUser is nothing with no id, an unknown id, and the account after setCurrentUserId', () => {
    t.store.prepare();
    expect(t.store.accounts.getCurrentUser()).toBeNull();
    // Setting the id does not check that such an account exists. The lookup happens on reading,
    // where an unknown id gives null.
    t.store.accounts.setCurrentUserId('nobody');
    expect(t.store.accounts.getCurrentUser()).toBeNull();
    t.store.accounts.setCurrentUserId('usr-admin-system');
    expect(t.store.accounts.getCurrentUser()?.email).toBe(ADMIN_EMAIL);
    t.store.accounts.logout();
    // Signing out removes the key itself instead of storing an empty id, and the account list is
    // left alone.
    expect(t.kv.getItem(STORE_KEYS.currentUserId)).toBeNull();
    expect(t.store.accounts.getCurrentUser()).toBeNull();
  });
});

describe('getOrCreateAdminTestUser', () => {
  it('creates the test owner once and appends it at the end of the list', async () => {
    // Two accounts are saved first so that the order can be checked: the test owner must land
    // behind them, unlike the built-in administrator, which is put in front.
    t.store.accounts.saveUsers([user({ id: 'a', role: 'dispatcher' }), user({ id: 'b' })]);
    const owner = t.store.accounts.getOrCreateAdminTestUser('owner');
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
    // The second call finds the stored record by its id and returns it, original createdAt
    // included. Building it anew would append a duplicate, which the id list below would show.
    expect(t.store.accounts.getOrCreateAdminTestUser('owner')).toEqual(owner);
    expect(t.store.accounts.getUsers().map((u) => u.id)).toEqual(['a', 'b', 'user-admin-test-owner']);
    // Entered through the console's session only: no password of it lives on this computer.
    expect(await t.store.accounts.login('owner.test@trevlo.test', TEST_ACCOUNT_PASSWORD)).toEqual({ success: false, error: STORE_ERRORS.wrongPassword });
  });

  // Only the exact text "owner" selects the owner. Any other string, even one that is no role at
  // all, falls through to the walker.
  it.each(['walker', 'anything'])('role %j gives the test walker with three years of experience', (role) => {
    expect(t.store.accounts.getOrCreateAdminTestUser(role)).toMatchObject({
      id: 'user-admin-test-walker', email: 'walker.test@trevlo.test', role: 'walker', experienceYears: 3,
      name: 'Тестовый выгульщик (admin trevlo)',
    });
  });
});
