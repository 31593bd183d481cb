import { sqliteOf } from '../src/db';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { describe, expect, it } from 'vitest';
import { saleSubtotal, saleTotals } from '../../contract/sale_money';
import { buildApp } from '../src/app';
import { DEMO_CASHIER_EMAIL, loadConfig } from '../src/config';
import { DB_FILE, openDatabase } from '../src/database/open';
import { seedDemo } from '../src/seed';
import type { TestServer } from './helpers';
import {
  bearerFor,
  lotsOf,
  otherTenantBearer,
  productsInStock,
  saleBody,
  salesCount,
  signedInTestServer,
  stockOf,
  tenantOf,
} from './selling_helpers';

const s = signedInTestServer();

const post = async (payload: unknown, headers: Record<string, string> = s.auth) => {
  const res = await s.app.inject({ method: 'POST', url: '/api/v1/sales', headers, payload: payload as object });
  return { status: res.statusCode, body: res.json() };
};

/** A product with two lots of known expiries, the later one inserted first. */
function productWithTwoLots(): { id: number; name: string; price: number; early: number; late: number } {
  const tenant = tenantOf(s);
  const p = sqliteOf(s.db)
    .prepare('SELECT id, name, sale_price FROM products WHERE tenant_id = ? ORDER BY id DESC LIMIT 1')
    .get(tenant) as { id: number; name: string; sale_price: number };
  sqliteOf(s.db).prepare('UPDATE stock_lots SET quantity_remaining = 0 WHERE product_id = ?').run(p.id);
  const lot = sqliteOf(s.db).prepare(
    'INSERT INTO stock_lots (tenant_id, product_id, quantity_initial, quantity_remaining, expiry_date) VALUES (?, ?, ?, ?, ?)',
  );
  const late = Number(lot.run(tenant, p.id, 10, 10, '2031-01-01').lastInsertRowid);
  const early = Number(lot.run(tenant, p.id, 4, 4, '2029-06-30').lastInsertRowid);
  return { id: p.id, name: p.name, price: p.sale_price, early, late };
}

describe('POST /sales', () => {
  it('records a sale, takes stock earliest expiry first and answers the sale', async () => {
    const p = productWithTwoLots();
    const { status, body } = await post(saleBody([[p.id, 6]], p.price * 6 + 500));
    expect(status).toBe(201);
    expect(Object.keys(body.sale)).toEqual(['id', 'reference', 'total_amount', 'paid_amount', 'change_amount']);
    expect(body.sale).toMatchObject({ total_amount: p.price * 6, paid_amount: p.price * 6 + 500, change_amount: 500 });
    expect(body.sale.reference).toMatch(/^VTE-\d{6}$/);
    const lots = Object.fromEntries(lotsOf(s, p.id).map((l) => [l.id, l.quantity_remaining]));
    expect(lots[p.early]).toBe(0);
    expect(lots[p.late]).toBe(8);
    const taken = sqliteOf(s.db)
      .prepare(
        'SELECT sll.lot_id, sll.quantity FROM sale_line_lots sll JOIN sale_lines sl ON sl.id = sll.sale_line_id WHERE sl.sale_id = ? ORDER BY sll.lot_id',
      )
      .all(body.sale.id);
    expect(taken).toEqual(
      [
        { lot_id: p.early, quantity: 4 },
        { lot_id: p.late, quantity: 2 },
      ].sort((a, b) => a.lot_id - b.lot_id),
    );
  });

  it('numbers references after the highest of the pharmacy', async () => {
    const max = (
      sqliteOf(s.db)
        .prepare('SELECT MAX(CAST(SUBSTR(reference, 5) AS INTEGER)) AS n FROM sales WHERE tenant_id = ?')
        .get(tenantOf(s)) as { n: number }
    ).n;
    const [p] = productsInStock(s, 1);
    const { body } = await post(saleBody([[p.id, 1]], p.sale_price));
    expect(body.sale.reference).toBe(`VTE-${String(max + 1).padStart(6, '0')}`);
  });

  it('applies the discount and records client or walk-in name', async () => {
    const [p] = productsInStock(s, 2);
    const client = sqliteOf(s.db).prepare('SELECT id FROM clients WHERE tenant_id = ? LIMIT 1').get(tenantOf(s)) as {
      id: number;
    };
    const { body } = await post(
      saleBody([[p.id, 2]], 100000, { discount_percent: 12.5, client_id: client.id, walk_in_client_name: 'Ignoré' }),
    );
    const total = Math.round(p.sale_price * 2 * 0.875 * 100) / 100;
    expect(body.sale).toMatchObject({ total_amount: total, change_amount: Math.round((100000 - total) * 100) / 100 });
    const row = sqliteOf(s.db)
      .prepare('SELECT client_id, walk_in_client_name, cashier_id FROM sales WHERE id = ?')
      .get(body.sale.id);
    expect(row).toMatchObject({ client_id: client.id, walk_in_client_name: null });
  });

  it.each([
    // case, price, quantity, discount %, paid, total
    ['a price of 1.005', 1.005, 1, 0, 1.01, 1.01],
    ['5 at 0.5 %, the discount rounded before it is taken off', 5, 1, 0.5, 4.97, 4.97],
    ['1001 at 7 % paid exactly as the terminal computes it', 1001, 1, 7, 930.93, 930.93],
  ])('takes %s as exactly enough', async (_case, price, quantity, discount, paid, total) => {
    const [p] = productsInStock(s, 1);
    const before = sqliteOf(s.db).prepare('SELECT sale_price FROM products WHERE id = ?').get(p.id) as { sale_price: number };
    sqliteOf(s.db).prepare('UPDATE products SET sale_price = ? WHERE id = ?').run(price, p.id);
    try {
      const extra = discount > 0 ? { discount_percent: discount } : {};
      const { status, body } = await post(saleBody([[p.id, quantity]], paid, extra));
      expect(status).toBe(201);
      expect(body.sale).toMatchObject({ total_amount: total, change_amount: 0 });
      const terminal = saleTotals(saleSubtotal([{ quantity, unitPrice: price }]), discount);
      expect(body.sale.total_amount).toBe(terminal.total);
    } finally {
      sqliteOf(s.db).prepare('UPDATE products SET sale_price = ? WHERE id = ?').run(before.sale_price, p.id);
    }
  });

  it('refuses short stock with the product name and changes nothing', async () => {
    const [a, b] = productsInStock(s, 1);
    const before = [stockOf(s, a.id), stockOf(s, b.id)];
    const count = salesCount(s);
    const { status, body } = await post(
      saleBody(
        [
          [a.id, 1],
          [b.id, before[1] + 1],
        ],
        10_000_000,
      ),
    );
    expect(status).toBe(422);
    expect(body).toEqual({ error: `Stock insuffisant pour ${b.name}.` });
    expect([stockOf(s, a.id), stockOf(s, b.id)]).toEqual(before);
    expect(salesCount(s)).toBe(count);
  });

  it('records a sale sent twice with the same UUID once and answers it again', async () => {
    const [p] = productsInStock(s, 2);
    const body = saleBody([[p.id, 1]], p.sale_price, { client_uuid: randomUUID() });
    const first = await post(body);
    const stock = stockOf(s, p.id);
    const again = await post(body);
    expect(again.status).toBe(200);
    expect(again.body).toEqual(first.body);
    expect(stockOf(s, p.id)).toBe(stock);
    expect(
      (sqliteOf(s.db).prepare('SELECT COUNT(*) AS n FROM sales WHERE client_uuid = ?').get(body.client_uuid) as { n: number }).n,
    ).toBe(1);
  });

  const NB = '\u00a0';
  it.each([
    ['no lines', { lines: [] }, 'La liste des articles doit contenir au moins un élément.'],
    ['a zero quantity', { quantity: 0 }, 'La quantité (article 1) doit être au moins 1.'],
    ['a fractional quantity', { quantity: 1.5 }, 'La quantité (article 1) doit être un nombre entier.'],
    ['a quantity above 100,000', { quantity: 100_001 }, 'La quantité (article 1) doit être au plus 100\u202f000.'],
    ['an unknown product', { lines: [{ product_id: 999999, quantity: 1 }] }, `Produit introuvable (n°${NB}999999).`],
    ['another payment method', { payment_method: 'card' }, 'Le mode de paiement n’est pas une valeur prise en charge.'],
    ['a negative amount', { paid_amount: -1 }, 'Le montant reçu doit être au moins 0.'],
    [
      'an absurd amount',
      { paid_amount: 1e308 },
      'Le montant reçu doit être au plus 1\u202f000\u202f000\u202f000\u202f000.',
    ],
    ['an amount as text', { paid_amount: '5000' }, 'Le montant reçu doit être un nombre.'],
    ['a discount above 100', { discount_percent: 101 }, 'La remise doit être au plus 100.'],
    ['too little paid', { paid_amount: 1 }, 'Montant reçu insuffisant.'],
    ['an unknown client', { client_id: 999999 }, 'Client introuvable.'],
    ['no client UUID', { client_uuid: 'abc' }, 'L’identifiant de la vente n’est pas au bon format.'],
    ['a body that is no object', [], 'La requête doit être un objet.'],
  ])('rejects %s with 422 and a French message', async (_case, change, message) => {
    const [p] = productsInStock(s, 2);
    const base = saleBody([[p.id, 1]], p.sale_price);
    const body: unknown = Array.isArray(change) ? change : { ...base, ...change };
    if ('quantity' in change)
      (body as Record<string, unknown>).lines = [{ product_id: p.id, quantity: change.quantity }];
    const count = salesCount(s);
    const res = await post(body);
    expect(res).toEqual({ status: 422, body: { error: message } });
    expect(salesCount(s)).toBe(count);
  });

  it('prices an online sale at the catalogue, whatever price a line carries', async () => {
    const [p] = productsInStock(s, 1);
    const body = saleBody([[p.id, 1]], p.sale_price);
    (body.lines as Array<Record<string, unknown>>)[0].unit_price = 1;
    const { status, body: answer } = await post(body);
    expect(status).toBe(201);
    expect(answer.sale).toMatchObject({ total_amount: p.sale_price, change_amount: 0 });
    const line = sqliteOf(s.db)
      .prepare('SELECT unit_price, catalog_unit_price FROM sale_lines WHERE sale_id = ?')
      .get(answer.sale.id);
    expect(line).toEqual({ unit_price: p.sale_price, catalog_unit_price: p.sale_price });
  });

  it('refuses a product taken off sale', async () => {
    const [p] = productsInStock(s, 1);
    sqliteOf(s.db).prepare('UPDATE products SET is_active = 0 WHERE id = ?').run(p.id);
    try {
      const res = await post(saleBody([[p.id, 1]], p.sale_price));
      expect(res).toEqual({ status: 422, body: { error: `${p.name} n’est plus en vente.` } });
    } finally {
      sqliteOf(s.db).prepare('UPDATE products SET is_active = 1 WHERE id = ?').run(p.id);
    }
  });

  it('treats a product of another pharmacy as unknown', async () => {
    const other = sqliteOf(s.db).prepare('SELECT id FROM products WHERE tenant_id <> ? LIMIT 1').get(tenantOf(s)) as {
      id: number;
    };
    const res = await post(saleBody([[other.id, 1]], 100000));
    expect(res).toEqual({ status: 422, body: { error: `Produit introuvable (n°\u00a0${other.id}).` } });
  });

  it('answers 401 without a token and 403 without the right to sell', async () => {
    const [p] = productsInStock(s, 1);
    expect((await post(saleBody([[p.id, 1]], p.sale_price), {})).status).toBe(401);
    sqliteOf(s.db).prepare("UPDATE users SET permissions = '[]' WHERE email = ?").run(DEMO_CASHIER_EMAIL);
    try {
      const res = await post(saleBody([[p.id, 1]], p.sale_price), bearerFor(s));
      expect(res.status).toBe(403);
      expect(typeof res.body.error).toBe('string');
    } finally {
      sqliteOf(s.db).prepare(`UPDATE users SET permissions = '["sales.create"]' WHERE email = ?`).run(DEMO_CASHIER_EMAIL);
    }
  });

  it('keeps each pharmacy to its own sales and UUIDs', async () => {
    const uuid = randomUUID();
    const [mine] = productsInStock(s, 1);
    const [theirs] = productsInStock(s, 1, tenantOf(s, 'caisse@gare.demo'));
    const a = await post(saleBody([[mine.id, 1]], mine.sale_price, { client_uuid: uuid }));
    const b = await post(saleBody([[theirs.id, 1]], theirs.sale_price, { client_uuid: uuid }), otherTenantBearer(s));
    expect(b.status).toBe(201);
    expect(b.body.sale.id).not.toBe(a.body.sale.id);
  });
});

describe('POST /sales with another connection writing the same file', () => {
  it('answers the sale another connection is committing under the same UUID, recorded once', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kessa-race-'));
    const config = loadConfig(['--static', 'none', '--log-level', 'silent'], {});
    const db = openDatabase(dir);
    await seedDemo(db, config);
    const app = await buildApp(db, config);
    const server = { app, db, config, close: async () => {} } as TestServer;
    const [p] = productsInStock(server, 1);
    const body = saleBody([[p.id, 1]], p.sale_price);
    const headers = bearerFor(server);
    // The rival holds the write lock with its row inserted, then commits.
    const rival = new Worker(
      `const { parentPort, workerData } = require('node:worker_threads');
       const db = new (require(workerData.driver))(workerData.file);
       db.pragma('busy_timeout = 5000');
       db.exec('BEGIN IMMEDIATE');
       const id = db.prepare("INSERT INTO sales (tenant_id, reference, client_uuid, status, subtotal, total_amount, paid_amount, change_amount) VALUES (?, 'VTE-900000', ?, 'completed', 1, 1, 1, 0)").run(workerData.tenant, workerData.uuid).lastInsertRowid;
       parentPort.postMessage({ locked: Number(id) });
       Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 300);
       db.exec('COMMIT');
       db.close();`,
      {
        eval: true,
        workerData: {
          driver: createRequire(import.meta.url).resolve('better-sqlite3'),
          file: path.join(dir, DB_FILE),
          tenant: tenantOf(server),
          uuid: body.client_uuid,
        },
      },
    );
    const exited = new Promise((resolve) => rival.once('exit', resolve));
    try {
      const rivalId = await new Promise<number>((resolve, reject) => {
        rival.once('message', (m: { locked: number }) => resolve(m.locked));
        rival.once('error', reject);
      });
      const res = await app.inject({ method: 'POST', url: '/api/v1/sales', headers, payload: body });
      expect(res.statusCode).toBe(200);
      expect(res.json().sale.id).toBe(rivalId);
      expect(
        (db.prepare('SELECT COUNT(*) AS n FROM sales WHERE client_uuid = ?').get(body.client_uuid) as { n: number }).n,
      ).toBe(1);
    } finally {
      await exited;
      await app.close();
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('sale references', () => {
  it('numbers concurrent sales of two connections on one file without a gap or a repeat', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kessa-counter-'));
    const config = loadConfig(['--static', 'none', '--log-level', 'silent'], {});
    const first = openDatabase(dir);
    await seedDemo(first, config);
    const second = openDatabase(dir);
    const apps = [await buildApp(first, config), await buildApp(second, config)];
    try {
      const server = { db: first, config } as TestServer;
      const headers = bearerFor(server);
      const [p] = productsInStock(server, 40);
      const before = (
        first
          .prepare('SELECT MAX(CAST(SUBSTR(reference, 5) AS INTEGER)) AS n FROM sales WHERE tenant_id = ?')
          .get(tenantOf(server)) as { n: number }
      ).n;
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          apps[i % 2].inject({
            method: 'POST',
            url: '/api/v1/sales',
            headers,
            payload: saleBody([[p.id, 1]], p.sale_price),
          }),
        ),
      );
      expect(answers.map((a) => a.statusCode)).toEqual(Array(40).fill(201));
      const numbers = answers.map((a) => Number(a.json().sale.reference.slice(4))).sort((a, b) => a - b);
      expect(numbers).toEqual(Array.from({ length: 40 }, (_, i) => before + 1 + i));
    } finally {
      for (const app of apps) await app.close();
      first.close();
      second.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
