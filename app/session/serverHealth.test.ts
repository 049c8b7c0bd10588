/*
 * Runs a session whose health check is replaced by one the test controls and reads the badge value
 * from its state. The replacement has to be in place before the session starts, because the first
 * check goes out during start. Each test then lets the pending answer settle, and its session is
 * disposed of afterwards so that no poll outlives the test.
 */
import type { UserRole } from '../../core/records';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HEALTH_POLL_MS } from './serverHealth';
import { DEAD_SERVER_URL, makeComputer, testUser, type Computer } from './testKit';

let computer: Computer | null = null;
afterEach(() => {
  computer?.session.dispose();
  computer = null;
});

function signedIn(check: () => Promise<boolean>, role: UserRole = 'owner'): Computer {
  computer = makeComputer({ serverUrl: DEAD_SERVER_URL, user: testUser('u-1', role) });
  computer.server.checkServerHealth = check;
  return computer;
}

/**
 * A zero timeout fires after the queued promise callbacks, so the awaited check and the state
 * update behind it are done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the server health poll', () => {
  it('reads online until the first check answers, then what it answered', async () => {
    // Keeps the promise's resolver, so the test decides when the check answers.
    let answer: (ok: boolean) => void = () => undefined;
    const c = signedIn(() => new Promise<boolean>((resolve) => (answer = resolve)), 'dispatcher');
    c.session.start();
    expect(c.session.getState().isServerOnline).toBe(true);

    answer(false);
    await settle();

    expect(c.session.getState().isServerOnline).toBe(false);
  });

  it.each([
    ['a refusal', async () => false],
    ['a thrown error', async () => Promise.reject(new Error('down'))],
  ])('takes %s for offline', async (_case, check) => {
    const c = signedIn(check);
    c.session.start();
    await settle();
    expect(c.session.getState().isServerOnline).toBe(false);
  });

  it('checks at once and every poll period, for owners too, and stops when nobody is signed in', async () => {
    const check = vi.fn(async () => true);
    const c = signedIn(check);
    c.session.start();
    expect(check).toHaveBeenCalledTimes(1);
    c.timers.runIntervalsOf(HEALTH_POLL_MS);
    expect(check).toHaveBeenCalledTimes(2);

    // The count goes 1 at start, 2 after one period, and stays at 2 because signing out clears the
    // interval.
    c.session.actions.signedOut();
    c.timers.runIntervalsOf(HEALTH_POLL_MS);

    expect(check).toHaveBeenCalledTimes(2);
    expect(c.timers.periods()).not.toContain(HEALTH_POLL_MS);
  });
});
