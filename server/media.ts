// The media store: photos and voice notes are kept once, by the SHA-256 of their bytes, and
// records refer to them by address. The type is read from the content; what the client declares
// is ignored, so a page or a script cannot be stored as a picture.
import { createHash } from 'node:crypto';
import { sql, type Kysely, type SqlBool } from 'kysely';
import type { Caller } from './access';
import type { Database } from './db/schema';
import type { ServerContext } from './context';
import type { MediaScope } from './db/media';
import { QUOTA_PREFIX } from './db/limits';

export type MediaKind = 'photo' | 'voice';

/** Records name a media record by this path followed by its id. */
export const MEDIA_PATH = '/api/media/';
export const MEDIA_ID_PATTERN = '^[0-9a-f]{64}$';
const MEDIA_ADDRESS = /^\/api\/media\/([0-9a-f]{64})$/;
const DATA_URL = /^data:([a-z]+\/[A-Za-z0-9.+-]+)?((?:;[A-Za-z0-9=.+-]+)*?)(;base64)?,/;

const DAY_MS = 24 * 60 * 60_000;
/** Decoding a picture takes four bytes a pixel on every screen that shows it: 40 MP is 160 MB already. */
export const MAX_PHOTO_MEGAPIXELS = 40;
const MB = 1024 * 1024;

export const MEDIA_TEXTS = {
  unsupported: 'Можно отправить только фото JPEG, PNG или WebP или голосовое сообщение',
  tooLarge: (kind: MediaKind, bytes: number) =>
    `${kind === 'photo' ? 'Фото' : 'Голосовое сообщение'} больше ${formatSize(bytes)} не принимается`,
  quota: 'Дневной лимит фото и голосовых сообщений исчерпан. Повторите завтра',
  unknown: 'Фото или голосовое сообщение не найдено',
  tooManyPixels: `Фото больше ${MAX_PHOTO_MEGAPIXELS} мегапикселей не принимается: уменьшите его и отправьте снова`,
  busy: 'С этой учётной записи уже идут две загрузки. Дождитесь их окончания и повторите',
  wrongKind: (field: string) => (field === 'audioUrl' ? 'В поле голосового сообщения можно передать только запись голоса' : 'В поле фото можно передать только фото'),
} as const;

function formatSize(bytes: number): string {
  if (bytes < MB) return `${Math.round(bytes / 1024)} КБ`;
  const mb = bytes / MB;
  return `${Number.isInteger(mb) ? String(mb) : mb.toFixed(1).replace('.', ',')} МБ`;
}

export class MediaError extends Error {
  constructor(
    readonly status: 413 | 415 | 429 | 400 | 403,
    readonly text: string,
  ) {
    super(text);
  }
}

function startsWith(bytes: Buffer, signature: readonly number[], offset = 0): boolean {
  if (bytes.length < offset + signature.length) return false;
  return signature.every((b, i) => bytes[offset + i] === b);
}

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** The kind and type the bytes really are; null for anything else (SVG, HTML, scripts, video). */
export function sniffMedia(bytes: Buffer): { kind: MediaKind; type: string } | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return { kind: 'photo', type: 'image/jpeg' };
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { kind: 'photo', type: 'image/png' };
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return { kind: 'photo', type: 'image/webp' };
  // What MediaRecorder writes: WebM/Opus (Chromium), Ogg (Firefox), MP4/AAC (Safari); also WAV and MP3.
  if (startsWith(bytes, [0x1a, 0x45, 0xdf, 0xa3])) return { kind: 'voice', type: 'audio/webm' };
  if (startsWith(bytes, ascii('OggS'))) return { kind: 'voice', type: 'audio/ogg' };
  if (startsWith(bytes, ascii('ftyp'), 4)) return { kind: 'voice', type: 'audio/mp4' };
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WAVE'), 8)) return { kind: 'voice', type: 'audio/wav' };
  if (startsWith(bytes, ascii('ID3')) || (bytes.length > 2 && bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0)) {
    return { kind: 'voice', type: 'audio/mpeg' };
  }
  return null;
}

const u16be = (b: Buffer, at: number) => (b[at] << 8) | b[at + 1];
const u24le = (b: Buffer, at: number) => b[at] | (b[at + 1] << 8) | (b[at + 2] << 16);

/** JPEG: the frame header (SOF) after the segments before it, each skipped by its length. */
function jpegSize(bytes: Buffer): { width: number; height: number } | 'more' | null {
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      at += 2;
      continue;
    }
    if (marker === 0xda || marker === 0xd9) return null;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) return at + 9 <= bytes.length ? { height: u16be(bytes, at + 5), width: u16be(bytes, at + 7) } : 'more';
    at += 2 + u16be(bytes, at + 2);
  }
  return 'more';
}

/**
 * A picture's width and height as its header states them, read before anything decodes it:
 * 'more' while the bytes so far end before the header does, null when there is no header to read.
 */
export function imageSize(bytes: Buffer): { width: number; height: number } | 'more' | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) {
    if (bytes.length < 24) return 'more';
    return startsWith(bytes, ascii('IHDR'), 12) ? { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) } : null;
  }
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return jpegSize(bytes);
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) {
    if (bytes.length < 30) return 'more';
    if (startsWith(bytes, ascii('VP8X'), 12)) return { width: u24le(bytes, 24) + 1, height: u24le(bytes, 27) + 1 };
    if (startsWith(bytes, ascii('VP8L'), 12) && bytes[20] === 0x2f) {
      const [b0, b1, b2, b3] = [bytes[21], bytes[22], bytes[23], bytes[24]];
      return { width: 1 + (((b1 & 0x3f) << 8) | b0), height: 1 + (((b3 & 0x0f) << 10) | (b2 << 2) | ((b1 & 0xc0) >> 6)) };
    }
    if (startsWith(bytes, ascii('VP8 '), 12) && startsWith(bytes, [0x9d, 0x01, 0x2a], 23)) {
      return { width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff };
    }
    return null;
  }
  return null;
}

/** Refuses a picture whose header names more pixels than any screen here needs. */
export function checkPixels(bytes: Buffer): void {
  const size = imageSize(bytes);
  if (size && size !== 'more' && size.width * size.height > MAX_PHOTO_MEGAPIXELS * 1_000_000) throw new MediaError(413, MEDIA_TEXTS.tooManyPixels);
}

export function mediaCap(ctx: ServerContext, kind: MediaKind): number {
  const value = kind === 'photo' ? ctx.settings.server.mediaPhotoMaxBytes : ctx.settings.server.mediaVoiceMaxBytes;
  return Number.isFinite(value) && value > 0 ? value : 2 * MB;
}

/** The largest body the upload route has to read. */
export function largestCap(ctx: ServerContext): number {
  return Math.max(mediaCap(ctx, 'photo'), mediaCap(ctx, 'voice'));
}

export function mediaAddress(id: string): string {
  return MEDIA_PATH + id;
}

export function mediaIdOf(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  return MEDIA_ADDRESS.exec(value)?.[1] ?? null;
}

export interface StoredMedia {
  id: string;
  url: string;
  kind: MediaKind;
  type: string;
  size: number;
}

/**
 * Checks and stores one upload. New bytes count against the uploader's daily quota; content the
 * store already holds costs nothing and is answered with the same id.
 */
export async function storeMedia(
  ctx: ServerContext,
  bytes: Buffer,
  uploaderId: string,
  expected?: MediaKind,
  limits: 'apply' | 'stored-before' = 'apply',
): Promise<StoredMedia> {
  const found = sniffMedia(bytes);
  if (!found) throw new MediaError(415, MEDIA_TEXTS.unsupported);
  const cap = mediaCap(ctx, found.kind);
  if (limits === 'apply' && bytes.length > cap) throw new MediaError(413, MEDIA_TEXTS.tooLarge(found.kind, cap));
  if (expected && expected !== found.kind) throw new MediaError(415, MEDIA_TEXTS.unsupported);
  if (found.kind === 'photo' && limits === 'apply') checkPixels(bytes);
  const id = createHash('sha256').update(bytes).digest('hex');
  const answer: StoredMedia = { id, url: mediaAddress(id), kind: found.kind, type: found.type, size: bytes.length };
  const { media, rateLimits } = ctx.repos;
  // Bytes stored once by content belong to every account that sent them, not only the first.
  if (await media.head(id)) {
    if (limits === 'apply') await media.link(id, 'uploader', uploaderId);
    return answer;
  }
  if (limits === 'stored-before') {
    await media.put({ id, kind: found.kind, contentType: found.type, size: bytes.length, bytes, uploadedBy: uploaderId }, ctx.clock());
    return answer;
  }

  const now = ctx.clock();
  const day = new Date(now).toISOString().slice(0, 10);
  const key = `${QUOTA_PREFIX}media:${uploaderId}:${day}`;
  const quota = ctx.settings.server.mediaDailyQuotaBytes;
  // Counted first and given back on refusal, so parallel uploads cannot pass the quota together.
  const used = await rateLimits.add(key, bytes.length, now, DAY_MS);
  if (Number.isFinite(quota) && quota > 0 && used > quota) {
    await rateLimits.add(key, -bytes.length, now, DAY_MS);
    throw new MediaError(429, MEDIA_TEXTS.quota);
  }
  const isNew = await media.put({ id, kind: found.kind, contentType: found.type, size: bytes.length, bytes, uploadedBy: uploaderId }, now);
  // Someone else stored the same bytes in between: they paid for them, this uploader reads them too.
  if (!isNew) {
    await rateLimits.add(key, -bytes.length, now, DAY_MS);
    await media.link(id, 'uploader', uploaderId);
  }
  return answer;
}

/** Whether the caller may read the media: dispatchers, its uploader, the parties of a walk it belongs to. */
export async function mayReadMedia(ctx: ServerContext, caller: Caller, id: string, uploadedBy?: string): Promise<boolean> {
  if (caller.grant === 'all' || uploadedBy === caller.user.id) return true;
  return ctx.repos.media.readableBy(id, caller.user.id);
}

function decodeDataUrl(value: string): Buffer | null {
  const match = DATA_URL.exec(value);
  if (!match) return null;
  const payload = value.slice(match[0].length);
  try {
    return match[3] ? Buffer.from(payload, 'base64') : Buffer.from(decodeURIComponent(payload), 'latin1');
  } catch {
    return null;
  }
}

const FIELD_KINDS: Record<string, MediaKind> = { photoUrl: 'photo', audioUrl: 'voice' };

/**
 * Turns every data URL in a record into a media record (older clients still send them) and
 * links every media address it holds to the walk or owner it belongs to. Addresses the caller
 * may not read are refused, so nobody attaches another walk's photo to get at it.
 */
export async function upgradeMedia<T>(
  ctx: ServerContext,
  caller: Caller,
  record: T,
  link: { scope: MediaScope; ref: string },
  limits: 'apply' | 'stored-before' = 'apply',
): Promise<T> {
  const linked = new Set<string>();
  const visit = async (value: unknown, field: string): Promise<unknown> => {
    if (typeof value === 'string') {
      if (value.startsWith('data:image/') || value.startsWith('data:audio/')) {
        const bytes = decodeDataUrl(value);
        if (!bytes) throw new MediaError(415, MEDIA_TEXTS.unsupported);
        const stored = await storeMedia(ctx, bytes, caller.user.id, FIELD_KINDS[field], limits);
        linked.add(stored.id);
        return stored.url;
      }
      const id = mediaIdOf(value);
      if (id) {
        const head = await ctx.repos.media.head(id);
        if (!head || !(await mayReadMedia(ctx, caller, id, head.uploadedBy))) throw new MediaError(400, MEDIA_TEXTS.unknown);
        if (FIELD_KINDS[field] && head.kind !== FIELD_KINDS[field]) throw new MediaError(400, MEDIA_TEXTS.wrongKind(field));
        linked.add(id);
      } else if (FIELD_KINDS[field] && value !== '') {
        // A remote or script address in a picture's place would be fetched or run by other clients.
        throw new MediaError(400, MEDIA_TEXTS.wrongKind(field));
      }
      return value;
    }
    if (Array.isArray(value)) {
      const out: unknown[] = [];
      for (const item of value) out.push(await visit(item, field));
      return out;
    }
    if (value && typeof value === 'object') {
      const out: Record<string, unknown> = {};
      for (const [key, item] of Object.entries(value)) out[key] = await visit(item, key);
      return out;
    }
    return value;
  };
  const upgraded = (await visit(record, '')) as T;
  for (const id of linked) await ctx.repos.media.link(id, link.scope, link.ref);
  return upgraded;
}

/** An upload nothing refers to a day later was never used: a message or a pet that failed to go. */
export const UNUSED_MEDIA_MS = DAY_MS;
const SWEPT_AT_ONCE = 500;

/** Deletes the media nothing has referred to for a day; answers how many went. */
export async function sweepUnusedMedia(ctx: ServerContext): Promise<number> {
  let removed = 0;
  for (const id of await ctx.repos.media.unreferenced(ctx.clock() - UNUSED_MEDIA_MS, SWEPT_AT_ONCE)) {
    if (await ctx.repos.media.removeIfUnlinked(id)) removed += 1;
  }
  return removed;
}

const SERVER_CALLER: Caller = {
  user: { id: 'server' } as Caller['user'],
  role: 'dispatcher',
  grant: 'all',
  tokenHash: '',
  impersonatedBy: null,
};

/**
 * Records stored by an older server still hold data URLs: at start they are turned into media
 * records like new writes are, so no answer carries one. They were accepted then, so the caps and
 * quota of new uploads do not apply; a record whose media cannot be read is left as it was.
 */
export async function upgradeStoredMedia(ctx: ServerContext, db: Kysely<Database>): Promise<number> {
  const holdsDataUrl = sql<SqlBool>`(doc like ${'%"data:image/%'} or doc like ${'%"data:audio/%'})`;
  let upgraded = 0;
  const attempt = async (what: string, run: () => Promise<void>) => {
    try {
      await run();
      upgraded += 1;
    } catch (error) {
      console.warn(`Turning the data URLs of ${what} into media failed; it stays as it was:`, error);
    }
  };
  const upgrade = <T>(doc: string, scope: MediaScope, ref: string) => upgradeMedia(ctx, SERVER_CALLER, JSON.parse(doc) as T, { scope, ref }, 'stored-before');

  for (const row of await db.selectFrom('chat_messages').select(['seq', 'order_id', 'doc']).where(holdsDataUrl).execute()) {
    await attempt(`chat message ${row.seq}`, async () => {
      const doc = JSON.stringify(await upgrade(row.doc, 'order', row.order_id));
      await db.updateTable('chat_messages').set({ doc }).where('seq', '=', row.seq).where('doc', '=', row.doc).execute();
    });
  }
  for (const row of await db.selectFrom('orders').select(['id', 'version', 'doc']).where(holdsDataUrl).execute()) {
    await attempt(`order ${row.id}`, async () => {
      const doc = JSON.stringify(await upgrade(row.doc, 'order', row.id));
      // The board's copy is made again from the new document when next read.
      await db.updateTable('orders').set({ doc, board_doc: null, version: row.version + 1 }).where('id', '=', row.id).where('version', '=', row.version).execute();
    });
  }
  for (const row of await db.selectFrom('pets').select(['id', 'owner_id', 'doc']).where(holdsDataUrl).execute()) {
    await attempt(`pet ${row.id}`, async () => {
      const doc = JSON.stringify(await upgrade(row.doc, 'owner', row.owner_id));
      await db.updateTable('pets').set({ doc }).where('id', '=', row.id).where('doc', '=', row.doc).execute();
    });
  }
  for (const row of await db.selectFrom('chat_archive').select(['id', 'walk_id', 'doc']).where(holdsDataUrl).execute()) {
    await attempt(`archive entry ${row.id}`, async () => {
      const doc = JSON.stringify(await upgrade(row.doc, 'order', row.walk_id));
      await db.updateTable('chat_archive').set({ doc }).where('id', '=', row.id).where('doc', '=', row.doc).execute();
    });
  }
  return upgraded;
}
