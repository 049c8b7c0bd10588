// One entry of the walk chat: a system note, or a bubble with photo, voice note or text, its
// reaction badge and its reaction picker.
import type { KeyboardEvent, MouseEvent } from 'react';
import { AnimatePresence, motion } from 'motion/react';
import { Pause, Play } from 'lucide-react';
import { CHAT_REACTIONS, type ChatMessage } from '../core/records';
import { useMediaSrc } from './mediaSource';
import { deliveryText, useDeliveries } from '../app/deliveries';
import { messageDeliveryKey } from '../app/session/deliveries';
import { DELIVERY_TONE } from './DeliveryNote';

/**
 * The picker draws one button per entry in this order and takes the emoji itself as the React key,
 * so an entry must not appear twice.
 */
export const REACTIONS = CHAT_REACTIONS;

/**
 * Bar heights in pixels, the same sixteen for every voice note and not measured from its sound.
 * The row that holds them is 24 px high (`h-6`), so a taller bar would stick out; the tallest here
 * is 22.
 */
const WAVE_HEIGHTS = [6, 14, 18, 10, 16, 22, 14, 8, 12, 20, 15, 9, 14, 18, 10, 12];

/**
 * Which note plays and which picker is open are not kept here: they come in as props, and clicks
 * go out through the callbacks. A callback that changes nothing in its owner leaves the item as it
 * was.
 */
export interface ChatMessageItemProps {
  message: ChatMessage;
  isOwn: boolean;
  isPlaying: boolean;
  /**
   * Has no effect while `canReact` is false: the picker needs both.
   */
  isPickerOpen: boolean;
  canReact: boolean;
  onTogglePicker: (messageId: string) => void;
  /**
   * `origin` is in viewport pixels: the middle of the top edge of the clicked emoji button.
   * Picking the emoji the message already carries comes through here too, so the receiver has to
   * tell setting from removing.
   */
  onPickReaction: (messageId: string, emoji: string, origin: { x: number; y: number }) => void;
  onRemoveReaction: (messageId: string, emoji: string) => void;
  /**
   * The message handed over may be a copy whose `audioUrl` is the loaded source, so compare it by
   * `id`, not by object identity.
   */
  onTogglePlayback: (message: ChatMessage) => void;
  /**
   * Gets the source the thumbnail shows, which may differ from `message.photoUrl`.
   */
  onZoomPhoto: (url: string) => void;
}

/**
 * Draws a voice note without touching the sound: the button reports the click through `onToggle`,
 * and `isPlaying` switches the icon, the label and the bars. A note without a duration shows 0:05.
 * The bars start 0.06 s apart, so the sixteenth follows the first by 0.9 s.
 */
function VoicePlayer({ message, isOwn, isPlaying, onToggle }: { message: ChatMessage; isOwn: boolean; isPlaying: boolean; onToggle: () => void }) {
  return (
    <div className="flex items-center gap-2.5" data-testid="chat-voice-note">
      <button
        type="button"
        data-testid="chat-voice-play"
        aria-label={isPlaying ? 'Остановить голосовое сообщение' : 'Прослушать голосовое сообщение'}
        aria-pressed={isPlaying}
        onClick={(event) => {
          // Without this the click would reach the bubble's own handler and open the reaction
          // picker as well.
          event.stopPropagation();
          onToggle();
        }}
        className={`flex h-9 w-9 shrink-0 items-center justify-center rounded-full ${
          isOwn ? 'bg-white/20 text-white hover:bg-white/30' : 'bg-emerald-600 text-white hover:bg-emerald-700'
        }`}
      >
        {isPlaying ? <Pause size={16} aria-hidden="true" /> : <Play size={16} className="translate-x-px" aria-hidden="true" />}
      </button>
      <div className="flex h-6 items-center gap-[3px]" aria-hidden="true">
        {WAVE_HEIGHTS.map((height, i) => (
          <motion.span
            key={i}
            className={`block w-[3px] rounded-full ${isOwn ? 'bg-white/80' : 'bg-emerald-500/80'}`}
            style={{ height }}
            animate={isPlaying ? { scaleY: [1, 0.35, 1] } : { scaleY: 1 }}
            transition={isPlaying ? { duration: 0.8, repeat: Infinity, delay: i * 0.06, ease: 'easeInOut' } : { duration: 0.2 }}
          />
        ))}
      </div>
      <div className="flex flex-col text-[11px] leading-tight">
        <span className="font-bold tabular-nums">{message.audioDuration || '0:05'}</span>
        <span className={isOwn ? 'text-white/80' : 'text-stone-500 dark:text-stone-400'}>{isPlaying ? '▶ Слушаем...' : 'Голосовое'}</span>
      </div>
    </div>
  );
}

export function ChatMessageItem({
  message,
  isOwn,
  isPlaying,
  isPickerOpen,
  canReact,
  onTogglePicker,
  onPickReaction,
  onRemoveReaction,
  onTogglePlayback,
  onZoomPhoto,
}: ChatMessageItemProps) {
  // Both hooks run before the early return for system notes, since React needs the same hooks in
  // the same order on each render. A value that is not a string is passed on as undefined.
  const photoSrc = useMediaSrc(typeof message.photoUrl === 'string' ? message.photoUrl : undefined);
  const audioSrc = useMediaSrc(typeof message.audioUrl === 'string' ? message.audioUrl : undefined);
  // System notes end here: they get no bubble, picker, badge or delivery line.
  if (message.sender === 'system') {
    return (
      <li data-testid="chat-message" data-message-id={message.id} data-sender="system" className="flex justify-center">
        <p className="max-w-[90%] rounded-full bg-amber-100/80 px-3 py-1 text-center text-xs font-medium text-amber-900 dark:bg-amber-500/10 dark:text-amber-200">
          {message.text} · {message.timestamp}
        </p>
      </li>
    );
  }

  // With reactions off, the click is left to bubble up to the list. With them on it stops here,
  // because a click that reaches the list closes an open picker and would work against the toggle.
  const toggle = (event: MouseEvent) => {
    if (!canReact) return;
    event.stopPropagation();
    onTogglePicker(message.id);
  };
  // Gives the bubble, a div with the button role, the keys of a real button. Keys pressed on the
  // photo, play or badge button bubble up here with another target and are skipped, so Enter on
  // the play button does not open the picker too.
  const onKey = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!canReact || event.target !== event.currentTarget) return;
    if (event.key === 'Enter' || event.key === ' ') {
      // Space would otherwise scroll the page.
      event.preventDefault();
      onTogglePicker(message.id);
    }
  };

  // The picker is a sibling of the bubble, so its clicks do not run `toggle`, and its own
  // `stopPropagation` keeps them from the list. A reaction adds a margin under the bubble because
  // the badge hangs 12 px below its edge.
  return (
    <li
      data-testid="chat-message"
      data-message-id={message.id}
      data-sender={message.sender}
      data-own={isOwn ? 'true' : 'false'}
      className={`flex flex-col ${isOwn ? 'items-end' : 'items-start'}`}
    >
      <div
        data-testid="chat-bubble"
        role={canReact ? 'button' : undefined}
        tabIndex={canReact ? 0 : undefined}
        aria-expanded={canReact ? isPickerOpen : undefined}
        title={canReact ? 'Нажмите на сообщение, чтобы поставить реакцию' : undefined}
        onClick={toggle}
        onKeyDown={onKey}
        className={`relative max-w-[80%] rounded-2xl px-3 py-2 text-sm shadow-sm ${canReact ? 'cursor-pointer' : ''} ${
          isOwn
            ? 'rounded-br-md bg-emerald-600 text-white'
            : 'rounded-bl-md bg-white text-stone-800 ring-1 ring-black/5 dark:bg-white/10 dark:text-stone-100 dark:ring-white/10'
        } ${message.reaction ? 'mb-3' : ''}`}
      >
        {message.photoUrl && (
          <button
            type="button"
            data-testid="chat-photo"
            title="Нажмите, чтобы увеличить"
            onClick={(event) => {
              // Stopped even while the photo is still loading and the click does nothing;
              // otherwise it would open the picker.
              event.stopPropagation();
              if (photoSrc) onZoomPhoto(photoSrc);
            }}
            className="mb-1 block overflow-hidden rounded-xl"
          >
            {photoSrc ? (
              <img src={photoSrc} alt="Фото" className="max-h-56 w-full max-w-64 object-cover" />
            ) : (
              <span data-testid="chat-photo-loading" className="block h-32 w-48 animate-pulse bg-black/10" aria-label="Фото загружается" />
            )}
          </button>
        )}
        {message.isAudio ? (
          <VoicePlayer
            message={message}
            isOwn={isOwn}
            isPlaying={isPlaying}
            onToggle={() => onTogglePlayback(audioSrc && audioSrc !== message.audioUrl ? { ...message, audioUrl: audioSrc } : message)}
          />
        ) : (
          message.text && <p className="whitespace-pre-wrap break-words">{message.text}</p>
        )}
        {message.reaction && (
          <button
            type="button"
            data-testid="chat-reaction-badge"
            title="Нажмите, чтобы убрать реакцию"
            aria-label={`Убрать реакцию ${message.reaction}`}
            onClick={(event) => {
              // The badge lies inside the bubble, so without this a removal would also toggle the
              // picker.
              event.stopPropagation();
              onRemoveReaction(message.id, String(message.reaction));
            }}
            className={`absolute -bottom-3 ${isOwn ? 'left-2' : 'right-2'} rounded-full bg-white px-1.5 py-0.5 text-sm leading-none shadow ring-1 ring-black/10 hover:scale-110 dark:bg-night-card dark:ring-white/15`}
          >
            {message.reaction}
          </button>
        )}
      </div>
      <AnimatePresence initial={false}>
        {isPickerOpen && canReact && (
          <motion.div
            data-testid="chat-reaction-picker"
            role="group"
            aria-label="Реакции"
            initial={{ opacity: 0, y: -4, scale: 0.95 }}
            animate={{ opacity: 1, y: 0, scale: 1 }}
            exit={{ opacity: 0, y: -4, scale: 0.95, transition: { duration: 0.1 } }}
            onClick={(event) => event.stopPropagation()}
            className="mt-1.5 flex gap-0.5 rounded-full bg-white p-1 shadow-md ring-1 ring-black/10 dark:bg-night-card dark:ring-white/15"
          >
            {REACTIONS.map((emoji) => {
              // Decides the highlight and the wording alone; the click below calls
              // `onPickReaction` in both cases.
              const isCurrent = message.reaction === emoji;
              return (
                <button
                  key={emoji}
                  type="button"
                  data-testid="chat-reaction-option"
                  aria-pressed={isCurrent}
                  title={isCurrent ? `Убрать реакцию ${emoji}` : `Поставить реакцию ${emoji}`}
                  aria-label={isCurrent ? `Убрать реакцию ${emoji}` : `Поставить реакцию ${emoji}`}
                  onClick={(event) => {
                    // Measured at the click, so the position is the current one. A rect with left
                    // 100, width 32 and top 300 gives x 116 and y 300.
                    const rect = event.currentTarget.getBoundingClientRect();
                    onPickReaction(message.id, emoji, { x: rect.left + rect.width / 2, y: rect.top });
                  }}
                  className={`flex h-8 w-8 items-center justify-center rounded-full text-lg transition-transform hover:scale-125 ${
                    isCurrent ? 'bg-amber-100 ring-2 ring-amber-400 dark:bg-amber-500/20' : ''
                  }`}
                >
                  {emoji}
                </button>
              );
            })}
          </motion.div>
        )}
      </AnimatePresence>
      <span className={`mt-1 px-1 text-[10px] text-stone-400 tabular-nums ${message.reaction ? 'mt-2' : ''}`}>{message.timestamp}</span>
      {isOwn && <OwnDelivery messageId={message.id} />}
    </li>
  );
}

/** Whether the server has this computer's message; messages from before this computer's answers say nothing. */
function OwnDelivery({ messageId }: { messageId: string }) {
  // A message with no entry under its key draws nothing.
  const delivery = useDeliveries().deliveries[messageDeliveryKey(messageId)];
  if (!delivery) return null;
  // The status is also the key into `DELIVERY_TONE`, so a new status needs a tone there.
  return (
    <span data-testid="chat-delivery" data-delivery={delivery.status} className={`max-w-[80%] px-1 text-right text-[11px] ${DELIVERY_TONE[delivery.status]}`}>
      {deliveryText(delivery)}
    </span>
  );
}
