// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { WalkOrder } from '../core/records';
import { makeServices } from '../frame/testServices';
import { renderWorkspace } from './testWorkspace';
import { boardOrdersOf } from './OrderBoard';
import { order, walkerUser, WEATHER } from './testFixtures';
import type { MinutesFetcher } from './useTimeToDog';

// Unmounts after each test. The helpers below search the whole document, so a board left over from
// an earlier test would mix its cards into the next one's results.
afterEach(cleanup);

describe('which orders the board lists', () => {
  const a = order({ id: 'walk-a' });
  const taken = order({ id: 'walk-b', status: 'in_progress' });
  const done = order({ id: 'walk-c', status: 'completed' });
  const cancelled = order({ id: 'walk-d', status: 'cancelled' });
  const e = order({ id: 'walk-e' });

  // Each row gives the test title, the orders on offer, the walk already held and the ids expected
  // back. The first row puts 'walk-e' before 'walk-a' in the input, so it fails if the function
  // ever sorts. The third keeps the held walk in 'searching', so only the comparison of ids can
  // remove it.
  it.each<[string, WalkOrder[], WalkOrder | null, string[]]>([
    ['only searching orders, in the given order', [e, taken, a, done, cancelled], null, ['walk-e', 'walk-a']],
    ["never the client's own walk", [a, e], order({ id: 'walk-a', status: 'in_progress' }), ['walk-e']],
    ["the own walk's id even while it still reads searching", [a], a, []],
    ['nothing from an empty list', [], null, []],
  ])('%s', (_rule, available, activeWalk, ids) => {
    expect(boardOrdersOf(available, activeWalk).map((o) => o.id)).toEqual(ids);
  });

  // Covers the time before a list exists: undefined has to give an empty array, since callers go
  // on to read its length and map over it.
  it('a missing list lists nothing', () => {
    expect(boardOrdersOf(undefined, null)).toEqual([]);
  });
});

/**
 * Renders the whole workspace rather than OrderBoard alone, so the filter, the time lookup and the
 * open or closed state of the cards are exercised together. The route and minutes lookups are
 * replaced through mapSeams. A test that passes no fetcher gets 14 minutes for every order.
 */
function renderBoard(orders: WalkOrder[], fetchMinutes: MinutesFetcher = async () => 14) {
  const t = makeServices({ getUsers: async () => [] });
  renderWorkspace(t, {
    mapSeams: { fetchRoute: async () => [], fetchMinutes },
    currentWalker: null,
    weather: WEATHER,
    availableOrders: orders,
    currentUser: walkerUser(),
    onAddWalkEvent: vi.fn(),
    onFinishWalk: vi.fn(),
    onSos: vi.fn(),
    onSimulateStep: vi.fn(),
    onAdvanceStage: vi.fn(),
  });
  return t;
}

/**
 * Picks a card by its data-order-id, so a test does not depend on the cards' positions. The
 * non-null assertion only quiets the type checker: for an id that is not on the board the result
 * is undefined, and the test fails at its next use.
 */
const cardOf = (id: string) => screen.getAllByTestId('order-card').find((c) => c.getAttribute('data-order-id') === id)!;

describe('order cards', () => {
  it('show the district, the facts, the park only when chosen and the paw-washing note only when asked', () => {
    // The second order takes the fallback paths: an empty district gives way to the default label,
    // and the undefined options, forced past the types with a cast, must not throw when the
    // paw-washing flag is read.
    renderBoard([
      order({ id: 'walk-park', preferredPark: 'Парк Челюскинцев', durationMinutes: 60, scheduledTime: '18:30', price: 48 }),
      order({ id: 'walk-plain', district: '', options: undefined as never }),
    ]);
    expect(screen.getByRole('heading', { name: /Доска доступных заказов поблизости \(2\)/ })).toBeTruthy();

    const park = cardOf('walk-park');
    expect(park.textContent).toContain('📍 Первомайский');
    expect(park.textContent).toContain('Длительность: 60 мин');
    expect(park.textContent).toContain('Время выгула: 18:30');
    expect(park.textContent).toContain('Парк: Парк Челюскинцев');
    expect(within(park).getByTestId('order-wash-paws').textContent).toBe('🧼 Требуется мытье лап');

    const plain = cardOf('walk-plain');
    expect(plain.textContent).toContain('📍 Первомайский р-н');
    expect(plain.textContent).not.toContain('Парк:');
    expect(within(plain).queryByTestId('order-wash-paws')).toBeNull();
  });

  // The walker's share as the server credits it at completion: 90 %, halves upward.
  it.each([
    [35, '32 BYN'],
    [48, '43 BYN'],
    [25, '23 BYN'],
    [5, '5 BYN'],
  ])('an order of %d BYN offers the %s the walker is credited', (price, reward) => {
    // At 90 %, 35 gives 31.5 and shows 32, 48 gives 43.2 and shows 43, 25 gives 22.5 and shows 23,
    // and 5 gives 4.5 and shows 5. Three rows land on a half, which is where another rounding rule
    // would differ.
    renderBoard([order({ id: 'walk-x', price })]);
    expect(within(cardOf('walk-x')).getByTestId('order-price').textContent).toBe(reward);
  });

  it.each<[string, MinutesFetcher, string | null]>([
    ['the routing service answers', async () => 9, '~9 мин до собаки'],
    ['the routing service gives no time', async () => null, null],
    ['the routing service fails', async () => Promise.reject(new Error('down')), null],
  ])('the time to the dog when %s', async (_case, fetchMinutes, shown) => {
    // The wrapper keeps the arguments of the last call and marks the call as over in a finally
    // block, so the flag is set for an answer, a null and a rejection alike.
    let asked: unknown[] = [];
    let settled = false;
    renderBoard([order({ id: 'walk-x', currentCoords: [53.9, 27.6] })], async (...args) => {
      asked = args;
      try {
        return await fetchMinutes(...args);
      } finally {
        settled = true;
      }
    });
    await waitFor(() => expect(settled).toBe(true));
    // An empty async act lets React apply whatever the finished call set off. Without it the
    // checks for a missing label could pass simply because the board had not been updated yet.
    await act(async () => {});
    // The second point is the order's own currentCoords, so the time is asked from the walker's
    // side to the dog and not the other way round.
    expect(asked).toEqual([[53.928, 27.608], [53.9, 27.6]]);
    if (shown) {
      await waitFor(() => expect(screen.getByTestId('order-time-to-dog').textContent).toBe(shown));
      expect(screen.getByTestId('order-board-route-note').textContent).toBe('Время до собаки — по пешему маршруту');
    } else {
      expect(screen.queryByTestId('order-time-to-dog')).toBeNull();
      expect(screen.queryByTestId('order-board-route-note')).toBeNull();
      expect(screen.getByTestId('order-board').textContent).not.toMatch(/рассчитано|мин до собаки/);
    }
  });

  it('without a pet the details show the placeholder dog', async () => {
    renderBoard([order()]);
    // The toggle has to be pressed first, because the details are mounted only while the card is
    // open.
    await userEvent.click(screen.getByRole('button', { name: /Подробнее о собаке и требованиях/ }));
    const details = screen.getByTestId('order-details');
    expect(within(details).getByTestId('order-dog-card-name').textContent).toBe('Питомец · Собака · 2 л. · 12 кг');
    expect(within(details).getByTestId('order-dog-card-health').textContent).toBe('Здоровье:Здоров, привит');
    expect(within(details).getByTestId('order-dog-card-instructions').textContent).toBe('Инструкции:Особых указаний нет');
  });

  it('opening two cards in turn leaves only the second open; pressing it again closes it', async () => {
    renderBoard([order({ id: 'walk-1' }), order({ id: 'walk-2' })]);
    // Looks the button up again on each call, so every assertion reads the attribute from the card
    // as it is at that moment.
    const toggle = (id: string) => within(cardOf(id)).getByTestId('order-details-toggle');
    await userEvent.click(toggle('walk-1'));
    await userEvent.click(toggle('walk-2'));
    // Nothing closed the first card by hand. It closes because the board holds one expanded id,
    // and opening the second card replaces it.
    expect(toggle('walk-1').getAttribute('aria-expanded')).toBe('false');
    expect(toggle('walk-2').getAttribute('aria-expanded')).toBe('true');
    await userEvent.click(toggle('walk-2'));
    expect(toggle('walk-2').getAttribute('aria-expanded')).toBe('false');
  });
});
