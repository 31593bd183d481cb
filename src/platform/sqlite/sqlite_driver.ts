/** A value SQLite stores or gives back. */
export type SqlValue = string | number | null | Uint8Array;

export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

export interface RunResult {
  changes: number;
  lastInsertRowId: number;
}

/** One open database file. Every value goes in through bound parameters. */
export interface SqliteConnection {
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs the statements in order inside one transaction: all of them or none. */
  batch(statements: readonly SqlStatement[]): Promise<void>;
  getUserVersion(): Promise<number>;
  setUserVersion(version: number): Promise<void>;
  close(): Promise<void>;
}

export interface SqliteDriver {
  /** Opens (creating when missing) the database file of that name, for reading and writing. */
  open(fileName: string): Promise<SqliteConnection>;
}

/** The database is held by another tab of the same origin (browser only). */
export class DatabaseBusyError extends Error {
  constructor() {
    super('Kessa est déjà ouvert dans un autre onglet. Fermez-le puis rechargez cette page.');
    this.name = 'DatabaseBusyError';
  }
}

/** The database engine (its WebAssembly, in a browser) could not be loaded: worth another try. */
export class DatabaseLoadError extends Error {
  constructor(readonly detail?: string) {
    super("La base de données locale n'a pas pu être chargée : la connexion a peut-être été interrompue.");
    this.name = 'DatabaseLoadError';
  }
}

/** `PRAGMA user_version` takes no bound parameter: only a checked integer goes into it. */
export function userVersionSql(version: number): string {
  if (!Number.isSafeInteger(version) || version < 0) throw new RangeError(`Invalid user version: ${version}`);
  return `PRAGMA user_version = ${version}`;
}
