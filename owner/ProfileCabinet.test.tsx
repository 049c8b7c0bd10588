// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NOTICE_MS, ProfileCabinet } from './ProfileCabinet';
import { initialsOf } from './CabinetProfileCard';
import type { ProfileCabinetProps } from '../app/screenTypes';
import { SUPPORT_POLL_MS as TICKET_REFRESH_MS } from '../app/session/supportTickets';
import { makeServices, offlineServer, type TestServices } from '../frame/testServices';
import { renderWithSession, sessionOf } from '../frame/testSession';
import type { SupportTicket, User } from '../core/records';
import { supportTicket, user as account } from '../core/testFixtures';

// Unmounting comes first, so timers that a component clears on its way out are cleared on the same
// clock that made them. Real timers then return for the next test, since some tests below install
// fake ones.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Several values are expected word for word below: the street and district prefill the address
 * dialog, and the district also ends up in the subject of a stored support ticket. Change them
 * together with those tests.
 */
const ANNA = account({
  id: 'usr-1-anna',
  email: 'anna@example.by',
  name: 'Анна Петрова',
  role: 'owner',
  phone: '+375 (29) 123-45-67',
  savedAddress: 'ул. Немига, д. 12',
  district: 'Центральный',
  createdAt: '2026-02-01T10:00:00.000Z',
});

/**
 * Taken from the offline stub itself, so a test that overrides a server method under a wrong name
 * fails to compile.
 */
type Server = ReturnType<typeof offlineServer>;

/**
 * Renders the cabinet on a store and session of its own. The first argument is laid over ANNA, and
 * null means that nobody is signed in; the second overrides props and the third replaces single
 * server methods. So setup({ role: 'dispatcher' }, { currentRole: 'walker' }) gives a dispatcher's
 * account looking at the walker view. Inside this function the name account is the parameter and
 * not the imported fixture builder.
 */
function setup(
  account: Partial<User> | null = {},
  props: Partial<ProfileCabinetProps> = {},
  serverChanges: Partial<Server> = {},
) {
  // Methods that a test does not replace keep the behaviour of the offline stub.
  const t = makeServices({ ...offlineServer(), ...serverChanges });
  let me: User | null = null;
  if (account) {
    me = { ...ANNA, ...account } as User;
    // Adds to the users already in the store instead of replacing them. Nothing signs in later, so
    // the user and the current id must be stored before the session is made and the first render
    // runs.
    t.store.accounts.saveUsers([...t.store.accounts.getUsers(), me]);
    t.store.accounts.setCurrentUserId(me.id);
  }
  const session = sessionOf(t);
  // onLogout is a spy that also runs the session's signedOut, so a sign-out really changes the
  // state and the page. The other three only record calls: after a click on a role tile or the
  // sound row the props stay as they were.
  const handlers = { onRoleChange: vi.fn(), onLogout: vi.fn(session.actions.signedOut), onToggleSound: vi.fn(), onOpenAbout: vi.fn() };
  // The cabinet is built from the session's state and actions, so a saved address or a sent
  // message comes back to it as new props. The props of the test are spread last and win over the
  // handlers. A test that passes its own onLogout must check that one, because the spy returned by
  // setup is then not called.
  const view = renderWithSession(t, session, (state, actions) => (
    <ProfileCabinet
      currentUser={state.currentUser}
      currentRole="owner"
      isSoundEnabled
      supportTickets={state.supportTickets}
      onWatchSupport={actions.watchSupport}
      onSendSupportMessage={actions.sendSupportMessage}
      onSaveAddress={actions.saveAddress}
      onChangePassword={actions.changePassword}
      onSignOutOthers={actions.signOutOthers}
      {...handlers}
      {...props}
    />
  ));
  return { t, me, view, session, ...handlers };
}

function ticket(userId: string, messages: SupportTicket['messages'], id = 't-100'): SupportTicket {
  return supportTicket({ id, userId, userName: 'x', messages });
}

/**
 * Narrows the stored tickets to one account, as the store may hold those of several users at once.
 */
function storedTicketsOf(t: TestServices, userId: string) {
  return t.store.support.getSupportTickets().filter((x) => x.userId === userId);
}

// Initials come from the first two words, in capitals, so a third word is ignored. A single word
// gives one letter, and an empty or missing name falls back to TR.
describe('initials', () => {
  it.each([
    ['Анна Петрова', 'АП'],
    ['анна мария петрова', 'АМ'],
    ['Анна', 'А'],
    ['', 'TR'],
    [undefined, 'TR'],
  ])('%j gives %j', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });
});

describe('user card', () => {
  it('shows name, role chip, e-mail, phone and address', () => {
    setup();
    const card = screen.getByRole('region', { name: 'Профиль' });
    expect(card.textContent).toContain('Анна Петрова');
    expect(card.textContent).toContain('Владелец');
    expect(card.textContent).toContain('anna@example.by · +375 (29) 123-45-67');
    expect(card.textContent).toContain('· 📍 ул. Немига, д. 12');
  });

  it('without a phone or an address shows no phone part and "Указать адрес"', () => {
    // Empty strings replace ANNA's values in the merge, whereas leaving the keys out would keep
    // her phone and address.
    setup({ phone: '', savedAddress: '' });
    const card = screen.getByRole('region', { name: 'Профиль' });
    expect(card.textContent).not.toContain(' · +375');
    expect(card.textContent).toContain('· 📍 Указать адрес');
  });

  it('without a signed-in user there is no card and no sign-out', () => {
    setup(null);
    expect(screen.queryByRole('region', { name: 'Профиль' })).toBeNull();
    expect(screen.queryByRole('button', { name: /Выйти из аккаунта/ })).toBeNull();
  });

  it('signing out forgets the user in the store, then tells the root', async () => {
    const { t, onLogout } = setup();
    await userEvent.setup().click(screen.getByRole('button', { name: /Выйти из аккаунта/ }));
    expect(t.store.accounts.getCurrentUser()).toBeNull();
    expect(onLogout).toHaveBeenCalledTimes(1);
    // Compares the whole list of sounds, so a second cue for the same click would fail here as
    // well.
    expect(t.cues).toEqual(['tap']);
    expect(screen.queryByRole('region', { name: 'Профиль' })).toBeNull();
  });

  it('with writes the server has not taken it asks first: staying keeps the account, going anyway drops them', async () => {
    const onLogout = vi.fn();
    // This onLogout is a bare spy, so the account stays signed in after each call. The count of 2
    // must turn up in the dialog's text.
    setup({}, { onLogout, countUnsentWrites: () => 2 });
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: /Выйти из аккаунта/ }));
    const dialog = screen.getByRole('dialog', { name: 'Есть неотправленные изменения' });
    expect(dialog.textContent).toContain('Сервер ещё не получил 2 изменения');
    expect(dialog.textContent).toContain('Выйти всё равно?');
    await user.click(within(dialog).getByRole('button', { name: 'Остаться' }));
    expect(onLogout).not.toHaveBeenCalled();

    // Staying closed the first dialog without a sign-out, so the button has to ask again. The
    // second answer passes dropUnsent, which tells the root that the user agreed to lose the
    // waiting writes.
    await user.click(screen.getByRole('button', { name: /Выйти из аккаунта/ }));
    await user.click(within(screen.getByRole('dialog', { name: 'Есть неотправленные изменения' })).getByRole('button', { name: 'Выйти и удалить' }));
    expect(onLogout).toHaveBeenCalledWith({ dropUnsent: true });
  });
});

describe('address dialog', () => {
  it('saves the trimmed street and district, shows the notice and clears it later', async () => {
    // The fake clock must be in place before setup, so that the timer behind the notice is a fake
    // one. shouldAdvanceTime lets that clock also run along with real time; without it, waits
    // inside the testing helpers could hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { t, me } = setup();
    // user-event pauses between its actions, and advanceTimers makes those pauses move the fake
    // clock.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    await user.click(screen.getByRole('button', { name: 'Изменить адрес' }));
    const street = screen.getByLabelText('Улица, дом, корпус, квартира:');
    expect(street).toHaveProperty('value', 'ул. Немига, д. 12');
    expect(screen.getByLabelText('Район Минска:')).toHaveProperty('value', 'Центральный');
    await user.clear(street);
    await user.type(street, '  пр-т Независимости, д. 84  ');
    await user.selectOptions(screen.getByLabelText('Район Минска:'), 'Первомайский');
    // Empties the record of sounds made so far, so that the next check sees only those of the save
    // click.
    t.cues.length = 0;
    await user.click(screen.getByRole('button', { name: 'Сохранить адрес' }));
    expect(t.cues).toEqual(['success']);
    // Reads the user back from the store, which shows that the two blanks typed on each side were
    // cut before saving and not just hidden on the page.
    expect(t.store.accounts.getUsers().find((u) => u.id === me!.id)).toMatchObject({
      savedAddress: 'пр-т Независимости, д. 84',
      district: 'Первомайский',
    });
    expect(screen.getByRole('status').textContent).toContain('Адрес изменён в профиле');
    expect(screen.getByRole('region', { name: 'Профиль' }).textContent).toContain('пр-т Независимости, д. 84');
    // Moves the clock by the full life of the notice. act lets React apply the state change made
    // by the timer before the next line looks at the page.
    await act(async () => vi.advanceTimersByTime(NOTICE_MS));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('a street of only blanks saves nothing and says why', async () => {
    const { t, me } = setup();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Изменить адрес' }));
    const street = screen.getByLabelText('Улица, дом, корпус, квартира:');
    await user.clear(street);
    await user.type(street, '   ');
    // After this reset an empty list proves that the refused save makes no sound. The stored
    // street is checked too, since an error on screen alone would not show that nothing was
    // written.
    t.cues.length = 0;
    await user.click(screen.getByRole('button', { name: 'Сохранить адрес' }));
    expect(screen.getByRole('alert').textContent).toContain('Укажите улицу и номер дома');
    expect(t.cues).toEqual([]);
    expect(t.store.accounts.getUsers().find((u) => u.id === me!.id)?.savedAddress).toBe('ул. Немига, д. 12');
  });

  it('reopening after a cancelled edit shows the stored values again', async () => {
    setup();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Изменить адрес' }));
    await user.clear(screen.getByLabelText('Улица, дом, корпус, квартира:'));
    await user.type(screen.getByLabelText('Улица, дом, корпус, квартира:'), 'черновик');
    await user.click(screen.getByRole('button', { name: 'Отмена' }));
    // The closed dialog may stay in the page for a moment, and the next click should not happen
    // while it is still there.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Opens the dialog by the address text instead of the edit button. The pattern accepts the
    // stored street as well as the label used when there is none.
    await user.click(screen.getByRole('button', { name: /Указать адрес|ул\. Немига/ }));
    expect(screen.getByLabelText('Улица, дом, корпус, квартира:')).toHaveProperty('value', 'ул. Немига, д. 12');
  });
});

describe('administrator panel', () => {
  it('a dispatcher sees three role tiles, the current one pressed, with the alerts bubble', async () => {
    // Account role and current view differ on purpose: the dispatcher account makes the panel
    // appear, while currentRole picks the pressed tile. With walker as the view, the second of
    // three tiles is pressed.
    const { t, onRoleChange } = setup({ role: 'dispatcher' }, { currentRole: 'walker', alertsCount: 2 });
    const panel = screen.getByRole('region', { name: 'Панель Администратора · Переключение роли системы' });
    const tiles = within(panel).getAllByRole('button');
    expect(tiles.map((b) => b.getAttribute('aria-pressed'))).toEqual(['false', 'true', 'false']);
    expect(screen.getByTestId('cabinet-alerts').textContent).toBe('2');
    await userEvent.setup().click(within(panel).getByRole('button', { name: /Диспетчер/ }));
    expect(onRoleChange).toHaveBeenCalledWith('dispatcher');
    expect(t.cues).toEqual(['tap']);
  });

  it.each([['owner'], ['walker']] as const)('a %s never sees it, whatever the role view', (role) => {
    // The reverse of the case above: the view says dispatcher but the account does not, and the
    // account decides.
    setup({ role }, { currentRole: 'dispatcher' });
    expect(screen.queryByText('Панель Администратора · Переключение роли системы')).toBeNull();
  });
});

describe('support tiles and settings', () => {
  it('Telegram and e-mail open outside the app', async () => {
    const { t } = setup();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: /Telegram/ }));
    await user.click(screen.getByRole('button', { name: /Электронная почта/ }));
    // The test services record addresses instead of opening them, in the order of the clicks.
    expect(t.opened).toEqual(['https://t.me/trevlo_dispatcher', 'mailto:admin@trevlo.by']);
  });

  it.each([
    [true, 'ВКЛЮЧЕНЫ'],
    [false, 'ВЫКЛЮЧЕНЫ'],
  ])('the sound row with sound %s reads %s and flips it with a tap', async (isSoundEnabled, chip) => {
    // The switch is driven by its prop, so the click shows up as one call and not as a changed
    // chip. Neither chip text is contained in the other, so toContain can tell on from off.
    const { t, onToggleSound } = setup({}, { isSoundEnabled });
    const row = screen.getByRole('switch', { name: /Звуковые эффекты/ });
    expect(row.textContent).toContain(chip);
    await userEvent.setup().click(row);
    expect(onToggleSound).toHaveBeenCalledTimes(1);
    expect(t.cues).toEqual(['tap']);
  });

  it('the standards row opens the concept window', async () => {
    const { onOpenAbout } = setup();
    await userEvent.setup().click(screen.getByRole('button', { name: /Стандарты отбора 5%/ }));
    expect(onOpenAbout).toHaveBeenCalledTimes(1);
  });
});

describe('support dialog', () => {
  // Also used in tests with fake timers, where user-event gets no advanceTimers here. It works
  // there because those tests turn on shouldAdvanceTime.
  async function openSupport() {
    await userEvent.setup().click(screen.getByRole('button', { name: /Чат в приложении/ }));
    return screen.getByRole('dialog', { name: 'Техподдержка Trevlo Минск' });
  }

  // Needs the support dialog to be open already. It types the text as given, blanks included, so
  // any trimming or refusal is left to the dialog.
  async function send(text: string) {
    const user = userEvent.setup();
    await user.type(screen.getByPlaceholderText('Задайте вопрос техподдержке...'), text);
    await user.click(screen.getByRole('button', { name: 'Отправить' }));
  }

  it('without a ticket shows the invitation to write', async () => {
    setup();
    const dialog = await openSupport();
    expect(dialog.textContent).toContain('Опишите ваш вопрос или проблему. Диспетчер ответит вам прямо в этом диалоге.');
    expect(dialog.textContent).toContain('Дежурный диспетчер онлайн · @trevlo_dispatcher · admin@trevlo.by');
  });

  it('with the server down, a sent message stays in the dialog and in the store', async () => {
    const { t, me } = setup();
    await openSupport();
    await send('Где мой выгульщик?');
    expect(screen.getByTestId('support-messages').textContent).toContain('Где мой выгульщик?');
    expect(screen.getByPlaceholderText('Задайте вопрос техподдержке...')).toHaveProperty('value', '');
    // Takes the first ticket of this user. Its subject carries the district in brackets, unlike
    // the one sent to the server in the test on first and second messages.
    const [stored] = storedTicketsOf(t, me!.id);
    expect(stored.subject).toBe('Вопрос из личного кабинета (Центральный)');
    expect(stored.messages.map((m) => m.text)).toEqual(['Где мой выгульщик?']);
  });

  it('a blank message is not sent', async () => {
    const addSupportMessage = vi.fn(async () => null);
    const { t } = setup({}, {}, { addSupportMessage });
    await openSupport();
    // Opening the dialog may make a sound of its own, so the record is emptied before the blank
    // message is sent.
    t.cues.length = 0;
    await send('   ');
    expect(addSupportMessage).not.toHaveBeenCalled();
    expect(t.cues).toEqual([]);
  });

  it('the first message opens a ticket on the server, the second becomes a reply to it', async () => {
    const addSupportMessage = vi.fn(async () => ({ ticket: {} }));
    const replySupportTicket = vi.fn(async () => ({ ticket: {} }));
    const { t, me } = setup({}, {}, { addSupportMessage, replySupportTicket });
    await openSupport();
    await send('Первый вопрос');
    // Sending runs on after the click, so the test waits until the first message has reached the
    // server before it writes the second.
    await waitFor(() => expect(addSupportMessage).toHaveBeenCalledTimes(1));
    expect(addSupportMessage).toHaveBeenCalledWith(me!.id, 'Анна Петрова', 'owner', 'Первый вопрос', 'Вопрос из личного кабинета', { messageId: expect.any(String), ticketId: expect.any(String) });
    await send('Второй вопрос');
    // The server's answers here carry an empty ticket, so the id expected in the reply can only be
    // the one made locally and kept in the store.
    const localId = storedTicketsOf(t, me!.id)[0].id;
    await waitFor(() => expect(replySupportTicket).toHaveBeenCalledTimes(1));
    expect(replySupportTicket).toHaveBeenCalledWith(localId, {
      senderId: me!.id,
      senderName: 'Анна Петрова',
      senderRole: 'owner',
      text: 'Второй вопрос',
      messageId: expect.any(String),
    });
    // Still one call after two messages: the second went out as a reply and opened no further
    // ticket.
    expect(addSupportMessage).toHaveBeenCalledTimes(1);
  });

  it('a reply the server does not know the ticket for is sent as a new question', async () => {
    const addSupportMessage = vi.fn(async () => ({ ticket: {} }));
    // The refusal arrives as a normal answer with success false, not as a thrown error.
    const replySupportTicket = vi.fn(async () => ({ success: false, error: 'not found' }));
    const { t, me } = setup({}, {}, { addSupportMessage, replySupportTicket });
    // A ticket already in the store makes the dialog try a reply first. Only after that single
    // refused try does the text go out through addSupportMessage.
    t.store.support.saveSupportTickets([ticket(me!.id, [{ id: 'sm-1', senderId: me!.id, senderName: 'Анна', senderRole: 'owner', text: 'старое', timestamp: '09:00' }], 't-local')]);
    await openSupport();
    await send('Ещё вопрос');
    await waitFor(() => expect(addSupportMessage).toHaveBeenCalledTimes(1));
    expect(replySupportTicket).toHaveBeenCalledTimes(1);
  });

  it('refreshes from the server while open: the local copy keeps only what a non-empty answer lacks, of this user only', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const fromServer = ticket(ANNA.id, [
      { id: 'sm-1', senderId: ANNA.id, senderName: 'Анна', senderRole: 'owner', text: 'Вопрос', timestamp: '10:00' },
      { id: 'sm-2', senderId: 'dispatcher-admin', senderName: 'Диспетчер', senderRole: 'dispatcher', text: 'Уже едем!', timestamp: '10:01' },
    ], 't-srv');
    // Starts with an empty answer, so the opening fetch can be checked apart from the later one
    // that brings messages.
    const getSupportTickets = vi.fn(async () => [] as SupportTicket[]);
    const { t } = setup({}, {}, { getSupportTickets });
    const someoneElse = ticket('usr-2-boris', [], 't-boris');
    const unsent = { id: 'sm-9', senderId: ANNA.id, senderName: 'Анна', senderRole: 'owner' as const, text: 'Без сети', timestamp: '10:02' };
    // The local ticket holds sm-1, which the server also has, and sm-9, which it lacks. Once the
    // server answers with sm-1 and sm-2, only sm-9 should be left in the store, while the dialog
    // shows all three. The other user's ticket must come through untouched.
    t.store.support.saveSupportTickets([someoneElse, ticket(ANNA.id, [fromServer.messages[0], unsent], 't-old')]);

    await openSupport();
    // No time has been skipped yet, so this call comes from opening the dialog and not from the
    // refresh timer.
    expect(getSupportTickets).toHaveBeenCalledWith(ANNA.id);
    // An empty answer changes nothing.
    expect(storedTicketsOf(t, ANNA.id).map((x) => x.id)).toEqual(['t-old']);

    // From here on the same mock returns the ticket with the dispatcher's answer, which the next
    // refresh picks up.
    getSupportTickets.mockResolvedValue([fromServer]);
    await act(async () => vi.advanceTimersByTime(TICKET_REFRESH_MS));
    await waitFor(() => expect(screen.getByTestId('support-messages').textContent).toContain('Уже едем!'));
    // The text sits inside the message bubble, so its parent is the element that carries data-own
    // and the sender's name.
    const answer = screen.getByText('Уже едем!').parentElement!;
    expect(answer.getAttribute('data-own')).toBe('false');
    expect(answer.textContent).toContain('Диспетчер Trevlo');
    // What the server carries is no longer kept here; the unsent message stays, shown after the server's copy.
    expect(storedTicketsOf(t, ANNA.id).map((x) => x.messages.map((m) => m.id))).toEqual([['sm-9']]);
    expect(screen.getByTestId('support-messages').textContent).toMatch(/Вопрос.*Уже едем!.*Без сети/);
    expect(storedTicketsOf(t, 'usr-2-boris').map((x) => x.id)).toEqual(['t-boris']);
  });

  it('stops refreshing once the dialog is closed', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const getSupportTickets = vi.fn(async () => null);
    setup({}, {}, { getSupportTickets });
    await openSupport();
    // fireEvent clicks at once, without the pauses of user-event, so little time passes on the
    // fake clock around the closing.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Закрыть' }));
    // The count is taken after closing, so it does not matter how many fetches the open dialog
    // made. Four more refresh periods must then add none.
    const calls = getSupportTickets.mock.calls.length;
    await act(async () => vi.advanceTimersByTime(TICKET_REFRESH_MS * 4));
    expect(getSupportTickets.mock.calls.length).toBe(calls);
  });
});
