// The walk's report when it ends: the track on a map, distance and duration from the whole track, the
// stages with their times, the events, the photos, the walker's note and the rating. It prints on
// one or two A4 pages (the print sheet in styles.css shows only the report).
import { walkDogsOf } from '../app/session/comingWalks';
import { STAGE_TIMESTAMP } from '../core/orderMachine';
import type { ChatMessage, Pet, WalkOrder, WalkTimestampKey } from '../core/records';
import { trackLine, trackOf } from '../core/walkTrack';
import { figureTexts, ratingStars } from './walkFigures';
import { useServices } from '../app/services';
import type { LiveWalkMapProps } from './LiveWalkMap';
import { LiveWalkMapLazy as LiveWalkMap } from './LiveWalkMapLazy';
import { useMediaSrc } from '../chat/mediaSource';

export interface WalkReportProps {
  walk: WalkOrder;
  /**
   * May be null; the title then falls back to the walk's own dogs, and the map to a generic word
   * for a pet.
   */
  pet: Pick<Pet, 'name'> | null;
  walkerName: string;
  /** The owner's stars once given (the server holds them), never a choice not yet sent. */
  rating?: number;
  /**
   * Spread last onto the map, so a value given here wins over the props the report sets itself.
   */
  mapSeams?: Pick<LiveWalkMapProps, 'createMap' | 'fetchRoute'>;
}

/** The report's times in walk order: the order made and accepted, then the times its stages left. */
const STAGE_TIMES: [WalkTimestampKey, string][] = [
  ['createdAt', 'Заказ создан'],
  ['assignedAt', 'Выгульщик принял заказ'],
  [STAGE_TIMESTAMP.arrived, 'Выгульщик прибыл'],
  [STAGE_TIMESTAMP.picked_up, 'Питомец передан выгульщику'],
  [STAGE_TIMESTAMP.paws_washed, 'Лапы вымыты'],
  [STAGE_TIMESTAMP.completed, 'Питомец передан владельцу'],
];

/**
 * The stand-by for a missing note: the last text message by the walker, by position in the chat
 * and not by time. Voice messages and blank texts are skipped, and the text is returned untrimmed.
 * For walker texts "Вышли", "Идём домой" followed by a voice message the result is "Идём домой";
 * with nothing suitable it is an empty string, which hides the note section.
 */
function walkerNoteOf(chat: readonly ChatMessage[]): string {
  const said = chat.filter((m) => m.sender === 'walker' && typeof m.text === 'string' && m.text.trim() && !m.isAudio);
  return said.length ? said[said.length - 1].text : '';
}

export function WalkReport({ walk, pet, walkerName, rating, mapSeams }: WalkReportProps) {
  const { sounds } = useServices();
  // Feeds the map's line and the `data-track-points` count. The distance and duration do not come
  // from this variable: `figureTexts` works them out from the walk itself.
  const track = trackOf(walk);
  const figures = figureTexts(walk);
  // Copied before reversing because `reverse` works in place and would otherwise reorder the
  // walk's own array, which the map below also receives. Stored events a, b, c are listed as c, b,
  // a, while the map gets a, b, c.
  const events = [...(Array.isArray(walk.events) ? walk.events : [])].reverse();
  // One guarded list serves both the photos and the fallback note, so a walk whose chat is not an
  // array still renders, with neither of them taken from it.
  const chat = Array.isArray(walk.chat) ? walk.chat : [];
  // Photos from every sender are kept, not just the walker's. A message's text serves as both
  // caption and alternative text, so a photo sent with a text by the walker can also supply the
  // fallback note.
  const photos = chat.filter((m) => typeof m.photoUrl === 'string' && m.photoUrl !== '');
  // The written note wins over the chat, but one made only of spaces counts as absent and lets the
  // last walker message take its place.
  const note = typeof walk.walkerNote === 'string' && walk.walkerNote.trim() ? walk.walkerNote : walkerNoteOf(chat);
  // Stages without a recorded time are dropped, and the rest keep the order of `STAGE_TIMES`. With
  // no `timestamps` at all the list is empty, which is why the markup can read
  // `walk.timestamps[key]` without optional chaining: it runs only for keys that passed this
  // filter.
  const stages = STAGE_TIMES.filter(([key]) => walk.timestamps?.[key]);
  const print = () => {
    sounds.playTap();
    // Must go through `globalThis`, because the local `print` shadows the browser's function and a
    // bare call would recurse. Where the environment has no print function, the press only plays
    // the sound.
    globalThis.print?.();
  };

  // The order number is the last four characters of the id, so "walk-1700000004321" shows as #4321
  // and an id shorter than that shows whole. The photo and note sections are left out when empty,
  // whereas the stages and events keep their headings even with no entries. The print button
  // carries `print:hidden`, so it does not appear on paper.
  return (
    <section
      data-testid="walk-report"
      data-print-report
      data-track-points={track.length}
      aria-labelledby="walk-report-title"
      className="walk-report space-y-4 rounded-2xl bg-white p-5 shadow-sm ring-1 ring-black/5 dark:bg-night-card dark:ring-white/10"
    >
      <div className="flex flex-wrap items-start justify-between gap-3">
        <div>
          <h3 id="walk-report-title" className="text-xl font-extrabold">
            {walk.orderType === 'meet' ? 'Отчет о знакомстве' : 'Отчет о прогулке'}: {reportDogNames(walk, pet)}
          </h3>
          {walk.orderType === 'meet' && (
            <p className="text-xs font-bold text-sky-700 dark:text-sky-300" data-testid="walk-report-meet">
              Знакомство с выгульщиком (бесплатно, 15 мин)
            </p>
          )}
          <p className="text-sm text-stone-600 dark:text-stone-400">
            Выгульщик: {walkerName} · Заказ #{walk.id.slice(-4)} · {walk.address}
          </p>
        </div>
        <button
          type="button"
          data-testid="walk-report-print"
          onClick={print}
          className="rounded-xl bg-emerald-600 px-4 py-2 text-sm font-bold text-white hover:bg-emerald-700 print:hidden"
        >
          Распечатать отчет
        </button>
      </div>

      <dl className="grid grid-cols-3 gap-3">
        <div className="rounded-xl bg-cream px-3 py-2 text-center dark:bg-white/5">
          <dt className="text-xs text-stone-500">Дистанция</dt>
          <dd className="text-lg font-extrabold tabular-nums" data-testid="walk-report-distance">
            {figures.distance}
          </dd>
        </div>
        <div className="rounded-xl bg-cream px-3 py-2 text-center dark:bg-white/5">
          <dt className="text-xs text-stone-500">Длительность</dt>
          <dd className="text-lg font-extrabold tabular-nums" data-testid="walk-report-duration">
            {figures.duration}
          </dd>
        </div>
        <div className="rounded-xl bg-cream px-3 py-2 text-center dark:bg-white/5">
          <dt className="text-xs text-stone-500">Оценка</dt>
          <dd className="text-lg font-extrabold" data-testid="walk-report-rating">
            {ratingStars(rating)}
          </dd>
        </div>
      </dl>
      {walk.trackSimulated === true && <p className="text-xs text-amber-700">Трек смоделирован: геолокация была недоступна.</p>}

      <div className="walk-report-map overflow-hidden rounded-2xl">
        <LiveWalkMap
          currentCoords={walk.currentCoords}
          routePoints={Array.isArray(walk.routePoints) ? walk.routePoints : []}
          track={trackLine(track)}
          isTrackSimulated={walk.trackSimulated === true}
          events={Array.isArray(walk.events) ? walk.events : []}
          safeRadiusMeters={walk.safeZoneRadiusMeters}
          petName={pet?.name || 'Питомец'}
          pickedUpTime={walk.timestamps?.pickedUpAt}
          orderStatusLabel="Отчет о прогулке"
          className="h-[280px]"
          {...mapSeams}
        />
      </div>

      <div className="grid gap-4 md:grid-cols-2">
        <div>
          <h4 className="text-sm font-bold">Этапы</h4>
          <ol className="mt-1 space-y-1 text-sm" data-testid="walk-report-stages">
            {stages.map(([key, label]) => (
              <li key={key} className="flex justify-between gap-2">
                <span>{label}</span>
                <span className="tabular-nums text-stone-500">{walk.timestamps[key]}</span>
              </li>
            ))}
          </ol>
        </div>
        <div>
          <h4 className="text-sm font-bold">События</h4>
          <ol className="mt-1 space-y-1 text-sm" data-testid="walk-report-events">
            {events.map((event) => (
              <li key={event.id} data-event-type={event.type} className="flex justify-between gap-2">
                <span className="min-w-0 break-words">{event.title}</span>
                <span className="shrink-0 tabular-nums text-stone-500">{event.timestamp}</span>
              </li>
            ))}
          </ol>
        </div>
      </div>

      {photos.length > 0 && (
        <div>
          <h4 className="text-sm font-bold">Фото</h4>
          <div className="mt-1 flex flex-wrap gap-2" data-testid="walk-report-photos">
            {photos.map((m) => (
              <figure key={m.id} className="w-32">
                <ReportPhoto url={String(m.photoUrl)} alt={m.text || 'Фото с прогулки'} />
                {m.text && <figcaption className="mt-0.5 text-xs text-stone-600">{m.text}</figcaption>}
              </figure>
            ))}
          </div>
        </div>
      )}

      {note && (
        <div>
          <h4 className="text-sm font-bold">Заметка выгульщика</h4>
          <p className="mt-1 text-sm" data-testid="walk-report-note">
            {note}
          </p>
        </div>
      )}
    </section>
  );
}

/** A photo of the report, read through the media cache: a server address needs the session. */
function ReportPhoto({ url, alt }: { url: string; alt: string }) {
  // The source can be empty at first, and the component renders again once the hook supplies one.
  // The hook belongs to this small component because the number of photos varies, and hooks cannot
  // be called in a loop inside the report.
  const src = useMediaSrc(url);
  // The placeholder has the same 24 by 32 box as the image, so the page does not shift when the
  // photo arrives. It also stays for as long as no source is available, with the same loading
  // label.
  if (!src) return <span className="block h-24 w-32 animate-pulse rounded-lg bg-black/10" aria-label="Фото загружается" />;
  return <img src={src} alt={alt} className="h-24 w-32 rounded-lg object-cover" />;
}

/** Every dog of the walk, or the one card the report was given. */
function reportDogNames(walk: WalkOrder, pet: Pick<Pet, 'name'> | null): string {
  // Only a walk with several dogs ignores the given card: dogs "Рекс" and "Белка" give "Рекс,
  // Белка".
  const dogs = walkDogsOf(walk);
  if (dogs.length > 1) return dogs.map((d) => d.name).join(', ');
  // With one dog or none, the card's name comes first, then the walk's dog, then a generic word.
  // `||` rather than `??` makes an empty name fall through as well.
  return pet?.name || dogs[0]?.name || 'Питомец';
}
