/*
 * Checks over real HTTP how a running server treats requests whatever their route: which origins
 * it admits, how it words refusals, whether odd identifiers survive storage, and how it serves the
 * built client. For each database, one server and one small client directory are set up first and
 * shared by the tests that follow. Stored data stays between tests, and some rely on it: the check
 * that tables still answer looks for orders stored by the identifier cases, and the compression
 * check needs a long order list. Plain fetch or node:http is used where response headers or raw
 * bytes matter.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from './loopback';
import { ADMIN_PASSWORD, DATABASES, MASTER_CODE, startTestServer, type TestServer } from './testServer';
import { searchingOrder } from '../core/testFixtures';
import { contentPolicyHeader, DESKTOP_ORIGIN } from '../core/contentPolicy';

// Strings an attacker puts where ids and filters go; they must come back exactly as sent.
const HOSTILE = [
  "walk-1'; DROP TABLE orders; --",
  'walk-" OR "1"="1',
  "usr' UNION SELECT doc FROM users --",
  'walk-1; DELETE FROM users',
  '%27%20OR%201%3D1',
  'walk-\\x00-\\\\-$1-{{id}}',
  'ёжик 🐕 "кавычки"',
];

describe.each(DATABASES)('http behaviour on %s', (database) => {
  let server: TestServer;
  let clientDir: string;
  beforeAll(async () => {
    clientDir = tempDir('trevlo-client-');
    mkdirSync(join(clientDir, 'assets'));
    // The root div is the marker by which later tests recognise this page, including when it is
    // served for a path with no file.
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><script src="./settings.js"></script><div id="root"></div>');
    // Over 5000 characters of one repeated letter, which compresses well and is easy to recognise
    // after unpacking.
    writeFileSync(join(clientDir, 'assets', 'app.js'), `console.log(${JSON.stringify('x'.repeat(5000))});`);
    server = await startTestServer(database, { clientDir });
  });
  afterAll(async () => {
    // The server goes first, so it is no longer serving from the directory when that is removed.
    await server.dispose();
    rmSync(clientDir, { recursive: true, force: true });
  });

  it('reports its health', async () => {
    expect(await server.client.checkServerHealth()).toBe(true);
    // The answer names its database, which confirms that this run really uses the one in the
    // suite's title.
    expect((await server.call('GET', '/api/health')).json).toMatchObject({ ok: true, database });
  });

  describe('cross-origin calls', () => {
    // Sends by hand the question a browser asks before a cross-origin PATCH. A page could not set
    // these headers itself, but Node's fetch lets a caller do so.
    const preflight = (origin: string) =>
      fetch(`${server.url}/api/users/usr-1`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'PATCH',
          'access-control-request-headers': 'content-type,bypass-tunnel-reminder,authorization',
        },
      });

    it.each([
      ['the desktop window\'s own scheme', DESKTOP_ORIGIN],
      ['the development server', 'http://127.0.0.1:5173'],
      ['the development server by name', 'http://localhost:5173'],
    ])('allows a preflight from %s with the protocol headers', async (_name, origin) => {
      const response = await preflight(origin);
      expect(response.status).toBeLessThan(300);
      // The origin must be echoed exactly; a wildcard would fail.
      expect(response.headers.get('access-control-allow-origin')).toBe(origin);
      // Header names are case-insensitive, so the list is lowered before the search. Further
      // allowed headers do no harm to the test.
      const allowed = (response.headers.get('access-control-allow-headers') ?? '').toLowerCase();
      for (const header of ['content-type', 'bypass-tunnel-reminder', 'authorization']) expect(allowed).toContain(header);
      expect(response.headers.get('access-control-allow-methods')).toContain('PATCH');
    });

    it('allows the page it serves itself', async () => {
      // The address is known only after the server has started, too late for a row in the table
      // above.
      const response = await preflight(server.url);
      expect(response.headers.get('access-control-allow-origin')).toBe(server.url);
    });

    // "null" is also every sandboxed frame and data: page of any site; file pages are any file.
    it.each(['http://192.168.1.20:5173', 'https://evil.example', 'http://127.0.0.1:5174', 'null', 'file://', 'trevlo://other'])('gives a page of %s no access', async (origin) => {
      // Refusal shows as a missing header, which is what makes a browser withhold the answer; the
      // status is not examined. Port 5174 differs from the allowed 5173 by a single digit, so the
      // port must count in the comparison.
      expect((await preflight(origin)).headers.get('access-control-allow-origin')).toBeNull();
      // A simple GET goes out without a preflight, so the header has to be missing from the real
      // answer as well.
      const answer = await fetch(`${server.url}/api/health`, { headers: { origin } });
      expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    });
  });

  describe('refusals are JSON', () => {
    // Bodies are ready-made strings where an object could not express the case: broken JSON, or a
    // literal __proto__ key, which in an object literal would set the prototype and vanish when
    // serialised.
    it.each([
      ['an unknown API path', 'GET', '/api/nothing-here', undefined, {}, 404],
      ['an unknown method on a known path', 'PUT', '/api/orders', {}, {}, 404],
      ['a body that is not JSON', 'POST', '/api/orders', '{"id": "walk-1",', {}, 400],
      ['an empty JSON body', 'POST', '/api/orders', '', { 'content-type': 'application/json' }, 400],
      ['a body of another type', 'POST', '/api/orders', 'id=walk-1', { 'content-type': 'application/x-www-form-urlencoded' }, 415],
      ['a poisoned prototype', 'POST', '/api/pets', '{"id":"pet-p","ownerId":"o","__proto__":{"admin":true}}', {}, 400],
      ['a repeated query key', 'GET', '/api/orders?ownerId=a&ownerId=b', undefined, {}, 400],
    ])('%s', async (_name, method, path, body, headers, status) => {
      const answer = await server.call(method, path, body, headers);
      expect(answer.status).toBe(status);
      // The same shape is required whether the path, the body or the query was at fault, so a
      // client can show the error text in each case.
      expect(answer.json).toMatchObject({ success: false, error: expect.stringMatching(/[А-Яа-я]/) });
    });

    it('answers 413 to a body over the limit and keeps serving', async () => {
      // 17 × 1024 × 1024 is 17,825,792 characters in the photo alone.
      const huge = { id: 'm-big', sender: 'owner', text: '', photoUrl: `data:image/png;base64,${'A'.repeat(17 * 1024 * 1024)}` };
      const answer = await server.call('POST', '/api/chat/walk-big', huge);
      expect(answer.status).toBe(413);
      expect(answer.json).toMatchObject({ success: false });
      // A second request shows that the oversized body did not bring the server down.
      expect(await server.client.checkServerHealth()).toBe(true);
    });

    it('refuses an older client\'s photo inside JSON by the JSON body limit, storing nothing', async () => {
      // 3,000,000 bytes become 4,000,000 base64 characters, far beyond the 256 KB named in the
      // expected message.
      const jpeg = Buffer.alloc(3 * 1000 * 1000, 0x42);
      // Gives the filled buffer the opening bytes of a JPEG, so its size remains the reason for
      // refusal.
      jpeg.set([0xff, 0xd8, 0xff, 0xe0]);
      const photo = `data:image/jpeg;base64,${jpeg.toString('base64')}`;
      const answer = await server.call('POST', '/api/chat/walk-photo', { id: 'm-photo', sender: 'walker', text: '', photoUrl: photo });
      expect(answer.status).toBe(413);
      expect(answer.json).toEqual({ success: false, error: 'Слишком большой запрос: не более 256 КБ' });
      expect(await server.client.getChat('walk-photo')).toEqual([]);
    });
  });

  describe('hostile identifiers', () => {
    // The console writes as itself, whatever sender the body names.
    const byConsole = (message: object) => ({ ...message, sender: 'dispatcher', senderId: expect.any(String), senderName: expect.any(String) });

    it.each(HOSTILE)('stores and returns %j verbatim', async (value) => {
      // Orders are booked for owner accounts; the id and the list's owner query carry the value.
      const owner = (await server.call('GET', '/api/users')).json.find((u: { role: string }) => u.role === 'owner') ?? (await server.signUp(`hostile.${database}@example.by`, 'hostile-pass')).user;
      // Only the order id carries the odd value here. The owner is a real account, reused from the
      // user list once one exists.
      const posted = searchingOrder(value, owner.id);
      expect((await server.call('POST', '/api/orders', posted)).status).toBe(200);
      // Encoding keeps quotes, slashes and spaces inside one path segment. A value that already
      // holds %27 travels as %2527, so it comes back intact only if the server decodes it once.
      const o = (await server.call('GET', `/api/orders/${encodeURIComponent(value)}`)).json;
      expect(o).toMatchObject({ id: value, ownerId: owner.id, petId: posted.petId, address: posted.address });
      // No account has this value as its id, so the list must be empty. Any order in it would mean
      // the text had altered the filter instead of being compared.
      expect((await server.call('GET', `/api/orders?ownerId=${encodeURIComponent(value)}`)).json).toEqual([]);
      // The counterpart to the empty list: the same filter with the real owner finds the order.
      expect(((await server.call('GET', `/api/orders?ownerId=${encodeURIComponent(owner.id)}`)).json as { id: string }[]).map((x) => x.id)).toContain(value);

      const message = { id: value, sender: 'owner', text: value, timestamp: '10:00' };
      await server.call('POST', `/api/chat/${encodeURIComponent(value)}`, message);
      // The value is also the chat's id, so each case has its own chat, and exactly one message is
      // expected.
      expect((await server.call('GET', `/api/chat/${encodeURIComponent(value)}`)).json).toEqual([byConsole(message)]);

      const tickets = await server.call('GET', `/api/support/tickets?userId=${encodeURIComponent(value)}`);
      expect(tickets.json).toEqual([]);
    });

    it.each([
      ['an order id', 'POST', '/api/orders', { ...searchingOrder('walk-\u0000-nul', 'usr-o') }],
      ['a chat path', 'GET', `/api/chat/${encodeURIComponent('walk-\u0000')}`, undefined],
      ['a login', 'POST', '/api/auth/login', { email: 'a\u0000@b.by', password: 'x' }],
      ['a reset', 'POST', '/api/auth/reset-password', { email: 'a\u0000@b.by', newPassword: 'abcdef', code: '1234' }],
    ])('refuses control characters in %s', async (_name, method, path, body) => {
      // A NUL in an identifier or login must be answered as a bad request on both databases, not
      // fail later in storage.
      const answer = await server.call(method, path, body);
      expect(answer.status).toBe(400);
      expect(answer.json.success).toBe(false);
    });

    it('keeps control characters inside texts', async () => {
      // Free text is treated differently from identifiers: NUL, newline and tab must all come
      // back. PostgreSQL text cannot hold a raw NUL, so the round trip would fail there if the
      // message were stored as it is.
      const message = { id: 'm-ctl', sender: 'owner', text: 'строка\u0000\nвторая\tстрока', timestamp: '10:00' };
      await server.call('POST', '/api/chat/walk-ctl', message);
      expect(await server.client.getChat('walk-ctl')).toEqual([byConsole(message)]);
    });

    it('still has every table afterwards', async () => {
      expect(await server.client.login('admin', ADMIN_PASSWORD)).toMatchObject({ success: true });
      // Depends on the identifier cases above having run, since it expects all their ids. Other
      // orders may be in the list too.
      const all = await server.client.getOrders();
      expect(all.map((o) => o.id)).toEqual(expect.arrayContaining(HOSTILE));
    });
  });

  it('never answers with a password or a password hash', async () => {
    const password = 'visible-secret-9';
    // The calls below are awaited one by one, so the login and the owner's own read come before
    // the PATCH that sends another password.
    const owner = await server.signUp('leak@example.by', password, { name: 'Л' });
    const answers = [
      await server.anonymous('POST', '/api/auth/login', { email: 'leak@example.by', password }),
      await owner.call('GET', '/api/auth/me'),
      await server.call('GET', '/api/users'),
      await server.call('PATCH', `/api/users/${owner.user.id}`, { name: 'Новое имя', password: 'another-secret' }),
      await server.anonymous('POST', '/api/auth/login', { email: 'admin', password: ADMIN_PASSWORD }),
      await server.call('POST', '/api/auth/impersonate', { userId: owner.user.id }),
    ];
    for (const answer of answers) {
      // Without this, an error answer would pass the checks below simply by containing no user at
      // all.
      expect(answer.status).toBe(200);
      // Looks for the quoted field names password and passwordHash, while the next line looks for
      // the values, which could appear under another name.
      expect(answer.text).not.toMatch(/"password(Hash)?"/);
      for (const secret of [password, 'another-secret', ADMIN_PASSWORD]) expect(answer.text).not.toContain(secret);
    }
  });

  describe('the built client', () => {
    it('is served from the same origin, with settings.js and the single-page fallback', async () => {
      const index = await fetch(`${server.url}/`);
      expect(index.status).toBe(200);
      expect(await index.text()).toContain('<div id="root">');

      const settings = await fetch(`${server.url}/settings.js`);
      const script = await settings.text();
      expect(settings.status).toBe(200);
      expect(script).toContain('window.__TREVLO_SETTINGS__');
      // Served to every visitor: no password, hash, key or code.
      for (const secret of [ADMIN_PASSWORD, server.settings.testAccountPassword, MASTER_CODE, 'adminApiKey', 'masterConfirmationCode', 'PasswordHash']) {
        expect(script).not.toContain(secret);
      }

      // The page is revalidated on each use, so a new build is noticed, and the settings are not
      // kept at all. Assets may be kept for 31,536,000 seconds, which is 365 days, so a changed
      // asset needs a new name.
      expect(index.headers.get('cache-control')).toBe('no-cache');
      expect(settings.headers.get('cache-control')).toBe('no-store');
      expect((await fetch(`${server.url}/assets/app.js`)).headers.get('cache-control')).toBe('public, max-age=31536000, immutable');

      const deepLink = await fetch(`${server.url}/walker/orders`);
      expect(await deepLink.text()).toContain('<div id="root">');
      // The fallback to the page must not cover assets, or a browser would receive HTML where it
      // asked for a script.
      expect((await fetch(`${server.url}/assets/missing.js`)).status).toBe(404);
    });

    it('compresses the client\'s files but not the polled API answers', async () => {
      // Uses node:http because fetch unpacks a compressed body itself, and this test needs the
      // bytes as they were sent. The chunks are joined as buffers before any decoding.
      const fetchRaw = (path: string) =>
        new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
          httpGet(`${server.url}${path}`, { headers: { 'accept-encoding': 'gzip, deflate, br', authorization: `Bearer ${server.adminToken}` } }, (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
          }).on('error', reject);
        });
      const script = await fetchRaw('/assets/app.js');
      // Three encodings were offered, and Brotli must be the one chosen.
      expect(script.headers['content-encoding']).toBe('br');
      expect(brotliDecompressSync(script.body).toString()).toContain('x'.repeat(5000));

      const list = await fetchRaw('/api/orders');
      // Rules out small size as the reason for the missing compression. The list is long enough
      // because of the orders stored by earlier tests.
      expect(list.body.length).toBeGreaterThan(2048);
      expect(list.headers['content-encoding']).toBeUndefined();
      expect(Array.isArray(JSON.parse(list.body.toString()))).toBe(true);
    });

    it.each(['/', '/walker/orders', '/settings.js', '/assets/app.js'])('serves %s with the protective headers', async (path) => {
      const response = await fetch(`${server.url}${path}`);
      expect(response.status).toBe(200);
      const csp = response.headers.get('content-security-policy') ?? '';
      // The space after the name keeps script-src from matching a longer name that begins the same
      // way. A directive that is absent gives an empty string, which fails the comparisons below.
      const directive = (name: string) => csp.split(';').map((d) => d.trim()).find((d) => d.startsWith(`${name} `)) ?? '';
      expect(directive('script-src')).toBe("script-src 'self'");
      // Template placeholders are replaced by 0 before parsing, and only the origin is kept, since
      // that is the form expected in the policy.
      expect(directive('img-src').split(' ')).toEqual(expect.arrayContaining(["'self'", 'data:', new URL(server.settings.services.streetTileUrl.replace(/\{[a-z]+\}/g, '0')).origin]));
      expect(directive('connect-src').split(' ')).toEqual(expect.arrayContaining(["'self'", new URL(server.settings.services.routingBaseUrl).origin]));
      expect(directive('frame-ancestors')).toBe("frame-ancestors 'none'");
      // The desktop window's scheme sends the same policy, directive by directive.
      const directives = (text: string) => text.split(';').map((d) => d.trim()).filter(Boolean).sort();
      // Both policies are split and sorted, so order and spacing do not matter, but one extra or
      // missing directive fails. The expected one is built from this server's own settings.
      expect(directives(csp)).toEqual(directives(contentPolicyHeader({ ...server.settings.services, defaultServerUrl: server.settings.defaultServerUrl })));
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(response.headers.get('referrer-policy')).toBe('no-referrer');
      expect(response.headers.get('x-frame-options')).toBe('DENY');
    });
  });
});
