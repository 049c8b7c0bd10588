// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Coordinates } from '../core/records';
import { DEFAULT_CLIENT_SETTINGS } from '../core/settings';
import { RoutePreviewMap, type RoutePreviewLeaflet } from './RoutePreviewMap';

afterEach(cleanup);

/**
 * A removed line stays in the list with a flag, so tests can count both what is on the map and
 * what was taken off.
 */
interface FakeLine {
  points: Coordinates[];
  style: Record<string, unknown>;
  removed: boolean;
}

function fakeLeaflet(options: { fitThrows?: boolean } = {}) {
  const lines: FakeLine[] = [];
  const map = {
    options: undefined as unknown,
    setView: vi.fn(),
    fitBounds: vi.fn(() => {
      if (options.fitThrows) throw new Error('no size');
    }),
    zoomIn: vi.fn(),
    zoomOut: vi.fn(),
    invalidateSize: vi.fn(),
    remove: vi.fn(),
  };
  const tile = { url: '', options: undefined as unknown, addTo: vi.fn() };
  const leaflet = {
    map: vi.fn((_el: HTMLElement, opts: unknown) => {
      // Records the options and returns the same map object on every call, so a second creation
      // would show in the call count of leaflet.map.
      map.options = opts;
      return map;
    }),
    tileLayer: vi.fn((url: string, opts: unknown) => {
      tile.url = url;
      tile.options = opts;
      return tile;
    }),
    polyline: vi.fn((points: Coordinates[], style: Record<string, unknown>) => {
      const line: FakeLine = { points, style, removed: false };
      // addTo has to return the handle, because the component stores the result of
      // polyline(...).addTo(map) and later calls remove and getBounds on it.
      const handle = {
        addTo: () => handle,
        remove: () => {
          line.removed = true;
        },
        // Validity follows the point count, so a line with points leads to fitBounds.
        getBounds: () => ({ isValid: () => points.length > 0, points }),
      };
      lines.push(line);
      return handle;
    }),
  };
  return { leaflet: leaflet as unknown as RoutePreviewLeaflet, map, tile, lines };
}

/**
 * A closed loop: the last point repeats the first.
 */
const LOOP: Coordinates[] = [
  [53.9254, 27.6085],
  [53.9268, 27.612],
  [53.9254, 27.6085],
];
/**
 * Shares no point with LOOP, so switching to it changes the content key and forces a redraw.
 */
const OTHER: Coordinates[] = [
  [53.9168, 27.5342],
  [53.92, 27.54],
  [53.9168, 27.5342],
];
const CENTER: Coordinates = [53.9254, 27.6085];

function draw(
  fake: ReturnType<typeof fakeLeaflet>,
  routePoints: Coordinates[],
  centerCoords: Coordinates = CENTER,
  tileUrl = DEFAULT_CLIENT_SETTINGS.streetTileUrl,
) {
  return <RoutePreviewMap routePoints={routePoints} centerCoords={centerCoords} parkName="Парк Челюскинцев" tileUrl={tileUrl} leaflet={fake.leaflet} />;
}

describe('RoutePreviewMap creation', () => {
  it('makes one map at zoom 15 with no built-in controls and the street tiles from the settings', () => {
    const fake = fakeLeaflet();
    // A template other than the default shows that the tiles follow the prop.
    render(draw(fake, LOOP, CENTER, 'http://127.0.0.1:9/tiles/{z}/{x}/{y}.png'));
    expect(fake.leaflet.map).toHaveBeenCalledTimes(1);
    expect(fake.map.options).toMatchObject({
      center: CENTER,
      zoom: 15,
      zoomControl: false,
      attributionControl: false,
      dragging: true,
      touchZoom: true,
      scrollWheelZoom: true,
      doubleClickZoom: true,
    });
    expect(fake.tile.url).toBe('http://127.0.0.1:9/tiles/{z}/{x}/{y}.png');
    expect(fake.tile.options).toEqual({ maxZoom: 19, crossOrigin: 'anonymous' });
  });

  it('re-measures its area shortly after it shows, and removes the map when it goes', () => {
    // Fake timers go in before the render, because mounting schedules the delayed measurement.
    // They are restored in finally, so a failed assertion cannot leave later tests on a frozen
    // clock.
    vi.useFakeTimers();
    try {
      const fake = fakeLeaflet();
      const view = render(draw(fake, LOOP));
      vi.runAllTimers();
      expect(fake.map.invalidateSize).toHaveBeenCalledTimes(1);
      view.unmount();
      expect(fake.map.remove).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows the park in its label', () => {
    render(draw(fakeLeaflet(), LOOP));
    // textContent joins the two label rows without a space, hence the park name running straight
    // into the next sentence.
    expect(screen.getByTestId('route-preview-label').textContent).toBe('Маршрут выгула: Парк ЧелюскинцевПримерная петля по парку, её можно двигать ✋');
  });
});

describe('RoutePreviewMap redraw', () => {
  it('draws the halo under the main line and fits with 30 px padding, capped at zoom 16', () => {
    const fake = fakeLeaflet();
    render(draw(fake, LOOP));
    // Order matters here: the halo is added first, so the narrower main line is painted over it.
    expect(fake.lines.map((l) => l.style)).toEqual([
      { color: '#10b981', weight: 9, opacity: 0.35, lineCap: 'round', lineJoin: 'round' },
      { color: '#059669', weight: 5, opacity: 0.95, lineCap: 'round', lineJoin: 'round' },
    ]);
    expect(fake.map.fitBounds).toHaveBeenCalledWith(expect.anything(), { padding: [30, 30], maxZoom: 16, animate: false });
  });

  it('an empty route shows the start point at zoom 15 with no line', () => {
    const fake = fakeLeaflet();
    render(draw(fake, [], [53.9, 27.5]));
    expect(fake.lines).toHaveLength(0);
    expect(fake.map.setView).toHaveBeenCalledWith([53.9, 27.5], 15);
  });

  it('a new loop replaces both old lines', () => {
    const fake = fakeLeaflet();
    const view = render(draw(fake, LOOP));
    view.rerender(draw(fake, OTHER, [53.9168, 27.5342]));
    // Each draw adds a halo and a main line with the same points, so OTHER appears twice. By now
    // four lines were recorded: two live and two removed.
    expect(fake.lines.filter((l) => !l.removed).map((l) => l.points)).toEqual([OTHER, OTHER]);
    expect(fake.lines.filter((l) => l.removed)).toHaveLength(2);
    // An empty route still has to clear the old lines before it shows the start point.
    view.rerender(draw(fake, []));
    expect(fake.lines.filter((l) => !l.removed)).toHaveLength(0);
  });

  it('equal points in new arrays do not redraw', () => {
    const fake = fakeLeaflet();
    const view = render(draw(fake, LOOP));
    // Copies both the outer array and each pair, so every reference differs while the content key
    // stays equal. A redraw would have raised the count from 2 to 4.
    view.rerender(draw(fake, LOOP.map((p) => [...p] as Coordinates), [...CENTER] as Coordinates));
    expect(fake.lines).toHaveLength(2);
  });

  it('falls back to the start point when fitting fails', () => {
    const fake = fakeLeaflet({ fitThrows: true });
    render(draw(fake, LOOP));
    // LOOP has valid bounds, so this setView call can only come from the catch around fitBounds.
    expect(fake.map.setView).toHaveBeenCalledWith(CENTER, 15);
  });
});

describe('RoutePreviewMap controls', () => {
  // The second item of a row names a spy on the fake map; "as const" keeps it a literal type, so
  // it can index that map below.
  it.each([
    ['Приблизить карту', 'zoomIn'],
    ['Отдалить карту', 'zoomOut'],
  ] as const)('"%s" takes one zoom step', async (label, method) => {
    const fake = fakeLeaflet();
    render(draw(fake, LOOP));
    await userEvent.click(screen.getByRole('button', { name: label }));
    expect(fake.map[method]).toHaveBeenCalledTimes(1);
  });

  it('"Центрировать маршрут" fits the line with padding and no zoom cap', async () => {
    const fake = fakeLeaflet();
    render(draw(fake, LOOP));
    // Drops the automatic fit made on mount, leaving just the call made by the button.
    fake.map.fitBounds.mockClear();
    await userEvent.click(screen.getByRole('button', { name: 'Центрировать маршрут' }));
    expect(fake.map.fitBounds).toHaveBeenCalledWith(expect.anything(), { padding: [30, 30] });
  });

  it('"Центрировать маршрут" without a line shows the start point at zoom 15', async () => {
    const fake = fakeLeaflet();
    render(draw(fake, [], [53.86, 27.57]));
    // The empty route already called setView on mount, so without this the check would pass even
    // if the button did nothing.
    fake.map.setView.mockClear();
    await userEvent.click(screen.getByRole('button', { name: 'Центрировать маршрут' }));
    expect(fake.map.setView).toHaveBeenCalledWith([53.86, 27.57], 15);
    expect(fake.map.fitBounds).not.toHaveBeenCalled();
  });
});

describe('RoutePreviewMap on the real Leaflet', () => {
  // Leaves out the leaflet prop, so the component falls back to the real library. The two SVG
  // paths counted are the halo and the main line.
  it('mounts, draws two lines and unmounts without errors', () => {
    const view = render(<RoutePreviewMap routePoints={LOOP} centerCoords={CENTER} parkName="Парк" tileUrl={DEFAULT_CLIENT_SETTINGS.streetTileUrl} />);
    const container = screen.getByTestId('route-preview-map');
    expect(container.classList.contains('leaflet-container')).toBe(true);
    expect(container.querySelectorAll('path.leaflet-interactive')).toHaveLength(2);
    view.unmount();
  });
});
