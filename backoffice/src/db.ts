/**
 * The back office's one door to its database, SQLite or PostgreSQL: statements are written once with `?`
 * placeholders in the SQL both engines speak, and `sqlFor` picks an engine's own text where they differ.
 */

export type Dialect = 'sqlite' | 'postgres';

export type SqlValue = string | number | boolean | null | undefined | Buffer;

export interface RunResult {
  /** Rows the statement inserted, changed or deleted. */
  changes: number;
}

export interface Queryable {
  readonly dialect: Dialect;
  all<T = Record<string, unknown>>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  get<T = Record<string, unknown>>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /** Statements without parameters, separated by semicolons. */
  exec(sql: string): Promise<void>;
  /**
   * Runs `work` in one transaction that holds the write lock (SQLite) or may take row locks
   * (PostgreSQL), committed when it returns and rolled back when it throws. Inside one, a nested call is
   * a savepoint. PostgreSQL retries the whole work after a deadlock or a serialization failure, so it
   * must not act outside the database before it returns.
   */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
}

export interface Db extends Queryable {
  /** Where the data is, for the start-up lines (no password). */
  readonly location: string;
  close(): Promise<void>;
}

/** The engine's own text of one statement or fragment. */
export const sqlFor = (db: Queryable, texts: Record<Dialect, string>): string => texts[db.dialect];

/** A value a statement may bind: booleans as 0/1, absent as NULL. */
export function bindable(value: SqlValue): string | number | null | Buffer {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value;
}

/** `?, ?, ?` for a list bound as one parameter each. */
export const placeholders = (n: number) => Array.from({ length: n }, () => '?').join(', ');
