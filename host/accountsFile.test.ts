import { mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ACCOUNTS_TEXT_LIMIT, accountsFilePlaces, saveAccountsFile } from './accountsFile';

/**
 * The Cyrillic letters make the read-back a real check of the encoding.
 */
const TEXT =
  '# ==============================================================================\n' +
  '# БАЗА УЧЕТНЫХ ЗАПИСЕЙ TREVLO (МИНСК)\n' +
  'admin@trevlo.by:******** | статус: Администратор (dispatcher) | имя: Диспетчер | дата: 2026-01-01\n';

describe('accountsFilePlaces', () => {
  // The platform value only decides whether the shared Windows place is added. Joining and
  // resolving follow the machine running the tests, so these expected paths need POSIX rules.
  it.each([
    ['linux', ['/opt/users_credentials.txt', '/home/anna/users_credentials.txt']],
    ['darwin', ['/opt/users_credentials.txt', '/home/anna/users_credentials.txt']],
    ['win32', ['/opt/users_credentials.txt', '/home/anna/users_credentials.txt', 'C:\\Тревло\\users_credentials.txt']],
  ] as const)('on %s', (platform, expected) => {
    expect(accountsFilePlaces({ appFolder: '/opt/trevlo', cwd: '/home/anna', platform })).toEqual(expected);
  });

  it('writes a shared folder once when the working folder is the one above the app', () => {
    // The folder above /opt/trevlo is /opt, the same as the working folder, so the two equal paths
    // collapse into one.
    expect(accountsFilePlaces({ appFolder: '/opt/trevlo', cwd: '/opt', platform: 'linux' })).toEqual(['/opt/users_credentials.txt']);
  });
});

describe('saveAccountsFile', () => {
  let root: string;
  let places: string[];
  const warnings: unknown[][] = [];
  const log = { warn: (...args: unknown[]) => void warnings.push(args), error: () => undefined };

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'trevlo-accounts-'));
    // The first place is in install, one level above app; both folders must exist because saving
    // creates none.
    await mkdir(join(root, 'install', 'app'), { recursive: true });
    await mkdir(join(root, 'work'));
    places = accountsFilePlaces({ appFolder: join(root, 'install', 'app'), cwd: join(root, 'work'), platform: 'linux' });
    // Emptied in place, because the log keeps pushing to this same array.
    warnings.length = 0;
  });

  afterEach(() => rm(root, { recursive: true, force: true }));

  it('writes the exact text, as UTF-8, to every place', async () => {
    expect(await saveAccountsFile(TEXT, places, log)).toEqual(places);
    for (const place of places) expect(await readFile(place, 'utf8')).toBe(TEXT);
    expect(warnings).toEqual([]);
  });

  it('replaces an earlier text', async () => {
    await saveAccountsFile('old\n', places, log);
    await saveAccountsFile(TEXT, places, log);
    expect(await readFile(places[0], 'utf8')).toBe(TEXT);
  });

  it('skips a place whose folder is missing, silently, and still writes the others', async () => {
    const missing = join(root, 'no-such-folder', 'users_credentials.txt');
    // The missing place comes first, which shows that a failed write does not stop the loop.
    expect(await saveAccountsFile(TEXT, [missing, ...places], log)).toEqual(places);
    expect(await readdir(root)).not.toContain('no-such-folder');
    expect(warnings).toEqual([]);
  });

  it('logs when no place at all could be written', async () => {
    expect(await saveAccountsFile(TEXT, [join(root, 'gone', 'users_credentials.txt')], log)).toEqual([]);
    expect(warnings).toHaveLength(1);
  });

  it.each([
    ['not a text', 42],
    ['an oversized text', 'x'.repeat(ACCOUNTS_TEXT_LIMIT + 1)],
  ])('refuses %s and writes nothing', async (_case, text) => {
    // The limit is 5242880 bytes and the long text is one byte over; a text of exactly the limit
    // would be accepted.
    expect(await saveAccountsFile(text, places, log)).toEqual([]);
    expect(await readdir(join(root, 'work'))).toEqual([]);
    expect(warnings).toHaveLength(1);
  });
});
