// The SQLite driver of the server. better-sqlite3 is synchronous: a statement waiting on another
// process's write lock waits on the event loop, and every request with it. So the connection's own
// busy wait is a few milliseconds, and a statement refused by the lock is tried again later, after
// timers, until a deadline; past it the write fails with DatabaseBusyError (answered 503).
import type BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely';

/** How long one statement blocks the event loop at most while the file is locked. */
export const SQLITE_BUSY_WAIT_MS = 10;

export class DatabaseBusyError extends Error {
  readonly code = 'TREVLO_DATABASE_BUSY';
  constructor() {
    super('The database stayed locked by another connection past the write deadline');
  }
}

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown })?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'));
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Held by a transaction from its begin to its end, so that no other statement runs inside it. */
class TransactionLock {
  private held: Promise<void> | undefined;
  private release: (() => void) | undefined;

  async lock(): Promise<void> {
    while (this.held) await this.held;
    this.held = new Promise((r) => (this.release = r));
  }

  unlock(): void {
    const release = this.release;
    this.held = undefined;
    this.release = undefined;
    release?.();
  }

  /** Resolves true once no transaction is open, false if that does not happen before the time given. */
  async free(untilMs: number): Promise<boolean> {
    while (this.held) {
      const left = untilMs - Date.now();
      if (left <= 0) return false;
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([this.held, new Promise((r) => (timer = setTimeout(r, left)))]);
      clearTimeout(timer);
    }
    return true;
  }
}

class Handle implements DatabaseConnection {
  inTransaction = false;
  constructor(private readonly driver: RetryingSqliteDriver) {}
  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.driver.execute<R>(this, query);
  }
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Streaming is not used with SQLite');
  }
}

export class RetryingSqliteDriver implements Driver {
  private readonly lock = new TransactionLock();
  private readonly statements = new Map<string, BetterSqlite3.Statement>();

  constructor(
    private readonly raw: BetterSqlite3.Database,
    /** Total time a statement may wait for the lock, over all its tries. */
    readonly deadlineMs: () => number,
  ) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Handle(this);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const handle = connection as Handle;
    await this.lock.lock();
    try {
      // Immediate: the write lock is taken at the start, where waiting for it can be retried safely.
      await this.retry(() => this.prepare('begin immediate').run(), { owned: true, retryBusy: true });
      handle.inTransaction = true;
    } catch (error) {
      this.lock.unlock();
      throw error;
    }
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    this.prepare('commit').run();
    this.end(connection as Handle);
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      if (this.raw.inTransaction) this.prepare('rollback').run();
    } finally {
      this.end(connection as Handle);
    }
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const handle = connection as Handle;
    if (handle.inTransaction) await this.rollbackTransaction(handle);
  }

  async destroy(): Promise<void> {
    this.raw.close();
  }

  async execute<R>(handle: Handle, query: CompiledQuery): Promise<QueryResult<R>> {
    const owned = handle.inTransaction;
    return this.retry(() => {
      const statement = this.prepare(query.sql);
      if (statement.reader) return { rows: statement.all(query.parameters as unknown[]) as R[] };
      const { changes, lastInsertRowid } = statement.run(query.parameters as unknown[]);
      return { insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined, numAffectedRows: BigInt(changes), rows: [] };
    }, { owned, retryBusy: !owned });
  }

  /** Proves a write could be made now: takes the write lock and gives it back, within the time given. */
  async probeWrite(deadlineMs: number): Promise<void> {
    await this.retry(
      () => {
        this.prepare('begin immediate').run();
        this.prepare('rollback').run();
      },
      { owned: false, retryBusy: true, until: Date.now() + deadlineMs },
    );
  }

  private end(handle: Handle): void {
    if (!handle.inTransaction) return;
    handle.inTransaction = false;
    this.lock.unlock();
  }

  private prepare(text: string): BetterSqlite3.Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.raw.prepare(text);
      // Bounded: queries with a variable number of parameters make new texts.
      if (this.statements.size < 1000) this.statements.set(text, statement);
    }
    return statement;
  }

  /**
   * Runs the statement, trying again with growing pauses while the file is locked. Unless the
   * transaction lock is the caller's own, each try first waits for the server's open transaction
   * to end, so that no statement slips into it.
   */
  private async retry<T>(run: () => T, how: { owned: boolean; retryBusy: boolean; until?: number }): Promise<T> {
    const until = how.until ?? Date.now() + this.deadlineMs();
    let pause = 5;
    for (;;) {
      if (!how.owned && !(await this.lock.free(until))) throw new DatabaseBusyError();
      try {
        return run();
      } catch (error) {
        if (!isBusy(error)) throw error;
        // Inside a transaction the write lock is already ours; a refusal there is not waited out.
        if (!how.retryBusy) throw new DatabaseBusyError();
      }
      const left = until - Date.now();
      if (left <= 0) throw new DatabaseBusyError();
      await sleep(Math.min(pause, left));
      pause = Math.min(pause * 2, 100);
    }
  }
}

export class RetryingSqliteDialect implements Dialect {
  constructor(readonly driver: RetryingSqliteDriver) {}
  createDriver(): Driver {
    return this.driver;
  }
  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }
  createAdapter() {
    return new SqliteAdapter();
  }
  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db);
  }
}
