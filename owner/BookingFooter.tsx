// The booking dialog's footer: the price with the discount taken into it, cancel and confirm.
import { LoaderCircle } from 'lucide-react';
import type { OrderType } from '../core/records';
import { countOf } from '../core/plural';

/**
 * Renders the footer purely from its props: it holds no state and works out no amounts, so every
 * figure must arrive ready to show. The order type picks the note under the price, and the two
 * buttons hand control back through the callbacks. Validity and submission progress are separate
 * inputs, one for the button's disabled state and one for its label.
 */
interface BookingFooterProps {
  /**
   * Printed twice, beside the badge and inside the confirm label, and never reduced here. With
   * price 17 and activeDiscountByn 3 the footer shows 17 BYN and a badge of -3, not 14.
   */
  price: number;
  /**
   * Zero or less hides the badge; the value has no other use here.
   */
  activeDiscountByn: number;
  /**
   * Subscription and meet have their own notes; the other types share the note with the duration
   * and the insurance.
   */
  orderType: OrderType;
  /**
   * Shown just in that shared note, since the meeting text has its own fixed 15 minutes.
   */
  durationMinutes: number;
  /**
   * Read for a series alone, where countOf receives it with the three Russian noun forms.
   */
  walkCount: number;
  /** One walk of a series. */
  perWalk: number;
  /** What the further dogs add to one walk. */
  extraDogs: number;
  /**
   * The sole input to the confirm button's disabled attribute.
   */
  isValid: boolean;
  /**
   * Swaps the confirm label for the spinner and the searching text.
   */
  isSubmitting: boolean;
  onClose: () => void;
  onConfirm: () => void;
}

/**
 * The surcharge line needs both extraDogs above zero and a type other than meet, because a first
 * meeting is announced as free.
 */
export function BookingFooter(props: BookingFooterProps) {
  const { price, activeDiscountByn, orderType, durationMinutes, walkCount, isValid, isSubmitting, onClose } = props;
  return (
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
            ? `За серию: ${countOf(walkCount, ['выгул', 'выгула', 'выгулов'])} по ${props.perWalk} BYN (скидка 15%)`
            : orderType === 'meet'
              ? 'Знакомство с выгульщиком: 15 мин, бесплатно'
              : `За ${durationMinutes} мин выгула · Страховка до 5 000 BYN включена`}
        </p>
        {props.extraDogs > 0 && orderType !== 'meet' && (
          <p className="text-xs font-semibold text-amber-700 dark:text-amber-300" data-testid="booking-extra-dogs">
            В том числе за дополнительных собак: +{props.extraDogs} BYN за прогулку
          </p>
        )}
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
          onClick={props.onConfirm}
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
  );
}
