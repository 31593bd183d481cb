/*
 * Gives the selling tests their tokens, request bodies and direct readings of the database.
 * Bearers are issued straight from a user row, and product, stock and sale queries default to the
 * demo cashier's tenant, so a test names a tenant only when it means another one. The last part
 * compares the stored day tables with the same figures recomputed from the sales, after bringing
 * both to one form.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, expect } from 'vitest';
import { DEMO_CASHIER_EMAIL } from '../src/config';
import type { Queryable } from '../src/db';
import { keptFigures, recomputedFigures } from '../src/queries/figures';
import { OTHER_CASHIER_EMAIL } from '../src/seed';
import { availableQuantity } from '../src/stock';
import { issueTokenPair } from '../src/tokens';
import { fileTestServer, type TestServer } from './helpers';

/** A bearer header for a seeded user, straight from the token store. */
export async function bearerFor(s: TestServer, email: string = DEMO_CASHIER_EMAIL): Promise<{ authorization: string }> {
  // The email must belong to a user already in this database, as the row is taken to be there.
  const user = (await s.db.get<{ id: number }>('SELECT id FROM users WHERE email = ?', [email])) as { id: number };
  // Each call issues a new token pair without going through a login request.
  return { authorization: `Bearer ${(await issueTokenPair(s.db, user.id, s.config)).accessToken}` };
}

/** The file's server, with the demo cashier's bearer header as `auth`. */
export function signedInTestServer(): TestServer & { auth: { authorization: string } } {
  // The cast promises `auth` before it exists: the object is returned at once and the hook fills
  // it in later.
  const server = fileTestServer() as TestServer & { auth: { authorization: string } };
  beforeAll(async () => {
    server.auth = await bearerFor(server);
  });
  return server;
}

export const otherTenantBearer = (s: TestServer) => bearerFor(s, OTHER_CASHIER_EMAIL);

/**
 * Throws with the email when no user has it, so a mistyped address fails here and not as an empty
 * result in some later query.
 */
export async function tenantOf(s: Pick<TestServer, 'db'>, email: string = DEMO_CASHIER_EMAIL): Promise<number> {
  const row = await s.db.get<{ tenant_id: number }>('SELECT tenant_id FROM users WHERE email = ?', [email]);
  if (!row) throw new Error(`No user ${email}`);
  return row.tenant_id;
}

/**
 * The row as it was when read; a price updated afterwards does not show in it.
 */
export interface SeededProduct {
  id: number;
  name: string;
  sale_price: number;
  barcode: string;
}

/** Products of the tenant with at least `min` units in stock. */
export async function productsInStock(s: Pick<TestServer, 'db'>, min = 1, tenantId?: number): Promise<SeededProduct[]> {
  // A product without lots has a NULL sum, which passes no comparison, so it is left out even for
  // a minimum of 0. Expiry dates and `is_active` play no part. Ordering by id gives repeated calls
  // the same product first while its stock lasts.
  return s.db.all<SeededProduct>(
    `SELECT p.id, p.name, p.sale_price, p.barcode FROM products p
      WHERE p.tenant_id = ? AND (SELECT SUM(quantity_remaining) FROM stock_lots WHERE product_id = p.id) >= ?
      ORDER BY p.id`,
    [tenantId ?? (await tenantOf(s)), min],
  );
}

/**
 * Uses the application's own `availableQuantity`, so tests see stock as the back office counts it.
 */
export const stockOf = (s: Pick<TestServer, 'db'>, productId: number) => availableQuantity(s.db, productId);

/**
 * Lists emptied lots too, by id and not by expiry.
 */
export const lotsOf = (s: Pick<TestServer, 'db'>, productId: number) =>
  s.db.all<{ id: number; quantity_remaining: number; expiry_date: string | null }>(
    'SELECT id, quantity_remaining, expiry_date FROM stock_lots WHERE product_id = ? ORDER BY id',
    [productId],
  );

/** A sale body as the terminal writes it. */
export function saleBody(
  lines: Array<[number, number]>,
  paid: number,
  extra: Record<string, unknown> = {},
): Record<string, unknown> & { client_uuid: string } {
  // `extra` is spread after the defaults and can replace the payment method or amount. The UUID
  // comes last, so each call makes a new sale unless one is given.
  return {
    lines: lines.map(([product_id, quantity]) => ({ product_id, quantity })),
    payment_method: 'cash',
    paid_amount: paid,
    ...extra,
    client_uuid: (extra.client_uuid as string | undefined) ?? randomUUID(),
  };
}

export async function salesCount(s: Pick<TestServer, 'db'>, tenantId?: number): Promise<number> {
  const row = await s.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM sales WHERE tenant_id = ?', [
    tenantId ?? (await tenantOf(s)),
  ]);
  return row?.n ?? 0;
}

/**
 * Hides floating-point noise: 0.30000000000000004 becomes 0.3. `Number` also accepts a figure that
 * arrives as text.
 */
const sixDecimals = (x: number) => Math.round(Number(x) * 1e6) / 1e6;
/**
 * Gives both sides the same order, whatever order their queries return.
 */
const byKey = (a: { key: string }, b: { key: string }) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0);

/**
 * The tenant's day tables as the comparison reads them: amounts to six decimals (SQLite adds its REAL
 * sums in another order), rows a change left at zero dropped.
 */
function figureTables(f: Awaited<ReturnType<typeof keptFigures>>) {
  // Rounding comes before the filter, so a remainder such as 1e-12 counts as zero. A row is
  // dropped only when all its figures are zero: a count of 0 with an amount left over stays and
  // shows up as a difference.
  return {
    days: f.days
      .map((d) => ({
        key: `${d.day} ${d.status} ${d.payment_method}`,
        count: Number(d.sales_count),
        total: sixDecimals(d.total_amount),
        cost: sixDecimals(d.cost_amount),
      }))
      .filter((d) => d.count !== 0 || d.total !== 0 || d.cost !== 0)
      .sort(byKey),
    products: f.products
      .map((p) => ({
        key: `${p.day} ${p.product_id}`,
        quantity: Number(p.quantity),
        revenue: sixDecimals(p.revenue),
        cost: sixDecimals(p.cost),
      }))
      .filter((p) => p.quantity !== 0 || p.revenue !== 0 || p.cost !== 0)
      .sort(byKey),
  };
}

/** The tenant's day tables hold what its sales, scanned again, give. */
export async function expectFiguresOfSales(db: Queryable, tenantId: number): Promise<void> {
  expect(figureTables(await keptFigures(db, tenantId))).toEqual(figureTables(await recomputedFigures(db, tenantId)));
}
