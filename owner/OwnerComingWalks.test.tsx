// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { DeliveryContext } from '../app/deliveries';
import type { Delivery } from '../app/session/deliveries';
import { pet as petFixture, walkOrder } from '../core/testFixtures';
import type { WalkOrder } from '../core/records';
import { OwnerComingWalks, type OwnerComingWalksProps } from './OwnerComingWalks';
import { makeServices, renderWith } from '../frame/testServices';

// Renders the list of coming walks with fixed pets and orders, then checks its visible text and
// the arguments its buttons pass on. Orders come from one builder and every render goes through
// one helper, which supplies mock callbacks and a hand-made map of deliveries. That map stands in
// for the server's answers, so a test can put a booking or a cancel in any delivery state without
// a session. The cleanup after each test keeps row queries from finding an earlier render.
afterEach(cleanup);

const pets = [petFixture({ id: 'p-1', name: 'Бим' }), petFixture({ id: 'p-2', name: 'Лада' })];
/**
 * The extra fields are spread last and override the defaults: an order is searching, lasts 45
 * minutes, costs 53 and has both dogs unless a test says otherwise.
 */
const coming = (id: string, extra: Partial<WalkOrder>): WalkOrder =>
  walkOrder({ id, status: 'searching', stage: 'searching', durationMinutes: 45, price: 53, petId: 'p-1', petIds: ['p-1', 'p-2'], ...extra });

/**
 * Props are spread after the defaults, so a test names just what it cares about.
 */
function show(props: Partial<OwnerComingWalksProps>, deliveries: Record<string, Delivery> = {}) {
  const actions = { onCancelComingWalk: vi.fn(), onDismissLateCancel: vi.fn(), onCancelSeries: vi.fn() };
  renderWith(
    makeServices(),
    <DeliveryContext.Provider value={{ deliveries, isServerReachable: true }}>
      <OwnerComingWalks comingWalks={[]} seriesOnTheWay={[]} pets={pets} lateCancel={null} {...actions} {...props} />
    </DeliveryContext.Provider>,
  );
  // Hands back the mocks with a ready user, so assertions read the same functions the component
  // was given.
  return { ...actions, user: userEvent.setup() };
}

describe('owner coming walks', () => {
  // The second order differs in status, walker and dogs, which shows that each row reads its own
  // order.
  it('lists each walk with its Moscow date and time, every dog and the walker or «ищем выгульщика»', () => {
    show({
      comingWalks: [
        coming('o-1', { scheduledFor: '2027-01-04T10:00:00+03:00' }),
        coming('o-2', { scheduledFor: '2027-01-06T10:00:00+03:00', status: 'accepted', stage: 'accepted', walkerId: 'w-1', walkerName: 'Игорь', petIds: ['p-2'] }),
      ],
    });
    const rows = screen.getAllByTestId('owner-coming-walk');
    expect(rows.map((r) => within(r).getByTestId('coming-walk-when').textContent)).toEqual(['пн, 4 янв · 10:00', 'ср, 6 янв · 10:00']);
    expect(rows.map((r) => within(r).getByTestId('coming-walk-dogs').textContent)).toEqual(['Бим, Лада · 45 мин · 53 BYN', 'Лада · 45 мин · 53 BYN']);
    expect(rows.map((r) => within(r).getByTestId('coming-walk-walker').textContent)).toEqual(['ищем выгульщика', 'Игорь']);
  });

  // The list's one walk is also the current one, so filtering leaves nothing and the whole section
  // must go.
  it('leaves out the walk the home shows as current and shows nothing without coming walks', () => {
    show({ comingWalks: [coming('o-1', { scheduledFor: '2027-01-04T10:00:00+03:00' })], currentWalkId: 'o-1' });
    expect(screen.queryByTestId('owner-coming-walks')).toBeNull();
  });

  it('says a booking is not on the server yet, and a refused cancel with its reason', () => {
    // Keys are a kind and the order id; both notes belong to the same row and must show together.
    show(
      { comingWalks: [coming('o-1', { scheduledFor: '2027-01-04T10:00:00+03:00' })] },
      { 'booking:o-1': { status: 'waiting', reason: 'unreachable' }, 'cancel:o-1': { status: 'refused', reason: 'Прогулка уже началась' } },
    );
    const row = screen.getByTestId('owner-coming-walk');
    expect(row.textContent).toContain('Заказ: Ожидает отправки: нет связи с сервером');
    expect(row.textContent).toContain('Отмена: Не принято сервером: Прогулка уже началась');
  });

  it('cancels one walk, a whole series, and confirms a late cancellation with the walker’s share', async () => {
    const first = coming('s-1-2027-01-04', { scheduledFor: '2027-01-04T10:00:00+03:00', seriesId: 's-1' });
    const second = coming('s-1-2027-01-06', { scheduledFor: '2027-01-06T10:00:00+03:00', seriesId: 's-1' });
    const { user, onCancelComingWalk, onCancelSeries } = show({ comingWalks: [first, second] });
    // Cancels the second row, so passing the first order's id by mistake would fail.
    await user.click(within(screen.getAllByTestId('owner-coming-walk')[1]).getByTestId('coming-walk-cancel'));
    expect(onCancelComingWalk).toHaveBeenCalledWith('s-1-2027-01-06');
    await user.click(screen.getByTestId('owner-cancel-series-s-1'));
    expect(onCancelSeries).toHaveBeenCalledWith('s-1');
    // Removes the first render before the late case is drawn, since both contain the same walk.
    cleanup();

    // The text has no full stop: the component adds it together with the question.
    const late = show({ comingWalks: [first], lateCancel: { orderId: first.id, walkerShareByn: 18, text: 'Поздняя отмена: выгульщику будет начислено 18 BYN' } });
    expect(screen.getByText('Поздняя отмена: выгульщику будет начислено 18 BYN. Отменить прогулку всё равно?')).toBeTruthy();
    await late.user.click(screen.getByRole('button', { name: 'Отменить (18 BYN выгульщику)' }));
    // The second argument marks the confirmed late cancel; the plain button above passes the id
    // alone.
    expect(late.onCancelComingWalk).toHaveBeenCalledWith(first.id, true);
  });
});
