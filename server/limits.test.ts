// Hostile clients against the real server on 127.0.0.1: time-outs over raw sockets, body size and
// depth, connections and answers per client IP (with and without a trusted proxy), the day's codes
// per address, sign-in slowing that never refuses the owner, and SQLite's write lock held elsewhere.
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SQLITE_FILE_NAME } from './db/database';
import { DATABASES, lastCodeFor, startTestServer, type TestServer } from './testServer';
import { searchingOrder } from '../core/testFixtures';

/**
 * Both refusals are compared in full, since they share status 429 and the text alone tells a
 * client's request limit from a guarded account.
 */
const TOO_MANY = 'Слишком много попыток. Повторите через минуту';
const GUARDED = 'Слишком много неверных паролей для этого адреса. Войдите с устройства, с которого входили раньше, восстановите пароль по почте или повторите позже';

interface Reply {
  status: number;
  json: any;
}

/** One request from a chosen loopback address (another computer), with optional headers. */
function send(url: string, from: string, method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Reply> {
  // Only the path name is sent on, so a query string in the path would not reach the server.
  const target = new URL(path, url);
  // A string goes out exactly as given, which lets a test send JSON text it built by hand. Other
  // values are serialised, and undefined means no body and no content type.
  const text = body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // The local address decides which client IP the server sees, so one machine can act as many
    // computers. With agent set to false the request opens its own connection instead of reusing a
    // pooled one, which keeps the connection counts predictable. Headers passed by the caller
    // override the default content type.
    const req = httpRequest(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname,
        method,
        localAddress: from,
        agent: false,
        headers: { ...(text !== undefined ? { 'content-type': 'application/json' } : {}), ...headers },
      },
      (res) => {
        let data = '';
        res.on('data', (c) => (data += c));
        res.on('end', () => {
          let json: unknown;
          // An empty or non-JSON answer leaves json undefined instead of failing the request, so
          // the status can still be checked, as with the 204 from /api/version.
          try {
            json = JSON.parse(data);
          } catch {
            json = undefined;
          }
          resolve({ status: res.statusCode ?? 0, json });
        });
      },
    );
    // A connection the server drops before answering rejects the promise. Tests that expect this
    // catch it themselves.
    req.on('error', reject);
    req.end(text);
  });
}

/** A raw TCP connection and a promise of its closing. */
function rawSocket(url: string, from = '127.0.0.1'): Promise<{ socket: Socket; closed: Promise<void>; received: () => string }> {
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: target.hostname, port: Number(target.port), localAddress: from });
    let received = '';
    socket.on('data', (c) => (received += c.toString()));
    // A reset by the server is an expected result here. Without a listener, Node would throw the
    // socket's error event as an uncaught exception.
    socket.on('error', () => undefined);
    // The listener is attached before the connection is made, so even a close right after
    // connecting is not missed.
    const closed = new Promise<void>((r) => socket.once('close', () => r()));
    socket.once('connect', () => resolve({ socket, closed, received: () => received }));
    // This matters just until the connection is made. Later the promise is already resolved, and
    // the reject has no effect.
    socket.once('close', () => reject(new Error('closed before connecting')));
  });
}

/** Resolves with true when the promise settles within the time, false otherwise. */
async function within(ms: number, promise: Promise<unknown>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  // The timer's promise yields false, so whichever finishes first decides the result. A rejection
  // of the given promise is passed on to the caller.
  const settled = await Promise.race([promise.then(() => true), new Promise<boolean>((r) => (timer = setTimeout(() => r(false), ms)))]);
  // A timer left running would keep the process awake for the rest of the waiting time.
  clearTimeout(timer);
  return settled;
}

/** Waits for a condition, up to a generous deadline. */
async function eventually(check: () => boolean | Promise<boolean>, deadlineMs = 10_000): Promise<void> {
  // The deadline follows the real clock, not the adjustable one some suites give the server. The
  // condition is tried before the time is looked at, so it runs at least once.
  const until = Date.now() + deadlineMs;
  while (!(await check())) {
    if (Date.now() > until) throw new Error('condition not met before the deadline');
    await new Promise((r) => setTimeout(r, 25));
  }
}

/**
 * The brackets are balanced, so the text is valid JSON and a refusal must come from its depth, not
 * its syntax. nested(2) gives a password of [[]], with the surrounding object as one more level.
 */
const nested = (depth: number) => `{"email":"a@b.by","password":${'['.repeat(depth)}${']'.repeat(depth)}}`;

describe('the HTTP layer', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The idle limit is longer than the header and request limits, so these two run out first.
    // Tests in this suite use separate loopback addresses, because the cap of 3 connections counts
    // per address.
    server = await startTestServer('sqlite', {
      server: { headersTimeoutMs: 800, requestTimeoutMs: 1200, idleTimeoutMs: 5000, connectionsPerIpMax: 3 },
    });
  });
  afterAll(() => server.dispose());

  it('closes a connection whose body never ends, and one whose headers never end', async () => {
    const body = await rawSocket(server.url, '127.0.1.1');
    // 1000 bytes are announced and 999 sent, so the server keeps waiting for the last one.
    body.socket.write(`POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n${' '.repeat(999)}`);
    const headers = await rawSocket(server.url, '127.0.1.2');
    // The header line is left without its line end, so the server cannot finish reading the
    // headers.
    headers.socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\nX-Slow: ');
    // A byte now and then: only the header deadline, not idleness, can end this one.
    const drip = setInterval(() => headers.socket.write('a'), 100);
    try {
      expect(await within(15_000, Promise.all([body.closed, headers.closed]))).toBe(true);
    } finally {
      // The interval is stopped even when the expectation fails, or it would go on writing to the
      // socket during later tests.
      clearInterval(drip);
    }
    // A fresh address still gets an answer, so the stalled connections did not take the server
    // down with them.
    expect((await send(server.url, '127.0.1.3', 'GET', '/api/health')).status).toBe(200);
  });

  // The refusals for depth and size come before any look at the credentials. The last row holds
  // over a hundred brackets within a string: they are text, not nesting, so the request gets as
  // far as the password check and ends in 401.
  it.each([
    ['nested deeper than allowed', nested(33), 400, { success: false, error: 'Слишком глубокая вложенность JSON: наибольшая глубина — 32' }],
    ['nested five thousand deep', nested(5000), 400, { success: false, error: 'Слишком глубокая вложенность JSON: наибольшая глубина — 32' }],
    ['over the body limit', { email: 'a@b.by', password: 'x'.repeat(300 * 1024) }, 413, { success: false, error: 'Слишком большой запрос: не более 256 КБ' }],
    ['with brackets only inside a string', { email: 'nobody@b.by', password: `"[{${'['.repeat(100)}` }, 401, { success: false }],
  ])('answers a JSON body %s with a JSON error', async (_name, body, status, answer) => {
    const reply = await send(server.url, '127.0.1.4', 'POST', '/api/auth/login', body);
    expect(reply.status).toBe(status);
    expect(reply.json).toMatchObject(answer);
  });

  it('answers an order nested 5,000 deep 400, not 500, and stores nothing', async () => {
    const owner = await server.signUp('deep@example.by', 'deep-pass');
    const order = JSON.stringify(searchingOrder('walk-deep', owner.user.id));
    // The closing brace of the order is cut off, a deeply nested pet is appended, and the last two
    // braces close the pet and the order again. Apart from its depth the order is an ordinary one.
    const deep = `${order.slice(0, -1)},"pet":{"name":"Рекс","extra":${'['.repeat(5000)}${']'.repeat(5000)}}}`;
    const answer = await owner.call('POST', '/api/orders', deep);
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ success: false, error: 'Слишком глубокая вложенность JSON: наибольшая глубина — 32' });
    // 404 for the order's own owner shows that the refusal came before anything was saved.
    expect((await owner.call('GET', '/api/orders/walk-deep')).status).toBe(404);
  });

  it('takes a media upload larger than the JSON body limit', async () => {
    const owner = await server.signUp('uploader@example.by', 'upload-pass');
    // 600 KB is well over the 256 KB allowed for a JSON body, so a 200 shows that uploads are not
    // held to that limit.
    const photo = Buffer.alloc(600 * 1024, 0x41);
    photo.set([0xff, 0xd8, 0xff, 0xe0]);
    const answer = await owner.call('POST', '/api/media', new Uint8Array(photo), { 'content-type': 'image/jpeg' });
    expect(answer.status).toBe(200);
  });

  it('closes connections from one address past its cap, and only from that one', async () => {
    // Three open connections are exactly the cap. The fourth still connects at the TCP level,
    // which is why the test waits for it to be closed rather than refused.
    const held = await Promise.all([1, 2, 3].map(() => rawSocket(server.url, '127.0.1.5')));
    const extra = await rawSocket(server.url, '127.0.1.5');
    expect(await within(10_000, extra.closed)).toBe(true);
    expect((await send(server.url, '127.0.1.6', 'GET', '/api/health')).status).toBe(200);
    for (const h of held) h.socket.destroy();
    await Promise.all(held.map((h) => h.closed));
    // The server learns of the closed sockets a little later, so the freed address is polled. A
    // request dropped in the meantime counts as status 0 and is tried again.
    await eventually(async () => (await send(server.url, '127.0.1.5', 'GET', '/api/health').catch(() => ({ status: 0 }))).status === 200);
  });
});

describe('per-client limits behind a proxy', () => {
  // The requests come from one real address and name one unknown account, so the X-Forwarded-For
  // header is the only thing that can tell the clients apart.
  const oracle = (url: string, forwarded: string) =>
    send(url, '127.0.0.1', 'POST', '/api/auth/reset-password', { email: 'who@example.by', newPassword: 'whatever', code: '000000' }, { 'x-forwarded-for': forwarded });

  // The limit is 2 and the clients are .1, .1, .1 and .2. Untrusted, the four count together and
  // the last two are refused. Trusted, the third is over the limit for .1, while the fourth is the
  // first for .2 and gets its 404.
  it.each([
    ['without a trusted proxy X-Forwarded-For is ignored', [] as string[], [404, 404, 429, 429]],
    ['with the proxy trusted each forwarded client counts alone', ['127.0.0.1'], [404, 404, 429, 404]],
  ])('%s', async (_name, trustedProxies, statuses) => {
    const server = await startTestServer('sqlite', { server: { existenceChecksPerIpMax: 2, trustedProxies, connectionsPerIpMax: 4 } });
    try {
      const answers = [];
      // The requests are awaited one after another, because the expected statuses depend on their
      // order.
      for (const client of ['203.0.113.1', '203.0.113.1', '203.0.113.1', '203.0.113.2']) answers.push(await oracle(server.url, client));
      expect(answers.map((a) => a.status)).toEqual(statuses);
      expect(answers.find((a) => a.status === 429)?.json).toEqual({ success: false, error: TOO_MANY });
      // The proxy's own connections are not capped: it carries every client.
      const held = await Promise.all([1, 2, 3, 4, 5].map(() => rawSocket(server.url).catch(() => null)));
      // Five sockets against a cap of 4 are open or were tried by now. Without trust this address
      // is an ordinary client over its cap, and the dropped request becomes false.
      const through = await send(server.url, '127.0.0.1', 'GET', '/api/health').then(
        (r) => r.status === 200,
        () => false,
      );
      expect(through).toBe(trustedProxies.length > 0);
      // Sockets closed before they connected were stored as null, hence the optional access.
      for (const h of held) h?.socket.destroy();
    } finally {
      await server.dispose();
    }
  });
});

describe.each(DATABASES)('sign-in on %s', (database) => {
  // The tests move this clock forward and do not put it back, so later ones start at a later time.
  // Months count from zero, so 3 is April.
  let now = Date.UTC(2026, 3, 1, 9);
  let server: TestServer;
  beforeAll(async () => {
    // The limits are small so that a few requests reach them, and the delays are milliseconds so
    // that slowed sign-ins do not hold up the run.
    server = await startTestServer(database, {
      clock: () => now,
      server: {
        rateLimitMax: 3,
        codesPerAddressDailyMax: 2,
        loginFreeFailures: 2,
        loginDelayBaseMs: 10,
        loginDelayMaxMs: 80,
        loginAddressMaxFailures: 8,
      },
    });
    await server.signUp('owner@example.by', 'owners-pass');
  });
  afterAll(() => server.dispose());

  // The account is the same in every call. Only the computer and the password vary, so failures
  // add up on one address.
  const login = (from: string, password: string) => send(server.url, from, 'POST', '/api/auth/login', { email: 'owner@example.by', password });

  it('mails a day\'s codes per address, then refuses with a Russian text until the next day', async () => {
    const ask = (email: string, from: string) => send(server.url, from, 'POST', '/api/send-email-code', { email, purpose: 'register' });
    expect((await ask('capped@example.by', '127.0.2.1')).status).toBe(200);
    expect(lastCodeFor(server.storage.dataDir, 'capped@example.by')).toMatch(/^\d{6}$/);
    expect((await ask('capped@example.by', '127.0.2.2')).status).toBe(200);
    // Three different computers asked, so the count of 2 belongs to the email address and not to
    // the client. The same computer then gets a code for another address.
    const refused = await ask('capped@example.by', '127.0.2.3');
    expect(refused.status).toBe(429);
    expect(refused.json).toEqual({ success: false, error: 'На этот адрес сегодня уже отправлено слишком много кодов. Повторите попытку завтра', sent: false });
    expect((await ask('other@example.by', '127.0.2.3')).status).toBe(200);
    // One second over 24 hours puts the next request clearly past the day's limit.
    now += 24 * 3_600_000 + 1000;
    expect((await ask('capped@example.by', '127.0.2.3')).status).toBe(200);
  });

  it("slows strangers' wrong passwords for an address without refusing its owner's right one", async () => {
    // The owner signs in once from home, which makes home a known computer for the account.
    expect((await login('127.0.3.100', 'owners-pass')).status).toBe(200);
    // The guesses come from six different computers, so no per-client limit explains the result.
    // Six failures are past the 2 free ones but below the cap of 8.
    for (let k = 0; k < 6; k++) expect((await login(`127.0.3.${k + 1}`, `guess-${k}`)).status).toBe(401);
    // Slowed, not refused: from a computer never used before, the right password still works.
    expect((await login('127.0.3.101', 'owners-pass')).json).toMatchObject({ success: true });
    // Two more failures make 8 and reach the cap. This works only because the successful sign-in
    // in between did not clear the count.
    for (let k = 6; k < 8; k++) expect((await login(`127.0.3.${k + 1}`, `guess-${k}`)).status).toBe(401);
    // Past the cap a new computer's password is not checked at all, right or wrong...
    for (const password of ['guess-9', 'owners-pass']) {
      // The right password gets the same answer as a wrong one, so a guesser past the cap learns
      // nothing from the reply.
      const guarded = await login('127.0.3.102', password);
      expect(guarded.status).toBe(429);
      expect(guarded.json).toEqual({ success: false, error: GUARDED });
    }
    // ...while the owner at home, and on the computer used earlier, sign in.
    expect((await login('127.0.3.100', 'owners-pass')).json).toMatchObject({ success: true });
    // This computer became known through its one successful sign-in before the cap was reached.
    expect((await login('127.0.3.101', 'owners-pass')).json).toMatchObject({ success: true });
    // After a little over an hour the failures no longer count against the address, and the
    // computer refused above can sign in.
    now += 3_600_000 + 1000;
    expect((await login('127.0.3.102', 'owners-pass')).json).toMatchObject({ success: true });
  });

  it('limits existence answers per client IP', async () => {
    // A separate server gives this test a limit of 2 and counters that start at zero.
    const limited = await startTestServer(database, { server: { existenceChecksPerIpMax: 2 } });
    try {
      const ask = (email: string) => send(limited.url, '127.0.4.1', 'POST', '/api/auth/reset-password', { email, newPassword: 'whatever', code: '000000' });
      expect((await ask('a@example.by')).status).toBe(404);
      expect((await ask('b@example.by')).status).toBe(404);
      // The three emails differ, so the limit follows the client's IP and not the address asked
      // about.
      expect(await ask('c@example.by')).toEqual({ status: 429, json: { success: false, error: TOO_MANY } });
      // The dispatcher's check-email counts the same way, from its own IP.
      const checks = [];
      for (const email of ['d@example.by', 'e@example.by', 'f@example.by']) checks.push((await limited.call('POST', '/api/auth/check-email', { email })).status);
      expect(checks).toEqual([200, 200, 429]);
    } finally {
      await limited.dispose();
    }
  });
});

describe('SQLite write lock held by another connection', () => {
  let server: TestServer;
  let other: BetterSqlite3.Database;
  beforeAll(async () => {
    server = await startTestServer('sqlite', { server: { sqliteWriteDeadlineMs: 3000 } });
    // A second connection to the server's own database file plays the other program that holds the
    // lock.
    other = new BetterSqlite3(`${server.storage.dataDir}/${SQLITE_FILE_NAME}`);
  });
  afterAll(async () => {
    // The test's handle is closed first, so that it no longer holds the database file when the
    // server is disposed of.
    other.close();
    await server.dispose();
  });

  it('answers health 503 and a write 503 while the lock is held, keeps answering meanwhile, and recovers', async () => {
    // "begin immediate" takes SQLite's write lock at once, without waiting for a first write.
    // Other connections can then not write until the rollback.
    other.prepare('begin immediate').run();
    try {
      const finished: string[] = [];
      // The three requests start without waiting for one another, and each notes its name on
      // arrival. The write is sent first but must finish last, at index 2, after waiting out its 3
      // second deadline.
      const write = send(server.url, '127.0.5.1', 'POST', '/api/send-email-code', { email: 'locked@example.by' }).then((r) => (finished.push('write'), r));
      const health = send(server.url, '127.0.5.2', 'GET', '/api/health').then((r) => (finished.push('health'), r));
      const read = send(server.url, '127.0.5.3', 'GET', '/api/version').then((r) => (finished.push('read'), r));
      expect(await health).toEqual({ status: 503, json: { ok: false, error: 'База данных сейчас не принимает запись', reason: 'the database file is locked by another connection' } });
      expect((await read).status).toBe(204);
      expect(await write).toEqual({
        status: 503,
        json: { success: false, error: 'База данных занята и не может сохранить изменения. Повторите попытку через несколько секунд' },
      });
      // The waiting write held up neither: the event loop stayed free.
      expect(finished.indexOf('write')).toBe(2);
    } finally {
      // The lock is released even when an expectation fails. Otherwise the next test could not
      // begin its own transaction on this connection.
      other.prepare('rollback').run();
    }
    // The same two requests now succeed without a restart, so the time-out left nothing stuck.
    expect((await send(server.url, '127.0.5.2', 'GET', '/api/health')).json).toMatchObject({ ok: true });
    expect((await send(server.url, '127.0.5.1', 'POST', '/api/send-email-code', { email: 'locked@example.by' })).status).toBe(200);
  });

  it('finishes a write that waits less than the deadline', async () => {
    other.prepare('begin immediate').run();
    const write = send(server.url, '127.0.5.4', 'POST', '/api/send-email-code', { email: 'later@example.by' });
    // The lock is released after 300 ms, a tenth of the 3000 ms deadline. The write must still be
    // waiting then and go through instead of having failed at its first attempt.
    setTimeout(() => other.prepare('rollback').run(), 300);
    expect((await write).status).toBe(200);
  });
});
