// Photos and voice notes on this computer live in IndexedDB, never in the local store: the local
// store's few megabytes hold text and references only. Two parts:
// - kept media: made here and waiting to be sent (and media moved out of older local stores),
//   named by `idb-media:<id>` references; once the server has one, the reference maps to its
//   address and the bytes move to the cache;
// - the cache of media read from the server, bounded in bytes and count, least recently used out first.
import { clear, createStore, del, get, set, type UseStore } from 'idb-keyval';

export const LOCAL_MEDIA_PREFIX = 'idb-media:';
export const REMOTE_MEDIA_PREFIX = '/api/media/';
export const CACHE_MAX_BYTES = 40 * 1024 * 1024;
export const CACHE_MAX_ITEMS = 400;

interface StoredBlob {
  type: string;
  bytes: ArrayBuffer;
}

/** The slice of a key-value database this store needs; IndexedDB in a browser, memory elsewhere. */
export interface BlobTable {
  get<T>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  del(key: string): Promise<void>;
  /** Empties the table; a table without it is emptied key by key where the keys are known. */
  clear?(): Promise<void>;
}

export function memoryTable(): BlobTable {
  const data = new Map<string, unknown>();
  return {
    get: async <T,>(key: string) => data.get(key) as T | undefined,
    set: async (key, value) => void data.set(key, value),
    del: async (key) => void data.delete(key),
    clear: async () => data.clear(),
  };
}

export function indexedDbTable(dbName: string): BlobTable {
  const store: UseStore = createStore(dbName, 'entries');
  return {
    get: <T,>(key: string) => get<T>(key, store),
    set: (key, value) => set(key, value, store),
    del: (key) => del(key, store),
    clear: () => clear(store),
  };
}

export function hasIndexedDb(): boolean {
  try {
    return typeof indexedDB !== 'undefined' && indexedDB !== null;
  } catch {
    return false;
  }
}

export function isLocalMedia(url: unknown): url is string {
  return typeof url === 'string' && url.startsWith(LOCAL_MEDIA_PREFIX);
}

export function isRemoteMedia(url: unknown): url is string {
  return typeof url === 'string' && url.startsWith(REMOTE_MEDIA_PREFIX);
}

export function dataUrlToBlob(dataUrl: string): Blob | null {
  const match = /^data:([^;,]*)((?:;[^;,]*)*?)(;base64)?,/.exec(dataUrl);
  if (!match) return null;
  const payload = dataUrl.slice(match[0].length);
  try {
    let bytes: Uint8Array;
    if (match[3]) {
      const binary = atob(payload);
      bytes = new Uint8Array(binary.length);
      for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    } else {
      bytes = new TextEncoder().encode(decodeURIComponent(payload));
    }
    return new Blob([bytes as BlobPart], { type: match[1] || 'application/octet-stream' });
  } catch {
    return null;
  }
}

interface CacheIndex {
  [address: string]: { size: number; used: number };
}

const INDEX_KEY = '__index';
const UPLOADED_PREFIX = 'uploaded:';

export interface MediaStoreOptions {
  kept?: BlobTable;
  cache?: BlobTable;
  cacheMaxBytes?: number;
  cacheMaxItems?: number;
  now?: () => number;
  randomId?: () => string;
}

export class MediaStore {
  private readonly kept: BlobTable;
  private readonly cacheTable: BlobTable;
  private readonly maxBytes: number;
  private readonly maxItems: number;
  private readonly now: () => number;
  private readonly randomId: () => string;
  /** Writes started by keepDataUrl, so a read right after waits for them. */
  private readonly writing = new Map<string, Promise<void>>();
  private index: Promise<CacheIndex> | null = null;
  private indexChain: Promise<unknown> = Promise.resolve();

  constructor(options: MediaStoreOptions = {}) {
    const idb = hasIndexedDb();
    this.kept = options.kept ?? (idb ? indexedDbTable('trevlo-media-kept') : memoryTable());
    this.cacheTable = options.cache ?? (idb ? indexedDbTable('trevlo-media-cache') : memoryTable());
    this.maxBytes = options.cacheMaxBytes ?? CACHE_MAX_BYTES;
    this.maxItems = options.cacheMaxItems ?? CACHE_MAX_ITEMS;
    this.now = options.now ?? (() => Date.now());
    this.randomId = options.randomId ?? (() => (globalThis.crypto?.randomUUID?.() ?? `${Date.now()}-${Math.random().toString(36).slice(2)}`));
  }

  /** Keeps the bytes and answers their reference at once; the write finishes in the background. */
  keepBlob(blob: Blob): string {
    const id = this.randomId();
    const done = blobToStored(blob)
      .then((stored) => this.kept.set(id, stored))
      .finally(() => this.writing.delete(id));
    this.writing.set(id, done);
    done.catch((error) => console.warn('Keeping a photo or voice note on this computer failed:', error));
    return LOCAL_MEDIA_PREFIX + id;
  }

  /** Like keepDataUrl, but resolves only once the bytes are on disk, and rejects when they are not. */
  async keepDataUrlDurably(dataUrl: string): Promise<string | null> {
    const blob = dataUrlToBlob(dataUrl);
    if (!blob) return null;
    const id = this.randomId();
    await this.kept.set(id, await blobToStored(blob));
    return LOCAL_MEDIA_PREFIX + id;
  }

  /** The data URL's bytes kept as media; null when it is not a readable data URL. */
  keepDataUrl(dataUrl: string): string | null {
    const blob = dataUrlToBlob(dataUrl);
    return blob ? this.keepBlob(blob) : null;
  }

  /** Resolves once every write started so far is on disk (or has failed). */
  async settled(): Promise<void> {
    await Promise.allSettled([...this.writing.values()]);
  }

  /** The bytes of a kept reference, or of what it was uploaded as. */
  async localBlob(ref: string): Promise<Blob | null> {
    const id = ref.slice(LOCAL_MEDIA_PREFIX.length);
    await this.writing.get(id)?.catch(() => undefined);
    const stored = await this.kept.get<StoredBlob>(id);
    if (stored) return storedToBlob(stored);
    const address = await this.uploadedAddress(ref);
    return address ? this.cached(address) : null;
  }

  async uploadedAddress(ref: string): Promise<string | null> {
    const id = ref.slice(LOCAL_MEDIA_PREFIX.length);
    return (await this.kept.get<string>(UPLOADED_PREFIX + id)) ?? null;
  }

  /** The server has the media under `address`: the kept bytes move to the cache. */
  async markUploaded(ref: string, address: string): Promise<void> {
    const id = ref.slice(LOCAL_MEDIA_PREFIX.length);
    const stored = await this.kept.get<StoredBlob>(id);
    if (stored) await this.cache(address, storedToBlob(stored));
    await this.kept.set(UPLOADED_PREFIX + id, address);
    await this.kept.del(id);
  }

  // ---- the cache of received media ----

  private loadIndex(): Promise<CacheIndex> {
    this.index ??= this.cacheTable.get<CacheIndex>(INDEX_KEY).then((found) => found ?? {}, () => ({}));
    return this.index;
  }

  /** Index changes one at a time, so parallel reads and writes do not lose each other's entries. */
  private withIndex<T>(change: (index: CacheIndex) => Promise<T>): Promise<T> {
    const run = this.indexChain.then(async () => change(await this.loadIndex()));
    this.indexChain = run.catch(() => undefined);
    return run;
  }

  async cached(address: string): Promise<Blob | null> {
    const stored = await this.cacheTable.get<StoredBlob>(address);
    if (!stored) return null;
    await this.withIndex(async (index) => {
      if (index[address]) index[address].used = this.now();
      await this.cacheTable.set(INDEX_KEY, index);
    });
    return storedToBlob(stored);
  }

  async cache(address: string, blob: Blob): Promise<void> {
    if (blob.size > this.maxBytes) return;
    const stored = await blobToStored(blob);
    await this.withIndex(async (index) => {
      await this.cacheTable.set(address, stored);
      index[address] = { size: blob.size, used: this.now() };
      const entries = Object.entries(index).sort((a, b) => a[1].used - b[1].used);
      let total = entries.reduce((sum, [, e]) => sum + e.size, 0);
      let count = entries.length;
      for (const [key, entry] of entries) {
        if (total <= this.maxBytes && count <= this.maxItems) break;
        if (key === address) continue;
        await this.cacheTable.del(key);
        delete index[key];
        total -= entry.size;
        count -= 1;
      }
      await this.cacheTable.set(INDEX_KEY, index);
    });
  }

  /**
   * Signing out: the cache of received photos and voice notes goes, and the kept media too unless
   * writes still waiting to be sent name them.
   */
  async forget(keepWaiting: boolean): Promise<void> {
    await this.withIndex(async (index) => {
      if (this.cacheTable.clear) await this.cacheTable.clear();
      else for (const key of [...Object.keys(index), INDEX_KEY]) await this.cacheTable.del(key);
      for (const key of Object.keys(index)) delete index[key];
    });
    if (!keepWaiting) {
      await this.settled();
      await this.kept.clear?.();
    }
  }

  /** Addresses in the cache, least recently used first. */
  async cachedAddresses(): Promise<string[]> {
    return this.withIndex(async (index) => Object.entries(index).sort((a, b) => a[1].used - b[1].used).map(([key]) => key));
  }
}

async function blobToStored(blob: Blob): Promise<StoredBlob> {
  return { type: blob.type, bytes: await blob.arrayBuffer() };
}

function storedToBlob(stored: StoredBlob): Blob {
  return new Blob([stored.bytes], { type: stored.type });
}
