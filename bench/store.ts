// Local-store costs: one password hash, and the chat log at its worst (photos as data URLs),
// where the store's no-cache model re-parses and re-serialises the whole log on every call.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';
import { LocalStore } from '../core/LocalStore';
import { STORE_KEYS } from '../core/stores/keys';
import { DEFAULT_CLIENT_SETTINGS } from '../core/settings';
import { MemoryKeyValueStore } from '../core/kv';
import { hashPassword } from '../core/password';
import type { ChatMessage } from '../core/records';

/**
 * Times a password hash, a read of a large chat log and an append to it, and returns one row of
 * statistics for each. benchStore collects raw samples through timeAsync or timeSync, both of
 * which discard one warm-up call, and row reduces them to median, minimum and maximum in
 * milliseconds. The log is built once and saved through LocalStore into an in-memory key-value
 * store, whose stored text then serves as the starting state for the appends. Run as a script, it
 * prints the rows as a table; when imported, it just offers benchStore.
 */
export interface StoreBenchRow {
  name: string;
  median_ms: number;
  min_ms: number;
  max_ms: number;
  runs: number;
  note: string;
}

const HASH_RUNS = 7;
const CHAT_RUNS = 15;
const LOG_LENGTH = 50;
const PHOTO_CHARS = 200 * 1024;

/**
 * Sorts a copy, so the caller's samples keep their order. An odd count gives the middle value ([3,
 * 1, 2] gives 2), an even one the mean of the middle two ([1, 2, 3, 10] gives 2.5).
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function row(name: string, samples: number[], note: string): StoreBenchRow {
  const round = (v: number) => Math.round(v * 100) / 100;
  return {
    name,
    median_ms: round(median(samples)),
    min_ms: round(Math.min(...samples)),
    max_ms: round(Math.max(...samples)),
    runs: samples.length,
    note,
  };
}

async function timeAsync(runs: number, fn: () => Promise<unknown>): Promise<number[]> {
  await fn(); // warm-up, not counted
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    samples.push(performance.now() - start);
  }
  return samples;
}

/**
 * `before` runs ahead of the warm-up too and stays outside the clock. Without it, a call that
 * changes the store would leave a longer log for the next run.
 */
function timeSync(runs: number, before: () => void, fn: () => unknown): number[] {
  before();
  fn(); // warm-up, not counted
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    before();
    const start = performance.now();
    fn();
    samples.push(performance.now() - start);
  }
  return samples;
}

/** A JPEG-looking data URL of exactly `chars` characters. */
function photoDataUrl(chars: number, seed: number): string {
  const prefix = 'data:image/jpeg;base64,';
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  let body = '';
  let x = seed + 1;
  const block: string[] = [];
  for (let i = 0; i < 1024; i++) {
    // `>>> 0` keeps x a non-negative 32-bit integer, so x % 64 is a valid alphabet index. The same
    // seed gives the same text.
    x = (x * 1103515245 + 12345) >>> 0;
    block.push(alphabet[x % 64]);
  }
  const chunk = block.join('');
  // The 23-character prefix counts towards the total: for 204,800 characters, 200 chunks of 1,024
  // are joined and then cut to 204,777.
  while (body.length < chars - prefix.length) body += chunk;
  return prefix + body.slice(0, chars - prefix.length);
}

export async function benchStore(): Promise<StoreBenchRow[]> {
  const rows: StoreBenchRow[] = [];

  const hashSamples = await timeAsync(HASH_RUNS, () => hashPassword('correct horse battery'));
  rows.push(row('password hash (PBKDF2-SHA512, WebCrypto, Node)', hashSamples, 'one hashPassword call'));

  const kv = new MemoryKeyValueStore();
  const store = new LocalStore(kv, { settings: DEFAULT_CLIENT_SETTINGS });
  const log: ChatMessage[] = Array.from({ length: LOG_LENGTH }, (_, i) => ({
    id: `m-${1_700_000_000_000 + i}`,
    sender: i % 2 ? 'walker' : 'owner',
    text: i % 3 ? 'Фото с прогулки' : '',
    timestamp: '12:30',
    photoUrl: photoDataUrl(PHOTO_CHARS, i),
  }));
  store.walks.saveChat(log);
  const logText = kv.getItem(STORE_KEYS.chat) as string;
  const sizeNote = `log of ${LOG_LENGTH} msgs × 200 KB photo = ${(logText.length / 1024 / 1024).toFixed(1)} M chars`;

  const getSamples = timeSync(CHAT_RUNS, () => undefined, () => store.walks.getChat());
  rows.push(row('getChat, 50 photo messages', getSamples, sizeNote));

  const next: ChatMessage = { id: 'm-1800000000000', sender: 'owner', text: 'Как дела?', timestamp: '12:31' };
  // Each run starts again from the same 50-message log (restored outside the timing).
  const addSamples = timeSync(
    CHAT_RUNS,
    () => kv.setItem(STORE_KEYS.chat, logText),
    () => store.walks.addChatMessage(next),
  );
  rows.push(row('addChatMessage onto 50 photo messages', addSamples, `${sizeNote}; text message appended`));

  return rows;
}

/**
 * resolve would throw on an undefined argv[1], hence the check before it.
 */
const invokedDirectly = !!process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href;
if (invokedDirectly) {
  benchStore().then(
    (rows) => console.table(rows),
    (err) => {
      console.error('Store benchmark failed:', err);
      process.exitCode = 1;
    },
  );
}
