import {
  CapacitorSQLite,
  type ISQLiteConnection,
  type ISQLiteDBConnection,
  SQLiteConnection,
} from '@capacitor-community/sqlite';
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

export type SqlitePluginDbConnection = Pick<
  ISQLiteDBConnection,
  'isDBOpen' | 'open' | 'run' | 'query' | 'executeSet' | 'getVersion' | 'execute'
>;

/** What the driver uses of the plugin's connection object, in the plugin's own types (a fake in tests). */
export interface SqlitePluginConnection
  extends Pick<
    ISQLiteConnection,
    | 'checkConnectionsConsistency'
    | 'isConnection'
    | 'closeConnection'
    | 'isDatabase'
    | 'getMigratableDbList'
    | 'moveDatabasesAndAddSuffix'
  > {
  createConnection(...args: Parameters<ISQLiteConnection['createConnection']>): Promise<SqlitePluginDbConnection>;
  retrieveConnection(...args: Parameters<ISQLiteConnection['retrieveConnection']>): Promise<SqlitePluginDbConnection>;
}

/**
 * Where earlier installations kept the file under its own name: the app's private files
 * directory ("files" in the plugin's folder names).
 */
export const legacyDatabaseFolder = 'files';

/** Android: @capacitor-community/sqlite, which keeps `<name>SQLite.db` in the app's databases folder. */
export class CapacitorSqliteDriver implements SqliteDriver {
  constructor(private readonly sqlite: SqlitePluginConnection = new SQLiteConnection(CapacitorSQLite)) {}

  async open(fileName: string): Promise<SqliteConnection> {
    // The plugin adds its own suffix to the name it is given.
    const name = fileName.replace(/\.db$/, '');
    await this.adoptLegacyFile(fileName, name);
    const consistent = (await this.sqlite.checkConnectionsConsistency()).result ?? false;
    const known = (await this.sqlite.isConnection(name, false)).result ?? false;
    const conn =
      consistent && known
        ? await this.sqlite.retrieveConnection(name, false)
        : await this.sqlite.createConnection(name, false, 'no-encryption', 1, false);
    if (!(await conn.isDBOpen()).result) await conn.open();
    return new CapacitorSqliteConnection(this.sqlite, name, conn);
  }

  /**
   * A file left by an earlier installation holds its unsynced sales: it is moved in before
   * the first opening would create an empty one. An existing database is never replaced.
   */
  private async adoptLegacyFile(fileName: string, name: string): Promise<void> {
    if ((await this.sqlite.isDatabase(name)).result) return;
    let legacy: string[];
    try {
      legacy = (await this.sqlite.getMigratableDbList(legacyDatabaseFolder)).values ?? [];
    } catch {
      return; // no such folder: nothing to adopt
    }
    if (legacy.includes(fileName)) await this.sqlite.moveDatabasesAndAddSuffix(legacyDatabaseFolder, [fileName]);
  }
}

class CapacitorSqliteConnection implements SqliteConnection {
  constructor(
    private readonly sqlite: SqlitePluginConnection,
    private readonly name: string,
    private readonly conn: SqlitePluginDbConnection,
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
