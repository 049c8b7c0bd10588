// The real server on 127.0.0.1 over a temporary data folder, as the tests and the benchmarks start
// it: optionally seeded straight through the repositories before the server opens the storage.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely, KyselyPlugin } from 'kysely';
import type { User } from '../core/records';
import type { SettingsFile } from './settings';
import { createDatabase, databaseKind } from './db/database';
import { migrateToLatest } from './db/migrations';
import type { Repositories } from './db/repositories';
import type { Database } from './db/schema';
import { startServer, type RunningServer } from './main';
import { tokenDigest } from './sessions';
import type { HashGate } from './hashGate';

export function tempDir(prefix = 'trevlo-server-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

export interface LoopbackOptions {
  settings: SettingsFile;
  dataDir: string;
  /** 0 (any free port) unless given. */
  port?: number;
  logger?: boolean;
  clock?: () => number;
  clientDir?: string;
  /** Writes records into the migrated storage before the server opens it. */
  seed?: (db: Kysely<Database>) => Promise<void>;
  plugins?: KyselyPlugin[];
  hashGate?: HashGate;
}

export async function serveOnLoopback(options: LoopbackOptions): Promise<RunningServer> {
  const { settings, dataDir, seed } = options;
  if (seed) {
    const db = createDatabase(settings, dataDir);
    try {
      await migrateToLatest(db, databaseKind(db));
      await seed(db);
    } finally {
      await db.destroy();
    }
  }
  return startServer({ settings, dataDir, host: '127.0.0.1', port: options.port ?? 0, logger: options.logger, clock: options.clock, clientDir: options.clientDir, plugins: options.plugins, hashGate: options.hashGate });
}

/** An account as if it had signed in once: its record and a day-long session of the token. */
export async function insertSignedIn(repos: Repositories, user: User, token: string, nowMs: number, passwordHash: string | null = null): Promise<void> {
  await repos.users.insertIfAbsent(user, passwordHash, nowMs);
  await repos.sessions.insert({ tokenHash: tokenDigest(token), userId: user.id, createdMs: nowMs, lastUsedMs: nowMs, expiresMs: nowMs + 86_400_000, impersonatedBy: null });
}
