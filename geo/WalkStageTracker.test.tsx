// @vitest-environment jsdom
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ServicesProvider, type AppServices } from '../app/services';
import { NEXT_STAGE } from '../core/orderMachine';
import { WALK_STAGES, type WalkOrder, type WalkStage } from '../core/records';
import { DEFAULT_CLIENT_SETTINGS } from '../core/settings';
import { WalkStageTracker } from './WalkStageTracker';
import { nextStepFor, STAGE_CARDS, stageCardState, type StageCardState } from './walkStages';

/**
 * Returns the spies next to the services so that a test can assert on them. `store` and `server`
 * are empty objects forced through the cast, so a component that started using either would fail
 * here at run time, not at compile time.
 */
function fakeServices() {
  const sounds = { setSoundEnabled: vi.fn(), isEnabled: () => true, playTap: vi.fn(), playSuccess: vi.fn(), playAlert: vi.fn() };
  const effects = { triggerBurst: vi.fn(), triggerReaction: vi.fn() };
  const services = {
    sounds,
    effects,
    settings: DEFAULT_CLIENT_SETTINGS,
    openExternal: vi.fn(),
    store: {},
    server: {},
  } as unknown as AppServices;
  return { services, sounds, effects };
}

/**
 * The tracker takes its sounds and effects from context rather than props, so each render needs
 * this provider around it.
 */
function withServices(services: AppServices, node: ReactNode) {
  return render(<ServicesProvider services={services}>{node}</ServicesProvider>);
}

/**
 * Overrides are merged one level deep: passing `timestamps` replaces the whole object, so the
 * default 10:00 and 10:05 disappear unless they are repeated. The id's last four digits are what
 * the heading test expects as #4321.
 */
const order = (over: Partial<WalkOrder> = {}) => ({
  id: 'walk-1700000004321',
  stage: 'walker_on_way' as WalkStage,
  timestamps: { createdAt: '10:00', onWayAt: '10:05' },
  address: 'ул. Толбухина, 3',
  scheduledTime: 'Сейчас',
  district: 'pervomaisky',
  ...over,
});

const walker = { name: 'Артём' };

// Unmounts after each test; a tree left in the document would make `getByTestId` in the next test
// find duplicates and throw.
afterEach(cleanup);

// Cards in order: created, walker_on_way, arrived, picked_up, paws_washed, completed.
const D = 'done' as const;
const C = 'current' as const;
const P = 'pending' as const;

describe('stage cards and next step', () => {
  // Each row holds a stage, the six card states, the next stage and the button's text. Three rows
  // break the plain progression: `searching` has a next step although no card is current,
  // `walking` shares the picked-up card and its next step, and the unknown `teleported` marks the
  // first three cards done, with neither a current card nor a next step.
  it.each<[string, StageCardState[], string | null, string | null]>([
    ['searching', [P, P, P, P, P, P], 'walker_on_way', '🚶 Принять заказ и выехать'],
    ['created', [C, P, P, P, P, P], 'walker_on_way', '🚶 Выехать по адресу'],
    ['walker_on_way', [D, C, P, P, P, P], 'arrived', '📍 Я прибыл по адресу'],
    ['arrived', [D, D, C, P, P, P], 'picked_up', '🐕 Забрал собаку (Начать выгул)'],
    ['picked_up', [D, D, D, C, P, P], 'paws_washed', '🧼 Помыл лапы питомцу'],
    ['walking', [D, D, D, C, P, P], 'paws_washed', '🧼 Помыл лапы питомцу'],
    ['paws_washed', [D, D, D, D, C, P], 'completed', '🏠 Передал питомца (Завершить)'],
    ['completed', [D, D, D, D, D, D], null, null],
    ['teleported', [D, D, D, P, P, P], null, null],
  ])('stage %s', (stage, states, nextStage, label) => {
    // The pure functions are checked first, then the rendered panel against the same row, so a
    // failure shows whether the rule or its display is wrong.
    expect(STAGE_CARDS.map((card) => stageCardState(card, stage))).toEqual(states);
    expect(nextStepFor(stage)?.stage ?? null).toBe(nextStage);

    const { services } = fakeServices();
    withServices(services, <WalkStageTracker order={order({ stage: stage as WalkStage })} walker={walker} currentRole="walker" onAdvanceStage={() => {}} />);
    // `states` is matched by index, so a card added or moved in `STAGE_CARDS` means every row of
    // the table has to change with it.
    for (const [i, card] of STAGE_CARDS.entries()) {
      expect(screen.getByTestId(`stage-card-${card.key}`).getAttribute('data-state')).toBe(states[i]);
    }
    // The marker must appear once when the row has a current card and not at all otherwise, as for
    // `searching`, `completed` and `teleported`. The `queryAll` form returns an empty list where a
    // `get` query would throw.
    expect(screen.queryAllByText('СЕЙЧАС')).toHaveLength(states.includes(C) ? 1 : 0);
    // A missing button turns into null through `?.` and `??`, which is what the `completed` and
    // `teleported` rows expect as their label.
    const button = screen.queryByTestId('tracker-advance');
    expect(button?.textContent ?? null).toBe(label);
  });

  it("the button asks for exactly the server's next stage from every stage", () => {
    // Looping over `WALK_STAGES` brings a newly added stage under this check without a new row.
    // Since `toBe` compares strictly, a final stage must be null in `NEXT_STAGE`; undefined would
    // fail.
    for (const stage of WALK_STAGES) expect(nextStepFor(stage)?.stage ?? null).toBe(NEXT_STAGE[stage]);
  });

  it('an order without a stage is treated as walking', () => {
    const { services } = fakeServices();
    withServices(services, <WalkStageTracker order={order({ stage: '' as string as WalkStage })} walker={walker} currentRole="walker" onAdvanceStage={() => {}} />);
    // The same outcome as the `walking` row above: the picked-up card is current and the next
    // request is for washed paws.
    expect(screen.getByTestId('stage-card-picked_up').getAttribute('data-state')).toBe('current');
    expect(screen.getByTestId('tracker-advance').getAttribute('data-next-stage')).toBe('paws_washed');
  });
});

describe('WalkStageTracker panel', () => {
  it('the walker button gives the success cue, a paw burst and asks for the next stage only', async () => {
    const { services, sounds, effects } = fakeServices();
    const onAdvanceStage = vi.fn();
    withServices(services, <WalkStageTracker order={order({ stage: 'arrived' })} walker={walker} currentRole="walker" onAdvanceStage={onAdvanceStage} />);
    expect(screen.getByTestId('tracker-next-step').textContent).toContain('Следующий шаг выгула: Зафиксировать время, когда забрали питомца');
    await userEvent.click(screen.getByRole('button', { name: /Забрал собаку/ }));
    expect(sounds.playSuccess).toHaveBeenCalledTimes(1);
    // The argument is compared as a whole, so a burst given screen coordinates, or a count other
    // than 18, would fail.
    expect(effects.triggerBurst).toHaveBeenCalledWith({ type: 'paws', count: 18 });
    // The expected argument is the stage after `arrived`, not the current one, and nothing else
    // may be passed with it.
    expect(onAdvanceStage).toHaveBeenCalledWith('picked_up');
  });

  // Each case takes away one of the two conditions, the walker's role or the action. The default
  // stage `walker_on_way` does have a next step, so the stage cannot be the reason the block is
  // missing.
  it.each([
    ['owner with the action', 'owner', true],
    ['walker without the action', 'walker', false],
  ])('no button for the %s', (_name, role, withAction) => {
    const { services } = fakeServices();
    withServices(
      services,
      <WalkStageTracker order={order()} walker={walker} currentRole={role} onAdvanceStage={withAction ? () => {} : undefined} />,
    );
    expect(screen.queryByTestId('tracker-next-step')).toBeNull();
  });

  it('shows heading, badge, plan line, card lines and times', () => {
    const { services } = fakeServices();
    withServices(services, <WalkStageTracker order={order()} walker={walker} currentRole="owner" />);
    expect(screen.getByRole('heading').textContent).toBe('Статус выполнения заказа #4321');
    expect(screen.getByTestId('tracker-badge').textContent).toBe('В процессе');
    // `toBe` checks the entire line, including the separators and the district's key `pervomaisky`
    // turned into its display name.
    expect(screen.getByTestId('tracker-summary').textContent).toBe('Плановое время: Сейчас · Специалист: Артём · Район: Первомайский');
    const first = within(screen.getByTestId('stage-card-created'));
    expect(first.getByText('1. Принят')).toBeTruthy();
    expect(first.getByText('Адрес: ул. Толбухина, 3')).toBeTruthy();
    expect(screen.getByTestId('stage-card-created').textContent).toContain('Время: 10:00');
    expect(screen.getByTestId('stage-card-walker_on_way').textContent).toContain('Артём выехал к питомцу');
    // The default order has no arrival time, so this card has to show a dash.
    expect(screen.getByTestId('stage-card-arrived').textContent).toContain('Время: —');
    expect(screen.getByTestId('tracker-pickup-time').textContent).toContain('Ожидает передачи');
  });

  it.each<[WalkStage, string]>([
    ['searching', 'Поиск специалиста'],
    ['completed', 'Завершен'],
  ])('badge for %s', (stage, text) => {
    const { services } = fakeServices();
    withServices(services, <WalkStageTracker order={order({ stage })} walker={walker} currentRole="owner" />);
    expect(screen.getByTestId('tracker-badge').textContent).toBe(text);
    // `!!` turns the element or null into a boolean, so one assertion covers both the banner's
    // presence for `completed` and its absence for `searching`.
    expect(!!screen.queryByTestId('tracker-completed-banner')).toBe(stage === 'completed');
  });

  // A rating of 0 is handled like a missing one, and 4 is shown with one decimal as 4.0.
  it.each<[string, unknown, string | null]>([
    ['no rating yet', undefined, null],
    ["the owner's rating", 4, 'Оценка 4.0 ★'],
    ['a rating that is no mark', 0, null],
  ])('the finished banner with %s', (_case, rating, text) => {
    const { services } = fakeServices();
    withServices(services, <WalkStageTracker order={{ ...order({ stage: 'completed' }), rating }} walker={walker} currentRole="owner" />);
    // Checked in all three cases: an unrated walk must not be presented with a top mark.
    expect(screen.getByTestId('tracker-completed-banner').textContent).not.toContain('5.0');
    expect(screen.queryByTestId('tracker-rating')?.textContent ?? null).toBe(text);
  });

  it('a short id shows whole; no plan time or district leaves their parts out; pick-up time is fixed', () => {
    const { services } = fakeServices();
    withServices(
      services,
      <WalkStageTracker
        order={order({ id: 'w1', scheduledTime: '', district: '', timestamps: { pickedUpAt: '11:20' } })}
        walker={walker}
        currentRole="owner"
      />,
    );
    expect(screen.getByRole('heading').textContent).toBe('Статус выполнения заказа #w1');
    // The exact match also proves that no separator is left behind when the time and district are
    // dropped.
    expect(screen.getByTestId('tracker-summary').textContent).toBe('Специалист: Артём');
    // The override replaced all timestamps, so the pick-up time is the only one present here;
    // compare the waiting text expected above when it is absent.
    expect(screen.getByTestId('tracker-pickup-time').textContent).toContain('11:20 (зафиксировано)');
  });
});
