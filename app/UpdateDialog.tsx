// Offers a published client version. In the desktop shell the main process downloads and runs
// the installer (it alone checks the signature); in a browser the dialog only opens the
// installer's address.
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { CircleCheckBig, Download, LoaderCircle, RotateCw, TriangleAlert, X } from 'lucide-react';
import type { VersionInfo } from '../core/records';
import { ModalLayer } from '../frame/ModalLayer';
import { findDesktopBridge } from './createApp';
import type { UpdateDialogProps } from './screenTypes';
import { useServices, type DesktopBridge, type UpdateProgress } from './services';

/**
 * On the desktop, idle leads to downloading, which ends in ready or error; a retry goes from error
 * back to downloading, and a failed installer start turns ready into error. In a browser the phase
 * stays idle, because the main button opens an address or reloads the page.
 */
export type UpdatePhase = 'idle' | 'downloading' | 'ready' | 'error';

export interface UpdateDialogState {
  phase: UpdatePhase;
  progress: UpdateProgress;
  /**
   * In the error phase, null shows ERROR_FALLBACK instead.
   */
  errorMessage: string | null;
}

export interface UpdateDialogComponentProps extends UpdateDialogProps {
  /** The desktop bridge; defaults to the one on the window, null means a plain browser. */
  bridge?: DesktopBridge | null;
}

/**
 * Shown as the approximate total when neither the version's file size nor a progress report gives
 * a positive number.
 */
const FALLBACK_TOTAL_MB = 101;
/**
 * Applies to the drawn bar only; the printed percentage stays as reported.
 */
const MIN_BAR_PERCENT = 4;
const DEFAULT_NOTES = 'Улучшена производительность, обновлены маршруты и система безопасности сервиса.';
/**
 * Used when an error notification carries no text. The next two serve a download or an installer
 * that was refused or failed without words of its own.
 */
const DOWNLOAD_ERROR = 'Ошибка загрузки файла с сервера';
const START_FAILED = 'Не удалось связаться с сервером обновлений';
const INSTALL_FAILED = 'Ошибка запуска установщика';
const ERROR_FALLBACK = 'Произошла ошибка при загрузке обновления.';

const INITIAL_STATE: UpdateDialogState = {
  phase: 'idle',
  progress: { percent: 0, transferredMB: 0, totalMB: FALLBACK_TOTAL_MB },
  errorMessage: null,
};

/**
 * Reports cross the desktop bridge and their types are not enforced at run time. NaN, Infinity, a
 * missing value or a numeric string such as "12" becomes 0, which keeps them out of the arithmetic
 * and the page.
 */
function finite(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function expectedTotalMB(info: VersionInfo): number {
  const size = finite(info.fileStats?.sizeMB);
  // Zero and negative sizes count as unknown, so a version without a usable size is announced as
  // 101.
  return size > 0 ? size : FALLBACK_TOTAL_MB;
}

/**
 * The text of a failure from the main process, or null when it has none. A rejected desktop
 * request arrives wrapped ("Error invoking remote method '…': Error: …"); the user sees only the
 * main process's own words.
 */
export function failureText(failure: unknown): string | null {
  const raw = failure instanceof Error ? failure.message : typeof failure === 'string' ? failure : '';
  // The wrapper has to go first, because only then does the inner prefix stand at the start for
  // the second pattern. "Error invoking remote method 'x': Error: disk full" becomes "Error: disk
  // full" and then "disk full". A bare "Error:" ends up empty, so the caller's own message is
  // used.
  const text = raw.replace(/^Error invoking remote method '[^']*':\s*/, '').replace(/^Error:\s*/, '').trim();
  return text || null;
}

/**
 * A download reports through two channels: the bridge's notifications and the answer to the
 * request that started it. Either can complete it, so the transitions go through shared callbacks
 * that check the current phase. Without a bridge prop, the default is looked up on each render.
 */
export function UpdateDialog({
  isOpen,
  versionInfo,
  currentAppVersion,
  onClose,
  onReload,
  bridge = findDesktopBridge(),
}: UpdateDialogComponentProps) {
  const { sounds, settings, openExternal } = useServices();
  const titleId = useId();
  const phaseTextId = useId();
  const bodyRef = useRef<HTMLDivElement>(null);

  // Kept for the dialog's whole life, so closing and reopening resumes where it was. The ref
  // is the synchronous truth for notifications that arrive between renders.
  const [state, setState] = useState<UpdateDialogState>(INITIAL_STATE);
  const stateRef = useRef(state);
  // The change function returns the object it was given to say that nothing happened, which skips
  // the render. The ref is written before setState, so a second notification in the same tick
  // builds on the first one's result instead of on the last rendered state.
  const update = useCallback((change: (current: UpdateDialogState) => UpdateDialogState) => {
    const next = change(stateRef.current);
    if (next === stateRef.current) return;
    stateRef.current = next;
    setState(next);
  }, []);

  // The state disables the button and turns its icon; the ref below blocks a second press that
  // comes before that render.
  const [installing, setInstalling] = useState(false);
  const installingRef = useRef(false);
  // Numbers the download attempts, so an answer can tell whether a newer attempt has replaced its
  // own.
  const attemptRef = useRef(0);

  const desktop = bridge?.isDesktop === true;
  const shown = isOpen && versionInfo !== null;
  const mandatory = versionInfo?.mandatory === true;
  // Governs the cross and the modal layer's own dismissal: neither works for a mandatory version
  // or while a download runs.
  const closable = !mandatory && state.phase !== 'downloading';

  const becomeReady = useCallback(() => {
    // The finished-file notification and the request's answer both arrive here; the check precedes
    // the sound so that it plays once. Reading the ref also keeps the callback free of a
    // dependency on the state.
    if (stateRef.current.phase === 'ready') return;
    sounds.playSuccess();
    update((current) => ({ ...current, phase: 'ready', errorMessage: null }));
  }, [sounds, update]);

  const fail = useCallback(
    (message: string | null) => {
      sounds.playAlert();
      // The progress is left as it was; a retry replaces it in startDownload.
      update((current) => ({ ...current, phase: 'error', errorMessage: message }));
    },
    [sounds, update],
  );

  // Notifications are heard only while the dialog is shown on the desktop. The answer to a running
  // download does not depend on this subscription, so it can still change the phase while the
  // dialog is closed.
  useEffect(() => {
    if (!shown || !desktop || !bridge) return;
    const ends: (() => void)[] = [];
    // Collects the unsubscribe functions and tolerates a bridge method that returns none.
    const keep = (end: unknown) => {
      if (typeof end === 'function') ends.push(end as () => void);
    };
    // Each subscription is checked separately, so a bridge that offers only some of them still
    // works.
    if (typeof bridge.onUpdateProgress === 'function') {
      keep(
        bridge.onUpdateProgress((report) => {
          // A report overtaken by the finished download must not pull the dialog back.
          update((current) =>
            current.phase === 'ready'
              ? current
              : {
                  ...current,
                  phase: 'downloading',
                  progress: {
                    percent: finite(report?.percent),
                    transferredMB: finite(report?.transferredMB),
                    totalMB: finite(report?.totalMB),
                  },
                },
          );
        }),
      );
    }
    if (typeof bridge.onUpdateDownloaded === 'function') keep(bridge.onUpdateDownloaded(() => becomeReady()));
    if (typeof bridge.onUpdateError === 'function') {
      // A blank or non-text message gets the general download error, so the red box is never
      // empty.
      keep(bridge.onUpdateError((message) => fail(typeof message === 'string' && message.trim() ? message : DOWNLOAD_ERROR)));
    }
    // Runs on hiding, unmounting and any change of the dependencies; without it a new subscription
    // would leave the old one reporting as well.
    return () => ends.forEach((end) => end());
  }, [shown, desktop, bridge, update, becomeReady, fail]);

  // A phase change removes the focused button; keep the focus inside the dialog.
  useEffect(() => {
    const body = bodyRef.current;
    const dialog = body?.closest<HTMLElement>('[role="dialog"]');
    // Focus that is already inside the dialog stays where the user put it.
    if (!body || !dialog || dialog.contains(document.activeElement)) return;
    // The downloading phase has no autofocus button, so there the body itself takes the focus,
    // which its tabIndex of -1 allows.
    (body.querySelector<HTMLElement>('[data-autofocus]') ?? body).focus();
  }, [state.phase]);

  // Must stay below the hooks: React needs the same hooks in the same order on every render,
  // including those without a version.
  if (!versionInfo) return null;
  const info = versionInfo;

  const close = () => onClose();
  // The quiet way out, passed to the modal layer; the buttons play a tap before they close.
  const dismiss = () => {
    if (closable) close();
  };
  const pressCross = () => {
    if (!closable) return;
    sounds.playTap();
    close();
  };
  // Needs no closable check, because its button is rendered only in the idle phase of a version
  // that is not mandatory.
  const pressLater = () => {
    sounds.playTap();
    close();
  };

  const startDownload = () => {
    // Raised before anything else, which makes the answers of earlier attempts stale from this
    // moment.
    const attempt = ++attemptRef.current;
    // Shows the bar at once, with the size from the version info as the total until the first
    // report replaces it. This also clears the message of a failed attempt.
    update((current) => ({
      ...current,
      phase: 'downloading',
      progress: { percent: 1, transferredMB: 0, totalMB: expectedTotalMB(info) },
      errorMessage: null,
    }));
    const start = bridge?.startUpdateDownload;
    // Calling inside then turns a synchronous throw of the bridge into a rejection, and call keeps
    // the bridge as this. A missing method rejects with an empty text, which failureText maps to
    // null, so START_FAILED is shown.
    const request =
      typeof start === 'function'
        ? Promise.resolve().then(() => start.call(bridge, info.downloadUrl))
        : Promise.reject(new Error(''));
    request.then(
      (answer) => {
        // If attempt 1 fails by notification and the user retries, the counter is 2; the late
        // answer to attempt 1 no longer matches and cannot end the new download.
        if (attempt !== attemptRef.current) return;
        // Only a literal true counts as success; undefined or any other answer is a failure.
        if (answer !== true) fail(START_FAILED);
        // The answer comes after the finished file; a lost notification must not leave the bar spinning.
        else if (stateRef.current.phase === 'downloading') becomeReady();
      },
      (failure: unknown) => {
        if (attempt !== attemptRef.current) return;
        fail(failureText(failure) ?? START_FAILED);
      },
    );
  };

  // The version's own address wins over the configured default, and an empty one counts as
  // missing. This value serves the browser path; the desktop request passes info.downloadUrl
  // itself.
  const installerAddress = info.downloadUrl || settings.defaultInstallerUrl;
  // A browser with no installer to offer takes the update by reloading the page the server serves.
  const byReload = !desktop && !installerAddress;
  // Also the retry button of the error phase, where it starts a new download.
  const pressMain = () => {
    sounds.playTap();
    if (byReload) {
      // Without a reload handler the button can only close the dialog.
      if (onReload) onReload();
      else close();
      return;
    }
    if (!desktop) {
      openExternal(installerAddress);
      close();
      return;
    }
    startDownload();
  };

  const pressInstall = () => {
    // One installer run at a time: the client quits shortly after the first.
    if (installingRef.current) return;
    // Set synchronously, before React renders the disabled button. Both flags stay set after a
    // successful answer, so the button keeps spinning until the client quits.
    installingRef.current = true;
    setInstalling(true);
    sounds.playSuccess();
    const install = bridge?.installUpdate;
    const request =
      typeof install === 'function' ? Promise.resolve().then(() => install.call(bridge)) : Promise.reject(new Error(''));
    // Reopens the way for another try after a failure. The dialog moves to the error phase, so the
    // retry there downloads the file again before the installer can be started.
    const release = (message: string) => {
      installingRef.current = false;
      setInstalling(false);
      fail(message);
    };
    request.then(
      (answer) => {
        if (answer !== true) release(INSTALL_FAILED);
      },
      (failure: unknown) => release(failureText(failure) ?? INSTALL_FAILED),
    );
  };

  const pressErrorClose = () => {
    sounds.playTap();
    close();
  };

  const { phase, progress } = state;
  const percent = Math.round(finite(progress.percent));
  // Keeps the width between 4 and 100: a percentage of 1 draws 4, 57.6 is rounded to 58, and 130
  // draws 100.
  const barPercent = Math.min(100, Math.max(MIN_BAR_PERCENT, percent));
  // A report without a usable total was stored as 0, and the estimate from the version info takes
  // its place.
  const shownTotalMB = progress.totalMB > 0 ? progress.totalMB : expectedTotalMB(info);
  // The trim only tests for blank notes; the text is shown untrimmed, with its line breaks
  // preserved by the paragraph's style.
  const notes = info.releaseNotes?.trim() ? info.releaseNotes : DEFAULT_NOTES;

  const primary =
    'inline-flex items-center justify-center gap-2 rounded-xl bg-emerald-600 px-5 py-2.5 text-sm font-bold text-white shadow-sm hover:bg-emerald-700 disabled:cursor-wait disabled:opacity-70';
  const secondary =
    'rounded-xl border border-stone-200 px-4 py-2.5 text-sm font-semibold text-stone-700 hover:bg-stone-50 dark:border-stone-700 dark:text-stone-200 dark:hover:bg-white/5';

  // Each phase puts phaseTextId on one element of its own section, so the dialog's description
  // follows the phase. A new phase needs such an element too, and a data-autofocus button if one
  // should receive the focus.
  return (
    <ModalLayer
      isOpen={shown}
      onDismiss={dismiss}
      labelledBy={titleId}
      describedBy={phaseTextId}
      layer="top"
      panelClassName="max-w-lg overflow-hidden"
    >
      <div ref={bodyRef} tabIndex={-1} style={{ outline: 'none' }} data-phase={phase} data-testid="update-dialog">
        <div className="flex items-start gap-4 border-b border-stone-200 bg-gradient-to-r from-emerald-50 to-amber-50 px-6 py-5 dark:border-emerald-900/60 dark:from-emerald-950/60 dark:to-night-card">
          <span
            className="flex h-12 w-12 shrink-0 items-center justify-center rounded-2xl bg-amber-100 text-2xl shadow-sm dark:bg-amber-500/15"
            aria-hidden="true"
          >
            🚀
          </span>
          <div className="min-w-0 flex-1 pr-6">
            <h2 id={titleId} className="text-lg font-extrabold leading-snug">
              Доступно обновление Trevlo
            </h2>
            <div className="mt-1.5 flex flex-wrap items-center gap-2">
              <span
                data-testid="update-version"
                className="rounded-full bg-emerald-600 px-2.5 py-0.5 text-xs font-bold text-white dark:bg-emerald-500 dark:text-stone-950"
              >
                v{info.version}
              </span>
              <span className="text-xs text-stone-500 dark:text-stone-400">Текущая версия: v{currentAppVersion || '1.0.0'}</span>
            </div>
          </div>
          {closable && (
            <button
              type="button"
              onClick={pressCross}
              aria-label="Закрыть"
              data-testid="update-close-cross"
              className="absolute right-4 top-4 rounded-full p-1.5 text-stone-500 hover:bg-white/70 hover:text-stone-800 dark:hover:bg-white/10 dark:hover:text-stone-100"
            >
              <X size={18} />
            </button>
          )}
        </div>

        <div className="space-y-5 px-6 py-5">
          <section>
            <h3 className="text-sm font-bold text-emerald-800 dark:text-emerald-300">Что нового в этом релизе:</h3>
            <p
              data-testid="update-notes"
              className="mt-2 max-h-40 overflow-y-auto whitespace-pre-line rounded-2xl border border-amber-200 bg-amber-50/70 p-3.5 text-sm leading-relaxed text-stone-700 dark:border-amber-500/20 dark:bg-amber-500/5 dark:text-stone-300"
            >
              {notes}
            </p>
          </section>

          {phase === 'idle' && (
            <section className="space-y-4">
              <p id={phaseTextId} className="text-sm leading-relaxed text-stone-600 dark:text-stone-300">
                {desktop
                  ? 'Обновление загрузится в фоне и применится автоматически в один клик.'
                  : byReload
                    ? 'Вы работаете в веб-версии: она обновляется перезагрузкой страницы. Нажмите ниже, чтобы загрузить новую версию.'
                    : 'Вы работаете в веб-версии. Нажмите ниже, чтобы скачать обновленный установщик для Windows.'}
              </p>
              <div className="flex flex-wrap justify-end gap-2">
                {!mandatory && (
                  <button type="button" onClick={pressLater} className={secondary}>
                    Позже
                  </button>
                )}
                <button type="button" data-autofocus onClick={pressMain} className={primary}>
                  {byReload ? <RotateCw size={16} aria-hidden="true" /> : <Download size={16} aria-hidden="true" />}
                  {desktop ? 'Обновить сейчас' : byReload ? 'Перезагрузить страницу' : 'Скачать для Windows'}
                </button>
              </div>
            </section>
          )}

          {phase === 'downloading' && (
            <section className="space-y-3" role="status">
              <div className="flex items-center justify-between gap-3">
                <span id={phaseTextId} className="inline-flex items-center gap-2 text-sm font-semibold">
                  <LoaderCircle size={16} className="animate-spin text-emerald-600 dark:text-emerald-400" aria-hidden="true" />
                  Загрузка обновления...
                </span>
                <span data-testid="update-percent" className="text-sm font-extrabold text-amber-600 dark:text-amber-400">
                  {percent}%
                </span>
              </div>
              <div
                role="progressbar"
                aria-labelledby={phaseTextId}
                aria-valuemin={0}
                aria-valuemax={100}
                aria-valuenow={percent}
                className="h-3 overflow-hidden rounded-full bg-stone-200 dark:bg-white/10"
              >
                <div
                  data-testid="update-bar"
                  className="h-full rounded-full bg-gradient-to-r from-emerald-500 to-amber-400 transition-[width] duration-300"
                  style={{ width: `${barPercent}%` }}
                />
              </div>
              <div className="flex justify-between gap-3 text-xs text-stone-500 dark:text-stone-400">
                <span data-testid="update-transferred">Скачано: {finite(progress.transferredMB)} МБ</span>
                <span data-testid="update-total">Всего: ~{shownTotalMB} МБ</span>
              </div>
            </section>
          )}

          {phase === 'ready' && (
            <section className="space-y-4 text-center" role="status">
              <span className="mx-auto flex h-14 w-14 items-center justify-center rounded-full bg-emerald-100 text-emerald-600 dark:bg-emerald-500/15 dark:text-emerald-300">
                <CircleCheckBig size={30} aria-hidden="true" />
              </span>
              <div>
                <p className="text-base font-bold">Обновление полностью загружено!</p>
                <p id={phaseTextId} className="mt-1.5 text-sm leading-relaxed text-stone-600 dark:text-stone-300">
                  Нажмите кнопку ниже: приложение перезапустится на 2–3 секунды и откроется уже обновленным.
                </p>
              </div>
              <button type="button" data-autofocus onClick={pressInstall} disabled={installing} className={`${primary} w-full`}>
                <RotateCw size={16} className={installing ? 'animate-spin' : undefined} aria-hidden="true" />
                Перезапустить и обновить Trevlo
              </button>
            </section>
          )}

          {phase === 'error' && (
            <section className="space-y-4" role="alert">
              <div className="flex items-start gap-3 rounded-2xl border border-red-200 bg-red-50 p-3.5 dark:border-red-500/25 dark:bg-red-500/10">
                <TriangleAlert size={20} className="mt-0.5 shrink-0 text-red-600 dark:text-red-300" aria-hidden="true" />
                <p id={phaseTextId} data-testid="update-error" className="text-sm leading-relaxed text-red-800 dark:text-red-200">
                  {state.errorMessage || ERROR_FALLBACK}
                </p>
              </div>
              <div className="flex flex-wrap justify-end gap-2">
                <button type="button" onClick={pressErrorClose} className={secondary}>
                  Закрыть
                </button>
                <button type="button" data-autofocus onClick={pressMain} className={primary}>
                  <RotateCw size={16} aria-hidden="true" />
                  Повторить
                </button>
              </div>
            </section>
          )}
        </div>
      </div>
    </ModalLayer>
  );
}
