// The walk's track, events and alerts on the server: stored once whatever is sent again, read by
// the walk's parties, and the alerts the track itself calls for.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Alert, WalkOrder } from '../core/records';
import type { TrackPoint } from '../core/walkTrack';
import { DATABASES, startTestServer, type SignedUp, type TestServer } from './testServer';
import { pet, searchingOrder } from '../core/testFixtures';
import { alertsForTrack } from './walkWatch';

const PASSWORD = 'pass-1234';
const CENTRE = { lat: 53.9254, lon: 27.6085 };
/**
 * Months count from zero in `Date.UTC`, so 4 is May.
 */
const START_MS = Date.UTC(2026, 4, 12, 9, 0);
const MINUTE = 60_000;

/** A point `north` metres north of the zone's centre, `minutes` into the walk. */
function at(seq: number, minutes: number, north: number, accuracy = 8): TrackPoint {
  // A degree of latitude is taken as 111,200 metres and the longitude stays fixed, so distance
  // depends on `north` alone: 1,200 metres is about 0.0108 degrees.
  return { seq, lat: CENTRE.lat + north / 111_200, lon: CENTRE.lon, accuracy, at: START_MS + minutes * MINUTE };
}

/** Points one a minute, `north` giving each one's distance from the centre. */
function walk(norths: number[], accuracy = 8): TrackPoint[] {
  // Numbers start at 1 and minutes at 0, so the point numbered 3 is two minutes into the walk.
  return norths.map((north, i) => at(i + 1, i, north, accuracy));
}

/**
 * Each row is a label, the track and the alert types expected, in the order the track calls for
 * them. The table runs twice: through `alertsForTrack` on the whole track, and through the server
 * in small batches, so both ways of counting must agree. Five fixes a minute apart span four
 * minutes, which is enough for `immobile`; four fixes span three and are not.
 */
const TRACKS: [string, TrackPoint[], string[]][] = [
  ['no points at all', [], []],
  ['walking about inside the zone', walk([0, 100, 200, 300, 400, 500]), []],
  ['the last point 1.2 km out', walk([0, 300, 600, 1200]), ['geofence_breach']],
  ['out and back in again', walk([0, 600, 1200, 500]), ['geofence_breach']],
  ['out twice', walk([0, 1200, 500, 1300]), ['geofence_breach', 'geofence_breach']],
  ['stopping twice for five minutes', walk([0, 0, 0, 0, 0, 300, 300, 300, 300, 300]), ['immobile', 'immobile']],
  ['standing still for five minutes', walk([0, 100, 200, 200, 200, 200, 200, 200]), ['immobile']],
  ['standing still for three minutes only', walk([0, 100, 200, 200, 200, 200]), []],
  ['standing still with the fixes wandering within their accuracy', walk([0, 100, 200, 212, 195, 208, 190, 205], 15), ['immobile']],
  ['out of the zone and standing there', walk([0, 600, 1200, 1200, 1200, 1200, 1200, 1200]), ['geofence_breach', 'immobile']],
];

function orderWith(fields: Partial<WalkOrder>): WalkOrder {
  // `fields` is spread last so a case can override the status. The default has to be
  // `in_progress`, as `alertsForTrack` answers an empty list for any other.
  return { ...searchingOrder('walk-table', 'usr-o'), status: 'in_progress', stage: 'picked_up', walkerId: 'usr-w', ...fields };
}

describe('the alerts a track calls for', () => {
  it.each(TRACKS)('%s', (_label, track, expected) => {
    // The 4 is the number of minutes without movement that makes a walker immobile. Order is
    // compared here, unlike in the server run of the same table.
    expect(alertsForTrack(orderWith({}), track, 4, START_MS).map((a) => a.type)).toEqual(expected);
  });

  it.each<[string, Partial<WalkOrder>]>([
    ['still searching', { status: 'searching', stage: 'searching' }],
    ['completed', { status: 'completed', stage: 'completed' }],
  ])('raises none for a walk %s', (_label, fields) => {
    // The same track gives a breach and an immobile alert in the table above, so the empty result
    // comes from the walk's status and not from the points.
    expect(alertsForTrack(orderWith(fields), walk([0, 600, 1200, 1200, 1200, 1200, 1200, 1200]), 4, START_MS)).toEqual([]);
  });
});

describe.each(DATABASES)('the walk on the server on %s', (database) => {
  let server: TestServer;
  // The server's clock reads this variable at each call, so a test moves time by assigning it. It
  // is not reset between tests: a test that depends on the time must set or advance it itself.
  let now = START_MS;
  let owner: SignedUp;
  let walker: SignedUp;
  let otherOwner: SignedUp;
  let serial = 0;

  beforeAll(async () => {
    server = await startTestServer(database, { clock: () => now });
    [owner, walker, otherOwner] = await Promise.all([
      server.signUp(`walk.owner.${database}@example.by`, PASSWORD, { phone: '+375 29 111-22-33' }),
      server.signUp(`walk.walker.${database}@example.by`, PASSWORD, { role: 'walker', admitted: true }),
      server.signUp(`walk.other.${database}@example.by`, PASSWORD),
    ]);
  }, 60_000);
  afterAll(() => server.dispose());

  /** An order of the owner that the walker has taken and picked up. */
  async function walkUnderWay(fields: Partial<WalkOrder> = {}): Promise<string> {
    // Each walk gets its own id, because the tests of one database share a server and its stored
    // rows.
    const id = `walk-${database}-${++serial}`;
    // Booking, acceptance and the two stages must come in this order. Each status is checked so
    // that a broken setup fails here and not in the test that called it.
    expect((await owner.call('POST', '/api/orders', { ...searchingOrder(id, owner.user.id), ...fields })).status).toBe(200);
    expect((await walker.call('POST', `/api/orders/${id}/accept`, { walkerId: walker.user.id, walkerName: 'Павел' /* not believed: the account's name stands */ })).status).toBe(200);
    // Reaching `picked_up` puts the walk under way, without which the server raises no track
    // alerts. These two steps also leave two stage events on the walk, which the events test
    // counts on.
    for (const newStage of ['arrived', 'picked_up']) expect((await walker.call('POST', `/api/orders/${id}/advance-stage`, { newStage })).status).toBe(200);
    return id;
  }

  describe('booking', () => {
    it('stores the dog\'s card and the owner\'s phone on the order; later pet edits leave it; the walker sees the phone once it is theirs', async () => {
      const petId = `pet-${database}-card`;
      const card = pet({
        id: petId,
        ownerId: owner.user.id,
        name: 'Лайма',
        weight: 12,
        temperament: 'playful',
        healthNotes: 'Больной сустав',
        allergies: 'Курица',
        specialInstructions: 'Не спускать с поводка',
        photoUrl: 'data:image/png;base64,iVBORw0KGgo=',
      });
      // The pet has to be stored before the booking, since the order's card is taken from the
      // server's record.
      expect((await owner.call('POST', '/api/pets', card)).status).toBe(200);
      const id = `walk-${database}-card`;
      // The client's copy claims another dog: the server's own card wins.
      await owner.call('POST', '/api/orders', { ...searchingOrder(id, owner.user.id), petId, pet: { ...card, name: 'Подмена' } });
      // Edits the pet after the booking. The order read next must still show the old name and
      // health notes.
      await owner.call('POST', '/api/pets', { ...card, name: 'Лайма II', healthNotes: '' });
      const booked = (await owner.call('GET', `/api/orders/${id}`)).json as WalkOrder;
      // The photo reaches the order as the media record the pet's data URL became.
      expect(booked.pet).toMatchObject({ ...card, photoUrl: expect.stringMatching(/^\/api\/media\/[0-9a-f]{64}$/) });
      expect(booked.ownerPhone).toBe('+375 29 111-22-33');
      // Read before the walker has accepted: the order is open to them, but the phone is left out
      // altogether, not sent empty.
      const onBoard = (await walker.call('GET', `/api/orders/${id}`)).json as WalkOrder;
      expect(onBoard.pet?.name).toBe('Лайма');
      expect(onBoard).not.toHaveProperty('ownerPhone');
      await walker.call('POST', `/api/orders/${id}/accept`, { walkerId: walker.user.id });
      expect(((await walker.call('GET', `/api/orders/${id}`)).json as WalkOrder).ownerPhone).toBe('+375 29 111-22-33');
      // A replayed booking cannot swap the dog either.
      await owner.call('POST', '/api/orders', { ...booked, pet: { ...card, name: 'Другая' } });
      // The replay carried the order as the server gave it with another dog put in, and the card
      // from the first booking still stands.
      expect(((await owner.call('GET', `/api/orders/${id}`)).json as WalkOrder).pet?.name).toBe('Лайма');
    });
  });

  describe('track table', () => {
    it('stores each numbered point once, however often and in whatever batches it is sent', async () => {
      const id = await walkUnderWay();
      const points = walk([0, 100, 200, 300]);
      // Sends points 1 to 3; the batch after it holds 2 to 4.
      const first = await walker.call('POST', `/api/orders/${id}/track`, { points: points.slice(0, 3) });
      expect(first.json).toMatchObject({ success: true, stored: 3, lastSeq: 3 });
      // The queue resends a batch it got no answer for, overlapping the next one.
      const again = await walker.call('POST', `/api/orders/${id}/track`, { points: points.slice(1) });
      // Points 2 and 3 are already stored, so just one counts as new, while `lastSeq` still moves
      // to 4.
      expect(again.json).toMatchObject({ stored: 1, lastSeq: 4 });
      const read = await owner.call('GET', `/api/orders/${id}/track`);
      expect(read.json.points).toEqual(points);
      // Four points a minute apart last three minutes, and three steps of 100 metres make the 0.3
      // km checked below.
      expect(read.json).toMatchObject({ lastSeq: 4, durationMinutes: 3, simulated: false });
      expect(read.json.distanceKm).toBeCloseTo(0.3, 2);
      // `since` is exclusive: with 2 the answer starts at point 3, so a reader can pass the last
      // number it holds.
      expect((await owner.call('GET', `/api/orders/${id}/track?since=2`)).json.points.map((p: TrackPoint) => p.seq)).toEqual([3, 4]);
    });

    it('keeps the track\'s distance and position on the order, also against a later copy of the order', async () => {
      const id = await walkUnderWay();
      await walker.call('POST', `/api/orders/${id}/track`, { points: walk([0, 250, 500]) });
      const order = (await owner.call('GET', `/api/orders/${id}`)).json as WalkOrder;
      expect(order.distanceKm).toBeCloseTo(0.5, 2);
      // The first coordinate is the latitude. Six decimals here mean within about 6 centimetres,
      // so it must be the last point's position and not an earlier one's.
      expect(order.currentCoords[0]).toBeCloseTo(CENTRE.lat + 500 / 111_200, 6);
      // The owner's computer replays its booking with distance 0 and the start position.
      await owner.call('POST', '/api/orders', { ...searchingOrder(id, owner.user.id) });
      const after = (await owner.call('GET', `/api/orders/${id}`)).json as WalkOrder;
      // Compared with the values read before the replay, so the booking's zero distance and start
      // position must have changed nothing.
      expect([after.distanceKm, after.currentCoords]).toEqual([order.distanceKm, order.currentCoords]);
    });

    it('says when the track was made up from the planned route', async () => {
      const id = await walkUnderWay();
      // Every point carries the flag; the track's answer shows it as `simulated` and the order as
      // `trackSimulated`.
      await walker.call('POST', `/api/orders/${id}/track`, { points: walk([0, 100]).map((p) => ({ ...p, simulated: true })) });
      expect((await owner.call('GET', `/api/orders/${id}/track`)).json.simulated).toBe(true);
      expect((await owner.call('GET', `/api/orders/${id}`)).json.trackSimulated).toBe(true);
    });

    it.each([
      ['no points', { points: [] }],
      ['a point without its number', { points: [{ lat: 53.9, lon: 27.6, accuracy: 5, at: START_MS }] }],
      ['a latitude past the pole', { points: [{ seq: 1, lat: 95, lon: 27.6, accuracy: 5, at: START_MS }] }],
      ['a number below one', { points: [{ seq: 0, lat: 53.9, lon: 27.6, accuracy: 5, at: START_MS }] }],
    ])('refuses %s with 400 and stores nothing', async (_label, body) => {
      // A new walk has no points, so the empty track read at the end shows that the refused batch
      // left nothing behind.
      const id = await walkUnderWay();
      const answer = await walker.call('POST', `/api/orders/${id}/track`, body);
      expect(answer.status).toBe(400);
      expect(answer.json.success).toBe(false);
      expect((await owner.call('GET', `/api/orders/${id}/track`)).json.points).toEqual([]);
    });

    it('lets neither the owner write the track nor another owner read it', async () => {
      const id = await walkUnderWay();
      // The owner may read the track but not write it, another owner may not even read it, and an
      // unknown walk answers 404 rather than 403.
      expect((await owner.call('POST', `/api/orders/${id}/track`, { points: walk([0]) })).status).toBe(403);
      expect((await otherOwner.call('GET', `/api/orders/${id}/track`)).status).toBe(403);
      expect((await owner.call('GET', '/api/orders/no-such-walk/track')).status).toBe(404);
    });
  });

  describe('server-side alerts', () => {
    it.each(TRACKS)('%s', async (_label, track, expected) => {
      const id = await walkUnderWay();
      // Batches of three split the standing spells: in a track that stops at point 3, the spell
      // runs over three batches. It is found only if the server carries its sums from one batch to
      // the next. The empty track posts nothing at all.
      for (let i = 0; i < track.length; i += 3) {
        await walker.call('POST', `/api/orders/${id}/track`, { points: track.slice(i, i + 3) });
      }
      const alerts = (await owner.call('GET', `/api/orders/${id}/alerts`)).json as Alert[];
      // Both sides are sorted because this checks which alerts were raised and how many of each,
      // not the order the server lists them in.
      expect(alerts.map((a) => a.type).sort()).toEqual([...expected].sort());
      for (const alert of alerts) {
        expect(alert).toMatchObject({ walkId: id, walkerId: walker.user.id, resolved: false, source: 'server' });
        expect(alert.coordinates).toHaveLength(2);
      }
    });

    it('keeps the ids of the track\'s alerts its own: a computer posting one is refused, the track raises it once', async () => {
      const id = await walkUnderWay();
      const track = walk([0, 600, 1200]);
      // The id ends in the number of the point that left the zone, here the third, 1,200 metres
      // out. It is posted before any track exists, so the 409 comes from the id's form and not
      // from a clash with a stored alert.
      const sent = await walker.call('POST', '/api/alerts', { id: `geo-${id}-3`, walkId: id, type: 'geofence_breach', title: 'Выход за геозону' });
      expect(sent.status).toBe(409);
      await walker.call('POST', `/api/orders/${id}/track`, { points: track });
      // The repeat brings no point after the last one counted, so nothing new is found. Had the
      // same breach come up again, its id would already be stored and `raiseTrackAlerts` would
      // pass it over.
      await walker.call('POST', `/api/orders/${id}/track`, { points: track });
      const alerts = (await owner.call('GET', `/api/orders/${id}/alerts`)).json as Alert[];
      // Matching against an array also checks its length: exactly one alert.
      expect(alerts).toMatchObject([{ id: `geo-${id}-3`, source: 'server' }]);
    });

    it('raises a standing-still alert for a walker whose computer fell silent, at the console\'s next read', async () => {
      const id = await walkUnderWay();
      await walker.call('POST', `/api/orders/${id}/track`, { points: walk([0, 100]) });
      // The clock has not moved since the points arrived, so the walker is not silent yet; the two
      // points, a minute and 100 metres apart, call for nothing themselves.
      expect(((await server.call('GET', '/api/alerts')).json as Alert[]).filter((a) => a.walkId === id)).toEqual([]);
      // Silence is measured by the server's clock from when the last position was received, not
      // from the time written in the point. Moving the clock is therefore enough, with nothing
      // more posted.
      now += 5 * MINUTE;
      const alerts = ((await server.call('GET', '/api/alerts')).json as Alert[]).filter((a) => a.walkId === id);
      // The id ends in the last point's number, 2. Further reads during the same silence build the
      // same id, so the alert is not raised twice.
      expect(alerts).toMatchObject([{ type: 'immobile', id: `silent-${id}-2`, source: 'server' }]);
    });
  });

  describe('events, SOS and resolution', () => {
    it('keeps the walk\'s events once each, in the order they arrived, for the owner to read', async () => {
      const id = await walkUnderWay();
      const events = ['water', 'pee', 'play'].map((type, i) => ({ id: `ev-${id}-${i}`, type, title: type, description: '', timestamp: '10:0' + i, coordinates: [53.92, 27.6] }));
      // The second event is sent again at the end. The repeat must answer 200 as well, so that a
      // resending client can stop, yet add no row.
      for (const event of [...events, events[1]]) expect((await walker.call('POST', `/api/orders/${id}/events`, { event })).status).toBe(200);
      // After the two stage events the server wrote itself.
      const held = (await owner.call('GET', `/api/orders/${id}/events`)).json as { id: string }[];
      expect(held.map((e) => e.id)).toEqual([`stage-${id}-arrived`, `stage-${id}-picked_up`, ...events.map((e) => e.id)]);
      // After the two stage events, the walker's own come back field for field as they were sent.
      expect(held.slice(2)).toEqual(events);
      expect((await owner.call('POST', `/api/orders/${id}/events`, { event: events[0] })).status).toBe(403);
    });

    it('names walker and dog from the order, lists the SOS on the console and stores its resolution once', async () => {
      const id = await walkUnderWay();
      const sos = await walker.call('POST', '/api/alerts', { id: `sos-${id}`, walkId: id, type: 'sos', walkerName: 'Самозванец', details: 'Собака убежала' });
      // The posted `walkerName` is ignored in favour of the account's name.
      expect(sos.json.alert).toMatchObject({ walkerName: walker.user.name, petName: 'Питомец', severity: 'critical', resolved: false });
      const listed = ((await server.call('GET', '/api/alerts')).json as Alert[]).find((a) => a.id === `sos-${id}`);
      expect(listed).toMatchObject({ type: 'sos', details: 'Собака убежала', resolved: false });
      const resolved = await server.call('POST', `/api/alerts/sos-${id}/resolve`);
      expect(resolved.json.alert).toMatchObject({ resolved: true });
      // The walker's replayed SOS does not reopen it.
      await walker.call('POST', '/api/alerts', { id: `sos-${id}`, walkId: id, type: 'sos' });
      // The replay uses the id of the resolved alert, so it meets the stored row and leaves its
      // resolution standing.
      expect(((await walker.call('GET', `/api/orders/${id}/alerts`)).json as Alert[])[0]).toMatchObject({ resolved: true });
      expect((await server.call('POST', '/api/alerts/no-such-alert/resolve')).status).toBe(404);
    });
  });

  describe('radar', () => {
    it('lists each walk under way with its dog, walker, stage, last position, its age and the zone', async () => {
      const id = await walkUnderWay();
      await walker.call('POST', `/api/orders/${id}/track`, { points: [at(1, 0, 0), at(2, 1, 1500)] });
      // Set outright, not added to, because the silence test has moved the clock. The last point
      // was made at minute one, so at minute two its age is 60 seconds by the point's own time.
      now = START_MS + 2 * MINUTE;
      const radar = (await server.call('GET', '/api/walks/live')).json as Record<string, unknown>[];
      expect(radar.find((r) => r.walkId === id)).toMatchObject({
        stage: 'picked_up',
        zone: 'outside',
        positionAgeSeconds: 60,
        walkerId: walker.user.id,
      });
      // Finishing takes the walk off the radar, though its track stays stored.
      await walker.call('POST', `/api/orders/${id}/finish`);
      expect(((await server.call('GET', '/api/walks/live')).json as { walkId: string }[]).map((r) => r.walkId)).not.toContain(id);
    });
  });
});
