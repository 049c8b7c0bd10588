// Component-test wiring: a real LocalStore over memory, a recording sound and effects port, and
// a server stand-in whose answers each test sets. Imported by tests only.
import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { LocalStore } from '../core/LocalStore';
import { MemoryKeyValueStore } from '../core/kv';
import { DEFAULT_CLIENT_SETTINGS, setClientSettings, type ClientSettings } from '../core/settings';
import type { ServerClient } from '../core/ServerClient';
import { ServicesProvider, type AppServices } from '../app/services';
import type { BurstRequest } from '../core/ports';

/**
 * One entry per sound method that was called; the recording keeps the order of the calls.
 */
export type Cue = 'tap' | 'success' | 'alert';

export interface TestServices {
  services: AppServices;
  store: LocalStore;
  /** The server stand-in a test's session talks to. */
  server: ServerClient;
  kv: MemoryKeyValueStore;
  /**
   * The recording arrays are the very ones the fake ports push to, so a test sees later calls in
   * them without asking again.
   */
  cues: Cue[];
  bursts: BurstRequest[];
  opened: string[];
  settings: ClientSettings;
}

/**
 * One object shared by login, password reset and registration; a test that changes it in place
 * changes all three answers.
 */
const OFFLINE = { success: false, error: 'Сервер недоступен' };

/** A server that answers nothing useful: what the client sees when it is down. */
export function offlineServer(): Record<string, (...args: any[]) => any> {
  return {
    getServerUrl: () => 'http://127.0.0.1:4000',
    setServerUrl: (address: string) => address,
    checkServerHealth: async () => false,
    login: async () => OFFLINE,
    checkEmailExists: async () => false,
    resetPassword: async () => OFFLINE,
    register: async () => OFFLINE,
    useSessionOf: () => undefined,
    getOwnAccount: async () => null,
    sendEmailCode: async () => ({ sent: false, error: 'Сервер недоступен' }),
    getSupportTickets: async () => null,
    addSupportMessage: async () => null,
    replySupportTicket: async () => null,
    savePet: async () => null,
    deletePet: async () => false,
    saveChatArchive: async () => null,
    deleteChatArchive: async () => false,
    // BookingDialog takes a quote only when it is a number, so null leaves its locally computed
    // price in place.
    quotePrice: async () => null,
    getPayouts: async () => null,
    getWalkerStats: async () => null,
    markPayoutPaid: async () => null,
  };
}

export function makeServices(
  server: Record<string, unknown> = offlineServer(),
  settingsOverride: Partial<ClientSettings> = {},
): TestServices {
  // The override is spread last and wins over the defaults. The same result goes to the store, the
  // services and the returned record, which keeps the three in agreement.
  const settings = setClientSettings({ ...DEFAULT_CLIENT_SETTINGS, ...settingsOverride });
  const kv = new MemoryKeyValueStore();
  const store = new LocalStore(kv, { settings });
  // What the application's start does before any screen reads.
  store.prepare();
  const cues: Cue[] = [];
  const bursts: BurstRequest[] = [];
  const opened: string[] = [];
  const services: AppServices = {
    sounds: {
      // Switching sound off has no effect here: `isEnabled` keeps answering true and cues are
      // still recorded.
      setSoundEnabled: () => undefined,
      isEnabled: () => true,
      playTap: () => cues.push('tap'),
      playSuccess: () => cues.push('success'),
      playAlert: () => cues.push('alert'),
    },
    effects: {
      triggerBurst: (request) => bursts.push(request),
      triggerReaction: () => undefined,
    },
    settings,
    // Records the address and opens nothing.
    openExternal: (url) => opened.push(url),
  };
  // The cast lets a test pass an object with just the methods it needs; calling one that was left
  // out throws at run time.
  return { services, store, server: server as unknown as ServerClient, kv, cues, bursts, opened, settings };
}

export function renderWith(t: TestServices, ui: ReactNode) {
  return render(<ServicesProvider services={t.services}>{ui}</ServicesProvider>);
}
