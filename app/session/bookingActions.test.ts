/*
 * Checks two booking actions of a session that has no live server: saving a typed address and
 * asking for a price. The address is looked up in both the store and the session state, as the two
 * must agree. For the price, a stub in place of `fetch` records the request and gives a prepared
 * answer, so the question sent and the value returned are both checked.
 */
import { describe, expect, it } from 'vitest';
import { DEAD_SERVER_URL, makeComputer, testUser } from './testKit';

const owner = testUser('usr-owner-1', 'owner', { savedAddress: 'ул. Кнорина, 5', district: 'Советский' });

describe('booking address', () => {
  // Three spaces trim to nothing, so the second row expects the old address and the old district,
  // though a new district is passed with it.
  it.each([
    ['a typed address is kept trimmed with its district', '  ул. Толбухина, 3 ', { savedAddress: 'ул. Толбухина, 3', district: 'Первомайский' }],
    ['an empty address leaves the account alone', '   ', { savedAddress: 'ул. Кнорина, 5', district: 'Советский' }],
  ])('%s, in the store and in the session', (_name, typed, expected) => {
    const c = makeComputer({ serverUrl: DEAD_SERVER_URL, user: owner });
    c.session.actions.saveBookingAddress(typed, 'Первомайский');
    expect(c.store.accounts.getCurrentUser()).toMatchObject(expected);
    expect(c.session.getState().currentUser).toMatchObject(expected);
  });

  it('nobody signed in keeps nothing', () => {
    const c = makeComputer({ serverUrl: DEAD_SERVER_URL });
    c.session.actions.saveBookingAddress('ул. Толбухина, 3', 'Первомайский');
    expect(c.session.getState().currentUser).toBeNull();
  });
});

describe('booking price quote', () => {
  const question = { orderType: 'instant', durationMinutes: 45, options: { washPaws: true, feedPet: false, brushFur: false, keyHandover: 'concierge' } } as const;

  it.each([
    ['the price it answers', async () => ({ price: 33 }), 33],
    ['nothing when it answers without a price', async () => ({}), null],
    ['nothing when it cannot be reached', async () => Promise.reject(new Error('offline')), null],
  ])('asks the server and gives %s', async (_name, answer, expected) => {
    const seen: unknown[] = [];
    const fetchStub = (async (_url: string, init?: RequestInit) => {
      // Recorded before the answer is awaited, so the row whose answer rejects still shows its
      // question as sent.
      seen.push(JSON.parse(String(init?.body)));
      return new Response(JSON.stringify(await answer()), { status: 200, headers: { 'content-type': 'application/json' } });
    }) as typeof fetch;
    const c = makeComputer({ serverUrl: DEAD_SERVER_URL, user: owner, fetch: fetchStub });
    expect(await c.session.actions.quoteBookingPrice(question)).toBe(expected);
    // One entry means one request: a failed call is not tried again.
    expect(seen).toEqual([question]);
  });
});
