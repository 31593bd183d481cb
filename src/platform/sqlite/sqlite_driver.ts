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
  /**
   * The same for a long batch whose statements are made while it is sent, chunk after
   * chunk, so the page stays responsive. A chunk source that fails rolls everything back.
   */
  batchChunks(chunks: AsyncIterable<readonly SqlStatement[]>): Promise<void>;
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

/** Lets the event loop run input and rendering before the next chunk of work (no timer clamping). */
export function yieldToEventLoop(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** Statements a long write is made of, in chunks of `size` items, the event loop let run between them. */
export async function* statementChunks<T>(
  items: readonly T[],
  statementOf: (item: T) => SqlStatement | null,
  size = 1000,
): AsyncGenerator<SqlStatement[]> {
  for (let start = 0; start < items.length; start += size) {
    if (start > 0) await yieldToEventLoop();
    const chunk: SqlStatement[] = [];
    for (const item of items.slice(start, start + size)) {
      const statement = statementOf(item);
      if (statement) chunk.push(statement);
    }
    if (chunk.length > 0) yield chunk;
  }
}

/** Every statement of the chunks, for drivers that write a batch in one call. */
export async function collectChunks(chunks: AsyncIterable<readonly SqlStatement[]>): Promise<SqlStatement[]> {
  const all: SqlStatement[] = [];
  for await (const chunk of chunks) all.push(...chunk);
  return all;
}
