/*
 * Opens and leaves the console and payout desks of a dispatcher's session and counts how often
 * they ask the server. The server calls are replaced by counting mocks, while change events,
 * stream health, the clock and the intervals are moved by hand, so a new call can be traced to one
 * cause: opening, an event or a cycle. One computer is current at a time and is disposed after the
 * test that made it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChangeEvent } from '../../core/ServerClient';
import { getClientSettings } from '../../core/settings';
import { CONSOLE_REFRESH_MS } from './consoleLists';
import { DEAD_SERVER_URL, makeComputer, testUser, type Computer } from './testKit';

let computer: Computer | null = null;
afterEach(() => {
  computer?.session.dispose();
  computer = null;
});

/** A dispatcher's computer whose change stream the test speaks for. */
function dispatcher(now: { ms: number }) {
  // The clock reads the caller's object on every call, so raising `now.ms` later moves the
  // session's time.
  const c = makeComputer({ serverUrl: DEAD_SERVER_URL, user: testUser('usr-boss', 'dispatcher'), clock: () => now.ms });
  computer = c;
  const listeners = new Set<(event: ChangeEvent) => void>();
  const stream = { healthy: false };
  // Has to be in place before a desk opens, since ConsoleLists subscribes at that moment. The
  // returned function must remove the listener, as the first test checks the set's size after
  // leaving.
  c.session.onServerChange = (listener) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  c.session.isStreamHealthy = () => stream.healthy;
  const tell = (type: ChangeEvent['type']) => listeners.forEach((l) => l({ type, cursor: 1 }));
  return { c, tell, stream, listeners };
}

/**
 * A real zero timeout runs after the promise callbacks already queued, so answers from the mocks
 * have reached the state by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the console lists while the console is shown', () => {
  it('read the accounts at opening and at each admission the stream tells of, and nothing once left', async () => {
    const { c, tell, listeners } = dispatcher({ ms: 1 });
    const getUsers = vi.fn(async () => [testUser('usr-ivan', 'walker', { verificationStatus: 'pending' })]);
    c.server.getUsers = getUsers;

    c.session.actions.watchConsole({ applicantsShown: false });
    await settle();
    expect(getUsers).toHaveBeenCalledTimes(1);
    expect(c.session.getState().consoleLists.applicants.map((u) => u.id)).toEqual(['usr-ivan']);
    // The count goes from 1 to 2 across both events: the ticket event adds no read, the admission
    // event adds one.
    tell('ticket');
    tell('admission');
    await settle();
    expect(getUsers).toHaveBeenCalledTimes(2);

    c.session.actions.watchConsole(null);
    tell('admission');
    c.timers.runIntervalsOf(CONSOLE_REFRESH_MS);
    await settle();

    expect(getUsers).toHaveBeenCalledTimes(2);
    expect(listeners.size).toBe(0);
    // The read count alone could not show this: a leftover cycle would find no console watched and
    // ask for no accounts.
    expect(c.timers.periods()).not.toContain(CONSOLE_REFRESH_MS);
  });

  it('read the accounts every cycle only while the applicants desk is open', async () => {
    const { c } = dispatcher({ ms: 1 });
    const getUsers = vi.fn(async () => []);
    c.server.getUsers = getUsers;
    c.session.actions.watchConsole({ applicantsShown: false });
    c.timers.runIntervalsOf(CONSOLE_REFRESH_MS);
    // The single read came from opening; with the applicants desk closed, neither the first cycle
    // nor the interval adds one.
    expect(getUsers).toHaveBeenCalledTimes(1);

    c.session.actions.watchConsole({ applicantsShown: true });
    // No settling is needed, because a restarted cycle calls the server before its first await.
    expect(getUsers).toHaveBeenCalledTimes(2);
    c.timers.runIntervalsOf(CONSOLE_REFRESH_MS);

    expect(getUsers).toHaveBeenCalledTimes(3);
  });
});

describe('the payout desk while it is shown', () => {
  it('reads at once and at each change of figures; with the stream up the cycle waits for the safety period', async () => {
    const now = { ms: 1_000 };
    const { c, tell, stream } = dispatcher(now);
    const getPayouts = vi.fn(async () => []);
    c.server.getPayouts = getPayouts;
    c.server.getWalkerStats = async () => ({ rows: [], totals: { walks: 0, earningsByn: 0 } });
    const safetyMs = getClientSettings().safetyPollSeconds * 1000;

    c.session.actions.watchPayouts(true);
    await settle();
    expect(getPayouts).toHaveBeenCalledTimes(1);
    expect(c.session.getState().payoutDesk).toMatchObject({ payouts: [], unreachable: false });

    tell('figures');
    await settle();
    expect(getPayouts).toHaveBeenCalledTimes(2);

    stream.healthy = true;
    // The last read was at 1000, so the clock now shows 3500. No read is due as long as the safety
    // period is longer than one refresh period.
    now.ms += CONSOLE_REFRESH_MS;
    c.timers.runIntervalsOf(CONSOLE_REFRESH_MS);
    expect(getPayouts).toHaveBeenCalledTimes(2);
    now.ms += safetyMs;
    c.timers.runIntervalsOf(CONSOLE_REFRESH_MS);
    expect(getPayouts).toHaveBeenCalledTimes(3);

    stream.healthy = false;
    c.timers.runIntervalsOf(CONSOLE_REFRESH_MS);
    // The clock has not moved since the last read: with the stream down, the cycle reads without
    // waiting for the safety period.
    expect(getPayouts).toHaveBeenCalledTimes(4);

    c.session.actions.watchPayouts(false);
    tell('figures');
    c.timers.runIntervalsOf(CONSOLE_REFRESH_MS);
    expect(getPayouts).toHaveBeenCalledTimes(4);
  });
});
