// What an idle client downloads in a minute of the 2 s loop (30 ticks): an owner and a walker
// whose walk is under way, nothing happening, in a city of open orders and an owner with a long
// history. Real sessions against a real server, every answer counted, headers included.
import type { WalkOrder } from '../core/records';
import { makeComputer, monotonicClock, testUser, type Computer } from '../app/session/testKit';
import { adminClient, removeDataDir, signUpHere, startTestServer, type TestServer } from '../app/session/testServer';
import { searchingOrder } from '../core/testFixtures';
import { newRecordId } from '../core/ids';
import type { ServerClient } from '../core/ServerClient';

const TICKS_PER_MINUTE = 30;
const OPEN_ORDERS = 20;
const HISTORY = 40;

interface Meter {
  body: number;
  headers: number;
  requests: number;
  notModified: number;
}

/** The network as the computer sees it, with the bytes of every answer counted. */
function meteredFetch(meter: Meter): typeof fetch {
  return async (input, init) => {
    const response = await fetch(input, init);
    const bytes = new Uint8Array(await response.arrayBuffer());
    meter.requests += 1;
    if (response.status === 304) meter.notModified += 1;
    meter.body += bytes.byteLength;
    // The status line, each header line and the blank line, as they travel.
    let headers = `HTTP/1.1 ${response.status} ${response.statusText}\r\n`.length + 2;
    response.headers.forEach((value, name) => (headers += name.length + value.length + 4));
    meter.headers += headers;
    const empty = response.status === 304 || response.status === 204;
    return new Response(empty ? null : bytes, { status: response.status, statusText: response.statusText, headers: response.headers });
  };
}

/** A city's order: with a planned route and events, the size the board carries. */
function cityOrder(id: string, ownerId: string): WalkOrder {
  const route: [number, number][] = Array.from({ length: 40 }, (_, p) => [53.9 + p * 0.0007, 27.55 + p * 0.0009]);
  return { ...searchingOrder(id, ownerId), routePoints: route };
}

/** A walk of the owner's history: booked, then walked to the end on the server, as every walk is. */
async function pastWalk(admin: ServerClient, id: string, ownerId: string, walkerId: string): Promise<void> {
  await admin.createOrder(cityOrder(id, ownerId));
  await admin.acceptOrder(id, walkerId, 9);
  for (const stage of ['arrived', 'picked_up', 'paws_washed', 'completed'] as const) await admin.advanceStage(id, stage, '');
}

async function minuteOf(c: Computer, meter: Meter): Promise<Meter> {
  // One tick first, so the minute starts from what a computer that has been running holds.
  await c.session.syncNow();
  Object.assign(meter, { body: 0, headers: 0, requests: 0, notModified: 0 });
  for (let t = 0; t < TICKS_PER_MINUTE; t++) await c.session.syncNow();
  return { ...meter };
}

export async function benchIdle(): Promise<object[]> {
  const server: TestServer = await startTestServer();
  const running: Computer[] = [];
  try {
    const admin = await adminClient(server);
    const clock = monotonicClock();
    const start = async (role: 'owner' | 'walker', meter: Meter) => {
      const user = testUser(`usr-idle-${role}-${Date.now()}`, role, { name: role === 'owner' ? 'Ольга' : 'Игорь' });
      const c = makeComputer({ serverUrl: server.url, user, clock, fetch: meteredFetch(meter) });
      await signUpHere(server, c, user);
      c.session.start();
      running.push(c);
      return c;
    };
    const ownerMeter: Meter = { body: 0, headers: 0, requests: 0, notModified: 0 };
    const walkerMeter: Meter = { ...ownerMeter };
    const owner = await start('owner', ownerMeter);
    const walker = await start('walker', walkerMeter);
    // Bookings are made only for owners who exist: the city's open orders are another owner's.
    const other = await start('owner', { ...ownerMeter });
    other.session.dispose();
    const ownerId = owner.session.getState().currentUser!.id;
    const walkerId = walker.session.getState().currentUser!.id;
    for (let i = 0; i < HISTORY; i++) await pastWalk(admin, newRecordId(), ownerId, walkerId);
    for (let i = 0; i < OPEN_ORDERS; i++) await admin.createOrder(cityOrder(newRecordId(), other.session.getState().currentUser!.id));

    owner.session.actions.createOrder({ price: 45 });
    const walkId = owner.session.getState().activeWalk!.id;
    await owner.session.flushWrites();
    await walker.session.syncNow();
    walker.session.actions.acceptOrderWithEstimate(9, walkId);
    await walker.session.flushWrites();
    for (const stage of ['arrived', 'picked_up'] as const) walker.session.actions.advanceStage(stage);
    await walker.session.flushWrites();
    await owner.session.syncNow();
    if (owner.session.getState().activeWalk?.stage !== 'picked_up') throw new Error('the owner did not see the walk under way');

    const rows: object[] = [];
    for (const [who, c, meter] of [['idle owner', owner, ownerMeter], ['idle walker', walker, walkerMeter]] as const) {
      const minute = await minuteOf(c, meter);
      rows.push({
        who,
        requests_per_min: minute.requests,
        not_modified: minute.notModified,
        body_kb_per_min: Math.round((minute.body / 1024) * 10) / 10,
        with_headers_kb_per_min: Math.round(((minute.body + minute.headers) / 1024) * 10) / 10,
        note: `walk under way, ${OPEN_ORDERS} open orders in the city, ${HISTORY} past walks`,
      });
    }
    return rows;
  } finally {
    for (const c of running) c.session.dispose();
    await server.close();
    removeDataDir(server.dataDir);
  }
}
