// A gallery of the live-walk pieces (map, stage tracker, chat) with a walk in progress, for
// looking at them in a real browser. Query: view=map-approach|map-walk|tracker|chat|home,
// theme=dark, street=, satellite=, routing= (service addresses of the local stand-ins).
import { useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../../root/styles.css';
import { ServicesProvider, type AppServices } from '../../app/services';
import { SoundCues } from '../../app/SoundCues';
import { ChatPanel } from '../../chat/ChatPanel';
import type { ChatMessage, Coordinates, WalkEvent, WalkOrder, WalkStage, WeatherReport } from '../../core/records';
import { getClientSettings, setClientSettings } from '../../core/settings';
import { buildParkRoute, geocodeAddress } from '../../core/geography';
import { LiveWalkMap } from '../../geo/LiveWalkMap';
import { WalkStageTracker } from '../../geo/WalkStageTracker';
import { EffectsBus } from '../../weather/EffectsBus';
import { EffectsOverlay } from '../../weather/EffectsOverlay';
import { walkOrder } from '../../core/testFixtures';

/**
 * The page is set up at module level from the query string, and everything below reads this one
 * object. A missing view, like one that Gallery doesn't recognise, ends up showing the home
 * layout.
 */
const query = new URLSearchParams(location.search);
const view = query.get('view') ?? 'home';
if (query.get('theme') === 'dark') document.documentElement.classList.add('dark');
// Must run before services is built, because getClientSettings() is called there once, at load. A
// parameter that is absent or empty adds no key at all, so the call never passes an undefined
// address for it.
setClientSettings({
  ...(query.get('street') ? { streetTileUrl: query.get('street')! } : {}),
  ...(query.get('satellite') ? { satelliteTileUrl: query.get('satellite')! } : {}),
  ...(query.get('routing') ? { routingBaseUrl: query.get('routing')! } : {}),
});

const bus = new EffectsBus();
/**
 * The cast hides that store and server are empty objects: a piece shown here that calls a method
 * on either throws a TypeError. Sounds and effects are real instances.
 */
const services = {
  sounds: new SoundCues(),
  effects: bus,
  settings: getClientSettings(),
  openExternal: (url: string) => console.log('open', url),
  store: {},
  server: {},
} as unknown as AppServices;
// Puts the bus on window so that the browser console or a driving script can fire effects by hand.
// It is the same object that the services carry and that Gallery hands to the overlay.
(window as unknown as { __gallery: { bus: EffectsBus } }).__gallery = { bus };

const START: Coordinates = [53.928, 27.608];
const home = geocodeAddress('ул. Толбухина, 3', 'pervomaisky');
/**
 * The fixtures below index this route up to route[5], so it needs at least six points. With fewer,
 * an event or the walker's position would silently be undefined.
 */
const route = buildParkRoute(home, 'pervomaisky');

const weather: WeatherReport = {
  areaName: 'Минск, Первомайский',
  temperature: 7,
  feelsLike: 4,
  condition: 'partly_cloudy',
  conditionText: 'Переменная облачность',
  precipitationRisk: 35,
  windSpeed: 4,
  humidity: 70,
  pawSurfaceSafety: 'caution',
  pawSurfaceLabel: 'Сыро',
  gearAdvise: [],
};

/**
 * Newest first: times fall from 15:52 to 15:44 while the points go back from route[4] to route[2].
 * That places every event behind the walker, who stands at route[5].
 */
const events: WalkEvent[] = [
  { id: 'ev-3', timestamp: '15:52', type: 'play', title: 'Игра с мячом', description: 'Рекс гонял мяч на поляне 10 минут.', coordinates: route[4] },
  { id: 'ev-2', timestamp: '15:47', type: 'water', title: 'Попили воды', description: 'Поилка 500 мл, выпил половину.', coordinates: route[3] },
  { id: 'ev-1', timestamp: '15:44', type: 'poo', title: 'Убрали за питомцем', description: 'Биопакет выброшен в урну.', coordinates: route[2] },
];

/**
 * Paints the chat photo in code, so the gallery needs no image file or network for it. Later
 * drawing covers earlier, hence background first, then the sun, then the emoji.
 */
function demoPhoto(): string {
  const canvas = document.createElement('canvas');
  canvas.width = 480;
  canvas.height = 360;
  const ctx = canvas.getContext('2d');
  if (!ctx) return '';
  const sky = ctx.createLinearGradient(0, 0, 0, 360);
  sky.addColorStop(0, '#bfe3f5');
  // The two middle stops are nearly touching, which turns a smooth gradient into a horizon: on 360
  // pixels they fall at 198 and about 202, so sky changes to grass within four pixels.
  sky.addColorStop(0.55, '#e9f5e1');
  sky.addColorStop(0.56, '#7cbf6a');
  sky.addColorStop(1, '#4e9a4a');
  ctx.fillStyle = sky;
  ctx.fillRect(0, 0, 480, 360);
  ctx.fillStyle = '#f8c44f';
  ctx.beginPath();
  ctx.arc(400, 70, 36, 0, Math.PI * 2);
  ctx.fill();
  ctx.font = '150px serif';
  // With centred text the x values below are the middle of each emoji, while y is its baseline.
  ctx.textAlign = 'center';
  ctx.fillText('🐕', 220, 290);
  ctx.font = '60px serif';
  ctx.fillText('🎾', 360, 300);
  return canvas.toDataURL('image/jpeg', 0.85);
}

/**
 * A function rather than an array, so that ChatView can pass it to useState as a lazy initialiser;
 * the photo is then drawn on mount and not on every render.
 */
const initialChat = (): ChatMessage[] => [
  { id: 'sys-1', sender: 'system', text: '🚶 Выгульщик Артём выехал по адресу питомца (15:21)', timestamp: '15:21' },
  { id: 'm-1', sender: 'owner', text: 'Здравствуйте! Рекс немного боится самокатов 🙏', timestamp: '15:23' },
  { id: 'm-2', sender: 'walker', text: 'Понял, пойдём парком, там тихо.', timestamp: '15:24', reaction: '👍' },
  { id: 'sys-2', sender: 'system', text: '🐕 Собака Рекс передана выгульщику. Прогулка началась в 15:41!', timestamp: '15:41' },
  { id: 'm-3', sender: 'walker', text: 'На поляне у фонтана 🎾', timestamp: '15:52', photoUrl: demoPhoto(), reaction: '❤️' },
  { id: 'm-4', sender: 'walker', text: '🎤 Голосовое сообщение', timestamp: '15:53', isAudio: true, audioDuration: '0:07' },
];

/**
 * Only the stage varies. The status, the timestamps up to pickedUpAt and the position at route[5]
 * stay the same whichever stage is asked for.
 */
function baseOrder(stage: WalkStage): WalkOrder {
  return walkOrder({
    id: 'walk-1767000003907',
    ownerId: 'usr-owner',
    walkerId: 'usr-test-walker',
    status: 'in_progress',
    stage,
    district: 'pervomaisky',
    timestamps: { createdAt: '15:19', searchingAt: '15:19', assignedAt: '15:21', onWayAt: '15:21', arrivedAt: '15:38', pickedUpAt: '15:41' },
    address: 'ул. Толбухина, 3',
    startTime: '15:19',
    distanceKm: 1.24,
    currentCoords: route[5],
    routePoints: route,
    events,
    walkerEtaMinutes: 9,
    walkerStartCoords: START,
  });
}

const walker = { name: 'Артём', phone: '+375 (29) 555-01-42' };
const pet = { name: 'Рекс' };

function MapView({ approach }: { approach: boolean }) {
  const [position, setPosition] = useState(approach ? route[0] : route[5]);
  const [index, setIndex] = useState(5);
  const [isSimulating, setSimulating] = useState(false);
  // Moves one point along the route and wraps at the end: on a seven-point route index 5 goes to
  // 6, then to 0. The position changes at once, while isSimulating stays true for another 400 ms
  // so the busy state can be seen.
  const step = () => {
    const next = (index + 1) % route.length;
    setIndex(next);
    setPosition(route[next]);
    setSimulating(true);
    setTimeout(() => setSimulating(false), 400);
  };
  // The approach variant leaves out events and pick-up time and passes the walker's start and ETA
  // instead. The breach flag comes straight from breach=1; it isn't worked out from the position
  // and the radius.
  return (
    <LiveWalkMap
      className="h-full"
      currentCoords={position}
      routePoints={route}
      events={approach ? [] : events}
      safeRadiusMeters={900}
      petName="Рекс"
      pickedUpTime={approach ? undefined : '15:41'}
      isBreached={query.get('breach') === '1'}
      weather={weather}
      orderStatusLabel={approach ? 'Выгульщик в пути' : 'На прогулке'}
      walkerStartCoords={approach ? START : undefined}
      walkerEtaMinutes={approach ? 9 : undefined}
      onSimulateStep={step}
      isSimulating={isSimulating}
    />
  );
}

function TrackerView() {
  // The cast checks nothing, so a misspelt stage reaches the tracker as it is. The tracker's
  // onAdvanceStage is setStage itself, so an advance rebuilds the order and renders it again.
  const [stage, setStage] = useState<WalkStage>((query.get('stage') as WalkStage) ?? 'picked_up');
  const order = useMemo(() => baseOrder(stage), [stage]);
  return <WalkStageTracker order={order} walker={walker} currentRole={query.get('role') ?? 'walker'} onAdvanceStage={setStage} />;
}

/** `long=1`: a chat longer than a page, whose earlier pages come one by one (the last one short). */
const longChat = query.get('long') === '1';
/**
 * The number in the id is what showEarlier parses to find its place, so the "n-" prefix has to
 * stay two characters long. Numbers divisible by three come from the owner: 71 is the walker's, 72
 * the owner's.
 */
const numbered = (from: number, count: number): ChatMessage[] =>
  Array.from({ length: count }, (_, i) => ({ id: `n-${from + i}`, sender: (from + i) % 3 ? 'walker' : 'owner', text: `Сообщение №${from + i}`, timestamp: '15:40' }));

function ChatView({ className }: { className?: string }) {
  // The long chat opens on messages 71 to 120, leaving 70 earlier ones to page through.
  const [chat, setChat] = useState<ChatMessage[]>(longChat ? numbered(71, 50) : initialChat);
  const showEarlier = async () => {
    const first = Number(chat[0]?.id.slice(2) ?? 1);
    // Takes up to 50 messages just before the oldest one shown. From 71 this gives 21 to 70, then
    // from 21 the short page 1 to 20, and from 1 a count of zero, so an empty page. An empty chat
    // also counts as 1 and adds nothing.
    const page = numbered(Math.max(1, first - 50), Math.min(50, first - 1));
    setChat((all) => [...page, ...all]);
    return page.length;
  };
  const role = query.get('role') === 'walker' ? 'walker' : 'owner';
  // The callbacks stand in for a server by editing local state. A message holds one reaction: the
  // same emoji again removes it, another replaces it. Earlier pages are offered only with long=1.
  return (
    <ChatPanel
      className={className}
      chat={chat}
      currentRole={role}
      walker={walker}
      pet={pet}
      onSendMessage={(text, sender = 'owner', photoUrl, isAudio, audioDuration, audioUrl) =>
        setChat((all) => [
          ...all,
          {
            id: `m-${Date.now()}`,
            sender,
            text,
            timestamp: '15:55',
            ...(photoUrl ? { photoUrl } : {}),
            ...(isAudio ? { isAudio, audioDuration, audioUrl } : {}),
          },
        ])
      }
      onToggleReaction={(id, emoji) =>
        setChat((all) => all.map((m) => (m.id !== id ? m : m.reaction === emoji ? { ...m, reaction: undefined } : { ...m, reaction: emoji })))
      }
      onClearChat={() => setChat([])}
      onShowEarlierChat={longChat ? showEarlier : undefined}
    />
  );
}

function Gallery() {
  let body;
  if (view === 'map-approach' || view === 'map-walk') {
    body = (
      <div className="h-screen p-4">
        <MapView approach={view === 'map-approach'} />
      </div>
    );
  } else if (view === 'tracker') {
    body = (
      <div className="p-4">
        <TrackerView />
      </div>
    );
  } else if (view === 'chat') {
    body = (
      <div className="mx-auto h-screen max-w-xl p-4">
        <ChatView className="h-full" />
      </div>
    );
  } else {
    // The home layout shows all three pieces together, but each keeps its own state: advancing the
    // stage in the tracker doesn't move the walker on the map.
    body = (
      <div className="grid gap-4 p-4 lg:grid-cols-[1fr_26rem]">
        <div className="flex min-w-0 flex-col gap-4">
          <div className="h-[460px]">
            <MapView approach={false} />
          </div>
          <TrackerView />
        </div>
        <ChatView className="h-[calc(100vh-2rem)]" />
      </div>
    );
  }
  return (
    <ServicesProvider services={services}>
      <EffectsOverlay weather={null} bus={bus} />
      <main className="min-h-screen bg-cream text-ink dark:bg-night dark:text-stone-100">{body}</main>
    </ServicesProvider>
  );
}

// Comes last because rendering uses the settings, services and fixtures set up above. createRoot
// throws if the page has no element with the id root.
createRoot(document.getElementById('root')!).render(<Gallery />);
