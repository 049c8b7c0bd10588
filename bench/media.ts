// Bytes an idle owner and an idle walker download in a minute (30 ticks of the 2 s loop) while
// their walk's chat holds 50 photos of 200 KB. Before: photos as data URLs inside the messages,
// the whole chat sent at every tick (rows written as an older server stored them). After: media
// addresses, each photo downloaded once, the chat asked from a cursor.
import { createHash, randomBytes } from 'node:crypto';
import { createDatabase } from '../server/db/database';
import { startTestServer, type SignedUp } from '../server/testServer';
import { searchingOrder } from '../core/testFixtures';

/**
 * At these sizes one photo is 204,800 bytes, or 273,068 characters in base64, so a chat with all
 * 50 inline is about 13 MB per answer and roughly 390 MB over 30 ticks.
 */
const PHOTOS = 50;
const PHOTO_BYTES = 200 * 1024;
const TICKS_PER_MINUTE = 30;

/**
 * Random bytes do not compress, so the counted size stays close to the real one. The first four
 * bytes carry the JPEG signature, and the index written at offset 8 keeps every photo distinct:
 * the media address comes from the content's hash, so equal photos would share one address and be
 * downloaded once.
 */
function photo(i: number): Buffer {
  const bytes = randomBytes(PHOTO_BYTES);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  bytes.writeUInt32BE(i, 8);
  return bytes;
}

/**
 * Counts the body as UTF-8 bytes, since string length would undercount Cyrillic text. A status
 * other than 200 throws, so a refused request cannot pass for a small download.
 */
async function bytesOf(who: SignedUp, path: string): Promise<{ bytes: number; json: unknown }> {
  const answer = await who.call('GET', path);
  if (answer.status !== 200) throw new Error(`${path} answered ${answer.status}`);
  return { bytes: Buffer.byteLength(answer.text), json: answer.json };
}

const MB = 1024 * 1024;
const round = (v: number, digits = 2) => Math.round(v * 10 ** digits) / 10 ** digits;

export async function benchMedia(): Promise<object[]> {
  // One walker uploads all the photos, 50 × 200 KB or about 9.8 MB, which has to fit the daily
  // quota set here.
  const server = await startTestServer('sqlite', { server: { mediaDailyQuotaBytes: 1024 * MB } });
  // A second handle on the server's own database, needed to write old-style rows without going
  // through the HTTP API.
  const db = createDatabase(server.settings, server.storage.dataDir);
  try {
    const owner = await server.signUp('bench.owner@example.by', 'bench-pass');
    const walker = await server.signUp('bench.walker@example.by', 'bench-pass', { role: 'walker', admitted: true });
    const [before, after] = ['walk-bench-before', 'walk-bench-after'];
    for (const id of [before, after]) {
      await owner.call('POST', '/api/orders', searchingOrder(id, owner.user.id));
      await walker.call('POST', `/api/orders/${id}/accept`, { walkerId: walker.user.id });
    }
    const photos = Array.from({ length: PHOTOS }, (_, i) => photo(i));
    // Before: the messages as an older server kept them, data URLs inside.
    let seq = 0;
    for (const bytes of photos) {
      // The id inside the document must equal the row's message_id: seq is read here and only
      // incremented in the insert below.
      const doc = JSON.stringify({ id: `m-old-${seq}`, sender: 'walker', text: '', timestamp: '10:00', photoUrl: `data:image/jpeg;base64,${bytes.toString('base64')}` });
      await db.insertInto('chat_messages').values({ order_id: before, message_id: `m-old-${seq++}`, created_ms: Date.now(), doc }).execute();
    }
    // After: uploaded once, named by address.
    for (const [i, bytes] of photos.entries()) {
      const uploaded = await walker.call('POST', '/api/media', bytes, { 'content-type': 'image/jpeg' });
      await walker.call('POST', `/api/chat/${after}`, { id: `m-new-${i}`, sender: 'walker', text: '', timestamp: '10:00', photoUrl: uploaded.json.url });
    }

    const listPath = (who: SignedUp, role: string) => `/api/orders?role=${role}&${role === 'owner' ? 'ownerId' : 'walkerId'}=${who.user.id}`;
    const rows: object[] = [];
    for (const [label, who, role] of [['idle owner', owner, 'owner'], ['idle walker', walker, 'walker']] as const) {
      let oldBytes = 0;
      // No cursor here: every tick pays for the whole chat again, plus the order and the list.
      for (let t = 0; t < TICKS_PER_MINUTE; t++) {
        for (const path of [`/api/chat/${before}`, `/api/orders/${before}`, listPath(who, role)]) oldBytes += (await bytesOf(who, path)).bytes;
      }
      let firstMinute = 0;
      let steadyMinute = 0;
      // The cursor and the set of seen photos outlive the minute loop. Minute 0 therefore carries
      // the full chat and all the photos, while minute 1 shows only the steady cost.
      let cursor = '';
      const seen = new Set<string>();
      for (let minute = 0; minute < 2; minute++) {
        let total = 0;
        for (let t = 0; t < TICKS_PER_MINUTE; t++) {
          const chat = await bytesOf(who, `/api/chat/${after}${cursor ? `?since=${cursor}` : ''}`);
          total += chat.bytes;
          const messages = chat.json as { id: string; photoUrl?: string }[];
          // An empty answer leaves the cursor where it was; otherwise the next tick would ask for
          // the whole chat again.
          if (messages.length) cursor = messages[messages.length - 1].id;
          for (const m of messages) {
            // Each photo once; the client's cache has it from then on.
            if (m.photoUrl && !seen.has(m.photoUrl)) {
              seen.add(m.photoUrl);
              const media = await fetch(server.url + m.photoUrl, { headers: { authorization: `Bearer ${who.token}` } });
              total += (await media.arrayBuffer()).byteLength;
            }
          }
          for (const path of [`/api/orders/${after}`, listPath(who, role)]) total += (await bytesOf(who, path)).bytes;
        }
        if (minute === 0) firstMinute = total;
        else steadyMinute = total;
      }
      // Guards against a run that measured nothing: the first photo's SHA-256 must appear among
      // the addresses the chat delivered.
      const check = createHash('sha256').update(photos[0]).digest('hex');
      if (!seen.has(`/api/media/${check}`)) throw new Error('the bench did not see its own photo');
      // The ratio divides by at least 1, so a silent minute cannot divide by zero. For example,
      // 400 MB before and 100 KB after prints 1 : 4096.
      rows.push({
        who: label,
        'before MB/min': round(oldBytes / MB, 1),
        'after, first minute MB': round(firstMinute / MB, 2),
        'after, each later minute KB': round(steadyMinute / 1024, 1),
        'later minute vs before': `1 : ${Math.round(oldBytes / Math.max(1, steadyMinute))}`,
      });
    }
    return rows;
  } finally {
    // The bench's own handle is closed before the server it shares the database with is disposed
    // of.
    await db.destroy();
    await server.dispose();
  }
}
