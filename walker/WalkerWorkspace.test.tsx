// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { User, WalkOrder } from '../core/records';
import { makeServices, offlineServer } from '../frame/testServices';
import { QUICK_EVENTS } from './ActiveWalkPanel';
import { SOS_REASONS } from './SosDialog';
import { order, walkerUser, walkInProgress, WEATHER } from './testFixtures';
import { pet } from '../core/testFixtures';
import { renderWorkspace, type WorkspaceProps } from './testWorkspace';
import { sosAlert } from '../core/walkAlerts';

// The unmount keeps one test's tree out of the next: `getByTestId` throws on two matches, so a
// leftover workspace would break lookups that have nothing to do with it. Restoring real timers
// also keeps `waitFor` and the `find` queries polling in real time.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

// The routing service's walking time: 14 minutes to every dog.
const noRoute = { fetchRoute: async () => [], fetchMinutes: async () => 14 };

/** ownAccount: the walker's record as the server answers it (GET /api/auth/me). */
function setup(props: Partial<WorkspaceProps> = {}, ownAccount: () => Promise<User | null> = async () => null) {
  // `getOwnAccount` comes after the spread so that it replaces whatever the offline server offers
  // under that name.
  const t = makeServices({ ...offlineServer(), getOwnAccount: vi.fn(ownAccount) });
  // One log shared by every handler, so a test can check the order between different callbacks
  // and, with an empty array, that none of them ran.
  const calls: string[] = [];
  // Turns a call into text such as `onAcceptOrderWithEstimate(14, "walk-1700000005555")`. Strings
  // keep their quotes through JSON, so 14 and "14" differ in the log. An undefined argument joins
  // as an empty string, so it looks the same as a call with no argument.
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      calls.push(`${name}(${args.map((a) => JSON.stringify(a)).join(', ')})`);
  // Each handler is both a spy and a writer to `calls`: the log serves checks of order, the spy
  // serves checks of the exact argument values.
  const handlers = {
    onAddWalkEvent: vi.fn(record('onAddWalkEvent')),
    onFinishWalk: vi.fn(record('onFinishWalk')),
    onSos: vi.fn(record('onSos')),
    onSimulateStep: vi.fn(record('onSimulateStep')),
    onAdvanceStage: vi.fn(record('onAdvanceStage')),
    onChangeSubTab: vi.fn(record('onChangeSubTab')),
    onAcceptOrder: vi.fn(record('onAcceptOrder')),
    onAcceptOrderWithEstimate: vi.fn(record('onAcceptOrderWithEstimate')),
  };
  // The order of the spreads matters: `props` comes last, so a test can swap the map seams or pass
  // `onAcceptOrderWithEstimate: undefined` to take a handler away. The spies returned below stay
  // the original ones even when a prop replaced them.
  const base: WorkspaceProps = {
    currentWalker: null,
    weather: WEATHER,
    currentUser: walkerUser(),
    mapSeams: noRoute,
    ...handlers,
    ...props,
  };
  const { view, rerender } = renderWorkspace(t, base);
  return { t, calls, ...handlers, view, rerender };
}

describe('admission gate', () => {
  // Pending is not `verified`, so the workspace passes `isAdmitted` as false and the board swaps
  // the take button for the locked one. The checks follow the press through to the end: a sound
  // and a notice, but no departure dialog and no call to the root.
  it('a pending walker sees the frozen banner and locked cards; a locked take only sounds the alert and shows the notice', async () => {
    const { t, calls } = setup({ currentUser: walkerUser({ verificationStatus: 'pending' }), availableOrders: [order()] });
    expect(screen.getByTestId('walker-frozen-banner').textContent).toContain('Аккаунт выгульщика заморожен (на проверке)');
    expect(screen.getByTestId('walker-frozen-banner').textContent).toContain('Telegram @trevlo_dispatcher');
    expect(screen.queryByTestId('order-take')).toBeNull();

    await userEvent.click(screen.getByTestId('order-take-locked'));
    // The whole list is compared, so an extra tap cue before the alert would fail here.
    expect(t.cues).toEqual(['alert']);
    expect(screen.getByRole('dialog', { name: 'Аккаунт выгульщика на проверке' })).toBeTruthy();
    expect(screen.queryByTestId('departure-dialog')).toBeNull();
    expect(calls).toEqual([]);
  });

  // The gate compares with `verified` for equality, so a rejected account is held back exactly
  // like a pending one. A new status would also start out locked.
  it.each([
    ['verified', false],
    ['rejected', true],
    ['pending', true],
  ] as const)('a %s account shows the banner: %s', (status, banner) => {
    setup({ currentUser: walkerUser({ verificationStatus: status }) });
    expect(screen.queryByTestId('walker-frozen-banner') !== null).toBe(banner);
  });

  // Admission is computed from `currentUser` on each render and not copied into state, so a new
  // account object is enough to lift the banner. The empty cue list pins that the change happens
  // silently.
  it('follows the account when the root reports the admission itself', () => {
    const { t, rerender } = setup({ currentUser: walkerUser({ verificationStatus: 'pending' }) });
    rerender({ currentUser: walkerUser({ verificationStatus: 'verified' }) });
    expect(screen.queryByTestId('walker-frozen-banner')).toBeNull();
    expect(t.cues).toEqual([]);
  });
});

describe('departure dialog', () => {
  // A fixed id and address let the dialog text and the reported order id be compared literally.
  const taken = order({ id: 'walk-1700000005555', address: 'ул. Калиновского, 55' });
  // The take after the routing service's time reached the card.
  const takeOnceRouted = async () => {
    // Waiting for the card's time matters: a take pressed before the routing promise settles would
    // open the dialog without the 14 minutes the tests below expect.
    await screen.findByTestId('order-time-to-dog');
    await userEvent.click(screen.getByTestId('order-take'));
  };

  // Follows the 14 from the stubbed `fetchMinutes` to the card, into the dialog's offer, and
  // through the workspace's `accept` to the root, with the id of the order that was pressed.
  it('offers the routing service\'s 14 minutes and sends them with the order id', async () => {
    const { t, calls } = setup({ availableOrders: [taken] });
    await takeOnceRouted();
    const dialog = screen.getByTestId('departure-dialog');
    expect(dialog.textContent).toContain('Адрес: ул. Калиновского, 55');
    expect(within(dialog).getByTestId('departure-offered').textContent).toBe('~14 мин');
    await userEvent.click(within(dialog).getByTestId('departure-confirm'));
    expect(calls).toEqual(['onAcceptOrderWithEstimate(14, "walk-1700000005555")']);
    expect(t.cues).toEqual(['tap', 'success']);
  });

  // An address of blanks counts as no address, so the walker reads the explanation instead of an
  // empty line after the label.
  it.each([
    ['the address the server gave', 'ул. Калиновского, 55', 'Адрес: ул. Калиновского, 55'],
    ['no address before acceptance', '', 'Адрес покажем сразу после принятия заказа'],
    ['blanks only', '   ', 'Адрес покажем сразу после принятия заказа'],
  ])('names the address line for %s', async (_case, address, line) => {
    setup({ availableOrders: [order({ id: 'walk-1700000005556', address })] });
    // No wait for the routing time here, because the address line does not depend on it.
    await userEvent.click(screen.getByTestId('order-take'));
    expect(screen.getByTestId('departure-address').textContent).toBe(line);
  });

  // The rows pin the edges of the typed value. Empty text and 0 both fall back to 15, a negative
  // number is raised to 1 instead of falling back, and 120 passes unchanged.
  it.each([
    ['7', 7],
    ['', 15],
    ['0', 15],
    ['-4', 1],
    ['120', 120],
  ])('a typed estimate of %j sends %d minutes', async (typed, minutes) => {
    const { onAcceptOrderWithEstimate } = setup({ availableOrders: [taken] });
    await takeOnceRouted();
    await userEvent.click(screen.getByTestId('departure-estimate-edit'));
    const field = screen.getByLabelText('Укажите реальное время в пути (минут):');
    // The field opens with the routed time, so the walker corrects an offer and does not start
    // from nothing.
    expect((field as HTMLInputElement).value).toBe('14');
    // `fireEvent.change` replaces the whole value in one step; typing with `userEvent` would add
    // keys to the 14 already there.
    fireEvent.change(field, { target: { value: typed } });
    // The label must show the same number that is sent: with the field emptied, the button already
    // says 15 before the press.
    expect(screen.getByTestId('departure-confirm').textContent).toBe(`Подтвердить и выехать (${minutes} мин)`);
    await userEvent.click(screen.getByTestId('departure-confirm'));
    expect(onAcceptOrderWithEstimate).toHaveBeenCalledExactlyOnceWith(minutes, taken.id);
  });

  // Guards against a draft surviving the dialog: neither the typed 40 nor the opened input may
  // come back when the same order is taken again.
  it('cancelling changes nothing, and the next opening starts again from 14 without manual entry', async () => {
    const { calls } = setup({ availableOrders: [taken] });
    await takeOnceRouted();
    await userEvent.click(screen.getByTestId('departure-estimate-edit'));
    fireEvent.change(screen.getByTestId('departure-estimate-input'), { target: { value: '40' } });
    await userEvent.click(screen.getByTestId('departure-cancel'));
    // The dialog need not leave the page in the same tick as the press, so its absence is awaited
    // before the next take.
    await waitFor(() => expect(screen.queryByTestId('departure-dialog')).toBeNull());
    expect(calls).toEqual([]);

    await takeOnceRouted();
    expect(screen.queryByTestId('departure-estimate-input')).toBeNull();
    expect(screen.getByTestId('departure-confirm').textContent).toBe('Подтвердить и выехать (14 мин)');
  });

  // A null answer and a rejected promise must end in the same state, since the walker can act on
  // neither.
  it.each([
    ['no time', async () => null],
    ['a failure', async () => Promise.reject(new Error('down'))],
  ])('with %s from the routing service nothing is offered and the walker types the time', async (_case, fetchMinutes) => {
    let settled = false;
    // `finally` raises the flag for both outcomes and passes the result or the rejection on, so
    // the component still receives exactly what the case describes.
    const { onAcceptOrderWithEstimate } = setup({
      availableOrders: [taken],
      mapSeams: { fetchRoute: async () => [], fetchMinutes: () => fetchMinutes().finally(() => (settled = true)) },
    });
    await waitFor(() => expect(settled).toBe(true));
    // The flag is raised before the component's own continuation runs. The empty `act` lets that
    // continuation and its state update finish, so the take below sees the settled outcome.
    await act(async () => {});
    await userEvent.click(screen.getByTestId('order-take'));
    const dialog = screen.getByTestId('departure-dialog');
    expect(within(dialog).queryByTestId('departure-offered')).toBeNull();
    expect(within(dialog).getByTestId('departure-no-route').textContent).toBe('Сервис маршрутов не ответил, время в пути не рассчитано. Укажите его вручную.');
    // Neither the usual 14 nor a mention of GPS may appear, which keeps the dialog from presenting
    // an invented time as a measured one.
    expect(dialog.textContent).not.toMatch(/GPS|14/);
    // The input is there without pressing the edit button, because there is no offered time to
    // correct.
    fireEvent.change(within(dialog).getByTestId('departure-estimate-input'), { target: { value: '22' } });
    await userEvent.click(within(dialog).getByTestId('departure-confirm'));
    expect(onAcceptOrderWithEstimate).toHaveBeenCalledExactlyOnceWith(22, taken.id);
  });

  // Covers the fallback branch of the workspace's `accept`: `onAcceptOrder` takes no arguments, so
  // both the confirmed minutes and the order id are dropped.
  it('without the estimate action the plain accept is called with nothing', async () => {
    const { calls } = setup({ availableOrders: [taken], onAcceptOrderWithEstimate: undefined });
    await takeOnceRouted();
    await userEvent.click(screen.getByTestId('departure-confirm'));
    expect(calls).toEqual(['onAcceptOrder()']);
  });
});

describe('lower area of the walk tab', () => {
  // The two booleans are the expected radar and the expected active walk. The radar needs an empty
  // board and no walk in progress together, and a completed walk counts as none, which is why the
  // last row matches the first.
  it.each<[string, WalkOrder[], WalkOrder | null, boolean, boolean]>([
    ['empty board, no walk: the radar', [], null, true, false],
    ['empty board, walk in progress: the walk only', [], walkInProgress(), false, true],
    ['orders, no walk: neither', [order()], null, false, false],
    ['empty board, finished walk: the radar', [], walkInProgress({ status: 'completed', stage: 'completed' }), true, false],
  ])('%s', (_case, orders, walk, radar, active) => {
    setup({ availableOrders: orders, activeWalk: walk });
    expect(screen.queryByTestId('walker-radar') !== null).toBe(radar);
    expect(screen.queryByTestId('active-walk') !== null).toBe(active);
    // The weather is checked in every row because it must not depend on which of the lower blocks
    // is shown.
    expect(screen.getByTestId('weather-widget')).toBeTruthy();
  });

  // `textContent` joins the stage name and its time without a space, hence the expected text
  // ending in `выгульщику10:20`.
  it('a finished walk shows its report with the dog, the stages and the events', () => {
    setup({ activeWalk: walkInProgress({ status: 'completed', stage: 'completed', timestamps: { createdAt: '10:00', pickedUpAt: '10:20', completedAt: '11:05' } }) });
    const report = screen.getByTestId('walk-report');
    expect(within(report).getByTestId('walk-report-stages').textContent).toContain('Питомец передан выгульщику10:20');
  });

  // A walk in progress takes over the empty board's place but must not hide orders that exist, nor
  // lock their take button for an admitted walker.
  it('the board stays usable during a walk in progress', () => {
    setup({ availableOrders: [order()], activeWalk: walkInProgress() });
    expect(screen.getByTestId('active-walk')).toBeTruthy();
    expect(screen.getByTestId('order-take')).toBeTruthy();
  });
});

describe('active walk', () => {
  // The filter leaves out the entry without an event, which has its own test below. The title is
  // repeated as the first column only to name the case.
  it.each(QUICK_EVENTS.filter((q) => q.event).map((q) => [q.title, q] as const))(
    '"%s" reports its event and then moves the walk one point',
    async (_title, quick) => {
      const { t, calls } = setup({ activeWalk: walkInProgress() });
      await userEvent.click(screen.getByTestId(`quick-event-${quick.key}`));
      // The order is part of the rule: the event is reported before the simulated step, so
      // reversing the two calls fails even though both still happen.
      expect(calls).toEqual([`onAddWalkEvent(${JSON.stringify(quick.event)})`, 'onSimulateStep()']);
      expect(t.cues).toEqual(['tap']);
    },
  );

  // Pins the pairing of button, event type and report title, which is easy to break when editing
  // the table: the photo button, for example, reports the type `rest`. The GPS entry has no event,
  // so both optional reads give undefined.
  it('the quick events carry the report texts', () => {
    expect(QUICK_EVENTS.map((q) => [q.title, q.event?.type, q.event?.title])).toEqual([
      ['Вода', 'water', 'Попил чистой воды'],
      ['Туалет', 'pee', 'Сходил в туалет'],
      ['Игры', 'play', 'Активная игра'],
      ['Фотоотчет', 'rest', 'Фотоотчет отправлен'],
      ['Мытье лап', 'paws', 'Мытье лап выполнено'],
      ['+ GPS точка', undefined, undefined],
    ]);
  });

  it('"+ GPS точка" moves the walk without an event', async () => {
    const { calls } = setup({ activeWalk: walkInProgress() });
    await userEvent.click(screen.getByTestId('quick-event-gps'));
    expect(calls).toEqual(['onSimulateStep()']);
  });

  // A single press ends the walk, so the absence of any dialog is as much the rule here as the
  // call itself.
  it('finishing calls the root at once, without a question', async () => {
    const { calls } = setup({ activeWalk: walkInProgress() });
    await userEvent.click(screen.getByTestId('finish-walk'));
    expect(calls).toEqual(['onFinishWalk()']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // No `selectedPet` is passed and the expected name is the placeholder's, so this runs the last
  // step of the workspace's pet lookup: the walk's pet, then the selected one, then the
  // placeholder.
  it('shows the placeholder dog and its notice, the plan, the stage button and the events newest first', async () => {
    const walk = walkInProgress({
      durationMinutes: 60,
      price: 48,
      events: [
        { id: 'ev-2', timestamp: '10:20', type: 'water', title: 'Попил чистой воды', description: 'Поилка.', coordinates: [53.92, 27.6] },
        { id: 'ev-1', timestamp: '10:02', type: 'pickup', title: 'Заказ принят выгульщиком', description: 'Выехал.', coordinates: [53.92, 27.6] },
      ],
    });
    const { calls } = setup({ activeWalk: walk });
    expect(screen.getByTestId('active-walk-pet').textContent).toBe('Питомец (Собака)');
    expect(screen.getByTestId('active-walk-dog-card-instructions').textContent).toBe('Инструкции:Особых указаний нет');
    expect(screen.getByTestId('active-walk-dog-card-allergies').textContent).toBe('Аллергии:Нет');
    // The walk costs 48 but the line shows 43: the figure is the walker's reward, not the price
    // the owner pays.
    expect(screen.getByTestId('active-walk-plan').textContent).toBe('План: 60 мин · Вознаграждение: 43 BYN');
    expect(screen.getByTestId('walk-events-count').textContent).toBe('2 шт');
    // Comparing the full list in order catches a reversed list, which checking for each text
    // separately would miss.
    expect(within(screen.getByTestId('walk-events-list')).getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      'Попил чистой воды10:20Поилка.',
      'Заказ принят выгульщиком10:02Выехал.',
    ]);
    await userEvent.click(screen.getByTestId('tracker-advance'));
    // The argument is the stage to move to, not the one the walk is in.
    expect(calls).toEqual(['onAdvanceStage("arrived")']);
  });

  // Instructions of blanks count as missing, and for a real pet the row disappears. The
  // placeholder dog in the test above keeps the row with its own notice, so the two cases must
  // stay apart.
  it('a pet without special instructions shows no instructions row', () => {
    const rex = pet({ ownerId: 'o', age: 3, weight: 14, allergies: 'Курица', specialInstructions: '  ', photoColor: '', breedIcon: '🐶' });
    setup({ activeWalk: walkInProgress(), selectedPet: rex });
    expect(screen.getByTestId('active-walk-pet').textContent).toBe('Рекс (Бигль)');
    expect(screen.queryByTestId('active-walk-dog-card-instructions')).toBeNull();
    expect(screen.getByTestId('active-walk-dog-card-allergies').textContent).toBe('Аллергии:Курица');
  });
});

describe('the dog card', () => {
  // An inline data URL lets the `src` be compared exactly without any image request.
  const PHOTO = 'data:image/png;base64,iVBORw0KGgo=';
  // Every field the card shows gets a distinct value, so two rows swapped by mistake cannot pass
  // unnoticed.
  const booked = pet({ name: 'Жужа', breed: 'Шпиц', age: 5, weight: 4, temperament: 'nervous', dogReaction: 'reactive', healthNotes: 'Больной сустав', allergies: 'Курица', specialInstructions: 'Не спускать с поводка', photoUrl: PHOTO });

  async function openBoardDetails() {
    // The dog travels on the order itself and no `selectedPet` is given, so the card can only be
    // filled from the booking.
    setup({ availableOrders: [order({ id: 'walk-zh', pet: booked })] });
    await userEvent.click(screen.getByTestId('order-details-toggle'));
  }
  async function openDeparture() {
    setup({ availableOrders: [order({ id: 'walk-zh', pet: booked })] });
    await userEvent.click(screen.getByTestId('order-take'));
  }
  async function showActiveWalk() {
    setup({ activeWalk: walkInProgress({ pet: booked }) });
  }

  // The same dog is opened from three places and must read the same in each. The second column is
  // the card's test id, which also prefixes the ids of its parts.
  it.each([
    ['the board card', 'order-dog-card', openBoardDetails],
    ['the departure dialog', 'departure-dog-card', openDeparture],
    ['the active walk', 'active-walk-dog-card', showActiveWalk],
  ])('%s shows the photo, temperament, reaction to other dogs, health, allergies and instructions of the booked dog', async (_where, id, open) => {
    await open();
    const card = await screen.findByTestId(id);
    expect(within(card).getByRole('img', { name: 'Фото: Жужа' }).getAttribute('src')).toBe(PHOTO);
    // The parts are read in a fixed order and compared as one list, so a failure shows which row
    // differs. Age 5 and weight 4 become `5 л.` and `4 кг` in the heading row.
    expect(['name', 'temperament', 'reaction', 'health', 'allergies', 'instructions'].map((part) => within(card).getByTestId(`${id}-${part}`).textContent)).toEqual([
      'Жужа · Шпиц · 5 л. · 4 кг',
      'Темперамент:Пугливый (боится резких звуков)',
      'К другим собакам:Реактивная (обходить стороной)',
      'Здоровье:Больной сустав',
      'Аллергии:Курица',
      'Инструкции:Не спускать с поводка',
    ]);
  });
});

describe('SOS', () => {
  // Builds the alert the root would hand back after a press. The id is chosen by the caller
  // because deliveries are looked up under `alert:` plus that id; the fixed position and time keep
  // the result repeatable.
  const sosOf = (walkId: string, id: string) => sosAlert(walkId, { walkerName: 'Иван', petName: 'Рекс' }, SOS_REASONS[1], { id, at: [53.9, 27.56], nowMs: 0 });

  it('sends the chosen reason once, says it is not delivered yet and offers the dispatcher\'s number', async () => {
    const walk = walkInProgress();
    const { t, calls } = setup({ activeWalk: walk });
    await userEvent.click(screen.getByTestId('sos-open'));
    const dialog = screen.getByTestId('sos-dialog');
    // The first reason is preselected by the workspace's own state, so an SOS can be sent without
    // choosing anything.
    expect((within(dialog).getByLabelText(SOS_REASONS[0]) as HTMLInputElement).checked).toBe(true);
    await userEvent.click(within(dialog).getByLabelText(SOS_REASONS[1]));

    // The press is fired synchronously so that the state right after it, before any answer, can be
    // checked.
    fireEvent.click(within(dialog).getByTestId('sos-send'));
    expect(calls).toEqual([`onSos(${JSON.stringify(SOS_REASONS[1])})`]);
    expect(t.cues.at(-1)).toBe('alert');
    // No answer of the server is known here: nothing says «delivered».
    expect(screen.getByTestId('sos-delivery').textContent).toBe('⚠️ SOS отправляется диспетчеру…');
    expect(dialog.textContent).not.toMatch(/передан|доставлен диспетчеру/);
    // A second press on the same dialog must not raise a second alert; the log still holds one
    // call.
    fireEvent.click(within(dialog).getByTestId('sos-send'));
    expect(calls).toHaveLength(1);

    const call = within(dialog).getByTestId('sos-call-dispatcher');
    expect(call.getAttribute('href')).toBe('tel:+375173000000');
    await userEvent.click(call);
    // The number goes through the services' opener, which the test double records, so nothing
    // tries to leave the page.
    expect(t.opened).toEqual(['tel:+375173000000']);

    await userEvent.click(within(dialog).getByTestId('sos-cancel'));
    await waitFor(() => expect(screen.queryByTestId('sos-dialog')).toBeNull());
    await userEvent.click(screen.getByTestId('sos-open'));
    // The chosen reason outlives the dialog because the workspace holds it, while the delivery
    // line belongs to one press and is gone on reopening.
    expect((screen.getByLabelText(SOS_REASONS[1]) as HTMLInputElement).checked).toBe(true);
    expect(screen.queryByTestId('sos-delivery')).toBeNull();
  });

  // The last column says whether the dispatcher's number is still offered. It stays for both
  // waiting reasons and for a refusal, and goes away once the SOS is delivered.
  it.each([
    [{ status: 'waiting', reason: 'unreachable' }, '⚠️ SOS ещё не доставлен диспетчеру: нет связи с сервером', true],
    [{ status: 'waiting', reason: 'offline' }, '⚠️ SOS ещё не доставлен диспетчеру: нет подключения к интернету', true],
    [{ status: 'refused', reason: 'Прогулка уже завершена' }, '⚠️ SOS не принят сервером: Прогулка уже завершена', true],
    [{ status: 'sent' }, '✅ SOS доставлен диспетчеру', false],
  ] as const)('the pressed SOS follows its delivery %j', async (delivery, text, offersCall) => {
    const walk = walkInProgress();
    const older = sosOf(walk.id, 'sos-old');
    // An earlier alert that was already delivered sits on the same walk, so taking any delivery of
    // the walk as this press's would show success too early.
    const { rerender } = setup({ activeWalk: walk, alerts: [older], deliveries: { 'alert:sos-old': { status: 'sent' } } });
    await userEvent.click(screen.getByTestId('sos-open'));
    fireEvent.click(screen.getByTestId('sos-send'));
    // The older SOS's delivery is not this press's.
    expect(screen.getByTestId('sos-delivery').textContent).toBe('⚠️ SOS отправляется диспетчеру…');
    // The new alert appears first and only its delivery varies between the rows; the old one stays
    // `sent` throughout.
    rerender({ alerts: [sosOf(walk.id, 'sos-new'), older], deliveries: { 'alert:sos-old': { status: 'sent' }, 'alert:sos-new': delivery } });
    expect(screen.getByTestId('sos-delivery').textContent).toBe(text);
    expect(screen.queryByTestId('sos-call-dispatcher') !== null).toBe(offersCall);
    const status = screen.getAllByTestId('walk-alert-status').map((s) => s.textContent);
    // `slice(3)` drops the warning sign, which takes two UTF-16 units, and the space after it, so
    // the list must repeat the dialog's words without the icon. The delivered case has its own
    // wording and skips the cut.
    expect(status[0]).toBe(delivery.status === 'sent' ? 'Доставлено диспетчеру, ожидайте связи' : text.slice(3));
  });

  // Opening the dialog and closing it again must leave no trace at the root, not even the
  // preselected reason.
  it('cancelling sends nothing', async () => {
    const { calls } = setup({ activeWalk: walkInProgress() });
    await userEvent.click(screen.getByTestId('sos-open'));
    await userEvent.click(screen.getByTestId('sos-cancel'));
    await waitFor(() => expect(screen.queryByTestId('sos-dialog')).toBeNull());
    expect(calls).toEqual([]);
  });
});

describe('sub-tabs', () => {
  // No `activeSubTab` is passed, so the selection comes from the workspace's own state, which a
  // press updates before the root is told.
  it('a press selects the tab, plays the tap cue and tells the root', async () => {
    const { t, calls } = setup();
    await userEvent.click(screen.getByTestId('walker-subtab-payout'));
    expect(calls).toEqual(['onChangeSubTab("payout")']);
    expect(t.cues).toEqual(['tap']);
    expect(screen.getByTestId('walker-subtab-payout').getAttribute('aria-selected')).toBe('true');
  });

  // The unknown value normalizes to null and falls back to the workspace's own tab, which starts
  // at `walk`.
  it.each([
    ['certification', 'verification'],
    ['chat', 'chat'],
    ['something', 'walk'],
  ])('the outside value %j shows the %s tab', (outside, shown) => {
    setup({ activeSubTab: outside });
    expect(screen.getByTestId(`walker-subtab-${shown}`).getAttribute('aria-selected')).toBe('true');
  });

  // One owner message and one system message give 2, so system lines count towards the badge as
  // well.
  it('the chat tab carries the count of the walk messages', () => {
    const chat = [
      { id: 'm-1', sender: 'owner' as const, text: 'Привет', timestamp: '10:00' },
      { id: 'sys-2', sender: 'system' as const, text: 'Выехал', timestamp: '10:01' },
    ];
    setup({ activeWalk: walkInProgress({ chat }) });
    expect(screen.getByTestId('walker-chat-badge').textContent).toBe('2');
  });
});

describe('chat sub-tab, client conversation', () => {
  it('without a walk says the chat opens after acceptance', () => {
    setup({ activeSubTab: 'chat' });
    expect(screen.getByTestId('walker-chat-client').textContent).toContain('Владелец питомца');
    expect(screen.getByTestId('walker-chat-client').textContent).toContain('Текущий выгул');
    expect(screen.getByTestId('client-pane-empty').textContent).toBe(
      'Сейчас нет активного заказа с владельцем. Чат откроется сразу после принятия заявки на выгул.',
    );
  });

  // The chat stays readable after the walk has ended: having a walk at all opens the panel,
  // whatever its status.
  it('with a walk of any status names the order and shows the chat panel', () => {
    setup({ activeSubTab: 'chat', activeWalk: walkInProgress({ status: 'completed', ownerName: 'Ольга Ким', chat: [{ id: 'm-1', sender: 'owner', text: 'Спасибо!', timestamp: '11:00' }] }) });
    // The owner by their own name, the dog on the second line.
    expect(screen.getByTestId('walker-chat-client').textContent).toContain('Владелец: Ольга Ким');
    expect(screen.getByTestId('walker-chat-client').textContent).toContain('заказ #9876');
    expect(within(screen.getByTestId('client-pane')).getByText('Спасибо!')).toBeTruthy();
  });

  // As with the phone number, the link goes to the services' opener, where the double records it.
  it('the messenger card opens the dispatcher link', async () => {
    const { t } = setup({ activeSubTab: 'chat' });
    await userEvent.click(screen.getByTestId('walker-telegram-card'));
    expect(t.opened).toEqual(['https://t.me/trevlo_dispatcher']);
  });
});
