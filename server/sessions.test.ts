/*
 * Runs session life over HTTP against a test server for each database, then drives the password
 * hashing gate on its own. The session tests of one database share a server and a clock that moves
 * only when a test advances it, so time passed in one test stays passed for the next. Tests
 * therefore open their own accounts and sessions instead of relying on older ones. The gate tests
 * need no server: promises resolved by hand decide when each piece of work ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDatabase } from './db/database';
import { HashGate, HashGateBusyError } from './hashGate';
import { ADMIN_EMAIL, ADMIN_PASSWORD, lastCodeFor, DATABASES, startTestServer, type SignedUp, type TestServer } from './testServer';

const DAY = 24 * 60 * 60_000;
/**
 * The guard gives this same body for unknown, expired and signed-out tokens, so a match proves
 * refusal but not its cause.
 */
const ENDED = { success: false, error: 'Сеанс завершен или истек. Войдите в Trevlo снова' };

describe.each(DATABASES)('sessions on %s', (database) => {
  let server: TestServer;
  // The server reads this variable through its clock function, so adding to it ages sessions
  // without waiting. Months count from zero: 2 is March.
  let now = Date.UTC(2026, 2, 1, 9, 0);
  let serial = 0;
  // The serial gives each call a fresh address; a reused account would bring extra sessions and
  // upset the `ended: 1` counts.
  const signUp = (password = 'pass-1234') => server.signUp(`session.${database}.${++serial}@example.by`, password);
  // Asking is itself a use: it can slide the session's expiry, so a check may prolong what it
  // checks.
  const me = (account: SignedUp | string) => (typeof account === 'string' ? server.callAs(account, 'GET', '/api/auth/me') : account.call('GET', '/api/auth/me'));

  beforeAll(async () => {
    server = await startTestServer(database, { clock: () => now, server: { sessionLifetimeDays: 30 } });
  });
  afterAll(() => server.dispose());

  it('hands out 256-bit tokens and keeps only their digest', async () => {
    const account = await signUp();
    // 32 bytes make 43 base64url characters, the length the unknown token below imitates.
    expect(Buffer.from(account.token, 'base64url')).toHaveLength(32);
    // A second connection to the server's own database, to see the stored row itself; it must be
    // closed even when an expectation fails.
    const db = createDatabase(server.settings, server.storage.dataDir);
    try {
      const rows = await db.selectFrom('sessions').selectAll().where('user_id', '=', account.user.id).execute();
      expect(rows).toHaveLength(1);
      expect(rows[0].token_hash).toMatch(/^[0-9a-f]{64}$/);
      expect(JSON.stringify(rows)).not.toContain(account.token);
      // Both times come from one clock reading, so the difference is exact. Number() also covers a
      // driver that returns large integers as text.
      expect(Number(rows[0].expires_ms) - Number(rows[0].created_ms)).toBe(30 * DAY);
    } finally {
      await db.destroy();
    }
  });

  it('ends a session unused for the lifetime, and slides the expiry with every use', async () => {
    const idle = await signUp();
    const busy = await server.signIn(String(idle.user.email), 'pass-1234');
    // The busy session is used every 20 days; the idle one never again.
    for (let i = 0; i < 3; i++) {
      // Uses on days 20, 40 and 60 move the expiry to days 50, 70 and 90, while the idle session
      // ran out on day 30.
      now += 20 * DAY;
      expect((await me(busy)).status).toBe(200);
    }
    expect(await me(idle)).toMatchObject({ status: 401, json: ENDED });
    // This lands exactly on day 90: a session whose expiry equals the current time has already
    // ended.
    now += 30 * DAY;
    expect(await me(busy)).toMatchObject({ status: 401, json: ENDED });
  });

  it('ends the session on sign-out, and only that one', async () => {
    const first = await signUp();
    const second = await server.signIn(String(first.user.email), 'pass-1234');
    expect((await first.call('POST', '/api/auth/logout')).status).toBe(200);
    expect(await me(first)).toMatchObject({ status: 401, json: ENDED });
    expect((await me(second)).status).toBe(200);
  });

  it('signs out every other computer on request', async () => {
    const here = await signUp();
    const there = await server.signIn(String(here.user.email), 'pass-1234');
    expect((await here.call('POST', '/api/auth/logout-others')).json).toEqual({ success: true, ended: 1 });
    expect((await me(there)).status).toBe(401);
    expect((await me(here)).status).toBe(200);
  });

  it('changes the password with the current one, ending the other sessions', async () => {
    const here = await signUp('old-pass');
    const there = await server.signIn(String(here.user.email), 'old-pass');
    const wrong = await here.call('POST', '/api/auth/change-password', { currentPassword: 'not-it', newPassword: 'new-pass' });
    expect(wrong).toMatchObject({ status: 403, json: { success: false, error: 'Текущий пароль указан неверно' } });
    // A refused change must leave the other sessions alone.
    expect((await me(there)).status).toBe(200);
    // The current password is right here, so the refusal comes from the new one; the old password
    // must still work for the next call.
    const short = await here.call('POST', '/api/auth/change-password', { currentPassword: 'old-pass', newPassword: 'abc' });
    expect(short.status).toBe(400);

    const changed = await here.call('POST', '/api/auth/change-password', { currentPassword: 'old-pass', newPassword: 'new-pass' });
    expect(changed.json).toEqual({ success: true, ended: 1 });
    expect((await me(there)).status).toBe(401);
    expect((await me(here)).status).toBe(200);
    await expect(server.signIn(String(here.user.email), 'old-pass')).rejects.toThrow();
    expect((await server.signIn(String(here.user.email), 'new-pass')).user.id).toBe(here.user.id);
  });

  it('ends every session of the account on a password reset', async () => {
    const account = await signUp('before-reset');
    const email = String(account.user.email);
    await server.anonymous('POST', '/api/send-email-code', { email, purpose: 'reset' });
    // The code is looked up in the server's data folder, so it has to be requested first.
    const reset = await server.anonymous('POST', '/api/auth/reset-password', { email, newPassword: 'after-reset', code: lastCodeFor(server.storage.dataDir, email) });
    expect(reset.json).toMatchObject({ success: true, user: { id: account.user.id } });
    expect((await me(account)).status).toBe(401);
    expect((await me(reset.json.token)).status).toBe(200);
  });

  it('ends every session of a deleted account', async () => {
    const account = await signUp();
    const other = await server.signIn(String(account.user.email), 'pass-1234');
    // Signed in now: the clock of this file has moved past the fixture's own session.
    const admin = await server.signIn(ADMIN_EMAIL, ADMIN_PASSWORD);
    expect((await admin.call('DELETE', `/api/users/${account.user.id}`)).status).toBe(200);
    for (const session of [account, other]) expect(await me(session)).toMatchObject({ status: 401, json: ENDED });
  });

  // Only a missing or empty header gets the sign-in text. The 43 letters have a token's shape and
  // fail at the lookup; the last two rows fail the header pattern, yet count as ended because a
  // header was sent.
  it.each([
    ['no header', {}, 'Войдите в Trevlo, чтобы продолжить'],
    ['an unknown token', { authorization: `Bearer ${'A'.repeat(43)}` }, ENDED.error],
    ['another scheme', { authorization: 'Basic dXNlcjpwYXNz' }, ENDED.error],
    ['a token with spaces inside', { authorization: 'Bearer abc def ghi jkl mno pqr' }, ENDED.error],
  ])('answers %s with 401 and a Russian text', async (_name, headers, error) => {
    // The empty header stands first so that a row's own header replaces it.
    const answer = await server.call('GET', '/api/orders', undefined, { authorization: '', ...headers });
    expect(answer).toMatchObject({ status: 401, json: { success: false, error } });
  });

  it('is known to every server on the same database', async () => {
    const account = await signUp();
    // The twin shares the clock as well as the storage; by real time it would judge expiry
    // differently.
    const twin = await startTestServer(database, { storage: server.storage, clock: () => now });
    try {
      expect((await twin.callAs(account.token, 'GET', '/api/auth/me')).json.user.id).toBe(account.user.id);
      expect((await twin.callAs(account.token, 'POST', '/api/auth/logout')).status).toBe(200);
      // Refused here after a sign-out on the twin, so a server may not trust a remembered session.
      expect((await me(account)).status).toBe(401);
    } finally {
      await twin.stop();
    }
  });
});

describe('the password hashing gate', () => {
  // The promise executor runs synchronously, so `resolve` is set before it is returned.
  function deferred() {
    let resolve!: () => void;
    const promise = new Promise<void>((r) => (resolve = r));
    return { promise, resolve };
  }

  // setImmediate fires after the pending promise callbacks, giving the gate time to start whatever
  // it can.
  const settle = () => new Promise((resolve) => setImmediate(resolve));

  it('keeps a slot for sign-ins while registrations fill the others, and lets sign-ins go first', async () => {
    const gate = new HashGate(2, 10);
    const started: string[] = [];
    // Notes the name when the gate starts the work, then holds the slot until the given promise
    // resolves.
    const work = (name: string, until: Promise<void>) => async () => {
      started.push(name);
      await until;
    };
    const registrationsDone = Array.from({ length: 3 }, () => deferred());
    const registrations = registrationsDone.map((d, i) => gate.run('other', work(`register-${i}`, d.promise)));
    await settle();
    // Registrations may take all slots but one.
    expect(started).toEqual(['register-0']);

    const firstSignInDone = deferred();
    const firstSignIn = gate.run('signIn', work('sign-in-1', firstSignInDone.promise));
    await settle();
    expect(started).toEqual(['register-0', 'sign-in-1']);

    // Both slots busy: a sign-in now waits behind two registrations, yet goes before them.
    const secondSignIn = gate.run('signIn', work('sign-in-2', Promise.resolve()));
    // The freed slot goes to sign-in-2, which finishes at once and passes it to register-1;
    // sign-in-1 keeps the other slot throughout.
    registrationsDone[0].resolve();
    await registrations[0];
    await secondSignIn;
    await settle();
    // register-2 still waits: register-1 holds the one slot registrations may use.
    expect(started).toEqual(['register-0', 'sign-in-1', 'sign-in-2', 'register-1']);

    firstSignInDone.resolve();
    // Resolving the first one again does nothing. register-2 starts only after register-1 ends,
    // and then finds its promise already resolved.
    for (const d of registrationsDone) d.resolve();
    await Promise.all([firstSignIn, ...registrations]);
    expect(gate.load()).toEqual({ running: 0, waiting: 0 });
  });

  it('refuses registrations beyond the waiting limit at once', async () => {
    // Two slots, one waiting place: the first registration runs, the second waits although a slot
    // is free, the third is refused.
    const gate = new HashGate(2, 1);
    const hold = deferred();
    const first = gate.run('other', () => hold.promise);
    const queued = gate.run('other', async () => undefined);
    // Checked while the first still holds its slot; a gate that queued this call would leave the
    // await hanging.
    await expect(gate.run('other', async () => undefined)).rejects.toBeInstanceOf(HashGateBusyError);
    hold.resolve();
    await Promise.all([first, queued]);
  });
});
