/*
 * Runs SessionController end to end on simulated computers: each test prepares the local store,
 * calls session actions, then reads back the state, the store, the recorded sounds and bursts, and
 * the queue of writes for the server. Data saved straight into the store after a computer is built
 * reaches the session only through signInSuccess or a second computer over the same key-value
 * store, so many tests save first and sign in next. The computers share one hand-moved clock and
 * one settings call, made before the tests run. A hook after each test disposes the computers it
 * built and moves the clock on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../core/kv';
import type { WalkOrder } from '../../core/records';
import { pet, walkOrder } from '../../core/testFixtures';
import { setClientSettings } from '../../core/settings';
import { STORE_KEYS, rewardsKey } from '../../core/stores/keys';
import { buildParkRoute, geocodeAddress } from '../../core/geography';
import { WEATHER_PRESETS } from '../../core/weatherService';
import { ADMIN_SWITCHED_KEY } from './viewAs';
import { THEME_KEY } from './theme';
import { DEAD_SERVER_URL, makeComputer, testUser, type Computer, type ComputerOptions } from './testKit';

// The settings apply to the whole module, so they are set before any computer exists. The seeded
// administrator's address and the fallback walker card's address expected further down both come
// from here.
setClientSettings({ adminEmails: ['chief@trevlo.by'], seedWalkerEmail: 'seed@trevlo.by' });

const owner = testUser('usr-owner-1', 'owner');
/**
 * The name matters: it is the one looked for in the stage messages, the alerts, the archive and
 * the walker's own card.
 */
const walker = testUser('usr-walker-1', 'walker', { name: 'Игорь' });

/**
 * Builds a walk of the owner that is already under way. The overrides are spread last, so a test
 * names only what differs. The price of 45 is what the walker's share is counted from in the
 * completion test.
 */
function walk(over: Partial<WalkOrder> = {}): WalkOrder {
  return walkOrder({
    id: 'walk-100',
    ownerId: owner.id,
    status: 'in_progress',
    stage: 'walker_on_way',
    district: 'pervomaisky',
    price: 45,
    ...over,
  });
}

/**
 * The id and the name are left to the fixture; the tests that expect pet-1 and «Рекс» depend on
 * those defaults.
 */
const rex = pet({ ownerId: owner.id, breed: 'Лабрадор', age: 3, weight: 30, photoColor: '' });

/**
 * Month 0 is January. The time stands still within a test, so an id made from it can be predicted,
 * such as `ev-accept-${clockMs}`.
 */
let clockMs = Date.UTC(2026, 0, 10, 9, 0, 0);
/**
 * Reads the variable at each call, so a computer built earlier also sees the time move.
 */
const clock = () => clockMs;
const open: Computer[] = [];

/**
 * Builds a computer and remembers it for disposal. The options come after the defaults, so a test
 * can replace even the server address or the clock. Build computers through this helper, or the
 * hook below will not dispose of their sessions.
 */
function computer(options: Partial<ComputerOptions> = {}): Computer {
  const c = makeComputer({ serverUrl: DEAD_SERVER_URL, clock, ...options });
  open.push(c);
  return c;
}

afterEach(() => {
  // splice(0) hands over the computers and empties the list in one go, so the next test's hook
  // does not meet them again.
  for (const c of open.splice(0)) c.session.dispose();
  // One minute further, so ids made from the clock differ from one test to the next.
  clockMs += 60_000;
});

describe('initial session', () => {
  it.each([
    ['walker', 'walker'],
    ['dispatcher', 'dispatcher'],
    ['owner', 'owner'],
  ] as const)('a %s account opens the %s view on the home tab', (role, view) => {
    const c = computer({ user: testUser('usr-x', role) });
    const s = c.session.getState();
    // Only the first value depends on the role. The step index starts at 12, which is why the
    // simulated steps further down begin with route point 13.
    expect([s.currentRole, s.activeTab, s.activeSubTab, s.selectedDistrictId, s.routeStepIndex]).toEqual([view, 'home', 'walk', 'pervomaisky', 12]);
  });

  it("loads the user's pets, the first one selected, the stored walk and the per-run view-as flag", () => {
    const runStore = new MemoryKeyValueStore();
    runStore.setItem(ADMIN_SWITCHED_KEY, 'true');
    const kv = new MemoryKeyValueStore();
    // The first computer's session is already built when the pet and the walk are saved, so it
    // serves only to fill the storage. The second one, over the same kv and runStore, plays the
    // restart that has to load them.
    const c = computer({ user: owner, kv, runStore });
    c.store.pets.addOrUpdatePet(rex, owner.id);
    c.store.walks.saveActiveWalk(walk());
    const again = computer({ user: owner, kv, runStore });
    const s = again.session.getState();
    expect(s.pets.map((p) => p.name)).toEqual(['Рекс']);
    expect(s.selectedPetId).toBe('pet-1');
    expect(s.selectedPet?.name).toBe('Рекс');
    expect(s.activeWalk?.id).toBe('walk-100');
    expect(s.isAdminViewMode).toBe(true);
  });

  it('a stored dark theme opens dark; toggling writes light and the next start is light', () => {
    const kv = new MemoryKeyValueStore();
    kv.setItem(THEME_KEY, 'dark');
    const classes = new Set<string>();
    // The smallest document the theme needs. Its toggle adds the class when force is true and
    // otherwise deletes it, then returns the resulting presence as the real classList does.
    const document = {
      documentElement: {
        classList: { toggle: (token: string, force?: boolean) => (force ? classes.add(token) : classes.delete(token), !!force) },
      },
    };
    const c = computer({ user: owner, kv, extra: { document } });
    c.session.start();
    expect(c.session.getState().isDarkMode).toBe(true);
    expect(classes.has('dark')).toBe(true);
    c.session.actions.toggleDarkMode();
    expect(classes.has('dark')).toBe(false);
    expect(kv.getItem(THEME_KEY)).toBe('light');
    // A third look at the same storage: the new session reads the saved theme while it is being
    // built, without start() and without a document.
    expect(computer({ user: owner, kv }).session.getState().isDarkMode).toBe(false);
  });

  it('the start, not a read, seeds the built-in administrator in front of the accounts kept here', () => {
    const c = computer({ user: owner });
    // Reading the accounts must not add the administrator; only the start() on the next line may.
    // Checking both sides of that call is what fixes the moment of seeding.
    expect(c.store.accounts.getUsers().map((u) => u.id)).toEqual([owner.id]);
    c.session.start();
    expect(c.store.accounts.getUsers().map((u) => [u.id, u.email])).toEqual([['usr-admin-system', 'chief@trevlo.by'], [owner.id, owner.email]]);
  });
});

describe('derived values', () => {
  it('an owner whose walker has no card sees the seed card as the assigned walker', () => {
    const c = computer({ user: owner });
    // No walker with this id is stored, so the session has to fall back to the seed card.
    c.store.walks.saveActiveWalk(walk({ walkerId: 'usr-unknown' }));
    c.session.actions.signInSuccess(owner);
    const s = c.session.getState();
    expect(s.assignedWalker?.id).toBe('usr-test-walker');
    expect(s.assignedWalker?.email).toBe('seed@trevlo.by');
    // The fallback fills only the assigned walker. An owner still has no card of their own.
    expect(s.ownWalkerCard).toBeNull();
  });

  it("a walker gets a card of its own, which is also the assigned walker", () => {
    const c = computer({ user: testUser('usr-w', 'walker', { name: '', phone: '', experienceYears: 4 }) });
    const { ownWalkerCard, assignedWalker } = c.session.getState();
    // The empty name and phone are replaced by placeholder values, the experience is taken from
    // the account, and a new card starts with a rating of 0.
    expect(ownWalkerCard).toMatchObject({ id: 'usr-w', name: 'Выгульщик Trevlo', phone: '+375 (29) 555-01-42', experienceYears: 4, rating: 0 });
    // Compares by content; the two need not be the same object.
    expect(assignedWalker).toEqual(ownWalkerCard);
  });

  it('counts only the unresolved alerts', () => {
    const c = computer({ user: owner });
    c.store.walks.saveActiveWalk(walk());
    c.session.actions.signInSuccess(owner);
    expect(c.session.getState().alertsCount).toBe(0);
    c.session.actions.triggerSos('Собака убежала');
    c.session.actions.simulateInactivity();
    expect(c.session.getState().alertsCount).toBe(2);
    // New alerts go to the front, so index 0 is the inactivity alert raised last. Resolving it
    // takes the count from 2 to 1 and leaves the SOS open.
    c.session.actions.resolveAlert(c.session.getState().alerts[0].id);
    expect(c.session.getState().alertsCount).toBe(1);
  });
});

describe('who is signed in', () => {
  it('viewing the system as a walker opens that walker’s workspace, and the banner button returns to the console', () => {
    const admin = testUser('usr-admin-1', 'dispatcher', { email: 'chief@trevlo.by' });
    const c = computer({ user: admin });
    // saveUsers takes the whole list, so the present accounts are passed along with the added
    // walker.
    c.store.accounts.saveUsers([...c.store.accounts.getUsers(), walker]);
    c.session.actions.viewAsUser(walker);
    let s = c.session.getState();
    expect(c.sounds.played).toEqual(['success']);
    // This is the per-run flag that a new session reads as isAdminViewMode. The switch must set
    // both the flag and the current account, and the return must undo both.
    expect(c.runStore.getItem(ADMIN_SWITCHED_KEY)).toBe('true');
    expect(c.store.accounts.getCurrentUser()?.id).toBe(walker.id);
    expect([s.isAdminViewMode, s.currentRole, s.activeTab, s.ownWalkerCard?.name]).toEqual([true, 'walker', 'home', 'Игорь']);

    c.session.actions.returnToAdminConsole();
    s = c.session.getState();
    expect(c.runStore.getItem(ADMIN_SWITCHED_KEY)).toBeNull();
    // Checks that the store and the session agree on who is signed in after the return. The next
    // assertion pins down only the role, not a particular administrator's id.
    expect(c.store.accounts.getCurrentUser()?.id).toBe(c.session.getState().currentUser?.id);
    expect([s.isAdminViewMode, s.currentRole, s.currentUser?.role]).toEqual([false, 'dispatcher', 'dispatcher']);
  });

  it('a sign-in loads that account’s pets, walk and rewards; a sign-out clears pets and walk', () => {
    const c = computer();
    c.store.accounts.saveUsers([...c.store.accounts.getUsers(), owner]);
    c.store.pets.addOrUpdatePet(rex, owner.id);
    c.store.rewards.saveKnownFigures(owner.id, { rewards: { points: 40, completedWalksCount: 1, tier: 'Новичок', nextTierPoints: 100, activeDiscountByn: 0 }, atMs: 1 });
    c.store.walks.saveActiveWalk(walk());
    // Leaves the home tab first, so that finding home after the sign-in proves a reset. The
    // rewards tab does the same before the sign-out.
    c.session.actions.changeTab('pets');
    c.session.actions.signInSuccess(owner);
    let s = c.session.getState();
    expect([s.activeTab, s.selectedPetId, s.activeWalk?.id, s.rewardsAccount.points]).toEqual(['home', 'pet-1', 'walk-100', 40]);
    c.session.actions.changeTab('rewards');
    c.session.actions.signedOut();
    s = c.session.getState();
    expect([s.currentUser, s.pets, s.selectedPetId, s.activeWalk, s.activeTab]).toEqual([null, [], '', null, 'home']);
  });

  it('the sound switch reaches the sound cues', () => {
    const c = computer({ user: owner });
    c.session.actions.toggleSound();
    // One toggle from the initial on state must turn off both the flag the screens read and the
    // cues themselves; either alone would leave them disagreeing.
    expect([c.session.getState().isSoundEnabled, c.sounds.isEnabled()]).toEqual([false, false]);
  });

  it('opening the booking with a type presets it; the keeping variant leaves it', () => {
    const c = computer({ user: owner });
    c.session.actions.openBooking('subscription');
    c.session.actions.closeBooking();
    c.session.actions.openBookingKeepingType();
    // The first opening set the type, and closing did not clear it. The second opening passes none
    // and still finds «subscription».
    expect([c.session.getState().initialOrderType, c.session.getState().isBookingOpen]).toEqual(['subscription', true]);
    // The three calls together play a single tap.
    expect(c.sounds.played).toEqual(['tap']);
  });
});

describe('create order', () => {
  it('fills the defaults, the header district and a park route, and moves the owner to the chats', () => {
    const c = computer({ user: owner });
    c.session.actions.selectDistrict('leninsky');
    // Two inputs that must not get through: the status of a new order is always searching, and a
    // field unknown to an order is dropped. The cast lets the extra field past the type check.
    c.session.actions.createOrder({ petId: 'pet-1', status: 'completed', surprise: 1 } as Partial<WalkOrder>);
    const order = c.session.getState().activeWalk!;
    // The expected position and route come from the same geography functions, so the test checks
    // which address and district the order used, not the coordinates themselves.
    const start = geocodeAddress('пр-т Независимости, 84', 'leninsky');
    // A random id: one made of the time could be taken first by someone else.
    expect(order.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(order).toMatchObject({
      ownerId: owner.id,
      status: 'searching',
      stage: 'searching',
      address: 'пр-т Независимости, 84',
      district: 'leninsky',
      price: 35,
      durationMinutes: 45,
      scheduledTime: 'Сейчас',
      safeZoneRadiusMeters: 900,
      currentCoords: start,
      routePoints: buildParkRoute(start, 'leninsky'),
    });
    expect(order).not.toHaveProperty('surprise');
    expect(order.events.map((e) => e.title)).toEqual(['Заказ создан']);
    expect([c.session.getState().currentRole, c.session.getState().activeTab]).toEqual(['owner', 'chats']);
    expect(c.sounds.played).toEqual(['success']);
    expect(c.effects.bursts).toEqual([{ type: 'celebrate', count: 35 }]);
    expect(c.store.walks.getActiveWalk()?.id).toBe(order.id);
    // The order is shown and stored without waiting for the server; the queued write is what will
    // carry it there.
    expect(c.session.pendingWrites().map((w) => w.kind)).toEqual(['createOrder']);
  });

  it("replaces another owner's walk in the store's single slot", () => {
    const c = computer({ user: owner });
    // The store has room for one current walk, and someone else's already fills it. The new order
    // must overwrite that walk.
    c.store.walks.saveActiveWalk(walk({ ownerId: 'usr-someone-else' }));
    c.session.actions.createOrder({});
    expect(c.store.walks.getActiveWalk(owner.id)?.ownerId).toBe(owner.id);
  });
});

describe('a full local store', () => {
  it('keeps the walk on screen and lists everything not kept until the notice is dismissed', () => {
    const c = computer({ user: owner });
    c.session.start();
    // Switched on after start(), which writes the seeded administrator itself; a failure there
    // would add another name to the notice.
    c.kv.failWrites = true;
    c.session.actions.createOrder({});
    const order = c.session.getState().activeWalk!;
    // The write failed, yet the order stays in the session's state, so the user can go on with it.
    expect(order.status).toBe('searching');
    const full = 'Память браузера на этом компьютере заполнена. Не сохранено:';
    // The walk and the queue that would send it are both named; a later failure adds to them, once each.
    expect(c.session.getState().storageNotice).toBe(`${full} текущая прогулка, очередь отправки.`);
    c.session.actions.sendMessage('Жду', 'owner');
    // Names stand in the order they first failed. The queue fails again with this message but is
    // already listed, so only the chat is added.
    expect(c.session.getState().storageNotice).toBe(`${full} текущая прогулка, очередь отправки, чат прогулки.`);
    expect(c.session.getState().activeWalk?.chat.map((m) => m.text)).toContain('Жду');
    // Once dismissed, the next notice names only what failed since.
    c.session.actions.dismissStorageNotice();
    c.session.actions.sendMessage('Ещё раз', 'owner');
    // After the dismissal the list starts empty, and the chat now comes before the queue, since
    // sending a message writes the chat first.
    expect(c.session.getState().storageNotice).toBe(`${full} чат прогулки, очередь отправки.`);
  });
});

describe('accept order', () => {
  it("accepts the current walk with an estimate of 14 and the assigned walker's card", () => {
    const admin = testUser('usr-admin-1', 'dispatcher', { email: 'chief@trevlo.by' });
    const c = computer({ user: admin });
    // The const and tuple casts keep the literal type and the coordinate pair, which would
    // otherwise widen to string and number[].
    const initEvent = { id: 'ev-init-1', timestamp: '10:00', type: 'pickup' as const, title: 'Заказ создан', description: '', coordinates: [53.9, 27.6] as [number, number] };
    c.store.walks.saveActiveWalk(walk({ status: 'searching', stage: 'searching', events: [initEvent] }));
    c.session.actions.signInSuccess(admin);
    c.session.actions.acceptOrder();
    const accepted = c.session.getState().activeWalk!;
    // acceptOrder() is called with no arguments, so the estimate of 14 is the default. The
    // administrator has no walker card, so the walk goes to the seed walker.
    expect(accepted).toMatchObject({ walkerId: 'usr-test-walker', status: 'in_progress', stage: 'walker_on_way', walkerEtaMinutes: 14, walkerStartCoords: [53.928, 27.608] });
    // The acceptance goes in front of the earlier event, and its id can be predicted because the
    // clock stands still.
    expect(accepted.events.map((e) => e.id)).toEqual([`ev-accept-${clockMs}`, 'ev-init-1']);
    expect(accepted.events[0].description).toBe(
      'Выгульщик Алексей (тестовый выгульщик) подтвердил выгул и выехал к питомцу (расчетное время: ~14 мин).',
    );
    // assignedAt is compared with onWayAt from the same result: accepting stamps both with one
    // time, whatever that time is.
    expect(accepted.timestamps).toMatchObject({ createdAt: '10:00', assignedAt: accepted.timestamps.onWayAt });
    expect(c.store.walks.getActiveWalk()?.walkerId).toBe('usr-test-walker');
    // The write names two people: walkerId is the card the walk was given to, while userId is the
    // administrator who pressed the button. toEqual also rules out any second write.
    expect(c.session.pendingWrites()).toEqual([
      {
        kind: 'acceptOrder', walkId: 'walk-100', walkerId: 'usr-test-walker', etaMinutes: 14, walkerName: 'Алексей (тестовый выгульщик)', walkerPhone: '+375 (29) 777-01-01',
        // Sent later with the session of the account that made it.
        userId: c.session.getState().currentUser?.id,
      },
    ]);
    expect([c.sounds.played, c.effects.bursts]).toEqual([['success'], [{ type: 'celebrate', count: 35 }]]);
  });

  it('does nothing with neither a board order nor a walk', () => {
    const c = computer({ user: walker });
    c.session.actions.acceptOrder();
    // With nothing to accept there is no success sound either, so the action has to stop before
    // its effects.
    expect([c.session.getState().activeWalk, c.sounds.played]).toEqual([null, []]);
  });
});

describe('advance stage', () => {
  it.each([
    ['arrived', 'arrivedAt', /^📍 Выгульщик Игорь прибыл по адресу \(\d\d:\d\d\)$/],
    ['picked_up', 'pickedUpAt', /^🐕 Собака Питомец передана выгульщику\. Прогулка началась в \d\d:\d\d!$/],
    ['paws_washed', 'pawsWashedAt', /^🧼 Лапы питомца вымыты с эко-пенкой и высушены \(\d\d:\d\d\)$/],
    ['walker_on_way', 'onWayAt', /^🚶 Выгульщик Игорь выехал по адресу питомца \(\d\d:\d\d\)$/],
  ] as const)('%s stamps %s and adds its system message', (stage, key, text) => {
    const c = computer({ user: walker });
    c.store.walks.saveActiveWalk(walk({ walkerId: walker.id }));
    c.session.actions.signInSuccess(walker);
    c.session.actions.advanceStage(stage);
    const w = c.session.getState().activeWalk!;
    // None of these four stages ends the walk, so it stays in progress and has no end time. The
    // last row repeats the stage the walk is already in, and is stamped all the same.
    expect([w.stage, w.status, w.endTime]).toEqual([stage, 'in_progress', undefined]);
    expect(w.timestamps[key]).toMatch(/^\d\d:\d\d$/);
    // The id is built from the walk and the stage, for example sys-walk-100-arrived, with neither
    // clock nor chance in it. The message goes to the end of the chat, its event to the front of
    // the events.
    expect(w.chat.at(-1)).toMatchObject({ sender: 'system', id: `sys-walk-100-${stage}` });
    expect(w.chat.at(-1)!.text).toMatch(text);
    expect(w.events[0]).toMatchObject({ id: `stage-walk-100-${stage}`, type: 'stage', title: w.chat.at(-1)!.text });
    // Shown here at once; the server writes the same note and event when the stage arrives, so only the stage is sent.
    expect(c.session.pendingWrites().map((p) => p.kind)).toEqual(['advanceStage']);
    expect(c.session.pendingWrites()[0]).toMatchObject({ kind: 'advanceStage', stage, walkerName: 'Игорь' });
  });

  it('completed shows the walker\'s share at once, archives the chat without the closing message and keeps the walk', () => {
    const c = computer({ user: walker });
    const said = { id: 'm-1', sender: 'owner' as const, text: 'Привет', timestamp: '10:01' };
    c.store.walks.saveActiveWalk(walk({ walkerId: walker.id, chat: [said] }));
    c.store.rewards.saveKnownFigures(walker.id, { earnings: { earnedByn: 10, paidByn: 0, reservedByn: 0, balanceByn: 10, payouts: [] }, atMs: 1 });
    c.session.actions.signInSuccess(walker);
    // The saved figures are shown at once but marked outdated, because the server has not
    // confirmed them in this session.
    expect(c.session.getState()).toMatchObject({ walkerEarnings: { balanceByn: 10 }, figuresOutdated: true });
    c.session.actions.advanceStage('completed');
    const w = c.session.getState().activeWalk!;
    expect([w.status, w.stage, typeof w.endTime]).toEqual(['completed', 'completed', 'string']);
    // The owner's message plus the system's closing one. The archive below holds only 1, so it is
    // taken from the chat as it was before the closing message.
    expect(w.chat).toHaveLength(2);
    // The server credits the share; this computer counts nothing of its own.
    expect(c.session.getState().walkerEarnings).toMatchObject({ earnedByn: 51, balanceByn: 51 });
    expect(c.kv.getItem(STORE_KEYS.walkerBalance)).toBeNull();
    const archive = c.store.archive.getAllChatArchive();
    expect(archive.map((a) => [a.walkId, a.walkerName, a.messages.length])).toEqual([['walk-100', 'Игорь', 1]]);
  });

  it('a walk completed by its stage is stored completed, so a restart does not run it again', () => {
    const c = computer({ user: walker });
    c.store.walks.saveActiveWalk(walk({ walkerId: walker.id, stage: 'paws_washed' }));
    c.session.actions.signInSuccess(walker);
    c.session.actions.advanceStage('completed');
    // Reads the store, not the state: the status has to be saved with the stage, or a new session
    // would load the walk as still in progress.
    expect(c.store.walks.getActiveWalk()).toMatchObject({ id: 'walk-100', status: 'completed', stage: 'completed' });
  });
});

describe('simulate step', () => {
  it('does nothing, not even a sound, for a walk still searching', () => {
    const c = computer({ user: owner });
    c.store.walks.saveActiveWalk(walk({ status: 'searching' }));
    c.session.actions.signInSuccess(owner);
    c.session.actions.simulateStep();
    expect([c.sounds.played, c.session.getState().activeWalk?.distanceKm]).toEqual([[], 0]);
  });

  it('the owner\'s computer never moves the dog itself', () => {
    const c = computer({ user: owner });
    c.store.walks.saveActiveWalk(walk({ stage: 'picked_up' }));
    c.session.actions.signInSuccess(owner);
    c.session.actions.simulateStep();
    // walk() builds the same starting position each time, so a fresh one serves as the unmoved
    // value.
    expect([c.sounds.played, c.session.getState().activeWalk?.currentCoords]).toEqual([[], walk().currentCoords]);
  });

  it('two steps between points 10 metres apart add 0.12 km, and the step ends after its timer', () => {
    const a: [number, number] = [53.9, 27.6];
    // 0.00009 degrees of latitude is about 10 metres, at roughly 111 km to a degree.
    const b: [number, number] = [53.90009, 27.6];
    const c = computer({ user: walker });
    // The step index moves from 12 to 13, and 13 % 3 = 1 picks b, the point expected after the
    // first step.
    c.store.walks.saveActiveWalk(walk({ walkerId: walker.id, currentCoords: a, routePoints: [a, b, a] }));
    c.session.actions.signInSuccess(walker);
    c.session.actions.simulateStep();
    expect(c.session.getState().isSimulating).toBe(true);
    expect(c.session.getState().activeWalk?.currentCoords).toEqual(b);
    c.session.actions.simulateStep();
    // Runs the fake timers by hand; until then isSimulating stays true.
    c.timers.runTimeouts();
    const s = c.session.getState();
    // Two moves of 10 metres would measure 0.02 km, but each step counts 0.06, so a short step is
    // not counted by its measured length alone. The route keeps its 3 points: one that was given
    // is followed, not extended.
    expect([s.activeWalk?.distanceKm, s.isSimulating, s.activeWalk?.routePoints.length]).toEqual([0.12, false, 3]);
  });

  it('walks a park loop of its district when the walk has no route, appending each point reached', () => {
    const c = computer({ user: walker });
    c.store.walks.saveActiveWalk(walk({ walkerId: walker.id, routePoints: [] }));
    c.session.actions.signInSuccess(walker);
    c.session.actions.simulateStep();
    // The loop is built from the walk's own position and district, the same inputs the session has
    // to use.
    const loop = buildParkRoute([53.9254, 27.6085], 'pervomaisky');
    const w = c.session.getState().activeWalk!;
    expect(w.currentCoords).toEqual(loop[13 % loop.length]);
    // The loop only guides the steps. The walk records the point reached, not the whole loop.
    expect(w.routePoints).toEqual([loop[13 % loop.length]]);
  });
});

describe('alerts', () => {
  it('SOS without a walk does nothing', () => {
    const c = computer({ user: walker });
    // Taken beforehand, so the check holds whatever the journal already contains.
    const before = c.session.getState().alerts;
    c.session.actions.triggerSos('Потерял поводок');
    expect([c.session.getState().alerts, c.sounds.played]).toEqual([before, []]);
  });

  it.each([
    ['triggerSos', 'sos', 'critical', 'Экстренный SOS', 'Экстренный вызов SOS от выгульщика: Укус', [53.9254, 27.6085]],
    ['simulateGeofenceBreach', 'geofence_breach', 'warning', 'Выход за геозону', 'Выход за пределы согласованной безопасной зоны Парка Челюскинцев (> 900м)', [53.931, 27.632]],
    ['simulateInactivity', 'immobile', 'warning', 'Неподвижность', 'Отсутствие движения по GPS-маячку более 4 минут на точке', [53.9254, 27.6085]],
  ] as const)('%s raises a %s alert in front of the journal', (action, type, severity, title, details, coordinates) => {
    const c = computer({ user: walker });
    c.store.walks.saveActiveWalk(walk({ walkerId: walker.id }));
    c.session.actions.signInSuccess(walker);
    // The SOS is the only one of the three that takes a reason; splitting it off lets the other
    // two be called by name without arguments.
    if (action === 'triggerSos') c.session.actions.triggerSos('Укус');
    else c.session.actions[action]();
    const [alert] = c.session.getState().alerts;
    // The SOS and the inactivity alert carry the walk's position, while the breach carries the
    // point outside the zone to which it moves the dog.
    expect(alert).toMatchObject({ walkId: 'walk-100', walkerName: 'Игорь', petName: 'Питомец', type, severity, title, details, coordinates, resolved: false });
    expect(c.sounds.played).toEqual(['alert']);
  });

  it('the geofence breach moves the walk out of its zone', () => {
    const c = computer({ user: walker });
    c.store.walks.saveActiveWalk(walk({ walkerId: walker.id, routePoints: [[53.9, 27.6]] }));
    c.session.actions.signInSuccess(walker);
    c.session.actions.simulateGeofenceBreach();
    const w = c.session.getState().activeWalk!;
    // The new position is also added to the end of the route, so the track shows where the dog
    // left the zone.
    expect([w.currentCoords, w.routePoints]).toEqual([[53.931, 27.632], [[53.9, 27.6], [53.931, 27.632]]]);
  });
});

describe('walk events and chat', () => {
  it.each([
    ['water', 'water', 20],
    ['play', 'hearts', 22],
    ['pee', 'paws', 22],
  ] as const)('a %s event bursts %s and goes in front of the events at the walk position', (type, burst, count) => {
    const c = computer({ user: walker });
    c.store.walks.saveActiveWalk(walk({ walkerId: walker.id, events: [] }));
    c.session.actions.signInSuccess(walker);
    c.session.actions.addWalkEvent({ type, title: 'T', description: 'D' });
    // Water and play have bursts of their own; «pee» gets the paws.
    expect(c.effects.bursts).toEqual([{ type: burst, count }]);
    expect(c.session.getState().activeWalk?.events[0]).toMatchObject({ type, title: 'T', coordinates: [53.9254, 27.6085] });
  });

  it('a message joins the walk chat and the log; a reaction toggles and is queued each way; clearing empties the walk chat', () => {
    const c = computer({ user: owner });
    c.store.walks.saveActiveWalk(walk());
    c.session.actions.signInSuccess(owner);
    c.session.actions.sendMessage('Как дела?');
    const [message] = c.session.getState().activeWalk!.chat;
    // No sender was given, and the message counts as the owner's. The id is random and the time is
    // the clock's, so both are matched by shape.
    expect(message).toEqual({ id: expect.stringMatching(/^[0-9a-f-]{36}$/), sender: 'owner', text: 'Как дела?', timestamp: expect.stringMatching(/^\d\d:\d\d$/) });
    expect(c.store.walks.getChat()).toEqual([message]);
    c.session.actions.toggleReaction(message.id, '🐾');
    expect(c.session.getState().activeWalk!.chat[0].reaction).toBe('🐾');
    c.session.actions.toggleReaction(message.id, '🐾');
    // The second toggle with the same emoji removes the key itself; it does not leave it behind
    // with an undefined value.
    expect(c.session.getState().activeWalk!.chat[0]).not.toHaveProperty('reaction');
    c.session.actions.clearChat();
    expect([c.session.getState().activeWalk!.chat, c.store.walks.getChat()]).toEqual([[], []]);
    // The full list shows that clearing the chat sends nothing to the server. A withdrawn reaction
    // is sent as null, and a message id exists only on reaction writes, hence the branch on kind.
    expect(c.session.pendingWrites().map((w) => (w.kind === 'reaction' ? [w.kind, w.messageId, w.reaction] : [w.kind]))).toEqual([
      ['chatMessage'],
      ['reaction', message.id, '🐾'],
      ['reaction', message.id, null],
    ]);
  });
});

describe('rewards, completion and cancellation', () => {
  it('redeeming with too few points changes nothing but still cheers', () => {
    const c = computer({ user: owner });
    c.session.actions.redeemReward({ id: 'rew-1', title: 'Скидка 5 BYN на выгул', pointsCost: 100, description: '', icon: '🏷️' });
    // No figures were saved for this owner, so the account starts at 0, below the cost of 100.
    expect(c.session.getState().rewardsAccount.points).toBe(0);
    expect(c.sounds.played).toEqual(['success']);
    expect(c.effects.bursts).toEqual([{ type: 'sparkles', count: 28 }]);
  });

  it('a redemption the known points cover is shown at once and waits in the queue for the server', () => {
    const c = computer({ user: owner });
    c.store.rewards.saveKnownFigures(owner.id, { rewards: { points: 120, completedWalksCount: 5, tier: 'Друг Trevlo', nextTierPoints: 300, activeDiscountByn: 0 }, atMs: 1 });
    c.session.actions.signInSuccess(owner);
    c.session.actions.redeemReward({ id: 'rew-x', title: 'Скидка 15', pointsCost: 100, description: '', icon: '' });
    // 120 points minus 100 leaves 20. The tier stays as it was although the points fell. The item
    // has no discount field; the 15 appears only in its title.
    expect(c.session.getState().rewardsAccount).toMatchObject({ points: 20, activeDiscountByn: 15, tier: 'Друг Trevlo' });
    // No walk is involved, so the walkId slot carries a random id made for this exchange.
    expect(c.session.pendingWrites()).toEqual([{ kind: 'redeemReward', walkId: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/), itemId: 'rew-x', userId: owner.id }]);
  });

  it("the owner's completion archives, clears the walk and the slot, shows 25 points and sends the rating and tip", () => {
    const c = computer({ user: owner });
    // Points an older client counted here alone are not the account's: they are dropped.
    c.kv.setItem(rewardsKey(owner.id), JSON.stringify({ points: 900, completedWalksCount: 30, tier: 'VIP Хвостик', nextTierPoints: 300, activeDiscountByn: 50 }));
    // These are the figures the count starts from, not the 900 above: 90 + 25 = 115, which passes
    // the 100 of the next tier and changes its name.
    c.store.rewards.saveKnownFigures(owner.id, { rewards: { points: 90, completedWalksCount: 3, tier: 'Новичок', nextTierPoints: 100, activeDiscountByn: 5 }, atMs: 1 });
    c.store.walks.saveActiveWalk(walk({ status: 'completed', chat: [{ id: 'm-1', sender: 'walker', text: 'Готово', timestamp: '11:00' }] }));
    c.session.actions.signInSuccess(owner);
    c.session.actions.completeWalk(5, 3);
    const s = c.session.getState();
    expect(s.activeWalk).toBeNull();
    expect(c.store.walks.getActiveWalk()).toBeNull();
    // The discount was taken off when the order was booked; the server keeps it.
    expect(s.rewardsAccount).toMatchObject({ points: 115, tier: 'Друг Trevlo', completedWalksCount: 4, activeDiscountByn: 5 });
    expect(c.kv.getItem(rewardsKey(owner.id))).toBeNull();
    // The points shown are not sent. The only write is the rating with its tip, and it keeps the
    // walk's id although the walk has left the screen and the store.
    expect(c.session.pendingWrites()).toEqual([{ kind: 'rateWalk', walkId: 'walk-100', rating: 5, tipByn: 3, userId: owner.id }]);
    expect(c.store.archive.getAllChatArchive()).toHaveLength(1);
  });

  it('cancelling clears the walk and the slot and queues the cancellation for the server', () => {
    const c = computer({ user: owner });
    c.store.walks.saveActiveWalk(walk({ status: 'searching' }));
    c.session.actions.signInSuccess(owner);
    c.session.actions.cancelOrder();
    expect([c.session.getState().activeWalk, c.store.walks.getActiveWalk(), c.sounds.played]).toEqual([null, null, ['tap']]);
    // The walk is already gone from this computer, so the write must carry its id by itself.
    expect(c.session.pendingWrites()).toEqual([{ kind: 'cancelOrder', walkId: 'walk-100', userId: c.session.getState().currentUser?.id }]);
  });
});

describe('pets', () => {
  it('saving names an empty breed "Смешанная", owns and selects the pet; deleting the selected one selects the next', () => {
    const c = computer({ user: owner });
    // Both the breed and the owner are left empty here; saving has to fill them, the owner from
    // the signed-in account.
    c.session.actions.savePet({ ...rex, id: 'pet-2', breed: '', ownerId: '' });
    c.session.actions.savePet({ ...rex, id: 'pet-3', name: 'Бим' });
    let s = c.session.getState();
    expect(s.pets.map((p) => [p.id, p.breed, p.ownerId])).toEqual([
      ['pet-2', 'Смешанная', owner.id],
      ['pet-3', 'Лабрадор', owner.id],
    ]);
    expect(s.selectedPetId).toBe('pet-3');
    expect(c.effects.bursts).toEqual([{ type: 'hearts', count: 22 }, { type: 'hearts', count: 22 }]);
    // pet-3 is the selected one, so the selection has to move to a pet that still exists.
    c.session.actions.deletePet('pet-3');
    s = c.session.getState();
    expect([s.pets.map((p) => p.id), s.selectedPetId]).toEqual([['pet-2'], 'pet-2']);
  });
});

describe('weather refresh', () => {
  it('replaces the weather with a loaded report and keeps it when a load fails or comes too late', async () => {
    // One answer for each load, used in order: a report, a failure, no report. There are exactly
    // three, so another load during the test would find nothing to call.
    const loads: Array<() => Promise<typeof WEATHER_PRESETS.rain | null>> = [
      async () => WEATHER_PRESETS.rain,
      async () => {
        throw new Error('offline');
      },
      async () => null,
    ];
    const c = computer({ user: owner, extra: { fetchWeather: () => loads.shift()!() } });
    expect(c.session.getState().weather).toEqual(WEATHER_PRESETS.clear);
    c.session.start();
    // start() does not hand back its load, so the test lets one real timer turn pass for the
    // promise to settle.
    await new Promise((r) => setTimeout(r, 0));
    expect(c.session.getState().weather.condition).toBe('rain');
    // This load throws. The await must still succeed, so the failure has to be caught inside the
    // session.
    await c.session.refreshWeatherNow();
    await c.session.refreshWeatherNow();
    expect(c.session.getState().weather.condition).toBe('rain');

    // Replaced by the promise's own resolve once start() asks for the weather, which lets the test
    // choose when the answer arrives.
    let answer: (report: typeof WEATHER_PRESETS.hot) => void = () => undefined;
    const late = computer({ user: owner, extra: { fetchWeather: () => new Promise((resolve) => (answer = resolve)) } });
    late.session.start();
    // Disposed while the load is still open. The hook after the test disposes this session again,
    // so dispose() must bear a second call.
    late.session.dispose();
    answer(WEATHER_PRESETS.hot);
    await Promise.resolve();
    // The hot report arrived after the disposal and must be dropped, leaving the initial weather.
    expect(late.session.getState().weather.condition).toBe('clear');
  });
});
