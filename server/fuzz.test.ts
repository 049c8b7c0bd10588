// Every route of the protocol, fed random requests derived from its own schemas, by every kind of
// caller: the server never answers 5xx, a refused request leaves the database as it was, and the
// server still answers afterwards. Seeded, so a run repeats; TREVLO_FUZZ_RUNS sets the cases per route.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import fc from 'fast-check';
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { createDatabase, databaseKind, SQLITE_FILE_NAME } from './db/database';
import { migrateToLatest } from './db/migrations';
import { createMailer } from './mail';
import { anyString, brokenValue, escapeBytes, hostileValue, outOfRangeValue, validValue, type JsonSchema } from './fuzzSchema';
import { tempDir } from './loopback';
import { call, mediaBytes, startTestServer, testSettings, type Answer, type SignedUp, type TestServer } from './testServer';
import { searchingOrder } from '../core/testFixtures';
import { BUILT_IN_ADMIN_ID } from '../core/accountRules';

const SEED = 20_261_225;
/**
 * Unset, non-numeric and 0 all give 40, and a negative number gives 1, so every route gets at
 * least one case.
 */
const RUNS = Math.max(1, Number(process.env.TREVLO_FUZZ_RUNS) || 40);
const FUZZ_PASSWORD = 'fuzz-password-1';

interface FuzzRoute {
  method: string;
  url: string;
  body?: JsonSchema;
  params?: JsonSchema;
  querystring?: JsonSchema;
}

/** The routes as the server registers them, with their schemas. */
async function collectRoutes(): Promise<FuzzRoute[]> {
  const dir = tempDir('trevlo-fuzz-routes-');
  const settings = testSettings({ dataDir: dir });
  const db = createDatabase(settings, dir);
  await migrateToLatest(db, databaseKind(db));
  const mailer = createMailer(settings.server.mail, dir);
  const app = buildServer({ db, settings, mailer, logger: false, clientDir: join(dir, 'none') });
  const found: FuzzRoute[] = [];
  // The hook hears only of routes registered after it is added, so it has to be in place before
  // `ready()` loads them.
  app.addHook('onRoute', (route: RouteOptions) => {
    const schema = (route.schema ?? {}) as { body?: JsonSchema; params?: JsonSchema; querystring?: JsonSchema };
    // Fastify allows one method or a list; wrapping and flattening turns 'GET' and ['GET', 'HEAD']
    // alike into a plain list.
    for (const method of [route.method].flat()) {
      if (method === 'HEAD' || method === 'OPTIONS' || !route.url.startsWith('/api/')) continue;
      found.push({ method, url: route.url, body: schema.body, params: schema.params, querystring: schema.querystring });
    }
  });
  await app.ready();
  // The app closes before the mailer and the database it was built with.
  await app.close();
  mailer.close();
  await db.destroy();
  return found;
}

/**
 * Awaited at the top level because `it.each` needs the list while tests are being collected,
 * before any beforeAll runs.
 */
const ROUTES = await collectRoutes();

// The deputy is a dispatcher by stored role, not the built-in administrator.
type Caller = 'anonymous' | 'owner' | 'walker' | 'pendingWalker' | 'dispatcher' | 'deputy';
const CALLERS: Caller[] = ['anonymous', 'owner', 'walker', 'pendingWalker', 'dispatcher', 'deputy'];
/** Origins of other sites' sandboxed frames and files, and the desktop window's own. */
const ORIGINS = ['null', 'file://', 'trevlo://app', 'https://evil.example'] as const;

/**
 * `send` serialises a 'json' value, passes 'raw' text on unchanged with or without a content type,
 * and passes 'bytes' on as an upload.
 */
type Body = { kind: 'none' } | { kind: 'json'; value: unknown } | { kind: 'raw'; text: string; type?: string } | { kind: 'bytes'; bytes: Uint8Array; type: string };

interface Case {
  caller: Caller;
  params: Record<string, string>;
  query: [string, string][];
  body: Body;
  /** Sent as If-None-Match, when given. */
  tag: string | null;
  origin: string | null;
}

// Counters that refusals are meant to move: rate windows, wrong-code tries, a session's last use.
const MOVED_BY_REFUSALS: Record<string, string[] | 'all'> = {
  rate_limits: 'all',
  reset_codes: ['attempts'],
  sessions: ['last_used_ms', 'expires_ms'],
};

/**
 * What the database holds, as text. Another connection's commit changes SQLite's data version, so
 * the text is read again only after one: a large store is not read twice for every request.
 */
function snapshotOf(file: string): () => string {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  // The list of tables is read once, so a table created after this call is not watched.
  const tables = (db.prepare("select name from sqlite_master where type = 'table' and name not like 'sqlite_%' and name not like 'kysely_%'").all() as { name: string }[]).map((t) => t.name);
  const version = () => db.pragma('data_version', { simple: true }) as number;
  let cached: { version: number; text: string } | null = null;
  const read = () =>
    tables
      .map((table) => {
        // Leaves out what a refusal may change: a wrong code that raises `attempts` from 1 to 2
        // gives the same text, while a change in another column of that row still shows.
        const skip = MOVED_BY_REFUSALS[table];
        if (skip === 'all') return '';
        const rows = (db.prepare(`select * from "${table}"`).all() as Record<string, unknown>[]).map((row) => {
          for (const column of skip ?? []) delete row[column];
          return JSON.stringify(row);
        });
        // Rows are sorted as text, so the order in which SQLite returns them makes no difference.
        return `${table}:${rows.sort().join('\n')}`;
      })
      .join('\n\n');
  return () => {
    // The version is taken before the rows. A commit that falls between the two makes the next
    // call read again instead of leaving old text under a new version.
    const now = version();
    if (cached?.version !== now) cached = { version: now, text: read() };
    return cached.text;
  };
}

describe('every route under random requests', () => {
  let server: TestServer;
  let snapshot: () => string;
  const sessions = new Map<Caller, SignedUp>();
  // Ids of records that exist, mixed into the generated requests so that some get past "not found"
  // and reach the code behind it.
  const known: string[] = [];
  const counts = new Map<string, { cases: number; statuses: Map<number, number>; serverErrors: number }>();
  let accounts = 0;

  async function account(caller: Exclude<Caller, 'anonymous'>): Promise<SignedUp> {
    if (caller === 'dispatcher') return server.signIn(server.settings.adminEmails[0], server.settings.adminInitialPassword);
    accounts += 1;
    const role = caller === 'owner' || caller === 'deputy' ? 'owner' : 'walker';
    const fresh = await server.signUp(`fuzz.${caller}.${accounts}@trevlo.test`, FUZZ_PASSWORD, { role });
    if (caller === 'deputy') {
      const promoted = await sessions.get('dispatcher')!.call('PATCH', `/api/users/${fresh.user.id}`, { role: 'dispatcher' });
      if (promoted.status !== 200) throw new Error(`making a deputy failed: ${promoted.status} ${promoted.text}`);
      return server.signIn(String(fresh.user.email), FUZZ_PASSWORD);
    }
    if (caller !== 'walker') return fresh;
    // Admitted by the dispatcher's current session: a case may have ended every other one.
    const admitted = await sessions.get('dispatcher')!.call('PATCH', `/api/users/${fresh.user.id}`, { verificationStatus: 'verified' });
    if (admitted.status !== 200) throw new Error(`admitting a walker failed: ${admitted.status} ${admitted.text}`);
    return { ...fresh, user: admitted.json.user };
  }

  /** A caller whose session a case ended (sign-out, a changed account) gets a new one. */
  async function keepSessions(): Promise<void> {
    // The dispatcher first: it admits the walkers.
    for (const caller of ['dispatcher', 'owner', 'walker', 'pendingWalker', 'deputy'] as const) {
      const session = sessions.get(caller);
      const me = session ? await call(server.url, 'GET', '/api/auth/me', undefined, { authorization: `Bearer ${session.token}` }) : null;
      const role = me?.json?.user?.role;
      const admitted = me?.json?.user?.verificationStatus === 'verified';
      const expectedRole = caller === 'owner' ? 'owner' : caller === 'deputy' ? 'dispatcher' : 'walker';
      const intact = me?.status === 200 && (caller === 'dispatcher' || role === expectedRole) && (caller !== 'walker' || admitted);
      if (intact) continue;
      // Signed out: the same account signs in again; changed or deleted: a new one takes its place.
      const again = me?.status === 401 && session ? await server.signIn(String(session.user.email), FUZZ_PASSWORD).catch(() => null) : null;
      sessions.set(caller, again ?? (await account(caller)));
    }
  }

  beforeAll(async () => {
    server = await startTestServer('sqlite');
    await keepSessions();
    const owner = sessions.get('owner')!;
    const walker = sessions.get('walker')!;
    // Records for the known ids to point at: a pet, a walk under way with a chat, a ticket, a photo.
    const pet = await owner.call('POST', '/api/pets', { id: 'pet-fuzz', ownerId: owner.user.id, name: 'Бублик' });
    const order = await owner.call('POST', '/api/orders', { ...searchingOrder('walk-fuzz', owner.user.id), petId: 'pet-fuzz' });
    await owner.call('POST', '/api/orders', searchingOrder('walk-fuzz-open', owner.user.id));
    const accepted = await walker.call('POST', '/api/orders/walk-fuzz/accept', { walkerId: walker.user.id, etaMinutes: 5 });
    const chat = await owner.call('POST', '/api/chat/walk-fuzz', { id: 'msg-fuzz', sender: 'owner', text: 'Привет' });
    const ticket = await owner.call('POST', '/api/support/tickets', { userId: owner.user.id, initialMessage: 'Вопрос' });
    const media = await owner.call('POST', '/api/media', mediaBytes('png', 'fuzz'), { 'content-type': 'image/png' });
    for (const answer of [pet, order, accepted, chat, ticket, media]) expect(answer.status, answer.text).toBe(200);
    known.push('pet-fuzz', 'walk-fuzz', 'walk-fuzz-open', 'msg-fuzz', String(ticket.json.ticket.id), String(media.json.id), BUILT_IN_ADMIN_ID);
    for (const caller of CALLERS) if (caller !== 'anonymous') known.push(sessions.get(caller)!.user.id);
    snapshot = snapshotOf(join(server.storage.dataDir, SQLITE_FILE_NAME));
    // The snapshot sees a write the moment it is answered.
    const before = snapshot();
    expect((await owner.call('POST', '/api/pets', { id: 'pet-fuzz-2', ownerId: owner.user.id, name: 'Пончик' })).status).toBe(200);
    expect(snapshot()).not.toBe(before);
    known.push('pet-fuzz-2');
  });

  afterAll(async () => {
    const lines = [...counts].map(([route, c]) => {
      const statuses = [...c.statuses].sort(([a], [b]) => a - b).map(([status, n]) => `${status}×${n}`).join(' ');
      // A line reads like `POST /api/orders 40 cases, 0 server errors (200×12 400×28)`, with the
      // statuses in rising order.
      return `${route.padEnd(42)} ${String(c.cases).padStart(5)} cases, ${c.serverErrors} server errors (${statuses})`;
    });
    const total = [...counts.values()].reduce((sum, c) => sum + c.cases, 0);
    console.log(`Route fuzzing, seed ${SEED}, ${RUNS} runs a route:\n${lines.join('\n')}\n${total} cases in all`);
    // `server` is undefined when the start itself failed, and the cleanup must not cover that
    // error with its own.
    await server?.dispose();
  });

  function caseFor(route: FuzzRoute): fc.Arbitrary<Case> {
    const paramNames = [...route.url.matchAll(/:([A-Za-z]+)/g)].map((m) => m[1]);
    const paramValue = (name: string) =>
      fc.oneof(
        { weight: 4, arbitrary: fc.constantFrom(...known) },
        { weight: 2, arbitrary: validValue(route.params?.properties?.[name], known).map(String) },
        { weight: 2, arbitrary: anyString.filter((s) => s.length > 0) },
        { weight: 1, arbitrary: fc.constantFrom('x'.repeat(201), 'я'.repeat(600), '%', '..', '.', '%2e%2e', '\u202e') },
      );
    const params = fc.record(Object.fromEntries(paramNames.map((name) => [name, paramValue(name)])) as Record<string, fc.Arbitrary<string>>);
    const queryProperties = route.querystring?.properties ?? {};
    const queryKey = fc.oneof(fc.constantFrom(...Object.keys(queryProperties), 'since', 'limit', 'role', 'userId', '__proto__'), fc.string({ maxLength: 8 }));
    const queryValue = (key: string) =>
      fc.oneof(validValue(queryProperties[key] ?? { type: 'string' }, known).map(String), anyString, fc.constantFrom(...known), fc.constantFrom('-1', '0', '1e9', '999999999999', 'NaN', ''));
    const query = fc.array(queryKey.chain((key) => queryValue(key).map((value): [string, string] => [key, value])), { maxLength: 4 });
    const json = (value: fc.Arbitrary<unknown>) => value.map((v): Body => ({ kind: 'json', value: v }));
    const body: fc.Arbitrary<Body> = fc.oneof(
      { weight: 5, arbitrary: json(validValue(route.body, known)) },
      { weight: 4, arbitrary: json(brokenValue(route.body, known)) },
      // One number past any sane range (1e308, a latitude of 91, a negative accuracy).
      { weight: 2, arbitrary: json(outOfRangeValue(route.body, known)) },
      { weight: 1, arbitrary: json(hostileValue) },
      { weight: 1, arbitrary: fc.constant<Body>({ kind: 'none' }) },
      {
        weight: 1,
        arbitrary: fc
          .tuple(fc.constantFrom('{"a":', '', 'null', '[1,2', '{"id":"x"}garbage', '\u0000', 'нет'), fc.constantFrom('application/json', 'text/plain', 'application/x-www-form-urlencoded', undefined))
          .map(([text, type]): Body => ({ kind: 'raw', text, type })),
      },
      {
        weight: route.url === '/api/media' ? 4 : 1,
        arbitrary: fc
          .tuple(fc.uint8Array({ maxLength: 64 }), fc.constantFrom('image/png', 'image/jpeg', 'audio/webm', 'application/octet-stream', 'text/html'), fc.constantFrom('png' as const, 'jpeg' as const, 'webm' as const, null))
          .map(([tail, type, head]): Body => ({ kind: 'bytes', bytes: head ? new Uint8Array([...mediaBytes(head, 'f', 16), ...tail]) : tail, type })),
      },
    );
    const tag = fc.oneof({ weight: 3, arbitrary: fc.constant(null) }, { weight: 1, arbitrary: fc.constantFrom('*', '"0-x"', 'W/*') });
    const origin = fc.oneof({ weight: 3, arbitrary: fc.constant(null) }, { weight: 1, arbitrary: fc.constantFrom(...ORIGINS) });
    return fc.record({ caller: fc.constantFrom(...CALLERS), params, query, body, tag, origin });
  }

  async function send(route: FuzzRoute, c: Case): Promise<Answer> {
    const path = route.url.replace(/:([A-Za-z]+)/g, (_m, name: string) => escapeBytes(c.params[name] ?? ''));
    const search = c.query.map(([k, v]) => `${escapeBytes(k)}=${escapeBytes(v)}`).join('&');
    const headers: Record<string, string> = {};
    const session = c.caller === 'anonymous' ? null : sessions.get(c.caller);
    if (session) headers.authorization = `Bearer ${session.token}`;
    if (c.tag !== null) headers['if-none-match'] = c.tag;
    if (c.origin !== null) headers.origin = c.origin;
    let body: unknown;
    if (c.body.kind === 'json') body = JSON.stringify(c.body.value) ?? 'null';
    if (c.body.kind === 'raw') {
      body = c.body.text;
      headers['content-type'] = c.body.type ?? '';
      if (!c.body.type) delete headers['content-type'];
    }
    if (c.body.kind === 'bytes') {
      body = c.body.bytes;
      headers['content-type'] = c.body.type;
    }
    // GET and DELETE take no body from a real client; a body there is sent all the same, as JSON.
    if (body !== undefined && c.body.kind === 'json') headers['content-type'] = 'application/json';
    if (route.method === 'GET') body = undefined;
    return call(server.url, route.method, `${path}${search ? `?${search}` : ''}`, body, headers);
  }

  it.each(ROUTES.map((route) => [`${route.method} ${route.url}`, route] as const))('%s', async (name, route) => {
    const tally = { cases: 0, statuses: new Map<number, number>(), serverErrors: 0 };
    counts.set(name, tally);
    await fc.assert(
      fc.asyncProperty(caseFor(route), async (c) => {
        await keepSessions();
        const before = snapshot();
        const answer = await send(route, c);
        tally.cases += 1;
        tally.statuses.set(answer.status, (tally.statuses.get(answer.status) ?? 0) + 1);
        if (answer.status >= 500) {
          tally.serverErrors += 1;
          throw new Error(`${answer.status}: ${answer.text}`);
        }
        if (answer.status >= 400) {
          expect(answer.json?.success, answer.text).toBe(false);
          expect(typeof answer.json?.error).toBe('string');
          expect(snapshot(), `a ${answer.status} changed what is stored`).toBe(before);
        }
        // Another site's frame or file page reads no answer.
        if (c.origin === 'null' || c.origin === 'file://' || c.origin === 'https://evil.example') expect(answer.headers.get('access-control-allow-origin')).toBeNull();
        // A 304 only to a caller who may read the record: asked without the tag, the same request is answered whole.
        if (answer.status === 304) expect((await send(route, { ...c, tag: null })).status).toBe(200);
        // The built-in administrator's record is no other desk's to change.
        if (c.caller === 'deputy' && c.params.id === BUILT_IN_ADMIN_ID && route.url === '/api/users/:id') expect(answer.status).toBeGreaterThanOrEqual(400);
      }),
      { seed: SEED, numRuns: RUNS, endOnFailure: true },
    );
    expect(tally.serverErrors).toBe(0);
    // Still alive and still able to write.
    expect((await call(server.url, 'GET', '/api/health')).status).toBe(200);
  }, 120_000);
});
