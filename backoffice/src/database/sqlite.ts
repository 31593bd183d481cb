import Database from 'better-sqlite3';
import { bindable, type Db, type Queryable, type RunResult, type SqlValue } from '../db';

/**
 * One better-sqlite3 connection behind the asynchronous door. A transaction owns the connection until
 * it ends: statements of other requests wait for it, so none of them runs inside another's transaction.
 */
export class SqliteDb implements Db {
  readonly dialect = 'sqlite' as const;
  private readonly statements = new Map<string, Database.Statement>();
  private held: Promise<void> | null = null;
  private savepoints = 0;

  constructor(
    readonly connection: Database.Database,
    readonly location: string,
  ) {}

  all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.whenFree(() => this.direct.all<T>(sql, params));
  }

  get<T>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return this.whenFree(() => this.direct.get<T>(sql, params));
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this.whenFree(() => this.direct.run(sql, params));
  }

  exec(sql: string): Promise<void> {
    return this.whenFree(() => this.direct.exec(sql));
  }

  async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    while (this.held) await this.held;
    let release = () => {};
    this.held = new Promise<void>((r) => {
      release = r;
    });
    try {
      this.connection.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(this.direct);
        this.connection.exec('COMMIT');
        return result;
      } catch (e) {
        if (this.connection.inTransaction) this.connection.exec('ROLLBACK');
        throw e;
      }
    } finally {
      this.held = null;
      release();
    }
  }

  async close(): Promise<void> {
    while (this.held) await this.held;
    this.connection.close();
  }

  /** The statement for `sql`, compiled once: callers share it, so none may switch its mode. */
  private prepared(sql: string): Database.Statement {
    let st = this.statements.get(sql);
    if (!st) {
      st = this.connection.prepare(sql);
      this.statements.set(sql, st);
    }
    return st;
  }

  private async whenFree<T>(run: () => Promise<T>): Promise<T> {
    while (this.held) await this.held;
    return run();
  }

  /** The connection as the transaction's work sees it: no waiting, nested transactions as savepoints. */
  private readonly direct: Queryable = {
    dialect: 'sqlite',
    all: async <T>(sql: string, params: readonly SqlValue[] = []) =>
      this.prepared(sql).all(...params.map(bindable)) as T[],
    get: async <T>(sql: string, params: readonly SqlValue[] = []) =>
      this.prepared(sql).get(...params.map(bindable)) as T | undefined,
    run: async (sql: string, params: readonly SqlValue[] = []) => {
      const st = this.prepared(sql);
      return { changes: st.reader ? st.all(...params.map(bindable)).length : st.run(...params.map(bindable)).changes };
    },
    exec: async (sql: string) => {
      this.connection.exec(sql);
    },
    transaction: async <T>(work: (tx: Queryable) => Promise<T>): Promise<T> => {
      if (!this.connection.inTransaction) return this.transaction(work);
      const name = `sp${++this.savepoints}`;
      this.connection.exec(`SAVEPOINT ${name}`);
      try {
        const result = await work(this.direct);
        this.connection.exec(`RELEASE ${name}`);
        return result;
      } catch (e) {
        this.connection.exec(`ROLLBACK TO ${name}`);
        this.connection.exec(`RELEASE ${name}`);
        throw e;
      }
    },
  };
}

/** Opens a SQLite file (or `:memory:`) with the back office's settings; not migrated. */
export function openSqliteConnection(file: string): Database.Database {
  const connection = new Database(file);
  if (file !== ':memory:') connection.pragma('journal_mode = WAL');
  connection.pragma('foreign_keys = ON');
  connection.pragma('busy_timeout = 5000');
  return connection;
}
