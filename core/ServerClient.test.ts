/*
 * Runs ServerClient against real HTTP servers on the loopback address and checks both sides of the
 * exchange: the request that goes out and the value the caller gets back. Large tables pair a call
 * with its expected method, path and body, with a server answer, or with the fallback when no
 * usable answer comes. Sessions, server address and tokens live in a key-value store that each
 * test prepares, so clients sharing a store also share its sessions. Servers listed in `started`
 * are closed after each test. The later groups cover session handling, reads answered by 304 and
 * the stream of changes.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore, type KeyValueStore } from './kv';
import type { ArchivedChat, SupportMessage } from './records';
import { SERVER_URL_KEY, SESSION_TOKENS_KEY, ServerClient, getServerUrl, setServerUrl, type RegistrationRecord } from './ServerClient';
import { DEFAULT_CLIENT_SETTINGS, type ClientSettings } from './settings';
import { chatMessage, pet as petRecord, user as account, walkOrder } from './testFixtures';

/**
 * A request as it arrived on the wire, after fetch has done its own rewriting. The body is kept as
 * text and is empty when none was sent.
 */
interface Recorded {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * What a test server answers with; a missing body is sent as an empty one.
 */
interface Reply {
  status: number;
  body?: string;
}

/**
 * A running server together with its growing list of requests. The array is filled in place, so a
 * test can read it after the calls without asking again.
 */
interface TestServer {
  url: string;
  requests: Recorded[];
  close(): Promise<void>;
}

/**
 * Servers the current test has opened. Whatever is put in here is closed by afterEach, so a test
 * that fails halfway leaves no port open.
 */
const started: TestServer[] = [];

/**
 * Port 0 lets the system pick a free port, so tests can run side by side. The port can be read
 * only once listening has begun, hence the wait before address().
 */
async function listen(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/**
 * Returns the closing step without running it, so it can be kept in the server's handle until the
 * test is over.
 */
function closer(server: Server): () => Promise<void> {
  return () =>
    new Promise<void>((resolve) => {
      // Has to come before close, whose callback waits for open connections to end. A kept-alive
      // connection, or a request that was never answered, would hold it up.
      server.closeAllConnections();
      server.close(() => resolve());
    });
}

/** A server that records every request and answers with `reply`. */
async function startServer(reply: (req: Recorded) => Reply = () => ({ status: 200, body: '{}' })): Promise<TestServer> {
  const requests: Recorded[] = [];
  const server = createServer((req, res) => {
    let body = '';
    // Decoding as a stream keeps a Cyrillic letter whole when its two bytes fall into different
    // chunks.
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    // The answer goes out only after the whole body has been read and recorded, so once a client
    // call resolves, its request is already in the list.
    req.on('end', () => {
      const recorded = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
      requests.push(recorded);
      const { status, body: out = '' } = reply(recorded);
      // The JSON type is sent with whatever body the test chose, even HTML, so a client cannot
      // tell a bad body by its header here.
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(out);
    });
  });
  const handle = { url: await listen(server), requests, close: closer(server) };
  started.push(handle);
  return handle;
}

/** An address where nothing listens: a port that was just released. */
async function refusedUrl(): Promise<string> {
  // Binds a port just to learn a free number and then lets go of it. Connecting there is refused
  // at once, which is quicker than waiting for a time-out.
  const server = createServer();
  const url = await listen(server);
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return url;
}

/**
 * The client takes its settings as a function, not as a value, so the test address is wrapped in
 * one over the default settings.
 */
function settingsFor(url: string): () => ClientSettings {
  return () => ({ ...DEFAULT_CLIENT_SETTINGS, defaultServerUrl: url });
}

/**
 * Shared by the signed-in store and the header checks, so a request can be compared with the very
 * token it should carry.
 */
const TOKEN = 'tok-0123456789abcdefghijABCDEFGHIJ_-xyz0123456';
/**
 * These are row labels of the request table, not method names: the reset with a code needs an
 * entry of its own. Renaming one of those rows without changing this set makes the row expect a
 * token.
 */
const WITHOUT_TOKEN = new Set(['checkServerHealth', 'login', 'resetPassword', 'resetPassword with a code', 'register']);

/** A store in which the account usr-1 holds a session. */
function signedInStore(userId = 'usr-1', token = TOKEN): MemoryKeyValueStore {
  const persistent = new MemoryKeyValueStore();
  // The session book as the client keeps it: the active account, one token per account, and a
  // `revoke` part that starts empty. Writing it directly spares a test the sign-in request.
  persistent.setItem(SESSION_TOKENS_KEY, JSON.stringify({ active: userId, tokens: { [userId]: token }, revoke: {} }));
  return persistent;
}

/**
 * Without a store given, the client starts with an empty one: no session and no typed address, so
 * it uses the server from the settings.
 */
function clientFor(url: string, persistent: KeyValueStore = new MemoryKeyValueStore()): ServerClient {
  return new ServerClient({ persistent, settings: settingsFor(url) });
}

// Mocks are restored here because several tests silence console.warn, and a spy left behind would
// hide warnings from the next test.
afterEach(async () => {
  vi.restoreAllMocks();
  // splice(0) empties the list while handing its servers over, so none is closed a second time
  // after the next test.
  await Promise.all(started.splice(0).map((s) => s.close()));
});

const pet = petRecord({ ownerId: 'usr-1', name: 'Бим' });
const order = walkOrder({ id: 'walk-1', ownerId: 'usr-1' });
const message = chatMessage('m-1', { text: 'Привет', timestamp: '10:00' });
/**
 * Just enough fields to be sent and compared; the cast covers the rest of the record.
 */
const archive = { id: 'arch-1', walkId: 'walk-1', messages: [message] } as ArchivedChat;
const user = account({ id: 'usr-1', email: 'a@b.by', name: 'Аня', role: 'owner' });
/**
 * Posted unchanged by register, so this same object serves both as the argument and as the
 * expected body.
 */
const registration: RegistrationRecord = {
  email: 'a@b.by',
  password: 'secret',
  name: 'Аня',
  role: 'walker',
  phone: '+375 (29) 111-22-33',
  experienceYears: 3,
  district: 'Первомайский',
  savedAddress: '',
  resumeNote: 'Люблю собак',
};
/**
 * Carries an id and a timestamp on purpose: the reply request must leave both out and send the
 * sender's three fields and the text.
 */
const deskReply: SupportMessage = {
  id: 'sm-1',
  senderId: 'usr-admin-system',
  senderName: 'Диспетчер',
  senderRole: 'dispatcher',
  text: 'Здравствуйте',
  timestamp: '10:01',
};
/**
 * What login, register and resetPassword resolve to when there is no usable answer. The text is
 * shown to the user, so it is in Russian.
 */
const unavailable = { success: false, error: 'Сервер недоступен' };

/**
 * One client operation with its arguments filled in, so tables with different methods can share a
 * single test body.
 */
type Call = (client: ServerClient) => Promise<unknown>;

// The paths are compared as exact text, which pins two ways of encoding. Values put in by hand get
// percent signs ("m 1" becomes m%201), while order filters get a plus ("w 1" becomes w+1). Filters
// come out in a fixed order whatever order the caller used, and empty ones are left out. The rows
// also fix the defaults: an estimate of 14 minutes, and a page of 200 for getOrders but none for
// listOrders.
describe('request shape', () => {
  // label, call, method, exact URL path, JSON body (undefined: none), unused
  it.each<[string, Call, string, string, unknown, boolean]>([
    ['checkServerHealth', (c) => c.checkServerHealth(), 'GET', '/api/health', undefined, false],
    ['login', (c) => c.login('a@b.by', 'pw'), 'POST', '/api/auth/login', { email: 'a@b.by', password: 'pw' }, false],
    ['checkEmailExists', (c) => c.checkEmailExists('a@b.by'), 'POST', '/api/auth/check-email', { email: 'a@b.by' }, false],
    ['resetPassword', (c) => c.resetPassword('a@b.by', 'new1'), 'POST', '/api/auth/reset-password', { email: 'a@b.by', newPassword: 'new1' }, false],
    ['resetPassword with a code', (c) => c.resetPassword('a@b.by', 'new1', '4821'), 'POST', '/api/auth/reset-password', { email: 'a@b.by', newPassword: 'new1', code: '4821' }, false],
    ['register', (c) => c.register(registration), 'POST', '/api/auth/register', registration, false],
    ['getPets encodes the owner', (c) => c.getPets('usr 1/ä&x='), 'GET', '/api/pets?ownerId=usr%201%2F%C3%A4%26x%3D', undefined, false],
    ['savePet', (c) => c.savePet(pet), 'POST', '/api/pets', pet, false],
    ['deletePet', (c) => c.deletePet('pet-1'), 'DELETE', '/api/pets/pet-1', undefined, false],
    ['getOrders without a filter', (c) => c.getOrders(), 'GET', '/api/orders?limit=200', undefined, false],
    ['getOrders with an empty filter', (c) => c.getOrders({}), 'GET', '/api/orders?limit=200', undefined, false],
    ['listOrders asks one page of the server\'s size', (c) => c.listOrders(), 'GET', '/api/orders', undefined, false],
    ['listOrders after an order', (c) => c.listOrders({ ownerId: 'o-1', limit: 20, before: 'walk 9' }), 'GET', '/api/orders?ownerId=o-1&limit=20&before=walk+9', undefined, false],
    ['getChat from a cursor', (c) => c.getChat('walk-1', 'm 1'), 'GET', '/api/chat/walk-1?since=m%201', undefined, false],
    [
      'getOrders keeps the key order',
      (c) => c.getOrders({ district: 'Первомайский', role: 'owner', walkerId: 'w 1', ownerId: 'o&1' }),
      'GET',
      '/api/orders?ownerId=o%261&walkerId=w+1&role=owner&district=%D0%9F%D0%B5%D1%80%D0%B2%D0%BE%D0%BC%D0%B0%D0%B9%D1%81%D0%BA%D0%B8%D0%B9&limit=200',
      undefined,
      false,
    ],
    ['getOrders leaves out empty values', (c) => c.getOrders({ ownerId: '', role: 'owner' }), 'GET', '/api/orders?role=owner&limit=200', undefined, false],
    ['getOrders for a walker', (c) => c.getOrders({ role: 'walker', walkerId: 'w-1' }), 'GET', '/api/orders?walkerId=w-1&role=walker&limit=200', undefined, false],
    ['getOrder', (c) => c.getOrder('walk-1'), 'GET', '/api/orders/walk-1', undefined, false],
    ['createOrder', (c) => c.createOrder(order), 'POST', '/api/orders', order, false],
    ['acceptOrder with the default estimate', (c) => c.acceptOrder('walk-1', 'w-1'), 'POST', '/api/orders/walk-1/accept', { walkerId: 'w-1', etaMinutes: 14 }, false],
    ['acceptOrder with an estimate', (c) => c.acceptOrder('walk-1', 'w-1', 9), 'POST', '/api/orders/walk-1/accept', { walkerId: 'w-1', etaMinutes: 9 }, false],
    ['advanceStage', (c) => c.advanceStage('walk-1', 'arrived', 'Алексей'), 'POST', '/api/orders/walk-1/advance-stage', { newStage: 'arrived', walkerName: 'Алексей' }, false],
    ['cancelOrder', (c) => c.cancelOrder('walk-1'), 'POST', '/api/orders/walk-1/cancel', undefined, false],
    ['cancelOrder confirming a late cancel', (c) => c.cancelOrder('walk-1', { confirmLate: true }), 'POST', '/api/orders/walk-1/cancel', { confirmLate: true }, false],
    ['upcomingOrders', (c) => c.upcomingOrders(), 'GET', '/api/orders?upcoming=1', undefined, false],
    ['listOrders of the whole board', (c) => c.listOrders({ active: true, all: true }), 'GET', '/api/orders?active=1&all=1', undefined, false],
    ['createSeries', (c) => c.createSeries({ id: 'series-1', weekdays: [1, 3], time: '10:00', startDate: '2027-02-01', weeks: 2, petIds: ['pet-1'], durationMinutes: 45 }), 'POST', '/api/series', { id: 'series-1', weekdays: [1, 3], time: '10:00', startDate: '2027-02-01', weeks: 2, petIds: ['pet-1'], durationMinutes: 45 }, false],
    ['cancelSeries', (c) => c.cancelSeries('series 1'), 'POST', '/api/series/series%201/cancel', undefined, false],
    ['listSeries', (c) => c.listSeries(), 'GET', '/api/series', undefined, false],
    ['walkerProfile', (c) => c.walkerProfile('usr-w/1'), 'GET', '/api/walkers/usr-w%2F1', undefined, false],
    ['walkersOfOwner', (c) => c.walkersOfOwner(), 'GET', '/api/walkers?ofOwner=1', undefined, false],
    ['rateWalk with a review', (c) => c.rateWalk('walk-1', 5, 3, ' Отлично '), 'POST', '/api/orders/walk-1/rate', { rating: 5, tipByn: 3, review: 'Отлично' }, false],
    ['rateWalk without one', (c) => c.rateWalk('walk-1', 4, 0, '  '), 'POST', '/api/orders/walk-1/rate', { rating: 4, tipByn: 0 }, false],
    ['getChat', (c) => c.getChat('walk-1'), 'GET', '/api/chat/walk-1', undefined, false],
    ['sendChatMessage', (c) => c.sendChatMessage('walk-1', message), 'POST', '/api/chat/walk-1', message, false],
    ['getSupportTickets without arguments', (c) => c.getSupportTickets(), 'GET', '/api/support/tickets?', undefined, false],
    ['getSupportTickets for a user', (c) => c.getSupportTickets('usr-1', 'owner'), 'GET', '/api/support/tickets?userId=usr-1&role=owner', undefined, false],
    ['getSupportTickets for the desk', (c) => c.getSupportTickets(undefined, 'dispatcher'), 'GET', '/api/support/tickets?role=dispatcher', undefined, false],
    [
      'addSupportMessage',
      (c) => c.addSupportMessage('usr-1', 'Аня', 'owner', 'Помогите', 'Вопрос в техподдержку'),
      'POST',
      '/api/support/tickets',
      { userId: 'usr-1', userName: 'Аня', userRole: 'owner', initialMessage: 'Помогите', subject: 'Вопрос в техподдержку' },
      false,
    ],
    [
      'replySupportTicket sends only the four reply fields',
      (c) => c.replySupportTicket('t-1', deskReply),
      'POST',
      '/api/support/tickets/t-1/reply',
      { senderId: 'usr-admin-system', senderName: 'Диспетчер', senderRole: 'dispatcher', text: 'Здравствуйте' },
      false,
    ],
    ['deleteSupportTicket', (c) => c.deleteSupportTicket('t-1'), 'DELETE', '/api/support/tickets/t-1', undefined, false],
    ['getUsers', (c) => c.getUsers(), 'GET', '/api/users', undefined, true],
    ['updateUser', (c) => c.updateUser('usr-1', { verificationStatus: 'verified' }), 'PATCH', '/api/users/usr-1', { verificationStatus: 'verified' }, true],
    ['deleteUser', (c) => c.deleteUser('usr-1'), 'DELETE', '/api/users/usr-1', undefined, true],
    ['getChatArchive without arguments', (c) => c.getChatArchive(), 'GET', '/api/chat-archive?', undefined, false],
    ['getChatArchive for a user', (c) => c.getChatArchive('usr-1', 'walker'), 'GET', '/api/chat-archive?userId=usr-1&role=walker', undefined, false],
    ['saveChatArchive', (c) => c.saveChatArchive(archive), 'POST', '/api/chat-archive', archive, false],
    ['deleteChatArchive', (c) => c.deleteChatArchive('arch-1'), 'DELETE', '/api/chat-archive/arch-1', undefined, false],
    ['getVersion', (c) => c.getVersion(), 'GET', '/api/version', undefined, false],
    [
      'broadcastVersion',
      (c) => c.broadcastVersion('1.0.2', 'Исправления', true),
      'POST',
      '/api/version/broadcast',
      { version: '1.0.2', releaseNotes: 'Исправления', mandatory: true },
      true,
    ],
  ])('%s', async (label, call, method, path, body) => {
    const server = await startServer();
    // Keeps the address exactly as the client handed it to fetch, before fetch can normalise it,
    // and then lets the real request go out.
    const asked: string[] = [];
    const recordingFetch = ((input: string, init?: RequestInit) => {
      asked.push(input);
      return fetch(input, init);
    }) as typeof fetch;
    // The store is signed in for each row, including the ways in, so a missing token there is the
    // client's choice and not a lack of one.
    await call(new ServerClient({ persistent: signedInStore(), fetch: recordingFetch, settings: settingsFor(server.url) }));
    // Comparing the whole list also proves that one operation makes one request, with no retry or
    // second lookup.
    expect(asked).toEqual([server.url + path]);
    expect(server.requests).toHaveLength(1);
    const [req] = server.requests;
    expect(req.method).toBe(method);
    // Node's fetch drops an empty query's "?" on the wire (browsers keep it), so the server sees
    // the bare path there; the address handed to fetch above keeps it.
    expect(req.url).toBe(path.replace(/\?$/, ''));
    // Expected on each request of this table; sendEmailCode, tested below, goes without it.
    expect(req.headers['bypass-tunnel-reminder']).toBe('true');
    // A content type is expected only together with a body. cancelOrder shows both: without
    // options it has neither, with confirmLate it has both.
    expect(req.headers['content-type']).toBe(body === undefined ? undefined : 'application/json');
    // Only the ways in go without the session's token.
    expect(req.headers.authorization).toBe(WITHOUT_TOKEN.has(label) ? undefined : `Bearer ${TOKEN}`);
    // An empty body counts as none, so rows with undefined check that nothing was sent, not even
    // an empty object.
    expect(req.body === '' ? undefined : JSON.parse(req.body)).toEqual(body);
  });

  // The second row leaves the purpose out, which has to arrive as "register".
  it.each<[string, Call, string, unknown]>([
    ['sendEmailCode', (c) => c.sendEmailCode('a@b.by', 'reset'), '/api/send-email-code', { email: 'a@b.by', purpose: 'reset' }],
    ['sendEmailCode without a purpose', (c) => c.sendEmailCode('a@b.by'), '/api/send-email-code', { email: 'a@b.by', purpose: 'register' }],
  ])('%s is a plain JSON post without the tunnel header or a token', async (_label, call, path, body) => {
    const server = await startServer();
    // The store holds a session here, so the absent Authorization header checked below shows that
    // the token was held back.
    await call(clientFor(server.url, signedInStore()));
    const [req] = server.requests;
    expect(req.method).toBe('POST');
    expect(req.url).toBe(path);
    expect(req.headers['bypass-tunnel-reminder']).toBeUndefined();
    expect(req.headers.authorization).toBeUndefined();
    expect(req.headers['content-type']).toBe('application/json');
    expect(JSON.parse(req.body)).toEqual(body);
  });

  it('reads the address anew for every request', async () => {
    const first = await startServer();
    const second = await startServer();
    const persistent = new MemoryKeyValueStore();
    const client = new ServerClient({ persistent, settings: settingsFor(first.url) });
    await client.listOrders();
    // The trailing slash has to be cut off on saving; otherwise the next request would ask for a
    // path with two slashes.
    client.setServerUrl(`${second.url}/`);
    await client.listOrders();
    // One request on each server: the client kept no address from its construction or from its
    // first call.
    expect(first.requests.map((r) => r.url)).toEqual(['/api/orders']);
    expect(second.requests.map((r) => r.url)).toEqual(['/api/orders']);
  });

  it('sends nothing to a stored tunnel address, only to the default', async () => {
    const server = await startServer();
    const persistent = new MemoryKeyValueStore();
    // The stored address points to a tunnel host, which the client must pass over. The request
    // that reaches the local server is the proof, as no other server is listening in this test.
    persistent.setItem(SERVER_URL_KEY, 'https://quiet-fox.loca.lt');
    expect(await clientFor(server.url, persistent).checkServerHealth()).toBe(true);
    expect(server.requests).toHaveLength(1);
  });

  it('uses the fetch it was given', async () => {
    // The stub answers without a network, so the made-up host in the settings is never looked up.
    const fetchStub = vi.fn(async () => new Response('[]', { status: 200 }));
    const client = new ServerClient({
      persistent: new MemoryKeyValueStore(),
      fetch: fetchStub as unknown as typeof fetch,
      settings: settingsFor('http://server.test:4000'),
    });
    await client.getChat('walk-1');
    // Only the method is pinned; other options, such as headers or a signal, may be there without
    // breaking the test.
    expect(fetchStub).toHaveBeenCalledWith('http://server.test:4000/api/chat/walk-1', expect.objectContaining({ method: 'GET' }));
  });
});

// Shows what becomes of an error status. A list read gives up its body: pets with status 500
// become an empty list even though a pet was in the answer. Most writes hand the server's refusal
// on, so savePet with status 400 gives its error object. Tickets tell the two cases apart, with an
// empty list for none and null for a failure. sendEmailCode adds the status and reports not sent
// for 502, whatever the body claims.
describe('answers', () => {
  const json = (value: unknown) => JSON.stringify(value);

  // label, status, answer body, call, expected result
  it.each<[string, number, string, Call, unknown]>([
    ['health with an empty body', 200, '', (c) => c.checkServerHealth(), true],
    ['health on an error status', 503, json({ ok: false }), (c) => c.checkServerHealth(), false],
    ['e-mail known', 200, json({ exists: true }), (c) => c.checkEmailExists('a@b.by'), true],
    ['e-mail unknown', 200, json({ exists: false }), (c) => c.checkEmailExists('a@b.by'), false],
    ['e-mail check on an error status', 500, json({ exists: true }), (c) => c.checkEmailExists('a@b.by'), false],
    ['login success', 200, json({ success: true, user }), (c) => c.login('a@b.by', 'pw'), { success: true, user }],
    ['login refused with 401', 401, json({ success: false, error: 'Неверный пароль' }), (c) => c.login('a@b.by', 'x'), { success: false, error: 'Неверный пароль' }],
    ['register conflict', 409, json({ success: false, error: 'Email занят' }), (c) => c.register(registration), { success: false, error: 'Email занят' }],
    ['reset for an unknown account', 404, json({ success: false, error: 'Нет такого' }), (c) => c.resetPassword('a@b.by', 'n'), { success: false, error: 'Нет такого' }],
    ['pets', 200, json([pet]), (c) => c.getPets('usr-1'), [pet]],
    ['pets on an error status', 500, json([pet]), (c) => c.getPets('usr-1'), []],
    ['pets that are not a list', 200, json({ pets: [pet] }), (c) => c.getPets('usr-1'), []],
    ['savePet', 200, json({ success: true, pets: [pet] }), (c) => c.savePet(pet), { success: true, pets: [pet] }],
    ['savePet on an error status', 400, json({ error: 'bad' }), (c) => c.savePet(pet), { error: 'bad' }],
    ['deletePet', 204, '', (c) => c.deletePet('pet-1'), true],
    ['deletePet unknown', 404, json({ error: 'none' }), (c) => c.deletePet('pet-1'), false],
    ['orders', 200, json([order]), (c) => c.getOrders(), [order]],
    ['orders on an error status', 500, json([order]), (c) => c.getOrders(), []],
    ['one order', 200, json(order), (c) => c.getOrder('walk-1'), order],
    ['one order that is not there', 404, json({ error: 'not found' }), (c) => c.getOrder('walk-1'), null],
    ['createOrder', 201, json({ success: true, order }), (c) => c.createOrder(order), { success: true, order }],
    ['createOrder rejected', 400, json({ success: false }), (c) => c.createOrder(order), { success: false }],
    ['acceptOrder taken', 409, json({ success: false, error: 'taken' }), (c) => c.acceptOrder('walk-1', 'w-1'), { success: false, error: 'taken' }],
    ['advanceStage', 200, json({ success: true, order }), (c) => c.advanceStage('walk-1', 'arrived', 'A'), { success: true, order }],
    ['cancelOrder unknown', 404, json({ success: false }), (c) => c.cancelOrder('walk-1'), { success: false }],
    ['chat', 200, json([message]), (c) => c.getChat('walk-1'), [message]],
    ['sendChatMessage', 200, json({ success: true }), (c) => c.sendChatMessage('walk-1', message), { success: true }],
    ['no tickets is a list, not nothing', 200, json([]), (c) => c.getSupportTickets('usr-1'), []],
    ['tickets on an error status', 500, json([]), (c) => c.getSupportTickets('usr-1'), null],
    ['addSupportMessage', 201, json({ ticket: { id: 't-1' } }), (c) => c.addSupportMessage('u', 'n', 'owner', 't', 's'), { ticket: { id: 't-1' } }],
    ['replySupportTicket on an error status', 404, json({ error: 'gone' }), (c) => c.replySupportTicket('t-1', deskReply), { error: 'gone' }],
    ['deleteSupportTicket', 200, json({ success: true }), (c) => c.deleteSupportTicket('t-1'), true],
    ['users', 200, json([user]), (c) => c.getUsers(), [user]],
    ['users without the key', 403, json({ error: 'forbidden' }), (c) => c.getUsers(), []],
    ['updateUser', 200, json({ success: true, user }), (c) => c.updateUser('usr-1', { name: 'Аня' }), { success: true, user }],
    ['deleteUser without the key', 403, json({ error: 'forbidden' }), (c) => c.deleteUser('usr-1'), false],
    ['archive', 200, json([archive]), (c) => c.getChatArchive('usr-1', 'owner'), [archive]],
    ['archive on an error status', 500, json([archive]), (c) => c.getChatArchive(), []],
    ['saveChatArchive', 200, json({ success: true }), (c) => c.saveChatArchive(archive), { success: true }],
    ['deleteChatArchive', 200, '', (c) => c.deleteChatArchive('arch-1'), true],
    ['version', 200, json({ version: '1.0.1', broadcastTimestamp: 5 }), (c) => c.getVersion(), { version: '1.0.1', broadcastTimestamp: 5 }],
    ['version without a version text', 200, json({ releaseNotes: 'x' }), (c) => c.getVersion(), null],
    ['broadcast refused', 403, json({ success: false, error: 'forbidden' }), (c) => c.broadcastVersion('1', '', false), { success: false, error: 'forbidden' }],
    ['e-mail code sent', 200, json({ sent: true }), (c) => c.sendEmailCode('a@b.by'), { sent: true, status: 200 }],
    ['e-mail code not sent', 500, json({ sent: false, error: 'SMTP down' }), (c) => c.sendEmailCode('a@b.by'), { sent: false, error: 'SMTP down', status: 500 }],
    ['e-mail code on an error status', 502, json({ sent: true }), (c) => c.sendEmailCode('a@b.by'), { sent: false, status: 502 }],
    ['e-mail code for a taken address', 409, json({ sent: false, error: 'Занят' }), (c) => c.sendEmailCode('a@b.by'), { sent: false, error: 'Занят', status: 409 }],
  ])('%s', async (_label, status, body, call, expected) => {
    // The server gives the same answer whatever is asked, and the client has no session, so the
    // result depends on status and body alone.
    const server = await startServer(() => ({ status, body }));
    expect(await call(clientFor(server.url))).toEqual(expected);
  });

  // A captive portal or a tunnel's error page answers 200 with HTML.
  it.each<[string, Call, unknown]>([
    ['createOrder', (c) => c.createOrder(order), null],
    ['getOrders', (c) => c.getOrders(), []],
    ['getOrder', (c) => c.getOrder('walk-1'), null],
    ['getSupportTickets', (c) => c.getSupportTickets(), null],
    ['getVersion', (c) => c.getVersion(), null],
    ['getPublishedVersion', (c) => c.getPublishedVersion(), null],
    ['checkEmailExists', (c) => c.checkEmailExists('a@b.by'), false],
    ['login', (c) => c.login('a@b.by', 'pw'), unavailable],
    ['broadcastVersion', (c) => c.broadcastVersion('1', '', false), null],
    ['sendEmailCode', (c) => c.sendEmailCode('a@b.by'), { sent: false, status: 200 }],
  ])('%s with a body that is not JSON', async (_label, call, expected) => {
    // The status is 200 and the header says JSON, so failing to parse the body is the one sign
    // that this is not the real server. The call must then end in its fallback rather than throw.
    const server = await startServer(() => ({ status: 200, body: '<html>Tunnel offline</html>' }));
    expect(await call(clientFor(server.url))).toEqual(expected);
  });
});

// The fallback of every operation, shared by the refused and the silent server.
const fallbacks: [string, Call, unknown][] = [
  ['checkServerHealth', (c) => c.checkServerHealth(), false],
  ['login', (c) => c.login('a@b.by', 'pw'), unavailable],
  ['checkEmailExists', (c) => c.checkEmailExists('a@b.by'), false],
  ['resetPassword', (c) => c.resetPassword('a@b.by', 'n', '1234'), unavailable],
  ['register', (c) => c.register(registration), unavailable],
  ['getPets', (c) => c.getPets('usr-1'), []],
  ['savePet', (c) => c.savePet(pet), null],
  ['deletePet', (c) => c.deletePet('pet-1'), false],
  ['getOrders', (c) => c.getOrders(), []],
  ['getOrder', (c) => c.getOrder('walk-1'), null],
  ['createOrder', (c) => c.createOrder(order), null],
  ['acceptOrder', (c) => c.acceptOrder('walk-1', 'w-1'), null],
  ['advanceStage', (c) => c.advanceStage('walk-1', 'arrived', 'A'), null],
  ['cancelOrder', (c) => c.cancelOrder('walk-1'), null],
  ['upcomingOrders', (c) => c.upcomingOrders(), null],
  ['createSeries', (c) => c.createSeries({ id: 'series-1', weekdays: [1, 3], time: '10:00', startDate: '2027-02-01', weeks: 2, petIds: ['pet-1'], durationMinutes: 45 }), null],
  ['cancelSeries', (c) => c.cancelSeries('series-1'), null],
  ['listSeries', (c) => c.listSeries(), null],
  ['walkerProfile', (c) => c.walkerProfile('usr-w'), null],
  ['walkersOfOwner', (c) => c.walkersOfOwner(), null],
  ['getChat', (c) => c.getChat('walk-1'), []],
  ['sendChatMessage', (c) => c.sendChatMessage('walk-1', message), null],
  ['getSupportTickets', (c) => c.getSupportTickets(), null],
  ['addSupportMessage', (c) => c.addSupportMessage('u', 'n', 'owner', 't', 's'), null],
  ['replySupportTicket', (c) => c.replySupportTicket('t-1', deskReply), null],
  ['deleteSupportTicket', (c) => c.deleteSupportTicket('t-1'), false],
  ['getUsers', (c) => c.getUsers(), []],
  ['updateUser', (c) => c.updateUser('usr-1', { name: 'x' }), null],
  ['deleteUser', (c) => c.deleteUser('usr-1'), false],
  ['getChatArchive', (c) => c.getChatArchive(), []],
  ['saveChatArchive', (c) => c.saveChatArchive(archive), null],
  ['deleteChatArchive', (c) => c.deleteChatArchive('arch-1'), false],
  ['getVersion', (c) => c.getVersion(), null],
  ['getPublishedVersion', (c) => c.getPublishedVersion(), null],
  ['broadcastVersion', (c) => c.broadcastVersion('1', '', false), null],
];

// A refused connection is the quick kind of failure. Callers rely on each operation resolving to a
// value, so none of these calls may reject.
describe('no server at the address', () => {
  // sendEmailCode is added here and not to the shared list, so the test with the silent server
  // does not cover it. Its result carries an error text but no status, since no answer came.
  it.each<[string, Call, unknown]>([
    ...fallbacks,
    ['sendEmailCode', (c) => c.sendEmailCode('a@b.by'), { sent: false, error: 'Сервер недоступен' }],
  ])('%s resolves to its fallback', async (_label, call, expected) => {
    // Failures are logged as warnings; the empty mock keeps them out of the test output and is
    // removed by afterEach.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await call(clientFor(await refusedUrl()))).toEqual(expected);
  });

  // updateUser resolves to null on failure, so the log is the place where the reason can still be
  // found.
  it('logs the failed user update as a warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await clientFor(await refusedUrl()).updateUser('usr-1', { name: 'x' });
    expect(warn).toHaveBeenCalledWith('Updating the user on the server failed:', expect.anything());
  });

  // Here a server did answer, yet the result is null as well. This differs from savePet or
  // createOrder, which hand the refusal's body to the caller.
  it('logs a user update refused by the server as a warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const server = await startServer(() => ({ status: 403, body: '{"error":"forbidden"}' }));
    expect(await clientFor(server.url).updateUser('usr-1', { name: 'x' })).toBeNull();
    // The reason has to be an Error even though nothing was thrown by the network: the refusal is
    // turned into one for the log.
    expect(warn).toHaveBeenCalledWith('Updating the user on the server failed:', expect.any(Error));
  });

  // The error text ends up on the screen, so a message in Russian is passed on and an English one
  // is replaced by the general text. A thrown value that is not an Error, such as 42, must not
  // break this either.
  it.each<[string, unknown, string]>([
    ['an English transport error', new TypeError('Failed to fetch'), 'Сервер недоступен'],
    ['a time-out', new DOMException('The operation was aborted due to timeout', 'TimeoutError'), 'Сервер недоступен'],
    ['a Russian transport error', new Error('Нет подключения к сети'), 'Нет подключения к сети'],
    ['a thrown non-error', 42, 'Сервер недоступен'],
  ])('login failure text for %s', async (_label, thrown, text) => {
    const client = new ServerClient({
      persistent: new MemoryKeyValueStore(),
      fetch: (async () => {
        // Throws the row's value as it is, so the client meets the same kinds of things a real
        // fetch or a wrapper around it could throw.
        throw thrown;
      }) as unknown as typeof fetch,
      settings: settingsFor('http://server.test:4000'),
    });
    expect(await client.login('a@b.by', 'pw')).toEqual({ success: false, error: text });
  });
});

// Each operation waits for its own time-out, so they all run at once.
describe('a server that never answers', () => {
  // One server for the whole group. It is kept out of `started`, since afterEach would otherwise
  // close it; the group closes it itself.
  let silent: { url: string; close(): Promise<void> };

  beforeAll(async () => {
    // The handler takes the request and does nothing, so the connection stays open without a
    // status, a header or a body. Only the client's own time-out can end the wait.
    const server = createServer(() => undefined);
    silent = { url: await listen(server), close: closer(server) };
  });

  // This goes through closer, which cuts connections first; a plain close could wait on requests
  // that were left without an answer.
  afterAll(() => silent.close());

  it('every operation resolves to its fallback', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const client = clientFor(silent.url);
    // Starting the operations together makes the test last about as long as the longest time-out
    // instead of the sum of them. Each result keeps its label, as the order of finishing says
    // nothing.
    const results = await Promise.all(fallbacks.map(async ([label, call]) => [label, await call(client)] as const));
    // Turning both sides into objects keyed by label makes a failure name the operation. This
    // needs the labels in the shared list to be unique, since a repeated one would overwrite the
    // earlier result.
    expect(Object.fromEntries(results)).toEqual(Object.fromEntries(fallbacks.map(([label, , expected]) => [label, expected])));
  });
});

// The address comes from the store when one was typed and is usable, and from the settings
// otherwise. Tunnel addresses count as unusable.
describe('server address', () => {
  const settings = { ...DEFAULT_CLIENT_SETTINGS, defaultServerUrl: 'http://10.0.0.1:4000' };

  // The tunnel check looks at the host: capitals and a missing scheme do not hide a tunnel, while
  // the same word in the path of an ordinary address does no harm. Blank text is treated like
  // nothing stored.
  it.each<[string, string | null, string]>([
    ['nothing stored', null, 'http://10.0.0.1:4000'],
    ['an empty address', '', 'http://10.0.0.1:4000'],
    ['blanks only', '   ', 'http://10.0.0.1:4000'],
    ['a typed address', 'http://192.168.1.20:4000', 'http://192.168.1.20:4000'],
    ['localtunnel', 'https://quiet-fox-12.loca.lt', 'http://10.0.0.1:4000'],
    ['localtunnel by its other name', 'https://abc.localtunnel.me', 'http://10.0.0.1:4000'],
    ['Serveo', 'https://abc.serveo.net', 'http://10.0.0.1:4000'],
    ['Serveo content host', 'https://abc.serveousercontent.com', 'http://10.0.0.1:4000'],
    ['ngrok', 'https://ab12.ngrok-free.app', 'http://10.0.0.1:4000'],
    ['ngrok in capitals', 'HTTPS://AB12.NGROK.IO', 'http://10.0.0.1:4000'],
    ['a tunnel without a scheme', 'ab12.loca.lt', 'http://10.0.0.1:4000'],
    ['a tunnel word only in the path', 'http://192.168.1.20:4000/ngrok', 'http://192.168.1.20:4000/ngrok'],
  ])('getServerUrl with %s', (_label, stored, expected) => {
    const persistent = new MemoryKeyValueStore();
    // null means the key is not written at all, which is a different case from the stored empty
    // text in the next row.
    if (stored !== null) persistent.setItem(SERVER_URL_KEY, stored);
    expect(getServerUrl(persistent, settings)).toBe(expected);
    // Reading must not clean up: a tunnel address that is passed over stays in the store as it was
    // typed.
    expect(persistent.getItem(SERVER_URL_KEY)).toBe(stored);
  });

  it('falls back to the default when the store cannot be read', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Only reading throws; the two other members are there to satisfy the interface.
    const broken: KeyValueStore = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => undefined,
      removeItem: () => undefined,
    };
    expect(getServerUrl(broken, settings)).toBe('http://10.0.0.1:4000');
    // Falling back quietly would hide why a typed address has no effect, so the failed read has to
    // be logged.
    expect(warn).toHaveBeenCalled();
  });

  // Blanks around the address go first and then one trailing slash: an address ending in two
  // slashes keeps one of them. A path such as /api stays.
  it.each<[string, string]>([
    ['  http://10.0.0.5:4000/  ', 'http://10.0.0.5:4000'],
    ['http://10.0.0.5:4000//', 'http://10.0.0.5:4000/'],
    ['http://10.0.0.5:4000', 'http://10.0.0.5:4000'],
    ['\thttp://10.0.0.5:4000/api\n', 'http://10.0.0.5:4000/api'],
  ])('setServerUrl(%j) stores %j', (input, stored) => {
    const persistent = new MemoryKeyValueStore();
    setServerUrl(persistent, input);
    expect(persistent.getItem(SERVER_URL_KEY)).toBe(stored);
  });

  it('survives a failing write and logs it', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const persistent = new MemoryKeyValueStore();
    // The write throws inside the store. The address is then lost, but the caller carries on and
    // the log says so.
    persistent.failWrites = true;
    expect(() => setServerUrl(persistent, 'http://10.0.0.5:4000')).not.toThrow();
    expect(warn).toHaveBeenCalledWith('Saving the custom server address failed:', expect.any(Error));
  });

  // The client's two methods are the same functions bound to its own store. The client takes the
  // settings as a function, while the free getServerUrl takes the settings object itself.
  it('the methods use the client store and settings', () => {
    const persistent = new MemoryKeyValueStore();
    const client = new ServerClient({ persistent, settings: () => settings });
    expect(client.getServerUrl()).toBe('http://10.0.0.1:4000');
    // Blanks and slash go in together to show that the method cleans the address just as the free
    // function does.
    client.setServerUrl(' http://192.168.0.7:4000/ ');
    expect(client.getServerUrl()).toBe('http://192.168.0.7:4000');
  });
});

describe('sessions', () => {
  // Builds a sign-in answer: the shared user under another id, with the token beside the user and
  // not inside it.
  const signedIn = (id: string, token: string) => ({ status: 200, body: JSON.stringify({ success: true, user: { ...user, id }, token }) });

  it('keeps the token of a sign-in for that account, hands on the answer without it, and sends it from then on', async () => {
    // Just the sign-in gets a token; later requests get an empty list, so a token seen there must
    // come from the client's store.
    const server = await startServer((req) => (req.url === '/api/auth/login' ? signedIn('usr-7', 'tok-seven') : { status: 200, body: '[]' }));
    const client = clientFor(server.url);
    const answer = await client.login('a@b.by', 'pw');
    // The token has to stay inside the client. A caller that keeps or logs the answer then has no
    // copy of it.
    expect(answer).toEqual({ success: true, user: { ...user, id: 'usr-7' } });
    expect(client.sessionUserId()).toBe('usr-7');
    await client.getOrders();
    // Request 0 is the sign-in and request 1 the read of orders, the first one that can carry the
    // new token.
    expect(server.requests[1].headers.authorization).toBe('Bearer tok-seven');
  });

  it('treats a refused session as no answer: drops the token and tells the listeners', async () => {
    // Each request is refused with 401, including the second one, which no longer has a token to
    // refuse.
    const server = await startServer(() => ({ status: 401, body: JSON.stringify({ success: false, error: 'Сеанс истек' }) }));
    const client = clientFor(server.url, signedInStore());
    const ended: string[] = [];
    client.onSessionEnded((id) => ended.push(id));
    // The write queue keeps a write whose answer is nothing.
    expect(await client.createOrder(order)).toBeNull();
    // The listener gets the id of the account whose session ended, so the application knows whom
    // to ask to sign in again.
    expect(ended).toEqual(['usr-1']);
    expect(client.hasSession('usr-1')).toBe(false);
    await client.getOrders();
    // The refused token is gone from the store, so it is not sent a second time.
    expect(server.requests[1].headers.authorization).toBeUndefined();
    // The second refusal is told as well, still under usr-1 although its token was dropped before.
    // A listener therefore has to cope with hearing of the same account more than once.
    expect(ended).toEqual(['usr-1', 'usr-1']);
  });

  it('sends a write with the session of the account that made it', async () => {
    const server = await startServer();
    const persistent = signedInStore('usr-1', 'tok-one');
    const book = JSON.parse(persistent.getItem(SESSION_TOKENS_KEY)!);
    // Adds a second account's token while usr-1 stays the active one, as on a computer where two
    // accounts have signed in.
    persistent.setItem(SESSION_TOKENS_KEY, JSON.stringify({ ...book, tokens: { ...book.tokens, 'usr-2': 'tok-two' } }));
    const client = clientFor(server.url, persistent);
    // The bound view comes first on purpose: the plain call after it must still use usr-1, which
    // shows that forUser does not switch the client.
    await client.forUser('usr-2').createOrder(order);
    await client.createOrder(order);
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer tok-two', 'Bearer tok-one']);
  });

  it('signs out on the server; while it is away, as soon as it answers, unless the same account signs in here again', async () => {
    // The same store is used by two clients in this test: one whose server refuses connections
    // and, later, one whose server answers.
    const refused = await refusedUrl();
    const persistent = signedInStore();
    const away = clientFor(refused, persistent);
    await away.logout('usr-1');
    // The session ends on this computer at once, although the server could not be told. No active
    // account is left either.
    expect(away.hasSession('usr-1')).toBe(false);
    expect(away.sessionUserId()).toBeNull();

    // Signing in on this computer with the kept password takes the session back.
    away.useSessionOf('usr-1');
    // The token was set aside for the later sign-out and not thrown away, which is why it can be
    // taken back.
    expect(away.hasSession('usr-1')).toBe(true);
    // Signs out once more, so that a sign-out is waiting again when the server comes back.
    await away.logout('usr-1');

    const server = await startServer();
    // A new client over the same store finds the waiting sign-out, so it survives a restart of the
    // application.
    const back = clientFor(server.url, persistent);
    await back.sendPendingLogouts();
    // The request needs the old token to say which session to end, so the token has to be kept
    // until the server has answered.
    expect(server.requests.map((r) => [r.url, r.headers.authorization])).toEqual([['/api/auth/logout', `Bearer ${TOKEN}`]]);
    await back.sendPendingLogouts();
    // Still one request: an answered sign-out is taken off the list and not repeated.
    expect(server.requests).toHaveLength(1);
    back.useSessionOf('usr-1');
    // Once the server has ended the session there is nothing to take back, unlike at the same call
    // further up.
    expect(back.hasSession('usr-1')).toBe(false);
  });

  it('keeps a session obtained for another account without switching to it', async () => {
    // The server answers as if usr-viewed had signed in, while the client's own session belongs to
    // usr-1.
    const server = await startServer(() => signedIn('usr-viewed', 'tok-viewed'));
    const client = clientFor(server.url, signedInStore());
    expect(await client.impersonate({ userId: 'usr-viewed' })).toMatchObject({ success: true });
    // A sign-in makes its account the active one; this call must not. The other session is stored
    // beside it and can be used through forUser.
    expect(client.sessionUserId()).toBe('usr-1');
    expect(client.hasSession('usr-viewed')).toBe(true);
    // The request is made with the caller's own session, since the other account's token arrives
    // only in the answer.
    expect(server.requests[0].headers.authorization).toBe(`Bearer ${TOKEN}`);
  });
});

describe('conditional reads', () => {
  /** Answers each path's current body with an ETag of its version, and 304 to that ETag. */
  async function versionedServer() {
    // Keyed by the path without its query, so one body serves the filtered and the unfiltered list
    // alike. The client has to keep the two apart by itself.
    const bodies = new Map<string, { version: number; body: string }>();
    // Holds what the client sent, in order of arrival; the tests below pick requests by their
    // index in it.
    const seen: { url: string; ifNoneMatch: string | undefined; authorization: string | undefined }[] = [];
    const server = createServer((req, res) => {
      const url = req.url ?? '';
      seen.push({ url, ifNoneMatch: req.headers['if-none-match'], authorization: req.headers.authorization });
      const held = bodies.get(url.split('?')[0]);
      // A path without a body answers 500. That is how a test makes a read fail: it deletes the
      // body.
      if (!held) {
        res.writeHead(500, { 'Content-Type': 'application/json' }).end('{"success":false}');
        return;
      }
      // The quotes are part of an ETag, so the client has to send them back as well: version 1
      // travels as "v1", quotes included.
      const etag = `"v${held.version}"`;
      // A 304 carries no body, so the client can answer its caller only from the body it kept.
      if (req.headers['if-none-match'] === etag) res.writeHead(304, { ETag: etag }).end();
      else res.writeHead(200, { 'Content-Type': 'application/json', ETag: etag }).end(held.body);
    });
    // Shaped like the other handles so that afterEach closes it. The empty request list is not
    // used; this server records in `seen`.
    const handle = { url: await listen(server), requests: [], close: closer(server) };
    started.push(handle);
    // Each change raises the version, and with it the tag: the first set gives version 1, the
    // second version 2. After a delete the counting starts again at 1.
    const set = (path: string, value: unknown) => bodies.set(path, { version: (bodies.get(path)?.version ?? 0) + 1, body: JSON.stringify(value) });
    return { url: handle.url, seen, set, fail: (path: string) => bodies.delete(path) };
  }

  it('sends back the last ETag of a read and hands the last body on for a 304, per account, until the body changes', async () => {
    const server = await versionedServer();
    server.set('/api/orders', [order]);
    const client = clientFor(server.url, signedInStore());
    expect(await client.listOrders({ active: true })).toEqual([order]);
    // Request 0 has no tag, as nothing was read before. The answer brings the list and its tag.
    expect(server.seen[0]).toMatchObject({ url: '/api/orders?active=1', ifNoneMatch: undefined });
    // Not modified: the same list, also when the caller changes what it was handed.
    const first = await client.listOrders({ active: true });
    expect(first).toEqual([order]);
    // Changes the list that was handed out. If the client gave away the very object it keeps, the
    // extra walk would appear in the next answer.
    first!.push({ ...order, id: 'walk-local' });
    expect(await client.listOrders({ active: true })).toEqual([order]);
    // Requests 1 and 2 both sent the tag of the first answer and got a 304, so both lists came
    // from the kept body.
    expect(server.seen.slice(1).map((r) => r.ifNoneMatch)).toEqual(['"v1"', '"v1"']);
    // Changed: the new body, and its tag from then on.
    const moved = { ...order, stage: 'walker_on_way' };
    // Now the server holds version 2, so the tag the client still has no longer matches.
    server.set('/api/orders', [moved]);
    expect(await client.listOrders({ active: true })).toEqual([moved]);
    expect(await client.listOrders({ active: true })).toEqual([moved]);
    // Request 3 sends "v1" and gets the new body with its tag; request 4 sends "v2" and gets a 304
    // again.
    expect(server.seen.slice(3).map((r) => r.ifNoneMatch)).toEqual(['"v1"', '"v2"']);
    // Another path or another account of this computer starts without a tag.
    await client.listOrders();
    // Request 5 asks without the query. Answering it from the kept filtered list would be wrong,
    // so the kept answers go by the full address.
    expect(server.seen[5]).toMatchObject({ url: '/api/orders', ifNoneMatch: undefined });
    await client.forUser('usr-2').listOrders({ active: true });
    // Request 6 is for the same address but another account. Sharing the tag could show one
    // account the other's orders.
    expect(server.seen[6].ifNoneMatch).toBeUndefined();
    // A failed read forgets the tag, so the next read is a whole one.
    server.fail('/api/orders');
    // A failure gives null and not the list kept from before, so the caller can tell it from a
    // fresh answer.
    expect(await client.listOrders({ active: true })).toBeNull();
    server.set('/api/orders', [order]);
    await client.listOrders({ active: true });
    // A kept tag would have shown up here. Without it the server has to send the whole body, which
    // starts the keeping anew.
    expect(server.seen.at(-1)).toMatchObject({ url: '/api/orders?active=1', ifNoneMatch: undefined });
  });

  it('keeps the answers of a view bound to an account apart from the active account\'s', async () => {
    const server = await versionedServer();
    server.set('/api/chat/walk-1', [message]);
    const persistent = signedInStore();
    // Replaces the prepared book with one that holds sessions for both accounts, with usr-1
    // active.
    persistent.setItem(SESSION_TOKENS_KEY, JSON.stringify({ active: 'usr-1', tokens: { 'usr-1': TOKEN, 'usr-2': `${TOKEN}2` }, revoke: {} }));
    const client = clientFor(server.url, persistent);
    await client.getChat('walk-1');
    await client.forUser('usr-1').getChat('walk-1');
    await client.forUser('usr-2').getChat('walk-1');
    // The second read goes through a view bound to usr-1, which is also the active account, and
    // shares its kept answer. So answers are kept by account and not by view; usr-2 starts without
    // a tag.
    expect(server.seen.map((r) => r.ifNoneMatch)).toEqual([undefined, '"v1"', undefined]);
  });
});

describe('the change stream', () => {
  it('hands on the changes it knows with their named fields, and drops a type it does not know', async () => {
    // Events are separated by a blank line, and each has an id, a name and a JSON body. The
    // response ends after the last one, which closes the stream.
    const server = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.write('id: 4\nevent: ready\ndata: {"cursor":4,"resumed":false}\n\n');
      res.write('id: 5\nevent: payroll\ndata: {"orderId":"walk-1"}\n\n');
      // Two fields here must not get through: ticketId is a number where text is expected, and
      // users is not among the fields handed on.
      res.write('id: 6\nevent: order\ndata: {"type":"order","orderId":"walk-1","change":"stage","ticketId":7,"users":["usr-2"]}\n\n');
      res.end('id: 7\nevent: ticket\ndata: {"ticketId":"t-1"}\n\n');
    });
    // There is no request list to fill for a stream, so the handle is put together by hand, just
    // so that afterEach can close the server.
    started.push({ url: await listen(server), requests: [], close: closer(server) });
    const client = clientFor(started[0].url, signedInStore());
    const changes: unknown[] = [];
    // The ready event has a callback of its own and must not appear among the changes.
    const end = await client.streamChanges({ signal: new AbortController().signal, onReady: () => undefined, onChange: (e) => changes.push(e) });
    // The signal is never aborted, so the stream ends because the server finished its response,
    // and the result says which end it was.
    expect(end).toBe('closed');
    // The cursor is the number from the event's id line: 6 and 7. Event 5 is missing because its
    // type is unknown. The ticket's data has no type field, so its type comes from the event's
    // name.
    expect(changes).toEqual([
      { type: 'order', cursor: 6, orderId: 'walk-1', change: 'stage' },
      { type: 'ticket', cursor: 7, ticketId: 't-1' },
    ]);
  });
});
