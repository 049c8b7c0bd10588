// The cabinet's notification switches, one per kind of the account's role. A switch shows on
// only once the server has it; turning one on first says in Russian what the browser will ask.
import { useEffect, useId, useState } from 'react';
import { Bell, BellOff } from 'lucide-react';
import { useServices } from '../app/services';
import type { PushSwitchesAnswer } from '../app/session/pushSwitches';
import { PUSH_KIND_LABELS, PUSH_KINDS_BY_ROLE, type PushKind } from '../core/pushKinds';
import type { UserRole } from '../core/records';
import { ConfirmDialog } from '../chat/ConfirmDialog';
import { CABINET_CARD } from './cabinetStyles';

/**
 * Loads the account's switches when mounted, then saves one switch at a time and redraws from the
 * answer that comes back. Turning a switch on without browser permission goes through a
 * confirmation dialog first; turning one off, or on with permission granted, saves at once.
 * Loading and saving return the same answer shape, which carries the preferences, the permission
 * state and a notice, so one state value feeds the whole card.
 */
export interface CabinetNotificationsProps {
  role: UserRole;
  onLoad: () => Promise<PushSwitchesAnswer>;
  onSet: (kind: PushKind, on: boolean) => Promise<PushSwitchesAnswer>;
}

const EXPLANATION =
  'Trevlo пришлёт уведомление, даже когда страница закрыта или телефон в кармане. Сейчас браузер спросит разрешение — нажмите «Разрешить». Отключить уведомления можно здесь же или в настройках браузера.';

/**
 * Both callbacks come from the caller, and onLoad should keep the same identity between renders,
 * because the loading effect runs again whenever it changes.
 */
export function CabinetNotifications({ role, onLoad, onSet }: CabinetNotificationsProps) {
  const { sounds } = useServices();
  const fid = useId();
  // A role with no entry in the table gives an empty list of switches instead of an error in map.
  const kinds = PUSH_KINDS_BY_ROLE[role] ?? [];
  // Null means that no answer has arrived yet: the switches are disabled and the loading line is
  // shown.
  const [answer, setAnswer] = useState<PushSwitchesAnswer | null>(null);
  // The kind being saved. While it is set all the switches are disabled, not just that one, so two
  // saves cannot overlap and overwrite each other's answers.
  const [busy, setBusy] = useState<PushKind | null>(null);
  // The kind waiting for the owner's consent; a non-null value is also what keeps the dialog open.
  const [asking, setAsking] = useState<PushKind | null>(null);

  useEffect(() => {
    // Belongs to one run of the effect. Cleanup clears it on unmount or when onLoad changes, so a
    // late answer from an earlier load cannot replace a newer one.
    let live = true;
    void onLoad().then((got) => live && setAnswer(got));
    return () => {
      live = false;
    };
  }, [onLoad]);

  const apply = (kind: PushKind, on: boolean) => {
    setBusy(kind);
    void onSet(kind, on).then((got) => {
      setBusy(null);
      // A failed save still brings a fresh notice and permission, but the preferences stay as they
      // were before it. If one switch was on and saving a second fails, the first stays on and the
      // second stays off. The failed answer's own preferences are used when nothing had been
      // loaded.
      setAnswer((was) => (got.ok ? got : { ...got, preferences: was?.preferences ?? got.preferences }));
    });
  };

  const toggle = (kind: PushKind) => {
    sounds.playTap();
    // The wanted new state, the reverse of the shown one. A missing preference counts as off, so
    // undefined and false both give true here.
    const on = answer?.preferences[kind] !== true;
    // The browser's own question comes only after ours has said what it is for.
    if (on && answer?.permission !== 'granted') setAsking(kind);
    else apply(kind, on);
  };

  // Empty before the first answer, after a success, or when a failure carries no text; in each
  // case the red line is left out. A successful answer's notice has its own green line.
  const failed = answer && !answer.ok ? answer.notice : '';
  return (
    <section className={CABINET_CARD} aria-labelledby={`${fid}-push`} data-testid="cabinet-notifications">
      <h3 id={`${fid}-push`} className="text-base font-bold">
        Уведомления
      </h3>
      <p className="mt-1 text-sm text-stone-600 dark:text-stone-400">Приходят, даже когда Trevlo закрыт. Включите только нужные.</p>
      {answer?.permission === 'denied' && (
        <p className="mt-3 rounded-xl bg-amber-50 p-3 text-sm text-amber-900 ring-1 ring-amber-200 dark:bg-amber-500/10 dark:text-amber-100 dark:ring-amber-400/25" data-testid="push-denied">
          Браузер запретил уведомления для Trevlo. Разрешите их в настройках сайта, затем включите нужные переключатели.
        </p>
      )}
      <div className="mt-3 divide-y divide-stone-100 dark:divide-stone-700/60">
        {kinds.map((kind) => {
          // Taken from the last answer and not from the click, so a switch does not move ahead of
          // the save.
          const on = answer?.preferences[kind] === true;
          // Changes the badge text of the one switch being saved, although the others are locked
          // too.
          const saving = busy === kind;
          return (
            <button
              key={kind}
              type="button"
              role="switch"
              aria-checked={on}
              disabled={!answer || busy !== null}
              data-testid={`push-switch-${kind}`}
              onClick={() => toggle(kind)}
              className="flex w-full items-center gap-3 rounded-xl py-3 text-left disabled:opacity-70"
            >
              <span className="flex h-10 w-10 shrink-0 items-center justify-center rounded-xl bg-stone-100 text-stone-700 dark:bg-white/10 dark:text-stone-200">
                {on ? <Bell size={20} aria-hidden="true" /> : <BellOff size={20} aria-hidden="true" />}
              </span>
              <span className="min-w-0 flex-1">
                <span className="block font-semibold">{PUSH_KIND_LABELS[kind].title}</span>
                <span className="block text-sm text-stone-500 dark:text-stone-400">{PUSH_KIND_LABELS[kind].hint}</span>
              </span>
              <span
                className={`shrink-0 rounded-full px-2.5 py-1 text-xs font-bold ${
                  on ? 'bg-emerald-100 text-emerald-800 dark:bg-emerald-500/15 dark:text-emerald-300' : 'bg-stone-200 text-stone-600 dark:bg-white/10 dark:text-stone-300'
                }`}
              >
                {saving ? 'СОХРАНЯЕТСЯ…' : on ? 'ВКЛ' : 'ВЫКЛ'}
              </span>
            </button>
          );
        })}
      </div>
      {!answer && <p className="mt-2 text-sm text-stone-500">Загружаем настройки с сервера…</p>}
      {failed && (
        <p role="alert" className="mt-2 text-sm font-semibold text-red-700 dark:text-red-300" data-testid="push-notice">
          {failed}
        </p>
      )}
      {answer?.ok && answer.notice && (
        <p role="status" className="mt-2 text-sm font-semibold text-emerald-700 dark:text-emerald-300" data-testid="push-notice">
          {answer.notice}
        </p>
      )}
      <ConfirmDialog
        isOpen={asking !== null}
        title="Включить уведомления?"
        description={EXPLANATION}
        confirmLabel="Продолжить"
        cancelLabel="Не сейчас"
        variant="info"
        onConfirm={() => {
          // Typed as possibly null, which is why the guard below is needed before apply.
          const kind = asking;
          setAsking(null);
          // The value is always true, because toggle opens this dialog just for switching on.
          // Cancelling clears asking and saves nothing.
          if (kind) apply(kind, true);
        }}
        onCancel={() => setAsking(null)}
      />
    </section>
  );
}
