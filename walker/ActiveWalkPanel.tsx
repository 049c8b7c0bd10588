// The walk in progress as the walker runs it: the stage tracker, the dog's notes, the quick
// events for the owner's report, SOS, finishing, and the live map with the marks sent so far.
import type { MinutesFetcher } from './useTimeToDog';
import { walkerShare } from '../core/rewards';
import { trackLine, trackOf } from '../core/walkTrack';
import { MapPin, Siren } from 'lucide-react';
import { AnimatePresence, motion } from 'motion/react';
import { useServices } from '../app/services';
import { deliveryText, sosDeliveryText, useDeliveries } from '../app/deliveries';
import { alertDeliveryKey, type Delivery } from '../app/session/deliveries';
import { DogCard } from './DogCard';
import type { Alert, Pet, WalkerProfile, WalkEventType, WalkOrder, WalkStage, WeatherReport } from '../core/records';
import type { LiveWalkMapProps } from '../geo/LiveWalkMap';
import { LiveWalkMapLazy as LiveWalkMap } from '../geo/LiveWalkMapLazy';
import { WalkStageTracker } from '../geo/WalkStageTracker';

/**
 * What a press sends to the owner's report. It has no id or time, while the list of sent marks
 * reads both from each stored event, so whoever handles onAddWalkEvent has to supply them.
 */
export interface WalkEventDraft {
  type: WalkEventType;
  title: string;
  description: string;
}

/**
 * One button of the quick group. Its title and subtitle are what the walker reads on the button;
 * the draft in event carries separate wording for the report, so "Вода" on the button becomes
 * "Попил чистой воды" in the list.
 */
export interface QuickEvent {
  /**
   * Serves as the React key and as the end of the button's test id ("water" gives
   * "quick-event-water"), so it must be unique within the list.
   */
  key: string;
  icon: string;
  title: string;
  subtitle: string;
  /** Absent for the GPS point, which only moves the walk. */
  event?: WalkEventDraft;
}

/**
 * The buttons appear in this order. An entry with an event adds a mark and moves the walk one
 * step; the last entry, "gps", has no event and only moves it. The objects are shared by every
 * render, which is why a press hands out a copy of the draft.
 */
export const QUICK_EVENTS: readonly QuickEvent[] = [
  {
    key: 'water',
    icon: '💧',
    title: 'Вода',
    subtitle: 'Предложил попить',
    event: { type: 'water', title: 'Попил чистой воды', description: 'Выгульщик напоил питомца из поилки (150 мл).' },
  },
  {
    key: 'pee',
    icon: '🐾',
    title: 'Туалет',
    subtitle: 'Убрано в биопакет',
    event: { type: 'pee', title: 'Сходил в туалет', description: 'Собака успешно справила естественную нужду.' },
  },
  {
    key: 'play',
    icon: '🎾',
    title: 'Игры',
    subtitle: 'На огороженной зоне',
    event: { type: 'play', title: 'Активная игра', description: 'Отработка команд послушания и апортировка мяча.' },
  },
  {
    key: 'rest',
    icon: '📸',
    title: 'Фотоотчет',
    subtitle: 'Снимок в чат',
    event: { type: 'rest', title: 'Фотоотчет отправлен', description: 'Специалист сфотографировал довольную морду питомца.' },
  },
  {
    key: 'paws',
    icon: '🧼',
    title: 'Мытье лап',
    subtitle: 'По регламенту',
    event: { type: 'paws', title: 'Мытье лап выполнено', description: 'Лапы вымыты теплой водой со специальной очищающей пенкой.' },
  },
  { key: 'gps', icon: '📍', title: '+ GPS точка', subtitle: 'Обновить координаты' },
];

/** The map's platform seams, handed through for tests and the gallery. */
/** The map's platform seams, and the routing service's walking time for the board. */
export type MapSeams = Pick<LiveWalkMapProps, 'createMap' | 'fetchRoute'> & { fetchMinutes?: MinutesFetcher };

/**
 * The panel keeps no state of its own: what it shows comes in through these props, and each action
 * goes back through a callback. A press changes the screen only once the parent passes an updated
 * walk.
 */
export interface ActiveWalkPanelProps {
  walk: WalkOrder;
  walker: WalkerProfile;
  pet: Pet;
  weather: WeatherReport;
  /**
   * Handed on to the map; the quick event buttons do not look at it and can be pressed while it is
   * true.
   */
  isSimulating: boolean;
  /**
   * Given to the stage tracker, which is shown here in the walker's role.
   */
  onAdvanceStage: (stage: WalkStage) => void;
  /**
   * Receives a fresh copy of the button's draft, so the receiver may add to it without touching
   * QUICK_EVENTS.
   */
  onAddWalkEvent: (event: WalkEventDraft) => void;
  /**
   * Shared by two callers: each quick event press, after its mark is added, and the map's own
   * control.
   */
  onSimulateStep: () => void;
  /**
   * Called with no arguments: the button wraps it, so the click event is not passed on. The panel
   * asks for no confirmation before calling it.
   */
  onFinishWalk: () => void;
  /**
   * Called as soon as the SOS button is pressed; the panel itself raises no alert and leaves the
   * next step to the parent.
   */
  onOpenSos: () => void;
  /** Where the track's positions come from. */
  positioning?: string;
  /** This walk's alerts, with the dispatcher's resolutions. */
  walkAlerts?: Alert[];
  /**
   * Spread last onto the map, so a seam given here wins over a prop of the same name set before
   * it. When absent, nothing is spread and the map uses its own defaults.
   */
  mapSeams?: MapSeams;
}

/**
 * Looked up by the positioning prop. A state without an entry here, such as the default "idle",
 * gives undefined and the panel leaves the notice out, so a new state stays silent until it gets a
 * text.
 */
const POSITIONING_TEXT: Record<string, string> = {
  asking:
    '📍 Trevlo запрашивает доступ к геолокации: маршрут прогулки увидят владелец и диспетчер, а при выходе из безопасной зоны или долгой остановке сработает тревога. Разрешите доступ в окне браузера.',
  live: '📍 Геолокация включена: маршрут записывается по GPS.',
  simulated: '🧭 Геолокация недоступна: маршрут строится шагами GPS по плану прогулки, и трек помечен как смоделированный.',
};

/** What the walker may be told of the alert: the dispatcher's resolution, else whether the server has it. */
function alertStatusText(alert: Alert, delivery: Delivery | undefined): string {
  // Checked first, so a resolution wins over whatever delivery state is still recorded: an alert
  // that is resolved and also has a "sent" delivery reads as closed.
  if (alert.resolved) return 'Диспетчер закрыл тревогу';
  // No delivery entry means this device is not tracking a send for the alert, so the walker is
  // told it awaits the dispatcher. AlertStatus marks the same case as "server" in its
  // data-delivery attribute.
  if (!delivery) return 'Ожидает решения диспетчера';
  // From here the alert is unresolved and has a delivery entry. Only "sent" may claim that the
  // dispatcher has it.
  if (delivery.status === 'sent') return 'Доставлено диспетчеру, ожидайте связи';
  // The remaining delivery states take their wording from the shared delivery texts, with a
  // separate text for an SOS. For example, an unresolved SOS whose delivery is not "sent" goes to
  // sosDeliveryText, and an alert of another type in the same state to deliveryText.
  return alert.type === 'sos' ? sosDeliveryText(delivery) : deliveryText(delivery);
}

/**
 * One alert line. It is a component of its own because it calls a hook: the panel maps over a list
 * whose length changes, and hooks may not be called inside such a loop. The colour follows the
 * resolution alone, green when resolved and red otherwise, while the words also depend on the
 * delivery.
 */
function AlertStatus({ alert }: { alert: Alert }) {
  // Deliveries are stored under a key built from the alert's id, so the lookup must use
  // alertDeliveryKey and not the bare id. A missing entry is a normal result and is handled by
  // alertStatusText.
  const delivery = useDeliveries().deliveries[alertDeliveryKey(alert.id)];
  return (
    <li
      data-testid="walk-alert"
      data-alert-type={alert.type}
      data-resolved={alert.resolved ? 'true' : 'false'}
      data-delivery={delivery?.status ?? 'server'}
      className={`rounded-xl px-3 py-2 text-sm ring-1 ${
        alert.resolved
          ? 'bg-emerald-50 text-emerald-900 ring-emerald-200 dark:bg-emerald-500/10 dark:text-emerald-100 dark:ring-emerald-400/25'
          : 'bg-red-50 text-red-900 ring-red-200 dark:bg-red-500/10 dark:text-red-100 dark:ring-red-400/25'
      }`}
    >
      <b>{alert.title}</b> · {alert.timestamp} ·{' '}
      <span data-testid="walk-alert-status">{alertStatusText(alert, delivery)}</span>
    </li>
  );
}

/**
 * Shared by the card with the walker's actions and the card with the sent marks, so the two keep
 * the same look. The map has its own frame without padding.
 */
const PANEL = 'rounded-2xl bg-white p-4 shadow-sm ring-1 ring-black/5 sm:p-5 dark:bg-night-card dark:ring-white/10';

/**
 * Lays out the walk from its props. The positioning notice and the alert list appear only when
 * there is something to say: with the defaults, "idle" and an empty list, neither is rendered.
 */
export function ActiveWalkPanel({
  walk,
  walker,
  pet,
  weather,
  isSimulating,
  onAdvanceStage,
  onAddWalkEvent,
  onSimulateStep,
  onFinishWalk,
  onOpenSos,
  positioning = 'idle',
  walkAlerts = [],
  mapSeams,
}: ActiveWalkPanelProps) {
  const { sounds } = useServices();
  // A walk record may come without a usable events list. Falling back to an empty one keeps the
  // map, the counter and the list below working from the same value, and the counter then reads "0
  // шт".
  const events = Array.isArray(walk.events) ? walk.events : [];

  // Runs for each quick button. Pressing "water" plays the tap, adds the water mark and then moves
  // the walk one step; pressing "gps" plays the tap and moves the walk, with no mark added.
  const pressQuickEvent = (quick: QuickEvent) => {
    sounds.playTap();
    // The mark goes out before the step, so the parent hears of the event first and of the
    // movement second. The spread makes a shallow copy, which is enough because a draft holds only
    // plain strings.
    if (quick.event) onAddWalkEvent({ ...quick.event });
    // Outside the condition on purpose: the GPS button has no event, and this call is all it does
    // beyond the sound.
    onSimulateStep();
  };

  // Two columns on wide screens, one below the other on narrow ones. The track is drawn from
  // trackOf and trackLine, not from the raw record, and the simulated and breach flags are
  // compared with true, so a missing flag counts as false. Marks are listed in the order of the
  // events array and keyed by event id, so ids must be unique. Marks already there on opening
  // appear at once; later ones slide in.
  return (
    <section data-testid="active-walk" aria-label="Текущий выгул" className="space-y-4">
      <WalkStageTracker order={walk} walker={walker} currentRole="walker" onAdvanceStage={onAdvanceStage} />

      <div className="grid gap-4 lg:grid-cols-2">
        <div className={`${PANEL} flex flex-col`}>
          <div className="flex flex-wrap items-start justify-between gap-3">
            <div className="min-w-0">
              <p className="text-xs font-semibold uppercase tracking-wide text-emerald-700 dark:text-emerald-300">Выполняется выгул питомца</p>
              <p className="mt-0.5 break-words text-xl font-extrabold" data-testid="active-walk-pet">
                {pet.name} <span className="font-semibold text-stone-500 dark:text-stone-400">({pet.breed})</span>
              </p>
            </div>
            <button
              type="button"
              data-testid="sos-open"
              onClick={onOpenSos}
              className="relative inline-flex items-center gap-2 rounded-xl bg-red-600 px-4 py-2.5 text-sm font-extrabold text-white shadow-md shadow-red-600/30 hover:bg-red-700"
            >
              <span className="absolute -inset-1 animate-pulse rounded-2xl ring-4 ring-red-500/40 motion-reduce:hidden" aria-hidden="true" />
              <Siren size={16} aria-hidden="true" className="relative" />
              <span className="relative">SOS · Помощь</span>
            </button>
          </div>

          {POSITIONING_TEXT[positioning] && (
            <p data-testid="walk-positioning" data-positioning={positioning} className="mt-3 rounded-xl bg-sky-50 p-3 text-sm text-sky-900 ring-1 ring-sky-200 dark:bg-sky-500/10 dark:text-sky-100 dark:ring-sky-400/25">
              {POSITIONING_TEXT[positioning]}
            </p>
          )}
          {walkAlerts.length > 0 && (
            <ul className="mt-3 space-y-1.5" data-testid="walk-alerts" aria-label="Тревоги прогулки">
              {walkAlerts.map((alert) => (
                <AlertStatus key={alert.id} alert={alert} />
              ))}
            </ul>
          )}

          <DogCard pet={pet} testId="active-walk-dog-card" className="mt-3" />

          <p className="mt-4 text-sm font-semibold text-stone-800 dark:text-stone-200" id="quick-events-label">
            Быстрая фиксация события в отчет владельцу:
          </p>
          <div role="group" aria-labelledby="quick-events-label" className="mb-4 mt-2 grid grid-cols-2 gap-2 sm:grid-cols-3">
            {QUICK_EVENTS.map((quick) => (
              <button
                key={quick.key}
                type="button"
                data-testid={`quick-event-${quick.key}`}
                onClick={() => pressQuickEvent(quick)}
                className="flex flex-col items-start rounded-xl bg-cream px-3 py-2.5 text-left ring-1 ring-amber-200/60 transition hover:-translate-y-0.5 hover:bg-amber-50 hover:shadow-sm active:translate-y-0 dark:bg-white/5 dark:ring-white/10 dark:hover:bg-white/10"
              >
                <span className="text-xl leading-none" aria-hidden="true">
                  {quick.icon}
                </span>
                <span className="mt-1.5 text-sm font-bold text-stone-900 dark:text-stone-100">{quick.title}</span>
                <span className="text-xs text-stone-500 dark:text-stone-400">{quick.subtitle}</span>
              </button>
            ))}
          </div>

          <div className="mt-auto flex flex-wrap items-center justify-between gap-3 border-t border-stone-100 pt-4 dark:border-white/5">
            <p className="text-sm text-stone-600 dark:text-stone-400" data-testid="active-walk-plan">
              План: {walk.durationMinutes} мин · Вознаграждение: {walkerShare(walk.price)} BYN
            </p>
            <button
              type="button"
              data-testid="finish-walk"
              onClick={() => onFinishWalk()}
              className="rounded-xl bg-emerald-600 px-4 py-2.5 text-sm font-bold text-white shadow-sm hover:bg-emerald-700 active:scale-[0.98]"
            >
              Завершить выгул и сдать питомца
            </button>
          </div>
        </div>

        <div className="flex min-w-0 flex-col gap-4">
          <div className="overflow-hidden rounded-2xl shadow-sm ring-1 ring-black/5 dark:ring-white/10">
            <LiveWalkMap
              currentCoords={walk.currentCoords}
              routePoints={walk.routePoints}
              track={trackLine(trackOf(walk))}
              isTrackSimulated={walk.trackSimulated === true}
              events={events}
              safeRadiusMeters={walk.safeZoneRadiusMeters}
              petName={pet.name}
              pickedUpTime={walk.timestamps?.pickedUpAt || '15:32'}
              isBreached={walk.geofenceAlert === true}
              onSimulateStep={onSimulateStep}
              isSimulating={isSimulating}
              weather={weather}
              orderStatusLabel="Режим выгульщика"
              walkerStartCoords={walk.walkerStartCoords}
              walkerEtaMinutes={walk.walkerEtaMinutes}
              {...mapSeams}
            />
          </div>
          <div className={PANEL}>
            <div className="flex items-center justify-between gap-2">
              <h3 className="flex items-center gap-1.5 text-sm font-bold">
                <MapPin size={15} aria-hidden="true" className="text-emerald-600" />
                Отправленные отметки в приложении
              </h3>
              <span className="rounded-full bg-emerald-50 px-2 py-0.5 text-xs font-bold text-emerald-800 dark:bg-emerald-500/10 dark:text-emerald-200" data-testid="walk-events-count">
                {events.length} шт
              </span>
            </div>
            <ol className="mt-3 max-h-64 space-y-2 overflow-y-auto pr-1" data-testid="walk-events-list" tabIndex={0} aria-label="Отправленные отметки">
              <AnimatePresence initial={false}>
                {events.map((event) => (
                  <motion.li
                    key={event.id}
                    layout
                    initial={{ opacity: 0, x: -8 }}
                    animate={{ opacity: 1, x: 0 }}
                    className="rounded-xl bg-cream px-3 py-2 ring-1 ring-black/5 dark:bg-white/5 dark:ring-white/10"
                  >
                    <div className="flex items-baseline justify-between gap-2">
                      <p className="text-sm font-semibold text-stone-900 dark:text-stone-100">{event.title}</p>
                      <span className="shrink-0 text-xs tabular-nums text-stone-500 dark:text-stone-400">{event.timestamp}</span>
                    </div>
                    <p className="text-xs text-stone-600 dark:text-stone-400">{event.description}</p>
                  </motion.li>
                ))}
              </AnimatePresence>
            </ol>
          </div>
        </div>
      </div>
    </section>
  );
}
