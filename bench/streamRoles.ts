// The processes of the change-to-screen benchmark, forked by bench/stream.ts with their role:
// `server` (the real server over a seeded SQLite file, one walk under way per owner/walker pair)
// and `listeners` (a share of the owners' computers, each holding its change stream). Each reports
// over the IPC channel.
import { Agent, request, type IncomingMessage } from 'node:http';
import { performance } from 'node:perf_hooks';
import type { Kysely } from 'kysely';
import type { WalkOrder } from '../core/records';
import { defaultSettingsFile } from '../server/settings';
import { createRepositories } from '../server/db/repositories';
import type { Database } from '../server/db/schema';
import { insertSignedIn, serveOnLoopback, tempDir } from '../server/loopback';
import { benchRole, benchUser, reportServer } from './processes';
import { searchingOrder } from '../core/testFixtures';

export const PAIRS = 10_000;

export const ownerOf = (k: number) => `usr-stream-owner-${k}`;
export const walkerOf = (k: number) => `usr-stream-walker-${k}`;
export const walkOf = (k: number) => `walk-stream-${k}`;
export const tokenOf = (userId: string) => `bench-stream-token-${userId}`;

/** A wall-clock time in milliseconds with sub-millisecond resolution, comparable across processes. */
export const wallNow = () => performance.timeOrigin + performance.now();

function walk(k: number): WalkOrder {
  return {
    ...searchingOrder(walkOf(k), ownerOf(k)),
    walkerId: walkerOf(k),
    walkerName: `Выгульщик ${k}`,
    petId: `pet-stream-${k}`,
    status: 'in_progress',
    stage: 'walker_on_way',
    timestamps: { createdAt: '10:00', searchingAt: '10:00', assignedAt: '10:02', onWayAt: '10:02' },
  };
}

async function runServer(): Promise<void> {
  const dataDir = tempDir('trevlo-bench-stream-');
  const settings = defaultSettingsFile();
  // Every listener connects from 127.0.0.1: the per-address cap would refuse most of them.
  settings.server = { ...settings.server, dataDir, port: 0, connectionsPerIpMax: 100_000 };
  const seed = (db: Kysely<Database>) =>
    db.transaction().execute(async (trx) => {
      const repos = createRepositories(trx);
      const now = Date.now();
      for (let k = 0; k < PAIRS; k++) {
        await repos.orders.change(walkOf(k), now + k, () => ({ next: walk(k), result: null }));
        await insertSignedIn(repos, benchUser(ownerOf(k), 'owner', now), tokenOf(ownerOf(k)), now);
        await insertSignedIn(repos, benchUser(walkerOf(k), 'walker', now), tokenOf(walkerOf(k)), now);
      }
    });
  reportServer(await serveOnLoopback({ settings, dataDir, logger: false, seed }), { dataDir });
}

interface ListenJob {
  url: string;
  owners: number[];
}

/** One arrival: the walk, when its event came off the stream, and when the order read after it answered. */
export type Arrival = [walkId: string, deliveredAt: number, fetchedAt: number];

/**
 * Owners' computers: each holds its stream and, on an order event, reads the order as the session
 * does. Reports `{ connected, failed }` once every stream is open, then its arrivals on request.
 */
async function runListeners(job: ListenJob): Promise<void> {
  const target = new URL(job.url);
  const streamAgent = new Agent({ keepAlive: true, maxSockets: Infinity });
  const readAgent = new Agent({ keepAlive: true, maxSockets: 64 });
  let arrivals: Arrival[] = [];
  let connected = 0;
  let failed = 0;
  let dropped = 0;

  const readOrder = (walkId: string, headers: Record<string, string>, deliveredAt: number) => {
    const req = request({ host: target.hostname, port: target.port, path: `/api/orders/${walkId}`, agent: readAgent, headers }, (res) => {
      res.resume();
      res.on('end', () => arrivals.push([walkId, deliveredAt, res.statusCode === 200 ? wallNow() : NaN]));
    });
    req.on('error', () => arrivals.push([walkId, deliveredAt, NaN]));
    req.end();
  };

  const open = (k: number) =>
    new Promise<void>((resolve) => {
      const headers = { authorization: `Bearer ${tokenOf(ownerOf(k))}` };
      const req = request(
        { host: target.hostname, port: target.port, path: '/api/events', agent: streamAgent, headers: { ...headers, accept: 'text/event-stream' } },
        (res: IncomingMessage) => {
          if (res.statusCode !== 200) {
            failed++;
            res.resume();
            return resolve();
          }
          res.setEncoding('utf8');
          let buffer = '';
          let ready = false;
          res.on('data', (chunk: string) => {
            buffer += chunk;
            let end: number;
            while ((end = buffer.indexOf('\n\n')) >= 0) {
              const frame = buffer.slice(0, end);
              buffer = buffer.slice(end + 2);
              if (frame.includes('event: ready') && !ready) {
                ready = true;
                connected++;
                resolve();
              } else if (frame.includes('event: order')) {
                const deliveredAt = wallNow();
                const data = /data: (.*)/.exec(frame)?.[1];
                const walkId = data ? (JSON.parse(data) as { orderId: string }).orderId : '';
                readOrder(walkId, headers, deliveredAt);
              }
            }
          });
          res.on('close', () => {
            if (ready) dropped++;
          });
        },
      );
      req.on('error', () => {
        failed++;
        resolve();
      });
      req.end();
    });

  // Opened a few hundred at a time, as computers coming online would.
  const queue = [...job.owners];
  await Promise.all(
    Array.from({ length: 200 }, async () => {
      for (let k = queue.shift(); k !== undefined; k = queue.shift()) await open(k);
    }),
  );
  process.send!({ connected, failed });
  process.on('message', (message: { type: string }) => {
    if (message.type !== 'report') return;
    process.send!({ arrivals, dropped });
    arrivals = [];
  });
  process.on('disconnect', () => process.exit(0));
}

const role = benchRole();
if (role === 'server') void runServer();
else if (role === 'listeners') process.once('message', (job) => void runListeners(job as ListenJob));
