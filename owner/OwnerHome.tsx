// The owner's home tab: the selected dog, then exactly one view of the current walk order —
// searching, the live walk, the completed walk with its rating, or the start page with the
// services. It owns nothing but the rating and the tip; every action goes back to the root.
import { trackLine, trackOf } from '../core/walkTrack';
import { WalkReport } from '../geo/WalkReport';
import { useState, type ReactNode } from 'react';
import { motion } from 'motion/react';
import { Phone, Plus, Radar, ShieldCheck, Star, X } from 'lucide-react';
import { useServices } from '../app/services';
import { walkerFactsLine } from '../walker/walkerFacts';
import type { ChatActions } from '../app/screenTypes';
import type { OrderType, Pet, RewardItem, RewardsAccount, WalkerProfile, WalkOrder, WalkStage, WeatherReport } from '../core/records';
import { countOf } from '../core/plural';
import { SAFE_ZONE_RADIUS_METERS } from '../core/records';
import { ChatPanel } from '../chat/ChatPanel';
import { LiveWalkMapLazy as LiveWalkMap } from '../geo/LiveWalkMapLazy';
import { WalkStageTracker } from '../geo/WalkStageTracker';
import { formatTemperature } from '../weather/weatherDisplay';
import { RewardsClub } from './RewardsClub';
import { avatarClasses, findShownPet } from './petFields';
import {
  DEFAULT_RATING,
  DEFAULT_TIP,
  TIP_OPTIONS,
  chronicleIcon,
  findAssignedWalker,
  homeDogReactionLabel,
  homeTemperamentLabel,
  mapStatusLabel,
  pickedUpTimeOf,
  selectOwnerHomeView,
  tipLabel,
} from './ownerHomeView';

export interface OwnerHomeProps extends ChatActions {
  pets: Pet[];
  selectedPetId: string;
  activeWalk: WalkOrder | null;
  /** The root's whole list, test card included, so the order's walker is always found. */
  walkers: WalkerProfile[];
  /** The session's walker of the walk, also one without a card of their own; else looked up in `walkers`. */
  assignedWalker?: WalkerProfile | null;
  weather: WeatherReport;
  rewardsAccount: RewardsAccount;
  rewardItems: readonly RewardItem[];
  isSimulating: boolean;
  onSelectPet: (petId: string) => void;
  /** With a pet: edit it; without: add a new one. */
  onOpenPetForm: (pet?: Pet) => void;
  onRedeemReward: (item: RewardItem) => void;
  /** Without an order type the root presets `instant`. */
  onOpenBooking: (orderType?: OrderType) => void;
  /** Without it the searching view offers no cancel button. */
  onCancelOrder?: () => void;
  onCompleteWalk: (rating: number, tip: number) => void;
  onSimulateStep: () => void;
  onAdvanceStage: (stage: WalkStage) => void;
  /** The order's writes still wait for the server's answer. */
  isOrderUnsent?: boolean;
  /** The points shown are the last the server gave; it did not answer since. */
  figuresOutdated?: boolean;
  figuresNotice?: string | null;
}

const CARD = 'rounded-2xl bg-white shadow-sm ring-1 ring-black/5 dark:bg-night-card dark:ring-white/10';
const PRIMARY =
  'inline-flex items-center justify-center gap-2 rounded-xl bg-emerald-600 px-5 py-3 text-sm font-bold text-white shadow-sm hover:bg-emerald-700 disabled:opacity-50';
const CHIP = 'inline-flex items-center gap-1.5 rounded-full px-2.5 py-0.5 text-xs font-bold';
const DEFAULT_WALKER_AVATAR = 'bg-emerald-600 text-white';

// The root's list always holds the seed card; this only keeps the walk view up if it did not.
const FALLBACK_WALKER: WalkerProfile = {
  id: '',
  name: 'Выгульщик Trevlo',
  age: 0,
  rating: 0,
  walksCount: 0,
  experienceYears: 0,
  specialization: [],
  bio: '',
  verificationStatus: 'verified',
  passRateBadge: '',
  distanceKm: 0.5,
  avatarColor: DEFAULT_WALKER_AVATAR,
  phone: '',
  equipment: [],
};

/** Rises into place one after another on mount. */
function Rise({ index, children, className }: { index: number; children: ReactNode; className?: string }) {
  return (
    <motion.div
      className={className}
      initial={{ opacity: 0, y: 14 }}
      animate={{ opacity: 1, y: 0 }}
      transition={{ duration: 0.35, delay: index * 0.08 }}
    >
      {children}
    </motion.div>
  );
}

function PulsingDot({ tone = 'emerald' }: { tone?: 'emerald' | 'amber' }) {
  const colour = tone === 'amber' ? 'bg-amber-500' : 'bg-emerald-500';
  const ring = tone === 'amber' ? 'bg-amber-400' : 'bg-emerald-400';
  return (
    <span className="relative flex h-2 w-2" aria-hidden="true">
      <span className={`absolute inline-flex h-full w-full animate-ping rounded-full opacity-75 ${ring}`} />
      <span className={`relative inline-flex h-2 w-2 rounded-full ${colour}`} />
    </span>
  );
}

// ---- pet header ---------------------------------------------------------------------------

interface PetHeaderProps {
  pets: Pet[];
  pet: Pet | undefined;
  isWalkInProgress: boolean;
  onSelectPet: (petId: string) => void;
  onOpenPetForm: (pet?: Pet) => void;
}

function PetHeader({ pets, pet, isWalkInProgress, onSelectPet, onOpenPetForm }: PetHeaderProps) {
  if (!pet) {
    return (
      <section className={`${CARD} flex flex-col items-start gap-4 p-5 sm:flex-row sm:items-center`} data-testid="owner-pet-header">
        <span className="flex h-16 w-16 shrink-0 items-center justify-center rounded-2xl bg-amber-100 text-3xl" aria-hidden="true">
          🐶
        </span>
        <div className="min-w-0 flex-1">
          <h2 className="text-xl font-extrabold">У вас пока нет питомцев</h2>
          <p className="mt-1 text-sm text-stone-600 dark:text-stone-400">
            Добавьте собаку, чтобы сохранять ее ветпаспорт, аллергии и заказывать проверенный выгул
          </p>
        </div>
        <button type="button" className={PRIMARY} data-testid="owner-pet-add-first" onClick={() => onOpenPetForm()}>
          <Plus size={16} aria-hidden="true" />
          Добавить питомца
        </button>
      </section>
    );
  }

  const temperament = homeTemperamentLabel(pet.temperament);
  const attitude = homeDogReactionLabel(pet.dogReaction);
  return (
    <section className={`${CARD} p-5`} data-testid="owner-pet-header" aria-labelledby="owner-pet-name">
      <div className="flex flex-wrap items-center gap-4">
        <span
          className={`flex h-16 w-16 shrink-0 items-center justify-center rounded-2xl text-3xl ${avatarClasses(pet.photoColor)}`}
          aria-hidden="true"
        >
          {pet.breedIcon || '🐕'}
        </span>
        <div className="min-w-[12rem] flex-1">
          <div className="flex flex-wrap items-center gap-2">
            <h2 id="owner-pet-name" className="truncate text-2xl font-extrabold" data-testid="owner-pet-name">
              {pet.name}
            </h2>
            <span className={`${CHIP} bg-amber-100 text-amber-800 dark:bg-amber-500/15 dark:text-amber-300`}>{pet.breed}</span>
            {isWalkInProgress ? (
              <span className={`${CHIP} bg-emerald-100 text-emerald-800 dark:bg-emerald-500/15 dark:text-emerald-300`} data-testid="owner-pet-status">
                <PulsingDot />
                На прогулке
              </span>
            ) : (
              <span className={`${CHIP} bg-stone-100 text-stone-700 dark:bg-white/10 dark:text-stone-300`} data-testid="owner-pet-status">
                🏠 Дома
              </span>
            )}
          </div>
          <p className="mt-1 text-sm text-stone-600 dark:text-stone-400" data-testid="owner-pet-facts">
            {pet.age} года · {pet.weight} кг · 🐾 {temperament} · {attitude}
          </p>
        </div>
        <button
          type="button"
          className="rounded-xl bg-cream-deep px-4 py-2.5 text-sm font-bold text-ink ring-1 ring-black/5 hover:bg-amber-100 dark:bg-white/10 dark:text-stone-100 dark:ring-white/10 dark:hover:bg-white/15"
          data-testid="owner-pet-profile"
          onClick={() => onOpenPetForm(pet)}
        >
          Анкета питомца
        </button>
      </div>
      <div className="mt-4 flex flex-wrap gap-2" role="group" aria-label="Выбор питомца">
        {pets.map((p) => {
          const selected = p.id === pet.id;
          return (
            <button
              key={p.id}
              type="button"
              aria-pressed={selected}
              data-testid={`owner-pet-chip-${p.id}`}
              onClick={() => onSelectPet(p.id)}
              className={`inline-flex items-center gap-1.5 rounded-full px-3 py-1.5 text-sm font-semibold ring-1 ${
                selected
                  ? 'bg-emerald-600 text-white ring-emerald-600'
                  : 'bg-white text-stone-700 ring-black/10 hover:bg-emerald-50 dark:bg-white/5 dark:text-stone-200 dark:ring-white/10 dark:hover:bg-white/10'
              }`}
            >
              <span aria-hidden="true">{p.breedIcon || '🐕'}</span>
              {p.name}
            </button>
          );
        })}
        <button
          type="button"
          title="Добавить еще питомца"
          aria-label="Добавить еще питомца"
          data-testid="owner-pet-add"
          onClick={() => onOpenPetForm()}
          className="inline-flex h-8 w-8 items-center justify-center rounded-full border border-dashed border-emerald-500 bg-white text-emerald-700 hover:bg-emerald-50 dark:border-emerald-400 dark:bg-white/5 dark:text-emerald-300"
        >
          <Plus size={16} aria-hidden="true" />
        </button>
      </div>
    </section>
  );
}

// ---- searching ----------------------------------------------------------------------------

function OrderRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="flex items-baseline justify-between gap-3 border-b border-dashed border-stone-200 py-2 last:border-0 dark:border-white/10">
      <dt className="text-sm text-stone-500 dark:text-stone-400">{label}</dt>
      <dd className="text-right text-sm font-bold">{value}</dd>
    </div>
  );
}

function SearchingView({ order, petName, unsent, onCancelOrder }: { order: WalkOrder; petName: string; unsent: boolean; onCancelOrder?: () => void }) {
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
        {unsent ? (
          <p className="mt-2 max-w-2xl text-sm font-semibold text-amber-900 dark:text-amber-200" role="status" data-testid="owner-order-unsent">
            Заявка сохранена на этом компьютере, но сервер её ещё не получил. Она уйдёт выгульщикам сама, как только связь с
            сервером восстановится.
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
        {onCancelOrder && (
          <button
            type="button"
            data-testid="owner-cancel-search"
            onClick={() => onCancelOrder()}
            className="mt-5 inline-flex items-center gap-2 rounded-xl px-4 py-2.5 text-sm font-bold text-red-700 ring-1 ring-red-200 hover:bg-red-50 dark:text-red-300 dark:ring-red-400/30 dark:hover:bg-red-500/10"
          >
            <X size={16} aria-hidden="true" />
            Отменить поиск заказа
          </button>
        )}
      </section>
    </Rise>
  );
}

// ---- walk ---------------------------------------------------------------------------------

function FigureTile({ testId, label, value, unit }: { testId: string; label: string; value: string; unit?: string }) {
  return (
    <div className={`${CARD} p-4`} data-testid={testId}>
      <p className="text-xs font-semibold uppercase tracking-wide text-stone-500 dark:text-stone-400">{label}</p>
      <p className="mt-1 text-2xl font-extrabold tabular-nums">
        {value}
        {unit && <span className="ml-1 text-sm font-semibold text-stone-500 dark:text-stone-400">{unit}</span>}
      </p>
    </div>
  );
}

/** A dialable tel: address: the digits and a leading plus. */
function telHref(phone: string): string {
  return `tel:${phone.replace(/[^\d+]/g, '')}`;
}

interface WalkViewProps extends ChatActions {
  order: WalkOrder;
  pet: Pet | undefined;
  walker: WalkerProfile;
  weather: WeatherReport;
  isSimulating: boolean;
  onSimulateStep: () => void;
  onAdvanceStage: (stage: WalkStage) => void;
}

// The owner's map draws what arrives from the walker; this computer never moves the dog itself.
function WalkView({ order, pet, walker, weather, isSimulating, onSimulateStep: _ownerHasNoSteps, onAdvanceStage, ...chat }: WalkViewProps) {
  const { openExternal } = useServices();
  const events = Array.isArray(order.events) ? order.events : [];
  const avatar = /(^|\s)bg-[a-z]/.test(walker.avatarColor ?? '') ? walker.avatarColor : DEFAULT_WALKER_AVATAR;
  return (
    <div className="space-y-4" data-testid="owner-view-walk">
      <WalkStageTracker order={order} walker={walker} currentRole="owner" onAdvanceStage={onAdvanceStage} />
      <LiveWalkMap
        currentCoords={order.currentCoords}
        routePoints={order.routePoints}
        track={trackLine(trackOf(order))}
        isTrackSimulated={order.trackSimulated === true}
        events={events}
        safeRadiusMeters={order.safeZoneRadiusMeters ?? SAFE_ZONE_RADIUS_METERS}
        petName={pet?.name || 'Питомец'}
        pickedUpTime={pickedUpTimeOf(order)}
        isBreached={order.geofenceAlert === true}
        isSimulating={isSimulating}
        weather={weather}
        orderStatusLabel={mapStatusLabel(order.stage)}
        walkerStartCoords={order.walkerStartCoords}
        walkerEtaMinutes={order.walkerEtaMinutes}
      />
      <div className="grid grid-cols-2 gap-3 lg:grid-cols-4">
        <FigureTile testId="owner-tile-distance" label="Дистанция" value={(Number(order.distanceKm) || 0).toFixed(2)} unit="км" />
        <FigureTile testId="owner-tile-pace" label="Темп" value="3.8" unit="км/ч" />
        <FigureTile testId="owner-tile-temperature" label="Температура" value={formatTemperature(weather.temperature)} />
        <FigureTile testId="owner-tile-rain" label="Риск дождя" value={`${weather.precipitationRisk}%`} />
      </div>

      <section className={`${CARD} flex flex-wrap items-center gap-4 p-4`} data-testid="owner-walker-card" aria-label="Выгульщик">
        <span className={`flex h-12 w-12 shrink-0 items-center justify-center rounded-full text-lg font-extrabold ${avatar}`} aria-hidden="true">
          {walker.name.charAt(0)}
        </span>
        <div className="min-w-0 flex-1">
          <div className="flex flex-wrap items-center gap-2">
            <p className="truncate font-bold">{walker.name}</p>
            {walker.passRateBadge && (
              <span className={`${CHIP} bg-emerald-100 text-emerald-800 dark:bg-emerald-500/15 dark:text-emerald-300`}>{walker.passRateBadge}</span>
            )}
          </div>
          <p className="mt-0.5 text-sm text-stone-600 dark:text-stone-400">{walkerFactsLine(walker)}</p>
        </div>
        <button
          type="button"
          title="Позвонить выгульщику"
          aria-label="Позвонить выгульщику"
          data-testid="owner-call-walker"
          onClick={() => openExternal(telHref(walker.phone ?? ''))}
          className="inline-flex h-11 w-11 items-center justify-center rounded-full bg-emerald-600 text-white shadow-sm hover:bg-emerald-700"
        >
          <Phone size={18} aria-hidden="true" />
        </button>
      </section>

      <section
        className="flex flex-wrap items-center gap-3 rounded-2xl bg-sky-50 px-4 py-3 ring-1 ring-sky-200 dark:bg-sky-500/10 dark:ring-sky-400/25"
        data-testid="owner-insurance"
      >
        <span className="text-2xl" aria-hidden="true">
          🛡️
        </span>
        <div className="min-w-0 flex-1">
          <p className="text-sm font-bold text-sky-900 dark:text-sky-100">Страхование Белгосстрах активно</p>
          <p className="truncate text-xs text-sky-800/80 dark:text-sky-200/80">{order.insurancePolicyNumber}</p>
        </div>
        <span className={`${CHIP} bg-white text-sky-800 ring-1 ring-sky-200 dark:bg-white/10 dark:text-sky-200 dark:ring-sky-400/25`}>
          5 000 BYN гарантия
        </span>
      </section>

      <ChatPanel
        chat={Array.isArray(order.chat) ? order.chat : []}
        currentRole="owner"
        walker={walker}
        pet={pet}
        className="h-[480px]"
        {...chat}
      />

      <section className={`${CARD} p-4`} data-testid="owner-chronicle" aria-labelledby="owner-chronicle-title">
        <div className="flex items-center justify-between gap-3">
          <h3 id="owner-chronicle-title" className="font-bold">
            <span aria-hidden="true">📋 </span>Хроника событий прогулки
          </h3>
          <span className={`${CHIP} bg-stone-100 text-stone-700 dark:bg-white/10 dark:text-stone-300`}>{countOf(events.length, ['отметка', 'отметки', 'отметок'])}</span>
        </div>
        <ol className="mt-3 max-h-80 space-y-2 overflow-y-auto pr-1">
          {events.map((event, i) => (
            <li key={`${event.id}-${i}`} className="flex gap-3 rounded-xl bg-cream px-3 py-2.5 dark:bg-white/5" data-testid="owner-chronicle-item">
              <span className="text-xl" aria-hidden="true">
                {chronicleIcon(event.type)}
              </span>
              <div className="min-w-0 flex-1">
                <div className="flex items-baseline justify-between gap-2">
                  <p className="text-sm font-bold">{event.title}</p>
                  <span className="shrink-0 text-xs tabular-nums text-stone-500 dark:text-stone-400">{event.timestamp}</span>
                </div>
                <p className="text-sm text-stone-600 dark:text-stone-400">{event.description}</p>
              </div>
            </li>
          ))}
        </ol>
      </section>
    </div>
  );
}

// ---- completed ----------------------------------------------------------------------------

interface CompletedViewProps {
  order: WalkOrder;
  pet: Pet | null;
  petName: string;
  walkerName: string;
  onCompleteWalk: (rating: number, tip: number) => void;
}

function CompletedView({ order, pet, petName, walkerName, onCompleteWalk }: CompletedViewProps) {
  const [rating, setRating] = useState(DEFAULT_RATING);
  const [tip, setTip] = useState(DEFAULT_TIP);
  const figures: [string, string][] = [
    ['Дистанция', `${(Number(order.distanceKm) || 0).toFixed(2)} км`],
    ['Длительность', `${order.durationMinutes} мин`],
    ['Итого к оплате', `${order.price} BYN`],
  ];
  return (
    <section className={`${CARD} p-6`} data-testid="owner-view-completed" aria-labelledby="owner-completed-title">
      <div className="flex flex-col items-center text-center">
        <span className="flex h-16 w-16 items-center justify-center rounded-full bg-emerald-600 text-3xl font-black text-white shadow-md" aria-hidden="true">
          ✓
        </span>
        <h3 id="owner-completed-title" className="mt-3 text-2xl font-extrabold">
          Прогулка успешно завершена!
        </h3>
        <p className="mt-1 text-sm text-stone-600 dark:text-stone-400">
          {petName} в безопасности дома. Лапы вымыты, питомец накормлен и отдохнул.
        </p>
      </div>
      <dl className="mx-auto mt-5 grid max-w-2xl grid-cols-3 gap-3" data-testid="owner-completed-figures">
        {figures.map(([label, value]) => (
          <div key={label} className="rounded-xl bg-cream px-3 py-3 text-center dark:bg-white/5">
            <dt className="text-xs text-stone-500 dark:text-stone-400">{label}</dt>
            <dd className="mt-1 text-lg font-extrabold tabular-nums">{value}</dd>
          </div>
        ))}
      </dl>

      <div className="mx-auto mt-6 max-w-3xl">
        <WalkReport walk={order} pet={pet} walkerName={walkerName} rating={rating} />
      </div>

      <div className="mx-auto mt-6 max-w-2xl space-y-5">
        <div>
          <p className="text-sm font-bold" id="owner-rating-label">
            Оцените работу специалиста ({walkerName}):
          </p>
          <div className="mt-2 flex gap-1" role="group" aria-labelledby="owner-rating-label">
            {[1, 2, 3, 4, 5].map((n) => (
              <button
                key={n}
                type="button"
                aria-label={`${n} из 5`}
                aria-pressed={n <= rating}
                data-testid={`owner-rating-star-${n}`}
                onClick={() => setRating(n)}
                className="rounded-lg p-1 hover:bg-amber-50 dark:hover:bg-white/10"
              >
                <Star
                  size={32}
                  aria-hidden="true"
                  className={n <= rating ? 'fill-amber-400 text-amber-400' : 'text-stone-300 dark:text-stone-600'}
                />
              </button>
            ))}
          </div>
        </div>
        <div>
          <p className="text-sm font-bold" id="owner-tip-label">
            Чаевые выгульщику:
          </p>
          <div className="mt-2 flex flex-wrap gap-2" role="group" aria-labelledby="owner-tip-label">
            {TIP_OPTIONS.map((n) => (
              <button
                key={n}
                type="button"
                aria-pressed={n === tip}
                data-testid={`owner-tip-${n}`}
                onClick={() => setTip(n)}
                className={`rounded-xl px-4 py-2 text-sm font-bold ring-1 ${
                  n === tip
                    ? 'bg-amber-400 text-amber-950 ring-amber-400'
                    : 'bg-white text-stone-700 ring-black/10 hover:bg-amber-50 dark:bg-white/5 dark:text-stone-200 dark:ring-white/10'
                }`}
              >
                {tipLabel(n)}
              </button>
            ))}
          </div>
        </div>
        <button type="button" className={`${PRIMARY} w-full`} data-testid="owner-submit-rating" onClick={() => onCompleteWalk(rating, tip)}>
          Отправить оценку и получить +25 🐾 лапок
        </button>
      </div>
    </section>
  );
}

// ---- start --------------------------------------------------------------------------------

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

interface StartViewProps {
  petName: string | undefined;
  rewardsAccount: RewardsAccount;
  rewardItems: readonly RewardItem[];
  onRedeemReward: (item: RewardItem) => void;
  onOpenBooking: (orderType?: OrderType) => void;
  figuresOutdated?: boolean;
  figuresNotice?: string | null;
}

function StartView({ petName, rewardsAccount, rewardItems, onRedeemReward, onOpenBooking, figuresOutdated, figuresNotice }: StartViewProps) {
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

// ---- the screen ---------------------------------------------------------------------------

export function OwnerHome(props: OwnerHomeProps) {
  const { pets, selectedPetId, activeWalk, walkers, weather, rewardsAccount, rewardItems, isSimulating } = props;
  const pet = findShownPet(pets, selectedPetId);
  const view = selectOwnerHomeView(activeWalk);
  const walker = props.assignedWalker ?? findAssignedWalker(walkers, activeWalk?.walkerId) ?? FALLBACK_WALKER;
  const isWalkInProgress = activeWalk?.status === 'in_progress';

  return (
    <motion.div
      className="mx-auto w-full max-w-7xl space-y-5"
      data-testid="owner-home"
      data-view={view}
      initial={{ opacity: 0 }}
      animate={{ opacity: 1 }}
      transition={{ duration: 0.3 }}
    >
      <h1 className="sr-only">Главная: питомец и выгул</h1>
      <Rise index={0}>
        <PetHeader
          pets={pets}
          pet={pet}
          isWalkInProgress={isWalkInProgress}
          onSelectPet={props.onSelectPet}
          onOpenPetForm={props.onOpenPetForm}
        />
      </Rise>

      {view === 'searching' && activeWalk && (
        <SearchingView order={activeWalk} petName={pet?.name || 'не выбран'} unsent={props.isOrderUnsent ?? false} onCancelOrder={props.onCancelOrder} />
      )}

      {view === 'walk' && activeWalk && (
        <>
          <WalkView
            order={activeWalk}
            pet={pet}
            walker={walker}
            weather={weather}
            isSimulating={isSimulating}
            onSimulateStep={props.onSimulateStep}
            onAdvanceStage={props.onAdvanceStage}
            onSendMessage={props.onSendMessage}
            onClearChat={props.onClearChat}
            onToggleReaction={props.onToggleReaction}
          />
          <RewardsClub account={rewardsAccount} rewardItems={rewardItems} onRedeemReward={props.onRedeemReward} onOpenBooking={() => props.onOpenBooking()} isOutdated={props.figuresOutdated} notice={props.figuresNotice} />
        </>
      )}

      {view === 'completed' && activeWalk && (
        <CompletedView
          order={activeWalk}
          pet={pet ?? null}
          petName={pet?.name || 'Питомец'}
          walkerName={walker.name}
          onCompleteWalk={props.onCompleteWalk}
        />
      )}

      {view === 'start' && (
        <StartView
          petName={pet?.name}
          rewardsAccount={rewardsAccount}
          rewardItems={rewardItems}
          onRedeemReward={props.onRedeemReward}
          onOpenBooking={props.onOpenBooking}
          figuresOutdated={props.figuresOutdated}
          figuresNotice={props.figuresNotice}
        />
      )}
    </motion.div>
  );
}
