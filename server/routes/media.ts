import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { readFile, rm } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import type { FastifyError, FastifyInstance } from 'fastify';
import { failure, TEXTS, type ServerContext } from '../context';
import { checkPixels, imageSize, largestCap, mayReadMedia, mediaCap, MEDIA_ID_PATTERN, MEDIA_TEXTS, MediaError, sniffMedia, storeMedia, type MediaKind } from '../media';
import { callerOf, forbid } from '../sessions';

/** Media never change under their id, so a browser may keep them as long as it likes. */
const IMMUTABLE = 'private, max-age=31536000, immutable';
/** Uploads one account may have under way at once; one more waits for its turn on the client. */
export const UPLOADS_PER_ACCOUNT = 2;
/** Enough of the start of a file to know its kind and, for a picture, its size. */
const HEAD_BYTES = 64 * 1024;

/**
 * Reads an upload to a temporary file as it arrives, so a slow sender holds no more memory than the
 * stream's buffer; the header is judged as soon as it is in, and the bytes are read back only whole.
 */
async function receive(ctx: ServerContext, body: Readable, declaredType: string): Promise<Buffer> {
  const file = join(tmpdir(), `trevlo-upload-${randomBytes(12).toString('hex')}`);
  const out = createWriteStream(file, { mode: 0o600 });
  const failed = new Promise<never>((_, reject) => out.once('error', reject));
  failed.catch(() => undefined);
  try {
    const head: Buffer[] = [];
    let headBytes = 0;
    let kind: MediaKind | null = null;
    let size = 0;
    let cap = largestCap(ctx);
    let judged = false;
    for await (const chunk of body as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > cap) {
        const shown: MediaKind = kind ?? (declaredType.startsWith('audio/') ? 'voice' : 'photo');
        throw new MediaError(413, MEDIA_TEXTS.tooLarge(shown, kind ? cap : largestCap(ctx)));
      }
      if (!judged) {
        head.push(chunk);
        headBytes += chunk.length;
        const start = Buffer.concat(head);
        const found = sniffMedia(start);
        if (found || headBytes >= HEAD_BYTES) {
          if (!found) throw new MediaError(415, MEDIA_TEXTS.unsupported);
          kind = found.kind;
          cap = mediaCap(ctx, kind);
          if (size > cap) throw new MediaError(413, MEDIA_TEXTS.tooLarge(kind, cap));
          const dimensions = kind === 'photo' ? imageSize(start) : null;
          if (dimensions !== 'more' || headBytes >= HEAD_BYTES) {
            if (kind === 'photo') checkPixels(start);
            judged = true;
            head.length = 0;
          }
        }
      }
      if (!out.write(chunk)) await Promise.race([once(out, 'drain'), failed]);
    }
    out.end();
    await Promise.race([once(out, 'finish'), failed]);
    return await readFile(file);
  } finally {
    out.destroy();
    await rm(file, { force: true });
  }
}

export async function mediaRoutes(app: FastifyInstance, ctx: ServerContext) {
  const uploading = new Map<string, number>();

  // Whatever the declared type, the bytes are read as they come and judged by their content.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (_request, payload, done) => done(null, payload));

  app.setErrorHandler((error: FastifyError, _request, reply) => {
    if (error instanceof MediaError) return reply.code(error.status).send(failure(error.text));
    throw error;
  });

  app.post<{ Body: Readable }>('/media', async (request, reply) => {
    const caller = callerOf(request);
    const declared = Number(request.headers['content-length'] ?? 0);
    if (declared > largestCap(ctx)) {
      const kind: MediaKind = String(request.headers['content-type'] ?? '').startsWith('audio/') ? 'voice' : 'photo';
      return reply.code(413).header('connection', 'close').send(failure(MEDIA_TEXTS.tooLarge(kind, largestCap(ctx))));
    }
    const held = uploading.get(caller.user.id) ?? 0;
    // A refused upload's body is not read: the connection closes after the answer.
    if (held >= UPLOADS_PER_ACCOUNT) return reply.code(429).header('connection', 'close').send(failure(MEDIA_TEXTS.busy));
    if (!request.body || request.headers['content-length'] === '0') return reply.code(415).send(failure(MEDIA_TEXTS.unsupported));
    uploading.set(caller.user.id, held + 1);
    try {
      const bytes = await receive(ctx, request.body, String(request.headers['content-type'] ?? ''));
      if (bytes.length === 0) return reply.code(415).send(failure(MEDIA_TEXTS.unsupported));
      const stored = await storeMedia(ctx, bytes, caller.user.id);
      return { success: true, ...stored };
    } catch (error) {
      if (error instanceof MediaError) reply.header('connection', 'close');
      // A sender that went away mid-upload has nobody to answer: no server fault.
      else if (request.raw.destroyed || request.raw.socket.destroyed) return reply.code(400).send(failure(TEXTS.badRequest));
      throw error;
    } finally {
      const left = (uploading.get(caller.user.id) ?? 1) - 1;
      if (left > 0) uploading.set(caller.user.id, left);
      else uploading.delete(caller.user.id);
    }
  });

  app.get<{ Params: { id: string } }>(
    '/media/:id',
    { schema: { params: { type: 'object', required: ['id'], properties: { id: { type: 'string', pattern: MEDIA_ID_PATTERN } } } } },
    async (request, reply) => {
      const caller = callerOf(request);
      const { id } = request.params;
      const head = await ctx.repos.media.head(id);
      if (!head) return reply.code(404).send(failure(MEDIA_TEXTS.unknown));
      if (!(await mayReadMedia(ctx, caller, id, head.uploadedBy))) return forbid(reply);
      const etag = `"${id}"`;
      reply
        .header('etag', etag)
        .header('cache-control', IMMUTABLE)
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'")
        .header('vary', 'Authorization');
      const asked = String(request.headers['if-none-match'] ?? '');
      if (asked.split(',').some((tag) => tag.trim() === etag || tag.trim() === `W/${etag}`)) return reply.code(304).send();
      const row = await ctx.repos.media.get(id);
      if (!row) return reply.code(404).send(failure(MEDIA_TEXTS.unknown));
      return reply.type(row.contentType).header('content-length', row.size).send(row.bytes);
    },
  );
}
