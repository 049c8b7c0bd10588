// Older versions kept photos and voice notes as data URLs inside the local store, which fills it.
// At start, every such data URL moves to IndexedDB and the stored text keeps a reference in its
// place; keys and everything else stay as they were. A key whose media could not be moved is
// left untouched, so nothing is lost when IndexedDB is unavailable.
import type { KeyValueStore } from './kv';
import type { MediaStore } from './mediaStore';

const MEDIA_DATA_URL = /^data:(image|audio)\//;

/** The keys of a browser store or of the memory store. */
export function storeKeys(kv: KeyValueStore): string[] {
  const withKeys = kv as KeyValueStore & { keys?: () => string[]; length?: number; key?: (i: number) => string | null };
  if (typeof withKeys.keys === 'function') return withKeys.keys();
  const keys: string[] = [];
  if (typeof withKeys.length === 'number' && typeof withKeys.key === 'function') {
    for (let i = 0; i < withKeys.length; i++) {
      const key = withKeys.key(i);
      if (key !== null) keys.push(key);
    }
  }
  return keys;
}

async function replaceDataUrls(value: unknown, media: MediaStore): Promise<unknown> {
  if (typeof value === 'string') {
    if (!MEDIA_DATA_URL.test(value)) return value;
    return (await media.keepDataUrlDurably(value)) ?? value;
  }
  if (Array.isArray(value)) {
    const out: unknown[] = [];
    for (const item of value) out.push(await replaceDataUrls(item, media));
    return out;
  }
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = await replaceDataUrls(item, media);
    return out;
  }
  return value;
}

/** Moves the data URLs of every key; answers the keys that changed. */
export async function moveStoredMediaToIndexedDb(kv: KeyValueStore, media: MediaStore): Promise<string[]> {
  const moved: string[] = [];
  for (const key of storeKeys(kv)) {
    let text: string | null;
    try {
      text = kv.getItem(key);
    } catch {
      continue;
    }
    if (!text || !(text.includes('"data:image/') || text.includes('"data:audio/'))) continue;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      continue;
    }
    try {
      const next = JSON.stringify(await replaceDataUrls(parsed, media));
      // Written only over the text that was read, never over a newer one.
      if (next !== text && kv.getItem(key) === text) {
        kv.setItem(key, next);
        moved.push(key);
      }
    } catch (error) {
      console.warn(`Moving the photos of ${key} to IndexedDB failed; the key stays as it was:`, error);
    }
  }
  return moved;
}
