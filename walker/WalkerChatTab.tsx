// The "chat" sub-tab: the two conversations on the left (the walk's owner and the support desk)
// with the urgent messenger link, and the chosen conversation on the right.
import { Send } from 'lucide-react';
import { useServices } from '../app/services';
import { useDeliveries } from '../app/deliveries';
import type { ChatMessage, Pet, WalkerProfile, WalkOrder } from '../core/records';
import { countOf } from '../core/plural';
import { ChatPanel } from '../chat/ChatPanel';
import { ownerTitle } from '../chat/chatHeaderText';
import type { SendMessage } from '../app/screenTypes';
import { useDispatcherContacts } from './dispatcherContacts';
import { WalkerSupportChat, type WalkerSupportChatProps } from './WalkerSupportChat';

/**
 * Names the two panes. The support pane is tested for by name, and the other value leads to the
 * owner's chat or to its empty notice.
 */
export type WalkerConversation = 'client' | 'support';

/**
 * The chosen conversation is held by the parent: this tab reports a press through
 * `onConversationChange` and draws whatever comes back in `conversation`.
 */
export interface WalkerChatTabProps {
  conversation: WalkerConversation;
  onConversationChange: (conversation: WalkerConversation) => void;
  activeWalk: WalkOrder | null;
  walker: WalkerProfile;
  /** The dog as given by the root; absent lets the chat panel word it generically. */
  pet: Pet | null;
  /** The dog's name for the list entry's second line (the placeholder's when none is given). */
  petName: string;
  /** The walker's conversation with the support desk. */
  support: WalkerSupportChatProps;
  onSendMessage?: SendMessage;
  onClearChat?: () => void;
  onToggleReaction?: (messageId: string, emoji: string) => void;
  onShowEarlierChat?: () => Promise<number | null>;
}

/**
 * Takes the place of a missing `onSendMessage`, so a message sent then goes nowhere. Being defined
 * once at module level, it is the same function on every render.
 */
const doNothing = () => undefined;

/**
 * Counts all messages of the walk, not the unread ones. A missing walk, or a chat that is not an
 * array, counts as 0; a chat of three messages gives 3.
 */
export function chatCountOf(walk: WalkOrder | null | undefined): number {
  return walk && Array.isArray(walk.chat) ? walk.chat.length : 0;
}

/**
 * Draws the list of conversations and one pane beside it. The support pane needs no walk, so it is
 * chosen first; the owner's chat needs an active walk and otherwise gives way to a notice.
 */
export function WalkerChatTab({
  conversation,
  onConversationChange,
  activeWalk,
  walker,
  pet,
  petName,
  support,
  onSendMessage,
  onClearChat,
  onToggleReaction,
  onShowEarlierChat,
}: WalkerChatTabProps) {
  const { sounds } = useServices();
  const contacts = useDispatcherContacts();
  // Drives only the live dot on the support entry; the support pane can be opened either way.
  const { isServerReachable } = useDeliveries();
  // Becomes the badge of the owner's entry. Zero is turned into undefined further down, because
  // the entry hides its badge only for undefined.
  const count = chatCountOf(activeWalk);
  // Plays the tap and tells the parent even when the pressed entry is already the chosen one, so
  // the parent must accept the same value twice.
  const choose = (next: WalkerConversation) => {
    sounds.playTap();
    onConversationChange(next);
  };
  // Checks for an array just as `chatCountOf` does, so the badge and the panel agree: a walk whose
  // chat is missing shows no badge and an empty conversation.
  const chat: ChatMessage[] = activeWalk && Array.isArray(activeWalk.chat) ? activeWalk.chat : [];

  // The owner entry's subtitle shows the last four characters of the walk's id, so `order-1234`
  // reads as #1234 and a shorter id is shown whole. The id goes through `String` first, since
  // `slice` would fail on a number.
  return (
    <div className="grid gap-4 md:grid-cols-[17rem_1fr] xl:grid-cols-[20rem_1fr]">
      <aside className="space-y-3" aria-labelledby="walker-dialogs-title">
        <h2 id="walker-dialogs-title" className="px-1 text-sm font-bold uppercase tracking-wide text-stone-500 dark:text-stone-400">
          Диалоги и обращения
        </h2>
        <div className="space-y-2">
          <ConversationEntry
            testId="walker-chat-client"
            isSelected={conversation === 'client'}
            onSelect={() => choose('client')}
            icon="🐶"
            title={ownerTitle(activeWalk?.ownerName)}
            subtitle={activeWalk ? `Питомец: ${petName} · заказ #${String(activeWalk.id).slice(-4)}` : 'Текущий выгул'}
            badge={count > 0 ? count : undefined}
          />
          <ConversationEntry
            testId="walker-chat-support"
            isSelected={conversation === 'support'}
            onSelect={() => choose('support')}
            icon="🛡️"
            title="Служба поддержки Trevlo"
            subtitle={`Диспетчер ${contacts.handle}`}
            // The desk is there only while this computer reaches the server.
            isLive={isServerReachable}
          />
        </div>
        <button
          type="button"
          data-testid="walker-telegram-card"
          onClick={contacts.openTelegram}
          className="flex w-full items-center gap-3 rounded-2xl bg-sky-50 px-4 py-3 text-left ring-1 ring-sky-200 hover:bg-sky-100 dark:bg-sky-500/10 dark:ring-sky-400/25 dark:hover:bg-sky-500/15"
        >
          <span className="flex h-9 w-9 shrink-0 items-center justify-center rounded-xl bg-sky-700 text-white">
            <Send size={16} aria-hidden="true" />
          </span>
          <span className="min-w-0 flex-1">
            <span className="block text-sm font-semibold text-sky-900 dark:text-sky-100">
              Срочный Telegram: <span className="block break-words text-xs font-bold">{contacts.handle}</span>
            </span>
            <span className="mt-0.5 block text-xs font-bold text-sky-700 dark:text-sky-300">Открыть ↗</span>
          </span>
        </button>
      </aside>

      <div className="min-w-0">
        {conversation === 'support' ? (
          <WalkerSupportChat {...support} />
        ) : activeWalk ? (
          <div data-testid="client-pane">
            <ChatPanel
              chat={chat}
              currentRole="walker"
              walker={walker}
              pet={pet ?? undefined}
              ownerPhone={typeof activeWalk.ownerPhone === 'string' ? activeWalk.ownerPhone : undefined}
              ownerName={typeof activeWalk.ownerName === 'string' ? activeWalk.ownerName : undefined}
              stage={activeWalk.stage}
              onSendMessage={onSendMessage ?? doNothing}
              onClearChat={onClearChat}
              onToggleReaction={onToggleReaction}
              onShowEarlierChat={onShowEarlierChat}
            />
          </div>
        ) : (
          <div
            data-testid="client-pane-empty"
            className="flex min-h-[18rem] items-center justify-center rounded-2xl bg-white p-8 text-center text-sm text-stone-600 shadow-sm ring-1 ring-black/5 dark:bg-night-card dark:text-stone-400 dark:ring-white/10"
          >
            <p className="max-w-md">Сейчас нет активного заказа с владельцем. Чат откроется сразу после принятия заявки на выгул.</p>
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * One shape for both entries: the owner's uses the badge and the support desk's uses the live dot,
 * each left out by omitting its prop.
 */
interface ConversationEntryProps {
  testId: string;
  isSelected: boolean;
  onSelect: () => void;
  icon: string;
  title: string;
  subtitle: string;
  /**
   * Leave it undefined to show no badge; a 0 passed here would be drawn as "0".
   */
  badge?: number;
  isLive?: boolean;
}

/**
 * Keeps no state, so the highlight follows `isSelected` alone, which also sets `aria-pressed` for
 * screen readers. The icon and its dot are hidden from them, while the badge is announced as a
 * counted phrase; its three word forms serve Russian numbers such as 1, 2 and 5.
 */
function ConversationEntry({ testId, isSelected, onSelect, icon, title, subtitle, badge, isLive }: ConversationEntryProps) {
  return (
    <button
      type="button"
      data-testid={testId}
      aria-pressed={isSelected}
      onClick={onSelect}
      className={`flex w-full items-center gap-3 rounded-2xl px-4 py-3 text-left ring-1 transition-colors ${
        isSelected
          ? 'bg-emerald-50 ring-2 ring-emerald-500 dark:bg-emerald-500/10 dark:ring-emerald-400'
          : 'bg-white ring-black/5 hover:bg-stone-50 dark:bg-night-card dark:ring-white/10 dark:hover:bg-white/5'
      }`}
    >
      <span className="relative flex h-10 w-10 shrink-0 items-center justify-center rounded-xl bg-cream text-xl dark:bg-white/5" aria-hidden="true">
        {icon}
        {isLive && (
          <span className="absolute -right-0.5 -top-0.5 flex h-3 w-3" data-testid="conversation-live">
            <span className="absolute inline-flex h-full w-full animate-ping rounded-full bg-emerald-400 opacity-75" />
            <span className="relative inline-flex h-3 w-3 rounded-full bg-emerald-500 ring-2 ring-white dark:ring-night-card" />
          </span>
        )}
      </span>
      <span className="min-w-0 flex-1">
        <span className="block break-words text-sm font-bold leading-snug text-stone-900 dark:text-stone-100">{title}</span>
        <span className="block break-words text-xs text-stone-500 dark:text-stone-400">{subtitle}</span>
      </span>
      {badge !== undefined && (
        <span className="flex h-6 min-w-6 shrink-0 items-center justify-center rounded-full bg-emerald-600 px-1.5 text-xs font-bold text-white" role="img" aria-label={countOf(badge, ['сообщение', 'сообщения', 'сообщений'])}>
          {badge}
        </span>
      )}
    </button>
  );
}
