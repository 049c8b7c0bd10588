// «Ближайшие прогулки» on the owner's home: every booked walk not started yet, by its time, with
// its dogs and its walker (or «ищем выгульщика»); each one can be cancelled, a series as a whole.
// A booking or a cancel the server has not answered says so; a refusal gives the server's reason.
import { CalendarClock, Repeat, X } from 'lucide-react';
import type { Pet, WalkOrder } from '../core/records';
import type { LateCancelQuestion, SeriesBooking } from '../app/screenTypes';
import { dogNamesLine } from '../app/session/comingWalks';
import { bookingDeliveryKey } from '../app/session/deliveries';
import { formatScheduled } from '../core/scheduleText';
import { countOf } from '../core/plural';
import { DeliveryNote } from '../chat/DeliveryNote';
import { ConfirmDialog } from '../chat/ConfirmDialog';
import { CARD } from './homeLook';
import { MEET_LABEL } from './BookingFormatSection';
import { WEEKDAYS } from './bookingPrice';

/**
 * Filters the booked walks, draws a row for each and passes every cancel up to the parent by id. A
 * late cancel takes two steps: the row's button sends the order id alone, the parent may answer by
 * setting the late-cancel question, and the dialog's confirm sends the same id again with true.
 * Series still on their way to the server are listed first from their own prop, as they have no
 * walks in the list to stand for them. Nothing is stored here, so rows vanish and questions close
 * when the parent changes the props.
 */
export interface OwnerComingWalksProps {
  comingWalks: WalkOrder[];
  seriesOnTheWay: SeriesBooking[];
  pets: Pet[];
  /** The walk on the home's main view, left out of this list. */
  currentWalkId?: string;
  /**
   * Null keeps the dialog closed. Otherwise it names the order asked about and the walker's share,
   * for example 18 for «Отменить (18 BYN выгульщику)».
   */
  lateCancel: LateCancelQuestion | null;
  /**
   * The flag is left out on the first press and is true when the owner has agreed to the late
   * terms.
   */
  onCancelComingWalk: (orderId: string, confirmLate?: boolean) => void;
  /**
   * Has to clear the question in the parent, because the dialog is open for as long as one is set.
   */
  onDismissLateCancel: () => void;
  onCancelSeries: (seriesId: string) => void;
  /**
   * Optional: without it the walker's name is plain text, not a button.
   */
  onOpenWalkerProfile?: (walkerId: string) => void;
}

/**
 * Days count from 1 while the array counts from 0, so [1, 3] reads entries 0 and 2. A day outside
 * the table gives an empty string and is dropped, leaving no stray comma.
 */
const weekdayNames = (days: readonly number[]) => days.map((d) => WEEKDAYS[d - 1] ?? '').filter(Boolean).join(', ');

/**
 * The parts are drawn from top to bottom as series on the way, single walks, series buttons with
 * their notes, then the dialog.
 */
export function OwnerComingWalks(props: OwnerComingWalksProps) {
  const { comingWalks, seriesOnTheWay, pets, currentWalkId, lateCancel } = props;
  // Everything below works from this filtered list, so the current walk is missing from the rows
  // and from the series counts too.
  const list = comingWalks.filter((o) => o.id !== currentWalkId);
  // One id for each series, in order of first appearance. Orders without a string series id become
  // empty strings and are filtered out. Three listed walks of which two share s-1 give one button,
  // and its count is 2.
  const seriesIds = [...new Set(list.map((o) => (typeof o.seriesId === 'string' ? o.seriesId : '')).filter(Boolean))];
  // An unanswered late-cancel question keeps the section alive even with no rows, since the dialog
  // is rendered inside it and would vanish with it.
  if (list.length === 0 && seriesOnTheWay.length === 0 && !lateCancel) return null;
  return (
    <section className={`${CARD} p-5 sm:p-6`} data-testid="owner-coming-walks" aria-labelledby="owner-coming-title">
      <h2 id="owner-coming-title" className="flex items-center gap-2 text-lg font-extrabold">
        <CalendarClock size={20} className="text-emerald-600" aria-hidden="true" />
        Ближайшие прогулки
      </h2>
      <ul className="mt-3 divide-y divide-stone-100 dark:divide-white/10">
        {seriesOnTheWay.map((series) => (
          <li key={series.id} className="py-3" data-testid="owner-series-on-the-way">
            <p className="flex items-center gap-2 text-sm font-bold">
              <Repeat size={15} aria-hidden="true" />
              Серия: {weekdayNames(series.weekdays)} в {series.time}, {series.weeks} нед.
            </p>
            <DeliveryNote of={`series:${series.id}`} label="Серия" />
          </li>
        ))}
        {list.map((order) => (
          <ComingWalkRow key={order.id} order={order} pets={pets} onCancel={() => props.onCancelComingWalk(order.id)} onOpenWalkerProfile={props.onOpenWalkerProfile} />
        ))}
      </ul>
      {seriesIds.length > 0 && (
        <div className="mt-3 flex flex-wrap gap-2">
          {seriesIds.map((id) => (
            <button
              key={id}
              type="button"
              data-testid={`owner-cancel-series-${id}`}
              onClick={() => props.onCancelSeries(id)}
              className="inline-flex items-center gap-1.5 rounded-xl border border-red-200 px-3 py-1.5 text-xs font-bold text-red-700 hover:bg-red-50 dark:border-red-400/30 dark:text-red-300 dark:hover:bg-red-500/10"
            >
              <Repeat size={13} aria-hidden="true" />
              Отменить серию ({countOf(list.filter((o) => o.seriesId === id).length, ['прогулка', 'прогулки', 'прогулок'])})
            </button>
          ))}
          {seriesIds.map((id) => (
            <DeliveryNote key={`n-${id}`} of={`series-cancel:${id}`} label="Отмена серии" />
          ))}
        </div>
      )}
      <ConfirmDialog
        isOpen={!!lateCancel}
        title="Поздняя отмена"
        description={lateCancel ? `${lateCancel.text}. Отменить прогулку всё равно?` : ''}
        confirmLabel={`Отменить (${lateCancel?.walkerShareByn ?? 0} BYN выгульщику)`}
        cancelLabel="Оставить прогулку"
        variant="warning"
        onConfirm={() => lateCancel && props.onCancelComingWalk(lateCancel.orderId, true)}
        onCancel={props.onDismissLateCancel}
      />
    </section>
  );
}

/**
 * The row knows nothing of late cancels or series; its button calls a callback already bound to
 * this order. Its two delivery notes use separate keys, so a booking still waiting and a refused
 * cancel can both be told.
 */
function ComingWalkRow({ order, pets, onCancel, onOpenWalkerProfile }: { order: WalkOrder; pets: Pet[]; onCancel: () => void; onOpenWalkerProfile?: (id: string) => void }) {
  // A string in scheduledFor is formatted as date and time; without one the order's own
  // scheduledTime is shown as it is.
  const when = typeof order.scheduledFor === 'string' ? formatScheduled(order.scheduledFor) : order.scheduledTime;
  // Both a name and a walker id are needed. A name without an id counts as no walker, and the row
  // says «ищем выгульщика».
  const walkerName = typeof order.walkerName === 'string' && order.walkerId ? order.walkerName : null;
  return (
    <li className="flex flex-wrap items-start gap-3 py-3" data-testid="owner-coming-walk" data-order-id={order.id}>
      <div className="min-w-0 flex-1">
        <p className="text-sm font-extrabold" data-testid="coming-walk-when">
          {when}
          {order.orderType === 'meet' && <span className="ml-2 rounded-full bg-sky-100 px-2 py-0.5 text-[11px] font-bold text-sky-800 dark:bg-sky-500/15 dark:text-sky-200">{MEET_LABEL}</span>}
          {typeof order.seriesId === 'string' && <span className="ml-2 text-[11px] font-semibold text-stone-500">серия</span>}
        </p>
        <p className="text-sm text-stone-600 dark:text-stone-300" data-testid="coming-walk-dogs">
          {dogNamesLine(order, pets)} · {order.durationMinutes} мин · {order.price} BYN
        </p>
        <p className="text-xs text-stone-500 dark:text-stone-400" data-testid="coming-walk-walker">
          {walkerName ? (
            onOpenWalkerProfile && order.walkerId ? (
              <button type="button" className="font-bold text-emerald-700 underline dark:text-emerald-300" onClick={() => onOpenWalkerProfile(String(order.walkerId))}>
                {walkerName}
              </button>
            ) : (
              walkerName
            )
          ) : (
            'ищем выгульщика'
          )}
        </p>
        <DeliveryNote of={bookingDeliveryKey(order.id)} label="Заказ" />
        <DeliveryNote of={`cancel:${order.id}`} label="Отмена" />
      </div>
      <button
        type="button"
        data-testid="coming-walk-cancel"
        onClick={onCancel}
        className="inline-flex items-center gap-1 rounded-xl border border-stone-200 px-3 py-1.5 text-xs font-bold text-stone-700 hover:bg-stone-50 dark:border-stone-700 dark:text-stone-200 dark:hover:bg-white/5"
      >
        <X size={13} aria-hidden="true" />
        Отменить
      </button>
    </li>
  );
}
