// The modal in which an owner orders a walk. One instance lives as long as the signed-in
// screens, so the district, park and start time chosen in one opening are still there in the next.
// It holds the choices on screen; the session saves the pet and the address and creates the order.
import { useEffect, useId, useMemo, useRef, useState, type FormEvent } from 'react';
import type { BookingDialogProps } from '../app/screenTypes';
import { ModalCloseButton, ModalLayer } from '../frame/ModalLayer';
import { bookingRoute, buildBookingOrder } from './bookingOrder';
import { bookingPrices, canConfirmBooking, subscriptionWalkCount } from './bookingPrice';
import { BookingDetailsSection } from './BookingDetailsSection';
import { BookingFooter } from './BookingFooter';
import { BookingFormatSection } from './BookingFormatSection';
import { BookingPetSection } from './BookingPetSection';
import { quickAddPet, useQuickAdd } from './BookingQuickAdd';
import { BookingRouteSection } from './BookingRouteSection';
import { DEFAULT_DAYS, DEFAULT_DURATION, DEFAULT_WEEKS, defaultBookingDate, districtById, useBookingChoices, type BookingChoices } from './useBookingChoices';
import { ISO_WEEKDAYS, scheduleError, scheduledForOf, seriesDates } from '../core/scheduleText';
import type { WalkerPublicProfile } from '../app/screenTypes';
import { BookingAccessSection, BookingWalkerSection } from './BookingWalkerSection';
import { WalkerProfileDialog } from './WalkerProfileDialog';

/**
 * Adds only the clock to the shared props. Date.now stands in when it is absent, so everything
 * here that depends on the time can be fixed by passing one function.
 */
export interface BookingDialogViewProps extends BookingDialogProps {
  /** The clock for times; tests pass a fixed one. */
  now?: () => number;
}

/**
 * Milliseconds between confirming and handing the booking over; isSubmitting stays true for that
 * time.
 */
export const CONFIRM_DELAY_MS = 450;

/**
 * The hooks run whether or not the dialog is open, because the component stays mounted. That is
 * why the effects below test isOpen themselves before they load, lock or reset something.
 */
export function BookingDialog(props: BookingDialogViewProps) {
  const { isOpen, onClose, pets, selectedPetId, onSelectPet, initialOrderType, activeDiscountByn, savedAddress } = props;
  const { now = Date.now } = props;
  const ids = useId();
  const titleId = `${ids}-title`;
  const choices = useBookingChoices(initialOrderType, props.selectedDistrictId, savedAddress, now());
  const quick = useQuickAdd();
  const [isSubmitting, setSubmitting] = useState(false);
  // Null until the first list arrives. Without a loader the walker section gets an empty list
  // instead, so null keeps the meaning "not loaded yet".
  const [ownWalkers, setOwnWalkers] = useState<WalkerPublicProfile[] | null>(null);
  const [profileId, setProfileId] = useState<string | null>(null);
  const { orderType, durationMinutes, districtId, park, address, days, washPaws, feedPet, brushFur, startTime } = choices;
  // Read again on each render, so the series dates and the schedule check follow the clock as the
  // owner makes changes.
  const nowMs = now();

  // Resets of each opening; the district, park and start time are deliberately kept.
  const wasOpen = useRef(false);
  // The effect also runs when initialOrderType or savedAddress changes while the dialog is open.
  // The wasOpen test stops such a run from wiping choices the owner has already made; only a
  // change from closed to open passes it.
  useEffect(() => {
    if (isOpen && !wasOpen.current) {
      choices.setOrderType(initialOrderType);
      choices.setDuration(DEFAULT_DURATION);
      choices.setDays(DEFAULT_DAYS);
      choices.setWashPaws(true);
      choices.setFeedPet(false);
      choices.setBrushFur(false);
      // Computed afresh because the instance can stay mounted for days, and a date kept from an
      // earlier opening could lie in the past.
      choices.setDate(defaultBookingDate(now()));
      choices.setWeeks(DEFAULT_WEEKS);
      // An empty list means "nothing picked in this opening", so the walk falls back to the
      // selected pet below.
      choices.setPetIds([]);
      choices.setAccess('owner');
      choices.setAccessCode('');
      choices.setPreferredWalkerId('');
      setProfileId(null);
      quick.setOpen(false);
      quick.setError('');
      quick.setHint('');
      // With no saved address, the address typed in the previous opening stays.
      if (savedAddress) choices.setAddress(savedAddress);
    }
    // Must come after the test above, which needs the previous value. Closing stores false here,
    // and that arms the reset for the next opening.
    wasOpen.current = isOpen;
    // Only an opening resets; the setters never change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isOpen, initialOrderType, savedAddress]);

  // The walkers of this owner's walks, read at each opening.
  const loadOwnWalkers = props.onLoadOwnWalkers;
  // The cleanup clears the flag on close or when the loader changes, so a late answer from an
  // earlier request cannot overwrite a newer list. The old list stays visible until the new one
  // arrives.
  useEffect(() => {
    if (!isOpen || !loadOwnWalkers) return;
    let current = true;
    void loadOwnWalkers().then((list) => {
      if (current) setOwnWalkers(list);
    });
    return () => {
      current = false;
    };
  }, [isOpen, loadOwnWalkers]);

  // Stops the page behind the modal from scrolling. The earlier overflow value is put back rather
  // than cleared, so a style set elsewhere survives the dialog.
  useEffect(() => {
    if (!isOpen) return;
    const previous = document.body.style.overflow;
    document.body.style.overflow = 'hidden';
    return () => {
      document.body.style.overflow = previous;
    };
  }, [isOpen]);

  // The confirmation's timer outlives a close; it reads the latest callbacks when it fires.
  const latest = useRef({ onCreateOrder: props.onCreateOrder, onBookSeries: props.onBookSeries, onSaveAddress: props.onSaveAddress, onClose });
  // Written on every render, so the timer calls the newest callbacks. The choices work the other
  // way: confirm closes over the values of its own render, and edits made during the delay do not
  // alter the booking.
  latest.current = { onCreateOrder: props.onCreateOrder, onBookSeries: props.onBookSeries, onSaveAddress: props.onSaveAddress, onClose };

  const district = districtById(districtId);
  // A selected id that matches no pet falls back to the first one. With no pets at all this is
  // undefined, and confirm then does nothing.
  const chosenPet = pets.find((p) => p.id === selectedPetId) ?? pets[0];
  // The walk's dogs: those picked in this opening, else the selected one.
  const petIds = choices.petIds.filter((id) => pets.some((p) => p.id === id));
  // Ids of pets that no longer exist are dropped first. Picks of a and a removed b give [a]; no
  // picks with c selected give [c]; no pets give an empty list.
  const walkPetIds = petIds.length > 0 ? petIds : chosenPet ? [chosenPet.id] : [];
  const preview = useMemo(() => bookingRoute(address, districtId), [address, districtId]);
  // Day names without an entry in ISO_WEEKDAYS are dropped, so seriesDates receives numbers only.
  const weekdays = days.map((d) => ISO_WEEKDAYS[d]).filter((d): d is number => typeof d === 'number');
  // Both the price and the validity of a series rest on this list. Its length is the walk count,
  // not weekdays times weeks, so the owner is charged for the dates that were actually produced.
  const dates = orderType === 'subscription' ? seriesDates(weekdays, startTime, choices.date, choices.weeks, nowMs) : [];
  const walkCount = orderType === 'subscription' ? dates.length : subscriptionWalkCount(days.length);
  // Null for instant walks and for series, which also keeps the scheduledFor field out of an
  // instant order.
  const scheduledFor = orderType === 'scheduled' || orderType === 'meet' ? scheduledForOf(choices.date, startTime) : null;
  // A series reports a problem only once a day has been picked and still no date results. With no
  // day picked there is no message here, yet isValid stays false because the list of dates is
  // empty.
  const scheduleProblem =
    orderType === 'scheduled' || orderType === 'meet'
      ? scheduleError(scheduledFor, nowMs)
      : orderType === 'subscription' && days.length > 0 && dates.length === 0
        ? 'В выбранные недели нет ни одной даты не раньше чем через 30 минут'
        : null;
  const prices = useQuotedPrice(isOpen, choices, activeDiscountByn, walkPetIds, walkCount, props.onQuotePrice);
  const price = prices.total;
  const needsCode = choices.access === 'keybox' && choices.accessCode.trim() === '';
  // A series also needs the onBookSeries callback: the call in confirm is optional, so without
  // this condition confirming would close the dialog with nothing booked.
  const isValid =
    canConfirmBooking({
      hasPet: Boolean(chosenPet),
      orderType,
      subscriptionDayCount: days.length,
      isSubmitting,
      startTime,
    }) &&
    !scheduleProblem &&
    !needsCode &&
    (orderType !== 'subscription' || (Boolean(props.onBookSeries) && dates.length > 0));

  // Works on walkPetIds, so the fallback dog counts as picked: with a shown by default, toggling b
  // gives [a, b]. Toggling off the last dog is ignored. The first dog is kept equal to the
  // selected pet, so removing a from [a, b] selects b.
  const togglePet = (petId: string) => {
    const next = walkPetIds.includes(petId) ? walkPetIds.filter((id) => id !== petId) : [...walkPetIds, petId];
    if (next.length === 0) return;
    choices.setPetIds(next);
    if (next[0] !== selectedPetId) onSelectPet(next[0]);
  };

  const changeDistrict = (id: string) => {
    choices.setDistrictId(id);
    // The park belongs to the old district's list, so it has to change together with the district.
    choices.setPark(districtById(id).parks[0]);
  };

  // The details section receives this function as well as the footer, so validity is tested here
  // and not left to a disabled button.
  const confirm = () => {
    if (!chosenPet || !isValid) return;
    setSubmitting(true);
    // The code travels only with the keybox method; one typed before switching to another method
    // is left out.
    const access = { method: choices.access, ...(choices.access === 'keybox' ? { code: choices.accessCode.trim() } : {}) };
    const preferredWalkerId = choices.preferredWalkerId || undefined;
    // The price is the one on screen at confirmation, whether local or quoted. petId names only
    // the first dog; the full list is added beside it when the order is created.
    const picked = {
      petId: walkPetIds[0],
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
    const options = { washPaws, feedPet, brushFur, keyHandover: 'concierge' as const };
    setTimeout(() => {
      if (orderType === 'subscription') {
        latest.current.onBookSeries?.({
          weekdays,
          time: startTime,
          startDate: choices.date,
          weeks: choices.weeks,
          petIds: walkPetIds,
          durationMinutes,
          options,
          address,
          district: district.name,
          preferredPark: park,
          routePoints: preview.route,
          access,
          ...(preferredWalkerId ? { preferredWalkerId } : {}),
        });
      } else {
        // Later spreads win over what buildBookingOrder returned, so their order matters: a
        // meeting gets 15 minutes whatever duration was chosen. The clock is read when the timer
        // fires, not at the click.
        latest.current.onCreateOrder({
          ...buildBookingOrder(picked, now()),
          petIds: walkPetIds,
          access,
          ...(scheduledFor ? { scheduledFor } : {}),
          ...(orderType === 'meet' ? { durationMinutes: 15, scheduledTime: startTime } : {}),
          ...(preferredWalkerId ? { preferredWalkerId } : {}),
        });
      }
      // Kept for the next booking after the booking itself, so its write goes to the server first.
      latest.current.onSaveAddress(address, district.name);
      // The component is not unmounted by closing, so a flag left true would carry over into the
      // next opening.
      setSubmitting(false);
      latest.current.onClose();
    }, CONFIRM_DELAY_MS);
  };

  // preventDefault keeps the form from reloading the page. A name of spaces only counts as missing
  // and leaves the panel open with the error.
  const saveQuickPet = (event: FormEvent) => {
    event.preventDefault();
    if (!quick.name.trim()) {
      quick.setError('Укажите кличку собаки');
      return;
    }
    // The session saves, owns and selects the new pet.
    props.onSavePet(quickAddPet(quick, `pet-${now()}`));
    quick.setOpen(false);
    quick.setName('');
    quick.setError('');
  };

  // A meeting hides the details section, since its length is fixed. The profile dialog is mounted
  // only while an id is set and a loader exists; closing it clears the id and returns to the
  // booking.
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
            <BookingPetSection pets={pets} chosenPetIds={walkPetIds} onTogglePet={togglePet} quick={quick} onSaveQuick={saveQuickPet} />
            <BookingRouteSection
              ids={ids}
              district={district}
              park={park}
              preview={preview}
              onChangeDistrict={changeDistrict}
              onChangePark={choices.setPark}
            />
          </div>

          <div className="space-y-6">
            <BookingFormatSection ids={ids} choices={choices} walkCount={walkCount} nowMs={nowMs} scheduleProblem={scheduleProblem} />
            {orderType !== 'meet' && <BookingDetailsSection ids={ids} choices={choices} onConfirm={confirm} />}
            <BookingAccessSection ids={ids} choices={choices} />
            <BookingWalkerSection ids={ids} choices={choices} ownWalkers={props.onLoadOwnWalkers ? ownWalkers : []} onOpenWalkerProfile={props.onLoadWalkerProfile ? setProfileId : undefined} />
          </div>
        </div>

        <BookingFooter
          price={price}
          activeDiscountByn={activeDiscountByn}
          orderType={orderType}
          durationMinutes={durationMinutes}
          walkCount={walkCount}
          perWalk={prices.perWalk}
          extraDogs={prices.extraDogs}
          isValid={isValid}
          isSubmitting={isSubmitting}
          onClose={onClose}
          onConfirm={confirm}
        />
      </div>
      {profileId && props.onLoadWalkerProfile && (
        <WalkerProfileDialog walkerId={profileId} onLoad={props.onLoadWalkerProfile} onClose={() => setProfileId(null)} />
      )}
    </ModalLayer>
  );
}

interface DialogPrices {
  /** What the booking costs: one walk, or the whole series. */
  total: number;
  /** One walk of the series, with its discount. */
  perWalk: number;
  /** What the further dogs add to one walk. */
  extraDogs: number;
}

/** This computer's price for the choices, replaced by the server's figure for the same choices once it answers. */
function useQuotedPrice(
  isOpen: boolean,
  choices: BookingChoices,
  activeDiscountByn: number,
  petIds: readonly string[],
  walkCount: number,
  quote: BookingDialogProps['onQuotePrice'],
): DialogPrices {
  // At least one dog is priced, so an owner without pets still sees the cost of a walk.
  const dogCount = Math.max(1, petIds.length);
  const { orderType, durationMinutes, washPaws, feedPet, brushFur } = choices;
  const local = bookingPrices({ orderType, durationMinutes, feedPet, brushFur, dogCount, walkCount, activeDiscountByn });
  // Ties an answer to the choices it was asked for. The order of the dogs counts too, so [a, b]
  // and [b, a] are separate questions.
  const quoteKey = JSON.stringify([orderType, durationMinutes, feedPet, brushFur, petIds, activeDiscountByn]);
  const [serverQuote, setServerQuote] = useState<{ key: string; price: number } | null>(null);
  // A series is priced per walk by the same rule on both sides; one walk is asked of the server.
  const asked = orderType === 'instant' || orderType === 'scheduled';
  useEffect(() => {
    if (!isOpen || !asked) return;
    let current = true;
    const question = { orderType, durationMinutes, options: { washPaws, feedPet, brushFur, keyHandover: 'concierge' as const }, petIds: [...petIds] };
    void quote(question).then((quoted) => {
      // An answer that is not a number is ignored, and the local price stays.
      if (current && typeof quoted === 'number') setServerQuote({ key: quoteKey, price: quoted });
    });
    return () => {
      current = false;
    };
    // The key names every choice the price depends on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isOpen, quoteKey, quote]);
  // Comparing keys during render hides an outdated quote at once. If 30 minutes was quoted and the
  // owner switches to 60, the local price for 60 shows until its own answer arrives. Only the
  // total is replaced; perWalk and extraDogs remain local figures.
  return asked && serverQuote?.key === quoteKey ? { ...local, total: serverQuote.price } : local;
}
