// The server's log: JSON lines through Fastify's own logger (pino), one line per answered request
// with its request id and, once the session is read, the account's id. Secrets never reach it.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';

/** Wherever a token, password, code or a settings secret could sit in a logged object. */
export const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'headers.cookie',
  'res.headers["set-cookie"]',
  ...['password', 'newPassword', 'currentPassword', 'code', 'token', 'passwordHash'].flatMap((field) => [field, `body.${field}`, `req.body.${field}`, `*.${field}`]),
  'settings.adminInitialPassword',
  'settings.testAccountPassword',
  'settings.masterConfirmationCode',
  'settings.server.databaseUrl',
  'settings.server.metricsToken',
  'settings.server.mail.password',
  'settings.server.vapidPrivateKey',
  'databaseUrl',
  'metricsToken',
  'vapidPrivateKey',
  'deviceToken',
  'body.deviceToken',
  'req.body.deviceToken',
];

/** Fastify's logger options: the level (TREVLO_LOG_LEVEL, else info) and the redaction. */
export function loggerOptions(stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  return {
    level: process.env.TREVLO_LOG_LEVEL || 'info',
    redact: { paths: REDACTED_PATHS, censor: '[hidden]' },
    ...(stream ? { stream } : {}),
  };
}

/** Request ids that say nothing about how many requests came before. */
export function requestId(): string {
  return randomUUID();
}

/** One line per answered request; the request's logger carries its id (and the account's, see bindAccount). */
export function installRequestLog(app: FastifyInstance): void {
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('x-request-id', reply.request.id);
  });
  app.addHook('onResponse', async (request: FastifyRequest, reply: FastifyReply) => {
    // The path without its query: a query may name an address or a cursor, never needed to follow a request.
    const path = request.url.split('?')[0];
    // The client's own files, served fine, would be most of the lines: those only at debug.
    const quiet = reply.statusCode < 400 && !path.startsWith('/api/') && path !== '/metrics';
    request.log[quiet ? 'debug' : 'info'](
      { method: request.method, route: request.routeOptions.url ?? null, path, status: reply.statusCode, ms: Math.round(reply.elapsedTime), ip: request.ip },
      'request completed',
    );
  });
}

/** After the guard has read the session: every later line of the request names the account. */
export async function bindAccount(request: FastifyRequest): Promise<void> {
  if (request.caller) request.log = request.log.child({ accountId: request.caller.user.id, ...(request.caller.impersonatedBy ? { impersonatedBy: request.caller.impersonatedBy } : {}) });
}
