// The cabinet's application settings: the sound switch and the service's standards.
import { useId } from 'react';
import { Volume2, VolumeX } from 'lucide-react';
import { useServices } from '../app/services';
import { CABINET_CARD } from './cabinetStyles';

/**
 * The sound setting is held by the parent, so the switch moves only when a new isSoundEnabled
 * comes back after onToggleSound.
 */
export interface CabinetSettingsProps {
  isSoundEnabled: boolean;
  /**
   * Carries no value: the receiver has to work out the new state by reversing the current one.
   */
  onToggleSound: () => void;
  onOpenAbout: () => void;
}

/**
 * Both rows follow the same pattern, a tap sound and then the parent's callback. The icon, the
 * badge text, the badge colour and aria-checked all read isSoundEnabled, so they change together
 * in one render.
 */
export function CabinetSettings({ isSoundEnabled, onToggleSound, onOpenAbout }: CabinetSettingsProps) {
  const { sounds } = useServices();
  // Gives the heading an id that is unique on the page, which aria-labelledby needs to name the
  // section after it.
  const fid = useId();
  return (
    <section className={CABINET_CARD} aria-labelledby={`${fid}-settings`}>
      <h3 id={`${fid}-settings`} className="text-base font-bold">
        Настройки приложения
      </h3>
      <div className="mt-3 divide-y divide-stone-100 dark:divide-stone-700/60">
        <button
          type="button"
          role="switch"
          aria-checked={isSoundEnabled}
          onClick={() => {
            // Runs before the toggle, so the sound is requested while the old setting still holds:
            // switching off asks for it with sound still on, switching on asks for it with sound
            // still off. Swapping the two calls could reverse which of the two presses is heard.
            sounds.playTap();
            onToggleSound();
          }}
          className="flex w-full items-center gap-3 rounded-xl py-3 text-left"
        >
          <span className="flex h-10 w-10 shrink-0 items-center justify-center rounded-xl bg-stone-100 text-stone-700 dark:bg-white/10 dark:text-stone-200">
            {isSoundEnabled ? <Volume2 size={20} aria-hidden="true" /> : <VolumeX size={20} aria-hidden="true" />}
          </span>
          <span className="min-w-0 flex-1">
            <span className="block font-semibold">Звуковые эффекты</span>
            <span className="block text-sm text-stone-500 dark:text-stone-400">Оповещения при выходе за геозону и смене статусов выгула</span>
          </span>
          <span
            className={`rounded-full px-2.5 py-1 text-xs font-bold ${
              isSoundEnabled
                ? 'bg-emerald-100 text-emerald-800 dark:bg-emerald-500/15 dark:text-emerald-300'
                : 'bg-stone-200 text-stone-600 dark:bg-white/10 dark:text-stone-300'
            }`}
          >
            {isSoundEnabled ? 'ВКЛЮЧЕНЫ' : 'ВЫКЛЮЧЕНЫ'}
          </span>
        </button>
        <button
          type="button"
          onClick={() => {
            // Requested first here as well, so the tap belongs to the press itself and does not
            // wait for whatever onOpenAbout opens. The request is made regardless of
            // isSoundEnabled, which this component does not check before playing.
            sounds.playTap();
            onOpenAbout();
          }}
          className="flex w-full items-center gap-3 rounded-xl py-3 text-left"
        >
          <span className="flex h-10 w-10 shrink-0 items-center justify-center rounded-xl bg-amber-100 text-lg dark:bg-amber-500/15" aria-hidden="true">
            🛡️
          </span>
          <span className="min-w-0 flex-1 font-semibold">
            Стандарты отбора 5% и страховка Белгосстрах <span className="whitespace-nowrap">(до 5 000 BYN)</span>
          </span>
          <span className="flex items-center text-sm font-bold text-emerald-700 dark:text-emerald-300">
            О сервисе →
          </span>
        </button>
      </div>
    </section>
  );
}
