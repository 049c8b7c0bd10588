// A track at any length costs the same: a batch and a `since` read touch only the points after
// the last one counted, by the key's index. Counted in rows the server's queries return, on a walk
// of 100 points and one of 100,000 stored straight into the database.
import type { KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode, UnknownRow } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { searchingOrder } from '../core/testFixtures';
import { trackDistanceKm, trackDurationMinutes, type TrackPoint } from '../core/walkTrack';
import { createDatabase } from './db/database';
import { DATABASES, startTestServer, type SignedUp, type TestServer } from './testServer';

const PASSWORD = 'pass-1234';
const START_MS = Date.UTC(2026, 4, 12, 9, 0);
const LONG = 100_000;
const SHORT = 100;

/** Counts the rows every query of the server returns. */
class RowCounter implements KyselyPlugin {
  rows = 0;
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return args.node;
  }
  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    this.rows += args.result.rows.length;
    return args.result;
  }
}

/** A point every 10 s, walking north in a zig-zag, so neither standing still nor leaving a zone. */
function point(seq: number): TrackPoint {
  return { seq, lat: 53.9 + (seq % 400) * 0.0001, lon: 27.6 + (seq % 2) * 0.0001, accuracy: 6, at: START_MS + seq * 10_000 };
}
const points = (from: number, count: number) => Array.from({ length: count }, (_, i) => point(from + i));

describe.each(DATABASES)('a track at constant cost on %s', (database) => {
  const counter = new RowCounter();
  let server: TestServer;
  let owner: SignedUp;
  let walker: SignedUp;
  let serial = 0;

  /** The rows the server read to answer one request. */
  async function rowsRead(run: () => Promise<{ status: number }>): Promise<number> {
    const before = counter.rows;
    expect((await run()).status).toBe(200);
    return counter.rows - before;
  }

  async function walkUnderWay(): Promise<string> {
    const id = `cost-${database}-${++serial}`;
    expect((await owner.call('POST', '/api/orders', { ...searchingOrder(id, owner.user.id), safeZoneRadiusMeters: 0 })).status).toBe(200);
    expect((await walker.call('POST', `/api/orders/${id}/accept`, { walkerId: walker.user.id })).status).toBe(200);
    for (const newStage of ['arrived', 'picked_up']) expect((await walker.call('POST', `/api/orders/${id}/advance-stage`, { newStage })).status).toBe(200);
    return id;
  }

  /** Stores the points as an older server left them: in the track, with no sums kept beside it. */
  async function storeDirectly(orderId: string, count: number): Promise<void> {
    const db = createDatabase(server.settings, server.storage.dataDir);
    try {
      const rows = points(1, count).map((p) => ({ order_id: orderId, seq: p.seq, lat: p.lat, lon: p.lon, accuracy: p.accuracy, recorded_ms: p.at, simulated: 0, received_ms: START_MS - 86_400_000 }));
      for (let i = 0; i < rows.length; i += 4000) await db.insertInto('walk_track').values(rows.slice(i, i + 4000)).execute();
    } finally {
      await db.destroy();
    }
  }

  beforeAll(async () => {
    server = await startTestServer(database, { clock: () => START_MS, plugins: [counter], server: { walkTrackPointsMax: 200_000 } });
    [owner, walker] = await Promise.all([
      server.signUp(`cost.owner.${database}@example.by`, PASSWORD),
      server.signUp(`cost.walker.${database}@example.by`, PASSWORD, { role: 'walker', admitted: true }),
    ]);
  }, 60_000);
  afterAll(() => server?.dispose());

  it('reads as many rows for a batch, a `since` read and the radar at 100,000 points as at 100', async () => {
    const [short, long] = [await walkUnderWay(), await walkUnderWay()];
    await storeDirectly(short, SHORT);
    await storeDirectly(long, LONG);
    const batch = (id: string, from: number) => () => walker.call('POST', `/api/orders/${id}/track`, { points: points(from, 20) });
    const since = (id: string, seq: number) => () => owner.call('GET', `/api/orders/${id}/track?since=${seq}`);
    // A track stored before the sums were kept is counted once, on its first batch.
    const firstLong = await rowsRead(batch(long, LONG + 1));
    expect(firstLong).toBeGreaterThan(LONG);
    await rowsRead(batch(short, SHORT + 1));

    const cost = async (id: string, length: number) => ({
      batch: await rowsRead(batch(id, length + 21)),
      since: await rowsRead(since(id, length + 39)),
    });
    const atShort = await cost(short, SHORT);
    const atLong = await cost(long, LONG);
    expect(atLong).toEqual(atShort);
    expect(atShort.batch).toBeLessThan(60);
    expect(atShort.since).toBeLessThan(20);
    // One row a walk under way, whatever its track.
    expect(await rowsRead(() => server.call('GET', '/api/walks/live'))).toBeLessThan(20);
  }, 120_000);

  it('counts the figures batch by batch exactly as the whole track gives them', async () => {
    const id = await walkUnderWay();
    // Fixes that wander within their accuracy between moves, sent in uneven batches and once again.
    const track = Array.from({ length: 47 }, (_, i) => ({
      seq: i + 1,
      lat: 53.9 + Math.floor(i / 3) * 0.00012 + (i % 3) * 0.00002,
      lon: 27.6 + (i % 5) * 0.00003,
      accuracy: 5 + (i % 4) * 3,
      at: START_MS + i * 7_000,
    }));
    let answer: { json: Record<string, unknown> } | undefined;
    for (const [from, to] of [[0, 1], [1, 9], [5, 20], [20, 33], [33, 47]]) {
      answer = await walker.call('POST', `/api/orders/${id}/track`, { points: track.slice(from, to) });
    }
    const expected = { lastSeq: 47, distanceKm: trackDistanceKm(track), durationMinutes: trackDurationMinutes(track) };
    expect(answer?.json).toMatchObject(expected);
    expect((await owner.call('GET', `/api/orders/${id}/track?since=40`)).json).toMatchObject({ ...expected, points: track.slice(40) });
    expect((await owner.call('GET', `/api/orders/${id}`)).json).toMatchObject({ distanceKm: expected.distanceKm, walkedMinutes: expected.durationMinutes, trackLastSeq: 47 });
  });

  it('refuses points past the walk\'s bound with 429 and its reason, and stores none of them', async () => {
    const bounded = await startTestServer(database, { clock: () => START_MS, server: { walkTrackPointsMax: 30 } });
    try {
      const [o, w] = [await bounded.signUp(`bound.owner.${database}@example.by`, PASSWORD), await bounded.signUp(`bound.walker.${database}@example.by`, PASSWORD, { role: 'walker', admitted: true })];
      const id = `bound-${database}`;
      await o.call('POST', '/api/orders', searchingOrder(id, o.user.id));
      await w.call('POST', `/api/orders/${id}/accept`, { walkerId: w.user.id });
      expect((await w.call('POST', `/api/orders/${id}/track`, { points: points(1, 20) })).status).toBe(200);
      const over = await w.call('POST', `/api/orders/${id}/track`, { points: points(21, 20) });
      expect(over.status).toBe(429);
      expect(over.json).toEqual({ success: false, error: 'Маршрут этой прогулки уже слишком длинный: сервер хранит не больше 30 точек' });
      // A resend of what is stored is no new point.
      expect((await w.call('POST', `/api/orders/${id}/track`, { points: points(11, 10) })).status).toBe(200);
      expect((await o.call('GET', `/api/orders/${id}/track`)).json.lastSeq).toBe(20);
    } finally {
      await bounded.dispose();
    }
  });
});
