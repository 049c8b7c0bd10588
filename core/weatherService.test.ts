/*
 * Drives fetchWeather over real HTTP against a local server that plays Open-Meteo, so the request,
 * the reply handling and the mapping to a WeatherReport are tested as one path. A test hands
 * startOpenMeteo the handler for its case and passes the returned address on as baseUrl. The
 * server handle, the recorded request URLs and the console.warn spy are shared by the module: the
 * hooks renew or release them around each test, so these tests can't run concurrently. Failures
 * come in two kinds, told apart by the spy: an unusable answer gives a silent null, while a thrown
 * error gives null and a log line.
 */
import type { Server } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WeatherReport } from './records';
import { closeLocal, freePort, listenLocal, sendJson, type Handler } from '../e2e/localHttp';
import { fetchWeather } from './weatherService';

/**
 * Undefined while no server is running; afterEach relies on this for the test that starts none.
 */
let server: Server | undefined;
let requests: string[] = [];
let warn: ReturnType<typeof vi.spyOn>;

/**
 * Records each request before the handler answers it, and keeps the handle in `server` for
 * afterEach to close. Call it once per test: a second call would overwrite the handle and the
 * first server would stay open.
 */
async function startOpenMeteo(handler: Handler): Promise<string> {
  const local = await listenLocal((req, res) => {
    // Node gives only the path and query here, not the host, so expectations don't depend on the
    // port.
    requests.push(req.url ?? '');
    handler(req, res);
  });
  server = local.server;
  return local.url;
}

/** Open-Meteo's answer around a `current` block. */
function forecast(current: Record<string, unknown>) {
  // The caller's fields are spread last into `current`, so they can replace `time` and `interval`.
  // Weather fields a test doesn't name stay absent, which is what the rows about defaults rely on.
  return {
    latitude: 53.9,
    longitude: 27.5625,
    generationtime_ms: 0.031,
    utc_offset_seconds: 0,
    timezone: 'GMT',
    timezone_abbreviation: 'GMT',
    elevation: 222,
    current_units: {
      time: 'iso8601',
      interval: 'seconds',
      temperature_2m: '°C',
      relative_humidity_2m: '%',
      apparent_temperature: '°C',
      precipitation: 'mm',
      weather_code: 'wmo code',
      wind_speed_10m: 'km/h',
    },
    current: { time: '2025-05-14T12:00', interval: 900, ...current },
  };
}

/**
 * The short way for cases that differ only in the `current` block: status 200, valid JSON, default
 * fetch.
 */
async function reportFor(current: Record<string, unknown>): Promise<WeatherReport | null> {
  const base = await startOpenMeteo(sendJson(200, forecast(current)));
  return fetchWeather({ baseUrl: base });
}

beforeEach(() => {
  // The first test compares the whole list, so requests left by another test would break it.
  requests = [];
  // The spy both keeps expected warnings out of the test output and lets the failure tests check
  // whether one was logged.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Restored before the await, so console.warn is itself again even if closing the server fails.
  warn.mockRestore();
  if (server) await closeLocal(server);
  // Without this, a following test that starts no server would close the same one a second time.
  server = undefined;
});

describe('fetchWeather', () => {
  it('asks the configured service for Minsk and builds the whole report', async () => {
    // The inputs are chosen to show rounding: 17.4 becomes 17, 16.5 becomes 17, and a wind of 11.6
    // km/h becomes 12 km/h, then 3.33 m/s, reported as 3.
    const base = await startOpenMeteo(
      sendJson(200, forecast({
        temperature_2m: 17.4,
        relative_humidity_2m: 52,
        apparent_temperature: 16.5,
        precipitation: 0,
        weather_code: 0,
        wind_speed_10m: 11.6,
      })),
    );
    // The slash at the end is deliberate: fetchWeather must strip it, or the recorded path would
    // begin with two slashes.
    const report = await fetchWeather({ baseUrl: `${base}/` });

    // An exact list: it fails on a second request as well as on a changed field or parameter
    // order.
    expect(requests).toEqual([
      '/v1/forecast?latitude=53.9006&longitude=27.5590&current=temperature_2m,relative_humidity_2m,apparent_temperature,precipitation,weather_code,wind_speed_10m',
    ]);
    // toEqual fails on an extra field too, so a new field in the live report has to be added here.
    expect(report).toEqual({
      areaName: 'Минск (Open-Meteo LIVE)',
      temperature: 17,
      feelsLike: 17,
      condition: 'clear',
      conditionText: 'Ясно (+17°C)',
      precipitationRisk: 0,
      windSpeed: 3,
      humidity: 52,
      pawSurfaceSafety: 'safe',
      pawSurfaceLabel: 'Безопасно для лап',
      gearAdvise: ['Стандартная амуниция и салфетки для лап'],
    });
  });

  // Each row holds a name, the `current` fields sent and the part of the report they decide. The
  // risks follow from 30 points per millimetre: 0.2 mm gives 6, which rain lifts to 75; 4 mm gives
  // 120, capped at 100 and still above the 80 of snow; 1 mm under an unlisted code stays 30. A
  // wind of 40 km/h is 11 m/s, past the limit of 10 for windy.
  it.each<[string, Record<string, unknown>, Partial<WeatherReport>]>([
    [
      'drizzle raises a small rain risk to 75',
      { temperature_2m: 12, weather_code: 61, precipitation: 0.2, wind_speed_10m: 8 },
      { conditionText: 'Дождь (+12°C)', condition: 'rain', precipitationRisk: 75, gearAdvise: ['Дождевик для питомца'] },
    ],
    [
      'heat overrides the code and burns paws',
      { temperature_2m: 28.4, weather_code: 2, wind_speed_10m: 8 },
      {
        temperature: 28,
        condition: 'hot',
        conditionText: 'Переменная облачность (+28°C)',
        pawSurfaceSafety: 'warning',
        pawSurfaceLabel: 'Асфальт горячий! Идти по тени/траве',
        gearAdvise: ['Защитный бальзам для подушечек', 'Поилка с прохладной водой'],
      },
    ],
    [
      'a thunderstorm is windy with risk 95',
      { temperature_2m: 15, weather_code: 96, wind_speed_10m: 8 },
      { conditionText: 'Гроза (+15°C)', condition: 'windy', precipitationRisk: 95, gearAdvise: ['Дождевик для питомца'] },
    ],
    [
      'strong wind makes cloud windy',
      { temperature_2m: 10, weather_code: 3, wind_speed_10m: 40 },
      { condition: 'windy', windSpeed: 11 },
    ],
    [
      'strong wind leaves rain as rain',
      { temperature_2m: 10, weather_code: 63, wind_speed_10m: 40 },
      { condition: 'rain', windSpeed: 11 },
    ],
    [
      'hard frost with snow',
      { temperature_2m: -12, weather_code: 73, precipitation: 0.4, wind_speed_10m: 8 },
      {
        conditionText: 'Снег / осадки (-12°C)',
        condition: 'rain',
        precipitationRisk: 80,
        pawSurfaceSafety: 'caution',
        pawSurfaceLabel: 'Мороз / Реагенты: защитный воск',
        gearAdvise: ['Дождевик для питомца', 'Защитный бальзам для подушечек', 'Зимний теплый комбинезон'],
      },
    ],
    [
      'heavy snow keeps the larger millimetre risk, capped at 100',
      { temperature_2m: -3, weather_code: 75, precipitation: 4, wind_speed_10m: 8 },
      { precipitationRisk: 100, conditionText: 'Снег / осадки (-3°C)' },
    ],
    [
      'a code outside the table reads as clear with the millimetre risk',
      { temperature_2m: 5, weather_code: 85, precipitation: 1, wind_speed_10m: 8 },
      { conditionText: 'Ясно (+5°C)', condition: 'clear', precipitationRisk: 30 },
    ],
    [
      'fog at zero has no sign',
      { temperature_2m: 0.2, weather_code: 45, wind_speed_10m: 8 },
      { conditionText: 'Туман (0°C)', condition: 'overcast', temperature: 0 },
    ],
    [
      'a half rounds upward, also below zero',
      { temperature_2m: -2.5, apparent_temperature: -6.5, weather_code: 0, wind_speed_10m: 8 },
      { temperature: -2, feelsLike: -6, conditionText: 'Ясно (-2°C)' },
    ],
    [
      'a tiny frost rounds to a plain zero',
      { temperature_2m: -0.3, weather_code: 0, wind_speed_10m: 8 },
      { temperature: 0, conditionText: 'Ясно (0°C)' },
    ],
    [
      'zero wind and humidity count as missing',
      { temperature_2m: 15, weather_code: 0, wind_speed_10m: 0, relative_humidity_2m: 0 },
      { windSpeed: 3, humidity: 65 },
    ],
    [
      'only a temperature: the rest take their defaults',
      { temperature_2m: 15 },
      { feelsLike: 15, windSpeed: 3, humidity: 65, precipitationRisk: 0, condition: 'clear', conditionText: 'Ясно (+15°C)' },
    ],
    [
      'warm but not hot: water only',
      { temperature_2m: 24.6, weather_code: 1, wind_speed_10m: 8 },
      { condition: 'partly_cloudy', pawSurfaceSafety: 'safe', gearAdvise: ['Поилка с прохладной водой'] },
    ],
    [
      'cold but not frost: the winter suit alone',
      { temperature_2m: -6, weather_code: 0, wind_speed_10m: 8 },
      { pawSurfaceSafety: 'safe', gearAdvise: ['Зимний теплый комбинезон'] },
    ],
  ])('maps %s', async (_case, current, expected) => {
    const report = await reportFor(current);
    // Only the fields named in the row are compared, but a gearAdvise array must match whole, in
    // order and length.
    expect(report).toMatchObject(expected);
  });

  // Each of these answers parses as JSON and ends in an early return of null, so nothing is thrown
  // and the catch block with its warning isn't reached.
  it.each<[string, Handler]>([
    ['an error status', sendJson(400, { error: true, reason: 'Cannot initialize WeatherVariable from invalid String value' })],
    ['a body without current', sendJson(200, { latitude: 53.9, longitude: 27.5625, hourly: {} })],
    ['a current block that is not an object', sendJson(200, { current: 'n/a' })],
    ['a current block without a temperature', sendJson(200, forecast({ weather_code: 0 }))],
  ])('yields nothing without a log line on %s', async (_case, handler) => {
    const base = await startOpenMeteo(handler);
    expect(await fetchWeather({ baseUrl: base })).toBeNull();
    expect(warn).not.toHaveBeenCalled();
  });

  it('yields nothing and logs when the body is not JSON', async () => {
    // The status is 200, so the reply passes the `ok` check and fails only when the body is
    // parsed.
    const base = await startOpenMeteo((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.end('upstream timeout');
    });
    expect(await fetchWeather({ baseUrl: base })).toBeNull();
    // The error's own wording depends on the runtime, so any value but null or undefined is
    // accepted there.
    expect(warn).toHaveBeenCalledWith('Failed to fetch real-time Minsk weather:', expect.anything());
  });

  it('yields nothing and logs when the service is unreachable', async () => {
    // No server is started on this port, so fetch itself rejects, before there is any response to
    // look at.
    const port = await freePort();

    expect(await fetchWeather({ baseUrl: `http://127.0.0.1:${port}` })).toBeNull();
    expect(warn).toHaveBeenCalledWith('Failed to fetch real-time Minsk weather:', expect.anything());
  });
});
