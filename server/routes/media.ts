/*
 * Takes uploaded photos and voice recordings as raw bytes and serves them back by id. An upload is
 * read whole into a buffer and handed to storage with the caller as uploader. A download first
 * reads the item's head, checks access and the browser's cached copy, and loads the bytes last.
 * Errors from either path meet in one handler that turns the known ones into client answers.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import { failure, type ServerContext } from '../context';
import { largestCap, mayReadMedia, MEDIA_ID_PATTERN, MEDIA_TEXTS, MediaError, storeMedia, type MediaKind } from '../media';
import { callerOf, forbid } from '../sessions';

/** Media never change under their id, so a browser may keep them as long as it likes. */
const IMMUTABLE = 'private, max-age=31536000, immutable';

export async function mediaRoutes(app: FastifyInstance, ctx: ServerContext) {
  // Whatever the declared type, the bytes are read as they are and judged by their content.
  app.removeAllContentTypeParsers();
  // One parser serves both kinds, so its limit is the larger of their caps.
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: largestCap(ctx) }, (_request, body, done) => done(null, body));

  app.setErrorHandler((error: FastifyError, _request, reply) => {
    if (error instanceof MediaError) return reply.code(error.status).send(failure(error.text));
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      // The body was cut off before it could be examined, so only the declared type is left to
      // choose the wording.
      const kind: MediaKind = String(_request.headers['content-type'] ?? '').startsWith('audio/') ? 'voice' : 'photo';
      return reply.code(413).send(failure(MEDIA_TEXTS.tooLarge(kind, largestCap(ctx))));
    }
    // Anything else is passed on to the enclosing error handler.
    throw error;
  });

  app.post<{ Body: Buffer }>('/media', async (request, reply) => {
    const caller = callerOf(request);
    const body = request.body;
    // A request without a body arrives here with no buffer, hence the type check before the
    // length.
    if (!Buffer.isBuffer(body) || body.length === 0) return reply.code(415).send(failure(MEDIA_TEXTS.unsupported));
    const stored = await storeMedia(ctx, body, caller.user.id);
    return { success: true, ...stored };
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
      // The header may list several tags, such as "a", W/"b"; a weak form of this tag counts as a
      // match too.
      if (asked.split(',').some((tag) => tag.trim() === etag || tag.trim() === `W/${etag}`)) return reply.code(304).send();
      const row = await ctx.repos.media.get(id);
      // The item may have gone since its head was read.
      if (!row) return reply.code(404).send(failure(MEDIA_TEXTS.unknown));
      return reply.type(row.contentType).header('content-length', row.size).send(row.bytes);
    },
  );
}
