// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import type { VersionInfo } from '../core/records';
import { APP_VERSION } from '../core/version';
import { makeServices, renderWith, type TestServices } from './testServices';
import { ServicesProvider } from '../app/services';
import type { DesktopBridge, UpdateProgress } from '../core/ports';
import { UpdateDialog } from './UpdateDialog';
import { failureText } from './useDesktopUpdate';

// Unmounts what the test rendered and takes away the global bridge, which one test below puts
// there. Left in place, that bridge could be found by a later setup that passes no bridge prop.
afterEach(() => {
  cleanup();
  delete (globalThis as { trevloDesktop?: unknown }).trevloDesktop;
});

/**
 * The two addresses differ on purpose: a test can tell from the opened address whether the
 * version's own installer or the deployment default was chosen.
 */
const INSTALLER = 'https://updates.trevlo.by/Trevlo-Setup-1.2.0.exe';
const DEFAULT_INSTALLER = 'https://trevlo.by/download/Trevlo-Setup.exe';

/**
 * Overrides are spread last, so an explicit undefined wins over the default: version({
 * downloadUrl: undefined }) has no address of its own instead of INSTALLER.
 */
function version(overrides: Partial<VersionInfo> = {}): VersionInfo {
  return { version: '1.2.0', releaseNotes: 'Новые маршруты в Лошицком парке', downloadUrl: INSTALLER, fileStats: { sizeMB: 55 }, ...overrides };
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

/**
 * Hands out a promise together with the functions that settle it. The Promise constructor runs its
 * callback synchronously, so both variables are assigned before the return; the exclamation marks
 * tell the type checker so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A desktop bridge whose notifications and answers each test drives by hand. */
function fakeBridge() {
  // The sets hold the listeners subscribed at this moment, so their sizes show whether the dialog
  // has unsubscribed.
  const progress = new Set<(report: UpdateProgress) => void>();
  const downloaded = new Set<() => void>();
  const errors = new Set<(message?: string) => void>();
  // Each call appends its own pending request and nothing is removed. After a retry, index 0 is
  // the abandoned request and the last entry is the current one.
  const downloads: Deferred<boolean>[] = [];
  const installs: Deferred<boolean>[] = [];
  // Builds one subscribe function per set; calling it adds the listener and returns the matching
  // unsubscribe. The comma in the type parameter list keeps the TSX parser from reading it as an
  // element.
  const subscribe =
    <L,>(set: Set<L>) =>
    (listener: L) => {
      set.add(listener);
      return () => void set.delete(listener);
    };
  // The satisfies check compares the object with the bridge interface but keeps the mock types, so
  // tests can assert on the calls without a cast.
  const bridge = {
    isDesktop: true,
    startUpdateDownload: vi.fn((_url?: string) => {
      const d = deferred<boolean>();
      downloads.push(d);
      return d.promise;
    }),
    installUpdate: vi.fn(() => {
      const d = deferred<boolean>();
      installs.push(d);
      return d.promise;
    }),
    onUpdateProgress: subscribe(progress),
    onUpdateDownloaded: subscribe(downloaded),
    onUpdateError: subscribe(errors),
  } satisfies DesktopBridge;
  // The async callback makes act wait for pending promise reactions too, so state set after a
  // settled request is rendered before the next assertion. Callers have to await the result.
  const inAct = (run: () => void) => act(async () => run());
  return {
    bridge,
    downloads,
    listeners: () => progress.size + downloaded.size + errors.size,
    progress: (report: UpdateProgress) => inAct(() => progress.forEach((l) => l(report))),
    downloaded: () => inAct(() => downloaded.forEach((l) => l())),
    error: (message?: string) => inAct(() => errors.forEach((l) => l(message))),
    // This helper and the three below settle the newest request. An older one has to be reached
    // through the downloads array.
    answerDownload: (answer: boolean) => inAct(() => downloads[downloads.length - 1].resolve(answer)),
    failDownload: (reason: unknown) => inAct(() => downloads[downloads.length - 1].reject(reason)),
    answerInstall: (answer: boolean) => inAct(() => installs[installs.length - 1].resolve(answer)),
    failInstall: (reason: unknown) => inAct(() => installs[installs.length - 1].reject(reason)),
  };
}

/**
 * Renders the dialog with spies for its callbacks. By default it is open, offers 1.2.0 over an
 * installed 1.1.0 and has both an own and a default installer address.
 */
function setup(
  options: { info?: VersionInfo | null; bridge?: DesktopBridge | null; isOpen?: boolean; currentAppVersion?: string; installerUrl?: string } = {},
) {
  const t: TestServices = makeServices(undefined, { defaultInstallerUrl: options.installerUrl ?? DEFAULT_INSTALLER });
  const onClose = vi.fn();
  const onReload = vi.fn();
  // Only undefined selects the stock version; null is passed on, because a dialog without a
  // version is a case under test.
  const info = options.info === undefined ? version() : options.info;
  // A function of isOpen, so that reopening reuses the same spies, version and bridge. The bridge
  // prop is added just when the option is present: null must reach the dialog as a plain browser,
  // while an absent prop lets the dialog look on the window.
  const ui = (isOpen: boolean) => (
    <UpdateDialog
      isOpen={isOpen}
      versionInfo={info}
      currentAppVersion={options.currentAppVersion ?? '1.1.0'}
      onClose={onClose}
      onReload={onReload}
      {...('bridge' in options ? { bridge: options.bridge } : {})}
    />
  );
  const view = renderWith(t, ui(options.isOpen ?? true));
  // Plays the parent's part, since onClose is a spy and closes nothing. The same services are
  // wrapped around the dialog again, and its state has to survive this for the reopening test.
  const setOpen = (isOpen: boolean) => view.rerender(<ServicesProvider services={t.services}>{ui(isOpen)}</ServicesProvider>);
  return { t, onClose, onReload, setOpen };
}

/**
 * getByRole throws when there is no match or more than one, so a bare call already asserts that
 * the button exists.
 */
const button = (name: string) => screen.getByRole('button', { name });
const press = (name: string) => fireEvent.click(button(name));
const phase = () => screen.getByTestId('update-dialog').getAttribute('data-phase');
/**
 * Reads the inline width, so it compares the percentage given to the bar; jsdom does no layout to
 * measure.
 */
const barWidth = () => screen.getByTestId('update-bar').style.width;

/**
 * Returns with the download request still pending: the phase is downloading, and the cues already
 * hold the tap of the press. The test then decides how the request ends.
 */
async function startDesktopDownload(info: VersionInfo = version()) {
  const fake = fakeBridge();
  const ctx = setup({ info, bridge: fake.bridge });
  await act(async () => press('Обновить сейчас'));
  return { ...ctx, fake };
}

describe('UpdateDialog: what it shows', () => {
  it.each([
    ['closed', { isOpen: false }],
    ['without a version', { info: null }],
  ])('draws nothing when %s', (_label, options) => {
    setup({ ...options, bridge: null });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('names the offered and the installed version and the release notes', () => {
    setup({ bridge: null });
    const dialog = screen.getByRole('dialog', { name: 'Доступно обновление Trevlo' });
    expect(dialog.textContent).toContain('🚀');
    expect(screen.getByTestId('update-version').textContent).toBe('v1.2.0');
    expect(screen.getByText('Текущая версия: v1.1.0')).toBeTruthy();
    expect(screen.getByText('Что нового в этом релизе:')).toBeTruthy();
    expect(screen.getByTestId('update-notes').textContent).toBe('Новые маршруты в Лошицком парке');
  });

  it("without an installed version or notes falls back to the page's own version and the stock notes", () => {
    setup({ bridge: null, currentAppVersion: '', info: version({ releaseNotes: undefined }) });
    expect(screen.getByText(`Текущая версия: v${APP_VERSION}`)).toBeTruthy();
    expect(screen.getByTestId('update-notes').textContent).toBe(
      'Улучшена производительность, обновлены маршруты и система безопасности сервиса.',
    );
  });

  // The third row has a bridge but no isDesktop flag, and the dialog has to treat it as a browser:
  // the flag decides, not the presence of a bridge.
  it.each([
    ['a browser', null, 'Вы работаете в веб-версии. Нажмите ниже, чтобы скачать обновленный установщик для Windows.', 'Скачать для Windows'],
    ['the desktop shell', fakeBridge().bridge, 'Обновление загрузится в фоне и применится автоматически в один клик.', 'Обновить сейчас'],
    ['a bridge without the desktop flag', { getAppVersion: async () => '1.1.0' }, 'Вы работаете в веб-версии. Нажмите ниже, чтобы скачать обновленный установщик для Windows.', 'Скачать для Windows'],
  ])('in %s the idle dialog explains the path and labels the main button', (_label, bridge, text, main) => {
    setup({ bridge });
    expect(screen.getByText(text)).toBeTruthy();
    expect(button(main)).toBeTruthy();
    expect(button('Позже')).toBeTruthy();
  });

  it('without a bridge prop finds the one the desktop shell puts on the window', () => {
    // Must be set before the render, because the dialog looks the bridge up as a default parameter
    // value while rendering.
    (globalThis as { trevloDesktop?: unknown }).trevloDesktop = fakeBridge().bridge;
    setup();
    expect(button('Обновить сейчас')).toBeTruthy();
  });
});

describe('UpdateDialog: closing', () => {
  // The last column lists the expected sounds: the dialog's own buttons play a tap, while the
  // background and Escape close silently.
  it.each([
    ['the cross', () => fireEvent.click(screen.getByTestId('update-close-cross')), ['tap']],
    ['"Позже"', () => press('Позже'), ['tap']],
    ['the background', () => fireEvent.click(screen.getByTestId('modal-backdrop')), []],
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' }), []],
  ])('an optional update closes by %s', (_label, act, cues) => {
    const { t, onClose } = setup({ bridge: null });
    // Here act is the closing gesture from the table row, which hides the imported act inside this
    // callback.
    act();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(t.cues).toEqual(cues);
  });

  // Both environments are tried because a mandatory update blocks closing regardless of the
  // bridge: the buttons are not drawn, and the dismissals that still arrive are ignored.
  it.each([
    ['a browser', null],
    ['the desktop shell', fakeBridge().bridge],
  ])('a mandatory update in %s offers neither "Позже" nor the cross and ignores the background and Escape', (_label, bridge) => {
    const { onClose } = setup({ bridge, info: version({ mandatory: true }) });
    expect(screen.queryByRole('button', { name: 'Позже' })).toBeNull();
    expect(screen.queryByTestId('update-close-cross')).toBeNull();
    fireEvent.click(screen.getByTestId('modal-backdrop'));
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  // The request is never answered here, so the dialog stays in the downloading phase throughout.
  it('a running download cannot be closed, even for an optional update', async () => {
    const { onClose } = await startDesktopDownload();
    expect(screen.queryByTestId('update-close-cross')).toBeNull();
    fireEvent.click(screen.getByTestId('modal-backdrop'));
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onClose).not.toHaveBeenCalled();
  });

  it('"Закрыть" after a failure closes even a mandatory update; reopened, the failure is still shown', async () => {
    const { fake, onClose, setOpen, t } = await startDesktopDownload(version({ mandatory: true }));
    await fake.failDownload(new Error('Сервер вернул HTTP 503'));
    // Empties the list in place, dropping the tap and the alert so far, so the next check sees
    // just the sound of closing.
    t.cues.length = 0;
    press('Закрыть');
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(t.cues).toEqual(['tap']);
    // The dialog stays mounted while closed, so the phase and the message are still there when it
    // opens again.
    setOpen(false);
    setOpen(true);
    expect(phase()).toBe('error');
    expect(screen.getByTestId('update-error').textContent).toBe('Сервер вернул HTTP 503');
  });

  it('listens to the main process only while open', async () => {
    const fake = fakeBridge();
    const { setOpen } = setup({ bridge: fake.bridge });
    // Three means one listener each for progress, completion and errors.
    expect(fake.listeners()).toBe(3);
    setOpen(false);
    expect(fake.listeners()).toBe(0);
    // Sent while nobody listens. The same kind of report would move an open idle dialog to
    // downloading, so the idle phase below shows that it was not received.
    await fake.progress({ percent: 50, transferredMB: 10, totalMB: 20 });
    setOpen(true);
    expect(fake.listeners()).toBe(3);
    expect(phase()).toBe('idle');
  });
});

describe('UpdateDialog in a browser', () => {
  // The order of choice is the version's own address, then the deployment default. The mandatory
  // row shows that this button closes the dialog although the cross and Escape would not.
  it.each([
    ['its own installer address', version(), INSTALLER],
    ['the deployment default when the version has none', version({ downloadUrl: undefined }), DEFAULT_INSTALLER],
    ['its address also for a mandatory update', version({ mandatory: true }), INSTALLER],
  ])('the main button opens %s and closes the dialog without progress', (_label, info, address) => {
    const { t, onClose } = setup({ bridge: null, info });
    press('Скачать для Windows');
    expect(t.opened).toEqual([address]);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(t.cues).toEqual(['tap']);
    // Still readable after the close request, because the spy leaves isOpen true.
    expect(phase()).toBe('idle');
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

describe('UpdateDialog in a browser with no installer address', () => {
  it.each([
    ['a mandatory update', version({ mandatory: true, downloadUrl: undefined })],
    ['an optional update', version({ downloadUrl: undefined })],
  ])('%s says the page updates by reloading and reloads on the main button', (_label, info) => {
    const { t, onClose, onReload } = setup({ bridge: null, info, installerUrl: '' });
    expect(screen.getByText(/обновляется перезагрузкой страницы/)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Скачать для Windows' })).toBeNull();
    press('Перезагрузить страницу');
    expect(onReload).toHaveBeenCalledTimes(1);
    // Reloading replaces the page, so the dialog does not ask its parent to close.
    expect(onClose).not.toHaveBeenCalled();
    expect(t.opened).toEqual([]);
  });
});

describe('UpdateDialog in the desktop shell', () => {
  it('downloads with visible progress, then installs on request', async () => {
    const { fake, t, onClose } = await startDesktopDownload();
    expect(fake.bridge.startUpdateDownload).toHaveBeenCalledExactlyOnceWith(INSTALLER);
    expect(t.cues).toEqual(['tap']);
    expect(screen.getByText('Загрузка обновления...')).toBeTruthy();
    // Before the first report the text starts at 1%, the bar at its 4% minimum, and the total
    // comes from the version's 55 MB.
    expect(screen.getByTestId('update-percent').textContent).toBe('1%');
    expect(barWidth()).toBe('4%');
    expect(screen.getByTestId('update-transferred').textContent).toBe('Скачано: 0 МБ');
    expect(screen.getByTestId('update-total').textContent).toBe('Всего: ~55 МБ');

    // The report's figures now take over: 37 is above the minimum, so bar and text agree, and the
    // total changes from 55 to 55.2.
    await fake.progress({ percent: 37, transferredMB: 20.4, totalMB: 55.2 });
    expect(screen.getByTestId('update-percent').textContent).toBe('37%');
    expect(barWidth()).toBe('37%');
    expect(screen.getByTestId('update-transferred').textContent).toBe('Скачано: 20.4 МБ');
    expect(screen.getByTestId('update-total').textContent).toBe('Всего: ~55.2 МБ');

    // Success arrives twice, as the notification and as the true answer, yet the cues gain a
    // single success.
    await fake.downloaded();
    await fake.answerDownload(true);
    expect(phase()).toBe('ready');
    expect(t.cues).toEqual(['tap', 'success']);
    expect(screen.getByText('Обновление полностью загружено!')).toBeTruthy();
    expect(
      screen.getByText('Нажмите кнопку ниже: приложение перезапустится на 2–3 секунды и откроется уже обновленным.'),
    ).toBeTruthy();

    await act(async () => press('Перезапустить и обновить Trevlo'));
    // The first press is still waiting for its answer, so this one must neither start a second
    // installer nor play another sound.
    await act(async () => press('Перезапустить и обновить Trevlo'));
    expect(fake.bridge.installUpdate).toHaveBeenCalledTimes(1);
    expect(t.cues).toEqual(['tap', 'success', 'success']);
    await fake.answerInstall(true);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('without a size in the version expects 101 MB', async () => {
    await startDesktopDownload(version({ fileStats: undefined }));
    expect(screen.getByTestId('update-total').textContent).toBe('Всего: ~101 МБ');
  });

  it('a download of unknown length keeps the bar at 4 % and still reaches ready', async () => {
    const { fake } = await startDesktopDownload();
    // With an unknown length the percentage stays 0 whatever has arrived. The text shows that 0,
    // the bar keeps its minimum, and a reported total of 0 does not replace the expected 55 MB.
    for (const transferredMB of [0.5, 12.7, 48]) {
      await fake.progress({ percent: 0, transferredMB, totalMB: 0 });
      expect(barWidth()).toBe('4%');
      expect(screen.getByTestId('update-percent').textContent).toBe('0%');
    }
    expect(screen.getByTestId('update-total').textContent).toBe('Всего: ~55 МБ');
    await fake.downloaded();
    expect(phase()).toBe('ready');
  });

  // Nothing was pressed here: the report alone is enough to change the phase.
  it('a progress report alone moves an idle dialog to downloading', async () => {
    const fake = fakeBridge();
    setup({ bridge: fake.bridge });
    await fake.progress({ percent: 12, transferredMB: 6.6, totalMB: 55 });
    expect(phase()).toBe('downloading');
    expect(barWidth()).toBe('12%');
  });

  it('a late progress report does not pull a finished download back', async () => {
    const { fake } = await startDesktopDownload();
    await fake.downloaded();
    // Arrives after completion, so its 99% has to be ignored.
    await fake.progress({ percent: 99, transferredMB: 54.5, totalMB: 55 });
    expect(phase()).toBe('ready');
  });

  it('a download that answers true without the notification still becomes ready, with one success cue', async () => {
    const { fake, t } = await startDesktopDownload();
    // No completion notification is sent, so the true answer has to finish the download by itself.
    await fake.answerDownload(true);
    expect(phase()).toBe('ready');
    expect(t.cues).toEqual(['tap', 'success']);
  });

  // In the wrapped row the text up to and including the inner "Error: " is cut off. The last two
  // rows carry no usable text and get the stock message.
  it.each([
    ['an HTTP 404', new Error('Сервер вернул HTTP 404'), 'Сервер вернул HTTP 404'],
    [
      'a wrapped desktop rejection',
      new Error("Error invoking remote method 'trevlo:update-download': Error: Сервер вернул HTTP 404"),
      'Сервер вернул HTTP 404',
    ],
    ['a failure without text', new Error(''), 'Не удалось связаться с сервером обновлений'],
    ['a non-Error failure', undefined, 'Не удалось связаться с сервером обновлений'],
  ])('a failed download (%s) ends in the error phase', async (_label, reason, message) => {
    const { fake, t } = await startDesktopDownload();
    await fake.failDownload(reason);
    expect(phase()).toBe('error');
    expect(screen.getByTestId('update-error').textContent).toBe(message);
    expect(t.cues).toEqual(['tap', 'alert']);
  });

  it('a false answer to the download counts as a failure', async () => {
    const { fake } = await startDesktopDownload();
    // The promise resolves rather than rejects, but false leads to the same stock message as a
    // rejection without text.
    await fake.answerDownload(false);
    expect(screen.getByTestId('update-error').textContent).toBe('Не удалось связаться с сервером обновлений');
  });

  // A notification without text has its own stock message, different from the one for a rejected
  // request.
  it.each([
    ['its text', 'Диск переполнен', 'Диск переполнен'],
    ['no text', undefined, 'Ошибка загрузки файла с сервера'],
  ])('an error notification with %s shows the error phase with the alert cue', async (_label, sent, shown) => {
    const { fake, t } = await startDesktopDownload();
    await fake.error(sent);
    expect(screen.getByTestId('update-error').textContent).toBe(shown);
    expect(t.cues).toEqual(['tap', 'alert']);
  });

  it('"Повторить" starts the download again, and the abandoned request\'s late failure leaves the retry running', async () => {
    const { fake } = await startDesktopDownload();
    // The notification ends the attempt while its request is still pending, which is what allows a
    // late answer further down.
    await fake.error('Соединение прервано');
    await act(async () => press('Повторить'));
    expect(fake.bridge.startUpdateDownload).toHaveBeenCalledTimes(2);
    expect(phase()).toBe('downloading');
    expect(screen.getByTestId('update-percent').textContent).toBe('1%');
    // Addresses the first request directly, because failDownload would reject the retry. Its
    // result belongs to an abandoned attempt and must not move the running one to the error phase.
    await act(async () => fake.downloads[0].reject(new Error('Соединение прервано')));
    expect(phase()).toBe('downloading');
  });

  it.each([
    ['the missing installer', new Error('Установочный файл обновления не найден'), 'Установочный файл обновления не найден'],
    ['a failure without text', undefined, 'Ошибка запуска установщика'],
  ])('a failed installation (%s) ends in the error phase and can be retried', async (_label, reason, message) => {
    const { fake } = await startDesktopDownload();
    await fake.downloaded();
    await act(async () => press('Перезапустить и обновить Trevlo'));
    await fake.failInstall(reason);
    expect(phase()).toBe('error');
    expect(screen.getByTestId('update-error').textContent).toBe(message);
    // Retrying after a failed installation downloads again instead of repeating the installation,
    // hence the second download call.
    await act(async () => press('Повторить'));
    expect(fake.bridge.startUpdateDownload).toHaveBeenCalledTimes(2);
  });
});

// A null result means there is no text to show, as for a blank message or a plain object that
// merely has a message property. Strings are accepted like errors, and the wrapper is removed from
// them too.
describe('failureText', () => {
  it.each([
    [new Error('Сервер вернул HTTP 404'), 'Сервер вернул HTTP 404'],
    ["Error invoking remote method 'x': Error: Подпись установщика недействительна", 'Подпись установщика недействительна'],
    [new Error('  '), null],
    [{ message: 'not an error' }, null],
    [null, null],
  ])('%j → %j', (failure, text) => {
    expect(failureText(failure)).toBe(text);
  });
});

