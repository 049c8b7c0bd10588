// Uploads as they arrive: pictures judged by the size their header states, before the rest comes,
// and no more than two at once from one account.
import { request as httpRequest, type ClientRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASES, mediaBytes, startTestServer, type SignedUp, type TestServer } from './testServer';

const PASSWORD = 'pass-1234';
/**
 * Compared whole with the answer's error, so a change to the server's wording has to be made here
 * too.
 */
const TOO_MANY_PIXELS = 'Фото больше 40 мегапикселей не принимается: уменьшите его и отправьте снова';

/**
 * Writes the PNG lengths and sides high byte first; `webp` reverses the result, because RIFF sizes
 * run low byte first.
 */
const u32be = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n);
  return b;
};
const u16be = (n: number) => Buffer.from([n >> 8, n & 0xff]);
const u16le = (n: number) => Buffer.from([n & 0xff, n >> 8]);
const u24le = (n: number) => Buffer.from([n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff]);
/**
 * The tag makes one upload's bytes differ from another's of the same size; the 200 zeros stand
 * where picture data would follow the header.
 */
const tail = (tag: string) => Buffer.concat([Buffer.from(tag), Buffer.alloc(200)]);

/**
 * Signature, IHDR length and name take 16 bytes, so the sides sit at bytes 16 to 23 and the header
 * fields end at byte 29. Nothing after that is a decodable picture: these files can only be judged
 * by what the header states.
 */
function png(width: number, height: number, tag: string): Buffer {
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), u32be(13), Buffer.from('IHDR'), u32be(width), u32be(height), Buffer.from([8, 6, 0, 0, 0]), tail(tag)]);
}

/** A JPEG whose frame header comes after an application segment, as a camera's does. */
function jpeg(width: number, height: number, tag: string): Buffer {
  // A segment's length counts its own two bytes, hence 2 + 300. A reader has to skip by that
  // length to reach the frame header behind it.
  const app = Buffer.concat([Buffer.from([0xff, 0xe1]), u16be(2 + 300), Buffer.alloc(300, 0x45)]);
  // The frame header states the height before the width. Its length of 17 is 2 for itself, 1 for
  // the precision, 4 for the sides and 10 for the rest.
  const sof = Buffer.concat([Buffer.from([0xff, 0xc2]), u16be(17), Buffer.from([8]), u16be(height), u16be(width), Buffer.alloc(10)]);
  return Buffer.concat([Buffer.from([0xff, 0xd8]), app, sof, tail(tag)]);
}

function webp(chunk: 'VP8X' | 'VP8L' | 'VP8 ', width: number, height: number, tag: string): Buffer {
  let body: Buffer;
  // Both sides are stored less one in three bytes, low byte first: 10,000 goes out as 9,999, that
  // is 0f 27 00.
  if (chunk === 'VP8X') body = Buffer.concat([Buffer.alloc(4), u24le(width - 1), u24le(height - 1)]);
  else if (chunk === 'VP8L') {
    const w = width - 1;
    const h = height - 1;
    // Two 14-bit sides, each less one, packed low bits first after the 0x2f signature. For 1,000 ×
    // 800, w is 999 and h is 799, giving e7, c3, c7, 00: the second byte holds the top six bits of
    // w and the lowest two of h.
    body = Buffer.from([0x2f, w & 0xff, ((w >> 8) & 0x3f) | ((h & 0x3) << 6), (h >> 2) & 0xff, (h >> 10) & 0x0f]);
  } else body = Buffer.concat([Buffer.from([0, 0, 0, 0x9d, 0x01, 0x2a]), u16le(width), u16le(height)]);
  const data = Buffer.concat([Buffer.from(chunk), u32be(body.length).reverse(), body, tail(tag)]);
  return Buffer.concat([Buffer.from('RIFF'), u32be(data.length + 4).reverse(), Buffer.from('WEBP'), data]);
}

interface Held {
  request: ClientRequest;
  answer: Promise<{ status: number; json: any }>;
}

/** An upload whose first bytes are sent and the rest held back until `finish`. */
function holdUpload(url: string, token: string, first: Buffer, total: number): Held {
  const target = new URL(url);
  let settle: (value: { status: number; json: any }) => void = () => undefined;
  // The executor runs at once, so `settle` is the real resolver before the request below can call
  // it.
  const answer = new Promise<{ status: number; json: any }>((resolve) => (settle = resolve));
  // Declares the full length but sends just `first`, so the server knows more is to come. `agent:
  // false` gives each held upload a connection of its own.
  const request = httpRequest(
    {
      host: target.hostname,
      port: target.port,
      method: 'POST',
      path: '/api/media',
      agent: false,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'image/png', 'content-length': total },
    },
    (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (text += c));
      res.on('end', () => settle({ status: res.statusCode ?? 0, json: JSON.parse(text || 'null') }));
    },
  );
  // A broken connection becomes status 0 instead of a wait without end. After an answer this
  // changes nothing, since a promise settles once.
  request.on('error', () => settle({ status: 0, json: null }));
  request.write(first);
  return { request, answer };
}

describe.each(DATABASES)('uploads as they arrive on %s', (database) => {
  let server: TestServer;
  let owner: SignedUp;
  let serial = 0;
  const fresh = (prefix: string) => `${prefix}-${database}-${++serial}`;
  const upload = (who: SignedUp, bytes: Buffer, type = 'image/png') => who.call('POST', '/api/media', bytes, { 'content-type': type });

  beforeAll(async () => {
    server = await startTestServer(database);
    owner = await server.signUp('owner.up@example.by', PASSWORD);
  }, 60_000);
  afterAll(() => server?.dispose());

  // The limit is pinned from both sides: 6,400 × 6,400 is 40.96 million pixels and refused, 6,000
  // × 6,000 is 36 million and taken.
  it.each<[string, (tag: string) => Buffer, number]>([
    ['a PNG of 30,000 × 30,000', (t) => png(30_000, 30_000, t), 413],
    ['a PNG of 6,400 × 6,400 (41 MP)', (t) => png(6_400, 6_400, t), 413],
    ['a PNG of 6,000 × 6,000 (36 MP)', (t) => png(6_000, 6_000, t), 200],
    ['a JPEG of 8,000 × 6,000 behind its EXIF', (t) => jpeg(8_000, 6_000, t), 413],
    ['a JPEG of 4,000 × 3,000', (t) => jpeg(4_000, 3_000, t), 200],
    ['a WebP (VP8X) of 10,000 × 10,000', (t) => webp('VP8X', 10_000, 10_000, t), 413],
    ['a lossless WebP of 16,383 × 16,383', (t) => webp('VP8L', 16_383, 16_383, t), 413],
    ['a lossless WebP of 1,000 × 800', (t) => webp('VP8L', 1_000, 800, t), 200],
    ['a lossy WebP of 16,000 × 16,000', (t) => webp('VP8 ', 16_000, 16_000, t), 413],
    ['a lossy WebP of 1,920 × 1,080', (t) => webp('VP8 ', 1_920, 1_080, t), 200],
  ])('judges %s by its header', async (_label, make, status) => {
    const answer = await upload(owner, make(fresh('px')));
    expect(answer.status).toBe(status);
    if (status === 413) expect(answer.json).toEqual({ success: false, error: TOO_MANY_PIXELS });
    else expect(answer.json.kind).toBe('photo');
  });

  it('refuses a picture too large to decode from its header, before the rest of the body arrives', async () => {
    // Forty bytes cover the 29 of the header, and the rest of the declared 1,500,000 is never
    // sent, so an answer at all proves the server did not wait for it.
    const held = holdUpload(server.url, owner.token, png(30_000, 30_000, fresh('held')).subarray(0, 40), 1_500_000);
    const answer = await held.answer;
    held.request.destroy();
    expect(answer).toEqual({ status: 413, json: { success: false, error: TOO_MANY_PIXELS } });
  });

  it('takes two uploads from one account at once and answers a third 429 until one of them ends', async () => {
    const walker = await server.signUp('walker.up@example.by', PASSWORD, { role: 'walker', admitted: true });
    const photos = [png(800, 600, fresh('first')), png(800, 600, fresh('second'))];
    // Thirty bytes hold the whole header of an acceptable picture, so both uploads stay open
    // waiting for their remainder.
    const held = photos.map((bytes) => holdUpload(server.url, walker.token, bytes.subarray(0, 30), bytes.length));
    // The held two reach the server in their own time: asked (with an empty body, which takes no
    // place of its own) until it says it holds them.
    let third = await upload(walker, Buffer.alloc(0));
    while (third.status === 415) third = await upload(walker, Buffer.alloc(0));
    expect(third.json).toEqual({ success: false, error: 'С этой учётной записи уже идут две загрузки. Дождитесь их окончания и повторите' });
    expect(third.status).toBe(429);
    expect((await upload(walker, mediaBytes('png', fresh('third')))).status).toBe(429);
    // Another account is not held up by them.
    expect((await upload(owner, mediaBytes('png', fresh('other')))).status).toBe(200);
    // Sends exactly the bytes held back, which brings each body to its declared length.
    held.forEach((h, i) => h.request.end(photos[i].subarray(30)));
    const answers = await Promise.all(held.map((h) => h.answer));
    // The stored size equals the whole picture's, so the early bytes read for the header were
    // kept.
    expect(answers.map((a) => [a.status, a.json.size])).toEqual(photos.map((p) => [200, p.length]));
    expect((await upload(walker, mediaBytes('png', fresh('after')))).status).toBe(200);
  });
});
