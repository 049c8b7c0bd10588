/*
 * Runs loadHostSettings against real files in a temporary folder and checks both the settings it
 * returns and the warnings it logs. Every test starts with a new folder and an emptied warnings
 * array, so a warning counted in one test cannot come from another.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_CLIENT_SETTINGS } from '../core/settings';
import { loadHostSettings } from './hostSettings';

/**
 * Built from the same DEFAULT_CLIENT_SETTINGS the loader falls back to, so editing a default there
 * does not break these tests.
 */
const defaults = { defaultInstallerUrl: DEFAULT_CLIENT_SETTINGS.defaultInstallerUrl, installerPublisher: DEFAULT_CLIENT_SETTINGS.installerPublisher, installerThumbprint: '' };

describe('loadHostSettings', () => {
  let folder: string;
  const warnings: unknown[] = [];
  const log = { warn: (...args: unknown[]) => void warnings.push(args), error: () => undefined };
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'trevlo-settings-'));
    // Emptied in place because log.warn pushes into this same array.
    warnings.length = 0;
  });
  afterEach(() => rm(folder, { recursive: true, force: true }));

  // The first row's adminApiKey must not come through: the parser copies three named keys, and
  // toEqual would fail on a fourth. A value of the wrong type is replaced key by key without
  // throwing, hence no warning.
  it.each([
    [
      'all keys',
      { defaultInstallerUrl: 'https://u.trevlo.by/s.exe', installerPublisher: 'ООО Тревло', installerThumbprint: 'AB', adminApiKey: 'x' },
      { defaultInstallerUrl: 'https://u.trevlo.by/s.exe', installerPublisher: 'ООО Тревло', installerThumbprint: 'AB' },
    ],
    ['keys of the wrong type', { defaultInstallerUrl: 5, installerPublisher: ['Trevlo'], installerThumbprint: 1 }, defaults],
    ['no keys', {}, defaults],
  ])('a file with %s', async (_case, content, expected) => {
    const path = join(folder, 'trevlo.settings.json');
    await writeFile(path, JSON.stringify(content));
    expect(loadHostSettings(path, log)).toEqual(expected);
    expect(warnings).toEqual([]);
  });

  it('a missing file quietly means the defaults', () => {
    expect(loadHostSettings(join(folder, 'none.json'), log)).toEqual(defaults);
    expect(warnings).toEqual([]);
  });

  it('a broken file means the defaults and a warning', async () => {
    const path = join(folder, 'trevlo.settings.json');
    // JSON.parse throws an error whose code is not ENOENT, so the catch block logs once before it
    // returns the defaults.
    await writeFile(path, '{ not json');
    expect(loadHostSettings(path, log)).toEqual(defaults);
    expect(warnings).toHaveLength(1);
  });
});
