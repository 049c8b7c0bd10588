// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ArchivedChat, SupportTicket, User } from '../core/records';
import type { SessionController } from '../app/session/SessionController';
import type { SessionDeps } from '../app/session/types';
import { SUPPORT_POLL_MS } from '../app/session/supportTickets';
import { makeServices, offlineServer, renderWith, type TestServices } from '../frame/testServices';
import { ConsoleOf, consoleSession } from './testKit';
import type { DispatcherConsoleViewProps } from './DispatcherConsole';
import { supportTicket, user as userRecord } from '../core/testFixtures';

/**
 * Drives the dispatcher's console in jsdom through its tabs: applicants, accounts, updates,
 * support and the chat archive. A test gives setup the server methods it cares about and, where
 * needed, a step that fills the store; setup builds the services and a session around them and
 * renders the console. The test then acts on the page and checks the screen, the local store or
 * the calls the fake server received. The session sits in this shared variable so that the
 * teardown can dispose of it.
 */
let session: SessionController | null = null;
// The page is unmounted before its session is disposed of, so no mounted component is left working
// with a finished session. The reset to null keeps a later test that fails early from disposing of
// this session again. Real timers are restored because one support test installs fake ones.
afterEach(() => {
  cleanup();
  session?.dispose();
  session = null;
  vi.useRealTimers();
});

/**
 * A pending walker unless overridden. The hash is built from the id, usr-ivan giving
 * salt:usr-ivan, so a test can tell whose hash was kept and whether one leaked onto a card.
 */
function account(id: string, over: Partial<User> = {}): User {
  return userRecord({
    id,
    email: `${id}@mail.by`,
    passwordHash: `salt:${id}`,
    role: 'walker',
    phone: '+375 (29) 321-54-76',
    district: 'Первомайский',
    experienceYears: 4,
    verificationStatus: 'pending',
    createdAt: '2026-03-01T10:00:00.000Z',
    ...over,
  });
}

/**
 * An open ticket that already holds the owner's one question. Unless overridden, all such tickets
 * share the same user and message id, so tests tell them apart by ticket id or subject.
 */
function ticket(id: string, over: Partial<SupportTicket> = {}): SupportTicket {
  return supportTicket({
    id,
    userId: 'usr-anna',
    subject: 'Вопрос в техподдержку',
    createdAt: '12:30',
    messages: [{ id: 'sm-1', senderId: 'usr-anna', senderName: 'Анна', senderRole: 'owner', text: 'Где мой выгульщик?', timestamp: '12:30' }],
    ...over,
  });
}

/**
 * The spreads go from general to particular: the offline server, then the answers the console
 * needs, then the test's own methods, which replace any default of the same name.
 */
function consoleServer(over: Record<string, unknown> = {}) {
  return {
    ...offlineServer(),
    // Entering as another account reads that account's pets.
    getPets: async () => [],
    getUsers: vi.fn(async () => [] as User[]),
    updateUser: vi.fn(async () => ({ success: true })),
    deleteUser: vi.fn(async () => true),
    deleteSupportTicket: vi.fn(async () => true),
    getVersion: vi.fn(async () => null),
    broadcastVersion: vi.fn(async () => null),
    ...over,
  };
}

/**
 * The order of steps matters: prepare runs once the store exists but before the session is built
 * and the console rendered, so whatever it stores is there from the first render. In the result,
 * user is the userEvent driver, not an account.
 */
function setup(
  server: Record<string, unknown> = {},
  prepare: (t: TestServices) => void = () => {},
  props: Partial<DispatcherConsoleViewProps> = {},
  deps: Partial<SessionDeps> = {},
) {
  const fake = consoleServer(server);
  const t = makeServices(fake);
  prepare(t);
  // Assigned to the shared variable and not to a local one, so the teardown reaches the session
  // even when the test fails midway.
  session = consoleSession(t, deps);
  // The root's view-as action, watched as it runs.
  const onViewAsUser = vi.spyOn(session.actions, 'viewAsUser');
  const handlers = {
    onResolveAlert: vi.fn(),
  };
  // The props come after the handlers, so a test can pass its own onResolveAlert.
  renderWith(t, <ConsoleOf session={session} {...handlers} {...props} />);
  return { t, server: fake, session, onViewAsUser, ...handlers, user: userEvent.setup() };
}

/**
 * Adds to the accounts already stored instead of replacing them: the store starts with
 * usr-admin-system, which the database tests expect ahead of the added ones.
 */
function storeUsers(t: TestServices, ...users: User[]) {
  t.store.accounts.saveUsers([...t.store.accounts.getUsers(), ...users]);
}

/**
 * Queries the page anew on each call, so a test sees the card as it is after a re-render. The
 * exclamation mark only quiets the type checker: when no card has that id the result is undefined,
 * which a toBeTruthy inside waitFor turns into another try.
 */
const cardOf = (testId: string, id: string) => screen.getAllByTestId(testId).find((c) => c.dataset.userId === id)!;

describe('walker applicants', () => {
  // The columns are the case name, the status before, the button pressed, the status expected, the
  // badge text and the cue. Decisions can be reversed both ways: a rejected walker may be admitted
  // and an admitted one rejected.
  it.each([
    ['admitting a pending walker', 'pending', 'applicant-admit', 'verified', '✓ Проверен и допущен', 'success'],
    ['admitting a rejected walker again', 'rejected', 'applicant-admit', 'verified', '✓ Проверен и допущен', 'success'],
    ['rejecting a pending walker', 'pending', 'applicant-reject', 'rejected', '✕ Отклонен', 'tap'],
    ['rejecting an admitted walker', 'verified', 'applicant-reject', 'rejected', '✕ Отклонен', 'tap'],
  ])('%s stores the status, shows it and tells the server', async (_case, before, button, after, badge, cue) => {
    const ivan = account('usr-ivan', { verificationStatus: before as User['verificationStatus'] });
    const { t, server, user } = setup({}, (t) => storeUsers(t, ivan));
    await user.click(screen.getByTestId('console-tab-candidates'));
    // Emptied in place, since the services keep writing to this same array. The last check then
    // sees the cue of the decision alone, not one played while opening the tab.
    t.cues.length = 0;

    await user.click(within(cardOf('applicant-card', ivan.id)).getByTestId(button));

    expect(t.store.accounts.getUsers().find((u) => u.id === ivan.id)?.verificationStatus).toBe(after);
    // The decision may change the status only; the stored password hash has to survive it.
    expect(t.store.accounts.getUsers().find((u) => u.id === ivan.id)?.passwordHash).toBe('salt:usr-ivan');
    // The server is sent just the changed field, not the whole account.
    expect(server.updateUser).toHaveBeenCalledWith(ivan.id, { verificationStatus: after });
    const card = cardOf('applicant-card', ivan.id);
    expect(within(card).getByTestId('applicant-badge').textContent).toBe(badge);
    // A decision already taken is no longer offered: after admitting, the admit button is gone.
    expect(within(card).queryByTestId(button)).toBeNull();
    expect(t.cues).toEqual([cue]);
  });

  it('a pending walker offers both decisions; an unreachable server does not undo the admission', async () => {
    const ivan = account('usr-ivan');
    // A null answer plays the unreachable server. The admission must still hold both in the store
    // and on the card.
    const { t, user } = setup({ updateUser: vi.fn(async () => null) }, (t) => storeUsers(t, ivan));
    await user.click(screen.getByTestId('console-tab-candidates'));
    const card = cardOf('applicant-card', ivan.id);
    expect(within(card).getByTestId('applicant-reject')).toBeTruthy();

    await user.click(within(card).getByTestId('applicant-admit'));

    expect(t.store.accounts.getUsers().find((u) => u.id === ivan.id)?.verificationStatus).toBe('verified');
    expect(cardOf('applicant-card', ivan.id).dataset.status).toBe('verified');
  });
});

describe('walker applicants registered elsewhere', () => {
  // Guards against a race. With a refresh every 20 ms and answers that take 50 ms, a list read
  // while Olga was still pending can arrive after her admission; stored as it came, it would set
  // her back to pending.
  it('appear on the open applicants tab at the next refresh, and an admission is not undone by an answer requested before it', async () => {
    const ivan = account('usr-ivan');
    const olga = account('usr-olga');
    let onServer: User[] = [];
    // Counts answers delivered, not requests made, so the wait further down knows that lists
    // requested earlier have really come in.
    let delivered = 0;
    // A slow server: its list is read when asked and delivered 50 ms later.
    const getUsers = vi.fn(async () => {
      // Copied before the delay, so the answer shows the server as it was when asked. An admission
      // made during those 50 ms is missing from it.
      const copy = onServer.map((u) => ({ ...u }));
      await new Promise((r) => setTimeout(r, 50));
      delivered += 1;
      return copy;
    });
    // The admission does reach this server, so lists read after it say verified, and only those
    // read before it can still say pending.
    const updateUser = vi.fn(async (id: string, changes: Partial<User>) => {
      onServer = onServer.map((u) => (u.id === id ? { ...u, ...changes } : u));
      return { success: true };
    });
    const { t, user } = setup({ getUsers, updateUser }, (t) => storeUsers(t, ivan), {}, { consoleRefreshMs: 20 });
    await user.click(screen.getByTestId('console-tab-candidates'));
    // Olga is added to the server alone, and after the tab is open, so her card can only come from
    // a refresh. The local accounts are listed too, because a refresh drops those a non-empty
    // server list lacks.
    onServer = [...t.store.accounts.getUsers(), olga];
    await waitFor(() => expect(cardOf('applicant-card', olga.id)).toBeTruthy());

    await user.click(within(cardOf('applicant-card', olga.id)).getByTestId('applicant-admit'));
    // Watched until three more answers have come in, the one asked for before the admission among them.
    const status = () => String(t.store.accounts.getUsers().find((u) => u.id === olga.id)?.verificationStatus);
    // Every status seen is collected: a single check at the end would miss a setback that the next
    // answer repaired.
    const statuses = [status()];
    const from = delivered;
    await waitFor(
      () => {
        // Sampled before the count is checked, so each failed try, about every 5 ms, still records
        // a status.
        statuses.push(status());
        expect(delivered).toBeGreaterThanOrEqual(from + 3);
      },
      { timeout: 10_000, interval: 5 },
    );
    statuses.push(status());
    // The set folds repeats together, so one pending among the many samples is enough to fail.
    expect(new Set(statuses)).toEqual(new Set(['verified']));
  });
});

describe('entering the system as another account', () => {
  it('the card button hands that account to the root', async () => {
    const anna = account('usr-anna', { role: 'owner', verificationStatus: 'verified' });
    const { onViewAsUser, user } = setup({}, (t) => storeUsers(t, anna));

    await user.click(within(cardOf('user-card', anna.id)).getByTestId('user-view-as'));

    expect(onViewAsUser).toHaveBeenCalledTimes(1);
    expect(onViewAsUser.mock.calls[0][0]).toMatchObject({ id: anna.id, email: anna.email });
  });

  it('each test-account button creates its account once and enters the same one again', async () => {
    const { t, onViewAsUser, user } = setup();

    await user.click(screen.getByTestId('console-test-walker'));
    await user.click(screen.getByTestId('console-test-walker'));
    await user.click(screen.getByTestId('console-test-owner'));

    const ids = onViewAsUser.mock.calls.map(([u]) => (u as User).id);
    expect(ids).toEqual(['user-admin-test-walker', 'user-admin-test-walker', 'user-admin-test-owner']);
    // The id is fixed, so the calls above would look the same even if the account had been stored
    // twice; that is why the stored copies are counted as well.
    expect(t.store.accounts.getUsers().filter((u) => u.id === 'user-admin-test-walker')).toHaveLength(1);
  });
});

describe('user database', () => {
  it('a refresh takes the server list into the store and keeps the local password hashes', async () => {
    const local = account('usr-anna', { role: 'owner' });
    // Known to this computer only. The server's list lacks it, so the refresh has to drop it.
    const onlyHere = account('usr-gone', { role: 'owner' });
    const admin = account('usr-admin-system', { role: 'dispatcher', email: 'admin@trevlo.by', passwordHash: undefined as unknown as string });
    // The server's accounts come without a hash. Overwriting the local record would lose it, so
    // the stored result must join the server's new name with the local salt:usr-anna.
    const fromServer = [admin, { ...local, name: 'Анна (сервер)', passwordHash: undefined }];
    const { t } = setup({ getUsers: vi.fn(async () => fromServer) }, (t) => storeUsers(t, local, onlyHere));

    await waitFor(() => expect(screen.getAllByTestId('user-card').map((c) => c.dataset.userId)).toEqual(['usr-admin-system', 'usr-anna']));

    const stored = t.store.accounts.getUsers();
    expect(stored.map((u) => u.id)).toEqual(['usr-admin-system', 'usr-anna']);
    expect(stored[1]).toMatchObject({ name: 'Анна (сервер)', passwordHash: 'salt:usr-anna' });
  });

  // An empty list is the default answer of getUsers here. Taken literally it would wipe every
  // local account, so it is treated differently from a non-empty list, which does remove the
  // accounts it lacks.
  it('an empty server answer shows the local accounts and leaves the store alone', async () => {
    const anna = account('usr-anna', { role: 'owner' });
    const { t, server } = setup({}, (t) => storeUsers(t, anna));
    // Waits for the request first; otherwise the checks could pass before the server had been
    // asked at all.
    await waitFor(() => expect(server.getUsers).toHaveBeenCalled());

    expect(screen.getAllByTestId('user-card').map((c) => c.dataset.userId)).toEqual(['usr-admin-system', 'usr-anna']);
    expect(t.store.accounts.getUsers().map((u) => u.id)).toEqual(['usr-admin-system', 'usr-anna']);
  });

  it('deleting asks first, then removes the card and leaves the local account for the next refresh', async () => {
    const anna = account('usr-anna', { role: 'owner', name: 'Анна' });
    const { t, server, user } = setup({}, (t) => storeUsers(t, anna));
    // The system administrator's own card has no delete button.
    expect(within(cardOf('user-card', 'usr-admin-system')).queryByTestId('user-delete')).toBeNull();

    await user.click(within(cardOf('user-card', anna.id)).getByTestId('user-delete'));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Удалить пользователя «Анна»?')).toBeTruthy();
    await user.click(within(dialog).getByText('Удалить из БД'));

    expect(server.deleteUser).toHaveBeenCalledWith(anna.id);
    await waitFor(() => expect(screen.getAllByTestId('user-card').map((c) => c.dataset.userId)).toEqual(['usr-admin-system']));
    // The card goes as soon as the server confirms, but the store is left to a refresh. The
    // default server answers with an empty list, which changes nothing stored, so the account is
    // still there.
    expect(t.store.accounts.getUsers().some((u) => u.id === anna.id)).toBe(true);
  });

  it('the password row shows a mask, and its toggle never the hash', async () => {
    const anna = account('usr-anna', { role: 'owner' });
    const { user } = setup({}, (t) => storeUsers(t, anna));
    const card = cardOf('user-card', anna.id);
    expect(within(card).getByTestId('user-password').textContent).toBe('••••••••');

    await user.click(within(card).getByTestId('user-password-toggle'));

    expect(within(card).getByTestId('user-password').textContent).toBe('✓ Хэширован (PBKDF2/SHA-512)');
    // Searches the whole card and not just the password row, so the hash cannot appear elsewhere
    // on it unnoticed.
    expect(card.textContent).not.toContain('salt:usr-anna');
  });
});

describe('update broadcast', () => {
  it('publishing sends the trimmed version, the notes and the mandatory flag, then shows the result', async () => {
    // The answer carries the version and the size in one object, and the tiles must take both from
    // it: 1.0.2 becomes v1.0.2 and 88 becomes 88 МБ.
    const broadcastVersion = vi.fn(async () => ({
      success: true,
      versionInfo: { version: '1.0.2', releaseNotes: 'Голосовые', mandatory: true, fileStats: { sizeMB: 88 } },
    }));
    const { t, user } = setup({ broadcastVersion });
    await user.click(screen.getByTestId('console-tab-updates'));

    // Cleared before typing because the field starts filled in: the tests of failed publishing
    // below submit without typing anything.
    await user.clear(screen.getByTestId('updates-version-input'));
    await user.type(screen.getByTestId('updates-version-input'), '  1.0.2 ');
    await user.clear(screen.getByTestId('updates-notes'));
    await user.type(screen.getByTestId('updates-notes'), ' Голосовые ');
    await user.click(screen.getByTestId('updates-mandatory'));
    await user.click(screen.getByTestId('updates-submit'));

    // The spaces typed around the version and the notes are gone, and one click on the checkbox
    // has turned the mandatory flag to true.
    expect(broadcastVersion).toHaveBeenCalledWith('1.0.2', 'Голосовые', true);
    expect((await screen.findByTestId('updates-success')).textContent).toContain('Обновление v1.0.2 успешно опубликовано');
    expect(screen.getByTestId('updates-published-version').textContent).toBe('v1.0.2');
    expect(screen.getByTestId('updates-size').textContent).toBe('88 МБ');
    expect(t.cues).toContain('success');
  });

  // 'none' and null are different answers: the first is a server saying that nothing is published,
  // the second no answer at all. Only the version tile tells them apart; the size and the
  // installer text are the same for both.
  it.each<[string, unknown, string, string, string]>([
    ['nothing published (204)', 'none', 'Обновления не опубликованы', '—', 'Сервер не сообщил о файле установщика'],
    ['no answer', null, '—', '—', 'Сервер не сообщил о файле установщика'],
    ['a published version with its size', { version: '1.0.7', fileStats: { sizeMB: 92 } }, 'v1.0.7', '92 МБ', 'Готов к раздаче'],
  ])('the tiles show only what the server published: %s', async (_case, published, version, size, installer) => {
    const { user } = setup({ getPublishedVersion: vi.fn(async () => published) });
    await user.click(screen.getByTestId('console-tab-updates'));
    await waitFor(() => expect(screen.getByTestId('updates-published-version').textContent).toBe(version));
    expect(screen.getByTestId('updates-size').textContent).toBe(size);
    expect(screen.getByTestId('updates-installer-state').textContent).toBe(installer);
    expect(document.body.textContent).not.toContain('101.2');
  });

  it('a blank version keeps the button off', async () => {
    const { user } = setup();
    await user.click(screen.getByTestId('console-tab-updates'));
    await user.clear(screen.getByTestId('updates-version-input'));
    await user.type(screen.getByTestId('updates-version-input'), '   ');

    // Three spaces leave the field non-empty, so the button must judge the trimmed text.
    expect((screen.getByTestId('updates-submit') as HTMLButtonElement).disabled).toBe(true);
  });

  // The two failures show differently. No answer gives only the alert cue, while a refusal gives
  // the server's reason and no alert cue; neither may show the success text.
  it.each([
    ['no answer plays the alert cue and shows nothing', null, null, 'alert'],
    ['a refusal shows its reason', { success: false, error: 'Укажите номер версии' }, 'Укажите номер версии', null],
  ])('%s', async (_case, answer, error, cue) => {
    const { t, user } = setup({ broadcastVersion: vi.fn(async () => answer) });
    await user.click(screen.getByTestId('console-tab-updates'));
    t.cues.length = 0;

    await user.click(screen.getByTestId('updates-submit'));

    // The button must be usable after a failure, so the dispatcher can try again.
    await waitFor(() => expect((screen.getByTestId('updates-submit') as HTMLButtonElement).disabled).toBe(false));
    expect(screen.queryByTestId('updates-success')).toBeNull();
    // A missing error element is turned into null, so one comparison serves both rows.
    expect(screen.queryByTestId('updates-error')?.textContent ?? null).toBe(error);
    expect(t.cues.includes('alert')).toBe(cue === 'alert');
  });
});

describe('support desk', () => {
  it('a reply is stored, sent as the duty administrator, and the field is cleared', async () => {
    const question = ticket('t-1767260000777');
    // The server's version of the ticket after the reply, with its own message id and its own
    // sender for the same text.
    const answered = ticket(question.id, {
      messages: [
        ...question.messages,
        { id: 'sm-srv', senderId: 'usr-admin-system', senderName: 'Дежурный администратор Trevlo', senderRole: 'dispatcher', text: 'Уже едет', timestamp: '12:31' },
      ],
    });
    const replySupportTicket = vi.fn(async () => ({ success: true, ticket: answered }));
    const { t, user } = setup({ replySupportTicket }, (t) => t.store.support.saveSupportTickets([question]));
    await user.click(screen.getByTestId('console-tab-support'));

    await user.type(screen.getByTestId('support-reply-input'), '  Уже едет ');
    await user.click(screen.getByTestId('support-reply-send'));

    // The text goes out trimmed. The message id is made during the run, so only its type can be
    // checked.
    expect(replySupportTicket).toHaveBeenCalledWith(question.id, {
      senderId: 'usr-admin-system',
      senderName: 'Дежурный администратор Trevlo',
      senderRole: 'dispatcher',
      text: 'Уже едет',
      messageId: expect.any(String),
    });
    const stored = t.store.support.getSupportTickets()[0].messages;
    // The stored reply carries dispatcher-admin, the sender that replyToSupportTicket writes,
    // whereas the server was sent usr-admin-system. Both ids stand for the desk.
    expect(stored[stored.length - 1]).toMatchObject({ senderId: 'dispatcher-admin', senderRole: 'dispatcher', text: 'Уже едет' });
    expect((screen.getByTestId('support-reply-input') as HTMLInputElement).value).toBe('');
    // Exactly two messages, the question and one reply: the local copy and the server's copy of
    // the reply must not both be shown. The desk's message is the one marked as own.
    await waitFor(() => expect(screen.getAllByTestId('support-message').map((m) => m.dataset.own)).toEqual(['false', 'true']));
    expect(t.cues).toContain('success');
  });

  it('a blank reply sends nothing', async () => {
    const replySupportTicket = vi.fn(async () => null);
    const { t, user } = setup({ replySupportTicket }, (t) => t.store.support.saveSupportTickets([ticket('t-1')]));
    await user.click(screen.getByTestId('console-tab-support'));

    await user.type(screen.getByTestId('support-reply-input'), '   ');
    await user.click(screen.getByTestId('support-reply-send'));

    expect(replySupportTicket).not.toHaveBeenCalled();
    // The one message is the question the ticket came with.
    expect(t.store.support.getSupportTickets()[0].messages).toHaveLength(1);
  });

  it('with the server down, the locally stored tickets stay listed and stored across cycles', async () => {
    // With shouldAdvanceTime the fake clock also moves along with real time, so waits that rest on
    // timers do not hang between the manual jumps.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // Null means that no answer came, unlike an empty list, which would say that there are no
    // tickets.
    const getSupportTickets = vi.fn(async () => null);
    const { t } = setup({ getSupportTickets }, (t) => t.store.support.saveSupportTickets([ticket('t-a'), ticket('t-b')]));
    // A plain fireEvent click, because userEvent waits on timers between its steps and those are
    // faked here.
    fireEvent.click(screen.getByTestId('console-tab-support'));

    for (let cycle = 0; cycle < 5; cycle += 1) {
      // Wrapped in act so that React applies the updates of one polling cycle before the next
      // begins.
      await act(async () => {
        await vi.advanceTimersByTimeAsync(SUPPORT_POLL_MS);
      });
    }
    // Shows that the polling went on after failed answers, so the tickets checked next have
    // outlived several of them and not just one.
    expect(getSupportTickets.mock.calls.length).toBeGreaterThan(4);

    expect(screen.getAllByTestId('support-ticket').map((b) => b.dataset.ticketId)).toEqual(['t-a', 't-b']);
    expect(t.store.support.getSupportTickets().map((x) => x.id)).toEqual(['t-a', 't-b']);
  });

  it('deleting the shown ticket asks the server and then shows the next one', async () => {
    // Shared by both server methods: a deletion shortens the list that later polls read, so the
    // deleted ticket does not return with the next answer.
    let onServer = [ticket('t-a'), ticket('t-b', { subject: 'Второй' })];
    const server = {
      getSupportTickets: vi.fn(async () => onServer),
      deleteSupportTicket: vi.fn(async (id: string) => {
        onServer = onServer.filter((x) => x.id !== id);
        return true;
      }),
    };
    const { t, user } = setup(server);
    await user.click(screen.getByTestId('console-tab-support'));
    // No ticket was stored beforehand, so this also waits for the server's list to arrive and its
    // first ticket to be shown.
    await waitFor(() => expect(screen.getByTestId('support-pane-title').textContent).toBe('Вопрос в техподдержку'));

    await user.click(screen.getByTestId('support-delete'));

    expect(server.deleteSupportTicket).toHaveBeenCalledWith('t-a');
    await waitFor(() => expect(screen.getByTestId('support-pane-title').textContent).toBe('Второй'));
    // The deleted ticket must leave the store as well as the screen.
    await waitFor(() => expect(t.store.support.getSupportTickets().map((x) => x.id)).toEqual(['t-b']));
  });
});

describe('chat archive', () => {
  it('deleting the last conversation after the question removes it from the store and shows the empty text', async () => {
    const entry: ArchivedChat = {
      id: 'arch-1',
      walkId: 'walk-1767261600421',
      petName: 'Бим',
      walkerName: 'Иван',
      ownerName: 'Анна',
      district: 'Первомайский',
      date: '01.03.2026',
      messages: [{ id: 'sys-1', sender: 'system', text: '🏠 Питомец передан владельцу.', timestamp: '15:00' }],
    };
    const { t, user } = setup({}, (t) => {
      // Written straight into the key-value storage as JSON, past the store's own methods, so this
      // test depends on the exact name of the archive's key.
      t.kv.setItem('trevlo_db_chat_archive_v2', JSON.stringify([entry]));
    });
    await user.click(screen.getByTestId('console-tab-archive'));
    // The message was sent by 'system', and the view is expected to put it under the owner, so the
    // speaker shown is not simply the sender field.
    expect(screen.getByTestId('archive-message').dataset.speaker).toBe('owner');

    await user.click(screen.getByTestId('archive-delete'));
    // The first click only opens the question. The search is limited to the dialog, so it is the
    // dialog's own button that confirms.
    await user.click(within(screen.getByRole('dialog')).getByText('Удалить'));

    expect(t.store.archive.getAllChatArchive()).toEqual([]);
    expect(screen.getByTestId('archive-empty')).toBeTruthy();
  });
});
