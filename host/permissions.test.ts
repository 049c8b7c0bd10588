/*
 * Checks who is granted the microphone: first the decision itself, then the two session handlers
 * that turn a request or a check into that decision. The tests call the handlers held by the fake
 * session directly. A request is answered through its callback, while a check returns its answer.
 */
import { describe, expect, it } from 'vitest';
import { createAppAddressCheck } from './appAddress';
import { decidePermission, installPermissionHandlers } from './permissions';
import { FakeSession, FakeWebContents } from './testShell';

const isAppAddress = createAppAddressCheck({ clientFolder: '/opt/trevlo/dist/client', devServerUrl: 'http://127.0.0.1:3000' });
const page = 'file:///opt/trevlo/dist/client/index.html';

describe('decidePermission', () => {
  // The empty media list needs its own row because every() is true for an empty array; only the
  // length test refuses it. Audio asked for together with video is refused as a whole, not granted
  // in part.
  it.each([
    ['media', page, ['audio'], true],
    ['media', 'http://127.0.0.1:3000/', ['audio'], true],
    ['media', page, [], false],
    ['media', page, ['video'], false],
    ['media', page, ['audio', 'video'], false],
    ['media', 'https://evil.example/', ['audio'], false],
    ['media', 'file:///home/user/Downloads/page.html', ['audio'], false],
    ['geolocation', page, [], false],
    ['notifications', page, [], false],
    ['clipboard-read', page, [], false],
    ['openExternal', page, [], false],
    ['display-capture', page, [], false],
  ])('%s for %s with %j → %s', (permission, requestingUrl, mediaTypes, expected) => {
    expect(decidePermission({ permission, requestingUrl, mediaTypes }, isAppAddress)).toBe(expected);
  });
});

describe('installPermissionHandlers', () => {
  function setup(windowUrl = page) {
    const session = new FakeSession();
    installPermissionHandlers(session, isAppAddress);
    const webContents = new FakeWebContents();
    // Setting the address after the handlers are installed works because they read it from the web
    // contents on each call, and only when the details carry no requesting address.
    webContents.url = windowUrl;
    return { session, webContents };
  }

  it('answers requests through the callback', () => {
    const { session, webContents } = setup();
    const answers: boolean[] = [];
    session.request!(webContents, 'media', (granted) => answers.push(granted), { requestingUrl: page, mediaTypes: ['audio'] });
    session.request!(webContents, 'media', (granted) => answers.push(granted), { requestingUrl: 'https://evil.example/', mediaTypes: ['audio'] });
    session.request!(webContents, 'geolocation', (granted) => answers.push(granted), { requestingUrl: page });
    session.request!(webContents, 'media', (granted) => answers.push(granted), { requestingUrl: page, mediaTypes: [] });
    // Without mediaTypes the handler passes an empty list, so this request is refused like the one
    // before it.
    session.request!(webContents, 'media', (granted) => answers.push(granted), { requestingUrl: page });
    expect(answers).toEqual([true, false, false, false, false]);
  });

  it.each([
    ['the file origin of the app window', page, 'file:///', {}, true],
    ['the file origin of a foreign file page', 'file:///tmp/x.html', 'file:///', {}, false],
    ['a web origin inside the app window', page, 'https://evil.example', {}, false],
    ['the development server', 'http://127.0.0.1:3000/', 'http://127.0.0.1:3000', { mediaType: 'audio' }, true],
    ['a camera check', page, 'file:///', { mediaType: 'video' }, false],
    ['a device listing check', page, 'file:///', { mediaType: 'unknown' }, true],
  ])('a media check from %s', (_case, windowUrl, origin, details, expected) => {
    const { session, webContents } = setup(windowUrl);
    expect(session.check!(webContents, 'media', origin, details)).toBe(expected);
  });
});
