// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AUTH_TEXTS } from '../app/session/accountTexts';
import { errorLine, registerLocally, setup } from './authTestKit';

// Covers registration through the full sign-in screen, from the first form to the account handed
// to onSuccess. The first group checks what is refused before a code is sent, both by the form and
// by the server. The second passes a mocked code request, types a code and checks what reaches the
// server, what is stored locally and which messages and cues result. Each test renders anew
// through setup, whose overrides decide how the server answers; the unmounting here keeps one
// test's fields out of the next one's queries.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('registration, step 1', () => {
  // The screen opens on sign-in, so the registration fields do not exist until this click.
  async function openRegistration(user: ReturnType<typeof userEvent.setup>) {
    await user.click(screen.getByRole('tab', { name: 'Регистрация' }));
  }

  // Clearing first matters for fields that start filled: typing 45 after the initial 2 in the
  // experience field would give 245. An empty text leaves the field cleared.
  async function replace(user: ReturnType<typeof userEvent.setup>, label: string, text: string) {
    const field = screen.getByLabelText(label);
    await user.clear(field);
    if (text) await user.type(field, text);
  }

  it('runs its checks in order, each message naming the first fault left', async () => {
    const { t, user } = setup();
    // The address has to exist in the local accounts before the form is sent, or the last step
    // would have nothing to collide with.
    await registerLocally(t, 'taken@example.by', 'secret1');
    await openRegistration(user);
    const submit = () => user.click(screen.getByRole('button', { name: /Подтвердить почту и продолжить/ }));

    // Every field starts wrong; each fix uncovers the next check.
    await replace(user, 'Ваше имя *', '   ');
    // This and the next two values each break one rule: no at sign, three characters where four
    // pass, and seven digits where nine pass.
    await replace(user, 'Эл. почта *', 'no-at-sign');
    await replace(user, 'Пароль для входа *', 'abc');
    await replace(user, 'Номер телефона *', '2912345');
    // Each pair is a fix and the message expected after it. The first fix does nothing, so the
    // form is sent with all its fields wrong and must complain about the name. The corrected
    // e-mail carries blanks and capitals on purpose: it passes the format check, yet must still be
    // recognised as the lower-case address registered above.
    const steps: [() => Promise<void>, string][] = [
      [async () => undefined, AUTH_TEXTS.nameMissing],
      [() => replace(user, 'Ваше имя *', 'Анна'), AUTH_TEXTS.emailInvalid],
      [() => replace(user, 'Эл. почта *', ' Taken@Example.by '), AUTH_TEXTS.passwordShort],
      [() => replace(user, 'Пароль для входа *', 'abcd'), AUTH_TEXTS.phoneShort],
      [() => replace(user, 'Номер телефона *', '291234567'), AUTH_TEXTS.emailTakenLocal],
    ];
    // The steps build on each other and must run in this order within one test, since a field once
    // corrected stays corrected.
    for (const [fix, message] of steps) {
      await fix();
      await submit();
      expect(errorLine()).toBe(message);
    }
    // Five refusals leave a single alert cue, so plain field mistakes do not each sound one. The
    // filter ignores other cues, such as taps.
    expect(t.cues.filter((c) => c === 'alert')).toEqual(['alert']);
  });

  it('the server\'s refusal of a taken address stops registration with its own message', async () => {
    // This address is not among the local accounts, so the form's own check lets it through and
    // the refusal can come only from this 409 answer.
    const sendEmailCode = vi.fn(async () => ({ sent: false, status: 409, error: 'Пользователь с такой эл. почтой уже зарегистрирован' }));
    const { t, user } = setup({ sendEmailCode });
    await openRegistration(user);
    await replace(user, 'Ваше имя *', 'Анна');
    await replace(user, 'Номер телефона *', '291234567');
    await replace(user, 'Эл. почта *', 'elsewhere@example.by');
    await replace(user, 'Пароль для входа *', 'abcd');
    await user.click(screen.getByRole('button', { name: /Подтвердить почту и продолжить/ }));
    await waitFor(() => expect(errorLine()).toBe(AUTH_TEXTS.emailTakenServer));
    expect(t.cues).toContain('alert');
    expect(sendEmailCode).toHaveBeenCalledWith('elsewhere@example.by', 'register');
    // The code step must not open after a refusal; queryByText gives null for a missing text where
    // getByText would throw.
    expect(screen.queryByText('Код подтверждения отправлен на почту')).toBeNull();
  });

  it('a walker\'s experience outside 0 to 30 years is refused', async () => {
    const { user } = setup();
    await openRegistration(user);
    await user.click(screen.getByRole('radio', { name: /Выгульщик собак/ }));
    await replace(user, 'Ваше имя *', 'Павел');
    await replace(user, 'Номер телефона *', '291234567');
    await replace(user, 'Эл. почта *', 'pavel@example.by');
    await replace(user, 'Пароль для входа *', 'abcd');
    // All other fields are valid by now, so 45 is the one value left to refuse.
    await replace(user, 'Опыт с собаками (лет):', '45');
    await user.click(screen.getByRole('button', { name: /Подтвердить почту и продолжить/ }));
    expect(errorLine()).toBe(AUTH_TEXTS.experienceInvalid);
  });
});

describe('registration, code step', () => {
  // Says nothing about how the code was delivered, which the form treats as mailed.
  const sent = async () => ({ sent: true, status: 200 });
  /** The server's registration: the account as sent, with an id of its own. */
  const registered = vi.fn(async (record: Record<string, unknown>) => {
    // The password and the code are taken out, so the account that comes back carries neither.
    const { password: _p, code: _c, ...fields } = record;
    // The status follows the role that was sent: pending for a walker, verified for anyone else. A
    // test that sees "pending" therefore knows that the role reached the server call.
    return { success: true, user: { ...fields, id: 'usr-srv-new', verificationStatus: fields.role === 'walker' ? 'pending' : 'verified' } };
  });

  // Goes from the sign-in screen to the code step as an owner and returns once that step is
  // visible, so confirm can follow at once. The waitFor field is the title to expect, which
  // differs when the server keeps the letter in a file.
  async function fillAndSend(user: ReturnType<typeof userEvent.setup>, fields: { password?: string; waitFor?: string } = {}) {
    await user.click(screen.getByRole('tab', { name: 'Регистрация' }));
    await user.type(screen.getByLabelText('Ваше имя *'), 'Анна');
    await user.type(screen.getByLabelText('Номер телефона *'), '291234567');
    await user.type(screen.getByLabelText('Эл. почта *'), 'anna@example.by');
    await user.type(screen.getByLabelText('Пароль для входа *'), fields.password ?? 'secret1');
    await user.click(screen.getByRole('button', { name: /Подтвердить почту и продолжить/ }));
    await screen.findByText(fields.waitFor ?? 'Код подтверждения отправлен на почту');
  }

  // Clears the field first, so the code sent is exactly the one given, whatever was typed before.
  async function confirm(user: ReturnType<typeof userEvent.setup>, code: string) {
    const field = screen.getByLabelText('Введите 6-значный проверочный код:');
    await user.clear(field);
    await user.type(field, code);
    await user.click(screen.getByRole('button', { name: /Завершить регистрацию в Trevlo/ }));
  }

  it('asks the server for a code and registers with the typed one; the phone goes with +375 and no password hash is kept here', async () => {
    const sendEmailCode = vi.fn(sent);
    // Wrapping the shared function in a new mock gives this test a call record of its own.
    const register = vi.fn(registered);
    const { t, onSuccess, user } = setup({ sendEmailCode, register });
    await fillAndSend(user);
    expect(sendEmailCode).toHaveBeenCalledWith('anna@example.by', 'register');
    // The trailing blank is deliberate: the server must receive the six digits alone.
    await confirm(user, '190044 ');
    await waitFor(() => expect(onSuccess).toHaveBeenCalled());
    // The nine typed digits 291234567 are split as 29, 123, 45 and 67 and get the country code in
    // front. Fields not named here may be sent too.
    expect(register).toHaveBeenCalledWith(expect.objectContaining({ email: 'anna@example.by', password: 'secret1', code: '190044', phone: '+375 (29) 123-45-67', role: 'owner' }));
    const created = onSuccess.mock.calls[0][0];
    expect(created).toMatchObject({ id: 'usr-srv-new', phone: '+375 (29) 123-45-67' });
    // The signed-in user must carry the id given by the server, not one made up locally.
    expect(t.store.accounts.getCurrentUser()?.id).toBe('usr-srv-new');
    expect(t.bursts).toEqual([{ type: 'celebrate', count: 40 }]);
    // Only «Запомнить меня» on the sign-in form lets a sign-in work here while the server is away.
    expect(t.store.accounts.getUsers().find((u) => u.id === 'usr-srv-new')?.passwordHash).toBe('');
  });

  // In all three rows the server call returns an answer instead of throwing, and its text is shown
  // word for word. The row about blanks imitates just the server's reply; the form itself is
  // filled with the usual password.
  it.each([
    ['a wrong code, with the server\'s reason', { success: false, error: 'Неверный код подтверждения. Попробуйте еще раз' }, 'Неверный код подтверждения. Попробуйте еще раз'],
    ['a password of four blanks, which the server refuses after the code', { success: false, error: 'Пароль должен содержать минимум 4 символа' }, 'Пароль должен содержать минимум 4 символа'],
    ['no answer at all', { success: false, error: 'Сервер недоступен' }, 'Сервер недоступен'],
  ])('%s is refused with the alert cue and nothing is stored', async (_label, answer, shown) => {
    const { t, onSuccess, user } = setup({ sendEmailCode: sent, register: async () => answer });
    await fillAndSend(user);
    // Filling in the form may already have added cues. Emptying the array in place keeps the same
    // object that the services write to, so what follows belongs to the confirmation alone.
    t.cues.length = 0;
    await confirm(user, '123456');
    await waitFor(() => expect(errorLine()).toBe(shown));
    expect(t.cues).toEqual(['alert']);
    expect(onSuccess).not.toHaveBeenCalled();
    // Looked up by e-mail, because a refused registration yields no id to search for.
    expect(t.store.accounts.getUsers().some((u) => u.email === 'anna@example.by')).toBe(false);
  });

  it.each([
    ['no mail server: the code is a file on the server', 'outbox', 'Письмо с кодом сохранено на сервере', false],
    ['a mail server: the mailbox, and its «Спам»', 'mail', 'Код подтверждения отправлен на почту', true],
    ['a server that does not say: as mailed', undefined, 'Код подтверждения отправлен на почту', true],
  ] as const)('%s', async (_label, delivery, title, spam) => {
    // For the third row the property is left out altogether, as in an answer from a server that
    // does not know it.
    const { user } = setup({ sendEmailCode: async () => ({ sent: true, status: 200, ...(delivery ? { delivery } : {}) }) });
    await fillAndSend(user, { waitFor: title });
    expect(screen.getByRole('heading', { name: new RegExp(title) })).toBeTruthy();
    // The two hints exclude each other: a mailed code points to the spam folder, a saved one to
    // the outbox folder. The text of the whole page is searched, so a hint split over several
    // elements is still found.
    expect(document.body.textContent?.includes('проверьте папку «Спам»')).toBe(spam);
    expect(document.body.textContent?.includes('письмо сохранено на сервере, в папке outbox')).toBe(!spam);
    expect(screen.getAllByText('anna@example.by').length).toBeGreaterThan(0);
  });

  it('without the server no code can be mailed, and the form says so', async () => {
    // Without overrides the code request fails as if the server were unreachable, which is the
    // case wanted here.
    const { user } = setup();
    await user.click(screen.getByRole('tab', { name: 'Регистрация' }));
    await user.type(screen.getByLabelText('Ваше имя *'), 'Анна');
    await user.type(screen.getByLabelText('Номер телефона *'), '291234567');
    await user.type(screen.getByLabelText('Эл. почта *'), 'anna@example.by');
    await user.type(screen.getByLabelText('Пароль для входа *'), 'secret1');
    await user.click(screen.getByRole('button', { name: /Подтвердить почту и продолжить/ }));
    await waitFor(() => expect(errorLine()).toBe('Сервер недоступен'));
    expect(screen.queryByText('Код подтверждения отправлен на почту')).toBeNull();
  });

  it('registers a walker as pending with the chosen district and résumé', async () => {
    const register = vi.fn(registered);
    const { onSuccess, user } = setup({ sendEmailCode: sent, register });
    await user.click(screen.getByRole('tab', { name: 'Регистрация' }));
    await user.click(screen.getByRole('radio', { name: /Выгульщик собак/ }));
    await user.type(screen.getByLabelText('Ваше имя *'), 'Павел');
    // Typed with the country code and blanks this time, it must end up in the same format as nine
    // bare digits do.
    await user.type(screen.getByLabelText('Номер телефона *'), '+375 33 765 43 21');
    await user.type(screen.getByLabelText('Эл. почта *'), 'pavel@example.by');
    await user.type(screen.getByLabelText('Пароль для входа *'), 'secret1');
    await user.selectOptions(screen.getByLabelText('Основной район выгулов:'), 'Советский');
    await user.type(screen.getByLabelText('Краткое резюме / опыт общения с собаками:'), 'Хаски и овчарки');
    await user.click(screen.getByRole('button', { name: /Подтвердить почту и продолжить/ }));
    // The mocked server does not compare codes, so any six digits will do.
    await confirm(user, '555555');
    await waitFor(() => expect(onSuccess).toHaveBeenCalled());
    // onSuccess receives the server's record, so these fields have made the whole trip: from the
    // form into the request and back in the answer.
    expect(onSuccess.mock.calls[0][0]).toMatchObject({
      role: 'walker',
      verificationStatus: 'pending',
      district: 'Советский',
      resumeNote: 'Хаски и овчарки',
      phone: '+375 (33) 765-43-21',
    });
  });
});
