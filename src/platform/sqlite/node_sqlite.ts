/*
 * Runs SQLite inside the Node process through better-sqlite3, whose calls are synchronous; the
 * async methods wrap them to fit the shared interface. Opening gives a connection around one
 * database handle. Its runs, queries and batches draw on one map of prepared statements, keyed by
 * exact SQL text.
 */
import Database from 'better-sqlite3';
import {
  collectChunks,
  type RunResult,
  type SqliteConnection,
  type SqliteDriver,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
  userVersionSql,
} from './sqlite_driver';

/** better-sqlite3 (Node: tests and benchmarks). `dir` null keeps every file in memory. */
export class NodeSqliteDriver implements SqliteDriver {
  constructor(private readonly dir: string | null = null) {}

  async open(fileName: string): Promise<SqliteConnection> {
    // One trailing slash is dropped, so '/tmp/db/' and 'a.db' give '/tmp/db/a.db'. In memory the
    // name is ignored, and two openings share no data.
    const target = this.dir === null ? ':memory:' : `${this.dir.replace(/\/$/, '')}/${fileName}`;
    return new NodeSqliteConnection(new Database(target));
  }
}

export class NodeSqliteConnection implements SqliteConnection {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(readonly db: Database.Database) {}

  private prepare(sql: string): Database.Statement {
    let stmt = this.statements.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      this.statements.set(sql, stmt);
    }
    return stmt;
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    const info = this.prepare(sql).run(...params);
    return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.prepare(sql).all(...params) as SqlRow[];
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    // A throw from any statement rolls back the whole batch. The callback must stay synchronous:
    // better-sqlite3 refuses one that returns a promise.
    this.db.transaction(() => {
      for (const s of statements) this.prepare(s.sql).run(...(s.params ?? []));
    })();
  }

  async batchChunks(chunks: AsyncIterable<readonly SqlStatement[]>): Promise<void> {
    // Chunks are gathered before the transaction begins, so a failing source leaves nothing
    // written.
    await this.batch(await collectChunks(chunks));
  }

  async getUserVersion(): Promise<number> {
    return this.db.pragma('user_version', { simple: true }) as number;
  }

  async setUserVersion(version: number): Promise<void> {
    this.db.exec(userVersionSql(version));
  }

  async close(): Promise<void> {
    this.db.close();
  }
}
