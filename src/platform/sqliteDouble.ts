// A test double of expo-sqlite's asynchronous database API, over real SQLite
// (better-sqlite3), for the tests of the device store. It behaves as the
// library does on a phone where that matters to a store:
// - every call resolves on a later turn, so the calls of two tasks interleave;
// - no busy timeout: a connection that meets another's write lock fails at
//   once with "database is locked" (unless a `PRAGMA busy_timeout` was set);
// - `openDatabaseAsync` hands the same connection for the same file unless
//   `useNewConnection` is set;
// - `withTransactionAsync` sends BEGIN … COMMIT on that shared connection,
//   and ROLLBACK when the task fails, whatever else ran on it meanwhile;
// - `withExclusiveTransactionAsync` opens a new connection, sends a plain
//   (deferred) BEGIN, runs the task on it, and closes it.
// Everything runs on one thread here, so a busy timeout would stall the
// whole test: the store under test must never need one between its own
// connections.
import Database from 'better-sqlite3';
import { join } from 'node:path';

type Param = string | number | null | Uint8Array;
type Params = Param[] | [Record<string, Param>];

const later = () => new Promise<void>((resolve) => setImmediate(resolve));

function bind(params: Params): unknown[] {
  return params.map((p) => (p instanceof Uint8Array ? Buffer.from(p) : p));
}

function row<T>(value: unknown): T {
  if (value === null || typeof value !== 'object') return value as T;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    out[k] = Buffer.isBuffer(v) ? new Uint8Array(v) : v;
  }
  return out as T;
}

export interface DoubleOptions {
  useNewConnection?: boolean;
}

/** One connection, with the calls of expo-sqlite's `SQLiteDatabase` a store uses. */
export class DoubleDatabase {
  readonly databasePath: string;
  readonly options: DoubleOptions;
  private db: Database.Database | null;
  /** Every SQL text this connection was sent, in order. */
  readonly sent: string[] = [];

  constructor(
    path: string,
    options: DoubleOptions,
    private readonly registry: DoubleSqlite,
  ) {
    this.databasePath = path;
    this.options = options;
    this.db = new Database(path, { timeout: 0 });
  }

  private conn(): Database.Database {
    if (!this.db) throw new Error('Access to closed resource');
    return this.db;
  }

  private async call<T>(sql: string, work: (db: Database.Database) => T): Promise<T> {
    await later();
    this.sent.push(sql);
    const out = work(this.conn());
    await later();
    return out;
  }

  get isOpen(): boolean {
    return this.db !== null;
  }

  async isInTransactionAsync(): Promise<boolean> {
    await later();
    return this.conn().inTransaction;
  }

  async closeAsync(): Promise<void> {
    await later();
    this.conn().close();
    this.db = null;
    this.registry.closed(this);
  }

  execAsync(source: string): Promise<void> {
    return this.call(source, (db) => {
      db.exec(source);
    });
  }

  runAsync(
    source: string,
    ...params: Params
  ): Promise<{ changes: number; lastInsertRowId: number }> {
    return this.call(source, (db) => {
      const r = db.prepare(source).run(...bind(params));
      return { changes: r.changes, lastInsertRowId: Number(r.lastInsertRowid) };
    });
  }

  getFirstAsync<T>(source: string, ...params: Params): Promise<T | null> {
    return this.call(source, (db) => {
      const r: unknown = db.prepare(source).get(...bind(params));
      return r === undefined ? null : row<T>(r);
    });
  }

  getAllAsync<T>(source: string, ...params: Params): Promise<T[]> {
    return this.call(source, (db) =>
      db
        .prepare(source)
        .all(...bind(params))
        .map((r) => row<T>(r)),
    );
  }

  /**
   * The rows of one statement, one per turn. The statement runs to its end at
   * the first row (better-sqlite3 keeps a connection busy while it steps), so
   * they are all of the snapshot it started in, as one SQLite statement's are.
   */
  async *getEachAsync<T>(source: string, ...params: Params): AsyncIterableIterator<T> {
    const rows = await this.getAllAsync<T>(source, ...params);
    for (const r of rows) {
      await later();
      yield r;
    }
  }

  async withTransactionAsync(task: () => Promise<void>): Promise<void> {
    try {
      await this.execAsync('BEGIN');
      await task();
      await this.execAsync('COMMIT');
    } catch (e) {
      await this.execAsync('ROLLBACK');
      throw e;
    }
  }

  async withExclusiveTransactionAsync(task: (txn: DoubleDatabase) => Promise<void>): Promise<void> {
    const txn = await this.registry.openDatabaseAsync(this.databasePath, {
      ...this.options,
      useNewConnection: true,
    });
    let error: unknown;
    try {
      await txn.execAsync('BEGIN');
      await task(txn);
      await txn.execAsync('COMMIT');
    } catch (e) {
      await txn.execAsync('ROLLBACK');
      error = e;
    } finally {
      await txn.closeAsync();
    }
    if (error) throw error;
  }
}

/** The library's entry points over a folder of database files. */
export class DoubleSqlite {
  private readonly shared = new Map<string, DoubleDatabase>();
  /** Every connection ever opened, open or closed. */
  readonly connections: DoubleDatabase[] = [];

  constructor(readonly directory: string) {}

  /** `openDatabaseAsync(name, options, directory)`: a name is a file of `directory`. */
  async openDatabaseAsync(
    name: string,
    options: DoubleOptions = {},
    directory?: string,
  ): Promise<DoubleDatabase> {
    await later();
    const path = name.startsWith('/') ? name : join(directory ?? this.directory, name);
    if (!options.useNewConnection) {
      const open = this.shared.get(path);
      if (open) return open;
    }
    const db = new DoubleDatabase(path, options, this);
    this.connections.push(db);
    if (!options.useNewConnection) this.shared.set(path, db);
    return db;
  }

  /** Connections still open. */
  open(): DoubleDatabase[] {
    return this.connections.filter((c) => c.isOpen);
  }

  closed(db: DoubleDatabase): void {
    if (this.shared.get(db.databasePath) === db) this.shared.delete(db.databasePath);
  }
}

/** `db` with some of its calls replaced: every other call is the connection's own. */
export function withCalls(db: DoubleDatabase, calls: Partial<DoubleDatabase>): DoubleDatabase {
  return new Proxy(db, {
    get(target, prop, receiver) {
      if (Object.prototype.hasOwnProperty.call(calls, prop)) {
        return calls[prop as keyof DoubleDatabase];
      }
      const value: unknown = Reflect.get(target, prop, receiver);
      return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
    },
  });
}
