// Push messages through a local receiver standing in for a push service: the subscription's own
// keys decrypt what arrives (RFC 8291, aes128gcm), and a receiver that answers 410 ends it.
import { createDecipheriv, createECDH, createHmac, randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PushMessage } from '../core/pushKinds';
import { searchingOrder } from '../core/testFixtures';
import { sosAlert } from '../core/walkAlerts';
import { walkOrderTo } from './orderKit';
import { PUSH_TEXTS } from './routes/push';
import { ADMIN_EMAIL, ADMIN_PASSWORD, DATABASES, startTestServer, type SignedUp, type TestServer } from './testServer';

/**
 * Shared by every account signed up here, so the sign-out test can sign in to the owner's account
 * again with it.
 */
const PASSWORD = 'pass-1234';

/**
 * HKDF is built from this alone: an extract is one HMAC, and an expand to 32 bytes or fewer is one
 * HMAC over the info plus a counter byte of 1.
 */
const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest();

/** A browser's side of a subscription: its key pair and auth secret, and the decrypt of RFC 8291. */
function browserKeys() {
  // The curve must be P-256, the one Web Push uses. `getPublicKey` returns the uncompressed point
  // of 65 bytes, which is the form `p256dh` carries.
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  const publicKey = ecdh.getPublicKey();
  return {
    keys: { p256dh: publicKey.toString('base64url'), auth: auth.toString('base64url') },
    decrypt(body: Buffer): string {
      // Header layout: salt in bytes 0-15, record size in 16-19 (not read here), key id length in
      // 20, then the key id, which is the sender's one-time public key. With a 65-byte key the
      // ciphertext starts at byte 86.
      const salt = body.subarray(0, 16);
      const idLength = body[20];
      const serverKey = body.subarray(21, 21 + idLength);
      const cipher = body.subarray(21 + idLength);
      // ECDH gives both sides the same secret: this private key with the sender's public key, or
      // the other way round.
      const secret = ecdh.computeSecret(serverKey);
      const prkKey = hmac(auth, secret);
      // The receiver's key comes before the sender's in the info, and the last byte is HKDF's
      // counter. Swapping the keys gives another `ikm`, and decryption fails.
      const ikm = hmac(prkKey, Buffer.concat([Buffer.from('WebPush: info\0'), publicKey, serverKey, Buffer.from([1])]));
      const prk = hmac(salt, ikm);
      // Content key and nonce come from the same `prk` and differ only by label, cut to the 16 and
      // 12 bytes that AES-128-GCM takes. The nonce is used as derived, which suits a body of one
      // record, the only kind read here.
      const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
      const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
      const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
      // GCM's 16-byte tag closes the ciphertext. It has to be set before `final()`, which throws
      // on a mismatch, so a message encrypted for other keys fails the test here.
      decipher.setAuthTag(cipher.subarray(cipher.length - 16));
      const plain = Buffer.concat([decipher.update(cipher.subarray(0, cipher.length - 16)), decipher.final()]);
      // The last record ends with the delimiter 2, then any padding of zeros.
      let end = plain.length - 1;
      // For the bytes `a b 2 0 0`, `end` goes from 4 to 2, the delimiter is checked there, and the
      // first two bytes are the text.
      while (end > 0 && plain[end] === 0) end--;
      expect(plain[end]).toBe(2);
      return plain.subarray(0, end).toString('utf8');
    },
  };
}

/**
 * One request as it arrived, body still encrypted. Node gives the header names in lower case, so
 * tests look them up that way.
 */
interface Delivery {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A push service on loopback: records what arrives, answers with the status it is given. */
async function startReceiver() {
  // Never trimmed, so an endpoint name must be used by one test only within a receiver's life; a
  // reused name would hand back the older deliveries first.
  const arrived: Delivery[] = [];
  // Wake-ups of `delivery` calls whose message has not come yet.
  const waiting: (() => void)[] = [];
  const status = 201;
  /** Answers given once to an endpoint, before `status` again. */
  const once = new Map<string, number>();
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (c: Buffer) => chunks.push(c));
    request.on('end', () => {
      // Recorded before the answer is written, so a test that has seen a delivery can't assume the
      // sender has acted on the answer.
      arrived.push({ path: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks) });
      const path = request.url ?? '';
      // A one-time answer is used up by the first request to its path: after `answerOnce(name,
      // 503)` the first gets 503 and the next gets 201.
      const answer = once.get(path) ?? status;
      once.delete(path);
      response.writeHead(answer).end();
      // `splice(0)` empties the list before anyone wakes. Every waiter is woken whatever path
      // arrived, and one whose message is still missing queues again for the next request.
      waiting.splice(0).forEach((wake) => wake());
    });
  });
  // Port 0 lets the system pick a free one, so `base` can be built only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    endpoint: (name: string) => `${base}/push/${name}`,
    answerOnce(name: string, next: number) {
      once.set(`/push/${name}`, next);
    },
    /** The next delivery to this endpoint after `count` of them arrived there. */
    async delivery(name: string, count = 0): Promise<Delivery> {
      // No await stands between the filter and the queueing, so a delivery can't slip in
      // unnoticed. `count` is also the index returned: 0 gives the first delivery, 1 the second.
      // The loop has no limit of its own; the test's timeout ends a wait for a message that never
      // comes.
      for (;;) {
        const mine = arrived.filter((d) => d.path === `/push/${name}`);
        if (mine.length > count) return mine[count];
        await new Promise<void>((wake) => waiting.push(wake));
      }
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

// The whole suite runs once per database, which is why emails and order ids carry its name.
describe.each(DATABASES)('push messages on %s', (database) => {
  let server: TestServer;
  let receiver: Awaited<ReturnType<typeof startReceiver>>;
  let owner: SignedUp;
  let walker: SignedUp;
  // Keeps order ids apart within one run of the suite.
  let serial = 0;

  beforeAll(async () => {
    receiver = await startReceiver();
    // The receiver speaks plain http, which the server refuses unless this setting is on, as the
    // last suite shows.
    server = await startTestServer(database, { server: { pushAllowHttpEndpoints: true } });
    [owner, walker] = await Promise.all([
      server.signUp(`push.owner.${database}@example.by`, PASSWORD),
      server.signUp(`push.walker.${database}@example.by`, PASSWORD, { role: 'walker', admitted: true }),
    ]);
  }, 60_000);
  // The sending server goes first, then the receiver it posts to.
  afterAll(async () => {
    await server.dispose();
    await receiver.close();
  });

  // Registers fresh keys under an endpoint of that name and switches kinds for the account. The
  // returned object decrypts only what is sent to this endpoint, so keep it with the name.
  async function subscribe(who: SignedUp, name: string, kinds: Record<string, boolean>) {
    const browser = browserKeys();
    expect((await who.call('POST', '/api/push/subscriptions', { endpoint: receiver.endpoint(name), expirationTime: null, keys: browser.keys })).status).toBe(200);
    expect((await who.call('PATCH', '/api/push/preferences', kinds)).status).toBe(200);
    return browser;
  }

  async function bookedOrder(): Promise<string> {
    // Titles show the last four characters of this id: `push-sqlite-1` becomes `#te-1`.
    const id = `push-${database}-${++serial}`;
    expect((await owner.call('POST', '/api/orders', searchingOrder(id, owner.user.id))).status).toBe(200);
    return id;
  }

  it('sends the owner an encrypted, VAPID-signed message that the subscription keys decrypt', async () => {
    const browser = await subscribe(owner, 'owner-accept', { walkProgress: true });
    const id = await bookedOrder();
    await walkOrderTo(walker.call, id, walker.user.id, 'walker_on_way');
    // Takes the first message to reach the endpoint, which is why the acceptance text is expected
    // below.
    const delivery = await receiver.delivery('owner-accept');
    expect(delivery.headers['content-encoding']).toBe('aes128gcm');
    expect(Number(delivery.headers.ttl)).toBeGreaterThan(0);
    const publicKey = (await owner.call('GET', '/api/push/key')).json.publicKey as string;
    // The token is a JWT of three base64url parts, and `k` must be the very key the server hands
    // to browsers, since subscriptions are bound to it.
    expect(delivery.headers.authorization).toMatch(new RegExp(`^vapid t=[\\w-]+\\.[\\w-]+\\.[\\w-]+, k=${publicKey}$`));
    const message = JSON.parse(browser.decrypt(delivery.body)) as PushMessage;
    expect(message).toMatchObject({ kind: 'walkProgress', orderId: id, title: `Заказ #${id.slice(-4)}`, body: expect.stringContaining('Выгульщик принял заказ'), url: `./?open=walk&order=${id}` });
  });

  it('tells the dispatchers of an SOS so that it stays on screen, and the owner of the alarm', async () => {
    const desk = await server.signIn(ADMIN_EMAIL, ADMIN_PASSWORD);
    const deskBrowser = await subscribe(desk, 'desk-sos', { sos: true });
    // `walkProgress` was switched on by the test before. Off again, the steps up to `picked_up`
    // send no progress message that would arrive ahead of the alarm.
    const ownerBrowser = await subscribe(owner, 'owner-sos', { walkProgress: false, walkAlarms: true });
    const id = await bookedOrder();
    await walkOrderTo(walker.call, id, walker.user.id, 'picked_up');
    const alert = sosAlert(id, { walkerId: walker.user.id, walkerName: 'Павел', petName: 'Рекс' }, 'собака сорвалась', { id: `sos-${id}`, at: [53.9, 27.56], nowMs: Date.now() });
    expect((await walker.call('POST', '/api/alerts', alert)).status).toBe(200);
    const toDesk = JSON.parse(deskBrowser.decrypt((await receiver.delivery('desk-sos')).body)) as PushMessage;
    expect(toDesk).toMatchObject({ kind: 'sos', requireInteraction: true, orderId: id, title: `SOS · заказ #${id.slice(-4)}` });
    const toOwner = JSON.parse(ownerBrowser.decrypt((await receiver.delivery('owner-sos')).body)) as PushMessage;
    expect(toOwner).toMatchObject({ kind: 'walkAlarms', orderId: id });
    // The desktop window reads the same messages back, its own only, after the last it saw.
    const kept = (await desk.call('GET', '/api/push/notices?after=0')).json;
    // An exact match: the desk account must have been told nothing else so far, so an earlier test
    // that notifies it would break this line.
    expect(kept.notices).toEqual([{ ...toDesk, seq: kept.newest }]);
    // Without `after` the answer holds no notices, only the newest number, from which a reader can
    // start. The next line shows that `after` is exclusive.
    expect((await desk.call('GET', '/api/push/notices')).json).toEqual({ success: true, notices: [], newest: kept.newest });
    expect((await desk.call('GET', `/api/push/notices?after=${kept.newest}`)).json.notices).toEqual([]);
    expect(((await owner.call('GET', '/api/push/notices?after=0')).json.notices as PushMessage[]).map((n) => n.kind)).not.toContain('sos');
  });

  // The last column says whether the walker is told. An empty object leaves the account as signed
  // up; otherwise the given list decides.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['the district of the account', {}, true],
    ['the list of districts the walker works in', { workDistricts: ['Советский', 'Первомайский'] }, true],
    ['a list without the order\'s district, whatever the account\'s own', { workDistricts: ['Советский'] }, false],
  ])('tells a walker of a new order in %s', async (label, fields, told) => {
    // Label length and outcome make the name unique per row, as email and endpoint both need: the
    // first label has 27 characters, giving `walker-new-27-true`.
    const name = `walker-new-${label.length}-${told}`;
    const other = await server.signUp(`push.${name}.${database}@example.by`, PASSWORD, { role: 'walker', admitted: true });
    if (Object.keys(fields).length) expect((await server.call('PATCH', `/api/users/${other.user.id}`, fields)).status).toBe(200);
    const browser = await subscribe(other, name, { newOrders: true });
    const id = await bookedOrder();
    // A second order, seen by everyone, closes the test: the one before it was told or not by then.
    const closing = await subscribe(walker, `${name}-closing`, { newOrders: true });
    const after = await bookedOrder();
    // The first order's message may reach the closing subscription too, when it was made after it.
    for (let i = 0; JSON.parse(closing.decrypt((await receiver.delivery(`${name}-closing`, i)).body)).orderId !== after; i++);
    // Read only once the closing message is in, so a missing notice means the walker was not told,
    // rather than not told yet.
    const notices = ((await other.call('GET', '/api/push/notices?after=0')).json.notices as PushMessage[]).filter((n) => n.kind === 'newOrders').map((n) => n.orderId);
    expect(notices.includes(id)).toBe(told);
    // Only a told walker's delivery is awaited; for the other row the wait would never end.
    if (told) expect(JSON.parse(browser.decrypt((await receiver.delivery(name)).body))).toMatchObject({ kind: 'newOrders', orderId: id, title: `Новый заказ #${id.slice(-4)}` });
  });

  it('tries again while the push service is busy, with the same message', async () => {
    // A fresh account, subscribed only after the order is under way, so the first two deliveries
    // both belong to the cancellation.
    const busy = await server.signUp(`push.busy.${database}@example.by`, PASSWORD, { role: 'walker', admitted: true });
    const id = await bookedOrder();
    await walkOrderTo(busy.call, id, busy.user.id, 'walker_on_way');
    const browser = await subscribe(busy, 'walker-busy', { cancellations: true });
    receiver.answerOnce('walker-busy', 503);
    expect((await owner.call('POST', `/api/orders/${id}/cancel`, { confirmLate: true })).status).toBe(200);
    // The second call waits for the retry. Decrypted texts are compared because the encrypted
    // bytes may differ between attempts.
    const [first, second] = [await receiver.delivery('walker-busy'), await receiver.delivery('walker-busy', 1)];
    expect(JSON.parse(browser.decrypt(second.body))).toEqual(JSON.parse(browser.decrypt(first.body)));
    expect(JSON.parse(browser.decrypt(second.body))).toMatchObject({ kind: 'cancellations', orderId: id, title: `Заказ #${id.slice(-4)} отменён` });
    // A 503 keeps the subscription, unlike the 410 in the next test.
    expect((await busy.call('GET', '/api/push/subscriptions')).json.endpoints).toContain(receiver.endpoint('walker-busy'));
  });

  it('forgets a subscription the push service answers 410 for', async () => {
    await subscribe(walker, 'walker-gone', { cancellations: true });
    const id = await bookedOrder();
    await walkOrderTo(walker.call, id, walker.user.id, 'walker_on_way');
    receiver.answerOnce('walker-gone', 410);
    expect((await owner.call('POST', `/api/orders/${id}/cancel`, { confirmLate: true })).status).toBe(200);
    await receiver.delivery('walker-gone');
    // The receiver wakes the test before the server has handled the 410, so the list is polled
    // until the endpoint is gone, yielding to the event loop between reads.
    for (;;) {
      const listed = (await walker.call('GET', '/api/push/subscriptions')).json.endpoints as string[];
      if (!listed.includes(receiver.endpoint('walker-gone'))) break;
      await new Promise((resolve) => setImmediate(resolve));
    }
  });

  it('removes a subscription its account takes back, and only then', async () => {
    await subscribe(walker, 'walker-leaves', { payouts: true });
    const endpoint = receiver.endpoint('walker-leaves');
    // Another account's attempt gets an error, and the walker's own list then proves that nothing
    // was removed.
    expect((await owner.call('DELETE', '/api/push/subscriptions', { endpoint })).json).toEqual({ success: false, error: PUSH_TEXTS.noSubscription });
    expect((await walker.call('GET', '/api/push/subscriptions')).json.endpoints).toContain(endpoint);
    expect((await walker.call('DELETE', '/api/push/subscriptions', { endpoint })).status).toBe(200);
    expect((await walker.call('GET', '/api/push/subscriptions')).json.endpoints).not.toContain(endpoint);
  });

  it('lets a subscription go with the session that made it', async () => {
    // A second session of the owner's account. The first session lists its endpoint too, so the
    // list covers the account, while the subscription ends with the session that made it.
    const leaving = await server.signIn(`push.owner.${database}@example.by`, PASSWORD);
    const endpoint = receiver.endpoint('signed-out');
    expect((await leaving.call('POST', '/api/push/subscriptions', { endpoint, keys: browserKeys().keys })).status).toBe(200);
    expect((await owner.call('GET', '/api/push/subscriptions')).json.endpoints).toContain(endpoint);
    expect((await leaving.call('POST', '/api/auth/logout')).status).toBe(200);
    while (((await owner.call('GET', '/api/push/subscriptions')).json.endpoints as string[]).includes(endpoint)) {
      await new Promise((resolve) => setImmediate(resolve));
    }
  });

  // Each row spoils one part and keeps the rest valid. A first byte of 3 marks a compressed point,
  // which has 33 bytes, so 65 bytes can't be one; `AAAA` decodes to 3 bytes where the secret needs
  // 16.
  it.each<[string, unknown, string]>([
    ['an endpoint that is no address', { endpoint: 'not a url', keys: browserKeys().keys }, PUSH_TEXTS.badEndpoint],
    ['a file endpoint', { endpoint: 'file:///etc/passwd', keys: browserKeys().keys }, PUSH_TEXTS.badEndpoint],
    ['a key that is no curve point', { endpoint: 'https://push.example/x', keys: { p256dh: randomBytes(65).fill(3, 0, 1).toString('base64url'), auth: randomBytes(16).toString('base64url') } }, PUSH_TEXTS.badKeys],
    ['a short auth secret', { endpoint: 'https://push.example/x', keys: { ...browserKeys().keys, auth: 'AAAA' } }, PUSH_TEXTS.badKeys],
  ])('refuses %s and stores nothing', async (_label, body, error) => {
    const answer = await owner.call('POST', '/api/push/subscriptions', body);
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ success: false, error });
    expect((await owner.call('GET', '/api/push/subscriptions')).json.endpoints).not.toContain('https://push.example/x');
  });

  it.each<[string, Record<string, boolean>]>([
    ['a walker kind for an owner', { newOrders: true }],
    ['a dispatcher kind for an owner', { sos: true }],
  ])('refuses to switch on %s', async (_label, body) => {
    const answer = await owner.call('PATCH', '/api/push/preferences', body);
    expect(answer.json).toEqual({ success: false, error: PUSH_TEXTS.notYourKind });
    // These values follow what the SOS test last set for this account, so the expectation depends
    // on test order and changes along with that test.
    expect((await owner.call('GET', '/api/push/preferences')).json.preferences).toEqual({ walkProgress: false, walkMessages: false, walkAlarms: true });
  });

  it('answers the public key and never the private one', async () => {
    const answer = await owner.call('GET', '/api/push/key');
    // 87 characters are 65 bytes in unpadded base64url: 520 bits at 6 bits each, rounded up.
    expect(answer.json).toEqual({ success: true, publicKey: expect.stringMatching(/^[A-Za-z0-9_-]{87}$/) });
    // Every text contains the empty string, so without the fallback word an empty key setting
    // would fail this check.
    expect(answer.text).not.toContain(server.settings.server.vapidPrivateKey || 'never-empty');
  });
});

// A server of its own with no settings overridden, since the suite above allows http endpoints.
describe('push endpoints by default', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer('sqlite');
  }, 60_000);
  afterAll(() => server.dispose());

  it('take only https endpoints', async () => {
    const owner = await server.signUp('push.https@example.by', PASSWORD);
    const keys = browserKeys().keys;
    expect((await owner.call('POST', '/api/push/subscriptions', { endpoint: 'http://127.0.0.1:9/push', keys })).json).toEqual({ success: false, error: PUSH_TEXTS.badEndpoint });
    expect((await owner.call('POST', '/api/push/subscriptions', { endpoint: 'https://push.example/ok', keys })).status).toBe(200);
    // The exact list shows both that the https endpoint was stored and that the refused one left
    // nothing behind.
    expect((await owner.call('GET', '/api/push/subscriptions')).json.endpoints).toEqual(['https://push.example/ok']);
  });
});
