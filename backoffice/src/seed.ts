import { changeAmount, lineSubtotal, type SaleLineMoney, saleSubtotal, saleTotals } from '../../contract/sale_money';
import type { BackofficeConfig } from './config';
import { DEMO_CASHIER_EMAIL, DEMO_OWNER_EMAIL } from './config';
import { type Db, statement, sqliteOf } from './db';
import { makeEan13 } from './ean';
import { hashPassword } from './passwords';
import {
  CATALOG_ONLY,
  CATALOG_WITHOUT_BARCODE,
  CATEGORIES,
  FIRST_NAMES,
  LAST_NAMES,
  PRODUCTS,
  SUPPLIERS,
} from './seed_data';
import { takeStockFefo } from './stock';
import { addDays, localDate, localDateTime } from './time';

export const DEMO_TENANT = 'Pharmacie du Plateau';
export const OTHER_TENANT = 'Pharmacie de la Gare';
export const OTHER_OWNER_EMAIL = 'proprietaire@gare.demo';
export const OTHER_CASHIER_EMAIL = 'caisse@gare.demo';

export const OWNER_PERMISSIONS = ['sales.create', 'sales.refund'];
export const CASHIER_PERMISSIONS = ['sales.create'];

/** Small deterministic generator so every fresh demo pharmacy looks the same. */
export function rng(seed: number) {
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1));
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)];
  return { next, int, pick };
}

export function isEmpty(db: Db): boolean {
  return (statement(db, 'SELECT COUNT(*) AS n FROM tenants').get() as { n: number }).n === 0;
}

export function productBarcode(index: number): string {
  return makeEan13(`61850000${String(index).padStart(4, '0')}`);
}

/** Purchase price about 70 % of the sale price, rounded to 25 FCFA. */
const costOf = (price: number) => Math.round((price * 0.7) / 25) * 25;

export async function seedDemo(db: Db, config: Pick<BackofficeConfig, 'demoOwnerPassword' | 'demoCashierPassword'>) {
  const ownerHash = await hashPassword(config.demoOwnerPassword);
  const cashierHash = await hashPassword(config.demoCashierPassword);
  sqliteOf(db).transaction(() => {
    seedCatalog(db);
    seedTenant(db, {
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
    seedTenant(db, {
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
  })();
}

function seedCatalog(db: Db) {
  const insert = statement(
    db,
    `INSERT INTO catalog_products (barcode, name, generic_name, dosage, galenic_form, packaging, manufacturer, category_name, usage_count)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Half of the pharmacy's own products are known centrally too.
  PRODUCTS.forEach(([name, generic, dosage, form, unit, , cat], i) => {
    if (i % 2 === 0) {
      insert.run(
        productBarcode(i),
        name,
        generic,
        dosage,
        form,
        unit,
        'Laboratoires Kessa',
        CATEGORIES[cat][0],
        10 + i,
      );
    }
  });
  CATALOG_ONLY.forEach(([name, generic, dosage, form, packaging, category], i) => {
    insert.run(
      makeEan13(`61859000${String(i).padStart(4, '0')}`),
      name,
      generic,
      dosage,
      form,
      packaging,
      'Laboratoires Centraux',
      category,
      i,
    );
  });
  for (const [name, generic, dosage, form, packaging, category] of CATALOG_WITHOUT_BARCODE) {
    insert.run(null, name, generic, dosage, form, packaging, 'Laboratoires Bravik', category, 1);
  }
}

type UserSeed = [string, string, string, string, string, string[], string[]];

function seedTenant(
  db: Db,
  opts: { name: string; users: UserSeed[]; productCount: number; clients: number; sales: number; seed: number },
) {
  const r = rng(opts.seed);
  const now = new Date();
  const tenantId = Number(
    statement(db, 'INSERT INTO tenants (name, currency) VALUES (?, ?)').run(opts.name, 'XAF').lastInsertRowid,
  );

  const userIds = opts.users.map(([first, last, email, phone, hash, roles, perms]) =>
    Number(
      statement(
        db,
        'INSERT INTO users (tenant_id, first_name, last_name, email, phone, password_hash, roles, permissions) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      ).run(tenantId, first, last, email, phone, hash, JSON.stringify(roles), JSON.stringify(perms)).lastInsertRowid,
    ),
  );

  const categoryIds = CATEGORIES.map(([name, description]) =>
    Number(
      statement(db, 'INSERT INTO categories (tenant_id, name, description) VALUES (?, ?, ?)').run(
        tenantId,
        name,
        description,
      ).lastInsertRowid,
    ),
  );

  const supplierIds = SUPPLIERS.map(([name, contact, city], i) =>
    Number(
      statement(
        db,
        'INSERT INTO suppliers (tenant_id, name, contact_name, phone, email, address, city) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ).run(
        tenantId,
        name,
        contact,
        `+23769${String(1000000 + i * 7919).slice(0, 7)}`,
        `commandes@${name.toLowerCase().replace(/[^a-z]+/g, '')}.demo`,
        `${10 + i} rue du Commerce`,
        city,
      ).lastInsertRowid,
    ),
  );

  const insertProduct = statement(
    db,
    `INSERT INTO products (tenant_id, category_id, name, generic_name, is_generic, barcode, sku, dosage, galenic_form, unit,
       purchase_price, sale_price, low_stock_threshold, requires_prescription, shelf_location, manufacturer)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertLot = statement(
    db,
    `INSERT INTO stock_lots (tenant_id, product_id, purchase_id, lot_number, quantity_initial, quantity_remaining, expiry_date, unit_cost, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const products: Array<{ id: number; price: number; cost: number }> = [];
  for (let i = 0; i < opts.productCount; i++) {
    const [name, generic, dosage, form, unit, price, cat, rx] = PRODUCTS[i];
    const cost = costOf(price);
    const id = Number(
      insertProduct.run(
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
      ).lastInsertRowid,
    );
    products.push({ id, price, cost });
    const outOfStock = i % 13 === 5;
    const lots = r.int(1, 3);
    for (let l = 0; l < lots; l++) {
      // Spread expiries: some already close (within 90 days), most far away.
      const days = l === 0 && i % 4 === 0 ? r.int(10, 85) : r.int(120, 720);
      const qty = outOfStock ? 0 : r.int(20, 120);
      insertLot.run(
        tenantId,
        id,
        null,
        `LOT-${String(i + 1).padStart(3, '0')}${String.fromCharCode(65 + l)}`,
        outOfStock ? r.int(10, 30) : qty,
        qty,
        localDate(addDays(now, days)),
        cost,
        localDateTime(addDays(now, -r.int(95, 200))),
      );
    }
  }

  const clientIds: number[] = [];
  for (let i = 0; i < opts.clients; i++) {
    clientIds.push(
      Number(
        statement(
          db,
          'INSERT INTO clients (tenant_id, first_name, last_name, phone, email) VALUES (?, ?, ?, ?, ?)',
        ).run(
          tenantId,
          FIRST_NAMES[i % FIRST_NAMES.length],
          LAST_NAMES[(i * 7) % LAST_NAMES.length],
          `+2376${String(70000000 + i * 104729).slice(0, 8)}`,
          i % 3 === 0 ? `client${i + 1}@mail.demo` : null,
        ).lastInsertRowid,
      ),
    );
  }

  const statuses = ['draft', 'ordered', 'received', 'cancelled'] as const;
  for (let i = 0; i < 12; i++) {
    const status = statuses[i % 4];
    const ordered = addDays(now, -r.int(5, 80));
    const purchaseId = Number(
      statement(
        db,
        `INSERT INTO purchases (tenant_id, supplier_id, reference, status, order_date, expected_date, received_date, notes, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        tenantId,
        supplierIds[i % supplierIds.length],
        `ACH-${String(i + 1).padStart(6, '0')}`,
        status,
        status === 'draft' ? null : localDate(ordered),
        localDate(addDays(ordered, 7)),
        status === 'received' ? localDate(addDays(ordered, r.int(3, 9))) : null,
        i % 3 === 0 ? 'Livraison au comptoir' : null,
        localDateTime(ordered),
      ).lastInsertRowid,
    );
    let total = 0;
    const lines = r.int(2, 5);
    for (let l = 0; l < lines; l++) {
      const p = products[(i * 5 + l * 3) % products.length];
      const qty = r.int(10, 60);
      total += qty * p.cost;
      statement(
        db,
        'INSERT INTO purchase_lines (purchase_id, product_id, quantity, unit_cost) VALUES (?, ?, ?, ?)',
      ).run(purchaseId, p.id, qty, p.cost);
    }
    statement(db, 'UPDATE purchases SET subtotal = ?, total_amount = ? WHERE id = ?').run(total, total, purchaseId);
  }

  seedSales(db, { tenantId, userIds, clientIds, products, count: opts.sales, r });
}

function seedSales(
  db: Db,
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
    products: Array<{ id: number; price: number; cost: number }>;
    count: number;
    r: ReturnType<typeof rng>;
  },
) {
  const now = new Date();
  const insertSale = statement(
    db,
    `INSERT INTO sales (tenant_id, reference, client_uuid, status, payment_method, subtotal, discount_percent, total_amount,
       paid_amount, change_amount, cashier_id, client_id, walk_in_client_name, created_at, refunded_at)
     VALUES (?, ?, ?, 'completed', 'cash', 0, ?, 0, 0, 0, ?, ?, ?, ?, NULL)`,
  );
  const insertLine = statement(
    db,
    'INSERT INTO sale_lines (sale_id, product_id, quantity, unit_price, unit_cost, subtotal, catalog_unit_price) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const insertLineLot = statement(db, 'INSERT INTO sale_line_lots (sale_line_id, lot_id, quantity) VALUES (?, ?, ?)');
  // Oldest first so references grow with time.
  const times = Array.from({ length: count }, () => {
    const d = addDays(now, -r.int(0, 89));
    d.setHours(r.int(8, 20), r.int(0, 59), r.int(0, 59), 0);
    return d.getTime() > now.getTime() ? now : d;
  }).sort((a, b) => a.getTime() - b.getTime());

  times.forEach((at, n) => {
    const discount = r.next() < 0.15 ? r.pick([5, 10]) : 0;
    const roll = r.next();
    const clientId = roll < 0.3 ? r.pick(clientIds) : null;
    const walkIn = roll >= 0.3 && roll < 0.45 ? `${r.pick(FIRST_NAMES)} ${r.pick(LAST_NAMES)}` : null;
    const saleId = Number(
      insertSale.run(
        tenantId,
        `VTE-${String(n + 1).padStart(6, '0')}`,
        `seed-${tenantId}-${n + 1}`,
        discount,
        r.pick(userIds),
        clientId,
        walkIn,
        localDateTime(at),
      ).lastInsertRowid,
    );
    const lines: SaleLineMoney[] = [];
    const used = new Set<number>();
    for (let l = r.int(1, 4); l > 0; l--) {
      const p = r.pick(products);
      if (used.has(p.id)) continue;
      const qty = r.int(1, 3);
      const take = takeStockFefo(db, p.id, qty, false);
      if (take.takes.length === 0) continue;
      used.add(p.id);
      const lineId = Number(
        insertLine.run(saleId, p.id, qty, p.price, p.cost, lineSubtotal({ quantity: qty, unitPrice: p.price }), p.price)
          .lastInsertRowid,
      );
      for (const t of take.takes) insertLineLot.run(lineId, t.lotId, t.quantity);
      lines.push({ quantity: qty, unitPrice: p.price });
    }
    if (used.size === 0) {
      statement(db, 'DELETE FROM sales WHERE id = ?').run(saleId);
      return;
    }
    const { subtotal, total } = saleTotals(saleSubtotal(lines), discount);
    const paid = Math.ceil(total / 500) * 500;
    const refunded = n % 37 === 11;
    statement(
      db,
      'UPDATE sales SET subtotal = ?, total_amount = ?, paid_amount = ?, change_amount = ?, status = ?, refunded_at = ? WHERE id = ?',
    ).run(
      subtotal,
      total,
      paid,
      changeAmount(total, paid),
      refunded ? 'refunded' : 'completed',
      refunded ? localDateTime(at) : null,
      saleId,
    );
    if (refunded) {
      statement(
        db,
        `UPDATE stock_lots SET quantity_remaining = quantity_remaining + (
           SELECT SUM(sll.quantity) FROM sale_line_lots sll JOIN sale_lines sl ON sl.id = sll.sale_line_id
           WHERE sl.sale_id = ? AND sll.lot_id = stock_lots.id)
         WHERE id IN (SELECT sll.lot_id FROM sale_line_lots sll JOIN sale_lines sl ON sl.id = sll.sale_line_id WHERE sl.sale_id = ?)`,
      ).run(saleId, saleId);
    }
  });
}
