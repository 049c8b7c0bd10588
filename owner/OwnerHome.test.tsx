// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Pet, PetTemperament, WalkerProfile, WalkEventType, WalkOrder, WeatherReport } from '../core/records';
import { DEFAULT_REWARDS_ACCOUNT } from '../core/records';
import { makeServices, renderWith } from '../frame/testServices';
import type { OwnerHomeProps } from '../app/screenTypes';
import { OwnerHome } from './OwnerHome';
import { DeliveryContext } from '../app/deliveries';
import type { Delivery } from '../app/session/deliveries';
import { ServicesProvider } from '../app/services';
import { REWARD_CATALOGUE } from '../core/rewardCatalogue';
import { pet as petFixture, walkOrder } from '../core/testFixtures';

// Renders the whole owner home with one set of default props and checks which view it picks and
// what each view shows and calls. Builders make pets, walkers, weather and orders, and a setup
// helper puts them together, so a test states just its differences. The order's status and stage
// choose the view, which is why most tests begin by passing an active walk. The last group wraps
// the home by hand in a delivery context and rerenders it, because it checks what remains on
// screen after a walk has gone.
afterEach(cleanup);

/**
 * Every pet belongs to one owner and is playful, aged 3 and 12 kg, unless the extra fields, spread
 * last, say otherwise.
 */
const pet = (id: string, name: string, extra: Partial<Pet> = {}): Pet =>
  petFixture({ id, ownerId: 'usr-owner-1', name, age: 3, weight: 12, temperament: 'playful', breedIcon: '🐶', ...extra });

/**
 * Only id, name and phone vary. The rating of 4.98 and the 15 walks are fixed because the walker
 * card's text is compared with them further down.
 */
const card = (id: string, name: string, phone: string): WalkerProfile => ({
  id,
  name,
  age: 24,
  rating: 4.98,
  walksCount: 15,
  experienceYears: 3,
  specialization: [],
  bio: '',
  verificationStatus: 'verified',
  passRateBadge: 'Топ 5% отбора',
  distanceKm: 0.5,
  avatarColor: 'bg-emerald-800 text-white',
  phone,
  equipment: [],
});

// The session's walker of the walks below (walker usr-w2).
const MARIA = card('usr-w2', 'Мария', '+375 (33) 123-45-67');

/**
 * The rain risk is fixed at 30, which the rain tile test expects; only the temperature varies.
 */
const weatherAt = (temperature: number): WeatherReport => ({
  areaName: 'Минск',
  temperature,
  feelsLike: temperature,
  condition: 'clear',
  conditionText: 'Ясно',
  precipitationRisk: 30,
  windSpeed: 3,
  humidity: 60,
  pawSurfaceSafety: 'safe',
  pawSurfaceLabel: '',
  gearAdvise: [],
});

/**
 * The base order used throughout: 60 minutes booked, 42 BYN and 2.35 km stored, but no walked
 * minutes. That gap matters, as tests below expect a dash for the duration rather than the booked
 * 60.
 */
function order(extra: Partial<WalkOrder> = {}): WalkOrder {
  return walkOrder({
    id: 'walk-1700000000000',
    district: 'pervomaisky',
    durationMinutes: 60,
    address: 'ул. Кирова, 5',
    price: 42,
    distanceKm: 2.35,
    routePoints: [
      [53.9254, 27.6085],
      [53.9268, 27.612],
    ],
    ...extra,
  });
}

/**
 * Sets status and stage together, since the home looks at both, and names the walker whose card is
 * the default one.
 */
const inProgress = (extra: Partial<WalkOrder> = {}) =>
  order({ status: 'in_progress', stage: 'picked_up', walkerId: 'usr-w2', ...extra });

/**
 * Mounts the home with two pets, the first selected, and no walk.
 */
function setup(props: Partial<OwnerHomeProps> = {}) {
  const t = makeServices();
  // Fresh mocks for each call, so counts never carry over from another test.
  const handlers = {
    onSelectPet: vi.fn(),
    onOpenPetForm: vi.fn(),
    onRedeemReward: vi.fn(),
    onOpenBooking: vi.fn(),
    onCancelOrder: vi.fn(),
    onSendMessage: vi.fn(),
    onClearChat: vi.fn(),
    onToggleReaction: vi.fn(),
    onCompleteWalk: vi.fn(),
    onAdvanceStage: vi.fn(),
  };
  // The handlers come before the props in the spread, so a test could replace one of them; the
  // object returned below would still hold the original mock.
  renderWith(
    t,
    <OwnerHome
      pets={[pet('pet-1', 'Бобик'), pet('pet-2', 'Лайма')]}
      selectedPetId="pet-1"
      activeWalk={null}
      assignedWalker={MARIA}
      weather={weatherAt(12)}
      rewardsAccount={DEFAULT_REWARDS_ACCOUNT}
      rewardItems={REWARD_CATALOGUE}
      isSimulating={false}
      isOrderUnsent={false}
      figuresOutdated={false}
      figuresNotice={null}
      {...handlers}
      {...props}
    />,
  );
  // Returns the services too, because tests read from them which links were opened and which cues
  // were played.
  return { t, user: userEvent.setup(), ...handlers };
}

/**
 * Reads the view's name from the root element, and throws if the home is not on the page.
 */
const viewOf = () => screen.getByTestId('owner-home').getAttribute('data-view');

describe('pet header', () => {
  // The stale id has to be resolved once for the whole home: the header, the searching text and
  // the pressed chip must all name the same pet.
  it('a selection that matches no pet shows the first pet everywhere', () => {
    setup({ selectedPetId: 'pet-gone', activeWalk: order() });
    expect(screen.getByTestId('owner-pet-name').textContent).toBe('Бобик');
    expect(screen.getByText('Ищем свободного выгульщика. Питомец: Бобик')).toBeTruthy();
    expect(screen.getByTestId('owner-pet-chip-pet-1').getAttribute('aria-pressed')).toBe('true');
  });

  // An order can exist while the pet list is empty, so the searching text needs its own wording
  // for a missing pet.
  it('without pets a searching order names no pet and the header offers to add one', async () => {
    const { user, onOpenPetForm } = setup({ pets: [], selectedPetId: '', activeWalk: order() });
    expect(screen.getByText('У вас пока нет питомцев')).toBeTruthy();
    expect(screen.getByText('Ищем свободного выгульщика. Питомец: не выбран')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Добавить питомца' }));
    // Expects a call with no arguments at all. That is how adding differs from editing, and it
    // also fails if the click event is passed through.
    expect(onOpenPetForm).toHaveBeenCalledWith();
  });

  // Each row gives the flag, the test id that must appear and a part of its wording.
  it.each([
    [true, 'owner-order-unsent', 'сервер её ещё не получил'],
    [false, 'owner-order-sent', 'Сервер принял заявку'],
  ])('a searching order with unsent writes %s says so: %s', (unsent, testId, words) => {
    setup({ activeWalk: order(), isOrderUnsent: unsent });
    expect(screen.getByTestId(testId).textContent).toContain(words);
  });

  it('words the facts line and leaves an unknown temperament without a label', () => {
    // The cast gets a temperament outside the type past the compiler, as stored data might hold
    // one. Age 2.5 also checks the word form for a fraction.
    setup({ pets: [pet('pet-1', 'Бобик', { temperament: 'sleepy' as string as PetTemperament, dogReaction: 'reactive', age: 2.5, weight: 8 })] });
    // The two spaces after the paw are where the temperament's label would stand; the line keeps
    // its separators when the label is empty.
    expect(screen.getByTestId('owner-pet-facts').textContent).toBe('2.5 года · 8 кг · 🐾  · Реактивная');
  });

  // A search does not count as a walk: the dog is still at home until the order is in progress.
  it.each([
    ['in progress', inProgress(), 'На прогулке'],
    ['searching', order(), '🏠 Дома'],
    ['no order', null, '🏠 Дома'],
  ])('status chip while %s', (_name, walk, text) => {
    setup({ activeWalk: walk, selectedPetId: 'pet-2' });
    expect(screen.getByTestId('owner-pet-status').textContent).toContain(text);
  });

  it('chips select, "+" adds and "Анкета питомца" edits the shown pet, without sounds of its own', async () => {
    const { user, t, onSelectPet, onOpenPetForm } = setup();
    await user.click(screen.getByTestId('owner-pet-chip-pet-2'));
    expect(onSelectPet).toHaveBeenCalledWith('pet-2');
    await user.click(screen.getByRole('button', { name: 'Добавить еще питомца' }));
    // Checks the latest call, because the same mock is pressed again below with a pet as its
    // argument.
    expect(onOpenPetForm).toHaveBeenLastCalledWith();
    await user.click(screen.getByRole('button', { name: 'Анкета питомца' }));
    // Matches on the id alone, so the test does not depend on the rest of the pet's fields.
    expect(onOpenPetForm).toHaveBeenLastCalledWith(expect.objectContaining({ id: 'pet-1' }));
    // The home itself must add no cue to any of the three clicks.
    expect(t.cues).toEqual([]);
  });
});

describe('views', () => {
  // Two rows have status and stage at odds. A searching stage wins over a status already saying in
  // progress, but a cancelled status wins over a stage saying the walker is on the way.
  it.each([
    ['no order', null, 'start', 'owner-view-start'],
    ['a searching stage with a stale status', order({ status: 'in_progress' }), 'searching', 'owner-view-searching'],
    ['a walk in progress', inProgress(), 'walk', 'owner-view-walk'],
    ['a completed walk', order({ status: 'completed', stage: 'completed' }), 'completed', 'owner-view-completed'],
    ['a cancelled order', order({ status: 'cancelled', stage: 'walker_on_way' }), 'start', 'owner-view-start'],
  ])('%s shows the %s view', (_name, walk, view, testId) => {
    setup({ activeWalk: walk });
    // Checks the name on the root and the view's own element, so the two cannot drift apart.
    expect(viewOf()).toBe(view);
    expect(screen.getByTestId(testId)).toBeTruthy();
  });
});

describe('searching view', () => {
  it('lists the order and cancels it', async () => {
    const { user, onCancelOrder } = setup({ activeWalk: order() });
    const view = screen.getByTestId('owner-view-searching');
    // Looks inside the view, as the same words could also stand elsewhere on the home. «Сейчас» is
    // the time shown for an order without a scheduled one.
    for (const text of ['ул. Кирова, 5', 'Сейчас', '60 мин', '42 BYN']) expect(within(view).getByText(text)).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Отменить поиск заказа' }));
    expect(onCancelOrder).toHaveBeenCalledTimes(1);
  });

});

describe('walk view', () => {
  // Pace is distance over time: 2.4 km in 40 minutes is 3.6 km/h. In the last row the points
  // differ by 0.009 degrees of latitude, about 1 km, and by 20 minutes, so the tile must show 1.00
  // and 3.0 and ignore the stored 9 km and 99 minutes. With no distance or no duration the pace is
  // a dash.
  it.each<[string, Partial<WalkOrder>, string, string]>([
    ['nothing walked yet', { distanceKm: 0 }, 'Дистанция—', 'Темп—'],
    ["the server's track figures", { distanceKm: 2.4, walkedMinutes: 40 }, 'Дистанция2.40км', 'Темп3.6км/ч'],
    ['a track that has not moved', { distanceKm: 0, walkedMinutes: 5 }, 'Дистанция0.00км', 'Темп—'],
    ['a distance without a duration', { distanceKm: 1.2 }, 'Дистанция1.20км', 'Темп—'],
    [
      'the track held here over the stored figures',
      { distanceKm: 9, walkedMinutes: 99, track: [{ seq: 1, lat: 53.9, lon: 27.6, accuracy: 5, at: 0 }, { seq: 2, lat: 53.909, lon: 27.6, accuracy: 5, at: 20 * 60000 }] },
      'Дистанция1.00км',
      'Темп3.0км/ч',
    ],
  ])('distance and pace with %s', (_case, extra, distance, pace) => {
    setup({ activeWalk: inProgress(extra) });
    expect(screen.getByTestId('owner-tile-distance').textContent).toBe(distance);
    expect(screen.getByTestId('owner-tile-pace').textContent).toBe(pace);
  });

  // Zero has no sign, warmth gets a plus and frost keeps its own minus.
  it.each([
    [0, '0°C'],
    [12, '+12°C'],
    [-3, '-3°C'],
  ])('a temperature of %d reads %s', (temperature, text) => {
    setup({ activeWalk: inProgress(), weather: weatherAt(temperature) });
    expect(within(screen.getByTestId('owner-tile-temperature')).getByText(text)).toBeTruthy();
  });

  // Uses the default order and weather, so the expected 2.35 km and 30% come straight from the
  // builders above.
  it('shows the figures, the insurance and the assigned walker, and calls that walker', async () => {
    const { user, t } = setup({ activeWalk: inProgress() });
    expect(screen.getByTestId('owner-tile-distance').textContent).toBe('Дистанция2.35км');
    expect(screen.getByTestId('owner-tile-rain').textContent).toBe('Риск дождя30%');
    // No policy number is made up for the owner to read.
    expect(screen.getByTestId('owner-insurance').textContent).not.toMatch(/TR-|\d{6}/);
    const walkerCard = screen.getByTestId('owner-walker-card');
    expect(walkerCard.textContent).toContain('Мария');
    expect(walkerCard.textContent).toContain('Рейтинг 4.98 ★ · 15 выполненных выгулов · Допущен администратором Trevlo');
    await user.click(screen.getByRole('button', { name: 'Позвонить выгульщику' }));
    // The link keeps the leading plus and the digits; spaces, brackets and the hyphens of the
    // displayed number are gone.
    expect(t.opened).toEqual(['tel:+375331234567']);
  });

  // The walker's id and card both differ from the default, so a card taken from anywhere but the
  // assigned walker would show the wrong name or dial the wrong number.
  it("the session's walker of the walk is shown and called even when the list has no card of theirs", async () => {
    const real = card('usr-real', 'Павел Громов', '+375 (44) 765-43-21');
    const { user, t } = setup({ activeWalk: inProgress({ walkerId: 'usr-real' }), assignedWalker: real });
    const walkerCard = screen.getByTestId('owner-walker-card');
    expect(walkerCard.textContent).toContain('Павел Громов');
    expect(walkerCard.textContent).not.toContain('Алексей');
    await user.click(screen.getByRole('button', { name: 'Позвонить выгульщику' }));
    expect(t.opened).toEqual(['tel:+375447654321']);
  });

  it('lists the chronicle newest first with icons by type and the fixed count word', () => {
    // The description repeats the title with a full stop, so an item contains the title twice; the
    // checks look for a part of the text, not the whole.
    const event = (id: string, type: WalkEventType, title: string) => ({
      id,
      type,
      title,
      timestamp: '10:10',
      description: `${title}.`,
      coordinates: [53.9254, 27.6085] as [number, number],
    });
    // Events are passed already newest first, and the list must keep that order rather than sort
    // it by the timestamp, which is the same for all three.
    setup({
      activeWalk: inProgress({
        events: [event('ev-3', 'water', 'Попили воды'), event('ev-2', 'rest', 'Фотоотчет'), event('ev-1', 'pickup', 'Заказ создан')],
      }),
    });
    const chronicle = screen.getByTestId('owner-chronicle');
    expect(chronicle.textContent).toContain('3 отметки');
    const items = within(chronicle).getAllByTestId('owner-chronicle-item').map((li) => li.textContent ?? '');
    // Each of these emoji takes two UTF-16 units, so a slice of two cuts out exactly one icon. The
    // rest event shows the pin.
    expect(items.map((s) => s.slice(0, 2))).toEqual(['💧', '📍', '🤝']);
    expect(items[0]).toContain('Попили воды');
  });
});

describe('completed view', () => {
  // A function, so each test gets its own order object to spread and change.
  const completed = () => order({ status: 'completed', stage: 'completed', walkerId: 'usr-w2' });

  // Goes through the whole path in one mount: nothing chosen, a blocked press, a star, then a
  // send.
  it('starts with no star and no tip chosen, and sends nothing until a star is chosen', async () => {
    const { user, onCompleteWalk } = setup({ activeWalk: completed() });
    expect(screen.getByText('Оцените работу специалиста (Мария):')).toBeTruthy();
    const pressed = (ids: string[]) => ids.map((id) => screen.getByTestId(id).getAttribute('aria-pressed'));
    expect(pressed([1, 2, 3, 4, 5].map((n) => `owner-rating-star-${n}`))).toEqual(['false', 'false', 'false', 'false', 'false']);
    // The tip of 0 is checked with the others: it must not look chosen just because it is what
    // gets sent by default.
    expect(pressed([0, 3, 5, 8].map((n) => `owner-tip-${n}`))).toEqual(['false', 'false', 'false', 'false']);
    const submit = screen.getByRole('button', { name: 'Отправить оценку и получить +25 🐾 лапок' }) as HTMLButtonElement;
    expect(submit.disabled).toBe(true);
    expect(screen.getByTestId('owner-rating-hint').textContent).toBe('Выберите оценку, чтобы отправить её.');
    // A click on a disabled button does nothing, so the mock must remain uncalled.
    await user.click(submit);
    expect(onCompleteWalk).not.toHaveBeenCalled();

    await user.click(screen.getByRole('button', { name: '4 из 5' }));
    // A star chosen is not a rating given: the report waits for the server's.
    expect(screen.getByTestId('walk-report-rating').textContent).toBe('—');
    await user.click(submit);
    // Exactly two arguments: the untouched tip becomes 0 and an empty review is left out of the
    // call.
    expect(onCompleteWalk).toHaveBeenCalledExactlyOnceWith(4, 0);
  });

  // A rating of 7 is treated as none, not cut down to 5 stars.
  it.each<[string, Partial<WalkOrder>, string]>([
    ['no rating yet', {}, '—'],
    ['the rating the server holds', { rating: 4 }, '★★★★☆'],
    ['a rating out of range', { rating: 7 }, '—'],
  ])('the report shows %s', (_case, extra, stars) => {
    setup({ activeWalk: { ...completed(), ...extra } });
    expect(screen.getByTestId('walk-report-rating').textContent).toBe(stars);
  });

  it('sends the chosen stars and tip, lighting the stars up to the rating', async () => {
    const { user, onCompleteWalk } = setup({ activeWalk: completed() });
    await user.click(screen.getByRole('button', { name: '3 из 5' }));
    await user.click(screen.getByRole('button', { name: 'Без чаевых' }));
    // Stars light up to and including the chosen one, so 3 gives three pressed and two not.
    const lit = [1, 2, 3, 4, 5].map((n) => screen.getByTestId(`owner-rating-star-${n}`).getAttribute('aria-pressed'));
    expect(lit).toEqual(['true', 'true', 'true', 'false', 'false']);
    // Choosing no tip is a choice of its own and lights its button, unlike the untouched state
    // tested above.
    expect(screen.getByRole('button', { name: 'Без чаевых' }).getAttribute('aria-pressed')).toBe('true');
    await user.click(screen.getByTestId('owner-submit-rating'));
    expect(onCompleteWalk).toHaveBeenCalledWith(3, 0);
  });

  // The first sentence is constant. Paw washing adds a sentence, and feeding and brushing share
  // one, joined by a comma.
  it.each<[string, Partial<WalkOrder['options']>, string]>([
    ['nothing extra', { washPaws: false, feedPet: false, brushFur: false }, 'Питомец в безопасности дома.'],
    ['paws only', { washPaws: true, feedPet: false, brushFur: false }, 'Питомец в безопасности дома. Лапы вымыты.'],
    ['feeding and brushing', { washPaws: false, feedPet: true, brushFur: true }, 'Питомец в безопасности дома. Питомец накормлен, шерсть вычесана.'],
  ])('words the summary with only the extras booked: %s', (_case, options, line) => {
    // Options are merged over the order's own, so fields other than the three named keep their
    // values. The pet list is empty, which is why the line says «Питомец» and not a name.
    setup({ activeWalk: order({ status: 'completed', stage: 'completed', walkerId: 'usr-w2', options: { ...completed().options, ...options } }), pets: [], selectedPetId: '' });
    expect(screen.getByText(line)).toBeTruthy();
  });

  // Without walked minutes the duration is a dash, although 2.35 km is stored and 60 minutes were
  // booked.
  it.each<[string, Partial<WalkOrder>, string[]]>([
    ['no track figures: no duration, not the plan', {}, ['2.35 км', '—', '42 BYN']],
    ["the server's figures", { distanceKm: 3.1, walkedMinutes: 47 }, ['3.10 км', '47 мин', '42 BYN']],
  ])('the figures with %s, the same as the report', (_case, extra, texts) => {
    setup({ activeWalk: { ...completed(), ...extra }, pets: [], selectedPetId: '' });
    const figures = within(screen.getByTestId('owner-completed-figures'));
    for (const text of texts) expect(figures.getByText(text)).toBeTruthy();
    // Guards against the booked length being passed off as the time walked.
    expect(figures.queryByText('60 мин')).toBeNull();
    // The view and the report inside it draw their figures separately, so both are compared with
    // the same expected texts.
    expect(screen.getByTestId('walk-report-distance').textContent).toBe(texts[0]);
    expect(screen.getByTestId('walk-report-duration').textContent).toBe(texts[1]);
  });
});

describe('start view', () => {
  // Four buttons lead to two kinds of booking; only the regular plan opens as a subscription.
  it.each([
    ['Заказать выгул прямо сейчас', 'instant'],
    ['Разовый выгул', 'instant'],
    ['Регулярный абонемент', 'subscription'],
    ['Выгул + СПА и Присмотр', 'instant'],
  ])('"%s" opens the booking as %s', async (label, orderType) => {
    const { user, onOpenBooking, t } = setup();
    // The label becomes a pattern so that it may match part of a button's name. The plus in «Выгул
    // + СПА» has to be escaped, or it would mean "one or more spaces" and never match the sign
    // itself.
    await user.click(screen.getByRole('button', { name: new RegExp(label.replace(/[+]/g, '\\+')) }));
    expect(onOpenBooking).toHaveBeenCalledWith(orderType);
    expect(t.cues).toEqual([]);
  });

  it('addresses the selected pet, or any dog without pets', () => {
    setup({ selectedPetId: 'pet-2' });
    expect(screen.getByText('— Лайма в надёжных руках')).toBeTruthy();
    // Takes the first home off the page, so the second check speaks of the render without pets
    // alone.
    cleanup();
    setup({ pets: [], selectedPetId: '' });
    expect(screen.getByText('для вашей собаки')).toBeTruthy();
  });
});

describe('the rated walk on the start view', () => {
  const completed = order({ status: 'completed', stage: 'completed', walkerId: 'usr-w2' });
  // Builds the full tree for a given walk and set of deliveries. Using the same wrappers each time
  // lets a rerender update the mounted home instead of replacing it, so it goes through the change
  // from one view to the other as in real use.
  const home = (activeWalk: WalkOrder | null, deliveries: Record<string, Delivery>) => (
    <DeliveryContext.Provider value={{ deliveries, isServerReachable: true }}>
      <ServicesProvider services={services}>
        <OwnerHome
          pets={[pet('pet-1', 'Бобик')]}
          selectedPetId="pet-1"
          activeWalk={activeWalk}
          assignedWalker={MARIA}
          weather={weatherAt(12)}
          rewardsAccount={DEFAULT_REWARDS_ACCOUNT}
          rewardItems={REWARD_CATALOGUE}
          isSimulating={false}
          isOrderUnsent={false}
          figuresOutdated={false}
          figuresNotice={null}
          onSelectPet={vi.fn()}
          onOpenPetForm={vi.fn()}
          onRedeemReward={vi.fn()}
          onOpenBooking={vi.fn()}
          onCancelOrder={vi.fn()}
          onSendMessage={vi.fn()}
          onClearChat={vi.fn()}
          onToggleReaction={vi.fn()}
          onCompleteWalk={vi.fn()}
          onAdvanceStage={vi.fn()}
        />
      </ServicesProvider>
    </DeliveryContext.Provider>
  );
  // Declared after the function that reads it, which works because that function is first called
  // inside a test, when this line has already run. One shared object also keeps the services the
  // same across rerenders.
  const services = makeServices().services;

  // Each row is a delivery state and the exact note expected. A rating the server took is told as
  // well, in a shorter form without a reason.
  it.each<[string, Delivery, string]>([
    ['waits', { status: 'waiting', reason: 'unreachable' }, 'Оценка: Ожидает отправки: нет связи с сервером'],
    ['was refused', { status: 'refused', reason: 'Прогулка ещё не завершена' }, 'Оценка: Не принято сервером: Прогулка ещё не завершена'],
    ['was taken', { status: 'sent' }, 'Оценка отправлена'],
  ])('a rating that %s is told once the walk has left the screen', (_, delivery, text) => {
    const { rerender } = render(home(completed, {}));
    // With no delivery recorded there is nothing to tell yet.
    expect(screen.queryByTestId('owner-rating-delivery')).toBeNull();
    // The walk goes and its delivery arrives in the same update. The order id now survives only in
    // the delivery key, and the note must be found through it.
    rerender(home(null, { [`rating:${completed.id}`]: delivery }));
    expect(viewOf()).toBe('start');
    expect(screen.getByTestId('owner-rating-delivery').textContent).toBe(text);
  });

  it('a cancel still in the queue is told; one the server took says nothing', () => {
    // The home starts with no walk here, so these deliveries belong to walks this mount has never
    // shown.
    render(home(null, { 'cancel:walk-a': { status: 'waiting', reason: 'offline' }, 'cancel:walk-b': { status: 'sent' }, 'rating:walk-c': { status: 'sent' } }));
    // One note for two cancels: the waiting one is told with its reason, the one already sent is
    // not.
    expect(screen.getAllByTestId('owner-cancel-delivery').map((n) => n.textContent)).toEqual(['Отмена заказа: Ожидает отправки: нет подключения к интернету']);
    // A rating already sent stays silent when its walk was not on screen in this mount, unlike the
    // test above, where the completed view came first.
    expect(screen.queryByTestId('owner-rating-delivery')).toBeNull();
  });
});
