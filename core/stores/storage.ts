// The access every small store shares: each collection lives as JSON text under one key of the
// persistent key-value store, is read and parsed anew on every call (no cache) and written back
// whole after every change. Nothing here throws to the caller.
import type { KeyValueStore } from '../kv';
import type { StoreMirror } from '../mirror';
import { describeStoreKey } from './keys';

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

export function dropUndefined<T extends Record<string, unknown>>(record: T): T {
  for (const key of Object.keys(record)) if (record[key] === undefined) delete record[key];
  return record;
}

export interface StorageOptions {
  /** Receives the server mirroring calls; never awaited, failures ignored. */
  mirror?: StoreMirror;
  clock?: () => number;
  random?: () => number;
}

export class StoreStorage {
  readonly clock: () => number;
  readonly random: () => number;
  private readonly writeFailureListeners = new Set<(what: string) => void>();

  constructor(
    private readonly kv: KeyValueStore,
    private readonly options: StorageOptions = {},
  ) {
    this.clock = options.clock ?? (() => Date.now());
    this.random = options.random ?? Math.random;
  }

  /** Runs an operation; any unexpected failure is logged and the fallback returned. */
  guard<T>(what: string, fallback: () => T, body: () => T): T {
    try {
      return body();
    } catch (err) {
      console.warn(`Local store failed to ${what}:`, err);
      return fallback();
    }
  }

  readText(key: string): string | null {
    try {
      return this.kv.getItem(key);
    } catch (err) {
      console.warn(`Local store read failed for ${key}:`, err);
      return null;
    }
  }

  /** Parsed value; undefined when the key is missing; throws when it cannot be read or parsed. */
  private readParsed(key: string): unknown {
    const text = this.kv.getItem(key);
    if (text === null || text === undefined) return undefined;
    return JSON.parse(text);
  }

  /** The stored list; [] when the key is missing; null when it cannot be read or is not a list. */
  tryReadList<T>(key: string): T[] | null {
    try {
      const value = this.readParsed(key);
      if (value === undefined) return [];
      if (!Array.isArray(value)) throw new Error('the stored value is not a list');
      // Entries that are not records would break every reader; they are left out of the copy.
      return value.filter(isRecord) as T[];
    } catch (err) {
      console.warn(`Local store could not parse ${key}, reading it as empty:`, err);
      return null;
    }
  }

  readList<T>(key: string): T[] {
    return this.tryReadList<T>(key) ?? [];
  }

  /** The stored record, or null when missing, unreadable or not an object. */
  tryReadRecord<T>(key: string): T | null {
    try {
      const value = this.readParsed(key);
      if (value === undefined) return null;
      if (!isRecord(value)) throw new Error('the stored value is not a record');
      return value as T;
    } catch (err) {
      console.warn(`Local store could not parse ${key}, reading it as missing:`, err);
      return null;
    }
  }

  write(key: string, text: string): boolean {
    try {
      this.kv.setItem(key, text);
      return true;
    } catch (err) {
      console.warn(`Local store write failed for ${key}:`, err);
      for (const listener of [...this.writeFailureListeners]) {
        try {
          listener(describeStoreKey(key));
        } catch (error) {
          console.warn('A write failure listener failed:', error);
        }
      }
      return false;
    }
  }

  writeJson(key: string, value: unknown): boolean {
    let text: string;
    try {
      text = JSON.stringify(value);
    } catch (err) {
      console.warn(`Local store could not serialise ${key}:`, err);
      return false;
    }
    return this.write(key, text);
  }

  remove(key: string): void {
    try {
      this.kv.removeItem(key);
    } catch (err) {
      console.warn(`Local store remove failed for ${key}:`, err);
    }
  }

  /** Tells of every write that did not fit, with what it was in words for the screen. */
  onWriteFailed(listener: (what: string) => void): () => void {
    this.writeFailureListeners.add(listener);
    return () => this.writeFailureListeners.delete(listener);
  }

  /** Fire and forget: never awaited; a throw or a rejection is logged and otherwise ignored. */
  mirrorCall(what: string, call: (mirror: StoreMirror) => Promise<unknown> | unknown): void {
    const mirror = this.options.mirror;
    if (!mirror) return;
    try {
      const pending = call(mirror);
      if (pending && typeof (pending as Promise<unknown>).then === 'function') {
        (pending as Promise<unknown>).then(undefined, (err: unknown) => {
          console.warn(`Server mirror ${what} failed:`, err);
        });
      }
    } catch (err) {
      console.warn(`Server mirror ${what} failed:`, err);
    }
  }
}
