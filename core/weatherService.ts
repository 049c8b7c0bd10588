// Live Minsk weather from the Open-Meteo forecast API, turned into what a walker needs: a
// condition, the rain risk, how safe the ground is for paws and what to take along.
import type { PawSurfaceSafety, WeatherCondition, WeatherReport } from './records';

/**
 * The Record type of WEATHER_PRESETS demands a report for each key, so a key added here won't
 * compile without one. Live conditions such as 'overcast' and 'partly_cloudy' have no preset.
 */
export type WeatherPresetKey = 'clear' | 'rain' | 'hot' | 'windy';

const PRESET_AREA = 'Парк Челюскинцев (Минск)';

/** Complete reports that need no service. */
export const WEATHER_PRESETS: Readonly<Record<WeatherPresetKey, WeatherReport>> = {
  clear: {
    areaName: PRESET_AREA,
    isPreset: true,
    temperature: 17,
    feelsLike: 18,
    condition: 'clear',
    conditionText: 'Солнечно, сухой грунт',
    precipitationRisk: 10,
    windSpeed: 3.2,
    humidity: 52,
    pawSurfaceSafety: 'safe',
    pawSurfaceLabel: 'Асфальт прохладный · Безопасно',
    gearAdvise: [
      'Поилка 500 мл со свежей водой',
      'Страховочный поясной карабин Trevlo',
      'Биоразлагаемые пакеты для уборки',
      'Одежда для питомца не требуется',
    ],
  },
  rain: {
    areaName: PRESET_AREA,
    isPreset: true,
    temperature: 11,
    feelsLike: 9,
    condition: 'rain',
    conditionText: 'Затяжной моросящий дождь',
    precipitationRisk: 85,
    windSpeed: 5.8,
    humidity: 92,
    pawSurfaceSafety: 'caution',
    pawSurfaceLabel: 'Мокрый асфальт и лужи',
    gearAdvise: [
      'Водоотталкивающий дождевик / попона для собаки',
      'Защитный воск для подушечек лап от влаги и реагентов',
      'Впитывающее микрофибровое полотенце для лап',
      'Светоотражающий брелок-маячок на ошейник',
    ],
  },
  hot: {
    areaName: PRESET_AREA,
    isPreset: true,
    temperature: 29,
    feelsLike: 32,
    condition: 'hot',
    conditionText: 'Высокая солнечная активность, жара',
    precipitationRisk: 5,
    windSpeed: 2.1,
    humidity: 38,
    pawSurfaceSafety: 'warning',
    pawSurfaceLabel: 'Горячий асфальт (>45°C) · Риск ожога лап',
    gearAdvise: [
      'Увеличенный запас воды (минимум 1 литр)',
      'Правило 7 секунд: проверить асфальт тыльной стороной ладони',
      'Маршрут строго по тенистым грунтовым аллеям парка',
      'Исключить интенсивные беговые тренировки и апорт',
    ],
  },
  windy: {
    areaName: PRESET_AREA,
    isPreset: true,
    temperature: 8,
    feelsLike: 4,
    condition: 'windy',
    conditionText: 'Холодный порывистый ветер',
    precipitationRisk: 40,
    windSpeed: 12.4,
    humidity: 68,
    pawSurfaceSafety: 'caution',
    pawSurfaceLabel: 'Сухой прохладный грунт',
    gearAdvise: [
      'Утепляющая непродуваемая попона для гладкошерстных пород',
      'Проверить плотность прилегания ошейника/шлейки (риск выворота)',
      'Калорийное лакомство для поддержания терморегуляции',
      'Избегать прогулок под старыми ветхими деревьями',
    ],
  },
};

/**
 * The names after `current=` must match the fields of OpenMeteoCurrent. One dropped from here
 * would raise no error: its default would quietly take its place, or, for the temperature, each
 * report would become null. No units are requested, so the service's defaults apply, among them
 * km/h for wind, which the conversion below counts on.
 */
const FORECAST_QUERY =
  'latitude=53.9006&longitude=27.5590&current=temperature_2m,relative_humidity_2m,apparent_temperature,precipitation,weather_code,wind_speed_10m';

export interface WeatherFetchOptions {
  /** The forecast API's base address, from the deployment settings. */
  baseUrl: string;
  /**
   * Stands in for the global fetch when given.
   */
  fetch?: typeof fetch;
}

/** Open-Meteo's `current` block, as far as the report uses it. */
export interface OpenMeteoCurrent {
  /**
   * The one field a report can't do without.
   */
  temperature_2m?: number;
  apparent_temperature?: number;
  relative_humidity_2m?: number;
  /**
   * In km/h; the report carries m/s.
   */
  wind_speed_10m?: number;
  precipitation?: number;
  weather_code?: number;
}

/**
 * Fields come from parsed JSON and their declared types are unchecked, so a string such as "12" or
 * a null turns into undefined here and the caller's default applies.
 */
function num(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** Nearest whole number, halves upward (−2.5 → −2); never −0, which would print oddly. */
function roundHalfUp(value: number): number {
  // Math.round(-0.3) is −0; adding 0 makes it a plain 0 and changes no other value.
  return Math.round(value) + 0;
}

/**
 * Turns a WMO weather code into its text, condition and final rain risk. The `risk` passed in
 * comes from the millimetres; rain and snow set a floor under it, so 6 becomes 75 for rain while
 * 100 stays 100. The ranges don't overlap, so their order is free, but the last return must stay
 * last.
 */
function classifyCode(code: number, risk: number): { text: string; condition: WeatherCondition; risk: number } {
  if (code === 0) return { text: 'Ясно', condition: 'clear', risk };
  if (code >= 1 && code <= 3) return { text: 'Переменная облачность', condition: 'partly_cloudy', risk };
  if (code >= 45 && code <= 48) return { text: 'Туман', condition: 'overcast', risk };
  if ((code >= 51 && code <= 67) || (code >= 80 && code <= 82)) {
    return { text: 'Дождь', condition: 'rain', risk: Math.max(75, risk) };
  }
  // Snow shares the condition 'rain', so it also brings the raincoat advice and isn't turned into
  // 'windy' by strong wind.
  if (code >= 71 && code <= 77) return { text: 'Снег / осадки', condition: 'rain', risk: Math.max(80, risk) };
  // A fixed value: the millimetres play no part here.
  if (code >= 95) return { text: 'Гроза', condition: 'windy', risk: 95 };
  // Codes in none of the ranges, such as 85, keep the millimetre risk they came with.
  return { text: 'Ясно', condition: 'clear', risk };
}

/** The report for one `current` block, or null when it carries no temperature. */
export function buildWeatherReport(current: OpenMeteoCurrent): WeatherReport | null {
  const rawTemperature = num(current.temperature_2m);
  if (rawTemperature === undefined) return null;
  // The thresholds below test this rounded value, so 25.5 already counts as 26 and is hot.
  const t = roundHalfUp(rawTemperature);
  const apparent = num(current.apparent_temperature);
  // Compared with undefined so that a real 0 °C is kept.
  const feelsLike = apparent === undefined ? t : roundHalfUp(apparent);
  // With `||` a reading of 0 counts as missing and becomes 65; the wind below likewise becomes 10
  // km/h, reported as 3 m/s.
  const humidity = num(current.relative_humidity_2m) || 65;
  const windKmh = roundHalfUp(num(current.wind_speed_10m) || 10);
  // Divides by 3.6 to get m/s. The wind is rounded before and after, so 'windy' starts at 35 km/h:
  // 9.72 rounds to 10, while 34 km/h gives 9.
  const windSpeed = roundHalfUp((windKmh * 10) / 36);
  const precipitation = num(current.precipitation) ?? 0;
  const code = num(current.weather_code) ?? 0;
  // 30 points per millimetre: 1 mm is 30, and from about 3.3 mm the cap of 100 holds.
  const millimetreRisk = Math.min(100, roundHalfUp(precipitation * 30));

  const byCode = classifyCode(code, millimetreRisk);
  let condition = byCode.condition;
  // Heat comes first and replaces even rain; wind replaces neither. Only `condition` changes: the
  // text and risk still follow the code, so a report can be 'hot' and read «Переменная
  // облачность».
  if (t >= 26) condition = 'hot';
  else if (windSpeed >= 10 && condition !== 'rain') condition = 'windy';

  let pawSurfaceSafety: PawSurfaceSafety = 'safe';
  let pawSurfaceLabel = 'Безопасно для лап';
  if (t >= 26) {
    pawSurfaceSafety = 'warning';
    pawSurfaceLabel = 'Асфальт горячий! Идти по тени/траве';
  } else if (t <= -10) {
    pawSurfaceSafety = 'caution';
    pawSurfaceLabel = 'Мороз / Реагенты: защитный воск';
  }

  const gearAdvise: string[] = [];
  // The risk is tested as well because heat may have replaced 'rain', and a thunderstorm is
  // 'windy' yet carries 95.
  if (condition === 'rain' || byCode.risk > 40) gearAdvise.push('Дождевик для питомца');
  if (pawSurfaceSafety !== 'safe') gearAdvise.push('Защитный бальзам для подушечек');
  // Starts below the heat limit, so 24.6, rounded to 25, advises water without the paw balm.
  if (t >= 24) gearAdvise.push('Поилка с прохладной водой');
  if (t <= -5) gearAdvise.push('Зимний теплый комбинезон');
  // Keeps the list from ever being empty.
  if (gearAdvise.length === 0) gearAdvise.push('Стандартная амуниция и салфетки для лап');

  return {
    areaName: 'Минск (Open-Meteo LIVE)',
    temperature: t,
    feelsLike,
    condition,
    conditionText: `${byCode.text} (${t > 0 ? '+' : ''}${t}°C)`,
    precipitationRisk: byCode.risk,
    windSpeed,
    humidity,
    pawSurfaceSafety,
    pawSurfaceLabel,
    gearAdvise,
  };
}

/**
 * Current Minsk weather, or null when no report could be made; never raises. No time-out:
 * the refresh loop simply starts another request on its next tick.
 */
export async function fetchWeather(options: WeatherFetchOptions): Promise<WeatherReport | null> {
  const base = options.baseUrl.replace(/\/+$/, '');
  const doFetch = options.fetch ?? fetch;
  try {
    const response = await doFetch(`${base}/v1/forecast?${FORECAST_QUERY}`);
    if (!response.ok) {
      // The body won't be read, so it is cancelled to release the connection. A failed cancel is
      // swallowed here; otherwise it would reach the outer catch and log a warning.
      await response.body?.cancel().catch(() => undefined);
      return null;
    }
    const body: unknown = await response.json();
    const current = (body as { current?: unknown } | null)?.current;
    // typeof gives 'object' for arrays as well, hence the separate check.
    if (!current || typeof current !== 'object' || Array.isArray(current)) return null;
    // The cast proves nothing about the fields; buildWeatherReport checks each one through num.
    return buildWeatherReport(current as OpenMeteoCurrent);
  } catch (error) {
    // Reached by a rejected fetch or a body that isn't valid JSON; an error status has already
    // returned null quietly.
    console.warn('Failed to fetch real-time Minsk weather:', error);
    return null;
  }
}
