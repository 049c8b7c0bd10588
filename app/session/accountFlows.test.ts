// The account flows of the session against the real server: signing in, a new password, ending
// the other computers' sessions and signing out.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_TOKENS_KEY } from '../../core/ServerClient';
import { getClientSettings } from '../../core/settings';
import { SECURITY_TEXTS } from './accountTexts';
import { SessionController } from './SessionController';
import { DEAD_SERVER_URL, makeComputer, monotonicClock, testUser, until, type Computer } from './testKit';
import { removeDataDir, signUpHere, startTestServer, TEST_PASSWORD, type TestServer } from './testServer';

let server: TestServer;
/**
 * Computers opened by the current test, kept so that their sessions are disposed even when an
 * expectation fails halfway.
 */
const running: Computer[] = [];
const clock = monotonicClock();
/**
 * Keeps user ids apart when two owners are registered within the same millisecond; all tests share
 * one server and its accounts.
 */
let serial = 0;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
  // The directory goes only after the server has closed, since the server may use it until then.
  removeDataDir(server.dataDir);
});

afterEach(() => {
  // splice(0) hands over the whole list and empties it, so the next test does not dispose the same
  // sessions again.
  for (const c of running.splice(0)) c.session.dispose();
});

/**
 * The default address is read at each call, after beforeAll has set the server. The fetch
 * parameter lets a test put its own network in between.
 */
function computer(serverUrl = server.url, fetch?: typeof globalThis.fetch): Computer {
  const c = makeComputer({ serverUrl, clock, fetch });
  running.push(c);
  return c;
}

/** An owner registered on the server from a computer of its own; its e-mail. */
async function registeredOwner(): Promise<string> {
  serial += 1;
  const user = testUser(`usr-owner-${Date.now()}-${serial}`, 'owner', { savedAddress: 'ул. Сурганова, д. 57' });
  // Signing up happens on a separate computer, so the computer under test starts without any trace
  // of the account.
  await signUpHere(server, computer(), user);
  return String(user.email);
}

async function signedInComputer(email: string, password = TEST_PASSWORD, remember = true, fetch?: typeof globalThis.fetch): Promise<Computer> {
  const c = computer(server.url, fetch);
  // The sign-in is checked here, so a test that fails later does not fail because of a silent
  // refusal at this point.
  expect(await c.session.actions.signIn(email, password, remember)).toEqual({ ok: true });
  return c;
}

/**
 * Reads the token from the persistent store, and gives undefined when there is no entry for the
 * user.
 */
const tokenOf = (c: Computer, userId: string) => (JSON.parse(c.kv.getItem(SESSION_TOKENS_KEY) ?? '{}') as { tokens?: Record<string, string> }).tokens?.[userId];
/**
 * Asks the server directly with the bare token, outside any computer's session and network; 401
 * means that the token no longer opens a session.
 */
const accountStatus = async (token: string) => (await fetch(`${server.url}/api/auth/me`, { headers: { authorization: `Bearer ${token}` } })).status;

describe('signing in', () => {
  it('takes the server\'s account with the success cue and keeps a hash here for when the server is away', async () => {
    const email = await registeredOwner();
    // Blanks around the address and capital letters must not matter, and the state has to show the
    // address as it was registered.
    const c = await signedInComputer(` ${email.toUpperCase()} `);
    const user = c.session.getState().currentUser!;
    expect(user.email).toBe(email);
    expect(c.sounds.played).toEqual(['success']);
    expect(c.effects.bursts).toEqual([{ type: 'sparkles', count: 30 }]);
    // From here the account store is used directly, so the login is checked against what was kept
    // on this computer.
    c.store.accounts.logout();
    expect((await c.store.accounts.login(email, TEST_PASSWORD)).user?.id).toBe(user.id);
  });
});

describe('a new password', () => {
  it.each([
    ['no current password', '  ', 'novyi-1', 'novyi-1', SECURITY_TEXTS.blankCurrent],
    ['a new password of three characters and blanks', TEST_PASSWORD, ' abc ', ' abc ', SECURITY_TEXTS.short],
    ['different repeated passwords', TEST_PASSWORD, 'novyi-1', 'novyi-2', SECURITY_TEXTS.mismatch],
    ['a wrong current password, which only the server knows', 'not-mine', 'novyi-1', 'novyi-1', 'Текущий пароль указан неверно'],
  ])('%s is refused with the alert cue and the old password still works', async (_label, current, next, repeat, shown) => {
    const email = await registeredOwner();
    const c = await signedInComputer(email);
    // Drops the success cue of the sign-in; otherwise the list below would hold two cues.
    c.sounds.played.length = 0;
    expect(await c.session.actions.changePassword(current, next, repeat)).toEqual({ ok: false, error: shown });
    expect(c.sounds.played).toEqual(['alert']);
    // A fresh computer logs in through its server client, which shows that the server still takes
    // the old password.
    expect((await computer().server.login(email, TEST_PASSWORD)).success).toBe(true);
  });

  it('is kept here too and ends the sessions of the other computers, as signing out of them does', async () => {
    const email = await registeredOwner();
    const here = await signedInComputer(email);
    const other = await signedInComputer(email);
    // Taken before the change, because the check below needs the very token that the other
    // computer was using.
    const otherToken = tokenOf(other, other.session.getState().currentUser!.id)!;

    expect(await here.session.actions.changePassword(TEST_PASSWORD, 'novyi-parol-9', 'novyi-parol-9')).toEqual({ ok: true, message: SECURITY_TEXTS.changed });
    expect(await accountStatus(otherToken)).toBe(401);
    // The next logins go to the account store on this computer: the new password must have
    // replaced the old one here, not just been added.
    here.store.accounts.logout();
    expect((await here.store.accounts.login(email, 'novyi-parol-9')).success).toBe(true);
    expect((await here.store.accounts.login(email, TEST_PASSWORD)).success).toBe(false);
    // Zero, because changing the password had already ended the other sessions. The call
    // succeeding also shows that this computer kept its own.
    expect(await here.session.actions.signOutOthers()).toEqual({ ok: true, message: SECURITY_TEXTS.othersDone(0) });

    const again = await signedInComputer(email, 'novyi-parol-9');
    // Exactly one session is counted, the one just opened; the computer that asks is not included.
    expect(await here.session.actions.signOutOthers()).toEqual({ ok: true, message: 'Сеансы на других компьютерах завершены: 1' });
    expect(await accountStatus(tokenOf(again, again.session.getState().currentUser!.id)!)).toBe(401);
  });

  it('without the server neither the password nor the sessions change, and the user is told', async () => {
    // Built directly because the helper above takes no user, and nobody can sign in at a dead
    // address. It has to be added to the list by hand to be disposed.
    const c = makeComputer({ serverUrl: DEAD_SERVER_URL, user: testUser('usr-away-1', 'owner'), clock });
    running.push(c);
    // The new password is repeated correctly and long enough, so the refusal comes from the
    // missing server and not from the checks of the form.
    expect(await c.session.actions.changePassword('old-pass', 'novyi-1', 'novyi-1')).toEqual({ ok: false, error: SECURITY_TEXTS.offline });
    expect(await c.session.actions.signOutOthers()).toEqual({ ok: false, error: SECURITY_TEXTS.offline });
  });
});

describe('signing out', () => {
  it('forgets the account on this computer, so the next start is signed out, and ends its session on the server', async () => {
    const email = await registeredOwner();
    const c = await signedInComputer(email);
    const userId = c.session.getState().currentUser!.id;
    // Read before signing out, since the last step shows this token to the server.
    const token = tokenOf(c, userId)!;

    c.session.actions.signedOut();
    expect(c.session.getState().currentUser).toBeNull();
    expect(c.store.accounts.getCurrentUser()).toBeNull();
    // A second controller on the same stores plays the next start of the program. It is not in the
    // list of running computers, so the test disposes it itself.
    const restarted = new SessionController({ store: c.store, server: c.server, sounds: c.sounds, effects: c.effects, runStore: c.runStore, persistent: c.kv, settings: getClientSettings(), timers: c.timers, document: null, pushedChanges: false });
    expect(restarted.getState().currentUser).toBeNull();
    restarted.dispose();
    // Signing out does not wait for the server, so the end of the session there has to be polled.
    await until(async () => (await accountStatus(token)) === 401, 'the session to end on the server');
  });

  /** Every text the persistent store holds, to look for what should have gone. */
  const storedText = (c: Computer) => c.kv.keys().map((key) => `${key}=${c.kv.getItem(key)}`).join('\n');

  // The flag is both the remember choice given to the sign-in and the expected outcome of the
  // offline sign-in at the end.
  it.each([
    ['not remembered: nothing of the account stays, and no sign-in works while the server is away', false],
    ['remembered: only what an offline sign-in needs stays', true],
  ])('%s', async (_label, remember) => {
    const email = await registeredOwner();
    let offline = false;
    // The variable is read on each request, so the test can cut the network midway. A TypeError is
    // what fetch itself rejects with when the network fails.
    const network: typeof globalThis.fetch = (input, init) => (offline ? Promise.reject(new TypeError('offline')) : fetch(input, init));
    const c = await signedInComputer(email, TEST_PASSWORD, remember, network);
    const user = c.session.getState().currentUser!;
    c.session.actions.createOrder({});
    // Signing out keeps unsent writes, so an order still waiting would leave its data in the store
    // and spoil the search below.
    await until(() => c.session.pendingWrites().length === 0, 'the booking to reach the server');
    c.store.pets.savePets([{ id: 'pet-rex', ownerId: user.id, name: 'Рекс' } as never]);
    // Shows that the personal data really is stored beforehand; without this the checks for its
    // absence could pass without proving anything.
    expect(storedText(c)).toContain(String(user.phone));
    expect(storedText(c)).toContain('ул. Сурганова, д. 57');

    c.session.actions.signedOut();
    const left = storedText(c);
    // The user id may stay only for a remembered account, whose record is needed to sign in
    // offline.
    for (const personal of [String(user.phone), 'ул. Сурганова, д. 57', 'Рекс', ...(remember ? [] : [user.id])]) expect(left).not.toContain(personal);
    for (const key of ['trevlo_db_active_walk_v2', 'trevlo_db_pets_v2', 'trevlo_db_current_user_id_v2']) expect(c.kv.getItem(key)).toBeNull();
    const kept = c.store.accounts.getUsers().filter((u) => u.id === user.id);
    // The exact field list makes the test fail when any further field survives signing out. The
    // password hash stays because the offline sign-in is checked against it.
    expect(kept.map((u) => Object.keys(u).sort())).toEqual(remember ? [['createdAt', 'email', 'id', 'name', 'passwordHash', 'role', 'verificationStatus']] : []);

    offline = true;
    const again = await c.session.actions.signIn(email, TEST_PASSWORD);
    expect(again.ok).toBe(remember);
  });

  it('keeps the writes the server has not taken unless the user lets them go', async () => {
    const email = await registeredOwner();
    let offline = false;
    const network: typeof globalThis.fetch = (input, init) => (offline ? Promise.reject(new TypeError('offline')) : fetch(input, init));
    const c = await signedInComputer(email, TEST_PASSWORD, true, network);
    // Cut before the order is made, so its write cannot reach the server and stays queued.
    offline = true;
    c.session.actions.createOrder({});
    expect(c.session.actions.unsentWrites()).toBe(1);

    c.session.actions.signedOut();
    expect(c.session.pendingWrites().map((w) => w.kind)).toEqual(['createOrder']);
    // Still offline: this works because the account was remembered, and the waiting write is
    // counted for it again.
    expect((await c.session.actions.signIn(email, TEST_PASSWORD)).ok).toBe(true);
    expect(c.session.actions.unsentWrites()).toBe(1);

    c.session.actions.signedOut({ dropUnsent: true });
    expect(c.session.pendingWrites()).toEqual([]);
    // With its last write dropped the queue is empty, and an empty queue removes its key from the
    // store.
    expect(c.kv.getItem('trevlo_db_outbox_v2')).toBeNull();
  });
});
