import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from '../core/password';
import { generateSettings } from './settings';
import {
  ADMIN_EMAIL,
  ADMIN_PASSWORD,
  clientFor,
  DATABASES,
  lastCodeFor,
  MASTER_CODE,
  startTestServer,
  type TestServer,
} from './testServer';

const WRONG_LOGIN = 'Неверная эл. почта или пароль. Попробуйте еще раз';

/**
 * A complete, valid registration body except for the code, which a test has to add. The overrides
 * are spread last, so they replace any default.
 */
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

/** A request sent from a chosen loopback address, to stand for another computer. */
function postFrom(localAddress: string, url: string, path: string, body: unknown): Promise<{ status: number; json: any }> {
  // node:http is used because it lets the caller choose the local address of the connection, which
  // fetch has no option for. The server then sees different client addresses although everything
  // runs on one machine. Only the path name is sent, so a query string in path would be dropped.
  const target = new URL(path, url);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: target.hostname, port: target.port, path: target.pathname, method: 'POST', localAddress, headers: { 'content-type': 'application/json' } },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        // Resolves for any HTTP status, since the tests compare refusals such as 401 and 429; only
        // a failed connection rejects.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(text) }));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

describe.each(DATABASES)('accounts on %s', (database) => {
  let server: TestServer;
  // The servers started with this clock, including the limited one and its twin below, read the
  // variable at each call. Moving it forward in one test therefore moves time for the tests after
  // it as well.
  let now = Date.UTC(2026, 0, 10, 9, 0);

  beforeAll(async () => {
    server = await startTestServer(database, { clock: () => now });
  });
  afterAll(() => server.dispose());

  /** Asks the server for a registration code and reads it from the outbox. */
  const codeFor = async (email: string) => {
    // The address is sent exactly as given, so the server has to normalise it itself; the outbox
    // is then searched under the trimmed, lower-case form.
    const sent = await server.anonymous('POST', '/api/send-email-code', { email, purpose: 'register' });
    expect(sent.status).toBe(200);
    return lastCodeFor(server.storage.dataDir, email.trim().toLowerCase());
  };

  describe('register and login', () => {
    it('registers an account with the mailed code; it can then sign in, with the address normalised', async () => {
      const code = await codeFor('  New.Owner@Example.BY ');
      expect(code).toMatch(/^\d{6}$/);
      const answer = await server.anonymous('POST', '/api/auth/register', { ...registration('  New.Owner@Example.BY '), code });
      expect(answer.status).toBe(200);
      expect(answer.json).toMatchObject({ success: true, user: { email: 'new.owner@example.by', role: 'owner', verificationStatus: 'verified' } });
      // 43 characters is the length of 32 bytes in base64url without padding: 256 bits at 6 bits
      // per character, rounded up.
      expect(answer.json.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // Checked separately, because toMatchObject above ignores properties it was not told about.
      expect(answer.json.user).not.toHaveProperty('passwordHash');
      expect(answer.json.user).not.toHaveProperty('password');

      // The password was registered without spaces and is typed here with one on either side, so
      // surrounding spaces must not count.
      const login = await clientFor(server.url).login('NEW.owner@example.by ', ' secret-pass ');
      expect(login).toMatchObject({ success: true, user: { id: answer.json.user.id, email: 'new.owner@example.by' } });
    });

    it('registers walkers as waiting for admission', async () => {
      const { user } = await server.signUp('walker.new@example.by', 'secret-pass', { role: 'walker', resumeNote: 'Люблю собак' });
      expect(user).toMatchObject({ role: 'walker', verificationStatus: 'pending', resumeNote: 'Люблю собак' });
    });

    it('refuses a code request for an address that already has an account', async () => {
      const before = server.outbox().length;
      const answer = await server.anonymous('POST', '/api/send-email-code', { email: 'NEW.OWNER@example.by', purpose: 'register' });
      expect(answer.status).toBe(409);
      expect(answer.json).toMatchObject({ sent: false, error: 'Пользователь с такой эл. почтой уже зарегистрирован' });
      expect(server.outbox()).toHaveLength(before);
    });

    it.each([
      // Whether an address is taken is told only with a valid code.
      ['an address taken in another case, with a code never mailed', registration('NEW.OWNER@example.by', { code: '123456' }), 403, 'Код подтверждения не запрашивался или истек. Запросите новый код'],
      ['an address taken in another case, with the master code', registration('NEW.OWNER@example.by', { code: MASTER_CODE }), 409, 'Пользователь с такой эл. почтой уже зарегистрирован'],
      ['a password shorter than four characters', registration('short@example.by', { password: ' abc ', code: '123456' }), 400, 'Пароль должен содержать минимум 4 символа'],
      ['an address without an at sign', registration('nobody.example.by', { code: '123456' }), 400, 'Введите корректный адрес эл. почты'],
      ['the dispatcher role', registration('boss@example.by', { role: 'dispatcher', code: '123456' }), 400, undefined],
      ['no code at all', registration('nocode@example.by'), 400, 'Введите проверочный код из письма'],
      ['a code that was never mailed', registration('unasked@example.by', { code: '123456' }), 403, 'Код подтверждения не запрашивался или истек. Запросите новый код'],
    ])('refuses %s', async (_name, body, status, error) => {
      const answer = await server.anonymous('POST', '/api/auth/register', body);
      expect(answer.status).toBe(status);
      expect(answer.json.success).toBe(false);
      expect(answer.json).not.toHaveProperty('token');
      if (error) expect(answer.json.error).toBe(error);
    });

    it('refuses a wrong code and takes the right one once', async () => {
      const email = 'careful@example.by';
      const code = await codeFor(email);
      const wrong = code === '111111' ? '222222' : '111111';
      const refused = await server.anonymous('POST', '/api/auth/register', registration(email, { code: wrong }));
      expect(refused).toMatchObject({ status: 403, json: { error: 'Неверный код подтверждения. Попробуйте еще раз' } });
      expect((await server.anonymous('POST', '/api/auth/register', registration(email, { code }))).status).toBe(200);
      // The code is spent: a second registration learns nothing of the address.
      expect((await server.anonymous('POST', '/api/auth/register', registration(email, { code }))).status).toBe(403);
    });

    it('takes the master code only when the installation sets one', async () => {
      expect(server.settings.masterConfirmationCode).toBe(MASTER_CODE);
      // This address never asked for a code, so only the master code can explain the success.
      const answer = await server.anonymous('POST', '/api/auth/register', registration('by.master@example.by', { code: MASTER_CODE }));
      expect(answer.status).toBe(200);
      // A new installation sets none.
      expect(generateSettings().masterConfirmationCode).toBe('');
      // The master code is a setting fixed at start, so this case needs its own server. The
      // finally block disposes of it even when an expectation throws.
      const plain = await startTestServer(database, { top: { masterConfirmationCode: '' } });
      try {
        const refused = await plain.anonymous('POST', '/api/auth/register', registration('no.master@example.by', { code: '' }));
        expect(refused.status).toBe(400);
        const guessed = await plain.anonymous('POST', '/api/auth/register', registration('no.master@example.by', { code: MASTER_CODE }));
        expect(guessed.status).toBe(403);
      } finally {
        await plain.dispose();
      }
    });

    it('answers an unknown address and a wrong password alike: 401 with one text', async () => {
      const unknown = await server.anonymous('POST', '/api/auth/login', { email: 'ghost@example.by', password: 'whatever' });
      const wrong = await server.anonymous('POST', '/api/auth/login', { email: 'new.owner@example.by', password: 'not-it' });
      for (const answer of [unknown, wrong]) expect(answer).toMatchObject({ status: 401, json: { success: false, error: WRONG_LOGIN } });
      expect(Object.keys(unknown.json)).toEqual(Object.keys(wrong.json));
    });

    it('signs the built-in administrator in by address or by the word admin', async () => {
      // The short name is accepted with surrounding spaces and a capital letter, and both
      // spellings must lead to the same account id.
      for (const login of [ADMIN_EMAIL, ' Admin ']) {
        expect(await clientFor(server.url).login(login, ADMIN_PASSWORD)).toMatchObject({ success: true, user: { id: 'usr-admin-system', role: 'dispatcher' } });
      }
    });

    it('tells the dispatcher whether an address is known', async () => {
      expect(await server.client.checkEmailExists('new.owner@example.by')).toBe(true);
      expect(await server.client.checkEmailExists(' NEW.OWNER@example.by')).toBe(true);
      expect(await server.client.checkEmailExists('ghost@example.by')).toBe(false);
      // The same question without a session is refused, even for an address that exists.
      expect((await server.anonymous('POST', '/api/auth/check-email', { email: 'new.owner@example.by' })).status).toBe(401);
    });

    it('has no credentials mirror any more', async () => {
      const answer = await server.anonymous('POST', '/api/auth/sync-credentials', { users: [{ email: 'mirror@example.by', passwordHash: 'x' }] });
      expect(answer.status).toBe(404);
    });

    it('seeds the service test accounts that the settings give a password for', async () => {
      // These accounts are not signed up by a test: the server creates them in its onReady hook,
      // before it takes requests.
      for (const email of [server.settings.testOwnerEmail, server.settings.testWalkerEmail]) {
        expect(await clientFor(server.url).login(email, server.settings.testAccountPassword)).toMatchObject({ success: true });
      }
    });
  });

  describe('password reset by mailed code', () => {
    const email = 'forgetful@example.by';
    // Each helper call uses a fresh client, so no session carries over from one step to the next.
    // The tests of this group share one account: its password is old-pass until the second test
    // sets new-pass, and the later attempts must leave it at that.
    const reset = (newPassword: string, code: string) => clientFor(server.url).resetPassword(email, newPassword, code);
    const signIn = (password: string) => clientFor(server.url).login(email, password);
    const requestCode = () => server.anonymous('POST', '/api/send-email-code', { email, purpose: 'reset' });
    beforeAll(async () => {
      await server.signUp(email, 'old-pass');
    });

    it('mails a code of the server\'s own and ignores the one the request proposes', async () => {
      const sent = await server.anonymous('POST', '/api/send-email-code', { email, purpose: 'reset', code: '111111' });
      expect(sent).toMatchObject({ status: 200, json: { sent: true } });
      const code = lastCodeFor(server.storage.dataDir, email);
      // Normally this is the very code the request proposed. Should the server happen to generate
      // 111111 itself, another one is sent, since the proposed code would then be right.
      const chosen = code === '111111' ? '222222' : '111111';
      const answer = await reset('attacker-set', chosen);
      expect(answer).toMatchObject({ success: false });
      // Signing in with the password that was refused shows that it was not stored in spite of the
      // failure answer.
      expect((await signIn('attacker-set')).success).toBe(false);
    });

    it('resets with the mailed code, once', async () => {
      await requestCode();
      const code = lastCodeFor(server.storage.dataDir, email);
      expect(code).toMatch(/^\d{6}$/);
      expect(await reset(' new-pass ', code)).toMatchObject({ success: true, user: { email } });
      expect(await signIn('new-pass')).toMatchObject({ success: true });
      expect((await signIn('old-pass')).success).toBe(false);

      // Sent as a raw request because the status matters here: a used code is answered with 403,
      // like a wrong one.
      const replay = await server.anonymous('POST', '/api/auth/reset-password', { email, newPassword: 'third-pass', code });
      expect(replay.status).toBe(403);
      expect((await signIn('third-pass')).success).toBe(false);
    });

    it('ends the code after five wrong tries', async () => {
      await requestCode();
      const code = lastCodeFor(server.storage.dataDir, email);
      const wrong = code === '999999' ? '999998' : '999999';
      // The tries run one after another, five in number, so the correct code below is the sixth
      // and must fail too.
      for (let i = 0; i < 5; i++) expect((await reset('guessed-pass', wrong)).success).toBe(false);
      expect(await reset('guessed-pass', code)).toMatchObject({ success: false });
      expect((await signIn('guessed-pass')).success).toBe(false);
    });

    it('refuses parallel guesses beyond the limit', async () => {
      await requestCode();
      const code = lastCodeFor(server.storage.dataDir, email);
      // The guesses run from 100000 to 100039. The real code is filtered out if it falls in that
      // range, so 39 or 40 wrong ones remain.
      const guesses = Array.from({ length: 40 }, (_, i) => String(100000 + i)).filter((g) => g !== code);
      // Sent together so that their checks overlap in the server. If the tries were read and
      // counted in separate steps, several guesses could pass on the same count. The correct code
      // afterwards must fail, because the wrong ones have used it up.
      const answers = await Promise.all(guesses.map((g) => server.anonymous('POST', '/api/auth/reset-password', { email, newPassword: 'racer-pass', code: g })));
      expect(answers.every((a) => a.status === 403)).toBe(true);
      expect((await reset('racer-pass', code)).success).toBe(false);
    });

    it('forgets the code after 15 minutes', async () => {
      await requestCode();
      const code = lastCodeFor(server.storage.dataDir, email);
      // 900,001 ms, one more than 15 minutes. The shared clock is not set back afterwards.
      now += 15 * 60_000 + 1;
      expect((await reset('late-pass', code)).success).toBe(false);
    });

    // Each body is spread over the shared address, so the last row can replace it. The master code
    // that opens a registration does not open a reset: it gets the same 403 as a wrong code.
    it.each([
      ['without a code', { newPassword: 'abcd-1' }, 400],
      ['with the master confirmation code', { newPassword: 'abcd-1', code: MASTER_CODE }, 403],
      ['for an address without an account', { email: 'ghost@example.by', newPassword: 'abcd-1', code: '123456' }, 404],
    ])('refuses a reset %s', async (_name, body, status) => {
      const answer = await server.anonymous('POST', '/api/auth/reset-password', { email, ...body });
      expect(answer.status).toBe(status);
      expect(answer.json.success).toBe(false);
    });

    it('sends no reset code for an unknown address', async () => {
      const before = server.outbox().length;
      const answer = await server.anonymous('POST', '/api/send-email-code', { email: 'ghost@example.by', purpose: 'reset' });
      expect(answer.status).toBe(404);
      expect(answer.json.sent).toBe(false);
      expect(server.outbox()).toHaveLength(before);
    });

    it('keeps only a salted digest of the code', async () => {
      await requestCode();
      const code = lastCodeFor(server.storage.dataDir, email);
      const kysely = (await import('./db/database')).createDatabase(server.settings, server.storage.dataDir);
      const rows = await kysely.selectFrom('reset_codes').selectAll().execute();
      await kysely.destroy();
      expect(JSON.stringify(rows)).not.toContain(`"${code}"`);
      // This computer signed in to the address before: the code sits in the slot of known computers.
      expect(rows.find((r) => r.email === email || r.email === `known:${email}`)?.code_hash).toMatch(/^[0-9a-f]{64}$/);
    });
  });

  describe('registration codes', () => {
    it('mails a six-digit code of the server\'s own, ignoring one the request proposes', async () => {
      const answer = await server.anonymous('POST', '/api/send-email-code', { email: 'signup@example.by', code: '482100' });
      // No mail server here: the answer says the code is in the outbox, so the screen can say where.
      expect(answer).toMatchObject({ status: 200, json: { sent: true, delivery: 'outbox' } });
      const mail = server.outbox().filter((m) => m.to === 'signup@example.by').pop();
      expect(mail?.subject).toMatch(/код подтверждения/);
      expect(lastCodeFor(server.storage.dataDir, 'signup@example.by')).toMatch(/^\d{6}$/);
      expect(mail?.text).not.toContain('482100');
    });

    // A line break inside an address could start a header line of its own in the mail, here a Bcc.
    // An unknown purpose is refused instead of being taken for the default.
    it.each([
      ['an address with a line break', { email: 'a@b.by\nBcc: all@example.by' }],
      ['an unknown purpose', { email: 'signup@example.by', purpose: 'login' }],
    ])('refuses %s', async (_name, body) => {
      const answer = await server.anonymous('POST', '/api/send-email-code', body);
      expect(answer.status).toBe(400);
      // Accepts both false and a missing field.
      expect(answer.json.sent).not.toBe(true);
    });
  });

  describe('attempt limits', () => {
    let limited: TestServer;
    beforeAll(async () => {
      // With a limit of three the fourth attempt is refused. Counters last from test to test
      // because the clock stands still, so the tests send from different loopback addresses to
      // keep their counts apart.
      limited = await startTestServer(database, { server: { rateLimitMax: 3, loginIpMax: 3, rateLimitWindowMs: 60_000 }, clock: () => now });
      await limited.signUp('target@example.by', 'secret-pass');
    });
    afterAll(() => limited.dispose());

    const login = (from: string, email: string) => postFrom(from, limited.url, '/api/auth/login', { email, password: 'wrong' });

    it('limits login attempts per address and computer, so strangers do not use up the owner\'s', async () => {
      for (let n = 0; n < 3; n++) expect((await login('127.0.0.2', 'target@example.by')).status).toBe(401);
      // The capital letter must not open a new counter: this is the fourth attempt for the same
      // address. Another computer can still try it, and the right password still works from a
      // third one.
      const blocked = await login('127.0.0.2', 'Target@example.by');
      expect(blocked.status).toBe(429);
      expect(blocked.json).toEqual({ success: false, error: 'Слишком много попыток. Повторите через минуту' });
      expect((await login('127.0.0.3', 'target@example.by')).status).toBe(401);
      const right = await postFrom('127.0.0.6', limited.url, '/api/auth/login', { email: 'target@example.by', password: 'secret-pass' });
      expect(right.status).toBe(200);
    });

    it('limits attempts per computer, whatever the address', async () => {
      // Each address is used once, so no counter for a single address can be full; only the one
      // for the computer explains the 429.
      for (const n of [1, 2, 3]) expect((await login('127.0.0.7', `spray${n}@example.by`)).status).toBe(401);
      expect((await login('127.0.0.7', 'spray4@example.by')).status).toBe(429);
      expect((await login('127.0.0.8', 'spray5@example.by')).status).toBe(401);
    });

    // The last column is the status of the first three requests. Registrations already fail with
    // 403 for their code, which shows that refused attempts count as well.
    it.each([
      ['e-mail codes', '/api/send-email-code', (n: number) => ({ email: `c${n}@example.by` }), 200],
      ['registrations', '/api/auth/register', (n: number) => registration(`r${n}@example.by`, { code: '000001' }), 403],
    ])('limits %s the same way, per computer', async (_name, path, body, allowed) => {
      const from = path.includes('register') ? '127.0.0.13' : '127.0.0.9';
      for (const n of [1, 2, 3]) expect((await postFrom(from, limited.url, path, body(n))).status).toBe(allowed);
      const blocked = await postFrom(from, limited.url, path, body(4));
      expect(blocked.status).toBe(429);
      expect(blocked.json).toMatchObject({ success: false, error: 'Слишком много попыток. Повторите через минуту' });
    });

    it('limits registrations per address, from any computer', async () => {
      // Each computer sends one request, so the limit per computer is not reached. The fourth,
      // from yet another computer and with a capital letter, can only be stopped by the counter of
      // the address.
      const tries = ['127.0.0.14', '127.0.0.15', '127.0.0.16'].map((from) => postFrom(from, limited.url, '/api/auth/register', registration('one@example.by', { code: '000001' })));
      expect((await Promise.all(tries)).map((a) => a.status)).toEqual([403, 403, 403]);
      expect((await postFrom('127.0.0.17', limited.url, '/api/auth/register', registration('One@example.by', { code: '000001' }))).status).toBe(429);
    });

    it('counts in the database, so another server on it sees the same counters', async () => {
      // The twin uses the storage of the limited server, so it is stopped, not disposed of, while
      // that server still needs the data. It makes no attempts of its own before the two checks,
      // which rely on the counts left by the first two tests of this group.
      const twin = await startTestServer(database, { storage: limited.storage, server: { rateLimitMax: 3, loginIpMax: 3 }, clock: () => now });
      try {
        expect((await postFrom('127.0.0.2', twin.url, '/api/auth/login', { email: 'target@example.by', password: 'x' })).status).toBe(429);
        expect((await postFrom('127.0.0.7', twin.url, '/api/auth/login', { email: 'elsewhere@example.by', password: 'x' })).status).toBe(429);
      } finally {
        await twin.stop();
      }
    });

    it('opens again when the window has passed', async () => {
      // One second more than the window of 60,000 ms. The pair of computer and address that was
      // blocked above gets a 401 again, so the password is being checked once more.
      now += 61_000;
      expect((await login('127.0.0.2', 'target@example.by')).status).toBe(401);
      const right = await postFrom('127.0.0.12', limited.url, '/api/auth/login', { email: 'target@example.by', password: 'secret-pass' });
      expect(right.status).toBe(200);
    });
  });

  it('stores registration passwords only as the shared salted hash', async () => {
    const kysely = (await import('./db/database')).createDatabase(server.settings, server.storage.dataDir);
    // The row belongs to the account registered in the first test, so this test cannot run on its
    // own.
    const row = await kysely.selectFrom('users').selectAll().where('email', '=', 'new.owner@example.by').executeTakeFirstOrThrow();
    await kysely.destroy();
    expect(row.doc).not.toContain('secret-pass');
    expect(row.doc).not.toContain('passwordHash');
    // Two hexadecimal parts joined by a colon, 16 bytes and 64 bytes long. The hash has its own
    // column and must not appear in the JSON document beside it.
    expect(row.password_hash).toMatch(/^[0-9a-f]{32}:[0-9a-f]{128}$/);
    expect(await verifyPassword('secret-pass', row.password_hash)).toBe(true);
  });
});
