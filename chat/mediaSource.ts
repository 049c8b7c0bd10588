// Where the screens get the bytes of a photo or voice note they show: a data URL as it is; a
// reference to media kept on this computer from IndexedDB; a server address from the cache, or
// downloaded once with the session and cached. Each address becomes one object URL per page.
import { useEffect, useState } from 'react';
import { isLocalMedia, isRemoteMedia, type MediaStore } from '../core/mediaStore';

export interface MediaSource {
  store: MediaStore;
  /** The bytes of a server address; null when the server did not give them. */
  fetchRemote(address: string): Promise<Blob | null>;
}

let source: MediaSource | null = null;
const MAX_OBJECT_URLS = 500;
const objectUrls = new Map<string, Promise<string | null>>();
/** Downloads in flight, so two screens asking for one photo download it once. */
const downloads = new Map<string, Promise<Blob | null>>();

/** Set once by the application; without it, addresses are shown as they are. */
export function setMediaSource(next: MediaSource | null): void {
  source = next;
  objectUrls.clear();
  downloads.clear();
}

async function remoteBlob(active: MediaSource, address: string): Promise<Blob | null> {
  const cached = await active.store.cached(address).catch(() => null);
  if (cached) return cached;
  let pending = downloads.get(address);
  if (!pending) {
    pending = active.fetchRemote(address).then(async (blob) => {
      if (blob) await active.store.cache(address, blob).catch((error) => console.warn('Caching a received photo failed:', error));
      return blob;
    });
    pending.finally(() => downloads.delete(address)).catch(() => undefined);
    downloads.set(address, pending);
  }
  return pending;
}

async function blobFor(active: MediaSource, url: string): Promise<Blob | null> {
  if (isLocalMedia(url)) return active.store.localBlob(url);
  if (isRemoteMedia(url)) return remoteBlob(active, url);
  return null;
}

/** A URL the page can show for the media; null when its bytes cannot be had now. */
export function resolveMediaSrc(url: string): Promise<string | null> {
  const active = source;
  if (!active || (!isLocalMedia(url) && !isRemoteMedia(url))) return Promise.resolve(url);
  let found = objectUrls.get(url);
  if (!found) {
    found = blobFor(active, url).then(
      (blob) => (blob ? URL.createObjectURL(blob) : null),
      () => null,
    );
    objectUrls.set(url, found);
    // A failure is not remembered: the next look tries again.
    void found.then((made) => {
      if (!made && objectUrls.get(url) === found) objectUrls.delete(url);
    });
    if (objectUrls.size > MAX_OBJECT_URLS) {
      const oldest = objectUrls.keys().next().value as string;
      const gone = objectUrls.get(oldest);
      objectUrls.delete(oldest);
      void gone?.then((made) => made && URL.revokeObjectURL(made));
    }
  }
  return found;
}

const RETRY_MS = 3000;

/** The shown URL of a photo or voice note field; undefined while it is being read. */
export function useMediaSrc(url: string | undefined): string | undefined {
  const direct = !url || !source || (!isLocalMedia(url) && !isRemoteMedia(url));
  const [resolved, setResolved] = useState<{ url: string; src: string } | null>(null);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (direct || !url) return;
    let live = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    void resolveMediaSrc(url).then((src) => {
      if (!live) return;
      if (src) setResolved({ url, src });
      else retry = setTimeout(() => setAttempt((n) => n + 1), RETRY_MS);
    });
    return () => {
      live = false;
      if (retry) clearTimeout(retry);
    };
  }, [url, direct, attempt]);
  if (direct) return url;
  return resolved?.url === url ? resolved.src : undefined;
}
