// A long chat reaches a computer a page at a time: the newest page first, older pages on request,
// and a later read of the newest page keeps the older ones shown.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CHAT_PAGE_SIZE, type WalkOrder } from '../../core/records';
import { makeComputer, monotonicClock, testUser, type Computer } from './testKit';
import { removeDataDir, signUpHere, startTestServer, type TestServer } from './testServer';

let server: TestServer;
const running: Computer[] = [];
let serial = 0;
const clock = monotonicClock();

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
  removeDataDir(server.dataDir);
});
afterEach(() => {
  for (const c of running.splice(0)) c.session.dispose();
});

async function start(role: 'owner' | 'walker', name: string): Promise<Computer> {
  serial += 1;
  const user = testUser(`usr-pages-${role}-${serial}`, role, { name });
  const c = makeComputer({ serverUrl: server.url, user, clock });
  await signUpHere(server, c, user);
  c.session.start();
  running.push(c);
  return c;
}

const walkOf = (c: Computer): WalkOrder => {
  const walk = c.session.getState().activeWalk;
  if (!walk) throw new Error('no current walk');
  return walk;
};
const texts = (c: Computer) => (walkOf(c).chat ?? []).map((m) => m.text);

describe('a long chat, a page at a time', () => {
  it('shows the newest page, puts older pages in front on request, and keeps them through the next whole read', async () => {
    const owner = await start('owner', 'Ольга');
    const walker = await start('walker', 'Игорь');
    owner.session.actions.createOrder({ price: 45, durationMinutes: 60 });
    const orderId = walkOf(owner).id;
    await owner.session.flushWrites();
    await walker.session.syncNow();
    walker.session.actions.acceptOrderWithEstimate(9, orderId);
    await walker.session.flushWrites();
    // 120 messages written by the walker's computer straight to the server.
    const total = 2 * CHAT_PAGE_SIZE + 20;
    for (let i = 1; i <= total; i++) {
      const sent = await walker.server.sendChatMessage(orderId, { id: `msg-page-${serial}-${i}`, sender: 'walker', text: `№${i}`, timestamp: '10:00' });
      expect(sent?.success).toBe(true);
    }
    const numbers = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `№${from + i}`);

    await owner.session.syncNow();
    expect(texts(owner)).toEqual(numbers(total - CHAT_PAGE_SIZE + 1, total));
    expect(await owner.session.actions.showEarlierChat()).toBe(CHAT_PAGE_SIZE);
    expect(texts(owner)).toEqual(numbers(total - 2 * CHAT_PAGE_SIZE + 1, total));

    // The owner's own message makes the next read a whole one: the older pages stay in front.
    owner.session.actions.sendMessage('Спасибо!', 'owner');
    await owner.session.flushWrites();
    await owner.session.syncNow();
    expect(texts(owner)).toEqual([...numbers(total - 2 * CHAT_PAGE_SIZE + 1, total), 'Спасибо!']);

    // The last page is short: the chat's start is reached.
    expect(await owner.session.actions.showEarlierChat()).toBe(20);
    expect(texts(owner)).toEqual([...numbers(1, total), 'Спасибо!']);
  });
});
