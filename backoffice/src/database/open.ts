import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db';
import { addFoldFunctions } from '../fold_sql';
import { migrate } from '../migrations';
import { checkedSchema, PostgresDb } from './postgres';
import { openSqliteConnection, SqliteDb } from './sqlite';

export const DB_FILE = 'kessa-backoffice.db';

/** The schema the back office owns in a PostgreSQL database unless told another. */
const DEFAULT_SCHEMA = 'kessa';

export interface DatabaseSettings {
  /** A `postgres://` address; none keeps the SQLite file of `dataDir`. */
  databaseUrl?: string | null;
  dataDir: string;
  /** PostgreSQL: the schema of the back office's tables. */
  schema?: string;
  /** PostgreSQL: connections of this process. */
  poolSize?: number;
  /** Empties what the back office owns first: its SQLite file, or its PostgreSQL schema. */
  reset?: boolean;
}

function sqliteDb(file: string, location: string): SqliteDb {
  const connection = openSqliteConnection(file);
  // The search keys' triggers call these: every connection that writes registers them.
  addFoldFunctions(connection);
  return new SqliteDb(connection, location);
}

/** Opens the back office's database (creating and migrating it when needed). */
export async function openDatabase(settings: DatabaseSettings): Promise<Db> {
  const { databaseUrl, dataDir, reset = false } = settings;
  let db: Db;
  if (databaseUrl) {
    const schema = checkedSchema(settings.schema ?? DEFAULT_SCHEMA);
    const pg = new PostgresDb(databaseUrl, { schema, poolSize: settings.poolSize });
    try {
      if (reset) await pg.exec(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await pg.exec(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
    } catch (e) {
      await pg.close();
      throw e;
    }
    db = pg;
  } else {
    fs.mkdirSync(dataDir, { recursive: true });
    const file = path.join(dataDir, DB_FILE);
    if (reset) {
      for (const f of [file, `${file}-wal`, `${file}-shm`]) fs.rmSync(f, { force: true });
    }
    db = sqliteDb(file, file);
  }
  try {
    await migrate(db);
  } catch (e) {
    await db.close();
    throw e;
  }
  return db;
}

/** An in-memory SQLite database for tests, migrated. */
export async function openMemoryDatabase(): Promise<Db> {
  const db = sqliteDb(':memory:', ':memory:');
  await migrate(db);
  return db;
}

/** A SQLite connection opened elsewhere (an older file in a test) behind the back office's door. */
export function sqliteDatabase(connection: import('better-sqlite3').Database): Db {
  addFoldFunctions(connection);
  return new SqliteDb(connection, connection.name);
}
