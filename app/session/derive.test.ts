/*
 * Checks which walker card an owner sees for a walk, found by id or else taken from the head of
 * the list.
 */
import { describe, expect, it } from 'vitest';
import type { WalkerProfile } from '../../core/records';
import { walkOrder } from '../../core/testFixtures';
import { baseOf, withDerived } from './derive';
import { DEAD_SERVER_URL, makeComputer, testUser } from './testKit';

describe("the owner's walker of the walk", () => {
  const card = (id: string, name: string) => ({ id, name }) as WalkerProfile;
  const walkers = [card('usr-test-walker', 'Алексей'), card('usr-2', 'Мария')];
  const base = baseOf(makeComputer({ serverUrl: DEAD_SERVER_URL, user: testUser('usr-owner-1', 'owner') }).session.getState());

  it.each([
    ['the order names a listed walker', 'usr-2', 'usr-2'],
    ['the walker is not in the list', 'usr-unknown', 'usr-test-walker'],
    ['no walker yet', undefined, 'usr-test-walker'],
  ])('%s', (_name, walkerId, expected) => {
    // The fallback cases need an order without a `walkerName`; with a name and an id, a card built
    // from the walk would come before the first listed walker.
    const activeWalk = walkOrder({ id: 'walk-1', status: 'in_progress', walkerId });
    expect(withDerived({ ...base, walkers, activeWalk }).assignedWalker?.id).toBe(expected);
  });
});
