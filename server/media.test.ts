/*
 * Runs a real test server per database and checks over HTTP how photos and voice notes are
 * accepted, shared, converted and listed. Four accounts signed up in beforeAll are shared by the
 * tests, so access gained in one test lasts into later ones, and new names and bytes from `fresh`
 * keep the cases apart. Most cases upload or post something, then read it back as several callers
 * and compare the address with a SHA-256 computed here. The last group starts its own server,
 * writes old-style rows straight into its database and restarts on the same storage.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDatabase } from './db/database';
import { DATABASES, mediaBytes, startTestServer, type SignedUp, type TestServer } from './testServer';
import { searchingOrder } from '../core/testFixtures';

const PASSWORD = 'pass-1234';
/**
 * Both caps are whole multiples of 1024, so the refusal texts come out round: formatSize(4096)
 * gives "4 КБ" and formatSize(2048) gives "2 КБ". Changing a cap means changing the texts expected
 * in the 413 table.
 */
const PHOTO_CAP = 4096;
const VOICE_CAP = 2048;
/**
 * The quota tests are built on this number: four uploads of 3000 bytes land exactly on it, and
 * three of 3900 stay just below. The store refuses only when the count is greater than the quota,
 * so 12,000 itself still passes.
 */
const QUOTA = 12_000;

/**
 * The same hash storeMedia uses as the record id, so a test can work out an address without asking
 * the server.
 */
const digest = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
const asDataUrl = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`;

describe.each(DATABASES)('media store on %s', (database) => {
  let server: TestServer;
  let owner: SignedUp;
  let walker: SignedUp;
  let otherOwner: SignedUp;
  let otherWalker: SignedUp;
  let serial = 0;
  // The counter makes names unique within a run and the database name keeps the suites apart. It
  // also seeds mediaBytes: a quota test needs new content for its uploads, because bytes the store
  // already holds cost nothing.
  const fresh = (prefix: string) => `${prefix}-${database}-${++serial}`;

  // The declared type defaults to JPEG even when a test sends PNG or WebM bytes. That does no
  // harm, as storeMedia looks only at the content.
  const upload = (who: SignedUp, bytes: Buffer, type = 'image/jpeg') => who.call('POST', '/api/media', bytes, { 'content-type': type });
  /** A walk of `owner` that `walker` has accepted. */
  const sharedWalk = async () => {
    const id = fresh('walk');
    // The statuses are checked here so that a broken booking or acceptance fails at the set-up,
    // not later as a puzzling 403 on a photo.
    expect((await owner.call('POST', '/api/orders', searchingOrder(id, owner.user.id))).status).toBe(200);
    expect((await walker.call('POST', `/api/orders/${id}/accept`, { walkerId: walker.user.id })).status).toBe(200);
    return id;
  };

  beforeAll(async () => {
    // Small limits let a few kilobytes reach the caps and the quota. They hold for the whole
    // suite, so an added upload by a shared account also uses up that account's 12,000 bytes.
    server = await startTestServer(database, { server: { mediaPhotoMaxBytes: PHOTO_CAP, mediaVoiceMaxBytes: VOICE_CAP, mediaDailyQuotaBytes: QUOTA } });
    [owner, walker, otherOwner, otherWalker] = await Promise.all([
      server.signUp(`owner.m@example.by`, PASSWORD),
      server.signUp(`walker.m@example.by`, PASSWORD, { role: 'walker', admitted: true }),
      server.signUp(`owner.n@example.by`, PASSWORD),
      server.signUp(`walker.n@example.by`, PASSWORD, { role: 'walker', admitted: true }),
    ]);
  }, 60_000);
  // If the server failed to start, `server` is still undefined; the optional call keeps that first
  // error from being followed by a second one here.
  afterAll(() => server?.dispose());

  describe('upload', () => {
    // Columns are name, bytes, declared type, then the expected kind and type. The WebP sample has
    // its two markers at offsets 0 and 8, which is all sniffMedia asks; its filler of sevens lacks
    // the VP8 start code at 23, so imageSize returns null and no pixel limit applies.
    it.each([
      ['a PNG declared as JPEG', mediaBytes('png', 'declared-jpeg'), 'image/jpeg', 'photo', 'image/png'],
      ['a JPEG declared as nothing in particular', mediaBytes('jpeg', 'octets'), 'application/octet-stream', 'photo', 'image/jpeg'],
      ['a WebP', Buffer.concat([Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1'), Buffer.alloc(64, 7)]), 'image/webp', 'photo', 'image/webp'],
      ['a WebM voice note declared as a picture', mediaBytes('webm', 'voice'), 'image/png', 'voice', 'audio/webm'],
      ['an Ogg voice note', Buffer.concat([Buffer.from('OggS'), Buffer.alloc(64, 3)]), 'audio/ogg', 'voice', 'audio/ogg'],
    ])('stores %s by its content', async (_name, bytes, declared, kind, type) => {
      const answer = await upload(owner, bytes, declared);
      expect(answer.status, answer.text).toBe(200);
      expect(answer.json).toEqual({ success: true, id: digest(bytes), url: `/api/media/${digest(bytes)}`, kind, type, size: bytes.length });
      const served = await owner.call('GET', answer.json.url);
      expect(served.headers.get('content-type')).toBe(type);
    });

    // None of these begins with a known signature, so sniffMedia returns null. The empty body ends
    // the same way, since startsWith refuses a buffer shorter than the signature.
    it.each([
      ['an HTML page declared as JPEG', Buffer.from('<!doctype html><script>alert(1)</script>'), 'image/jpeg'],
      ['an SVG picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'image/svg+xml'],
      ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), 'image/gif'],
      ['an empty body', Buffer.alloc(0), 'image/png'],
    ])('refuses %s with 415', async (_name, bytes, declared) => {
      const answer = await upload(owner, bytes, declared);
      expect(answer.status).toBe(415);
      expect(answer.json).toEqual({ success: false, error: 'Можно отправить только фото JPEG, PNG или WebP или голосовое сообщение' });
    });

    // The first two rows are one byte over: 4097 against 4096 and 2049 against 2048. The third
    // sends 12,288 bytes, more than largestCap, and must still get the ordinary photo text.
    it.each([
      ['a photo over its cap', mediaBytes('png', 'big photo', PHOTO_CAP + 1), 'image/png', 'Фото больше 4 КБ не принимается'],
      ['a voice note over its cap', mediaBytes('webm', 'long voice', VOICE_CAP + 1), 'audio/webm', 'Голосовое сообщение больше 2 КБ не принимается'],
      ['a body over the largest cap', mediaBytes('png', 'huge', PHOTO_CAP * 3), 'image/png', 'Фото больше 4 КБ не принимается'],
    ])('refuses %s with 413', async (_name, bytes, declared, text) => {
      const answer = await upload(walker, bytes, declared);
      expect(answer.status).toBe(413);
      expect(answer.json).toEqual({ success: false, error: text });
    });

    it('keeps equal bytes once and counts them once against the quota', async () => {
      const bytes = mediaBytes('png', fresh('same'), 3000);
      // The two awaits run one after the other, so the first upload is stored before the second
      // begins and otherOwner is the one charged. The four fills then bring otherWalker to 4 ×
      // 3000 = 12,000; a charge for the shared bytes would make it 15,000 and the last fill would
      // get 429. This needs otherWalker to upload nothing new elsewhere in the suite.
      const [first, second] = [await upload(otherOwner, bytes), await upload(otherWalker, bytes, 'image/png')];
      expect(second.json.id).toBe(first.json.id);
      // otherWalker paid nothing for bytes the store already held: its whole quota is left.
      for (let i = 0; i < 4; i++) expect((await upload(otherWalker, mediaBytes('png', fresh('fill'), 3000))).status).toBe(200);
    });

    it('refuses uploads past the daily quota with 429, giving back the refused bytes', async () => {
      // A new account starts from a count of zero, whatever the shared accounts have uploaded.
      const quotaUser = await server.signUp(`${fresh('quota')}@example.by`, PASSWORD);
      // The count goes to 3 × 3900 = 11,700. The next 1000 make 12,700, are refused and subtracted
      // again, so the final 100 end at 11,800. Without the subtraction they would end at 12,800
      // and be refused too.
      for (let i = 0; i < 3; i++) expect((await upload(quotaUser, mediaBytes('jpeg', fresh('q'), 3900))).status).toBe(200);
      const over = await upload(quotaUser, mediaBytes('jpeg', fresh('q'), 1000));
      expect(over.status).toBe(429);
      expect(over.json).toEqual({ success: false, error: 'Дневной лимит фото и голосовых сообщений исчерпан. Повторите завтра' });
      // A refusal gives its bytes back: a smaller upload that still fits is taken.
      expect((await upload(quotaUser, mediaBytes('jpeg', fresh('q'), 100))).status).toBe(200);
    });
  });

  describe('reading', () => {
    it('serves the walk\'s media to its owner, its walker and dispatchers only, with type, length, ETag and immutable caching', async () => {
      const walk = await sharedWalk();
      const bytes = mediaBytes('jpeg', fresh('walk photo'), 900);
      const { url } = (await upload(walker, bytes)).json;
      // Posting the message is what ties the photo to the walk; until then the owner has no claim
      // to the walker's upload.
      expect((await walker.call('POST', `/api/chat/${walk}`, { id: fresh('m'), sender: 'walker', text: '', timestamp: '10:00', photoUrl: url })).status).toBe(200);

      // `server.call` is the dispatcher's caller, wrapped so that the loop can treat it like a
      // signed-up account.
      for (const reader of [owner, walker, { call: server.call }]) {
        const answer = await reader.call('GET', url);
        expect(answer.status).toBe(200);
        expect(Buffer.from(answer.text, 'latin1').length).toBeGreaterThan(0);
        expect(answer.headers.get('content-type')).toBe('image/jpeg');
        expect(answer.headers.get('content-length')).toBe(String(bytes.length));
        expect(answer.headers.get('etag')).toBe(`"${digest(bytes)}"`);
        expect(answer.headers.get('cache-control')).toContain('immutable');
      }
      // The answers differ by case: 403 for an account with no tie to the walk, 401 without
      // signing in, and 404 below for a well-formed id that has no record.
      for (const stranger of [otherOwner, otherWalker]) expect((await stranger.call('GET', url)).status).toBe(403);
      expect((await server.anonymous('GET', url)).status).toBe(401);
      // The ETag is the content hash in quotes. Other bytes would have another address, so a
      // matching tag can be answered with 304 and no body.
      const again = await owner.call('GET', url, undefined, { 'if-none-match': `"${digest(bytes)}"` });
      expect(again.status).toBe(304);
      expect(again.text).toBe('');
      expect((await owner.call('GET', `/api/media/${'0'.repeat(64)}`)).status).toBe(404);
    });

    it('lets a walker of the owner\'s walk see the pet\'s photo', async () => {
      // The walk never names the pet and is booked before the pet exists. The accepted order
      // between owner and walker is what opens the photo, which is why otherWalker gets 403.
      const walk = await sharedWalk();
      expect(walk).toBeTruthy();
      const pet = { id: fresh('pet'), ownerId: owner.user.id, name: 'Бобик', photoUrl: asDataUrl('image/png', mediaBytes('png', fresh('pet'))) };
      const saved = await owner.call('POST', '/api/pets', pet);
      expect(saved.json.pet.photoUrl).toMatch(/^\/api\/media\/[0-9a-f]{64}$/);
      expect((await walker.call('GET', saved.json.pet.photoUrl)).status).toBe(200);
      expect((await otherWalker.call('GET', saved.json.pet.photoUrl)).status).toBe(403);
    });

    it('lets a second account that uploads the same bytes read them and attach them to its own walk', async () => {
      const bytes = mediaBytes('jpeg', fresh('shared bytes'), 700);
      const first = (await upload(otherOwner, bytes)).json;
      const second = (await upload(walker, bytes)).json;
      expect(second.url).toBe(first.url);
      expect((await walker.call('GET', second.url)).status).toBe(200);
      const walk = await sharedWalk();
      // Attaching an address requires the right to read it. The walker has that right because
      // storeMedia links a repeat uploader to bytes already held; the message then extends reading
      // to the owner.
      const sent = await walker.call('POST', `/api/chat/${walk}`, { id: fresh('m'), sender: 'walker', text: '', timestamp: '10:00', photoUrl: second.url });
      expect(sent.status, sent.text).toBe(200);
      expect((await owner.call('GET', second.url)).status).toBe(200);
      // Uploading is what grants it: an account that never sent the bytes still may not read them.
      expect((await otherWalker.call('GET', second.url)).status).toBe(403);
    });

    it('shows the dog card\'s photo of an order on the board to admitted walkers only, and only while it waits for one', async () => {
      const pending = await server.signUp(fresh('pending') + '@example.by', PASSWORD, { role: 'walker' });
      const pet = { id: fresh('pet'), ownerId: owner.user.id, name: 'Жужа', photoUrl: asDataUrl('image/png', mediaBytes('png', fresh('board'))) };
      const photo = (await owner.call('POST', '/api/pets', pet)).json.pet.photoUrl as string;
      const id = fresh('walk');
      const booked = await owner.call('POST', '/api/orders', { ...searchingOrder(id, owner.user.id), petId: pet.id });
      expect(booked.json.order.pet.photoUrl).toBe(photo);
      // Reads the photo as an admitted walker, a walker not admitted and another owner, in that
      // order. It is a function because the same three are asked before and after the acceptance.
      // otherWalker must never have accepted a walk of this owner, or the last 403 would not hold.
      const reads = async () => Promise.all([otherWalker, pending, otherOwner].map(async (who) => (await who.call('GET', photo)).status));
      expect(await reads()).toEqual([200, 403, 403]);
      expect((await walker.call('POST', `/api/orders/${id}/accept`, { walkerId: walker.user.id })).status).toBe(200);
      expect((await walker.call('GET', photo)).status).toBe(200);
      expect(await reads()).toEqual([403, 403, 403]);
    });

    it('refuses to attach media the caller may not read', async () => {
      const stranger = (await upload(otherOwner, mediaBytes('png', fresh('private')))).json.url;
      const walk = await sharedWalk();
      const answer = await walker.call('POST', `/api/chat/${walk}`, { id: fresh('m'), sender: 'walker', text: '', timestamp: '10:00', photoUrl: stranger });
      // upgradeMedia gives the same 400 for an address the caller may not read as for one that
      // does not exist. It writes links only after the whole record has passed, so the owner gains
      // nothing from the refused message.
      expect(answer.status).toBe(400);
      expect((await owner.call('GET', stranger)).status).toBe(403);
    });
  });

  describe('data URLs from older clients', () => {
    it('turns them into media records in chat messages, orders and the archive, and no answer carries one', async () => {
      const walk = await sharedWalk();
      const photo = mediaBytes('png', fresh('old photo'));
      const voice = mediaBytes('webm', fresh('old voice'));
      // The URL says JPEG while the bytes are PNG; the id depends on the bytes alone. The same
      // photo is sent again below with the order and the archive entry, and must come back under
      // one address.
      const message = { id: fresh('m'), sender: 'owner', text: 'Как дела?', timestamp: '10:00', photoUrl: asDataUrl('image/jpeg', photo) };
      const posted = await owner.call('POST', `/api/chat/${walk}`, message);
      expect(posted.json.message.photoUrl).toBe(`/api/media/${digest(photo)}`);
      // The codecs parameter stands between the type and `;base64`, as recorders write it. It must
      // not stop the URL from being decoded, and the type served at the end is plain audio/webm.
      const voiceNote = { id: fresh('m'), sender: 'walker', text: '', timestamp: '10:01', isAudio: true, audioUrl: asDataUrl('audio/webm;codecs=opus', voice) };
      expect((await walker.call('POST', `/api/chat/${walk}`, voiceNote)).json.message.audioUrl).toBe(`/api/media/${digest(voice)}`);

      // The dog's card of a pet not yet on the server travels with the booking.
      const order = { ...searchingOrder(fresh('walk'), owner.user.id), petId: 'pet-unsent', pet: { id: 'pet-unsent', name: 'Бим', photoUrl: message.photoUrl } };
      const created = await owner.call('POST', '/api/orders', order);
      expect(created.json.order.pet.photoUrl).toBe(`/api/media/${digest(photo)}`);
      const archived = await owner.call('POST', '/api/chat-archive', { id: fresh('arch'), walkId: walk, ownerId: owner.user.id, messages: [message] });
      expect(archived.json.entry.messages[0].photoUrl).toBe(`/api/media/${digest(photo)}`);

      for (const path of [`/api/chat/${walk}`, '/api/orders', `/api/orders/${walk}`, '/api/chat-archive', '/api/pets']) {
        expect((await owner.call('GET', path)).text).not.toContain('data:');
      }
      const served = await owner.call('GET', `/api/media/${digest(voice)}`);
      expect(served.headers.get('content-type')).toBe('audio/webm');
    });

    // The second row passes the size check as a voice note and then fails on its kind, because
    // photoUrl expects a photo. As a data URL this gives 415; an address of the wrong kind would
    // give 400.
    it.each([
      ['a page hidden in a picture', { photoUrl: asDataUrl('image/png', Buffer.from('<html></html>')) }, 415],
      ['a voice note in the photo field', { photoUrl: asDataUrl('image/png', mediaBytes('webm', 'swap')) }, 415],
      ['a photo over the cap', { photoUrl: asDataUrl('image/png', mediaBytes('png', 'huge', PHOTO_CAP + 10)) }, 413],
    ])('refuses %s and stores no message', async (_name, fields, status) => {
      // A new walk has an empty chat, so the empty list at the end proves that the refused message
      // was not stored.
      const walk = await sharedWalk();
      const answer = await owner.call('POST', `/api/chat/${walk}`, { id: fresh('m'), sender: 'owner', text: '', timestamp: '10:00', ...fields });
      expect(answer.status).toBe(status);
      expect((await owner.call('GET', `/api/chat/${walk}`)).json).toEqual([]);
    });
  });

  describe('light lists', () => {
    it('answers the chat from a cursor, so a poll with nothing new is an empty list', async () => {
      const walk = await sharedWalk();
      const ids = [fresh('m'), fresh('m'), fresh('m')];
      // Sent one at a time, because the cursor follows the order of arrival. All three carry the
      // same timestamp, so that field could not put them in order.
      for (const id of ids) await owner.call('POST', `/api/chat/${walk}`, { id, sender: 'owner', text: id, timestamp: '10:00' });
      expect(((await walker.call('GET', `/api/chat/${walk}?since=${ids[0]}`)).json as { id: string }[]).map((m) => m.id)).toEqual(ids.slice(1));
      const idle = await walker.call('GET', `/api/chat/${walk}?since=${ids[2]}`);
      expect(idle.text).toBe('[]');
      // An id the chat does not hold (a message the server never got) answers the whole chat.
      expect((await walker.call('GET', `/api/chat/${walk}?since=unknown`)).json).toHaveLength(3);
    });

    it('pages order lists newest first and leaves chat out of the board', async () => {
      // A separate account, so its order list holds exactly the five walks made here.
      const pager = await server.signUp(`${fresh('pager')}@example.by`, PASSWORD);
      const ids: string[] = [];
      for (let i = 0; i < 5; i++) {
        const id = fresh('walk');
        // Added at the front to match the newest-first answer: page one is ids 0 and 1, and
        // `before` excludes the id it names, so page two is ids 2 and 3.
        ids.unshift(id);
        const chat = [{ id: fresh('m'), sender: 'owner', text: 'секрет', timestamp: '10:00' }];
        expect((await pager.call('POST', '/api/orders', { ...searchingOrder(id, pager.user.id), chat })).status).toBe(200);
      }
      const first = (await pager.call('GET', '/api/orders?limit=2')).json as { id: string }[];
      expect(first.map((o) => o.id)).toEqual(ids.slice(0, 2));
      const next = (await pager.call('GET', `/api/orders?limit=2&before=${first[1].id}`)).json as { id: string }[];
      expect(next.map((o) => o.id)).toEqual(ids.slice(2, 4));
      const board = (await otherWalker.call('GET', '/api/orders?limit=200')).json as { id: string; chat: unknown[] }[];
      // The board also shows orders left waiting by other tests, so only the five made here are
      // compared.
      const shown = board.filter((o) => ids.includes(o.id));
      expect(shown).toHaveLength(5);
      expect(shown.every((o) => o.chat.length === 0)).toBe(true);
      expect((await pager.call('GET', '/api/orders?limit=0')).status).toBe(400);
    });
  });

  describe('records an older server stored', () => {
    it('turns their data URLs into media at start, caps aside, and leaves unreadable ones as they were', async () => {
      const older = await startTestServer(database);
      // A second connection to the same database. The rows must go in past the API, which would
      // convert or refuse their data URLs on the way.
      const db = createDatabase(older.settings, older.storage.dataDir);
      // Three megabytes, to show that the start-up conversion runs with 'stored-before', which
      // skips the cap, the pixel check and the quota.
      const big = mediaBytes('jpeg', fresh('old big photo'), 3 * 1024 * 1024);
      const voice = mediaBytes('webm', fresh('old voice'));
      // Decodes without trouble but is no known media, so the conversion of that one message
      // throws, is logged, and leaves its row untouched while the others go on.
      const junk = asDataUrl('image/png', Buffer.from('<html>not a picture</html>'));
      try {
        // Shadows the suite's `owner`: this account exists only in the older server's storage.
        const owner = await older.signUp(`${fresh('legacy')}@example.by`, PASSWORD);
        const walk = fresh('walk');
        await owner.call('POST', '/api/orders', searchingOrder(walk, owner.user.id));
        const rows = [
          { id: 'm-photo', sender: 'walker', text: '', timestamp: '10:00', photoUrl: asDataUrl('image/jpeg', big) },
          { id: 'm-voice', sender: 'walker', text: '', timestamp: '10:01', isAudio: true, audioUrl: asDataUrl('audio/webm', voice) },
          { id: 'm-junk', sender: 'walker', text: '', timestamp: '10:02', photoUrl: junk },
        ];
        for (const [i, doc] of rows.entries()) {
          await db.insertInto('chat_messages').values({ order_id: walk, message_id: doc.id, created_ms: i, doc: JSON.stringify(doc) }).execute();
        }
        const petId = fresh('pet');
        await db.insertInto('pets').values({ id: petId, owner_id: owner.user.id, updated_ms: 0, doc: JSON.stringify({ id: petId, ownerId: owner.user.id, photoUrl: asDataUrl('image/png', mediaBytes('png', fresh('old pet'))) }) }).execute();
        // Stopping leaves the storage in place for the next start, which does the conversion; it
        // is disposed of only in the outer finally.
        await older.stop();

        const restarted = await startTestServer(database, { storage: older.storage });
        try {
          const again = await restarted.signIn(String(owner.user.email), PASSWORD);
          const chat = (await again.call('GET', `/api/chat/${walk}`)).json as { id: string; photoUrl?: string; audioUrl?: string }[];
          // The chat keeps its order and still returns the unreadable data URL as it was, so the
          // check for no `data:` below is made on the pets alone.
          expect(chat.map((m) => m.photoUrl ?? m.audioUrl)).toEqual([`/api/media/${digest(big)}`, `/api/media/${digest(voice)}`, junk]);
          expect((await again.call('GET', `/api/media/${digest(big)}`)).headers.get('content-length')).toBe(String(big.length));
          expect((await again.call('GET', '/api/pets')).text).not.toContain('data:');
        } finally {
          await restarted.stop();
        }
      } finally {
        // The connection is closed before the storage under it is removed.
        await db.destroy();
        await older.storage.dispose();
      }
    });
  });
});
