import type Database from 'better-sqlite3';
import { addFoldFunctions } from './fold_sql';

/**
 * Versioned schema. Append new versions; never edit one that has shipped.
 * Money is REAL in the currency unit; dates are ISO 8601 text; booleans are 0/1.
 */
export const migrations: ReadonlyArray<{ version: number; sql: string }> = [
  {
    version: 1,
    sql: `
CREATE TABLE tenants (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  currency TEXT NOT NULL DEFAULT 'XAF',
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%S', 'now'))
);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  phone TEXT UNIQUE,
  password_hash TEXT NOT NULL,
  roles TEXT NOT NULL DEFAULT '[]',
  permissions TEXT NOT NULL DEFAULT '[]',
  is_active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%S', 'now'))
);

-- Access and refresh tokens, stored as SHA-256 of the random token.
CREATE TABLE auth_tokens (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL CHECK (kind IN ('access', 'refresh')),
  token_hash TEXT NOT NULL UNIQUE,
  family_id TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX idx_auth_tokens_family ON auth_tokens(family_id);

CREATE TABLE login_failures (
  identifier TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  last_failed_at INTEGER NOT NULL
);

CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  name TEXT NOT NULL,
  description TEXT,
  is_active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%S', 'now'))
);
CREATE UNIQUE INDEX idx_categories_name ON categories(tenant_id, name COLLATE NOCASE);

CREATE TABLE products (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  category_id INTEGER REFERENCES categories(id),
  name TEXT NOT NULL,
  generic_name TEXT,
  is_generic INTEGER NOT NULL DEFAULT 0,
  barcode TEXT,
  sku TEXT,
  dosage TEXT,
  galenic_form TEXT,
  unit TEXT NOT NULL DEFAULT 'unite',
  purchase_price REAL NOT NULL DEFAULT 0,
  sale_price REAL NOT NULL DEFAULT 0,
  low_stock_threshold INTEGER NOT NULL DEFAULT 5,
  requires_prescription INTEGER NOT NULL DEFAULT 0,
  shelf_location TEXT,
  image_url TEXT,
  manufacturer TEXT,
  is_active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%S', 'now')),
  updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%S', 'now'))
);
CREATE UNIQUE INDEX idx_products_barcode ON products(tenant_id, barcode) WHERE barcode IS NOT NULL;
CREATE INDEX idx_products_name ON products(tenant_id, name COLLATE NOCASE);

CREATE TABLE suppliers (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  name TEXT NOT NULL,
  contact_name TEXT,
  phone TEXT,
  email TEXT,
  address TEXT,
  city TEXT,
  is_active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%S', 'now'))
);

CREATE TABLE purchases (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  supplier_id INTEGER REFERENCES suppliers(id),
  reference TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('draft', 'ordered', 'received', 'cancelled')),
  order_date TEXT,
  expected_date TEXT,
  received_date TEXT,
  notes TEXT,
  subtotal REAL NOT NULL DEFAULT 0,
  total_amount REAL NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%S', 'now'))
);

CREATE TABLE purchase_lines (
  id INTEGER PRIMARY KEY,
  purchase_id INTEGER NOT NULL REFERENCES purchases(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products(id),
  quantity INTEGER NOT NULL CHECK (quantity > 0),
  unit_cost REAL NOT NULL DEFAULT 0
);

CREATE TABLE stock_lots (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  product_id INTEGER NOT NULL REFERENCES products(id),
  purchase_id INTEGER REFERENCES purchases(id),
  lot_number TEXT,
  quantity_initial INTEGER NOT NULL CHECK (quantity_initial >= 0),
  quantity_remaining INTEGER NOT NULL CHECK (quantity_remaining >= 0),
  expiry_date TEXT,
  unit_cost REAL NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%S', 'now'))
);
CREATE INDEX idx_stock_lots_product ON stock_lots(product_id, expiry_date);

CREATE TABLE clients (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  first_name TEXT NOT NULL DEFAULT '',
  last_name TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  email TEXT,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%S', 'now'))
);

CREATE TABLE sales (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  reference TEXT NOT NULL,
  client_uuid TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('completed', 'refunded', 'conflict')),
  payment_method TEXT NOT NULL DEFAULT 'cash',
  subtotal REAL NOT NULL,
  discount_percent REAL NOT NULL DEFAULT 0,
  total_amount REAL NOT NULL,
  paid_amount REAL NOT NULL,
  change_amount REAL NOT NULL,
  cashier_id INTEGER REFERENCES users(id),
  client_id INTEGER REFERENCES clients(id),
  walk_in_client_name TEXT,
  offline_created_at TEXT,
  refunded_at TEXT,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%S', 'now'))
);
CREATE UNIQUE INDEX idx_sales_client_uuid ON sales(tenant_id, client_uuid);
CREATE UNIQUE INDEX idx_sales_reference ON sales(tenant_id, reference);
CREATE INDEX idx_sales_created ON sales(tenant_id, created_at);

CREATE TABLE sale_lines (
  id INTEGER PRIMARY KEY,
  sale_id INTEGER NOT NULL REFERENCES sales(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products(id),
  quantity INTEGER NOT NULL CHECK (quantity > 0),
  unit_price REAL NOT NULL,
  unit_cost REAL NOT NULL DEFAULT 0,
  subtotal REAL NOT NULL
);
CREATE INDEX idx_sale_lines_sale ON sale_lines(sale_id);

-- Which lots a sale line took its stock from, so a refund puts it back where it came from.
CREATE TABLE sale_line_lots (
  sale_line_id INTEGER NOT NULL REFERENCES sale_lines(id) ON DELETE CASCADE,
  lot_id INTEGER NOT NULL REFERENCES stock_lots(id),
  quantity INTEGER NOT NULL CHECK (quantity > 0),
  PRIMARY KEY (sale_line_id, lot_id)
);

CREATE TABLE import_sessions (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  user_id INTEGER REFERENCES users(id),
  status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'finished')),
  total_scanned INTEGER NOT NULL DEFAULT 0,
  recognized_count INTEGER NOT NULL DEFAULT 0,
  saved_count INTEGER NOT NULL DEFAULT 0,
  skipped_count INTEGER NOT NULL DEFAULT 0,
  failed_count INTEGER NOT NULL DEFAULT 0,
  started_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%S', 'now')),
  finished_at TEXT
);

CREATE TABLE import_items (
  id INTEGER PRIMARY KEY,
  session_id INTEGER NOT NULL REFERENCES import_sessions(id) ON DELETE CASCADE,
  barcode TEXT,
  method TEXT,
  status TEXT NOT NULL,
  product_id INTEGER REFERENCES products(id),
  error_message TEXT,
  payload TEXT,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%S', 'now'))
);

-- Shared by every tenant.
CREATE TABLE catalog_products (
  id INTEGER PRIMARY KEY,
  barcode TEXT UNIQUE,
  name TEXT NOT NULL,
  generic_name TEXT,
  dosage TEXT,
  galenic_form TEXT,
  packaging TEXT,
  manufacturer TEXT,
  category_name TEXT,
  usage_count INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX idx_catalog_name ON catalog_products(name COLLATE NOCASE);
`,
  },
  {
    version: 2,
    sql: `
-- The catalogue's price when the line was recorded; a synced offline sale keeps the price charged in unit_price.
ALTER TABLE sale_lines ADD COLUMN catalog_unit_price REAL;
UPDATE sale_lines SET catalog_unit_price = unit_price;

-- One row per tenant, bumped in the sale's transaction.
CREATE TABLE sale_reference_counters (
  tenant_id INTEGER PRIMARY KEY REFERENCES tenants(id),
  last_number INTEGER NOT NULL
);
INSERT INTO sale_reference_counters (tenant_id, last_number)
  SELECT tenant_id, MAX(CAST(SUBSTR(reference, 5) AS INTEGER)) FROM sales
  WHERE reference GLOB 'VTE-[0-9]*' GROUP BY tenant_id;

-- When a refresh token was replaced by a renewal (revoked_at alone may come from a sign-out),
-- and the device a session was opened on.
ALTER TABLE auth_tokens ADD COLUMN rotated_at INTEGER;
ALTER TABLE auth_tokens ADD COLUMN device_uuid TEXT;

-- Failed sign-ins are counted per identifier and client address.
DROP TABLE login_failures;
CREATE TABLE login_failures (
  identifier TEXT NOT NULL,
  address TEXT NOT NULL,
  failures INTEGER NOT NULL,
  last_failed_at INTEGER NOT NULL,
  PRIMARY KEY (identifier, address)
);
`,
  },
  {
    version: 3,
    sql: `
-- What the lots of a sale's lines cost, kept on the sale so the figures read one row per sale.
ALTER TABLE sales ADD COLUMN cost_amount REAL NOT NULL DEFAULT 0;
UPDATE sales SET cost_amount = (SELECT COALESCE(SUM(quantity * unit_cost), 0) FROM sale_lines WHERE sale_id = sales.id);
CREATE TRIGGER sale_lines_cost_insert AFTER INSERT ON sale_lines BEGIN
  UPDATE sales SET cost_amount = cost_amount + NEW.quantity * NEW.unit_cost WHERE id = NEW.sale_id;
END;
CREATE TRIGGER sale_lines_cost_update AFTER UPDATE OF quantity, unit_cost ON sale_lines BEGIN
  UPDATE sales SET cost_amount = cost_amount - OLD.quantity * OLD.unit_cost + NEW.quantity * NEW.unit_cost
   WHERE id = NEW.sale_id;
END;
CREATE TRIGGER sale_lines_cost_delete AFTER DELETE ON sale_lines BEGIN
  UPDATE sales SET cost_amount = cost_amount - OLD.quantity * OLD.unit_cost WHERE id = OLD.sale_id;
END;

-- A sale's time is its offline creation time, else its creation time: the history's newest-first
-- order and every day filter of the figures read it (and the counted amounts, from the index alone).
CREATE INDEX idx_sales_time ON sales(tenant_id, COALESCE(offline_created_at, created_at), status, total_amount, cost_amount);
`,
  },
  {
    version: 4,
    sql: `
-- A terminal time later than the sale's receipt (a phone clock set ahead) counts at the receipt.
DROP INDEX idx_sales_time;
CREATE INDEX idx_sales_time ON sales(tenant_id, MIN(COALESCE(offline_created_at, created_at), created_at), status,
  total_amount, cost_amount);
`,
  },
  {
    version: 5,
    sql: `
-- A synced sale is its seller's (cashier_id); who sent it from the queue is kept beside.
ALTER TABLE sales ADD COLUMN synced_by_user_id INTEGER REFERENCES users(id);
`,
  },
  {
    version: 6,
    sql: `
-- Folded keys (case and accents ignored: fold_text and fold_key, functions of the connection) of every
-- searched text: searched with the query folded alike, and sorted by, then by the text itself and the id.
-- Triggers keep them on every insert and update.
ALTER TABLE products ADD COLUMN sort_key TEXT NOT NULL DEFAULT '';
ALTER TABLE products ADD COLUMN search_key TEXT NOT NULL DEFAULT '';
UPDATE products SET sort_key = fold_text(name), search_key = fold_key(name, generic_name);
-- Replaces the index on the name without case, which no query orders by any more.
DROP INDEX idx_products_name;
CREATE INDEX idx_products_sort ON products(tenant_id, sort_key, name, id);
CREATE TRIGGER products_keys_insert AFTER INSERT ON products BEGIN
  UPDATE products SET sort_key = fold_text(NEW.name), search_key = fold_key(NEW.name, NEW.generic_name) WHERE id = NEW.id;
END;
CREATE TRIGGER products_keys_update AFTER UPDATE OF name, generic_name ON products BEGIN
  UPDATE products SET sort_key = fold_text(NEW.name), search_key = fold_key(NEW.name, NEW.generic_name) WHERE id = NEW.id;
END;

ALTER TABLE clients ADD COLUMN sort_key TEXT NOT NULL DEFAULT '';
ALTER TABLE clients ADD COLUMN search_key TEXT NOT NULL DEFAULT '';
UPDATE clients SET sort_key = fold_key(last_name, first_name), search_key = fold_key(first_name, last_name, first_name || ' ' || last_name, phone, email);
CREATE INDEX idx_clients_sort ON clients(tenant_id, sort_key, last_name, first_name, id);
CREATE TRIGGER clients_keys_insert AFTER INSERT ON clients BEGIN
  UPDATE clients SET sort_key = fold_key(NEW.last_name, NEW.first_name), search_key = fold_key(NEW.first_name, NEW.last_name, NEW.first_name || ' ' || NEW.last_name, NEW.phone, NEW.email) WHERE id = NEW.id;
END;
CREATE TRIGGER clients_keys_update AFTER UPDATE OF first_name, last_name, phone, email ON clients BEGIN
  UPDATE clients SET sort_key = fold_key(NEW.last_name, NEW.first_name), search_key = fold_key(NEW.first_name, NEW.last_name, NEW.first_name || ' ' || NEW.last_name, NEW.phone, NEW.email) WHERE id = NEW.id;
END;

ALTER TABLE suppliers ADD COLUMN sort_key TEXT NOT NULL DEFAULT '';
ALTER TABLE suppliers ADD COLUMN search_key TEXT NOT NULL DEFAULT '';
UPDATE suppliers SET sort_key = fold_text(name), search_key = fold_key(name, contact_name, phone, email, city);
CREATE INDEX idx_suppliers_sort ON suppliers(tenant_id, sort_key, name, id);
CREATE TRIGGER suppliers_keys_insert AFTER INSERT ON suppliers BEGIN
  UPDATE suppliers SET sort_key = fold_text(NEW.name), search_key = fold_key(NEW.name, NEW.contact_name, NEW.phone, NEW.email, NEW.city) WHERE id = NEW.id;
END;
CREATE TRIGGER suppliers_keys_update AFTER UPDATE OF name, contact_name, phone, email, city ON suppliers BEGIN
  UPDATE suppliers SET sort_key = fold_text(NEW.name), search_key = fold_key(NEW.name, NEW.contact_name, NEW.phone, NEW.email, NEW.city) WHERE id = NEW.id;
END;

ALTER TABLE categories ADD COLUMN search_key TEXT NOT NULL DEFAULT '';
UPDATE categories SET search_key = fold_text(name);
CREATE INDEX idx_categories_search ON categories(tenant_id, search_key);
CREATE TRIGGER categories_keys_insert AFTER INSERT ON categories BEGIN
  UPDATE categories SET search_key = fold_text(NEW.name) WHERE id = NEW.id;
END;
CREATE TRIGGER categories_keys_update AFTER UPDATE OF name ON categories BEGIN
  UPDATE categories SET search_key = fold_text(NEW.name) WHERE id = NEW.id;
END;

ALTER TABLE catalog_products ADD COLUMN search_key TEXT NOT NULL DEFAULT '';
UPDATE catalog_products SET search_key = fold_key(name, generic_name);
DROP INDEX idx_catalog_name;
CREATE INDEX idx_catalog_search ON catalog_products(search_key);
CREATE TRIGGER catalog_products_keys_insert AFTER INSERT ON catalog_products BEGIN
  UPDATE catalog_products SET search_key = fold_key(NEW.name, NEW.generic_name) WHERE id = NEW.id;
END;
CREATE TRIGGER catalog_products_keys_update AFTER UPDATE OF name, generic_name ON catalog_products BEGIN
  UPDATE catalog_products SET search_key = fold_key(NEW.name, NEW.generic_name) WHERE id = NEW.id;
END;
`,
  },
];

export function migrate(db: Database.Database): number {
  // The search keys' triggers call these: every connection that writes registers them here.
  addFoldFunctions(db);
  const current = db.pragma('user_version', { simple: true }) as number;
  for (const m of migrations) {
    if (m.version <= current) continue;
    db.transaction(() => {
      db.exec(m.sql);
      db.pragma(`user_version = ${m.version}`);
    })();
  }
  return db.pragma('user_version', { simple: true }) as number;
}
