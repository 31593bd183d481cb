/**
 * The "large" demo pharmacy for benchmarks: the demo seed, then the first pharmacy grown to 20,000
 * products, 5,000 clients and 60,000 sales over the last year. Brand and laboratory names are made up
 * here from syllables (none is a real trademark or company); generic names, dosages and forms are
 * the real ones of the small seed.
 */

import { changeAmount, lineSubtotal, roundMoney, saleSubtotal, saleTotals } from '../../contract/sale_money';
import type { BackofficeConfig } from './config';
import { type Db, type SqlValue, sqlFor } from './db';
import { makeEan13 } from './ean';
import { refillFigures } from './queries/figures';
import { saleReference } from './queries/sales';
import { DEMO_TENANT, insertRows, insertRowsOnly, lockDemoSeed, PRODUCT_COLUMNS, rng, seedDemo } from './seed';
import { FIRST_NAMES, LAST_NAMES, PRODUCTS } from './seed_data';
import { addDays, localDate, localDateTime } from './time';

export const LARGE_DEMO = { products: 20_000, clients: 5_000, sales: 60_000, days: 365 } as const;

/** How far the demo pharmacy is grown. */
export type DemoGrowth = { [K in keyof typeof LARGE_DEMO]: number };

export type DemoSize = 'small' | 'large';

/** Seeds the demo pharmacies; `large` grows the first one for the benchmarks. */
export async function seedDemoOfSize(
  db: Db,
  config: Pick<BackofficeConfig, 'demoOwnerPassword' | 'demoCashierPassword'>,
  size: DemoSize,
): Promise<void> {
  await seedDemo(db, config);
  if (size !== 'large') return;
  await growDemoTenant(db, LARGE_DEMO);
  // PostgreSQL's planner statistics of the tables just filled, before the first request plans on them
  // (its autovacuum would gather them later).
  if (db.dialect === 'postgres') await db.exec('ANALYZE');
}

const BRAND_STARTS = ['Al', 'Bé', 'Cal', 'Dar', 'Él', 'Fo', 'Gal', 'Ir', 'Jo', 'Kal', 'Lu', 'Mar', 'Né', 'Or'];
const BRAND_MIDDLES = ['li', 'ro', 've', 'na', 'mé', 'ta', 'so', 'ri', 'du', 'ca', 'bé', 'lo'];
const BRAND_ENDS = ['fène', 'lis', 'rel', 'dine', 'zane', 'mide', 'quil', 'vax', 'tone', 'prile', 'sol', 'lane'];
const LAB_NAMES = [
  'Laboratoires Ombrelune',
  'Baobalis Pharma',
  'Vivaclair Laboratoires',
  'Mérivel Santé',
  'Calistrée Génériques',
  'Laboratoires Bonnefeuille',
  'Savanéa Pharma',
  'Pharmalisse',
];

/**
 * Made-up brand names, all different, one per product (the lists and the top products show the name
 * alone): start, one or two different middle syllables, end; the shorter names first.
 */
export function brandNames(): string[] {
  const names: string[] = [];
  for (const a of BRAND_STARTS) for (const b of BRAND_MIDDLES) for (const c of BRAND_ENDS) names.push(a + b + c);
  for (const a of BRAND_STARTS)
    for (const b of BRAND_MIDDLES)
      for (const m of BRAND_MIDDLES) if (m !== b) for (const c of BRAND_ENDS) names.push(a + b + m + c);
  return names;
}

const costOf = (price: number) => Math.round((price * 0.7) / 25) * 25;

interface Lot {
  /** Its place among the grown lots, which is also the order of their ids. */
  index: number;
  remaining: number;
  cost: number;
}

interface GrownProduct {
  /** Its place among the grown products. */
  index: number;
  price: number;
  cost: number;
  /** Earliest expiry first. */
  lots: Lot[];
}

/**
 * Everything is drawn in memory first, in the order of the generator's draws (products and their lots,
 * clients, sales), and written afterwards in multi-row inserts, the lots with what the sales left.
 */
export async function growDemoTenant(db: Db, target: DemoGrowth): Promise<void> {
  // Counted and grown in one transaction under the demo seed's lock: processes started together grow it once.
  await db.transaction(async (tx) => {
    await lockDemoSeed(tx);
    const r = rng(20270101);
    const now = new Date();
    const tenant = await tx.get<{ id: number }>('SELECT id FROM tenants WHERE name = ?', [DEMO_TENANT]);
    if (!tenant) throw new Error(`No demo pharmacy named ${DEMO_TENANT}`);
    const tenantId = tenant.id;
    const count = async (table: 'products' | 'clients' | 'sales') =>
      (await tx.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE tenant_id = ?`, [tenantId]))?.n ?? 0;
    const categoryIds = (
      await tx.all<{ id: number }>('SELECT id FROM categories WHERE tenant_id = ? ORDER BY id', [tenantId])
    ).map((c) => c.id);
    const userIds = (
      await tx.all<{ id: number }>('SELECT id FROM users WHERE tenant_id = ? ORDER BY id', [tenantId])
    ).map((u) => u.id);
    const lastReference =
      (
        await tx.get<{ n: number | null }>(
          sqlFor(tx, {
            sqlite: `SELECT MAX(CAST(SUBSTR(reference, 5) AS INTEGER)) AS n FROM sales
                     WHERE tenant_id = ? AND reference GLOB 'VTE-[0-9]*'`,
            postgres: `SELECT MAX(substring(reference from '^VTE-([0-9]+)')::integer) AS n FROM sales
                     WHERE tenant_id = ? AND reference ~ '^VTE-[0-9]'`,
          }),
          [tenantId],
        )
      )?.n ?? 0;

    const grown = growProducts(r, { tenantId, categoryIds, n: target.products - (await count('products')), now });
    const clients = growClients(r, tenantId, target.clients - (await count('clients')));
    const sales = growSales(r, {
      tenantId,
      userIds,
      clients: clients.length,
      products: grown.products,
      sales: target.sales - (await count('sales')),
      lastReference,
      now,
    });

    const productIds = await insertRows(tx, 'products', PRODUCT_COLUMNS, grown.productRows);
    const lotIds = await insertRows(
      tx,
      'stock_lots',
      LOT_COLUMNS,
      grown.lotRows.map((lot) => [
        tenantId,
        productIds[lot.product],
        lot.number,
        lot.initial,
        lot.lot.remaining,
        lot.expiry,
        lot.lot.cost,
        lot.createdAt,
      ]),
    );
    const clientIds = await insertRows(tx, 'clients', CLIENT_COLUMNS, clients);
    const saleIds = await insertRows(
      tx,
      'sales',
      SALE_COLUMNS,
      sales.saleRows.map(({ client, cost, values }) => {
        const row = [...values];
        row[SALE_CLIENT] = client === null ? null : clientIds[client];
        // SQLite's trigger adds each line's cost as the lines go in.
        row[SALE_COST] = tx.dialect === 'postgres' ? cost : 0;
        return row;
      }),
    );
    // PostgreSQL runs its cost trigger once a line, an update of the sale each time: the sales already
    // carry their cost there, and the trigger is off for these inserts (the table stays locked until
    // the end of the transaction, so no other line goes in without it).
    if (tx.dialect === 'postgres') await tx.exec('ALTER TABLE sale_lines DISABLE TRIGGER sale_lines_cost_insert');
    const lineIds = await insertRows(
      tx,
      'sale_lines',
      ['sale_id', 'product_id', 'quantity', 'unit_price', 'unit_cost', 'subtotal'],
      sales.lineRows.map((line) => [saleIds[line.sale], productIds[line.product], ...line.values]),
    );
    if (tx.dialect === 'postgres') await tx.exec('ALTER TABLE sale_lines ENABLE TRIGGER sale_lines_cost_insert');
    await insertRowsOnly(
      tx,
      'sale_line_lots',
      ['sale_line_id', 'lot_id', 'quantity'],
      sales.lineLots.map((t) => [lineIds[t.line], lotIds[t.lot], t.quantity]),
    );
    await refillFigures(tx, tenantId);
  });
}

const LOT_COLUMNS = [
  'tenant_id',
  'product_id',
  'lot_number',
  'quantity_initial',
  'quantity_remaining',
  'expiry_date',
  'unit_cost',
  'created_at',
];
const CLIENT_COLUMNS = ['tenant_id', 'first_name', 'last_name', 'phone', 'email'];
const SALE_COLUMNS = [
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
  'offline_created_at',
  'refunded_at',
  'created_at',
  'cost_amount',
];
const SALE_CLIENT = SALE_COLUMNS.indexOf('client_id');
const SALE_COST = SALE_COLUMNS.indexOf('cost_amount');

interface GrownLotRow {
  product: number;
  lot: Lot;
  number: string;
  initial: number;
  expiry: string;
  createdAt: string;
}

function growProducts(
  r: ReturnType<typeof rng>,
  { tenantId, categoryIds, n, now }: { tenantId: number; categoryIds: number[]; n: number; now: Date },
): { products: GrownProduct[]; productRows: SqlValue[][]; lotRows: GrownLotRow[] } {
  const brands = brandNames();
  if (brands.length < n) throw new Error(`${n} products need as many brand names, ${brands.length} made`);
  const products: GrownProduct[] = [];
  const productRows: SqlValue[][] = [];
  const lotRows: GrownLotRow[] = [];
  for (let i = 0; i < n; i++) {
    const [, generic, dosage, form, unit, basePrice, cat, rx] = PRODUCTS[i % PRODUCTS.length];
    const price = Math.max(100, Math.round((basePrice * (0.8 + r.next() * 0.4)) / 25) * 25);
    const cost = costOf(price);
    productRows.push([
      tenantId,
      categoryIds[cat % categoryIds.length],
      brands[i],
      generic === '-' ? null : generic,
      0,
      makeEan13(`6186${String(i).padStart(8, '0')}`),
      `SKU-L${String(i + 1).padStart(5, '0')}`,
      dosage === '-' ? null : dosage,
      form,
      unit,
      cost,
      price,
      r.pick([5, 10, 10, 20]),
      rx ? 1 : 0,
      `Rayon ${String.fromCharCode(65 + (cat % 26))}-${(i % 9) + 1}`,
      r.pick(LAB_NAMES),
    ]);
    const lots: Array<{ lot: Lot; expiry: string }> = [];
    for (let l = r.int(1, 3); l > 0; l--) {
      const expiry = localDate(addDays(now, r.next() < 0.1 ? r.int(5, 85) : r.int(120, 900)));
      // Later lots cost a little more, so margins depend on which lot a sale took.
      const lotCost = Math.round((cost * (0.95 + 0.05 * l)) / 5) * 5;
      const qty = r.int(30, 160);
      const lot: Lot = { index: lotRows.length, remaining: qty, cost: lotCost };
      lotRows.push({
        product: i,
        lot,
        number: `LOT-L${String(i + 1).padStart(5, '0')}${String.fromCharCode(64 + l)}`,
        initial: qty,
        expiry,
        createdAt: localDateTime(addDays(now, -r.int(370, 400))),
      });
      lots.push({ lot, expiry });
    }
    lots.sort((a, b) => a.expiry.localeCompare(b.expiry) || a.lot.index - b.lot.index);
    products.push({ index: i, price, cost, lots: lots.map((x) => x.lot) });
  }
  return { products, productRows, lotRows };
}

function growClients(r: ReturnType<typeof rng>, tenantId: number, n: number): SqlValue[][] {
  const rows: SqlValue[][] = [];
  for (let i = 0; i < n; i++) {
    const first = r.pick(FIRST_NAMES);
    const last = r.pick(LAST_NAMES);
    rows.push([
      tenantId,
      first,
      last,
      `+2376${String(50000000 + i * 7).padStart(8, '0')}`,
      i % 4 === 0 ? `client.l${i + 1}@mail.demo` : null,
    ]);
  }
  return rows;
}

interface GrownSales {
  /** The client as its place among the grown clients. */
  saleRows: Array<{ client: number | null; cost: number; values: SqlValue[] }>;
  lineRows: Array<{ sale: number; product: number; values: SqlValue[] }>;
  lineLots: Array<{ line: number; lot: number; quantity: number }>;
}

function growSales(
  r: ReturnType<typeof rng>,
  opts: {
    tenantId: number;
    userIds: number[];
    clients: number;
    products: GrownProduct[];
    sales: number;
    lastReference: number;
    now: Date;
  },
): GrownSales {
  const { tenantId, products, now, lastReference } = opts;
  const clientIndexes = Array.from({ length: opts.clients }, (_, i) => i);
  const grown: GrownSales = { saleRows: [], lineRows: [], lineLots: [] };

  const times = Array.from({ length: opts.sales }, () => {
    const d = addDays(now, -r.int(0, LARGE_DEMO.days - 1));
    d.setHours(r.int(8, 20), r.int(0, 59), r.int(0, 59), 0);
    return d.getTime() > now.getTime() ? new Date(now) : d;
  }).sort((a, b) => a.getTime() - b.getTime());

  // A few products sell far more than the rest.
  const pickProduct = () => products[Math.floor(r.next() ** 2 * products.length)];

  times.forEach((at, n) => {
    const lines: Array<{ p: GrownProduct; quantity: number; takes: Array<{ lot: Lot; quantity: number }> }> = [];
    const wanted = r.int(1, 4);
    // Out-of-stock picks are tried again, so every sale has its lines.
    for (let tries = 0; lines.length < wanted && tries < 20; tries++) {
      const p = pickProduct();
      const quantity = r.int(1, 3);
      if (lines.some((x) => x.p === p)) continue;
      if (p.lots.reduce((s, lot) => s + lot.remaining, 0) < quantity) continue;
      const takes: Array<{ lot: Lot; quantity: number }> = [];
      let left = quantity;
      for (const lot of p.lots) {
        if (left === 0) break;
        const q = Math.min(left, lot.remaining);
        if (q > 0) takes.push({ lot, quantity: q });
        left -= q;
      }
      lines.push({ p, quantity, takes });
    }
    if (lines.length === 0) return;

    const refunded = n % 41 === 7;
    const offline = r.next() < 0.08;
    const discount = r.next() < 0.15 ? r.pick([5, 10, 12.5]) : 0;
    const subtotal = saleSubtotal(lines.map((l) => ({ quantity: l.quantity, unitPrice: l.p.price })));
    const { total } = saleTotals(subtotal, discount);
    const paid = Math.ceil(total / 500) * 500;
    const roll = r.next();
    const recordedAt = offline ? new Date(Math.min(now.getTime(), at.getTime() + r.int(10, 240) * 60_000)) : at;
    const cashierId = r.pick(opts.userIds);
    const client = roll < 0.3 ? r.pick(clientIndexes) : null;
    const walkIn = roll >= 0.3 && roll < 0.4 ? `${r.pick(FIRST_NAMES)} ${r.pick(LAST_NAMES)}` : null;
    const sale = grown.saleRows.length;
    const unitCosts = lines.map((line) =>
      // Stored in hundredths, as both engines keep it.
      roundMoney(line.takes.reduce((s, t) => s + t.quantity * t.lot.cost, 0) / line.quantity),
    );
    grown.saleRows.push({
      client,
      cost: roundMoney(lines.reduce((s, line, i) => s + line.quantity * unitCosts[i], 0)),
      values: [
        tenantId,
        saleReference(lastReference + n + 1),
        `seed-large-${tenantId}-${n + 1}`,
        refunded ? 'refunded' : 'completed',
        'cash',
        subtotal,
        discount,
        total,
        paid,
        changeAmount(total, paid),
        cashierId,
        null,
        walkIn,
        offline ? localDateTime(at) : null,
        refunded ? localDateTime(recordedAt) : null,
        localDateTime(recordedAt),
        0,
      ],
    });
    for (const [i, line] of lines.entries()) {
      const unitCost = unitCosts[i];
      const lineIndex = grown.lineRows.length;
      grown.lineRows.push({
        sale,
        product: line.p.index,
        values: [
          line.quantity,
          line.p.price,
          unitCost,
          lineSubtotal({ quantity: line.quantity, unitPrice: line.p.price }),
        ],
      });
      for (const t of line.takes) {
        grown.lineLots.push({ line: lineIndex, lot: t.lot.index, quantity: t.quantity });
        // A refunded sale's stock went back to its lots.
        if (!refunded) t.lot.remaining -= t.quantity;
      }
    }
  });
  return grown;
}
