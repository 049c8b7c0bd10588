// The server's log: JSON lines with a request id and the account, and never a secret.
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { openSqlite } from './db/database';
import { createMailer } from './mail';
import { ADMIN_EMAIL, ADMIN_PASSWORD, call, createStorage, lastCodeFor, spawnServerProcess, testSettings, type Answer, type ServerProcess, type TestStorage } from './testServer';

/**
 * The values reach the server through secretSettings and are later searched for literally in the
 * output, so each needs a spelling that ordinary log text would not contain.
 */
const SECRETS = {
  metricsToken: 'metrics-secret-7f3a9c1e55',
  masterConfirmationCode: '913572',
  testAccountPassword: 'test-accounts-secret-42',
  mailPassword: 'smtp-secret-8d2b',
};

/**
 * The mail section is given just a password, and `as never` gets that partial object past the type
 * check.
 */
function secretSettings(dataDir: string) {
  return testSettings(
    { dataDir, metricsToken: SECRETS.metricsToken, mail: { password: SECRETS.mailPassword } as never },
    { masterConfirmationCode: SECRETS.masterConfirmationCode, testAccountPassword: SECRETS.testAccountPassword },
  );
}

/**
 * The optional fields are missing from lines not written for a request, and accountId appears once
 * bindAccount has run for a signed-in caller.
 */
interface LogLine {
  level: number;
  msg: string;
  reqId?: string;
  accountId?: string;
  route?: string | null;
  status?: number;
}

/**
 * Splitting '{"a":1}\n{"b' gives two pieces, and dropping the last leaves one whole line to parse.
 * Output ending in a newline loses just an empty piece. Plain text, such as a console.log line,
 * fails the brace test and is skipped.
 */
function jsonLines(output: string): LogLine[] {
  // The last piece may be a line still being written.
  return output
    .split('\n')
    .slice(0, -1)
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as LogLine);
}

describe('the log of a running server, at its most talkative level', () => {
  let storage: TestStorage;
  let server: ServerProcess;
  // Filled at the end of beforeAll and read by both tests below.
  const seen: { secrets: string[]; answers: Record<string, Answer>; adminId: string } = { secrets: [], answers: {}, adminId: '' };

  // The calls form a chain: the reset needs the mailed code, and the password change needs the
  // token and password that the reset produced. Reordering them breaks the later steps.
  beforeAll(async () => {
    storage = await createStorage('sqlite');
    // The level travels as an environment variable because loggerOptions reads it inside the
    // spawned process.
    server = await spawnServerProcess(secretSettings(storage.dataDir), { TREVLO_LOG_LEVEL: 'trace' });
    // An empty token sends no authorization header at all.
    const post = (path: string, body: unknown, token = '') => call(server.url, 'POST', path, body, token ? { authorization: `Bearer ${token}` } : {});

    // A mistyped password is often close to the real one, so the refused attempt is searched for
    // in the log too.
    const wrong = await post('/api/auth/login', { email: ADMIN_EMAIL, password: 'not-the-password-x1' });
    expect(wrong.status).toBe(401);
    const signIn = await post('/api/auth/login', { email: ADMIN_EMAIL, password: ADMIN_PASSWORD });
    expect(signIn.status).toBe(200);
    seen.adminId = signIn.json.user.id;

    expect((await post('/api/send-email-code', { email: ADMIN_EMAIL, purpose: 'reset' })).status).toBe(200);
    // The server draws this code itself, so the test has to fetch it from the data folder.
    const code = lastCodeFor(storage.dataDir, ADMIN_EMAIL);
    const reset = await post('/api/auth/reset-password', { email: ADMIN_EMAIL, newPassword: 'reset-password-55', code });
    expect(reset.status).toBe(200);

    const change = await post('/api/auth/change-password', { currentPassword: 'reset-password-55', newPassword: 'changed-password-66' }, reset.json.token);
    expect(change.status).toBe(200);
    // This request comes last because its id marks the point up to which the log must have been
    // written.
    const metrics = await call(server.url, 'GET', '/metrics', undefined, { authorization: `Bearer ${SECRETS.metricsToken}` });
    expect(metrics.status).toBe(200);

    // A request's line is written once its answer has gone: wait for the last one's.
    const lastId = metrics.headers.get('x-request-id') ?? '';
    // Polls every 20 ms for up to 10 s. Without the wait, the tests could read the output before
    // the final lines arrive.
    const end = Date.now() + 10_000;
    while (!jsonLines(server.output()).some((line) => line.reqId === lastId && line.msg === 'request completed')) {
      if (Date.now() > end) throw new Error(`the log never showed the request ${lastId}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    seen.answers = { signIn, reset, change };
    // Typed passwords, the drawn code, issued tokens and settings values are gathered together,
    // since each takes a different way into the server.
    seen.secrets = [
      ADMIN_PASSWORD,
      'not-the-password-x1',
      'reset-password-55',
      'changed-password-66',
      code,
      signIn.json.token,
      reset.json.token,
      ...Object.values(SECRETS),
    ];
  });

  afterAll(async () => {
    // The optional calls let cleanup run when beforeAll failed before the server or storage
    // existed. The process must exit before its data folder is removed.
    server?.child.kill('SIGTERM');
    await server?.exited;
    await storage?.dispose();
  });

  it('is JSON lines, one per answered request, each with its request id', () => {
    const lines = jsonLines(server.output());
    const requests = lines.filter((line) => line.msg === 'request completed');
    // arrayContaining accepts further request lines in any order, so additional calls do not break
    // the check.
    expect(requests.map((line) => `${line.route} ${line.status}`)).toEqual(
      expect.arrayContaining(['/api/auth/login 401', '/api/auth/login 200', '/api/send-email-code 200', '/api/auth/reset-password 200', '/api/auth/change-password 200', '/metrics 200']),
    );
    for (const line of requests) expect(line.reqId).toMatch(/^[0-9a-f-]{36}$/);
    // A Set drops duplicates, so equal sizes prove that no two requests shared an id.
    expect(new Set(requests.map((line) => line.reqId)).size).toBe(requests.length);
    // The id an answer carries finds its line.
    const changeId = seen.answers.change.headers.get('x-request-id');
    // The change was made with a bearer token, so its line must also name the account that signed
    // in at the start.
    expect(requests.find((line) => line.reqId === changeId)).toMatchObject({ route: '/api/auth/change-password', accountId: seen.adminId });
  });

  it('never carries a password, code, token or settings secret', () => {
    const output = server.output();
    // Guards the loop below: empty output would pass every not.toContain check.
    expect(output).toContain('request completed');
    for (const secret of seen.secrets) expect(output, `the log shows ${secret}`).not.toContain(secret);
  });
});

describe("the logger's redaction", () => {
  // Each row gives a label, the object to log and the secret inside it. The three settings rows
  // log the same kind of object but look for a different field's value.
  it.each([
    ['an authorization header', { headers: { authorization: 'Bearer abc-secret-token-1' } }, 'abc-secret-token-1'],
    ['a cookie', { headers: { cookie: 'sid=cookie-secret-2' } }, 'cookie-secret-2'],
    ['a body password', { body: { password: 'body-secret-3' } }, 'body-secret-3'],
    ['a new password', { body: { newPassword: 'body-secret-4' } }, 'body-secret-4'],
    ['a code', { body: { code: '482913' } }, '482913'],
    ['a token in an answer', { answer: { token: 'answer-secret-5' } }, 'answer-secret-5'],
    ['the settings', { settings: secretSettings('/nowhere') }, SECRETS.masterConfirmationCode],
    ['the settings’ mail password', { settings: secretSettings('/nowhere') }, SECRETS.mailPassword],
    ['the settings’ metrics token', { settings: secretSettings('/nowhere') }, SECRETS.metricsToken],
  ])('hides %s', async (_name, object, secret) => {
    const storage = await createStorage('sqlite');
    const db = openSqlite(join(storage.dataDir, 'log.sqlite'));
    // Collects the log in memory, so these cases need no child process.
    const stream = new PassThrough();
    let text = '';
    stream.on('data', (chunk: Buffer) => (text += chunk.toString()));
    const app = buildServer({ db, settings: secretSettings(storage.dataDir), mailer: createMailer(secretSettings(storage.dataDir).server.mail, storage.dataDir), logStream: stream });
    try {
      app.log.warn(object, 'logged with a secret inside');
      // Gives the stream a turn of the event loop to deliver its data before the text is examined.
      await new Promise((resolve) => setImmediate(resolve));
      expect(text).toContain('logged with a secret inside');
      // The censor mark shows that the field was logged and masked, not merely left out.
      expect(text).toContain('[hidden]');
      expect(text).not.toContain(secret);
    } finally {
      // The app closes before its database, and the folder holding the file goes last.
      await app.close();
      await db.destroy();
      await storage.dispose();
    }
  });
});
