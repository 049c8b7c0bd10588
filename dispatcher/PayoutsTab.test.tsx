// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { Payout, WalkerStats } from '../core/rewards';
import { makeServices, offlineServer, renderWith } from '../frame/testServices';
import type { SessionController } from '../app/session/SessionController';
import { consoleSession, PayoutsOf } from './testKit';

/**
 * Kept outside the tests so that the hook below can dispose of it even when an assertion fails
 * halfway through.
 */
let session: SessionController | null = null;
// The rendered tree is unmounted first, so the effects' cleanups still find a live session to
// call. Disposing afterwards keeps its timers from running into the next test.
afterEach(() => {
  cleanup();
  session?.dispose();
  session = null;
});

/**
 * Date.UTC counts months from 0, so 11 is December. 09:00 UTC is 12:00 in Moscow, which is the
 * zone the screen prints.
 */
const requestedAtMs = Date.UTC(2026, 11, 25, 9, 0);

describe('the console\'s payouts and figures', () => {
  it('lists the requests, marks one paid on the server and shows the figures per walker and day with totals', async () => {
    // Reassigned by the fake markPayoutPaid and returned by getPayouts, so a read made after the
    // marking sees the paid state, as it would on a real server.
    let payouts: Payout[] = [
      { id: 'p-1', walkerId: 'w-1', walkerName: 'Игорь', amountByn: 73, status: 'requested', requestedAtMs },
      { id: 'p-0', walkerId: 'w-2', walkerName: 'Анна', amountByn: 30, status: 'paid', requestedAtMs, paidAtMs: requestedAtMs },
    ];
    // The totals agree with the rows: 2 + 1 = 3 walks and 73 + 32 = 105 BYN.
    const stats: WalkerStats = {
      rows: [
        { walkerId: 'w-1', walkerName: 'Игорь', day: '2026-12-25', walks: 2, earningsByn: 73 },
        { walkerId: 'w-2', walkerName: 'Анна', day: '2026-12-24', walks: 1, earningsByn: 32 },
      ],
      totals: { walks: 3, earningsByn: 105 },
    };
    const marked: string[] = [];
    // The offline server is spread first, so the three calls defined after it replace its
    // versions.
    const t = makeServices({
      ...offlineServer(),
      getPayouts: async () => payouts,
      getWalkerStats: async () => stats,
      markPayoutPaid: async (id: string) => {
        marked.push(id);
        // The payment falls 60,000 ms after the request, which is why the last assertion expects
        // 12:01.
        payouts = payouts.map((p) => (p.id === id ? { ...p, status: 'paid', paidAtMs: requestedAtMs + 60_000 } : p));
        return { success: true };
      },
    });
    // A one-minute cycle is far longer than waitFor's default wait, so the new status has to come
    // from the marking itself and not from the next periodic read.
    session = consoleSession(t, { consoleRefreshMs: 60_000 });
    renderWith(t, <PayoutsOf session={session} />);
    const row = await screen.findByTestId('console-payout-p-1');
    expect(row.textContent).toContain('Игорь · 73 BYN');
    expect(within(row).getByTestId('console-payout-status').textContent).toBe('Заявка принята, ожидает выплаты');
    // A payout already paid must not offer the button again.
    expect(within(screen.getByTestId('console-payout-p-0')).queryByTestId('console-payout-mark-paid')).toBeNull();

    const rows = screen.getAllByTestId('console-stats-row').map((r) => [...r.querySelectorAll('td')].map((c) => c.textContent));
    expect(rows).toEqual([
      ['25.12.2026', 'Игорь', '2', '73 BYN'],
      ['24.12.2026', 'Анна', '1', '32 BYN'],
    ]);
    // textContent joins the cells without spaces: the label, then 3, then 105 BYN.
    expect(screen.getByTestId('console-stats-totals').textContent).toBe('Итого3105 BYN');

    fireEvent.click(within(row).getByTestId('console-payout-mark-paid'));
    await waitFor(() => expect(within(screen.getByTestId('console-payout-p-1')).getByTestId('console-payout-status').textContent).toBe('Выплачено'));
    expect(marked).toEqual(['p-1']);
    expect(screen.getByTestId('console-payout-p-1').textContent).toContain('выплачено 25.12.2026, 12:01');
  });

  it('says when the server does not answer', async () => {
    const t = makeServices();
    session = consoleSession(t, { consoleRefreshMs: 60_000 });
    renderWith(t, <PayoutsOf session={session} />);
    // The sentence is written out instead of taken from the exported constant, so a change of
    // wording fails the test.
    expect((await screen.findByTestId('console-payouts-unreachable')).textContent).toBe('Сервер не ответил: показаны последние полученные данные.');
  });
});
