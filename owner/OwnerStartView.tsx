// The owner home with no order under way: the offer, the services, the rewards club and why
// Trevlo can be trusted.
import { ShieldCheck } from 'lucide-react';
import type { OrderType, RewardItem, RewardsAccount } from '../core/records';
import { CARD, CHIP, Rise } from './homeLook';
import { RewardsClub } from './RewardsClub';

/**
 * Each entry becomes one large button in StartView. testId doubles as the React key, so it must
 * stay unique; orderType could not serve as the key, because two entries share 'instant'. Of all
 * the fields only orderType reaches the booking callback, the rest is display text. The array
 * order is the order on the page and also sets the index given to Rise, from 1 to 3.
 */
const SERVICES: { testId: string; icon: string; title: string; note: string; text: string; orderType: OrderType }[] = [
  {
    testId: 'owner-service-instant',
    icon: '🐕',
    title: 'Разовый выгул',
    note: 'от 25 BYN',
    text: 'Подача выгульщика прямо сейчас или к назначенному времени. GPS-трек, вода, игры и мытье лап.',
    orderType: 'instant',
  },
  {
    testId: 'owner-service-subscription',
    icon: '📅',
    title: 'Регулярный абонемент',
    note: 'Скидка -15%',
    text: 'Закрепленный постоянный специалист по вашему расписанию (например, Пн-Пт в 14:00).',
    orderType: 'subscription',
  },
  {
    testId: 'owner-service-spa',
    icon: '🧼',
    title: 'Выгул + СПА и Присмотр',
    note: 'от 35 BYN',
    text: 'Комплекс заботы: активный выгул, мытье лап с сушкой, кормление и расчесывание шерсти.',
    orderType: 'instant',
  },
];

/**
 * Plain text cards with no action behind them. The title is the React key in StartView, so two
 * cards must not carry the same title.
 */
const INFO_CARDS = [
  {
    icon: '🛡️',
    title: 'Строгий отбор 5%',
    text: 'Проверка паспорта гражданина РБ, тест по зоопсихологии, собеседование с куратором и 3 пробных выгула с наставником.',
  },
  {
    icon: '📍',
    title: 'GPS-трек и геозоны',
    text: 'Смотрите маршрут онлайн. Система немедленно уведомит диспетчера при выходе из парковой зоны или остановке > 10 мин.',
  },
  {
    icon: '📜',
    title: 'Страховка 5 000 BYN',
    text: 'Здоровье питомца и ответственность застрахованы в Белгосстрах на каждой прогулке. Быстрое урегулирование инцидентов.',
  },
];

/**
 * The view keeps no state of its own, so the booking and the redeeming of a reward both leave
 * through the callbacks here, and the reward figures come in ready to show.
 */
interface StartViewProps {
  /**
   * Undefined or an empty string both give the general headline "для вашей собаки"; a name such as
   * "Рекс" gives "— Рекс в надёжных руках".
   */
  petName: string | undefined;
  rewardsAccount: RewardsAccount;
  rewardItems: readonly RewardItem[];
  onRedeemReward: (item: RewardItem) => void;
  /**
   * The argument is a preselected kind of order. The main button passes 'instant', a service card
   * passes its own orderType, and the rewards club passes nothing, so an implementation has to
   * cope with undefined.
   */
  onOpenBooking: (orderType?: OrderType) => void;
  /**
   * Handed on to RewardsClub as isOutdated. Nothing else in this view looks at it, so the prices
   * and service cards stay the same whatever its value.
   */
  figuresOutdated: boolean;
  /**
   * Goes to RewardsClub as its notice, null included; this view makes no decision on it.
   */
  figuresNotice: string | null;
}

/**
 * Lays out four blocks from top to bottom: the offer, the service cards, the rewards club and the
 * info cards. Every way into booking goes through onOpenBooking. The club's callback is wrapped as
 * () => onOpenBooking() so that whatever argument the club might pass, such as a click event,
 * cannot be mistaken for an order type. The service cards use index i + 1 for Rise, and the h-full
 * classes on both the wrapper and the button keep the cards in a row equally tall.
 */
export function StartView({ petName, rewardsAccount, rewardItems, onRedeemReward, onOpenBooking, figuresOutdated, figuresNotice }: StartViewProps) {
  return (
    <div className="space-y-5" data-testid="owner-view-start">
      <section className="overflow-hidden rounded-2xl bg-gradient-to-br from-emerald-700 via-emerald-600 to-teal-600 p-6 text-white shadow-sm sm:p-8">
        <span className="inline-flex items-center gap-1.5 rounded-full bg-white/15 px-3 py-1 text-xs font-bold ring-1 ring-white/25">
          <ShieldCheck size={14} aria-hidden="true" />
          Сквозная безопасность и GPS-контроль · Минск
        </span>
        <h2 className="mt-4 max-w-3xl text-2xl font-extrabold leading-tight sm:text-3xl">
          Заботливый выгул и присмотр <span className="text-amber-300">{petName ? `— ${petName} в надёжных руках` : 'для вашей собаки'}</span>
        </h2>
        <p className="mt-3 max-w-2xl text-sm text-emerald-50/90 sm:text-base">
          Проверенные выгульщики и догситтеры Trevlo гуляют с вашей собакой, а каждую прогулку вы видите на интерактивной
          GPS-карте. Каждый выгул застрахован в Белгосстрах на 5 000 BYN, а выгульщик присылает фотоотчеты.
        </p>
        <div className="mt-5 flex flex-wrap items-center gap-4">
          <button
            type="button"
            data-testid="owner-book-now"
            onClick={() => onOpenBooking('instant')}
            className="inline-flex items-center gap-2 rounded-xl bg-amber-400 px-5 py-3 text-sm font-extrabold text-amber-950 shadow-md hover:bg-amber-300"
          >
            Заказать выгул прямо сейчас
          </button>
          <p className="text-sm text-emerald-50/90">
            Подача от 15 минут · <span className="font-bold text-white">от 25 BYN</span>
          </p>
        </div>
      </section>

      <div className="grid gap-4 md:grid-cols-3">
        {SERVICES.map((s, i) => (
          <Rise key={s.testId} index={i + 1} className="h-full">
            <button
              type="button"
              data-testid={s.testId}
              onClick={() => onOpenBooking(s.orderType)}
              className={`${CARD} flex h-full w-full flex-col p-5 text-left transition hover:-translate-y-0.5 hover:shadow-md hover:ring-emerald-300 dark:hover:ring-emerald-400/40`}
            >
              <span className="flex w-full items-start justify-between gap-2">
                <span className="text-3xl" aria-hidden="true">
                  {s.icon}
                </span>
                <span className={`${CHIP} bg-amber-100 text-amber-800 dark:bg-amber-500/15 dark:text-amber-300`}>{s.note}</span>
              </span>
              <span className="mt-3 text-lg font-extrabold">{s.title}</span>
              <span className="mt-1 text-sm text-stone-600 dark:text-stone-400">{s.text}</span>
            </button>
          </Rise>
        ))}
      </div>

      <RewardsClub account={rewardsAccount} rewardItems={rewardItems} onRedeemReward={onRedeemReward} onOpenBooking={() => onOpenBooking()} isOutdated={figuresOutdated} notice={figuresNotice} />

      <div className="grid gap-4 md:grid-cols-3">
        {INFO_CARDS.map((c) => (
          <div key={c.title} className={`${CARD} p-5`}>
            <span className="text-2xl" aria-hidden="true">
              {c.icon}
            </span>
            <p className="mt-2 font-bold">{c.title}</p>
            <p className="mt-1 text-sm text-stone-600 dark:text-stone-400">{c.text}</p>
          </div>
        ))}
      </div>
    </div>
  );
}
