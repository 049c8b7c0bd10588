// The bars above the chat's input line: an error to read, the picked photo waiting for its caption,
// and the voice note being recorded.
import type { FormEvent } from 'react';
import { motion } from 'motion/react';
import { X } from 'lucide-react';
import { formatVoiceDuration } from './chatMedia';

/**
 * Draws the three bars that can appear above the chat input: an error, a photo waiting to be sent,
 * and a running recording. None of them holds state: what they show comes in through props, and
 * every button or keystroke goes back through a callback, so the parent decides when a bar appears
 * and disappears. The photo and recording bars fade and slide by 8 pixels. Their exit animation
 * needs an AnimatePresence around them in the parent, or they would vanish at once.
 */
export function ErrorBar({ testId, text, onDismiss }: { testId: string; text: string; onDismiss: () => void }) {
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

/**
 * A prepared photo that has not been sent yet. The composer holds at most one, and null there
 * means that no preview is shown.
 */
export interface WaitingPhoto {
  /**
   * The preview image and the sent message use this same string, so the user sees exactly what
   * goes out.
   */
  dataUrl: string;
  /**
   * Serves as the preview's alternative text; it is not passed on when the photo is sent.
   */
  fileName: string;
}

/**
 * The caption is a controlled value: the field shows what the parent passes and changes only if
 * onCaptionChange leads to a new one.
 */
interface PhotoPreviewProps {
  photo: WaitingPhoto;
  caption: string;
  onCaptionChange: (caption: string) => void;
  /**
   * Receives the form's submit event, and the handler has to call preventDefault on it, or the
   * browser would reload the page.
   */
  onSend: (event?: FormEvent) => void;
  /**
   * Shared by the cross and the cancel button. Both are type="button", since a plain button inside
   * a form would submit it and send the photo.
   */
  onDrop: () => void;
}

/**
 * A form of its own, so Enter in the caption sends the photo. It must stay outside the text
 * input's form, because HTML does not allow nested forms. The caption takes the focus when the
 * preview appears, so typing can start at once.
 */
export function PhotoPreview({ photo, caption, onCaptionChange, onSend, onDrop }: PhotoPreviewProps) {
  return (
    <motion.form
      key="photo"
      data-testid="chat-photo-preview"
      onSubmit={onSend}
      initial={{ opacity: 0, y: 8 }}
      animate={{ opacity: 1, y: 0 }}
      exit={{ opacity: 0, y: 8 }}
      className="mx-3 mb-2 rounded-xl bg-cream p-3 ring-1 ring-amber-200/70 dark:bg-white/5 dark:ring-white/10"
    >
      <div className="mb-2 flex items-center justify-between">
        <p className="text-xs font-bold text-stone-700 dark:text-stone-200">Прикрепить ваше фото:</p>
        <button type="button" onClick={onDrop} aria-label="Убрать фото" className="rounded p-0.5 text-stone-400 hover:text-stone-700 dark:hover:text-stone-200">
          <X size={16} aria-hidden="true" />
        </button>
      </div>
      <div className="flex items-center gap-3">
        <img src={photo.dataUrl} alt={photo.fileName} className="h-16 w-16 shrink-0 rounded-lg object-cover ring-1 ring-black/10" />
        <input
          data-testid="chat-photo-caption"
          autoFocus
          value={caption}
          onChange={(event) => onCaptionChange(event.target.value)}
          placeholder="Добавьте подпись к фото (необязательно)..."
          aria-label="Подпись к фото"
          className="min-w-0 flex-1 rounded-xl border border-stone-200 bg-white px-3 py-2 text-sm outline-none focus:border-emerald-700 focus:ring-2 focus:ring-emerald-700 dark:focus:ring-emerald-300 dark:border-white/10 dark:bg-night dark:text-stone-100"
        />
      </div>
      <div className="mt-2 flex justify-end gap-2">
        <button
          type="button"
          data-testid="chat-photo-cancel"
          onClick={onDrop}
          className="rounded-xl border border-stone-200 px-3 py-1.5 text-xs font-semibold text-stone-700 hover:bg-stone-50 dark:border-white/10 dark:text-stone-200 dark:hover:bg-white/5"
        >
          Отмена
        </button>
        <button type="submit" data-testid="chat-photo-send" className="rounded-xl bg-emerald-600 px-3 py-1.5 text-xs font-bold text-white hover:bg-emerald-700">
          Отправить фото
        </button>
      </div>
    </motion.form>
  );
}

interface RecordingBarProps {
  /**
   * The parent supplies the running time; this bar has no timer and shows a new value when it is
   * rendered again.
   */
  elapsedSeconds: number;
  /**
   * Wired to the recorder's cancel in the composer, apart from onSend, which stops the recording
   * and sends it.
   */
  onCancel: () => void;
  onSend: () => void;
}

/**
 * The text is a polite live region, so a screen reader announces it without interrupting, while
 * the pulsing dot is hidden from it as decoration. The digits have equal width (tabular-nums),
 * which keeps the time from shifting as it counts.
 */
export function RecordingBar({ elapsedSeconds, onCancel, onSend }: RecordingBarProps) {
  return (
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
        Запись голоса: <span data-testid="chat-recording-time" className="tabular-nums">{formatVoiceDuration(elapsedSeconds)}</span>
      </p>
      <button
        type="button"
        data-testid="chat-recording-cancel"
        onClick={onCancel}
        className="rounded-lg px-2.5 py-1 text-xs font-semibold text-stone-600 hover:bg-white dark:text-stone-300 dark:hover:bg-white/10"
      >
        Отмена
      </button>
      <button
        type="button"
        data-testid="chat-recording-send"
        onClick={onSend}
        className="rounded-lg bg-emerald-600 px-2.5 py-1 text-xs font-bold text-white hover:bg-emerald-700"
      >
        Отправить
      </button>
    </motion.div>
  );
}
