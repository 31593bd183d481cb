/*
 * Drives the back office through injected HTTP requests and checks money figures, stock and stored
 * costs against amounts worked out by hand. The first tests share one server and three sales,
 * which the first call to build creates and later calls reuse. Order matters there: the figures
 * are read while S1 still counts, and a refund test that follows takes S1 out. The refund race and
 * the cost tests open databases of their own, the race with a worker thread as second connection,
 * the cost tests with plain SQL and no server.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { DEMO_OWNER_EMAIL, loadConfig } from '../src/config';
import { DB_FILE, openDatabase, sqliteDatabase } from '../src/database/open';
import type { Db } from '../src/db';
import { migrate, migrations } from '../src/migrations';
import { OWNER_PERMISSIONS, seedDemo } from '../src/seed';
import { addDays, localDate, localDateTime } from '../src/time';
import { fileTestServer, onPostgres, type TestServer, testDatabase } from './helpers';
import { bearerFor, saleBody, tenantOf } from './selling_helpers';

/**
 * A pharmacy of its own, on the seeded server (so the other pharmacies' sales are there to be left out):
 * product A at 1,000 with two lots (2 units at cost 400 expiring first, 10 at cost 600), product B at 500
 * with one lot of 1 unit at cost 200.
 *   S1 today, online: 3 A with 10 % off → total 2,700; lots 2 × 400 + 1 × 600 → 466.67 a unit kept on the
 *      line (an amount, in hundredths) → cost 1,400.01.
 *   S2 today, online: 1 B → 500, then refunded (never counted; its unit goes back to B's lot).
 *   S3 sold offline yesterday at 23:50, synced today, paid by Mobile Money: 3 B with 1 in stock → conflict,
 *      total 1,500, cost 3 × 200 = 600 (the unit cost of the lot it took); its day is yesterday.
 */
const s = fileTestServer();
const today = new Date();
const day = (offset: number) => localDate(addDays(today, offset));

interface Fixture {
  owner: { authorization: string };
  cashier: { authorization: string };
  a: number;
  b: number;
  lotA1: number;
  lotA2: number;
  lotB: number;
  s1: number;
  s2: number;
  s3: number;
}

/**
 * Set as the last step of build, so it is either absent or complete.
 */
let fixture: Fixture | undefined;

/**
 * Creates the pharmacy with SQL, then makes its sales through the API, so lots taken, costs and
 * statuses come from the code under test. The steps depend on each other: S2 must be refunded
 * before S3 is synced, or B's lot would be empty and S3 could take no unit from it.
 */
async function build(): Promise<Fixture> {
  if (fixture) return fixture;
  const { db } = s;
  // Adds RETURNING id to the statement, so it must be a single INSERT without a closing semicolon.
  const newId = async (sql: string, params: Array<string | number>) =>
    ((await db.get<{ id: number }>(`${sql} RETURNING id`, params)) as { id: number }).id;
  const tenant = await newId("INSERT INTO tenants (name) VALUES ('Pharmacie Témoin')", []);
  const user = (email: string, roles: string[], permissions: string[]) =>
    newId(
      "INSERT INTO users (tenant_id, first_name, last_name, email, password_hash, roles, permissions) VALUES (?, 'Test', ?, ?, 'x', ?, ?)",
      [tenant, email, email, JSON.stringify(roles), JSON.stringify(permissions)],
    );
  await user('owner@temoin.test', ['owner'], OWNER_PERMISSIONS);
  await user('cashier@temoin.test', ['cashier'], ['sales.create']);
  const product = (name: string, price: number) =>
    newId("INSERT INTO products (tenant_id, name, unit, sale_price) VALUES (?, ?, 'boite', ?)", [tenant, name, price]);
  // The cost is part of the lot number, which keeps A's two lots apart: with product id 7 they
  // would be L7-400 and L7-600.
  const lot = (productId: number, qty: number, cost: number, expiry: string) =>
    newId(
      'INSERT INTO stock_lots (tenant_id, product_id, lot_number, quantity_initial, quantity_remaining, expiry_date, unit_cost) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [tenant, productId, `L${productId}-${cost}`, qty, qty, expiry, cost],
    );
  const a = await product('Produit A', 1000);
  const b = await product('Produit B', 500);
  const lotA1 = await lot(a, 2, 400, day(10));
  const lotA2 = await lot(a, 10, 600, day(30));
  const lotB = await lot(b, 1, 200, day(400));
  const owner = await bearerFor(s, 'owner@temoin.test');
  const cashier = await bearerFor(s, 'cashier@temoin.test');

  const sell = async (body: object) => {
    const res = await s.app.inject({ method: 'POST', url: '/api/v1/sales', headers: cashier, payload: body });
    expect(res.statusCode).toBe(201);
    return res.json().sale.id as number;
  };
  // 3 × 1,000 = 3,000 before the discount; 10 % off leaves 2,700. The sale empties the first lot
  // and takes one unit from the second.
  const s1 = await sell(saleBody([[a, 3]], 3000, { discount_percent: 10 }));
  const s2 = await sell(saleBody([[b, 1]], 500));
  const refund = await s.app.inject({ method: 'POST', url: `/api/v1/sales/${s2}/refund`, headers: owner });
  expect(refund.statusCode).toBe(200);
  // Both setHours and the text sent use local time, so the sale stays on yesterday's date. This
  // close to midnight, a conversion to UTC would move it to the next day in zones west of
  // Greenwich.
  const yesterday = addDays(today, -1);
  yesterday.setHours(23, 50, 0, 0);
  const sync = await s.app.inject({
    method: 'POST',
    url: '/api/v1/sync/sales',
    headers: cashier,
    payload: {
      sales: [
        {
          ...saleBody([[b, 3]], 1500, { payment_method: 'mobile_money', payment_reference: 'MM-0042' }),
          client_created_at: localDateTime(yesterday),
        },
      ],
    },
  });
  const result = sync.json().results[0];
  expect(result.status).toBe('conflict');
  fixture = { owner, cashier, a, b, lotA1, lotA2, lotB, s1, s2, s3: result.sale_id };
  return fixture;
}

/** The split by method, cash, Mobile Money then card, each as [count, turnover]. */
const split = (...figures: Array<[number, number]>) =>
  ['cash', 'mobile_money', 'card'].map((payment_method, i) => ({
    payment_method,
    sales_count: figures[i][0],
    total_amount: figures[i][1],
  }));

const get = async (url: string, headers: Record<string, string>) => {
  const res = await s.app.inject({ method: 'GET', url: `/api/v1${url}`, headers });
  return { status: res.statusCode, body: res.json() };
};

// These tests only read, but they must run before the refund suite, which removes S1 from the
// counted sales.
describe('figures: completed and conflict sales count, refunded never, on the day they were made', () => {
  it('dashboard summary: today only, so the offline sale of yesterday is not in it', async () => {
    const f = await build();
    // Profit is turnover less the cost kept on the sale: 2,700 − 1,400.01 = 1,299.99. S2 was also
    // made today and adds nothing, and the methods without a sale are still listed at zero.
    expect((await get('/dashboard/summary', f.cashier)).body).toEqual({
      sales_count: 1,
      total_amount: 2700,
      profit: 1299.99,
      by_method: split([1, 2700], [0, 0], [0, 0]),
    });
  });

  it('history stats over the whole list and over one day', async () => {
    const f = await build();
    const all = (await get('/sales', f.cashier)).body;
    // S1 and S3 add up to 2,700 + 1,500 = 4,200, with a profit of 1,299.99 + 900 = 2,199.99. The
    // refunded S2 stays in the list but not in these sums.
    expect(all.stats).toEqual({ sales_count: 2, total_amount: 4200, profit: 2199.99 });
    // Newest first by the time of sale: S3 was made yesterday although recorded last.
    expect(all.data.map((x: { id: number }) => x.id)).toEqual([f.s2, f.s1, f.s3]);
    expect(all.data[0].status).toBe('refunded');
    expect(all.data[2]).toMatchObject({ status: 'conflict', created_at: `${day(-1)} 23:50:00` });
    // With the same day at both ends the filter still has to reach 23:50, so the end date covers
    // its whole day.
    const one = (await get(`/sales?from=${day(-1)}&to=${day(-1)}`, f.cashier)).body;
    expect(one.data.map((x: { id: number }) => x.id)).toEqual([f.s3]);
    expect(one.stats).toEqual({ sales_count: 1, total_amount: 1500, profit: 900 });
  });

  it('report over 7 days: summary, zero-filled chart, top products, stock valuation', async () => {
    const f = await build();
    const { status, body } = await get('/reports/dashboard?days=7', f.owner);
    expect(status).toBe(200);
    expect(body.period).toEqual({ start_date: day(-6), end_date: day(0), days: 7 });
    // The rate is the margin over the revenue, in percent with two decimals: 2,199.99 / 4,200
    // gives 52.38.
    expect(body.summary).toEqual({ sales_count: 2, revenue: 4200, margin: 2199.99, margin_rate: 52.38 });
    // Seven entries, oldest first; a day without a counted sale is present with zeros, so the
    // chart has no gaps.
    expect(body.chart).toEqual([
      ...[-6, -5, -4, -3, -2].map((d) => ({ day: day(d), revenue: 0, count: 0 })),
      { day: day(-1), revenue: 1500, count: 1 },
      { day: day(0), revenue: 2700, count: 1 },
    ]);
    expect(body.top_products).toEqual([
      { product_id: f.a, product_name: 'Produit A', quantity_sold: 3, revenue: 2700, margin: 1299.99 },
      { product_id: f.b, product_name: 'Produit B', quantity_sold: 3, revenue: 1500, margin: 900 },
    ]);
    // Left: A's second lot, 9 units at cost 600 and price 1,000; it expires within 90 days.
    expect(body.stock).toEqual({ cost_value: 5400, retail_value: 9000, expiring_soon_count: 1 });
    expect(body.by_method).toEqual(split([1, 2700], [1, 1500], [0, 0]));
  });

  it('report over 7 days: the split by method counts no refunded sale, and its keys come last', async () => {
    const f = await build();
    const { body } = await get('/reports/dashboard?days=7', f.owner);
    // toEqual ignores the order of keys, so the place of by_method is checked on its own.
    expect(Object.keys(body).at(-1)).toBe('by_method');
    const summary = (await get('/dashboard/summary', f.cashier)).body;
    expect(Object.keys(summary).at(-1)).toBe('by_method');
    const sum = body.by_method.reduce((t: number, m: { total_amount: number }) => t + m.total_amount, 0);
    expect(sum).toBe(body.summary.revenue);
  });
});

describe('refund', () => {
  it('puts the stock back in the lots it came from and marks the sale refunded', async () => {
    const f = await build();
    const lotsOfA = () =>
      s.db.all('SELECT id, quantity_remaining FROM stock_lots WHERE product_id = ? ORDER BY id', [f.a]);
    // The 3 units of S1 came out as 2 from the first lot, leaving 0, and 1 from the second,
    // leaving 9.
    expect(await lotsOfA()).toEqual([
      { id: f.lotA1, quantity_remaining: 0 },
      { id: f.lotA2, quantity_remaining: 9 },
    ]);
    const res = await s.app.inject({ method: 'POST', url: `/api/v1/sales/${f.s1}/refund`, headers: f.owner });
    expect(res.statusCode).toBe(200);
    expect(res.json().sale).toMatchObject({ id: f.s1, status: 'refunded', total_amount: 2700 });
    // Each lot gets its own units back, 0 + 2 and 9 + 1. Putting all 3 in one lot would give the
    // right total but overfill that lot, with 3 where it held 2 or 12 where it held 10.
    expect(await lotsOfA()).toEqual([
      { id: f.lotA1, quantity_remaining: 2 },
      { id: f.lotA2, quantity_remaining: 10 },
    ]);
    expect((await get('/dashboard/summary', f.cashier)).body).toEqual({
      sales_count: 0,
      total_amount: 0,
      profit: 0,
      by_method: split([0, 0], [0, 0], [0, 0]),
    });
    expect((await get(`/sales/${f.s1}`, f.cashier)).body.sale.status).toBe('refunded');
  });

  // The as const keeps names such as 'cashier' and 's3' as literal types, which lets the test
  // index the fixture with them. S2 was already refunded by build, so refunding it here is the
  // second time.
  it.each([
    ['a cashier (no "sales.refund")', 'cashier', 's3', 403, 'Vous n’avez pas les droits pour cette action.'],
    ['a second refund', 'owner', 's2', 409, 'Cette vente a déjà été remboursée.'],
    ['an unknown sale', 'owner', 'unknown', 404, 'Vente introuvable.'],
  ] as const)('%s answers %s', async (_label, who, sale, status, error) => {
    const f = await build();
    const id = sale === 'unknown' ? 999999 : f[sale];
    const lots = await s.db.get('SELECT SUM(quantity_remaining) AS q FROM stock_lots');
    const res = await s.app.inject({ method: 'POST', url: `/api/v1/sales/${id}/refund`, headers: f[who] });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error });
    expect(await s.db.get('SELECT SUM(quantity_remaining) AS q FROM stock_lots')).toEqual(lots);
  });

  it("another pharmacy's sale is not found, for its detail and its refund", async () => {
    const f = await build();
    const demoOwner = await bearerFor(s, 'proprietaire@plateau.demo');
    expect((await get(`/sales/${f.s1}`, demoOwner)).status).toBe(404);
    const res = await s.app.inject({ method: 'POST', url: `/api/v1/sales/${f.s3}/refund`, headers: demoOwner });
    expect(res.statusCode).toBe(404);
    expect((await get(`/sales/${f.s3}`, f.owner)).body.sale.status).toBe('conflict');
  });
});

// Needs a real file, since a plain in-memory SQLite database cannot be reached by a second
// connection. Needs a worker thread too, since better-sqlite3 is synchronous: while the request
// waits for the lock this thread can run nothing else, so a rival living here could not commit.
describe.skipIf(onPostgres)('refund with another connection refunding the same SQLite file', () => {
  it('waits for it, answers 409 and puts the stock back once', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kessa-refund-'));
    const config = loadConfig(['--static', 'none', '--log-level', 'silent'], {});
    const db = await openDatabase({ dataDir: dir });
    await seedDemo(db, config);
    const app = await buildApp(db, config);
    const server = { db, config } as TestServer;
    // The sale must have taken units from lots: without such rows the sum read into taken would be
    // null and there would be no stock to put back.
    const sale = (await db.get<{ id: number }>(
      `SELECT s.id FROM sales s WHERE s.tenant_id = ? AND s.status = 'completed'
         AND EXISTS (SELECT 1 FROM sale_lines sl JOIN sale_line_lots sll ON sll.sale_line_id = sl.id WHERE sl.sale_id = s.id)
       ORDER BY s.id LIMIT 1`,
      [await tenantOf(server)],
    )) as { id: number };
    const stock = async () =>
      ((await db.get<{ q: number }>('SELECT SUM(quantity_remaining) AS q FROM stock_lots')) as { q: number }).q;
    const taken = (
      (await db.get<{ q: number }>(
        'SELECT SUM(sll.quantity) AS q FROM sale_line_lots sll JOIN sale_lines sl ON sl.id = sll.sale_line_id WHERE sl.sale_id = ?',
        [sale.id],
      )) as { q: number }
    ).q;
    const before = await stock();
    const headers = await bearerFor(server, DEMO_OWNER_EMAIL);
    // The rival refunds the sale holding the write lock, then commits.
    const rival = new Worker(
      `const { parentPort, workerData } = require('node:worker_threads');
       const db = new (require(workerData.driver))(workerData.file);
       db.pragma('busy_timeout = 5000');
       db.exec('BEGIN IMMEDIATE');
       db.prepare("UPDATE sales SET status = 'refunded' WHERE id = ?").run(workerData.sale);
       db.prepare('UPDATE stock_lots SET quantity_remaining = quantity_remaining + (SELECT SUM(sll.quantity) FROM sale_line_lots sll JOIN sale_lines sl ON sl.id = sll.sale_line_id WHERE sl.sale_id = ? AND sll.lot_id = stock_lots.id) WHERE id IN (SELECT sll.lot_id FROM sale_line_lots sll JOIN sale_lines sl ON sl.id = sll.sale_line_id WHERE sl.sale_id = ?)').run(workerData.sale, workerData.sale);
       parentPort.postMessage('locked');
       Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 300);
       db.exec('COMMIT');
       db.close();`,
      {
        eval: true,
        workerData: {
          driver: createRequire(import.meta.url).resolve('better-sqlite3'),
          file: path.join(dir, DB_FILE),
          sale: sale.id,
        },
      },
    );
    // Listened for from the start, since an exit that came before the listener was added would
    // leave the wait in the finally block pending for good.
    const exited = new Promise((resolve) => rival.once('exit', resolve));
    try {
      // The request may start only once the rival holds the lock, with its updates made but not
      // committed. A worker that fails rejects here, so the test does not hang.
      await new Promise<void>((resolve, reject) => {
        rival.once('message', () => resolve());
        rival.once('error', reject);
      });
      // The rival keeps the lock for about 300 ms more, and the request has to judge the status
      // after that commit. Judged earlier, the sale would still read as completed and its units
      // would go back twice, giving before + 2 × taken.
      const res = await app.inject({ method: 'POST', url: `/api/v1/sales/${sale.id}/refund`, headers });
      expect({ status: res.statusCode, body: res.json() }).toEqual({
        status: 409,
        body: { error: 'Cette vente a déjà été remboursée.' },
      });
      expect(await stock()).toBe(before + taken);
    } finally {
      // The rival's connection must be closed before the directory is removed, even when an
      // expectation above failed.
      await exited;
      // Closing the app closes its database.
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("a sale's cost kept on the sale", () => {
  const cost = async (db: Db) =>
    ((await db.get<{ cost_amount: number }>('SELECT cost_amount FROM sales WHERE id = 1')) as { cost_amount: number })
      .cost_amount;

  it.skipIf(onPostgres)('is filled for the sales of an older SQLite database', async () => {
    const connection = new Database(':memory:');
    connection.exec(migrations[0].sqlite);
    // Records that the first migration is already applied, so migrate runs only the later ones.
    connection.pragma('user_version = 1');
    // The rows go in under the old schema and give no cost_amount, so the value checked below has
    // to come from the lines: 2 × 40 + 1 × 55.5 = 135.5.
    connection.exec(`INSERT INTO tenants (id, name) VALUES (1, 'T');
      INSERT INTO products (id, tenant_id, name) VALUES (1, 1, 'P');
      INSERT INTO sales (id, tenant_id, reference, client_uuid, status, subtotal, total_amount, paid_amount, change_amount)
        VALUES (1, 1, 'VTE-000001', 'u1', 'completed', 300, 300, 300, 0);
      INSERT INTO sale_lines (sale_id, product_id, quantity, unit_price, unit_cost, subtotal)
        VALUES (1, 1, 2, 100, 40, 200), (1, 1, 1, 100, 55.5, 100);`);
    const db = sqliteDatabase(connection);
    await migrate(db);
    expect(await cost(db)).toBe(135.5);
    await db.close();
  });

  // The lines are written with plain SQL and no sales route is called, so the cost has to be kept
  // up by the database itself.
  it('follows its lines as they are added, changed and removed', async () => {
    const db = await testDatabase();
    try {
      await db.exec(`INSERT INTO tenants (id, name) VALUES (1, 'T');
        INSERT INTO products (id, tenant_id, name) VALUES (1, 1, 'P');
        INSERT INTO sales (id, tenant_id, reference, client_uuid, status, subtotal, total_amount, paid_amount, change_amount)
          VALUES (1, 1, 'VTE-000001', 'u1', 'completed', 300, 300, 300, 0)`);
      const line = (quantity: number, unitCost: number) =>
        db.run(
          'INSERT INTO sale_lines (sale_id, product_id, quantity, unit_price, unit_cost, subtotal) VALUES (1, 1, ?, 100, ?, ?)',
          [quantity, unitCost, quantity * 100],
        );
      await line(2, 40);
      await line(1, 55.5);
      expect(await cost(db)).toBe(135.5);
      // 3 × 10 adds 30, giving 165.5.
      await line(3, 10);
      expect(await cost(db)).toBe(165.5);
      // From 3 units to 1 at cost 10 is 20 less, giving 145.5.
      await db.run('UPDATE sale_lines SET quantity = 1 WHERE unit_cost = 10');
      expect(await cost(db)).toBe(145.5);
      // Takes away 2 × 40 = 80 and leaves 55.5 + 10 = 65.5.
      await db.run('DELETE FROM sale_lines WHERE unit_cost = 40');
      expect(await cost(db)).toBe(65.5);
    } finally {
      // On PostgreSQL closing also drops the schema, so it has to happen after a failed check too.
      await db.close();
    }
  });
});
