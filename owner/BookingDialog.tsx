// The modal in which an owner orders a walk. One instance lives as long as the signed-in
// screens, so the district, park and start time chosen in one opening are still there in the next.
// It holds the choices on screen; the session saves the pet and the address and creates the order.
import { useEffect, useId, useMemo, useRef, useState, type FormEvent } from 'react';
import type { BookingDialogProps } from '../app/screenTypes';
import { ModalCloseButton, ModalLayer } from '../frame/ModalLayer';
import { bookingRoute, buildBookingOrder } from './bookingOrder';
import { canConfirmBooking, computeBookingPrice, subscriptionWalkCount } from './bookingPrice';
import { BookingDetailsSection } from './BookingDetailsSection';
import { BookingFooter } from './BookingFooter';
import { BookingFormatSection } from './BookingFormatSection';
import { BookingPetSection } from './BookingPetSection';
import { quickAddPet, useQuickAdd } from './BookingQuickAdd';
import { BookingRouteSection } from './BookingRouteSection';
import { DEFAULT_DAYS, DEFAULT_DURATION, districtById, useBookingChoices, type BookingChoices } from './useBookingChoices';

export interface BookingDialogViewProps extends BookingDialogProps {
  /** The clock for times; tests pass a fixed one. */
  now?: () => number;
}

export const CONFIRM_DELAY_MS = 450;

export function BookingDialog(props: BookingDialogViewProps) {
  const { isOpen, onClose, pets, selectedPetId, onSelectPet, initialOrderType, activeDiscountByn, savedAddress } = props;
  const { now = Date.now } = props;
  const ids = useId();
  const titleId = `${ids}-title`;
  const choices = useBookingChoices(initialOrderType, props.selectedDistrictId, savedAddress);
  const quick = useQuickAdd();
  const [isSubmitting, setSubmitting] = useState(false);
  const { orderType, durationMinutes, districtId, park, address, days, washPaws, feedPet, brushFur, startTime } = choices;

  // Resets of each opening; the district, park and start time are deliberately kept.
  const wasOpen = useRef(false);
  useEffect(() => {
    if (isOpen && !wasOpen.current) {
      choices.setOrderType(initialOrderType);
      choices.setDuration(DEFAULT_DURATION);
      choices.setDays(DEFAULT_DAYS);
      choices.setWashPaws(true);
      choices.setFeedPet(false);
      choices.setBrushFur(false);
      quick.setOpen(false);
      quick.setError('');
      quick.setHint('');
      if (savedAddress) choices.setAddress(savedAddress);
    }
    wasOpen.current = isOpen;
    // Only an opening resets; the setters never change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isOpen, initialOrderType, savedAddress]);

  useEffect(() => {
    if (!isOpen) return;
    const previous = document.body.style.overflow;
    document.body.style.overflow = 'hidden';
    return () => {
      document.body.style.overflow = previous;
    };
  }, [isOpen]);

  // The confirmation's timer outlives a close; it reads the latest callbacks when it fires.
  const latest = useRef({ onCreateOrder: props.onCreateOrder, onSaveAddress: props.onSaveAddress, onClose });
  latest.current = { onCreateOrder: props.onCreateOrder, onSaveAddress: props.onSaveAddress, onClose };

  const district = districtById(districtId);
  const chosenPet = pets.find((p) => p.id === selectedPetId) ?? pets[0];
  const preview = useMemo(() => bookingRoute(address, districtId), [address, districtId]);
  const price = useQuotedPrice(isOpen, choices, activeDiscountByn, props.onQuotePrice);
  const isValid = canConfirmBooking({
    hasPet: Boolean(chosenPet),
    orderType,
    subscriptionDayCount: days.length,
    isSubmitting,
    startTime,
  });
  const walkCount = subscriptionWalkCount(days.length);

  const changeDistrict = (id: string) => {
    choices.setDistrictId(id);
    choices.setPark(districtById(id).parks[0]);
  };

  const confirm = () => {
    if (!chosenPet || !isValid) return;
    setSubmitting(true);
    const picked = {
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
    setTimeout(() => {
      latest.current.onCreateOrder(buildBookingOrder(picked, now()));
      // Kept for the next booking after the booking itself, so its write goes to the server first.
      latest.current.onSaveAddress(address, district.name);
      setSubmitting(false);
      latest.current.onClose();
    }, CONFIRM_DELAY_MS);
  };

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
            <BookingPetSection pets={pets} selectedPetId={selectedPetId} onSelectPet={onSelectPet} quick={quick} onSaveQuick={saveQuickPet} />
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
            <BookingFormatSection ids={ids} choices={choices} walkCount={walkCount} />
            <BookingDetailsSection ids={ids} choices={choices} onConfirm={confirm} />
          </div>
        </div>

        <BookingFooter
          price={price}
          activeDiscountByn={activeDiscountByn}
          orderType={orderType}
          durationMinutes={durationMinutes}
          walkCount={walkCount}
          isValid={isValid}
          isSubmitting={isSubmitting}
          onClose={onClose}
          onConfirm={confirm}
        />
      </div>
    </ModalLayer>
  );
}

/** This computer's price for the choices, replaced by the server's figure for the same choices once it answers. */
function useQuotedPrice(isOpen: boolean, choices: BookingChoices, activeDiscountByn: number, quote: BookingDialogProps['onQuotePrice']): number {
  const { orderType, durationMinutes, days, washPaws, feedPet, brushFur } = choices;
  const localPrice = computeBookingPrice({
    orderType,
    durationMinutes,
    feedPet,
    brushFur,
    subscriptionDayCount: days.length,
    activeDiscountByn,
  });
  const quoteKey = JSON.stringify([orderType, durationMinutes, feedPet, brushFur, days.length, activeDiscountByn]);
  const [serverQuote, setServerQuote] = useState<{ key: string; price: number } | null>(null);
  useEffect(() => {
    if (!isOpen) return;
    let current = true;
    const subscriptionDays = orderType === 'subscription' ? [...days] : undefined;
    void quote({ orderType, durationMinutes, options: { washPaws, feedPet, brushFur, keyHandover: 'concierge' }, subscriptionDays }).then((quoted) => {
      if (current && typeof quoted === 'number') setServerQuote({ key: quoteKey, price: quoted });
    });
    return () => {
      current = false;
    };
    // The key names every choice the price depends on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isOpen, quoteKey, quote]);
  return serverQuote?.key === quoteKey ? serverQuote.price : localPrice;
}
