// The chats tab: support (the user's chat with the duty operator, or the administrator's ticket
// desk), the live walk with its map and chat, and the conversations of finished walks.
import { useEffect, useRef, useState } from 'react';
import { motion } from 'motion/react';
import type { MessagesCentreProps } from '../app/screenTypes';
import { useServices } from '../app/services';
import type { SupportTicket, WalkerProfile } from '../core/records';
import { ArchivedChatPane } from './ArchivedChatPane';
import { LiveWalkArea } from './LiveWalkArea';
import { SupportPane } from './SupportPane';
import { CARD, HistoryList, IDLE, PulsingDot, SELECTED, TicketList } from './MessagesLists';
import { findOwnTicket, isAdministratorView, liveCardPreview, pickShownTicket, stageWording, walkerInitials } from './supportThread';

/** `support`, `active_walk`, or the id of an archived conversation. */
export type MessagesArea = string;

/**
 * Stands in wherever no walker name can be shown: for a missing profile, for a profile with an
 * empty name, and in the placeholder profile at the end of the component.
 */
const FALLBACK_WALKER_NAME = 'Выгульщик Trevlo';
/**
 * Goes with each text sent through onSendSupportMessage. Desk replies carry no subject, because
 * they name an existing ticket by its id.
 */
const SUPPORT_SUBJECT = 'Обращение в поддержку';

/**
 * The key does the resetting: React unmounts the body and mounts a new one when the id changes, so
 * the state and refs below it are dropped without reset code. Signing out counts as a change too,
 * since the key then goes from the user's id to the empty string.
 */
export function MessagesCentre(props: MessagesCentreProps) {
  // Another user is another screen: tickets, history and the selected area start afresh.
  return <MessagesCentreBody key={props.currentUser?.id ?? ''} {...props} />;
}

function MessagesCentreBody(props: MessagesCentreProps) {
  const { currentUser, activeWalk, assignedWalker, selectedPet, weather, isSimulating = false } = props;
  const { onWatchSupport, onLoadChatArchive } = props;
  const { sounds, settings } = useServices();
  const administratorView = isAdministratorView(currentUser, settings);
  const support = useSupportView(props, administratorView);
  const history = props.chatArchive;
  const walkStatus = activeWalk?.status;
  useEffect(() => onWatchSupport(administratorView ? 'desk' : 'own'), [administratorView, onWatchSupport]);
  // Read again when the walk's status changes: a completed walk has just been archived.
  useEffect(() => onLoadChatArchive(), [walkStatus, onLoadChatArchive]);
  const [area, setArea] = useState<MessagesArea>(() => (activeWalk ? 'active_walk' : 'support'));

  const walkId = activeWalk?.id;
  const lastWalkId = useRef(walkId);
  useEffect(() => {
    if (walkId && walkId !== lastWalkId.current) setArea('active_walk');
    lastWalkId.current = walkId;
  }, [walkId]);

  const choose = (next: MessagesArea) => {
    sounds.playTap();
    setArea(next);
  };

  const walker: WalkerProfile | null = assignedWalker;
  const walkerName = walker?.name || FALLBACK_WALKER_NAME;
  const archived = area !== 'support' && area !== 'active_walk' ? history.find((h) => h.id === area) : undefined;

  return (
    <motion.div
      className="mx-auto w-full max-w-7xl space-y-4"
      data-testid="messages-centre"
      data-area={area}
      data-view={administratorView ? 'admin' : 'user'}
      initial={{ opacity: 0 }}
      animate={{ opacity: 1 }}
      transition={{ duration: 0.3 }}
    >
      <header className={`${CARD} flex flex-wrap items-center justify-between gap-3 px-5 py-4`}>
        <div className="flex min-w-0 items-center gap-3">
          <span className="flex h-11 w-11 shrink-0 items-center justify-center rounded-2xl bg-emerald-100 text-2xl dark:bg-emerald-500/15" aria-hidden="true">
            💬
          </span>
          <div className="min-w-0">
            <div className="flex flex-wrap items-center gap-2">
              <h1 className="text-xl font-extrabold">Центр сообщений и выгулов</h1>
              <span className="rounded-full bg-emerald-600 px-2 py-0.5 text-[10px] font-extrabold tracking-wider text-white">Через сервер Trevlo</span>
            </div>
            <p className="text-sm text-stone-600 dark:text-stone-400">
              Служба заботы 24/7, живой чат с выгульщиком и архив прошлых прогулок
            </p>
          </div>
        </div>
        {activeWalk && (
          <button
            type="button"
            data-testid="messages-active-walk-button"
            onClick={() => choose('active_walk')}
            className="inline-flex items-center gap-2 rounded-xl bg-amber-400 px-4 py-2 text-sm font-bold text-amber-950 shadow-sm hover:bg-amber-300"
          >
            <PulsingDot tone="red" />
            {activeWalk.walkerId ? `Активный выгул: ${walkerName}` : 'Заказ ждёт выгульщика'}
          </button>
        )}
      </header>

      <div className="grid grid-cols-1 gap-4 md:grid-cols-[minmax(270px,330px)_minmax(0,1fr)]">
        <aside className="space-y-4" aria-label="Разделы сообщений">
          {administratorView ? (
            <TicketList tickets={support.tickets} shownId={area === 'support' ? support.shownTicket?.id : undefined} onSelect={(id) => {
              choose('support');
              support.selectTicket(id);
            }} />
          ) : (
            <button
              type="button"
              aria-pressed={area === 'support'}
              data-testid="messages-support-entry"
              onClick={() => choose('support')}
              className={`${CARD} flex w-full items-center gap-3 p-4 text-left ${area === 'support' ? SELECTED : IDLE}`}
            >
              <span className="flex h-11 w-11 shrink-0 items-center justify-center rounded-2xl bg-sky-100 text-2xl dark:bg-sky-500/15" aria-hidden="true">
                🛡️
              </span>
              <span className="min-w-0 flex-1">
                <span className="flex items-center gap-2">
                  <span className="truncate text-sm font-extrabold">Служба заботы Trevlo</span>
                  <span className="rounded-full bg-emerald-600 px-1.5 py-0.5 text-[10px] font-extrabold text-white">24/7</span>
                </span>
                <span className="block truncate text-xs text-stone-500 dark:text-stone-400">Дежурный диспетчер · Вопросы и страховка</span>
              </span>
            </button>
          )}

          {activeWalk && (
            <button
              type="button"
              aria-pressed={area === 'active_walk'}
              data-testid="messages-live-card"
              onClick={() => choose('active_walk')}
              className={`${CARD} flex w-full items-start gap-3 p-4 text-left ${area === 'active_walk' ? SELECTED : IDLE}`}
            >
              <span className="flex h-11 w-11 shrink-0 items-center justify-center rounded-full bg-emerald-600 text-sm font-extrabold text-white" aria-hidden="true">
                {activeWalk.walkerId ? walkerInitials(walkerName) : '?'}
              </span>
              <span className="min-w-0 flex-1">
                <span className="flex items-center gap-2">
                  <span className="truncate text-sm font-extrabold">{activeWalk.walkerId ? walkerName : 'Выгульщик ещё не назначен'}</span>
                  {activeWalk.walkerId && <PulsingDot />}
                  <span className="rounded-full bg-red-500 px-1.5 py-0.5 text-[10px] font-extrabold text-white">Идёт</span>
                </span>
                <span className="block truncate text-xs font-semibold text-emerald-700 dark:text-emerald-300">
                  {stageWording(activeWalk.stage).liveCardLine}
                </span>
                <span className="block truncate text-xs text-stone-500 dark:text-stone-400" data-testid="messages-live-preview">
                  {liveCardPreview(activeWalk.chat)}
                </span>
              </span>
            </button>
          )}

          <HistoryList history={history} selectedId={area} onSelect={choose} />
        </aside>

        <div className="min-w-0" data-testid="messages-right">
          {area === 'active_walk' && activeWalk && (
            <LiveWalkArea
              walk={activeWalk}
              currentUser={currentUser}
              walker={walker ?? { ...PLACEHOLDER_WALKER, name: walkerName }}
              pet={selectedPet}
              weather={weather}
              isSimulating={isSimulating}
              onAdvanceStage={props.onAdvanceStage}
              onSimulateStep={props.onSimulateStep}
              onSendMessage={props.onSendMessage}
              onClearChat={props.onClearChat}
              onToggleReaction={props.onToggleReaction}
              onShowEarlierChat={props.onShowEarlierChat}
            />
          )}
          {area === 'support' && (
            <SupportPane
              ticket={support.shownTicket}
              administratorView={administratorView}
              viewerId={currentUser?.id ?? ''}
              onSend={support.send}
            />
          )}
          {archived && <ArchivedChatPane entry={archived} />}
        </div>
      </div>
    </motion.div>
  );
}

// The root always names a walker; this keeps the walk area drawable if it did not.
const PLACEHOLDER_WALKER: WalkerProfile = {
  id: '',
  name: FALLBACK_WALKER_NAME,
  age: 0,
  rating: 0,
  walksCount: 0,
  experienceYears: 0,
  specialization: [],
  bio: '',
  verificationStatus: 'verified',
  passRateBadge: '',
  distanceKm: 0.5,
  avatarColor: 'bg-emerald-600 text-white',
  phone: '',
  equipment: [],
};

/**
 * One shape for both kinds of viewer, so the component draws the same SupportPane for either.
 * `tickets` is filled from the desk list in both cases but drawn only in the administrator view.
 */
interface SupportView {
  /** The desk's list (administrator view). */
  tickets: SupportTicket[];
  /** What the conversation pane shows. */
  shownTicket: SupportTicket | undefined;
  /**
   * Stores the id without checking it against the list; the check takes place on the next render,
   * when the shown ticket is picked.
   */
  selectTicket(id: string): void;
  /** False when there was nothing to send. */
  send(text: string): boolean;
}

/** The desk's selected ticket, or the user's own; a send is the desk's reply or the user's message. */
function useSupportView(props: MessagesCentreProps, administratorView: boolean): SupportView {
  // Holds an id, not a ticket, so a refreshed desk list brings new messages into the open
  // conversation. The empty string means nothing has been chosen yet, and the first ticket is then
  // shown.
  const [selectedTicketId, selectTicket] = useState('');
  const userId = props.currentUser?.id ?? '';
  const tickets = props.supportDesk;
  // The administrator's ticket comes from the desk list, the user's from supportTickets. With
  // nobody signed in the lookup is skipped altogether, so an empty user id is never compared with
  // the tickets.
  const shownTicket = administratorView ? pickShownTicket(tickets, selectedTicketId) : userId ? findOwnTicket(props.supportTickets, userId) : undefined;
  // A reply needs a ticket id, hence the test for shownTicket beside the one for the view; without
  // a ticket the text goes through onSendSupportMessage. The boolean from either handler is
  // returned unchanged, because SupportPane uses it to decide whether to clear the field.
  const send = (text: string): boolean =>
    administratorView && shownTicket
      ? props.onReplyToSupportTicket(shownTicket.id, text)
      : props.onSendSupportMessage(text, { subject: SUPPORT_SUBJECT });
  // The object and `send` are new on each render, so neither belongs in an effect's dependency
  // list; selectTicket is a state setter and keeps its identity.
  return { tickets, shownTicket, selectTicket, send };
}
