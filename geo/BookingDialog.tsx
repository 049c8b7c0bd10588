// The modal in which an owner orders a walk. One instance lives as long as the signed-in
// screens, so the district, park and start time chosen in one opening are still there in the next.
import { useEffect, useId, useMemo, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { Clock, LoaderCircle, MapPin, Plus } from 'lucide-react';
import type { OrderType, Pet } from '../core/records';
import { countOf } from '../core/plural';
import { useServices } from '../app/services';
import { ModalCloseButton, ModalLayer } from '../frame/ModalLayer';
import { BreedCombobox } from '../owner/BreedCombobox';
import {
  DEFAULT_BREED_ICON,
  QUICK_ADD_AVATAR_COLOR,
  QUICK_ADD_EMPTY_AGE,
  QUICK_ADD_EMPTY_WEIGHT,
  isAcceptableAgeText,
  isAcceptableWeightText,
  parseAgeText,
  parseWeightText,
} from '../owner/petFields';
import { DISTRICTS, districtLabel, districtShortLabel, type District } from './geography';
import { RoutePreviewMap } from './RoutePreviewMap';
import { bookingRoute, buildBookingOrder, type BookingOrder } from './bookingOrder';
import {
  SUBSCRIPTION_MIN_DAYS,
  WEEKDAYS,
  canConfirmBooking,
  computeBookingPrice,
  isStartTimeText,
  subscriptionWalkCount,
  toggleSubscriptionDay,
} from './bookingPrice';

export interface BookingDialogProps {
  /**
   * Closing does not unmount the component. It hides the layer, while the state below and a
   * running confirmation timer live on.
   */
  isOpen: boolean;
  onClose: () => void;
  pets: Pet[];
  /**
   * When no pet has this id, the order is built for the first pet in the list.
   */
  selectedPetId: string;
  onSelectPet: (petId: string) => void;
  /**
   * Called from the confirmation's timer, CONFIRM_DELAY_MS after the press, and before `onClose`.
   */
  onCreateOrder: (order: BookingOrder) => void;
  /**
   * Applied when the dialog is created and again at each opening. A change that arrives while the
   * dialog is open waits for the next opening.
   */
  initialOrderType?: OrderType;
  /**
   * An amount in BYN that enters the local price and the quote key; above zero it also shows the
   * discount badge next to the total.
   */
  activeDiscountByn?: number;
  /** The root's save-pet action, called after a quick add. */
  onSavePet: (pet: Pet) => void;
  /** District preselected when the dialog is created; later changes do not reach it. */
  selectedDistrictId?: string;
  /** Clock and randomness for ids, times and the policy number; tests pass fixed ones. */
  now?: () => number;
  random?: () => number;
}

/**
 * How long the "searching" state lasts between the press and the creation of the order. The
 * confirm button is disabled and shows its spinner for that time.
 */
export const CONFIRM_DELAY_MS = 450;
/**
 * Three days, the minimum named in the badge's text, so a freshly chosen subscription does not
 * start out with the warning.
 */
const DEFAULT_DAYS = ['Пн', 'Ср', 'Пт'];
/**
 * Has to equal one of the `minutes` in DURATIONS; otherwise no duration button would appear
 * pressed at opening.
 */
const DEFAULT_DURATION = 45;
/**
 * The first value only. The time is not reset between openings, so a user's own choice replaces it
 * until the component unmounts.
 */
const DEFAULT_START_TIME = '16:00';

/**
 * The order of the entries is the order of the buttons. The 15% in the last label is plain text:
 * the sum itself comes from computeBookingPrice or the server, so a changed rate has to be changed
 * here too.
 */
const FORMATS: { type: OrderType; label: string }[] = [
  { type: 'instant', label: 'Прямо сейчас' },
  { type: 'scheduled', label: 'На время' },
  { type: 'subscription', label: 'Подписка (-15%)' },
];

/**
 * The minutes act as React key, test id, stored state and part of the price request at once, so
 * each value must be unique.
 */
const DURATIONS = [
  { minutes: 30, caption: 'Экспресс-выгул' },
  { minutes: 45, caption: 'Стандартный' },
  { minutes: 60, caption: 'Активный' },
];

/**
 * Always yields a district as long as DISTRICTS is not empty: an undefined or unknown id falls
 * back to the first entry. Callers rely on this and read `.id` and `.parks` without a check.
 */
function districtById(id: string | undefined): District {
  return DISTRICTS.find((d) => d.id === id) ?? DISTRICTS[0];
}

/**
 * Shared by the text fields, the selects and the breed box, which receives it as a prop. The dark
 * color-scheme makes the browser's own parts, such as the time picker and the option list, follow
 * the dark theme.
 */
const INPUT =
  'w-full rounded-xl border border-stone-200 bg-white px-3 py-2.5 text-sm text-ink placeholder:text-stone-400 focus:border-emerald-700 focus:outline-none focus:ring-2 focus:ring-emerald-700 dark:focus:ring-emerald-300 dark:border-stone-700 dark:bg-stone-900 dark:text-stone-100 dark:placeholder:text-stone-500 dark:[color-scheme:dark]';
const SECTION_TITLE = 'mb-2 text-sm font-bold text-stone-800 dark:text-stone-100';
const SMALL_LABEL = 'mb-1 block text-xs font-semibold text-stone-600 dark:text-stone-300';

/**
 * One look for everything that can be chosen: pets, formats, weekdays, durations and gender. It
 * conveys the choice by colour alone, so the buttons that use it also set aria-pressed from the
 * same condition.
 */
function choiceClasses(isOn: boolean): string {
  return isOn
    ? 'bg-emerald-50 text-emerald-800 ring-2 ring-emerald-500 dark:bg-emerald-500/15 dark:text-emerald-200'
    : 'bg-white text-stone-700 ring-1 ring-stone-200 hover:bg-stone-50 dark:bg-stone-900 dark:text-stone-200 dark:ring-stone-700 dark:hover:bg-white/5';
}

/**
 * The address block does not use this wrapper, because its title has to be a label tied to the
 * input and not a heading.
 */
function Section({ title, aside, children }: { title: string; aside?: ReactNode; children: ReactNode }) {
  return (
    <section>
      <div className="flex flex-wrap items-center justify-between gap-2">
        <h3 className={SECTION_TITLE}>{title}</h3>
        {aside}
      </div>
      {children}
    </section>
  );
}

/**
 * Holds the draft of a walk and turns it into an order. The choices feed a local price at once and
 * a server quote a little later; `confirm` freezes them together with the displayed price and
 * hands the built order over after a short delay. A dog can be added on the way, through the quick
 * form.
 */
export function BookingDialog({
  isOpen,
  onClose,
  pets,
  selectedPetId,
  onSelectPet,
  onCreateOrder,
  initialOrderType = 'instant',
  activeDiscountByn = 0,
  onSavePet,
  selectedDistrictId = 'pervomaisky',
  now = Date.now,
  random = Math.random,
}: BookingDialogProps) {
  const { store, server, settings } = useServices();
  // A prefix unique to this instance, from which the title and field ids are made, so labels still
  // point at the right inputs if two dialogs share a page.
  const ids = useId();
  const titleId = `${ids}-title`;
  // Read again on each render and not kept in state, so `confirm` and the quick add work with the
  // user as of the latest render.
  const user = store.getCurrentUser();

  const [orderType, setOrderType] = useState<OrderType>(initialOrderType);
  const [durationMinutes, setDuration] = useState(DEFAULT_DURATION);
  // Stores the id of the district that was found, not the prop itself. An unknown id thus turns
  // into the first district's id right away, and the select, the park list and the route preview
  // agree.
  const [districtId, setDistrictId] = useState(() => districtById(selectedDistrictId).id);
  // Starts from the same lookup as the district, because the park select lists only the parks of
  // that district.
  const [park, setPark] = useState(() => districtById(selectedDistrictId).parks[0]);
  // Without a user or a saved address the field starts empty. The opening effect below looks at
  // the store again, since the user may have saved an address after this component was created.
  const [address, setAddress] = useState(() => user?.savedAddress ?? '');
  const [startTime, setStartTime] = useState(DEFAULT_START_TIME);
  const [days, setDays] = useState<string[]>(DEFAULT_DAYS);
  const [washPaws, setWashPaws] = useState(true);
  const [feedPet, setFeedPet] = useState(false);
  const [brushFur, setBrushFur] = useState(false);
  // Locks confirmation from the press until the timer has created the order. It feeds `isValid`,
  // so both the button and the Enter key are held back.
  const [isSubmitting, setSubmitting] = useState(false);

  const [isQuickAddOpen, setQuickAddOpen] = useState(false);
  const [quickName, setQuickName] = useState('');
  const [quickBreed, setQuickBreed] = useState('');
  const [quickAge, setQuickAge] = useState('');
  const [quickWeight, setQuickWeight] = useState('');
  const [quickGender, setQuickGender] = useState<'male' | 'female'>('male');
  const [quickIcon, setQuickIcon] = useState(DEFAULT_BREED_ICON);
  const [isQuickBreedListOpen, setQuickBreedListOpen] = useState(false);
  // Blocks saving, unlike the hint below it: this one reports a missing name on submit, while the
  // hint explains why a typed character was not taken.
  const [quickError, setQuickError] = useState('');
  const [quickHint, setQuickHint] = useState('');

  // Resets of each opening; the district, park and start time are deliberately kept.
  const wasOpen = useRef(false);
  // Acts on the change from closed to open, not on being open. The ref remembers the previous
  // value; with `isOpen` alone, a new `initialOrderType` during an open dialog would rerun the
  // effect and wipe the user's choices. Since the ref starts as false, a dialog mounted already
  // open is reset too.
  useEffect(() => {
    if (isOpen && !wasOpen.current) {
      // The parameter's default covers undefined only; the fallback here also covers an empty
      // value.
      setOrderType(initialOrderType || 'instant');
      setDuration(DEFAULT_DURATION);
      setDays(DEFAULT_DAYS);
      setWashPaws(true);
      setFeedPet(false);
      setBrushFur(false);
      setQuickAddOpen(false);
      setQuickError('');
      setQuickHint('');
      // Goes to the store and not to `user`, so the effect does not have to depend on an object
      // that may differ between renders.
      const saved = store.getCurrentUser()?.savedAddress;
      // With nothing saved, the text typed in an earlier opening stays instead of being blanked.
      if (saved) setAddress(saved);
    }
    // Must come after the check above; set earlier, it would hide the change from closed to open
    // and no reset would happen.
    wasOpen.current = isOpen;
  }, [isOpen, initialOrderType, store]);

  // Stops the page behind the dialog from scrolling while it is open. The cleanup runs on closing
  // and also on unmounting, so the page does not stay locked when the screen goes away with the
  // dialog open.
  useEffect(() => {
    if (!isOpen) return;
    // Remembers the value found instead of assuming an empty one, so a lock or style that was set
    // before this dialog survives it.
    const previous = document.body.style.overflow;
    document.body.style.overflow = 'hidden';
    return () => {
      document.body.style.overflow = previous;
    };
  }, [isOpen]);

  // The confirmation's timer outlives a close; it reads the latest callbacks when it fires.
  const latest = useRef({ onCreateOrder, onClose });
  // Written on each render, so the timer started by an earlier render calls the parent's current
  // functions and not the ones captured at the press.
  latest.current = { onCreateOrder, onClose };

  // Derived from the id on each render and never undefined, which is why the code below uses its
  // parks and name without checks.
  const district = districtById(districtId);
  // Undefined only when the list is empty; that is the case `hasPet` reports and the one the
  // notice about missing dogs explains.
  const chosenPet = pets.find((p) => p.id === selectedPetId) ?? pets[0];
  // Depends on the address and the district, not on the park, so picking another park changes the
  // map's name but keeps the same points. The memo spares the calculation when an unrelated
  // choice, such as a checkbox, renders the dialog again.
  const preview = useMemo(() => bookingRoute(address, districtId), [address, districtId]);
  // Available in the same render as the choice, so the total never waits for the network. Paw
  // washing is not passed in, as it is offered free of charge.
  const localPrice = computeBookingPrice({
    orderType,
    durationMinutes,
    feedPet,
    brushFur,
    subscriptionDayCount: days.length,
    activeDiscountByn,
  });
  // The server charges the order; its figure for these choices replaces this computer's once it answers.
  const quoteKey = JSON.stringify([orderType, durationMinutes, feedPet, brushFur, days.length, activeDiscountByn]);
  // Holds the price together with the key it was asked for, because an answer is only good for
  // those choices. It survives a close: reopening with the same choices shows the earlier quote
  // until a new answer arrives.
  const [serverQuote, setServerQuote] = useState<{ key: string; price: number } | null>(null);
  // Asks for a quote at opening and whenever a part of the key changes. Changing the duration from
  // 45 to 60 gives a new key: the cleanup marks the first request as outdated, a second one goes
  // out, and the local price is shown until it is answered.
  useEffect(() => {
    // A closed dialog sends nothing. The check of the method's type lets the dialog run with a
    // server object that lacks quotes, in which case the local price stays.
    if (!isOpen || typeof server?.quotePrice !== 'function') return;
    // Belongs to this run of the effect alone. Answers can arrive out of order, and the flag keeps
    // a slow one for old choices from replacing a newer quote.
    let current = true;
    // The days stay selected when the user switches to another format, so they are sent for a
    // subscription only; otherwise the field is undefined.
    const subscriptionDays = orderType === 'subscription' ? [...days] : undefined;
    void server
      .quotePrice({ orderType, durationMinutes, options: { washPaws, feedPet, brushFur, keyHandover: 'concierge' }, subscriptionDays })
      .then((quoted) => {
        // Anything but a number, such as the null of a server that is down, is ignored and the
        // local price remains. A rejected request ends the same way in the empty catch below.
        if (current && typeof quoted === 'number') setServerQuote({ key: quoteKey, price: quoted });
      })
      .catch(() => undefined);
    // Runs before the next request and on closing or unmounting. The request itself is not
    // cancelled, only its answer is dropped.
    return () => {
      current = false;
    };
    // The key names every choice the price depends on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isOpen, quoteKey, server]);
  // The comparison of keys matters in the render right after a change, when the old quote is still
  // in state: it no longer matches and the local price takes over at once.
  const price = serverQuote?.key === quoteKey ? serverQuote.price : localPrice;
  // The single gate for ordering, used by the button's `disabled` and again inside `confirm`. The
  // start time and the number of days are handed over together with the format, so the check can
  // tell which of them matters.
  const isValid = canConfirmBooking({
    hasPet: Boolean(chosenPet),
    orderType,
    subscriptionDayCount: days.length,
    isSubmitting,
    startTime,
  });
  // Computed for every format, but shown only with a subscription, in the note under the weekdays
  // and in the one under the price.
  const walkCount = subscriptionWalkCount(days.length);

  // Both values have to change together. The park select offers the new district's parks only, so
  // a park kept from the old district would match no option and would still go into the order.
  const changeDistrict = (id: string) => {
    setDistrictId(id);
    setPark(districtById(id).parks[0]);
  };

  // Reached from the button and from Enter in the address field. It saves the address, takes a
  // snapshot of the choices and leaves the creation of the order to the timer.
  const confirm = () => {
    // The disabled button does not cover the Enter key, so the rule is checked here again. It also
    // stops a second Enter during the delay, as `isValid` is false once the submitting state has
    // rendered.
    if (!chosenPet || !isValid) return;
    setSubmitting(true);
    const trimmed = address.trim();
    // Saved at the press, before the order exists, so the next opening can prefill it. A blank
    // address is skipped and does not overwrite the saved one. The account gets the district's
    // name, not its id.
    if (user && trimmed) store.updateUser(user.id, { savedAddress: trimmed, district: district.name });
    // Fixed at the moment of the press, so edits made during the delay do not reach the order. The
    // price is the one on the button, be it the quote or the local figure; a quote that arrives
    // later does not change it.
    const choices = {
      petId: chosenPet.id,
      orderType,
      districtId: district.id,
      districtName: district.name,
      park,
      durationMinutes,
      startTime,
      subscriptionDays: days,
      address,
      washPaws,
      feedPet,
      brushFur,
      price,
    };
    // The handle is not kept and nothing clears the timer, so cancelling or closing during the
    // delay still ends in an order.
    setTimeout(() => {
      // The clock is read when the timer fires, so the order's times count from its creation and
      // not from the press, CONFIRM_DELAY_MS earlier.
      latest.current.onCreateOrder(buildBookingOrder(choices, now(), random));
      // Needed because the component outlives the close: left true, the flag would keep the
      // confirm button disabled in the next opening.
      setSubmitting(false);
      latest.current.onClose();
    }, CONFIRM_DELAY_MS);
  };

  // Turns the quick form into a full pet record, stores it and selects it, so the user can go on
  // ordering without leaving the dialog.
  const saveQuickPet = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the draft.
    event.preventDefault();
    const name = quickName.trim();
    // The input's `required` stops an empty field but accepts spaces. A name such as three blanks
    // gets past the browser, is trimmed to nothing and is caught here.
    if (!name) {
      setQuickError('Укажите кличку собаки');
      return;
    }
    // Fields the form does not ask for get neutral values: playful, friendly and empty notes. A
    // blank breed becomes «Собака». The id is made from the clock in milliseconds, so a test with
    // a fixed `now` gets the same id for each pet it adds.
    const pet: Pet = {
      id: `pet-${now()}`,
      ownerId: user?.id ?? '',
      name,
      breed: quickBreed.trim() || 'Собака',
      age: parseAgeText(quickAge, QUICK_ADD_EMPTY_AGE),
      weight: parseWeightText(quickWeight, QUICK_ADD_EMPTY_WEIGHT),
      gender: quickGender,
      temperament: 'playful',
      dogReaction: 'friendly',
      healthNotes: '',
      allergies: '',
      specialInstructions: '',
      photoColor: QUICK_ADD_AVATAR_COLOR,
      breedIcon: quickIcon || DEFAULT_BREED_ICON,
    };
    // The store comes first, so the pet is already recorded when the parent's callbacks run.
    // Selecting comes last, after the parent has heard of the pet; until the new id appears in
    // `pets`, `chosenPet` falls back to the first entry.
    store.addOrUpdatePet(pet, user?.id);
    onSavePet(pet);
    onSelectPet(pet.id);
    setQuickAddOpen(false);
    // The state outlives the hidden form, so the name has to be cleared by hand, or the next quick
    // add would start with this dog's name.
    setQuickName('');
    setQuickError('');
  };

  return (
    <ModalLayer isOpen={isOpen} onDismiss={onClose} labelledBy={titleId} panelClassName="max-w-5xl">
      <div className="flex max-h-[calc(100dvh-2rem)] flex-col" data-testid="booking-dialog">
        <div className="flex items-start gap-3 border-b border-stone-100 px-5 py-4 dark:border-white/10 sm:px-6">
          <div className="min-w-0 flex-1">
            <h2 id={titleId} className="text-lg font-extrabold sm:text-xl">
              Заказать выгул питомца
            </h2>
            <p className="text-xs text-stone-500 dark:text-stone-400 sm:text-sm">Гео-подбор проверенных специалистов Trevlo в Минске</p>
          </div>
          <ModalCloseButton onClick={onClose} size={20} testId="booking-close" />
        </div>

        <div className="grid flex-1 gap-6 overflow-y-auto px-5 py-5 sm:px-6 md:grid-cols-2">
          <div className="space-y-6">
            <Section
              title="Для кого заказываем прогулку:"
              aside={
                <button
                  type="button"
                  aria-expanded={isQuickAddOpen}
                  data-testid="booking-add-dog"
                  onClick={() => setQuickAddOpen((v) => !v)}
                  className="mb-2 inline-flex items-center gap-1 rounded-lg bg-amber-100 px-2.5 py-1 text-xs font-bold text-amber-800 hover:bg-amber-200 dark:bg-amber-500/20 dark:text-amber-200 dark:hover:bg-amber-500/30"
                >
                  <Plus size={14} aria-hidden="true" />
                  Добавить собаку
                </button>
              }
            >
              {isQuickAddOpen && (
                <form
                  onSubmit={saveQuickPet}
                  className="mb-3 space-y-2.5 rounded-2xl bg-amber-50 p-3.5 ring-1 ring-amber-200/70 dark:bg-amber-500/10 dark:ring-amber-400/20"
                  data-testid="booking-quick-add"
                  aria-label="Быстрое добавление собаки"
                >
                  <div className="flex items-center justify-between">
                    <h4 className="text-xs font-bold text-amber-900 dark:text-amber-200">Быстрое добавление собаки в базу данных:</h4>
                    <button
                      type="button"
                      aria-label="Скрыть форму"
                      onClick={() => setQuickAddOpen(false)}
                      className="rounded-md px-1.5 text-sm text-stone-500 hover:bg-amber-100 hover:text-stone-800 dark:text-stone-400 dark:hover:bg-white/10 dark:hover:text-stone-100"
                    >
                      ✕
                    </button>
                  </div>
                  <input
                    type="text"
                    required
                    aria-label="Кличка собаки"
                    placeholder="Кличка собаки (напр. Рекс)"
                    value={quickName}
                    className={INPUT}
                    data-testid="booking-quick-name"
                    onChange={(e) => {
                      setQuickName(e.target.value);
                      // Removes the complaint about the missing name as soon as the user types,
                      // without waiting for the next submit.
                      setQuickError('');
                    }}
                  />
                  <BreedCombobox
                    ariaLabel="Порода собаки"
                    placeholder="Порода собаки"
                    value={quickBreed}
                    limit={10}
                    isOpen={isQuickBreedListOpen}
                    onOpenChange={setQuickBreedListOpen}
                    onType={setQuickBreed}
                    onPick={(entry) => {
                      // Picking a breed from the list fills three fields at once: its name, its
                      // icon and its usual weight.
                      setQuickBreed(entry.name);
                      setQuickIcon(entry.icon);
                      // Replaces a weight typed before. The number is turned into text because the
                      // field keeps what the user typed and is parsed only on saving.
                      setQuickWeight(String(entry.defaultWeightKg));
                    }}
                    testIdPrefix="booking-quick-breed"
                    inputClassName={INPUT}
                  />
                  <div className="grid grid-cols-2 gap-2.5">
                    <input
                      type="text"
                      inputMode="decimal"
                      aria-label="Возраст (лет)"
                      placeholder="Возраст (лет)"
                      value={quickAge}
                      className={INPUT}
                      data-testid="booking-quick-age"
                      onChange={(e) => {
                        // The input is controlled, so a refused text is simply not stored: React
                        // puts the previous value back and the hint says why. Parsing waits until
                        // saving, which lets the field hold an unfinished entry.
                        if (isAcceptableAgeText(e.target.value)) {
                          setQuickAge(e.target.value);
                          // Age and weight share one hint, so an accepted change in either field
                          // clears it.
                          setQuickHint('');
                        } else setQuickHint('Возраст: только цифры и одна точка, например 2.5');
                      }}
                    />
                    <input
                      type="text"
                      inputMode="numeric"
                      aria-label="Вес (кг)"
                      placeholder="Вес (кг)"
                      value={quickWeight}
                      className={INPUT}
                      data-testid="booking-quick-weight"
                      onChange={(e) => {
                        // Works like the age field, with its own rule: whole kilograms only, as
                        // the hint tells the user.
                        if (isAcceptableWeightText(e.target.value)) {
                          setQuickWeight(e.target.value);
                          setQuickHint('');
                        } else setQuickHint('Вес: только целое число килограммов');
                      }}
                    />
                  </div>
                  {quickHint && (
                    <p className="text-xs font-medium text-amber-700 dark:text-amber-300" role="status">
                      {quickHint}
                    </p>
                  )}
                  <div className="flex flex-wrap items-center gap-2">
                    <div className="flex gap-1.5" role="group" aria-label="Пол">
                      {(
                        [
                          ['male', 'Кобель'],
                          ['female', 'Сука'],
                        ] as const
                      ).map(([value, label]) => (
                        <button
                          key={value}
                          type="button"
                          aria-pressed={quickGender === value}
                          onClick={() => setQuickGender(value)}
                          className={`rounded-lg px-3 py-1.5 text-xs font-semibold ${choiceClasses(quickGender === value)}`}
                        >
                          {label}
                        </button>
                      ))}
                    </div>
                    <button
                      type="submit"
                      data-testid="booking-quick-save"
                      className="ml-auto rounded-xl bg-emerald-600 px-3.5 py-2 text-xs font-bold text-white shadow-sm hover:bg-emerald-700"
                    >
                      Сохранить питомца и выбрать
                    </button>
                  </div>
                  {quickError && (
                    <p className="text-xs font-semibold text-red-600 dark:text-red-300" role="alert" data-testid="booking-quick-error">
                      {quickError}
                    </p>
                  )}
                </form>
              )}

              {pets.length === 0 ? (
                <p
                  className="rounded-xl bg-amber-50 px-3.5 py-3 text-sm text-amber-900 ring-1 ring-amber-200/70 dark:bg-amber-500/10 dark:text-amber-100 dark:ring-amber-400/20"
                  data-testid="booking-no-pets"
                >
                  ⚠️ У вас пока нет добавленных собак. Нажмите <b>«Добавить собаку»</b> выше, чтобы указать питомца и оформить заказ.
                </p>
              ) : (
                <div className="grid gap-2 sm:grid-cols-2">
                  {pets.map((pet) => (
                    <button
                      key={pet.id}
                      type="button"
                      aria-pressed={pet.id === selectedPetId}
                      data-testid={`booking-pet-${pet.id}`}
                      onClick={() => onSelectPet(pet.id)}
                      className={`flex items-center gap-2.5 rounded-xl px-3 py-2.5 text-left ${choiceClasses(pet.id === selectedPetId)}`}
                    >
                      <span className="text-2xl" aria-hidden="true">
                        {pet.breedIcon || DEFAULT_BREED_ICON}
                      </span>
                      <span className="min-w-0">
                        <span className="block truncate text-sm font-bold">{pet.name}</span>
                        <span className="block break-words text-xs text-stone-500 dark:text-stone-400">
                          {pet.breed} · {pet.age} г · {pet.weight} кг
                        </span>
                      </span>
                    </button>
                  ))}
                </div>
              )}
            </Section>

            <Section
              title="Район Минска и парковая зона:"
              aside={
                <span className="mb-2 rounded-full bg-emerald-100 px-2 py-0.5 text-[11px] font-semibold text-emerald-800 dark:bg-emerald-500/15 dark:text-emerald-200">
                  Маршрут привязан к парку
                </span>
              }
            >
              <div className="grid gap-2.5 sm:grid-cols-2 md:grid-cols-1 lg:grid-cols-2">
                <div>
                  <label htmlFor={`${ids}-district`} className={SMALL_LABEL}>
                    Район города:
                  </label>
                  <select
                    id={`${ids}-district`}
                    value={district.id}
                    className={INPUT}
                    data-testid="booking-district"
                    onChange={(e) => changeDistrict(e.target.value)}
                  >
                    {DISTRICTS.map((d) => (
                      <option key={d.id} value={d.id}>
                        {districtLabel(d)}
                      </option>
                    ))}
                  </select>
                </div>
                <div>
                  <label htmlFor={`${ids}-park`} className={SMALL_LABEL}>
                    Маршрут:
                  </label>
                  <select id={`${ids}-park`} value={park} className={INPUT} data-testid="booking-park" onChange={(e) => setPark(e.target.value)}>
                    {district.parks.map((p) => (
                      <option key={p} value={p}>
                        {p}
                      </option>
                    ))}
                  </select>
                </div>
              </div>
              <div className="mb-2 mt-3 flex flex-wrap items-baseline justify-between gap-x-2 text-sm" data-testid="booking-route-label">
                <span className="font-semibold">Маршрут выгула: {park}</span>
                <span className="inline-flex items-center gap-1 text-xs text-stone-500 dark:text-stone-400">
                  <MapPin size={12} aria-hidden="true" />
                  Минск ({districtShortLabel(district)})
                </span>
              </div>
              <RoutePreviewMap routePoints={preview.route} centerCoords={preview.point} parkName={park} tileUrl={settings.streetTileUrl} />
            </Section>
          </div>

          <div className="space-y-6">
            <Section title="Формат выгула:">
              <div className="grid grid-cols-3 gap-2" role="group" aria-label="Формат выгула">
                {FORMATS.map((f) => (
                  <button
                    key={f.type}
                    type="button"
                    aria-pressed={orderType === f.type}
                    data-testid={`booking-format-${f.type}`}
                    onClick={() => setOrderType(f.type)}
                    className={`rounded-xl px-2 py-2.5 text-xs font-bold sm:text-sm ${choiceClasses(orderType === f.type)}`}
                  >
                    {f.label}
                  </button>
                ))}
              </div>
              {orderType === 'scheduled' && (
                <div className="mt-3">
                  <label htmlFor={`${ids}-time`} className={SMALL_LABEL}>
                    Время начала:
                  </label>
                  <div className="relative max-w-[12rem]">
                    <Clock size={15} className="pointer-events-none absolute left-3 top-1/2 -translate-y-1/2 text-stone-400" aria-hidden="true" />
                    <input
                      id={`${ids}-time`}
                      type="time"
                      value={startTime}
                      className={`${INPUT} pl-9`}
                      data-testid="booking-start-time"
                      onChange={(e) => setStartTime(e.target.value)}
                    />
                  </div>
                  {!isStartTimeText(startTime) && (
                    <p className="mt-1 text-xs font-semibold text-red-600 dark:text-red-300" role="alert">
                      Укажите время начала (ЧЧ:ММ)
                    </p>
                  )}
                </div>
              )}
              {orderType === 'subscription' && (
                <div className="mt-3 rounded-2xl bg-cream p-3.5 dark:bg-white/5" data-testid="booking-subscription">
                  <div className="flex flex-wrap items-center justify-between gap-2">
                    <span className={SMALL_LABEL}>Дни регулярного выгула:</span>
                    {days.length >= SUBSCRIPTION_MIN_DAYS ? (
                      <span
                        className="rounded-full bg-emerald-100 px-2 py-0.5 text-[11px] font-bold text-emerald-800 dark:bg-emerald-500/15 dark:text-emerald-200"
                        data-testid="booking-days-badge"
                      >
                        Подписка активна (от 3 дней)
                      </span>
                    ) : (
                      <span
                        className="rounded-full bg-red-100 px-2 py-0.5 text-[11px] font-bold text-red-700 dark:bg-red-500/15 dark:text-red-300"
                        role="alert"
                        data-testid="booking-days-badge"
                      >
                        Выберите минимум 3 дня!
                      </span>
                    )}
                  </div>
                  <div className="mt-2 grid grid-cols-7 gap-1.5" role="group" aria-label="Дни регулярного выгула">
                    {WEEKDAYS.map((day) => (
                      <button
                        key={day}
                        type="button"
                        aria-pressed={days.includes(day)}
                        data-testid={`booking-day-${day}`}
                        onClick={() => setDays((list) => toggleSubscriptionDay(list, day))}
                        className={`rounded-lg py-2 text-xs font-bold ${choiceClasses(days.includes(day))}`}
                      >
                        {day}
                      </button>
                    ))}
                  </div>
                  <p className="mt-2 text-xs leading-relaxed text-stone-600 dark:text-stone-400">
                    При абонементе действует постоянная скидка 15%. Итоговая сумма рассчитывается за месяц ({countOf(walkCount, ['прогулка', 'прогулки', 'прогулок'])}).
                  </p>
                </div>
              )}
            </Section>

            <Section title="Продолжительность прогулки:">
              <div className="grid grid-cols-3 gap-2" role="group" aria-label="Продолжительность прогулки">
                {DURATIONS.map((d) => (
                  <button
                    key={d.minutes}
                    type="button"
                    aria-pressed={durationMinutes === d.minutes}
                    data-testid={`booking-duration-${d.minutes}`}
                    onClick={() => setDuration(d.minutes)}
                    className={`rounded-xl px-2 py-2.5 text-center ${choiceClasses(durationMinutes === d.minutes)}`}
                  >
                    <span className="block text-sm font-extrabold">{d.minutes} мин</span>
                    <span className="block text-[11px] text-stone-500 dark:text-stone-400">{d.caption}</span>
                  </button>
                ))}
              </div>
            </Section>

            <section>
              <label htmlFor={`${ids}-address`} className={SECTION_TITLE + ' block'}>
                Адрес подачи (сохраняется в аккаунте):
                <span className="ml-0.5 text-red-500" aria-hidden="true">
                  *
                </span>
              </label>
              <input
                id={`${ids}-address`}
                type="text"
                value={address}
                placeholder="Улица, дом, корпус, квартира"
                className={INPUT}
                autoComplete="street-address"
                data-testid="booking-address"
                onChange={(e) => setAddress(e.target.value)}
                onKeyDown={(e) => {
                  // The address stands outside any form, so Enter would do nothing by itself.
                  // `confirm` applies the same checks as for a click, so an incomplete draft is
                  // left as it is.
                  if (e.key === 'Enter') confirm();
                }}
              />
            </section>

            <Section title="Дополнительный уход:">
              <div className="space-y-1.5">
                {(
                  [
                    ['booking-wash', 'Мытье лап (бесплатно)', washPaws, setWashPaws],
                    ['booking-feed', 'Покормить (+5 BYN)', feedPet, setFeedPet],
                    ['booking-brush', 'Вычесывание (+8 BYN)', brushFur, setBrushFur],
                  ] as const
                ).map(([testId, label, checked, setChecked]) => (
                  <label
                    key={testId}
                    className="flex cursor-pointer items-center gap-2.5 rounded-xl px-3 py-2 text-sm ring-1 ring-stone-200 hover:bg-stone-50 dark:ring-stone-700 dark:hover:bg-white/5"
                  >
                    <input
                      type="checkbox"
                      checked={checked}
                      data-testid={testId}
                      onChange={(e) => setChecked(e.target.checked)}
                      className="h-4 w-4 accent-emerald-600"
                    />
                    {label}
                  </label>
                ))}
              </div>
            </Section>
          </div>
        </div>

        <footer className="flex flex-wrap items-center gap-3 border-t border-stone-100 bg-cream/60 px-5 py-3.5 dark:border-white/10 dark:bg-white/[0.03] sm:px-6">
          <div className="min-w-0 flex-1">
            <div className="flex flex-wrap items-center gap-2">
              <span className="text-2xl font-extrabold text-emerald-700 dark:text-emerald-300" data-testid="booking-price">
                {price} BYN
              </span>
              {activeDiscountByn > 0 && (
                <span
                  className="rounded-full bg-amber-100 px-2 py-0.5 text-xs font-bold text-amber-800 dark:bg-amber-500/20 dark:text-amber-200"
                  data-testid="booking-discount-badge"
                >
                  Скидка -{activeDiscountByn} BYN учтена
                </span>
              )}
            </div>
            <p className="text-xs text-stone-500 dark:text-stone-400" data-testid="booking-price-note">
              {orderType === 'subscription'
                ? `За месяц (${countOf(walkCount, ['выгул', 'выгула', 'выгулов'])} со скидкой 15%)`
                : `За ${durationMinutes} мин выгула · Страховка до 5 000 BYN включена`}
            </p>
          </div>
          <div className="flex gap-2">
            <button
              type="button"
              onClick={onClose}
              data-testid="booking-cancel"
              className="rounded-xl border border-stone-200 px-4 py-2.5 text-sm font-semibold hover:bg-stone-50 dark:border-stone-700 dark:hover:bg-white/5"
            >
              Отмена
            </button>
            <button
              type="button"
              disabled={!isValid}
              onClick={confirm}
              data-testid="booking-confirm"
              className="inline-flex items-center gap-2 rounded-xl bg-emerald-600 px-4 py-2.5 text-sm font-bold text-white shadow-sm hover:bg-emerald-700 disabled:cursor-not-allowed disabled:bg-stone-300 disabled:text-stone-500 disabled:shadow-none dark:disabled:bg-stone-700 dark:disabled:text-stone-400"
            >
              {isSubmitting ? (
                <>
                  <LoaderCircle size={16} className="animate-spin" aria-hidden="true" />
                  Ищем выгульщика...
                </>
              ) : (
                `Подтвердить заказ (${price} BYN)`
              )}
            </button>
          </div>
        </footer>
      </div>
    </ModalLayer>
  );
}
