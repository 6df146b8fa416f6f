import {
  CompiledQuery,
  markAsAbortedTransactionErrorOrThrow,
  SqliteDialect,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type SqliteDatabase,
} from 'kysely';
import { unavailable } from '../http/errors';

/**
 * How a statement waits for a write lock that another process holds. SQLite's own wait stops
 * the whole process, so it is kept short; after it the statement gives the connection up and
 * tries again later, with growing pauses, until `boundMs` have passed: then the request is
 * answered 503. Reads never wait for a writer (WAL), so they go on answering meanwhile.
 */
export const lockWait = { busyTimeoutMs: 20, boundMs: 5000, firstPauseMs: 10, maxPauseMs: 250 };
export type LockWait = typeof lockWait;

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** SQLite has one connection; its users take turns, a transaction holding it throughout. */
class Turns {
  #current: Promise<void> | undefined;
  #release: (() => void) | undefined;

  async take(): Promise<void> {
    while (this.#current) await this.#current;
    this.#current = new Promise((resolve) => {
      this.#release = resolve;
    });
  }

  give(): void {
    const release = this.#release;
    this.#current = undefined;
    this.#release = undefined;
    release?.();
  }
}

class LockWaitingConnection implements DatabaseConnection {
  constructor(
    private readonly db: SqliteDatabase,
    private readonly turns: Turns,
    private readonly wait: LockWait,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const started = performance.now();
    let next = this.wait.firstPauseMs;
    for (;;) {
      try {
        return this.run<R>(query);
      } catch (error) {
        // Inside a transaction the lock is ours already (it begins immediate): no waiting there.
        if (!isBusy(error) || this.db.inTransaction) throw error;
        if (performance.now() - started + next > this.wait.boundMs) throw unavailable('db.busy');
        // Others may use the connection meanwhile: nothing of ours is open on it.
        this.turns.give();
        await pause(next);
        await this.turns.take();
        next = Math.min(next * 2, this.wait.maxPauseMs);
      }
    }
  }

  private run<R>(query: CompiledQuery): QueryResult<R> {
    const { sql, parameters } = query;
    const statement = this.db.prepare(sql);
    const inTransactionBefore = this.db.inTransaction;
    try {
      if (statement.reader) return { rows: statement.all(parameters) as R[] };
      const { changes, lastInsertRowid } = statement.run(parameters);
      return {
        insertId: BigInt(lastInsertRowid),
        numAffectedRows: BigInt(changes),
        rows: [],
      };
    } catch (error) {
      if (inTransactionBefore && !this.db.inTransaction)
        markAsAbortedTransactionErrorOrThrow(error);
      throw error;
    }
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    const statement = this.db.prepare(query.sql);
    for (const row of statement.iterate(query.parameters)) yield { rows: [row as R] };
  }
}

class LockWaitingDriver implements Driver {
  readonly #turns = new Turns();
  readonly #connection: LockWaitingConnection;

  constructor(
    private readonly db: SqliteDatabase,
    wait: LockWait,
  ) {
    this.#connection = new LockWaitingConnection(db, this.#turns, wait);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.#turns.take();
    return this.#connection;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    // Takes the write lock at once, where waiting for it is still safe to repeat.
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async releaseConnection(): Promise<void> {
    this.#turns.give();
  }

  async destroy(): Promise<void> {
    this.db.close();
  }
}

/** Kysely's SQLite dialect with the lock waiting above. */
export class LockWaitingSqliteDialect extends SqliteDialect {
  constructor(
    private readonly db: SqliteDatabase,
    private readonly wait: LockWait = lockWait,
  ) {
    super({ database: db });
  }

  override createDriver(): Driver {
    return new LockWaitingDriver(this.db, this.wait);
  }
}
