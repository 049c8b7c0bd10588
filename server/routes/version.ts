import type { FastifyInstance } from 'fastify';
import type { VersionInfo } from '../../core/records';
import { MAX_WRITE_ATTEMPTS, WriteConflictError } from '../db/documents';
import { failure, type ServerContext } from '../context';
import { recordChange } from '../changeFeed';
import { APP_VERSION } from '../../core/version';

export async function versionRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { versions } = ctx.repos;
  const { downloadUrl, installerSizeMB } = ctx.settings.server;

  // Where the installer is and how big it is belong to this installation, not to the broadcast.
  const published = (info: VersionInfo): VersionInfo => ({
    ...info,
    ...(downloadUrl ? { downloadUrl } : {}),
    fileStats: { sizeMB: installerSizeMB },
  });

  app.get('/version', async (_request, reply) => {
    // The version this server runs, beside the one it offers to the computers.
    reply.header('x-trevlo-server-version', APP_VERSION);
    const latest = await versions.latest();
    // Nothing published yet is the normal state of a fresh installation, not a missing resource:
    // a 404 here would show as an error in every browser console at every start.
    if (!latest) return reply.code(204).send();
    return published(latest);
  });

  app.post<{ Body: { version: string; releaseNotes?: string; mandatory?: boolean } }>(
    '/version/broadcast',
    {
      schema: {
        body: {
          type: 'object',
          required: ['version'],
          properties: {
            version: { type: 'string', minLength: 1, maxLength: 64 },
            releaseNotes: { type: 'string', maxLength: 20_000 },
            mandatory: { type: 'boolean' },
          },
        },
      },
    },
    async (request, reply) => {
      const version = request.body.version.trim();
      if (!version) return reply.code(400).send(failure('Укажите номер версии'));
      for (let attempt = 0; attempt < MAX_WRITE_ATTEMPTS; attempt++) {
        const nowMs = ctx.clock();
        const previous = (await versions.latest())?.broadcastTimestamp ?? 0;
        const info = {
          version,
          releaseNotes: request.body.releaseNotes ?? '',
          mandatory: request.body.mandatory === true,
          // Rises with every broadcast, even when two arrive within one millisecond or the clock steps back.
          broadcastTimestamp: Math.max(nowMs, previous + 1),
          releaseDate: new Date(nowMs).toISOString(),
        };
        if (await versions.insert(info)) {
          await recordChange(ctx, [], { type: 'version', everyone: true });
          return { success: true, versionInfo: published(info) };
        }
      }
      throw new WriteConflictError('Version broadcast');
    },
  );
}
