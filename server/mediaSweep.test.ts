// Media nothing refers to are deleted a day after their upload, by the server's own timer; media a
// chat message, a pet, a walk event or a booking refers to stay.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { searchingOrder } from '../core/testFixtures';
import { DATABASES, mediaBytes, startTestServer, type SignedUp, type TestServer } from './testServer';

const PASSWORD = 'pass-1234';
const HOUR = 3_600_000;

describe.each(DATABASES)('unused media on %s', (database) => {
  let server: TestServer;
  let owner: SignedUp;
  let walker: SignedUp;
  let now = Date.UTC(2026, 4, 12, 9, 0);
  let serial = 0;
  const upload = async (who: SignedUp) => {
    const answer = await who.call('POST', '/api/media', mediaBytes('png', `sweep-${database}-${++serial}`), { 'content-type': 'image/png' });
    expect(answer.status).toBe(200);
    return answer.json.url as string;
  };
  const stored = async (who: SignedUp, url: string) => (await who.call('GET', url)).status === 200;

  beforeAll(async () => {
    server = await startTestServer(database, { clock: () => now, server: { mediaSweepIntervalMs: 50, sessionLifetimeDays: 30 } });
    [owner, walker] = await Promise.all([
      server.signUp(`sweep.owner.${database}@example.by`, PASSWORD),
      server.signUp(`sweep.walker.${database}@example.by`, PASSWORD, { role: 'walker', admitted: true }),
    ]);
  }, 60_000);
  afterAll(() => server?.dispose());

  it('deletes an upload linked to nothing after a day and keeps every one a record refers to', async () => {
    const walkId = `sweep-walk-${database}`;
    const [unused, inChat, ofPet, inEvent, onCard] = [await upload(owner), await upload(owner), await upload(owner), await upload(walker), await upload(owner)];
    expect((await owner.call('POST', '/api/pets', { id: `pet-sweep-${database}`, ownerId: owner.user.id, name: 'Бим', photoUrl: ofPet })).status).toBe(200);
    expect((await owner.call('POST', '/api/orders', { ...searchingOrder(walkId, owner.user.id), pet: { name: 'Бим', photoUrl: onCard } })).status).toBe(200);
    expect((await walker.call('POST', `/api/orders/${walkId}/accept`, { walkerId: walker.user.id })).status).toBe(200);
    expect((await owner.call('POST', `/api/chat/${walkId}`, { id: `msg-sweep-${database}`, sender: 'owner', photoUrl: inChat })).status).toBe(200);
    expect((await walker.call('POST', `/api/orders/${walkId}/events`, { event: { id: `ev-sweep-${database}`, type: 'photo', photoUrl: inEvent } })).status).toBe(200);

    now += 23 * HOUR;
    const fresh = await upload(owner);
    now += 2 * HOUR;
    // The timer runs on its own: the one unused upload goes first.
    while (await stored(owner, unused)) await new Promise((r) => setTimeout(r, 20));
    expect(await owner.call('GET', unused)).toMatchObject({ status: 404 });
    expect(await stored(owner, fresh)).toBe(true);
    for (const url of [inChat, ofPet, onCard]) expect(await stored(owner, url), url).toBe(true);
    expect(await stored(walker, inEvent)).toBe(true);
    // The walk's other party reads the event's photo, which now belongs to the walk.
    expect(await stored(owner, inEvent)).toBe(true);
  });
});
