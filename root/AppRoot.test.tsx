// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../core/kv';
import { LocalStore } from '../core/LocalStore';
import type { User } from '../core/records';
import { getClientSettings, setClientSettings } from '../core/settings';
import { chatMessage, walkOrder } from '../core/testFixtures';
import { AppRoot } from './AppRoot';
import type { ScreenRegistry } from '../app/screenTypes';
import { ADMIN_SWITCHED_KEY } from '../app/session/viewAs';
import { DEAD_SERVER_URL, makeComputer, testUser, type Computer } from '../app/session/testKit';
import type { RoleView, TabId } from '../app/session/types';

// Mounts the real AppRoot over a real session, with every screen slot replaced by a stub that
// records the props it was drawn with. A test seeds the stores, renders, then moves the session
// through its actions or through a callback taken from the recorded props. What is on screen is
// checked in the DOM by slot name, and what a screen was handed is checked in lastProps. Since
// lastProps is shared by the whole module, it is emptied after each test.
setClientSettings({ adminEmails: ['chief@trevlo.by'] });

/**
 * The address matches the one in adminEmails above; change both together.
 */
const admin = testUser('usr-admin-1', 'dispatcher', { email: 'chief@trevlo.by', name: 'Главный' });
const owner = testUser('usr-owner-1', 'owner', { name: 'Ольга' });

/** Props each stub screen was last drawn with, by slot name. */
const lastProps: Record<string, Record<string, unknown>> = {};

/**
 * Each call closes over its own slot name, so one recorder serves every slot.
 */
function stub(name: string): ComponentType<never> {
  return function Stub(props: Record<string, unknown>) {
    // Written on each draw, so after an act() the entry holds the newest props. Unmounting does
    // not remove it, which is why absence is checked in the DOM and not here.
    lastProps[name] = props;
    // Children must be passed through: the PageFrame stub wraps the header, the tabs and the
    // dialogs, and none of them would mount without it.
    return <div data-testid={name}>{props.children as never}</div>;
  } as ComponentType<never>;
}

const slotNames = [
  'AuthScreen',
  'PageFrame',
  'HeaderBar',
  'BottomNav',
  'OwnerHome',
  'WalkerWorkspace',
  'DispatcherConsole',
  'MessagesCentre',
  'PetsScreen',
  'RewardsScreen',
  'WeatherScreen',
  'ProfileCabinet',
  'BookingDialog',
  'PetForm',
  'ConceptDialog',
  'UpdateDialog',
] as const;

/**
 * The cast hides a misspelt slot name from the type checker; it would show up only as a slot that
 * draws nothing.
 */
const allStubs = Object.fromEntries(slotNames.map((n) => [n, stub(n)])) as ScreenRegistry;

/**
 * Gives a signed-in or signed-out session on a server address that does not answer, so what a test
 * sees comes from the local stores.
 */
function computerWith(user?: User, runStore?: MemoryKeyValueStore): Computer {
  const c = makeComputer({ serverUrl: DEAD_SERVER_URL, user, runStore });
  // A dispatcher also gets the owner in the account list, as someone to view as. The list is
  // extended, not replaced, so the accounts makeComputer saved stay in it.
  if (user?.role === 'dispatcher') c.store.accounts.saveUsers([...c.store.accounts.getUsers(), owner]);
  return c;
}

afterEach(() => {
  cleanup();
  // The object is a shared constant, so its keys are deleted one by one. Props left from an
  // earlier test could otherwise satisfy an assertion about a slot that was never drawn.
  for (const key of Object.keys(lastProps)) delete lastProps[key];
});

describe('AppRoot', () => {
  it('shows only the sign-in slot while nobody is signed in, then the signed-in frame', async () => {
    const c = computerWith();
    render(<AppRoot session={c.session} screens={allStubs} />);
    expect(screen.getByTestId('AuthScreen')).toBeTruthy();
    expect(screen.queryByTestId('HeaderBar')).toBeNull();

    c.store.accounts.saveUsers([...c.store.accounts.getUsers(), owner]);
    // Identity, not equality: the screen must receive the session's own action, not a wrapper
    // around it.
    expect(lastProps.AuthScreen.onSignIn).toBe(c.session.actions.signIn);
    act(() => c.session.actions.signInSuccess(owner));
    expect(screen.queryByTestId('AuthScreen')).toBeNull();
    for (const slot of ['PageFrame', 'HeaderBar', 'BottomNav']) {
      expect(screen.getByTestId(slot)).toBeTruthy();
    }
    expect(await screen.findByTestId('OwnerHome')).toBeTruthy();
    // A dialog's code is not needed before it first opens; once opened it stays mounted.
    for (const slot of ['BookingDialog', 'PetForm', 'ConceptDialog', 'UpdateDialog']) expect(screen.queryByTestId(slot)).toBeNull();
    act(() => c.session.actions.openBooking('instant'));
    expect(screen.getByTestId('BookingDialog')).toBeTruthy();
    act(() => c.session.actions.closeBooking());
    // The stub recorded isOpen: false, so the dialog was drawn again after closing instead of
    // being unmounted.
    expect(lastProps.BookingDialog).toMatchObject({ isOpen: false });
  });

  it.each<[TabId, RoleView, string]>([
    ['home', 'owner', 'OwnerHome'],
    ['home', 'walker', 'WalkerWorkspace'],
    ['home', 'dispatcher', 'DispatcherConsole'],
    ['chats', 'walker', 'MessagesCentre'],
    ['pets', 'owner', 'PetsScreen'],
    ['rewards', 'owner', 'RewardsScreen'],
    ['weather', 'dispatcher', 'WeatherScreen'],
    ['role', 'owner', 'ProfileCabinet'],
  ])('the %s tab in the %s view shows %s', async (tab, role, expected) => {
    const c = computerWith(admin);
    render(<AppRoot session={c.session} screens={allStubs} />);
    act(() => {
      c.session.actions.changeRoleView(role);
      c.session.actions.changeTab(tab);
    });
    // A tab change waits for the old tab's exit animation, so the new screen arrives later and has
    // to be awaited. The absence checks below depend on that wait too.
    expect(await screen.findByTestId(expected)).toBeTruthy();
    // Leaves the seven other tab screens. The frame, header and tab bar slots are kept out because
    // they are present on every tab.
    const shown = slotNames.filter((n) => n !== expected && ['OwnerHome', 'WalkerWorkspace', 'DispatcherConsole', 'MessagesCentre', 'PetsScreen', 'RewardsScreen', 'WeatherScreen', 'ProfileCabinet'].includes(n));
    for (const other of shown) expect(screen.queryByTestId(other)).toBeNull();
  });

  it('hands the screens their share and their actions: the tab bar changes the tab', async () => {
    const c = computerWith(owner);
    render(<AppRoot session={c.session} screens={allStubs} />);
    expect(lastProps.BottomNav).toMatchObject({ activeTab: 'home', hasActiveWalk: false, rewardsPoints: 0, chatCount: 0 });
    expect(lastProps.OwnerHome.assignedWalker).toEqual(c.session.getState().assignedWalker);
    act(() => (lastProps.BottomNav.onTabChange as (t: TabId) => void)('pets'));
    expect(await screen.findByTestId('PetsScreen')).toBeTruthy();
    act(() => (lastProps.PetsScreen.onOpenBooking as () => void)());
    // Called with no argument, onOpenBooking still gives an instant order. The dialogs sit outside
    // the animated tab area, so this can be checked without waiting.
    expect(lastProps.BookingDialog).toMatchObject({ isOpen: true, initialOrderType: 'instant', selectedDistrictId: 'pervomaisky' });
  });

  it("gives the owner's home the walk's walker as the acceptance named them, not the seed card", () => {
    const kv = new MemoryKeyValueStore();
    const accepted = walkOrder({ id: 'walk-1700000000000', ownerId: owner.id, status: 'in_progress', stage: 'walker_on_way', timestamps: {} });
    // The walk is written through a separate LocalStore on the same kv before the session is made,
    // as if left by an earlier run.
    new LocalStore(kv, { settings: getClientSettings() }).walks.saveActiveWalk({ ...accepted, walkerId: 'usr-walker-9', walkerName: 'Павел Громов', walkerPhone: '+375 (44) 765-43-21' });
    const c = makeComputer({ serverUrl: DEAD_SERVER_URL, user: owner, kv });
    render(<AppRoot session={c.session} screens={allStubs} />);
    expect(lastProps.OwnerHome.assignedWalker).toMatchObject({ id: 'usr-walker-9', name: 'Павел Громов', phone: '+375 (44) 765-43-21' });
  });

  it.each([
    ['owner', 2],
    ['walker', 3],
  ])("the chat badge of the %s counts the others' messages, not their own", (role, count) => {
    const kv = new MemoryKeyValueStore();
    // Two messages name no sender and count as the owner's. The owner's badge is therefore walker
    // + system = 2, and the walker's is the two owner messages + system = 3. Those two share the
    // time 10:00, so merging messages by time would give the walker 2.
    const chat = [
      chatMessage('m-1', { text: 'Здравствуйте', timestamp: '10:00' }),
      chatMessage('m-4', { text: 'Ключи у консьержа', timestamp: '10:00' }),
      chatMessage('m-2', { sender: 'walker', text: 'Выхожу', timestamp: '10:01' }),
      chatMessage('m-3', { sender: 'system', text: '📍 Прибыл', timestamp: '10:10' }),
    ];
    // The walker's id must equal the walk's walkerId for the walk to be theirs.
    const user: User = role === 'owner' ? owner : { ...owner, id: 'usr-walker-9', role: 'walker' };
    const walk = walkOrder({ id: 'walk-1700000000000', ownerId: owner.id, walkerId: 'usr-walker-9', status: 'in_progress', stage: 'arrived', timestamps: {}, chat });
    new LocalStore(kv, { settings: getClientSettings() }).walks.saveActiveWalk(walk);
    const c = makeComputer({ serverUrl: DEAD_SERVER_URL, user, kv });
    render(<AppRoot session={c.session} screens={allStubs} />);
    expect(lastProps.BottomNav.chatCount).toBe(count);
  });

  it('renders nothing for an empty slot, and nothing breaks', () => {
    const c = computerWith(owner);
    const { container } = render(<AppRoot session={c.session} screens={{ HeaderBar: allStubs.HeaderBar }} />);
    expect(screen.getByTestId('HeaderBar')).toBeTruthy();
    // Empty text also proves that no connection banner or storage notice was drawn. With no
    // PageFrame slot the built-in plain frame is used, and it adds no text.
    expect(container.textContent).toBe('');
  });

  describe('view-as banner', () => {
    const banner = 'Вернуться в консоль Администратора ↩';

    it('shows in view-as mode, and its button returns the administrator to the console', async () => {
      const runStore = new MemoryKeyValueStore();
      const c = computerWith(admin, runStore);
      render(<AppRoot session={c.session} screens={allStubs} />);
      expect(screen.queryByText(banner)).toBeNull();
      act(() => c.session.actions.viewAsUser(owner));
      // The mark goes to the run store, which is why this test passes in its own and reads it
      // back.
      expect(runStore.getItem(ADMIN_SWITCHED_KEY)).toBe('true');
      // getByRole throws on a second match, so the banner must be the only status region here. The
      // button's label follows the address with no space between them, as textContent joins them.
      expect(screen.getByRole('status').textContent).toBe(
        '🔁 Режим просмотра аккаунта: Ольга (🐶 Владелец) · Эл. почта: usr-owner-1@example.by' + banner,
      );
      act(() => {
        fireEvent.click(screen.getByText(banner));
      });
      expect(screen.queryByText(banner)).toBeNull();
      // Back to the dispatcher who entered, not to whichever administrator the list names first.
      expect(c.session.getState().currentUser?.id).toBe(admin.id);
      expect(c.session.getState().currentRole).toBe('dispatcher');
      expect(await screen.findByTestId('DispatcherConsole')).toBeTruthy();
    });

    it.each([
      // An address never makes the banner (and its way back to the console) appear.
      ['a test-account address it does not show', testUser('user-admin-test-walker', 'walker', { email: 'walker.test.admin@trevlo.by', name: '' }), '🦮 Выгульщик', false],
      ['an address with "test." in it it does not show', testUser('usr-evil', 'owner', { email: 'test.evil@example.by' }), '', false],
      ['an ordinary address it does not show', owner, '', false],
    ])('for %s', (_case, user, roleLabel, shown) => {
      // The user is signed in directly and viewAsUser is never called, so only the account's own
      // data could bring up the banner.
      const c = computerWith(user);
      render(<AppRoot session={c.session} screens={allStubs} />);
      const status = screen.queryByRole('status');
      expect(!!status).toBe(shown);
      if (shown) expect(status!.textContent).toContain(`Пользователь (${roleLabel})`);
    });
  });
});
