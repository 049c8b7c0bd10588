// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, screen, waitFor } from '@testing-library/react';
import { AUTH_TEXTS } from '../app/session/accountTexts';
import { errorLine, registerLocally, setup } from './authTestKit';

// Tests signing in by typing into the rendered form and pressing its button, with a local account
// store and a replaceable server behind it. Together the tests fix who decides: a server that
// answers has the last word, and the local store is used when none does. They also check what a
// server sign-in leaves in the local store, and which error line, cue and burst the user gets.
afterEach(() => {
  // Removes the rendered form, so the label queries of the next test find one field and not two.
  cleanup();
  vi.restoreAllMocks();
});

describe('sign-in', () => {
  it('signs in a local account with the success cue and a sparkle burst', async () => {
    const { t, onSuccess, user } = setup();
    const account = await registerLocally(t, 'anna@example.by', 'secret1');
    await user.type(screen.getByLabelText('Эл. почта'), '  ANNA@example.by ');
    await user.type(screen.getByLabelText('Пароль'), 'secret1');
    await user.click(screen.getByRole('button', { name: /Войти в Trevlo/ }));
    await waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1));
    expect(onSuccess.mock.calls[0][0].id).toBe(account.id);
    expect(t.cues).toContain('success');
    expect(t.bursts).toEqual([{ type: 'sparkles', count: 30 }]);
  });

  // Both rows type the same wrong password, and only the address differs. An address on record
  // gets the local store's text; for an unknown one the local store has nothing to compare, so the
  // failed server call explains the refusal.
  it.each([
    ['a wrong password for an account kept here shows the local store\'s text', 'anna@example.by', 'Неверный пароль. Попробуйте еще раз'],
    ['an account this computer never saw shows the server client\'s text', 'ghost@example.by', 'Сервер недоступен'],
  ])('with no server, %s', async (_label, email, shown) => {
    const { t, onSuccess, user } = setup();
    await registerLocally(t, 'anna@example.by', 'secret1');
    await user.type(screen.getByLabelText('Эл. почта'), email);
    await user.type(screen.getByLabelText('Пароль'), 'wrong');
    await user.click(screen.getByRole('button', { name: /Войти в Trevlo/ }));
    await waitFor(() => expect(errorLine()).toBe(shown));
    // Compares the whole list, so exactly one alert is allowed and no other cue before or after
    // it.
    expect(t.cues).toEqual(['alert']);
    expect(onSuccess).not.toHaveBeenCalled();
  });

  // The typed password is the one registered locally, so a local check would let the user in. The
  // refusal shows that a server's answer is not overruled by the local hash.
  it('a server that answers decides: a password it refuses is refused though the old hash here matches', async () => {
    const { t, onSuccess, user } = setup({ login: async () => ({ success: false, error: 'Неверный пароль. Попробуйте еще раз' }) });
    await registerLocally(t, 'anna@example.by', 'changed-elsewhere');
    await user.type(screen.getByLabelText('Эл. почта'), 'anna@example.by');
    await user.type(screen.getByLabelText('Пароль'), 'changed-elsewhere');
    await user.click(screen.getByRole('button', { name: /Войти в Trevlo/ }));
    await waitFor(() => expect(errorLine()).toBe('Неверный пароль. Попробуйте еще раз'));
    expect(onSuccess).not.toHaveBeenCalled();
  });

  // Checks that a sign-in decided locally also switches to the stored session, which is looked up
  // by the account's id and not by its address.
  it('with no server, a local sign-in uses the session this computer keeps for the account', async () => {
    const useSessionOf = vi.fn();
    const { t, onSuccess, user } = setup({ useSessionOf });
    const account = await registerLocally(t, 'anna@example.by', 'secret1');
    await user.type(screen.getByLabelText('Эл. почта'), 'anna@example.by');
    await user.type(screen.getByLabelText('Пароль'), 'secret1');
    await user.click(screen.getByRole('button', { name: /Войти в Trevlo/ }));
    await waitFor(() => expect(onSuccess).toHaveBeenCalled());
    expect(useSessionOf).toHaveBeenCalledWith(account.id);
  });

  // No local account exists in either row, so the text can come only from the server's answer or,
  // when that gives no error, from the fixed message.
  it.each([
    ['the server\'s own error', { success: false, error: 'Неверный пароль' }, 'Неверный пароль'],
    ['the fixed text when the server gives none', { success: false }, AUTH_TEXTS.loginFailed],
  ])('a refusal shows %s', async (_label, answer, shown) => {
    const { user } = setup({ login: async () => answer });
    await user.type(screen.getByLabelText('Эл. почта'), 'nobody@example.by');
    await user.type(screen.getByLabelText('Пароль'), 'whatever');
    await user.click(screen.getByRole('button', { name: /Войти в Trevlo/ }));
    await waitFor(() => expect(errorLine()).toBe(shown));
  });

  // Nothing is typed before the click. The error is read at once, without waiting, because no
  // request stands between the click and the message.
  it('blank fields are refused before any store or server call', async () => {
    const login = vi.fn(async () => ({ success: false }));
    const { user } = setup({ login });
    await user.click(screen.getByRole('button', { name: /Войти в Trevlo/ }));
    expect(errorLine()).toBe(AUTH_TEXTS.loginBlank);
    expect(login).not.toHaveBeenCalled();
  });

  // The last column is the expected result of a later sign-in against the local store alone: true
  // after ticking the box, false without it. In both rows the account itself is recorded and
  // becomes current.
  it.each([
    ['ticked keeps a hash of the typed password', true, true],
    ['left off keeps no hash', false, false],
  ])('«Запомнить меня» %s: an account known only to the server is recorded here', async (_label, tick, offlineSignIn) => {
    // The answer deliberately contains a password and a passwordHash. The password must not reach
    // the stored record, and with the box left off no local sign-in may work.
    const serverUser = { id: 'usr-srv-1', email: 'boris@example.by', name: 'Борис', role: 'owner', password: 'leak', passwordHash: 'x' };
    const { t, onSuccess, user } = setup({ login: async () => ({ success: true, user: serverUser }) });
    await user.type(screen.getByLabelText('Эл. почта'), 'boris@example.by');
    await user.type(screen.getByLabelText('Пароль'), 'pass123');
    const remember = screen.getByRole('checkbox', { name: /Запомнить меня на этом компьютере/ });
    // The box has to start unticked; otherwise the click in the first row would untick it and the
    // two rows would swap their meaning.
    expect((remember as HTMLInputElement).checked).toBe(false);
    if (tick) await user.click(remember);
    await user.click(screen.getByRole('button', { name: /Войти в Trevlo/ }));
    await waitFor(() => expect(onSuccess).toHaveBeenCalled());
    const stored = t.store.accounts.getUsers().find((u) => u.id === 'usr-srv-1')!;
    expect(stored).not.toHaveProperty('password');
    expect(t.store.accounts.getCurrentUser()?.id).toBe('usr-srv-1');
    // Signs out and then asks the local store directly, so the result depends only on what was
    // kept on this computer.
    t.store.accounts.logout();
    expect((await t.store.accounts.login('boris@example.by', 'pass123')).success).toBe(offlineSignIn);
  });

  // The same address exists here under another id and with another password. After the server's
  // sign-in the server's id must win in the callback and in the current user.
  it('a server sign-in for an address stored here under another id takes the server\'s account', async () => {
    const { t, onSuccess, user } = setup();
    const local = await registerLocally(t, 'anna@example.by', 'old-pass');
    const login = vi.fn(async () => ({ success: true, user: { id: 'usr-other', email: 'anna@example.by', name: 'Анна' } }));
    t.server.login = login as never;
    await user.type(screen.getByLabelText('Эл. почта'), 'anna@example.by');
    await user.type(screen.getByLabelText('Пароль'), 'new-pass');
    await user.click(screen.getByRole('button', { name: /Войти в Trevlo/ }));
    await waitFor(() => expect(onSuccess).toHaveBeenCalled());
    // The session is the server account's, so the record here carries its id.
    expect(local.id).not.toBe('usr-other');
    expect(onSuccess.mock.calls[0][0].id).toBe('usr-other');
    expect(t.store.accounts.getCurrentUser()?.id).toBe('usr-other');
    // One record for the address proves that the server's account took the place of the local one
    // and was not added beside it.
    expect(t.store.accounts.getUsers().filter((u) => u.email === 'anna@example.by')).toHaveLength(1);
  });
});
