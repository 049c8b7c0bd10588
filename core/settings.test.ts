/*
 * Checks when the page's own origin replaces the configured server address and when that address
 * stays, passing the location in as a plain object so no browser is needed.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_CLIENT_SETTINGS, withServedOrigin } from './settings';

describe('withServedOrigin', () => {
  const configured = { ...DEFAULT_CLIENT_SETTINGS, defaultServerUrl: 'http://127.0.0.1:4000' };

  // The dev-server row has an ordinary http origin, so only the desktop flag keeps port 4000
  // there. The file row carries the text 'null' as its origin, but its protocol already rules it
  // out.
  it.each([
    ['a page served over http talks to its own server', { protocol: 'http:', origin: 'http://10.77.0.1:4000' }, false, 'http://10.77.0.1:4000'],
    ['a page served over https talks to its own server', { protocol: 'https:', origin: 'https://trevlo.example' }, false, 'https://trevlo.example'],
    ['the desktop window loading from files keeps the configured address', { protocol: 'file:', origin: 'null' }, false, 'http://127.0.0.1:4000'],
    ['the desktop window on its dev server keeps the configured address', { protocol: 'http:', origin: 'http://127.0.0.1:3000' }, true, 'http://127.0.0.1:4000'],
    ['no page at all (Node) keeps the configured address', undefined, false, 'http://127.0.0.1:4000'],
  ])('%s', (_name, location, desktop, expected) => {
    expect(withServedOrigin(configured, location, desktop).defaultServerUrl).toBe(expected);
  });
});
