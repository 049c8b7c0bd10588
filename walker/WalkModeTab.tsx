// The "walk" sub-tab: the frozen-account banner, the order board with its departure dialog,
// the weather card, and below either the walk in progress or the order radar. During a walk the
// walk's first screen (the dog, the stage, the next step, SOS) comes first and the rest below.
import { WalkReport } from '../geo/WalkReport';
import { useState } from 'react';
import { Lock } from 'lucide-react';
import { useServices } from '../app/services';
import { useDeliveries } from '../app/deliveries';
import { alertDeliveryKey, type Delivery } from '../app/session/deliveries';
import { walkPetOf, type Alert, type Pet, type WalkerProfile, type WalkOrder, type WalkStage, type WeatherReport } from '../core/records';
import { ConfirmDialog } from '../chat/ConfirmDialog';
import { WeatherWidget } from '../weather/WeatherWidget';
import { ActiveWalkPanel, type MapSeams, type WalkEventDraft } from './ActiveWalkPanel';
import { DepartureDialog } from './DepartureDialog';
import { useDispatcherContacts } from './dispatcherContacts';
import { OrderBoard, boardOrdersOf } from './OrderBoard';
import { SosDialog } from './SosDialog';
import { useTimeToDog } from './useTimeToDog';
import { useWakeLock } from './useWakeLock';
import { WalkFirstScreen } from './WalkFirstScreen';

/** The stages while the walker has the dog: the screen is kept on for the track. */
const DOG_OUT_STAGES: readonly string[] = ['picked_up', 'walking', 'paws_washed'];
import { WalkerComingWalks } from './WalkerComingWalks';
import { WalkDogsPanel } from './WalkDogsPanel';
import { walkDogsOf } from '../app/session/comingWalks';

/**
 * Both the walk and the SOS reason are owned by the parent and come in as props. The tab keeps
 * only short-lived dialog and expansion state of its own, so remounting it closes any open dialog
 * but loses no walk data.
 */
export interface WalkModeTabProps {
  walker: WalkerProfile;
  /**
   * May hold a walk of any status, not just a running one: the render below tells `in_progress`,
   * `completed` and everything else apart, null included.
   */
  activeWalk: WalkOrder | null;
  pet: Pet;
  weather: WeatherReport;
  isSimulating: boolean;
  /**
   * Not drawn directly: the list first goes through `boardOrdersOf` together with the active walk,
   * and only the result is shown or counted.
   */
  availableOrders: WalkOrder[];
  isAdmitted: boolean;
  sosReason: string;
  onSosReasonChange: (reason: string) => void;
  onAddWalkEvent: (event: WalkEventDraft) => void;
  onFinishWalk: () => void;
  onSos: (reason: string) => void;
  onSimulateStep: () => void;
  onAdvanceStage: (stage: WalkStage) => void;
  /** Called with the minutes and the order's id. */
  onAccept: (minutes: number, orderId: string) => void;
  /**
   * Handed on untouched to the active walk's panel, so it has no effect while no walk is in
   * progress.
   */
  positioning?: string;
  /**
   * Read in two ways: the whole list is searched for the active walk's SOS, and a copy filtered by
   * walk id goes to the active walk's panel.
   */
  walkAlerts?: Alert[];
  mapSeams?: MapSeams;
  /** The coming walks' list and the board's area toggle; absent where the root offers none. */
  coming?: WalkModeComing;
}

/**
 * Grouped in one object so the list and the area toggle are offered or left out together. Without
 * it the coming walks are not drawn, and the board appears only when there are orders.
 */
export interface WalkModeComing {
  comingWalks: WalkOrder[];
  onStart: (orderId: string) => void;
  showAll: boolean;
  /** The walker set districts or hours. */
  hasArea: boolean;
  onSetShowAll: (showAll: boolean) => void;
}

/**
 * A snapshot of what the departure dialog works on, taken when an order is pressed. The order
 * itself is kept, not its id, so the dialog still has its address and dogs if the board's list
 * changes meanwhile.
 */
interface Departure {
  order: WalkOrder;
  /** The routing service's minutes, or null without its answer. */
  offered: number | null;
  /**
   * True from the start when there are no offered minutes; otherwise it turns true when the walker
   * asks in the dialog to type the time. Only opening the dialog anew sets it back.
   */
  isManual: boolean;
  estimateText: string;
}

/**
 * Accepting an order takes two steps: `take` fills the departure state, which opens the dialog,
 * and `confirmDeparture` clears it and calls `onAccept`. SOS has its own pair, `openSos` and
 * `sendSos`, with the delivery status worked out again on each render from the alerts and
 * deliveries.
 */
export function WalkModeTab({
  walker,
  activeWalk,
  pet,
  weather,
  isSimulating,
  availableOrders,
  isAdmitted,
  sosReason,
  onSosReasonChange,
  onAddWalkEvent,
  onFinishWalk,
  onSos,
  onSimulateStep,
  onAdvanceStage,
  onAccept,
  positioning,
  walkAlerts,
  mapSeams,
  coming,
}: WalkModeTabProps) {
  const { sounds, settings, openExternal } = useServices();
  const { deliveries } = useDeliveries();
  // A single id rather than a set, so opening one order's details closes those of another.
  const [expandedOrderId, setExpandedOrderId] = useState<string | null>(null);
  // Null means the dialog is closed; there is no separate open flag that could disagree with the
  // data.
  const [departure, setDeparture] = useState<Departure | null>(null);
  const [isReviewNoticeOpen, setReviewNoticeOpen] = useState(false);
  // Kept apart from `sosBefore` because the dialog can be open with nothing sent yet: this flag
  // shows it, while `sosBefore` records the press.
  const [isSosOpen, setSosOpen] = useState(false);
  /** Set by the press: the newest SOS of the walk before it (null for none), so the dialog follows the new one. */
  const [sosBefore, setSosBefore] = useState<string | null | undefined>(undefined);

  // The board, the travel times and the checks for an empty list all use this one result, so the
  // radar's condition and the board's content can't count different orders.
  const orders = boardOrdersOf(availableOrders, activeWalk);
  // Looked up by order id. An entry may be missing or not a number, which is why `take` tests its
  // type before using it.
  const timesToDog = useTimeToDog(orders, mapSeams?.fetchMinutes);
  // Narrows the walk to a running one, or null. Much of the layout hangs on this value: with it
  // the walk's screen comes first, without it the board and the weather do.
  const walkInProgress = activeWalk?.status === 'in_progress' ? activeWalk : null;
  // The hook is called on every render, as React requires, and the condition goes in as its
  // argument. Before pickup, or once the walk stops being `in_progress`, the argument is false.
  const wakeLock = useWakeLock(walkInProgress !== null && DOG_OUT_STAGES.includes(walkInProgress.stage));

  const toggleDetails = (orderId: string) => {
    sounds.playTap();
    // Uses the updater form so the decision rests on the latest open id. With `a` open, pressing
    // `a` gives null and pressing `b` gives `b`.
    setExpandedOrderId((open) => (open === orderId ? null : orderId));
  };

  // Only opens the dialog and accepts nothing yet; the parent hears of the order when the walker
  // confirms.
  const take = (order: WalkOrder) => {
    sounds.playTap();
    // Without the routing service's time the walker types one; nothing is offered in its place.
    const offered = timesToDog[order.id];
    // With 12 minutes known this gives offered 12, manual off and the text "12"; with no number it
    // gives null, manual on and an empty text. The test is on the type, not on truthiness, so 0
    // minutes still counts as an answer.
    setDeparture({ order, offered: typeof offered === 'number' ? offered : null, isManual: typeof offered !== 'number', estimateText: typeof offered === 'number' ? String(offered) : '' });
  };

  // The board's handler for a take that is locked: it explains the pending check and never touches
  // the departure state, so no order can be accepted along this path.
  const lockedTake = () => {
    sounds.playAlert();
    setReviewNoticeOpen(true);
  };

  const cancelDeparture = () => {
    sounds.playTap();
    setDeparture(null);
  };

  // The minutes come from the dialog as its argument, not from `estimateText`, so whatever the
  // dialog passes is what `onAccept` receives.
  const confirmDeparture = (minutes: number) => {
    // A confirmation with no departure open is ignored. The check also lets TypeScript treat the
    // departure as present below.
    if (!departure) return;
    sounds.playSuccess();
    const orderId = departure.order.id;
    setDeparture(null);
    onAccept(minutes, orderId);
  };

  // Shared by the walk's first screen and the active walk's panel, so both buttons open the same
  // dialog with the same send state.
  const openSos = () => {
    sounds.playTap();
    setSosOpen(true);
  };

  // `find` returns the first match, so this is the newest SOS only while `walkAlerts` is ordered
  // newest first. Alerts of other walks are skipped by id.
  const newestSos = walkAlerts?.find((a) => a.type === 'sos' && a.walkId === activeWalk?.id) ?? null;
  // Stays null until an SOS other than the remembered one turns up. If `a1` was there at the
  // press, `a1` gives null and a later `a2` is taken as the pressed one; if none was there, the
  // first to appear is.
  const pressedSos = sosBefore !== undefined && newestSos && newestSos.id !== sosBefore ? newestSos : null;
  // Until the server's answer is known here, the SOS is not said to be delivered.
  const sosDelivery: Delivery | null =
    sosBefore === undefined ? null : ((pressedSos && deliveries[alertDeliveryKey(pressedSos.id)]) ?? { status: 'waiting', reason: 'sending' });

  // Sends once per opening of the dialog: the press is remembered until `closeSos` clears it, so
  // repeated presses in between do nothing.
  const sendSos = () => {
    // Compares with undefined on purpose, since null already means "pressed, with no earlier SOS".
    // A plain truthiness test would let a second SOS through in that case.
    if (sosBefore !== undefined) return;
    sounds.playAlert();
    // `newestSos` here belongs to the render in which the button was pressed, so it is the SOS
    // that existed before this one, even if the parent adds the new alert at once.
    setSosBefore(newestSos?.id ?? null);
    onSos(sosReason);
  };

  // Clearing the remembered press returns the delivery status to null and allows another SOS when
  // the dialog is opened again. The typed reason is left alone, as the parent holds it.
  const closeSos = () => {
    sounds.playTap();
    setSosOpen(false);
    setSosBefore(undefined);
  };

  // With a working area set, the board stays to offer «Показать все» even when nothing matches.
  const board = (orders.length > 0 || coming?.hasArea) && (
    <OrderBoard
      orders={orders}
      timesToDog={timesToDog}
      pet={pet}
      isAdmitted={isAdmitted}
      expandedOrderId={expandedOrderId}
      onToggleDetails={toggleDetails}
      onTake={take}
      onLockedTake={lockedTake}
      showAll={coming?.showAll}
      onSetShowAll={coming?.onSetShowAll}
      walkerId={walker.id}
    />
  );

  // The board and the weather each appear in two places under opposite conditions, so only one
  // copy is drawn at a time. Keep the conditions paired when moving either of them.
  return (
    <div className="space-y-5">
      {!isAdmitted && <FrozenBanner />}

      {/* During a walk the phone's first screen is the walk's: the board and the weather go below it. */}
      {walkInProgress && <WalkFirstScreen walk={walkInProgress} pet={pet} wakeLock={wakeLock} onAdvanceStage={onAdvanceStage} onOpenSos={openSos} />}

      {coming && <WalkerComingWalks comingWalks={coming.comingWalks} isBusy={!!walkInProgress} onStart={coming.onStart} />}

      {!walkInProgress && board}
      {!walkInProgress && <WeatherWidget weather={weather} />}

      {walkInProgress ? (
        <ActiveWalkPanel
          walk={walkInProgress}
          walker={walker}
          pet={pet}
          weather={weather}
          isSimulating={isSimulating}
          onAdvanceStage={onAdvanceStage}
          onAddWalkEvent={onAddWalkEvent}
          onSimulateStep={onSimulateStep}
          onFinishWalk={onFinishWalk}
          onOpenSos={openSos}
          positioning={positioning}
          walkAlerts={walkAlerts?.filter((a) => a.walkId === walkInProgress.id)}
          mapSeams={mapSeams}
        />
      ) : activeWalk?.status === 'completed' ? (
        <>
          <WalkReport walk={activeWalk} pet={walkPetOf(activeWalk) ?? pet} walkerName={walker.name} mapSeams={mapSeams} />
          {orders.length === 0 && <OrderRadar />}
        </>
      ) : (
        orders.length === 0 && <OrderRadar />
      )}

      {walkInProgress && <WalkDogsPanel walk={walkInProgress} />}
      {walkInProgress && board}
      {walkInProgress && <WeatherWidget weather={weather} />}

      <DepartureDialog
        isOpen={departure !== null}
        address={departure?.order.address ?? ''}
        offeredMinutes={departure?.offered ?? null}
        isManual={departure?.isManual ?? false}
        estimateText={departure?.estimateText ?? ''}
        onEstimateTextChange={(text) => setDeparture((d) => (d ? { ...d, estimateText: text } : d))}
        pet={departure ? (walkPetOf(departure.order) ?? pet) : null}
        pets={departure ? walkDogsOf(departure.order) : undefined}
        scheduledFor={typeof departure?.order.scheduledFor === 'string' ? departure.order.scheduledFor : undefined}
        onEnableManual={() => {
          sounds.playTap();
          // Only the mode changes: the offered minutes and the text stay, so a known time of 12 is
          // still in the field as a starting value.
          setDeparture((d) => (d ? { ...d, isManual: true } : d));
        }}
        onCancel={cancelDeparture}
        onConfirm={confirmDeparture}
      />

      <ConfirmDialog
        isOpen={isReviewNoticeOpen}
        title="Аккаунт выгульщика на проверке"
        description="Ваша анкета находится на модерации. Администратор Trevlo проверяет резюме. Заказы станут доступны для взятия сразу после одобрения допуска."
        confirmLabel="Понятно"
        variant="warning"
        isAlertOnly
        onConfirm={() => setReviewNoticeOpen(false)}
        onCancel={() => setReviewNoticeOpen(false)}
      />

      <SosDialog
        isOpen={isSosOpen}
        reason={sosReason}
        delivery={sosDelivery}
        dispatcherPhone={settings.dispatcherPhone ?? ''}
        onCall={(link) => {
          sounds.playTap();
          openExternal(link);
        }}
        onReasonChange={onSosReasonChange}
        onCancel={closeSos}
        onSend={sendSos}
      />
    </div>
  );
}

/**
 * Drawn only for a walker who is not admitted. It is a component of its own, so the contacts hook
 * runs here rather than in the whole tab.
 */
function FrozenBanner() {
  const contacts = useDispatcherContacts();
  return (
    <section
      data-testid="walker-frozen-banner"
      aria-labelledby="walker-frozen-title"
      className="flex flex-wrap items-start gap-4 rounded-2xl bg-amber-50 p-4 ring-1 ring-amber-300 sm:p-5 dark:bg-amber-500/10 dark:ring-amber-400/30"
    >
      <span className="flex h-12 w-12 shrink-0 items-center justify-center rounded-2xl bg-amber-100 text-2xl dark:bg-amber-500/15" aria-hidden="true">
        🔒
      </span>
      <div className="min-w-0 flex-1">
        <div className="flex flex-wrap items-center gap-2">
          <h2 id="walker-frozen-title" className="text-base font-bold text-amber-950 dark:text-amber-100">
            Аккаунт выгульщика заморожен (на проверке)
          </h2>
          <span className="inline-flex items-center gap-1 rounded-full bg-amber-500 px-2.5 py-0.5 text-xs font-bold text-amber-950">
            <Lock size={11} aria-hidden="true" />
            Модерация администратора
          </span>
        </div>
        <p className="mt-1.5 text-sm text-amber-900/90 dark:text-amber-100/85">
          Для обеспечения безопасности собак каждый новый выгульщик проходит обязательную проверку. Доступ к заказам и выгулу откроется сразу
          после того, как администратор подтвердит вашу анкету в панели управления.
        </p>
        <p className="mt-2 flex flex-wrap items-center gap-x-1.5 text-sm text-amber-900 dark:text-amber-100">
          <span className="font-semibold">Связь с администратором:</span>
          <button
            type="button"
            data-testid="frozen-telegram-link"
            onClick={contacts.openTelegram}
            className="font-bold text-emerald-700 underline underline-offset-2 hover:text-emerald-800 dark:text-emerald-300"
          >
            Telegram {contacts.handle}
          </button>
          <span aria-hidden="true">·</span>
          <span>{contacts.adminEmail}</span>
        </p>
      </div>
    </section>
  );
}

/**
 * Shown when no orders are left and no walk is in progress, also beneath a completed walk's
 * report. With a working area set it can appear together with an empty board. The pulsing ring is
 * hidden for people who ask for reduced motion.
 */
function OrderRadar() {
  return (
    <section
      data-testid="walker-radar"
      className="flex flex-col items-center rounded-2xl bg-white px-6 py-10 text-center shadow-sm ring-1 ring-black/5 dark:bg-night-card dark:ring-white/10"
    >
      <span className="relative flex h-16 w-16 items-center justify-center" aria-hidden="true">
        <span className="absolute inset-0 animate-ping rounded-full bg-emerald-300/40 motion-reduce:hidden" />
        <span className="relative flex h-16 w-16 items-center justify-center rounded-full bg-emerald-50 text-3xl ring-1 ring-emerald-200 dark:bg-emerald-500/10 dark:ring-emerald-400/25">
          🛰️
        </span>
      </span>
      <h2 className="mt-4 text-lg font-bold">Радар заказов онлайн и активен</h2>
      <p className="mt-1.5 max-w-xl text-sm text-stone-600 dark:text-stone-400">
        Вы находитесь в сети в Минске. Как только владелец создаст заявку на выгул в вашем районе, она мгновенно отобразится на доске с расчетом
        времени в пути.
      </p>
    </section>
  );
}
