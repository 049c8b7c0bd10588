// Streams the update installer into one file, following redirects and reporting progress after
// every chunk. Only https, on every hop: an installer fetched in the clear could be swapped on the
// way. A failed download never leaves a partial file behind.
import { open, rm } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { get as httpsGet } from 'node:https';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

export interface DownloadProgress {
  percent: number;
  transferredMB: number;
  totalMB: number;
}

export interface DownloadOptions {
  onProgress?: (progress: DownloadProgress) => void;
  /** Redirects followed before the download gives up. */
  maxRedirects?: number;
  /** A server silent this long (no headers, no bytes) ends the download. */
  idleTimeoutMs?: number;
  /** Certificates trusted instead of the system's; tests serve from a certificate of their own. */
  ca?: string | Buffer;
  /** More bytes than this (declared or sent) end the download: the installer is not that big. */
  maxBytes?: number;
}

export const DEFAULT_MAX_REDIRECTS = 5;
const DEFAULT_IDLE_TIMEOUT_MS = 30_000;
const MB = 1048576;

export const BAD_ADDRESS_MESSAGE = 'Адрес загрузки обновления должен начинаться с https://';
export const INSECURE_REDIRECT_MESSAGE = 'Сервер обновлений перенаправил загрузку на незащищённый адрес. Загрузка отменена';
export const TOO_MANY_REDIRECTS_MESSAGE = 'Слишком много перенаправлений при загрузке обновления';
export const SERVER_SILENT_MESSAGE = 'Сервер обновлений не отвечает';
export const INCOMPLETE_MESSAGE = 'Загрузка обновления прервана';
export const TOO_LARGE_MESSAGE = 'Файл обновления больше опубликованного размера. Загрузка отменена';

export function httpStatusMessage(status: number): string {
  return `Сервер вернул HTTP ${status}`;
}

function oneDecimal(value: number): number {
  return Math.round(value * 10) / 10;
}

export function progressOf(received: number, total: number): DownloadProgress {
  return {
    percent: total > 0 ? Math.round((received / total) * 100) : 0,
    transferredMB: oneDecimal(received / MB),
    totalMB: oneDecimal(total / MB),
  };
}

function contentLength(response: IncomingMessage): number {
  const header = response.headers['content-length'];
  return typeof header === 'string' && /^\d+$/.test(header.trim()) ? Number(header.trim()) : 0;
}

/** An https address, or the given refusal; a redirect's destination is read against the address it came from. */
function parseAddress(address: string, refusal: string, base?: string): URL {
  let url: URL;
  try {
    url = new URL(address, base);
  } catch {
    throw new Error(refusal);
  }
  if (url.protocol !== 'https:') throw new Error(refusal);
  return url;
}

function request(url: URL, idleTimeoutMs: number, ca?: string | Buffer): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const req = httpsGet(url, ca ? { ca } : {}, resolve);
    req.on('error', reject);
    // Covers the whole exchange: the socket's idle timer keeps running while the body streams.
    req.setTimeout(idleTimeoutMs, () => req.destroy(new Error(SERVER_SILENT_MESSAGE)));
  });
}

/** A failure of our own file (full disk, no rights), as opposed to the connection's. */
function isFileError(err: unknown): boolean {
  const syscall = (err as NodeJS.ErrnoException | null)?.syscall;
  return syscall === 'open' || syscall === 'write' || syscall === 'close' || syscall === 'fsync';
}

async function writeBody(response: IncomingMessage, targetPath: string, onProgress?: (p: DownloadProgress) => void, maxBytes = Infinity): Promise<void> {
  const total = contentLength(response);
  let received = 0;
  if (total > maxBytes) {
    response.destroy();
    throw new Error(TOO_LARGE_MESSAGE);
  }
  // 'wx' refuses a file that is already there, so the download never writes through someone else's file or link.
  const handle = await open(targetPath, 'wx').catch((err: unknown) => {
    response.destroy();
    throw err;
  });
  const file = handle.createWriteStream();
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      received += chunk.length;
      if (received > maxBytes) return done(new Error(TOO_LARGE_MESSAGE));
      onProgress?.(progressOf(received, total));
      done(null, chunk);
    },
  });
  try {
    await pipeline(response, counter, file);
    if (total > 0 && received < total) throw new Error(INCOMPLETE_MESSAGE);
  } catch (err) {
    response.destroy();
    file.destroy();
    // Windows cannot delete a file that is still open.
    if (!file.closed) await new Promise<void>((resolve) => file.once('close', () => resolve()));
    await rm(targetPath, { force: true });
    // A connection lost mid-body surfaces as a bare "aborted"; the user gets a sentence instead.
    if (!response.complete && !isFileError(err) && (err as Error)?.message !== TOO_LARGE_MESSAGE) throw new Error(INCOMPLETE_MESSAGE, { cause: err });
    throw err;
  }
}

/** Downloads `address` into `targetPath`, which must not exist yet. */
export async function downloadInstaller(address: string, targetPath: string, options: DownloadOptions = {}): Promise<void> {
  const maxRedirects = options.maxRedirects ?? DEFAULT_MAX_REDIRECTS;
  const idleTimeoutMs = options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS;
  let url = parseAddress(address, BAD_ADDRESS_MESSAGE);
  for (let redirects = 0; ; redirects += 1) {
    const response = await request(url, idleTimeoutMs, options.ca);
    const status = response.statusCode ?? 0;
    const location = response.headers.location;
    if (status >= 300 && status < 400 && location) {
      response.resume();
      if (redirects >= maxRedirects) throw new Error(TOO_MANY_REDIRECTS_MESSAGE);
      url = parseAddress(location, INSECURE_REDIRECT_MESSAGE, url.href);
      continue;
    }
    if (status < 200 || status >= 300) {
      // A 3xx without a destination carries no installer either.
      response.resume();
      throw new Error(httpStatusMessage(status));
    }
    await writeBody(response, targetPath, options.onProgress, options.maxBytes);
    return;
  }
}
