// The owner home while the order waits for a walker: what was ordered, whether the server has
// it yet, and the cancel button.
import { Radar, X } from 'lucide-react';
import type { WalkOrder } from '../core/records';
import { CARD, CHIP, Rise } from './homeLook';
import { deliveryText, useDeliveries } from '../app/deliveries';
import { bookingDeliveryKey } from '../app/session/deliveries';

/**
 * Has to sit inside a dl, as it yields a dt and dd pair. The value arrives as finished text, so
 * the caller adds the unit: 45 minutes is passed as '45 мин'.
 */
function OrderRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="flex items-baseline justify-between gap-3 border-b border-dashed border-stone-200 py-2 last:border-0 dark:border-white/10">
      <dt className="text-sm text-stone-500 dark:text-stone-400">{label}</dt>
      <dd className="text-right text-sm font-bold">{value}</dd>
    </div>
  );
}

/**
 * Exactly one of three messages is shown, and their order matters. A refused booking is tested
 * first, so it wins even while unsent is true; otherwise the owner would read that the order will
 * still go out by itself. The text about the server having accepted the order appears only when
 * neither holds.
 */
export function SearchingView({ order, petName, unsent, onCancelOrder }: { order: WalkOrder; petName: string; unsent: boolean; onCancelOrder: () => void }) {
  // The entry may be absent, hence the optional chaining below; the message then depends on unsent
  // alone.
  const booking = useDeliveries().deliveries[bookingDeliveryKey(order.id)];
  // The unsent text gains the delivery's own words only when the booking is waiting for a reason
  // other than 'sending'. With status 'waiting' and reason 'sending' the general sentence stands
  // alone. The refusal uses role alert, which screen readers announce at once, while the unsent
  // note uses the quieter status role. The cancel button stays in all three cases, and its arrow
  // function keeps the click event from reaching onCancelOrder.
  return (
    <Rise index={1}>
      <section className={`${CARD} overflow-hidden p-6`} data-testid="owner-view-searching" aria-labelledby="owner-searching-title">
        <div className="flex flex-wrap items-center gap-3">
          <span className="relative flex h-14 w-14 items-center justify-center rounded-full bg-sky-100 text-2xl dark:bg-sky-500/15" aria-hidden="true">
            <span className="absolute inset-0 animate-ping rounded-full bg-sky-300/40" />
            📡
          </span>
          <span className={`${CHIP} bg-amber-100 text-amber-800 dark:bg-amber-500/15 dark:text-amber-300`}>
            <Radar size={14} aria-hidden="true" />
            Ожидание выгульщика
          </span>
        </div>
        <h3 id="owner-searching-title" className="mt-4 text-xl font-extrabold">
          Ищем свободного выгульщика. Питомец: {petName}
        </h3>
        {booking?.status === 'refused' ? (
          <p className="mt-2 max-w-2xl text-sm font-semibold text-red-800 dark:text-red-200" role="alert" data-testid="owner-order-refused">
            Заявка: {deliveryText(booking)}
          </p>
        ) : unsent ? (
          <p className="mt-2 max-w-2xl text-sm font-semibold text-amber-900 dark:text-amber-200" role="status" data-testid="owner-order-unsent">
            Заявка сохранена на этом компьютере, но сервер её ещё не получил. Она уйдёт выгульщикам сама, как только связь с
            сервером восстановится.{booking?.status === 'waiting' && booking.reason !== 'sending' ? ` ${deliveryText(booking)}.` : ''}
          </p>
        ) : (
          <p className="mt-2 max-w-2xl text-sm text-stone-600 dark:text-stone-400" data-testid="owner-order-sent">
            Сервер принял заявку, её видят проверенные выгульщики Trevlo. Как только специалист подтвердит заказ, статус изменится
            на «Выгульщик в пути».
          </p>
        )}
        <dl className="mt-4 max-w-xl rounded-xl bg-cream px-4 py-1 dark:bg-white/5">
          <OrderRow label="Адрес подачи:" value={order.address} />
          <OrderRow label="Время выгула:" value={order.scheduledTime} />
          <OrderRow label="Длительность:" value={`${order.durationMinutes} мин`} />
          <OrderRow label="Тариф к оплате:" value={`${order.price} BYN`} />
        </dl>
        <button
          type="button"
          data-testid="owner-cancel-search"
          onClick={() => onCancelOrder()}
          className="mt-5 inline-flex items-center gap-2 rounded-xl px-4 py-2.5 text-sm font-bold text-red-700 ring-1 ring-red-200 hover:bg-red-50 dark:text-red-300 dark:ring-red-400/30 dark:hover:bg-red-500/10"
        >
          <X size={16} aria-hidden="true" />
          Отменить поиск заказа
        </button>
      </section>
    </Rise>
  );
}
