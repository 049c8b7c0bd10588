// The owner home during the walk: the stages, the live map, the figures, the walker with a call
// button, the insurance, the chat and the chronicle of the walk's events.
import { Phone } from 'lucide-react';
import { useServices } from '../app/services';
import type { ChatActions } from '../app/screenTypes';
import { ChatPanel } from '../chat/ChatPanel';
import { countOf } from '../core/plural';
import { SAFE_ZONE_RADIUS_METERS, type Alert, type Pet, type WalkerProfile, type WalkOrder, type WalkStage, type WeatherReport } from '../core/records';
import { trackLine, trackOf } from '../core/walkTrack';
import { LiveWalkMapLazy as LiveWalkMap } from '../geo/LiveWalkMapLazy';
import { WalkStageTracker } from '../geo/WalkStageTracker';
import { figureTexts, NO_FIGURE } from '../geo/walkFigures';
import { walkerFactsLine } from '../walker/walkerFacts';
import { formatTemperature } from '../weather/weatherDisplay';
import { CARD, CHIP } from './homeLook';
import { chronicleIcon, mapStatusLabel, pickedUpTimeOf } from './ownerHomeView';

/**
 * Sets the background and the text colour together, so the walker's initial stays readable when
 * the profile brings no usable background class.
 */
const DEFAULT_WALKER_AVATAR = 'bg-emerald-600 text-white';

/**
 * Shows value exactly as given; rounding and formatting are done before the call. Leave unit out
 * when the value is a placeholder, or the tile would show a unit with no number.
 */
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
  // Strips everything but digits and plus signs: '+12 (34) 56-78' becomes 'tel:+12345678'. A plus
  // is kept wherever it stands, and an empty phone gives a bare 'tel:'.
  return `tel:${phone.replace(/[^\d+]/g, '')}`;
}

/**
 * The chat callbacks inherited from ChatActions aren't named in WalkView's parameters: they gather
 * in the rest object and are spread onto ChatPanel. A new prop added here must be destructured by
 * name, or it travels to ChatPanel too, where the spread comes last and would override a prop of
 * the same name.
 */
export interface WalkViewProps extends ChatActions {
  order: WalkOrder;
  /**
   * May be undefined: the map then shows a general name, and ChatPanel receives the undefined as
   * it is.
   */
  pet: Pet | undefined;
  /**
   * Required, so OwnerHome draws this view only once a walker is assigned. The name must be a
   * string, as its first character becomes the avatar; avatarColor and phone may be missing.
   */
  walker: WalkerProfile;
  weather: WeatherReport;
  /**
   * Goes to the map only. It is separate from order.trackSimulated, which tells the map whether
   * the drawn track itself is simulated.
   */
  isSimulating: boolean;
  /** The walk's alarms, for the map's banner. */
  alarms?: readonly Alert[];
  onAdvanceStage: (stage: WalkStage) => void;
  /** Opens the walker's profile; absent where the root offers none. */
  onOpenWalkerProfile?: (walkerId: string) => void;
}

// The owner's map draws what arrives from the walker; this computer never moves the dog itself.
export function WalkView({ order, pet, walker, weather, isSimulating, alarms = [], onAdvanceStage, onOpenWalkerProfile, ...chat }: WalkViewProps) {
  const { openExternal } = useServices();
  // Anything but an array counts as no events, so the map and the chronicle share one list and the
  // counter shows zero. The chronicle's keys join the event id with its index, so a repeated id
  // doesn't produce two equal keys.
  const events = Array.isArray(order.events) ? order.events : [];
  // Distance and pace come back as text, with NO_FIGURE standing for a missing value. The tiles
  // compare against that constant to drop 'км' or 'км/ч'.
  const figures = figureTexts(order);
  // Accepts the stored colour only if it holds a plain background class at the start or after a
  // space. 'bg-sky-500 text-white' passes; 'text-white' and 'hover:bg-sky-500' don't and get the
  // default. The empty string matters because a regex would otherwise test the word 'undefined'.
  const avatar = /(^|\s)bg-[a-z]/.test(walker.avatarColor ?? '') ? walker.avatarColor : DEFAULT_WALKER_AVATAR;
  // The map reports a breach if either source says so: the order's own flag, or an unresolved
  // geofence_breach alarm. Resolving the alarm therefore doesn't clear the banner state while
  // geofenceAlert is still true. The safe radius falls back to the constant only for null or
  // undefined, so a stored 0 is kept. The profile button needs both an opener and a string
  // walkerId; String() inside the handler is there because the type check doesn't carry into the
  // callback.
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
        isBreached={order.geofenceAlert === true || alarms.some((a) => !a.resolved && a.type === 'geofence_breach')}
        isSimulating={isSimulating}
        weather={weather}
        orderStatusLabel={mapStatusLabel(order.stage)}
        walkerStartCoords={order.walkerStartCoords}
        walkerEtaMinutes={order.walkerEtaMinutes}
        alarms={alarms}
      />
      <div className="grid grid-cols-2 gap-3 lg:grid-cols-4">
        <FigureTile testId="owner-tile-distance" label="Дистанция" value={figures.distanceValue} unit={figures.distanceValue === NO_FIGURE ? undefined : 'км'} />
        <FigureTile testId="owner-tile-pace" label="Темп" value={figures.paceValue} unit={figures.paceValue === NO_FIGURE ? undefined : 'км/ч'} />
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
          {onOpenWalkerProfile && typeof order.walkerId === 'string' && (
            <button
              type="button"
              data-testid="owner-walker-profile"
              onClick={() => onOpenWalkerProfile(String(order.walkerId))}
              className="mt-1 text-xs font-bold text-emerald-700 underline dark:text-emerald-300"
            >
              Профиль и отзывы
            </button>
          )}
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
