// The walk's chat read in pages: the newest page by default, `before` a message for older ones,
// `since` for what came after, `limit` within its bound.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHAT_PAGE_SIZE, type ChatMessage } from '../core/records';
import { searchingOrder } from '../core/testFixtures';
import { DATABASES, startTestServer, type SignedUp, type TestServer } from './testServer';

/**
 * Sends numbered messages through one owner's account on each database and checks which ids come
 * back for a query. The setup books a walk, posts the messages one after another so that their
 * order is known, and takes back the last but one. The tests after it only read, so they share
 * that one chat and do not depend on each other's order.
 */
const PASSWORD = 'pass-1234';
const TOTAL = 130;

describe.each(DATABASES)('chat pages on %s', (database) => {
  let server: TestServer;
  let owner: SignedUp;
  const walkId = `pages-${database}`;
  const id = (n: number) => `msg-${database}-${n}`;
  const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => id(from + i));
  // A refusal's body is not an array, so it comes back whole under `ids`, where the 400 cases
  // match it.
  const read = async (query: string) => {
    const answer = await owner.call('GET', `/api/chat/${walkId}${query}`);
    return { status: answer.status, ids: Array.isArray(answer.json) ? (answer.json as ChatMessage[]).map((m) => m.id) : answer.json };
  };

  beforeAll(async () => {
    server = await startTestServer(database);
    owner = await server.signUp(`pages.owner.${database}@example.by`, PASSWORD);
    expect((await owner.call('POST', '/api/orders', searchingOrder(walkId, owner.user.id))).status).toBe(200);
    for (let n = 1; n <= TOTAL; n++) expect((await owner.call('POST', `/api/chat/${walkId}`, { id: id(n), sender: 'owner', text: `№${n}` })).status).toBe(200);
    // A message taken back is in no page.
    expect((await owner.call('DELETE', `/api/chat/${walkId}/${id(TOTAL - 1)}`)).status).toBe(200);
  }, 120_000);
  afterAll(() => server?.dispose());

  // The ranges passed here start one id early to make up for the message taken back: for
  // `?limit=10`, 120 to 130 is eleven ids, and without 129 it is ten.
  const kept = (list: string[]) => list.filter((m) => m !== id(TOTAL - 1));

  it.each<[string, string, string[]]>([
    ['the newest page by default', '', kept(ids(TOTAL - CHAT_PAGE_SIZE, TOTAL))],
    ['the newest ten', '?limit=10', kept(ids(TOTAL - 10, TOTAL))],
    ['the page before a message', `?before=${id(80)}&limit=30`, ids(50, 79)],
    ['the first messages, before the fourth', `?before=${id(4)}`, ids(1, 3)],
    ['the oldest page after a message', `?since=${id(10)}&limit=5`, ids(11, 15)],
    ['nothing after the newest', `?since=${id(TOTAL)}`, []],
    ['a page of the most allowed', '?limit=100', kept(ids(TOTAL - 100, TOTAL))],
  ])('answers %s', async (_label, query, expected) => {
    expect(await read(query)).toEqual({ status: 200, ids: expected });
  });

  // 101 is one past the largest page answered above, and the last case gives two cursors at once.
  it.each([['?limit=101'], ['?limit=0'], ['?limit=-5'], ['?limit=ten'], [`?since=${id(1)}&before=${id(5)}`]])('refuses %s with 400', async (query) => {
    const answer = await read(query);
    expect(answer.status).toBe(400);
    expect(answer.ids).toMatchObject({ success: false, error: expect.any(String) });
  });
});
