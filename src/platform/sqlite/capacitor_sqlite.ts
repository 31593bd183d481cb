import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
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

/** Android: @capacitor-community/sqlite. The plugin keeps the file in the app's private storage. */
export class CapacitorSqliteDriver implements SqliteDriver {
  private readonly sqlite = new SQLiteConnection(CapacitorSQLite);

  async open(fileName: string): Promise<SqliteConnection> {
    // The plugin adds its own suffix to the name it is given.
    const name = fileName.replace(/\.db$/, '');
    const consistent = (await this.sqlite.checkConnectionsConsistency()).result ?? false;
    const known = (await this.sqlite.isConnection(name, false)).result ?? false;
    const conn =
      consistent && known
        ? await this.sqlite.retrieveConnection(name, false)
        : await this.sqlite.createConnection(name, false, 'no-encryption', 1, false);
    if (!(await conn.isDBOpen()).result) await conn.open();
    return new CapacitorSqliteConnection(this.sqlite, name, conn);
  }
}

class CapacitorSqliteConnection implements SqliteConnection {
  constructor(
    private readonly sqlite: SQLiteConnection,
    private readonly name: string,
    private readonly conn: SQLiteDBConnection,
  ) {}

  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    const res = await this.conn.run(sql, [...params], false);
    return { changes: res.changes?.changes ?? 0, lastInsertRowId: res.changes?.lastId ?? 0 };
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const res = await this.conn.query(sql, [...params]);
    return (res.values ?? []) as SqlRow[];
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    if (statements.length === 0) return;
    // One bridge call, one transaction (the plugin rolls back on any failure).
    await this.conn.executeSet(
      statements.map((s) => ({ statement: s.sql, values: [...(s.params ?? [])] })),
      true,
    );
  }

  async batchChunks(chunks: AsyncIterable<readonly SqlStatement[]>): Promise<void> {
    await this.batch(await collectChunks(chunks));
  }

  async getUserVersion(): Promise<number> {
    return (await this.conn.getVersion()).version ?? 0;
  }

  async setUserVersion(version: number): Promise<void> {
    await this.conn.execute(userVersionSql(version), false);
  }

  async close(): Promise<void> {
    await this.sqlite.closeConnection(this.name, false);
  }
}
