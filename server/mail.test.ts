/*
 * Runs the server against a local SMTP server and checks that registration and reset codes arrive
 * by mail and work when used. The SMTP helper pushes each parsed message into a shared array, and
 * the tests read its last element right after a request, so they must run one after another. A
 * closed port then shows how a failed delivery is answered. The last block starts the server as a
 * separate process, sends it secrets and searches its whole output for them.
 */
import { createServer, type AddressInfo } from 'node:net';
import { simpleParser, type ParsedMail } from 'mailparser';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStorage, spawnServerProcess, startTestServer, testSettings, type TestServer } from './testServer';

/** A local mail server that keeps what it receives and wants a login. */
async function startSmtpStandIn() {
  // Both arrays are returned by reference, so a test sees messages and logins that arrive after
  // this function has finished.
  const received: ParsedMail[] = [];
  const logins: string[] = [];
  // The login travels over a plain connection, which smtp-server refuses unless allowInsecureAuth
  // is set. With STARTTLS hidden, nodemailer does not try to upgrade it.
  const smtp = new SMTPServer({
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    onAuth(auth, _session, callback) {
      // Recorded before the check, so refused logins show up as well.
      logins.push(`${auth.username}:${auth.password}`);
      if (auth.username === 'mailer' && auth.password === 'mail-pass') callback(null, { user: auth.username });
      else callback(new Error('Invalid login'));
    },
    onData(stream, _session, callback) {
      simpleParser(stream).then(
        (mail) => {
          // The message is stored before the callback accepts it. A sender that has been told of
          // success can therefore rely on it being in the array.
          received.push(mail);
          callback();
        },
        (error) => callback(error),
      );
    },
  });
  // Port 0 lets the system choose a free one, which can be read from address() only after
  // listening has begun.
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
  const port = (smtp.server.address() as AddressInfo).port;
  return { port, received, logins, close: () => new Promise<void>((resolve) => smtp.close(() => resolve())) };
}

/** A port on which nothing listens. */
async function deadPort(): Promise<number> {
  // Listening briefly and closing again yields a port number that the system just had free, so a
  // connection to it is refused at once instead of timing out.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as AddressInfo).port;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

describe('mail over SMTP', () => {
  let smtp: Awaited<ReturnType<typeof startSmtpStandIn>>;
  let server: TestServer;
  // The user and password must match those accepted in onAuth. Each start below overrides the
  // port.
  const mail = { host: '127.0.0.1', port: 0, secure: false, user: 'mailer', password: 'mail-pass', from: 'Trevlo <no-reply@trevlo.test>' };

  beforeAll(async () => {
    // The mail server has to listen first, because its port goes into the other server's settings.
    smtp = await startSmtpStandIn();
    server = await startTestServer('sqlite', { server: { mail: { ...mail, port: smtp.port } } });
  });
  afterAll(async () => {
    await server.dispose();
    await smtp.close();
  });

  it('delivers a registration code in a short Russian message', async () => {
    // With a mail server the screen keeps pointing at the mailbox.
    expect(await server.client.sendEmailCode('Reader@Example.by', 'register')).toMatchObject({ sent: true, delivery: 'mail' });
    const message = smtp.received.at(-1)!;
    // The address was typed with capitals and must arrive in lower case.
    expect(message.to).toMatchObject({ text: 'reader@example.by' });
    expect(message.from?.text).toContain('no-reply@trevlo.test');
    expect(message.subject).toBe('Trevlo: код подтверждения');
    expect(message.text).toMatch(/\b\d{6}\b/);
    expect(smtp.logins).toContain('mailer:mail-pass');
    // createMailer picks either SMTP or the outbox, so no file may appear here.
    expect(server.outbox()).toEqual([]);
  });

  it('delivers a reset code that the server drew', async () => {
    // Reads the newest message at the moment of the call: first the registration code, later the
    // reset code.
    const mailedCode = () => smtp.received.at(-1)!.text?.match(/\b(\d{6})\b/)?.[1];
    await server.client.sendEmailCode('reset.me@example.by', 'register');
    // The reset further down needs an existing account, so one is registered with its mailed code.
    const registered = await server.client.register({
      email: 'reset.me@example.by', password: 'old-pass', name: 'Р', role: 'owner', district: 'Первомайский', savedAddress: '', code: mailedCode(),
    });
    expect(registered).toMatchObject({ success: true });
    await server.client.sendEmailCode('reset.me@example.by', 'reset');
    const message = smtp.received.at(-1)!;
    const code = mailedCode();
    // The subject proves that this is the reset message and not the earlier registration one.
    expect(message.subject).toMatch(/восстановления пароля/);
    expect(code).toMatch(/^\d{6}$/);
    expect(await server.client.resetPassword('reset.me@example.by', 'new-pass', code)).toMatchObject({ success: true });
  });

  it('answers 502 with sent false when the mail server cannot be reached', async () => {
    // A server of its own, so the shared one keeps its working mail settings.
    const broken = await startTestServer('sqlite', { server: { mail: { ...mail, port: await deadPort() } } });
    try {
      const answer = await broken.call('POST', '/api/send-email-code', { email: 'someone@example.by' });
      expect(answer.status).toBe(502);
      expect(answer.json).toMatchObject({ sent: false, error: expect.stringMatching(/письм/) });
      // A failed delivery must not take the rest of the server down.
      expect(await broken.client.checkServerHealth()).toBe(true);
    } finally {
      await broken.dispose();
    }
  });
});

describe('the server log', () => {
  it('never carries a code or a password, even at the most talkative level', async () => {
    const storage = await createStorage('sqlite');
    // Nothing listens on this port, so the attempt to send fails and whatever is logged about the
    // failure is searched too.
    const settings = testSettings({ dataDir: storage.dataDir, mail: { host: '127.0.0.1', port: await deadPort() } as never });
    const child = await spawnServerProcess(settings, { TREVLO_LOG_LEVEL: 'trace' });
    try {
      const post = (path: string, body: unknown) =>
        fetch(child.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      // The answers are not checked: accepted or refused, these requests must leave no secret in
      // the log.
      await post('/api/send-email-code', { email: 'quiet@example.by', code: '8642' });
      await post('/api/auth/register', { email: 'quiet@example.by', password: 'loud-password', role: 'owner' });
      await post('/api/auth/login', { email: 'quiet@example.by', password: 'loud-password' });
      await post('/api/orders', { broken: true });
    } finally {
      child.child.kill('SIGTERM');
      // Waiting for the exit lets the last lines arrive before the output is read.
      await child.exited;
      await storage.dispose();
    }
    // Proves that output was captured, without which the two negative checks would mean nothing.
    expect(child.output()).toContain('listening');
    // Not as a number of its own: a logged time or duration may hold those digits by chance.
    expect(child.output()).not.toMatch(/(?<!\d)8642(?!\d)/);
    expect(child.output()).not.toContain('loud-password');
  });
});
