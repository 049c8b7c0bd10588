// The archive of finished walks' conversations kept on this machine, read-only but deletable.
import { useState } from 'react';
import { Trash } from 'lucide-react';
import { ConfirmDialog } from '../chat/ConfirmDialog';
import type { ArchivedChat, ChatMessage } from '../core/records';
import { CARD, DANGER_BUTTON, MUTED, PANEL, PANEL_TITLE, messageBubble, selectableRow } from './consoleStyles';
import { archiveSpeaker, archiveTitle, messagesOf } from './supportDesk';

/**
 * Shows the archived conversations as a list beside a pane with the messages of the chosen one.
 * The parent owns the archive and the choice: a click on a row reports an id, and the chosen entry
 * comes back as shownConversation. The tab itself remembers just which conversation the deletion
 * question is about. A deletion therefore runs from the button in the pane, through the dialog, to
 * onDeleteConversation.
 */
export interface ChatArchiveTabProps {
  archive: ArchivedChat[];
  /**
   * Undefined means nothing is chosen, and the pane then shows a prompt instead of messages. The
   * pane draws this object directly and does not look it up in archive.
   */
  shownConversation: ArchivedChat | undefined;
  onSelectConversation: (id: string) => void;
  /**
   * Called after the dialog is confirmed, not when the delete button in the pane is pressed.
   */
  onDeleteConversation: (id: string) => void;
}

/**
 * The counter and the choice between the empty text and the two panes both come from
 * archive.length. List keys join id and index, so entries with a repeated id keep separate keys,
 * though they would be highlighted together.
 */
export function ChatArchiveTab({ archive, shownConversation, onSelectConversation, onDeleteConversation }: ChatArchiveTabProps) {
  // Keeps the id from the moment the delete button was pressed, apart from shownConversation, so a
  // selection that changes while the question is open does not redirect the deletion. It is null
  // until the first press, and afterwards closing keeps the id and just lowers isOpen.
  const [marked, setMarked] = useState<{ id: string; isOpen: boolean } | null>(null);

  // Uses the updater form to work on the latest state, and leaves null as null, so closing a
  // question that was not asked does nothing.
  const closeQuestion = () => setMarked((m) => (m ? { ...m, isOpen: false } : m));
  const confirmDeletion = () => {
    // Covers both the null state and a question already closed, so a confirmation arriving after
    // the closed state has rendered deletes nothing.
    if (!marked?.isOpen) return;
    // This only schedules a state change. The marked constant of this render still holds the id,
    // which is why the next line can read it after the closing.
    closeQuestion();
    onDeleteConversation(marked.id);
  };

  // The dialog at the end sits outside the choice between empty text and panes, so it stays
  // mounted when the last conversation goes. Its isOpen compares with true because marked?.isOpen
  // is undefined before the first press, and the dialog should get a plain boolean.
  return (
    <div className="space-y-4">
      <section className={PANEL} aria-labelledby="console-archive-title">
        <div className="flex flex-wrap items-start justify-between gap-3">
          <div className="min-w-0">
            <h2 id="console-archive-title" className={PANEL_TITLE}>
              Постоянный архив переписок клиентов и выгульщиков
            </h2>
            <p className={`mt-1 ${MUTED}`}>Все чаты по выгулам сохраняются навсегда в базе данных. Удаление доступно только администратору.</p>
          </div>
          <span data-testid="archive-total" className="shrink-0 rounded-full bg-cream-deep px-3 py-1 text-sm font-bold tabular-nums dark:bg-white/10">
            {`Всего в архиве: ${archive.length}`}
          </span>
        </div>
      </section>

      {archive.length === 0 ? (
        <p data-testid="archive-empty" className={`${CARD} p-6 text-center ${MUTED}`}>
          Архив пуст. Как только между клиентом и выгульщиком начнется диалог по выгулу, история будет навсегда зафиксирована здесь.
        </p>
      ) : (
        <div className="grid gap-4 lg:grid-cols-[minmax(260px,2fr)_3fr]">
          <ul className={`${CARD} max-h-[560px] space-y-2 overflow-y-auto p-3`} aria-label="Архивные переписки">
            {archive.map((entry, i) => {
              // With nothing chosen the left side is undefined, which equals no string id, so no
              // row is highlighted. The result drives the styling, aria-pressed and the
              // data-selected attribute alike.
              const selected = shownConversation?.id === entry.id;
              return (
                <li key={`${entry.id}-${i}`}>
                  <button
                    type="button"
                    data-testid="archive-item"
                    data-archive-id={entry.id}
                    data-selected={selected ? 'true' : 'false'}
                    aria-pressed={selected}
                    onClick={() => onSelectConversation(entry.id)}
                    className={selectableRow(selected)}
                  >
                    <span className="flex items-baseline justify-between gap-2">
                      <span className="min-w-0 truncate font-bold">{`🐶 ${entry.petName ?? ''}`}</span>
                      <span className="shrink-0 text-xs tabular-nums text-stone-500 dark:text-stone-400">{entry.date}</span>
                    </span>
                    <span className="mt-0.5 block truncate text-sm text-stone-700 dark:text-stone-300">
                      {`Выгульщик: ${entry.walkerName ?? ''} · Район: ${entry.district ?? ''}`}
                    </span>
                    <span className="mt-0.5 block text-xs text-stone-500 dark:text-stone-400">
                      {`Сообщений: ${messagesOf<ChatMessage>(entry).length}`}
                    </span>
                  </button>
                </li>
              );
            })}
          </ul>

          <section className={`${CARD} flex max-h-[560px] min-h-[360px] flex-col overflow-hidden`} data-testid="archive-pane" aria-label="Переписка">
            {!shownConversation ? (
              <p className={`m-auto p-6 text-center ${MUTED}`}>Выберите диалог для просмотра.</p>
            ) : (
              <>
                <header className="flex flex-wrap items-start justify-between gap-3 border-b border-black/5 bg-cream px-5 py-4 dark:border-white/10 dark:bg-white/5">
                  <div className="min-w-0">
                    <h3 data-testid="archive-pane-title" className="break-words font-extrabold">
                      {archiveTitle(shownConversation)}
                    </h3>
                    <p className="mt-0.5 text-xs text-stone-500 dark:text-stone-400">
                      {`Дата: ${shownConversation.date ?? ''} · Выгульщик: ${shownConversation.walkerName ?? ''}`}
                    </p>
                  </div>
                  <button
                    type="button"
                    data-testid="archive-delete"
                    title="Удалить переписку из базы данных"
                    onClick={() => setMarked({ id: shownConversation.id, isOpen: true })}
                    className={DANGER_BUTTON}
                  >
                    <Trash size={15} aria-hidden="true" />
                    Удалить чат
                  </button>
                </header>
                <ol className="flex-1 space-y-3 overflow-y-auto px-5 py-4">
                  {messagesOf<ChatMessage>(shownConversation).map((message, i) => {
                    // One flag decides the side, the bubble style and the data-speaker value.
                    // Anything not from the walker falls on the left as 'owner', and that includes
                    // service messages whose sender is 'system'.
                    const speaker = archiveSpeaker(message);
                    // A message with empty text keeps its caption line with speaker and time but
                    // gets no bubble.
                    return (
                      <li
                        key={`${message.id}-${i}`}
                        data-testid="archive-message"
                        data-speaker={speaker.fromWalker ? 'walker' : 'owner'}
                        className={`flex flex-col ${speaker.fromWalker ? 'items-end' : 'items-start'}`}
                      >
                        <span className="mb-1 text-xs font-semibold text-stone-500 dark:text-stone-400">
                          {`${speaker.label} · ${message.timestamp ?? ''}`}
                        </span>
                        {message.text && <p className={messageBubble(speaker.fromWalker)}>{message.text}</p>}
                      </li>
                    );
                  })}
                </ol>
              </>
            )}
          </section>
        </div>
      )}

      <ConfirmDialog
        isOpen={marked?.isOpen === true}
        title="Удалить переписку из архива?"
        description="История сообщений и отчет прогулки будут безвозвратно удалены из базы данных."
        confirmLabel="Удалить"
        cancelLabel="Отмена"
        variant="danger"
        onConfirm={confirmDeletion}
        onCancel={closeQuestion}
      />
    </div>
  );
}
