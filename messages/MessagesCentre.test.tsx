// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ArchivedChat, SupportTicket, User, WalkerProfile, WalkOrder, WeatherReport } from '../core/records';
import { makeServices, offlineServer, type TestServices } from '../frame/testServices';
import { renderWithSession, sessionOf } from '../frame/testSession';
import type { MessagesCentreProps } from '../app/screenTypes';
import type { SessionActions } from '../app/session/SessionController';
import type { SessionState } from '../app/session/types';
import { SUPPORT_POLL_MS } from '../app/session/supportTickets';
import { MessagesCentre } from './MessagesCentre';
import { supportTicket, user as account, walkOrder } from '../core/testFixtures';

// Runs the messages centre against a fake server and a local store, with a real session between
// them. Each test seeds the store and replaces some server calls through setup, acts on the
// screen, then checks what is shown, what the server was asked and what stayed in the store. In
// these fakes null stands for a server that does not answer, while an empty list is a real answer,
// and many cases turn on that difference. The groups cover polling for both roles, sending, and
// switching between areas and the archive.
afterEach(() => {
  // Unmounting comes first, while a fake clock is still installed, so that timers dropped on
  // unmount are dropped on the clock that set them.
  cleanup();
  // Needed even after tests on real time, because a test that fails halfway would otherwise leave
  // its fake clock to the next one.
  vi.useRealTimers();
});

/**
 * Used both for the administrator's account and for the services' list of administrator addresses;
 * the two must stay equal.
 */
const ADMIN_EMAIL = 'boss@trevlo.by';

const owner = account({ id: 'usr-owner-1', email: 'anna@mail.by', name: 'Анна', role: 'owner' });
/**
 * The role is 'dispatcher', which is also the role that the desk's server calls are expected to
 * carry.
 */
const admin: User = { ...owner, id: 'usr-admin-system', email: ADMIN_EMAIL, name: 'Администратор Trevlo', role: 'dispatcher' };

const weather: WeatherReport = {
  areaName: 'Минск',
  temperature: 12,
  feelsLike: 10,
  condition: 'clear',
  conditionText: 'Ясно',
  precipitationRisk: 10,
  windSpeed: 3,
  humidity: 60,
  pawSurfaceSafety: 'safe',
  pawSurfaceLabel: '',
  gearAdvise: [],
};

/**
 * The cast lets the profile hold just four fields; a screen that starts reading another one will
 * get undefined here, with no compiler error.
 */
const walker = { id: 'usr-test-walker', name: 'Алексей', phone: '+375 (29) 777-01-01', avatarColor: 'bg-emerald-800 text-white' } as WalkerProfile;

/**
 * Builds a ticket with one message per text. Ids come from the ticket id and the position, so
 * ticket('t-1', …, two texts) holds sm-t-1-0 at 10:00 and sm-t-1-1 at 10:01; building it again
 * with more texts keeps the earlier ids. Every message is sent by the given user, and extra is
 * spread last, so messages passed in it replace the whole list.
 */
function ticket(id: string, userId: string, texts: string[], extra: Partial<SupportTicket> = {}): SupportTicket {
  return supportTicket({
    id,
    userId,
    userName: userId === owner.id ? 'Анна' : 'Пётр',
    subject: 'Вопрос в техподдержку',
    messages: texts.map((text, i) => ({
      id: `sm-${id}-${i}`,
      senderId: userId,
      senderName: 'Анна',
      senderRole: 'owner',
      text,
      timestamp: `10:0${i}`,
    })),
    ...extra,
  });
}

/**
 * An assigned walk in progress at the 'arrived' stage. Extra is spread last, so even an explicit
 * undefined counts: walkerId: undefined takes the walker away.
 */
function walk(extra: Partial<WalkOrder> = {}): WalkOrder {
  return walkOrder({
    id: 'walk-1700000000000',
    ownerId: owner.id,
    walkerId: walker.id,
    status: 'in_progress',
    stage: 'arrived',
    district: '',
    timestamps: {},
    distanceKm: 1.5,
    routePoints: [
      [53.9254, 27.6085],
      [53.9268, 27.612],
    ],
    ...extra,
  });
}

/**
 * Loosely typed on purpose of use: tests return null, lists or result objects from the same calls.
 */
type ServerOverrides = Record<string, (...args: any[]) => any>;

/**
 * Leaving user out signs in the owner, while null signs in nobody, because a default value
 * replaces undefined only. Without archive the stored history is not touched.
 */
interface Setup {
  user?: User | null;
  server?: ServerOverrides;
  tickets?: SupportTicket[];
  archive?: ArchivedChat[];
  props?: Partial<MessagesCentreProps>;
}

/**
 * The order matters: the store is filled before the session is made and the screen rendered, so
 * the first render already sees the seeded tickets, history and account.
 */
function setup({ user = owner, server = {}, tickets = [], archive, props = {} }: Setup = {}) {
  // Later spreads win: offline answers first, then the four calls as spies, then the test's own.
  // By default the support calls give null, no answer, while the archive call answers with an
  // empty list.
  const fake = {
    ...offlineServer(),
    getChatArchive: vi.fn(async () => []),
    getSupportTickets: vi.fn(async () => null),
    addSupportMessage: vi.fn(async () => null),
    replySupportTicket: vi.fn(async () => null),
    ...server,
  };
  const t: TestServices = makeServices(fake, { adminEmails: [ADMIN_EMAIL] });
  t.store.support.saveSupportTickets(tickets);
  // Written straight to storage under its key, past the store's own methods, so the key and the
  // JSON shape here must match what the store reads.
  if (archive) t.kv.setItem('trevlo_db_chat_archive_v2', JSON.stringify(archive));
  if (user) {
    // Appended to the accounts already there, since saveUsers is handed the complete list; the
    // current user id is set afterwards and so refers to a saved account.
    t.store.accounts.saveUsers([...t.store.accounts.getUsers(), user]);
    t.store.accounts.setCurrentUserId(user.id);
  }
  // Made once per setup and passed again on each rerender, so call counts add up over the whole
  // test.
  const handlers = {
    onSendMessage: vi.fn(),
    onClearChat: vi.fn(),
    onToggleReaction: vi.fn(),
    onAdvanceStage: vi.fn(),
    onSimulateStep: vi.fn(),
  };
  const session = sessionOf(t);
  // Builds the screen from the live session state. The spreads give the order of precedence:
  // spies, then the props given to setup, then those of a single rerender.
  const ui = (state: SessionState, actions: SessionActions, extra: Partial<MessagesCentreProps> = {}) => (
    <MessagesCentre
      supportTickets={state.supportTickets}
      supportDesk={state.supportDesk}
      chatArchive={state.chatArchive}
      onWatchSupport={actions.watchSupport}
      onSendSupportMessage={actions.sendSupportMessage}
      onReplyToSupportTicket={actions.replyToSupportTicket}
      onLoadChatArchive={actions.loadChatArchive}
      currentUser={user}
      activeWalk={null}
      assignedWalker={walker}
      selectedPet={null}
      weather={weather}
      {...handlers}
      {...props}
      {...extra}
    />
  );
  const view = renderWithSession(t, session, (state, actions) => ui(state, actions));
  // Extras do not pile up: each rerender starts again from the props given to setup and adds only
  // its own. The session stays the same one.
  const rerender = (extra: Partial<MessagesCentreProps>) => view.rerender((state, actions) => ui(state, actions, extra));
  return { t, fake, handlers, view, rerender };
}

/**
 * Reads the first paragraph of each bubble and its data-own mark. The query variant returns an
 * empty list when there are no bubbles, so tests can compare with [].
 */
const shownMessages = () =>
  screen.queryAllByTestId('messages-support-message').map((el) => ({
    text: el.querySelector('p')?.textContent,
    own: el.getAttribute('data-own') === 'true',
  }));

/**
 * user-event waits on a timer between actions, so on a fully frozen clock this helper would hang;
 * the desk test with fake timers fires its events directly.
 */
async function sendSupport(text: string) {
  const user = userEvent.setup();
  await user.type(screen.getByTestId('messages-support-input'), text);
  await user.click(screen.getByTestId('messages-support-send'));
}

describe('support poll, user view', () => {
  it('shows the local ticket at once, then the first ticket the server lists followed by the local message it lacks', async () => {
    // Two tickets for one user: the view should take t-srv, the first, and leave out t-old. The
    // local message has another id, so it is added after the server's.
    const server = { getSupportTickets: vi.fn(async () => [ticket('t-srv', owner.id, ['С сервера']), ticket('t-old', owner.id, ['Старый'])]) };
    setup({ tickets: [ticket('t-local', owner.id, ['Локально'])], server });
    // Checked without waiting, which proves that the local ticket is shown before any server
    // answer.
    expect(shownMessages().map((m) => m.text)).toEqual(['Локально']);
    await waitFor(() => expect(shownMessages().map((m) => m.text)).toEqual(['С сервера', 'Локально']));
    expect(server.getSupportTickets).toHaveBeenCalledWith(owner.id);
  });

  // For a user's own view, an empty list and no answer must have the same result; the desk's view
  // differs, as its own test below shows.
  it.each([
    ['answers with an empty list', async () => []],
    ['does not answer', async () => null],
  ])('keeps the local ticket when the server %s', async (_name, answer) => {
    const server = { getSupportTickets: vi.fn(answer) };
    setup({ tickets: [ticket('t-local', owner.id, ['Локально'])], server });
    await waitFor(() => expect(server.getSupportTickets).toHaveBeenCalled());
    // The spy has been called, but its promise may still be pending. This lets the answer reach
    // the screen first; otherwise the check could pass before a wrong update arrived.
    await act(async () => undefined);
    expect(shownMessages().map((m) => m.text)).toEqual(['Локально']);
  });

  it("ignores other users' local tickets and shows the welcome text", () => {
    setup({ tickets: [ticket('t-other', 'usr-other', ['Чужое'])] });
    expect(screen.getByText('Добро пожаловать в службу заботы Trevlo!')).toBeTruthy();
    expect(shownMessages()).toEqual([]);
  });

  it('asks again every 2.5 s and shows the newer answer', async () => {
    vi.useFakeTimers();
    // One answer per poll, then null. Both lists build ticket t-1, so the first message keeps its
    // id and the second answer only adds one.
    const answers = [[ticket('t-1', owner.id, ['Первый ответ'])], [ticket('t-1', owner.id, ['Первый ответ', 'Второй ответ'])]];
    const server = { getSupportTickets: vi.fn(async () => answers.shift() ?? null) };
    setup({ server });
    // Lets the first poll's promise settle without moving the clock, so the first answer is seen
    // on its own.
    await act(async () => undefined);
    expect(shownMessages().map((m) => m.text)).toEqual(['Первый ответ']);
    await act(async () => {
      // Advancing by exactly one interval triggers one more poll; being inside act, the resulting
      // state update is rendered before the next check.
      await vi.advanceTimersByTimeAsync(SUPPORT_POLL_MS);
    });
    expect(shownMessages().map((m) => m.text)).toEqual(['Первый ответ', 'Второй ответ']);
  });

  it('stops asking when the screen closes', async () => {
    vi.useFakeTimers();
    const server = { getSupportTickets: vi.fn(async () => []) };
    const { view } = setup({ server });
    await act(async () => undefined);
    view.unmount();
    // The count is taken after unmounting and compared after three further intervals, so a timer
    // left running would show up as extra calls.
    const calls = server.getSupportTickets.mock.calls.length;
    await vi.advanceTimersByTimeAsync(SUPPORT_POLL_MS * 3);
    expect(server.getSupportTickets.mock.calls.length).toBe(calls);
  });
});

describe('support poll, administrator view', () => {
  it('lists every server ticket, selects the first and shows its conversation', async () => {
    const server = {
      getSupportTickets: vi.fn(async () => [ticket('t-aaaa1234', 'usr-p', ['Где выгульщик?']), ticket('t-bbbb5678', 'usr-q', ['Спасибо'])]),
    };
    // The local ticket is there to be replaced: a count of 2 in the heading means that only the
    // server's tickets are listed.
    setup({ user: admin, tickets: [ticket('t-local', owner.id, ['Локально'])], server });
    await waitFor(() => expect(screen.getByText('💬 Тикеты поддержки (2)')).toBeTruthy());
    // The desk asks with no user id and with its role, where a user's view passes the user's own
    // id.
    expect(server.getSupportTickets).toHaveBeenCalledWith(undefined, 'dispatcher');
    // The number is the end of the ticket id: t-aaaa1234 is titled #1234.
    expect(screen.getByTestId('messages-support-title').textContent).toBe('Тикет #1234: Пётр (🐶 Владелец)');
    expect(screen.getByTestId('messages-ticket-row-t-aaaa1234').getAttribute('aria-pressed')).toBe('true');
    expect(shownMessages()).toEqual([{ text: 'Где выгульщик?', own: false }]);
  });

  it('shows the tickets stored on this machine while the server does not answer', async () => {
    const server = { getSupportTickets: vi.fn(async () => null) };
    const { t } = setup({ user: admin, server });
    // Added to the store after the first render, so the list has to pick up a later local ticket
    // while the server gives null.
    t.store.support.addSupportMessage({ userId: 'usr-w', userName: 'Игорь', userRole: 'walker', text: 'Пишу без сети', subject: 'Вопрос от выгульщика' });
    await waitFor(() => expect(screen.getByTestId('messages-ticket-list').textContent).toContain('Игорь'));
    expect(screen.getByTestId('messages-ticket-list').textContent).toContain('🦮');
  });

  // Unlike a user's view, the desk takes an empty list at its word, and the seeded local ticket
  // disappears.
  it('an answered empty list empties the desk', async () => {
    const server = { getSupportTickets: vi.fn(async () => []) };
    setup({ user: admin, tickets: [ticket('t-local', owner.id, ['Локально'])], server });
    await waitFor(() => expect(screen.getByText('Обращений пока нет.')).toBeTruthy());
  });
});

describe('sending to support', () => {
  it('a first text with the server down shows at once in a new ticket and stays in the local store', async () => {
    const { t, fake } = setup();
    await sendSupport('  Собака не ест  ');
    expect(shownMessages()).toEqual([{ text: 'Собака не ест', own: true }]);
    expect(fake.addSupportMessage).toHaveBeenCalledWith(owner.id, 'Анна', 'owner', 'Собака не ест', 'Обращение в поддержку', { messageId: expect.any(String), ticketId: expect.any(String) });
    await waitFor(() => expect(t.store.support.getSupportTickets()).toHaveLength(1));
    const [stored] = t.store.support.getSupportTickets();
    expect(stored).toMatchObject({ userId: owner.id, subject: 'Обращение в поддержку', status: 'open' });
    expect(stored.messages.map((m) => m.text)).toEqual(['Собака не ест']);
    expect(t.cues).toContain('tap');
    expect((screen.getByTestId('messages-support-input') as HTMLInputElement).value).toBe('');
  });

  it('a further text replies to the own ticket and, with no answer, joins it in the local store', async () => {
    const { t, fake } = setup({ tickets: [ticket('t-local', owner.id, ['Первый'])] });
    await sendSupport('Второй');
    expect(fake.replySupportTicket).toHaveBeenCalledWith('t-local', {
      senderId: owner.id,
      senderName: 'Анна',
      senderRole: 'owner',
      text: 'Второй',
      messageId: expect.any(String),
    });
    await waitFor(() => expect(t.store.support.getSupportTickets()[0].messages.map((m) => m.text)).toEqual(['Первый', 'Второй']));
    expect(t.store.support.getSupportTickets()).toHaveLength(1);
  });

  it("takes the server's ticket and writes nothing locally when the server accepts", async () => {
    const fromServer = ticket('t-srv', owner.id, ['Собака не ест'], { subject: 'Обращение в поддержку' });
    const { t } = setup({ server: { addSupportMessage: vi.fn(async () => ({ success: true, ticket: fromServer })) } });
    await sendSupport('Собака не ест');
    await act(async () => undefined);
    // The store stays empty because the server now holds the text; a local copy as well would risk
    // showing the message twice.
    expect(t.store.support.getSupportTickets()).toEqual([]);
    expect(shownMessages().map((m) => m.text)).toEqual(['Собака не ест']);
  });

  it('keeps the text locally when the server answers without a ticket (it does not know this one)', async () => {
    const { t } = setup({
      tickets: [ticket('t-local', owner.id, ['Первый'])],
      server: { replySupportTicket: vi.fn(async () => ({ success: false, error: 'Тикет не найден' })) },
    });
    // The server did answer, but without a ticket, and that has to count like no answer: the text
    // joins the local ticket, making two messages.
    await sendSupport('Второй');
    await waitFor(() => expect(t.store.support.getSupportTickets()[0].messages).toHaveLength(2));
  });

  it('a blank text sends nothing and plays nothing', async () => {
    const { t, fake } = setup();
    // Only spaces, so nothing remains after trimming: no call, no cue and no bubble.
    await sendSupport('   ');
    expect(fake.addSupportMessage).not.toHaveBeenCalled();
    expect(t.cues).toEqual([]);
    expect(shownMessages()).toEqual([]);
  });

  it('the desk replies into the shown ticket in the desk name and takes the updated ticket', async () => {
    const listed = ticket('t-aaaa1234', 'usr-p', ['Где выгульщик?']);
    const updated = {
      ...listed,
      messages: [...listed.messages, { id: 'srv-1', senderId: admin.id, senderName: 'Служба', senderRole: 'dispatcher', text: 'Уже едет', timestamp: '10:05' }],
    };
    const replySupportTicket = vi.fn(async () => ({ success: true, ticket: updated }));
    const { t } = setup({ user: admin, server: { getSupportTickets: vi.fn(async () => [listed]), replySupportTicket } });
    await waitFor(() => expect(screen.getByTestId('messages-support-title').textContent).toContain('#1234'));
    await sendSupport('Уже едет');
    expect(replySupportTicket).toHaveBeenCalledWith('t-aaaa1234', {
      senderId: admin.id,
      senderName: 'Дежурный администратор Trevlo',
      senderRole: 'dispatcher',
      text: 'Уже едет',
      messageId: expect.any(String),
    });
    await waitFor(() => expect(shownMessages()).toEqual([
      { text: 'Где выгульщик?', own: false },
      { text: 'Уже едет', own: true },
    ]));
    // The desk keeps its copy of the server's list on this computer.
    expect(t.store.support.getSupportTickets().map((x) => x.id)).toEqual(['t-aaaa1234']);
  });

  it('a desk reply the server does not take is kept in the local ticket and survives the next poll', async () => {
    // The fake clock also moves along with real time, so library waits can finish, while the poll
    // can still be jumped to by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const local = ticket('t-local', owner.id, ['Помогите']);
    const { t } = setup({ user: admin, tickets: [local] });
    await act(async () => undefined);
    fireEvent.change(screen.getByTestId('messages-support-input'), { target: { value: 'Отвечаем' } });
    fireEvent.click(screen.getByTestId('messages-support-send'));
    await act(async () => undefined);
    expect(t.store.support.getSupportTickets()[0].messages.map((m) => m.text)).toEqual(['Помогите', 'Отвечаем']);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(SUPPORT_POLL_MS);
    });
    // Checked after a further poll that again gives null, so the refresh must not drop the reply
    // that exists only locally.
    expect(shownMessages().map((m) => m.text)).toEqual(['Помогите', 'Отвечаем']);
  });

  it('the desk with no tickets opens a ticket on the server in the administrator own name', async () => {
    const { fake } = setup({ user: admin, server: { getSupportTickets: vi.fn(async () => []) } });
    await waitFor(() => expect(screen.getByText('Обращений пока нет.')).toBeTruthy());
    await sendSupport('Проверка связи');
    expect(fake.addSupportMessage).toHaveBeenCalledWith(admin.id, admin.name, 'dispatcher', 'Проверка связи', 'Обращение в поддержку', { messageId: expect.any(String), ticketId: expect.any(String) });
  });
});

describe('areas', () => {
  // The walk id is derived from the entry id, arch-1 giving walk-arch-1, and the duplicate case
  // below depends on that. The second message carries an inline photo, so no media server is
  // needed.
  const archiveEntry = (id: string, petName: string): ArchivedChat => ({
    id,
    walkId: `walk-${id}`,
    petName,
    walkerName: 'Алексей',
    ownerName: 'Анна',
    district: 'Первомайский',
    date: '01.05.2026',
    messages: [
      { id: 'm-1', sender: 'owner', text: 'Как прошло?', timestamp: '10:00' },
      { id: 'm-2', sender: 'walker', text: 'Отлично', timestamp: '10:01', photoUrl: 'data:image/png;base64,AA==' },
    ],
    ownerId: owner.id,
  });

  it('opens on the walk when one is given and on support otherwise', () => {
    setup({ props: { activeWalk: walk() } });
    expect(screen.getByTestId('messages-centre').getAttribute('data-area')).toBe('active_walk');
    // Both screens would otherwise be in the document together, and getByTestId fails on two
    // matches.
    cleanup();
    setup();
    expect(screen.getByTestId('messages-centre').getAttribute('data-area')).toBe('support');
  });

  it('the owner\'s stage strip only shows the stage; the walker\'s moves it, "5. Завершить" asking for completed', async () => {
    const { handlers, t } = setup({ props: { activeWalk: walk() } });
    expect(screen.getByTestId('messages-stage-arrived').getAttribute('aria-current')).toBe('step');
    // The owner's stages are list items, so the label may be on the page but no button has that
    // name.
    expect(screen.queryByRole('button', { name: '5. Завершить' })).toBeNull();
    cleanup();
    const walkerUser: User = { ...owner, id: 'usr-walker-1', role: 'walker' };
    const walkerSide = setup({ user: walkerUser, props: { activeWalk: walk() } });
    expect(screen.getByTestId('messages-stage-arrived').getAttribute('aria-pressed')).toBe('true');
    await userEvent.setup().click(screen.getByRole('button', { name: '5. Завершить' }));
    expect(walkerSide.handlers.onAdvanceStage).toHaveBeenCalledWith('completed');
    expect(walkerSide.t.cues).toContain('tap');
    // These spies belong to the first setup, the owner's, and must stay untouched by the walker's
    // click on the second screen.
    expect(handlers.onAdvanceStage).not.toHaveBeenCalled();
    expect(t.cues).not.toContain('tap');
  });

  it('a searching order names no walker and claims nobody is online', () => {
    // The explicit undefined removes the walker from the order, while the assignedWalker prop
    // still holds Алексей; his name must not leak into the card.
    setup({ props: { activeWalk: walk({ walkerId: undefined, status: 'searching', stage: 'searching' }) } });
    expect(screen.getByTestId('messages-live-card').textContent).toContain('Выгульщик ещё не назначен');
    expect(screen.getByTestId('messages-live-card').textContent).not.toContain('Алексей');
    expect(screen.getByTestId('chat-title').textContent).toBe('Выгульщик ещё не назначен');
    expect(screen.queryByText('в чате')).toBeNull();
    expect(screen.getByTestId('messages-active-walk-button').textContent).toContain('Заказ ждёт выгульщика');
  });

  it('a walk without a district or a radius is titled with Минск', () => {
    // An empty district falls back to the city name, and 1.5 is printed with two decimals as 1.50.
    setup({ props: { activeWalk: walk({ district: '', distanceKm: 1.5 }) } });
    expect(screen.getByText('GPS Маршрут (Минск)')).toBeTruthy();
    expect(screen.getByTestId('messages-map-distance').textContent).toBe('Дистанция: 1.50 км');
  });

  it('a walker sees "Вы: " before the owner\'s last message, as the owner does', () => {
    const walkerUser: User = { ...owner, id: 'usr-walker-1', role: 'walker' };
    setup({ user: walkerUser, props: { activeWalk: walk({ chat: [{ id: 'm-1', sender: 'owner', text: 'Привет', timestamp: '10:00' }] }) } });
    expect(screen.getByTestId('messages-live-preview').textContent).toBe('Вы: Привет');
  });

  it('a new walk id brings the area back to the walk', async () => {
    const { rerender } = setup({ props: { activeWalk: walk() } });
    await userEvent.setup().click(screen.getByTestId('messages-support-entry'));
    expect(screen.getByTestId('messages-centre').getAttribute('data-area')).toBe('support');
    // Same walk id, new stage: an update of the walk must not pull the user out of the support
    // area.
    rerender({ activeWalk: walk({ stage: 'picked_up' }) });
    expect(screen.getByTestId('messages-centre').getAttribute('data-area')).toBe('support');
    // Only the id differs from the first walk, which shows that a change of id is what switches
    // the area back.
    rerender({ activeWalk: walk({ id: 'walk-1700000009999' }) });
    expect(screen.getByTestId('messages-centre').getAttribute('data-area')).toBe('active_walk');
  });

  it('with the walk gone the right column stays empty', () => {
    const { rerender } = setup({ props: { activeWalk: walk() } });
    rerender({ activeWalk: null });
    // The area does not fall back to support by itself when the walk disappears; the column is
    // simply empty.
    expect(screen.getByTestId('messages-right').childElementCount).toBe(0);
  });

  it('lists the local history, opens a conversation and shows its photo', async () => {
    setup({ archive: [archiveEntry('arch-1', 'Бобик')] });
    const row = screen.getByTestId('messages-history-row-arch-1');
    expect(row.textContent).toContain('Бобик · Алексей');
    await userEvent.setup().click(row);
    const pane = screen.getByTestId('messages-archive-pane');
    expect(within(pane).getByText('Выгул: Бобик, выгульщик: Алексей')).toBeTruthy();
    expect(within(pane).getByAltText('Фото с прогулки')).toBeTruthy();
    // The entry has one message from the owner and one from the walker, in that order, hence true
    // and then false.
    const owns = within(pane).getAllByTestId('messages-archive-message').map((m) => m.getAttribute('data-own'));
    expect(owns).toEqual(['true', 'false']);
  });

  it.each([
    ['a non-empty server list replaces the local history', [archiveEntry('arch-srv', 'Рекс')], ['arch-srv']],
    ['an empty server answer leaves the local history', [], ['arch-1']],
    [
      'a walk the server lists twice shows once, as the server lists it first',
      [{ ...archiveEntry('arch-other', 'Бобик'), walkId: 'walk-arch-1' }, archiveEntry('arch-1', 'Бобик'), archiveEntry('arch-srv', 'Рекс')],
      ['arch-other', 'arch-srv'],
    ],
  ])('%s', async (_name, fromServer, shown) => {
    const getChatArchive = vi.fn(async () => fromServer);
    setup({ archive: [archiveEntry('arch-1', 'Бобик')], server: { getChatArchive } });
    await waitFor(() => expect(getChatArchive).toHaveBeenCalledWith(owner.id, 'owner'));
    await act(async () => undefined);
    const rows = screen.getAllByTestId(/^messages-history-row-/).map((r) => r.getAttribute('data-testid'));
    expect(rows).toEqual(shown.map((id) => `messages-history-row-${id}`));
  });

  it('reloads the history when the walk status changes', async () => {
    const getChatArchive = vi.fn(async () => []);
    const { rerender } = setup({ props: { activeWalk: walk() }, server: { getChatArchive } });
    await waitFor(() => expect(getChatArchive).toHaveBeenCalledTimes(1));
    // The walk id stays the same, so the second request can only come from the changed status or
    // stage.
    rerender({ activeWalk: walk({ status: 'completed', stage: 'completed' }) });
    await waitFor(() => expect(getChatArchive).toHaveBeenCalledTimes(2));
  });
});
