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
  'isDBOpen' | 'open' | 'run' | 'query' | 'executeSet' | 'getVersion' | 'execute' | 'delete'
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
    | 'getNCDatabasePath'
  > {
  createConnection(...args: Parameters<ISQLiteConnection['createConnection']>): Promise<SqlitePluginDbConnection>;
  retrieveConnection(...args: Parameters<ISQLiteConnection['retrieveConnection']>): Promise<SqlitePluginDbConnection>;
}

/**
 * Where earlier installations may have kept the file under its own name, in the plugin's folder names:
 * the app's databases folder ("default"), its files folder and its cache.
 */
export const legacyDatabaseFolders = ['default', 'files', 'cache'] as const;

/** SQLite's side files, which may hold committed writes or the undo of an interrupted one. */
const sideFileSuffixes = ['-wal', '-journal'];

/** A throwaway database used only to open the old file where it lies. */
const foldingDatabaseName = 'kessa_legacy_fold';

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
    for (const folder of legacyDatabaseFolders) {
      let files: string[];
      try {
        files = (await this.sqlite.getMigratableDbList(folder)).values ?? [];
      } catch {
        continue; // no such folder
      }
      if (!files.includes(fileName)) continue;
      if (sideFileSuffixes.some((suffix) => files.includes(fileName + suffix))) {
        await this.foldSideFiles(folder, fileName);
      }
      await this.sqlite.moveDatabasesAndAddSuffix(folder, [fileName]);
      return;
    }
    // biome-ignore lint/suspicious/noConsole: informational, once, on the first opening of an installation
    console.info(`No earlier ${fileName} to move in (looked in ${legacyDatabaseFolders.join(', ')}).`);
  }

  /**
   * The plugin moves the main file only, and would rename a -wal or -journal file so that SQLite no
   * longer pairs it with the moved one. So SQLite itself folds them in where they lie: reading rolls an
   * interrupted write back from the journal, and leaving WAL mode copies the log into the file.
   */
  private async foldSideFiles(folder: string, fileName: string): Promise<void> {
    const path = (await this.sqlite.getNCDatabasePath(folder, fileName)).path;
    if (!path) return;
    const conn = await this.sqlite.createConnection(foldingDatabaseName, false, 'no-encryption', 1, false);
    try {
      await conn.open();
      await conn.execute(`ATTACH DATABASE '${path.replaceAll("'", "''")}' AS legacy`, false);
      await conn.query('SELECT count(*) AS n FROM legacy.sqlite_master');
      await conn.query('PRAGMA legacy.journal_mode = DELETE');
      await conn.execute('DETACH DATABASE legacy', false);
      await conn.delete();
    } finally {
      await this.sqlite.closeConnection(foldingDatabaseName, false);
    }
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
