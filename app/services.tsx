// The shared facilities every screen may use, handed down once by the root instead of imported
// as module singletons, so component tests can pass fakes.
import { createContext, useContext, type ReactNode } from 'react';
import type { LocalStore } from '../core/LocalStore';
import type { ServerClient } from '../core/ServerClient';
import type { ClientSettings } from '../core/settings';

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
}

export interface AppServices {
  sounds: SoundPort;
  effects: EffectsPort;
  store: LocalStore;
  server: ServerClient;
  settings: ClientSettings;
  /** Opens web, mail, telephone and messenger links outside the app. */
  openExternal(url: string): void;
  /** True inside the desktop shell, which writes the accounts file. */
  hasDesktopShell?: boolean;
}

const ServicesContext = createContext<AppServices | null>(null);

export function ServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside ServicesProvider');
  return services;
}
