// Database faults that pass: the database away, its disk full, its file locked. They are answered
// 503 with a time to come back, never 500, and the health check says which one it is until a
// write goes through again.
import { DatabaseBusyError } from './sqliteDriver';

const SQLITE_FAULTS: Record<string, string> = {
  SQLITE_FULL: 'the disk of the database file is full',
  SQLITE_BUSY: 'the database file is locked by another connection',
  SQLITE_LOCKED: 'the database file is locked by another connection',
  SQLITE_IOERR: 'the database file could not be written (input/output error)',
  SQLITE_READONLY: 'the database file is read-only',
};

/** Connection-level codes of PostgreSQL (class 08), its shutdowns, a full disk, a read-only server. */
const PG_FAULTS: Record<string, string> = {
  '57P01': 'the PostgreSQL server ended the connection (administrator command)',
  '57P02': 'the PostgreSQL server is restarting',
  '57P03': 'the PostgreSQL server is not accepting connections yet',
  '53100': 'the disk of the PostgreSQL server is full',
  '53300': 'the PostgreSQL server has no free connections',
  '25006': 'the PostgreSQL server is read-only',
};

const NET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);

/** Texts of node-postgres for a connection that went away or never came. */
const PG_LOST = /connection terminated|terminating connection|not queryable|timeout exceeded when trying to connect|connection error|server closed the connection/i;

/** Why the database cannot take a write now, or null when the error is not such a fault. */
export function storageFaultOf(error: unknown): string | null {
  if (error instanceof DatabaseBusyError) return SQLITE_FAULTS.SQLITE_BUSY;
  const e = error as { code?: unknown; message?: unknown } | null;
  if (!e || typeof e !== 'object') return null;
  const code = typeof e.code === 'string' ? e.code : '';
  const base = code.startsWith('SQLITE_') ? code.split('_').slice(0, 2).join('_') : '';
  if (base && SQLITE_FAULTS[base]) return `${SQLITE_FAULTS[base]} (${code})`;
  if (PG_FAULTS[code]) return `${PG_FAULTS[code]} (${code})`;
  if (code.startsWith('08')) return `the connection to the PostgreSQL server failed (${code})`;
  // A socket error of the database's own connection (a mail or web request's failure is not one: those are caught where they are made).
  const syscall = (e as { syscall?: unknown }).syscall;
  if (NET_CODES.has(code) && (syscall === 'connect' || syscall === 'read' || syscall === 'write') && !('command' in e)) return `the PostgreSQL server cannot be reached (${code})`;
  if (!code && typeof e.message === 'string' && PG_LOST.test(e.message)) return `the connection to the PostgreSQL server was lost (${e.message})`;
  return null;
}

/**
 * The last fault a write met, until a write succeeds again. Kept per process: the health check
 * reads it, since a lock probe alone passes on a full disk.
 */
export class StorageState {
  private fault: { reason: string; sinceMs: number } | null = null;

  noteFault(reason: string, nowMs = Date.now()): void {
    if (!this.fault) this.fault = { reason, sinceMs: nowMs };
    else this.fault.reason = reason;
  }

  noteWritten(): void {
    this.fault = null;
  }

  get current(): { reason: string; sinceMs: number } | null {
    return this.fault;
  }
}

/**
 * A crash on purpose at a named point between a command's writes (TREVLO_CRASH_AT names it), for
 * the tests that prove a crash there leaves both writes or neither.
 */
export function crashPoint(name: string): void {
  if (process.env.TREVLO_CRASH_AT === name) process.kill(process.pid, 'SIGKILL');
}
