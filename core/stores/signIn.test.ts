/*
 * Pins down registration, password sign-in and the keeping of an account that came from the
 * server, all through the account store. Results are checked in three places: the returned answer,
 * the current user, and the raw text under the users key, where a leaked password would show up in
 * whatever field held it. Registering or adopting an account also signs it in, so tests that must
 * start signed out call logout first.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../password';
import type { User } from '../records';
import { STORE_ERRORS } from './accounts';
import { STORE_KEYS } from './keys';
import { ADMIN_EMAIL, ADMIN_PASSWORD, NOW, SECOND_ADMIN_EMAIL, freshStorePerTest, user } from './storeTestKit';

const t = freshStorePerTest();

describe('register', () => {
  // Reads t.store when called, not when defined: describe bodies run while tests are being
  // collected, before the beforeEach hook has built a store.
  const register = (email: string, password: string, name: string) => t.store.accounts.register({ email, password, name });

  it('stores the e-mail trimmed and lower-cased; the same address again in any case fails', async () => {
    const first = await register('  Anna.K@Mail.BY ', 'secret', 'Анна');
    expect(first.success).toBe(true);
    expect(first.user?.email).toBe('anna.k@mail.by');
    const again = await register('ANNA.k@mail.by', 'secret', 'Анна');
    expect(again).toEqual({ success: false, error: 'Пользователь с такой эл. почтой уже зарегистрирован' });
    // Counting by address shows that the refused second call left no duplicate behind, whatever
    // other accounts the list holds.
    expect(t.store.accounts.getUsers().filter((u) => u.email === 'anna.k@mail.by')).toHaveLength(1);
  });

  // The last row is seven characters as typed but three once trimmed, so length is judged after
  // trimming. Together with the next test, which accepts four, this fixes the minimum at four.
  it.each([
    ['', 'secret', STORE_ERRORS.invalidEmail],
    ['   ', 'secret', STORE_ERRORS.invalidEmail],
    ['no-at-sign', 'secret', STORE_ERRORS.invalidEmail],
    ['a@b.by', 'abc', STORE_ERRORS.shortPassword],
    ['a@b.by', '  abc  ', STORE_ERRORS.shortPassword],
  ])('refuses e-mail %j with password %j', async (email, password, error) => {
    expect(await register(email, password, 'X')).toEqual({ success: false, error });
    expect(t.mirror.calls).toEqual([]);
  });

  it('accepts four characters followed by a blank and drops the blank before hashing', async () => {
    const result = await register('a@b.by', 'abcd ', 'X');
    expect(result.success).toBe(true);
    // Checks the stored hash directly against the trimmed text, so the blank must have gone before
    // hashing and not merely at sign-in.
    expect(await verifyPassword('abcd', result.user!.passwordHash)).toBe(true);
    expect((await t.store.accounts.login('a@b.by', 'abcd')).success).toBe(true);
  });

  it('builds the account with the defaults, makes it current and never stores the password', async () => {
    const result = await register('kate@mail.by', 'pass1', '   ');
    // The whole record can be spelled out because the kit fixes clock and random. The clock moves
    // one millisecond per reading, so id and createdAt both showing NOW means they hold the first
    // reading. The blank name falls back to the part of the address before the @. The hash is
    // matched by shape alone.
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
    expect(t.store.accounts.getCurrentUser()?.id).toBe(result.user!.id);
    expect(t.kv.getItem(STORE_KEYS.users)).not.toContain('pass1');
  });

  it('a walker is pending and keeps the trimmed phone, address and résumé', async () => {
    const result = await t.store.accounts.register({
      email: 'w@mail.by', password: 'pass1', name: ' Пётр ', role: 'walker', phone: ' +375 (33) 123-45-67 ', experienceYears: 5,
      district: 'Центральный', savedAddress: ' ул. Ленина, 1 ', resumeNote: ' Люблю собак ',
    });
    // An owner starts out verified, as the previous test shows, while a walker must start as
    // pending. toMatchObject compares just the listed fields, so the id, hash and creation time
    // are left unchecked here.
    expect(result.user).toMatchObject({
      name: 'Пётр', role: 'walker', phone: '+375 (33) 123-45-67', experienceYears: 5, district: 'Центральный',
      savedAddress: 'ул. Ленина, 1', resumeNote: 'Люблю собак', verificationStatus: 'pending',
    });
  });

  it('sends no password anywhere: a registration with the server is the sign-in screen\'s', async () => {
    expect((await t.store.accounts.register({ email: ' New@Mail.by ', password: ' pass1 ', name: '', role: 'walker' })).success).toBe(true);
    expect(t.mirror.calls).toEqual([]);
  });
});

describe('login', () => {
  it.each(['admin', ' ADMIN ', 'Admin'])(
    'the text %j with the administrator password signs in the first administrator account in list order',
    async (loginText) => {
      // Both administrators get the same hash, so the password cannot decide between them and list
      // order must. The deputy has the fixture's role of owner and qualifies by its address in the
      // settings, while plain-owner stands first and is passed over.
      const hash = await hashPassword(ADMIN_PASSWORD);
      t.store.accounts.saveUsers([
        user({ id: 'plain-owner' }),
        { ...user({ id: 'deputy', email: SECOND_ADMIN_EMAIL }), passwordHash: hash },
        { ...user({ id: 'usr-admin-system', email: ADMIN_EMAIL, role: 'dispatcher' }), passwordHash: hash },
      ]);
      const result = await t.store.accounts.login(loginText, ADMIN_PASSWORD);
      expect(result.success).toBe(true);
      expect(result.user?.id).toBe('deputy');
      expect(t.store.accounts.getCurrentUser()?.id).toBe('deputy');
    },
  );

  it('signs in an administrator who signed in here before by its e-mail typed with capitals', async () => {
    // Stands for the earlier sign-in: the record arrives with an empty passwordHash, and the typed
    // password supplies the hash that the later login is checked against.
    await t.store.accounts.adoptServerAccount({ ...user({ id: 'usr-admin-system', email: ADMIN_EMAIL, role: 'dispatcher' }), passwordHash: '' }, ADMIN_PASSWORD);
    t.store.accounts.logout();
    const result = await t.store.accounts.login(` ${ADMIN_EMAIL.toUpperCase()} `, ` ${ADMIN_PASSWORD} `);
    expect(result.user?.id).toBe('usr-admin-system');
  });

  it('an unknown login fails with the registration hint', async () => {
    expect(await t.store.accounts.login('ghost@mail.by', 'x')).toEqual({ success: false, error: STORE_ERRORS.unknownLogin });
  });

  it('a wrong password fails and leaves nobody signed in', async () => {
    await t.store.accounts.register({ email: 'kate@mail.by', password: 'right-pass', name: 'Kate' });
    // Registration has already made the account current. Without this logout the null check below
    // could not show that a failed login signs nobody in.
    t.store.accounts.logout();
    expect(await t.store.accounts.login('kate@mail.by', 'wrong')).toEqual({ success: false, error: 'Неверный пароль. Попробуйте еще раз' });
    expect(t.store.accounts.getCurrentUser()).toBeNull();
  });
});

describe('adoptServerAccount', () => {
  // The empty passwordHash mirrors a record without a usable hash, so a later successful login
  // must rest on the typed password. Overrides are spread last and win over these defaults.
  const fromServer = (fields: Partial<User> = {}): User => ({ ...user({ id: 'usr-srv-1', email: 'olga@mail.by' }), passwordHash: '', ...fields });

  it('keeps the server\'s record with the hash of the typed password, so the next sign-in works offline', async () => {
    // The stray password field is cast in on purpose: it must not reach the stored text. The typed
    // password has blanks around it, yet the login below succeeds without them, so it is trimmed
    // before hashing.
    const kept = await t.store.accounts.adoptServerAccount({ ...fromServer(), password: 'leak' } as User, ' typed-pass ');
    expect(kept).toMatchObject({ id: 'usr-srv-1', email: 'olga@mail.by' });
    expect(t.kv.getItem(STORE_KEYS.users)).not.toContain('leak');
    expect(t.store.accounts.getCurrentUser()?.id).toBe('usr-srv-1');
    t.store.accounts.logout();
    expect((await t.store.accounts.login('olga@mail.by', 'typed-pass')).user?.id).toBe('usr-srv-1');
  });

  it('replaces a stale hash after the password changed on the server', async () => {
    await t.store.accounts.adoptServerAccount(fromServer(), 'old-pass');
    await t.store.accounts.adoptServerAccount(fromServer({ name: 'Ольга Н.' }), 'new-pass');
    // The second adoption carries the same id, so it must replace the first record. One entry, a
    // refused old password and the new name together show that both the hash and the profile were
    // overwritten.
    expect(t.store.accounts.getUsers().filter((u) => u.id === 'usr-srv-1')).toHaveLength(1);
    expect((await t.store.accounts.login('olga@mail.by', 'old-pass')).success).toBe(false);
    expect(await t.store.accounts.login('olga@mail.by', 'new-pass')).toMatchObject({ success: true, user: { name: 'Ольга Н.' } });
  });

  it('keeps an account the console entered as without any hash', () => {
    const kept = t.store.accounts.rememberAccount({ ...fromServer({ id: 'usr-viewed' }), passwordHash: 'aa:bb' });
    // The given hash 'aa:bb' is blanked in the returned record and in the stored list; each is
    // checked, as one could be cleared without the other.
    expect(kept.passwordHash).toBe('');
    expect(t.store.accounts.getUsers().find((u) => u.id === 'usr-viewed')?.passwordHash).toBe('');
  });
});
