// The platform's facilities as the session and the screens see them: plain interfaces, so the
// browser, the desktop window and tests can each hand in their own.

export interface SoundPort {
  setSoundEnabled(flag: boolean): void;
  isEnabled(): boolean;
  playTap(): void;
  playSuccess(): void;
  playAlert(): void;
}

export interface BurstRequest {
  type: string;
  count?: number;
  x?: number;
  y?: number;
}

export interface EffectsPort {
  triggerBurst(request: BurstRequest): void;
  /** x defaults to half the window width, y to 70 % of its height. */
  triggerReaction(emoji: string, x?: number, y?: number): void;
}

/** One progress report of the installer download in the main process. */
export interface UpdateProgress {
  percent: number;
  transferredMB: number;
  totalMB: number;
}

/** Ends a notification subscription. */
export type Unsubscribe = () => void;

/** Desktop bridge: absent in a plain browser; every caller checks. */
export interface DesktopBridge {
  /** True only inside the desktop shell. */
  isDesktop?: boolean;
  /** The application's version text, from its package. */
  getAppVersion?: () => Promise<string>;
  /** Opens a web, mail, telephone or Telegram address with the system; other schemes are ignored. */
  openExternal?: (url: string) => void;
  /** Writes the accounts text (no passwords) to the accounts files on the computer; no answer. */
  saveAccountsFile?: (text: string) => void;
  /** Resolves true once the installer is written; rejects with the download's error. */
  startUpdateDownload?: (downloadUrl?: string) => Promise<boolean>;
  onUpdateProgress?: (listener: (progress: UpdateProgress) => void) => Unsubscribe;
  onUpdateDownloaded?: (listener: () => void) => Unsubscribe;
  onUpdateError?: (listener: (message?: string) => void) => Unsubscribe;
  /** Checks the installer's signature, runs it and quits; rejects with a message. */
  installUpdate?: () => Promise<boolean>;
  /** Shows a notification with the system's own; a click brings the window up at `url`'s screen. */
  showNotification?: (notice: { title: string; body: string; url: string; requireInteraction?: boolean }) => void;
  /** A notification's click: the screen (./?open=…) to bring up. */
  onOpenScreen?: (listener: (url: string) => void) => Unsubscribe;
}

/** Whether the browser lets this page show notifications; 'unsupported' where it has no push at all. */
export type NotificationPermissionState = 'default' | 'granted' | 'denied' | 'unsupported';

/** A browser's push subscription as its toJSON() gives it. */
export interface PushSubscriptionRecord {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** The browser's notifications and push subscription (the service worker's registration behind it). */
export interface PushPort {
  permission(): NotificationPermissionState;
  requestPermission(): Promise<NotificationPermissionState>;
  /** The subscription for the server's key, made when there is none; null when the browser gives none. */
  subscribe(publicKey: string): Promise<PushSubscriptionRecord | null>;
  currentEndpoint(): Promise<string | null>;
  unsubscribe(): Promise<void>;
}
