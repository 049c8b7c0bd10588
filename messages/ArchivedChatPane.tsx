// One finished walk's conversation, read-only, below the walk's report when the entry keeps one.
import { useMediaSrc } from '../chat/mediaSource';
import { walkPetOf, type ArchivedChat, type WalkOrder } from '../core/records';
import { WalkReport } from '../geo/WalkReport';

/**
 * Shows an archived walk as a report on top, when the entry holds a usable one, and the
 * conversation below it. The entry is checked at run time instead of trusting its declared type,
 * so a damaged record still renders. The cleaned message list goes two ways: into the walk rebuilt
 * for the report, as its chat, and into the bubbles. Photos in the bubbles get their source from
 * the media hook first. Nothing here changes the entry.
 */
export function ArchivedChatPane({ entry }: { entry: ArchivedChat }) {
  // Anything but an array becomes an empty conversation; without this the map over messages below
  // would throw.
  const messages = Array.isArray(entry.messages) ? entry.messages : [];
  // The truthiness test has to come before the id check: typeof null is also 'object', so a null
  // report would otherwise throw on reading its id.
  const report = entry.report && typeof entry.report === 'object' && typeof entry.report.id === 'string' ? entry.report : null;
  // Chat comes after the spread, so the entry's messages win over any chat the report carries. The
  // cast hides from the compiler whatever other walk fields an old report lacks.
  const walk = report ? ({ ...report, chat: messages } as WalkOrder) : null;
  return (
    <div className="space-y-4">
      {walk && (
        <WalkReport
          walk={walk}
          pet={walkPetOf(walk) ?? { name: entry.petName }}
          walkerName={entry.walkerName}
          rating={typeof report?.rating === 'number' ? report.rating : undefined}
        />
      )}
      <ArchivedConversation entry={entry} messages={messages} />
    </div>
  );
}

/**
 * Bubbles follow the order of the array, with no sorting. Text, photo and time are each left out
 * when empty, so a message with only a photo still gets its bubble.
 */
function ArchivedConversation({ entry, messages }: { entry: ArchivedChat; messages: ArchivedChat['messages'] }) {
  return (
    <section
      className="flex h-[560px] max-h-[85vh] min-h-[420px] flex-col overflow-hidden rounded-2xl bg-white shadow-sm ring-1 ring-black/5 dark:bg-night-card dark:ring-white/10"
      data-testid="messages-archive-pane"
      aria-labelledby="messages-archive-title"
    >
      <header className="flex items-start justify-between gap-3 border-b border-black/5 bg-cream px-5 py-4 dark:border-white/10 dark:bg-white/5">
        <div className="min-w-0">
          <h3 id="messages-archive-title" className="break-words font-extrabold">
            {`Выгул: ${entry.petName}, выгульщик: ${entry.walkerName}`}
          </h3>
          <p className="mt-0.5 text-xs text-stone-500 dark:text-stone-400">
            Дата: {entry.date} · Район: {entry.district}
          </p>
        </div>
        <span className="shrink-0 rounded-full bg-emerald-100 px-2.5 py-0.5 text-xs font-bold text-emerald-800 dark:bg-emerald-500/15 dark:text-emerald-300">
          Выгул завершен
        </span>
      </header>
      <div className="flex-1 space-y-3 overflow-y-auto px-5 py-4">
        {messages.map((message, i) => {
          // Sides depend on the sender and not on who is looking: the owner's messages stand on
          // the right, and every other sender's on the left.
          const own = message.sender === 'owner';
          return (
            <div
              key={`${message.id}-${i}`}
              className={`flex flex-col ${own ? 'items-end' : 'items-start'}`}
              data-testid="messages-archive-message"
              data-own={own ? 'true' : 'false'}
            >
              <div
                className={`max-w-[80%] space-y-2 rounded-2xl px-4 py-2.5 text-sm ${
                  own ? 'rounded-br-md bg-emerald-600 text-white' : 'rounded-bl-md bg-cream-deep text-ink dark:bg-white/10 dark:text-stone-100'
                }`}
              >
                {message.text && <p className="whitespace-pre-wrap break-words">{message.text}</p>}
                {message.photoUrl && <ArchivedPhoto url={String(message.photoUrl)} />}
              </div>
              {message.timestamp && <span className="mt-1 text-[11px] tabular-nums text-stone-400">{message.timestamp}</span>}
            </div>
          );
        })}
      </div>
    </section>
  );
}

/** A photo of the archive: read through the media cache, since the address needs the session. */
function ArchivedPhoto({ url }: { url: string }) {
  // The hook runs before the early return, as hooks must run in the same order on each render. The
  // placeholder stays for as long as the hook gives no source.
  const src = useMediaSrc(url);
  if (!src) return <span className="block h-32 w-48 animate-pulse rounded-xl bg-black/10" aria-label="Фото загружается" />;
  return <img src={src} alt="Фото с прогулки" className="max-h-64 rounded-xl object-cover" loading="lazy" />;
}
