// The walker's home screen: the walker's card, four sub-tabs (walk mode and the order board,
// chats, admission status, payouts) and the admission gate that decides whether orders may be
// taken. It owns no walk data: it shows what the root hands it and calls the root's actions.
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { AnimatePresence, motion } from 'motion/react';
import { useServices } from '../app/services';
import type { WalkerWorkspaceProps } from '../app/screenTypes';
import { walkPetOf } from '../core/records';
import type { MapSeams } from './ActiveWalkPanel';
import { FALLBACK_WALKER_CARD, PLACEHOLDER_PET } from './placeholders';
import { SOS_REASONS } from './SosDialog';
import { WalkModeTab } from './WalkModeTab';
import { WalkerChatTab, chatCountOf, type WalkerConversation } from './WalkerChatTab';
import { WalkerPayoutsTab, formatByn } from './WalkerPayoutsTab';
import { WalkerStatusTab } from './WalkerStatusTab';
import { WalkerHeader } from './WalkerHeader';
import { WorkAreaSettings, hasWorkArea } from './WorkAreaSettings';

/**
 * Also the key type of the label table below, so a new tab will not compile until it has a label.
 */
export type WalkerSubTab = 'walk' | 'chat' | 'verification' | 'payout';

/**
 * The order here is the order on screen and the order the arrow keys follow.
 */
export const WALKER_SUB_TABS: readonly WalkerSubTab[] = ['walk', 'chat', 'verification', 'payout'];
/**
 * How long the saved note stays on the status tab, in milliseconds.
 */
export const RESUME_NOTE_MS = 4000;
const RESUME_SAVED_NOTE = 'Резюме сохранено на этом компьютере и отправляется диспетчеру: он увидит его в заявке, как только сервер примет изменения.';

/** An outside sub-tab value as one of the four; `certification` is the old name of the status tab. */
export function normalizeSubTab(value: string | null | undefined): WalkerSubTab | null {
  if (value === 'certification') return 'verification';
  // The list check is what makes the casts sound. Anything else, including null and undefined,
  // gives null, so the caller can fall back with `??`.
  return WALKER_SUB_TABS.includes(value as WalkerSubTab) ? (value as WalkerSubTab) : null;
}

export interface WalkerWorkspaceViewProps extends WalkerWorkspaceProps {
  /** The route and map seams, which tests and the gallery replace. */
  mapSeams?: MapSeams;
}

/**
 * Holds only screen state: the chosen tab, the open conversation, the SOS reason and the résumé
 * draft. That state lives here because the tab body is remounted on each switch and would lose it.
 */
export function WalkerWorkspace({
  currentWalker,
  activeWalk = null,
  selectedPet = null,
  weather,
  isSimulating = false,
  activeSubTab,
  availableOrders = [],
  positioning,
  alerts,
  currentUser,
  onAddWalkEvent,
  onFinishWalk,
  onSos,
  onSimulateStep,
  onSendMessage,
  onClearChat,
  onToggleReaction,
  onShowEarlierChat,
  onAdvanceStage,
  onChangeSubTab,
  onAcceptOrder,
  onAcceptOrderWithEstimate,
  walkerEarnings = null,
  figuresOutdated = false,
  figuresNotice = null,
  onRequestPayout,
  mapSeams,
  supportTickets,
  onWatchSupport,
  onSendSupportMessage,
  onSaveResume,
  comingWalks,
  onStartComingWalk,
  showAllOrders = false,
  onSetShowAllOrders,
  onSaveWorkArea,
}: WalkerWorkspaceViewProps) {
  const { sounds } = useServices();
  const walker = currentWalker ?? FALLBACK_WALKER_CARD;
  // The dog booked with the walk wins over the selected one, and the placeholder guarantees that
  // the walk tab has a pet to show. The chat tab gets the same lookup without the placeholder, so
  // there the pet can be missing.
  const pet = walkPetOf(activeWalk) ?? selectedPet ?? PLACEHOLDER_PET;

  // The session reads the admission from the server; the gate follows the account it holds.
  const isAdmitted = currentUser?.verificationStatus === 'verified';

  // Used only while the root passes no valid tab of its own.
  const [ownSubTab, setOwnSubTab] = useState<WalkerSubTab>('walk');
  // A valid outside value wins over the local choice. A root that passes `activeSubTab` must
  // therefore update it from `onChangeSubTab`, or a press would change `ownSubTab` without moving
  // the screen.
  const shownSubTab = normalizeSubTab(activeSubTab) ?? ownSubTab;
  const [conversation, setConversation] = useState<WalkerConversation>('client');
  // Kept above the dialog so that the choice survives closing it and switching tabs.
  const [sosReason, setSosReason] = useState<string>(SOS_REASONS[0]);

  // ---- résumé (status sub-tab) ----
  const [resumeText, setResumeText] = useState(() => (typeof currentUser?.resumeNote === 'string' ? currentUser.resumeNote : ''));
  const [successNote, setSuccessNote] = useState('');
  // A ref, because replacing the timer must not cause a render and the cleanup has to see the
  // latest one.
  const noteTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Stops a pending note timer when the workspace unmounts, so it does not fire for a screen that
  // is gone.
  useEffect(() => () => clearTimeout(noteTimer.current), []);

  const submitResume = () => {
    // Without an account there is nobody to save the résumé for, so neither the sound nor the note
    // may suggest that it was saved.
    if (!currentUser) return;
    sounds.playSuccess();
    onSaveResume(resumeText.trim());
    setSuccessNote(RESUME_SAVED_NOTE);
    // A second submit restarts the note's life instead of being cut short by the first timer.
    clearTimeout(noteTimer.current);
    // With two submits one second apart, the first timer is cleared and the note goes 4 seconds
    // after the second.
    noteTimer.current = setTimeout(() => setSuccessNote(''), RESUME_NOTE_MS);
  };

  // ---- balance (payouts sub-tab and its button): the server's figures, kept by the session ----
  const balance = walkerEarnings?.balanceByn ?? 0;
  const withdraw = () => {
    // Written as a negated comparison so that NaN is stopped along with zero and negative
    // balances. Missing earnings count as 0, so the press stays silent until the figures arrive.
    if (!(balance > 0)) return;
    sounds.playTap();
    onRequestPayout?.();
  };

  // The single way to change tabs, shared by clicks and arrow keys, so both play the cue, update
  // the local choice and tell the root.
  const chooseSubTab = (tab: WalkerSubTab) => {
    sounds.playTap();
    setOwnSubTab(tab);
    onChangeSubTab?.(tab);
  };

  // Arrow keys move between the sub-tabs, as in any tab bar.
  const onTabKey = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'ArrowRight' && event.key !== 'ArrowLeft') return;
    // Runs only for the two handled arrows and keeps them from scrolling the overflowing tab bar
    // as well; other keys keep their normal effect.
    event.preventDefault();
    const step = event.key === 'ArrowRight' ? 1 : -1;
    // Adding the length before the remainder keeps the index from going negative. Left from `walk`
    // gives (0 - 1 + 4) % 4 = 3, which is `payout`; right from `payout` gives (3 + 1 + 4) % 4 = 0,
    // back to `walk`.
    const next = WALKER_SUB_TABS[(WALKER_SUB_TABS.indexOf(shownSubTab) + step + WALKER_SUB_TABS.length) % WALKER_SUB_TABS.length];
    chooseSubTab(next);
    // Focus follows the selection. The target button is already mounted, and `tabIndex` -1 still
    // allows focus from code, so this works before the new selection has rendered.
    event.currentTarget.querySelector<HTMLElement>(`#walker-subtab-${next}`)?.focus();
  };

  // Prefers the action that carries the estimate. The plain one receives neither the minutes nor
  // the order id, so a root that offers only `onAcceptOrder` has to know which order is meant.
  const accept = (minutes: number, orderId: string) => {
    if (onAcceptOrderWithEstimate) onAcceptOrderWithEstimate(minutes, orderId);
    else onAcceptOrder?.();
  };

  const chatCount = chatCountOf(activeWalk);
  // True for a walk in progress only: a completed walk still fills the walk tab, but the walker's
  // card returns to the top.
  const walkOn = activeWalk?.status === 'in_progress';
  // `||` instead of `??`, so an empty id or name also falls back to the walker's card.
  const support = {
    userId: currentUser?.id || walker.id,
    userName: currentUser?.name || walker.name,
    supportTickets,
    onWatchSupport,
    onSendSupportMessage,
  };
  // Built on each render because the payout label carries the current balance.
  const labels: Record<WalkerSubTab, string> = {
    walk: 'Выгул и биржа заказов',
    chat: '💬 Чаты',
    verification: 'Резюме и статус',
    payout: `Выплаты (${formatByn(balance)} BYN)`,
  };

  return (
    <div data-testid="walker-workspace" data-admitted={isAdmitted} className="mx-auto w-full max-w-7xl space-y-4">
      {/* During a walk the walker's own card waits at the bottom: the walk takes the first screen. */}
      {!walkOn && <WalkerHeader walker={walker} />}

      <nav aria-label="Разделы выгульщика">
        <div role="tablist" aria-label="Разделы выгульщика" onKeyDown={onTabKey} className="flex gap-1.5 overflow-x-auto rounded-2xl bg-white p-1.5 shadow-sm ring-1 ring-black/5 dark:bg-night-card dark:ring-white/10">
          {WALKER_SUB_TABS.map((tab) => {
            // Compared with the shown tab, not the local choice, so the highlight and the panel
            // agree when the root decides. The selected tab alone gets `tabIndex` 0, making the
            // bar one stop for the Tab key, with the arrows moving inside it.
            const selected = tab === shownSubTab;
            return (
              <button
                key={tab}
                type="button"
                role="tab"
                id={`walker-subtab-${tab}`}
                data-testid={`walker-subtab-${tab}`}
                aria-selected={selected}
                tabIndex={selected ? 0 : -1}
                aria-controls="walker-subtab-panel"
                onClick={() => chooseSubTab(tab)}
                className={`relative flex min-w-0 grow items-center justify-center gap-2 rounded-xl px-4 py-2.5 text-center sm:whitespace-nowrap text-sm font-bold transition-colors ${
                  selected
                    ? 'bg-emerald-600 text-white shadow-sm'
                    : 'text-stone-600 hover:bg-cream-deep hover:text-stone-900 dark:text-stone-300 dark:hover:bg-white/5 dark:hover:text-white'
                }`}
              >
                {labels[tab]}
                {tab === 'chat' && chatCount > 0 && (
                  <span
                    data-testid="walker-chat-badge"
                    className={`flex h-5 min-w-5 items-center justify-center rounded-full px-1.5 text-[11px] font-extrabold ${
                      selected ? 'bg-white text-emerald-700' : 'bg-amber-400 text-amber-950'
                    }`}
                  >
                    {chatCount}
                  </span>
                )}
              </button>
            );
          })}
        </div>
      </nav>

      <AnimatePresence mode="wait" initial={false}>
        <motion.div
          key={shownSubTab}
          id="walker-subtab-panel"
          role="tabpanel"
          aria-labelledby={`walker-subtab-${shownSubTab}`}
          initial={{ opacity: 0, y: 6 }}
          animate={{ opacity: 1, y: 0 }}
          exit={{ opacity: 0, y: -6 }}
          transition={{ duration: 0.18 }}
        >
          {shownSubTab === 'walk' && (
            <WalkModeTab
              walker={walker}
              activeWalk={activeWalk}
              pet={pet}
              weather={weather}
              isSimulating={isSimulating}
              availableOrders={availableOrders}
              isAdmitted={isAdmitted}
              sosReason={sosReason}
              onSosReasonChange={setSosReason}
              onAddWalkEvent={onAddWalkEvent}
              onFinishWalk={onFinishWalk}
              onSos={onSos}
              onSimulateStep={onSimulateStep}
              onAdvanceStage={onAdvanceStage}
              onAccept={accept}
              positioning={positioning}
              walkAlerts={alerts}
              mapSeams={mapSeams}
              coming={
                comingWalks && onStartComingWalk && onSetShowAllOrders
                  ? { comingWalks, onStart: onStartComingWalk, showAll: showAllOrders, hasArea: hasWorkArea(currentUser), onSetShowAll: onSetShowAllOrders }
                  : undefined
              }
            />
          )}
          {shownSubTab === 'chat' && (
            <WalkerChatTab
              conversation={conversation}
              onConversationChange={setConversation}
              activeWalk={activeWalk}
              walker={walker}
              pet={walkPetOf(activeWalk) ?? selectedPet}
              petName={pet.name}
              support={support}
              onSendMessage={onSendMessage}
              onClearChat={onClearChat}
              onToggleReaction={onToggleReaction}
              onShowEarlierChat={onShowEarlierChat}
            />
          )}
          {shownSubTab === 'verification' && (
            <WalkerStatusTab
              accountId={currentUser?.id}
              verificationStatus={currentUser?.verificationStatus}
              resumeText={resumeText}
              onResumeTextChange={setResumeText}
              successNote={successNote}
              onSubmitResume={submitResume}
            />
          )}
          {shownSubTab === 'verification' && onSaveWorkArea && <WorkAreaSettings user={currentUser} onSave={onSaveWorkArea} />}
          {shownSubTab === 'payout' && <WalkerPayoutsTab earnings={walkerEarnings ?? null} isOutdated={figuresOutdated} notice={figuresNotice} onWithdraw={withdraw} />}
        </motion.div>
      </AnimatePresence>
      {walkOn && <WalkerHeader walker={walker} />}
    </div>
  );
}
