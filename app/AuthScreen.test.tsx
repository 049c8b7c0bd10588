// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AuthScreen, AUTH_TEXTS } from './AuthScreen';
import { formatPhoneInput } from './formatPhoneInput';
import { ServerClient, SERVER_URL_KEY } from '../core/ServerClient';
import { MemoryKeyValueStore } from '../core/kv';
import type { User } from '../core/records';
import { makeServices, offlineServer, renderWith, type TestServices } from '../frame/testServices';

// The tests render into one shared document, so a form left mounted would give the next test
// duplicate labels and buttons. Restoring the mocks also puts back the console.error that one test
// silences.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

type Server = ReturnType<typeof offlineServer>;

/**
 * Renders the screen with services whose server is offline except for the calls named in
 * serverChanges, so a test lists only the answers it depends on. The returned objects let it read
 * the stored accounts, cues and bursts afterwards.
 */
function setup(serverChanges: Partial<Server> = {}, props: Partial<Parameters<typeof AuthScreen>[0]> = {}) {
  const server = { ...offlineServer(), ...serverChanges };
  const t = makeServices(server);
  const onSuccess = vi.fn<(user: User) => void>();
  renderWith(t, <AuthScreen onSuccess={onSuccess} {...props} />);
  return { t, server, onSuccess, user: userEvent.setup() };
}

/**
 * queryByTestId gives null instead of throwing when no error is shown, so an empty string here
 * means "no error" and can be compared or waited for like any other text.
 */
function errorLine(): string {
  return screen.queryByTestId('auth-error')?.textContent ?? '';
}

/**
 * Puts an account straight into the local store without going through the form, then logs out so
 * that the test starts with a known account but nobody signed in.
 */
async function registerLocally(t: TestServices, email: string, password: string) {
  const result = await t.store.accounts.register({ email, password, name: 'Анна' });
  t.store.accounts.logout();
  return result.user!;
}

describe('formatPhoneInput', () => {
  // Only digits count; a leading 375 or 80 is dropped and what remains is cut to nine. So
  // "80291234567" loses 80 and becomes "(29) 123-45-67", and "29123456789" loses its last two
  // digits. The bracket closes, with a blank after it, as soon as the second digit is there.
  it.each([
    ['2', '(2'],
    ['29', '(29) '],
    ['2912', '(29) 12'],
    ['29123', '(29) 123'],
    ['291234', '(29) 123-4'],
    ['291234567', '(29) 123-45-67'],
    ['375291234567', '(29) 123-45-67'],
    ['80291234567', '(29) 123-45-67'],
    ['+375 (29) 123-45-67', '(29) 123-45-67'],
    ['29123456789', '(29) 123-45-67'],
    ['(29)', '(29) '],
    ['', ''],
    ['abc', ''],
  ])('%j gives %j', (typed, shown) => {
    expect(formatPhoneInput(typed)).toBe(shown);
  });
});

describe('sign-in', () => {
  it('signs in a local account with the success cue and a sparkle burst', async () => {
    const { t, onSuccess, user } = setup();
    const account = await registerLocally(t, 'anna@example.by', 'secret1');
    // Differs from the registered address by outer blanks and capitals, yet has to find the same
    // account.
    await user.type(screen.getByLabelText('Email'), '  ANNA@example.by ');
    await user.type(screen.getByLabelText('Пароль'), 'secret1');
    await user.click(screen.getByRole('button', { name: /Войти в Trevlo/ }));
    await waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1));
    expect(onSuccess.mock.calls[0][0].id).toBe(account.id);
    expect(t.cues).toContain('success');
    // Compares the whole list, so a second burst would fail the test as well as a missing one.
    expect(t.bursts).toEqual([{ type: 'sparkles', count: 30 }]);
  });

  it.each([
    ['a wrong password for an account kept here shows the local store\'s text', 'anna@example.by', 'Неверный пароль. Попробуйте еще раз'],
    ['an account this computer never saw shows the server client\'s text', 'ghost@example.by', 'Сервер недоступен'],
  ])('with no server, %s', async (_label, email, shown) => {
    const { t, onSuccess, user } = setup();
    await registerLocally(t, 'anna@example.by', 'secret1');
    await user.type(screen.getByLabelText('Email'), email);
    await user.type(screen.getByLabelText('Пароль'), 'wrong');
    await user.click(screen.getByRole('button', { name: /Войти в Trevlo/ }));
    await waitFor(() => expect(errorLine()).toBe(shown));
    // The list must hold exactly one cue, which also shows that registering through the store
    // plays none.
    expect(t.cues).toEqual(['alert']);
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it('a server that answers decides: a password it refuses is refused though the old hash here matches', async () => {
    // The local hash matches what is typed below, so falling back to the store would let the user
    // in. The fallback is meant for a server that can't be reached, not for one that says no.
    const { t, onSuccess, user } = setup({ login: async () => ({ success: false, error: 'Неверный пароль. Попробуйте еще раз' }) });
    await registerLocally(t, 'anna@example.by', 'changed-elsewhere');
    await user.type(screen.getByLabelText('Email'), 'anna@example.by');
    await user.type(screen.getByLabelText('Пароль'), 'changed-elsewhere');
    await user.click(screen.getByRole('button', { name: /Войти в Trevlo/ }));
    await waitFor(() => expect(errorLine()).toBe('Неверный пароль. Попробуйте еще раз'));
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it('with no server, a local sign-in uses the session this computer keeps for the account', async () => {
    // The other server calls keep their offline behaviour, so the sign-in itself is settled by the
    // local store and this spy sees only the switch of session.
    const useSessionOf = vi.fn();
    const { t, onSuccess, user } = setup({ useSessionOf });
    const account = await registerLocally(t, 'anna@example.by', 'secret1');
    await user.type(screen.getByLabelText('Email'), 'anna@example.by');
    await user.type(screen.getByLabelText('Пароль'), 'secret1');
    await user.click(screen.getByRole('button', { name: /Войти в Trevlo/ }));
    await waitFor(() => expect(onSuccess).toHaveBeenCalled());
    expect(useSessionOf).toHaveBeenCalledWith(account.id);
  });

  // The address is unknown locally, so the message can come only from the server's answer or, when
  // that has no error text, from the fixed fallback.
  it.each([
    ['the server\'s own error', { success: false, error: 'Неверный пароль' }, 'Неверный пароль'],
    ['the fixed text when the server gives none', { success: false }, AUTH_TEXTS.loginFailed],
  ])('a refusal shows %s', async (_label, answer, shown) => {
    const { user } = setup({ login: async () => answer });
    await user.type(screen.getByLabelText('Email'), 'nobody@example.by');
    await user.type(screen.getByLabelText('Пароль'), 'whatever');
    await user.click(screen.getByRole('button', { name: /Войти в Trevlo/ }));
    await waitFor(() => expect(errorLine()).toBe(shown));
  });

  it('blank fields are refused before any store or server call', async () => {
    const login = vi.fn(async () => ({ success: false }));
    const { user } = setup({ login });
    await user.click(screen.getByRole('button', { name: /Войти в Trevlo/ }));
    // Read straight after the click without waitFor, because the blank check needs no answer from
    // a server or store.
    expect(errorLine()).toBe(AUTH_TEXTS.loginBlank);
    expect(login).not.toHaveBeenCalled();
  });

  it('an account known only to the server is recorded here with a hash of the typed password', async () => {
    // The answer carries a plain password and a foreign hash on purpose. The plain one must not
    // reach the stored record, and the hash "x" must not be the one used for later local sign-ins.
    const serverUser = { id: 'usr-srv-1', email: 'boris@example.by', name: 'Борис', role: 'owner', password: 'leak', passwordHash: 'x' };
    const { t, onSuccess, user } = setup({ login: async () => ({ success: true, user: serverUser }) });
    await user.type(screen.getByLabelText('Email'), 'boris@example.by');
    await user.type(screen.getByLabelText('Пароль'), 'pass123');
    await user.click(screen.getByRole('button', { name: /Войти в Trevlo/ }));
    await waitFor(() => expect(onSuccess).toHaveBeenCalled());
    const stored = t.store.accounts.getUsers().find((u) => u.id === 'usr-srv-1')!;
    expect(stored).not.toHaveProperty('password');
    expect(t.store.accounts.getCurrentUser()?.id).toBe('usr-srv-1');
    t.store.accounts.logout();
    // Asks the store directly, without the server. It succeeds only if the saved hash was made
    // from the typed "pass123".
    expect((await t.store.accounts.login('boris@example.by', 'pass123')).success).toBe(true);
  });

  it('a server sign-in for an address stored here under another id takes the server\'s account', async () => {
    const { t, onSuccess, user } = setup();
    // Gives the store the same address with another id and another password, so the server's
    // account collides with an existing record.
    const local = await registerLocally(t, 'anna@example.by', 'old-pass');
    const login = vi.fn(async () => ({ success: true, user: { id: 'usr-other', email: 'anna@example.by', name: 'Анна' } }));
    // Assigned after rendering, so the form must not hold on to the login method it saw when it
    // was first mounted.
    t.services.server.login = login as never;
    await user.type(screen.getByLabelText('Email'), 'anna@example.by');
    await user.type(screen.getByLabelText('Пароль'), 'new-pass');
    await user.click(screen.getByRole('button', { name: /Войти в Trevlo/ }));
    await waitFor(() => expect(onSuccess).toHaveBeenCalled());
    // The session is the server account's, so the record here carries its id.
    expect(local.id).not.toBe('usr-other');
    expect(onSuccess.mock.calls[0][0].id).toBe('usr-other');
    expect(t.store.accounts.getCurrentUser()?.id).toBe('usr-other');
    // The server's account has to take the place of the local record. If it were added beside it,
    // one address would have two ids and a later local sign-in could pick the wrong one.
    expect(t.store.accounts.getUsers().filter((u) => u.email === 'anna@example.by')).toHaveLength(1);
  });
});

describe('registration, step 1', () => {
  async function openRegistration(user: ReturnType<typeof userEvent.setup>) {
    await user.click(screen.getByRole('tab', { name: 'Регистрация' }));
  }

  // Clears the field first, because typing would otherwise append to what is there. With an empty
  // text the field simply stays cleared.
  async function replace(user: ReturnType<typeof userEvent.setup>, label: string, text: string) {
    const field = screen.getByLabelText(label);
    await user.clear(field);
    if (text) await user.type(field, text);
  }

  it('runs its checks in order, each message naming the first fault left', async () => {
    const { t, user } = setup();
    await registerLocally(t, 'taken@example.by', 'secret1');
    await openRegistration(user);
    const submit = () => user.click(screen.getByRole('button', { name: /Подтвердить email и продолжить/ }));

    // Every field starts wrong; each fix uncovers the next check.
    await replace(user, 'Ваше имя *', '   ');
    // The four faults stand at once: a name of blanks, an address without "@", a password of three
    // characters and a phone of seven digits.
    await replace(user, 'Email *', 'no-at-sign');
    await replace(user, 'Пароль для входа *', 'abc');
    await replace(user, 'Номер телефона *', '2912345');
    // Each step mends one field and names the message that must come next. The first step mends
    // nothing, so the name is reported; giving a name uncovers the address, and so on. The third
    // step enters an address that is well formed but taken, and this is reported only at the end,
    // once the password and phone are valid too.
    const steps: [() => Promise<void>, string][] = [
      [async () => undefined, AUTH_TEXTS.nameMissing],
      [() => replace(user, 'Ваше имя *', 'Анна'), AUTH_TEXTS.emailInvalid],
      [() => replace(user, 'Email *', ' Taken@Example.by '), AUTH_TEXTS.passwordShort],
      [() => replace(user, 'Пароль для входа *', 'abcd'), AUTH_TEXTS.phoneShort],
      [() => replace(user, 'Номер телефона *', '291234567'), AUTH_TEXTS.emailTakenLocal],
    ];
    for (const [fix, message] of steps) {
      await fix();
      await submit();
      // No waiting is needed: the checks up to the local lookup of the address show their message
      // at once.
      expect(errorLine()).toBe(message);
    }
    // Of the five refused submits only one sounds the alert, so faults in the form's fields are
    // reported silently.
    expect(t.cues.filter((c) => c === 'alert')).toEqual(['alert']);
  });

  it('the server\'s refusal of a taken address stops registration with its own message', async () => {
    // The local store doesn't know this address, so the local check passes and the refusal comes
    // from the request for a code. Status 409 is the server's sign for an address already in use.
    const sendEmailCode = vi.fn(async () => ({ sent: false, status: 409, error: 'Пользователь с таким email уже зарегистрирован' }));
    const { t, user } = setup({ sendEmailCode });
    await openRegistration(user);
    await replace(user, 'Ваше имя *', 'Анна');
    await replace(user, 'Номер телефона *', '291234567');
    await replace(user, 'Email *', 'elsewhere@example.by');
    await replace(user, 'Пароль для входа *', 'abcd');
    await user.click(screen.getByRole('button', { name: /Подтвердить email и продолжить/ }));
    await waitFor(() => expect(errorLine()).toBe(AUTH_TEXTS.emailTakenServer));
    expect(t.cues).toContain('alert');
    expect(sendEmailCode).toHaveBeenCalledWith('elsewhere@example.by', 'register');
    // The heading of the code step must be absent: without a mailed code the user has to stay on
    // the first form.
    expect(screen.queryByText('Код подтверждения отправлен на почту')).toBeNull();
  });

  it('a walker\'s experience outside 0 to 30 years is refused', async () => {
    const { user } = setup();
    await openRegistration(user);
    await user.click(screen.getByRole('radio', { name: /Выгульщик собак/ }));
    await replace(user, 'Ваше имя *', 'Павел');
    await replace(user, 'Номер телефона *', '291234567');
    await replace(user, 'Email *', 'pavel@example.by');
    await replace(user, 'Пароль для входа *', 'abcd');
    // Every other field is valid, so 45, above the limit of 30, is the only fault left to report.
    await replace(user, 'Опыт с собаками (лет):', '45');
    await user.click(screen.getByRole('button', { name: /Подтвердить email и продолжить/ }));
    expect(errorLine()).toBe(AUTH_TEXTS.experienceInvalid);
  });
});

describe('registration, code step', () => {
  const sent = async () => ({ sent: true, status: 200 });
  /** The server's registration: the account as sent, with an id of its own. */
  const registered = vi.fn(async (record: Record<string, unknown>) => {
    // Password and code are taken out of the echoed account, and the other fields come back as the
    // form sent them. Tests can therefore read the submitted values from the account passed to
    // onSuccess.
    const { password: _p, code: _c, ...fields } = record;
    // The id and status stand after the spread so that they win over fields of the same name in
    // the request.
    return { success: true, user: { ...fields, id: 'usr-srv-new', verificationStatus: fields.role === 'walker' ? 'pending' : 'verified' } };
  });

  // Fills a valid owner registration and returns only when the code step is on screen, so confirm
  // can follow directly. It needs a sendEmailCode that reports success; with the offline default
  // the wait would time out.
  async function fillAndSend(user: ReturnType<typeof userEvent.setup>, fields: { password?: string } = {}) {
    await user.click(screen.getByRole('tab', { name: 'Регистрация' }));
    await user.type(screen.getByLabelText('Ваше имя *'), 'Анна');
    await user.type(screen.getByLabelText('Номер телефона *'), '291234567');
    await user.type(screen.getByLabelText('Email *'), 'anna@example.by');
    await user.type(screen.getByLabelText('Пароль для входа *'), fields.password ?? 'secret1');
    await user.click(screen.getByRole('button', { name: /Подтвердить email и продолжить/ }));
    await screen.findByText('Код подтверждения отправлен на почту');
  }

  async function confirm(user: ReturnType<typeof userEvent.setup>, code: string) {
    const field = screen.getByLabelText('Введите 6-значный проверочный код:');
    await user.clear(field);
    await user.type(field, code);
    await user.click(screen.getByRole('button', { name: /Завершить регистрацию в Trevlo/ }));
  }

  it('asks the server for a code and registers with the typed one; the phone goes with +375 and the account is kept here', async () => {
    const sendEmailCode = vi.fn(sent);
    // Wrapped in a spy of its own, so the calls checked below belong to this test alone.
    const register = vi.fn(registered);
    const { t, onSuccess, user } = setup({ sendEmailCode, register });
    await fillAndSend(user);
    expect(sendEmailCode).toHaveBeenCalledWith('anna@example.by', 'register');
    // The trailing blank, as pasted codes often have, must be gone from the code sent to register.
    await confirm(user, '190044 ');
    await waitFor(() => expect(onSuccess).toHaveBeenCalled());
    // The nine digits typed as 291234567 are shown as "(29) 123-45-67" and get the +375 prefix
    // only when they are sent. The role is "owner" because the test never touches the role choice.
    expect(register).toHaveBeenCalledWith(expect.objectContaining({ email: 'anna@example.by', password: 'secret1', code: '190044', phone: '+375 (29) 123-45-67', role: 'owner' }));
    const created = onSuccess.mock.calls[0][0];
    expect(created).toMatchObject({ id: 'usr-srv-new', phone: '+375 (29) 123-45-67' });
    // The current user has the id the server gave, so the local record and the server's account
    // are the same one.
    expect(t.store.accounts.getCurrentUser()?.id).toBe('usr-srv-new');
    expect(t.bursts).toEqual([{ type: 'celebrate', count: 40 }]);
    // Signed in here once, so the next sign-in works while the server is away.
    t.store.accounts.logout();
    expect((await t.store.accounts.login('anna@example.by', 'secret1')).user?.id).toBe('usr-srv-new');
  });

  // The rows differ only in the reason given. Each must leave the same traces: the reason on
  // screen, one alert, no success callback and no local account.
  it.each([
    ['a wrong code, with the server\'s reason', { success: false, error: 'Неверный код подтверждения. Попробуйте еще раз' }, 'Неверный код подтверждения. Попробуйте еще раз'],
    ['a password of four blanks, which the server refuses after the code', { success: false, error: 'Пароль должен содержать минимум 4 символа' }, 'Пароль должен содержать минимум 4 символа'],
    ['no answer at all', { success: false, error: 'Сервер недоступен' }, 'Сервер недоступен'],
  ])('%s is refused with the alert cue and nothing is stored', async (_label, answer, shown) => {
    const { t, onSuccess, user } = setup({ sendEmailCode: sent, register: async () => answer });
    await fillAndSend(user);
    // Empties the list in place, so that the comparison below sees only the cues of the code step.
    t.cues.length = 0;
    await confirm(user, '123456');
    await waitFor(() => expect(errorLine()).toBe(shown));
    expect(t.cues).toEqual(['alert']);
    expect(onSuccess).not.toHaveBeenCalled();
    // Looks for the address instead of expecting an empty list, so other accounts in the store
    // don't matter.
    expect(t.store.accounts.getUsers().some((u) => u.email === 'anna@example.by')).toBe(false);
  });

  it('without the server no code can be mailed, and the form says so', async () => {
    // Fills the form by hand because fillAndSend waits for the code step, which must not appear
    // here.
    const { user } = setup();
    await user.click(screen.getByRole('tab', { name: 'Регистрация' }));
    await user.type(screen.getByLabelText('Ваше имя *'), 'Анна');
    await user.type(screen.getByLabelText('Номер телефона *'), '291234567');
    await user.type(screen.getByLabelText('Email *'), 'anna@example.by');
    await user.type(screen.getByLabelText('Пароль для входа *'), 'secret1');
    await user.click(screen.getByRole('button', { name: /Подтвердить email и продолжить/ }));
    await waitFor(() => expect(errorLine()).toBe('Сервер недоступен'));
    expect(screen.queryByText('Код подтверждения отправлен на почту')).toBeNull();
  });

  it('registers a walker as pending with the chosen district and résumé', async () => {
    const register = vi.fn(registered);
    const { onSuccess, user } = setup({ sendEmailCode: sent, register });
    await user.click(screen.getByRole('tab', { name: 'Регистрация' }));
    await user.click(screen.getByRole('radio', { name: /Выгульщик собак/ }));
    await user.type(screen.getByLabelText('Ваше имя *'), 'Павел');
    // Typed with country code and blanks: the digits 375337654321 lose 375, leaving 337654321,
    // which is sent as "+375 (33) 765-43-21".
    await user.type(screen.getByLabelText('Номер телефона *'), '+375 33 765 43 21');
    await user.type(screen.getByLabelText('Email *'), 'pavel@example.by');
    await user.type(screen.getByLabelText('Пароль для входа *'), 'secret1');
    await user.selectOptions(screen.getByLabelText('Основной район выгулов:'), 'Советский');
    await user.type(screen.getByLabelText('Краткое резюме / опыт общения с собаками:'), 'Хаски и овчарки');
    await user.click(screen.getByRole('button', { name: /Подтвердить email и продолжить/ }));
    await confirm(user, '555555');
    await waitFor(() => expect(onSuccess).toHaveBeenCalled());
    // The answer says "pending" only when the request had the walker role, so this status also
    // shows that the chosen role was sent. District and résumé are echoed from the request in the
    // same way.
    expect(onSuccess.mock.calls[0][0]).toMatchObject({
      role: 'walker',
      verificationStatus: 'pending',
      district: 'Советский',
      resumeNote: 'Хаски и овчарки',
      phone: '+375 (33) 765-43-21',
    });
  });
});

describe('password reset', () => {
  const sent = async () => ({ sent: true, status: 200 });

  // Types the address into the login form before leaving it, since the reset form is expected to
  // take it from there.
  async function openReset(user: ReturnType<typeof userEvent.setup>, email: string) {
    await user.type(screen.getByLabelText('Email'), email);
    await user.click(screen.getByRole('button', { name: 'Забыли пароль?' }));
  }

  // Waits for the second step, so the code and password fields exist when the caller goes on. It
  // works only in tests whose sendEmailCode reports success.
  async function askCode(user: ReturnType<typeof userEvent.setup>) {
    await user.click(screen.getByRole('button', { name: /Получить проверочный код/ }));
    await screen.findByText('Код сброса пароля отправлен на почту');
  }

  // An empty argument leaves its field untouched, which is how a test submits a missing code. The
  // repeated password equals the first unless a test passes another one.
  async function fillNewPassword(user: ReturnType<typeof userEvent.setup>, code: string, password: string, repeat = password) {
    if (code) await user.type(screen.getByLabelText('Проверочный код'), code);
    if (password) await user.type(screen.getByLabelText('Новый пароль (минимум 4 символа)'), password);
    if (repeat) await user.type(screen.getByLabelText('Повторите новый пароль'), repeat);
    await user.click(screen.getByRole('button', { name: /Сохранить пароль и войти/ }));
  }

  it('carries the typed e-mail over and asks the server for a reset code', async () => {
    const sendEmailCode = vi.fn(sent);
    const { user } = setup({ sendEmailCode });
    await openReset(user, 'Anna@Example.by');
    // The field keeps the address as typed, capitals included; it is put in lower case only for
    // the request checked below.
    expect(screen.getByLabelText('Email учетной записи')).toHaveProperty('value', 'Anna@Example.by');
    await askCode(user);
    expect(sendEmailCode).toHaveBeenCalledWith('anna@example.by', 'reset');
    expect(screen.getByText('anna@example.by')).toBeTruthy();
  });

  // The last column says whether the server should have been asked. In the first row the server
  // would agree to send a code, so the refusal can come only from the form's own check. In the
  // second, the 404 is shown as the form's own text; in the third, the connection error is shown
  // as it came.
  it.each([
    ['no @', 'anna.example.by', async () => ({ sent: true, status: 200 }), AUTH_TEXTS.emailInvalid, false],
    ['an address nobody knows', 'ghost@example.by', async () => ({ sent: false, status: 404, error: 'Пользователь с таким email не найден в системе Trevlo' }), AUTH_TEXTS.resetUnknown, true],
    ['any address while the server is away', 'anna@example.by', async () => ({ sent: false, error: 'Сервер недоступен' }), 'Сервер недоступен', true],
  ])('step 1 refuses %s', async (_label, email, answer, message, asked) => {
    const sendEmailCode = vi.fn(answer);
    const { user } = setup({ sendEmailCode });
    await openReset(user, email);
    await user.click(screen.getByRole('button', { name: /Получить проверочный код/ }));
    await waitFor(() => expect(errorLine()).toBe(message));
    expect(sendEmailCode).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  // Each row has one fault. Four blanks are four characters long and still count as too short, so
  // blanks alone don't satisfy the minimum.
  it.each([
    ['no code', '', 'newpass', 'newpass', AUTH_TEXTS.resetCodeWrong],
    ['a short new password', '123456', 'abc', 'abc', AUTH_TEXTS.resetPasswordShort],
    ['four blanks as the new password', '123456', '    ', '    ', AUTH_TEXTS.resetPasswordShort],
    ['different repeated passwords', '123456', 'newpass', 'newpasz', AUTH_TEXTS.resetMismatch],
  ])('step 2 refuses %s before asking the server', async (_label, code, password, repeat, message) => {
    // Would accept anything, so a check missing from the form would show up as a call and not as a
    // refusal.
    const resetPassword = vi.fn(async () => ({ success: true }));
    const { t, user } = setup({ resetPassword, sendEmailCode: sent });
    await registerLocally(t, 'anna@example.by', 'oldpass');
    await openReset(user, 'anna@example.by');
    await askCode(user);
    await fillNewPassword(user, code, password, repeat);
    expect(errorLine()).toBe(message);
    expect(resetPassword).not.toHaveBeenCalled();
  });

  // The server's reason is shown only when it is written for users: the Russian sentence passes,
  // while "Too Many Requests" and a missing reason both give way to the fixed message about the
  // code.
  it.each([
    ['its Russian reason', { success: false, error: 'Слишком много неверных попыток. Запросите новый код' }, 'Слишком много неверных попыток. Запросите новый код'],
    ['the code message when it gives no reason', { success: false }, AUTH_TEXTS.resetCodeWrong],
    ['the code message for a reason not meant for users', { success: false, error: 'Too Many Requests' }, AUTH_TEXTS.resetCodeWrong],
  ])('a code the server refuses shows %s and keeps the old password', async (_label, answer, shown) => {
    const { t, onSuccess, user } = setup({ resetPassword: async () => answer, sendEmailCode: sent });
    await registerLocally(t, 'anna@example.by', 'oldpass');
    await openReset(user, 'anna@example.by');
    await askCode(user);
    // Drops the cues of the earlier steps, leaving only those caused by the refused code.
    t.cues.length = 0;
    await fillNewPassword(user, '555555', 'newpass');
    await waitFor(() => expect(errorLine()).toBe(shown));
    expect(t.cues).toEqual(['alert']);
    expect(onSuccess).not.toHaveBeenCalled();
    // A refused code must not touch the local hash, so the old password still opens the account in
    // the store.
    expect((await t.store.accounts.login('anna@example.by', 'oldpass')).success).toBe(true);
  });

  it('a code the server accepts signs the account in, with the new password kept here', async () => {
    const { t, onSuccess, user } = setup({ sendEmailCode: sent });
    const account = await registerLocally(t, 'anna@example.by', 'oldpass');
    // Built after the registration because the answer has to carry that account's id. The hash is
    // blanked, so the new local hash can come only from the password typed into the form.
    const resetPassword = vi.fn(async () => ({ success: true, user: { ...account, passwordHash: undefined } }));
    t.services.server.resetPassword = resetPassword as never;
    await openReset(user, 'anna@example.by');
    await askCode(user);
    await fillNewPassword(user, ' 482100 ', 'newpass');
    await waitFor(() => expect(onSuccess).toHaveBeenCalled());
    // The arguments are address, new password and code, in that order; the blanks typed around the
    // code are gone.
    expect(resetPassword).toHaveBeenCalledWith('anna@example.by', 'newpass', '482100');
    expect(onSuccess.mock.calls[0][0].id).toBe(account.id);
    expect(t.bursts).toEqual([{ type: 'celebrate', count: 35 }]);
    t.store.accounts.logout();
    expect((await t.store.accounts.login('anna@example.by', 'newpass')).success).toBe(true);
    // Checks the old password as well as the new one: the hash has to be replaced, not kept as a
    // second way in.
    expect((await t.store.accounts.login('anna@example.by', 'oldpass')).success).toBe(false);
  });

  it('an account known only to the server is signed in through the reset and stays current', async () => {
    // Nothing is registered locally in this test, so the record that becomes current has to be
    // created from this answer.
    const serverUser = { id: 'usr-srv-9', email: 'vera@example.by', name: 'Вера', role: 'owner' };
    const { t, onSuccess, user } = setup({ sendEmailCode: sent, resetPassword: async () => ({ success: true, user: serverUser }) });
    await openReset(user, 'vera@example.by');
    await askCode(user);
    await fillNewPassword(user, '482100', 'newpass');
    await waitFor(() => expect(onSuccess).toHaveBeenCalled());
    expect(t.store.accounts.getCurrentUser()?.id).toBe('usr-srv-9');
  });

  it('when the answer names no account, the login form is filled and says so', async () => {
    // The password was changed, but without a user in the answer there is no account to sign in.
    // The form then goes back to login with the address and the new password filled in, so one
    // click is enough to continue.
    const { onSuccess, user } = setup({ sendEmailCode: sent, resetPassword: async () => ({ success: true }) });
    await openReset(user, 'vera@example.by');
    await askCode(user);
    await fillNewPassword(user, '482100', 'newpass');
    await screen.findByText(AUTH_TEXTS.resetDone);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Email')).toHaveProperty('value', 'vera@example.by');
    expect(screen.getByLabelText('Пароль')).toHaveProperty('value', 'newpass');
  });
});

describe('server address', () => {
  // Uses the real ServerClient over a store in memory, so these tests cover how an address is
  // actually checked, tidied and saved. The client takes the place of the offline server before
  // rendering, and its fetch answers "{}" without any network. The prompt returns the given
  // answer, with null for a cancelled dialog, and the reload is a spy because jsdom can't reload a
  // page.
  function setupWithRealClient(answer: string | null) {
    const persistent = new MemoryKeyValueStore();
    const t = makeServices();
    t.services.server = new ServerClient({ persistent, settings: () => t.settings, fetch: (async () => new Response('{}')) as typeof fetch });
    const promptForText = vi.fn<(message: string, initial: string) => string | null>(() => answer);
    const reloadWindow = vi.fn();
    renderWith(t, <AuthScreen onSuccess={() => undefined} promptForText={promptForText} reloadWindow={reloadWindow} />);
    return { t, persistent, promptForText, reloadWindow, user: userEvent.setup() };
  }

  // The prompt is cancelled here, as only its arguments matter. The button leaves out the scheme,
  // while the prompt offers the full address so that it can be edited and stored again.
  it('shows the current address without "http://" and prefills the prompt with it', async () => {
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

  // Covers the kinds of address that are refused: a scheme other than http or https, a user name
  // and password inside the address, and a query string.
  it.each([
    ['javascript:alert(1)'],
    ['file:///etc/passwd'],
    ['http://user:pw@10.0.0.5:4000'],
    ['http://10.0.0.5:4000/?next=evil'],
  ])('%j is refused with a message and nothing changes', async (answer) => {
    const { persistent, reloadWindow, user } = setupWithRealClient(answer);
    await user.click(screen.getByRole('button', { name: /Сервер:/ }));
    expect(errorLine()).toBe(AUTH_TEXTS.serverAddressInvalid);
    // The key stays unset, so the client goes on using its default address.
    expect(persistent.getItem(SERVER_URL_KEY)).toBeNull();
    expect(reloadWindow).not.toHaveBeenCalled();
  });

  // A null answer is a cancelled dialog; blanks are treated the same way and not as a wrong
  // address.
  it.each([[null], ['   ']])('a cancelled or blank answer (%j) changes nothing', async (answer) => {
    const { persistent, reloadWindow, user } = setupWithRealClient(answer);
    await user.click(screen.getByRole('button', { name: /Сервер:/ }));
    expect(persistent.getItem(SERVER_URL_KEY)).toBeNull();
    expect(reloadWindow).not.toHaveBeenCalled();
    // Cancelling is no fault, so unlike a refused address it leaves the error line empty.
    expect(errorLine()).toBe('');
  });
});

describe('modes', () => {
  it('the arrow keys move between the two tabs', async () => {
    const { user } = setup();
    // The click puts the keyboard focus on the login tab, without which the arrow key would have
    // no tab to act on.
    await user.click(screen.getByRole('tab', { name: 'Вход в систему' }));
    await user.keyboard('{ArrowRight}');
    expect(screen.getByText('Создание нового аккаунта')).toBeTruthy();
    // The focus has to move along with the selection, or the next arrow key would start from the
    // old tab.
    expect(document.activeElement).toBe(screen.getByRole('tab', { name: 'Регистрация' }));
  });

  it('an unexpected failure leaves the form usable with a message', async () => {
    const { user } = setup({
      // Throws instead of answering with success: false, which takes the path for failures the
      // form doesn't expect.
      login: async () => {
        throw new Error('boom');
      },
    });
    // Keeps an error logged for this deliberate failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await user.type(screen.getByLabelText('Email'), 'anna@example.by');
    await user.type(screen.getByLabelText('Пароль'), 'secret1');
    await user.click(screen.getByRole('button', { name: /Войти в Trevlo/ }));
    await waitFor(() => expect(errorLine()).toBe(AUTH_TEXTS.unexpected));
    // The button must be usable again after the throw; if it stayed disabled, the user could not
    // retry without reloading.
    expect(screen.getByRole('button', { name: /Войти в Trevlo/ })).toHaveProperty('disabled', false);
  });

  it('the login and registration forms share e-mail and password; switching clears the lines', async () => {
    const { user } = setup();
    await user.type(screen.getByLabelText('Email'), 'anna@example.by');
    await user.type(screen.getByLabelText('Пароль'), 'x');
    // Submits to the offline server so that an error is on screen before the switch.
    await user.click(screen.getByRole('button', { name: /Войти в Trevlo/ }));
    // Without this wait the check for an empty line after the switch could pass because no error
    // had appeared yet.
    await waitFor(() => expect(errorLine()).not.toBe(''));
    await user.click(screen.getByRole('tab', { name: 'Регистрация' }));
    expect(errorLine()).toBe('');
    expect(screen.getByText('Создание нового аккаунта')).toBeTruthy();
    // A string label has to match in full, so "Email *" finds the registration field and not the
    // login form's "Email". The value typed there must have been carried over.
    expect(screen.getByLabelText('Email *')).toHaveProperty('value', 'anna@example.by');
    expect(screen.getByLabelText('Пароль для входа *')).toHaveProperty('value', 'x');
  });
});
