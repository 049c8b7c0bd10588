// The walk's record as the server holds it, on every computer of its parties: the whole track with
// the server's figures (a second computer or a reload mid-walk too), and every alarm, once.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { User, WalkOrder } from '../../core/records';
import type { TrackPoint } from '../../core/walkTrack';
import { makeComputer, monotonicClock, testUser, until, type Computer } from './testKit';
import { adminClient, removeDataDir, signUpHere, startTestServer, TEST_PASSWORD, type TestServer } from './testServer';

/**
 * Several computers' sessions run against one test server, and what each computer shows is
 * compared with what that server answers. A test usually brings a walk to the picked-up stage,
 * sends points or alarms from the walker's side, then syncs the other computer before looking at
 * its state. The server lives for the whole run, so accounts and orders of earlier tests stay on
 * it, while the computers are disposed after each test.
 */
let server: TestServer;
const running: Computer[] = [];
let serial = 0;
const clock = monotonicClock();
const START: [number, number] = [53.9254, 27.6085];

beforeAll(async () => {
  server = await startTestServer();
});

// The data directory goes after the server has closed, so it is not pulled away from a running
// server.
afterAll(async () => {
  await server.close();
  removeDataDir(server.dataDir);
});

// splice(0) empties the list as it hands the computers over, so the next test does not dispose
// them a second time.
afterEach(() => {
  for (const c of running.splice(0)) c.session.dispose();
});

/**
 * The time and the serial number keep each account's id unique on the shared server. The account
 * is signed up there before the session starts, and a walker is created already verified.
 */
async function start(role: 'owner' | 'walker', name: string): Promise<{ c: Computer; user: User }> {
  serial += 1;
  const user = testUser(`usr-${role}-${Date.now()}-${serial}`, role, { name, ...(role === 'walker' ? { verificationStatus: 'verified' } : {}) });
  const c = makeComputer({ serverUrl: server.url, user, clock });
  await signUpHere(server, c, user);
  c.session.start();
  running.push(c);
  return { c, user };
}

/** The same account on another computer, signed in there. */
async function anotherComputer(user: User, stored?: WalkOrder): Promise<Computer> {
  const c = makeComputer({ serverUrl: server.url, clock });
  // Listed before the login is checked, so a failed expectation still leaves the computer to be
  // disposed.
  running.push(c);
  c.store.accounts.saveUsers([...c.store.accounts.getUsers(), user]);
  // The kept walk must be in the store before the session starts, as it would be after a reload.
  if (stored) c.store.walks.saveActiveWalk(stored);
  c.session.start();
  c.store.accounts.setCurrentUserId(user.id);
  // This computer needs its own login on the server. The account was put into its store by hand
  // above, which is what lets getCurrentUser find it for the sign-in below.
  expect(await c.server.login(String(user.email), TEST_PASSWORD)).toMatchObject({ success: true });
  c.session.actions.signInSuccess(c.store.accounts.getCurrentUser()!);
  return c;
}

const walkOf = (c: Computer): WalkOrder => {
  const walk = c.session.getState().activeWalk;
  if (!walk) throw new Error('no current walk');
  return walk;
};

/** An order the walker took and picked the dog up for. */
async function walkUnderWay() {
  const owner = await start('owner', 'Ольга');
  const walker = await start('walker', 'Игорь');
  owner.c.session.actions.createOrder({ price: 45, durationMinutes: 60 });
  const orderId = walkOf(owner.c).id;
  // Commands change the local state first and wait in a queue. Without this flush the server might
  // not hold the order yet when the walker syncs and accepts it.
  await owner.c.session.flushWrites();
  await walker.c.session.syncNow();
  walker.c.session.actions.acceptOrderWithEstimate(9, orderId);
  walker.c.session.actions.advanceStage('arrived');
  walker.c.session.actions.advanceStage('picked_up');
  // The acceptance and both stages must reach the server before the owner's sync, or the owner
  // would still see a walk without its walker.
  await walker.c.session.flushWrites();
  await owner.c.session.syncNow();
  return { owner, walker, orderId };
}

/** `count` points 50 m apart going north, a minute apart, numbered from `from`. */
function pointsNorth(from: number, count: number): TrackPoint[] {
  const t0 = Date.UTC(2026, 4, 12, 9, 0);
  return Array.from({ length: count }, (_, i) => {
    const seq = from + i;
    // Place and time follow from the number alone, so separate calls join into one track: point 1
    // is at START, point 30 is 29 × 50 = 1450 m north of it and 29 minutes later, and point 31
    // carries on from there. A degree of latitude is taken as 111,200 m.
    return { seq, lat: START[0] + ((seq - 1) * 50) / 111_200, lon: START[1], accuracy: 5, at: t0 + (seq - 1) * 60_000 };
  });
}

describe('the track on a computer that holds none of it, or a part', () => {
  it.each([
    ['a second computer signed in mid-walk', 'none'],
    ['a reload that kept only the last points', 'tail'],
  ] as const)('%s draws the whole track with the server\'s distance and minutes, then reads on from its end', async (_label, held) => {
    const { owner, walker, orderId } = await walkUnderWay();
    // The points go straight to the server, past the walker's own tracker and queue, so the test
    // decides exactly what the server holds.
    expect(await walker.c.server.sendTrackPoints(orderId, pointsNorth(1, 30))).toMatchObject({ success: true });
    const answer = (await owner.c.server.getTrack(orderId, 0))!;
    expect(answer.distanceKm).toBeGreaterThan(1);
    // The tail case holds points 26 to 30, four gaps of 50 m, hence 0.2 km. Its last number
    // already equals the server's, so asking just for points after 30 would bring nothing: the
    // missing beginning has to be noticed.
    const stored = held === 'tail' ? { ...walkOf(owner.c), track: pointsNorth(26, 5), trackLastSeq: 30, distanceKm: 0.2 } : undefined;
    const second = await anotherComputer(owner.user, stored);
    // Each try syncs again, so the test does not depend on how many syncs the whole track takes.
    await until(async () => {
      await second.session.syncNow();
      return (second.session.getState().activeWalk?.track?.length ?? 0) === 30;
    }, 'the whole track on the second computer');
    expect(walkOf(second)).toMatchObject({ distanceKm: answer.distanceKm, walkedMinutes: answer.durationMinutes, trackLastSeq: 30 });
    // The count alone would not show a doubled or misplaced point; the list of numbers does.
    expect(walkOf(second).track!.map((p) => p.seq)).toEqual(pointsNorth(1, 30).map((p) => p.seq));
    // Kept with the walk, so a reload there starts from the whole track.
    expect(second.store.walks.getActiveWalk()?.track).toHaveLength(30);

    await walker.c.server.sendTrackPoints(orderId, pointsNorth(31, 4));
    await second.session.syncNow();
    // The server's figures are read again, because the four new points have changed them.
    const after = (await second.server.getTrack(orderId, 0))!;
    expect(walkOf(second)).toMatchObject({ distanceKm: after.distanceKm, walkedMinutes: after.durationMinutes, trackLastSeq: 34 });
    expect(walkOf(second).track).toHaveLength(34);
  });

  it("a walker's second computer takes the track before it, with the server's distance", async () => {
    const { walker, orderId } = await walkUnderWay();
    await walker.c.server.sendTrackPoints(orderId, pointsNorth(1, 12));
    const second = await anotherComputer(walker.user);
    await until(async () => {
      await second.session.syncNow();
      return (second.session.getState().activeWalk?.track?.length ?? 0) === 12;
    }, 'the whole track on the walker\'s second computer');
    const answer = (await second.server.getTrack(orderId, 0))!;
    // The last number matters here because this account records: the tracker numbers a new point
    // one past trackLastSeq, so 13 would come next instead of a number already used.
    expect(walkOf(second)).toMatchObject({ distanceKm: answer.distanceKm, trackLastSeq: 12 });
  });
});

describe("the walk's alarms on the owner's computer", () => {
  it('an SOS reaches the owner once, as the server holds it, and then the dispatcher\'s resolution without another ring', async () => {
    const { owner, walker, orderId } = await walkUnderWay();
    walker.c.session.actions.triggerSos('Собака убежала');
    await walker.c.session.flushWrites();
    await owner.c.session.syncNow();
    const held = (await owner.c.server.getWalkAlerts(orderId))!;
    expect(held).toHaveLength(1);
    const ofWalk = (c: Computer) => c.session.getState().alerts.filter((a) => a.walkId === orderId);
    // Full equality shows that the owner has the server's record itself, not a similar one made
    // locally.
    expect(ofWalk(owner.c)).toEqual(held);
    expect(ofWalk(owner.c)[0]).toMatchObject({ type: 'sos', resolved: false, details: expect.stringContaining('Собака убежала') });
    expect(owner.c.sounds.count('alert')).toBe(1);
    // A repeated sync brings the same alert id, which is already known, so it does not ring again.
    await owner.c.session.syncNow();
    expect(owner.c.sounds.count('alert')).toBe(1);

    const admin = await adminClient(server);
    expect(await admin.resolveAlert(held[0].id)).toMatchObject({ success: true });
    await owner.c.session.syncNow();
    expect(ofWalk(owner.c)[0]).toMatchObject({ resolved: true, resolvedBy: expect.any(String), resolvedAt: expect.stringMatching(/^\d\d:\d\d/) });
    expect(owner.c.sounds.count('alert')).toBe(1);

    // The walker's computer holds the same one record of it.
    await walker.c.session.syncNow();
    // The walker raised this alarm locally before the server had it. Equality with the server's
    // list shows that the local copy was replaced under its id and not kept beside it.
    expect(ofWalk(walker.c)).toEqual(await walker.c.server.getWalkAlerts(orderId));
  });

  it("the server's own find (leaving the zone) reaches the owner and rings once", async () => {
    const { owner, walker, orderId } = await walkUnderWay();
    const radius = walkOf(owner.c).safeZoneRadiusMeters;
    // Enough points to end at least 200 m past the radius, measured from START. With a radius of
    // 500 m, for example, this gives 700 / 50 + 1 = 15 points, the last one 700 m away.
    const outside = Math.ceil((radius + 200) / 50) + 1;
    await walker.c.server.sendTrackPoints(orderId, pointsNorth(1, outside));
    await owner.c.session.syncNow();
    const alerts = owner.c.session.getState().alerts.filter((a) => a.walkId === orderId);
    // Several points lie past the edge, yet one excursion gives one alert.
    expect(alerts.map((a) => a.type)).toEqual(['geofence_breach']);
    expect(alerts[0].id).toMatch(/^geo-/);
    expect(owner.c.sounds.count('alert')).toBe(1);
  });
});
