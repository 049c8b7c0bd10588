// Which failures are the database's passing faults (answered 503, retried by the client) and which
// are not (a refusal, or the server's own failure).
import { describe, expect, it } from 'vitest';
import { storageFaultOf } from './faults';
import { DatabaseBusyError } from './sqliteDriver';

/**
 * The message repeats the code, but storageFaultOf tests message text only when an error has no
 * code, so these cases are decided by `code` and the fields in `extra`.
 */
const coded = (code: string, extra: Record<string, unknown> = {}) => Object.assign(new Error(code), { code, ...extra });

describe('storageFaultOf', () => {
  it.each([
    ['a full disk under SQLite', coded('SQLITE_FULL'), /disk of the database file is full \(SQLITE_FULL\)/],
    ['a lock held past the deadline', new DatabaseBusyError(), /locked by another connection/],
    ['an extended busy code', coded('SQLITE_BUSY_SNAPSHOT'), /locked .*SQLITE_BUSY_SNAPSHOT/],
    ['an input/output error', coded('SQLITE_IOERR_WRITE'), /input\/output error/],
    ['PostgreSQL ending the connection', coded('57P01'), /ended the connection/],
    ['PostgreSQL starting up', coded('57P03'), /not accepting connections yet/],
    ['a connection exception', coded('08006'), /connection to the PostgreSQL server failed \(08006\)/],
    ['PostgreSQL out of disk', coded('53100'), /disk of the PostgreSQL server is full/],
    ['PostgreSQL refusing the connection', coded('ECONNREFUSED', { syscall: 'connect', address: '127.0.0.1', port: 5432 }), /cannot be reached \(ECONNREFUSED\)/],
    ['a connection cut in the middle', new Error('Connection terminated unexpectedly'), /was lost/],
    ['the pool waiting too long', new Error('timeout exceeded when trying to connect'), /was lost/],
  ])('%s is a passing fault', (_name, error, reason) => {
    // A null result fails the match too. Extended SQLite codes are cut to their first two parts
    // for the lookup, yet reported whole: SQLITE_BUSY_SNAPSHOT finds the SQLITE_BUSY text and
    // keeps its full code in brackets.
    expect(storageFaultOf(error)).toMatch(reason);
  });

  // Near misses matter here: the mail error has the same code and syscall as the refused
  // PostgreSQL connection above, and only its `command` field rules it out. The web failure
  // carries its code on `cause`, which is not looked at.
  it.each([
    ['a unique violation', coded('23505')],
    ['a constraint of SQLite', coded('SQLITE_CONSTRAINT_UNIQUE')],
    ['a syntax error', coded('42601')],
    ['a mail server refusing the connection', coded('ECONNREFUSED', { syscall: 'connect', command: 'CONN' })],
    ['a web request that failed', Object.assign(new TypeError('fetch failed'), { cause: coded('ECONNREFUSED', { syscall: 'connect' }) })],
    ['a plain failure', new Error('something else')],
    ['no error at all', undefined],
  ])('%s is not', (_name, error) => {
    // Exactly null is required, also for an undefined error, which must return early rather than
    // throw.
    expect(storageFaultOf(error)).toBeNull();
  });
});
