// Recording a voice note: microphone, recorder, its chunks and the one-second counter.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { SoundPort } from '../core/ports';
import {
  formatVoiceDuration,
  MICROPHONE_CONSTRAINTS,
  pickRecordingType,
  RECORDING_TIMESLICE_MS,
  type ChatMediaPlatform,
  type RecorderLike,
  type StreamLike,
} from './chatMedia';
import { readAsDataUrl } from './dataUrl';

/**
 * Shown for any failure in start, including one from creating or starting the recorder.
 */
export const MICROPHONE_ERROR_TEXT =
  'Разрешите доступ к микрофону в браузере или настройках операционной системы, чтобы записывать голосовые сообщения.';

export interface VoiceRecorder {
  isRecording: boolean;
  elapsedSeconds: number;
  error: string | null;
  start(): void;
  stopAndSend(): void;
  cancel(): void;
  dismissError(): void;
}

/**
 * Accepts null, so callers need not check whether a microphone was opened. Each track has its own
 * try, so one that throws does not leave the others running.
 */
function release(stream: StreamLike | null) {
  for (const track of stream?.getTracks() ?? []) {
    try {
      track.stop();
    } catch {
      /* already stopped */
    }
  }
}

export function useVoiceRecorder(options: {
  platform: ChatMediaPlatform;
  sounds: SoundPort;
  /** Called once the recording has become a data URL. */
  onRecorded: (duration: string, dataUrl: string) => void;
}): VoiceRecorder {
  const [isRecording, setIsRecording] = useState(false);
  const [elapsedSeconds, setElapsedSeconds] = useState(0);
  const [error, setError] = useState<string | null>(null);
  const latest = useRef(options);
  latest.current = options;

  const mounted = useRef(true);
  // True from the press until the microphone has been granted or refused. During that wait
  // recorder.current is still null, so this flag is what keeps a second press from opening another
  // stream.
  const starting = useRef(false);
  const stream = useRef<StreamLike | null>(null);
  const recorder = useRef<RecorderLike | null>(null);
  const chunks = useRef<Blob[]>([]);
  // The same count as elapsedSeconds, kept in a ref because stopAndSend is created once and would
  // otherwise see the value of the first render.
  const elapsed = useRef(0);
  const counter = useRef<ReturnType<typeof setInterval> | null>(null);

  const stopCounter = () => {
    if (counter.current !== null) clearInterval(counter.current);
    counter.current = null;
  };
  const releaseMicrophone = () => {
    release(stream.current);
    stream.current = null;
  };

  const start = useCallback(() => {
    if (starting.current || recorder.current) return;
    starting.current = true;
    setError(null);
    const { platform, sounds } = latest.current;
    // Declared outside the async part so that the catch below can release a stream that was opened
    // before a later step failed.
    let opened: StreamLike | null = null;
    (async () => {
      opened = await platform.getMicrophone(MICROPHONE_CONSTRAINTS);
      // The screen may have closed while the permission question was open. The unmount cleanup had
      // no stream to release then, so it is released here.
      if (!mounted.current) {
        release(opened);
        return;
      }
      const type = pickRecordingType((t) => platform.isRecorderTypeSupported(t));
      const rec = platform.createRecorder(opened, type);
      chunks.current = [];
      rec.ondataavailable = (event) => {
        if (event.data && event.data.size > 0) chunks.current.push(event.data);
      };
      rec.start(RECORDING_TIMESLICE_MS);
      // The refs are filled after rec.start has succeeded. If it throws, recorder.current stays
      // null and the next press can try again.
      stream.current = opened;
      recorder.current = rec;
      elapsed.current = 0;
      setElapsedSeconds(0);
      setIsRecording(true);
      sounds.playTap();
      stopCounter();
      counter.current = setInterval(() => {
        elapsed.current += 1;
        setElapsedSeconds(elapsed.current);
      }, 1000);
    })()
      .catch((failure: unknown) => {
        console.error('Microphone access failed:', failure);
        release(opened);
        if (!mounted.current) return;
        latest.current.sounds.playAlert();
        setError(MICROPHONE_ERROR_TEXT);
      })
      .finally(() => {
        starting.current = false;
      });
  }, []);

  const stopAndSend = useCallback(() => {
    stopCounter();
    const rec = recorder.current;
    // Emptied before the recorder has finished, so a second press cannot stop the same recorder
    // twice.
    recorder.current = null;
    if (!rec || rec.state === 'inactive') {
      releaseMicrophone();
      setIsRecording(false);
      return;
    }
    // The length is what the counter showed at the press; the data URL comes later.
    const seconds = Math.max(1, elapsed.current);
    // Kept apart because the stop event comes later, when stream.current may already hold another
    // stream; that one must not be cleared.
    const ownStream = stream.current;
    rec.onstop = () => {
      const recording = new Blob(chunks.current, { type: rec.mimeType || 'audio/webm' });
      chunks.current = [];
      release(ownStream);
      if (stream.current === ownStream) stream.current = null;
      readAsDataUrl(recording)
        .then((dataUrl) => {
          latest.current.sounds.playSuccess();
          latest.current.onRecorded(formatVoiceDuration(seconds), dataUrl);
        })
        .catch((failure: unknown) => console.error('Voice note reading failed:', failure))
        .finally(() => {
          if (mounted.current) setIsRecording(false);
        });
    };
    try {
      rec.stop();
    } catch (failure) {
      console.error('Voice note recorder failed to stop:', failure);
      releaseMicrophone();
      setIsRecording(false);
    }
  }, []);

  /** Stops the counter, the recorder without keeping what it recorded, and the microphone. */
  const discard = useCallback(() => {
    stopCounter();
    const rec = recorder.current;
    recorder.current = null;
    if (rec) {
      // Stopping a recorder still delivers a last chunk and a stop event. With the handlers
      // removed first, a cancelled recording cannot be sent.
      rec.onstop = null;
      rec.ondataavailable = null;
      try {
        if (rec.state !== 'inactive') rec.stop();
      } catch {
        /* nothing to keep */
      }
    }
    releaseMicrophone();
  }, []);

  const cancel = useCallback(() => {
    discard();
    chunks.current = [];
    setIsRecording(false);
  }, [discard]);

  useEffect(() => {
    // Set again here and not just in useRef, because React's strict mode runs an effect, its
    // cleanup and the effect again on the same refs.
    mounted.current = true;
    return () => {
      mounted.current = false;
      discard();
    };
  }, [discard]);

  return {
    isRecording,
    elapsedSeconds,
    error,
    start,
    stopAndSend,
    cancel,
    dismissError: useCallback(() => setError(null), []),
  };
}
