// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { SupportMessage, SupportTicket, User } from '../core/records';
import { makeServices, offlineServer, type TestServices } from '../frame/testServices';
import { walkerUser, WEATHER } from './testFixtures';
import { SUPPORT_POLL_MS as SUPPORT_REFRESH_MS } from '../app/session/supportTickets';
import { RESUME_NOTE_MS } from './WalkerWorkspace';
import { renderWorkspace, type WorkspaceProps } from './testWorkspace';
import type { WalkerEarnings } from '../core/rewards';
import type { Delivery } from '../app/session/deliveries';

// Runs after failed tests too, so a test that stops halfway cannot leave its rendered tree or its
// fake timers to the next one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

type Server = ReturnType<typeof offlineServer>;

/**
 * Renders the workspace for one test. The order matters: the services are built, prepare fills the
 * store, and only then does rendering start, so the first render already sees the seeded accounts
 * or tickets.
 */
function setup(props: Partial<WorkspaceProps> = {}, prepare: (t: TestServices) => void = () => {}, server: Partial<Server> = {}) {
  // Later spreads win: the offline server is the base, the user list is empty by default, and a
  // test's own server methods replace either.
  const t = makeServices({ ...offlineServer(), getUsers: async () => [], ...server });
  prepare(t);
  // The defaults give a signed-in walker with no walk in progress and mocked callbacks; the props
  // spread last, so a test can replace any of them.
  const { view } = renderWorkspace(t, {
    currentWalker: null,
    weather: WEATHER,
    currentUser: walkerUser(),
    onAddWalkEvent: vi.fn(),
    onFinishWalk: vi.fn(),
    onSos: vi.fn(),
    onSimulateStep: vi.fn(),
    onAdvanceStage: vi.fn(),
    mapSeams: { fetchRoute: async () => [] },
    ...props,
  });
  return { t, view };
}

/**
 * Appends the walker to the accounts already stored, because saveUsers is handed the whole list.
 * Returns the record so that a test can find it again by id after the screen has changed it.
 */
function storeWalker(t: TestServices, over: Partial<User> = {}): User {
  const me = walkerUser(over);
  t.store.accounts.saveUsers([...t.store.accounts.getUsers(), me]);
  return me;
}

describe('status sub-tab', () => {
  // The undefined row pins the fallback: an account without a status is shown as awaiting a
  // decision, exactly like a pending one.
  it.each([
    ['verified', '✓ Аккаунт проверен и допущен'],
    ['rejected', '✕ Отклонен'],
    ['pending', '⏳ Резюме на рассмотрении администратором'],
    [undefined, '⏳ Резюме на рассмотрении администратором'],
  ])('status %j shows %j', (status, badge) => {
    // The table mixes strings and undefined, which TypeScript widens to a plain string type, hence
    // the cast.
    setup({ activeSubTab: 'verification', currentUser: walkerUser({ verificationStatus: status as User['verificationStatus'] }) });
    expect(screen.getByTestId('admission-badge').textContent).toBe(badge);
  });

  it('a rejected walker sees the refusal here and still the frozen banner on the walk tab', async () => {
    // No sub-tab is given, so the workspace opens on its default one, where the frozen banner is
    // expected before the switch to the status tab.
    setup({ currentUser: walkerUser({ verificationStatus: 'rejected' }) });
    expect(screen.getByTestId('walker-frozen-banner')).toBeTruthy();
    await userEvent.click(screen.getByTestId('walker-subtab-verification'));
    expect(screen.getByTestId('admission-badge').textContent).toBe('✕ Отклонен');
  });

  it('starts from the stored résumé and stores the trimmed text with a success note that goes after 4 s', async () => {
    // Assigned inside the prepare callback, which setup calls before it returns. TypeScript does
    // not follow that assignment, so the later uses need the non-null mark.
    let me: User | null = null;
    // The signed-in user and the stored account carry different résumés on purpose: the field must
    // show the stored "Гуляю с хаски", not "старое" from the session's copy.
    const { t } = setup({ activeSubTab: 'verification', currentUser: walkerUser({ resumeNote: 'старое' }) }, (t) => {
      me = storeWalker(t, { resumeNote: 'Гуляю с хаски' });
    });
    const field = screen.getByLabelText('Ваше резюме и опыт общения с собаками:') as HTMLTextAreaElement;
    expect(field.value).toBe('Гуляю с хаски');

    // Faked before the submit so that the note's timeout is created on the fake clock. Switching
    // afterwards would leave a real timer that advancing cannot reach.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Events are fired directly from here on, since user-event waits on setTimeout between its
    // steps and would stall while that function is faked.
    fireEvent.change(field, { target: { value: '  Пять лет с овчарками, знаю первую помощь.  ' } });
    fireEvent.click(screen.getByTestId('resume-submit'));
    expect(t.store.accounts.getUsers().find((u) => u.id === me!.id)?.resumeNote).toBe('Пять лет с овчарками, знаю первую помощь.');
    // Sending a new résumé must not cost the walker the admission: the stored status has to read
    // "verified" after the save.
    expect(t.store.accounts.getUsers().find((u) => u.id === me!.id)?.verificationStatus).toBe('verified');
    // The leading tick comes from the status tab's markup and the rest from the success note, so a
    // note that brought its own tick would show two.
    expect(screen.getByTestId('resume-success').textContent).toBe('✓ Резюме сохранено на этом компьютере и отправляется диспетчеру: он увидит его в заявке, как только сервер примет изменения.');
    expect(t.cues).toEqual(['success']);
    // The timeout's callback updates React state, so the clock is advanced inside act to have that
    // update rendered before the test goes on.
    act(() => {
      vi.advanceTimersByTime(RESUME_NOTE_MS);
    });
    // Real timers have to be back before the wait below. AnimatePresence keeps the paragraph in
    // the document until its exit animation ends, so its absence can only be polled for, not
    // checked at once.
    vi.useRealTimers();
    await waitFor(() => expect(screen.queryByTestId('resume-success')).toBeNull());
  });

  it('an empty résumé is stored empty and still confirmed', () => {
    let me: User | null = null;
    const { t } = setup({ activeSubTab: 'verification' }, (t) => {
      me = storeWalker(t, { resumeNote: 'было' });
    });
    // Three spaces trim to an empty string. The test proves that this replaces the old "было"
    // instead of being ignored as no input.
    fireEvent.change(screen.getByTestId('resume-input'), { target: { value: '   ' } });
    fireEvent.click(screen.getByTestId('resume-submit'));
    expect(t.store.accounts.getUsers().find((u) => u.id === me!.id)?.resumeNote).toBe('');
    expect(screen.getByTestId('resume-success')).toBeTruthy();
  });

  it('the Telegram button opens the dispatcher link', async () => {
    const { t } = setup({ activeSubTab: 'verification' });
    await userEvent.click(screen.getByRole('button', { name: /Написать в Telegram @trevlo_dispatcher/ }));
    expect(t.opened).toEqual(['https://t.me/trevlo_dispatcher']);
  });
});

describe('payouts sub-tab', () => {
  // The defaults add up: 73 earned, nothing paid or reserved, 73 left. Overrides are not
  // recalculated, so a test that changes one figure has to pass a matching balance itself.
  const earnings = (over: Partial<WalkerEarnings> = {}): WalkerEarnings => ({ earnedByn: 73, paidByn: 0, reservedByn: 0, balanceByn: 73, payouts: [], ...over });

  it('a zero balance, or none known yet, disables the withdrawal', () => {
    // No earnings are passed, which covers the "none known yet" half; the second render covers a
    // known balance of zero.
    setup({ activeSubTab: 'payout' });
    expect(screen.getByTestId('payout-balance').textContent).toBe('0 BYN');
    expect((screen.getByTestId('payout-withdraw') as HTMLButtonElement).disabled).toBe(true);
    // The first tree must be unmounted here, or both renders would hold a "payout-withdraw" button
    // and getByTestId would throw on the duplicate.
    cleanup();
    setup({ activeSubTab: 'payout', walkerEarnings: earnings({ balanceByn: 0, paidByn: 73 }) });
    expect((screen.getByTestId('payout-withdraw') as HTMLButtonElement).disabled).toBe(true);
  });

  it('shows the server\'s balance on the panel and the tab, and a press asks the root for the payout', () => {
    const onRequestPayout = vi.fn();
    setup({ activeSubTab: 'payout', walkerEarnings: earnings(), onRequestPayout });
    expect(screen.getByTestId('payout-balance').textContent).toBe('73 BYN');
    // The tab label and the panel must show the same balance, so both are checked against one set
    // of earnings.
    expect(screen.getByTestId('walker-subtab-payout').textContent).toBe('Выплаты (73 BYN)');
    fireEvent.click(screen.getByTestId('payout-withdraw'));
    // One press makes one request; a second call would stand for a second payout.
    expect(onRequestPayout).toHaveBeenCalledTimes(1);
    // Nothing is counted here: the balance stays until the session has the request.
    expect(screen.getByTestId('payout-balance').textContent).toBe('73 BYN');
  });

  it('lists each request with its status, and says when the figures may be out of date or a request was refused', () => {
    // Months count from zero in Date.UTC, so 11 is December.
    const requestedAtMs = Date.UTC(2026, 11, 24, 21, 30); // 00:30 in Moscow, the next day
    const payouts = [
      { id: 'p-2', walkerId: 'w', amountByn: 20, status: 'requested' as const, requestedAtMs },
      { id: 'p-1', walkerId: 'w', amountByn: 50, status: 'paid' as const, requestedAtMs, paidAtMs: requestedAtMs + 3_600_000 },
    ];
    // The figures balance: 73 earned less 50 paid and 20 reserved leaves 3. Both warnings are
    // switched on together to show that neither hides the other.
    setup({ activeSubTab: 'payout', walkerEarnings: earnings({ paidByn: 50, reservedByn: 20, balanceByn: 3, payouts }), figuresOutdated: true, figuresNotice: 'Заявка не принята' });
    expect(within(screen.getByTestId('payout-row-p-2')).getByTestId('payout-status').textContent).toBe('Заявка принята, ожидает выплаты');
    expect(screen.getByTestId('payout-row-p-2').textContent).toContain('Заявка от 25.12.2026, 00:30');
    expect(within(screen.getByTestId('payout-row-p-1')).getByTestId('payout-status').textContent).toBe('Выплачено');
    // Paid 3,600,000 ms, one hour, after the request: 00:30 becomes 01:30 on the same Moscow day.
    expect(screen.getByTestId('payout-row-p-1').textContent).toContain('выплачено 25.12.2026, 01:30');
    expect(screen.getByTestId('payout-outdated').textContent).toContain('могут быть устаревшими');
    // getByRole throws on more than one match, so this also proves that the refusal is the only
    // alert and that the outdated notice does not announce itself as one.
    expect(screen.getByRole('alert').textContent).toBe('Заявка не принята');
  });

  // Each row gives the words for the title, the delivery record, the note expected under the
  // request (null for none) and the text expected on the chip.
  it.each<[string, Delivery, string | null, string]>([
    ['waits', { status: 'waiting', reason: 'offline' }, 'Ожидает отправки: нет подключения к интернету', 'Ещё не отправлена'],
    ['was refused', { status: 'refused', reason: 'Нет средств к выводу' }, 'Не принято сервером: Нет средств к выводу', 'Не принята сервером'],
    ['was taken', { status: 'sent' }, null, 'Заявка принята, ожидает выплаты'],
  ])('a request that %s says so on its own row', (_, delivery, text, chip) => {
    // Both requests are listed, but only the new one gets a delivery record; the old one is there
    // to show that the record does not spill over.
    const payouts = [
      { id: 'p-new', walkerId: 'w', amountByn: 20, status: 'requested' as const, requestedAtMs: Date.UTC(2026, 0, 5) },
      { id: 'p-old', walkerId: 'w', amountByn: 50, status: 'paid' as const, requestedAtMs: Date.UTC(2026, 0, 1) },
    ];
    // The key must be "payout:" followed by the request's id, the same string the row builds for
    // its lookup.
    setup({ activeSubTab: 'payout', walkerEarnings: earnings({ reservedByn: 20, balanceByn: 0, payouts }), deliveries: { 'payout:p-new': delivery } });
    // A missing note gives undefined through the optional chain; turning it into null lets it
    // match the null in the "was taken" row.
    expect(within(screen.getByTestId('payout-row-p-new')).queryByTestId('payout-delivery')?.textContent ?? null).toBe(text);
    // The payout's status is "requested" in all three cases, so any difference in the chip comes
    // from the delivery alone.
    expect(within(screen.getByTestId('payout-row-p-new')).getByTestId('payout-status').textContent).toBe(chip);
    expect(within(screen.getByTestId('payout-row-p-old')).queryByTestId('payout-delivery')).toBeNull();
  });
});

/**
 * A dispatcher's message as the desk would send it. Neither its sender id nor its role matches the
 * walker, which is what puts it on the other side of the conversation. The id is fixed, so two
 * replies in one ticket would share it.
 */
const deskReply = (text: string, timestamp = '10:05'): SupportMessage => ({
  id: 'sm-desk-1',
  senderId: 'dispatcher-admin',
  senderName: 'Дежурный диспетчер Trevlo',
  senderRole: 'dispatcher',
  text,
  timestamp,
});

describe('support conversation', () => {
  // The chat sub-tab has to be rendered already, since the support button is looked up at once and
  // a missing one throws.
  async function openSupport() {
    await userEvent.click(screen.getByTestId('walker-chat-support'));
    return screen.getByTestId('support-pane');
  }

  it('the first message opens a local ticket "Вопрос от выгульщика"; the next goes to the same ticket; blanks send nothing', async () => {
    const { t } = setup({ activeSubTab: 'chat' });
    const pane = await openSupport();
    expect(pane.textContent).toContain('Напишите ваш вопрос дежурному диспетчеру Trevlo. Ответ появится в этом окне в реальном времени.');
    expect(pane.textContent).toContain('Дежурный диспетчер · admin@trevlo.by');

    const field = within(pane).getByPlaceholderText('Напишите обращение в техподдержку...');
    // Spaces and Enter must create no ticket at all, not one with an empty message.
    await userEvent.type(field, '   {Enter}');
    expect(t.store.support.getSupportTickets()).toEqual([]);

    // The pane clears its draft only after an accepted send, so blanks left from the step above
    // may still stand before this text. The stored message must come out trimmed either way.
    await userEvent.type(field, '  Где взять биопакеты?  {Enter}');
    await userEvent.type(field, 'Спасибо{Enter}');
    const tickets = t.store.support.getSupportTickets();
    // Two messages but one ticket: the second send has to find the open ticket instead of starting
    // another.
    expect(tickets).toHaveLength(1);
    expect(tickets[0]).toMatchObject({ userId: 'usr-walker-1', userName: 'Иван Петров', userRole: 'walker', subject: 'Вопрос от выгульщика', status: 'open' });
    expect(tickets[0].messages.map((m) => [m.text, m.senderRole])).toEqual([
      ['Где взять биопакеты?', 'walker'],
      ['Спасибо', 'walker'],
    ]);
    // An accepted send empties the field, ready for the next message.
    expect((field as HTMLInputElement).value).toBe('');
    const shown = within(pane).getAllByTestId('support-message');
    expect(shown.map((m) => [m.getAttribute('data-own'), m.textContent?.startsWith('Вы')])).toEqual([
      ['true', true],
      ['true', true],
    ]);
  });

  it("labels the desk's replies and treats any walker's message as the walker's own", async () => {
    setup({ activeSubTab: 'chat' }, (t) => {
      // The ticket belongs to the signed-in walker, so the pane picks it up, while its first
      // message has a foreign sender id. Only that message's walker role can make it count as the
      // walker's own.
      const ticket: SupportTicket = {
        id: 't-1',
        userId: 'usr-walker-1',
        userName: 'Иван',
        userRole: 'walker',
        subject: 'Вопрос от выгульщика',
        status: 'open',
        createdAt: '10:00',
        messages: [
          { id: 'sm-1', senderId: 'usr-someone-else', senderName: 'Другой', senderRole: 'walker', text: 'Вопрос', timestamp: '10:00' },
          deskReply('Ответ диспетчера'),
        ],
      };
      t.store.support.saveSupportTickets([ticket]);
    });
    const pane = await openSupport();
    const shown = within(pane).getAllByTestId('support-message');
    // textContent joins the label, the text and the time without spaces, so "Вы", "Вопрос" and
    // "10:00" come out as one word.
    expect(shown.map((m) => m.textContent)).toEqual(['ВыВопрос10:00', 'Диспетчер TrevloОтвет диспетчера10:05']);
  });

  it("mirrors the message to the desk's server and shows the desk's answers while the pane is open", async () => {
    // Only the interval functions are faked: the polling is driven by hand while timeouts and
    // promises keep running for real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // The mocked server reads this variable at each call, so filling it later changes what the
    // next poll returns without a new mock.
    let deskTickets: SupportTicket[] | null = null;
    const addSupportMessage = vi.fn(async () => ({ success: true }));
    const { t } = setup({ activeSubTab: 'chat' }, () => {}, {
      addSupportMessage,
      getSupportTickets: vi.fn(async () => deskTickets),
    });
    fireEvent.click(screen.getByTestId('walker-chat-support'));
    const pane = screen.getByTestId('support-pane');
    fireEvent.change(within(pane).getByTestId('support-input'), { target: { value: 'Нужна помощь' } });
    fireEvent.click(within(pane).getByTestId('support-send'));
    // Advancing by zero fires no poll that is still to come; it lets pending promises settle
    // inside act, so the send has reached the mock before the check.
    await act(() => vi.advanceTimersByTimeAsync(0));
    // The message and ticket ids are made during the send, so only their type can be checked.
    expect(addSupportMessage).toHaveBeenCalledExactlyOnceWith('usr-walker-1', 'Иван Петров', 'walker', 'Нужна помощь', 'Вопрос от выгульщика', { messageId: expect.any(String), ticketId: expect.any(String) });

    // The local copy is read back for its timestamp, which the server's version must repeat to be
    // taken for the same message.
    const mine = t.store.support.getSupportTickets()[0].messages[0];
    // The server's ticket holds the walker's message under another id, "srv-1", plus a reply. Two
    // rows are expected and not three, so the two copies must be recognised as one although their
    // ids differ.
    deskTickets = [
      {
        id: 't-server',
        userId: 'usr-walker-1',
        userName: 'Иван Петров',
        userRole: 'walker',
        subject: 'Вопрос от выгульщика',
        status: 'open',
        createdAt: mine.timestamp,
        messages: [{ ...mine, id: 'srv-1' }, deskReply('Уже едем к вам')],
      },
    ];
    // One full polling interval passes, and the async form also waits for the answer to be handled
    // before the messages are read.
    await act(() => vi.advanceTimersByTimeAsync(SUPPORT_REFRESH_MS));
    const shown = within(pane).getAllByTestId('support-message');
    expect(shown.map((m) => [m.getAttribute('data-own'), m.textContent])).toEqual([
      ['true', `ВыНужна помощь${mine.timestamp}`],
      ['false', 'Диспетчер TrevloУже едем к вам10:05'],
    ]);
    // The desk's answer is shown, never written over the local tickets.
    expect(t.store.support.getSupportTickets().map((x) => x.id)).not.toContain('t-server');
  });
});
