// One version number: package.json's, in the bundle and on the server alike.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { APP_VERSION } from './version';

// Reads the manifest and the lock file from disk and compares each with the constant the bundle
// imports, so a release that changes one of them alone fails here.
describe('the version number', () => {
  it("is package.json's, a dotted release", () => {
    // Resolved from this module's own URL, so the directory the tests are started in does not
    // matter.
    const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };
    expect(APP_VERSION).toBe(pkg.version);
    expect(APP_VERSION).toMatch(/^\d+\.\d+\.\d+$/);
  });

  it('is the lock file\'s too', () => {
    const lock = JSON.parse(readFileSync(new URL('../package-lock.json', import.meta.url), 'utf8')) as { version: string; packages: Record<string, { version?: string }> };
    expect([lock.version, lock.packages[''].version]).toEqual([APP_VERSION, APP_VERSION]);
  });
});
