/**
 * The "large" demo pharmacy for benchmarks: the demo seed, then the first pharmacy grown to 20,000
 * products, 5,000 clients and 60,000 sales over the last year. Brand and laboratory names are made up
 * here from syllables (none is a real trademark or company); generic names, dosages and forms are
 * the real ones of the small seed.
 */
import { changeAmount, lineSubtotal, saleSubtotal, saleTotals } from '../../contract/sale_money';
import type { BackofficeConfig } from './config';
import { type Db, statement, sqliteOf } from './db';
import { makeEan13 } from './ean';
import { DEMO_TENANT, rng, seedDemo } from './seed';
import { FIRST_NAMES, LAST_NAMES, PRODUCTS } from './seed_data';
import { addDays, localDate, localDateTime } from './time';

export const LARGE_DEMO = { products: 20_000, clients: 5_000, sales: 60_000, days: 365 } as const;

export type DemoSize = 'small' | 'large';

/** Seeds the demo pharmacies; `large` grows the first one for the benchmarks. */
export async function seedDemoOfSize(
  db: Db,
  config: Pick<BackofficeConfig, 'demoOwnerPassword' | 'demoCashierPassword'>,
  size: DemoSize,
): Promise<void> {
  await seedDemo(db, config);
  if (size === 'large') growDemoTenant(db, LARGE_DEMO);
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
  id: number;
  remaining: number;
  cost: number;
}

interface GrownProduct {
  id: number;
  price: number;
  cost: number;
  /** Earliest expiry first. */
  lots: Lot[];
}

function growDemoTenant(db: Db, target: typeof LARGE_DEMO): void {
  const r = rng(20270101);
  const now = new Date();
  const tenantId = (statement(db, 'SELECT id FROM tenants WHERE name = ?').get(DEMO_TENANT) as { id: number }).id;
  const count = (table: string) =>
    (sqliteOf(db).prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE tenant_id = ?`).get(tenantId) as { n: number }).n;
  const categoryIds = (
    statement(db, 'SELECT id FROM categories WHERE tenant_id = ? ORDER BY id').all(tenantId) as Array<{ id: number }>
  ).map((c) => c.id);
  const userIds = (
    statement(db, 'SELECT id FROM users WHERE tenant_id = ? ORDER BY id').all(tenantId) as Array<{ id: number }>
  ).map((u) => u.id);

  sqliteOf(db).transaction(() => {
    const products = growProducts(db, r, { tenantId, categoryIds, n: target.products - count('products'), now });
    const clientIds = growClients(db, r, tenantId, target.clients - count('clients'));
    growSales(db, r, { tenantId, userIds, clientIds, products, sales: target.sales - count('sales'), now });
  })();
}

function growProducts(
  db: Db,
  r: ReturnType<typeof rng>,
  { tenantId, categoryIds, n, now }: { tenantId: number; categoryIds: number[]; n: number; now: Date },
): GrownProduct[] {
  const brands = brandNames();
  if (brands.length < n) throw new Error(`${n} products need as many brand names, ${brands.length} made`);
  const insertProduct = statement(
    db,
    `INSERT INTO products (tenant_id, category_id, name, generic_name, is_generic, barcode, sku, dosage, galenic_form, unit,
       purchase_price, sale_price, low_stock_threshold, requires_prescription, shelf_location, manufacturer)
     VALUES (?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertLot = statement(
    db,
    `INSERT INTO stock_lots (tenant_id, product_id, lot_number, quantity_initial, quantity_remaining, expiry_date, unit_cost, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const products: GrownProduct[] = [];
  for (let i = 0; i < n; i++) {
    const [, generic, dosage, form, unit, basePrice, cat, rx] = PRODUCTS[i % PRODUCTS.length];
    const price = Math.max(100, Math.round((basePrice * (0.8 + r.next() * 0.4)) / 25) * 25);
    const cost = costOf(price);
    const id = Number(
      insertProduct.run(
        tenantId,
        categoryIds[cat % categoryIds.length],
        brands[i],
        generic === '-' ? null : generic,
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
      ).lastInsertRowid,
    );
    const lots: Array<Lot & { expiry: string }> = [];
    for (let l = r.int(1, 3); l > 0; l--) {
      const expiry = localDate(addDays(now, r.next() < 0.1 ? r.int(5, 85) : r.int(120, 900)));
      // Later lots cost a little more, so margins depend on which lot a sale took.
      const lotCost = Math.round((cost * (0.95 + 0.05 * l)) / 5) * 5;
      const qty = r.int(30, 160);
      const lotId = Number(
        insertLot.run(
          tenantId,
          id,
          `LOT-L${String(i + 1).padStart(5, '0')}${String.fromCharCode(64 + l)}`,
          qty,
          qty,
          expiry,
          lotCost,
          localDateTime(addDays(now, -r.int(370, 400))),
        ).lastInsertRowid,
      );
      lots.push({ id: lotId, remaining: qty, cost: lotCost, expiry });
    }
    lots.sort((a, b) => a.expiry.localeCompare(b.expiry) || a.id - b.id);
    products.push({
      id,
      price,
      cost,
      lots: lots.map(({ id: lotId, remaining, cost: c }) => ({ id: lotId, remaining, cost: c })),
    });
  }
  return products;
}

function growClients(db: Db, r: ReturnType<typeof rng>, tenantId: number, n: number): number[] {
  const insert = statement(
    db,
    'INSERT INTO clients (tenant_id, first_name, last_name, phone, email) VALUES (?, ?, ?, ?, ?)',
  );
  const ids: number[] = [];
  for (let i = 0; i < n; i++) {
    const first = r.pick(FIRST_NAMES);
    const last = r.pick(LAST_NAMES);
    ids.push(
      Number(
        insert.run(
          tenantId,
          first,
          last,
          `+2376${String(50000000 + i * 7).padStart(8, '0')}`,
          i % 4 === 0 ? `client.l${i + 1}@mail.demo` : null,
        ).lastInsertRowid,
      ),
    );
  }
  return ids;
}

function growSales(
  db: Db,
  r: ReturnType<typeof rng>,
  opts: {
    tenantId: number;
    userIds: number[];
    clientIds: number[];
    products: GrownProduct[];
    sales: number;
    now: Date;
  },
): void {
  const { tenantId, products, now } = opts;
  const insertSale = statement(
    db,
    `INSERT INTO sales (tenant_id, reference, client_uuid, status, payment_method, subtotal, discount_percent, total_amount,
       paid_amount, change_amount, cashier_id, client_id, walk_in_client_name, offline_created_at, refunded_at, created_at)
     VALUES (?, ?, ?, ?, 'cash', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertLine = statement(
    db,
    'INSERT INTO sale_lines (sale_id, product_id, quantity, unit_price, unit_cost, subtotal) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertLineLot = statement(db, 'INSERT INTO sale_line_lots (sale_line_id, lot_id, quantity) VALUES (?, ?, ?)');
  const lastReference =
    (
      statement(
        db,
        `SELECT MAX(CAST(SUBSTR(reference, 5) AS INTEGER)) AS n FROM sales WHERE tenant_id = ? AND reference GLOB 'VTE-[0-9]*'`,
      ).get(tenantId) as { n: number | null }
    ).n ?? 0;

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
    const saleId = Number(
      insertSale.run(
        tenantId,
        `VTE-${String(lastReference + n + 1).padStart(6, '0')}`,
        `seed-large-${tenantId}-${n + 1}`,
        refunded ? 'refunded' : 'completed',
        subtotal,
        discount,
        total,
        paid,
        changeAmount(total, paid),
        r.pick(opts.userIds),
        roll < 0.3 ? r.pick(opts.clientIds) : null,
        roll >= 0.3 && roll < 0.4 ? `${r.pick(FIRST_NAMES)} ${r.pick(LAST_NAMES)}` : null,
        offline ? localDateTime(at) : null,
        refunded ? localDateTime(recordedAt) : null,
        localDateTime(recordedAt),
      ).lastInsertRowid,
    );
    for (const line of lines) {
      const unitCost = line.takes.reduce((s, t) => s + t.quantity * t.lot.cost, 0) / line.quantity;
      const lineId = Number(
        insertLine.run(
          saleId,
          line.p.id,
          line.quantity,
          line.p.price,
          unitCost,
          lineSubtotal({ quantity: line.quantity, unitPrice: line.p.price }),
        ).lastInsertRowid,
      );
      for (const t of line.takes) {
        insertLineLot.run(lineId, t.lot.id, t.quantity);
        // A refunded sale's stock went back to its lots.
        if (!refunded) t.lot.remaining -= t.quantity;
      }
    }
  });

  const setRemaining = statement(db, 'UPDATE stock_lots SET quantity_remaining = ? WHERE id = ?');
  for (const p of products) for (const lot of p.lots) setRemaining.run(lot.remaining, lot.id);
}
