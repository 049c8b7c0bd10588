// The board of open orders near the walker: one card per order, with the dog's particulars
// behind a toggle and the take button, locked while the account is under review.
import { ArrowRight, ChevronDown, ChevronUp, Clock } from 'lucide-react';
import { AnimatePresence, motion } from 'motion/react';
import { walkPetOf, type Pet, type WalkOrder } from '../core/records';
import { DogCard, PetPhoto } from './DogCard';
import { walkerShare } from '../core/rewards';
import type { TimesToDog } from './useTimeToDog';
import { formatScheduled } from '../core/scheduleText';
import { walkDogsOf } from '../app/session/comingWalks';
import { ACCESS_TEXT } from './WalkerComingWalks';

/**
 * Stands in the address line when an order comes without a usable address, so the line is not left
 * blank.
 */
export const HIDDEN_ADDRESS = 'Точный адрес откроется после принятия заказа';

/** Open orders still waiting for a walker, never the walk this client already holds. */
export function boardOrdersOf(availableOrders: readonly WalkOrder[] | null | undefined, activeWalk: WalkOrder | null | undefined): WalkOrder[] {
  // Null, undefined and anything else that is not an array give an empty list, so the board
  // renders with a count of 0 instead of throwing.
  if (!Array.isArray(availableOrders)) return [];
  // Keeps the incoming order and returns a new array, leaving the caller's list as it was. Empty
  // entries are skipped before their status is read. With no active walk the optional chain gives
  // undefined, which no real id equals, so nothing is dropped on that account. With a held walk
  // 'walk-a' and the list 'walk-a', 'walk-e', only 'walk-e' remains, whatever status 'walk-a'
  // still shows.
  return availableOrders.filter((o) => o && o.status === 'searching' && o.id !== activeWalk?.id);
}

/**
 * Accepts unknown, so a missing or wrongly typed field counts as not filled in rather than
 * throwing. Text made only of spaces counts as empty too. The value itself is not trimmed, so
 * callers show it exactly as it came.
 */
function filled(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/**
 * The board keeps no state of its own: which card is open, whether all orders are shown and what
 * taking an order does belong to the parent, and the board only reports presses.
 */
export interface OrderBoardProps {
  orders: WalkOrder[];
  /** The routing service's minutes to each dog, by order id. */
  timesToDog?: TimesToDog;
  /**
   * The fallback dog, used for an order from which walkPetOf yields none.
   */
  pet: Pet;
  /**
   * Decides which button each card gets: true gives the take button, false the locked one. Neither
   * is disabled, so a press on the locked one still reaches onLockedTake.
   */
  isAdmitted: boolean;
  /**
   * A single id rather than a set, so opening one card closes the one open before. Null means that
   * all cards are closed.
   */
  expandedOrderId: string | null;
  /**
   * Gets the id of the pressed card whether it is open or closed; the parent has to work out which
   * way to switch.
   */
  onToggleDetails: (orderId: string) => void;
  onTake: (order: WalkOrder) => void;
  /**
   * Called without the order, since a locked press is answered the same way for every card.
   */
  onLockedTake: () => void;
  /** The board shows every order, not only the walker's area; absent where there is no choice. */
  showAll?: boolean;
  /**
   * Its presence is what makes the checkbox appear; passing showAll alone draws nothing.
   */
  onSetShowAll?: (showAll: boolean) => void;
  /** The walker looking: an order the owner asked them for says so. */
  walkerId?: string;
}

/**
 * The empty default for timesToDog lets every lookup yield undefined instead of throwing. The
 * route note appears once at least one listed order has a numeric time: with 9 for one order and
 * null for another, the note shows, the first card gets its minutes and the second none. The
 * walkerId is tested for being present before it is compared, because otherwise a missing walkerId
 * would equal a missing preferredWalkerId and every such order would claim that the owner asked
 * for this walker.
 */
export function OrderBoard({ orders, timesToDog = {}, pet, isAdmitted, expandedOrderId, onToggleDetails, onTake, onLockedTake, showAll, onSetShowAll, walkerId }: OrderBoardProps) {
  return (
    <section aria-labelledby="walker-board-title" data-testid="order-board" className="space-y-3">
      <div className="flex flex-wrap items-center justify-between gap-2">
        <h2 id="walker-board-title" className="flex items-center gap-2 text-lg font-bold">
          <span className="relative flex h-2.5 w-2.5" aria-hidden="true">
            <span className="absolute inline-flex h-full w-full animate-ping rounded-full bg-emerald-400 opacity-75" />
            <span className="relative inline-flex h-2.5 w-2.5 rounded-full bg-emerald-500" />
          </span>
          Доска доступных заказов поблизости ({orders.length})
        </h2>
        {onSetShowAll && (
          <label className="inline-flex cursor-pointer items-center gap-2 text-sm font-semibold text-stone-700 dark:text-stone-200">
            <input type="checkbox" className="h-4 w-4 accent-emerald-600" checked={showAll === true} data-testid="order-board-show-all" onChange={(e) => onSetShowAll(e.target.checked)} />
            Показать все
          </label>
        )}
        {orders.some((o) => typeof timesToDog[o.id] === 'number') && (
          <p className="text-xs font-medium text-stone-500 dark:text-stone-400" data-testid="order-board-route-note">
            Время до собаки — по пешему маршруту
          </p>
        )}
      </div>
      <ul className="grid gap-3 xl:grid-cols-2">
        <AnimatePresence initial={false}>
          {orders.map((order) => (
            <motion.li
              key={order.id}
              layout
              initial={{ opacity: 0, y: 8 }}
              animate={{ opacity: 1, y: 0 }}
              exit={{ opacity: 0, scale: 0.97 }}
              transition={{ duration: 0.2 }}
            >
              <OrderCard
                order={order}
                minutesToDog={timesToDog[order.id]}
                pet={walkPetOf(order) ?? pet}
                isAdmitted={isAdmitted}
                isExpanded={expandedOrderId === order.id}
                onToggleDetails={() => onToggleDetails(order.id)}
                onTake={() => onTake(order)}
                onLockedTake={onLockedTake}
                isAskedFor={!!walkerId && order.preferredWalkerId === walkerId}
              />
            </motion.li>
          ))}
        </AnimatePresence>
      </ul>
    </section>
  );
}

/**
 * The board has already bound the order and its id into the callbacks, so the card calls them
 * without arguments and cannot report a press for another order.
 */
interface OrderCardProps {
  order: WalkOrder;
  /**
   * Only a number is shown. Null and undefined both hide the label, and because the card checks
   * the type rather than truthiness, 0 minutes still appears as a time.
   */
  minutesToDog: number | null | undefined;
  pet: Pet;
  isAdmitted: boolean;
  isExpanded: boolean;
  onToggleDetails: () => void;
  onTake: () => void;
  onLockedTake: () => void;
  /**
   * Worked out by the board, so the card does not need to know who the walker is.
   */
  isAskedFor: boolean;
}

function OrderCard({ order, minutesToDog, pet, isAdmitted, isExpanded, onToggleDetails, onTake, onLockedTake, isAskedFor }: OrderCardProps) {
  // Ties the toggle's aria-controls to the panel it opens. The order id keeps the value different
  // from card to card, as an id must be within one page.
  const detailsId = `order-details-${order.id}`;
  const dogs = walkDogsOf(order);
  // Falls back to the single pet when the order names no dogs, so the open details hold at least
  // one dog card. The photo at the top of the card uses pet in either case, even when several dogs
  // are listed.
  const shownDogs = dogs.length > 0 ? dogs : [pet];
  // The cast treats the method as unknown, so its type has to be checked below before it is used
  // as a key. An order without access gives undefined and simply adds no fact.
  const access = (order.access as { method?: unknown } | undefined)?.method;
  // Each conditional spread adds one fact or none, so no empty entry reaches the separators. A
  // scheduledFor string takes precedence over the plain scheduledTime. The number of dogs is given
  // only from two upward. Object.hasOwn keeps an unknown method, or one named like an inherited
  // property such as 'toString', from being looked up. An order of 60 minutes at 18:30 with a park
  // and nothing else gives three facts. The text of a fact is also its React key, so two facts
  // must not read the same.
  const facts = [
    `Длительность: ${order.durationMinutes} мин`,
    typeof order.scheduledFor === 'string' ? `Когда: ${formatScheduled(order.scheduledFor)}` : `Время выгула: ${order.scheduledTime}`,
    ...(shownDogs.length > 1 ? [`Собак: ${shownDogs.length} (${shownDogs.map((d) => d.name).join(', ')})`] : []),
    ...(typeof access === 'string' && Object.hasOwn(ACCESS_TEXT, access) ? [ACCESS_TEXT[access]] : []),
    ...(filled(order.preferredPark) ? [`Парк: ${order.preferredPark}`] : []),
  ];
  // The separator dot goes before a fact, not after it: the first fact gets one only when the
  // minutes to the dog stand in front of it, so the line neither starts nor ends with a dot. The
  // panel with the details is mounted only while isExpanded is true, and AnimatePresence keeps it
  // long enough to play its closing animation. Dog cards use the dog's id as key and fall back to
  // the position when the id is empty.
  return (
    <article
      data-testid="order-card"
      data-order-id={order.id}
      aria-label={`Заказ #${String(order.id).slice(-4)}`}
      className="flex h-full flex-col rounded-2xl bg-white shadow-sm ring-1 ring-black/5 dark:bg-night-card dark:ring-white/10"
    >
      <div className="flex flex-wrap items-start gap-4 p-4 sm:p-5">
        <PetPhoto pet={pet} className="h-12 w-12 shrink-0 rounded-xl sm:h-14 sm:w-14" />
        {/* Wide enough to read on a phone: the reward moves below it rather than squeezing it. */}
        <div className="min-w-[11rem] flex-1">
          <span className="inline-flex items-center rounded-full bg-emerald-50 px-2.5 py-0.5 text-xs font-bold text-emerald-800 ring-1 ring-emerald-200 dark:bg-emerald-500/10 dark:text-emerald-200 dark:ring-emerald-400/25">
            📍 {filled(order.district) ? order.district : 'Первомайский р-н'}
          </span>
          {order.orderType === 'meet' && (
            <span className="ml-1.5 inline-flex rounded-full bg-sky-100 px-2.5 py-0.5 text-xs font-bold text-sky-800 dark:bg-sky-500/15 dark:text-sky-200" data-testid="order-meet">
              Знакомство, 15 мин
            </span>
          )}
          {order.matchesArea === false && (
            <span className="ml-1.5 inline-flex rounded-full bg-stone-100 px-2.5 py-0.5 text-xs font-semibold text-stone-600 dark:bg-white/10 dark:text-stone-300">Вне вашего района и часов</span>
          )}
          {isAskedFor && (
            <span className="ml-1.5 inline-flex rounded-full bg-amber-100 px-2.5 py-0.5 text-xs font-bold text-amber-800 dark:bg-amber-500/15 dark:text-amber-200" data-testid="order-preferred">
              Владелец просит именно вас
            </span>
          )}
          {/* The server shows the owner's street address only to the walker who took the order. */}
          <p className="mt-2 break-words text-base font-bold text-stone-900 dark:text-stone-100" data-testid="order-address">
            {filled(order.address) ? order.address : HIDDEN_ADDRESS}
          </p>
          <p className="mt-1 flex flex-wrap items-center gap-x-1.5 gap-y-0.5 text-xs text-stone-600 dark:text-stone-400">
            {typeof minutesToDog === 'number' && (
              <span className="inline-flex items-center gap-1 font-semibold text-amber-700 dark:text-amber-300" data-testid="order-time-to-dog">
                <Clock size={13} aria-hidden="true" />~{minutesToDog} мин до собаки
              </span>
            )}
            {facts.map((fact, i) => (
              <span key={fact}>
                {(i > 0 || typeof minutesToDog === 'number') && <span aria-hidden="true">· </span>}
                {fact}
              </span>
            ))}
          </p>
        </div>
        <div className="ml-auto flex flex-col items-end gap-2">
          <div className="text-right">
            <p className="text-xs text-stone-500 dark:text-stone-400">Вознаграждение</p>
            {/* What the server will credit for this walk, by the same share. */}
            <p className="text-xl font-extrabold text-emerald-700 dark:text-emerald-300" data-testid="order-price">
              {walkerShare(order.price)} BYN
            </p>
          </div>
          {isAdmitted ? (
            <button
              type="button"
              data-testid="order-take"
              onClick={onTake}
              className="inline-flex items-center gap-1.5 rounded-xl bg-emerald-600 px-4 py-2.5 text-sm font-bold text-white shadow-sm hover:bg-emerald-700 active:scale-[0.98]"
            >
              Взять заказ
              <ArrowRight size={16} aria-hidden="true" />
            </button>
          ) : (
            <button
              type="button"
              data-testid="order-take-locked"
              title="Аккаунт ожидает одобрения администратором"
              onClick={onLockedTake}
              className="inline-flex items-center gap-1.5 rounded-xl bg-stone-200 px-4 py-2.5 text-sm font-bold text-stone-600 hover:bg-stone-300 dark:bg-white/10 dark:text-stone-300 dark:hover:bg-white/15"
            >
              🔒 На проверке
            </button>
          )}
        </div>
      </div>

      <div className="mt-auto flex flex-wrap items-center justify-between gap-2 border-t border-stone-100 px-4 py-2.5 sm:px-5 dark:border-white/5">
        <button
          type="button"
          data-testid="order-details-toggle"
          aria-expanded={isExpanded}
          aria-controls={detailsId}
          onClick={onToggleDetails}
          className="inline-flex items-center gap-1 rounded-lg text-sm font-semibold text-emerald-700 hover:text-emerald-800 dark:text-emerald-300 dark:hover:text-emerald-200"
        >
          Подробнее о собаке и требованиях
          {isExpanded ? <ChevronUp size={16} aria-hidden="true" /> : <ChevronDown size={16} aria-hidden="true" />}
        </button>
        {order.options?.washPaws === true && (
          <span className="text-xs font-semibold text-sky-700 dark:text-sky-300" data-testid="order-wash-paws">
            🧼 Требуется мытье лап
          </span>
        )}
      </div>

      <AnimatePresence initial={false}>
        {isExpanded && (
          <motion.div
            id={detailsId}
            data-testid="order-details"
            initial={{ height: 0, opacity: 0 }}
            animate={{ height: 'auto', opacity: 1 }}
            exit={{ height: 0, opacity: 0 }}
            transition={{ duration: 0.2 }}
            className="overflow-hidden"
          >
            <div className="mx-4 mb-4 grid gap-2 sm:mx-5">
              {shownDogs.map((dog, i) => (
                <DogCard key={dog.id || i} pet={dog} testId="order-dog-card" />
              ))}
            </div>
          </motion.div>
        )}
      </AnimatePresence>
    </article>
  );
}
