/*
 * Runs the installer download against two local servers, one over https and one in the clear, and
 * checks the file, the progress reports and the error texts. Each path on the https server plays
 * one behaviour: a normal body, redirects, error statuses, silence or a dropped connection. The
 * `download` helper fetches such a path into the test's own folder and returns the reports it
 * collected. Failing cases also list that folder, since a failed download must leave nothing in
 * it. The last group checks the progress arithmetic alone.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { downloadInstaller, progressOf, type DownloadProgress } from './downloadInstaller';
import { loopbackCertificate, startHttpServer, startHttpsServer, type LoopbackServer } from './testHttps';

/**
 * 3 × 65536 = 196608 bytes, or 0.1875 MB, which the reports round to 0.2.
 */
const BODY = Buffer.alloc(3 * 65536, 7);

let server: LoopbackServer;
let plain: LoopbackServer;
/**
 * Known only once the https server listens; the routes read it when a request arrives, by which
 * time it is set.
 */
let base: string;
let ca: string;
let folder: string;

beforeAll(async () => {
  ca = (await loopbackCertificate()).cert;
  // The same installer in the clear, for the addresses and redirects that must not be followed.
  plain = await startHttpServer((_req, res) => {
    res.writeHead(200, { 'Content-Length': BODY.length });
    res.end(BODY);
  });
  server = await startHttpsServer((req, res) => {
    const send = (status: number, headers: Record<string, string | number> = {}) => res.writeHead(status, headers);
    switch (req.url) {
      case '/installer.exe':
        send(200, { 'Content-Length': BODY.length });
        // Several writes, so the client sees more than one chunk.
        res.write(BODY.subarray(0, 65536));
        setTimeout(() => res.end(BODY.subarray(65536)), 5);
        return;
      case '/chunked.exe':
        // No Content-Length is set, so Node sends the body chunked and the client cannot know the
        // total.
        send(200, { 'Content-Type': 'application/octet-stream' });
        res.write('first half,');
        setTimeout(() => res.end('second half'), 5);
        return;
      case '/old':
        // A relative destination, followed by an absolute one from `/older`: two hops before the
        // installer.
        send(302, { Location: '/older' });
        return void res.end();
      case '/older':
        send(301, { Location: `${base}/installer.exe` });
        return void res.end('moved');
      case '/to-plain':
        send(302, { Location: `${plain.base}/installer.exe` });
        return void res.end();
      case '/to-plain-later':
        // Puts the plain address on the second hop, which shows that the scheme is checked on
        // every redirect and not just the first.
        send(301, { Location: '/to-plain' });
        return void res.end();
      case '/to-file':
        send(302, { Location: 'file:///etc/passwd' });
        return void res.end();
      case '/loop':
        // With the default limit of 5, the sixth response is still a redirect and ends the
        // download.
        send(302, { Location: '/loop' });
        return void res.end();
      case '/nowhere':
        // A redirect status without a destination cannot be followed, so it is reported like any
        // other bad status.
        send(302);
        return void res.end();
      case '/broken':
        send(500);
        return void res.end('boom');
      case '/silent':
        // Returns without answering and leaves the request open, so only the client's idle timer
        // can end it.
        return;
      case '/drop':
        // Announces 100,000 bytes, sends 20,000 and cuts the connection; the pause gives the first
        // part time to arrive.
        send(200, { 'Content-Length': 100_000 });
        res.write(Buffer.alloc(20_000, 1));
        setTimeout(() => res.socket?.destroy(), 20);
        return;
      default:
        send(404);
        res.end('not here');
    }
  });
  base = server.base;
});

afterAll(async () => {
  await server.close();
  await plain.close();
});

beforeEach(async () => {
  // A new folder for each test: the download refuses an existing target, and the empty-folder
  // checks would trip over leftovers.
  folder = await mkdtemp(join(tmpdir(), 'trevlo-download-'));
});

afterEach(() => rm(folder, { recursive: true, force: true }));

function target(): string {
  return join(folder, 'Trevlo_Update_1.exe');
}

/**
 * Passes the test certificate, without which the https server would be refused. A failed download
 * rejects here, so its reports are not returned.
 */
async function download(path: string, options: { maxRedirects?: number } = {}) {
  const reports: DownloadProgress[] = [];
  await downloadInstaller(`${base}${path}`, target(), { ...options, ca, onProgress: (p) => reports.push(p) });
  return reports;
}

describe('downloadInstaller', () => {
  it('writes the whole body and reports progress up to 100 %', async () => {
    const reports = await download('/installer.exe');
    expect(await readFile(target())).toEqual(BODY);
    expect(reports.length).toBeGreaterThan(1);
    expect(reports.at(-1)).toEqual({ percent: 100, transferredMB: 0.2, totalMB: 0.2 });
    // Compares the percentages with a sorted copy, which holds as long as progress does not go
    // backwards.
    expect(reports.map((r) => r.percent)).toEqual([...reports.map((r) => r.percent)].sort((a, b) => a - b));
  });

  it('follows redirects, relative and absolute, into the same file', async () => {
    await download('/old');
    expect(await readFile(target())).toEqual(BODY);
    expect(await readdir(folder)).toEqual(['Trevlo_Update_1.exe']);
  });

  it('without Content-Length reports percent 0 and totalMB 0 and still completes', async () => {
    const reports = await download('/chunked.exe');
    expect(await readFile(target(), 'utf8')).toBe('first half,second half');
    expect(reports.length).toBeGreaterThan(0);
    for (const report of reports) expect(report).toMatchObject({ percent: 0, totalMB: 0 });
  });

  it.each([
    ['/missing.exe', 'Сервер вернул HTTP 404'],
    ['/broken', 'Сервер вернул HTTP 500'],
    ['/nowhere', 'Сервер вернул HTTP 302'],
    ['/loop', 'Слишком много перенаправлений при загрузке обновления'],
    ['/to-plain', 'Сервер обновлений перенаправил загрузку на незащищённый адрес. Загрузка отменена'],
    ['/to-plain-later', 'Сервер обновлений перенаправил загрузку на незащищённый адрес. Загрузка отменена'],
    ['/to-file', 'Сервер обновлений перенаправил загрузку на незащищённый адрес. Загрузка отменена'],
  ])('%s fails with "%s" and leaves no file', async (path, message) => {
    await expect(download(path)).rejects.toThrow(message);
    // These cases all fail before a successful status is reached, so the target file is not even
    // created.
    expect(await readdir(folder)).toEqual([]);
  });

  it('gives up once the redirect limit is used up', async () => {
    // `/old` uses the one redirect allowed, and the answer from `/older` is one too many. With a
    // limit of 2 the third response is the installer. The first attempt left no file, so the
    // second can use the same target.
    await expect(download('/old', { maxRedirects: 1 })).rejects.toThrow('Слишком много перенаправлений');
    await expect(download('/old', { maxRedirects: 2 })).resolves.toBeDefined();
  });

  it('a connection dropped mid-body fails and leaves no file', async () => {
    // Here the file had already been opened and partly written, so this case covers the clean-up
    // as well as the message.
    await expect(download('/drop')).rejects.toThrow('Загрузка обновления прервана');
    expect(await readdir(folder)).toEqual([]);
  });

  it('an unreachable server fails with its error and leaves no file', async () => {
    // Listening on port 0 gets a free port from the system; once the server is closed, a
    // connection to that port is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    await expect(downloadInstaller(`https://127.0.0.1:${port}/x.exe`, target(), { ca })).rejects.toThrow(/ECONNREFUSED/);
    expect(await readdir(folder)).toEqual([]);
  });

  it('a server that never answers fails with "Сервер обновлений не отвечает" and leaves no file', async () => {
    // 50 ms replaces the default of 30 seconds to keep the test short.
    await expect(downloadInstaller(`${base}/silent`, target(), { idleTimeoutMs: 50, ca })).rejects.toThrow('Сервер обновлений не отвечает');
    expect(await readdir(folder)).toEqual([]);
  });

  // One message covers an unreadable address and a wrong scheme alike. Parsing lowercases the
  // scheme, so `HTTP:` is refused just as `http:` is.
  it.each(['file:///etc/passwd', 'ftp://example.org/setup.exe', 'javascript:alert(1)', 'not an address', 'HTTP://127.0.0.1/setup.exe'])(
    'refuses %s before any request',
    async (address) => {
      await expect(downloadInstaller(address, target())).rejects.toThrow('Адрес загрузки обновления должен начинаться с https://');
    },
  );

  it('refuses a plain http address, though a server there would answer', async () => {
    await expect(downloadInstaller(`${plain.base}/installer.exe`, target(), { ca })).rejects.toThrow('Адрес загрузки обновления должен начинаться с https://');
    expect(await readdir(folder)).toEqual([]);
  });

  it('refuses a server whose certificate is not trusted', async () => {
    // Without the test's certificate only the system's are trusted.
    await expect(downloadInstaller(`${base}/installer.exe`, target())).rejects.toThrow(/self-signed|certificate/i);
    expect(await readdir(folder)).toEqual([]);
  });

  it('never writes through a file that is already there', async () => {
    await writeFile(target(), 'someone else’s file');
    // The refusal happens when the file is opened, before the step whose clean-up deletes the
    // target. That is why the existing file survives with its content.
    await expect(download('/installer.exe')).rejects.toThrow(/EEXIST/);
    expect(await readFile(target(), 'utf8')).toBe('someone else’s file');
  });
});

describe('progressOf', () => {
  // An unknown total is passed as 0 and gives percent 0 instead of a division by zero. 1 of 3
  // bytes is 33 %, yet both sizes round to 0 MB; 88,080,384 / 1048576 is exactly 84.
  it.each([
    [0, 0, { percent: 0, transferredMB: 0, totalMB: 0 }],
    [524288, 0, { percent: 0, transferredMB: 0.5, totalMB: 0 }],
    [1048576, 4194304, { percent: 25, transferredMB: 1, totalMB: 4 }],
    [1, 3, { percent: 33, transferredMB: 0, totalMB: 0 }],
    [88_080_384, 88_080_384, { percent: 100, transferredMB: 84, totalMB: 84 }],
  ])('%i of %i bytes', (received, total, expected) => {
    expect(progressOf(received, total)).toEqual(expected);
  });
});
