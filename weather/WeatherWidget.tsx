// The weather card: conditions on the route, the paw-surface verdict, the rain risk and the
// gear the walker should take. It only reads the report.
import { CloudRain, Droplets, ShieldCheck, Sun, TriangleAlert, Wind } from 'lucide-react';
import type { WeatherReport } from '../core/records';
import { RAIN_BAR_CLASSES, formatTemperature, pawVerdict, rainBarLevel, rainBarWidth, type PawVerdictTone } from './weatherDisplay';

/**
 * Props of the card. The report is passed in whole, and the card keeps no state or fetch of its
 * own, so what it shows changes when the parent renders it with another report.
 */
export interface WeatherWidgetProps {
  weather: WeatherReport;
}

/**
 * Picks the icon by exact string match, so 'Rain' with a capital would land in the default branch.
 * The icons are hidden from screen readers because the condition text beside them says the same in
 * words; data-icon exposes the chosen branch in the DOM.
 */
function ConditionIcon({ condition }: { condition: string }) {
  switch (condition) {
    case 'rain':
      return <CloudRain size={40} className="animate-pulse text-sky-500" aria-hidden="true" data-icon="rain" />;
    case 'hot':
      // Hot and clear share the same sun in the same colour. The slow spin, one turn in 12
      // seconds, is what tells them apart on screen, and data-icon does so in the markup.
      return <Sun size={40} className="animate-[spin_12s_linear_infinite] text-amber-500" aria-hidden="true" data-icon="hot" />;
    case 'clear':
      return <Sun size={40} className="text-amber-500" aria-hidden="true" data-icon="clear" />;
    case 'windy':
      return <Wind size={40} className="text-sky-600 dark:text-sky-300" aria-hidden="true" data-icon="windy" />;
    // Since condition is a plain string, any value without a case ends here: a still, grey rain
    // cloud marked "cloud", not an empty slot.
    default:
      return <CloudRain size={40} className="text-stone-400" aria-hidden="true" data-icon="cloud" />;
  }
}

/**
 * Keyed by tone, so adding a member to PawVerdictTone fails type checking until it has a look
 * here. The class names are written out in full because Tailwind finds classes by scanning the
 * source text and would miss names assembled at run time.
 */
const VERDICT_LOOK: Record<PawVerdictTone, string> = {
  safe: 'bg-emerald-50 text-emerald-800 ring-emerald-200 dark:bg-emerald-500/10 dark:text-emerald-200 dark:ring-emerald-400/25',
  caution: 'bg-amber-50 text-amber-800 ring-amber-200 dark:bg-amber-500/10 dark:text-amber-200 dark:ring-amber-400/25',
  danger: 'bg-red-50 text-red-700 ring-red-200 dark:bg-red-500/10 dark:text-red-200 dark:ring-red-400/25',
};

export function WeatherWidget({ weather }: WeatherWidgetProps) {
  // Any value other than 'safe' or 'caution' comes back with the danger tone, so an unfamiliar
  // rating shows the red warning with the triangle icon, not the green shield.
  const verdict = pawVerdict(weather.pawSurfaceSafety);
  // The level sets the bar's colour, while its width is worked out separately and clamped. A risk
  // of 35 gives 'moderate', a sky-blue bar filling 35% of the track; 140 gives 'heavy' and a width
  // of 100.
  const level = rainBarLevel(weather.precipitationRisk);
  // Checked at run time despite the declared type: a null, a missing field or a lone string
  // becomes an empty list, so the map below cannot throw. The gear panel then keeps its heading
  // above an empty list. List keys join index and text, so two identical items still get distinct
  // keys.
  const gear = Array.isArray(weather.gearAdvise) ? weather.gearAdvise : [];

  // The header with area, temperature, wind and rain percentage is drawn for every report. For a
  // preset report, a note saying the numbers are an example replaces the paw verdict, rain bar and
  // gear, so no advice is shown that rests on sample data. The three values above are computed in
  // either case and go unused for a preset.
  return (
    <div className="rounded-2xl bg-white p-5 shadow-sm ring-1 ring-black/5 dark:bg-night-card dark:ring-white/10 sm:p-6" data-testid="weather-widget">
      <div className="flex items-start gap-4">
        <span className="flex h-14 w-14 shrink-0 items-center justify-center rounded-2xl bg-sky-50 dark:bg-sky-500/10">
          <ConditionIcon condition={weather.condition} />
        </span>
        <div className="min-w-0 flex-1">
          <div className="text-sm font-bold">
            Погода на маршруте: <span data-testid="weather-area">{weather.areaName}</span>
          </div>
          <div className="text-sm text-stone-600 dark:text-stone-400" data-testid="weather-condition">
            {weather.conditionText}
          </div>
          <div className="mt-1 text-xs text-stone-500 dark:text-stone-400">
            Ощущается как: <span data-testid="weather-feels-like">{formatTemperature(weather.feelsLike)}</span> · Ветер:{' '}
            {weather.windSpeed} м/с
          </div>
        </div>
        <div className="shrink-0 text-right">
          <div className="text-4xl font-extrabold tracking-tight" data-testid="weather-temperature">
            {formatTemperature(weather.temperature)}
          </div>
          <div className="mt-0.5 inline-flex items-center gap-1 text-xs text-sky-700 dark:text-sky-300">
            <Droplets size={13} aria-hidden="true" />
            {weather.precipitationRisk}% осадков
          </div>
        </div>
      </div>

      {weather.isPreset ? (
        <p
          className="mt-4 rounded-xl bg-amber-50 px-3 py-2 text-sm font-semibold text-amber-900 ring-1 ring-amber-200 dark:bg-amber-500/10 dark:text-amber-100 dark:ring-amber-400/25"
          data-testid="weather-preset-note"
          role="status"
        >
          Это пример погоды, а не измерение: сервис погоды пока не ответил. Совет для лап и одежды появится, когда придут
          настоящие данные.
        </p>
      ) : (
        <>
          <div
            className={`mt-4 flex items-center gap-2 rounded-xl px-3 py-2 text-sm font-semibold ring-1 ${VERDICT_LOOK[verdict.tone]}`}
            data-testid="weather-paw-verdict"
            data-tone={verdict.tone}
          >
            {verdict.tone === 'safe' ? <ShieldCheck size={17} aria-hidden="true" /> : <TriangleAlert size={17} aria-hidden="true" />}
            {verdict.text}
          </div>

          <div className="mt-4">
            <div className="flex items-center justify-between text-xs font-semibold text-stone-600 dark:text-stone-300">
              <span>Риск дождя:</span>
              <span>{weather.precipitationRisk}%</span>
            </div>
            <div className="mt-1 h-2 overflow-hidden rounded-full bg-stone-200 dark:bg-stone-700">
              <div
                className={`h-full rounded-full ${RAIN_BAR_CLASSES[level]}`}
                style={{ width: `${rainBarWidth(weather.precipitationRisk)}%` }}
                data-testid="weather-rain-bar"
                data-level={level}
              />
            </div>
          </div>

          <div className="mt-4 rounded-xl bg-cream p-4 dark:bg-white/5" data-testid="weather-gear">
            <div className="flex flex-wrap items-center justify-between gap-2">
              <span className="text-sm font-bold">Рекомендованная экипировка для выгульщика:</span>
              <span className="rounded-full bg-emerald-100 px-2 py-0.5 text-[11px] font-semibold text-emerald-800 dark:bg-emerald-500/15 dark:text-emerald-200">
                Авторасчет Trevlo
              </span>
            </div>
            <ul className="mt-2 space-y-1 text-sm text-stone-700 dark:text-stone-300">
              {gear.map((item, i) => (
                <li key={`${i}-${item}`} className="flex gap-2">
                  <span className="font-bold text-emerald-600 dark:text-emerald-400" aria-hidden="true">
                    ✓
                  </span>
                  <span>{item}</span>
                </li>
              ))}
            </ul>
          </div>
        </>
      )}
    </div>
  );
}
