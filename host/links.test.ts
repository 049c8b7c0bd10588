/*
 * Checks where an address may open: isExternalAddress judges the scheme, createAppAddressCheck
 * recognises the app's own pages, and attachLinkHandling combines the two. The last group fires
 * window-open requests and navigations on fake web contents, then reads shell.opened to see what
 * was handed to the system.
 */
import { describe, expect, it } from 'vitest';
import { createAppAddressCheck } from './appAddress';
import { attachLinkHandling, isExternalAddress } from './links';
import { FakeShell, FakeWebContents, silentLog } from './testShell';

const clientFolder = '/opt/trevlo/dist/client';
const page = 'file:///opt/trevlo/dist/client/index.html';

describe('isExternalAddress', () => {
  // The refused addresses with a scheme parse well but have a protocol outside the allowed set. A
  // relative path has no base, so new URL throws and the catch turns that into false.
  it.each([
    ['https://t.me/trevlo_dispatcher', true],
    ['http://example.org/', true],
    ['mailto:support@trevlo.by', true],
    ['tel:+375290000000', true],
    ['tg://resolve?domain=trevlo_dispatcher', true],
    ['file:///C:/Windows/System32/calc.exe', false],
    ['javascript:alert(1)', false],
    ['smb://attacker/share', false],
    ['ms-msdt:/id PCWDiagnostic', false],
    ['data:text/html,<b>x</b>', false],
    ['/relative/path', false],
    ['', false],
  ])('%s → %s', (address, expected) => {
    expect(isExternalAddress(address)).toBe(expected);
  });
});

describe('createAppAddressCheck', () => {
  const withDev = createAppAddressCheck({ clientFolder, devServerUrl: 'http://127.0.0.1:3000' });
  const withoutDev = createAppAddressCheck({ clientFolder });

  it.each([
    [page, true, true],
    ['file:///opt/trevlo/dist/client/index.html#/chats', true, true],
    ['file:///opt/trevlo/dist/client/../../secret.html', false, false],
    ['file:///opt/trevlo/dist/client-evil/index.html', false, false],
    ['file:///etc/passwd', false, false],
    ['http://127.0.0.1:3000/', true, false],
    ['http://127.0.0.1:3001/', false, false],
    ['http://localhost:3000/', false, false],
    ['https://evil.example/', false, false],
    ['null', false, false],
  ])('%s: in development %s, otherwise %s', (address, inDev, otherwise) => {
    expect(withDev(address)).toBe(inDev);
    expect(withoutDev(address)).toBe(otherwise);
  });
});

function setup() {
  const webContents = new FakeWebContents();
  const shell = new FakeShell();
  // No development server is given, so only pages in the client folder count as the app's own in
  // the tests below.
  attachLinkHandling(webContents, { shell, isAppAddress: createAppAddressCheck({ clientFolder }), log: silentLog });
  return { webContents, shell };
}

describe('attachLinkHandling', () => {
  it.each([
    ['https://t.me/trevlo_dispatcher', true],
    ['mailto:support@trevlo.by', true],
    ['tel:+375290000000', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['about:blank', false],
  ])('a new window for %s is never opened; handed to the system: %s', (address, handedOut) => {
    const { webContents, shell } = setup();
    // The answer is deny in every row; opening the address outside is a separate side effect that
    // depends on the scheme.
    expect(webContents.openWindow(address)).toEqual({ action: 'deny' });
    expect(shell.opened).toEqual(handedOut ? [address] : []);
  });

  // The last row differs from the app page only by its hash, so the handler returns before
  // preventDefault and the shell is not called. The file address outside the client folder is
  // cancelled and then dropped, since file: is not an external scheme.
  it.each([
    ['https://www.openstreetmap.org/copyright', false, ['https://www.openstreetmap.org/copyright']],
    ['tg://resolve?domain=trevlo_dispatcher', false, ['tg://resolve?domain=trevlo_dispatcher']],
    ['file:///etc/passwd', false, []],
    [`${page}#/profile`, true, []],
  ])('navigating to %s: window follows %s, handed to the system %j', (address, follows, opened) => {
    const { webContents, shell } = setup();
    expect(webContents.navigate(address)).toBe(follows);
    expect(shell.opened).toEqual(opened);
  });

  it('takes the address from the event when the shell passes only the event', () => {
    const { webContents, shell } = setup();
    let prevented = false;
    // The listener is called directly without its second argument, so address is not a string and
    // the handler must fall back to event.url.
    webContents.navigateListeners[0]({ url: 'https://example.org/', preventDefault: () => void (prevented = true) });
    expect(prevented).toBe(true);
    expect(shell.opened).toEqual(['https://example.org/']);
  });
});
