// Keeps the server running: starts its processes (node:cluster, one port for all), and starts
// another when one ends, waiting longer after each failure in a row. More than one process needs
// PostgreSQL: the SQLite file is written by one process.
import cluster, { type Worker } from 'node:cluster';
import { resolve, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadSettingsFile, type SettingsFile } from './settings';
import { startFailureLine } from './startup';

/** Waits before starting a process again after 1, 2, 3… failures in a row. */
export const RESTART_BACKOFF_MS = [1000, 2000, 5000, 10_000, 30_000];
/** A process that ran this long ends the run of failures. */
const HEALTHY_AFTER_MS = 60_000;

export interface SupervisorOptions {
  settings: SettingsFile;
  /** Folder of the built client, handed to every process. */
  clientDir?: string;
  /** Told once, when the first process listens. */
  onListening?: (url: string) => void;
}

export function processCount(settings: SettingsFile): number {
  const asked = Math.max(1, Math.floor(Number(settings.server.processes) || 1));
  return settings.server.databaseUrl ? asked : 1;
}

export function superviseServer(options: SupervisorOptions): void {
  const { settings } = options;
  const count = processCount(settings);
  if (count < Math.floor(Number(settings.server.processes) || 1)) {
    console.warn('server.processes above 1 needs PostgreSQL (server.databaseUrl): the SQLite file is served by one process');
  }
  cluster.setupPrimary({ exec: join(fileURLToPath(new URL('.', import.meta.url)), 'worker.ts'), execArgv: process.execArgv });
  let stopping = false;
  let failures = 0;
  let announced = false;
  const started = new Map<Worker, number>();

  const fork = () => {
    const worker = cluster.fork(options.clientDir ? { TREVLO_CLIENT_DIR: options.clientDir } : {});
    started.set(worker, Date.now());
    worker.on('message', (message: { kind?: string; url?: string }) => {
      if (message?.kind !== 'listening' || !message.url) return;
      console.log(`Trevlo server process ${worker.process.pid} listening on ${message.url}`);
      if (!announced) {
        announced = true;
        options.onListening?.(message.url);
      }
    });
  };

  cluster.on('exit', (worker, code, signal) => {
    const livedMs = Date.now() - (started.get(worker) ?? Date.now());
    started.delete(worker);
    if (stopping) {
      if (started.size === 0) process.exit(0);
      return;
    }
    failures = livedMs >= HEALTHY_AFTER_MS ? 1 : failures + 1;
    const waitMs = RESTART_BACKOFF_MS[Math.min(failures - 1, RESTART_BACKOFF_MS.length - 1)];
    console.error(`Trevlo server process ${worker.process.pid} ended (${signal ?? `code ${code}`}); starting another in ${waitMs / 1000} s`);
    setTimeout(() => {
      if (!stopping) fork();
    }, waitMs);
  });

  const stop = () => {
    if (stopping) return;
    stopping = true;
    if (started.size === 0) process.exit(0);
    for (const worker of started.keys()) worker.process.kill('SIGTERM');
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  for (let i = 0; i < count; i++) fork();
}

const invokedDirectly = process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (invokedDirectly && cluster.isPrimary) {
  try {
    const settings = loadSettingsFile();
    superviseServer({ settings, onListening: (url) => console.log(`Trevlo is running: open ${url}/`) });
  } catch (error) {
    console.error(startFailureLine(error));
    process.exit(1);
  }
}
