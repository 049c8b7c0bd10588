// Change to screen: a walker's stage change (POST advance-stage) until the owner's change stream
// delivers it, and until the order read that follows it answers, with 1,000 / 5,000 / 10,000 owners
// holding streams. Server, owners' computers and the bare-Fastify reference each run in processes of
// their own; the walkers' changes come from this one at a steady rate.
import { readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import type { ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { forkRole, nextMessage, percentile, stop } from './processes';
import { PAIRS, tokenOf, walkerOf, walkOf, wallNow, type Arrival } from './streamRoles';

/**
 * One printed line of the table. The measured fields also take strings because a skipped level and
 * the bare reference put '-' where there is no number, and the reference gives its connections in
 * `streams`.
 */
export interface StreamBenchRow {
  scenario: string;
  streams: number | string;
  samples: number | string;
  p50_ms: number | string;
  p99_ms: number | string;
  errors: number;
  note: string;
}

/**
 * Must stay ascending: the levels are cumulative, and each one opens only the streams the level
 * before it lacks.
 */
const LEVELS = [1_000, 5_000, 10_000];
/**
 * At 100 changes a second, 1,000 changes keep a level busy for about 10 s.
 */
const CHANGES_PER_LEVEL = 1_000;
const CHANGES_PER_SECOND = 100;
/**
 * Forked anew at each level while the earlier ones keep running, so three measured levels end with
 * 12 processes.
 */
const LISTENER_PROCESSES = 4;
// The stages after the seeded walker_on_way, one at a time as the server takes them.
const STAGES = ['arrived', 'picked_up', 'paws_washed'];
const CEILING_SECONDS = 8;
/**
 * They share the connections equally: 96 / 3 gives 32 each.
 */
const CEILING_PROCESSES = 3;
const CEILING_CONNECTIONS = 96;

const round = (v: number) => Math.round(v * 100) / 100;

/** The soft limit of open files of this process (its children inherit it). */
function openFilesLimit(): number {
  try {
    // The columns of this file are set apart by two or more spaces while the limit's name holds
    // single ones, so splitting on runs of spaces leaves the name at index 0 and the soft limit at
    // index 1.
    const line = readFileSync('/proc/self/limits', 'utf8').split('\n').find((l) => l.startsWith('Max open files'));
    const soft = line?.split(/\s{2,}/)[1];
    return soft === 'unlimited' ? Infinity : Number(soft);
  } catch {
    // Where there is no /proc to read, no level is held back.
    return Infinity;
  }
}

/**
 * Fisher-Yates on a copy, so the caller's array keeps its order.
 */
function shuffled<T>(items: T[]): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}

/** One walker's stage change; resolves to its answer's status (0 for a failed request). */
function advance(url: URL, agent: Agent, k: number, stage: string): Promise<number> {
  return new Promise((resolvePromise) => {
    const body = JSON.stringify({ newStage: stage });
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        method: 'POST',
        path: `/api/orders/${walkOf(k)}/advance-stage`,
        agent,
        headers: { authorization: `Bearer ${tokenOf(walkerOf(k))}`, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        // The body is not used but must be drained: otherwise 'end' never comes, the promise stays
        // pending and the socket does not return to the agent.
        res.resume();
        res.on('end', () => resolvePromise(res.statusCode ?? 0));
      },
    );
    // A failed request resolves instead of rejecting, so one failure counts as refused and does
    // not end the `Promise.all` of the whole level.
    req.on('error', () => resolvePromise(0));
    req.end(body);
  });
}

async function bareCeiling(): Promise<{ rps: number; errors: number }> {
  const bare = forkRole('serverRoles.ts', 'bare');
  try {
    const { url } = await nextMessage<{ url: string }>(bare);
    const results = await Promise.all(
      Array.from({ length: CEILING_PROCESSES }, async () => {
        const child = forkRole('serverRoles.ts', 'cannon');
        // Listening starts before the job is sent, so neither the answer nor an early exit can be
        // missed.
        const answer = nextMessage<{ rps: number; errors: number }>(child);
        child.send({ url, paths: ['/ping'], connections: CEILING_CONNECTIONS / CEILING_PROCESSES, seconds: CEILING_SECONDS });
        const result = await answer;
        await stop(child);
        return result;
      }),
    );
    // The cannons fire at the same time, so their rates add up to what the one server answered.
    return { rps: Math.round(results.reduce((n, r) => n + r.rps, 0)), errors: results.reduce((n, r) => n + r.errors, 0) };
  } finally {
    await stop(bare);
  }
}

export async function benchStream(): Promise<StreamBenchRow[]> {
  const rows: StreamBenchRow[] = [];
  // The server holds one socket per stream, and each owners' process its share.
  const limit = openFilesLimit();
  // Leaves 1,000 descriptors beyond the streams: with a limit of 10,240 the 1,000 and 5,000 levels
  // run and 10,000 is skipped.
  const levels = LEVELS.filter((n) => n + 1_000 <= limit);
  for (const skipped of LEVELS.filter((n) => !levels.includes(n))) {
    rows.push({ scenario: 'change → stream', streams: skipped, samples: '-', p50_ms: '-', p99_ms: '-', errors: 0, note: `skipped: ulimit -n is ${limit}; raise it (ulimit -n 20000) to measure` });
  }
  const server = forkRole('streamRoles.ts', 'server');
  const { url, dataDir } = await nextMessage<{ url: string; dataDir: string }>(server);
  const target = new URL(url);
  const listeners: ChildProcess[] = [];
  // Index into STAGES of each walk's next stage. It is kept across levels, since a walk moved at
  // one level goes on from there at the next.
  const stageOf = new Array<number>(PAIRS).fill(0);
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  try {
    let open = 0;
    for (const level of levels) {
      // The owners added at this level, shared among fresh processes.
      const added = Array.from({ length: level - open }, (_, i) => open + i);
      // Dealt in turn: going from 1,000 to 5,000 adds 4,000 owners, 1,000 to each process.
      const shares = Array.from({ length: LISTENER_PROCESSES }, (_, p) => added.filter((_, i) => i % LISTENER_PROCESSES === p));
      const opened = await Promise.all(
        shares.map(async (owners) => {
          const child = forkRole('streamRoles.ts', 'listeners');
          listeners.push(child);
          const answer = nextMessage<{ connected: number; failed: number }>(child);
          child.send({ url, owners });
          return answer;
        }),
      );
      open = level;
      const failedToOpen = opened.reduce((n, o) => n + o.failed, 0);

      // Walks with a stage still ahead, among the owners connected now; each changes once here.
      const chosen = shuffled(Array.from({ length: level }, (_, k) => k).filter((k) => stageOf[k] < STAGES.length)).slice(0, CHANGES_PER_LEVEL);
      const sentAt = new Map<string, number>();
      const postLatencies: number[] = [];
      let refused = 0;
      const start = wallNow();
      await Promise.all(
        chosen.map(async (k, i) => {
          // Due times count from the common start, so delays do not add up: change 250 is due at
          // 2,500 ms, and one that is already late goes at once.
          const due = start + (i * 1000) / CHANGES_PER_SECOND;
          const wait = due - wallNow();
          if (wait > 0) await new Promise((r) => setTimeout(r, wait));
          const stage = STAGES[stageOf[k]++];
          const sent = wallNow();
          // Stored before the request leaves, because the stream may deliver the change before the
          // POST is answered.
          sentAt.set(walkOf(k), sent);
          const status = await advance(target, agent, k, stage);
          if (status === 200) postLatencies.push(wallNow() - sent);
          else refused++;
        }),
      );
      // Time for the last deliveries, far longer than any of them takes.
      await new Promise((r) => setTimeout(r, 2_000));
      // Every process forked so far is asked, as the chosen walks may belong to owners from
      // earlier levels.
      const reports = await Promise.all(
        listeners.map((child) => {
          const answer = nextMessage<{ arrivals: Arrival[]; dropped: number }>(child);
          child.send({ type: 'report' });
          return answer;
        }),
      );
      const delivered: number[] = [];
      const fetched: number[] = [];
      let unread = 0;
      const seen = new Set<string>();
      for (const [walkId, deliveredAt, fetchedAt] of reports.flatMap((r) => r.arrivals)) {
        const sent = sentAt.get(walkId);
        // Skips arrivals of walks not changed at this level and counts only the first for each
        // walk.
        if (sent === undefined || seen.has(walkId)) continue;
        seen.add(walkId);
        delivered.push(deliveredAt - sent);
        // A delivery whose order read has no finite time still counts as delivered, but as unread
        // in the second row.
        if (Number.isFinite(fetchedAt)) fetched.push(fetchedAt - sent);
        else unread++;
      }
      // `percentile` indexes into ascending values: of 1,000 samples, p99 is the one at index 990.
      // The comparator is needed because the default sort compares numbers as text.
      delivered.sort((a, b) => a - b);
      fetched.sort((a, b) => a - b);
      postLatencies.sort((a, b) => a - b);
      // Accepted changes that no stream reported: 1,000 chosen, 3 refused and 990 seen leave 7.
      const missed = chosen.length - refused - seen.size;
      const dropped = reports.reduce((n, r) => n + r.dropped, 0);
      rows.push({
        scenario: 'change → stream',
        streams: level,
        samples: delivered.length,
        p50_ms: round(percentile(delivered, 50)),
        p99_ms: round(percentile(delivered, 99)),
        errors: missed + refused + failedToOpen + dropped,
        note: `${CHANGES_PER_SECOND} stage changes/s; ${missed} never delivered, ${refused} refused, ${failedToOpen} streams not opened, ${dropped} dropped`,
      });
      rows.push({
        scenario: 'change → stream → order read',
        streams: level,
        samples: fetched.length,
        p50_ms: round(percentile(fetched, 50)),
        p99_ms: round(percentile(fetched, 99)),
        errors: unread,
        note: 'what the session shows: the event, then GET /api/orders/:id',
      });
      rows.push({
        scenario: 'the stage change itself',
        streams: level,
        samples: postLatencies.length,
        p50_ms: round(percentile(postLatencies, 50)),
        p99_ms: round(percentile(postLatencies, 99)),
        errors: refused,
        note: 'POST advance-stage answered (write + change log)',
      });
    }
  } finally {
    agent.destroy();
    await Promise.all(listeners.map(stop));
    await stop(server);
    // Only after the server's process has ended, since its database lies in this directory.
    rmSync(dataDir, { recursive: true, force: true });
  }
  // Runs once the server and listeners have stopped, so they do not compete with it for the
  // processor.
  const reference = await bareCeiling();
  rows.push({ scenario: 'ceiling: bare Fastify', streams: `${CEILING_CONNECTIONS} conns`, samples: '-', p50_ms: '-', p99_ms: '-', errors: reference.errors, note: `${reference.rps} req/s, GET of a small JSON object, same run` });
  return rows;
}

// Runs the benchmark only when this module is the script started; importing it just provides
// `benchStream`.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  benchStream().then(
    (rows) => console.table(rows),
    (error) => {
      console.error('Stream benchmark failed:', error);
      process.exit(1);
    },
  );
}
