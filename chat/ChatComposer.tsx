// The chat's bottom: the input line with the photo and voice buttons, and the bars above it.
// It keeps what is being written until it is handed to the send action.
import { useEffect, useRef, useState, type ChangeEvent, type FormEvent } from 'react';
import { AnimatePresence } from 'motion/react';
import { Camera, Mic, SendHorizontal, Square } from 'lucide-react';
import { useServices } from '../app/services';
import type { SendMessage } from '../app/screenTypes';
import { ICON_BUTTON, RECORDING_BUTTON } from './chatButtons';
import { ErrorBar, PhotoPreview, RecordingBar, type WaitingPhoto } from './ChatComposerBars';
import type { ChatMediaPlatform } from './chatMedia';
import { NotAnImageError } from './chatPhoto';
import { useVoiceRecorder } from './useVoiceRecorder';

/**
 * Renders the chat's input area and turns typed text, a picked photo or a voice recording into
 * calls of one send action. Text and photo each have their own state here, which is cleared as
 * soon as the message is handed over, without waiting for a result. A picked file first passes
 * through the platform's preparePhoto and then waits in a preview for its caption. Voice notes are
 * run by the recorder hook, which calls back with a duration and a data URL when a note is ready.
 * The same role and send action serve all three paths.
 */
export const VOICE_NOTE_TEXT = '🎤 Голосовое сообщение';
export const PHOTO_ERROR_TEXT = 'Не удалось открыть файл как фото. Выберите изображение (JPEG, PNG или WebP).';

interface ChatComposerProps {
  currentRole: 'owner' | 'walker';
  platform: ChatMediaPlatform;
  onSendMessage: SendMessage;
}

export function ChatComposer({ currentRole, platform, onSendMessage }: ChatComposerProps) {
  const { sounds } = useServices();
  const [text, setText] = useState('');
  const [photo, setPhoto] = useState<WaitingPhoto | null>(null);
  const [caption, setCaption] = useState('');
  const [photoError, setPhotoError] = useState<string | null>(null);
  const fileInput = useRef<HTMLInputElement>(null);
  // Lets the asynchronous photo preparation see whether the composer is still on screen when it
  // finishes.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not just in useRef, because React's Strict Mode runs effect, cleanup and
    // effect again in development; the flag would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Refreshed on every render, so a recording that ends long after it began goes out through the
  // current action and under the current role, not those captured by an older closure.
  const send = useRef(onSendMessage);
  send.current = onSendMessage;
  const role = useRef(currentRole);
  role.current = currentRole;

  const recorder = useVoiceRecorder({
    platform,
    sounds,
    // The undefined fills the photo's place in the argument list: a voice note carries the flag,
    // duration and audio after it, while sendPhoto stops at the photo.
    onRecorded: (duration, dataUrl) => send.current(VOICE_NOTE_TEXT, role.current, undefined, true, duration, dataUrl),
  });

  const submitText = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    const trimmed = text.trim();
    // The same test disables the send button. Text of spaces alone is not sent and stays in the
    // field, while '  Hi  ' goes out as 'Hi'.
    if (!trimmed) return;
    sounds.playTap();
    onSendMessage(trimmed, currentRole);
    setText('');
  };

  const openPicker = () => {
    sounds.playTap();
    // The file input is hidden, so the visible camera button opens the picker by clicking it from
    // code.
    fileInput.current?.click();
  };

  const onFilePicked = (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    // The file has to be taken before the reset below, since clearing the value also empties the
    // input's file list.
    const file = input.files?.[0];
    // Reset, so that picking the same file again still reports a change.
    input.value = '';
    // No file means there is nothing to prepare; a photo or error already showing stays as it is.
    if (!file) return;
    sounds.playTap();
    // A new attempt removes the message left by the previous one.
    setPhotoError(null);
    platform
      .preparePhoto(file)
      .then((dataUrl) => {
        if (!mounted.current) return;
        // Replaces any photo already waiting; the caption is emptied with it, because it was
        // written for the old picture.
        setPhoto({ dataUrl, fileName: file.name });
        setCaption('');
      })
      .catch((failure: unknown) => {
        // This error alone means that the chosen file is no image, which the user can correct by
        // picking another. Other failures are logged to the console.
        if (failure instanceof NotAnImageError) {
          if (mounted.current) setPhotoError(PHOTO_ERROR_TEXT);
          return;
        }
        console.warn('Picked photo could not be read:', failure);
      });
  };

  // The event is optional, so this works both as the preview form's submit handler and as a plain
  // call. An empty caption is allowed: the photo is then sent with an empty text.
  const sendPhoto = (event?: FormEvent) => {
    event?.preventDefault();
    if (!photo) return;
    sounds.playSuccess();
    onSendMessage(caption.trim(), currentRole, photo.dataUrl);
    setPhoto(null);
    setCaption('');
  };
  // Discards the caption together with the photo, so it cannot reappear under the next one.
  const dropPhoto = () => {
    setPhoto(null);
    setCaption('');
  };

  // One button both starts and finishes a recording, so its label, icon and click handler all
  // switch on isRecording.
  const recordLabel = recorder.isRecording ? 'Остановить и отправить' : 'Записать голосовое сообщение';

  return (
    <div className="border-t border-stone-100 pt-2 dark:border-white/10">
      {recorder.error && <ErrorBar testId="chat-mic-error" text={recorder.error} onDismiss={recorder.dismissError} />}
      {photoError && <ErrorBar testId="chat-photo-error" text={photoError} onDismiss={() => setPhotoError(null)} />}

      <AnimatePresence initial={false}>
        {photo && <PhotoPreview key="photo" photo={photo} caption={caption} onCaptionChange={setCaption} onSend={sendPhoto} onDrop={dropPhoto} />}
      </AnimatePresence>

      <AnimatePresence initial={false}>
        {recorder.isRecording && (
          <RecordingBar key="recording" elapsedSeconds={recorder.elapsedSeconds} onCancel={recorder.cancel} onSend={recorder.stopAndSend} />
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
          placeholder={currentRole === 'walker' ? 'Написать владельцу...' : 'Написать выгульщику...'}
          aria-label="Сообщение"
          className="min-w-0 flex-1 rounded-xl border border-stone-200 bg-stone-50 px-3 py-2.5 text-sm outline-none focus:border-emerald-700 focus:bg-white focus:ring-2 focus:ring-emerald-700 dark:focus:ring-emerald-300 dark:border-white/10 dark:bg-night dark:text-stone-100 dark:focus:bg-night"
        />
        <button
          type="button"
          data-testid="chat-record"
          data-recording={recorder.isRecording ? 'true' : 'false'}
          onClick={recorder.isRecording ? recorder.stopAndSend : recorder.start}
          title={recordLabel}
          aria-label={recordLabel}
          className={recorder.isRecording ? RECORDING_BUTTON : ICON_BUTTON}
        >
          {recorder.isRecording ? <Square size={16} fill="currentColor" aria-hidden="true" /> : <Mic size={19} aria-hidden="true" />}
        </button>
        <button
          type="submit"
          data-testid="chat-send"
          disabled={text.trim() === ''}
          aria-label="Отправить сообщение"
          title="Отправить сообщение"
          className="flex h-10 w-10 shrink-0 items-center justify-center rounded-xl bg-emerald-600 text-white shadow-sm hover:bg-emerald-700 disabled:cursor-not-allowed disabled:bg-stone-300 dark:disabled:bg-white/10"
        >
          <SendHorizontal size={18} aria-hidden="true" />
        </button>
      </form>
    </div>
  );
}
