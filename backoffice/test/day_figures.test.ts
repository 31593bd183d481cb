import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { roundMoney, saleSubtotal, saleTotals } from '../../contract/sale_money';
import { DEMO_OWNER_EMAIL } from '../src/config';
import type { Queryable } from '../src/db';
import {
  COUNTED_SQL,
  type DayRange,
  dayRangeParams,
  dayRangeSql,
  LINE_COST_SQL,
  LINE_REVENUE_SQL,
  saleDaySql,
  salesListFigures,
} from '../src/figures';
import { migrate, migrations } from '../src/migrations';
import { keptFigures, salesByDay, salesByMethod, topProducts } from '../src/queries/figures';
import type { SaleStatus } from '../src/queries/sales';
import { rng } from '../src/seed';
import { addDays, localDate, localDateTime } from '../src/time';
import { onPostgres, type TestServer, testServer } from './helpers';
import { bearerFor, expectFiguresOfSales, saleBody, tenantOf } from './selling_helpers';

/*
 * The day tables against the sales themselves, after a seeded random run of online sales, offline sales
 * dated in the past (and one clock set ahead) synced in batches, refunds and conflicts accepted or
 * cancelled; then every figure read from them against the scanning queries they replace.
 */

/** The scanning queries the day tables replace. */
const scanned = {
  count: async (db: Queryable, tenantId: number, range: DayRange, status: SaleStatus | null) =>
    (
      await db.get<{ n: number }>(
        `SELECT COUNT(*) AS n FROM sales s WHERE s.tenant_id = ? AND ${dayRangeSql(db)}${status ? ' AND s.status = ?' : ''}`,
        [tenantId, ...dayRangeParams(range), ...(status ? [status] : [])],
      )
    )?.n ?? 0,
  figures: async (db: Queryable, tenantId: number, range: DayRange, status: SaleStatus | null) => {
    const row = await db.get<{ sales_count: number; total_amount: number; cost: number }>(
      `SELECT COUNT(*) AS sales_count, COALESCE(SUM(s.total_amount), 0) AS total_amount,
              COALESCE(SUM(s.cost_amount), 0) AS cost
         FROM sales s WHERE s.tenant_id = ? AND ${COUNTED_SQL} AND ${dayRangeSql(db)}${status ? ' AND s.status = ?' : ''}`,
      [tenantId, ...dayRangeParams(range), ...(status ? [status] : [])],
    );
    const { sales_count = 0, total_amount = 0, cost = 0 } = row ?? {};
    return { sales_count, total_amount: roundMoney(total_amount), profit: roundMoney(total_amount - cost) };
  },
  byDay: (db: Queryable, tenantId: number, range: DayRange) =>
    db.all<{ day: string; count: number; revenue: number; cost: number }>(
      `SELECT ${saleDaySql(db)} AS day, COUNT(*) AS count, SUM(s.total_amount) AS revenue, SUM(s.cost_amount) AS cost
         FROM sales s WHERE s.tenant_id = ? AND ${COUNTED_SQL} AND ${dayRangeSql(db)}
        GROUP BY ${saleDaySql(db)} ORDER BY day`,
      [tenantId, ...dayRangeParams(range)],
    ),
  byMethod: (db: Queryable, tenantId: number, range: DayRange) =>
    db.all<{ payment_method: string; sales_count: number; total_amount: number }>(
      `SELECT s.payment_method, COUNT(*) AS sales_count, SUM(s.total_amount) AS total_amount
         FROM sales s WHERE s.tenant_id = ? AND ${COUNTED_SQL} AND ${dayRangeSql(db)}
        GROUP BY s.payment_method ORDER BY s.payment_method`,
      [tenantId, ...dayRangeParams(range)],
    ),
  top: (db: Queryable, tenantId: number, range: DayRange, limit: number) =>
    db.all<{ product_id: number; product_name: string; quantity_sold: number; revenue: number; cost: number }>(
      `SELECT t.product_id, p.name AS product_name, t.quantity_sold, t.revenue, t.cost
         FROM (SELECT sl.product_id, SUM(sl.quantity) AS quantity_sold, SUM(${LINE_REVENUE_SQL}) AS revenue,
                      SUM(${LINE_COST_SQL}) AS cost
                 FROM sales s JOIN sale_lines sl ON sl.sale_id = s.id
                WHERE s.tenant_id = ? AND ${COUNTED_SQL} AND ${dayRangeSql(db)}
                GROUP BY sl.product_id ORDER BY revenue DESC, sl.product_id LIMIT ?) t
         JOIN products p ON p.id = t.product_id ORDER BY t.revenue DESC, t.product_id`,
      [tenantId, ...dayRangeParams(range), limit],
    ),
};

const money = (x: number) => roundMoney(Number(x));

const today = new Date();
const day = (offset: number) => localDate(addDays(today, offset));

describe('day figures', () => {
  let s: TestServer;
  let tenantId: number;
  beforeAll(async () => {
    s = await testServer();
    tenantId = await tenantOf(s);
  });
  afterAll(() => s.close());

  it('are filled from the seeded sales', async () => {
    await expectFiguresOfSales(s.db, tenantId);
    expect((await keptFigures(s.db, tenantId)).days.length).toBeGreaterThan(10);
  });

  it('stay equal to the sales after a random run of sales, syncs, refunds and settlements', async () => {
    const r = rng(20261221);
    const cashier = await bearerFor(s);
    const owner = await bearerFor(s, DEMO_OWNER_EMAIL);
    const products = await s.db.all<{ id: number; sale_price: number }>(
      'SELECT id, sale_price FROM products WHERE tenant_id = ? AND is_active = 1 ORDER BY id LIMIT 6',
      [tenantId],
    );
    // Little stock, so offline sales run short and stay in conflict.
    await s.db.run(`UPDATE stock_lots SET quantity_remaining = 3 WHERE product_id IN (${products.map((p) => p.id)})`);
    const post = async (url: string, headers: Record<string, string>, payload?: object) => {
      const res = await s.app.inject({ method: 'POST', url: `/api/v1${url}`, headers, payload });
      return { status: res.statusCode, body: res.json() };
    };
    const sold: number[] = [];
    const conflicts: number[] = [];
    const outcomes = new Map<string, number>();
    const tally = (what: string) => outcomes.set(what, (outcomes.get(what) ?? 0) + 1);
    const lines = () =>
      Array.from({ length: r.int(1, 3) }, () => [r.pick(products).id, r.int(1, 3)] as [number, number]).filter(
        ([id], i, all) => all.findIndex(([other]) => other === id) === i,
      );

    for (let step = 0; step < 80; step++) {
      const roll = r.next();
      if (roll < 0.3) {
        const picked = lines();
        const discount = r.pick([0, 0, 5, 12.5]);
        const subtotal = saleSubtotal(
          picked.map(([id, quantity]) => ({
            quantity,
            unitPrice: products.find((p) => p.id === id)?.sale_price ?? 0,
          })),
        );
        const { total } = saleTotals(subtotal, discount);
        const card = r.next() < 0.3;
        const res = await post(
          '/sales',
          cashier,
          saleBody(picked, card ? total : total + 1000, {
            discount_percent: discount,
            ...(card ? { payment_method: 'card' } : {}),
          }),
        );
        tally(`online ${res.status}`);
        if (res.status === 201) sold.push(res.body.sale.id);
      } else if (roll < 0.6) {
        const sales = Array.from({ length: r.int(1, 5) }, () => {
          const at = addDays(today, -r.int(0, 40));
          at.setHours(r.int(0, 23), r.int(0, 59), r.int(0, 59), 0);
          const picked = lines();
          const method = r.pick(['cash', 'mobile_money', 'card']);
          return {
            ...saleBody(
              picked.map(([id, q]) => [id, q]),
              r.next() < 0.15 ? 1 : 1_000_000,
              {
                payment_method: method,
                ...(method === 'mobile_money' ? { payment_reference: `MM-${step}` } : {}),
                discount_percent: r.pick([0, 10, 7.5]),
              },
            ),
            lines: picked.map(([product_id, quantity]) => ({
              product_id,
              quantity,
              unit_price: r.pick([250, 333.33, 1499.99]),
            })),
            // A phone clock set ahead: counted on the day it arrived.
            client_created_at: r.next() < 0.05 ? '2099-01-01T10:00:00' : localDateTime(at),
          };
        });
        const res = await post('/sync/sales', cashier, { sales });
        for (const result of res.body.results as Array<{ status: string; sale_id: number }>) {
          tally(`synced ${result.status}`);
          if (result.status === 'accepted') sold.push(result.sale_id);
          if (result.status === 'conflict') conflicts.push(result.sale_id);
        }
      } else if (roll < 0.75 && sold.length + conflicts.length > 0) {
        const pool = r.next() < 0.3 && conflicts.length > 0 ? conflicts : sold;
        const id = pool.splice(r.int(0, pool.length - 1), 1)[0];
        tally(`refund ${(await post(`/sales/${id}/refund`, owner)).status}`);
      } else if (roll < 0.95 && conflicts.length > 0) {
        const id = conflicts.splice(r.int(0, conflicts.length - 1), 1)[0];
        const action = r.next() < 0.5 ? 'accept' : 'cancel';
        const res = await post(`/sales/${id}/settle`, owner, { action });
        tally(`${action} ${res.status}`);
        if (action === 'accept' && res.status === 200) sold.push(id);
      } else {
        // New stock, so an accepted conflict may take lots at another cost than its sale's.
        await s.db.run(
          `INSERT INTO stock_lots (tenant_id, product_id, lot_number, quantity_initial, quantity_remaining, expiry_date, unit_cost)
           VALUES (?, ?, ?, 4, 4, ?, ?)`,
          [tenantId, r.pick(products).id, `R${step}`, day(300), r.pick([120.5, 610, 75.25])],
        );
      }
    }
    // Every kind of change took place.
    for (const what of ['online 201', 'synced accepted', 'synced conflict', 'refund 200', 'accept 200', 'cancel 200'])
      expect(outcomes.get(what), what).toBeGreaterThan(0);

    await expectFiguresOfSales(s.db, tenantId);

    const ranges: DayRange[] = [
      { from: null, to: null },
      { from: day(0), to: day(0) },
      { from: day(-6), to: day(0) },
      { from: day(-30), to: day(-10) },
      { from: day(-3), to: day(-3) },
      { from: null, to: day(-20) },
      { from: day(-15), to: null },
    ];
    const statuses: Array<SaleStatus | null> = [null, 'completed', 'refunded', 'conflict', 'cancelled'];
    for (const range of ranges) {
      const where = JSON.stringify(range);
      for (const status of statuses) {
        expect(await salesListFigures(s.db, tenantId, range, status), where).toEqual({
          count: await scanned.count(s.db, tenantId, range, status),
          stats: await scanned.figures(s.db, tenantId, range, status),
        });
      }
      const days = (rows: Array<{ day: string; count: number; revenue: number; cost: number }>) =>
        rows.map((d) => ({ day: d.day, count: Number(d.count), revenue: money(d.revenue), cost: money(d.cost) }));
      expect(days(await salesByDay(s.db, tenantId, range)), where).toEqual(
        days(await scanned.byDay(s.db, tenantId, range)),
      );
      const methods = (rows: Array<{ payment_method: string; sales_count: number; total_amount: number }>) =>
        rows.map((m) => ({ ...m, sales_count: Number(m.sales_count), total_amount: money(m.total_amount) }));
      expect(methods(await salesByMethod(s.db, tenantId, range)), where).toEqual(
        methods(await scanned.byMethod(s.db, tenantId, range)),
      );
      const top = (rows: Array<{ quantity_sold: number; revenue: number; cost: number }>) =>
        rows.map((t) => ({
          ...t,
          quantity_sold: Number(t.quantity_sold),
          revenue: money(t.revenue),
          cost: money(t.cost),
        }));
      expect(top(await topProducts(s.db, tenantId, range, 10)), where).toEqual(
        top(await scanned.top(s.db, tenantId, range, 10)),
      );
    }
  });

  it('are filled by migration 13 from the sales already recorded', async () => {
    // Back to the schema before it, with the sales the run above left (refunded, cancelled, in conflict).
    await s.db.exec(
      onPostgres
        ? `DROP TABLE sale_day_figures; DROP TABLE sale_product_day_figures; DROP INDEX idx_stock_lots_value;
           DROP FUNCTION add_sale_to_day_figures() CASCADE; DELETE FROM schema_version WHERE version >= 13`
        : `DROP TABLE sale_day_figures; DROP TABLE sale_product_day_figures; DROP INDEX idx_stock_lots_value;
           PRAGMA user_version = 12`,
    );
    expect(await migrate(s.db)).toBe(migrations.at(-1)?.version);
    await expectFiguresOfSales(s.db, tenantId);
    expect((await keptFigures(s.db, tenantId)).days.some((d) => d.status === 'cancelled')).toBe(true);
  });
});
