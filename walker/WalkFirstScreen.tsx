// The first screen of a walk on a phone, for one hand: the dog, the stage it is at, one large
// button to the next stage and SOS; the wake lock's word and the note after the page was hidden.
// The tracker, events, chat and map follow below.
import { Siren } from 'lucide-react';
import type { Pet, WalkOrder, WalkStage } from '../core/records';
import { stageLabel } from '../core/orderMachine';
import { useServices } from '../app/services';
import { currentStageOf, nextStepFor, shortOrderNumber } from '../geo/walkStages';
import { PetPhoto } from './DogCard';
import type { WakeLockView } from './useWakeLock';

export interface WalkFirstScreenProps {
  walk: WalkOrder;
  pet: Pet;
  /**
   * Comes from the parent, so this component neither asks for the lock nor releases it. It reads
   * the state and the hidden flag, and calls dismissHidden.
   */
  wakeLock: WakeLockView;
  /**
   * Receives the stage to move to, not the one the walk is at.
   */
  onAdvanceStage: (stage: WalkStage) => void;
  onOpenSos: () => void;
}

/**
 * Partial on purpose: a state without an entry, such as 'held' or 'off', yields undefined. The
 * same lookup decides below whether the message is drawn at all, so adding a text here is enough
 * to make another state visible.
 */
const WAKE_LOCK_TEXT: Partial<Record<WakeLockView['state'], string>> = {
  unsupported: 'Этот браузер не умеет держать экран включённым: не гасите экран телефона, иначе запись маршрута остановится.',
  refused: 'Браузер не дал держать экран включённым: не гасите экран телефона, иначе запись маршрута остановится.',
};

export function WalkFirstScreen({ walk, pet, wakeLock, onAdvanceStage, onOpenSos }: WalkFirstScreenProps) {
  const { sounds, effects } = useServices();
  // Both the stage and the next step are derived from the walk on every render and nothing is
  // stored here. The label and the button therefore move on only when the parent passes a walk at
  // a new stage.
  const stage = currentStageOf(walk);
  // Empty when no step follows the current stage. The large button is then left out and SOS
  // remains.
  const next = nextStepFor(stage);

  const advance = () => {
    // The button is drawn only when there is a next step, but the closure needs its own check
    // before it can read next.stage.
    if (!next) return;
    // The sound and the burst answer the press itself: they run before onAdvanceStage and do not
    // wait for its outcome, so they are no sign that the new stage was accepted.
    sounds.playSuccess();
    effects.triggerBurst({ type: 'paws', count: 18 });
    // For a walk at 'walker_on_way' this passes 'arrived', the same value the button carries in
    // data-next-stage.
    onAdvanceStage(next.stage);
  };

  return (
    <section
      data-testid="walk-first-screen"
      aria-label="Прогулка сейчас"
      className="rounded-2xl bg-white p-4 shadow-sm ring-1 ring-black/5 dark:bg-night-card dark:ring-white/10"
    >
      <div className="lg:flex lg:items-center lg:gap-4">
        <div className="flex min-w-0 flex-1 items-center gap-3">
          <PetPhoto pet={pet} className="h-16 w-16 shrink-0 rounded-2xl" />
          <div className="min-w-0 flex-1">
            <p className="truncate text-xl font-extrabold" data-testid="walk-first-pet">
              {pet.name}
            </p>
            <p className="truncate text-sm text-stone-600 dark:text-stone-400">
              {pet.breed ? `${pet.breed} · ` : ''}заказ #{shortOrderNumber(walk.id)}
            </p>
            <p className="mt-1 inline-flex rounded-full bg-amber-100 px-2.5 py-0.5 text-xs font-bold text-amber-900 dark:bg-amber-500/15 dark:text-amber-200" data-testid="walk-first-stage">
              Сейчас: {stageLabel(stage)}
            </p>
          </div>
        </div>

        {/* Full width for a thumb on a phone; beside the dog on a wide screen. */}
        <div className="mt-4 grid gap-3 lg:mt-0 lg:flex lg:shrink-0">
          {next && (
            <button
              type="button"
              data-testid="walk-next-stage"
              data-next-stage={next.stage}
              onClick={advance}
              className="flex min-h-16 w-full items-center justify-center rounded-2xl bg-emerald-600 px-4 py-4 text-center text-lg font-extrabold text-white shadow-md shadow-emerald-700/20 hover:bg-emerald-700 active:scale-[0.99] lg:w-auto lg:px-6"
            >
              {next.label}
            </button>
          )}
          <button
            type="button"
            data-testid="walk-sos"
            onClick={onOpenSos}
            className="flex min-h-14 w-full items-center justify-center gap-2 rounded-2xl bg-red-600 px-4 py-3 text-base font-extrabold text-white shadow-md shadow-red-600/30 hover:bg-red-700 lg:w-auto lg:px-6"
          >
            <Siren size={20} aria-hidden="true" />
            SOS · Помощь
          </button>
        </div>
      </div>

      {WAKE_LOCK_TEXT[wakeLock.state] && (
        <p role="status" data-testid="walk-wake-lock" data-state={wakeLock.state} className="mt-3 rounded-xl bg-amber-50 p-3 text-sm text-amber-900 ring-1 ring-amber-200 dark:bg-amber-500/10 dark:text-amber-100 dark:ring-amber-400/25">
          {WAKE_LOCK_TEXT[wakeLock.state]}
        </p>
      )}
      {wakeLock.wasHidden && (
        <div role="status" data-testid="walk-was-hidden" className="mt-3 flex items-start gap-2 rounded-xl bg-sky-50 p-3 text-sm text-sky-900 ring-1 ring-sky-200 dark:bg-sky-500/10 dark:text-sky-100 dark:ring-sky-400/25">
          <span className="flex-1">Страница была скрыта: часть точек маршрута за это время могла не записаться. Запись трека продолжается.</span>
          <button
            type="button"
            onClick={() => {
              sounds.playTap();
              // The note is tied to wakeLock.wasHidden and not to any state here, so it goes away
              // once the owner of the wake lock view clears that flag. Until then it stays, even
              // though the page is visible again.
              wakeLock.dismissHidden();
            }}
            className="shrink-0 rounded-lg px-2 py-0.5 font-bold hover:bg-sky-100 dark:hover:bg-white/10"
          >
            Понятно
          </button>
        </div>
      )}
    </section>
  );
}
