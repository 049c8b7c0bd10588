// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import L from 'leaflet';
import { StrictMode, type ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ServicesProvider, type AppServices } from '../app/services';
import type { Coordinates, WalkEvent, WalkEventType, WeatherReport } from '../core/records';
import { DEFAULT_CLIENT_SETTINGS, type ClientSettings } from '../core/settings';
import { LiveWalkMap, type LiveWalkMapProps } from './LiveWalkMap';

/** How long a screen may take to settle while the whole suite loads the machine. */
const UNDER_LOAD = { timeout: 10_000 };

/**
 * Passing this as walkerStartCoords is what puts the map into approach mode; leaving it undefined
 * keeps walk mode. It differs from every ROUTE point, so a test can tell the walker's start from
 * the pickup.
 */
const START: Coordinates = [53.928, 27.608];
/**
 * ROUTE[0] has three roles in the default setup: pickup point, centre of the safe zone and current
 * position. Tests that need to tell these apart override currentCoords.
 */
const ROUTE: Coordinates[] = [
  [53.9254, 27.6085],
  [53.9268, 27.612],
  [53.9285, 27.6155],
];

/**
 * Gives a test a promise it settles by hand, so it decides when and in what order answers arrive.
 * The Promise executor runs synchronously, so resolve is already assigned when the function
 * returns, which is what the `!` on its declaration relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The two templates differ in path, so a test can read which layer is active from the URL alone.
 * The satellite one also puts y before x, and the templates are compared unexpanded.
 */
const TILE_SETTINGS: ClientSettings = {
  ...DEFAULT_CLIENT_SETTINGS,
  streetTileUrl: 'http://tiles.test/street/{z}/{x}/{y}.png',
  satelliteTileUrl: 'http://tiles.test/sat/{z}/{y}/{x}',
};

/**
 * Renders the component over a real Leaflet map with fake services, and returns handles to read
 * and drive it. Nothing is shared between calls: spies, maps, counter and pending routes are all
 * created afresh here.
 */
function setup(props: Partial<LiveWalkMapProps> = {}, strict = false) {
  const sounds = { setSoundEnabled: vi.fn(), isEnabled: () => true, playTap: vi.fn(), playSuccess: vi.fn(), playAlert: vi.fn() };
  const effects = { triggerBurst: vi.fn(), triggerReaction: vi.fn() };
  // Only the members listed here exist, hence the double cast. store and server are empty objects,
  // so a component that starts calling into them will fail in these tests until fakes are added.
  const services = { sounds, effects, settings: TILE_SETTINGS, openExternal: vi.fn(), store: {}, server: {} } as unknown as AppServices;
  const maps: L.Map[] = [];
  let remeasures = 0;
  // Requests are kept in call order, so routeAnswers[0] is the oldest one. Each stays pending
  // until a test resolves its answer, so no approach path can appear by itself.
  const routeAnswers: { from: Coordinates; to: Coordinates; answer: ReturnType<typeof deferred<Coordinates[]>> }[] = [];
  const fetchRoute = vi.fn((from: Coordinates, to: Coordinates) => {
    const answer = deferred<Coordinates[]>();
    routeAnswers.push({ from, to, answer });
    return answer.promise;
  });
  const base: LiveWalkMapProps = {
    currentCoords: ROUTE[0],
    routePoints: ROUTE,
    events: [],
    safeRadiusMeters: 900,
    petName: 'Рекс',
    // Builds a genuine map but counts its invalidateSize calls, which is what settled waits on.
    // The original method is bound first because it is later called detached from the map and
    // would otherwise lose its `this`. Calls made while L.map is still constructing are not
    // counted.
    createMap: (element, options) => {
      const map = L.map(element, options);
      const invalidateSize = map.invalidateSize.bind(map);
      map.invalidateSize = (...args: Parameters<L.Map['invalidateSize']>) => {
        remeasures += 1;
        return invalidateSize(...args);
      };
      maps.push(map);
      return map;
    },
    fetchRoute,
  };
  // Later spreads win: base, then the props given to setup, then extra. Extras do not accumulate,
  // so a rerender drops whatever the previous rerender added but keeps the setup props. To clear a
  // setup prop, pass it explicitly as undefined, since the spread copies undefined over the older
  // value.
  const view = (extra: Partial<LiveWalkMapProps>): ReactElement => {
    const tree = (
      <ServicesProvider services={services}>
        <LiveWalkMap {...base} {...props} {...extra} />
      </ServicesProvider>
    );
    return strict ? <StrictMode>{tree}</StrictMode> : tree;
  };
  const rendered = render(view({}));
  // Looked up on each call and takes the newest map, because a strict-mode double mount can create
  // more than one.
  const map = () => maps[maps.length - 1];
  // Collects the layers currently on the map, subclasses included, since instanceof matches those
  // too. The `never[]` parameter type lets Leaflet classes with different constructors be passed
  // in.
  const layersOf = <T,>(type: new (...args: never[]) => T) => {
    const found: T[] = [];
    map().eachLayer((layer) => {
      if (layer instanceof type) found.push(layer as T);
    });
    return found;
  };
  return {
    sounds,
    effects,
    fetchRoute,
    routeAnswers,
    map,
    /** Resolves once the map has taken its delayed second measurement, after which its view is settled. */
    settled: () => vi.waitFor(() => expect(remeasures).toBeGreaterThan(0), { timeout: 10_000 }),
    rerender: (extra: Partial<LiveWalkMapProps>) => rendered.rerender(view(extra)),
    unmount: rendered.unmount,
    circle: () => layersOf(L.Circle)[0],
    // The circle is a Path too; these are the plain lines, by colour.
    lines: (color: string) => layersOf(L.Polyline).filter((l) => !(l instanceof L.Circle) && l.options.color === color),
    // Gives null when the marker is absent, which keeps "no such marker" distinct from a marker
    // with an empty label.
    label: (kind: string) => screen.queryByTestId(`marker-${kind}-label`)?.textContent ?? null,
  };
}

/** The visible words of an element, one space between separate pieces of text. */
function text(testId: string): string {
  // Plain textContent would run neighbouring elements together, so text nodes are visited one at a
  // time. React makes a separate node of each JSX expression: a pill written as "Зона {900}м"
  // would read "Зона 900 м" here, so expected strings also depend on how the component splits its
  // text.
  const walker = document.createTreeWalker(screen.getByTestId(testId), NodeFilter.SHOW_TEXT);
  const parts: string[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const piece = node.textContent?.trim();
    if (piece) parts.push(piece);
  }
  return parts.join(' ');
}

// Unmounts after each test; a leftover tree would make the single-element test id queries find
// duplicates.
afterEach(cleanup);

describe('LiveWalkMap walk mode', () => {
  it('labels the walker with dog and status and the pickup as the pet address while not picked up', () => {
    const m = setup();
    expect(text('map-status')).toBe('На прогулке');
    expect(m.label('walker')).toBe('Рекс · На прогулке');
    expect(m.label('pickup')).toBe('Адрес питомца');
    expect(m.label('approach')).toBeNull();
    m.rerender({ orderStatusLabel: 'Мытье лап', pickedUpTime: '16:05' });
    expect(m.label('walker')).toBe('Рекс · Мытье лап');
    expect(m.label('pickup')).toBe('Забран 16:05');
    expect(text('map-status')).toBe('Мытье лап · забран в 16:05');
  });

  it('pop-ups carry the pickup text and the walker status', () => {
    const m = setup({ pickedUpTime: '16:05', orderStatusLabel: 'Прибыл по адресу' });
    const markers: L.Marker[] = [];
    m.map().eachLayer((layer) => {
      if (layer instanceof L.Marker) markers.push(layer);
    });
    // Popup content must be a DOM element: a string has no textContent and would become an empty
    // entry, as a marker without a popup does. textContent puts no space between elements, hence
    // "питомцаЗабран" below, and toContain on an array needs one entry to equal the whole text.
    const popups = markers.map((marker) => (marker.getPopup()?.getContent() as HTMLElement | undefined)?.textContent ?? '');
    expect(popups).toContain('Точка передачи питомцаЗабран 16:05.Страховочный карабин зафиксирован.');
    expect(popups).toContain('РексСтатус: Прибыл по адресуGPS-маячок передает телеметрию каждые 3 секунды.');
  });

  it('inserts user-typed names as text, never as markup', () => {
    const name = '<img src=x onerror="window.hacked=1">';
    const m = setup({ petName: name, walkerStartCoords: undefined });
    // Had the name been parsed as markup, the tag would be missing from the label's text. The
    // query that follows checks the other half, that no such image element was created.
    expect(m.label('walker')).toBe(`${name} · На прогулке`);
    expect(screen.getByTestId('live-map-canvas').querySelector('img[src="x"]')).toBeNull();
  });

  it('draws the route as a halo under a line and the zone round the first route point', () => {
    // The position is moved off the route so that a circle centred on it could not pass for one
    // centred on ROUTE[0].
    const m = setup({ currentCoords: [53.93, 27.62] });
    const [halo] = m.lines('#10b981');
    const [line] = m.lines('#059669');
    expect(halo.options).toMatchObject({ weight: 10, opacity: 0.35, lineCap: 'round', lineJoin: 'round' });
    expect(line.options).toMatchObject({ weight: 4, opacity: 0.95 });
    expect(line.getLatLngs()).toHaveLength(3);
    const circle = m.circle();
    expect(circle.getLatLng()).toMatchObject({ lat: ROUTE[0][0], lng: ROUTE[0][1] });
    expect(circle.getRadius()).toBe(900);
    expect(circle.options).toMatchObject({ dashArray: '6, 8', weight: 2, fillOpacity: 0.1 });
  });

  it('an empty route centres the zone on the position and draws no pickup marker', () => {
    // Position and start differ, so the checks show that the position serves both as zone centre
    // and as the target of the route request.
    const m = setup({ routePoints: [], currentCoords: [53.9, 27.5], walkerStartCoords: START });
    expect(m.circle().getLatLng()).toMatchObject({ lat: 53.9, lng: 27.5 });
    expect(m.label('pickup')).toBeNull();
    expect(m.fetchRoute).toHaveBeenCalledWith(START, [53.9, 27.5]);
  });

  it('breach turns circle and pill red, and clearing it turns both back', () => {
    const m = setup();
    expect(m.circle().options.color).toBe('#10b981');
    expect(text('map-zone-pill')).toBe('Зона 900м');
    // The circle is fetched again after each rerender, so the test holds whether the component
    // restyles the layer or replaces it.
    m.rerender({ isBreached: true });
    expect(m.circle().options.color).toBe('#ef4444');
    expect(text('map-zone-pill')).toBe('Выход за геозону!');
    m.rerender({ isBreached: false });
    expect(m.circle().options.color).toBe('#10b981');
    expect(screen.getByTestId('map-zone-pill').getAttribute('data-breached')).toBe('false');
  });
});

describe('LiveWalkMap approach mode', () => {
  // Zero minutes is treated like a missing estimate and shows the default of 12; 9 is shown as
  // given.
  it.each([
    [undefined, '(~12 мин)'],
    [0, '(~12 мин)'],
    [9, '(~9 мин)'],
  ])('eta %s shows %s, the dog waits at home and the walker marker is gone', (eta, shown) => {
    const m = setup({ walkerStartCoords: START, walkerEtaMinutes: eta });
    expect(m.label('approach')).toBe(`Выгульщик в пути ${shown}`);
    expect(m.label('pickup')).toBe('Рекс ожидает дома');
    expect(m.label('walker')).toBeNull();
  });

  it('draws the fetched path in amber and fits start and target into view', async () => {
    const m = setup({ walkerStartCoords: START });
    expect(m.fetchRoute).toHaveBeenCalledWith(START, ROUTE[0]);
    // The spy is set after the first render, so the fitting done while mounting is not recorded
    // and mock.calls[0] is the first call after that point.
    const fit = vi.spyOn(m.map(), 'fitBounds');
    // The async act lets the promise continuation and the updates it causes finish before the
    // layers are read.
    await act(async () => m.routeAnswers[0].answer.resolve([START, [53.927, 27.608], ROUTE[0]]));
    const [approach] = m.lines('#f59e0b');
    expect(approach.getLatLngs()).toHaveLength(3);
    expect(approach.options).toMatchObject({ weight: 4, dashArray: '8, 8', opacity: 0.95 });
    const [bounds, options] = fit.mock.calls[0];
    expect((bounds as L.LatLngBounds).contains(START) && (bounds as L.LatLngBounds).contains(ROUTE[0])).toBe(true);
    expect(options).toMatchObject({ maxZoom: 16, animate: true });
  });

  it('answers are applied as they arrive: the last to arrive wins', async () => {
    const m = setup({ walkerStartCoords: START });
    m.rerender({ walkerStartCoords: START, currentCoords: [53.926, 27.61] });
    expect(m.routeAnswers).toHaveLength(2);
    // The answers have different lengths, two points here and four in the next line, so the point
    // count shows which one is drawn.
    await act(async () => m.routeAnswers[1].answer.resolve([START, ROUTE[0]]));
    await act(async () => m.routeAnswers[0].answer.resolve([START, [53.927, 27.6], [53.926, 27.6], ROUTE[0]]));
    expect(m.lines('#f59e0b')[0].getLatLngs()).toHaveLength(4);
  });

  it('leaving approach mode removes the approach marker and line and shows the walker', async () => {
    const m = setup({ walkerStartCoords: START });
    await act(async () => m.routeAnswers[0].answer.resolve([START, ROUTE[0]]));
    // The explicit undefined is needed: an empty object would leave the START given to setup in
    // force.
    m.rerender({ walkerStartCoords: undefined });
    expect(m.label('approach')).toBeNull();
    expect(m.lines('#f59e0b')).toHaveLength(0);
    expect(m.label('walker')).toBe('Рекс · На прогулке');
    expect(m.label('pickup')).toBe('Адрес питомца');
  });

  it('an answer that arrives after approach mode ended draws nothing', async () => {
    const m = setup({ walkerStartCoords: START });
    // The request is still pending when the mode ends, so its answer meets a map that no longer
    // shows an approach.
    m.rerender({ walkerStartCoords: undefined });
    await act(async () => m.routeAnswers[0].answer.resolve([START, ROUTE[0]]));
    expect(m.lines('#f59e0b')).toHaveLength(0);
  });

  it('an answer after the map is gone is dropped', async () => {
    // With the component unmounted there are no layers to inspect, so the test watches for console
    // warnings instead.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const m = setup({ walkerStartCoords: START });
    m.unmount();
    await act(async () => m.routeAnswers[0].answer.resolve([START, ROUTE[0]]));
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});

describe('LiveWalkMap controls', () => {
  it('switching to satellite and back keeps zoom and centre and replaces only the tiles', async () => {
    const m = setup();
    const tileUrl = () => {
      const urls: string[] = [];
      m.map().eachLayer((layer) => {
        // Leaflet keeps the URL template in the untyped `_url` field, hence the cast. All tile
        // layers are returned, so comparing with a one-element array also proves the previous
        // layer was removed.
        if (layer instanceof L.TileLayer) urls.push((layer as unknown as { _url: string })._url);
      });
      return urls;
    };
    expect(tileUrl()).toEqual(['http://tiles.test/street/{z}/{x}/{y}.png']);
    // The delayed remeasurement can shift the view, so the snapshot waits for it; taken earlier, a
    // shift could be blamed on the layer switch.
    await m.settled();
    const before = { zoom: m.map().getZoom(), centre: m.map().getCenter() };
    await userEvent.click(screen.getByRole('button', { name: 'Спутник' }));
    expect(tileUrl()).toEqual(['http://tiles.test/sat/{z}/{y}/{x}']);
    expect(screen.getByTestId('live-walk-map').getAttribute('data-tile-layer')).toBe('satellite');
    await userEvent.click(screen.getByRole('button', { name: 'Карта (OSM)' }));
    expect(tileUrl()).toEqual(['http://tiles.test/street/{z}/{x}/{y}.png']);
    expect({ zoom: m.map().getZoom(), centre: m.map().getCenter() }).toEqual(before);
    expect(m.sounds.playTap).toHaveBeenCalledTimes(2);
  });

  it('tiles that fail before any loaded say so over the map; a tile that loads takes the notice away', () => {
    const m = setup();
    const tiles: L.TileLayer[] = [];
    m.map().eachLayer((layer) => {
      if (layer instanceof L.TileLayer) tiles.push(layer);
    });
    expect(screen.queryByTestId('map-tiles-failed')).toBeNull();
    // Tile events are fired by hand because jsdom does not load images by default. act is needed
    // as the resulting state change starts outside React, and `void` discards the layer that fire
    // returns.
    act(() => void tiles[0].fire('tileerror'));
    expect(screen.getByTestId('map-tiles-failed').textContent).toContain('Подложка карты не загрузилась');
    act(() => void tiles[0].fire('tileload'));
    expect(screen.queryByTestId('map-tiles-failed')).toBeNull();
  });

  it('an event marker shows its map icon and opens a card with the card icon', async () => {
    const poo: WalkEvent = { id: 'ev-1', timestamp: '15:40', type: 'poo', title: 'Убрали за питомцем', description: 'Пакет в урне.', coordinates: [53.927, 27.61] };
    const m = setup({ events: [poo] });
    const marker = screen.getByTestId('marker-event');
    expect(marker.textContent).toBe('💩');
    await userEvent.click(marker);
    expect(m.sounds.playTap).toHaveBeenCalledTimes(1);
    expect(text('map-event-card')).toBe('📸 Убрали за питомцем [15:40] Пакет в урне. ✕');
    await userEvent.click(screen.getByTestId('map-event-card-close'));
    // Removal of the card is awaited rather than checked at once, since it may still be in the
    // document just after the click.
    await vi.waitFor(() => expect(screen.queryByTestId('map-event-card')).toBeNull(), UNDER_LOAD);
  });

  it('event markers are rebuilt as a set', () => {
    // Taking type as a plain string lets a test pass a kind outside WalkEventType; "strange" falls
    // back to the 📍 icon.
    const ev = (id: string, type: string): WalkEvent => ({ id, timestamp: '15:00', type: type as WalkEventType, title: id, description: '', coordinates: [53.927, 27.61] });
    const m = setup({ events: [ev('a', 'water'), ev('b', 'strange')] });
    expect(screen.getAllByTestId('marker-event').map((e) => e.textContent)).toEqual(['💧', '📍']);
    m.rerender({ events: [ev('c', 'play')] });
    expect(screen.getAllByTestId('marker-event').map((e) => e.textContent)).toEqual(['🎾']);
  });

  // Only a positive temperature gains a sign: 5 becomes +5, 0 stays bare and -3 keeps its own
  // minus.
  it.each([
    [0, '0°C'],
    [-3, '-3°C'],
    [5, '+5°C'],
  ])('weather pill shows %s as %s', (temperature, shown) => {
    const weather = { temperature, precipitationRisk: 40 } as WeatherReport;
    setup({ weather });
    expect(text('map-weather-pill')).toBe(`${shown} · 40%`);
  });

  it('no weather, no pill; no step action, no step button', () => {
    setup();
    expect(screen.queryByTestId('map-weather-pill')).toBeNull();
    expect(screen.queryByTestId('map-gps-step')).toBeNull();
  });

  it('the step button bursts paws from itself and calls the action; while simulating it reads "..."', async () => {
    const onSimulateStep = vi.fn();
    const m = setup({ onSimulateStep });
    await userEvent.click(screen.getByRole('button', { name: 'Шаг GPS' }));
    // Only the type of x and y is checked, because jsdom does no layout and real button
    // coordinates are not available.
    expect(m.effects.triggerBurst).toHaveBeenCalledWith(expect.objectContaining({ type: 'paws', count: 12, x: expect.any(Number), y: expect.any(Number) }));
    expect(onSimulateStep).toHaveBeenCalledTimes(1);
    m.rerender({ onSimulateStep, isSimulating: true });
    expect(text('map-gps-step')).toBe('...');
    // The button stays active while simulating: this second click raises the call count to 2.
    await userEvent.click(screen.getByTestId('map-gps-step'));
    expect(onSimulateStep).toHaveBeenCalledTimes(2);
  });

  it('salute, locate and zoom give the tap cue and act on the map', async () => {
    const m = setup();
    await userEvent.click(screen.getByRole('button', { name: 'Салют лап' }));
    expect(m.effects.triggerBurst).toHaveBeenCalledWith(expect.objectContaining({ type: 'paws', count: 16 }));
    const setView = vi.spyOn(m.map(), 'setView');
    await userEvent.click(screen.getByRole('button', { name: 'Найти питомца на карте' }));
    expect(setView).toHaveBeenCalledWith(ROUTE[0], 17, expect.objectContaining({ animate: true }));
    const zoomIn = vi.spyOn(m.map(), 'zoomIn');
    const zoomOut = vi.spyOn(m.map(), 'zoomOut');
    await userEvent.click(screen.getByRole('button', { name: 'Увеличить' }));
    await userEvent.click(screen.getByRole('button', { name: 'Уменьшить' }));
    expect([zoomIn.mock.calls.length, zoomOut.mock.calls.length]).toEqual([1, 1]);
    // One cue for each of the four clicks: salute, locate, zoom in and zoom out.
    expect(m.sounds.playTap).toHaveBeenCalledTimes(4);
  });

  it('a double mount leaves one map with one set of layers', async () => {
    // Strict mode mounts, tears down and mounts again. The test id queries cover the whole
    // document, so anything left by the first mount would show up as a second label.
    const m = setup({ walkerStartCoords: START }, true);
    expect(screen.getAllByTestId('marker-approach-label')).toHaveLength(1);
    expect(screen.getAllByTestId('marker-pickup-label')).toHaveLength(1);
    expect(screen.getByTestId('live-map-canvas').querySelectorAll('.leaflet-tile-pane .leaflet-layer')).toHaveLength(1);
    // The double mount may have sent more than one request, so every answer is resolved; there
    // must still be a single line.
    for (const { answer } of m.routeAnswers) await act(async () => answer.resolve([START, ROUTE[0]]));
    expect(m.lines('#f59e0b')).toHaveLength(1);
  });

  it('broken points from a record do not take the map down', () => {
    // Leaflet throws on a NaN coordinate, so bad points have to be dropped before reaching it. The
    // valid ROUTE[0] still centres the zone, and the walker keeps its label although the position
    // is unusable.
    const m = setup({ currentCoords: [Number.NaN, 27.6] as Coordinates, routePoints: [ROUTE[0], [1] as unknown as Coordinates] });
    expect(m.circle().getLatLng()).toMatchObject({ lat: ROUTE[0][0] });
    expect(m.label('walker')).toBe('Рекс · На прогулке');
  });
});
