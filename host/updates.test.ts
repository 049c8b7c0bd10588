/*
 * Exercises UpdateManager from the download to the handover of the installer. Downloads run for
 * real, from a loopback HTTPS server into a temporary folder, while PowerShell, the launcher, the
 * quit and the timer are replaced by functions that only record their calls. Each test builds its
 * own manager through setup, usually downloads first because installUpdate works on the path the
 * last download left behind, and then reads the records to see which steps were reached. A refusal
 * is therefore proved twice: by its message and by the empty records of the steps after it.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TOO_LARGE_MESSAGE, type DownloadProgress } from './downloadInstaller';
import { INSTALLER_PATH_VARIABLE, SIGNATURE_CHECK_SCRIPT, type PowerShellRunner } from './installerSignature';
import { loopbackCertificate, startHttpsServer, type LoopbackServer } from './testHttps';
import { QUIT_DELAY_MS, RELAUNCH_VARIABLE, SIZE_UNKNOWN_MESSAGE, THUMBPRINT_VARIABLE, UpdateManager, type UpdateManagerDeps } from './updates';

let server: LoopbackServer;
/**
 * Filled in by beforeAll, so it can be read only inside a running test. The it.each tables are
 * built earlier, while the tests are being collected, which is why they hold bare file names and
 * not whole addresses.
 */
let base: string;
let ca: string;
let folder: string;

beforeAll(async () => {
  ca = (await loopbackCertificate()).cert;
  server = await startHttpsServer((req, res) => {
    if (req.url === '/setup.exe') {
      res.writeHead(200, { 'Content-Length': 4 });
      return void res.end('MZ!!');
    }
    // The file name sets the size of the answer: declared-2097152.exe returns a body of 2097152
    // bytes.
    const sized = /^\/(declared|undeclared)-(\d+)\.exe$/.exec(req.url ?? '');
    if (sized) {
      const body = Buffer.alloc(Number(sized[2]), 0x4d);
      // Without Content-Length the client can learn the size only from the bytes as they arrive,
      // so the two kinds of name test the size limit before and during the transfer.
      res.writeHead(200, sized[1] === 'declared' ? { 'Content-Length': body.length } : {});
      return void res.end(body);
    }
    res.writeHead(404);
    res.end();
  });
  base = server.base;
});

afterAll(() => server.close());

beforeEach(async () => {
  // A quote and a semicolon in the folder: a path that would break out of a command built as text.
  folder = join(await mkdtemp(join(tmpdir(), 'trevlo-update-')), "O'Brien; Remove-Item C:\\");
  await mkdir(folder);
});

// One level up is the folder mkdtemp made; removing that takes the oddly named child with it.
afterEach(() => rm(join(folder, '..'), { recursive: true, force: true }));

/**
 * PINNED is the thumbprint setup configures; OTHER is refused unless a test pins it as well.
 */
const PINNED = '3F2A9C1B7E4D5A6B8C9D0E1F2A3B4C5D6E7F8A9B';
const OTHER = 'D1C2B3A4958677685948372615A4B3C2D1E0F9A8';
const GOOD_SIGNATURE = JSON.stringify({ status: 'Valid', subject: 'CN=Trevlo, O=Trevlo LLC, C=BY', thumbprint: PINNED });

/**
 * Builds a manager with working defaults plus the records of what it did. The overrides are spread
 * last, so a test can replace any dependency. The extra signature key sets what the PowerShell
 * check answers: a string is returned as its output, an Error is thrown.
 */
function setup(overrides: Partial<UpdateManagerDeps> & { signature?: string | Error } = {}) {
  const progress: DownloadProgress[] = [];
  const events: string[] = [];
  const checks: { script: string; env: Record<string, string> }[] = [];
  const launches: { command: string; args: string[]; env: Record<string, string> }[] = [];
  const scheduled: { run: () => void; ms: number }[] = [];
  let quits = 0;
  const signature = overrides.signature ?? GOOD_SIGNATURE;
  const runPowerShell: PowerShellRunner = async (script, env) => {
    // Recorded before the possible throw, so a check that fails still counts as attempted.
    checks.push({ script, env });
    if (signature instanceof Error) throw signature;
    return signature;
  };
  // The thumbprint is configured in lower case and in spaced pairs (3f 2a 9c and so on), while the
  // signature reports unbroken capitals. The passing install tests therefore also need the
  // comparison to ignore case and spaces.
  const manager = new UpdateManager({
    tempFolder: () => folder,
    // A frozen clock makes the file name predictable, since the name is built from this number.
    now: () => 1_750_000_000_000,
    defaultInstallerUrl: `${base}/setup.exe`,
    installerPublisher: 'Trevlo',
    installerThumbprint: PINNED.toLowerCase().replace(/(..)/g, '$1 ').trim(),
    ca,
    notify: { progress: (p) => progress.push(p), downloaded: () => events.push('downloaded') },
    platform: 'win32',
    runPowerShell,
    launchDetached: async (command, args, env) => void launches.push({ command, args, env }),
    powerShellPath: 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe',
    appExecutable: 'C:\\Program Files\\Trevlo\\Trevlo.exe',
    quit: () => void (quits += 1),
    // Keeps the callback instead of starting a timer, so the quit happens only when a test runs
    // it.
    schedule: (run, ms) => void scheduled.push({ run, ms }),
    // One published megabyte plus the 10 % allowance gives a limit of 1153434 bytes, that is
    // 1048576 × 1.1 rounded up.
    publishedSizeMB: async () => 1,
    ...overrides,
  });
  // The quit count is returned as a function because a plain number would be copied here and stay
  // 0.
  return { manager, progress, events, checks, launches, scheduled, quits: () => quits };
}

describe('startUpdateDownload', () => {
  it('downloads the default installer into the temporary folder under a fixed name', async () => {
    const { manager, progress, events } = setup();
    await expect(manager.startUpdateDownload()).resolves.toBe(true);
    const expected = join(folder, 'Trevlo_Update_1750000000000.exe');
    expect(manager.lastInstallerPath).toBe(expected);
    expect(await readFile(expected, 'utf8')).toBe('MZ!!');
    expect(progress.at(-1)).toMatchObject({ percent: 100 });
    expect(events).toEqual(['downloaded']);
  });

  it('uses the given address over the default', async () => {
    // The default address answers 404 here, so the download can succeed only if the given address
    // wins.
    const { manager } = setup({ defaultInstallerUrl: `${base}/gone.exe` });
    await expect(manager.startUpdateDownload(`${base}/setup.exe`)).resolves.toBe(true);
  });

  it('a 404 fails with the status, sends no downloaded notice and leaves no file', async () => {
    const { manager, events } = setup();
    await expect(manager.startUpdateDownload(`${base}/missing.exe`)).rejects.toThrow('Сервер вернул HTTP 404');
    expect(events).toEqual([]);
    // The folder must be empty, so a partly written file would fail this too.
    expect(await readdir(folder)).toEqual([]);
  });

  const MB = 1048576;
  it.each([
    ['declared and within the allowance', `declared-${Math.floor(1.09 * MB)}`, true],
    ['sent without a length, within the allowance', `undeclared-${Math.floor(1.09 * MB)}`, true],
    ['declared above the published size +10 %', `declared-${2 * MB}`, false],
    ['sent without a length, above the published size +10 %', `undeclared-${Math.ceil(1.2 * MB)}`, false],
  ])('an installer %s: %s', async (_case, name, fits) => {
    // Against the limit of 1153434 bytes, the 1.09 MB rows send 1142947 bytes and fit, while
    // 2097152 and 1258292 bytes do not.
    const { manager, events } = setup({ publishedSizeMB: async () => 1 });
    const download = manager.startUpdateDownload(`${base}/${name}.exe`);
    if (fits) await expect(download).resolves.toBe(true);
    else {
      await expect(download).rejects.toThrow(TOO_LARGE_MESSAGE);
      expect(events).toEqual([]);
      expect(await readdir(folder)).toEqual([]);
    }
  });

  it.each([
    ['no published size', async () => null],
    ['a size that cannot be read', async () => Promise.reject(new Error('offline'))],
  ])('with %s it downloads nothing', async (_case, publishedSizeMB) => {
    // A rejected size request is turned into null by the manager, so both rows end in the same
    // refusal, before a file name is even chosen.
    const { manager } = setup({ publishedSizeMB });
    await expect(manager.startUpdateDownload()).rejects.toThrow(SIZE_UNKNOWN_MESSAGE);
    expect(await readdir(folder)).toEqual([]);
  });

  it('with no address given and none configured it fails without a request', async () => {
    const { manager } = setup({ defaultInstallerUrl: '' });
    // Blanks are trimmed away and count as no address given. The address is checked before the
    // published size is asked for, so this message comes first.
    await expect(manager.startUpdateDownload('  ')).rejects.toThrow('Адрес загрузки обновления не задан');
  });
});

describe('installUpdate', () => {
  it('with no prior download fails with "Установочный файл обновления не найден"', async () => {
    const { manager, checks, launches } = setup();
    await expect(manager.installUpdate()).rejects.toThrow('Установочный файл обновления не найден');
    expect(checks).toEqual([]);
    expect(launches).toEqual([]);
  });

  it('after a failed download fails the same way', async () => {
    const { manager } = setup();
    // The manager records the target path before the transfer starts, so after this 404 it holds a
    // path with no file behind it. The refusal below comes from the check that the file exists.
    await manager.startUpdateDownload(`${base}/missing.exe`).catch(() => undefined);
    await expect(manager.installUpdate()).rejects.toThrow('Установочный файл обновления не найден');
  });

  it('is refused outside Windows and runs nothing', async () => {
    const { manager, checks, launches, scheduled } = setup({ platform: 'linux' });
    // The download works on any platform and has to succeed here, because installUpdate looks for
    // the file before it looks at the platform.
    await manager.startUpdateDownload();
    await expect(manager.installUpdate()).rejects.toThrow('Установка обновлений доступна только в Windows');
    expect(checks).toEqual([]);
    expect(launches).toEqual([]);
    expect(scheduled).toEqual([]);
  });

  it.each([
    ['unsigned', JSON.stringify({ status: 'NotSigned', subject: '', thumbprint: '' }), 'Цифровая подпись установщика недействительна'],
    ['tampered', JSON.stringify({ status: 'HashMismatch', subject: 'CN=Trevlo', thumbprint: PINNED }), 'Цифровая подпись установщика недействительна'],
    ['signed by someone else', JSON.stringify({ status: 'Valid', subject: 'CN=Trevlo Games, O=Other', thumbprint: PINNED }), 'Установщик подписан не издателем «Trevlo»'],
    ['signed by another certificate that says Trevlo', JSON.stringify({ status: 'Valid', subject: 'CN=Trevlo, O=Trevlo LLC, C=BY', thumbprint: OTHER }), 'Установщик подписан не тем сертификатом издателя'],
    ['check that cannot run', new Error('spawn ENOENT'), 'Не удалось проверить цифровую подпись установщика'],
    ['check that answers nonsense', 'WARNING: something', 'Не удалось проверить цифровую подпись установщика'],
  ])('a %s installer is refused and nothing is run', async (_case, signature, message) => {
    // The download succeeds in every row, so the refusal can come only from the signature answer.
    // The rows vary the status, the subject, the thumbprint and whether there is a readable answer
    // at all.
    const { manager, launches, scheduled, quits } = setup({ signature });
    await manager.startUpdateDownload();
    await expect(manager.installUpdate()).rejects.toThrow(message);
    expect(launches).toEqual([]);
    expect(scheduled).toEqual([]);
    expect(quits()).toBe(0);
  });

  it.each([
    ['publisher', { installerPublisher: ' ' }, 'Издатель установщика не задан в настройках'],
    ['thumbprint', { installerThumbprint: '' }, 'Отпечаток сертификата издателя не задан в настройках'],
    ['thumbprint that is no thumbprint', { installerThumbprint: 'Trevlo' }, 'Отпечаток сертификата издателя не задан в настройках'],
  ])('without a configured %s nothing is checked or run', async (_case, settings, message) => {
    const { manager, checks, launches } = setup(settings);
    await manager.startUpdateDownload();
    await expect(manager.installUpdate()).rejects.toThrow(message);
    // The settings must be refused before PowerShell is started, not after its answer has come
    // back.
    expect(checks).toEqual([]);
    expect(launches).toEqual([]);
  });

  it('while a certificate is replaced, either pinned one passes', async () => {
    const signature = JSON.stringify({ status: 'Valid', subject: 'CN=Trevlo', thumbprint: OTHER });
    // Several thumbprints can be pinned in one setting, separated by a comma; the installer here
    // carries the second.
    const { manager, launches } = setup({ signature, installerThumbprint: `${PINNED}, ${OTHER.toLowerCase()}` });
    await manager.startUpdateDownload();
    await expect(manager.installUpdate()).resolves.toBe(true);
    // The launch gets the one thumbprint found on the installer, not the configured list, because
    // the install script compares it for equality with a single certificate.
    expect(launches[0].env[THUMBPRINT_VARIABLE]).toBe(OTHER);
  });

  it('checks the downloaded file, runs it silently through a hidden PowerShell, then quits', async () => {
    const { manager, checks, launches, scheduled, quits } = setup();
    await manager.startUpdateDownload();
    const installer = manager.lastInstallerPath!;
    await expect(manager.installUpdate()).resolves.toBe(true);

    expect(checks).toEqual([{ script: SIGNATURE_CHECK_SCRIPT, env: { [INSTALLER_PATH_VARIABLE]: installer } }]);
    expect(launches).toHaveLength(1);
    const [{ command, args, env }] = launches;
    expect(command).toBe('C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    expect(args).toEqual(expect.arrayContaining(['-NoProfile', '-WindowStyle', 'Hidden']));
    // The script is the argument that follows -Command.
    const script = args[args.indexOf('-Command') + 1];
    // The order matters: a pause, the silent run that is waited for, another pause, then the
    // restart of the client. The pattern can span the steps because the script is joined into one
    // line.
    expect(script).toMatch(/Start-Sleep -Milliseconds 600.*-ArgumentList '\/S' -Wait.*Start-Sleep -Milliseconds 500.*Start-Process -FilePath \$env:TREVLO_UPDATE_RELAUNCH/);
    // The paths reach PowerShell only as data.
    expect(args.join(' ')).not.toContain(installer);
    expect(env).toEqual({
      [INSTALLER_PATH_VARIABLE]: installer,
      [THUMBPRINT_VARIABLE]: PINNED,
      [RELAUNCH_VARIABLE]: 'C:\\Program Files\\Trevlo\\Trevlo.exe',
    });

    // A successful install only schedules the quit. Its delay of 250 ms is shorter than the 600 ms
    // the script sleeps before it touches the installer.
    expect(quits()).toBe(0);
    expect(scheduled.map((s) => s.ms)).toEqual([QUIT_DELAY_MS]);
    scheduled[0].run();
    expect(quits()).toBe(1);
  });

  it('a launcher that fails leaves the client running', async () => {
    const { manager, scheduled } = setup({ launchDetached: async () => Promise.reject(new Error('spawn ENOENT')) });
    await manager.startUpdateDownload();
    await expect(manager.installUpdate()).rejects.toThrow('Не удалось запустить установщик обновления');
    // The quit is scheduled only after the launcher has resolved, so a failed launch never reaches
    // it.
    expect(scheduled).toEqual([]);
  });

  it('installs the latest download when there were two', async () => {
    // The clock reads this variable at each call, so changing it between the downloads gives them
    // the stamps 1 and 2.
    let now = 1;
    const { manager, checks } = setup({ now: () => now });
    await manager.startUpdateDownload();
    now = 2;
    await manager.startUpdateDownload();
    await manager.installUpdate();
    expect(checks[0].env[INSTALLER_PATH_VARIABLE]).toBe(join(folder, 'Trevlo_Update_2.exe'));
    // A new download replaces the remembered path but does not delete the earlier file.
    expect(existsSync(join(folder, 'Trevlo_Update_1.exe'))).toBe(true);
  });
});
