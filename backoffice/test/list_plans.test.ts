/*
 * Checks on SQLite that the back office's list queries take their row order from an index instead
 * of a temporary sort. A wrapper notes the reads a list makes, with their parameters, and the real
 * database is then asked for the query plan of those statements. One database, seeded and enlarged
 * once before the tests, serves the whole suite. The test that runs ANALYZE stands last, because
 * the statistics stay in that database and would alter the plans the earlier tests look at.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_OWNER_EMAIL, loadConfig } from '../src/config';
import { openMemoryDatabase } from '../src/database/open';
import type { Db, Queryable, SqlValue } from '../src/db';
import { listWindow } from '../src/listing';
import { listCategories } from '../src/queries/categories';
import { listClients } from '../src/queries/clients';
import { stockValuation } from '../src/queries/figures';
import { listProducts, productSearch, searchProducts } from '../src/queries/products';
import { listPurchases } from '../src/queries/purchases';
import { listSales } from '../src/queries/sales';
import { expiringLots, listStocks } from '../src/queries/stocks';
import { listSuppliers } from '../src/queries/suppliers';
import { seedDemo } from '../src/seed';
import { growDemoTenant, LARGE_DEMO } from '../src/seed_large';
import { onPostgres } from './helpers';

/** The statements a list runs, with their parameters, as it runs them. */
function recording(db: Db): { db: Queryable; statements: Array<{ sql: string; params: readonly SqlValue[] }> } {
  const statements: Array<{ sql: string; params: readonly SqlValue[] }> = [];
  // The statement is noted before it runs, so one that throws is listed too. Omitted parameters
  // become an empty array, which lets the same pair be passed to EXPLAIN later.
  const record =
    <F extends (sql: string, params?: readonly SqlValue[]) => unknown>(f: F) =>
    (sql: string, params: readonly SqlValue[] = []) => {
      statements.push({ sql, params });
      return f(sql, params);
    };
  // Only `all` and `get` are recorded. Each method is bound to `db` because it is called detached
  // from it here and would otherwise lose its `this`.
  const wrapped: Queryable = {
    dialect: db.dialect,
    all: record(db.all.bind(db)) as Queryable['all'],
    get: record(db.get.bind(db)) as Queryable['get'],
    run: db.run.bind(db),
    exec: db.exec.bind(db),
    transaction: db.transaction.bind(db),
  };
  return { db: wrapped, statements };
}

const page = { limit: 20, offset: 0 };
const allDays = { from: null, to: null };

/** Every list the back office pages or shows whole, with and without a search. */
const LISTS: Array<[string, (db: Queryable, tenantId: number) => Promise<unknown>]> = [
  ['products', (db, t) => listProducts(db, t, null, page)],
  ['products, q=para', (db, t) => listProducts(db, t, productSearch('para'), page)],
  ['products, q=a', (db, t) => listProducts(db, t, productSearch('a'), page)],
  ['product search, q=para', (db, t) => searchProducts(db, t, productSearch('para') ?? fail(), 15)],
  ['product search, q=pa', (db, t) => searchProducts(db, t, productSearch('pa') ?? fail(), 15)],
  ['clients', (db, t) => listClients(db, t, listWindow(undefined, 1, 20))],
  ['clients, q=ma', (db, t) => listClients(db, t, listWindow('ma', 1, 20))],
  ['suppliers', (db, t) => listSuppliers(db, t, listWindow(undefined, 1, 20))],
  ['purchases', (db, t) => listPurchases(db, t, listWindow(undefined, 1, 20))],
  ['purchases, q=bc', (db, t) => listPurchases(db, t, listWindow('bc', 1, 20))],
  ['stocks', (db, t) => listStocks(db, t, listWindow(undefined, 1, 20))],
  ['stocks, q=para', (db, t) => listStocks(db, t, listWindow('para', 1, 20))],
  ['expiring lots', (db, t) => expiringLots(db, t, 90)],
  ['categories', (db, t) => listCategories(db, t)],
  ['sales', (db, t) => listSales(db, t, allDays, page)],
  ['sales of a month', (db, t) => listSales(db, t, { from: '2026-01-01', to: '2026-01-31' }, page)],
  ['sales, refunded', (db, t) => listSales(db, t, allDays, page, 'refunded')],
];

/**
 * Returning `never` lets the call stand on the right of `??`: the null case throws and the
 * expression keeps the non-null type.
 */
function fail(): never {
  throw new Error('no search');
}

/**
 * The optional group also catches partial sorts, where an index gives the leading terms and only
 * the rest is sorted. A temporary B-tree for GROUP BY or DISTINCT does not match.
 */
const TEMP_ORDER = /USE TEMP B-TREE FOR (RIGHT PART OF |LAST TERM OF )?ORDER BY/;

/** Searches of few matches: those are read by id and sorted (at most SORTED_MATCHES of them). */
const FEW: Array<[string, (db: Queryable, tenantId: number) => Promise<unknown>]> = [
  ['products, q=albéduquil', (db, t) => listProducts(db, t, productSearch('albéduquil'), page)],
  ['product search, q=zzzq', (db, t) => searchProducts(db, t, productSearch('zzzq') ?? fail(), 15)],
];

// A quarter of the large demo's products, a tenth of the rest: enough rows that the planner weighs them as it
// does there, and a search ("para") with more matches than are sorted.
describe.skipIf(onPostgres)('every list reads its order from an index (SQLite)', () => {
  let db: Db;
  let tenantId: number;
  beforeAll(async () => {
    db = await openMemoryDatabase();
    await seedDemo(db, loadConfig(['--static', 'none']));
    await growDemoTenant(db, {
      products: LARGE_DEMO.products / 4,
      clients: LARGE_DEMO.clients / 10,
      sales: LARGE_DEMO.sales / 10,
      days: LARGE_DEMO.days,
    });
    // The tenant is found through the owner's email. A missing owner throws here and stops the
    // suite, so no list is planned for an undefined tenant.
    const owner = await db.get<{ tenant_id: number }>('SELECT tenant_id FROM users WHERE email = ?', [
      DEMO_OWNER_EMAIL,
    ]);
    tenantId = owner?.tenant_id ?? fail();
  });
  afterAll(() => db.close());

  // Runs the list through the recorder, then explains each ordered statement with the parameters
  // it ran with. An empty result means no ordering needed a temporary B-tree.
  async function sortsOf(list: (db: Queryable, tenantId: number) => Promise<unknown>): Promise<string[]> {
    const { db: recorded, statements } = recording(db);
    await list(recorded, tenantId);
    const ordered = statements.filter((s) => /ORDER BY/i.test(s.sql));
    // Without this, a list that ran no ORDER BY would return no sorts and pass.
    expect(ordered.length).toBeGreaterThan(0);
    const sorts: string[] = [];
    for (const s of ordered) {
      // The plan is asked of `db`, not of the recorder, so the EXPLAIN statements do not join the
      // list being examined.
      const plan = await db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${s.sql}`, s.params);
      for (const step of plan) if (TEMP_ORDER.test(step.detail)) sorts.push(`${step.detail} in ${s.sql}`);
    }
    return sorts;
  }

  it.each(LISTS)('%s, as the demo file is served (no statistics)', async (_name, list) => {
    expect(await sortsOf(list)).toEqual([]);
  });

  it("the stock's value reads the lots from an index alone", async () => {
    const { db: recorded, statements } = recording(db);
    await stockValuation(recorded, tenantId);
    const plan = await db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${statements[0].sql}`, statements[0].params);
    expect(plan.map((step) => step.detail)).toContain(
      'SEARCH l USING COVERING INDEX idx_stock_lots_value (tenant_id=?)',
    );
  });

  it.each(FEW)('%s: read by id, then sorted', async (_name, list) => {
    const { db: recorded, statements } = recording(db);
    await list(recorded, tenantId);
    const paged = statements.filter((s) => /ORDER BY/i.test(s.sql));
    expect(paged).toHaveLength(1);
    const plan = (await db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${paged[0].sql}`, paged[0].params)).map(
      (step) => step.detail,
    );
    expect(plan).toContain('SEARCH p USING INTEGER PRIMARY KEY (rowid=?)');
  });

  it.each(['para', 'albéduquil', 'ine', 'zzzq'])(
    '%s: the index finds the page and the total that LIKE finds, whichever plan reads it',
    async (term) => {
      const search = productSearch(term) ?? fail();
      // With a null match both sides of the comparisons below would be the same call and prove
      // nothing.
      expect(search.match).not.toBeNull();
      // Offset 100 skips five pages of 20. A term with 100 matches or fewer has no rows there, and
      // both ways of reading must agree on that too.
      for (const offset of [0, 100]) {
        const window = { limit: 20, offset };
        const byLike = await listProducts(db, tenantId, { ...search, match: null }, window);
        expect(await listProducts(db, tenantId, search, window)).toEqual(byLike);
      }
      const found = await searchProducts(db, tenantId, search, 15);
      expect(found).toEqual(await searchProducts(db, tenantId, { ...search, match: null }, 15));
    },
  );

  it('every list again once ANALYZE gathered the statistics', async () => {
    await db.exec('ANALYZE');
    const sorts: Array<[string, string[]]> = [];
    // Results are gathered under the list's name before the assertion, so a failure shows every
    // list that sorts and not just the first.
    for (const [name, list] of LISTS) sorts.push([name, await sortsOf(list)]);
    expect(sorts.filter(([, s]) => s.length > 0)).toEqual([]);
  });
});
