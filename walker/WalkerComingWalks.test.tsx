// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { pet as petFixture, walkOrder } from '../core/testFixtures';
import type { WalkOrder } from '../core/records';
import { makeServices, renderWith } from '../frame/testServices';
import { WalkerComingWalks } from './WalkerComingWalks';

// Unmounts the component after each test; otherwise `getByTestId` would find the buttons of
// earlier renders too and throw.
afterEach(cleanup);

/**
 * Carries its own offset, so it names the same instant (07:00 UTC) whatever time zone the tests
 * run in.
 */
const AT = '2027-01-04T10:00:00+03:00';
const dogs = [petFixture({ id: 'p-1', name: 'Бим' }), petFixture({ id: 'p-2', name: 'Лада', breed: 'Мопс' })];
/**
 * `extra` is spread last, so a test can replace any of these fields, as the key box test does with
 * `access`.
 */
const accepted = (extra: Partial<WalkOrder> = {}): WalkOrder =>
  walkOrder({ id: 'o-1', status: 'accepted', stage: 'accepted', walkerId: 'w-1', scheduledFor: AT, pet: dogs[0], pets: dogs, petIds: ['p-1', 'p-2'], ...extra });

/**
 * Pins the component's clock to `nowIso`, so the start window doesn't depend on the real date.
 */
function show(order: WalkOrder, nowIso: string, isBusy = false) {
  const onStart = vi.fn();
  renderWith(makeServices(), <WalkerComingWalks comingWalks={[order]} isBusy={isBusy} onStart={onStart} now={() => Date.parse(nowIso)} />);
  return { onStart, user: userEvent.setup() };
}

describe('walker coming walks', () => {
  // The first two rows fix the edge of the window: 61 minutes is too early and exactly 60 is
  // allowed. The third repeats the 60 with a walk under way, so only the busy flag can disable the
  // button.
  it.each([
    ['61 minutes before', '2027-01-04T08:59:00+03:00', false, false],
    ['60 minutes before', '2027-01-04T09:00:00+03:00', false, true],
    ['60 minutes before, with a walk under way', '2027-01-04T09:00:00+03:00', true, false],
  ])('«Начать» %s: enabled %s', (_, now, busy, enabled) => {
    show(accepted(), now, busy as boolean);
    expect((screen.getByTestId('coming-walk-start') as HTMLButtonElement).disabled).toBe(!enabled);
  });

  it('starts the walk it names, and shows every dog and the key box code the server gave', async () => {
    const { onStart, user } = show(accepted({ access: { method: 'keybox', code: '4512' } }), '2027-01-04T09:30:00+03:00');
    expect(screen.getByTestId('coming-walk-when').textContent).toBe('пн, 4 янв · 10:00');
    expect(screen.getByTestId('coming-walk-access').textContent).toBe('Ключница, код: 4512');
    await user.click(screen.getByTestId('coming-walk-dogs-toggle'));
    // Takes the first dog name found in each card's text, which checks both that every dog is
    // shown and that their order is kept.
    expect(screen.getAllByTestId('coming-walk-dog-card').map((c) => c.textContent?.match(/Бим|Лада/)?.[0])).toEqual(['Бим', 'Лада']);
    await user.click(screen.getByTestId('coming-walk-start'));
    expect(onStart).toHaveBeenCalledWith('o-1');
  });
});
