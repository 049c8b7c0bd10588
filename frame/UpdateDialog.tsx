// Offers a published client version. In the desktop shell the main process downloads and runs
// the installer (it alone checks the signature); in a browser the dialog only opens the
// installer's address.
import { useEffect, useId, useRef } from 'react';
import { X } from 'lucide-react';
import { ModalLayer } from './ModalLayer';
import { findDesktopBridge } from '../core/desktopBridge';
import { APP_VERSION } from '../core/version';
import type { UpdateDialogProps } from '../app/screenTypes';
import { useServices } from '../app/services';
import type { DesktopBridge } from '../core/ports';
import { UpdatePhaseBody } from './UpdatePhaseBody';
import { expectedTotalMB, useDesktopUpdate } from './useDesktopUpdate';

export interface UpdateDialogComponentProps extends UpdateDialogProps {
  /** The desktop bridge; defaults to the one on the window, null means a plain browser. */
  bridge?: DesktopBridge | null;
}

const DEFAULT_NOTES = 'Улучшена производительность, обновлены маршруты и система безопасности сервиса.';

/**
 * Ties three parts together: useDesktopUpdate holds the phase and talks to the bridge, this
 * component decides about closing and what the main button does, and UpdatePhaseBody draws the
 * current phase.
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

  // The strict comparison makes a null bridge, and one without the flag, count as a browser.
  const desktop = bridge?.isDesktop === true;
  // Also handed to the hook, which listens to the bridge only while the dialog is shown.
  const shown = isOpen && versionInfo !== null;
  const { state, installing, startDownload, install } = useDesktopUpdate(bridge, sounds, shown);
  const mandatory = versionInfo?.mandatory === true;
  // An optional update can be closed when idle but not while downloading; a mandatory one is never
  // closable in this sense, and leaves only through the handlers that skip this check.
  const closable = !mandatory && state.phase !== 'downloading';

  // A phase change removes the focused button; keep the focus inside the dialog.
  useEffect(() => {
    const body = bodyRef.current;
    const dialog = body?.closest<HTMLElement>('[role="dialog"]');
    // Focus that is still inside the dialog is left alone. Otherwise it goes to the element marked
    // data-autofocus, or to the body itself, which can take it because of its tabIndex of -1.
    if (!body || !dialog || dialog.contains(document.activeElement)) return;
    (body.querySelector<HTMLElement>('[data-autofocus]') ?? body).focus();
  }, [state.phase]);

  // Has to stay below the hooks: React needs the same hooks in the same order on each render, with
  // or without a version.
  if (!versionInfo) return null;
  const info = versionInfo;

  const close = () => onClose();
  // The background and Escape end up here, so a blocked dismissal does nothing and an allowed one
  // makes no sound.
  const dismiss = () => {
    if (closable) close();
  };
  const pressCross = () => {
    if (!closable) return;
    sounds.playTap();
    close();
  };
  // Does not check closable itself; for a mandatory update it relies on UpdatePhaseBody leaving
  // the button out.
  const pressLater = () => {
    sounds.playTap();
    close();
  };

  // The version's own address wins, and the deployment default fills in when it is missing.
  const installerAddress = info.downloadUrl || settings.defaultInstallerUrl;
  // A browser with no installer to offer takes the update by reloading the page the server serves.
  const byReload = !desktop && !installerAddress;
  // Takes one of three paths: reload the page, open the installer address and close, or start the
  // download. The download path leaves the dialog open to show progress, and the browser path
  // closes even for a mandatory update.
  const pressMain = () => {
    sounds.playTap();
    if (byReload) {
      onReload();
      return;
    }
    if (!desktop) {
      openExternal(installerAddress);
      close();
      return;
    }
    startDownload(info);
  };

  // Skips the closable check on purpose: after a failure a mandatory update would otherwise hold
  // the user in the dialog. The phase is not reset, so reopening shows the same error.
  const pressErrorClose = () => {
    sounds.playTap();
    close();
  };

  const phase = state.phase;
  // Notes made of blanks count as missing. Others are shown untrimmed, and whitespace-pre-line
  // below keeps their line breaks.
  const notes = info.releaseNotes?.trim() ? info.releaseNotes : DEFAULT_NOTES;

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
              <span className="text-xs text-stone-500 dark:text-stone-400">Текущая версия: v{currentAppVersion || APP_VERSION}</span>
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

          <UpdatePhaseBody
            state={state}
            phaseTextId={phaseTextId}
            desktop={desktop}
            byReload={byReload}
            mandatory={mandatory}
            installing={installing}
            expectedTotalMB={expectedTotalMB(info)}
            onLater={pressLater}
            onMain={pressMain}
            onInstall={install}
            onErrorClose={pressErrorClose}
          />
        </div>
      </div>
    </ModalLayer>
  );
}
