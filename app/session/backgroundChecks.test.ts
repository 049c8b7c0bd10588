// The version check, the walker's admission and a dead server, against the real server.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../core/kv';
import type { User } from '../../core/records';
import type { DesktopBridge } from '../../core/ports';
import { APP_VERSION } from '../../core/version';
import { compareVersions, DISMISSED_UPDATE_KEY, RELOADED_FOR_KEY, SEEN_BROADCAST_KEY } from './versionCheck';
import { DEAD_SERVER_URL, makeComputer, testUser, until, type Computer, type ComputerOptions } from './testKit';
import { HEALTH_POLL_MS } from './serverHealth';
import type { ServerClient } from '../../core/ServerClient';
import { adminClient, removeDataDir, signUpHere, startTestServer, TEST_PASSWORD, type TestServer } from './testServer';
import { walkOrder } from '../../core/testFixtures';

/**
 * Full client sessions run here against one real server started for the whole run, while `admin`
 * plays the dispatcher's side. A test builds a computer, publishes a version or changes an account
 * through `admin`, then triggers the version check or the sync by hand and reads the session's
 * state. Broadcasts and accounts stay on the server from one test to the next, so the version
 * tests publish their own broadcast before checking. The `compareVersions` table needs no server,
 * and the last test points its computer at a dead address instead.
 */
let server: TestServer;
let admin: ServerClient;
const running: Computer[] = [];

beforeAll(async () => {
  server = await startTestServer();
  admin = await adminClient(server);
});

// The server is closed before its data directory is removed, since a running server may still be
// using the files.
afterAll(async () => {
  await server.close();
  removeDataDir(server.dataDir);
});

// `splice(0)` empties the list while handing over its sessions, so the next test starts with none
// and nothing is disposed twice here.
afterEach(() => {
  for (const c of running.splice(0)) c.session.dispose();
});

/**
 * Registers the computer for disposal after the test. The options are spread last, so a test can
 * replace even the server address.
 */
function computer(options: Partial<ComputerOptions> = {}): Computer {
  const c = makeComputer({ serverUrl: server.url, ...options });
  running.push(c);
  return c;
}

/**
 * Returns only after the server has accepted the broadcast, so the check that follows can already
 * see it. A refused broadcast fails here rather than later as a dialog that did not open.
 */
async function broadcast(_c: Computer, version: string, mandatory: boolean): Promise<void> {
  // The dispatcher's console broadcasts; the computer under test only reads.
  const reply = await admin.broadcastVersion(version, 'Новые маршруты', mandatory);
  expect(reply?.success).toBe(true);
}

function dialog(c: Computer) {
  const s = c.session.getState();
  return { open: s.isUpdateDialogOpen, version: s.versionInfo?.version };
}

describe('version check', () => {
  it('offers a mandatory update again after it was closed', async () => {
    const c = computer();
    await broadcast(c, '3.0.0', true);
    await c.session.checkVersionNow();
    expect(dialog(c)).toEqual({ open: true, version: '3.0.0' });
    c.session.actions.closeUpdateDialog();
    // Closing stores the version as dismissed, yet the next check must open the dialog again: for
    // a mandatory update the stored dismissal does not count.
    expect([dialog(c).open, c.kv.getItem(DISMISSED_UPDATE_KEY)]).toEqual([false, '3.0.0']);
    await c.session.checkVersionNow();
    expect(dialog(c).open).toBe(true);
  });

  it('a browser that reloaded for a mandatory update is not asked again for that version, but is for the next', async () => {
    let reloads = 0;
    // A null bridge makes this computer a browser, and the page reload is replaced by a counter so
    // the test can see that it was asked for exactly once.
    const c = computer({ extra: { bridge: null, reloadPage: () => void (reloads += 1) } });
    await broadcast(c, '2.5.0', true);
    await c.session.checkVersionNow();
    expect(dialog(c)).toEqual({ open: true, version: '2.5.0' });
    c.session.actions.reloadForUpdate();
    expect([reloads, dialog(c).open, c.kv.getItem(RELOADED_FOR_KEY)]).toEqual([1, false, '2.5.0']);
    // The reloaded page: a new session on the same persistent store.
    const reloaded = computer({ kv: c.kv, extra: { bridge: null } });
    await reloaded.session.checkVersionNow();
    expect(dialog(reloaded).open).toBe(false);
    // The remembered reload covers 2.5.0 alone, so a mandatory 2.6.0 has to open the dialog on the
    // same store.
    await broadcast(reloaded, '2.6.0', true);
    await reloaded.session.checkVersionNow();
    expect(dialog(reloaded)).toEqual({ open: true, version: '2.6.0' });
  });

  it('keeps a closed update that is not mandatory quiet until the next broadcast', async () => {
    const c = computer();
    await broadcast(c, '3.1.0', false);
    await c.session.checkVersionNow();
    c.session.actions.closeUpdateDialog();
    await c.session.checkVersionNow();
    expect(dialog(c).open).toBe(false);
    // The same number is sent a second time on purpose: a new broadcast ends the silence, not a
    // higher version.
    await broadcast(c, '3.1.0', false);
    await c.session.checkVersionNow();
    expect(dialog(c)).toEqual({ open: true, version: '3.1.0' });
  });

  // A fresh browser has seen no broadcast: only a newer version may open the dialog.
  it.each([
    ['the running version, mandatory', APP_VERSION, true],
    ['an older version, mandatory', '0.9.9', true],
    ['the running version written otherwise', `v${APP_VERSION.replace(/\.0$/, '')}`, false],
  ])('a fresh browser is not offered %s', async (_case, version, mandatory) => {
    const c = computer({ extra: { bridge: null } });
    // Two of the rows are mandatory because that flag alone must not open the dialog when the
    // version is not newer than the running one.
    await broadcast(c, version, mandatory);
    await c.session.checkVersionNow();
    expect(dialog(c).open).toBe(false);
  });

  it.each([
    ['the desktop reports the published version: no dialog', '2.2.0', false],
    ['the desktop reports an older version: the dialog', '1.0.0', true],
    ['there is no desktop bridge: the dialog', undefined, true],
  ])('with an old broadcast of 2.2.0, when %s', async (_case, bridgeVersion, opens) => {
    const kv = new MemoryKeyValueStore();
    // With the highest safe integer stored as the last broadcast seen, the one sent below counts
    // as old. Only the comparison of versions can then open the dialog.
    kv.setItem(SEEN_BROADCAST_KEY, String(Number.MAX_SAFE_INTEGER));
    const bridge: DesktopBridge | null = bridgeVersion ? { getAppVersion: async () => bridgeVersion } : null;
    const c = computer({ kv, extra: { bridge } });
    await broadcast(c, '2.2.0', false);
    await c.session.checkVersionNow();
    expect(dialog(c).open).toBe(opens);
    // The bridge's answer becomes the current version; without a bridge it is the built-in
    // `APP_VERSION`.
    expect(c.session.getState().currentAppVersion).toBe(bridgeVersion ?? APP_VERSION);
  });
});

describe('compareVersions', () => {
  // The number is the sign expected for the first version against the second. Parts compare as
  // numbers, so 1.10.0 beats 1.9.2 although plain text order says otherwise, and a missing part
  // counts as zero, so 1.0 equals 1.0.0.
  it.each<[string, string, number]>([
    ['1.0.1', '1.0.0', 1],
    ['1.10.0', '1.9.2', 1],
    ['2.0', '1.99.99', 1],
    ['1.0', '1.0.0', 0],
    ['v1.2.0', '1.2.0', 0],
    ['1.0.0', '1.0.1', -1],
    ['1.2.0-beta', '1.2.0-alpha', 1],
  ])('%s against %s is %i', (a, b, order) => {
    expect(compareVersions(a, b)).toBe(order);
    // Swapping the arguments must flip the sign. For equal versions `-order` is -0, which `toBe`
    // tells apart from 0, so `|| 0` turns it into plain 0.
    expect(compareVersions(b, a)).toBe(-order || 0);
  });
});

describe('background timers', () => {
  it('check the version 1.5 s after start and then every 3 minutes, sync every 2 s, ask the server\'s health every 8 s, reload the weather every 5 minutes', () => {
    const c = computer({ user: testUser('usr-timers', 'owner') });
    c.session.start();
    // The timers are the test kit's own, so the periods are read and the 1.5 s delay is run by
    // hand, without waiting.
    expect([...c.timers.timeouts.values()].map((t) => t.ms)).toEqual([1500]);
    c.timers.runTimeouts();
    expect(c.timers.periods()).toEqual([2000, HEALTH_POLL_MS, 180_000, 300_000]);
    c.session.actions.signedOut();
    // Signing out stops the sync and the health poll; the version check and the weather go on
    // without a user.
    expect(c.timers.periods()).toEqual([180_000, 300_000]);
  });
});

describe("a pending walker's admission", () => {
  // Asks every 20 ms for up to 5 seconds, because the account may not be listed at once. On
  // timeout it returns undefined instead of throwing, and the caller's expectation then fails.
  async function onServer(_c: Computer, userId: string): Promise<User | undefined> {
    const deadline = Date.now() + 5000;
    for (;;) {
      const found = (await admin.getUsers()).find((u) => u.id === userId);
      if (found || Date.now() > deadline) return found;
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  it('is taken from the server and announced once, without signing in again', async () => {
    const pending = testUser(`usr-pending-${Date.now()}`, 'walker', { verificationStatus: 'pending' });
    const c = computer({ user: pending });
    await signUpHere(server, c, pending);
    c.session.start();
    expect((await onServer(c, pending.id))?.verificationStatus).toBe('pending');
    await c.session.syncNow();
    expect([c.session.getState().currentUser?.verificationStatus, c.sounds.count('success')]).toEqual(['pending', 0]);

    const reply = await admin.updateUser(pending.id, { verificationStatus: 'verified' });
    expect(reply?.success).toBe(true);
    // Two syncs in flight together can both read the verified record. `checkAdmission` looks at
    // the latest state again before announcing, so just one of them plays the sound, and the third
    // sync finds the walker already verified.
    await Promise.all([c.session.syncNow(), c.session.syncNow()]);
    await c.session.syncNow();
    expect(c.session.getState().currentUser?.verificationStatus).toBe('verified');
    expect(c.store.accounts.getCurrentUser()?.verificationStatus).toBe('verified');
    // The server's fields are merged over the local account, and the password hash stored here
    // must survive that.
    expect(c.store.accounts.getCurrentUser()?.passwordHash).toBe(pending.passwordHash);
    expect(c.sounds.count('success')).toBe(1);
  });
  it('is found by e-mail when the server knows the walker under another id', async () => {
    const local = testUser(`usr-local-${Date.now()}`, 'walker', { verificationStatus: 'pending' });
    const other = computer();
    const serverUser = testUser(`usr-other-${Date.now()}`, 'walker', { email: local.email, name: local.name, verificationStatus: 'pending' });
    // A different computer signs this account up, so the server knows the shared e-mail only under
    // the other id.
    await signUpHere(server, other, serverUser);
    const serverId = serverUser.id;
    expect(serverId).not.toBe(local.id);
    const c = computer({ user: local });
    // Signed in on this computer: the session is of the server's account.
    expect(await c.server.login(String(local.email), TEST_PASSWORD)).toMatchObject({ success: true, user: { id: serverId } });
    c.session.start();
    await admin.updateUser(serverId, { verificationStatus: 'verified' });
    await c.session.syncNow();
    // The merge leaves out the server's id. The local one has to stay, as this computer's account
    // is stored under it.
    expect(c.session.getState().currentUser).toMatchObject({ id: local.id, verificationStatus: 'verified' });
    expect(c.store.accounts.getCurrentUser()?.id).toBe(local.id);
  });
});

describe('a dead server', () => {
  it('changes nothing and shows nothing but the offline badge', async () => {
    const walker = testUser('usr-walker-dead', 'walker', { verificationStatus: 'pending' });
    const c = makeComputer({ serverUrl: DEAD_SERVER_URL, user: walker });
    running.push(c);
    c.store.walks.saveActiveWalk({ ...minimalWalk(), walkerId: walker.id });
    c.session.actions.signInSuccess(walker);
    c.session.start();
    await c.session.flushWrites();
    // The snapshot below must wait for the offline badge; otherwise the health check's own change
    // would come after it and break the comparison.
    await until(() => !c.session.getState().isServerOnline, 'the health check to find no server');
    const before = c.session.getState();
    await c.session.syncNow();
    await c.session.checkVersionNow();
    // `toBe` compares identity, so even an update that produced an equal copy of the state would
    // fail here.
    expect(c.session.getState()).toBe(before);
    expect(c.sounds.played).toEqual([]);
    expect(c.store.walks.getActiveWalk()?.id).toBe('walk-7');
  });
});

/**
 * A walk already under way, for the local store only. The caller adds the `walkerId`, which ties
 * it to the signed-in walker.
 */
function minimalWalk() {
  return walkOrder({
    id: 'walk-7',
    ownerId: 'usr-owner-x',
    petId: '',
    status: 'in_progress',
    stage: 'arrived',
    district: 'pervomaisky',
    timestamps: {},
    currentCoords: [53.9, 27.6],
  });
}
