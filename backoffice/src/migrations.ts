/*
 * Holds the schema as an ordered list of steps, each written for SQLite and for PostgreSQL, and
 * applies to a database the steps it has not had yet. A run reads the version the database
 * recorded, executes the script of each later step for its engine, records that step's number and
 * returns the version reached. Schema and version change in one transaction, so they cannot
 * disagree. Both engines go through the same numbers, even where one has nothing to do, as SQLite
 * in step 8. On SQLite the connection must know fold_text and fold_key before step 6 runs.
 */
import type { Db, Queryable } from './db';

/** A column's default of now, as the contract's date-time text (UTC, as SQLite's strftime gives it). */
const NOW_TEXT = `(to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS'))`;

/**
 * Versioned schema, one step per version with each engine's statements. Append new versions; never edit
 * one that has shipped.
 * SQLite: money is REAL in the currency unit; dates are ISO 8601 text; booleans are 0/1.
 * PostgreSQL: the same tables, money NUMERIC(15,2), keys sorted byte by byte (COLLATE "C") as SQLite does.
 */
export const migrations: ReadonlyArray<{ version: number; sqlite: string; postgres: string }> = [
  {
    version: 1,
    sqlite: `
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
    postgres: `
CREATE TABLE tenants (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  name TEXT NOT NULL,
  currency TEXT NOT NULL DEFAULT 'XAF',
  created_at TEXT NOT NULL DEFAULT ${NOW_TEXT}
);

CREATE TABLE users (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  email TEXT NOT NULL,
  phone TEXT UNIQUE,
  password_hash TEXT NOT NULL,
  roles TEXT NOT NULL DEFAULT '[]',
  permissions TEXT NOT NULL DEFAULT '[]',
  is_active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL DEFAULT ${NOW_TEXT}
);

CREATE UNIQUE INDEX idx_users_email ON users(lower(email));

-- Access and refresh tokens, stored as SHA-256 of the random token.
CREATE TABLE auth_tokens (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL CHECK (kind IN ('access', 'refresh')),
  token_hash TEXT NOT NULL UNIQUE,
  family_id TEXT NOT NULL,
  expires_at BIGINT NOT NULL,
  revoked_at BIGINT,
  created_at BIGINT NOT NULL
);
CREATE INDEX idx_auth_tokens_family ON auth_tokens(family_id);

CREATE TABLE login_failures (
  identifier TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  last_failed_at BIGINT NOT NULL
);

CREATE TABLE categories (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  name TEXT NOT NULL,
  description TEXT,
  is_active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL DEFAULT ${NOW_TEXT}
);
CREATE UNIQUE INDEX idx_categories_name ON categories(tenant_id, lower(name));

CREATE TABLE products (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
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
  purchase_price NUMERIC(15,2) NOT NULL DEFAULT 0,
  sale_price NUMERIC(15,2) NOT NULL DEFAULT 0,
  low_stock_threshold INTEGER NOT NULL DEFAULT 5,
  requires_prescription INTEGER NOT NULL DEFAULT 0,
  shelf_location TEXT,
  image_url TEXT,
  manufacturer TEXT,
  is_active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL DEFAULT ${NOW_TEXT},
  updated_at TEXT NOT NULL DEFAULT ${NOW_TEXT}
);
CREATE UNIQUE INDEX idx_products_barcode ON products(tenant_id, barcode) WHERE barcode IS NOT NULL;
CREATE INDEX idx_products_name ON products(tenant_id, lower(name));

CREATE TABLE suppliers (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  name TEXT NOT NULL,
  contact_name TEXT,
  phone TEXT,
  email TEXT,
  address TEXT,
  city TEXT,
  is_active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL DEFAULT ${NOW_TEXT}
);

CREATE TABLE purchases (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  supplier_id INTEGER REFERENCES suppliers(id),
  reference TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('draft', 'ordered', 'received', 'cancelled')),
  order_date TEXT,
  expected_date TEXT,
  received_date TEXT,
  notes TEXT,
  subtotal NUMERIC(15,2) NOT NULL DEFAULT 0,
  total_amount NUMERIC(15,2) NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT ${NOW_TEXT}
);

CREATE TABLE purchase_lines (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  purchase_id INTEGER NOT NULL REFERENCES purchases(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products(id),
  quantity INTEGER NOT NULL CHECK (quantity > 0),
  unit_cost NUMERIC(15,2) NOT NULL DEFAULT 0
);

CREATE TABLE stock_lots (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  product_id INTEGER NOT NULL REFERENCES products(id),
  purchase_id INTEGER REFERENCES purchases(id),
  lot_number TEXT,
  quantity_initial INTEGER NOT NULL CHECK (quantity_initial >= 0),
  quantity_remaining INTEGER NOT NULL CHECK (quantity_remaining >= 0),
  expiry_date TEXT,
  unit_cost NUMERIC(15,2) NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT ${NOW_TEXT}
);
CREATE INDEX idx_stock_lots_product ON stock_lots(product_id, expiry_date);

CREATE TABLE clients (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  first_name TEXT NOT NULL DEFAULT '',
  last_name TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  email TEXT,
  created_at TEXT NOT NULL DEFAULT ${NOW_TEXT}
);

CREATE TABLE sales (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  reference TEXT NOT NULL,
  client_uuid TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('completed', 'refunded', 'conflict')),
  payment_method TEXT NOT NULL DEFAULT 'cash',
  subtotal NUMERIC(15,2) NOT NULL,
  discount_percent NUMERIC(15,2) NOT NULL DEFAULT 0,
  total_amount NUMERIC(15,2) NOT NULL,
  paid_amount NUMERIC(15,2) NOT NULL,
  change_amount NUMERIC(15,2) NOT NULL,
  cashier_id INTEGER REFERENCES users(id),
  client_id INTEGER REFERENCES clients(id),
  walk_in_client_name TEXT,
  offline_created_at TEXT,
  refunded_at TEXT,
  created_at TEXT NOT NULL DEFAULT ${NOW_TEXT}
);
CREATE UNIQUE INDEX idx_sales_client_uuid ON sales(tenant_id, client_uuid);
CREATE UNIQUE INDEX idx_sales_reference ON sales(tenant_id, reference);
CREATE INDEX idx_sales_created ON sales(tenant_id, created_at);

CREATE TABLE sale_lines (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  sale_id INTEGER NOT NULL REFERENCES sales(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products(id),
  quantity INTEGER NOT NULL CHECK (quantity > 0),
  unit_price NUMERIC(15,2) NOT NULL,
  unit_cost NUMERIC(15,2) NOT NULL DEFAULT 0,
  subtotal NUMERIC(15,2) NOT NULL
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
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  user_id INTEGER REFERENCES users(id),
  status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'finished')),
  total_scanned INTEGER NOT NULL DEFAULT 0,
  recognized_count INTEGER NOT NULL DEFAULT 0,
  saved_count INTEGER NOT NULL DEFAULT 0,
  skipped_count INTEGER NOT NULL DEFAULT 0,
  failed_count INTEGER NOT NULL DEFAULT 0,
  started_at TEXT NOT NULL DEFAULT ${NOW_TEXT},
  finished_at TEXT
);

CREATE TABLE import_items (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  session_id INTEGER NOT NULL REFERENCES import_sessions(id) ON DELETE CASCADE,
  barcode TEXT,
  method TEXT,
  status TEXT NOT NULL,
  product_id INTEGER REFERENCES products(id),
  error_message TEXT,
  payload TEXT,
  created_at TEXT NOT NULL DEFAULT ${NOW_TEXT}
);

-- Shared by every tenant.
CREATE TABLE catalog_products (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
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
CREATE INDEX idx_catalog_name ON catalog_products(lower(name));
`,
  },
  {
    version: 2,
    sqlite: `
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
    postgres: `
ALTER TABLE sale_lines ADD COLUMN catalog_unit_price NUMERIC(15,2);
UPDATE sale_lines SET catalog_unit_price = unit_price;

CREATE TABLE sale_reference_counters (
  tenant_id INTEGER PRIMARY KEY REFERENCES tenants(id),
  last_number INTEGER NOT NULL
);
INSERT INTO sale_reference_counters (tenant_id, last_number)
  SELECT tenant_id, MAX(substring(reference from '^VTE-([0-9]+)')::integer) FROM sales
  WHERE reference ~ '^VTE-[0-9]' GROUP BY tenant_id;

ALTER TABLE auth_tokens ADD COLUMN rotated_at BIGINT;
ALTER TABLE auth_tokens ADD COLUMN device_uuid TEXT;

DROP TABLE login_failures;
CREATE TABLE login_failures (
  identifier TEXT NOT NULL,
  address TEXT NOT NULL,
  failures INTEGER NOT NULL,
  last_failed_at BIGINT NOT NULL,
  PRIMARY KEY (identifier, address)
);
`,
  },
  {
    version: 3,
    sqlite: `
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
    postgres: `
ALTER TABLE sales ADD COLUMN cost_amount NUMERIC(20,2) NOT NULL DEFAULT 0;
UPDATE sales SET cost_amount = (SELECT COALESCE(SUM(quantity * unit_cost), 0) FROM sale_lines WHERE sale_id = sales.id);
CREATE FUNCTION sale_lines_cost() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') THEN
    UPDATE sales SET cost_amount = cost_amount - OLD.quantity * OLD.unit_cost WHERE id = OLD.sale_id;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    UPDATE sales SET cost_amount = cost_amount + NEW.quantity * NEW.unit_cost WHERE id = NEW.sale_id;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER sale_lines_cost_insert AFTER INSERT ON sale_lines FOR EACH ROW EXECUTE FUNCTION sale_lines_cost();
CREATE TRIGGER sale_lines_cost_update AFTER UPDATE OF quantity, unit_cost ON sale_lines FOR EACH ROW
  EXECUTE FUNCTION sale_lines_cost();
CREATE TRIGGER sale_lines_cost_delete AFTER DELETE ON sale_lines FOR EACH ROW EXECUTE FUNCTION sale_lines_cost();

CREATE INDEX idx_sales_time ON sales(tenant_id, COALESCE(offline_created_at, created_at), status, total_amount, cost_amount);
`,
  },
  {
    version: 4,
    sqlite: `
-- A terminal time later than the sale's receipt (a phone clock set ahead) counts at the receipt.
DROP INDEX idx_sales_time;
CREATE INDEX idx_sales_time ON sales(tenant_id, MIN(COALESCE(offline_created_at, created_at), created_at), status,
  total_amount, cost_amount);
`,
    postgres: `
DROP INDEX idx_sales_time;
CREATE INDEX idx_sales_time ON sales(tenant_id, LEAST(COALESCE(offline_created_at, created_at), created_at), status,
  total_amount, cost_amount);
`,
  },
  {
    version: 5,
    sqlite: `
-- A synced sale is its seller's (cashier_id); who sent it from the queue is kept beside.
ALTER TABLE sales ADD COLUMN synced_by_user_id INTEGER REFERENCES users(id);
`,
    postgres: `
ALTER TABLE sales ADD COLUMN synced_by_user_id INTEGER REFERENCES users(id);
`,
  },
  {
    version: 6,
    sqlite: `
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
    postgres: String.raw`
-- The folding rule of search (contract/text.ts) in SQL: canonical decomposition, marks dropped, lower
-- case, « œ » and « æ » written out, curly apostrophes straight, every run of spaces one space.
CREATE FUNCTION fold_text(t TEXT) RETURNS TEXT LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT btrim(regexp_replace(
    replace(replace(replace(replace(
      translate(lower(regexp_replace(normalize(COALESCE(t, ''), NFD),
        '[\u0300-\u036f\u0483-\u0489\u1ab0-\u1aff\u1dc0-\u1dff\u20d0-\u20ff\ufe20-\ufe2f]+', '', 'g')),
        '’ʼ‘', $q$'''$q$),
      'œ', 'oe'), 'Œ', 'oe'), 'æ', 'ae'), 'Æ', 'ae'),
    '[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+', ' ', 'g'), ' ')
$$;
-- Each text folded, an absent one empty, joined by U+0001 so a search never matches across two.
CREATE FUNCTION fold_key(VARIADIC texts TEXT[]) RETURNS TEXT LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT string_agg(fold_text(t), chr(1) ORDER BY i) FROM unnest(texts) WITH ORDINALITY AS u(t, i)
$$;

ALTER TABLE products ADD COLUMN sort_key TEXT COLLATE "C" NOT NULL DEFAULT '';
ALTER TABLE products ADD COLUMN search_key TEXT COLLATE "C" NOT NULL DEFAULT '';
DROP INDEX idx_products_name;
CREATE INDEX idx_products_sort ON products(tenant_id, sort_key, name, id);
CREATE FUNCTION products_keys() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.sort_key := fold_text(NEW.name);
  NEW.search_key := fold_key(NEW.name, NEW.generic_name);
  RETURN NEW;
END $$;
CREATE TRIGGER products_keys BEFORE INSERT OR UPDATE OF name, generic_name ON products FOR EACH ROW
  EXECUTE FUNCTION products_keys();
UPDATE products SET name = name;

ALTER TABLE clients ADD COLUMN sort_key TEXT COLLATE "C" NOT NULL DEFAULT '';
ALTER TABLE clients ADD COLUMN search_key TEXT COLLATE "C" NOT NULL DEFAULT '';
CREATE INDEX idx_clients_sort ON clients(tenant_id, sort_key, last_name, first_name, id);
CREATE FUNCTION clients_keys() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.sort_key := fold_key(NEW.last_name, NEW.first_name);
  NEW.search_key := fold_key(NEW.first_name, NEW.last_name, NEW.first_name || ' ' || NEW.last_name, NEW.phone, NEW.email);
  RETURN NEW;
END $$;
CREATE TRIGGER clients_keys BEFORE INSERT OR UPDATE OF first_name, last_name, phone, email ON clients FOR EACH ROW
  EXECUTE FUNCTION clients_keys();
UPDATE clients SET first_name = first_name;

ALTER TABLE suppliers ADD COLUMN sort_key TEXT COLLATE "C" NOT NULL DEFAULT '';
ALTER TABLE suppliers ADD COLUMN search_key TEXT COLLATE "C" NOT NULL DEFAULT '';
CREATE INDEX idx_suppliers_sort ON suppliers(tenant_id, sort_key, name, id);
CREATE FUNCTION suppliers_keys() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.sort_key := fold_text(NEW.name);
  NEW.search_key := fold_key(NEW.name, NEW.contact_name, NEW.phone, NEW.email, NEW.city);
  RETURN NEW;
END $$;
CREATE TRIGGER suppliers_keys BEFORE INSERT OR UPDATE OF name, contact_name, phone, email, city ON suppliers
  FOR EACH ROW EXECUTE FUNCTION suppliers_keys();
UPDATE suppliers SET name = name;

ALTER TABLE categories ADD COLUMN search_key TEXT COLLATE "C" NOT NULL DEFAULT '';
CREATE INDEX idx_categories_search ON categories(tenant_id, search_key);
CREATE FUNCTION categories_keys() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.search_key := fold_text(NEW.name);
  RETURN NEW;
END $$;
CREATE TRIGGER categories_keys BEFORE INSERT OR UPDATE OF name ON categories FOR EACH ROW
  EXECUTE FUNCTION categories_keys();
UPDATE categories SET name = name;

ALTER TABLE catalog_products ADD COLUMN search_key TEXT COLLATE "C" NOT NULL DEFAULT '';
DROP INDEX idx_catalog_name;
CREATE INDEX idx_catalog_search ON catalog_products(search_key);
CREATE FUNCTION catalog_products_keys() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.search_key := fold_key(NEW.name, NEW.generic_name);
  RETURN NEW;
END $$;
CREATE TRIGGER catalog_products_keys BEFORE INSERT OR UPDATE OF name, generic_name ON catalog_products FOR EACH ROW
  EXECUTE FUNCTION catalog_products_keys();
UPDATE catalog_products SET name = name;
`,
  },
  {
    version: 7,
    sqlite: `
-- Requests counted per key (a route and a client address) until the end of their window, so that every
-- process of the back office sees the same counts.
CREATE TABLE request_ceilings (
  key TEXT PRIMARY KEY,
  window_end INTEGER NOT NULL,
  hits INTEGER NOT NULL
);
CREATE INDEX idx_request_ceilings_end ON request_ceilings(window_end);
`,
    postgres: `
CREATE TABLE request_ceilings (
  key TEXT COLLATE "C" PRIMARY KEY,
  window_end BIGINT NOT NULL,
  hits INTEGER NOT NULL
);
CREATE INDEX idx_request_ceilings_end ON request_ceilings(window_end);
`,
  },
  {
    version: 8,
    sqlite: `
-- SQLite numbers a sale in the sale's last statement (its transaction holds the write lock).
`,
    postgres: `
-- A sale inserted under its UUID as reference is numbered when its transaction commits: the pharmacy's
-- counter row is then locked for the commit itself, not for round trips to the back office, and a
-- transaction that rolls back never took a number.
CREATE FUNCTION number_sale() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  n INTEGER;
BEGIN
  UPDATE sale_reference_counters SET last_number = last_number + 1 WHERE tenant_id = NEW.tenant_id
    RETURNING last_number INTO n;
  IF n IS NULL THEN
    INSERT INTO sale_reference_counters (tenant_id, last_number)
      SELECT NEW.tenant_id, COALESCE(MAX(substring(reference from '^VTE-([0-9]+)')::integer), 0) FROM sales
       WHERE tenant_id = NEW.tenant_id AND reference ~ '^VTE-[0-9]'
      ON CONFLICT (tenant_id) DO NOTHING;
    UPDATE sale_reference_counters SET last_number = last_number + 1 WHERE tenant_id = NEW.tenant_id
      RETURNING last_number INTO n;
  END IF;
  UPDATE sales SET reference = 'VTE-' || CASE WHEN n < 1000000 THEN lpad(n::text, 6, '0') ELSE n::text END
   WHERE id = NEW.id;
  RETURN NULL;
END $$;
CREATE CONSTRAINT TRIGGER sales_number AFTER INSERT ON sales DEFERRABLE INITIALLY DEFERRED FOR EACH ROW
  WHEN (NEW.reference = NEW.client_uuid) EXECUTE FUNCTION number_sale();
`,
  },
  {
    version: 9,
    sqlite: `
-- The Mobile Money transaction or card slip a sale was paid with, when the cashier gave one.
ALTER TABLE sales ADD COLUMN payment_reference TEXT;
`,
    postgres: `
ALTER TABLE sales ADD COLUMN payment_reference TEXT;
`,
  },
  {
    version: 10,
    sqlite: `
-- A conflicted sale is settled by the owner: accepted (completed) or cancelled, by whom, when and why.
-- SQLite cannot change a CHECK: the table is rebuilt (foreign keys are off while migrating) with its
-- indexes; the triggers of sale_lines that write sales are dropped and made again around it.
DROP TRIGGER sale_lines_cost_insert;
DROP TRIGGER sale_lines_cost_update;
DROP TRIGGER sale_lines_cost_delete;
CREATE TABLE sales_rebuilt (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  reference TEXT NOT NULL,
  client_uuid TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('completed', 'refunded', 'conflict', 'cancelled')),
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
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%S', 'now')),
  cost_amount REAL NOT NULL DEFAULT 0,
  synced_by_user_id INTEGER REFERENCES users(id),
  payment_reference TEXT,
  settled_at TEXT,
  settled_by_user_id INTEGER REFERENCES users(id),
  settlement_note TEXT
);
INSERT INTO sales_rebuilt (id, tenant_id, reference, client_uuid, status, payment_method, subtotal, discount_percent,
    total_amount, paid_amount, change_amount, cashier_id, client_id, walk_in_client_name, offline_created_at,
    refunded_at, created_at, cost_amount, synced_by_user_id, payment_reference)
  SELECT id, tenant_id, reference, client_uuid, status, payment_method, subtotal, discount_percent,
    total_amount, paid_amount, change_amount, cashier_id, client_id, walk_in_client_name, offline_created_at,
    refunded_at, created_at, cost_amount, synced_by_user_id, payment_reference FROM sales;
DROP TABLE sales;
ALTER TABLE sales_rebuilt RENAME TO sales;
CREATE UNIQUE INDEX idx_sales_client_uuid ON sales(tenant_id, client_uuid);
CREATE UNIQUE INDEX idx_sales_reference ON sales(tenant_id, reference);
CREATE INDEX idx_sales_created ON sales(tenant_id, created_at);
CREATE INDEX idx_sales_time ON sales(tenant_id, MIN(COALESCE(offline_created_at, created_at), created_at), status,
  total_amount, cost_amount);
CREATE INDEX idx_sales_status ON sales(tenant_id, status);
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

-- Units a settled sale had sold that no lot could give: the stock's correction, product by product.
CREATE TABLE stock_adjustments (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  product_id INTEGER NOT NULL REFERENCES products(id),
  sale_id INTEGER REFERENCES sales(id),
  quantity INTEGER NOT NULL CHECK (quantity > 0),
  user_id INTEGER REFERENCES users(id),
  created_at TEXT NOT NULL
);
CREATE INDEX idx_stock_adjustments_sale ON stock_adjustments(sale_id);
CREATE INDEX idx_stock_adjustments_product ON stock_adjustments(tenant_id, product_id, created_at);
`,
    postgres: `
ALTER TABLE sales DROP CONSTRAINT sales_status_check;
ALTER TABLE sales ADD CONSTRAINT sales_status_check
  CHECK (status IN ('completed', 'refunded', 'conflict', 'cancelled'));
ALTER TABLE sales ADD COLUMN settled_at TEXT;
ALTER TABLE sales ADD COLUMN settled_by_user_id INTEGER REFERENCES users(id);
ALTER TABLE sales ADD COLUMN settlement_note TEXT;
CREATE INDEX idx_sales_status ON sales(tenant_id, status);

CREATE TABLE stock_adjustments (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  product_id INTEGER NOT NULL REFERENCES products(id),
  sale_id INTEGER REFERENCES sales(id),
  quantity INTEGER NOT NULL CHECK (quantity > 0),
  user_id INTEGER REFERENCES users(id),
  created_at TEXT NOT NULL
);
CREATE INDEX idx_stock_adjustments_sale ON stock_adjustments(sale_id);
CREATE INDEX idx_stock_adjustments_product ON stock_adjustments(tenant_id, product_id, created_at);
`,
  },
  {
    version: 11,
    sqlite: `
-- A till's closing as its terminal computed it; the same closing sent again is the same row.
CREATE TABLE cash_sessions (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  client_uuid TEXT NOT NULL,
  device_uuid TEXT NOT NULL,
  cashier_id INTEGER NOT NULL REFERENCES users(id),
  opened_at TEXT NOT NULL,
  closed_at TEXT NOT NULL,
  opening_float REAL NOT NULL,
  counted_cash REAL NOT NULL,
  expected_cash REAL NOT NULL,
  difference REAL NOT NULL,
  cash_total REAL NOT NULL,
  mobile_money_total REAL NOT NULL,
  card_total REAL NOT NULL,
  sales_count INTEGER NOT NULL CHECK (sales_count >= 0),
  -- The counted notes and coins, as a JSON list of {value, kind, count}.
  denominations TEXT NOT NULL,
  note TEXT,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%S', 'now'))
);
CREATE UNIQUE INDEX idx_cash_sessions_client_uuid ON cash_sessions(tenant_id, client_uuid);
CREATE INDEX idx_cash_sessions_closed ON cash_sessions(tenant_id, closed_at);
CREATE INDEX idx_cash_sessions_cashier ON cash_sessions(tenant_id, cashier_id, closed_at);
`,
    postgres: `
-- A till's closing as its terminal computed it; the same closing sent again is the same row.
CREATE TABLE cash_sessions (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  client_uuid TEXT NOT NULL,
  device_uuid TEXT NOT NULL,
  cashier_id INTEGER NOT NULL REFERENCES users(id),
  opened_at TEXT NOT NULL,
  closed_at TEXT NOT NULL,
  opening_float NUMERIC(15,2) NOT NULL,
  counted_cash NUMERIC(15,2) NOT NULL,
  expected_cash NUMERIC(15,2) NOT NULL,
  difference NUMERIC(15,2) NOT NULL,
  cash_total NUMERIC(15,2) NOT NULL,
  mobile_money_total NUMERIC(15,2) NOT NULL,
  card_total NUMERIC(15,2) NOT NULL,
  sales_count INTEGER NOT NULL CHECK (sales_count >= 0),
  -- The counted notes and coins, as a JSON list of {value, kind, count}.
  denominations TEXT NOT NULL,
  note TEXT,
  created_at TEXT NOT NULL DEFAULT ${NOW_TEXT}
);
CREATE UNIQUE INDEX idx_cash_sessions_client_uuid ON cash_sessions(tenant_id, client_uuid);
CREATE INDEX idx_cash_sessions_closed ON cash_sessions(tenant_id, closed_at);
CREATE INDEX idx_cash_sessions_cashier ON cash_sessions(tenant_id, cashier_id, closed_at);
`,
  },
  {
    version: 12,
    sqlite: `
-- The active products' search and sort keys and SKUs (in ASCII lower case, as LIKE compares them) in a trigram index, so
-- a search of three characters or more reads its matches instead of every product. The rowid is the tenant
-- times 2^31 plus the product's id: one tenant's matches are one range of rowids, counted from the index alone.
-- The triggers read the row as it is once written, whichever of them and of the keys' triggers runs first.
CREATE VIRTUAL TABLE products_search USING fts5(search_key, sku, sort_key, tokenize = 'trigram case_sensitive 1',
  content = '', contentless_delete = 1);
INSERT INTO products_search (rowid, search_key, sku, sort_key)
  SELECT tenant_id * 2147483648 + id, search_key, lower(sku), sort_key FROM products WHERE is_active = 1;
CREATE TRIGGER products_search_insert AFTER INSERT ON products BEGIN
  DELETE FROM products_search WHERE rowid = NEW.tenant_id * 2147483648 + NEW.id;
  INSERT INTO products_search (rowid, search_key, sku, sort_key)
    SELECT tenant_id * 2147483648 + id, search_key, lower(sku), sort_key FROM products WHERE id = NEW.id AND is_active = 1;
END;
CREATE TRIGGER products_search_update AFTER UPDATE OF id, tenant_id, search_key, sort_key, sku, is_active ON products
BEGIN
  DELETE FROM products_search WHERE rowid IN (OLD.tenant_id * 2147483648 + OLD.id, NEW.tenant_id * 2147483648 + NEW.id);
  INSERT INTO products_search (rowid, search_key, sku, sort_key)
    SELECT tenant_id * 2147483648 + id, search_key, lower(sku), sort_key FROM products WHERE id = NEW.id AND is_active = 1;
END;
CREATE TRIGGER products_search_delete AFTER DELETE ON products BEGIN
  DELETE FROM products_search WHERE rowid = OLD.tenant_id * 2147483648 + OLD.id;
END;
-- A search too short for the index is counted from this one, narrower than the rows.
CREATE INDEX idx_products_active_search ON products(tenant_id, search_key, sku, barcode) WHERE is_active = 1;

-- Every list's order read from an index: the active products (with their category, for the stocks' search; their
-- count from the index alone), their
-- count per category, categories in the order they were made, purchases and sales newest first, lots by expiry.
CREATE INDEX idx_products_active_sort ON products(tenant_id, sort_key, name, id, category_id) WHERE is_active = 1;
CREATE INDEX idx_products_active_category ON products(tenant_id, category_id) WHERE is_active = 1;
CREATE INDEX idx_categories_tenant ON categories(tenant_id, id);
CREATE INDEX idx_purchases_created ON purchases(tenant_id, created_at, id);
CREATE INDEX idx_stock_lots_expiry ON stock_lots(tenant_id, expiry_date, id);
CREATE INDEX idx_sales_list ON sales(tenant_id, MIN(COALESCE(offline_created_at, created_at), created_at), id);
CREATE INDEX idx_sales_status_list ON sales(tenant_id, status, MIN(COALESCE(offline_created_at, created_at), created_at), id);
`,
    postgres: `
-- pg_trgm is made once per database (every schema of it shares it) in a shared schema, by one process at a
-- time; without the right to make it the migration stops and says what to do.
DO $migration$
DECLARE
  trgm TEXT;
BEGIN
  PERFORM pg_advisory_xact_lock(hashtext('kessa:pg_trgm'));
  BEGIN
    CREATE EXTENSION IF NOT EXISTS pg_trgm WITH SCHEMA public;
  EXCEPTION WHEN insufficient_privilege OR undefined_file OR invalid_schema_name THEN
    RAISE EXCEPTION USING ERRCODE = SQLSTATE,
      MESSAGE = 'La recherche du back office a besoin de l''extension PostgreSQL pg_trgm, qui n''a pas pu être créée ('
        || SQLERRM || ') : créez-la une fois dans la base (CREATE EXTENSION pg_trgm WITH SCHEMA public) ou donnez au '
        || 'rôle le droit CREATE sur la base. / The back office''s search needs the PostgreSQL extension pg_trgm, which '
        || 'could not be created (' || SQLERRM || '): run CREATE EXTENSION pg_trgm WITH SCHEMA public once in the '
        || 'database, or grant the role CREATE on the database.';
  END;
  SELECT extnamespace::regnamespace::text INTO trgm FROM pg_extension WHERE extname = 'pg_trgm';
  -- The active products' searched texts, for LIKE and ILIKE of any pattern of three characters or more.
  EXECUTE format('CREATE INDEX idx_products_search_trgm ON products USING gin (search_key %s.gin_trgm_ops)'
    || ' WHERE is_active = 1', trgm);
  EXECUTE format('CREATE INDEX idx_products_sku_trgm ON products USING gin (sku %s.gin_trgm_ops) WHERE is_active = 1',
    trgm);
  EXECUTE format('CREATE INDEX idx_products_name_trgm ON products USING gin (sort_key %s.gin_trgm_ops)'
    || ' WHERE is_active = 1', trgm);
END
$migration$;

CREATE INDEX idx_products_active_sort ON products(tenant_id, sort_key, name COLLATE "C", id) WHERE is_active = 1;
CREATE INDEX idx_products_active_category ON products(tenant_id, category_id) WHERE is_active = 1;
CREATE INDEX idx_categories_tenant ON categories(tenant_id, id);
CREATE INDEX idx_purchases_created ON purchases(tenant_id, created_at COLLATE "C", id);
CREATE INDEX idx_stock_lots_expiry ON stock_lots(tenant_id, expiry_date, id);
CREATE INDEX idx_sales_list ON sales(tenant_id, LEAST(COALESCE(offline_created_at, created_at), created_at), id);
CREATE INDEX idx_sales_status_list ON sales(tenant_id, status, LEAST(COALESCE(offline_created_at, created_at), created_at), id);
`,
  },
  {
    version: 13,
    sqlite: `
-- The figures of a pharmacy's sales day by day, kept in each sale's, refund's and settlement's transaction
-- (queries/figures.ts), so the history's count and stats, the dashboard and the reports add up days. A
-- sale's day is the local date of its offline creation time, never later than its receipt. Rows stay
-- at zero when their sales left them.
CREATE TABLE sale_day_figures (
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  day TEXT NOT NULL,
  status TEXT NOT NULL,
  payment_method TEXT NOT NULL,
  sales_count INTEGER NOT NULL,
  total_amount REAL NOT NULL,
  cost_amount REAL NOT NULL,
  PRIMARY KEY (tenant_id, day, status, payment_method)
) WITHOUT ROWID;
INSERT INTO sale_day_figures (tenant_id, day, status, payment_method, sales_count, total_amount, cost_amount)
  SELECT tenant_id, substr(MIN(COALESCE(offline_created_at, created_at), created_at), 1, 10), status, payment_method,
         COUNT(*), SUM(total_amount), SUM(cost_amount)
    FROM sales GROUP BY 1, 2, 3, 4;

-- The lines of the counted sales (completed and conflict) day by day and product by product; a line's
-- revenue is its share of its sale's total.
CREATE TABLE sale_product_day_figures (
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  day TEXT NOT NULL,
  product_id INTEGER NOT NULL REFERENCES products(id),
  quantity INTEGER NOT NULL,
  revenue REAL NOT NULL,
  cost REAL NOT NULL,
  PRIMARY KEY (tenant_id, day, product_id)
) WITHOUT ROWID;
INSERT INTO sale_product_day_figures (tenant_id, day, product_id, quantity, revenue, cost)
  SELECT s.tenant_id, substr(MIN(COALESCE(s.offline_created_at, s.created_at), s.created_at), 1, 10), sl.product_id,
         SUM(sl.quantity), SUM(CASE WHEN s.subtotal > 0 THEN sl.subtotal * s.total_amount / s.subtotal ELSE 0 END),
         SUM(sl.quantity * sl.unit_cost)
    FROM sales s JOIN sale_lines sl ON sl.sale_id = s.id
   WHERE s.status IN ('completed', 'conflict')
   GROUP BY 1, 2, 3;
`,
    postgres: `
-- Days compared byte by byte; a line's revenue kept exact (its share of the sale's total has many decimals).
CREATE TABLE sale_day_figures (
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  day TEXT COLLATE "C" NOT NULL,
  status TEXT NOT NULL,
  payment_method TEXT NOT NULL,
  sales_count INTEGER NOT NULL,
  total_amount NUMERIC(20,2) NOT NULL,
  cost_amount NUMERIC(20,2) NOT NULL,
  PRIMARY KEY (tenant_id, day, status, payment_method)
);
INSERT INTO sale_day_figures (tenant_id, day, status, payment_method, sales_count, total_amount, cost_amount)
  SELECT tenant_id, substr(LEAST(COALESCE(offline_created_at, created_at), created_at), 1, 10), status,
         payment_method, COUNT(*), SUM(total_amount), SUM(cost_amount)
    FROM sales GROUP BY 1, 2, 3, 4;

-- A sale recorded under its UUID (numbered as it commits, migration 8) is added to its day row as its
-- transaction commits, with what its lines cost by then: the pharmacy's day row, which all its sales of
-- the day write, is locked for the commit alone, as its reference counter is.
CREATE FUNCTION add_sale_to_day_figures() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO sale_day_figures (tenant_id, day, status, payment_method, sales_count, total_amount, cost_amount)
    SELECT s.tenant_id, substr(LEAST(COALESCE(s.offline_created_at, s.created_at), s.created_at), 1, 10), s.status,
           s.payment_method, 1, s.total_amount, s.cost_amount
      FROM sales s WHERE s.id = NEW.id
    ON CONFLICT (tenant_id, day, status, payment_method) DO UPDATE SET
      sales_count = sale_day_figures.sales_count + excluded.sales_count,
      total_amount = sale_day_figures.total_amount + excluded.total_amount,
      cost_amount = sale_day_figures.cost_amount + excluded.cost_amount;
  RETURN NULL;
END $$;
CREATE CONSTRAINT TRIGGER sales_day_figures AFTER INSERT ON sales DEFERRABLE INITIALLY DEFERRED FOR EACH ROW
  WHEN (NEW.reference = NEW.client_uuid) EXECUTE FUNCTION add_sale_to_day_figures();

CREATE TABLE sale_product_day_figures (
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  day TEXT COLLATE "C" NOT NULL,
  product_id INTEGER NOT NULL REFERENCES products(id),
  quantity BIGINT NOT NULL,
  revenue NUMERIC NOT NULL,
  cost NUMERIC(20,2) NOT NULL,
  PRIMARY KEY (tenant_id, day, product_id)
);
INSERT INTO sale_product_day_figures (tenant_id, day, product_id, quantity, revenue, cost)
  SELECT s.tenant_id, substr(LEAST(COALESCE(s.offline_created_at, s.created_at), s.created_at), 1, 10), sl.product_id,
         SUM(sl.quantity), SUM(CASE WHEN s.subtotal > 0 THEN sl.subtotal * s.total_amount / s.subtotal ELSE 0 END),
         SUM(sl.quantity * sl.unit_cost)
    FROM sales s JOIN sale_lines sl ON sl.sale_id = s.id
   WHERE s.status IN ('completed', 'conflict')
   GROUP BY 1, 2, 3;
`,
  },
  {
    version: 14,
    // The stock's value reads a pharmacy's lots from this index alone, in product order; through the expiry
    // index it fetched every lot's row.
    sqlite: `
CREATE INDEX idx_stock_lots_value ON stock_lots(tenant_id, product_id, quantity_remaining, unit_cost, expiry_date);
`,
    postgres: `
CREATE INDEX idx_stock_lots_value ON stock_lots(tenant_id, product_id) INCLUDE (quantity_remaining, unit_cost, expiry_date);
`,
  },
];

/** The highest version a database was migrated to (0 when new). */
async function currentVersion(db: Queryable): Promise<number> {
  if (db.dialect === 'sqlite')
    return (await db.get<{ user_version: number }>('PRAGMA user_version'))?.user_version ?? 0;
  // PostgreSQL has no such built-in number, so the versions live in a table that must exist before
  // it can be queried. Reading the version may therefore write to the database, which is why
  // migrateIn takes its lock first: two processes creating the table at the same moment could
  // otherwise collide despite IF NOT EXISTS. The second call, at the end of a run, finds the table
  // there and changes nothing.
  await db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  // The table has one row for each step applied, so the highest number is the current version:
  // rows 1 to 11 give 11. MAX over an empty table still returns one row, holding NULL, and the
  // fallback turns that into 0, the same answer SQLite gives for a new file.
  return (await db.get<{ v: number | null }>('SELECT MAX(version) AS v FROM schema_version'))?.v ?? 0;
}

/**
 * Brings the database to the last version, one transaction a step. On PostgreSQL several processes may
 * start at once: an advisory lock on the schema lets one migrate while the others wait.
 */
export async function migrate(db: Db): Promise<number> {
  // A table rebuilt on SQLite is dropped and replaced: with foreign keys on, the drop would delete the rows
  // that refer to it. They are off while migrating (a no-op inside a transaction) and checked before the commit.
  if (db.dialect !== 'sqlite') return migrateIn(db);
  // This has to be sent before migrateIn opens its transaction, and migrate must not itself be
  // called inside one, or enforcement would stay on. Step 10 shows what is at stake: dropping
  // sales with enforcement on would delete its sale_lines through ON DELETE CASCADE, and through
  // them the sale_line_lots that tell which lots a refund refills. The setting belongs to the
  // connection and not to the file, so it must be sent on the connection that runs the steps.
  await db.exec('PRAGMA foreign_keys = OFF');
  try {
    return await migrateIn(db);
  } finally {
    await db.exec('PRAGMA foreign_keys = ON');
  }
}

/**
 * Does the work for both engines and returns the version reached. On SQLite the caller must
 * already have switched foreign keys off, since that cannot be done once the transaction is open;
 * PostgreSQL needs no such preparation, because its step 10 replaces the CHECK constraint in place
 * and does not rebuild the table.
 */
async function migrateIn(db: Db): Promise<number> {
  // One transaction spans all pending steps, not one for each. With a database at version 11, an
  // error in step 13 also undoes step 12, and the next start begins again from 12. Both engines
  // can roll back the table changes made here, but a statement that refuses to run inside a
  // transaction, such as VACUUM or CREATE INDEX CONCURRENTLY, cannot be put in a step. The work
  // touches nothing but the database and reads the version afresh on each attempt, so it meets the
  // rule that PostgreSQL may run it again after a deadlock or a serialization failure.
  return db.transaction(async (tx) => {
    // The lock must come before the version is read. If two processes read first, both could see
    // version 11 and both would run step 12, and the second would fail on indexes that already
    // exist. The key includes the schema's name, so installations in different schemas of one
    // database do not wait for each other here; step 12 adds a lock of its own for the extension
    // they share. PostgreSQL releases a lock of this kind when the transaction ends, by commit or
    // rollback, so there is no unlock to write. SQLite needs none, since its transaction already
    // holds the write lock.
    if (tx.dialect === 'postgres') await tx.get("SELECT pg_advisory_xact_lock(hashtext('kessa:' || current_schema()))");
    // Read through tx, so that it happens inside the transaction and under its lock. The value is
    // taken once and stays fixed during the loop: it is the version before this run, not the one
    // reached so far.
    const current = await currentVersion(tx);
    // The steps run in the order of the array, which is not sorted here, so it must stay
    // ascending. Later steps build on earlier ones: step 4 drops the index that step 3 made, and
    // step 12 indexes the search keys that step 6 added. The order also decides the version SQLite
    // ends with, since the last step to run writes the number that stays.
    for (const m of migrations) {
      // At version 11, steps 1 to 11 are passed over and 12, 13 and 14 run; at 0 all of them run;
      // at 14 none does. Because a step is judged by its number alone, an edit to one already
      // applied would not reach that database, and a new step numbered at or below its version
      // would be skipped. A database with a higher version than the list knows is left as it is:
      // nothing here goes back to an older schema.
      if (m.version <= current) continue;
      // The two scripts of a step may take quite different routes, but they must end with the same
      // table and column names, since the statements elsewhere are mostly written once for both
      // engines. Step 10 is an example: SQLite copies sales into a new table to widen its CHECK,
      // while PostgreSQL swaps the constraint. Both then have the cancelled status and the same
      // three settlement columns.
      if (tx.dialect === 'sqlite') {
        // The script goes over whole, because its triggers contain semicolons of their own between
        // BEGIN and END. Step 6 calls fold_text and fold_key, which addFoldFunctions registers on
        // the connection; without them its first UPDATE fails, and so would later writes that fire
        // the key triggers. It fills the keys before it creates those triggers, so the filling
        // does not set them off. Step 12 needs an SQLite built with FTS5 and its trigram
        // tokenizer. Its row numbers keep tenants apart: product 5 is 2147483653 for tenant 1 and
        // 4294967301 for tenant 2.
        await tx.exec(m.sqlite);
        await tx.exec(`PRAGMA user_version = ${m.version}`);
      } else {
        // Step 6 is a String.raw text so that its backslash escapes reach PostgreSQL's regular
        // expressions as written. It creates its triggers first and then sets name to itself,
        // which fires them and fills the keys of existing rows, the reverse of SQLite's order.
        // Step 8 pads a sale's number to six digits, so 42 gives VTE-000042, and skips lpad from
        // 1000000 on because it would cut the seventh digit. The locks that ALTER TABLE and CREATE
        // INDEX take last until the commit, so other processes may wait on these tables for the
        // whole run.
        await tx.exec(m.postgres);
        // Here a row is added where SQLite overwrites a number, so a new database ends with the
        // rows 1 to 14, and MAX finds 14. The insert belongs to the same transaction as the script
        // before it: a step whose script fails leaves no row, and a recorded step has its tables.
        // The statement goes through run and not exec because it binds a parameter.
        await tx.run('INSERT INTO schema_version (version) VALUES (?)', [m.version]);
      }
    }
    if (tx.dialect === 'sqlite' && (await tx.all('PRAGMA foreign_key_check')).length > 0)
      throw new Error('A migration left rows whose foreign keys point nowhere.');
    // The version is read back from the database and not taken from the list, so the answer is
    // right when no step ran and when the database is ahead of the list. It is read through tx,
    // which already sees the numbers written above although they are not committed yet; the caller
    // gets the result once the transaction has been committed.
    return currentVersion(tx);
  });
}
