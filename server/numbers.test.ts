// Numbers out of range are refused with 400 before any column sees them, on either database: the
// largest doubles, numbers JSON reads as infinite, latitudes past the poles, negative accuracy.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { searchingOrder } from '../core/testFixtures';
import { runHostileRow, snapshotDatabase, type DatabaseSnapshot } from './hostileKit';
import { DATABASES, startTestServer, type SignedUp, type TestServer } from './testServer';

const PASSWORD = 'pass-1234';
const POINT = { seq: 1, lat: 53.9, lon: 27.6, accuracy: 5, at: Date.UTC(2026, 4, 12, 9, 0) };

describe.each(DATABASES)('numbers out of range on %s', (database) => {
  let server: TestServer;
  let owner: SignedUp;
  let walker: SignedUp;
  let snapshot: DatabaseSnapshot;
  const walkId = `numbers-${database}`;

  beforeAll(async () => {
    server = await startTestServer(database);
    [owner, walker] = await Promise.all([
      server.signUp(`numbers.owner.${database}@example.by`, PASSWORD),
      server.signUp(`numbers.walker.${database}@example.by`, PASSWORD, { role: 'walker', admitted: true }),
    ]);
    expect((await owner.call('POST', '/api/orders', searchingOrder(walkId, owner.user.id))).status).toBe(200);
    expect((await walker.call('POST', `/api/orders/${walkId}/accept`, { walkerId: walker.user.id })).status).toBe(200);
    snapshot = await snapshotDatabase(server);
  }, 60_000);
  afterAll(() => server?.dispose());

  /** A track batch as raw JSON text, so that numbers JSON.stringify cannot write (1e999) travel too. */
  const track = (point: string) => () => walker.call('POST', `/api/orders/${walkId}/track`, `{"points":[${point}]}`);
  const withPoint = (fields: Record<string, string>) =>
    JSON.stringify(POINT).replace(/"(\w+)":([^,}]+)/g, (whole, key: string) => (key in fields ? `"${key}":${fields[key]}` : whole));

  it.each<[string, () => ReturnType<SignedUp['call']>]>([
    ['a track point taken at 1e308', track(withPoint({ at: '1e308' }))],
    ['a track point taken at 1e999 (infinite once read)', track(withPoint({ at: '1e999' }))],
    ['a track point taken at NaN', track(withPoint({ at: 'NaN' }))],
    ['a track point taken after the year 2100', track(withPoint({ at: '4102444800001' }))],
    ['a track point at latitude 90.5', track(withPoint({ lat: '90.5' }))],
    ['a track point at latitude -91', track(withPoint({ lat: '-91' }))],
    ['a track point at longitude 180.1', track(withPoint({ lon: '180.1' }))],
    ['a track point at longitude -1e308', track(withPoint({ lon: '-1e308' }))],
    ['a track point with accuracy -1', track(withPoint({ accuracy: '-1' }))],
    ['a track point with accuracy 1e308', track(withPoint({ accuracy: '1e308' }))],
    ['a track point numbered 1e308', track(withPoint({ seq: '1e308' }))],
    ['an alert at latitude 91', () => walker.call('POST', '/api/alerts', { id: `alert-${database}-lat`, walkId, type: 'sos', coordinates: [91, 27.6] })],
    ['an alert at longitude 1e308', () => walker.call('POST', '/api/alerts', { id: `alert-${database}-lon`, walkId, type: 'sos', coordinates: [53.9, 1e308] })],
    ['a walk event at latitude -1e308', () => walker.call('POST', `/api/orders/${walkId}/events`, { event: { id: `ev-${database}`, type: 'photo', coordinates: [-1e308, 27.6] } })],
    ['a booking whose route passes latitude 95', () => owner.call('POST', '/api/orders', { ...searchingOrder(`numbers-route-${database}`, owner.user.id), routePoints: [[53.9, 27.6], [95, 27.6]] })],
    ['a pet weighing 1e308 kg', () => owner.call('POST', '/api/pets', { id: `pet-${database}-w`, ownerId: owner.user.id, name: 'Бим', weight: 1e308 })],
    ['a pet aged -1', () => owner.call('POST', '/api/pets', { id: `pet-${database}-a`, ownerId: owner.user.id, name: 'Бим', age: -1 })],
  ])('refuses %s with 400 and stores nothing', async (name, send) => {
    const outcome = await runHostileRow(snapshot, { name, send, status: 400, mayChange: ['sessions'] });
    expect(outcome.status).toBe(400);
    expect(typeof outcome.error).toBe('string');
    expect(outcome.changed).toEqual([]);
  });

  it('takes the same point within range', async () => {
    expect((await track(JSON.stringify(POINT))()).status).toBe(200);
  });
});
