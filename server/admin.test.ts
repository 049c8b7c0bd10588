/*
 * Drives a running test server over HTTP and checks account administration and version broadcasts,
 * with the whole suite repeated for each entry of DATABASES. One server and one walker account,
 * made before the first test, are shared by the tests below. Requests through `server.call` and
 * `server.client` act as a dispatcher, `server.anonymous` sends no session, and `walker` acts with
 * the walker's own. Order matters: refusals are checked while the walker is still pending, the
 * password tests build on each other, and the empty-version test needs to run before the first
 * successful broadcast.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientFor, DATABASES, startTestServer, type SignedUp, type TestServer } from './testServer';
import { APP_VERSION } from '../core/version';

describe.each(DATABASES)('administration on %s', (database) => {
  let server: TestServer;
  // The server's clock reads this variable and nothing here advances it, so every broadcast below
  // falls within the same millisecond.
  let now = Date.UTC(2026, 0, 10, 9, 0);
  let walkerId: string;
  let walker: SignedUp;

  beforeAll(async () => {
    server = await startTestServer(database, {
      clock: () => now,
      server: { downloadUrl: 'https://downloads.trevlo.test/Trevlo-Setup.exe', installerSizeMB: 92 },
    });
    // A walker's sign-up starts as pending, which `roleOf` turns into `pendingWalker`; the refusal
    // test relies on that status.
    walker = await server.signUp('applicant@example.by', 'walker-pass', { name: 'Игорь', role: 'walker' });
    walkerId = walker.user.id;
  });
  afterAll(() => server.dispose());

  describe('user administration', () => {
    // Each row wraps its sender in a function because the table is built while tests are
    // collected, before `beforeAll` has assigned `server` and `walker`.
    it.each([
      ['no session', (method: string, path: string, body: unknown) => server.anonymous(method, path, body), 401, 'Войдите в Trevlo, чтобы продолжить'],
      ['an unknown token', (method: string, path: string, body: unknown) => server.callAs('x'.repeat(43), method, path, body), 401, 'Сеанс завершен или истек. Войдите в Trevlo снова'],
      ['a malformed authorization', (method: string, path: string, body: unknown) => server.call(method, path, body, { authorization: 'Basic YWRtaW46YWRtaW4=' }), 401, 'Сеанс завершен или истек. Войдите в Trevlo снова'],
      ['the walker\'s own session', (method: string, path: string, body: unknown) => walker.call(method, path, body), 403, 'Недостаточно прав для этого действия'],
    ])('refuses every administrator request with %s', async (_name, send, status, error) => {
      // The access table alone would not refuse all four to the walker: PATCH is granted as 'own'
      // and this is their own record. That 403 depends on the field, since `verificationStatus` is
      // not among OWN_USER_FIELDS.
      const requests: [string, string, unknown][] = [
        ['GET', '/api/users', undefined],
        ['PATCH', `/api/users/${walkerId}`, { verificationStatus: 'verified' }],
        ['DELETE', `/api/users/${walkerId}`, undefined],
        ['POST', '/api/version/broadcast', { version: '9.9.9' }],
      ];
      for (const [method, path, body] of requests) {
        const answer = await send(method, path, body);
        expect(answer.status).toBe(status);
        expect(answer.json).toEqual({ success: false, error });
      }
      // Status codes alone would not prove that nothing happened. A deletion that went through
      // would give undefined here, and an admission would give 'verified'.
      expect((await server.client.getUsers()).find((u) => u.id === walkerId)?.verificationStatus).toBe('pending');
      expect(await server.client.getVersion()).toBeNull();
    });

    it('lists the accounts without any password or hash', async () => {
      const answer = await server.call('GET', '/api/users');
      expect(answer.status).toBe(200);
      expect(answer.json.map((u: { email: string }) => u.email)).toEqual(expect.arrayContaining(['applicant@example.by']));
      // Matching the raw text without regard to case also catches field names such as
      // `passwordHash`, at any depth of the answer.
      expect(answer.text).not.toMatch(/password/i);
    });

    it('admits a walker, as the walker\'s poll then sees', async () => {
      const answer = await server.client.updateUser(walkerId, { verificationStatus: 'verified' });
      expect(answer).toMatchObject({ success: true, user: { id: walkerId, verificationStatus: 'verified' } });
      // The walker reads the new status through the session opened at sign-up, without logging in
      // again.
      expect(await walker.client.getOwnAccount()).toMatchObject({ id: walkerId, verificationStatus: 'verified', role: 'walker' });
    });

    it('refuses a hash given directly, and keeps the old password', async () => {
      const answer = await server.call('PATCH', `/api/users/${walkerId}`, { passwordHash: 'aa:bb' });
      expect(answer.status).toBe(400);
      // The old password still has to work at this point; the next test replaces it.
      expect((await clientFor(server.url).login('applicant@example.by', 'walker-pass')).success).toBe(true);
    });

    it('hashes a new password given in a change', async () => {
      const answer = await server.call('PATCH', `/api/users/${walkerId}`, { password: 'changed-pass' });
      expect(answer.status).toBe(200);
      expect(answer.text).not.toContain('changed-pass');
      expect(answer.text).not.toMatch(/passwordHash/);
      expect((await clientFor(server.url).login('applicant@example.by', 'changed-pass')).success).toBe(true);
      // From here on 'walker-pass' is dead and the shared `walker` session is closed, so a later
      // test that needs a signed-in walker must log in again.
      expect((await clientFor(server.url).login('applicant@example.by', 'walker-pass')).success).toBe(false);
      // The walker's sessions ended with the old password.
      expect((await walker.call('GET', '/api/auth/me')).status).toBe(401);
    });

    // 409 marks a clash with another account, 400 a value that is not accepted at all. The
    // capitals in the first row check that addresses are compared without regard to case.
    it.each([
      ['an address another account has', { email: 'CHIEF@trevlo.test' }, 409],
      ['another id', { id: 'usr-someone-else' }, 400],
      ['an unknown role', { role: 'superuser' }, 400],
    ])('refuses a change to %s', async (_name, body, status) => {
      const answer = await server.call('PATCH', `/api/users/${walkerId}`, body);
      expect(answer.status).toBe(status);
      expect(answer.json.success).toBe(false);
    });

    it('answers 404 for an unknown account and deletes a known one', async () => {
      expect((await server.call('PATCH', '/api/users/usr-missing', { name: 'X' })).status).toBe(404);
      // A throwaway account is deleted, so the shared walker stays in place.
      const leaving = await server.signUp('leaving@example.by', 'bye-bye', { name: 'Уходящий' });
      expect(await server.client.deleteUser(leaving.user.id)).toBe(true);
      // Deleting the same id again yields false from the client rather than an exception.
      expect(await server.client.deleteUser(leaving.user.id)).toBe(false);
      expect(await server.client.checkEmailExists('leaving@example.by')).toBe(false);
      // Deleting the account ended its sessions.
      expect((await leaving.call('GET', '/api/auth/me')).status).toBe(401);
    });

    it('keeps the administrator, who cannot delete their own account', async () => {
      const me = (await server.call('GET', '/api/auth/me')).json.user;
      const answer = await server.call('DELETE', `/api/users/${me.id}`);
      // The table grants this route to dispatchers, so the 403 comes from a rule about the account
      // itself.
      expect([answer.status, answer.json]).toEqual([403, { success: false, error: 'Учётную запись администратора удалить нельзя' }]);
      expect((await server.call('GET', '/api/auth/me')).status).toBe(200);
    });
  });

  describe('version broadcast', () => {
    it('publishes nothing before the first broadcast, answering 204 rather than an error', async () => {
      // A plain fetch exposes the status, the empty body and the header, which the client's
      // `getVersion` reduces to null.
      const answer = await fetch(`${server.url}/api/version`);
      expect([answer.status, await answer.text()]).toEqual([204, '']);
      // The server's own version is package.json's, whatever it publishes.
      expect(answer.headers.get('x-trevlo-server-version')).toBe(APP_VERSION);
      expect(await server.client.getVersion()).toBeNull();
      // The desk tells "nothing published" from "no answer".
      expect(await server.client.getPublishedVersion()).toBe('none');
    });

    it('publishes the last broadcast with the installer address and size of this installation', async () => {
      const answer = await server.client.broadcastVersion('1.0.1', 'Исправления карты', false);
      // The address and size come from the options given to `startTestServer`, not from the
      // broadcast call. As the first broadcast, it carries the clock's value unchanged.
      const expected = {
        version: '1.0.1',
        releaseNotes: 'Исправления карты',
        mandatory: false,
        broadcastTimestamp: now,
        downloadUrl: 'https://downloads.trevlo.test/Trevlo-Setup.exe',
        fileStats: { sizeMB: 92 },
      };
      expect(answer).toMatchObject({ success: true, versionInfo: expected });
      expect(await server.client.getVersion()).toMatchObject(expected);
      expect(await server.client.getPublishedVersion()).toMatchObject(expected);
    });

    it('raises the broadcast timestamp with every broadcast, also within one millisecond', async () => {
      const stamps: number[] = [];
      // With the clock standing still, plain clock readings would give three equal stamps and fail
      // the comparisons. Repeating 1.0.2 shows that announcing the same version again also raises
      // the stamp.
      for (const version of ['1.0.2', '1.0.2', '1.0.3']) {
        await server.client.broadcastVersion(version, '', true);
        // The stamp is read after each broadcast because `getVersion` returns just the latest one.
        stamps.push((await server.client.getVersion())!.broadcastTimestamp!);
      }
      expect(stamps[1]).toBeGreaterThan(stamps[0]);
      expect(stamps[2]).toBeGreaterThan(stamps[1]);
      expect(await server.client.getVersion()).toMatchObject({ version: '1.0.3', mandatory: true });
    });
  });

  it('has no administrator key: an old x-trevlo-admin header opens nothing', async () => {
    // The request carries no Authorization header, so 401 shows that it counts as having no
    // session; a recognised caller without the right would get 403.
    const answer = await server.anonymous('GET', '/api/users', undefined, { 'x-trevlo-admin': 'change-me-on-install' });
    expect(answer.status).toBe(401);
  });
});
