// The walk's conversation between owner and walker. It owns no messages: it draws the walk's chat
// and hands every change to the root's chat actions.
import { useEffect, useRef, useState, type ChangeEvent, type FormEvent } from 'react';
import { createPortal } from 'react-dom';
import { AnimatePresence, motion } from 'motion/react';
import { Camera, Mic, Phone, SendHorizontal, ShieldCheck, Square, Trash2, X } from 'lucide-react';
import { useServices } from '../app/services';
import type { SendMessage } from '../app/screenTypes';
import type { ChatMessage, Pet, WalkerProfile } from '../core/records';
import { ChatMessageItem } from './ChatMessageItem';
import { browserChatMedia, formatVoiceDuration, telephoneLink, type ChatMediaPlatform } from './chatMedia';
import { NotAnImageError } from './chatPhoto';
import { ConfirmDialog } from './ConfirmDialog';
import { useVoicePlayback } from './useVoicePlayback';
import { useVoiceRecorder } from './useVoiceRecorder';

export const VOICE_NOTE_TEXT = '🎤 Голосовое сообщение';
export const PHOTO_ERROR_TEXT = 'Не удалось открыть файл как фото. Выберите изображение (JPEG, PNG или WebP).';

export interface ChatPanelProps {
  chat: ChatMessage[];
  /** Who writes from this computer: the chat is between these two. */
  currentRole: 'owner' | 'walker';
  walker: Pick<WalkerProfile, 'name' | 'phone'>;
  pet?: Pick<Pet, 'name'> | null;
  /** The owner's phone, dialled from the walker's side once the order is theirs. */
  ownerPhone?: string;
  onSendMessage: SendMessage;
  onClearChat?: () => void;
  onToggleReaction?: (messageId: string, emoji: string) => void;
  /** Height and shape of the panel. */
  className?: string;
  /** Microphone, recorder, audio player and photo preparation; tests pass fakes. */
  media?: Partial<ChatMediaPlatform>;
  /** False while no walker has accepted the walk: the owner's header names nobody and claims no one is online. */
  isWalkerAssigned?: boolean;
}

interface WaitingPhoto {
  dataUrl: string;
  fileName: string;
}

const ICON_BUTTON_SHAPE = 'flex h-10 w-10 shrink-0 items-center justify-center rounded-xl disabled:opacity-40';
const ICON_BUTTON = `${ICON_BUTTON_SHAPE} text-stone-500 hover:bg-emerald-50 hover:text-emerald-700 dark:text-stone-400 dark:hover:bg-white/10 dark:hover:text-emerald-300`;
const DANGER_ICON_BUTTON = `${ICON_BUTTON_SHAPE} text-stone-500 hover:bg-red-50 hover:text-red-600 dark:text-stone-400 dark:hover:bg-red-500/10 dark:hover:text-red-300`;
const RECORDING_BUTTON = `${ICON_BUTTON_SHAPE} bg-red-500 text-white hover:bg-red-600`;

function ErrorBar({ testId, text, onDismiss }: { testId: string; text: string; onDismiss: () => void }) {
  return (
    <div
      role="alert"
      data-testid={testId}
      className="mx-3 mb-2 flex items-start gap-2 rounded-xl bg-red-50 px-3 py-2 text-xs text-red-700 ring-1 ring-red-200 dark:bg-red-500/10 dark:text-red-300 dark:ring-red-400/30"
    >
      <p className="flex-1">{text}</p>
      <button type="button" onClick={onDismiss} aria-label="Закрыть сообщение об ошибке" className="rounded px-1 font-bold hover:bg-red-100 dark:hover:bg-red-500/20">
        ✕
      </button>
    </div>
  );
}

function PhotoLightbox({ url, onClose }: { url: string; onClose: () => void }) {
  const closeRef = useRef<HTMLButtonElement>(null);
  const close = useRef(onClose);
  close.current = onClose;
  useEffect(() => {
    const opener = document.activeElement as HTMLElement | null;
    closeRef.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close.current();
      // The close button is the only control here: Tab stays on it instead of leaving the dialog.
      if (event.key === 'Tab') {
        event.preventDefault();
        closeRef.current?.focus();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      if (opener && document.contains(opener)) opener.focus();
    };
  }, []);
  return createPortal(
    <motion.div
      data-testid="chat-photo-lightbox"
      role="dialog"
      aria-modal="true"
      aria-label="Увеличенное фото"
      initial={{ opacity: 0 }}
      animate={{ opacity: 1 }}
      exit={{ opacity: 0 }}
      onClick={onClose}
      className="fixed inset-0 z-[1100] flex flex-col items-center justify-center gap-3 bg-black/85 p-6"
    >
      <button
        ref={closeRef}
        type="button"
        onClick={onClose}
        aria-label="Закрыть фото"
        className="absolute right-4 top-4 rounded-full bg-white/10 p-2 text-white hover:bg-white/20"
      >
        <X size={22} aria-hidden="true" />
      </button>
      <img src={url} alt="Увеличенное фото" className="max-h-[80vh] max-w-full rounded-2xl object-contain shadow-2xl" />
      <p className="text-sm text-white/80">Фото из чата прогулки</p>
    </motion.div>,
    document.body,
  );
}

export function ChatPanel({
  chat,
  currentRole,
  walker,
  pet,
  ownerPhone,
  onSendMessage,
  onClearChat,
  onToggleReaction,
  className = 'h-[560px]',
  media,
  isWalkerAssigned = true,
}: ChatPanelProps) {
  const { sounds, effects, openExternal } = useServices();
  const platform: ChatMediaPlatform = { ...browserChatMedia, ...media };
  const messages = Array.isArray(chat) ? chat : [];
  const isWalkerSide = currentRole === 'walker';
  const walkerName = walker?.name ?? '';

  const [text, setText] = useState('');
  const [photo, setPhoto] = useState<WaitingPhoto | null>(null);
  const [caption, setCaption] = useState('');
  const [photoError, setPhotoError] = useState<string | null>(null);
  const [pickerFor, setPickerFor] = useState<string | null>(null);
  const [isClearOpen, setClearOpen] = useState(false);
  const [zoomed, setZoomed] = useState<string | null>(null);
  const fileInput = useRef<HTMLInputElement>(null);
  const listRef = useRef<HTMLUListElement>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const send = useRef(onSendMessage);
  send.current = onSendMessage;
  const role = useRef(currentRole);
  role.current = currentRole;

  const recorder = useVoiceRecorder({
    platform,
    sounds,
    onRecorded: (duration, dataUrl) => send.current(VOICE_NOTE_TEXT, role.current, undefined, true, duration, dataUrl),
  });
  const playback = useVoicePlayback({ platform, sounds });

  useEffect(() => {
    const list = listRef.current;
    if (list) list.scrollTop = list.scrollHeight;
  }, [messages.length]);

  const submitText = (event: FormEvent) => {
    event.preventDefault();
    const trimmed = text.trim();
    if (!trimmed) return;
    sounds.playTap();
    onSendMessage(trimmed, currentRole);
    setText('');
  };

  const openPicker = () => {
    sounds.playTap();
    fileInput.current?.click();
  };

  const onFilePicked = (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    const file = input.files?.[0];
    // Reset, so that picking the same file again still reports a change.
    input.value = '';
    if (!file) return;
    sounds.playTap();
    setPhotoError(null);
    platform
      .preparePhoto(file)
      .then((dataUrl) => {
        if (!mounted.current) return;
        setPhoto({ dataUrl, fileName: file.name });
        setCaption('');
      })
      .catch((failure: unknown) => {
        if (failure instanceof NotAnImageError) {
          if (mounted.current) setPhotoError(PHOTO_ERROR_TEXT);
          return;
        }
        console.warn('Picked photo could not be read:', failure);
      });
  };

  const sendPhoto = (event?: FormEvent) => {
    event?.preventDefault();
    if (!photo) return;
    sounds.playSuccess();
    onSendMessage(caption.trim(), currentRole, photo.dataUrl);
    setPhoto(null);
    setCaption('');
  };
  const dropPhoto = () => {
    setPhoto(null);
    setCaption('');
  };

  const pickReaction = (messageId: string, emoji: string, origin: { x: number; y: number }) => {
    sounds.playTap();
    effects.triggerReaction(emoji, origin.x, origin.y);
    onToggleReaction?.(messageId, emoji);
    setPickerFor(null);
  };

  // Each side dials the other person: the walker the owner, the owner the walker.
  const calleePhone = (isWalkerSide ? ownerPhone : walker?.phone)?.trim() ?? '';
  const callLabel = isWalkerSide ? 'Позвонить владельцу' : 'Позвонить специалисту';
  const call = () => {
    if (!calleePhone) return;
    sounds.playTap();
    openExternal(telephoneLink(calleePhone));
  };

  const openClear = () => {
    sounds.playTap();
    setClearOpen(true);
  };

  const avatar = isWalkerSide ? (pet ? '🐾' : '👤') : (walkerName.trim().charAt(0).toUpperCase() || '?');
  const waiting = !isWalkerSide && !isWalkerAssigned;
  const title = isWalkerSide ? (pet ? `Владелец: ${pet.name}` : 'Владелец питомца') : waiting ? 'Выгульщик ещё не назначен' : walkerName;
  const subtitle = isWalkerSide
    ? pet?.name ? `Питомец: ${pet.name}` : 'Питомец не указан'
    : waiting
      ? 'Ждём, кто из выгульщиков примет заказ'
      : pet?.name ? `Выгуливает питомца: ${pet.name}` : 'Выгуливает вашего питомца';
  const trimmedEmpty = text.trim() === '';

  return (
    <section
      data-testid="chat-panel"
      data-role={currentRole}
      aria-label="Чат прогулки"
      className={`flex min-h-[360px] flex-col overflow-hidden rounded-2xl bg-white shadow-sm ring-1 ring-black/5 dark:bg-night-card dark:ring-white/10 ${className}`}
    >
      <header className="flex items-center gap-3 border-b border-stone-100 px-4 py-3 dark:border-white/10">
        <div className="relative">
          <span
            data-testid="chat-avatar"
            className="flex h-11 w-11 items-center justify-center rounded-full bg-emerald-600 text-lg font-bold text-white"
            aria-hidden="true"
          >
            {avatar}
          </span>
          {!waiting && <span className="absolute bottom-0 right-0 h-3 w-3 rounded-full bg-emerald-400 ring-2 ring-white dark:ring-night-card" aria-hidden="true" />}
        </div>
        <div className="min-w-0 flex-1">
          <div className="flex items-center gap-2">
            <h3 data-testid="chat-title" className="truncate text-sm font-bold text-stone-900 dark:text-stone-100">
              {title}
            </h3>
            {!waiting && (
              <span className="rounded-full bg-emerald-100 px-2 py-0.5 text-[10px] font-bold text-emerald-800 dark:bg-emerald-500/15 dark:text-emerald-300">
                в чате
              </span>
            )}
          </div>
          <p data-testid="chat-subtitle" className="truncate text-xs text-stone-500 dark:text-stone-400">
            {subtitle}
          </p>
        </div>
        <button
          type="button"
          data-testid="chat-call"
          onClick={call}
          disabled={waiting || !calleePhone}
          title={callLabel}
          aria-label={callLabel}
          className={ICON_BUTTON}
        >
          <Phone size={18} aria-hidden="true" />
        </button>
        {onClearChat && (
          <button type="button" data-testid="chat-clear" onClick={openClear} title="Очистить чат" aria-label="Очистить чат" className={DANGER_ICON_BUTTON}>
            <Trash2 size={18} aria-hidden="true" />
          </button>
        )}
      </header>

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

      <div className="border-t border-stone-100 pt-2 dark:border-white/10">
        {recorder.error && <ErrorBar testId="chat-mic-error" text={recorder.error} onDismiss={recorder.dismissError} />}
        {photoError && <ErrorBar testId="chat-photo-error" text={photoError} onDismiss={() => setPhotoError(null)} />}

        <AnimatePresence initial={false}>
          {photo && (
            <motion.form
              key="photo"
              data-testid="chat-photo-preview"
              onSubmit={sendPhoto}
              initial={{ opacity: 0, y: 8 }}
              animate={{ opacity: 1, y: 0 }}
              exit={{ opacity: 0, y: 8 }}
              className="mx-3 mb-2 rounded-xl bg-cream p-3 ring-1 ring-amber-200/70 dark:bg-white/5 dark:ring-white/10"
            >
              <div className="mb-2 flex items-center justify-between">
                <p className="text-xs font-bold text-stone-700 dark:text-stone-200">Прикрепить ваше фото:</p>
                <button type="button" onClick={dropPhoto} aria-label="Убрать фото" className="rounded p-0.5 text-stone-400 hover:text-stone-700 dark:hover:text-stone-200">
                  <X size={16} aria-hidden="true" />
                </button>
              </div>
              <div className="flex items-center gap-3">
                <img src={photo.dataUrl} alt={photo.fileName} className="h-16 w-16 shrink-0 rounded-lg object-cover ring-1 ring-black/10" />
                <input
                  data-testid="chat-photo-caption"
                  autoFocus
                  value={caption}
                  onChange={(event) => setCaption(event.target.value)}
                  placeholder="Добавьте подпись к фото (необязательно)..."
                  aria-label="Подпись к фото"
                  className="min-w-0 flex-1 rounded-xl border border-stone-200 bg-white px-3 py-2 text-sm outline-none focus:border-emerald-700 focus:ring-2 focus:ring-emerald-700 dark:focus:ring-emerald-300 dark:border-white/10 dark:bg-night dark:text-stone-100"
                />
              </div>
              <div className="mt-2 flex justify-end gap-2">
                <button
                  type="button"
                  data-testid="chat-photo-cancel"
                  onClick={dropPhoto}
                  className="rounded-xl border border-stone-200 px-3 py-1.5 text-xs font-semibold text-stone-700 hover:bg-stone-50 dark:border-white/10 dark:text-stone-200 dark:hover:bg-white/5"
                >
                  Отмена
                </button>
                <button type="submit" data-testid="chat-photo-send" className="rounded-xl bg-emerald-600 px-3 py-1.5 text-xs font-bold text-white hover:bg-emerald-700">
                  Отправить фото
                </button>
              </div>
            </motion.form>
          )}
        </AnimatePresence>

        <AnimatePresence initial={false}>
          {recorder.isRecording && (
            <motion.div
              key="recording"
              data-testid="chat-recording-bar"
              initial={{ opacity: 0, y: 8 }}
              animate={{ opacity: 1, y: 0 }}
              exit={{ opacity: 0, y: 8 }}
              className="mx-3 mb-2 flex items-center gap-3 rounded-xl bg-red-50 px-3 py-2 ring-1 ring-red-200 dark:bg-red-500/10 dark:ring-red-400/30"
            >
              <span className="h-2.5 w-2.5 animate-pulse rounded-full bg-red-500" aria-hidden="true" />
              <p className="flex-1 text-sm font-semibold text-red-700 dark:text-red-300" aria-live="polite">
                Запись голоса: <span data-testid="chat-recording-time" className="tabular-nums">{formatVoiceDuration(recorder.elapsedSeconds)}</span>
              </p>
              <button
                type="button"
                data-testid="chat-recording-cancel"
                onClick={recorder.cancel}
                className="rounded-lg px-2.5 py-1 text-xs font-semibold text-stone-600 hover:bg-white dark:text-stone-300 dark:hover:bg-white/10"
              >
                Отмена
              </button>
              <button
                type="button"
                data-testid="chat-recording-send"
                onClick={recorder.stopAndSend}
                className="rounded-lg bg-emerald-600 px-2.5 py-1 text-xs font-bold text-white hover:bg-emerald-700"
              >
                Отправить
              </button>
            </motion.div>
          )}
        </AnimatePresence>

        <form onSubmit={submitText} className="flex items-center gap-1.5 px-3 pb-3">
          <button type="button" data-testid="chat-attach-photo" onClick={openPicker} title="Прикрепить свое фото" aria-label="Прикрепить свое фото" className={ICON_BUTTON}>
            <Camera size={19} aria-hidden="true" />
          </button>
          <input ref={fileInput} data-testid="chat-photo-input" type="file" accept="image/*" onChange={onFilePicked} className="hidden" tabIndex={-1} aria-hidden="true" />
          <input
            data-testid="chat-input"
            value={text}
            onChange={(event) => setText(event.target.value)}
            placeholder={isWalkerSide ? 'Написать владельцу...' : 'Написать выгульщику...'}
            aria-label="Сообщение"
            className="min-w-0 flex-1 rounded-xl border border-stone-200 bg-stone-50 px-3 py-2.5 text-sm outline-none focus:border-emerald-700 focus:bg-white focus:ring-2 focus:ring-emerald-700 dark:focus:ring-emerald-300 dark:border-white/10 dark:bg-night dark:text-stone-100 dark:focus:bg-night"
          />
          <button
            type="button"
            data-testid="chat-record"
            data-recording={recorder.isRecording ? 'true' : 'false'}
            onClick={recorder.isRecording ? recorder.stopAndSend : recorder.start}
            title={recorder.isRecording ? 'Остановить и отправить' : 'Записать голосовое сообщение'}
            aria-label={recorder.isRecording ? 'Остановить и отправить' : 'Записать голосовое сообщение'}
            className={recorder.isRecording ? RECORDING_BUTTON : ICON_BUTTON}
          >
            {recorder.isRecording ? <Square size={16} fill="currentColor" aria-hidden="true" /> : <Mic size={19} aria-hidden="true" />}
          </button>
          <button
            type="submit"
            data-testid="chat-send"
            disabled={trimmedEmpty}
            aria-label="Отправить сообщение"
            title="Отправить сообщение"
            className="flex h-10 w-10 shrink-0 items-center justify-center rounded-xl bg-emerald-600 text-white shadow-sm hover:bg-emerald-700 disabled:cursor-not-allowed disabled:bg-stone-300 dark:disabled:bg-white/10"
          >
            <SendHorizontal size={18} aria-hidden="true" />
          </button>
        </form>
      </div>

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
