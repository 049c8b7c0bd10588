// The update desk: what the server publishes now, and the form that publishes a new version to
// every running client.
import { useId, type FormEvent } from 'react';
import { AnimatePresence, motion } from 'motion/react';
import { CircleCheck, Download, HardDrive, RefreshCw, Rocket, Tag } from 'lucide-react';
import { useServices } from '../app/services';
import { FIELD, MUTED, PANEL, PANEL_TITLE, PRIMARY_BUTTON, SECONDARY_BUTTON } from './consoleStyles';
import type { VersionDesk } from './useVersionDesk';
import { isOpenableLink } from './externalLinks';
import { APP_VERSION } from '../core/version';
import { INSTALLER_PATH, installerSizeMB, nextVersion, installerSizeText, publishedVersionText, releaseDateText } from './versionBroadcast';

/**
 * Shows the state of an external version desk and sends the dispatcher's input back to it. The
 * desk object holds the published release, the form values, the busy flag, the error and the
 * success flag; this component keeps none of them in state of its own. Typing calls the desk's
 * setters, submitting calls publish, and the outcome returns as changed desk fields on a later
 * render. The manual download stands apart from that loop: it opens a link taken from the
 * settings.
 */
const TILE = 'rounded-xl bg-cream p-4 ring-1 ring-black/5 dark:bg-white/5 dark:ring-white/10';
/**
 * Shared by the three tile captions, so a change here restyles them together.
 */
const TILE_LABEL = 'flex items-center gap-1.5 text-xs font-semibold uppercase tracking-wide text-stone-500 dark:text-stone-400';

/**
 * The form is fully controlled: each field displays a desk value and reports edits through the
 * matching setter. A setter that did not lead to a new render would leave its field looking
 * frozen.
 */
export function UpdatesTab({ desk }: { desk: VersionDesk }) {
  const { settings, sounds, openExternal } = useServices();
  // Generated ids tie each label to its field without fixed names, so two copies of the tab on one
  // page would not clash.
  const versionId = useId();
  const notesId = useId();
  // Referenced by the version field just while desk.error is set, because the paragraph that
  // carries this id is rendered under the same condition.
  const errorId = useId();
  // The link comes from the settings and not from the published release, so reading the status
  // again does not change it. The path printed in the tile is a separate constant, INSTALLER_PATH.
  const installerUrl = settings.defaultInstallerUrl;
  // One result serves both the disabled attribute and the check inside the click handler, which
  // keeps the look of the button and its behaviour in step.
  const canDownload = isOpenableLink(installerUrl);
  // The form carries noValidate, so the browser does not enforce the required attribute; this flag
  // does the blocking by disabling the submit button. A disabled submit button also stops Enter in
  // the version field from submitting. Text of three spaces counts as blank, while "1.0.2 " with a
  // trailing space does not.
  const isBlank = desk.versionText.trim() === '';

  // Takes no values from the event: publish is called without arguments and works from what the
  // desk already holds.
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the
    // running client's state.
    event.preventDefault();
    // The promise is dropped on purpose, since progress and outcome are read from isPublishing,
    // error and showsSuccess. Nothing here catches a rejection.
    void desk.publish();
  };

  // Three conditions shape the output. A null from installerSizeMB swaps the ready mark for the
  // notice that the server reported no installer. An error adds an alert paragraph and marks the
  // version field invalid; undefined is used otherwise, so that React omits the attributes
  // altogether. The success message sits inside AnimatePresence, which keeps it mounted until its
  // exit fade ends, so the condition must stay inside that wrapper. The submit button is disabled
  // both while publishing and while the version is blank, which prevents a second click from
  // publishing twice.
  return (
    <div className="space-y-4">
      <section className={PANEL} aria-labelledby="console-updates-title">
        <div className="flex flex-wrap items-start justify-between gap-3">
          <div className="min-w-0 max-w-3xl">
            <div className="flex flex-wrap items-center gap-2">
              <h2 id="console-updates-title" className={PANEL_TITLE}>
                🚀 Удаленное автообновление клиентов Trevlo
              </h2>
              <span className="rounded-full bg-amber-100 px-2.5 py-0.5 text-xs font-bold text-amber-800 ring-1 ring-amber-300 dark:bg-amber-500/15 dark:text-amber-200 dark:ring-amber-400/30">
                Рассылка всем клиентам
              </span>
            </div>
            <p className={`mt-1 ${MUTED}`}>
              Управляйте версиями приложения. При публикации обновления все клиенты Trevlo на любом ПК автоматически получат
              сигнал и обновятся в один клик.
            </p>
          </div>
          <button
            type="button"
            data-testid="updates-check"
            onClick={() => {
              sounds.playTap();
              // Not awaited: the fresh release arrives through desk.published, from which the
              // version, date and size texts are all derived on the next render.
              void desk.readPublished();
            }}
            className={SECONDARY_BUTTON}
          >
            <RefreshCw size={16} aria-hidden="true" />
            Проверить статус
          </button>
        </div>

        <div className="mt-4 grid gap-3 md:grid-cols-3">
          <div className={TILE}>
            <p className={TILE_LABEL}>
              <Tag size={13} aria-hidden="true" />
              Опубликованная версия
            </p>
            <p data-testid="updates-published-version" className="mt-1 text-2xl font-extrabold tabular-nums">
              {publishedVersionText(desk.published)}
            </p>
            <p data-testid="updates-release-date" className="mt-0.5 text-sm text-stone-600 dark:text-stone-400">
              {releaseDateText(desk.published)}
            </p>
          </div>
          <div className={TILE}>
            <p className={TILE_LABEL}>
              <HardDrive size={13} aria-hidden="true" />
              Файл установщика на сервере
            </p>
            <p data-testid="updates-size" className="mt-1 text-2xl font-extrabold tabular-nums">
              {installerSizeText(desk.published)}
            </p>
            {installerSizeMB(desk.published) === null ? (
              <p data-testid="updates-installer-state" className="mt-0.5 text-sm text-stone-600 dark:text-stone-400">
                Сервер не сообщил о файле установщика
              </p>
            ) : (
              <p data-testid="updates-installer-state" className="mt-0.5 flex items-center gap-1 text-sm font-semibold text-emerald-700 dark:text-emerald-300">
                <CircleCheck size={14} aria-hidden="true" />
                Готов к раздаче
              </p>
            )}
          </div>
          <div className={TILE}>
            <p className={TILE_LABEL}>
              <Download size={13} aria-hidden="true" />
              Прямая ссылка
            </p>
            <p className="mt-1 break-all font-mono text-sm font-semibold">{INSTALLER_PATH}</p>
            <button
              type="button"
              data-testid="updates-download"
              disabled={!canDownload}
              onClick={() => {
                // Repeats the disabled condition, so the handler refuses an unusable link even if
                // it is called some other way than by a click on an enabled button.
                if (!canDownload) return;
                sounds.playTap();
                // Spaces around the configured address are cut off before it is handed over, so a
                // padded setting still gives a clean link.
                openExternal(installerUrl.trim());
              }}
              className="mt-1.5 inline-flex items-center gap-1 text-sm font-bold text-emerald-700 underline-offset-2 hover:underline disabled:cursor-not-allowed disabled:text-stone-400 disabled:no-underline dark:text-emerald-300"
            >
              <Download size={14} aria-hidden="true" />
              Скачать вручную
            </button>
          </div>
        </div>
      </section>

      <section className={PANEL} aria-labelledby="console-publish-title">
        <h2 id="console-publish-title" className="flex items-center gap-2 text-base font-extrabold">
          <Rocket size={18} aria-hidden="true" className="text-emerald-600 dark:text-emerald-400" />
          Опубликовать обновление и отправить сигнал всем ПК
        </h2>
        <form onSubmit={submit} className="mt-4 space-y-4" noValidate>
          <div>
            <label htmlFor={versionId} className="mb-1.5 block text-sm font-semibold">
              Номер новой версии (сейчас v{APP_VERSION}; например: {nextVersion(APP_VERSION)} или {nextVersion(APP_VERSION, 2)}):
            </label>
            <input
              id={versionId}
              type="text"
              required
              data-testid="updates-version-input"
              value={desk.versionText}
              onChange={(e) => desk.setVersionText(e.target.value)}
              placeholder="1.0.2"
              aria-invalid={desk.error ? true : undefined}
              aria-describedby={desk.error ? errorId : undefined}
              className={`${FIELD} max-w-xs font-mono`}
            />
          </div>
          <label className="flex cursor-pointer items-center gap-2.5 text-sm font-semibold">
            <input
              type="checkbox"
              data-testid="updates-mandatory"
              checked={desk.isMandatory}
              onChange={(e) => desk.setMandatory(e.target.checked)}
              className="h-4 w-4 rounded accent-emerald-600"
            />
            Принудительное обновление (без кнопки «Позже»)
          </label>
          <div>
            <label htmlFor={notesId} className="mb-1.5 block text-sm font-semibold">
              Что нового в этом обновлении (отобразится пользователям в модальном окне):
            </label>
            <textarea
              id={notesId}
              rows={3}
              data-testid="updates-notes"
              value={desk.notesText}
              onChange={(e) => desk.setNotesText(e.target.value)}
              placeholder="Опишите ключевые изменения, новые функции или исправления..."
              className={`${FIELD} resize-y`}
            />
          </div>

          {desk.error && (
            <p id={errorId} role="alert" data-testid="updates-error" className="rounded-xl bg-red-50 px-4 py-3 text-sm font-semibold text-red-700 ring-1 ring-red-200 dark:bg-red-500/10 dark:text-red-300 dark:ring-red-400/30">
              {desk.error}
            </p>
          )}
          <AnimatePresence>
            {desk.showsSuccess && (
              <motion.p
                role="status"
                data-testid="updates-success"
                initial={{ opacity: 0, y: -4 }}
                animate={{ opacity: 1, y: 0 }}
                exit={{ opacity: 0 }}
                className="rounded-xl bg-emerald-50 px-4 py-3 text-sm font-semibold text-emerald-800 ring-1 ring-emerald-200 dark:bg-emerald-500/10 dark:text-emerald-200 dark:ring-emerald-400/25"
              >
                {`🎉 Обновление v${desk.versionText.trim()} успешно опубликовано на сервере! Всем открытым приложениям на любых компьютерах отправлена команда обновиться.`}
              </motion.p>
            )}
          </AnimatePresence>

          <div className="flex flex-wrap items-center justify-between gap-3 border-t border-black/5 pt-4 dark:border-white/10">
            <p className="text-xs text-stone-500 dark:text-stone-400">
              Все клиенты Trevlo при следующем обращении к серверу покажут всплывающее окно обновления.
            </p>
            <button type="submit" data-testid="updates-submit" disabled={desk.isPublishing || isBlank} className={PRIMARY_BUTTON}>
              {desk.isPublishing ? 'Публикация...' : '🚀 Опубликовать и обновить все ПК'}
            </button>
          </div>
        </form>
      </section>
    </div>
  );
}
