/*
 * Steps are tested as plain functions: a case calls one on a prepared state, compares the patch
 * and effects it returns, then confirms that the idle session behind that state was left alone.
 * The fixtures build on one another, from the session's state through a booked order to a running
 * walk, so a change to createOrder can shift several cases at once. The moment is fixed, but ids
 * are random and therefore matched by their form. The last group hands takeServerPets an answer
 * and a queue directly, without runner or server.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { ChatMessage, WalkOrder } from '../../../core/records';
import { pet } from '../../../core/testFixtures';
import { baseOf, withDerived } from '../derive';
import { DEAD_SERVER_URL, makeComputer, testUser } from '../testKit';
import type { SessionBaseState, SessionState } from '../types';
import { bookingSteps } from './booking';
import { chatSteps } from './chat';
import type { Effect, Moment, Step } from './effects';
import { eventSteps } from './events';
import { petSteps, takeServerPets } from './pets';
import { rewardSteps } from './rewards';
import { stageSteps } from './stages';

import { viewSteps } from './view';
import { newRecordId } from '../../../core/ids';
import type { WalkWrite } from '../WriteQueue';

/** The form of the ids a computer gives what the server stores. */
const RECORD_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const owner = testUser('usr-owner-1', 'owner');
const walker = testUser('usr-walker-1', 'walker', { name: 'Игорь' });
/**
 * The clock text is set by hand and not derived from ms; newId is the real generator, so
 * expectations can't name exact ids.
 */
const at: Moment = { ms: 1_767_000_000_000, now: '10:15', newId: newRecordId };
const said: ChatMessage = { id: 'm-1', sender: 'owner', text: 'Привет', timestamp: '10:01' };

// A real session that is never started: its state is the steps' input, and nothing may reach its ports.
const c = makeComputer({ serverUrl: DEAD_SERVER_URL, user: walker });
/**
 * Kept as a reference so that each case can check at its end that the session still holds this
 * very object.
 */
const untouched = c.session.getState();
afterAll(() => c.session.dispose());

/**
 * Overrides go onto the base fields and the derived ones are worked out afterwards, so a changed
 * currentUser or activeWalk is reflected in them. The spread leaves the shared state unaltered.
 */
function stateOf(over: Partial<SessionBaseState>): SessionState {
  return withDerived({ ...baseOf(untouched), ...over });
}

/**
 * Booked through the real step, so the route and other order fields have the shape that step gives
 * them. Owner is set because the session's own user is the walker.
 */
const booked = (bookingSteps.createOrder(stateOf({ currentUser: owner }), at, { petId: 'pet-1' })!.patch as { activeWalk: WalkOrder }).activeWalk;
/**
 * Moves the booking on by hand to a walk under way. The price of 45 feeds the share expected in
 * the completed case, and the single chat message shows what the archive received.
 */
const running: WalkOrder = { ...booked, status: 'in_progress', stage: 'picked_up', walkerId: walker.id, price: 45, chat: [said] };
const onWalk = stateOf({ activeWalk: running });
const earnings = { earnedByn: 10, paidByn: 0, reservedByn: 0, balanceByn: 10, payouts: [] };
/**
 * Blank strings, not missing fields: savePet fills them with ||, which ?? would not do.
 */
const rex = pet({ id: '', ownerId: '', breed: '' });

/**
 * Looser than RECORD_ID: 36 hex digits or hyphens, with no check of version or grouping.
 */
const UUID = /^[0-9a-f-]{36}$/;
const success: Effect = { kind: 'sound', cue: 'success' };
const tap: Effect = { kind: 'sound', cue: 'tap' };
const celebrate: Effect = { kind: 'burst', burst: { type: 'celebrate', count: 35 } };
/**
 * Matches a write by the named fields only; others it carries don't fail the case.
 */
const written = (w: Record<string, unknown>) => ({ kind: 'write', write: expect.objectContaining(w) });

/**
 * The step is wrapped in a function so that it runs inside its own test, and a throw fails that
 * case alone. Leaving patch out, or undefined, expects a step without one.
 */
interface Case {
  name: string;
  step: () => Step | null;
  patch?: unknown;
  effects?: unknown[];
}

describe('walk steps give the next state and the effects they declare, performing none', () => {
  it.each<Case>([
    {
      name: 'an order is booked, stored and queued, and the owner is taken to the chats',
      step: () => bookingSteps.createOrder(stateOf({ currentUser: owner }), at, {}),
      patch: { activeWalk: expect.objectContaining({ id: expect.stringMatching(UUID), status: 'searching', ownerId: owner.id }), currentRole: 'owner', activeTab: 'chats' },
      effects: [success, celebrate, { kind: 'saveWalk', walk: expect.objectContaining({ id: expect.stringMatching(UUID) }) }, written({ kind: 'createOrder', walkId: expect.stringMatching(UUID) })],
    },
    {
      name: 'a board order accepted with its estimate leaves the board and becomes the walk',
      // The order is found on the board by its id. It must both become activeWalk and leave
      // availableOrders, or it would be shown twice.
      step: () => bookingSteps.acceptOrderWithEstimate(stateOf({ availableOrders: [booked] }), at, 20, booked.id),
      patch: { activeWalk: expect.objectContaining({ walkerId: walker.id, walkerEtaMinutes: 20, status: 'in_progress' }), availableOrders: [] },
      effects: [success, celebrate, { kind: 'saveWalk', walk: expect.objectContaining({ walkerId: walker.id }) }, written({ kind: 'acceptOrder', walkerId: walker.id, etaMinutes: 20 })],
    },
    {
      name: "the completed stage credits the walker's share and archives the chat as it was before its closing note",
      // Starting from 10 earned and 10 in balance, a price of 45 adds a share of 41, giving 51 in
      // both. The archive is built from the walk before the change, so it holds one message while
      // the patched chat holds two.
      step: () => stageSteps.advanceStage(stateOf({ activeWalk: running, walkerEarnings: earnings }), at, 'completed'),
      patch: {
        activeWalk: expect.objectContaining({ status: 'completed', chat: [said, expect.objectContaining({ id: `sys-${running.id}-completed` })] }),
        walkerEarnings: expect.objectContaining({ earnedByn: 51, balanceByn: 51 }),
      },
      effects: [
        success,
        { kind: 'archiveChat', entry: expect.objectContaining({ walkId: running.id, walkerName: 'Игорь', messages: [said] }) },
        { kind: 'saveWalk', walk: expect.objectContaining({ status: 'completed' }) },
        // The server writes the stage's note and event itself.
        written({ kind: 'advanceStage', stage: 'completed', walkerName: 'Игорь' }),
      ],
    },
    {
      name: "a simulated step of a recorded walk goes to the tracker and ends after its timer",
      // The step goes to (routeStepIndex + 1) % length; writing the expectation with the same
      // modulo keeps it right whatever length the booked route has. A trackPoint effect appears
      // only on the recording branch, where the patch leaves activeWalk alone.
      step: () => stageSteps.simulateStep(onWalk),
      patch: { isSimulating: true, routeStepIndex: 13 % running.routePoints.length },
      effects: [
        tap,
        { kind: 'trackPoint', walkId: running.id, point: running.routePoints[13 % running.routePoints.length] },
        { kind: 'later', ms: 400, patch: { isSimulating: false } },
      ],
    },
    {
      name: 'an SOS goes in front of the alerts and to the server',
      // Existing alerts must follow the new one in their old order. The walkerId comes from the
      // walk itself, passed on through the alert's parties.
      step: () => eventSteps.triggerSos(onWalk, at, 'Укус'),
      patch: { alerts: [expect.objectContaining({ id: expect.stringMatching(RECORD_ID), raisedAtMs: at.ms, walkerId: walker.id }), ...untouched.alerts] },
      effects: [{ kind: 'sound', cue: 'alert' }, written({ kind: 'alert', walkId: running.id })],
    },
    {
      name: "a walker's photo joins the chat and marks the timeline",
      // One photo message makes two records, a chat message and a timeline event, and each needs
      // its own write; the event refers back to the message through messageId.
      step: () => chatSteps.sendMessage(onWalk, at, 'Гуляем', 'walker', 'media:abc'),
      patch: {
        activeWalk: expect.objectContaining({
          chat: [said, expect.objectContaining({ id: expect.stringMatching(RECORD_ID), photoUrl: 'media:abc' })],
          events: [expect.objectContaining({ id: expect.stringMatching(RECORD_ID), messageId: expect.stringMatching(RECORD_ID) }), ...running.events],
        }),
      },
      effects: [tap, { kind: 'logMessage', message: expect.objectContaining({ id: expect.stringMatching(RECORD_ID) }) }, written({ kind: 'chatMessage' }), written({ kind: 'walkEvent' })],
    },
    {
      name: "the owner's rating clears the walk, shows the walk's points and sends no tip outside the choices",
      // Rating 4 lies within 1 to 5 and passes unchanged, while a tip of 7 is not among the
      // choices and becomes 0. The count of 1 is the starting 0 plus this walk.
      step: () => rewardSteps.completeWalk(stateOf({ currentUser: owner, activeWalk: { ...running, status: 'completed' } }), at, 4, 7),
      patch: { activeWalk: null, rewardsAccount: expect.objectContaining({ points: 25, completedWalksCount: 1 }) },
      effects: [
        success,
        celebrate,
        { kind: 'archiveChat', entry: expect.objectContaining({ report: expect.objectContaining({ rating: 4 }) }) },
        { kind: 'saveWalk', walk: null },
        written({ kind: 'rateWalk', walkId: running.id, rating: 4, tipByn: 0 }),
      ],
    },
    {
      name: 'a reward the known points do not cover is only cheered',
      // The cost of 100 exceeds the points held, so the step returns early: no patch and, above
      // all, no write to the server.
      step: () => rewardSteps.redeemReward(onWalk, at, { id: 'rew-1', title: '', pointsCost: 100, description: '', icon: '' }),
      patch: undefined,
      effects: [success, { kind: 'burst', burst: { type: 'sparkles', count: 28 } }],
    },
    {
      name: 'a pet is kept with its defaults and queued for the server; the store answers with the list shown',
      // No patch is expected because the list arrives through keepPet, which isn't performed here.
      // Both keepPet and the write must carry the filled-in pet, not the blank input.
      step: () => petSteps.savePet(stateOf({ currentUser: owner }), at, rex),
      patch: undefined,
      effects: [
        success,
        { kind: 'burst', burst: { type: 'hearts', count: 22 } },
        // A random id, which nobody can guess and take first.
        { kind: 'keepPet', pet: { ...rex, id: expect.stringMatching(RECORD_ID), breed: 'Смешанная', ownerId: owner.id }, ownerId: owner.id },
        written({ kind: 'savePet', walkId: expect.stringMatching(RECORD_ID), pet: expect.objectContaining({ id: expect.stringMatching(RECORD_ID) }), userId: owner.id }),
      ],
    },
    {
      name: 'the sound switch turns the cues off',
      step: () => viewSteps.toggleSound(untouched),
      patch: { isSoundEnabled: false },
      effects: [{ kind: 'soundSwitch', enabled: false }],
    },
  ])('$name', ({ step, patch, effects }) => {
    const result = step();
    // A null step would also give an undefined patch, but it then fails on the effects, which each
    // case lists. Their order counts too, since the runner performs them in sequence.
    expect(result?.patch).toEqual(patch);
    expect(result?.effects).toEqual(effects);
    // Sounds, bursts, the stored walk and chat, and the write queue all stay empty: declaring an
    // effect must not carry it out.
    expect([c.sounds.played, c.effects.bursts, c.store.walks.getActiveWalk(), c.store.walks.getChat(), c.session.pendingWrites()]).toEqual([[], [], null, [], []]);
    // Identity, not equality: even an update that put equal values back would fail.
    expect(c.session.getState()).toBe(untouched);
  });

  // The untouched state has no active walk. Null, unlike a step with empty effects, tells the
  // runner there was nothing to do.
  it.each([
    ['advanceStage', () => stageSteps.advanceStage(untouched, at, 'arrived')],
    ['triggerSos', () => eventSteps.triggerSos(untouched, at, 'Укус')],
    ['sendMessage', () => chatSteps.sendMessage(untouched, at, 'Привет')],
  ])('%s without a walk is no step at all', (_name, step) => {
    expect(step()).toBeNull();
  });
});

describe("the server's answer to a saved pet", () => {
  const signedIn = stateOf({ currentUser: owner });
  const bim = { ...rex, id: 'pet-bim', name: 'Бим' };
  // Applied in order to the server's rex and pet-gone: bim is appended, pet-gone is filtered out,
  // and the third write is skipped because its userId is another account's. That leaves rex and
  // bim. For pets, walkId holds the pet's id.
  const queued: WalkWrite[] = [
    { kind: 'savePet', walkId: bim.id, pet: bim, userId: owner.id },
    { kind: 'deletePet', walkId: 'pet-gone', userId: owner.id },
    { kind: 'savePet', walkId: 'pet-other', pet: { ...rex, id: 'pet-other' }, userId: 'usr-someone-else' },
  ];
  // The fourth element is optional; rows without it run with an empty queue, so the server's list
  // is taken as it stands.
  it.each<[string, unknown, unknown, WalkWrite[]?]>([
    ['its list replaces the shown one', { success: true, pets: [rex] }, { pets: [rex] }],
    [
      'a pet still queued here stays and one deleted here stays gone',
      { success: true, pets: [rex, { ...rex, id: 'pet-gone' }] },
      { pets: [rex, bim] },
      queued,
    ],
    ['a refusal is said with its reason', { success: false, error: 'Запись с таким идентификатором уже принадлежит другому пользователю' }, { storageNotice: 'Питомец не сохранён на сервере: Запись с таким идентификатором уже принадлежит другому пользователю' }],
    ['no answer changes nothing', null, null],
  ])('%s', (_name, answer, patch, pending = []) => {
    // The account asked for matches the signed-in owner, so the list gets past the check that
    // drops another account's answer.
    expect(takeServerPets(signedIn, owner.id, answer, pending)).toEqual(patch);
  });
});
