/*
 * Backs the SQLite plugin's interface with real database files in a folder the test supplies. The
 * plugin object maps database names to connections and handles files and folders; each connection
 * owns at most one better-sqlite3 handle and runs the statements. A connection must be created,
 * then opened, before it accepts SQL. Since the data is on disk, a second plugin over the same
 * root finds what the first one left.
 */
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { SqlitePluginConnection, SqlitePluginDbConnection } from '@/platform/sqlite/capacitor_sqlite';

// The plugin's own answer types, read off the adapter's view of it.
type Answer<T extends (...args: never[]) => Promise<unknown>> = Awaited<ReturnType<T>>;
/**
 * Deriving these from the adapter's interface means a change of answer shape there shows up here
 * as a type error.
 */
type capSQLiteResult = Answer<SqlitePluginConnection['isDatabase']>;
type capSQLiteValues = Answer<SqlitePluginConnection['getMigratableDbList']>;
type capSQLiteChanges = Answer<SqlitePluginDbConnection['run']>;
type DBSQLiteValues = Answer<SqlitePluginDbConnection['query']>;
type capVersionResult = Answer<SqlitePluginDbConnection['getVersion']>;
type capNCDatabasePathResult = Answer<SqlitePluginConnection['getNCDatabasePath']>;
type capSQLiteSet = Parameters<SqlitePluginDbConnection['executeSet']>[0][number];

/**
 * The community SQLite plugin over real files: `<root>/databases/<name>SQLite.db` opened with
 * better-sqlite3, `<root>/files` and `<root>/cache` as the app's files and cache folders. Like the
 * plugin's, the move is a rename that replaces whatever it lands on and names every file it is given
 * as a database (`a.db` to `aSQLite.db`, `a.db-wal` to `a.db-walSQLite.db`).
 */
export class FakeSqlitePlugin implements SqlitePluginConnection {
  readonly databasesDir: string;
  readonly filesDir: string;
  readonly cacheDir: string;
  readonly moves: string[][] = [];
  /**
   * Keyed by the bare database name, without the `SQLite.db` ending. An entry means the connection
   * was created, not that its file is open.
   */
  private readonly open = new Map<string, FakeSqliteDbConnection>();

  constructor(root: string) {
    this.databasesDir = join(root, 'databases');
    this.filesDir = join(root, 'files');
    this.cacheDir = join(root, 'cache');
    for (const dir of [this.databasesDir, this.filesDir, this.cacheDir]) mkdirSync(dir, { recursive: true });
  }

  /**
   * Only these three names are accepted, so an arbitrary path is rejected rather than resolved.
   */
  private folder(folderPath: string): string {
    if (folderPath === 'default') return this.databasesDir;
    if (folderPath === 'files') return this.filesDir;
    if (folderPath === 'cache') return this.cacheDir;
    throw new Error(`Folder ${folderPath} not allowed`);
  }

  async checkConnectionsConsistency(): Promise<capSQLiteResult> {
    // True as soon as one connection is registered, even if it has not been opened.
    return { result: this.open.size > 0 };
  }
  async isConnection(database: string): Promise<capSQLiteResult> {
    return { result: this.open.has(database) };
  }
  async retrieveConnection(database: string): Promise<SqlitePluginDbConnection> {
    const conn = this.open.get(database);
    // Retrieving needs an existing connection and creating needs its absence, so callers must know
    // which case they are in; `isConnection` tells them.
    if (!conn) throw new Error(`No connection for ${database}`);
    return conn;
  }
  async createConnection(database: string): Promise<SqlitePluginDbConnection> {
    if (this.open.has(database)) throw new Error(`Connection ${database} already exists`);
    // No file is touched yet: "shop" maps to `databases/shopSQLite.db`, which appears when
    // `open()` runs, so `isDatabase` can still answer false after this.
    const conn = new FakeSqliteDbConnection(join(this.databasesDir, `${database}SQLite.db`));
    this.open.set(database, conn);
    return conn;
  }
  async closeConnection(database: string): Promise<void> {
    // Closes the file handle before forgetting the name. An unknown name is ignored.
    this.open.get(database)?.close();
    this.open.delete(database);
  }
  async isDatabase(database: string): Promise<capSQLiteResult> {
    return { result: existsSync(join(this.databasesDir, `${database}SQLite.db`)) };
  }
  async getMigratableDbList(folderPath?: string): Promise<capSQLiteValues> {
    const dir = this.folder(folderPath ?? 'default');
    if (!existsSync(dir)) throw new Error(`Folder ${dir} does not exist`);
    return { values: readdirSync(dir) };
  }
  async moveDatabasesAndAddSuffix(folderPath?: string, dbNameList: string[] = []): Promise<void> {
    const dir = this.folder(folderPath ?? 'default');
    // Records the names as requested, including an empty list and names that match no file, so it
    // is not a list of what was moved.
    this.moves.push([...dbNameList]);
    for (const file of readdirSync(dir)) {
      // Files already carrying the suffix are left alone, which keeps a second run over the
      // databases folder from renaming them again.
      if (file.includes('SQLite.db')) continue;
      const isDb = file.endsWith('.db');
      // A given list decides alone, whatever the file endings; with an empty list only `.db` files
      // move. So `a.db-wal` stays behind unless it is named.
      if (dbNameList.length > 0 ? !dbNameList.includes(file) : !isDb) continue;
      const target = isDb ? file.replace(/\.db$/, 'SQLite.db') : `${file}SQLite.db`;
      renameSync(join(dir, file), join(this.databasesDir, target));
    }
  }
  async getNCDatabasePath(path: string, database: string): Promise<capNCDatabasePathResult> {
    // Joins the name as given, with no suffix added and no check that the file exists.
    return { path: join(this.folder(path), database) };
  }
}

/**
 * One database file's connection. The handle is null until `open()` and again after `close()` or
 * `delete()`, and SQL methods go through `handle`, which throws in that state instead of opening
 * the file silently.
 */
class FakeSqliteDbConnection implements SqlitePluginDbConnection {
  private db: Database.Database | null = null;

  constructor(private readonly path: string) {}

  private get handle(): Database.Database {
    if (!this.db) throw new Error('Database not opened');
    return this.db;
  }
  close(): void {
    this.db?.close();
    this.db = null;
  }
  async isDBOpen(): Promise<capSQLiteResult> {
    return { result: this.db !== null };
  }
  async open(): Promise<void> {
    // Opening twice keeps the first handle, so a repeated call neither leaks one nor loses an open
    // transaction.
    this.db ??= new Database(this.path);
  }
  async delete(): Promise<void> {
    this.close();
    // SQLite's side files go too; a leftover write-ahead log or journal could otherwise meet a new
    // database of the same name. `force` ignores files that are absent.
    for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(`${this.path}${suffix}`, { force: true });
  }
  async run(statement: string, values?: unknown[]): Promise<capSQLiteChanges> {
    const info = this.handle.prepare(statement).run(...(values ?? []));
    // better-sqlite3 types the row id as number or bigint, so it is converted to a plain number.
    return { changes: { changes: info.changes, lastId: Number(info.lastInsertRowid) } };
  }
  async query(statement: string, values?: unknown[]): Promise<DBSQLiteValues> {
    return { values: this.handle.prepare(statement).all(...(values ?? [])) };
  }
  async executeSet(set: capSQLiteSet[]): Promise<capSQLiteChanges> {
    const db = this.handle;
    let changes = 0;
    // All statements share one transaction: if the third of three throws, the first two are rolled
    // back and the error reaches the caller. The answer sums the rows changed, so updates touching
    // 2 and 3 rows give 5.
    db.transaction(() => {
      for (const s of set) changes += db.prepare(s.statement ?? '').run(...(s.values ?? [])).changes;
    })();
    return { changes: { changes } };
  }
  async getVersion(): Promise<capVersionResult> {
    // `simple` returns the bare value instead of a list of rows.
    return { version: this.handle.pragma('user_version', { simple: true }) as number };
  }
  async execute(statements: string): Promise<capSQLiteChanges> {
    this.handle.exec(statements);
    // `exec` reports no row count, so the answer is a fixed 0 even when rows changed.
    return { changes: { changes: 0 } };
  }
}
