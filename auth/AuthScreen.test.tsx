// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AUTH_TEXTS } from '../app/session/accountTexts';
import { ServerClient, SERVER_URL_KEY } from '../core/ServerClient';
import { MemoryKeyValueStore } from '../core/kv';
import { makeServices } from '../frame/testServices';
import { errorLine, renderAuth, setup } from './authTestKit';
import { APP_VERSION } from '../core/version';

// Drives the whole sign-in screen by role, label and visible text, the way a person would. The
// address tests replace the prepared server service with a real ServerClient over an in-memory
// store, so a typed address goes through the client's own rules and the stored result can be read
// back. The mode tests use the shared setup, overriding one server call where a failure is wanted.
// After each test the screen is unmounted and the spies on window.prompt and console.error are
// undone, so queries never find two screens at once.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('server address', () => {
  // The answer is what the prompt will return; null is what a browser gives on Cancel. The server
  // has to be replaced before renderAuth, because the screen takes its services when it renders.
  function setupWithRealClient(answer: string | null) {
    const persistent = new MemoryKeyValueStore();
    const t = makeServices();
    // The store starts empty, so a later null under SERVER_URL_KEY proves that nothing was
    // written. The fetch given here answers with an empty object and keeps the test off the
    // network.
    t.server = new ServerClient({ persistent, settings: () => t.settings, fetch: (async () => new Response('{}')) as typeof fetch });
    const promptForText = vi.spyOn(window, 'prompt').mockImplementation(() => answer);
    const reloadWindow = vi.fn();
    renderAuth(t, reloadWindow);
    return { t, persistent, promptForText, reloadWindow, user: userEvent.setup() };
  }

  it('shows the current address without "http://" and prefills the prompt with it', async () => {
    // Null cancels the prompt, so this test looks just at how it was opened: the button drops the
    // scheme, the prompt keeps it.
    const { promptForText, user } = setupWithRealClient(null);
    await user.click(screen.getByRole('button', { name: /Сервер: 127\.0\.0\.1:4000/ }));
    expect(promptForText).toHaveBeenCalledWith(
      'Адрес центрального сервера Trevlo (например http://192.168.1.50:4000):',
      'http://127.0.0.1:4000',
    );
  });

  it.each([
    [' http://10.0.0.5:4000/ ', 'http://10.0.0.5:4000'],
    ['10.0.0.5:4000', 'http://10.0.0.5:4000'],
    ['https://trevlo.example.by', 'https://trevlo.example.by'],
  ])('%j is stored as %j and the window reloads', async (answer, stored) => {
    const { persistent, reloadWindow, user } = setupWithRealClient(answer);
    await user.click(screen.getByRole('button', { name: /Сервер:/ }));
    expect(persistent.getItem(SERVER_URL_KEY)).toBe(stored);
    expect(reloadWindow).toHaveBeenCalledTimes(1);
  });

  // Refused here are two schemes other than http and https, a user name with password before the
  // host, and a query after it.
  it.each([
    ['javascript:alert(1)'],
    ['file:///etc/passwd'],
    ['http://user:pw@10.0.0.5:4000'],
    ['http://10.0.0.5:4000/?next=evil'],
  ])('%j is refused with a message and nothing changes', async (answer) => {
    const { persistent, reloadWindow, user } = setupWithRealClient(answer);
    await user.click(screen.getByRole('button', { name: /Сервер:/ }));
    // No waiting is needed: the address is judged and the error set inside the click itself.
    expect(errorLine()).toBe(AUTH_TEXTS.serverAddressInvalid);
    expect(persistent.getItem(SERVER_URL_KEY)).toBeNull();
    expect(reloadWindow).not.toHaveBeenCalled();
  });

  // Unlike a refused address, these answers must leave the error line empty too.
  it.each([[null], ['   ']])('a cancelled or blank answer (%j) changes nothing', async (answer) => {
    const { persistent, reloadWindow, user } = setupWithRealClient(answer);
    await user.click(screen.getByRole('button', { name: /Сервер:/ }));
    expect(persistent.getItem(SERVER_URL_KEY)).toBeNull();
    expect(reloadWindow).not.toHaveBeenCalled();
    expect(errorLine()).toBe('');
  });
});

describe('modes', () => {
  it("the landing names the product's one version number", () => {
    setup();
    expect(screen.getByText(`Версия ${APP_VERSION}`)).toBeTruthy();
  });

  it('the arrow keys move between the two tabs', async () => {
    const { user } = setup();
    // The key handler sits on the tab list, so focus must be inside it before an arrow key is
    // pressed.
    await user.click(screen.getByRole('tab', { name: 'Вход в систему' }));
    await user.keyboard('{ArrowRight}');
    expect(screen.getByText('Создание нового аккаунта')).toBeTruthy();
    expect(document.activeElement).toBe(screen.getByRole('tab', { name: 'Регистрация' }));
  });

  it('an unexpected failure leaves the form usable with a message', async () => {
    const { user } = setup({
      // The call throws instead of returning a refusal, so this takes the path for the unforeseen,
      // not the one for a wrong password.
      login: async () => {
        throw new Error('boom');
      },
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await user.type(screen.getByLabelText('Эл. почта'), 'anna@example.by');
    await user.type(screen.getByLabelText('Пароль'), 'secret1');
    await user.click(screen.getByRole('button', { name: /Войти в Trevlo/ }));
    await waitFor(() => expect(errorLine()).toBe(AUTH_TEXTS.unexpected));
    // A busy state not undone after the throw would leave the button disabled and the user stuck.
    expect(screen.getByRole('button', { name: /Войти в Trevlo/ })).toHaveProperty('disabled', false);
  });

  it('the login and registration forms share e-mail and password; switching clears the lines', async () => {
    const { user } = setup();
    await user.type(screen.getByLabelText('Эл. почта'), 'anna@example.by');
    await user.type(screen.getByLabelText('Пароль'), 'x');
    await user.click(screen.getByRole('button', { name: /Войти в Trevlo/ }));
    // Which error appears is of no interest; there must be one, or the clearing checked below
    // would prove nothing.
    await waitFor(() => expect(errorLine()).not.toBe(''));
    await user.click(screen.getByRole('tab', { name: 'Регистрация' }));
    expect(errorLine()).toBe('');
    expect(screen.getByText('Создание нового аккаунта')).toBeTruthy();
    // The labels with an asterisk belong to the registration form, so these values can only have
    // come through the shared details.
    expect(screen.getByLabelText('Эл. почта *')).toHaveProperty('value', 'anna@example.by');
    expect(screen.getByLabelText('Пароль для входа *')).toHaveProperty('value', 'x');
  });
});
