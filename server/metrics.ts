// The figures an operator watches, in the Prometheus text format at GET /metrics: requests by
// route and status, open change streams, queued push messages, database time and the process's own.
// One registry per process: every part of the server sets its figure here by name.
import { createHash, timingSafeEqual } from 'node:crypto';
import { isIP } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { LogEvent } from 'kysely';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { failure } from './context';
import { proxyList } from './limits';
import type { ServerSettings } from './settings';

export const registry = new Registry();
collectDefaultMetrics({ register: registry, prefix: 'trevlo_' });

export const httpRequestDuration = new Histogram({
  name: 'trevlo_http_request_duration_seconds',
  help: 'Answered requests by method, route pattern and status, with their durations',
  labelNames: ['method', 'route', 'status'] as const,
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  registers: [registry],
});

export const openEventStreams = new Gauge({
  name: 'trevlo_open_event_streams',
  help: 'Change streams (GET /api/events) open now in this process',
  registers: [registry],
});

/** Set by the push queue; 0 while the installation sends no push messages. */
export const queuedPushMessages = new Gauge({
  name: 'trevlo_queued_push_messages',
  help: 'Push messages waiting to be sent',
  registers: [registry],
});

export const databaseQueryDuration = new Histogram({
  name: 'trevlo_db_query_duration_seconds',
  help: 'Database statements by database kind and outcome, with their durations',
  labelNames: ['database', 'outcome'] as const,
  buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1, 5],
  registers: [registry],
});

export const databaseQueryErrors = new Counter({
  name: 'trevlo_db_query_errors_total',
  help: 'Database statements that failed, by database kind',
  labelNames: ['database'] as const,
  registers: [registry],
});

/** Kysely's log hook: every statement's time, on whichever database runs it. */
export function databaseTimer(database: 'sqlite' | 'postgres'): (event: LogEvent) => void {
  return (event) => {
    const outcome = event.level === 'error' ? 'error' : 'ok';
    databaseQueryDuration.observe({ database, outcome }, event.queryDurationMillis / 1000);
    if (outcome === 'error') databaseQueryErrors.inc({ database });
  };
}

export const METRICS_TEXTS = {
  forbidden: 'Метрики доступны только с этого компьютера или с ключом server.metricsToken',
} as const;

function isLoopback(address: string): boolean {
  const plain = address.replace(/^::ffff:/i, '');
  if (isIP(plain) === 4) return plain.startsWith('127.');
  return plain === '::1';
}

function sameSecret(given: string, expected: string): boolean {
  // Digests first: equal lengths, so the comparison takes the same time whatever was sent.
  return timingSafeEqual(createHash('sha256').update(given).digest(), createHash('sha256').update(expected).digest());
}

/**
 * A caller on this machine, or one with the metrics token. request.ip is the real client behind a
 * trusted proxy; a forwarded request from a proxy the settings do not name is not taken as local,
 * so a proxy on the same machine never opens the figures to the world.
 */
export function mayReadMetrics(request: FastifyRequest, token: string, isTrustedProxy: (address: string) => boolean): boolean {
  const header = request.headers.authorization;
  if (token && typeof header === 'string') {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
    return !!match && sameSecret(match[1], token);
  }
  const forwarded = request.headers['x-forwarded-for'] !== undefined || request.headers.forwarded !== undefined || request.headers['x-real-ip'] !== undefined;
  if (forwarded && !isTrustedProxy(request.socket.remoteAddress ?? '')) return false;
  return isLoopback(request.ip);
}

function routeLabel(request: FastifyRequest): string {
  // The pattern (/api/orders/:id), never the raw address, so ids do not make a series each.
  return request.routeOptions.url ?? 'unmatched';
}

/** The request figures and GET /metrics, on the root instance. */
export function installMetrics(app: FastifyInstance, settings: () => Pick<ServerSettings, 'metricsToken' | 'trustedProxies'>): void {
  const proxies = proxyList(settings().trustedProxies);
  const isTrustedProxy = (address: string) => {
    const plain = address.replace(/^::ffff:(?=\d+\.)/i, '');
    return isIP(plain) !== 0 && proxies.check(plain, isIP(plain) === 6 ? 'ipv6' : 'ipv4');
  };
  app.addHook('onResponse', async (request: FastifyRequest, reply: FastifyReply) => {
    httpRequestDuration.observe({ method: request.method, route: routeLabel(request), status: String(reply.statusCode) }, reply.elapsedTime / 1000);
  });
  app.get('/metrics', { schema: { hide: true } }, async (request, reply) => {
    if (!mayReadMetrics(request, settings().metricsToken, isTrustedProxy)) return reply.code(403).send(failure(METRICS_TEXTS.forbidden));
    reply.header('cache-control', 'no-store').type(registry.contentType);
    return registry.metrics();
  });
}
