// Builds the central server from its dependencies without listening: the REST protocol under
// /api and the built client from the same origin.
import { createReadStream, existsSync } from 'node:fs';
import { join } from 'node:path';
import { constants as zlib } from 'node:zlib';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { buildClientSettings, clientSettingsScript, PROJECT_ROOT, type SettingsFile } from './settings';
import { failure, TEXTS, type ServerContext } from './context';
import { INSTALLATION_SCOPE } from './db/changes';
import { createRepositories } from './db/repositories';
import type { Database } from './db/schema';
import type { Mailer } from './mail';
import { MediaError, upgradeStoredMedia } from './media';
import { archiveRoutes } from './routes/archive';
import { authRoutes } from './routes/auth';
import { chatRoutes } from './routes/chat';
import { emailRoutes } from './routes/email';
import { eventsRoutes } from './routes/events';
import { healthRoutes } from './routes/health';
import { ledgersRoutes } from './routes/ledgers';
import { mediaRoutes } from './routes/media';
import { ordersRoutes } from './routes/orders';
import { petsRoutes } from './routes/pets';
import { supportRoutes } from './routes/support';
import { usersRoutes } from './routes/users';
import { versionRoutes } from './routes/version';
import { walksRoutes } from './routes/walks';
import { walkersRoutes } from './routes/walkers';
import { seriesRoutes } from './routes/series';
import { ChangeFeed, schemaReader } from './changeFeed';
import { HashGate } from './hashGate';
import { DatabaseBusyError } from './db/sqliteDriver';
import { capConnectionsPerIp, jsonDeeperThan, JSON_TOO_DEEP, trustProxyOption } from './limits';
import { ensureBuiltInAdministrator, ensureTestAccounts } from './seed';
import { installGuard } from './sessions';

export interface ServerDeps {
  db: Kysely<Database>;
  settings: SettingsFile;
  mailer: Mailer;
  clock?: () => number;
  /** Folder of the built client; default dist/client of the project. */
  clientDir?: string;
  /** false silences the log entirely (tests); otherwise warnings and errors only, unless TREVLO_LOG_LEVEL says more. */
  logger?: boolean;
  hashGate?: HashGate;
}

export const DEFAULT_CLIENT_DIR = join(PROJECT_ROOT, 'dist', 'client');


const PROTOCOL_HEADERS = ['Content-Type', 'Bypass-Tunnel-Reminder', 'Authorization', 'If-None-Match', 'Last-Event-ID'];

/** The origin of a URL template such as a tile address with {z}/{x}/{y}; '' when it has none. */
function originOf(template: string): string {
  try {
    const url = new URL(template.replace(/\{[a-z]+\}/gi, '0'));
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : '';
  } catch {
    return '';
  }
}

/** Tile templates may name a subdomain placeholder ({s}.tile...): then every subdomain of the host. */
function tileSource(template: string): string {
  if (!/\{s\}\./.test(template)) return originOf(template);
  const origin = originOf(template.replace('{s}.', ''));
  return origin ? origin.replace('://', '://*.') : '';
}

/** Origins allowed to call the API from a browser: the server's own page, the desktop window's files, the settings' list. */
export function isAllowedOrigin(origin: string, host: string | undefined, settings: SettingsFile): boolean {
  if (origin === 'null' || origin === 'file://') return true;
  if (host && (origin === `http://${host}` || origin === `https://${host}`)) return true;
  return settings.server.allowedOrigins.some((allowed) => allowed.replace(/\/$/, '') === origin);
}

function describeValidation(error: FastifyError): string {
  const first = error.validation?.[0];
  const missing = (first?.params as { missingProperty?: string } | undefined)?.missingProperty;
  const where = `${error.validationContext ?? ''}${first?.instancePath ?? ''}${missing ? `/${missing}` : ''}`;
  return where ? `${TEXTS.badRequest} (${where})` : TEXTS.badRequest;
}

export function buildServer(deps: ServerDeps): FastifyInstance {
  const clock = deps.clock ?? Date.now;
  const clientDir = deps.clientDir ?? DEFAULT_CLIENT_DIR;
  const repos = createRepositories(deps.db);
  const ctx: ServerContext = {
    repos,
    settings: deps.settings,
    mailer: deps.mailer,
    clock,
    hashGate: deps.hashGate ?? new HashGate(),
    feed: new ChangeFeed(repos, clock, repos.kind === 'postgres' ? deps.settings.server.databaseUrl : '', schemaReader(deps.db)),
  };

  const limits = deps.settings.server;
  const app = Fastify({
    // Request bodies are never logged (they carry passwords and codes), and neither are session tokens.
    logger: deps.logger === false ? false : { level: process.env.TREVLO_LOG_LEVEL || 'warn', redact: ['req.headers.authorization'] },
    logController: new LogController({ disableRequestLogging: true }),
    // Time-outs, so that connections held open by a client that sends nothing, or slowly, end.
    bodyLimit: limits.jsonBodyLimitBytes,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      // Node looks for overdue requests this often; its default of 30 s would add up to that much.
      connectionsCheckingInterval: Math.max(250, Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs) / 4),
    },
    trustProxy: trustProxyOption(limits.trustedProxies),
    // A shutdown ends every connection, also one still sending a refused upload, instead of waiting on it.
    forceCloseConnections: true,
    routerOptions: { maxParamLength: 1000 },
    ajv: { customOptions: { coerceTypes: false } },
  });

  capConnectionsPerIp(app.server, limits);
  // Nesting is measured before parsing, so a body nested thousands deep costs no recursion.
  const parseJson = app.getDefaultJsonParser('error', 'ignore');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (jsonDeeperThan(body as string, limits.jsonMaxDepth)) return done(Object.assign(new Error('JSON too deep'), { statusCode: 400, code: JSON_TOO_DEEP }), undefined);
    void parseJson(request, body as string, done);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof MediaError) return reply.code(error.status).send(failure(error.text));
    if (error instanceof DatabaseBusyError) {
      reply.header('retry-after', '5');
      return reply.code(503).send(failure(TEXTS.databaseBusy));
    }
    if (error.validation) return reply.code(400).send(failure(describeValidation(error)));
    switch (error.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return reply.code(413).send(failure(TEXTS.tooLarge(limits.jsonBodyLimitBytes)));
      case JSON_TOO_DEEP:
        return reply.code(400).send(failure(TEXTS.tooDeep(limits.jsonMaxDepth)));
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return reply.code(415).send(failure(TEXTS.badMediaType));
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
        return reply.code(400).send(failure(TEXTS.badJson));
    }
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) {
      request.log.error({ err: error, url: request.url }, 'Request failed');
      return reply.code(500).send(failure(TEXTS.internal));
    }
    return reply.code(status).send(failure(TEXTS.badRequest));
  });

  // A page on a public origin calling a server on the local network must be allowed to (Chromium).
  app.addHook('onRequest', async (request, reply) => {
    if (request.headers['access-control-request-private-network']) reply.header('access-control-allow-private-network', 'true');
  });
  // The served page, the desktop window (its files have the origin "null") and the development
  // server may call; a page of any other site may not, even though tokens are not cookies.
  app.register(cors, {
    delegator: (request, callback) => {
      const origin = request.headers.origin;
      callback(null, {
        origin: typeof origin === 'string' && isAllowedOrigin(origin, request.headers.host, deps.settings) ? origin : false,
        methods: ['GET', 'HEAD', 'POST', 'PATCH', 'DELETE', 'OPTIONS'],
        allowedHeaders: PROTOCOL_HEADERS,
        exposedHeaders: ['ETag'],
        maxAge: 600,
      });
    },
  });
  app.addHook('onReady', async () => {
    await ensureBuiltInAdministrator(ctx.repos, deps.settings, clock());
    await ensureTestAccounts(ctx.repos, deps.settings, clock());
    await upgradeStoredMedia(ctx, deps.db);
    // A write answered just before a crash may not have raised its lists' counters: every ETag changes now.
    await ctx.repos.changes.bump([INSTALLATION_SCOPE]);
    await ctx.feed.start();
  });
  app.addHook('onClose', async () => ctx.feed.stop());

  const routeModules = [healthRoutes, authRoutes, emailRoutes, petsRoutes, ordersRoutes, chatRoutes, supportRoutes, usersRoutes, archiveRoutes, versionRoutes, walksRoutes, mediaRoutes, ledgersRoutes, eventsRoutes, walkersRoutes, seriesRoutes];
  app.register(
    async (api) => {
      installGuard(api, ctx);
      for (const routes of routeModules) api.register(async (scope) => routes(scope, ctx));
    },
    { prefix: '/api' },
  );

  const indexFile = join(clientDir, 'index.html');
  const hasClient = existsSync(indexFile);
  if (hasClient) {
    // Compression only for the client's files: the API's answers are polled every few seconds
    // over a local network, where compressing them costs more processor time than it saves.
    const { services } = deps.settings;
    const serviceOrigins = [originOf(services.routingBaseUrl), originOf(services.weatherBaseUrl), originOf(deps.settings.defaultServerUrl)].filter(Boolean);
    const tileOrigins = [tileSource(services.streetTileUrl), tileSource(services.satelliteTileUrl)].filter(Boolean);
    app.register(async (client) => {
      await client.register(helmet, {
        contentSecurityPolicy: {
          useDefaults: false,
          directives: {
            defaultSrc: ["'self'"],
            scriptSrc: ["'self'"],
            // React and the map set inline style attributes.
            styleSrc: ["'self'", "'unsafe-inline'"],
            imgSrc: ["'self'", 'data:', 'blob:', ...tileOrigins],
            mediaSrc: ["'self'", 'data:', 'blob:'],
            fontSrc: ["'self'", 'data:'],
            connectSrc: ["'self'", ...serviceOrigins],
            objectSrc: ["'none'"],
            baseUri: ["'self'"],
            formAction: ["'self'"],
            frameAncestors: ["'none'"],
          },
        },
        frameguard: { action: 'deny' },
        referrerPolicy: { policy: 'no-referrer' },
        // Served over plain http on a local network: no HSTS, and no isolation that would block tiles.
        strictTransportSecurity: false,
        crossOriginEmbedderPolicy: false,
        crossOriginResourcePolicy: { policy: 'same-site' },
      });
      await client.register(compress, {
        global: true,
        threshold: 1024,
        encodings: ['br', 'gzip', 'deflate'],
        brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
      });
      await client.register(fastifyStatic, {
        root: clientDir,
        wildcard: true,
        setHeaders(reply, path) {
          if (path.endsWith('.html')) reply.header('cache-control', 'no-cache');
          // Vite names every built asset by its content hash: a changed file gets a new name.
          else if (/[\\/]assets[\\/]/.test(path)) reply.header('cache-control', 'public, max-age=31536000, immutable');
        },
      });
      let generatedSettings: Promise<string> | undefined;
      // The start script writes settings.js beside the client; without it, the same text is made here.
      client.get('/settings.js', async (_request, reply) => {
        reply.header('cache-control', 'no-store').type('text/javascript; charset=utf-8');
        if (existsSync(join(clientDir, 'settings.js'))) return reply.sendFile('settings.js', { cacheControl: false });
        generatedSettings ??= buildClientSettings(deps.settings).then(clientSettingsScript);
        return reply.send(await generatedSettings);
      });
      client.setNotFoundHandler(notFound);
    });
  }

  // With the client, its scope answers unknown paths, so the page served for them has its headers too.
  const notFound = (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0];
    // Paths outside the API belong to the single-page client; a missing file stays missing.
    const looksLikeFile = /\.[A-Za-z0-9]+$/.test(path);
    if (hasClient && !path.startsWith('/api') && !looksLikeFile && (request.method === 'GET' || request.method === 'HEAD')) {
      return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(createReadStream(indexFile));
    }
    return reply.code(404).send(failure(TEXTS.notFound));
  };
  if (!hasClient) app.setNotFoundHandler(notFound);

  return app;
}
