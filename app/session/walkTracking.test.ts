// The walker's computer records the track: real fixes while the dog is out, simulated steps where
// geolocation is missing or refused, and the track's own alerts raised at once.
import { afterEach, describe, expect, it } from 'vitest';
import type { User, WalkOrder } from '../../core/records';
import { searchingOrder } from '../../core/testFixtures';
import { DEAD_SERVER_URL, makeComputer, testUser, type Computer } from './testKit';
import type { GeolocationPort } from './types';
import type { WalkWrite } from './WriteQueue';
import { STILL_CHECK_MS } from './walkTracking';

/**
 * One walker's session runs with a hand-driven geolocation and clock, and the tests look at its
 * state, its sounds and the writes left in its queue. Each test starts from a stored walk already
 * picked up, feeds in fixes, a refusal or simulated steps, and reads the results without waiting
 * for a server.
 */
const walker: User = testUser('usr-walker-t', 'walker', { name: 'Игорь', verificationStatus: 'verified' });
const CENTRE: [number, number] = [53.9254, 27.6085];
const open: Computer[] = [];
/**
 * The sessions read this variable as their clock, so a test moves time by adding to it. It is not
 * reset between tests, so they rely on elapsed time and not on the hour.
 */
let now = Date.UTC(2026, 4, 12, 9, 0);

afterEach(() => {
  for (const c of open.splice(0)) c.session.dispose();
});

type Fix = (lat: number, lon: number, accuracy?: number) => void;

/** A geolocation whose fixes and refusals the test gives. */
function fakeGeolocation() {
  const watches: { options: unknown; success: Parameters<GeolocationPort['watchPosition']>[0]; error?: (e: { code: number }) => void }[] = [];
  const cleared: number[] = [];
  const port: GeolocationPort = {
    watchPosition(success, error, options) {
      watches.push({ success, error, options });
      // Watch ids count from 1, so the first watch is cleared as id 1.
      return watches.length;
    },
    clearWatch: (id) => void cleared.push(id),
  };
  // A fix goes to the latest watch, and the call throws if the session never started one.
  const fix: Fix = (lat, lon, accuracy = 8) => watches.at(-1)!.success({ coords: { latitude: lat, longitude: lon, accuracy } });
  // Code 1 is the refusal of permission, the one error that makes the tracker end its watch.
  const refuse = () => watches.at(-1)!.error?.({ code: 1 });
  return { port, watches, cleared, fix, refuse };
}

/**
 * The fields meet each condition the tracker sets on a walk before recording: this walker's id, in
 * progress, and picked up. Overrides come last, so a test can change them.
 */
function pickedUp(fields: Partial<WalkOrder> = {}): WalkOrder {
  return { ...searchingOrder('walk-t', 'usr-owner-t'), status: 'in_progress', stage: 'picked_up', walkerId: walker.id, routePoints: [CENTRE], ...fields };
}

function start(geolocation: GeolocationPort | null, walk: WalkOrder = pickedUp()): Computer {
  // With no server to answer, the writes stay in the queue, where the tests can read them.
  const c = makeComputer({ serverUrl: DEAD_SERVER_URL, user: walker, clock: () => now, extra: { geolocation } });
  // The walk is stored before the session starts, so the session can take it up as its current
  // walk.
  c.store.walks.saveActiveWalk(walk);
  c.session.start();
  c.session.actions.signInSuccess(walker);
  open.push(c);
  return c;
}

/**
 * Moves along the meridian, so the metres turn into degrees by one division: 300 m is about 0.0027
 * degrees.
 */
const north = (metres: number): [number, number] => [CENTRE[0] + metres / 111_200, CENTRE[1]];
const trackPointsOf = (writes: readonly WalkWrite[]) => writes.flatMap((w) => (w.kind === 'trackPoints' ? w.points : []));

describe('recording the track', () => {
  it('watches positions once the dog is picked up, drops poor fixes, numbers the rest and queues them in small batches', () => {
    const geo = fakeGeolocation();
    const c = start(geo.port);
    expect(geo.watches).toHaveLength(1);
    expect(geo.watches[0].options).toMatchObject({ enableHighAccuracy: true });
    expect(c.session.getState().positioning).toBe('asking');
    // An accuracy of 500 m is over the tracker's limit. The fix is dropped before it gets a
    // number, which is why the first good one below is still point 1.
    geo.fix(...north(0), 500);
    expect(c.session.getState().activeWalk?.track ?? []).toEqual([]);
    for (const metres of [0, 100, 200, 300]) {
      now += 30_000;
      geo.fix(...north(metres));
    }
    const s = c.session.getState();
    expect(s.positioning).toBe('live');
    expect(s.activeWalk?.track?.map((p) => p.seq)).toEqual([1, 2, 3, 4]);
    // Three steps of 100 m make 0.3 km; the first point adds no distance.
    expect(s.activeWalk?.distanceKm).toBeCloseTo(0.3, 2);
    expect(s.activeWalk?.currentCoords).toEqual(north(300));
    const writes = c.session.pendingWrites().filter((w) => w.kind === 'trackPoints');
    expect(trackPointsOf(writes).map((p) => p.seq)).toEqual([1, 2, 3, 4]);
    // The first went out at once; the rest, waiting behind it, share one batch.
    expect(writes.length).toBeLessThan(4);
    // A restart continues the numbering from the stored walk.
    expect(c.store.walks.getActiveWalk()?.trackLastSeq).toBe(4);
  });

  it('stops watching when the walk ends', () => {
    const geo = fakeGeolocation();
    const c = start(geo.port);
    c.session.actions.finishWalk();
    // Finishing the walk means it no longer counts as being recorded, so the tracker clears its
    // watch, the fake's first.
    expect(geo.cleared).toEqual([1]);
  });

  // In the first case the watch starts and is then refused; in the second the session gets null
  // and never asks, so its fake geolocation goes unused.
  it.each([
    ['refused', (geo: ReturnType<typeof fakeGeolocation>) => geo.refuse(), true],
    ['missing', () => {}, false],
  ])('where geolocation is %s, the simulated steps stand in and the track says so', (_label, afterStart, hasGeolocation) => {
    const geo = fakeGeolocation();
    const c = start(hasGeolocation ? geo.port : null);
    afterStart(geo);
    expect(c.session.getState().positioning).toBe('simulated');
    c.session.actions.simulateStep();
    const walk = c.session.getState().activeWalk!;
    expect(walk.track).toMatchObject([{ seq: 1, simulated: true }]);
    expect(walk.trackSimulated).toBe(true);
    // The mark travels with the queued point too, so the server can tell it from a real fix.
    expect(trackPointsOf(c.session.pendingWrites())).toMatchObject([{ seq: 1, simulated: true }]);
  });

  it('leaves the walk to the real fixes while they come: a simulated step adds nothing', () => {
    const geo = fakeGeolocation();
    const c = start(geo.port);
    geo.fix(...north(0));
    // The fix has set positioning to live, and the tracker ignores simulated points in that state.
    c.session.actions.simulateStep();
    expect(c.session.getState().activeWalk?.track).toHaveLength(1);
  });
});

describe('the track\'s own alerts on the walker\'s computer', () => {
  it('leaving the zone shows the zone alert at once, once for the excursion, and leaves it to the server to find in the track', () => {
    const geo = fakeGeolocation();
    const c = start(geo.port);
    for (const metres of [0, 1200, 1300]) geo.fix(...north(metres));
    const zone = c.session.getState().alerts.filter((a) => a.type === 'geofence_breach' && a.walkId === 'walk-t');
    // The id ends in 2 because the second point, at 1200 m, is the first one outside. The third is
    // outside as well but belongs to the same excursion, so it adds neither an alert nor a ring.
    expect(zone).toMatchObject([{ id: 'geo-walk-t-2', walkerName: 'Выгульщик Trevlo', resolved: false }]);
    expect(c.sounds.played.filter((s) => s === 'alert')).toHaveLength(1);
    expect(c.session.pendingWrites().filter((w) => w.kind === 'alert')).toEqual([]);
    expect(c.session.pendingWrites().filter((w) => w.kind === 'trackPoints').flatMap((w) => (w.kind === 'trackPoints' ? w.points : []))).toHaveLength(3);
  });

  it('standing still for the set minutes raises the standing-still alert', () => {
    const geo = fakeGeolocation();
    const c = start(geo.port);
    // Six fixes at one spot, a minute apart, put the last one five minutes after the first. Later
    // fixes must not add a second alert for the same stop.
    for (let i = 0; i < 6; i++) {
      geo.fix(...north(50));
      now += 60_000;
    }
    expect(c.session.getState().alerts.filter((a) => a.walkId === 'walk-t').map((a) => a.type)).toEqual(['immobile']);
  });

  it('a walker whose phone reports no new fix is found standing still on the clock', () => {
    const geo = fakeGeolocation();
    const c = start(geo.port);
    geo.fix(...north(50));
    now += 5 * 60_000;
    // Runs the tracker's interval by hand. The check compares the last fix with a copy of it dated
    // now, so a single fix five minutes old is enough, and the id carries that fix's number, 1.
    // The copy is not added to the track.
    c.timers.runIntervalsOf(STILL_CHECK_MS);
    expect(c.session.getState().alerts.filter((a) => a.walkId === 'walk-t')).toMatchObject([{ type: 'immobile', id: 'still-walk-t-1' }]);
    // The server raises its own for a walk that sends no position.
    expect(c.session.pendingWrites().filter((w) => w.kind === 'alert')).toEqual([]);
  });

  it('SOS is queued for the server at once', () => {
    const c = start(fakeGeolocation().port);
    c.session.actions.triggerSos('Собака поранила лапу');
    // Unlike the track's own alerts, an SOS cannot be found in the positions, so it has to be sent
    // as a write of its own.
    expect(c.session.pendingWrites().filter((w) => w.kind === 'alert')).toMatchObject([
      { walkId: 'walk-t', alert: { type: 'sos', details: 'Экстренный вызов SOS от выгульщика: Собака поранила лапу' } },
    ]);
  });
});
