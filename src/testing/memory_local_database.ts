import { localDatabaseProvider } from '@/core/offline/offline_providers';
import { LocalDatabase } from '@/core/storage/local_database';
import { NodeSqliteDriver } from '@/platform/sqlite/node_sqlite';
import { overrideWith } from './test_registry';

/** A LocalDatabase over a fresh better-sqlite3 ':memory:' file (schema created at first use). */
export function memoryLocalDatabase(): LocalDatabase {
  return new LocalDatabase(new NodeSqliteDriver(null));
}

/** `testRegistry([memoryDatabaseOverride()])`: every access object of the run on real in-memory SQLite. */
export function memoryDatabaseOverride(db: LocalDatabase = memoryLocalDatabase()) {
  return overrideWith(localDatabaseProvider, db);
}
