// @vitest-environment jsdom
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { WeatherReport } from '../core/records';
import { WEATHER_PRESETS } from '../core/weatherService';
import { WeatherScreen } from './WeatherScreen';
import { WeatherWidget } from './WeatherWidget';

// Unmounts after each test; a leftover widget would make getByTestId find two matches and throw.
afterEach(cleanup);

/**
 * Starts from the clear preset but turns isPreset off, since a preset shows no paw or gear advice.
 * Overrides are spread last and so win over both.
 */
const report = (over: Partial<WeatherReport> = {}): WeatherReport => ({ ...WEATHER_PRESETS.clear, isPreset: false, ...over });

describe('WeatherWidget', () => {
  // Only a positive temperature gets a sign added; zero stays bare. Both fields get the same
  // value, so one expected string checks both places.
  it.each([
    [-4, '-4°C'],
    [0, '0°C'],
    [17, '+17°C'],
  ])('a report at %i °C shows %s in both places', (t, text) => {
    render(<WeatherWidget weather={report({ temperature: t, feelsLike: t })} />);
    expect(screen.getByTestId('weather-temperature').textContent).toBe(text);
    expect(screen.getByTestId('weather-feels-like').textContent).toBe(text);
  });

  // 50 and 51 pin the edge between moderate and heavy: 50 still belongs to the lower level.
  it.each([
    [50, 'moderate', 'bg-sky-400'],
    [51, 'heavy', 'bg-blue-700'],
    [20, 'low', 'bg-emerald-500'],
  ])('a rain risk of %i draws a %s bar', (risk, level, colour) => {
    render(<WeatherWidget weather={report({ precipitationRisk: risk })} />);
    const bar = screen.getByTestId('weather-rain-bar');
    expect(bar.getAttribute('data-level')).toBe(level);
    expect(bar.className).toContain(colour);
    expect(bar.style.width).toBe(`${risk}%`);
    expect(screen.getByText(`${risk}% осадков`)).toBeTruthy();
  });

  it('words the paw verdict itself, whatever the report\'s label says', () => {
    // The label contradicts the safety value on purpose, so the test fails if the widget ever
    // prints the label.
    render(<WeatherWidget weather={report({ pawSurfaceSafety: 'warning', pawSurfaceLabel: 'Безопасно' })} />);
    expect(screen.getByTestId('weather-paw-verdict').textContent).toBe('Горячий асфальт · гулять по траве');
  });

  it('lists the gear in order, and only the heading for an empty list', () => {
    render(<WeatherWidget weather={{ ...WEATHER_PRESETS.rain, isPreset: false }} />);
    // The tick is part of each item's text, and comparing whole arrays checks the order too.
    expect(within(screen.getByTestId('weather-gear')).getAllByRole('listitem').map((li) => li.textContent)).toEqual(
      WEATHER_PRESETS.rain.gearAdvise.map((g) => `✓${g}`),
    );
    // Needed in mid-test: with the first widget still mounted, weather-gear would match twice.
    cleanup();
    render(<WeatherWidget weather={report({ gearAdvise: [] })} />);
    expect(within(screen.getByTestId('weather-gear')).getByText('Рекомендованная экипировка для выгульщика:')).toBeTruthy();
    expect(within(screen.getByTestId('weather-gear')).queryAllByRole('listitem')).toHaveLength(0);
  });

  it('a built-in example is marked as one and gives no paw or clothing advice', () => {
    render(<WeatherWidget weather={WEATHER_PRESETS.clear} />);
    expect(screen.getByTestId('weather-preset-note').textContent).toContain('пример погоды, а не измерение');
    // The query variants return null for a missing element, where the get variants would throw.
    expect(screen.queryByTestId('weather-paw-verdict')).toBeNull();
    expect(screen.queryByTestId('weather-gear')).toBeNull();
    expect(screen.queryByText(/Одежда для питомца/)).toBeNull();
  });

  it('shows place, condition and wind', () => {
    // The expected place, wording and figures come from the windy preset, so editing that preset
    // means editing these strings.
    render(<WeatherWidget weather={{ ...WEATHER_PRESETS.windy, isPreset: false }} />);
    expect(screen.getByText(/Погода на маршруте:/).textContent).toBe('Погода на маршруте: Парк Челюскинцев (Минск)');
    expect(screen.getByTestId('weather-condition').textContent).toBe('Холодный порывистый ветер');
    expect(screen.getByText(/Ветер:/).textContent).toBe('Ощущается как: +4°C · Ветер: 12.4 м/с');
  });
});

describe('WeatherScreen', () => {
  it('frames the card with three fixed bands, none highlighted by the weather', () => {
    render(<WeatherScreen weather={WEATHER_PRESETS.hot} onOpenBooking={() => undefined} />);
    expect(screen.getByTestId('weather-widget')).toBeTruthy();
    const bands = screen.getAllByTestId('weather-band');
    // A band's first child is its heading row; the icon adds no text, leaving just the range.
    expect(bands.map((b) => b.firstElementChild?.textContent)).toEqual(['До +22°C', '+23°C ... +27°C', 'Выше +28°C']);
    render(<WeatherScreen weather={WEATHER_PRESETS.clear} onOpenBooking={() => undefined} />);
    // There is no cleanup between the two renders, so the second query finds six bands. The first
    // three belong to the hot screen, and slice(3) leaves those of the clear one.
    const [hotBands, clearBands] = [bands, screen.getAllByTestId('weather-band').slice(3)];
    expect(clearBands.map((b) => b.className)).toEqual(hotBands.map((b) => b.className));
  });
});
