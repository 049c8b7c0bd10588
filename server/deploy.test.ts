// The operator's files in deploy/ tried for real: Debian's nginx with the Trevlo site (TLS ended by
// nginx) in front of the real server passes requests and the change stream as it comes; the
// systemd unit passes systemd's own check.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { request as plainRequest, type IncomingMessage } from 'node:http';
import { join } from 'node:path';
import { generate } from 'selfsigned';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { searchingOrder } from '../core/testFixtures';
import { freePort } from '../e2e/localHttp';
import { tempDir } from './loopback';
import { PROJECT_ROOT } from './settings';
import { startTestServer, type TestServer } from './testServer';

const NGINX = '/usr/sbin/nginx';
const SITE = join(PROJECT_ROOT, 'deploy', 'nginx', 'trevlo.conf');
const UNIT = join(PROJECT_ROOT, 'deploy', 'trevlo.service');

// A missing binary skips the whole suite instead of failing it, so a run can pass without the site
// having been tried. The warning says why.
if (!existsSync(NGINX)) console.warn(`Skipping the nginx site test: ${NGINX} is missing (apt-get install nginx)`);

/** The site as shipped, with its addresses and certificate swapped for this test's; every swap must find its line. */
function siteForTest(site: string, swaps: Array<[RegExp, string]>): string {
  let text = site;
  for (const [pattern, replacement] of swaps) {
    // The patterns carry no g flag, so test keeps no position between calls and replace changes
    // the first match only. A site line that was reworded stops the setup here, before nginx could
    // start on the real port or certificate path.
    if (!pattern.test(text)) throw new Error(`The nginx site no longer has a line like ${pattern}`);
    text = text.replace(pattern, replacement);
  }
  return text;
}

/**
 * Resolves as soon as the headers are in, with the body still unread, which is what lets the
 * stream test hold an open response. The given ca makes the self-signed certificate pass while
 * verification stays on.
 */
function get(url: string, ca: string, headers: Record<string, string> = {}): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const req = request(url, { ca, headers }, resolve);
    req.on('error', reject);
    req.end();
  });
}

/**
 * Reads to the end of the response, so it suits finite answers only; on an open event stream it
 * would not return.
 */
async function body(response: IncomingMessage): Promise<string> {
  let text = '';
  for await (const chunk of response) text += chunk;
  return text;
}

async function until<T>(attempt: () => Promise<T>, what: string, deadlineMs = 30_000): Promise<T> {
  const end = Date.now() + deadlineMs;
  for (;;) {
    try {
      return await attempt();
    } catch (error) {
      // The deadline is looked at only after a failed attempt, so there is at least one try, and
      // one that hangs is not cut short. The last failure's message goes into the timeout error.
      if (Date.now() > end) throw new Error(`Timed out waiting for: ${what} (${(error as Error).message})`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

describe.runIf(existsSync(NGINX))('the nginx site in front of the server', () => {
  let server: TestServer;
  let nginx: ChildProcess;
  let prefix: string;
  let ca: string;
  let httpsBase: string;
  let httpPort: number;

  beforeAll(async () => {
    server = await startTestServer('sqlite', { server: { trustedProxies: ['127.0.0.1'] } });
    prefix = tempDir('trevlo-nginx-');
    // The tests connect by IP address, and Node checks such a host against the certificate's IP
    // entries, not its common name. Without the subjectAltName every request would fail
    // verification.
    const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
      keyType: 'ec',
      algorithm: 'sha256',
      extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
    });
    ca = pems.cert;
    writeFileSync(join(prefix, 'cert.pem'), pems.cert);
    writeFileSync(join(prefix, 'key.pem'), pems.private, { mode: 0o600 });
    const httpsPort = await freePort();
    httpPort = await freePort();
    httpsBase = `https://127.0.0.1:${httpsPort}`;
    const upstream = new URL(server.url).port;
    // Both certificate patterns are distinct: the space after ssl_certificate keeps the first from
    // matching the ssl_certificate_key line.
    const site = siteForTest(readFileSync(SITE, 'utf8'), [
      [/server 127\.0\.0\.1:4000;/, `server 127.0.0.1:${upstream};`],
      [/listen 80;/, `listen 127.0.0.1:${httpPort};`],
      [/listen 443 ssl http2;/, `listen 127.0.0.1:${httpsPort} ssl http2;`],
      [/ssl_certificate \S+;/, `ssl_certificate ${join(prefix, 'cert.pem')};`],
      [/ssl_certificate_key \S+;/, `ssl_certificate_key ${join(prefix, 'key.pem')};`],
    ]);
    writeFileSync(join(prefix, 'trevlo.conf'), site);
    // These must exist before the start: nginx opens its log inside logs and does not create that
    // directory itself.
    for (const dir of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi', 'logs']) mkdirSync(join(prefix, dir));
    // Keeps nginx's scratch files under the prefix, away from system directories an ordinary user
    // cannot write. The entry 'body' becomes client_body_temp_path with the body directory, while
    // 'proxy' becomes proxy_temp_path with its own.
    const temp = ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((d) => `${d === 'body' ? 'client_body' : d}_temp_path ${join(prefix, d)};`).join('\n  ');
    // Started as root, nginx would hand its workers to an unprivileged user, who may have no
    // access to the temporary directory; the user line prevents that. For other users the line is
    // left out.
    writeFileSync(
      join(prefix, 'nginx.conf'),
      `${process.getuid?.() === 0 ? 'user root;\n' : ''}worker_processes 1;
pid ${join(prefix, 'nginx.pid')};
error_log ${join(prefix, 'logs', 'error.log')} warn;
events { worker_connections 64; }
http {
  access_log off;
  ${temp}
  include ${join(prefix, 'trevlo.conf')};
}
`,
    );
    // With the daemon off, nginx stays in the foreground, so this child is the master process and
    // its exitCode and signals mean what the code below expects. The -e option covers errors
    // raised before the configuration is read.
    nginx = spawn(NGINX, ['-p', prefix, '-c', join(prefix, 'nginx.conf'), '-e', join(prefix, 'logs', 'error.log'), '-g', 'daemon off;'], { stdio: ['ignore', 'pipe', 'pipe'] });
    let said = '';
    nginx.stderr!.on('data', (chunk: Buffer) => (said += chunk.toString()));
    await until(async () => {
      // This throw is caught by until like any failed attempt, so nginx's own words appear in the
      // timeout error after 30 seconds. The hook's limit of 60 seconds leaves room for that.
      if (nginx.exitCode !== null) throw new Error(`nginx ended: ${said}${readFileSync(join(prefix, 'logs', 'error.log'), 'utf8')}`);
      await body(await get(`${httpsBase}/api/health`, ca));
    }, 'nginx answering');
  }, 60_000);

  afterAll(async () => {
    // The hook also runs after a setup that failed halfway, hence the guards. The exit listener is
    // attached before the signal so the exit cannot be missed, and the directory goes last, when
    // nothing writes to it any more.
    if (nginx && nginx.exitCode === null) {
      const ended = new Promise((resolve) => nginx.once('exit', resolve));
      nginx.kill('SIGQUIT');
      await ended;
    }
    await server?.dispose();
    if (prefix) rmSync(prefix, { recursive: true, force: true });
  });

  it('passes a request over TLS and sends plain http to https', async () => {
    const health = await get(`${httpsBase}/api/health`, ca);
    expect(health.statusCode).toBe(200);
    expect(JSON.parse(await body(health))).toMatchObject({ ok: true });
    // Node's http client does not follow redirects, so the 301 itself is what arrives.
    const redirect = await new Promise<IncomingMessage>((resolve, reject) => plainRequest(`http://127.0.0.1:${httpPort}/api/health`, resolve).on('error', reject).end());
    expect(redirect.statusCode).toBe(301);
    expect(redirect.headers.location).toMatch(/^https:\/\//);
    redirect.resume();
  });

  it('passes the change stream through as it comes', async () => {
    const owner = await server.signUp('owner@example.by', 'pass-1234');
    const stream = await get(`${httpsBase}/api/events`, ca, { authorization: `Bearer ${owner.token}`, accept: 'text/event-stream' });
    expect(stream.statusCode).toBe(200);
    expect(stream.headers['content-type']).toMatch(/^text\/event-stream/);
    stream.setEncoding('utf8');
    let received = '';
    const arrived = (text: string) =>
      new Promise<void>((resolve, reject) => {
        const look = () => {
          // A chunk can end anywhere, even inside the wanted text, so the search runs over
          // everything received and not over the latest chunk.
          if (received.includes(text)) {
            stream.off('data', onData);
            resolve();
          }
        };
        const onData = (chunk: string) => {
          received += chunk;
          look();
        };
        stream.on('data', onData);
        stream.once('error', reject);
        // The text may have come in the same chunk as an earlier one, and then no new data event
        // would announce it.
        look();
      });
    await arrived('event: ready');
    // A write made now reaches the open stream through nginx while the stream stays open.
    expect((await owner.call('POST', '/api/orders', searchingOrder('walk-nginx', owner.user.id))).status).toBe(200);
    await arrived('walk-nginx');
    // The dot does not cross a line break, so the id has to stand in the data line directly under
    // its event line.
    expect(received).toMatch(/event: order\ndata: .*walk-nginx/);
    // The stream does not end by itself, and SIGQUIT lets nginx finish open connections first, so
    // leaving it open could hold up afterAll.
    stream.destroy();
  });
});

describe.runIf(existsSync('/usr/bin/systemd-analyze'))('the systemd unit', () => {
  it('passes systemd-analyze verify', () => {
    const dir = tempDir('trevlo-unit-');
    try {
      // The copy keeps the .service ending because systemd takes the unit's type from it.
      const copy = join(dir, 'trevlo.service');
      writeFileSync(copy, readFileSync(UNIT, 'utf8'));
      // A non-zero exit makes execFileSync throw, and the piped output travels with that error.
      expect(() => execFileSync('/usr/bin/systemd-analyze', ['verify', copy], { stdio: 'pipe' })).not.toThrow();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
