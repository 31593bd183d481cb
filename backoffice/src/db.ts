import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrate } from './migrations';

export type Db = Database.Database;

export const DB_FILE = 'kessa-backoffice.db';

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/**
 * The connection's statement for `sql`, compiled at its first use and kept. Callers share it, so none
 * may switch its mode (pluck, raw, expand): such a statement, or one whose SQL is built per call, is
 * prepared with `db.prepare`.
 */
export function statement(db: Db, sql: string): Database.Statement {
  let bySql = statements.get(db);
  if (!bySql) {
    bySql = new Map();
    statements.set(db, bySql);
  }
  let st = bySql.get(sql);
  if (!st) {
    st = db.prepare(sql);
    bySql.set(sql, st);
  }
  return st;
}

/** Opens (creating when needed) the one database file of a data folder, migrated. */
export function openDatabase(dataDir: string, { reset = false } = {}): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, DB_FILE);
  if (reset) {
    for (const f of [file, `${file}-wal`, `${file}-shm`]) fs.rmSync(f, { force: true });
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/** An in-memory database for tests. */
export function openMemoryDatabase(): Db {
  const db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}
