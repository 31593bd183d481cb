/*
 * Opens the offline database on real SQLite files in a temporary folder and checks the schema it
 * ends with, the rows each upgrade keeps and how often the file is opened. An older file comes
 * either from a copied fixture or from a current file that is closed and taken back with raw SQL.
 * `openIn` registers each database for closing in `afterEach`, so a case that closes its own must
 * also empty that list. `inspect` then reads the file through a connection of its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PendingSaleDao, PendingSaleStatus } from '@/core/offline/pending_sale_dao';
import { ProductCacheDao } from '@/core/offline/product_cache_dao';
import { NodeSqliteDriver } from '@/platform/sqlite/node_sqlite';
import type { SqliteConnection, SqliteDriver, SqlStatement } from '@/platform/sqlite/sqlite_driver';
import { databaseFileName, LocalDatabase } from './local_database';

// A file written by the first schema (pending_sales and product_cache, user_version 1).
const v1Fixture = path.join(import.meta.dirname, 'fixtures/local_database_v1.db');
// A file of version 2: three queued sales (in error, pending, synced) without their pharmacy or cashier.
const v2Fixture = path.join(import.meta.dirname, 'fixtures/local_database_v2.db');

/** Records what the database is asked to do. */
class RecordingDriver implements SqliteDriver {
  opens = 0;
  batches: SqlStatement[][] = [];
  failNextOpen = false;
  constructor(private readonly inner: SqliteDriver) {}
  async open(fileName: string): Promise<SqliteConnection> {
    // Counted before the failure below, so a failed open is included in the total.
    this.opens++;
    if (this.failNextOpen) {
      // Reset before the throw, so one open fails and the next goes through.
      this.failNextOpen = false;
      throw new Error('disque indisponible');
    }
    const conn = await this.inner.open(fileName);
    const batches = this.batches;
    // The wrapper inherits from the real connection and replaces `batch` alone; a spread would
    // lose methods that live on its prototype. Statements sent through `run` or `query` are not
    // recorded.
    return Object.assign(Object.create(conn), {
      batch(statements: readonly SqlStatement[]) {
        batches.push([...statements]);
        return conn.batch(statements);
      },
    });
  }
}

let dir: string;
const opened: LocalDatabase[] = [];

beforeEach(() => {
  // The database file name is fixed, so each test needs a folder of its own to start without a
  // file.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kessa-db-'));
});

afterEach(async () => {
  // The handles are closed before the folder goes, since Windows refuses to delete an open file.
  // `splice(0)` also leaves the list empty for the next test.
  for (const db of opened.splice(0)) await (await db.database).close();
  fs.rmSync(dir, { recursive: true, force: true });
});

function openIn(driver: SqliteDriver): LocalDatabase {
  const db = new LocalDatabase(driver);
  opened.push(db);
  return db;
}

/**
 * Uses a separate read-only connection, so the result is what the file holds and not what
 * `LocalDatabase` believes. It can be called while the database is still open.
 */
function inspect(file: string) {
  const db = new Database(file, { readonly: true });
  try {
    // SQLite keeps the `sqlite_` prefix for its own objects, which are left out here. The sort
    // gives the fixed order that `schemaObjects` is written in.
    const objects = db
      .prepare("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name")
      .all();
    // Turns each column into one string: name, type, not-null flag, default and place in the
    // primary key. A null default joins as empty text, so a nullable integer key reads `id INTEGER
    // 0  1`, with two spaces. A table that does not exist gives an empty list, which lets a
    // version 1 file be inspected too.
    const columns = (table: string) =>
      db
        .prepare(`SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info('${table}')`)
        .all()
        .map((c) => Object.values(c as object).join(' '));
    return {
      version: db.pragma('user_version', { simple: true }),
      pageSize: db.pragma('page_size', { simple: true }),
      objects,
      pendingSales: columns('pending_sales'),
      productCache: columns('product_cache'),
      entityCache: columns('entity_cache'),
    };
  } finally {
    db.close();
  }
}

/**
 * `toEqual` compares the order too, so a new table or index must be added at its sorted place.
 */
const schemaObjects = [
  { type: 'index', name: 'ix_entity_cache_search' },
  { type: 'index', name: 'ix_pending_sales_status' },
  { type: 'index', name: 'ix_pending_sales_tenant' },
  { type: 'index', name: 'ix_product_cache_barcode' },
  { type: 'index', name: 'ix_product_cache_search' },
  { type: 'index', name: 'ix_till_sessions_owner' },
  { type: 'table', name: 'entity_cache' },
  { type: 'table', name: 'pending_sales' },
  { type: 'table', name: 'product_cache' },
  { type: 'table', name: 'till_entries' },
  { type: 'table', name: 'till_sessions' },
];

describe('LocalDatabase', () => {
  it('creates the tables and their indexes of version 5 in a new file', async () => {
    const db = openIn(new NodeSqliteDriver(dir));
    await db.database;
    const file = path.join(dir, databaseFileName);
    // Pinned because a changed name would open a new empty file and leave the queued sales behind
    // in the old one.
    expect(databaseFileName).toBe('varnek_pos_offline.db');
    const schema = inspect(file);
    expect(schema.version).toBe(5);
    expect(schema.objects).toEqual(schemaObjects);
    // The owner columns accept null: a sale queued before they existed has no owner until it is
    // claimed.
    expect(schema.pendingSales).toEqual([
      'id INTEGER 0  1',
      'client_uuid TEXT 1  0',
      'client_created_at TEXT 1  0',
      'payload TEXT 1  0',
      "sync_status TEXT 1 'pending' 0",
      'server_sale_id INTEGER 0  0',
      'server_status TEXT 0  0',
      'attempts INTEGER 1 0 0',
      'last_error TEXT 0  0',
      "created_at TEXT 1 datetime('now') 0",
      "updated_at TEXT 1 datetime('now') 0",
      'tenant_id INTEGER 0  0',
      'user_id INTEGER 0  0',
      'user_name TEXT 0  0',
      "payment_method TEXT 1 'cash' 0",
      'payment_reference TEXT 0  0',
    ]);
    expect(schema.productCache).toEqual([
      'product_id INTEGER 0  1',
      'raw_json TEXT 1  0',
      'available_quantity INTEGER 1  0',
      "cached_at TEXT 1 datetime('now') 0",
      "search_key TEXT 1 '' 0",
    ]);
    // The final 1 and 2 are places in a composite key, so the same id can be stored under two
    // entity types.
    expect(schema.entityCache).toEqual([
      'entity_type TEXT 1  1',
      'entity_id INTEGER 1  2',
      'raw_json TEXT 1  0',
      'search_key TEXT 0  0',
      "cached_at TEXT 1 datetime('now') 0",
    ]);
  });

  it('upgrades a version 1 file: adds the entity cache and keeps the queued sales and cached products', async () => {
    // Opening upgrades the file in place, so the test works on a copy and the fixture keeps its
    // old version.
    fs.copyFileSync(v1Fixture, path.join(dir, databaseFileName));
    // Checks the starting point: three objects, against the eleven of `schemaObjects` after the
    // upgrade.
    expect(inspect(path.join(dir, databaseFileName)).objects).toHaveLength(3);

    const db = openIn(new NodeSqliteDriver(dir));
    // The upgraded sales have no pharmacy, and the null tenant is what lists them here.
    const sales = await new PendingSaleDao(db).listToRetry(null);
    expect(sales.map((s) => [s.clientUuid, s.attempts, s.lastError])).toEqual([
      ['3f1c2a9e-7b4d-4e21-9a55-0c8d1e6f2b10', 0, null],
      ['8a0e4f5b-2c6d-4b8e-8f01-5d9c3a7e4b22', 1, 'Délai dépassé'],
    ]);
    const products = new ProductCacheDao(db);
    expect((await products.find(1))?.availableQuantity).toBe(10);
    expect((await products.findByBarcode('3400930000002'))?.raw.name).toBe('AMOXICILLINE 500MG GEL');
    // Rows cached before the folded key are still found by name until the next refresh rewrites them.
    expect((await products.search('amoxicilline')).map((r) => r.raw.name)).toEqual(['AMOXICILLINE 500MG GEL']);

    const schema = inspect(path.join(dir, databaseFileName));
    expect(schema.version).toBe(5);
    expect(schema.objects).toEqual(schemaObjects);
  });

  it('upgrades a version 2 file: every queued sale is kept, without an owner until a pharmacy claims it', async () => {
    fs.copyFileSync(v2Fixture, path.join(dir, databaseFileName));
    const db = openIn(new NodeSqliteDriver(dir));
    const dao = new PendingSaleDao(db);
    const all = async () =>
      (
        await (
          await db.database
        ).query('SELECT client_uuid, sync_status, tenant_id, user_id FROM pending_sales ORDER BY id')
      ).map((r) => Object.values(r).join(' '));
    // Each line ends in two spaces, because the null tenant and user join as empty text.
    expect(await all()).toEqual([
      '5b7e2c1a-3d4f-4a6b-9c8d-1e2f3a4b5c6d error  ',
      'c0ffee00-1234-4abc-8def-0123456789ab pending  ',
      'd1e2f3a4-5b6c-4d7e-8f90-a1b2c3d4e5f6 synced  ',
    ]);
    await dao.claimUnowned(4);
    // The claim makes the sales visible to pharmacy 4. The third one is already synced, so it is
    // not offered for retry.
    expect((await dao.listToRetry(4)).map((r) => [r.clientUuid.slice(0, 8), r.lastError])).toEqual([
      ['5b7e2c1a', 'Serveur inatteignable.'],
      ['c0ffee00', null],
    ]);
    expect(inspect(path.join(dir, databaseFileName)).version).toBe(5);
  });

  it('upgrades a version 3 file: each queued sale takes its payment method and reference from its body', async () => {
    const first = openIn(new NodeSqliteDriver(dir));
    const dao = new PendingSaleDao(first);
    const owner = { tenantId: 1, userId: 2, userName: 'A' };
    const mobile = { lines: [], payment_method: 'mobile_money', payment_reference: 'MP-0042' };
    // This payload names no payment method, so after the upgrade the sale must come out as `cash`
    // with no reference.
    await dao.insert({ clientUuid: 'cash', clientCreatedAt: new Date(2026, 0, 1), payload: { lines: [] }, owner });
    await dao.insert({ clientUuid: 'mm', clientCreatedAt: new Date(2026, 0, 2), payload: mobile, owner });
    await (await first.database).close();
    // Already closed above; left in the list, it would be closed a second time by `afterEach`.
    opened.splice(0);
    const file = new Database(path.join(dir, databaseFileName));
    // Dropping the columns discards whatever the insert stored in them, so the values read later
    // must come from the payload or a default. Setting `user_version` back to 3 is what makes the
    // next open run the upgrade.
    file.exec(`ALTER TABLE pending_sales DROP COLUMN payment_method;
      ALTER TABLE pending_sales DROP COLUMN payment_reference; DROP TABLE till_entries; DROP TABLE till_sessions;
      PRAGMA user_version = 3;`);
    file.close();

    const again = new PendingSaleDao(openIn(new NodeSqliteDriver(dir)));
    expect((await again.listToRetry(1)).map((r) => [r.clientUuid, r.paymentMethod, r.paymentReference])).toEqual([
      ['cash', 'cash', null],
      ['mm', 'mobile_money', 'MP-0042'],
    ]);
    expect(inspect(path.join(dir, databaseFileName)).version).toBe(5);
  });

  it('upgrades a version 4 file: the queue is kept and the till tables are added', async () => {
    const first = openIn(new NodeSqliteDriver(dir));
    const owner = { tenantId: 1, userId: 2, userName: 'A' };
    await new PendingSaleDao(first).insert({ clientUuid: 'q', clientCreatedAt: new Date(), payload: {}, owner });
    await (await first.database).close();
    opened.splice(0);
    const file = new Database(path.join(dir, databaseFileName));
    // Only the till tables are removed; the payment columns stay, as they belong to version 4
    // already.
    file.exec('DROP TABLE till_entries; DROP TABLE till_sessions; PRAGMA user_version = 4;');
    file.close();

    const again = new PendingSaleDao(openIn(new NodeSqliteDriver(dir)));
    expect((await again.listToRetry(1)).map((r) => r.clientUuid)).toEqual(['q']);
    const schema = inspect(path.join(dir, databaseFileName));
    expect(schema.version).toBe(5);
    expect(schema.objects).toEqual(schemaObjects);
  });

  it('makes a sale left "sending" by a cut run pending when the file opens', async () => {
    const first = openIn(new NodeSqliteDriver(dir));
    const dao = new PendingSaleDao(first);
    await dao.insert({
      clientUuid: 'cut',
      clientCreatedAt: new Date(),
      payload: { lines: [] },
      owner: { tenantId: 1, userId: 2, userName: 'A' },
      status: PendingSaleStatus.sending,
    });
    // A sale marked `sending` is kept off the retry list. If opening did not reset it, one cut off
    // midway would stay off that list.
    expect(await dao.listToRetry(1)).toEqual([]);
    await (await first.database).close();
    opened.splice(0);
    const again = new PendingSaleDao(openIn(new NodeSqliteDriver(dir)));
    expect((await again.listToRetry(1)).map((r) => r.clientUuid)).toEqual(['cut']);
  });

  it('opens a file already at version 5 without creating or upgrading anything', async () => {
    const first = openIn(new NodeSqliteDriver(dir));
    await new ProductCacheDao(first).upsertBatch([{ id: 4, name: 'X', available_quantity: 3 }]);

    const driver = new RecordingDriver(new NodeSqliteDriver(dir));
    const again = openIn(driver);
    expect((await new ProductCacheDao(again).find(4))?.availableQuantity).toBe(3);
    // No batch ran on this second open, although the read above did use the connection.
    expect(driver.batches).toEqual([]);
  });

  it('gives a file without the barcode index the index, at its version, and new files large pages', async () => {
    const first = openIn(new NodeSqliteDriver(dir));
    const conn = await first.database;
    // `user_version` stays at 5, so no version upgrade can bring the index back; opening has to
    // restore it by itself.
    await conn.run('DROP INDEX ix_product_cache_barcode');
    await new ProductCacheDao(first).upsertBatch([{ id: 4, barcode: '3400930000004', available_quantity: 3 }]);
    await conn.close();
    opened.splice(0);

    const again = openIn(new NodeSqliteDriver(dir));
    expect((await new ProductCacheDao(again).findByBarcode('3400930000004'))?.availableQuantity).toBe(3);
    // The plan shows whether the index is really used. SQLite picks an index on an expression only
    // when the query has the same expression, so a different JSON path on either side would fall
    // back to scanning the table.
    const plan = await (await again.database).query(
      "EXPLAIN QUERY PLAN SELECT product_id FROM product_cache WHERE json_extract(raw_json, '$.barcode') = ? LIMIT 1",
      ['x'],
    );
    expect(plan.map((r) => r.detail).join()).toContain('ix_product_cache_barcode');
    const schema = inspect(path.join(dir, databaseFileName));
    expect(schema.version).toBe(5);
    expect(schema.objects).toEqual(schemaObjects);
    // The largest page size SQLite accepts. It takes effect when a file is first written, so it is
    // there for new files and does not change by merely reopening one.
    expect(schema.pageSize).toBe(65536);
  });

  it('opens the file once for concurrent first callers and shares the handle', async () => {
    const driver = new RecordingDriver(new NodeSqliteDriver(dir));
    const db = openIn(driver);
    // Both reads happen in the same tick, before the first open can finish, so the second caller
    // has to share the pending open.
    const [a, b] = await Promise.all([db.database, db.database]);
    expect(a).toBe(b);
    expect(await db.database).toBe(a);
    expect(driver.opens).toBe(1);
  });

  it('hands an opening failure to the caller and tries again at the next use', async () => {
    const driver = new RecordingDriver(new NodeSqliteDriver(dir));
    driver.failNextOpen = true;
    const db = openIn(driver);
    await expect(new ProductCacheDao(db).find(1)).rejects.toThrow('disque indisponible');
    // A kept rejection would fail this call as well. The second open succeeds on a new file, where
    // product 1 is not found, hence null.
    expect(await new ProductCacheDao(db).find(1)).toBeNull();
    expect(driver.opens).toBe(2);
  });
});
