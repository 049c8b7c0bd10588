// The chats tab: support (the user's chat with the duty operator, or the administrator's ticket
// desk), the live walk with its map and chat, and the conversations of finished walks.
import { useEffect, useRef, useState } from 'react';
import { motion } from 'motion/react';
import type { ChatActions } from '../app/screenTypes';
import { useServices } from '../app/services';
import type { Pet, User, WalkerProfile, WalkOrder, WalkStage, WeatherReport } from '../core/records';
import { ArchivedChatPane } from './ArchivedChatPane';
import { LiveWalkArea } from './LiveWalkArea';
import { SupportPane } from './SupportPane';
import {
  isAdministratorView,
  liveCardPreview,
  stageWording,
  ticketPreview,
  ticketRowTime,
  walkerInitials,
} from './supportThread';
import { useChatHistory } from './useChatHistory';
import { useSupportTickets } from './useSupportTickets';

export interface MessagesCentreProps extends ChatActions {
  currentUser: User | null;
  activeWalk: WalkOrder | null;
  /** Named on the live card and handed to the map and the chat. */
  assignedWalker: WalkerProfile | null;
  selectedPet: Pet | null;
  weather: WeatherReport;
  isSimulating?: boolean;
  /** Without it the walk card has no stage strip. */
  onAdvanceStage?: (stage: WalkStage) => void;
  /** Handed over by the root like on the home tab; this screen has no cancel control. */
  onCancelOrder?: () => void;
  onSimulateStep: () => void;
}

/** `support`, `active_walk`, or the id of an archived conversation. */
export type MessagesArea = string;

const CARD = 'rounded-2xl bg-white shadow-sm ring-1 ring-black/5 dark:bg-night-card dark:ring-white/10';
const SELECTED = 'bg-emerald-50 ring-2 ring-emerald-500 dark:bg-emerald-500/10 dark:ring-emerald-400';
const IDLE = 'hover:bg-cream dark:hover:bg-white/5';
const FALLBACK_WALKER_NAME = 'Выгульщик Trevlo';

function PulsingDot({ tone = 'emerald' }: { tone?: 'emerald' | 'red' }) {
  const [ring, dot] = tone === 'red' ? ['bg-red-400', 'bg-red-500'] : ['bg-emerald-400', 'bg-emerald-500'];
  return (
    <span className="relative flex h-2.5 w-2.5 shrink-0" aria-hidden="true">
      <span className={`absolute inline-flex h-full w-full animate-ping rounded-full opacity-75 ${ring}`} />
      <span className={`relative inline-flex h-2.5 w-2.5 rounded-full ${dot}`} />
    </span>
  );
}

export function MessagesCentre(props: MessagesCentreProps) {
  // Another user is another screen: tickets, history and the selected area start afresh.
  return <MessagesCentreBody key={props.currentUser?.id ?? ''} {...props} />;
}

function MessagesCentreBody(props: MessagesCentreProps) {
  const { currentUser, activeWalk, assignedWalker, selectedPet, weather, isSimulating = false } = props;
  const { sounds, settings } = useServices();
  const administratorView = isAdministratorView(currentUser, settings);
  const support = useSupportTickets(currentUser, administratorView);
  const history = useChatHistory(currentUser, activeWalk?.status);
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
              <span className="rounded-full bg-emerald-600 px-2 py-0.5 text-[10px] font-extrabold tracking-wider text-white">LIVE SYNC</span>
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
            <section className={`${CARD} p-4`} data-testid="messages-ticket-list" aria-labelledby="messages-tickets-title">
              <div className="flex items-center justify-between gap-2">
                <h3 id="messages-tickets-title" className="flex min-w-0 items-center gap-2 text-sm font-extrabold">
                  <PulsingDot />
                  💬 Тикеты поддержки ({support.tickets.length})
                </h3>
                <span className="shrink-0 whitespace-nowrap rounded-full bg-amber-100 px-2 py-0.5 text-[11px] font-bold text-amber-800 dark:bg-amber-500/15 dark:text-amber-300">
                  Все обращения
                </span>
              </div>
              {support.tickets.length === 0 ? (
                <p className="mt-3 text-sm text-stone-500 dark:text-stone-400">Обращений пока нет.</p>
              ) : (
                <ul className="mt-3 max-h-72 space-y-1.5 overflow-y-auto pr-1">
                  {support.tickets.map((ticket, i) => {
                    const selected = area === 'support' && support.shownTicket?.id === ticket.id;
                    return (
                      <li key={`${ticket.id}-${i}`}>
                        <button
                          type="button"
                          aria-pressed={selected}
                          data-testid={`messages-ticket-row-${ticket.id}`}
                          onClick={() => {
                            choose('support');
                            support.selectTicket(ticket.id);
                          }}
                          className={`flex w-full items-start gap-2 rounded-xl px-3 py-2 text-left ${selected ? SELECTED : IDLE}`}
                        >
                          <span aria-hidden="true">{ticket.userRole === 'walker' ? '🦮' : '🐶'}</span>
                          <span className="min-w-0 flex-1">
                            <span className="block truncate text-sm font-bold">{ticket.userName || 'Пользователь'}</span>
                            <span className="block truncate text-xs text-stone-500 dark:text-stone-400">{ticketPreview(ticket)}</span>
                          </span>
                          <span className="shrink-0 text-[11px] tabular-nums text-stone-400">{ticketRowTime(ticket)}</span>
                        </button>
                      </li>
                    );
                  })}
                </ul>
              )}
            </section>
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
                  <span className="rounded-full bg-red-500 px-1.5 py-0.5 text-[10px] font-extrabold text-white">LIVE</span>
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

          <section className={`${CARD} p-4`} data-testid="messages-history" aria-labelledby="messages-history-title">
            <div className="flex items-center justify-between gap-2">
              <h3 id="messages-history-title" className="text-sm font-extrabold">
                История завершенных выгулов
              </h3>
              <span className="rounded-full bg-stone-100 px-2 py-0.5 text-xs font-bold text-stone-700 dark:bg-white/10 dark:text-stone-300">
                {history.length}
              </span>
            </div>
            {history.length === 0 ? (
              <div className="mt-3 rounded-xl bg-cream px-3 py-4 text-center dark:bg-white/5">
                <p className="text-sm font-bold">История пуста</p>
                <p className="mt-1 text-xs text-stone-500 dark:text-stone-400">
                  После завершения выгулов здесь сохраняются все переписки и фото-отчеты.
                </p>
              </div>
            ) : (
              <ul className="mt-3 max-h-72 space-y-1.5 overflow-y-auto pr-1">
                {history.map((entry, i) => {
                  const selected = area === entry.id;
                  return (
                    <li key={`${entry.id}-${i}`}>
                      <button
                        type="button"
                        aria-pressed={selected}
                        data-testid={`messages-history-row-${entry.id}`}
                        onClick={() => choose(entry.id)}
                        className={`w-full rounded-xl px-3 py-2 text-left ${selected ? SELECTED : IDLE}`}
                      >
                        <span className="block truncate text-sm font-bold">
                          {entry.petName} · {entry.walkerName}
                        </span>
                        <span className="block truncate text-xs text-stone-500 dark:text-stone-400">
                          {entry.date} · {entry.district}
                        </span>
                      </button>
                    </li>
                  );
                })}
              </ul>
            )}
          </section>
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
  rating: 5,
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
