// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AUTH_TEXTS } from '../app/session/accountTexts';
import { errorLine, registerLocally, setup } from './authTestKit';

// Walks through the password reset from the sign-in screen, with a local account store and server
// calls replaced per test. Three helpers match the user's path: open the reset with an address,
// ask for the code, fill in the new password. Around them the tests check the refusals of both
// steps, the notice for each kind of delivery, and how an accepted reset ends: signed in with a
// local account, signed in with one only the server knows, or back at a filled sign-in form.
afterEach(() => {
  // Unmounts the rendered screen. Left in place, it would give the next test two fields with the
  // same label, and getByLabelText throws on more than one match.
  cleanup();
  vi.restoreAllMocks();
});

describe('password reset', () => {
  // Names no delivery, which the form shows as mailed. askCode depends on that, since it waits for
  // the mail title.
  const sent = async () => ({ sent: true, status: 200 });

  // Types into the sign-in form first, because the reset form takes its starting address from
  // there. A string label is matched whole, so 'Эл. почта' does not also find 'Эл. почта учётной
  // записи'.
  async function openReset(user: ReturnType<typeof userEvent.setup>, email: string) {
    await user.type(screen.getByLabelText('Эл. почта'), email);
    await user.click(screen.getByRole('button', { name: 'Забыли пароль?' }));
  }

  // Waits for the second step, so that its fields exist for fillNewPassword. It does not suit a
  // fake that answers 'outbox': the title differs then, and the wait would time out.
  async function askCode(user: ReturnType<typeof userEvent.setup>) {
    await user.click(screen.getByRole('button', { name: /Получить проверочный код/ }));
    await screen.findByText('Код сброса пароля отправлен на почту');
  }

  // The repeat equals the password unless a test passes another one, and an empty argument leaves
  // its field untouched. The helper ends with the click and does not wait for a result; that is up
  // to the caller.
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
    expect(screen.getByLabelText('Эл. почта учётной записи')).toHaveProperty('value', 'Anna@Example.by');
    await askCode(user);
    expect(sendEmailCode).toHaveBeenCalledWith('anna@example.by', 'reset');
    expect(screen.getByText('anna@example.by')).toBeTruthy();
  });

  // The last column says whether the spam advice is expected. The outbox hint must be its exact
  // opposite, so one flag checks both and rules out a page that shows the two together.
  it.each([
    ['no mail server: the code is a file on the server', 'outbox', 'Письмо с кодом сохранено на сервере', false],
    ['a mail server: the mailbox, and its «Спам»', 'mail', 'Код сброса пароля отправлен на почту', true],
    ['a server that does not say: as mailed', undefined, 'Код сброса пароля отправлен на почту', true],
  ] as const)('step 2 tells where the code went with %s', async (_label, delivery, title, spam) => {
    // Adds the key only when the row has a value, so the third row gets an answer with no delivery
    // key at all instead of one set to undefined.
    const { user } = setup({ sendEmailCode: async () => ({ sent: true, status: 200, ...(delivery ? { delivery } : {}) }) });
    await openReset(user, 'anna@example.by');
    await user.click(screen.getByRole('button', { name: /Получить проверочный код/ }));
    await screen.findByText(title);
    // Searches the joined text of the page for a fragment, so the words and tags around it do not
    // matter. Comparing with a boolean covers both presence and absence.
    expect(document.body.textContent?.includes('проверьте папку «Спам»')).toBe(spam);
    expect(document.body.textContent?.includes('письмо сохранено на сервере, в папке outbox')).toBe(!spam);
  });

  // The last column says whether the server may be asked. The address without an @ must be stopped
  // earlier: its fake would answer sent: true, yet the expected number of calls is 0. The 404 row
  // expects the fixed text, and the row without a status expects the error from the answer itself.
  it.each([
    ['no @', 'anna.example.by', async () => ({ sent: true, status: 200 }), AUTH_TEXTS.emailInvalid, false],
    ['an address nobody knows', 'ghost@example.by', async () => ({ sent: false, status: 404, error: 'Пользователь с такой эл. почтой не найден в системе Trevlo' }), AUTH_TEXTS.resetUnknown, true],
    ['any address while the server is away', 'anna@example.by', async () => ({ sent: false, error: 'Сервер недоступен' }), 'Сервер недоступен', true],
  ])('step 1 refuses %s', async (_label, email, answer, message, asked) => {
    const sendEmailCode = vi.fn(answer);
    const { user } = setup({ sendEmailCode });
    await openReset(user, email);
    await user.click(screen.getByRole('button', { name: /Получить проверочный код/ }));
    await waitFor(() => expect(errorLine()).toBe(message));
    expect(sendEmailCode).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  // Each row breaks one rule and keeps the other values valid, so the message shows which check
  // refused. 'abc' has 3 characters, one below the minimum of 4. Four blanks do reach 4 and are
  // still refused as too short, so counting characters alone is not enough.
  it.each([
    ['no code', '', 'newpass', 'newpass', AUTH_TEXTS.resetCodeWrong],
    ['a short new password', '123456', 'abc', 'abc', AUTH_TEXTS.resetPasswordShort],
    ['four blanks as the new password', '123456', '    ', '    ', AUTH_TEXTS.resetPasswordShort],
    ['different repeated passwords', '123456', 'newpass', 'newpasz', AUTH_TEXTS.resetMismatch],
  ])('step 2 refuses %s before asking the server', async (_label, code, password, repeat, message) => {
    const resetPassword = vi.fn(async () => ({ success: true }));
    const { t, user } = setup({ resetPassword, sendEmailCode: sent });
    // With the account on record, an unknown address cannot be the cause of the refusal.
    await registerLocally(t, 'anna@example.by', 'oldpass');
    await openReset(user, 'anna@example.by');
    await askCode(user);
    await fillNewPassword(user, code, password, repeat);
    expect(errorLine()).toBe(message);
    expect(resetPassword).not.toHaveBeenCalled();
  });

  // Only a reason in Russian reaches the user. A missing one and the English 'Too Many Requests'
  // both turn into the fixed message about the code.
  it.each([
    ['its Russian reason', { success: false, error: 'Слишком много неверных попыток. Запросите новый код' }, 'Слишком много неверных попыток. Запросите новый код'],
    ['the code message when it gives no reason', { success: false }, AUTH_TEXTS.resetCodeWrong],
    ['the code message for a reason not meant for users', { success: false, error: 'Too Many Requests' }, AUTH_TEXTS.resetCodeWrong],
  ])('a code the server refuses shows %s and keeps the old password', async (_label, answer, shown) => {
    const { t, onSuccess, user } = setup({ resetPassword: async () => answer, sendEmailCode: sent });
    await registerLocally(t, 'anna@example.by', 'oldpass');
    await openReset(user, 'anna@example.by');
    await askCode(user);
    // Empties the recorded list in place, so the exact comparison below sees only the cues of the
    // last submit.
    t.cues.length = 0;
    await fillNewPassword(user, '555555', 'newpass');
    await waitFor(() => expect(errorLine()).toBe(shown));
    expect(t.cues).toEqual(['alert']);
    expect(onSuccess).not.toHaveBeenCalled();
    // Asks the local store directly: the old password still opens the account, so the refused
    // reset changed nothing here.
    expect((await t.store.accounts.login('anna@example.by', 'oldpass')).success).toBe(true);
  });

  it('a code the server accepts signs the account in, with the new password kept here', async () => {
    const { t, onSuccess, user } = setup({ sendEmailCode: sent });
    const account = await registerLocally(t, 'anna@example.by', 'oldpass');
    // The answer carries the account without a usable hash. The sign-in with 'newpass' further
    // down can therefore succeed only if the typed password was kept locally.
    const resetPassword = vi.fn(async () => ({ success: true, user: { ...account, passwordHash: undefined } }));
    // Set after setup because the answer contains the account, which exists only once
    // registerLocally has run.
    t.server.resetPassword = resetPassword as never;
    await openReset(user, 'anna@example.by');
    await askCode(user);
    // The blanks around the code are typed on purpose; the server call below must get '482100'
    // without them.
    await fillNewPassword(user, ' 482100 ', 'newpass');
    await waitFor(() => expect(onSuccess).toHaveBeenCalled());
    expect(resetPassword).toHaveBeenCalledWith('anna@example.by', 'newpass', '482100');
    expect(onSuccess.mock.calls[0][0].id).toBe(account.id);
    expect(t.bursts).toEqual([{ type: 'celebrate', count: 35 }]);
    // Ends the session so that the two sign-ins below test the stored password. The new one must
    // work and the old one must fail, which shows it was replaced.
    t.store.accounts.logout();
    expect((await t.store.accounts.login('anna@example.by', 'newpass')).success).toBe(true);
    expect((await t.store.accounts.login('anna@example.by', 'oldpass')).success).toBe(false);
  });

  // Nothing is registered locally here, so usr-srv-9 can become the current user only by being
  // taken from the server's answer.
  it('an account known only to the server is signed in through the reset and stays current', async () => {
    const serverUser = { id: 'usr-srv-9', email: 'vera@example.by', name: 'Вера', role: 'owner' };
    const { t, onSuccess, user } = setup({ sendEmailCode: sent, resetPassword: async () => ({ success: true, user: serverUser }) });
    await openReset(user, 'vera@example.by');
    await askCode(user);
    await fillNewPassword(user, '482100', 'newpass');
    await waitFor(() => expect(onSuccess).toHaveBeenCalled());
    expect(t.store.accounts.getCurrentUser()?.id).toBe('usr-srv-9');
  });

  // Success without a user leaves nobody to sign in. The address and the new password move to the
  // sign-in form instead, and onSuccess must not run.
  it('when the answer names no account, the login form is filled and says so', async () => {
    const { onSuccess, user } = setup({ sendEmailCode: sent, resetPassword: async () => ({ success: true }) });
    await openReset(user, 'vera@example.by');
    await askCode(user);
    await fillNewPassword(user, '482100', 'newpass');
    await screen.findByText(AUTH_TEXTS.resetDone);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Эл. почта')).toHaveProperty('value', 'vera@example.by');
    expect(screen.getByLabelText('Пароль')).toHaveProperty('value', 'newpass');
  });
});
