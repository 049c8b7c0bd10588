import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../core/password';
import type { User } from '../core/records';
import {
  ADMIN_EMAIL,
  ADMIN_PASSWORD,
  DATABASES,
  lastCodeFor,
  MASTER_CODE,
  startTestServer,
  type TestServer,
} from './testServer';

const UNKNOWN = 'Пользователь с такой почтой или логином не найден. Зарегистрируйтесь!';
const WRONG = 'Неверный пароль. Попробуйте еще раз';

function registration(email: string, fields: Record<string, unknown> = {}) {
  return {
    email,
    password: 'secret-pass',
    name: 'Ольга',
    role: 'owner',
    phone: '+375 (29) 123-45-67',
    district: 'Первомайский',
    savedAddress: 'ул. Немига, 5',
    ...fields,
  };
}

async function storedUser(email: string, passwordHash: string, fields: Partial<User> = {}): Promise<User> {
  return {
    id: `usr-${Math.random().toString(36).slice(2, 10)}`,
    email,
    name: 'Синхронизированный',
    passwordHash,
    role: 'owner',
    phone: '+375 (29) 000-00-00',
    verificationStatus: 'verified',
    createdAt: '2026-01-05T10:00:00.000Z',
    ...fields,
  };
}

/** A request sent from a chosen loopback address, to stand for another computer. */
function postFrom(localAddress: string, url: string, path: string, body: unknown): Promise<{ status: number; json: any }> {
  const target = new URL(path, url);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: target.hostname, port: target.port, path: target.pathname, method: 'POST', localAddress, headers: { 'content-type': 'application/json' } },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(text) }));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

describe.each(DATABASES)('accounts on %s', (database) => {
  let server: TestServer;
  let now = Date.UTC(2026, 0, 10, 9, 0);

  beforeAll(async () => {
    server = await startTestServer(database, { clock: () => now });
  });
  afterAll(() => server.dispose());

  describe('register and login', () => {
    it('registers an account that can then sign in, with the address normalised', async () => {
      const answer = await server.client.register(registration('  New.Owner@Example.BY ') as never);
      expect(answer).toMatchObject({ success: true, user: { email: 'new.owner@example.by', role: 'owner', verificationStatus: 'verified' } });
      expect(answer.user).not.toHaveProperty('passwordHash');
      expect(answer.user).not.toHaveProperty('password');

      const login = await server.client.login('NEW.owner@example.by ', ' secret-pass ');
      expect(login).toMatchObject({ success: true, user: { id: answer.user!.id, email: 'new.owner@example.by' } });
    });

    it('registers walkers as waiting for admission', async () => {
      const answer = await server.client.register(registration('walker.new@example.by', { role: 'walker', resumeNote: 'Люблю собак' }) as never);
      expect(answer.user).toMatchObject({ role: 'walker', verificationStatus: 'pending', resumeNote: 'Люблю собак' });
    });

    it.each([
      ['an address taken in another case', registration('NEW.OWNER@example.by'), 409, 'Пользователь с таким email уже зарегистрирован'],
      ['a password shorter than four characters', registration('short@example.by', { password: ' abc ' }), 400, 'Пароль должен содержать минимум 4 символа'],
      ['an address without an at sign', registration('nobody.example.by'), 400, 'Введите корректный email адрес'],
      ['the dispatcher role', registration('boss@example.by', { role: 'dispatcher' }), 400, undefined],
    ])('refuses %s', async (_name, body, status, error) => {
      const answer = await server.call('POST', '/api/auth/register', body);
      expect(answer.status).toBe(status);
      expect(answer.json.success).toBe(false);
      if (error) expect(answer.json.error).toBe(error);
    });

    it('answers 401 with the local store\'s texts for an unknown address and a wrong password', async () => {
      const unknown = await server.call('POST', '/api/auth/login', { email: 'ghost@example.by', password: 'whatever' });
      expect(unknown.status).toBe(401);
      expect(unknown.json).toEqual({ success: false, error: UNKNOWN });
      const wrong = await server.call('POST', '/api/auth/login', { email: 'new.owner@example.by', password: 'not-it' });
      expect(wrong.status).toBe(401);
      expect(wrong.json).toEqual({ success: false, error: WRONG });
    });

    it('signs the built-in administrator in by address or by the word admin', async () => {
      for (const login of [ADMIN_EMAIL, ' Admin ']) {
        expect(await server.client.login(login, ADMIN_PASSWORD)).toMatchObject({ success: true, user: { id: 'usr-admin-system', role: 'dispatcher' } });
      }
    });

    it('tells whether an address is known', async () => {
      expect(await server.client.checkEmailExists('new.owner@example.by')).toBe(true);
      expect(await server.client.checkEmailExists(' NEW.OWNER@example.by')).toBe(true);
      expect(await server.client.checkEmailExists('ghost@example.by')).toBe(false);
    });
  });

  describe('sync-credentials', () => {
    it('adds accounts the server does not know, with the hash they carry', async () => {
      const hash = await hashPassword('from-desktop');
      await server.client.syncCredentials([await storedUser('Desk.User@Example.by', hash, { name: 'С компьютера' })]);
      expect(await server.client.login('desk.user@example.by', 'from-desktop')).toMatchObject({
        success: true,
        user: { email: 'desk.user@example.by', name: 'С компьютера' },
      });
    });

    it('never lets a synchronised record replace an existing account\'s hash, role or status', async () => {
      // The attacker sends the administrator's address with a hash of their own choosing.
      const attackerHash = await hashPassword('attacker-pass');
      await server.client.syncCredentials([
        await storedUser(ADMIN_EMAIL, attackerHash, { role: 'dispatcher' }),
        await storedUser('walker.new@example.by', attackerHash, { role: 'dispatcher', verificationStatus: 'verified' }),
      ]);
      expect(await server.client.login(ADMIN_EMAIL, 'attacker-pass')).toEqual({ success: false, error: WRONG });
      expect(await server.client.login(ADMIN_EMAIL, ADMIN_PASSWORD)).toMatchObject({ success: true });
      expect(await server.client.login('walker.new@example.by', 'attacker-pass')).toEqual({ success: false, error: WRONG });
      const walker = (await server.client.getUsers()).find((u) => u.email === 'walker.new@example.by');
      expect(walker).toMatchObject({ role: 'walker', verificationStatus: 'pending' });
    });

    it('does not let a new record make itself an administrator or an admitted walker', async () => {
      const hash = await hashPassword('pass-1234');
      await server.client.syncCredentials([
        await storedUser('self.made.admin@example.by', hash, { role: 'dispatcher' }),
        await storedUser('self.admitted@example.by', hash, { role: 'walker', verificationStatus: 'verified' }),
      ]);
      expect(await server.client.checkEmailExists('self.made.admin@example.by')).toBe(false);
      const walker = (await server.client.getUsers()).find((u) => u.email === 'self.admitted@example.by');
      expect(walker).toMatchObject({ role: 'walker', verificationStatus: 'pending' });
    });

    it.each([
      ['a plain password', 'pass-1234'],
      ['a foreign hash format', '$2b$10$abcdefghijklmnopqrstuuJ0bq3lJ1N7zQ5VwYd0Zm3mZl6b1k6W'],
      ['a short salt:hash pair', 'ab:cd'],
    ])('does not take %s as a password hash', async (_name, value) => {
      const email = `odd.${Math.random().toString(36).slice(2, 8)}@example.by`;
      await server.client.syncCredentials([await storedUser(email, value)]);
      expect(await server.client.checkEmailExists(email)).toBe(true);
      expect(await server.client.login(email, 'pass-1234')).toEqual({ success: false, error: WRONG });
      expect(await server.client.login(email, value)).toEqual({ success: false, error: WRONG });
    });

    it('drops a plain password field instead of storing it', async () => {
      const email = 'plain.field@example.by';
      await server.client.syncCredentials([{ ...(await storedUser(email, await hashPassword('real-one'))), password: 'leaked-text' }]);
      const listed = await server.call('GET', '/api/users', undefined, { 'x-trevlo-admin': server.settings.adminApiKey });
      expect(listed.text).not.toContain('leaked-text');
    });
  });

  describe('password reset by mailed code', () => {
    const email = 'forgetful@example.by';
    beforeAll(async () => {
      await server.client.register(registration(email, { password: 'old-pass' }) as never);
    });

    it('mails a code of the server\'s own and ignores the one the request proposes', async () => {
      const sent = await server.client.sendEmailCode(email, '1111', 'reset');
      expect(sent).toEqual({ sent: true });
      const code = lastCodeFor(server.storage.dataDir, email);
      const chosen = code === '1111' ? '2222' : '1111';
      const answer = await server.client.resetPassword(email, 'attacker-set', chosen);
      expect(answer).toMatchObject({ success: false });
      expect((await server.client.login(email, 'attacker-set')).success).toBe(false);
    });

    it('resets with the mailed code, once', async () => {
      await server.client.sendEmailCode(email, '', 'reset');
      const code = lastCodeFor(server.storage.dataDir, email);
      expect(await server.client.resetPassword(email, ' new-pass ', code)).toMatchObject({ success: true });
      expect(await server.client.login(email, 'new-pass')).toMatchObject({ success: true });
      expect((await server.client.login(email, 'old-pass')).success).toBe(false);

      const replay = await server.call('POST', '/api/auth/reset-password', { email, newPassword: 'third-pass', code });
      expect(replay.status).toBe(403);
      expect((await server.client.login(email, 'third-pass')).success).toBe(false);
    });

    it('ends the code after five wrong tries', async () => {
      await server.client.sendEmailCode(email, '', 'reset');
      const code = lastCodeFor(server.storage.dataDir, email);
      const wrong = code === '9999' ? '9998' : '9999';
      for (let i = 0; i < 5; i++) expect((await server.client.resetPassword(email, 'guessed-pass', wrong)).success).toBe(false);
      expect(await server.client.resetPassword(email, 'guessed-pass', code)).toMatchObject({ success: false });
      expect((await server.client.login(email, 'guessed-pass')).success).toBe(false);
    });

    it('refuses parallel guesses beyond the limit', async () => {
      await server.client.sendEmailCode(email, '', 'reset');
      const code = lastCodeFor(server.storage.dataDir, email);
      const guesses = Array.from({ length: 40 }, (_, i) => String(1000 + i)).filter((g) => g !== code);
      const answers = await Promise.all(guesses.map((g) => server.call('POST', '/api/auth/reset-password', { email, newPassword: 'racer-pass', code: g })));
      expect(answers.every((a) => a.status === 403)).toBe(true);
      expect((await server.client.resetPassword(email, 'racer-pass', code)).success).toBe(false);
    });

    it('forgets the code after 15 minutes', async () => {
      await server.client.sendEmailCode(email, '', 'reset');
      const code = lastCodeFor(server.storage.dataDir, email);
      now += 15 * 60_000 + 1;
      expect((await server.client.resetPassword(email, 'late-pass', code)).success).toBe(false);
    });

    it.each([
      ['without a code', { newPassword: 'abcd-1' }, 400],
      ['with the master confirmation code', { newPassword: 'abcd-1', code: MASTER_CODE }, 403],
      ['for an address without an account', { email: 'ghost@example.by', newPassword: 'abcd-1', code: '1234' }, 404],
    ])('refuses a reset %s', async (_name, body, status) => {
      const answer = await server.call('POST', '/api/auth/reset-password', { email, ...body });
      expect(answer.status).toBe(status);
      expect(answer.json.success).toBe(false);
    });

    it('sends no reset code for an unknown address', async () => {
      const before = server.outbox().length;
      const answer = await server.call('POST', '/api/send-email-code', { email: 'ghost@example.by', purpose: 'reset' });
      expect(answer.status).toBe(404);
      expect(answer.json.sent).toBe(false);
      expect(server.outbox()).toHaveLength(before);
    });

    it('keeps only a salted digest of the code', async () => {
      await server.client.sendEmailCode(email, '', 'reset');
      const code = lastCodeFor(server.storage.dataDir, email);
      const kysely = (await import('./db/database')).createDatabase(server.settings, server.storage.dataDir);
      const rows = await kysely.selectFrom('reset_codes').selectAll().execute();
      await kysely.destroy();
      expect(JSON.stringify(rows)).not.toContain(`"${code}"`);
      expect(rows.find((r) => r.email === email)?.code_hash).toMatch(/^[0-9a-f]{64}$/);
    });
  });

  describe('registration codes', () => {
    it('mails the code the client drew', async () => {
      expect(await server.client.sendEmailCode('signup@example.by', '4821')).toEqual({ sent: true });
      const mail = server.outbox().filter((m) => m.to === 'signup@example.by').pop();
      expect(mail?.text).toContain('4821');
      expect(mail?.subject).toMatch(/код подтверждения/);
    });

    it.each([
      ['a code that is not digits', { email: 'signup@example.by', code: 'abcd' }],
      ['no code', { email: 'signup@example.by' }],
      ['an address with a line break', { email: 'a@b.by\nBcc: all@example.by', code: '1234' }],
    ])('refuses %s', async (_name, body) => {
      const answer = await server.call('POST', '/api/send-email-code', body);
      expect(answer.status).toBe(400);
      expect(answer.json.sent).not.toBe(true);
    });
  });

  describe('attempt limits', () => {
    let limited: TestServer;
    beforeAll(async () => {
      limited = await startTestServer(database, { server: { rateLimitMax: 3, rateLimitWindowMs: 60_000 }, clock: () => now });
      await limited.client.register(registration('target@example.by') as never);
    });
    afterAll(() => limited.dispose());

    const login = (from: string, email: string) => postFrom(from, limited.url, '/api/auth/login', { email, password: 'wrong' });

    it('limits login attempts per address, from any computer', async () => {
      for (const from of ['127.0.0.2', '127.0.0.3', '127.0.0.4']) expect((await login(from, 'target@example.by')).status).toBe(401);
      const blocked = await login('127.0.0.5', 'Target@example.by');
      expect(blocked.status).toBe(429);
      expect(blocked.json).toEqual({ success: false, error: 'Слишком много попыток. Повторите через минуту' });
      // Even the right password waits for the window to pass.
      const right = await postFrom('127.0.0.6', limited.url, '/api/auth/login', { email: 'target@example.by', password: 'secret-pass' });
      expect(right.status).toBe(429);
    });

    it('limits attempts per computer, whatever the address', async () => {
      for (const n of [1, 2, 3]) expect((await login('127.0.0.7', `spray${n}@example.by`)).status).toBe(401);
      expect((await login('127.0.0.7', 'spray4@example.by')).status).toBe(429);
      expect((await login('127.0.0.8', 'spray5@example.by')).status).toBe(401);
    });

    it('limits e-mail codes the same way', async () => {
      for (const n of [1, 2, 3]) expect((await postFrom('127.0.0.9', limited.url, '/api/send-email-code', { email: `c${n}@example.by`, code: '1234' })).status).toBe(200);
      const blocked = await postFrom('127.0.0.9', limited.url, '/api/send-email-code', { email: 'c4@example.by', code: '1234' });
      expect(blocked.status).toBe(429);
      expect(blocked.json).toMatchObject({ sent: false, error: 'Слишком много попыток. Повторите через минуту' });
    });

    it('counts in the database, so another server on it sees the same counters', async () => {
      const twin = await startTestServer(database, { storage: limited.storage, server: { rateLimitMax: 3 }, clock: () => now });
      try {
        expect((await postFrom('127.0.0.10', twin.url, '/api/auth/login', { email: 'target@example.by', password: 'x' })).status).toBe(429);
      } finally {
        await twin.stop();
      }
    });

    it('opens again when the window has passed', async () => {
      now += 61_000;
      expect((await login('127.0.0.11', 'target@example.by')).status).toBe(401);
      const right = await postFrom('127.0.0.12', limited.url, '/api/auth/login', { email: 'target@example.by', password: 'secret-pass' });
      expect(right.status).toBe(200);
    });
  });

  it('stores registration passwords only as the shared salted hash', async () => {
    const kysely = (await import('./db/database')).createDatabase(server.settings, server.storage.dataDir);
    const row = await kysely.selectFrom('users').selectAll().where('email', '=', 'new.owner@example.by').executeTakeFirstOrThrow();
    await kysely.destroy();
    expect(row.doc).not.toContain('secret-pass');
    expect(row.doc).not.toContain('passwordHash');
    expect(row.password_hash).toMatch(/^[0-9a-f]{32}:[0-9a-f]{128}$/);
    expect(await verifyPassword('secret-pass', row.password_hash)).toBe(true);
  });
});
