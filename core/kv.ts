// The key-value seam: localStorage and sessionStorage in a window, memory in tests and Node.

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export class MemoryKeyValueStore implements KeyValueStore {
  private readonly data = new Map<string, string>();
  /** When set, writes throw like a full browser store does. */
  failWrites = false;
  /** When set, writes larger than this many characters throw (a quota). */
  quotaChars: number | null = null;

  getItem(key: string): string | null {
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }

  setItem(key: string, value: string): void {
    if (this.failWrites) throw new Error('QuotaExceededError: the store is full');
    if (this.quotaChars !== null && value.length > this.quotaChars) {
      throw new Error('QuotaExceededError: value too large');
    }
    this.data.set(key, String(value));
  }

  removeItem(key: string): void {
    if (this.failWrites) throw new Error('QuotaExceededError: the store is full');
    this.data.delete(key);
  }

  keys(): string[] {
    return [...this.data.keys()];
  }
}

/** The browser's persistent store when there is one, else memory (Node, a locked-down page). */
export function browserPersistentStore(): KeyValueStore {
  try {
    if (typeof localStorage !== 'undefined') return localStorage;
  } catch {
    /* access can throw in sandboxed frames */
  }
  return new MemoryKeyValueStore();
}

export function browserSessionStore(): KeyValueStore {
  try {
    if (typeof sessionStorage !== 'undefined') return sessionStorage;
  } catch {
    /* access can throw in sandboxed frames */
  }
  return new MemoryKeyValueStore();
}
