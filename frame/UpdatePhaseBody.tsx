// The update dialog's body for each phase: the offer, the download's progress, the finished
// download with the restart, and a failure with a retry.
import { CircleCheckBig, Download, LoaderCircle, RotateCw, TriangleAlert } from 'lucide-react';
import { finite, type UpdateDialogState } from './useDesktopUpdate';

/**
 * Floor for the width of the coloured fill, in percent, so that a sliver shows even when nothing
 * has arrived. The printed number and the progressbar's value do not use it.
 */
const MIN_BAR_PERCENT = 4;
/**
 * Shown when the error phase carries no text of its own; both null and an empty string lead here,
 * since the choice is made with a logical OR.
 */
const ERROR_FALLBACK = 'Произошла ошибка при загрузке обновления.';
/**
 * The disabled styles take effect on the restart button, the one button here that sets `disabled`.
 */
const primary =
  'inline-flex items-center justify-center gap-2 rounded-xl bg-emerald-600 px-5 py-2.5 text-sm font-bold text-white shadow-sm hover:bg-emerald-700 disabled:cursor-wait disabled:opacity-70';
const secondary =
  'rounded-xl border border-stone-200 px-4 py-2.5 text-sm font-semibold text-stone-700 hover:bg-stone-50 dark:border-stone-700 dark:text-stone-200 dark:hover:bg-white/5';

/**
 * The component holds no state: the phase and progress come in through `state`, and each press
 * goes straight back to the owner, which alone decides the next phase.
 */
interface UpdatePhaseBodyProps {
  state: UpdateDialogState;
  /** Labels the dialog: the words of the phase shown. */
  phaseTextId: string;
  /**
   * Checked before `byReload` in the wording of the offer, so the desktop texts win when both
   * flags are set.
   */
  desktop: boolean;
  /**
   * Within the web version, chooses between reloading the page and downloading the Windows
   * installer.
   */
  byReload: boolean;
  /**
   * Removes the «Позже» button from the offer, which leaves the main button as the only one in
   * that section.
   */
  mandatory: boolean;
  /**
   * True while the installer is being started. The phase stays 'ready' meanwhile, so this flag is
   * what locks the restart button and spins its icon.
   */
  installing: boolean;
  /** The size to show while the main process has not reported one. */
  expectedTotalMB: number;
  onLater: () => void;
  /**
   * Serves two buttons, the main one of the offer and the retry after a failure, so the handler
   * must work from both the 'idle' and the 'error' phase.
   */
  onMain: () => void;
  onInstall: () => void;
  onErrorClose: () => void;
}

export function UpdatePhaseBody(props: UpdatePhaseBodyProps) {
  const { state, phaseTextId, desktop, byReload, mandatory, installing } = props;
  const { onLater: pressLater, onMain: pressMain, onInstall: pressInstall, onErrorClose: pressErrorClose } = props;
  const { phase, progress } = state;
  // A missing or non-numeric percent counts as 0 and fractions are rounded: 42.6 is shown as 43%.
  // This value feeds both the text and aria-valuenow.
  const percent = Math.round(finite(progress.percent));
  // Clamps the fill to 4–100, so a percent of 1 draws 4% wide, 43 stays 43 and 120 stops at 100.
  const barPercent = Math.min(100, Math.max(MIN_BAR_PERCENT, percent));
  // useDesktopUpdate turns a missing size in a report into 0, so zero means "unknown" here. With a
  // reported 0 and an expected 101 the line reads «~101 МБ»; a reported 87 replaces it.
  const shownTotalMB = progress.totalMB > 0 ? progress.totalMB : props.expectedTotalMB;
  // The phases exclude one another, so one section at most is mounted. Each section puts
  // `phaseTextId` on exactly one element; a new phase has to do the same, or the dialog's label
  // would point at nothing. The sections that offer an action mark one button with data-autofocus,
  // while the download has no button to mark.
  return (
    <>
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
    </>
  );
}
