// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OrderType, Pet } from '../core/records';
import type { BookingDialogProps } from '../app/screenTypes';
import { makeServices, renderWith, type TestServices } from '../frame/testServices';
import { BookingDialog, CONFIRM_DELAY_MS } from './BookingDialog';
import { QUICK_ADD_AVATAR_COLOR } from './petFields';
import { pet as petFixture, user as account } from '../core/testFixtures';

// Runs after failed tests too, so a case that stops while the timers are faked cannot freeze the
// ones after it. The real clock is restored before the tree is unmounted.
afterEach(() => {
  vi.useRealTimers();
  cleanup();
});

/**
 * The dialog gets this instant through its `now` prop, which makes default dates, the 30 minute
 * limit and new pet ids predictable. Changing it shifts the dates and weekday counts expected
 * below.
 */
const NOW = 1_760_000_000_000;

/**
 * Only the id is used, as the owner of the fixture dogs. The address and district the dialog sees
 * come from the Harness props instead.
 */
const owner = account({
  id: 'usr-1-abcd',
  email: 'anna@example.by',
  name: 'Анна',
  passwordHash: 'x:y',
  role: 'owner',
  savedAddress: '',
  district: 'Первомайский',
});

/**
 * `over` is spread last, so a case can replace any field, even the owner. The cases below count on
 * the base fixture having the id `pet-1`.
 */
const pet = (over: Partial<Pet>): Pet => petFixture({ ownerId: owner.id, ...over });

/**
 * The `initial...` values and `savedAddress` only seed the Harness state. Rendering with other
 * values later would not change them; the setters below do that.
 */
interface HarnessProps {
  initialPets: Pet[];
  initialSelected: string;
  initialOrderType?: OrderType;
  activeDiscountByn?: number;
  selectedDistrictId?: string;
  savedAddress?: string;
  onCreateOrder: BookingDialogProps['onCreateOrder'];
  onSavePet: (pet: Pet) => void;
  onSaveAddress: BookingDialogProps['onSaveAddress'];
  /**
   * When left out, the Harness answers null, meaning no server price, and the dialog's own
   * calculation stays on screen.
   */
  onQuotePrice?: BookingDialogProps['onQuotePrice'];
  onBookSeries?: BookingDialogProps['onBookSeries'];
  onLoadOwnWalkers?: BookingDialogProps['onLoadOwnWalkers'];
  onLoadWalkerProfile?: BookingDialogProps['onLoadWalkerProfile'];
  onClose: () => void;
}

/**
 * Handles to the state of the mounted Harness, so that a test can act as the surrounding app. They
 * do nothing until a Harness has rendered, and calls belong inside `act` so that React applies the
 * update before the next check.
 */
let setOpen: (open: boolean) => void = () => undefined;
let setInitialType: (type: OrderType) => void = () => undefined;
let setSavedAddress: (address: string) => void = () => undefined;

// Plays the root and the session: owns the open flag, the pets, the selection and the account's address.
function Harness(props: HarnessProps) {
  // Starts open, so a case can query the dialog straight after `setup`.
  const [isOpen, setIsOpen] = useState(true);
  const [pets, setPets] = useState(props.initialPets);
  const [selected, setSelected] = useState(props.initialSelected);
  const [initialOrderType, setType] = useState<OrderType>(props.initialOrderType ?? 'instant');
  const [savedAddress, setAddress] = useState(props.savedAddress ?? '');
  // Assigned during render, so the handles point at the Harness mounted last. React keeps a state
  // setter the same between renders, so a handle stays valid for as long as that Harness is
  // mounted.
  setOpen = setIsOpen;
  setInitialType = setType;
  setSavedAddress = setAddress;
  return (
    <BookingDialog
      isOpen={isOpen}
      onClose={() => {
        // The spy records the call and the flag then really closes the dialog, so tests can check
        // both the request and its effect.
        props.onClose();
        setIsOpen(false);
      }}
      pets={pets}
      selectedPetId={selected}
      onSelectPet={setSelected}
      onCreateOrder={props.onCreateOrder}
      initialOrderType={initialOrderType}
      activeDiscountByn={props.activeDiscountByn ?? 0}
      onSavePet={(p) => {
        props.onSavePet(p);
        // Replaces a dog with the same id or appends a new one, so a card is never doubled. This
        // is what turns a quick-added dog into a card that can be chosen.
        setPets((list) => [...list.filter((x) => x.id !== p.id), p]);
        // Selecting the saved dog is the parent's job here; the dialog sees the result through
        // `selectedPetId`.
        setSelected(p.id);
      }}
      selectedDistrictId={props.selectedDistrictId ?? 'pervomaisky'}
      savedAddress={savedAddress}
      onSaveAddress={props.onSaveAddress}
      onQuotePrice={props.onQuotePrice ?? (async () => null)}
      onBookSeries={props.onBookSeries}
      onLoadOwnWalkers={props.onLoadOwnWalkers}
      onLoadWalkerProfile={props.onLoadWalkerProfile}
      now={() => NOW}
    />
  );
}

/**
 * Mounts the dialog with two dogs, the first one selected, and returns the spies. `over` is spread
 * after them, so a callback passed there takes the place of its spy, and the returned spy then
 * records nothing.
 */
function setup(over: Partial<HarnessProps> = {}) {
  const t: TestServices = makeServices();
  const onCreateOrder = vi.fn();
  const onSavePet = vi.fn();
  const onSaveAddress = vi.fn();
  const onClose = vi.fn();
  const onBookSeries = vi.fn();
  renderWith(
    t,
    <Harness
      initialPets={[pet({}), pet({ id: 'pet-2', name: 'Лада', breed: 'Мопс', breedIcon: '🐶' })]}
      initialSelected="pet-1"
      onCreateOrder={onCreateOrder}
      onSavePet={onSavePet}
      onSaveAddress={onSaveAddress}
      onClose={onClose}
      onBookSeries={onBookSeries}
      {...over}
    />,
  );
  // This `user` waits on timers between its steps, so the cases that fake `setTimeout` click with
  // `fireEvent` instead.
  return { t, user: userEvent.setup(), onCreateOrder, onSavePet, onSaveAddress, onClose, onBookSeries };
}

/**
 * A function rather than a stored element: each call queries the document again and so reads the
 * current label and disabled state.
 */
const confirmButton = () => screen.getByTestId('booking-confirm') as HTMLButtonElement;
const price = () => screen.getByTestId('booking-price').textContent;

/**
 * Only the open flag changes, while the Harness and BookingDialog stay mounted, which is how some
 * fields can outlive a closing. Waiting for the dialog to leave the document makes the second
 * opening a real one.
 */
async function reopen() {
  act(() => setOpen(false));
  await waitFor(() => expect(screen.queryByTestId('booking-dialog')).toBeNull());
  act(() => setOpen(true));
}

describe('BookingDialog price', () => {
  // The 35 BYN here is the base for the sums in later cases: 45 minutes, one dog, no discount and
  // no paid care.
  it('defaults to 45 minutes, paws washed, instant: 35 BYN', () => {
    setup();
    expect(price()).toBe('35 BYN');
    expect(confirmButton().textContent).toBe('Подтвердить заказ (35 BYN)');
    expect(screen.getByTestId('booking-price-note').textContent).toBe('За 45 мин выгула · Страховка до 5 000 BYN включена');
    expect((screen.getByLabelText('Мытье лап (бесплатно)') as HTMLInputElement).checked).toBe(true);
  });

  // A server price holds only for the exact choices it was asked about. The steps are 35 locally,
  // 31 once answered, then 40 after feeding is added, because the old answer no longer fits.
  it("shows the server's price for the choices it was asked about, and this computer's for newer ones", async () => {
    const asked: unknown[] = [];
    let answer: (price: number | null) => void = () => undefined;
    // The promise is left open and its resolver kept, so the test decides when the server answers.
    // A new question overwrites `answer`, which therefore belongs to the latest one.
    const onQuotePrice = (question: unknown) => {
      asked.push(question);
      return new Promise<number | null>((resolve) => (answer = resolve));
    };
    const { user } = setup({ onQuotePrice });
    // The last question is read, so the check does not depend on how many times the dialog asked
    // while mounting.
    expect(asked.at(-1)).toEqual({
      orderType: 'instant',
      durationMinutes: 45,
      options: { washPaws: true, feedPet: false, brushFur: false, keyHandover: 'concierge' },
      petIds: ['pet-1'],
    });
    // Resolving a promise runs its handlers later, after this call has returned, hence the
    // `waitFor` on the next line.
    act(() => answer(31));
    await waitFor(() => expect(price()).toBe('31 BYN'));
    await user.click(screen.getByLabelText('Покормить (+5 BYN)'));
    // 40 is the local 35 + 5. Adding the 5 to the outdated answer would have given 36.
    expect(price()).toBe('40 BYN');
    // Null stands for no server price, so the local 40 has to stay rather than turn into an empty
    // or zero price.
    act(() => answer(null));
    expect(price()).toBe('40 BYN');
  });

  // Paid care is added to the base: 35 + 5 + 8 = 48.
  it('adds feeding and brushing: 48 BYN', async () => {
    const { user } = setup();
    await user.click(screen.getByLabelText('Покормить (+5 BYN)'));
    await user.click(screen.getByLabelText('Вычесывание (+8 BYN)'));
    expect(price()).toBe('48 BYN');
  });

  // With 25 BYN off the shortest of the walks tried here, the expected price is the 5 BYN floor.
  // The badge names the discount that was passed in, not a figure worked back from the price.
  it('takes the reward discount off and never goes below 5 BYN', async () => {
    const { user } = setup({ activeDiscountByn: 25 });
    await user.click(screen.getByTestId('booking-duration-30'));
    expect(price()).toBe('5 BYN');
    expect(screen.getByTestId('booking-discount-badge').textContent).toBe('Скидка -25 BYN учтена');
  });

  // One walk with feeding costs 35 + 5 = 40, and 15% off makes it 34. Three days a week over four
  // weeks are 12 walks, and 12 × 34 = 408.
  it('prices a series by its dates at the discounted walk and needs three days', async () => {
    const { user } = setup({ initialOrderType: 'subscription' });
    await user.click(screen.getByLabelText('Покормить (+5 BYN)'));
    // From tomorrow (Friday 10 October) for 4 weeks: 12 Mondays, Wednesdays and Fridays at 34 BYN.
    expect(price()).toBe('408 BYN');
    expect(screen.getByTestId('booking-price-note').textContent).toBe('За серию: 12 выгулов по 34 BYN (скидка 15%)');
    expect(screen.getByTestId('booking-days-badge').textContent).toBe('Скидка серии активна (от 3 дней)');

    // Taking Wednesday out leaves Monday and Friday, one day short of the minimum. The text about
    // separate orders counts 2 days × 4 weeks = 8 walks.
    await user.click(screen.getByRole('button', { name: 'Ср' }));
    expect(screen.getByTestId('booking-days-badge').textContent).toBe('Выберите минимум 3 дня!');
    expect(confirmButton().disabled).toBe(true);
    expect(screen.getByText(/отдельный заказ \(8 прогулок\)/)).toBeTruthy();

    // Which days are chosen does not matter, only how many: Sunday makes it three again and
    // unlocks the button.
    await user.click(screen.getByRole('button', { name: 'Вс' }));
    expect(confirmButton().disabled).toBe(false);
  });
});

describe('BookingDialog confirmation', () => {
  // Checks both sides of the delay: nothing is called while it runs, and after it the order, the
  // address and the closing each follow. The address is typed before the timers are faked, because
  // typing through `user` needs real ones.
  it('shows the wait, then creates the order, saves the address in the account after it, and closes', async () => {
    const { user, onCreateOrder, onSaveAddress, onClose } = setup();
    await user.type(screen.getByLabelText(/Адрес подачи/), '  ул. Толбухина, 3 ');
    // The wait is a real timer: held still, so a slow run cannot end it before it is read.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // `fireEvent` is synchronous, so the waiting label can be read at once while the faked delay
    // stands still.
    fireEvent.click(confirmButton());
    expect(confirmButton().textContent).toBe('Ищем выгульщика...');
    expect(confirmButton().disabled).toBe(true);
    expect(onCreateOrder).not.toHaveBeenCalled();
    expect(onSaveAddress).not.toHaveBeenCalled();

    // Advancing inside `act` lets React apply the updates made by the timer's callback before the
    // checks below run.
    act(() => {
      vi.advanceTimersByTime(CONFIRM_DELAY_MS);
    });
    vi.useRealTimers();
    expect(onCreateOrder).toHaveBeenCalledTimes(1);
    // The booking's write goes first; the address kept for the next booking follows it.
    expect(onSaveAddress).toHaveBeenCalledWith('  ул. Толбухина, 3 ', 'Первомайский');
    // Vitest numbers mock calls in one sequence shared by all spies, so the smaller number is the
    // earlier call. Counting calls alone would not prove the order.
    expect(onCreateOrder.mock.invocationCallOrder[0]).toBeLessThan(onSaveAddress.mock.invocationCallOrder[0]);
    // Only the listed fields are compared. The address keeps its outer spaces, and the coordinates
    // differ from the 53.9254, 27.6085 expected below for an order without an address.
    expect(onCreateOrder.mock.calls[0][0]).toMatchObject({
      petId: 'pet-1',
      orderType: 'instant',
      district: 'Первомайский',
      preferredPark: 'Парк Челюскинцев',
      durationMinutes: 45,
      scheduledTime: 'Сейчас',
      address: '  ул. Толбухина, 3 ',
      price: 35,
      currentCoords: [53.9272, 27.6075],
    });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // Shows that the field submits the same way as the button. Real timers run here, so the
  // confirmation delay has to fit within the default timeout of `waitFor`, one second.
  it('Enter in the address field confirms', async () => {
    const { user, onCreateOrder } = setup();
    await user.type(screen.getByLabelText(/Адрес подачи/), 'ул. Кнорина, 5{Enter}');
    await waitFor(() => expect(onCreateOrder).toHaveBeenCalledTimes(1));
    expect(onCreateOrder.mock.calls[0][0].address).toBe('ул. Кнорина, 5');
  });

  // Once confirmed, the order no longer depends on the dialog being open. Cancelling the timer on
  // close or unmount would break this case.
  it('closing during the wait still creates the order', async () => {
    const { onCreateOrder } = setup();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.click(confirmButton());
    // The delay is frozen, so this click is certain to land between the confirmation and the
    // creation of the order.
    fireEvent.click(screen.getByTestId('booking-cancel'));
    expect(onCreateOrder).not.toHaveBeenCalled();
    act(() => {
      vi.advanceTimersByTime(CONFIRM_DELAY_MS);
    });
    // `waitFor` polls with timers of its own, so the real clock must be back before it is used.
    vi.useRealTimers();
    await waitFor(() => expect(screen.queryByTestId('booking-dialog')).toBeNull());
    expect(onCreateOrder).toHaveBeenCalledTimes(1);
  });

  // The address is optional. The dialog passes the empty string on like any other value and leaves
  // it to the receiver what to keep.
  it('an empty address does not block the order and leaves the account alone', async () => {
    const { user, onCreateOrder, onSaveAddress } = setup({ savedAddress: '' });
    await user.click(confirmButton());
    await waitFor(() => expect(onCreateOrder).toHaveBeenCalled());
    expect(onCreateOrder.mock.calls[0][0]).toMatchObject({ address: '', currentCoords: [53.9254, 27.6085] });
    // The session keeps no empty address.
    expect(onSaveAddress).toHaveBeenCalledWith('', 'Первомайский');
  });

  // Goes from the default 16:00 to a cleared field, which blocks, and on to 18:30, which is
  // ordered. The date is left at its default of tomorrow, so any of these times is far enough
  // ahead.
  it('a scheduled walk carries its start time; a cleared time blocks with a message', async () => {
    const { user, onCreateOrder } = setup();
    await user.click(screen.getByTestId('booking-format-scheduled'));
    const time = screen.getByLabelText('Время начала:') as HTMLInputElement;
    expect(time.value).toBe('16:00');
    // The value is set in one step, which avoids the half-filled states that typing into a time
    // field passes through.
    fireEvent.change(time, { target: { value: '' } });
    expect(screen.getByText('Укажите время начала (ЧЧ:ММ)')).toBeTruthy();
    expect(confirmButton().disabled).toBe(true);
    fireEvent.change(time, { target: { value: '18:30' } });
    await user.click(confirmButton());
    await waitFor(() => expect(onCreateOrder).toHaveBeenCalled());
    expect(onCreateOrder.mock.calls[0][0]).toMatchObject({ orderType: 'scheduled', scheduledTime: '18:30' });
    // Checked separately because `toMatchObject` ignores extra fields and would not notice series
    // days on a single walk.
    expect(onCreateOrder.mock.calls[0][0].subscriptionDays).toBeUndefined();
  });

  // Days count from Monday = 1 and start as 1, 3, 5. Removing Monday gives 3, 5; Saturday makes it
  // 3, 5, 6; Monday returns at the end: 3, 5, 6, 1. The list is not sorted.
  it('a series sends its ISO weekdays in the order they were picked, its time, start date and weeks', async () => {
    const { user, onCreateOrder, onBookSeries } = setup({ initialOrderType: 'subscription' });
    await user.click(screen.getByRole('button', { name: 'Пн' }));
    await user.click(screen.getByRole('button', { name: 'Сб' }));
    await user.click(screen.getByRole('button', { name: 'Пн' }));
    await user.selectOptions(screen.getByTestId('booking-series-weeks'), '6');
    await user.click(confirmButton());
    await waitFor(() => expect(onBookSeries).toHaveBeenCalled());
    expect(onBookSeries.mock.calls[0][0]).toMatchObject({ weekdays: [3, 5, 6, 1], time: '16:00', startDate: '2025-10-10', weeks: 6, petIds: ['pet-1'] });
    // A series goes to `onBookSeries` in place of `onCreateOrder`. Calling both would book the
    // walks twice.
    expect(onCreateOrder).not.toHaveBeenCalled();
  });
});

describe('BookingDialog dogs', () => {
  // A selection can name a dog that is not in the list, such as `pet-9` here. The highlighted card
  // and the ordered dog must then agree on the same fallback.
  it('orders for the first dog when the selection names none, highlighting that card', async () => {
    const { user, onCreateOrder } = setup({ initialSelected: 'pet-9' });
    expect(screen.getByTestId('booking-pet-pet-1').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('booking-pet-pet-2').getAttribute('aria-pressed')).toBe('false');
    await user.click(confirmButton());
    await waitFor(() => expect(onCreateOrder).toHaveBeenCalled());
    expect(onCreateOrder.mock.calls[0][0].petId).toBe('pet-1');
  });

  it('a card click selects that dog', async () => {
    const { user } = setup();
    await user.click(screen.getByTestId('booking-pet-pet-2'));
    expect(screen.getByTestId('booking-pet-pet-2').getAttribute('aria-pressed')).toBe('true');
    // The breed comes from the second dog set up in `setup`; the age and weight come from the base
    // fixture. Changing that fixture changes this text.
    expect(within(screen.getByTestId('booking-pet-pet-2')).getByText('Мопс · 4 г · 13 кг')).toBeTruthy();
  });

  // Follows the whole round trip: the form builds a dog, `onSavePet` stores it in the Harness, and
  // the new list and selection come back as props and unlock the button.
  it('without dogs, confirming waits until a quick-added dog is stored and selected', async () => {
    const { user, onSavePet } = setup({ initialPets: [], initialSelected: '' });
    expect(screen.getByTestId('booking-no-pets').textContent).toBe(
      '⚠️ У вас пока нет добавленных собак. Нажмите «Добавить собаку» выше, чтобы указать питомца и оформить заказ.',
    );
    expect(confirmButton().disabled).toBe(true);

    await user.click(screen.getByRole('button', { name: 'Добавить собаку' }));
    // The spaces around the name are there to show that it is trimmed before saving.
    await user.type(screen.getByPlaceholderText('Кличка собаки (напр. Рекс)'), ' Бобик ');
    await user.click(screen.getByRole('button', { name: 'Сохранить питомца и выбрать' }));

    // All fields are listed, since the call is compared as a whole: a default added to the quick
    // form must be added here too. The id is built from the injected clock.
    const saved = {
      id: `pet-${NOW}`,
      // The session makes the signed-in owner the pet's owner.
      ownerId: '',
      name: 'Бобик',
      breed: 'Собака',
      age: 2,
      weight: 12,
      gender: 'male',
      temperament: 'playful',
      dogReaction: 'friendly',
      healthNotes: '',
      allergies: '',
      specialInstructions: '',
      photoColor: QUICK_ADD_AVATAR_COLOR,
      breedIcon: '🐕',
    };
    expect(onSavePet).toHaveBeenCalledTimes(1);
    expect(onSavePet).toHaveBeenCalledWith(saved);
    expect(screen.queryByTestId('booking-quick-add')).toBeNull();
    // The card exists and is pressed only because the Harness fed the saved dog back, so this also
    // covers the props path.
    expect(screen.getByTestId(`booking-pet-${saved.id}`).getAttribute('aria-pressed')).toBe('true');
    expect(confirmButton().disabled).toBe(false);
  });

  // An age of 0.2 is raised to 0.5, while 0 and a lone point both give 1. An untouched weight
  // gives 12, but a typed 0 gives 5, so empty and zero are separate cases.
  it.each([
    ['0.2', '', { age: 0.5, weight: 12 }],
    ['0', '0', { age: 1, weight: 5 }],
    ['.', '30', { age: 1, weight: 30 }],
    ['7.5', '', { age: 7.5, weight: 12 }],
  ])('quick add with age %j and weight %j stores %j', async (age, weight, expected) => {
    const { user, onSavePet } = setup();
    await user.click(screen.getByRole('button', { name: 'Добавить собаку' }));
    await user.type(screen.getByPlaceholderText('Кличка собаки (напр. Рекс)'), 'Бим');
    // An empty string in the table means the field is never touched, so its default applies.
    if (age) await user.type(screen.getByPlaceholderText('Возраст (лет)'), age);
    if (weight) await user.type(screen.getByPlaceholderText('Вес (кг)'), weight);
    // Enter goes to the field typed into last, be it name, age or weight, and has to save the dog
    // from any of them. The spy is read without waiting, so saving must stay synchronous.
    await user.keyboard('{Enter}');
    expect(onSavePet.mock.calls[0][0]).toMatchObject(expected);
  });

  // Refused characters are dropped one by one while the rest is kept: 2,5 becomes 25 and 7.
  // becomes 7. The message on screen concerns the weight, the field where a character was refused
  // last.
  it('quick add refuses a comma in the age and a point in the weight', async () => {
    const { user } = setup();
    await user.click(screen.getByRole('button', { name: 'Добавить собаку' }));
    await user.type(screen.getByPlaceholderText('Возраст (лет)'), '2,5');
    await user.type(screen.getByPlaceholderText('Вес (кг)'), '7.');
    expect((screen.getByPlaceholderText('Возраст (лет)') as HTMLInputElement).value).toBe('25');
    expect((screen.getByPlaceholderText('Вес (кг)') as HTMLInputElement).value).toBe('7');
    expect(screen.getByRole('status').textContent).toBe('Вес: только целое число килограммов');
  });

  // A name of spaces counts as empty, so the check has to come after trimming.
  it('quick add without a name saves nothing and says why', async () => {
    const { user, onSavePet } = setup();
    await user.click(screen.getByRole('button', { name: 'Добавить собаку' }));
    await user.type(screen.getByPlaceholderText('Кличка собаки (напр. Рекс)'), '   ');
    await user.click(screen.getByRole('button', { name: 'Сохранить питомца и выбрать' }));
    expect(onSavePet).not.toHaveBeenCalled();
    expect(screen.getByTestId('booking-quick-error').textContent).toBe('Укажите кличку собаки');
  });

  // Clicking the empty field already opens the list, cut to ten rows. Typing then narrows it, and
  // a pick fills several fields at once.
  it('quick-add breed search lists at most ten rows; a pick sets breed, icon and weight', async () => {
    const { user, onSavePet } = setup();
    await user.click(screen.getByRole('button', { name: 'Добавить собаку' }));
    const breed = screen.getByPlaceholderText('Порода собаки');
    await user.click(breed);
    expect(within(screen.getByTestId('booking-quick-breed-list')).getAllByRole('option')).toHaveLength(10);
    // Typed in capitals to show that the search ignores case.
    await user.type(breed, 'ПУДЕЛЬ');
    const options = within(screen.getByTestId('booking-quick-breed-list')).getAllByRole('option');
    // `textContent` joins the icon, name and weight without spaces, which is why they run together
    // here.
    expect(options.map((o) => o.textContent)).toEqual(['🐩Пудель карликовый6 кг', '🐩Пудель королевский (большой)24 кг', '🐩Пудель той3.2 кг']);
    await user.click(options[2]);
    expect((breed as HTMLInputElement).value).toBe('Пудель той');
    // A picked breed may set a fractional weight such as 3.2, although a point typed by hand is
    // refused in this field.
    expect((screen.getByPlaceholderText('Вес (кг)') as HTMLInputElement).value).toBe('3.2');
    await user.type(screen.getByPlaceholderText('Кличка собаки (напр. Рекс)'), 'Кнопа');
    await user.click(screen.getByRole('button', { name: 'Сука' }));
    await user.click(screen.getByRole('button', { name: 'Сохранить питомца и выбрать' }));
    expect(onSavePet.mock.calls[0][0]).toMatchObject({ breed: 'Пудель той', breedIcon: '🐩', weight: 3.2, gender: 'female' });
  });

  // React writes strings as text nodes. The first check finds the name as visible text, the second
  // that no script element came of it.
  it('shows dog names with markup as text', () => {
    setup({ initialPets: [pet({ name: '<script>alert(1)</script>' })] });
    expect(screen.getByText('<script>alert(1)</script>')).toBeTruthy();
    expect(screen.getByTestId('booking-dialog').querySelector('script')).toBeNull();
  });
});

describe('BookingDialog district and park', () => {
  // The park depends on the district, so changing the district must replace it: the former park
  // would not be in the new list.
  it('another district brings its first park; a park of the same district changes only the labels', async () => {
    const { user, onCreateOrder } = setup();
    await user.selectOptions(screen.getByLabelText('Район города:'), 'centralny');
    expect((screen.getByLabelText('Маршрут:') as HTMLSelectElement).value).toBe('Парк Победы (Комсомольское озеро)');
    expect(screen.getByTestId('booking-route-label').textContent).toBe('Маршрут выгула: Парк Победы (Комсомольское озеро)Минск (Центральный р-н)');
    await user.selectOptions(screen.getByLabelText('Маршрут:'), 'Дримлэнд');
    expect(screen.getByTestId('route-preview-label').textContent).toContain('Маршрут выгула: Дримлэнд');
    await user.click(confirmButton());
    await waitFor(() => expect(onCreateOrder).toHaveBeenCalled());
    // No address is typed, so these are the coordinates used for the chosen district. The order
    // carries the picked park by name, and the route labels follow it.
    expect(onCreateOrder.mock.calls[0][0]).toMatchObject({
      district: 'Центральный',
      preferredPark: 'Дримлэнд',
      currentCoords: [53.9168, 27.5342],
    });
  });

  // Preselecting changes the value but not the order of the options: Первомайский stays first
  // while `leninsky` is chosen.
  it('lists every district as "{name} район", preselecting the header district', () => {
    setup({ selectedDistrictId: 'leninsky' });
    const select = screen.getByLabelText('Район города:') as HTMLSelectElement;
    expect(select.value).toBe('leninsky');
    expect(select.options).toHaveLength(10);
    expect(select.options[0].textContent).toBe('Первомайский район');
  });
});

describe('BookingDialog reopening', () => {
  // Every kept or reset field is first moved away from its default, since otherwise a reset and a
  // kept value would look the same.
  it('resets format, duration, days and care; keeps district, park and start time', async () => {
    const { user } = setup();
    await user.selectOptions(screen.getByLabelText('Район города:'), 'sovetsky');
    await user.selectOptions(screen.getByLabelText('Маршрут:'), 'Комаровский сквер');
    await user.click(screen.getByTestId('booking-format-scheduled'));
    fireEvent.change(screen.getByLabelText('Время начала:'), { target: { value: '09:15' } });
    await user.click(screen.getByTestId('booking-duration-60'));
    await user.click(screen.getByLabelText('Покормить (+5 BYN)'));
    await user.click(screen.getByLabelText('Мытье лап (бесплатно)'));
    await user.click(screen.getByRole('button', { name: 'Добавить собаку' }));

    // Set while the dialog is open and checked only after reopening, when the format is taken from
    // this prop again.
    act(() => setInitialType('subscription'));
    await reopen();

    expect(screen.getByTestId('booking-format-subscription').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('booking-duration-45').getAttribute('aria-pressed')).toBe('true');
    // Collects the pressed days and compares the whole list, so an extra day fails as surely as a
    // missing one.
    expect(['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс'].filter((d) => screen.getByRole('button', { name: d }).getAttribute('aria-pressed') === 'true')).toEqual(['Пн', 'Ср', 'Пт']);
    expect((screen.getByLabelText('Покормить (+5 BYN)') as HTMLInputElement).checked).toBe(false);
    expect((screen.getByLabelText('Мытье лап (бесплатно)') as HTMLInputElement).checked).toBe(true);
    expect(screen.queryByTestId('booking-quick-add')).toBeNull();
    expect((screen.getByLabelText('Район города:') as HTMLSelectElement).value).toBe('sovetsky');
    expect((screen.getByLabelText('Маршрут:') as HTMLSelectElement).value).toBe('Комаровский сквер');
    // The switch back to a single walk brings up its start time field, where the 09:15 entered
    // before closing must still stand.
    await user.click(screen.getByTestId('booking-format-scheduled'));
    expect((screen.getByLabelText('Время начала:') as HTMLInputElement).value).toBe('09:15');
  });

  // The account's address wins on each opening when it has one. With an empty one the typed text
  // survives, so reopening does not wipe a draft.
  it('fills the address from the account on each opening, else keeps what was typed', async () => {
    const { user } = setup({ savedAddress: 'ул. Кнорина, 5' });
    // Looked up anew on each call, because closing takes the old input out of the document.
    const address = () => screen.getByLabelText(/Адрес подачи/) as HTMLInputElement;
    expect(address().value).toBe('ул. Кнорина, 5');
    await user.clear(address());
    await user.type(address(), 'пр-т Победителей, 1');
    await reopen();
    expect(address().value).toBe('ул. Кнорина, 5');

    // From here the account has no address, so the next opening has nothing to put over the typed
    // text.
    act(() => setSavedAddress(''));
    await user.clear(address());
    await user.type(address(), 'ул. Сурганова, 2');
    await reopen();
    expect(address().value).toBe('ул. Сурганова, 2');
  });
});

describe('BookingDialog closing', () => {
  // The targets are functions because the table is built before any test renders; looking the
  // elements up here directly would fail.
  it.each([
    ['the cross', () => screen.getByTestId('booking-close')],
    ['"Отмена"', () => screen.getByTestId('booking-cancel')],
    ['the backdrop', () => screen.getByTestId('modal-backdrop')],
  ])('%s closes without ordering', async (_name, target) => {
    const { user, onClose, onCreateOrder } = setup();
    await user.click(target());
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onCreateOrder).not.toHaveBeenCalled();
  });

  // The style sits on the body, outside the dialog's own tree, so it must be undone on closing or
  // the page would stay locked. It is checked straight after `act`, with no wait for the dialog to
  // disappear.
  it('stops the page behind from scrolling while open', async () => {
    setup();
    expect(document.body.style.overflow).toBe('hidden');
    act(() => setOpen(false));
    expect(document.body.style.overflow).toBe('');
  });
});

describe('BookingDialog date and time, dogs, the way in and the walker', () => {
  // Waits out the real confirmation delay and returns the order from the first call, so cases can
  // compare it directly.
  const confirmed = async (onCreateOrder: ReturnType<typeof vi.fn>) => {
    await waitFor(() => expect(onCreateOrder).toHaveBeenCalled());
    return onCreateOrder.mock.calls[0][0];
  };

  // It is 11:53 in Moscow, so 12:10 the same day is only 17 minutes ahead and is refused; the
  // earliest allowed minute is about 12:23.
  it('a scheduled walk carries its Moscow date and time; a time less than 30 minutes ahead is refused on screen', async () => {
    const { user, onCreateOrder } = setup();
    await user.click(screen.getByTestId('booking-format-scheduled'));
    // NOW is 9 October 2025, 11:53 in Moscow: tomorrow is the default date.
    expect((screen.getByTestId('booking-date') as HTMLInputElement).value).toBe('2025-10-10');
    fireEvent.change(screen.getByTestId('booking-date'), { target: { value: '2025-10-09' } });
    fireEvent.change(screen.getByTestId('booking-start-time'), { target: { value: '12:10' } });
    expect(screen.getByTestId('booking-schedule-error').textContent).toBe('Время прогулки — не раньше чем через 30 минут и не позже чем через 60 дней');
    expect(confirmButton().disabled).toBe(true);
    // Moving to the next day makes even 10:00 valid, which shows that the date and time are judged
    // together and not the clock time alone.
    fireEvent.change(screen.getByTestId('booking-date'), { target: { value: '2025-10-10' } });
    fireEvent.change(screen.getByTestId('booking-start-time'), { target: { value: '10:00' } });
    expect(screen.queryByTestId('booking-schedule-error')).toBeNull();
    await user.click(confirmButton());
    // The moment is sent with its +03:00 offset, so it does not depend on the time zone of the
    // computer: 10:00 here is 07:00 UTC.
    expect(await confirmed(onCreateOrder)).toMatchObject({
      orderType: 'scheduled',
      scheduledFor: '2025-10-10T10:00:00+03:00',
      scheduledTime: '10:00',
      petIds: ['pet-1'],
      access: { method: 'owner' },
    });
  });

  // The second dog adds 18 to the base of 35, giving 53. The clicks then take out the first dog
  // and try to take out the second, which is refused because it is the last.
  it('two dogs add the extra dog share to the price, and the last dog cannot be taken out', async () => {
    const { user, onCreateOrder } = setup();
    await user.click(screen.getByTestId('booking-pet-pet-2'));
    expect(price()).toBe('53 BYN');
    expect(screen.getByTestId('booking-extra-dogs').textContent).toBe('В том числе за дополнительных собак: +18 BYN за прогулку');
    await user.click(screen.getByTestId('booking-pet-pet-1'));
    await user.click(screen.getByTestId('booking-pet-pet-2'));
    expect(screen.getByTestId('booking-pet-pet-2').getAttribute('aria-pressed')).toBe('true');
    expect(price()).toBe('35 BYN');
    // The first dog comes back behind the second, so the order lists `pet-2` first and names it as
    // `petId`. The order of picking decides, not the order of the cards.
    await user.click(screen.getByTestId('booking-pet-pet-1'));
    await user.click(confirmButton());
    expect(await confirmed(onCreateOrder)).toMatchObject({ petId: 'pet-2', petIds: ['pet-2', 'pet-1'] });
  });

  // An empty code blocks the button just as a missing time does. The spaces typed around it are
  // trimmed, unlike those around the address.
  it('a key box needs its code, which the order carries', async () => {
    const { user, onCreateOrder } = setup();
    await user.click(screen.getByTestId('booking-access-keybox'));
    expect(screen.getByText('Укажите код ключницы')).toBeTruthy();
    expect(confirmButton().disabled).toBe(true);
    await user.type(screen.getByTestId('booking-access-code'), ' 4512 ');
    await user.click(confirmButton());
    expect(await confirmed(onCreateOrder)).toMatchObject({ access: { method: 'keybox', code: '4512' } });
  });

  // The expected 0 BYN lies under the 5 BYN floor of the discount case, so a meeting must not be
  // raised to it. The date and time are the defaults, tomorrow at 16:00.
  it('a first meeting is free and 15 minutes, at a date and time', async () => {
    const { user, onCreateOrder } = setup();
    await user.click(screen.getByTestId('booking-meet-offer-take'));
    expect(screen.getByTestId('booking-format-meet').getAttribute('aria-pressed')).toBe('true');
    expect(price()).toBe('0 BYN');
    await user.click(confirmButton());
    expect(await confirmed(onCreateOrder)).toMatchObject({ orderType: 'meet', durationMinutes: 15, scheduledFor: '2025-10-10T16:00:00+03:00' });
  });

  it('«Тот же выгульщик» lists the walkers of earlier walks, asks for the chosen one and opens their profile', async () => {
    const walker = { id: 'w-1', name: 'Игорь', walkerRating: 4.5, walkerRatingCount: 2, walkerWalksCount: 7, experienceYears: 3, district: 'Центральный' };
    // The profile repeats the list's fields and adds the reviews, so reviews on screen prove that
    // the second loader was used.
    const onLoadWalkerProfile = vi.fn(async () => ({ ...walker, reviews: [{ rating: 5, text: 'Бим был счастлив', at: '2027-01-02T10:00:00Z', ownerName: 'Анна' }] }));
    const { user, onCreateOrder } = setup({ onLoadOwnWalkers: async () => [walker], onLoadWalkerProfile });
    // The walkers arrive through a promise after the dialog has opened, so the row has to be
    // waited for.
    await user.click(await screen.findByTestId('booking-walker-w-1'));
    // Choosing a walker from earlier walks takes the offer of a first meeting away.
    expect(screen.queryByTestId('booking-meet-offer')).toBeNull();
    await user.click(screen.getByTestId('booking-walker-profile-w-1'));
    const profile = await screen.findByTestId('walker-profile');
    // The profile can appear before its reviews have loaded, so finding the window is not enough
    // to read them.
    await waitFor(() => expect(within(profile).getByTestId('walker-profile-reviews').textContent).toContain('Бим был счастлив'));
    expect(within(profile).getByTestId('walker-profile-rating').textContent).toBe('4.5 (2 оценки)');
    expect(onLoadWalkerProfile).toHaveBeenCalledWith('w-1');
    // Closing the profile must leave the booking open and the chosen walker in place, which the
    // order below confirms.
    await user.click(within(profile).getByTestId('walker-profile-close'));
    await user.click(confirmButton());
    expect(await confirmed(onCreateOrder)).toMatchObject({ preferredWalkerId: 'w-1' });
  });
});
