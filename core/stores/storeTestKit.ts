// What the store tests share: settings with two administrator addresses, a mirror that records
// its calls, record fixtures, and a fresh memory-backed store per test. Imported by tests only.
import { afterEach, beforeEach, vi } from 'vitest';
import { LocalStore } from '../LocalStore';
import { MemoryKeyValueStore, type KeyValueStore } from '../kv';
import type { StoreMirror } from '../mirror';
import type { ChatMessage, Pet, User, WalkOrder } from '../records';
import { DEFAULT_CLIENT_SETTINGS, type ClientSettings } from '../settings';
import { chatMessage, pet as petRecord, user as account, walkOrder } from '../testFixtures';

export const ADMIN_EMAIL = 'boss@trevlo.test';
export const SECOND_ADMIN_EMAIL = 'deputy@trevlo.test';
export const ADMIN_PASSWORD = 'admin-secret-1';
/**
 * Months count from 0, so 4 is May. Tests that expect '12:30' rely on this moment being shown in
 * Moscow time.
 */
export const NOW = Date.UTC(2026, 4, 17, 9, 30, 0); // 12:30 in Moscow

/**
 * The order of adminEmails differs from the account order in the sign-in test, which lists the
 * deputy first.
 */
export const SETTINGS: ClientSettings = {
  ...DEFAULT_CLIENT_SETTINGS,
  adminEmails: [ADMIN_EMAIL, SECOND_ADMIN_EMAIL],
  testOwnerEmail: 'owner.test@trevlo.test',
  testWalkerEmail: 'walker.test@trevlo.test',
};

type MirrorCall = { op: keyof StoreMirror; args: unknown[] };

/** Records every mirroring call; `mode` makes each call reject or throw instead. */
export class RecordingMirror implements StoreMirror {
  calls: MirrorCall[] = [];
  constructor(private readonly mode: 'ok' | 'reject' | 'throw' = 'ok') {}
  private record(op: keyof StoreMirror, args: unknown[]): Promise<unknown> {
    this.calls.push({ op, args });
    if (this.mode === 'throw') throw new Error('mirror exploded');
    if (this.mode === 'reject') return Promise.reject(new Error('server down'));
    return Promise.resolve({ success: true });
  }
  saveChatArchive(...args: Parameters<StoreMirror['saveChatArchive']>) { return this.record('saveChatArchive', args); }
  deleteChatArchive(...args: Parameters<StoreMirror['deleteChatArchive']>) { return this.record('deleteChatArchive', args); }
  of(op: keyof StoreMirror): unknown[][] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }
}

export function user(overrides: Partial<User> & { id: string }): User {
  return account({
    email: `${overrides.id}@mail.test`,
    name: overrides.id,
    passwordHash: '',
    role: 'owner',
    createdAt: '2026-02-03T10:00:00.000Z',
    ...overrides,
  });
}

/**
 * The empty default owner counts as none in addOrUpdatePet, which then takes its argument or the
 * signed-in account.
 */
export function pet(id: string, ownerId = ''): Pet {
  return petRecord({ id, ownerId, name: `Dog ${id}`, age: 3, weight: 12, photoColor: 'amber' });
}

export function message(id: string, extra: Partial<ChatMessage> = {}): ChatMessage {
  return chatMessage(id, { text: `text ${id}`, timestamp: '12:30', ...extra });
}

export function walk(overrides: Partial<WalkOrder> = {}): WalkOrder {
  return walkOrder({
    id: 'walk-1',
    ownerId: 'owner-1',
    timestamps: {},
    startTime: '12:30',
    currentCoords: [53.9, 27.6],
    ...overrides,
  });
}

export interface StoreTest {
  kv: MemoryKeyValueStore;
  mirror: RecordingMirror;
  accountsTexts: string[];
  store: LocalStore;
  warn: ReturnType<typeof vi.spyOn>;
  /** Another store over the same (or another) backing, with its own clock. */
  makeStore(backing?: KeyValueStore, mirror?: StoreMirror): LocalStore;
  /** The parsed value under a key, or null. */
  stored(key: string): unknown;
}

/** A fresh store over memory for each test of the file, console warnings captured. */
export function freshStorePerTest(): StoreTest {
  // One object is returned at once and refilled before each test. Keep reading through it: a field
  // copied out at the top of a test file would still be undefined.
  const t = {} as StoreTest;
  beforeEach(() => {
    t.kv = new MemoryKeyValueStore();
    t.mirror = new RecordingMirror();
    t.accountsTexts = [];
    // The defaults are looked up at each call, so a second store made without arguments shares the
    // current test's data and mirror, as after a restart.
    t.makeStore = (backing = t.kv, m = t.mirror) => {
      // Each store counts its own readings: the first gives NOW, the second NOW + 1. Ids built
      // from the time thus differ within a store, but a second store starts from NOW again.
      let tick = 0;
      return new LocalStore(backing, {
        settings: SETTINGS,
        mirror: m,
        clock: () => NOW + tick++,
        random: () => 0.5,
        onAccountsText: (text) => t.accountsTexts.push(text),
      });
    };
    t.stored = (key) => {
      const text = t.kv.getItem(key);
      // Parses the raw text without the store's own handling, so broken JSON throws here and fails
      // the test.
      return text === null ? null : JSON.parse(text);
    };
    t.store = t.makeStore();
    // Keeps expected warnings out of the output and lets a test check them; the real function is
    // put back after each test.
    t.warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    t.warn.mockRestore();
  });
  return t;
}
