// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RewardsAccount } from '../core/records';
import { RewardsClub, REDEEM_MESSAGE_MS } from './RewardsClub';
import { RewardsScreen } from './RewardsScreen';
import { REWARD_CATALOGUE } from '../core/rewardCatalogue';

// Unmounting comes first, while fake timers may still be installed, so the panel's own unmount
// cleanup clears its pending timeouts on the same clock that created them. Restoring real time
// first would hand fake timer ids to the real clearTimeout.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Overrides are spread last and win over the defaults. Points and tier are set independently, so a
 * case can pair 450 points with a lower stored tier and see which of the two the panel believes.
 */
const account = (over: Partial<RewardsAccount> = {}): RewardsAccount => ({
  points: 0,
  completedWalksCount: 0,
  tier: 'Новичок',
  nextTierPoints: 100,
  activeDiscountByn: 0,
  ...over,
});

/**
 * Both callbacks are bare spies, so a redeem leaves the account as it was: with 320 points a test
 * can exchange the 100 card and then the 200 card without the balance dropping in between. The
 * fixed isOutdated and notice values keep those two message blocks out of the drawing.
 */
function setup(over: Partial<RewardsAccount> = {}) {
  const onRedeemReward = vi.fn();
  const onOpenBooking = vi.fn();
  const view = render(
    <RewardsClub
      account={account(over)}
      rewardItems={REWARD_CATALOGUE}
      onRedeemReward={onRedeemReward}
      onOpenBooking={onOpenBooking}
      isOutdated={false}
      notice={null}
    />,
  );
  return { onRedeemReward, onOpenBooking, view };
}

/**
 * Follows catalogue order, so index 2 here is the button of REWARD_CATALOGUE[2]. The buttons are
 * looked up afresh on each call, and a missing one throws instead of shortening the list.
 */
const redeemButtons = () => REWARD_CATALOGUE.map((item) => screen.getByTestId(`reward-redeem-${item.id}`) as HTMLButtonElement);
const filledMarks = () =>
  [0, 100, 200, 300].filter((p) => screen.getByTestId(`rewards-mark-${p}`).getAttribute('data-reached') === 'true');

describe('RewardsClub by balance', () => {
  // The shortfalls equal the full costs at a zero balance, which pins the three prices at 100, 200
  // and 300 in catalogue order.
  it('0 points: empty bar, only the first mark, 300 to go, every card short of its full cost', () => {
    setup();
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('0');
    expect(filledMarks()).toEqual([0]);
    expect(screen.getByTestId('rewards-progress-text').textContent).toBe('Еще 300 🐾 до статуса VIP 👑');
    expect(redeemButtons().map((b) => [b.textContent, b.disabled])).toEqual([
      ['Не хватает 100 🐾', true],
      ['Не хватает 200 🐾', true],
      ['Не хватает 300 🐾', true],
    ]);
  });

  // The bar runs to 300, so 150 points give 50 percent. The shortfalls are 200 - 150 = 50 and 300
  // - 150 = 150.
  it('150 points: half a bar, two marks, only the first card affordable', () => {
    setup({ points: 150, tier: 'Друг Trevlo' });
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('50');
    expect(filledMarks()).toEqual([0, 100]);
    expect(redeemButtons().map((b) => b.textContent)).toEqual(['Обменять', 'Не хватает 50 🐾', 'Не хватает 150 🐾']);
    expect(screen.getByTestId('reward-rew-3').getAttribute('data-affordable')).toBe('false');
  });

  // The boundary is inclusive: a balance equal to the cost is enough.
  it('100 points exactly can exchange the first card', () => {
    setup({ points: 100 });
    expect(redeemButtons()[0].disabled).toBe(false);
  });

  // 450 of 300 would be 150 percent, so this pins the cap at 100. It also shows that the balance
  // overrides a lower stored tier once the threshold is passed.
  it('450 points: full bar, top status whatever the stored tier', () => {
    setup({ points: 450, tier: 'Друг Trevlo' });
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('100');
    expect(screen.getByTestId('rewards-progress-text').textContent).toBe('🎉 Максимальный статус VIP 👑 активен!');
    expect(screen.getByTestId('rewards-tier').textContent).toBe('VIP Хвостик');
    expect(screen.getByTestId('rewards-vip-chip').textContent).toBe('Активировано для вас');
  });

  // Under the threshold the stored tier is shown as it is, even at 20 points, while the VIP chip
  // follows the balance and shows the condition instead.
  it('below 300 the chip shows the stored tier, which spending does not lower', () => {
    setup({ points: 20, tier: 'Друг Trevlo' });
    expect(screen.getByTestId('rewards-tier').textContent).toBe('Друг Trevlo');
    expect(screen.getByTestId('rewards-vip-chip').textContent).toBe('От 300 лапок');
  });
});

describe('RewardsClub discount banner', () => {
  it('shows the active discount with its order link', () => {
    const { onOpenBooking } = setup({ activeDiscountByn: 15 });
    const banner = screen.getByTestId('rewards-discount-banner');
    expect(banner.textContent).toContain('У вас активна скидка на следующий заказ: -15 BYN (будет списана автоматически)');
    fireEvent.click(within(banner).getByRole('button', { name: 'Оформить заказ со скидкой →' }));
    // The empty argument list matters: it fails if the button passes its click event on to the
    // callback.
    expect(onOpenBooking).toHaveBeenCalledWith();
  });

  it('has no banner without a discount', () => {
    setup({ activeDiscountByn: 0 });
    expect(screen.queryByTestId('rewards-discount-banner')).toBeNull();
  });
});

describe('RewardsClub redeem', () => {
  it('calls the action and shows the message for 4 seconds', () => {
    // Fake time has to be in place before the click, because the click is what starts the timeout
    // that the test later advances.
    vi.useFakeTimers();
    const { onRedeemReward } = setup({ points: 320 });
    fireEvent.click(redeemButtons()[2]);
    expect(onRedeemReward).toHaveBeenCalledWith(REWARD_CATALOGUE[2]);
    expect(screen.getByTestId('rewards-message').textContent).toBe(
      'Вы успешно активировали: «Поилка Trevlo 600 мл»! Скидка будет автоматически применена при следующем заказе.',
    );
    // The timeout sets React state, so the clock is advanced inside act to have the redraw done
    // before the next query.
    act(() => {
      vi.advanceTimersByTime(REDEEM_MESSAGE_MS);
    });
    expect(screen.queryByTestId('rewards-message')).toBeNull();
  });

  // Timeline: the first redeem at 0 ms, the second at 2000, and at 4000 the first timer empties
  // the message although the second redeem's own timer is not due until 6000.
  it('a second redeem within the first one\'s time is cleared by the first timer', () => {
    vi.useFakeTimers();
    setup({ points: 320 });
    fireEvent.click(redeemButtons()[0]);
    act(() => {
      vi.advanceTimersByTime(REDEEM_MESSAGE_MS / 2);
    });
    fireEvent.click(redeemButtons()[1]);
    expect(screen.getByTestId('rewards-message').textContent).toContain('«Скидка 15 BYN на абонемент»');
    act(() => {
      vi.advanceTimersByTime(REDEEM_MESSAGE_MS / 2);
    });
    expect(screen.queryByTestId('rewards-message')).toBeNull();
  });

  it('✕ clears the message at once', () => {
    setup({ points: 100 });
    fireEvent.click(redeemButtons()[0]);
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть сообщение' }));
    expect(screen.queryByTestId('rewards-message')).toBeNull();
  });
});

describe('RewardsScreen', () => {
  // Checks the pass-through from the screen's prop names to the panel's: the 75 points and 3 walks
  // must come out in the balance figures unchanged.
  it('puts the heading above the panel fed with the session account', () => {
    render(
      <RewardsScreen
        rewardsAccount={account({ points: 75, completedWalksCount: 3 })}
        rewardItems={REWARD_CATALOGUE}
        onRedeemReward={vi.fn()}
        onOpenBooking={vi.fn()}
        figuresOutdated={false}
        figuresNotice={null}
      />,
    );
    expect(screen.getByRole('heading', { name: 'Клуб Trevlo Rewards 🏆' })).toBeTruthy();
    expect(screen.getByTestId('rewards-points').textContent).toBe('75 🐾');
    expect(screen.getByTestId('rewards-walks').textContent).toBe('3');
  });
});
