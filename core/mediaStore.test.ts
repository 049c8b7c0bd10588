/*
 * Exercises the media store and the start-up migration against an in-memory IndexedDB, which this
 * import installs as a global. The store works over two tables: one for media kept under a local
 * reference, the other a bounded cache keyed by server address. The tests follow a blob from the
 * first to the second, check which entries the cache drops and what sign-out clears, then let the
 * migration feed the store from a key-value store's JSON.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { moveStoredMediaToIndexedDb } from './mediaMigration';
import { dataUrlToBlob, indexedDbTable, isLocalMedia, MediaStore } from './mediaStore';
import { MemoryKeyValueStore } from './kv';

/**
 * Numbers the databases so that no two stores share one; entries left by an earlier test would
 * otherwise show up in `cachedAddresses`.
 */
let dbSerial = 0;
/** A store over real (fake) IndexedDB databases of its own. */
function freshStore(options: ConstructorParameters<typeof MediaStore>[0] = {}) {
  dbSerial += 1;
  // The options are spread last, so a test can also replace either table.
  return new MediaStore({ kept: indexedDbTable(`kept-${dbSerial}`), cache: indexedDbTable(`cache-${dbSerial}`), ...options });
}

const bytes = (n: number, fill = 1) => new Blob([new Uint8Array(n).fill(fill)], { type: 'image/png' });
const text = async (blob: Blob | null) => (blob ? new Uint8Array(await blob.arrayBuffer()) : null);

describe('media kept on this computer', () => {
  it('answers a reference at once and the bytes once written, also after the server has them', async () => {
    const store = freshStore();
    const ref = store.keepBlob(bytes(10, 7));
    expect(isLocalMedia(ref)).toBe(true);
    // Nothing is awaited between keeping and reading, so the read must cope with a write that may
    // still be under way.
    expect(await text(await store.localBlob(ref))).toEqual(new Uint8Array(10).fill(7));
    await store.markUploaded(ref, '/api/media/abc');
    expect(await store.uploadedAddress(ref)).toBe('/api/media/abc');
    // The kept copy is gone; the reference now reads through the cache.
    expect(await text(await store.localBlob(ref))).toEqual(new Uint8Array(10).fill(7));
    // The entry is filed under the server's address, not under the local reference, and there is
    // just one.
    expect(await store.cachedAddresses()).toEqual(['/api/media/abc']);
  });

  it.each([
    ['base64', 'data:image/png;base64,AAEC', [0, 1, 2], 'image/png'],
    ['percent-encoded', 'data:audio/webm,%01%02', [1, 2], 'audio/webm'],
  ])('reads a %s data URL', async (_name, url, expected, type) => {
    const blob = dataUrlToBlob(url);
    expect(blob?.type).toBe(type);
    // Spread into a plain array because `toEqual` does not treat a typed array and an ordinary one
    // as equal.
    expect([...(await text(blob))!]).toEqual(expected);
  });
});

describe('the cache of received media', () => {
  it('drops the least recently used first once over its byte bound', async () => {
    // Each call gives a later time, so no two uses tie and the least recent entry is certain.
    let now = 0;
    const store = freshStore({ cacheMaxBytes: 300, cacheMaxItems: 100, now: () => ++now });
    await store.cache('/api/media/a', bytes(100));
    await store.cache('/api/media/b', bytes(100));
    await store.cache('/api/media/c', bytes(100));
    // Reading a makes b the oldest.
    expect(await store.cached('/api/media/a')).not.toBeNull();
    // Three entries fill the 300 bytes exactly, which is still allowed; the fourth makes 400, so
    // one entry has to go.
    await store.cache('/api/media/d', bytes(100));
    expect(await store.cached('/api/media/b')).toBeNull();
    expect((await store.cachedAddresses()).sort()).toEqual(['/api/media/a', '/api/media/c', '/api/media/d']);
  });

  it('keeps at most its count of entries and takes parallel writes without losing one', async () => {
    // The blobs add up to 40 bytes at most, far below the byte bound, so only the count can push
    // an entry out.
    const store = freshStore({ cacheMaxBytes: 10_000, cacheMaxItems: 3 });
    await Promise.all(['a', 'b', 'c'].map((k) => store.cache(`/api/media/${k}`, bytes(10))));
    expect(await store.cachedAddresses()).toHaveLength(3);
    // Which of the three gives way is left open, since parallel writes fix no order of use; only
    // the newcomer must stay.
    await store.cache('/api/media/e', bytes(10));
    expect(await store.cachedAddresses()).toHaveLength(3);
    expect(await store.cachedAddresses()).toContain('/api/media/e');
  });
});

describe('forgetting on sign-out', () => {
  it.each([
    ['keeps the media that waiting writes name', true, true],
    ['drops the kept media too when nothing waits', false, false],
  ])('empties the cache and %s', async (_label, keepWaiting, keptStays) => {
    const store = freshStore();
    await store.cache('/api/media/seen', bytes(8));
    const ref = store.keepBlob(bytes(4, 3));
    await store.forget(keepWaiting);
    expect(await store.cachedAddresses()).toEqual([]);
    expect(await store.cached('/api/media/seen')).toBeNull();
    // The flag decides only the fate of kept media; the cache is emptied in both cases.
    expect((await store.localBlob(ref)) !== null).toBe(keptStays);
  });
});

describe('moving data URLs out of an older local store', () => {
  it('replaces each data URL by a kept reference, keys and other text unchanged', async () => {
    const kv = new MemoryKeyValueStore();
    const store = freshStore();
    const photo = 'data:image/png;base64,AAEC';
    kv.setItem('trevlo_db_chat_v2', JSON.stringify([{ id: 'm-1', text: 'Гуляем', photoUrl: photo }, { id: 'm-2', text: 'Без фото' }]));
    // The data URL sits inside `message`, so the migration has to descend through array, object
    // and nested object to find it.
    kv.setItem('trevlo_db_outbox_v2', JSON.stringify([{ kind: 'chatMessage', walkId: 'w', message: { id: 'm-3', audioUrl: 'data:audio/webm;base64,AQI=' } }]));
    // The migration looks for a data URL right after a double quote, as in JSON. This text has no
    // such quote, so it is skipped before any parsing.
    kv.setItem('plain', 'data:image/png;base64,AAEC is text, not JSON');
    const moved = await moveStoredMediaToIndexedDb(kv, store);
    expect(moved.sort()).toEqual(['trevlo_db_chat_v2', 'trevlo_db_outbox_v2']);
    const chat = JSON.parse(kv.getItem('trevlo_db_chat_v2')!);
    expect(chat[0]).toEqual({ id: 'm-1', text: 'Гуляем', photoUrl: expect.stringMatching(/^idb-media:/) });
    expect(chat[1]).toEqual({ id: 'm-2', text: 'Без фото' });
    expect([...(await text(await store.localBlob(chat[0].photoUrl)))!]).toEqual([0, 1, 2]);
    expect(kv.getItem('trevlo_db_outbox_v2')).not.toContain('data:');
    expect(kv.getItem('plain')).toBe('data:image/png;base64,AAEC is text, not JSON');
    // A second start finds nothing left to move.
    expect(await moveStoredMediaToIndexedDb(kv, store)).toEqual([]);
  });

  it('leaves a key as it was when its media cannot be kept', async () => {
    const kv = new MemoryKeyValueStore();
    // Reads find nothing and deletes succeed; only writing fails, as on a full disk.
    const failing = { get: async () => undefined, set: async () => Promise.reject(new Error('IndexedDB is full')), del: async () => {} };
    const store = new MediaStore({ kept: failing, cache: failing });
    const original = JSON.stringify([{ id: 'm-1', photoUrl: 'data:image/png;base64,AAEC' }]);
    kv.setItem('trevlo_db_chat_v2', original);
    expect(await moveStoredMediaToIndexedDb(kv, store)).toEqual([]);
    // The original came from `JSON.stringify`, so a value left in place serialises to the same
    // text and is not written back; a thrown error skips the write too.
    expect(kv.getItem('trevlo_db_chat_v2')).toBe(original);
  });
});
