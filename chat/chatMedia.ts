// The chat panel's reach into the platform: microphone, recorder, audio player and picked photos.
// Everything goes through one small interface so tests can hand in fakes.
import { prepareChatPhoto } from './chatPhoto';

export interface StreamLike {
  getTracks(): { stop(): void }[];
}

export interface RecorderLike {
  readonly state: string;
  readonly mimeType: string;
  ondataavailable: ((event: { data: Blob }) => void) | null;
  onstop: (() => void) | null;
  start(timeslice?: number): void;
  stop(): void;
}

export interface AudioLike {
  play(): Promise<void> | void;
  pause(): void;
  onended: (() => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export interface ChatMediaPlatform {
  getMicrophone(constraints: MediaTrackConstraints): Promise<StreamLike>;
  isRecorderTypeSupported(mimeType: string): boolean;
  /** No mime type means the recorder's own default format. */
  createRecorder(stream: StreamLike, mimeType: string | undefined): RecorderLike;
  createAudio(url: string): AudioLike;
  /** A picked image as the data URL that travels in the message. */
  preparePhoto(file: File): Promise<string>;
}

export const MICROPHONE_CONSTRAINTS: MediaTrackConstraints = {
  echoCancellation: true,
  noiseSuppression: true,
  autoGainControl: true,
};

export const RECORDING_TYPES = ['audio/webm', 'audio/mp4', 'audio/ogg'] as const;
export const RECORDING_TIMESLICE_MS = 250;

export function pickRecordingType(isSupported: (mimeType: string) => boolean): string | undefined {
  return RECORDING_TYPES.find((type) => {
    try {
      return isSupported(type);
    } catch {
      return false;
    }
  });
}

/** Minutes, a colon and two-digit seconds: 65 → "1:05". */
export function formatVoiceDuration(totalSeconds: number): string {
  const seconds = Math.max(0, Math.floor(Number.isFinite(totalSeconds) ? totalSeconds : 0));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** A telephone link that dialers accept: the digits and a leading plus only. */
export function telephoneLink(phone: string): string {
  const trimmed = (phone ?? '').trim();
  const digits = trimmed.replace(/\D/g, '');
  return `tel:${trimmed.startsWith('+') ? '+' : ''}${digits}`;
}

export const browserChatMedia: ChatMediaPlatform = {
  async getMicrophone(constraints) {
    const devices = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    if (!devices?.getUserMedia) throw new Error('Microphone is not available on this platform');
    return devices.getUserMedia({ audio: constraints });
  },
  isRecorderTypeSupported(mimeType) {
    return typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(mimeType);
  },
  createRecorder(stream, mimeType) {
    if (typeof MediaRecorder === 'undefined') throw new Error('MediaRecorder is not available on this platform');
    return new MediaRecorder(stream as MediaStream, mimeType ? { mimeType } : undefined) as unknown as RecorderLike;
  },
  createAudio(url) {
    return new Audio(url) as unknown as AudioLike;
  },
  preparePhoto: (file) => prepareChatPhoto(file),
};
