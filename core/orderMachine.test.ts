/*
 * Runs the order machine's transitions on small hand-made orders and checks the outcome each one
 * reports along with the order it returns. Every case builds a fresh order through one helper,
 * whose overrides set the starting point, and passes the clock time in as text, so results don't
 * depend on the real clock. The later cases cover the stage tables, the chat notes and the labels.
 */
import { describe, expect, it } from 'vitest';
import { acceptOrder, advanceOrder, cancelOrder, finishOrder, NEXT_STAGE, stageLabel, stageRecords, withStage } from './orderMachine';
import { stageIndex, WALK_STAGES, type WalkOrder, type WalkStatus } from './records';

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
    // The cast lets 'paused' past the type checker. Neither outcome table has that key, so
    // finishing falls back to 'finished' and cancelling to 'cancelled'.
    const from = order({ status: status as WalkStatus });
    expect(finishOrder(from, '11:00').outcome).toBe(finish);
    expect(cancelOrder(from, '11:00').outcome).toBe(cancel);
  });

  it('accepting puts the walker on the way, stamping acceptance and departure, and keeps unknown fields', () => {
    // This order has no scheduledFor, so acceptOrder moves it through withStage, which stamps
    // onWayAt, and then adds assignedAt from the same clock time. A scheduled order would stop at
    // the accepted stage without onWayAt.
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
    // toEqual compares the whole timestamps object, so a stamp for any other stage would fail
    // here. withStage does not check the order of stages, which is why one starting point serves
    // every row.
    expect(moved.timestamps).toEqual({ createdAt: '10:00', ...stamped });
    expect(moved.status).toBe(stage === 'completed' ? 'completed' : 'in_progress');
  });

  it.each([
    // [from stage, status, walker, asked, outcome]
    ['walker_on_way', 'in_progress', 'usr-w', 'arrived', 'advanced'],
    ['picked_up', 'in_progress', 'usr-w', 'paws_washed', 'advanced'],
    ['walking', 'in_progress', 'usr-w', 'paws_washed', 'advanced'],
    ['paws_washed', 'in_progress', 'usr-w', 'completed', 'advanced'],
    ['picked_up', 'in_progress', 'usr-w', 'picked_up', 'unchanged'],
    ['picked_up', 'in_progress', 'usr-w', 'arrived', 'behind'],
    ['walker_on_way', 'in_progress', 'usr-w', 'picked_up', 'skipped'],
    ['walker_on_way', 'in_progress', 'usr-w', 'completed', 'skipped'],
    ['picked_up', 'in_progress', 'usr-w', 'completed', 'skipped'],
    ['searching', 'searching', undefined, 'walker_on_way', 'unassigned'],
    ['picked_up', 'completed', 'usr-w', 'paws_washed', 'closed'],
    ['arrived', 'cancelled', 'usr-w', 'picked_up', 'closed'],
  ] as const)('from %s (%s, walker %s), asking for %s is %s', (stage, status, walkerId, asked, outcome) => {
    // The searching row leaves walkerId out. Its requested step does follow in NEXT_STAGE, so
    // 'unassigned' shows that the walker check runs before the step check; the two closed rows
    // show the same for the status check.
    const from = order({ stage, status, ...(walkerId ? { walkerId } : {}) });
    const decided = advanceOrder(from, asked, '10:40');
    expect(decided.outcome).toBe(outcome);
    if (outcome === 'advanced') expect(decided.order).toMatchObject({ stage: asked, status: asked === 'completed' ? 'completed' : 'in_progress' });
    else expect(decided.order).toBe(from);
  });

  it('each stage but the last has one next stage, further along the walk', () => {
    for (const stage of WALK_STAGES) {
      const next = NEXT_STAGE[stage];
      // Only completed has null here. Strictly rising indexes mean that following NEXT_STAGE can
      // never loop, and advanceOrder uses the same index to tell 'behind' from 'skipped'.
      if (next) expect(stageIndex(next)).toBeGreaterThan(stageIndex(stage));
    }
  });

  it('a stage leaves its note and event under ids of the walk and stage', () => {
    const records = stageRecords({ id: 'w1', currentCoords: [53.9, 27.5] }, 'arrived', { walker: 'Игорь', pet: 'Бим' }, '10:41');
    // The id holds no time, so replaying the stage later yields the same id and the note can be
    // recognised as already stored.
    expect(records?.message).toEqual({ id: 'sys-w1-arrived', sender: 'system', text: '📍 Выгульщик Игорь прибыл по адресу (10:41)', timestamp: '10:41' });
    expect(records?.event).toMatchObject({ id: 'stage-w1-arrived', type: 'stage', title: records?.message.text, coordinates: [53.9, 27.5] });
    // STAGE_NOTES has no entry for walking, so null comes back before the names are used.
    expect(stageRecords({ id: 'w1', currentCoords: [0, 0] }, 'walking', { walker: '', pet: '' }, '10:41')).toBeNull();
  });

  it('names known stages and shows an unknown one as it came', () => {
    expect(stageLabel('walking')).toBe('Гуляет');
    expect(stageLabel('teleported')).toBe('teleported');
    // Every plain object inherits a constructor property, so a bare lookup would return a
    // function; the own-property check returns the text instead.
    expect(stageLabel('constructor')).toBe('constructor');
  });
});
