import { describe, expect, it } from 'vitest';
import { acceptOrder, advanceOrder, cancelOrder, finishOrder, stageLabel, withStage } from './orderMachine';
import type { WalkOrder, WalkStatus } from './records';

// The machine reads only these fields; the rest of the order travels through untouched.
const order = (over: Partial<WalkOrder> = {}) =>
  ({ id: 'walk-1', status: 'searching', stage: 'searching', timestamps: { createdAt: '10:00' }, note: 'kept', ...over }) as WalkOrder;

describe('the order machine', () => {
  it.each<[WalkStatus | 'paused', string, string]>([
    ['searching', 'closed', 'cancelled'],
    ['in_progress', 'finished', 'cancelled'],
    ['completed', 'unchanged', 'closed'],
    ['cancelled', 'closed', 'unchanged'],
    // A status from outside counts as under way.
    ['paused', 'finished', 'cancelled'],
  ])('from %s, finishing is %s and cancelling is %s', (status, finish, cancel) => {
    const from = order({ status: status as WalkStatus });
    expect(finishOrder(from, '11:00').outcome).toBe(finish);
    expect(cancelOrder(from, '11:00').outcome).toBe(cancel);
  });

  it('accepting puts the walker on the way, stamping acceptance and departure, and keeps unknown fields', () => {
    const { outcome, order: accepted } = acceptOrder(order(), 'usr-w', 12, '10:05', { walkerName: 'Игорь' });
    expect(outcome).toBe('accepted');
    expect(accepted).toMatchObject({
      status: 'in_progress',
      stage: 'walker_on_way',
      walkerId: 'usr-w',
      walkerEtaMinutes: 12,
      walkerName: 'Игорь',
      note: 'kept',
      timestamps: { createdAt: '10:00', assignedAt: '10:05', onWayAt: '10:05' },
    });
    expect(accepted.endTime).toBeUndefined();
  });

  it.each([
    ['arrived', { arrivedAt: '10:30' }],
    ['picked_up', { pickedUpAt: '10:30' }],
    ['paws_washed', { pawsWashedAt: '10:30' }],
    ['completed', { completedAt: '10:30' }],
    // The server-only stages leave no time of their own.
    ['walking', {}],
  ] as const)('moving to %s stamps %j', (stage, stamped) => {
    const moved = withStage(order({ status: 'in_progress', stage: 'walker_on_way' }), stage, '10:30');
    expect(moved.timestamps).toEqual({ createdAt: '10:00', ...stamped });
    expect(moved.status).toBe(stage === 'completed' ? 'completed' : 'in_progress');
  });

  it('a late copy of an earlier stage never moves the walk back', () => {
    const walking = order({ status: 'in_progress', stage: 'picked_up' });
    expect(advanceOrder(walking, 'arrived', 'Игорь', '10:40').outcome).toBe('behind');
    expect(advanceOrder(walking, 'picked_up', 'Игорь', '10:40').outcome).toBe('unchanged');
  });

  it('names known stages and shows an unknown one as it came', () => {
    expect(stageLabel('walking')).toBe('Гуляет');
    expect(stageLabel('teleported')).toBe('teleported');
    expect(stageLabel('constructor')).toBe('constructor');
  });
});
