import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_KEY, clientFor, DATABASES, startTestServer, type TestServer } from './testServer';

const WRONG_KEYS: [string, Record<string, string>][] = [
  ['no key', {}],
  ['an empty key', { 'x-trevlo-admin': '' }],
  ['a wrong key of the same length', { 'x-trevlo-admin': ADMIN_KEY.replace(/.$/, (c) => (c === 'x' ? 'y' : 'x')) }],
  ['a prefix of the key', { 'x-trevlo-admin': ADMIN_KEY.slice(0, 5) }],
  ['the key with more after it', { 'x-trevlo-admin': `${ADMIN_KEY}0` }],
];

describe.each(DATABASES)('administration on %s', (database) => {
  let server: TestServer;
  let now = Date.UTC(2026, 0, 10, 9, 0);
  let walkerId: string;

  beforeAll(async () => {
    server = await startTestServer(database, {
      clock: () => now,
      server: { downloadUrl: 'https://downloads.trevlo.test/Trevlo-Setup.exe', installerSizeMB: 92 },
    });
    const registered = await server.client.register({
      email: 'applicant@example.by',
      password: 'walker-pass',
      name: 'Игорь',
      role: 'walker',
      district: 'Первомайский',
      savedAddress: '',
    });
    walkerId = registered.user!.id;
  });
  afterAll(() => server.dispose());

  describe('user administration', () => {
    it.each(WRONG_KEYS)('refuses every request with %s', async (_name, headers) => {
      const requests: [string, string, unknown][] = [
        ['GET', '/api/users', undefined],
        ['PATCH', `/api/users/${walkerId}`, { verificationStatus: 'verified' }],
        ['DELETE', `/api/users/${walkerId}`, undefined],
        ['POST', '/api/version/broadcast', { version: '9.9.9' }],
      ];
      for (const [method, path, body] of requests) {
        const answer = await server.call(method, path, body, headers);
        expect(answer.status).toBe(401);
        expect(answer.json).toEqual({ success: false, error: 'Требуется ключ администратора' });
      }
      expect((await server.client.getUsers()).find((u) => u.id === walkerId)?.verificationStatus).toBe('pending');
    });

    it('lists the accounts without any password or hash', async () => {
      const answer = await server.call('GET', '/api/users', undefined, { 'x-trevlo-admin': ADMIN_KEY });
      expect(answer.status).toBe(200);
      expect(answer.json.map((u: { email: string }) => u.email)).toEqual(expect.arrayContaining(['applicant@example.by']));
      expect(answer.text).not.toMatch(/password/i);
    });

    it('admits a walker, as the walker\'s poll then sees', async () => {
      const answer = await server.client.updateUser(walkerId, { verificationStatus: 'verified' });
      expect(answer).toMatchObject({ success: true, user: { id: walkerId, verificationStatus: 'verified' } });
      const seen = (await clientFor(server.url).getUsers()).find((u) => u.id === walkerId);
      expect(seen).toMatchObject({ verificationStatus: 'verified', role: 'walker' });
    });

    it('refuses a hash given directly, and keeps the old password', async () => {
      const answer = await server.call('PATCH', `/api/users/${walkerId}`, { passwordHash: 'aa:bb' }, { 'x-trevlo-admin': ADMIN_KEY });
      expect(answer.status).toBe(400);
      expect((await server.client.login('applicant@example.by', 'walker-pass')).success).toBe(true);
    });

    it('hashes a new password given in a change', async () => {
      const answer = await server.call('PATCH', `/api/users/${walkerId}`, { password: 'changed-pass' }, { 'x-trevlo-admin': ADMIN_KEY });
      expect(answer.status).toBe(200);
      expect(answer.text).not.toContain('changed-pass');
      expect(answer.text).not.toMatch(/passwordHash/);
      expect((await server.client.login('applicant@example.by', 'changed-pass')).success).toBe(true);
      expect((await server.client.login('applicant@example.by', 'walker-pass')).success).toBe(false);
    });

    it.each([
      ['an address another account has', { email: 'CHIEF@trevlo.test' }, 409],
      ['another id', { id: 'usr-someone-else' }, 400],
      ['an unknown role', { role: 'superuser' }, 400],
    ])('refuses a change to %s', async (_name, body, status) => {
      const answer = await server.call('PATCH', `/api/users/${walkerId}`, body, { 'x-trevlo-admin': ADMIN_KEY });
      expect(answer.status).toBe(status);
      expect(answer.json.success).toBe(false);
    });

    it('answers 404 for an unknown account and deletes a known one', async () => {
      expect((await server.call('PATCH', '/api/users/usr-missing', { name: 'X' }, { 'x-trevlo-admin': ADMIN_KEY })).status).toBe(404);
      const registered = await server.client.register({ email: 'leaving@example.by', password: 'bye-bye', name: 'Уходящий', role: 'owner', district: 'Первомайский', savedAddress: '' });
      expect(await server.client.deleteUser(registered.user!.id)).toBe(true);
      expect(await server.client.deleteUser(registered.user!.id)).toBe(false);
      expect(await server.client.checkEmailExists('leaving@example.by')).toBe(false);
    });
  });

  describe('version broadcast', () => {
    it('publishes nothing before the first broadcast, answering 204 rather than an error', async () => {
      const answer = await fetch(`${server.url}/api/version`);
      expect([answer.status, await answer.text()]).toEqual([204, '']);
      expect(await server.client.getVersion()).toBeNull();
    });

    it('publishes the last broadcast with the installer address and size of this installation', async () => {
      const answer = await server.client.broadcastVersion('1.0.1', 'Исправления карты', false);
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
    });

    it('raises the broadcast timestamp with every broadcast, also within one millisecond', async () => {
      const stamps: number[] = [];
      for (const version of ['1.0.2', '1.0.2', '1.0.3']) {
        await server.client.broadcastVersion(version, '', true);
        stamps.push((await server.client.getVersion())!.broadcastTimestamp!);
      }
      expect(stamps[1]).toBeGreaterThan(stamps[0]);
      expect(stamps[2]).toBeGreaterThan(stamps[1]);
      expect(await server.client.getVersion()).toMatchObject({ version: '1.0.3', mandatory: true });
    });
  });

  it('refuses every administrator request when the installation has no key', async () => {
    const keyless = await startTestServer(database, { top: { adminApiKey: '' } });
    try {
      const answer = await keyless.call('GET', '/api/users', undefined, { 'x-trevlo-admin': '' });
      expect(answer.status).toBe(401);
    } finally {
      await keyless.dispose();
    }
  });
});
