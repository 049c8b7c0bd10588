// How far a walk order has come, as six stage cards, and the walker's one button to the next stage.
import { givenRatingOf } from '../core/rewards';
import { ArrowRight } from 'lucide-react';
import { motion } from 'motion/react';
import { useServices } from '../app/services';
import { deliveryText, useDeliveries } from '../app/deliveries';
import { stageDeliveryKey } from '../app/session/deliveries';
import type { UserRole, WalkerProfile, WalkOrder, WalkStage } from '../core/records';
import { findDistrict } from '../core/geography';
import {
  currentStageOf,
  nextStepFor,
  shortOrderNumber,
  STAGE_CARDS,
  stageCardLine,
  stageCardState,
  trackerBadge,
  type StageCard,
  type StageCardState,
} from './walkStages';

/**
 * The order is cut down to the fields read here, so a caller may pass a partial record. The stage
 * shown is derived from that order alone, with no copy kept in state: after a press the cards move
 * only once the parent passes an order carrying the new stage.
 */
export interface WalkStageTrackerProps {
  /**
   * The rating is typed unknown so that it can't be formatted directly; it has to pass through
   * givenRatingOf first, whose null means there is nothing to show.
   */
  order: Pick<WalkOrder, 'id' | 'stage' | 'timestamps' | 'address' | 'scheduledTime' | 'district'> & { rating?: unknown };
  walker: Pick<WalkerProfile, 'name'>;
  /**
   * Any string is accepted, but only the exact value 'walker' can bring up the button; every other
   * role gets the same tracker read-only.
   */
  currentRole: UserRole | string;
  /**
   * Receives the stage to move to, not the one being left. Leaving it out hides the button, even
   * for a walker.
   */
  onAdvanceStage?: (stage: WalkStage) => void;
}

/**
 * Being a Record over StageCardState, this table stops compiling when a state is added without a
 * look. Keep the class names written out whole: Tailwind finds them by scanning the source text,
 * so names glued together from pieces would get no styles.
 */
const CARD_LOOK: Record<StageCardState, string> = {
  done: 'bg-emerald-50 ring-emerald-200 dark:bg-emerald-500/10 dark:ring-emerald-400/25',
  current:
    'bg-amber-50 ring-2 ring-amber-400 shadow-md shadow-amber-500/10 dark:bg-amber-500/10 dark:ring-amber-400/70',
  pending: 'bg-stone-50 ring-black/5 opacity-55 dark:bg-white/5 dark:ring-white/10',
};

/**
 * Purely presentational: the parent works out state, line and time, and the card only draws them.
 * The three state checks exclude one another, so the corner holds a tick, the "now" pill or the
 * card's number, never two of them. The line is clamped to two rows, which is why its full text is
 * repeated in the title.
 */
function StageCardView({ card, state, line, time }: { card: StageCard; state: StageCardState; line: string; time: string }) {
  // An undefined aria-current leaves the attribute out altogether, so assistive technology hears
  // "step" on the current card and nothing on the others.
  return (
    <li
      data-testid={`stage-card-${card.key}`}
      data-state={state}
      aria-current={state === 'current' ? 'step' : undefined}
      className={`relative flex min-w-0 flex-col rounded-xl p-3 ring-1 transition-colors ${CARD_LOOK[state]}`}
    >
      <div className="flex items-start justify-between gap-2">
        <span className="text-2xl leading-none" aria-hidden="true">
          {card.icon}
        </span>
        {state === 'done' && (
          <span className="flex h-6 w-6 items-center justify-center rounded-full bg-emerald-600 text-xs font-black text-white" title="Выполнено">
            ✓
          </span>
        )}
        {state === 'current' && (
          <span className="animate-pulse rounded-full bg-amber-700 px-2 py-0.5 text-[10px] font-extrabold tracking-wide text-white">
            СЕЙЧАС
          </span>
        )}
        {state === 'pending' && (
          <span className="text-xs font-semibold text-stone-400 dark:text-stone-500">#{card.number}</span>
        )}
      </div>
      <p className="mt-2 text-sm font-bold text-stone-900 dark:text-stone-100">
        {card.number}. {card.label}
      </p>
      <p className="mt-0.5 line-clamp-2 text-xs text-stone-600 dark:text-stone-400" title={line}>
        {line}
      </p>
      <p className="mt-auto pt-2 text-xs text-stone-500 dark:text-stone-400">
        Время: <span className="font-semibold tabular-nums text-stone-800 dark:text-stone-200">{time}</span>
      </p>
    </li>
  );
}

/**
 * Every part of the view follows from one derived stage: badge, card states, delivery notice,
 * completion banner and next step. A press travels the other way, through advance to the parent's
 * callback, and returns as a changed order.
 */
export function WalkStageTracker({ order, walker, currentRole, onAdvanceStage }: WalkStageTrackerProps) {
  const { sounds, effects } = useServices();
  // Use this value below rather than order.stage; mixing the two could let the badge, the cards
  // and the button disagree about where the walk is.
  const stage = currentStageOf(order);
  const rating = givenRatingOf(order);
  // With no timestamps the empty object makes each lookup undefined, so all cards show a dash and
  // the pick-up box says the dog is still to be handed over.
  const timestamps = order.timestamps ?? {};
  // The type requires a walker, yet a missing one is tolerated at run time: the name becomes empty
  // text in the summary and in the card lines.
  const walkerName = walker?.name ?? '';
  const next = nextStepFor(stage);
  // All three conditions are needed: the viewer is the walker, a further step exists, and the
  // parent can handle it. Otherwise the whole next-step block is left out, not shown disabled.
  const showButton = currentRole === 'walker' && next !== null && typeof onAdvanceStage === 'function';
  // A district that the lookup doesn't find is printed as stored in the order; an order without
  // one drops that part of the summary.
  const districtName = order.district ? (findDistrict(order.district)?.name ?? order.district) : '';
  const badge = trackerBadge(stage);
  // Shown as the text it is, without parsing or reformatting. Its presence alone switches the
  // pick-up box, whatever the stage says.
  const pickedUpAt = timestamps.pickedUpAt;
  // The stage this computer moved the walk to, while the server has not taken it.
  const stageDelivery = useDeliveries().deliveries[stageDeliveryKey(order.id ?? '', stage)];

  // The guard repeats part of showButton so that both values are narrowed to non-null inside the
  // closure. Sound and burst come before the callback and wait for no answer, so they confirm the
  // press, not the server's acceptance; that is reported by the delivery notice.
  const advance = () => {
    if (!next || !onAdvanceStage) return;
    sounds.playSuccess();
    effects.triggerBurst({ type: 'paws', count: 18 });
    onAdvanceStage(next.stage);
  };

  // Only the two ends of the walk have colours of their own; any other stage, including one added
  // later, falls through to amber.
  const badgeLook =
    stage === 'completed'
      ? 'bg-emerald-100 text-emerald-800 dark:bg-emerald-500/15 dark:text-emerald-300'
      : stage === 'searching'
        ? 'bg-sky-100 text-sky-800 dark:bg-sky-500/15 dark:text-sky-300'
        : 'bg-amber-100 text-amber-800 dark:bg-amber-500/15 dark:text-amber-300';

  // The heading's id contains the order id, so several trackers on one page keep their labels
  // apart. The delivery notice is looked up by order and current stage and disappears once its
  // status is 'sent'; 'refused' turns it red, any other status amber. In the completion banner a
  // rating of 4 reads "4.0", and a null rating leaves the chip out.
  return (
    <section
      data-testid="walk-stage-tracker"
      data-stage={stage}
      aria-labelledby={`tracker-title-${order.id}`}
      className="rounded-2xl bg-white p-4 shadow-sm ring-1 ring-black/5 sm:p-5 dark:bg-night-card dark:ring-white/10"
    >
      <div className="flex flex-wrap items-start justify-between gap-3">
        <div className="min-w-0">
          <div className="flex flex-wrap items-center gap-2">
            <h3 id={`tracker-title-${order.id}`} className="text-base font-bold text-stone-900 dark:text-stone-100">
              Статус выполнения заказа #{shortOrderNumber(order.id ?? '')}
            </h3>
            <span data-testid="tracker-badge" className={`rounded-full px-2.5 py-0.5 text-xs font-bold ${badgeLook}`}>
              {badge}
            </span>
          </div>
          <p data-testid="tracker-summary" className="mt-1 text-sm text-stone-600 dark:text-stone-400">
            {order.scheduledTime ? `Плановое время: ${order.scheduledTime} · ` : ''}Специалист: {walkerName}
            {districtName ? ` · Район: ${districtName}` : ''}
          </p>
        </div>
        <div
          data-testid="tracker-pickup-time"
          className="rounded-xl bg-cream px-3 py-2 text-xs ring-1 ring-amber-200/70 dark:bg-white/5 dark:ring-white/10"
        >
          <p className="text-stone-500 dark:text-stone-400">Когда забрали собаку:</p>
          <p className="mt-0.5 font-bold text-stone-900 dark:text-stone-100">
            {pickedUpAt ? `${pickedUpAt} (зафиксировано)` : 'Ожидает передачи'}
          </p>
        </div>
      </div>

      <ol className="mt-4 grid grid-cols-2 gap-2 sm:grid-cols-3 xl:grid-cols-6">
        {STAGE_CARDS.map((card) => (
          <StageCardView
            key={card.key}
            card={card}
            state={stageCardState(card, stage)}
            line={stageCardLine(card.key, order.address ?? '', walkerName)}
            time={timestamps[card.timeKey] || '—'}
          />
        ))}
      </ol>

      {stageDelivery && stageDelivery.status !== 'sent' && (
        <p
          role="status"
          data-testid="tracker-stage-delivery"
          data-delivery={stageDelivery.status}
          className={`mt-3 rounded-xl px-3 py-2 text-sm font-semibold ring-1 ${
            stageDelivery.status === 'refused'
              ? 'bg-red-50 text-red-800 ring-red-200 dark:bg-red-500/10 dark:text-red-200 dark:ring-red-400/25'
              : 'bg-amber-50 text-amber-900 ring-amber-200 dark:bg-amber-500/10 dark:text-amber-100 dark:ring-amber-400/25'
          }`}
        >
          Этап «{STAGE_CARDS.find((c) => c.key === stage)?.label ?? stage}»: {deliveryText(stageDelivery)}
        </p>
      )}

      {stage === 'completed' && (
        <motion.div
          data-testid="tracker-completed-banner"
          initial={{ opacity: 0, y: 6 }}
          animate={{ opacity: 1, y: 0 }}
          className="mt-4 flex flex-wrap items-center gap-3 rounded-xl bg-emerald-50 p-3 ring-1 ring-emerald-200 dark:bg-emerald-500/10 dark:ring-emerald-400/25"
        >
          <span className="text-2xl" aria-hidden="true">
            🎉
          </span>
          <div className="min-w-0 flex-1">
            <p className="text-sm font-bold text-emerald-900 dark:text-emerald-200">
              Выгул успешно завершен! Собака передана владельцу.
            </p>
            <p className="text-xs text-emerald-800/80 dark:text-emerald-300/80">
              Лапы вымыты, чек-лист выполнен, маршрут сохранён в отчёте о прогулке.
            </p>
          </div>
          {rating !== null && (
            <span className="rounded-full bg-amber-400 px-2.5 py-1 text-xs font-extrabold text-amber-950" data-testid="tracker-rating">
              Оценка {rating.toFixed(1)} ★
            </span>
          )}
        </motion.div>
      )}

      {showButton && next && (
        <div
          data-testid="tracker-next-step"
          className="mt-4 flex flex-wrap items-center justify-between gap-3 rounded-xl bg-cream-deep/60 p-3 dark:bg-white/5"
        >
          <p className="text-sm text-stone-700 dark:text-stone-300">
            Следующий шаг выгула: <b className="text-stone-900 dark:text-stone-100">{next.description}</b>
          </p>
          <button
            type="button"
            data-testid="tracker-advance"
            data-next-stage={next.stage}
            onClick={advance}
            className="inline-flex items-center gap-2 rounded-xl bg-emerald-600 px-4 py-2.5 text-sm font-bold text-white shadow-sm hover:bg-emerald-700 active:scale-[0.98]"
          >
            {next.label}
            <ArrowRight size={16} aria-hidden="true" />
          </button>
        </div>
      )}
    </section>
  );
}
