// The console's entering as another user, against the real server: the session of that user comes
// from the server, marked with the dispatcher, and ends when the dispatcher returns.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_TOKENS_KEY } from '../../core/ServerClient';
import { makeComputer, monotonicClock, until, type Computer } from './testKit';
import { removeDataDir, startTestServer, type TestServer } from './testServer';

let server: TestServer;
let desk: Computer;
const clock = monotonicClock();

// The order matters: the computer needs the running server's address, and the sign-in needs the
// account that the login answered with. The session is started before signInSuccess puts the
// administrator in.
beforeAll(async () => {
  server = await startTestServer();
  desk = makeComputer({ serverUrl: server.url, clock });
  const answer = await desk.server.login(server.settings.adminEmails[0], server.settings.adminInitialPassword);
  expect(answer).toMatchObject({ success: true });
  desk.session.start();
  desk.session.actions.signInSuccess(await desk.store.accounts.adoptServerAccount(answer.user!, server.settings.adminInitialPassword));
});

// The session is disposed while the server still runs, and the data directory goes last, once the
// server has closed.
afterAll(async () => {
  desk.session.dispose();
  await server.close();
  removeDataDir(server.dataDir);
});

/**
 * Reads the stored token straight from the computer's key-value store, where tokens are kept by
 * user id. With nothing stored, the result is undefined.
 */
const tokenOf = (userId: string) => (JSON.parse(desk.kv.getItem(SESSION_TOKENS_KEY) ?? '{}') as { tokens?: Record<string, string> }).tokens?.[userId];

describe('entering as the service test owner', () => {
  it('works with a session of that owner from the server, and ends it on the way back', async () => {
    const admin = desk.session.getState().currentUser!;
    const testOwner = desk.store.accounts.getOrCreateAdminTestUser('owner');
    // viewAsUser returns before the server has answered, so the test waits until the client uses
    // the new session.
    desk.session.actions.viewAsUser(testOwner);
    await until(() => desk.server.sessionUserId() === testOwner.id, 'the session of the test owner');
    expect(await desk.server.getOwnAccount()).toMatchObject({ id: testOwner.id, email: server.settings.testOwnerEmail });
    // Kept now because the last check still needs this token after the desk has gone back to the
    // administrator's session.
    const viewedToken = tokenOf(testOwner.id)!;
    const me = await fetch(`${server.url}/api/auth/me`, { headers: { authorization: `Bearer ${viewedToken}` } });
    expect(await me.json()).toMatchObject({ user: { id: testOwner.id }, impersonatedBy: admin.id });
    // No password of the test account came to this computer.
    expect(desk.store.accounts.getUsers().find((u) => u.id === testOwner.id)?.passwordHash).toBe('');

    // What the viewed owner does goes to the server as the owner's.
    desk.session.actions.createOrder({});
    const orderId = desk.session.getState().activeWalk!.id;
    // createOrder puts its write in a queue, so the queue is emptied before the server is asked
    // for the order.
    await desk.session.flushWrites();
    expect(await desk.server.getOrder(orderId)).toMatchObject({ ownerId: testOwner.id });

    desk.session.actions.returnToAdminConsole();
    // The switch back happens inside the call and can be checked at once. The logout of the viewed
    // session is not awaited there, hence the polling for 401 below.
    expect(desk.session.getState().currentUser?.id).toBe(admin.id);
    expect(desk.server.sessionUserId()).toBe(admin.id);
    await until(async () => (await fetch(`${server.url}/api/auth/me`, { headers: { authorization: `Bearer ${viewedToken}` } })).status === 401, 'the viewed session to end');
    expect((await desk.server.getUsers()).some((u) => u.id === testOwner.id)).toBe(true);
  });
});
