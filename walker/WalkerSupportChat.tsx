// The walker's written line to the duty dispatcher: the open ticket's messages and a field to
// add one. Local first; the message is then mirrored to the desk's server and, while the pane is
// shown, the desk's answers are fetched every 2.5 s so replies from another computer appear here.
import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { Send } from 'lucide-react';
import { useServices } from '../app/services';
import type { SupportMessage, SupportTicket } from '../core/records';

export const SUPPORT_SUBJECT = 'Вопрос от выгульщика';
export const SUPPORT_REFRESH_MS = 2500;

export interface SupportUser {
  id: string;
  name: string;
}

function openTicketOf(tickets: readonly SupportTicket[] | null, userId: string): SupportTicket | undefined {
  return Array.isArray(tickets) ? tickets.find((t) => t && t.userId === userId && t.status === 'open') : undefined;
}

function sameMessage(a: SupportMessage, b: SupportMessage): boolean {
  if (a.id === b.id) return true;
  const text = (m: SupportMessage) => (typeof m.text === 'string' ? m.text.trim() : '');
  return text(a) === text(b) && a.senderId === b.senderId && a.timestamp === b.timestamp;
}

/**
 * The desk's copy of the conversation, followed by the messages only this computer holds (sent
 * while the server was away), so nothing written here drops out of view.
 */
export function mergeSupportMessages(fromServer: readonly SupportMessage[] | undefined, local: readonly SupportMessage[] | undefined): SupportMessage[] {
  const desk = Array.isArray(fromServer) ? fromServer : [];
  const mine = Array.isArray(local) ? local : [];
  if (desk.length === 0) return [...mine];
  return [...desk, ...mine.filter((m) => !desk.some((d) => sameMessage(d, m)))];
}

export interface WalkerSupportChatProps {
  supportUser: SupportUser;
  refreshMs?: number;
}

export function WalkerSupportChat({ supportUser, refreshMs = SUPPORT_REFRESH_MS }: WalkerSupportChatProps) {
  const { store, server, sounds, settings } = useServices();
  const [localTickets, setLocalTickets] = useState<SupportTicket[]>(() => store.support.getSupportTickets());
  const [deskTickets, setDeskTickets] = useState<SupportTicket[] | null>(null);
  const [draft, setDraft] = useState('');
  const fieldId = useId();
  const listRef = useRef<HTMLDivElement>(null);
  const userId = supportUser.id;
  const adminEmail = settings.adminEmails[0] ?? '';

  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // The desk's answer is shown beside the local copy and never written over it, so a message
  // stored here while the server was away is not lost. An empty answer changes nothing.
  const applyDeskTickets = (list: SupportTicket[] | null | undefined) => {
    if (!alive.current || !Array.isArray(list)) return;
    const own = list.filter((t) => t && t.userId === userId);
    if (own.length > 0) setDeskTickets(own);
  };
  const applyRef = useRef(applyDeskTickets);
  applyRef.current = applyDeskTickets;

  useEffect(() => {
    if (!userId) return;
    const refresh = () => {
      server
        .getSupportTickets(userId)
        .then((list) => applyRef.current(list))
        .catch(() => undefined);
    };
    refresh();
    const timer = setInterval(refresh, refreshMs);
    return () => clearInterval(timer);
  }, [userId, refreshMs, server]);

  const messages = userId ? mergeSupportMessages(openTicketOf(deskTickets, userId)?.messages, openTicketOf(localTickets, userId)?.messages) : [];

  useEffect(() => {
    const box = listRef.current;
    if (box) box.scrollTop = box.scrollHeight;
  }, [messages.length]);

  const send = async (event: FormEvent) => {
    event.preventDefault();
    const text = draft.trim();
    if (!text || !userId) return;
    sounds.playTap();
    const openBefore = openTicketOf(store.support.getSupportTickets(), userId);
    store.support.addSupportMessage({ userId, userName: supportUser.name, userRole: 'walker', text, subject: SUPPORT_SUBJECT });
    setLocalTickets(store.support.getSupportTickets());
    setDraft('');
    try {
      let sent = false;
      if (openBefore) {
        const reply = await server.replySupportTicket(openBefore.id, {
          senderId: userId,
          senderName: supportUser.name,
          senderRole: 'walker',
          text,
        });
        sent = !!reply?.ticket;
      }
      // A ticket the server never saw (opened while it was away) is sent as a new question.
      if (!sent) await server.addSupportMessage(userId, supportUser.name, 'walker', text, SUPPORT_SUBJECT);
      applyRef.current(await server.getSupportTickets(userId));
    } catch {
      /* the message stays in the local store and on screen */
    }
  };

  return (
    <section
      data-testid="support-pane"
      aria-labelledby="walker-support-title"
      className="flex h-full min-h-[28rem] flex-col overflow-hidden rounded-2xl bg-white shadow-sm ring-1 ring-black/5 dark:bg-night-card dark:ring-white/10"
    >
      <header className="flex items-center gap-3 border-b border-stone-100 bg-emerald-50/70 px-5 py-3.5 dark:border-white/5 dark:bg-emerald-950/30">
        <span className="text-2xl" aria-hidden="true">
          🛡️
        </span>
        <div className="min-w-0">
          <h2 id="walker-support-title" className="font-bold">
            Поддержка специалистов Trevlo
          </h2>
          <p className="truncate text-xs text-stone-600 dark:text-stone-400">Дежурный диспетчер · {adminEmail}</p>
        </div>
      </header>

      <div
        ref={listRef}
        data-testid="support-messages"
        aria-live="polite"
        tabIndex={0}
        aria-label="Переписка с поддержкой"
        className="flex flex-1 flex-col gap-3 overflow-y-auto bg-cream/60 px-5 py-4 dark:bg-night/60"
      >
        {messages.length === 0 ? (
          <p className="m-auto max-w-sm text-center text-sm text-stone-500 dark:text-stone-400">
            Напишите ваш вопрос дежурному диспетчеру Trevlo. Ответ появится в этом окне в реальном времени.
          </p>
        ) : (
          messages.map((m, index) => {
            const own = m.senderId === userId || m.senderRole === 'walker';
            return (
              <div key={`${m.id}-${index}`} data-testid="support-message" data-own={own} className={`flex flex-col ${own ? 'items-end' : 'items-start'}`}>
                <span className="mb-0.5 text-[11px] font-semibold text-stone-500 dark:text-stone-400">{own ? 'Вы' : 'Диспетчер Trevlo'}</span>
                <div
                  className={`max-w-[85%] whitespace-pre-wrap break-words rounded-2xl px-3.5 py-2 text-sm ${
                    own
                      ? 'rounded-br-md bg-emerald-600 text-white dark:bg-emerald-500 dark:text-emerald-950'
                      : 'rounded-bl-md bg-white text-stone-800 ring-1 ring-stone-200 dark:bg-night-card dark:text-stone-100 dark:ring-stone-700'
                  }`}
                >
                  {m.text}
                </div>
                <span className="mt-0.5 text-[10px] tabular-nums text-stone-400">{m.timestamp}</span>
              </div>
            );
          })
        )}
      </div>

      <form onSubmit={(event) => void send(event)} className="flex gap-2 border-t border-stone-100 p-3 dark:border-white/5">
        <label htmlFor={fieldId} className="sr-only">
          Обращение в техподдержку
        </label>
        <input
          id={fieldId}
          data-testid="support-input"
          type="text"
          maxLength={2000}
          placeholder="Напишите обращение в техподдержку..."
          value={draft}
          onChange={(e) => setDraft(e.target.value)}
          className="w-full rounded-xl border border-stone-300 bg-white px-3.5 py-2.5 text-sm text-stone-900 placeholder:text-stone-400 shadow-sm focus:border-emerald-700 focus:outline-none focus:ring-2 focus:ring-emerald-700 dark:focus:ring-emerald-300 dark:border-stone-600 dark:bg-stone-900/60 dark:text-stone-100 dark:placeholder:text-stone-500"
        />
        <button
          type="submit"
          data-testid="support-send"
          className="flex shrink-0 items-center gap-1.5 rounded-xl bg-emerald-600 px-4 py-2.5 text-sm font-bold text-white hover:bg-emerald-700"
        >
          <Send size={15} aria-hidden="true" />
          Отправить
        </button>
      </form>
    </section>
  );
}
