// The walk's conversation between owner and walker. It owns no messages: it draws the walk's chat
// and hands every change to the root's chat actions.
import { useEffect, useRef, useState } from 'react';
import { AnimatePresence } from 'motion/react';
import { ShieldCheck } from 'lucide-react';
import { useServices } from '../app/services';
import type { SendMessage } from '../app/screenTypes';
import { CHAT_PAGE_SIZE, type ChatMessage, type Pet, type WalkerProfile } from '../core/records';
import { ChatComposer } from './ChatComposer';
import { ChatHeader } from './ChatHeader';
import { ChatMessageItem } from './ChatMessageItem';
import { browserChatMedia, type ChatMediaPlatform } from './chatMedia';
import { ConfirmDialog } from './ConfirmDialog';
import { PhotoLightbox } from './PhotoLightbox';
import { useVoicePlayback } from './useVoicePlayback';

export interface ChatPanelProps {
  chat: ChatMessage[];
  /** Who writes from this computer: the chat is between these two. */
  currentRole: 'owner' | 'walker';
  walker: Pick<WalkerProfile, 'name' | 'phone'>;
  pet?: Pick<Pet, 'name'> | null;
  /** The owner's phone, dialled from the walker's side once the order is theirs. */
  ownerPhone?: string;
  /** The owner's own name, shown on the walker's side. */
  ownerName?: string;
  /** The walk's stage, for the owner's header. */
  stage?: string;
  onSendMessage: SendMessage;
  onClearChat?: () => void;
  onToggleReaction?: (messageId: string, emoji: string) => void;
  /** Height and shape of the panel. */
  className?: string;
  /** Microphone, recorder, audio player and photo preparation; tests pass fakes. */
  media?: Partial<ChatMediaPlatform>;
  /** False while no walker has accepted the walk: the owner's header names nobody and claims no one is online. */
  isWalkerAssigned?: boolean;
  /** Reads the page before the oldest message shown: how many came, null without an answer. */
  onShowEarlierChat?: () => Promise<number | null>;
}

type EarlierState = 'idle' | 'loading' | 'failed' | 'start';

export function ChatPanel({
  chat,
  currentRole,
  walker,
  pet,
  ownerPhone,
  ownerName,
  stage,
  onSendMessage,
  onClearChat,
  onToggleReaction,
  className = 'h-[560px]',
  media,
  isWalkerAssigned = true,
  onShowEarlierChat,
}: ChatPanelProps) {
  const { sounds, effects } = useServices();
  const platform: ChatMediaPlatform = { ...browserChatMedia, ...media };
  const messages = Array.isArray(chat) ? chat : [];

  const [pickerFor, setPickerFor] = useState<string | null>(null);
  const [isClearOpen, setClearOpen] = useState(false);
  const [zoomed, setZoomed] = useState<string | null>(null);
  const listRef = useRef<HTMLUListElement>(null);
  const playback = useVoicePlayback({ platform, sounds });
  const [earlier, setEarlier] = useState<EarlierState>('idle');
  // Only a full page can have more before it; the server reads the newest page first.
  const mayHaveEarlier = typeof onShowEarlierChat === 'function' && messages.length >= CHAT_PAGE_SIZE && earlier !== 'start';
  const newestId = messages.length ? messages[messages.length - 1].id : '';

  // A new message scrolls to the end; older ones put in front leave the view where it was.
  useEffect(() => {
    const list = listRef.current;
    if (list) list.scrollTop = list.scrollHeight;
  }, [newestId]);

  const showEarlier = async () => {
    if (!onShowEarlierChat || earlier === 'loading') return;
    sounds.playTap();
    setEarlier('loading');
    const came = await onShowEarlierChat();
    setEarlier(came === null ? 'failed' : came < CHAT_PAGE_SIZE ? 'start' : 'idle');
  };

  const pickReaction = (messageId: string, emoji: string, origin: { x: number; y: number }) => {
    sounds.playTap();
    effects.triggerReaction(emoji, origin.x, origin.y);
    onToggleReaction?.(messageId, emoji);
    setPickerFor(null);
  };

  const openClear = () => {
    sounds.playTap();
    setClearOpen(true);
  };

  return (
    <section
      data-testid="chat-panel"
      data-role={currentRole}
      aria-label="Чат прогулки"
      className={`flex min-h-[360px] flex-col overflow-hidden rounded-2xl bg-white shadow-sm ring-1 ring-black/5 dark:bg-night-card dark:ring-white/10 ${className}`}
    >
      <ChatHeader
        currentRole={currentRole}
        walker={walker}
        pet={pet}
        ownerPhone={ownerPhone}
        ownerName={ownerName}
        stage={stage}
        isWalkerAssigned={isWalkerAssigned}
        onClear={onClearChat ? openClear : undefined}
      />

      <ul
        ref={listRef}
        data-testid="chat-message-list"
        onClick={() => setPickerFor(null)}
        className="flex-1 space-y-3 overflow-y-auto bg-cream/60 px-3 py-3 dark:bg-black/10"
      >
        <li className="flex items-center justify-center gap-1.5 text-[11px] font-medium text-stone-500 dark:text-stone-400">
          <ShieldCheck size={13} className="text-emerald-600 dark:text-emerald-400" aria-hidden="true" />
          Чат защищен Trevlo · Страховка БелГосСтрах активна
        </li>
        {mayHaveEarlier && (
          <li className="flex flex-col items-center gap-1">
            <button
              type="button"
              data-testid="chat-show-earlier"
              onClick={() => void showEarlier()}
              disabled={earlier === 'loading'}
              className="rounded-full bg-white px-4 py-1.5 text-xs font-semibold text-emerald-700 shadow-sm ring-1 ring-black/5 hover:bg-emerald-50 disabled:opacity-60 dark:bg-night-card dark:text-emerald-300 dark:ring-white/10"
            >
              {earlier === 'loading' ? 'Загружаем…' : 'Показать ранее'}
            </button>
            {earlier === 'failed' && (
              <span role="alert" className="text-[11px] text-amber-700 dark:text-amber-300">
                Сервер не ответил: ранние сообщения не загружены
              </span>
            )}
          </li>
        )}
        {messages.map((message) => (
          <ChatMessageItem
            key={message.id}
            message={message}
            isOwn={message.sender === currentRole}
            isPlaying={playback.playingId === message.id}
            isPickerOpen={pickerFor === message.id}
            canReact={typeof onToggleReaction === 'function'}
            onTogglePicker={(id) => setPickerFor((open) => (open === id ? null : id))}
            onPickReaction={pickReaction}
            onRemoveReaction={(id, emoji) => onToggleReaction?.(id, emoji)}
            onTogglePlayback={playback.toggle}
            onZoomPhoto={setZoomed}
          />
        ))}
      </ul>

      <ChatComposer currentRole={currentRole} platform={platform} onSendMessage={onSendMessage} />

      <ConfirmDialog
        isOpen={isClearOpen}
        title="Очистить переписку в чате?"
        description="Все отправленные сообщения, фотографии и голосовые заметки текущей прогулки будут удалены."
        confirmLabel="Очистить"
        cancelLabel="Отмена"
        variant="danger"
        onConfirm={() => {
          setClearOpen(false);
          onClearChat?.();
        }}
        onCancel={() => setClearOpen(false)}
      />

      <AnimatePresence>{zoomed && <PhotoLightbox key="zoom" url={zoomed} onClose={() => setZoomed(null)} />}</AnimatePresence>
    </section>
  );
}
