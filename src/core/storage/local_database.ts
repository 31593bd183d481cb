import { provider } from '@/core/registry';
import { platformSqliteDriver, type SqliteConnection, type SqliteDriver, userVersionSql } from '@/platform/sqlite';

export const databaseFileName = 'varnek_pos_offline.db';
export const databaseVersion = 5;

const createPendingSales = `CREATE TABLE pending_sales (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  client_uuid TEXT NOT NULL UNIQUE,
  client_created_at TEXT NOT NULL,
  payload TEXT NOT NULL,
  sync_status TEXT NOT NULL DEFAULT 'pending',
  server_sale_id INTEGER,
  server_status TEXT,
  attempts INTEGER NOT NULL DEFAULT 0,
  last_error TEXT,
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  updated_at TEXT NOT NULL DEFAULT (datetime('now'))
)`;

const createPendingSalesIndex = 'CREATE INDEX ix_pending_sales_status ON pending_sales(sync_status)';

// Version 3: whose sale it is (rows queued before stay null and are claimed at the next sign-in), and the
// products' folded search key, which also orders them. Rows cached before get a lower-case stand-in
// until the next catalogue refresh writes the folded key.
const version3Steps = [
  'ALTER TABLE pending_sales ADD COLUMN tenant_id INTEGER',
  'ALTER TABLE pending_sales ADD COLUMN user_id INTEGER',
  'ALTER TABLE pending_sales ADD COLUMN user_name TEXT',
  'CREATE INDEX ix_pending_sales_tenant ON pending_sales(tenant_id, sync_status)',
  "ALTER TABLE product_cache ADD COLUMN search_key TEXT NOT NULL DEFAULT ''",
  `UPDATE product_cache SET search_key = lower(coalesce(json_extract(raw_json, '$.name'), '') || char(1)
     || coalesce(json_extract(raw_json, '$.generic_name'), ''))`,
  'CREATE INDEX ix_product_cache_search ON product_cache(search_key, product_id)',
];

// Version 4: how a queued sale was paid, beside its body, for the queue's screens. Rows queued before were
// all paid in cash; their body says so too.
const version4Steps = [
  "ALTER TABLE pending_sales ADD COLUMN payment_method TEXT NOT NULL DEFAULT 'cash'",
  'ALTER TABLE pending_sales ADD COLUMN payment_reference TEXT',
  `UPDATE pending_sales SET payment_method = coalesce(json_extract(payload, '$.payment_method'), 'cash'),
     payment_reference = json_extract(payload, '$.payment_reference') WHERE json_valid(payload)`,
];

// Version 5: the till of each cashier on this terminal (its float, then its closing waiting to be sent) and
// the sales and refunds it counted, each once by its UUID.
const version5Steps = [
  `CREATE TABLE till_sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  client_uuid TEXT NOT NULL UNIQUE,
  tenant_id INTEGER,
  user_id INTEGER NOT NULL,
  user_name TEXT NOT NULL,
  opened_at TEXT NOT NULL,
  opening_float REAL NOT NULL,
  closed_at TEXT,
  closing TEXT,
  sync_status TEXT NOT NULL DEFAULT 'open',
  attempts INTEGER NOT NULL DEFAULT 0,
  last_error TEXT
)`,
  'CREATE INDEX ix_till_sessions_owner ON till_sessions(tenant_id, user_id, sync_status)',
  `CREATE TABLE till_entries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  session_id INTEGER NOT NULL REFERENCES till_sessions(id),
  kind TEXT NOT NULL,
  uuid TEXT NOT NULL,
  amount REAL NOT NULL,
  payment_method TEXT NOT NULL,
  recorded_at TEXT NOT NULL,
  UNIQUE (session_id, kind, uuid)
)`,
];

// A sale still "sending" when the file opens was cut by a reload or a crash during its online
// attempt: it goes out with the next sync under the same UUID (the server answers "duplicate" if it has it).
const requeueCutSends = "UPDATE pending_sales SET sync_status = 'pending' WHERE sync_status = 'sending'";

const createProductCache = `CREATE TABLE product_cache (
  product_id INTEGER PRIMARY KEY,
  raw_json TEXT NOT NULL,
  available_quantity INTEGER NOT NULL,
  cached_at TEXT NOT NULL DEFAULT (datetime('now'))
)`;

const createEntityCache = `CREATE TABLE entity_cache (
  entity_type TEXT NOT NULL,
  entity_id INTEGER NOT NULL,
  raw_json TEXT NOT NULL,
  search_key TEXT,
  cached_at TEXT NOT NULL DEFAULT (datetime('now')),
  PRIMARY KEY (entity_type, entity_id)
)`;

const createEntityCacheIndex = 'CREATE INDEX ix_entity_cache_search ON entity_cache(entity_type, search_key)';

// The offline barcode lookup's own expression. Added when any file opens, so version 2
// files made before it get it too and the version stays 2.
const createBarcodeIndex =
  "CREATE INDEX IF NOT EXISTS ix_product_cache_barcode ON product_cache(json_extract(raw_json, '$.barcode'))";

/** Page cache of the connection, in KiB. */
const CACHE_KIB = 16384;

/** Large pages make the bulk writes of a catalogue several times cheaper on the browser's storage. */
const NEW_FILE_PAGE_SIZE = 65536;

/**
 * The terminal's one on-device database. The file is opened at the first `database`
 * call and kept open for the run.
 */
export class LocalDatabase {
  private static shared: LocalDatabase | null = null;

  /** The one database of the process, on this platform's SQLite. */
  static get instance(): LocalDatabase {
    LocalDatabase.shared ??= new LocalDatabase(platformSqliteDriver());
    return LocalDatabase.shared;
  }

  private opening: Promise<SqliteConnection> | null = null;

  constructor(
    private readonly driver: SqliteDriver,
    private readonly fileName: string = databaseFileName,
  ) {}

  /** The open handle; the first call opens the file, later calls share it. */
  get database(): Promise<SqliteConnection> {
    if (!this.opening) {
      this.opening = this.openAndMigrate();
      // A failed opening (another tab holding the file...) is tried again at the next use.
      this.opening.catch(() => {
        this.opening = null;
      });
    }
    return this.opening;
  }

  private async openAndMigrate(): Promise<SqliteConnection> {
    const db = await this.driver.open(this.fileName);
    try {
      const version = await db.getUserVersion();
      if (version === 0) {
        // Only takes effect before the first table is written.
        await db.run(`PRAGMA page_size = ${NEW_FILE_PAGE_SIZE}`);
        await this.onCreate(db);
      } else if (version < databaseVersion) await this.onUpgrade(db, version, databaseVersion);
      await db.run(createBarcodeIndex);
      await db.run(requeueCutSends);
      // With 64 KiB pages the default cache holds only ~30 of them: a catalogue's lookups would read the disk.
      await db.run(`PRAGMA cache_size = -${CACHE_KIB}`);
    } catch (e) {
      await db.close().catch(() => undefined);
      throw e;
    }
    return db;
  }

  // Schema steps and the new version are written in one transaction: a run stopped
  // half-way leaves the file as it was.
  private async onCreate(db: SqliteConnection): Promise<void> {
    await db.batch([
      { sql: createPendingSales },
      { sql: createPendingSalesIndex },
      { sql: createProductCache },
      ...this.createEntityCache(),
      ...version3Steps.map((sql) => ({ sql })),
      ...version4Steps.map((sql) => ({ sql })),
      ...version5Steps.map((sql) => ({ sql })),
      { sql: userVersionSql(databaseVersion) },
    ]);
  }

  private async onUpgrade(db: SqliteConnection, oldVersion: number, newVersion: number): Promise<void> {
    const steps = [
      ...(oldVersion < 2 ? this.createEntityCache() : []),
      ...(oldVersion < 3 ? version3Steps.map((sql) => ({ sql })) : []),
      ...(oldVersion < 4 ? version4Steps.map((sql) => ({ sql })) : []),
      ...(oldVersion < 5 ? version5Steps.map((sql) => ({ sql })) : []),
    ];
    await db.batch([...steps, { sql: userVersionSql(newVersion) }]);
  }

  private createEntityCache() {
    return [{ sql: createEntityCache }, { sql: createEntityCacheIndex }];
  }
}

export const localDatabaseProvider = provider('localDatabase', () => LocalDatabase.instance);
