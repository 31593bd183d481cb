/*
 * Fills an empty database with a central catalogue and two demo pharmacies, in one transaction.
 * Most rows are built in memory and linked by array index, then get their real ids once
 * `insertRows` returns them in row order. Sales differ: their stock is taken from the lots in the
 * database, one sale after another, before the sale rows are written in bulk. One seeded generator
 * per pharmacy feeds its random choices, so the order of the draws shapes the data.
 */
import { changeAmount, lineSubtotal, type SaleLineMoney, saleSubtotal, saleTotals } from '../../contract/sale_money';
import type { BackofficeConfig } from './config';
import { DEMO_CASHIER_EMAIL, DEMO_OWNER_EMAIL } from './config';
import { type Db, placeholders, type Queryable, type SqlValue } from './db';
import { makeEan13 } from './ean';
import { hashPassword } from './passwords';
import { refillFigures } from './queries/figures';
import { saleReference } from './queries/sales';
import {
  CATALOG_ONLY,
  CATALOG_WITHOUT_BARCODE,
  CATEGORIES,
  FIRST_NAMES,
  LAST_NAMES,
  PRODUCTS,
  SUPPLIERS,
} from './seed_data';
import { type LotTake, takeStockFefo } from './stock';
import { addDays, localDate, localDateTime } from './time';

export const DEMO_TENANT = 'Pharmacie du Plateau';
export const OTHER_TENANT = 'Pharmacie de la Gare';
export const OTHER_OWNER_EMAIL = 'proprietaire@gare.demo';
export const OTHER_CASHIER_EMAIL = 'caisse@gare.demo';

/**
 * `sales.create` is the permission the sales sync route asks for, so both roles can sync; only the
 * owner's list adds refunds.
 */
export const OWNER_PERMISSIONS = ['sales.create', 'sales.refund'];
export const CASHIER_PERMISSIONS = ['sales.create'];

/** Small deterministic generator so every fresh demo pharmacy looks the same. */
export function rng(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit integer, here and at each step, so the sequence
  // depends on the seed alone.
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to, but never reaching, 1. `int` and `pick` rely on
    // this to stay within their bounds.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Both ends are included: for `int(1, 3)`, a draw of 0.99 gives 1 + floor(2.97) = 3.
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1));
  // An empty list gives undefined despite the return type, so callers must pass at least one
  // element.
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)];
  return { next, int, pick };
}

export async function isEmpty(db: Queryable): Promise<boolean> {
  return (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM tenants'))?.n === 0;
}

/** Rows at most in one multi-row INSERT: well under both engines' limits on bound parameters. */
const CHUNK = 400;

/**
 * Inserts `rows` (one array of values each, in `columns`' order) with multi-row INSERTs and gives their
 * ids in the rows' order: both engines number the rows of one INSERT in the order of its VALUES.
 */
export async function insertRows(
  db: Queryable,
  table: string,
  columns: readonly string[],
  rows: readonly SqlValue[][],
): Promise<number[]> {
  const ids: number[] = [];
  const tuple = `(${placeholders(columns.length)})`;
  // 1,000 rows go out as 400, 400 and 200. An empty `rows` runs no statement and gives an empty
  // list.
  for (let i = 0; i < rows.length; i += CHUNK) {
    const chunk = rows.slice(i, i + CHUNK);
    // Table and column names go into the SQL text as they are; only the values are bound. Each row
    // must hold exactly one value per column, because the flattened values are matched to
    // placeholders by position alone.
    const got = await db.all<{ id: number }>(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${chunk.map(() => tuple).join(', ')} RETURNING id`,
      chunk.flat(),
    );
    // Sorting restores the rows' order without relying on the order in which RETURNING lists them.
    // The comparison must be numeric: the default sort compares text and would put 10 before 9.
    ids.push(...got.map((row) => row.id).sort((a, b) => a - b));
  }
  return ids;
}

/** As `insertRows`, for a table without ids of its own. */
export async function insertRowsOnly(
  db: Queryable,
  table: string,
  columns: readonly string[],
  rows: readonly SqlValue[][],
): Promise<void> {
  const tuple = `(${placeholders(columns.length)})`;
  for (let i = 0; i < rows.length; i += CHUNK) {
    const chunk = rows.slice(i, i + CHUNK);
    await db.run(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${chunk.map(() => tuple).join(', ')}`,
      chunk.flat(),
    );
  }
}

/**
 * Inside a transaction, makes the demo seeds of every process wait for each other (SQLite's transaction
 * already does); whether the database is still empty.
 */
export async function lockDemoSeed(tx: Queryable): Promise<boolean> {
  // The lock lasts until the transaction ends, so this must run inside one. The schema name is
  // part of the key, which lets seeds of different schemas run side by side.
  if (tx.dialect === 'postgres')
    await tx.get("SELECT pg_advisory_xact_lock(hashtext('kessa-demo:' || current_schema()))");
  // Counted only after the lock is obtained: a count made earlier could miss the pharmacies
  // another process was about to commit.
  return isEmpty(tx);
}

export function productBarcode(index: number): string {
  // Index 7 becomes the twelve digits 618500000007. The catalogue and the pharmacies' products
  // both call this with the index in `PRODUCTS`, which is what makes their barcodes match.
  return makeEan13(`61850000${String(index).padStart(4, '0')}`);
}

/** Purchase price about 70 % of the sale price, rounded to 25 FCFA. */
const costOf = (price: number) => Math.round((price * 0.7) / 25) * 25;

export async function seedDemo(db: Db, config: Pick<BackofficeConfig, 'demoOwnerPassword' | 'demoCashierPassword'>) {
  // Hashing is done before the transaction opens, so the seed lock is not held meanwhile. The cost
  // is that it also runs when the database turns out to be filled already.
  const ownerHash = await hashPassword(config.demoOwnerPassword);
  const cashierHash = await hashPassword(config.demoCashierPassword);
  // The catalogue and both pharmacies commit together. A failure halfway leaves no tenant behind,
  // so the next attempt still finds the database empty and starts over.
  await db.transaction(async (tx) => {
    // Processes started together on one empty database: one seeds, the others find its pharmacies.
    if (!(await lockDemoSeed(tx))) return;
    await seedCatalog(tx);
    await seedTenant(tx, {
      name: DEMO_TENANT,
      users: [
        ['Awa', 'Mbida', DEMO_OWNER_EMAIL, '+237690000001', ownerHash, ['owner'], OWNER_PERMISSIONS],
        ['Junior', 'Ekane', DEMO_CASHIER_EMAIL, '+237690000002', cashierHash, ['cashier'], CASHIER_PERMISSIONS],
      ],
      productCount: PRODUCTS.length,
      clients: 30,
      sales: 200,
      seed: 20261219,
    });
    // Takes only the first 12 entries of `PRODUCTS`; index 5 among them is the one seeded out of
    // stock.
    await seedTenant(tx, {
      name: OTHER_TENANT,
      users: [
        ['Henri', 'Nkoulou', OTHER_OWNER_EMAIL, '+237690000011', ownerHash, ['owner'], OWNER_PERMISSIONS],
        ['Lucie', 'Manga', OTHER_CASHIER_EMAIL, '+237690000012', cashierHash, ['cashier'], CASHIER_PERMISSIONS],
      ],
      productCount: 12,
      clients: 5,
      sales: 15,
      seed: 7,
    });
  });
}

async function seedCatalog(tx: Queryable) {
  const rows: SqlValue[][] = [];
  // Half of the pharmacy's own products are known centrally too.
  PRODUCTS.forEach(([name, generic, dosage, form, unit, , cat], i) => {
    if (i % 2 === 0) {
      rows.push([
        productBarcode(i),
        name,
        generic,
        dosage,
        form,
        unit,
        'Laboratoires Kessa',
        CATEGORIES[cat][0],
        10 + i,
      ]);
    }
  });
  CATALOG_ONLY.forEach(([name, generic, dosage, form, packaging, category], i) => {
    // This prefix differs from the one in `productBarcode`, which keeps these codes apart from
    // those of the pharmacies' products.
    rows.push([
      makeEan13(`61859000${String(i).padStart(4, '0')}`),
      name,
      generic,
      dosage,
      form,
      packaging,
      'Laboratoires Centraux',
      category,
      i,
    ]);
  });
  for (const [name, generic, dosage, form, packaging, category] of CATALOG_WITHOUT_BARCODE) {
    rows.push([null, name, generic, dosage, form, packaging, 'Laboratoires Bravik', category, 1]);
  }
  await insertRowsOnly(
    tx,
    'catalog_products',
    [
      'barcode',
      'name',
      'generic_name',
      'dosage',
      'galenic_form',
      'packaging',
      'manufacturer',
      'category_name',
      'usage_count',
    ],
    rows,
  );
}

/**
 * In order: first name, last name, email, phone, password hash, roles, permissions.
 */
type UserSeed = [string, string, string, string, string, string[], string[]];

interface SeededProduct {
  id: number;
  price: number;
  cost: number;
}

/** The product columns a seed writes, in the order of its rows. */
export const PRODUCT_COLUMNS = [
  'tenant_id',
  'category_id',
  'name',
  'generic_name',
  'is_generic',
  'barcode',
  'sku',
  'dosage',
  'galenic_form',
  'unit',
  'purchase_price',
  'sale_price',
  'low_stock_threshold',
  'requires_prescription',
  'shelf_location',
  'manufacturer',
];

/**
 * Inserts parents before children, since each step needs the ids of the one before. `productCount`
 * must lie between 1 and the length of `PRODUCTS`, and at least one client is needed, because
 * sales pick from the list. Adding, removing or moving a call on `r` changes every random value
 * drawn after it.
 */
export async function seedTenant(
  tx: Queryable,
  opts: { name: string; users: UserSeed[]; productCount: number; clients: number; sales: number; seed: number },
) {
  const r = rng(opts.seed);
  // Dates are counted back or forward from the moment of seeding, so they move with it even though
  // the draws repeat.
  const now = new Date();
  const [tenantId] = await insertRows(tx, 'tenants', ['name', 'currency'], [[opts.name, 'XAF']]);

  const userIds = await insertRows(
    tx,
    'users',
    ['tenant_id', 'first_name', 'last_name', 'email', 'phone', 'password_hash', 'roles', 'permissions'],
    opts.users.map(([first, last, email, phone, hash, roles, perms]) => [
      tenantId,
      first,
      last,
      email,
      phone,
      hash,
      JSON.stringify(roles),
      JSON.stringify(perms),
    ]),
  );

  // `categoryIds` follows the order of `CATEGORIES`, and products refer to a category by its
  // position there. Reordering that list without the products would file them under the wrong
  // category.
  const categoryIds = await insertRows(
    tx,
    'categories',
    ['tenant_id', 'name', 'description'],
    CATEGORIES.map(([name, description]) => [tenantId, name, description]),
  );

  // The multiplier spreads the phone numbers: supplier 1 gets the digits 1007919. The email keeps
  // only the letters a to z of the name, so accented letters are dropped too.
  const supplierIds = await insertRows(
    tx,
    'suppliers',
    ['tenant_id', 'name', 'contact_name', 'phone', 'email', 'address', 'city'],
    SUPPLIERS.map(([name, contact, city], i) => [
      tenantId,
      name,
      contact,
      `+23769${String(1000000 + i * 7919).slice(0, 7)}`,
      `commandes@${name.toLowerCase().replace(/[^a-z]+/g, '')}.demo`,
      `${10 + i} rue du Commerce`,
      city,
    ]),
  );

  const productRows: SqlValue[][] = [];
  // Each lot's product by its index among the products, until the products have their ids.
  const lotRows: Array<{ product: number; values: SqlValue[] }> = [];
  const prices: Array<{ price: number; cost: number }> = [];
  for (let i = 0; i < opts.productCount; i++) {
    const [name, generic, dosage, form, unit, price, cat, rx] = PRODUCTS[i];
    // A price of 1,100 gives 770, which rounds to a cost of 775.
    const cost = costOf(price);
    // Values must follow `PRODUCT_COLUMNS`. A '-' in the seed data means none and is stored as
    // null. The shelf combines the category's letter with a number from 1 to 6: category 2 at
    // index 7 gives "Rayon C-2".
    productRows.push([
      tenantId,
      categoryIds[cat],
      name,
      generic === '-' ? null : generic,
      name.includes(generic.split(' ')[0]) ? 1 : 0,
      productBarcode(i),
      `SKU-${String(i + 1).padStart(4, '0')}`,
      dosage === '-' ? null : dosage,
      form,
      unit,
      cost,
      price,
      r.pick([5, 10, 10, 20]),
      rx ? 1 : 0,
      `Rayon ${String.fromCharCode(65 + cat)}-${(i % 6) + 1}`,
      r.pick(['Laboratoires Kessa', 'Sahel Pharma', 'Biogaran Afrique', 'Cinpharm']),
    ]);
    prices.push({ price, cost });
    // Matches indexes 5, 18, 31 and so on. Their lots still exist, with an initial quantity but
    // nothing remaining, so they look sold out rather than never stocked.
    const outOfStock = i % 13 === 5;
    const lots = r.int(1, 3);
    for (let l = 0; l < lots; l++) {
      // Spread expiries: some already close (within 90 days), most far away.
      const days = l === 0 && i % 4 === 0 ? r.int(10, 85) : r.int(120, 720);
      const qty = outOfStock ? 0 : r.int(20, 120);
      // Lots are created 95 to 200 days ago, while sales go back 89 days at most, so no sale
      // predates the lot it draws from. Keep the two ranges apart when changing either.
      lotRows.push({
        product: i,
        values: [
          `LOT-${String(i + 1).padStart(3, '0')}${String.fromCharCode(65 + l)}`,
          outOfStock ? r.int(10, 30) : qty,
          qty,
          localDate(addDays(now, days)),
          cost,
          localDateTime(addDays(now, -r.int(95, 200))),
        ],
      });
    }
  }
  const productIds = await insertRows(tx, 'products', PRODUCT_COLUMNS, productRows);
  // `productIds`, `productRows` and `prices` share one index, which is what joins each id to its
  // price and cost.
  const products: SeededProduct[] = productIds.map((id, i) => ({ id, ...prices[i] }));
  // `purchase_id` is null: the opening stock is not tied to the purchases seeded below, and those
  // marked received add no lots.
  await insertRowsOnly(
    tx,
    'stock_lots',
    [
      'tenant_id',
      'product_id',
      'purchase_id',
      'lot_number',
      'quantity_initial',
      'quantity_remaining',
      'expiry_date',
      'unit_cost',
      'created_at',
    ],
    lotRows.map((lot) => [tenantId, productIds[lot.product], null, ...lot.values]),
  );

  const clientIds = await insertRows(
    tx,
    'clients',
    ['tenant_id', 'first_name', 'last_name', 'phone', 'email'],
    Array.from({ length: opts.clients }, (_, i) => [
      tenantId,
      FIRST_NAMES[i % FIRST_NAMES.length],
      LAST_NAMES[(i * 7) % LAST_NAMES.length],
      `+2376${String(70000000 + i * 104729).slice(0, 8)}`,
      i % 3 === 0 ? `client${i + 1}@mail.demo` : null,
    ]),
  );

  // The 12 purchases cycle through these, three of each status.
  const statuses = ['draft', 'ordered', 'received', 'cancelled'] as const;
  const purchaseRows: SqlValue[][] = [];
  const purchaseLines: Array<{ purchase: number; values: SqlValue[] }> = [];
  for (let i = 0; i < 12; i++) {
    const status = statuses[i % 4];
    const ordered = addDays(now, -r.int(5, 80));
    // Holds all but the last two columns; the subtotal and total are appended once the lines have
    // been summed.
    const row: SqlValue[] = [
      tenantId,
      supplierIds[i % supplierIds.length],
      `ACH-${String(i + 1).padStart(6, '0')}`,
      status,
      status === 'draft' ? null : localDate(ordered),
      localDate(addDays(ordered, 7)),
      status === 'received' ? localDate(addDays(ordered, r.int(3, 9))) : null,
      i % 3 === 0 ? 'Livraison au comptoir' : null,
      localDateTime(ordered),
    ];
    let total = 0;
    const lines = r.int(2, 5);
    for (let l = 0; l < lines; l++) {
      // Steps through the products without a draw. With 12 products, a fifth line lands on the
      // first line's product again (4 × 3 = 12), so a purchase can list a product twice.
      const p = products[(i * 5 + l * 3) % products.length];
      const qty = r.int(10, 60);
      total += qty * p.cost;
      purchaseLines.push({ purchase: i, values: [p.id, qty, p.cost] });
    }
    purchaseRows.push([...row, total, total]);
  }
  const purchaseIds = await insertRows(
    tx,
    'purchases',
    [
      'tenant_id',
      'supplier_id',
      'reference',
      'status',
      'order_date',
      'expected_date',
      'received_date',
      'notes',
      'created_at',
      'subtotal',
      'total_amount',
    ],
    purchaseRows,
  );
  await insertRowsOnly(
    tx,
    'purchase_lines',
    ['purchase_id', 'product_id', 'quantity', 'unit_cost'],
    purchaseLines.map((line) => [purchaseIds[line.purchase], ...line.values]),
  );

  await seedSales(tx, { tenantId, userIds, clientIds, products, count: opts.sales, r });
}

/**
 * Needs the tenant's lots already in the database, since `takeStockFefo` reads and reduces them
 * there. Sales are handled in time order, so earlier ones use up the stock that later ones find.
 */
async function seedSales(
  tx: Queryable,
  {
    tenantId,
    userIds,
    clientIds,
    products,
    count,
    r,
  }: {
    tenantId: number;
    userIds: number[];
    clientIds: number[];
    products: SeededProduct[];
    count: number;
    r: ReturnType<typeof rng>;
  },
) {
  const now = new Date();
  // Oldest first so references grow with time.
  const times = Array.from({ length: count }, () => {
    const d = addDays(now, -r.int(0, 89));
    d.setHours(r.int(8, 20), r.int(0, 59), r.int(0, 59), 0);
    // A sale drawn for today may fall later than the present hour; it is brought back to now so
    // that none lies in the future.
    return d.getTime() > now.getTime() ? now : d;
  }).sort((a, b) => a.getTime() - b.getTime());

  // The stock is taken sale by sale (each take reads the lots the previous ones left); the sales and
  // their lines are written afterwards, all at once, in the same order.
  const saleRows: SqlValue[][] = [];
  // `sale` is a position in `saleRows`, replaced by the real id once the sales are inserted.
  const lineRows: Array<{ sale: number; values: SqlValue[]; takes: LotTake[] }> = [];
  for (const [n, at] of times.entries()) {
    const discount = r.next() < 0.15 ? r.pick([5, 10]) : 0;
    // One draw decides the customer: 0.2 picks a registered client, 0.4 a walk-in name, and 0.45
    // or more leaves both null. A sale therefore never has both.
    const roll = r.next();
    const clientId = roll < 0.3 ? r.pick(clientIds) : null;
    const walkIn = roll >= 0.3 && roll < 0.45 ? `${r.pick(FIRST_NAMES)} ${r.pick(LAST_NAMES)}` : null;
    const cashierId = r.pick(userIds);
    const lines: SaleLineMoney[] = [];
    const saleLines: typeof lineRows = [];
    const used = new Set<number>();
    // Up to four picks, not four lines: a repeated product or one without enough stock is skipped
    // and not drawn again.
    for (let l = r.int(1, 4); l > 0; l--) {
      const p = r.pick(products);
      if (used.has(p.id)) continue;
      const qty = r.int(1, 3);
      // An empty take means nothing left the lots, so the pick is dropped before it becomes a
      // line.
      const take = await takeStockFefo(tx, p.id, qty, false);
      if (take.takes.length === 0) continue;
      used.add(p.id);
      // The sale's own row is pushed after its lines, so the current length is the position it
      // will get.
      saleLines.push({
        sale: saleRows.length,
        values: [p.id, qty, p.price, p.cost, lineSubtotal({ quantity: qty, unitPrice: p.price }), p.price],
        takes: take.takes,
      });
      lines.push({ quantity: qty, unitPrice: p.price });
    }
    // A sale whose every pick was out of stock is not kept.
    if (used.size === 0) continue;
    const { subtotal, total } = saleTotals(saleSubtotal(lines), discount);
    // Cash is handed over in steps of 500: a total of 3,240 is paid with 3,500.
    const paid = Math.ceil(total / 500) * 500;
    // Refunds fall on positions 11, 48, 85 and so on. `n` also counts the sales dropped for lack
    // of stock, so references can have gaps.
    const refunded = n % 37 === 11;
    saleRows.push([
      tenantId,
      saleReference(n + 1),
      `seed-${tenantId}-${n + 1}`,
      refunded ? 'refunded' : 'completed',
      subtotal,
      discount,
      total,
      paid,
      changeAmount(total, paid),
      cashierId,
      clientId,
      walkIn,
      localDateTime(at),
      refunded ? localDateTime(at) : null,
    ]);
    lineRows.push(...saleLines);
    if (refunded) {
      // Its stock went back to the lots it came from.
      for (const line of saleLines) {
        for (const t of line.takes) {
          // Done at once rather than after the loop, so later sales can take these units again.
          // The refunded sale keeps its lines and its lot records.
          await tx.run('UPDATE stock_lots SET quantity_remaining = quantity_remaining + ? WHERE id = ?', [
            t.quantity,
            t.lotId,
          ]);
        }
      }
    }
  }
  // `saleRows` has no payment method; 'cash' is slipped in after the status to match the column
  // list. Changing the order of either means changing both.
  const saleIds = await insertRows(
    tx,
    'sales',
    [
      'tenant_id',
      'reference',
      'client_uuid',
      'status',
      'payment_method',
      'subtotal',
      'discount_percent',
      'total_amount',
      'paid_amount',
      'change_amount',
      'cashier_id',
      'client_id',
      'walk_in_client_name',
      'created_at',
      'refunded_at',
    ],
    saleRows.map(([tenant, reference, uuid, status, ...rest]) => [tenant, reference, uuid, status, 'cash', ...rest]),
  );
  // The ids come back in the order of `lineRows`, so the same index links each line to its lots in
  // the next insert.
  const lineIds = await insertRows(
    tx,
    'sale_lines',
    ['sale_id', 'product_id', 'quantity', 'unit_price', 'unit_cost', 'subtotal', 'catalog_unit_price'],
    lineRows.map((line) => [saleIds[line.sale], ...line.values]),
  );
  await insertRowsOnly(
    tx,
    'sale_line_lots',
    ['sale_line_id', 'lot_id', 'quantity'],
    lineRows.flatMap((line, i) => line.takes.map((t) => [lineIds[i], t.lotId, t.quantity])),
  ); // Written straight into the tables: the day figures are filled from them.
  await refillFigures(tx, tenantId);
}
