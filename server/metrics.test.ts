// GET /metrics: the figures after real traffic, and who may read them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, DATABASES, startTestServer, type TestServer } from './testServer';
import { queuedPushMessages } from './metrics';

/** The value of one series (name and exact labels) in a Prometheus text answer; undefined when absent. */
function sample(text: string, series: string): number | undefined {
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

async function metricsText(url: string, headers: Record<string, string> = {}): Promise<string> {
  const answer = await call(url, 'GET', '/metrics', undefined, headers);
  expect(answer.status).toBe(200);
  expect(answer.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
  return answer.text;
}

async function until(condition: () => Promise<boolean>, what: string): Promise<void> {
  const end = Date.now() + 10_000;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for: ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe.each(DATABASES)('the figures on %s', (database) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer(database);
  });
  afterAll(async () => {
    await server?.dispose();
  });

  it('count requests by route pattern and status, database time, open streams and the process', async () => {
    // One registry per process: both databases' servers count into it, so the test reads the moves.
    const before = await metricsText(server.url);
    const moved = (text: string, series: string) => (sample(text, series) ?? 0) - (sample(before, series) ?? 0);
    const owner = await server.signUp(`metrics-${database}@example.by`, 'metrics-pass-1');
    for (const id of ['walk-unknown-1', 'walk-unknown-2']) expect((await owner.call('GET', `/api/orders/${id}`)).status).toBe(404);
    await owner.call('GET', '/api/pets');
    const text = await metricsText(server.url);

    // Both unknown orders under one series of the route's pattern; no raw address becomes a label.
    expect(moved(text, 'trevlo_http_request_duration_seconds_count{method="GET",route="/api/orders/:id",status="404"}')).toBe(2);
    expect(moved(text, 'trevlo_http_request_duration_seconds_count{method="GET",route="/api/pets",status="200"}')).toBe(1);
    expect(moved(text, 'trevlo_http_request_duration_seconds_count{method="POST",route="/api/auth/register",status="200"}')).toBe(1);
    expect(moved(text, 'trevlo_http_request_duration_seconds_count{method="GET",route="/metrics",status="200"}')).toBe(1);
    expect(text).not.toContain('walk-unknown-1');
    expect(moved(text, `trevlo_db_query_duration_seconds_count{database="${database}",outcome="ok"}`)).toBeGreaterThan(10);
    expect(sample(text, `trevlo_db_query_duration_seconds_sum{database="${database}",outcome="ok"}`)).toBeGreaterThan(0);
    expect(sample(text, 'trevlo_process_cpu_user_seconds_total')).toBeGreaterThan(0);
    expect(sample(text, 'trevlo_nodejs_heap_size_used_bytes')).toBeGreaterThan(0);
    expect(sample(text, 'trevlo_queued_push_messages')).toBe(0);

    const streams = async () => sample(await metricsText(server.url), 'trevlo_open_event_streams');
    const controller = new AbortController();
    const stream = await fetch(`${server.url}/api/events`, { headers: { authorization: `Bearer ${owner.token}` }, signal: controller.signal });
    const reader = stream.body!.pipeThrough(new TextDecoderStream()).getReader();
    let head = '';
    while (!head.includes('event: ready')) head += (await reader.read()).value ?? '';
    expect(await streams()).toBe(1);
    controller.abort();
    await reader.closed.catch(() => undefined);
    await until(async () => (await streams()) === 0, 'the closed stream to leave the figures');
  });

  it('show what the push queue sets', async () => {
    queuedPushMessages.set(3);
    try {
      expect(sample(await metricsText(server.url), 'trevlo_queued_push_messages')).toBe(3);
    } finally {
      queuedPushMessages.set(0);
    }
  });
});

describe('who may read the figures', () => {
  const TOKEN = 'metrics-token-0123456789';
  let direct: TestServer;
  let proxied: TestServer;

  beforeAll(async () => {
    direct = await startTestServer('sqlite', { server: { metricsToken: TOKEN } });
    // As behind the guide's proxy on the same machine: 127.0.0.1 forwards for the real clients.
    proxied = await startTestServer('sqlite', { server: { trustedProxies: ['127.0.0.1'] } });
  });
  afterAll(async () => {
    await direct?.dispose();
    await proxied?.dispose();
  });

  it.each([
    ['a client on this machine', 'direct', {}, 200],
    ['the right token', 'direct', { authorization: `Bearer ${TOKEN}`, 'x-forwarded-for': '203.0.113.7' }, 200],
    ['a wrong token, even from this machine', 'direct', { authorization: 'Bearer metrics-token-0123456780' }, 403],
    ['a session token instead of the metrics token', 'direct', { authorization: 'Bearer 0123456789abcdef0123456789abcdef' }, 403],
    ['a request forwarded by a proxy the settings do not name', 'direct', { 'x-forwarded-for': '203.0.113.7' }, 403],
    ['a client outside, forwarded by the trusted proxy', 'proxied', { 'x-forwarded-for': '203.0.113.7' }, 403],
    ['a client outside claiming to be local through the trusted proxy', 'proxied', { 'x-forwarded-for': '127.0.0.1, 203.0.113.7' }, 403],
    ['a client on this machine through the trusted proxy', 'proxied', { 'x-forwarded-for': '127.0.0.1' }, 200],
  ] as const)('%s: %i', async (_name, which, headers, status) => {
    const server = which === 'direct' ? direct : proxied;
    const answer = await call(server.url, 'GET', '/metrics', undefined, { ...headers });
    expect(answer.status).toBe(status);
    if (status === 403) {
      expect(answer.json).toEqual({ success: false, error: expect.stringMatching(/Метрики/) });
      expect(answer.text).not.toContain('trevlo_');
    } else expect(answer.text).toContain('trevlo_http_request_duration_seconds');
  });
});
