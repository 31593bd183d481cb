/*
 * Follows a sale that the sync kept in conflict, because it sold more than the stock, until it is
 * accepted or cancelled. Most tests create such a sale through /sync/sales, settle it as the
 * owner, then compare the answer with the lots, adjustments and dashboard figures. Server and
 * database are shared by these tests, so each conflict uses up a product of its own and figures
 * are compared with a reading taken beforehand. The last test stands apart: it runs the migrations
 * on a private in-memory SQLite database.
 */
import { Value } from 'typebox/value';
import { describe, expect, it } from 'vitest';
import { SaleSettlementAnswer } from '../../contract/sale_settlement';
import { SaleListAnswer } from '../../contract/sales_history';
import { DEMO_OWNER_EMAIL } from '../src/config';
import { openSqliteConnection, SqliteDb } from '../src/database/sqlite';
import { addFoldFunctions } from '../src/fold_sql';
import { migrate, migrations } from '../src/migrations';
import { OTHER_CASHIER_EMAIL } from '../src/seed';
import { localDate } from '../src/time';
import { onPostgres } from './helpers';
import {
  bearerFor,
  lotsOf,
  otherTenantBearer,
  productsInStock,
  type SeededProduct,
  saleBody,
  signedInTestServer,
  stockOf,
  tenantOf,
} from './selling_helpers';

const s = signedInTestServer();
let owner: { authorization: string };
const ownerAuth = async () => {
  // Signs the owner in on first use and keeps the token for the later calls.
  owner ??= await bearerFor(s, DEMO_OWNER_EMAIL);
  return owner;
};

const inject = async (method: 'GET' | 'POST', url: string, headers: Record<string, string>, payload?: unknown) => {
  const res = await s.app.inject({ method, url: `/api/v1${url}`, headers, payload: payload as object });
  return { status: res.statusCode, body: res.json() };
};
/**
 * Settles as the owner unless other headers are given, since a cashier is refused with 403.
 */
const settle = async (id: number, payload: unknown, headers?: Record<string, string>) =>
  inject('POST', `/sales/${id}/settle`, headers ?? (await ownerAuth()), payload);
const today = localDate(new Date());
const summary = async () => (await inject('GET', '/dashboard/summary', s.auth)).body;

/**
 * Shared by the whole file and never reset, so no two calls take the same index. The seed must
 * hold more stocked products than there are calls, or `freshProduct` returns undefined.
 */
let nextProduct = 0;
/** A product of its own for each test (a conflict empties its stock), with at least 2 units. */
async function freshProduct(): Promise<SeededProduct> {
  const products = await productsInStock(s, 2);
  return products[nextProduct++];
}

/** An offline sale of `extra` units more than the stock, paid in full: the sync keeps it in conflict. */
async function conflictedSale(p: SeededProduct, extra: number, headers: Record<string, string> = s.auth) {
  // The quantity follows the stock at this moment: with 10 units and `extra` 3, the sale is for
  // 13, takes the 10 and misses 3.
  const have = await stockOf(s, p.id);
  const quantity = have + extra;
  // Pays 500 more than the total, so the sale has change to give and is not underpaid. At a price
  // of 1000, 13 units cost 13000 and 13500 is paid.
  const sale = {
    ...saleBody([[p.id, quantity]], quantity * p.sale_price + 500),
    client_created_at: `${today}T08:00:00`,
  };
  const res = await inject('POST', '/sync/sales', headers, { sales: [sale] });
  // Checked here so that a test cannot go on with a sale that was simply accepted.
  expect(res.body.results[0].status).toBe('conflict');
  return { id: res.body.results[0].sale_id as number, have, quantity };
}

/**
 * Writes the lot straight into the table, untouched so far (remaining equals initial). A null
 * expiry is a lot without a date.
 */
async function addLot(p: SeededProduct, quantity: number, unitCost: number, expiry: string | null) {
  await s.db.run(
    `INSERT INTO stock_lots (tenant_id, product_id, quantity_initial, quantity_remaining, expiry_date, unit_cost)
     VALUES (?, ?, ?, ?, ?, ?)`,
    [await tenantOf(s), p.id, quantity, quantity, expiry, unitCost],
  );
}

describe('GET /sales?status=conflict', () => {
  it('lists only the sales kept in conflict, with their count as the last page', async () => {
    // Two conflicts are the minimum for the page size of 1 below to leave some on another page.
    const a = await conflictedSale(await freshProduct(), 1);
    const b = await conflictedSale(await freshProduct(), 2);
    const { status, body } = await inject('GET', '/sales?status=conflict&per_page=1', s.auth);
    expect(status).toBe(200);
    // Checks the body against the contract's schema, so a missing or wrongly typed field fails
    // even if no line below reads it.
    expect(Value.Check(SaleListAnswer, body)).toBe(true);
    expect(body.data.map((r: { status: string }) => r.status)).toEqual(['conflict']);
    const all = await inject('GET', '/sales?status=conflict&per_page=100', s.auth);
    const ids = all.body.data.map((r: { id: number }) => r.id);
    expect(ids).toEqual(expect.arrayContaining([a.id, b.id]));
    // With one sale per page, the last page is the number of conflicts. The list of ids must fit
    // in its 100 rows for the two to agree.
    expect(body.lastPage).toBe(ids.length);
    // The figures follow the filter: conflicts count, cancelled sales never do.
    expect(body.stats.sales_count).toBe(ids.length);
    expect((await inject('GET', '/sales?status=cancelled', s.auth)).body.stats.sales_count).toBe(0);
    expect((await inject('GET', '/sales?status=lost', s.auth)).status).toBe(422);
  });

  it('tells what each line missed', async () => {
    const p = await freshProduct();
    const sale = await conflictedSale(p, 3);
    const { body } = await inject('GET', `/sales/${sale.id}/settlement`, s.auth);
    expect(Value.Check(SaleSettlementAnswer, body)).toBe(true);
    // `settlement` stays null until someone settles the sale; the missing 3 are the units asked
    // beyond the stock.
    expect(body).toMatchObject({
      status: 'conflict',
      underpaid: false,
      settlement: null,
      lines: [{ product_id: p.id, quantity: sale.quantity, missing_quantity: 3 }],
    });
  });
});

describe('POST /sales/{id}/settle', () => {
  it('accepts: takes the stock there is now, earliest expiry first, and writes down what is still missing', async () => {
    const p = await freshProduct();
    // Read before the sale exists, so that the later difference covers both the sync and the
    // settlement.
    const before = await summary();
    const sale = await conflictedSale(p, 5);
    // The sale lacks 5 units. The two usable lots hold 1 + 2 = 3, so 2 stay missing and become the
    // adjustment; the 4 expired units must not be used to fill the gap.
    await addLot(p, 4, 100, '2020-01-01'); // expired: never taken
    await addLot(p, 1, 300, null);
    await addLot(p, 2, 200, '2099-06-30');
    // The cost before settling, kept to show further down that it changes.
    const cost = (await s.db.get<{ c: number }>('SELECT cost_amount AS c FROM sales WHERE id = ?', [sale.id]))?.c ?? 0;

    const { status, body } = await settle(sale.id, { action: 'accept', note: '  Inventaire du soir ' });
    expect(status).toBe(200);
    expect(body).toMatchObject({
      status: 'completed',
      lines: [{ product_id: p.id, missing_quantity: 2 }],
      settlement: {
        action: 'accept',
        note: 'Inventaire du soir',
        settled_by_first_name: expect.any(String),
        refund_amount: 0,
        adjustments: [{ product_id: p.id, product_name: p.name, quantity: 2 }],
      },
    });
    expect(body.settlement.settled_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Relies on `lotsOf` listing the three added lots last, in the order they were added: the
    // expired one is intact, the other two are empty.
    expect((await lotsOf(s, p.id)).slice(-3).map((l) => l.quantity_remaining)).toEqual([4, 0, 0]);
    const adjustment = await s.db.get(
      'SELECT quantity, user_id, sale_id, created_at FROM stock_adjustments WHERE sale_id = ?',
      [sale.id],
    );
    expect(adjustment).toMatchObject({ quantity: 2, sale_id: sale.id, user_id: expect.any(Number) });

    // Still counted, now with what its new lots cost.
    const after = await summary();
    // One more, not two: the sale already counted while in conflict, and accepting it must not
    // count it again.
    expect(after.sales_count).toBe(before.sales_count + 1);
    const row = await s.db.get<{ total_amount: number; cost_amount: number }>(
      'SELECT total_amount, cost_amount FROM sales WHERE id = ?',
      [sale.id],
    );
    // Compared to two decimals, because adding amounts as floating-point numbers can leave a tiny
    // difference.
    expect(after.total_amount).toBeCloseTo(before.total_amount + (row?.total_amount ?? 0), 2);
    // The units just taken come from lots at 200 and 300 each, so the recorded cost has to move.
    expect(row?.cost_amount).not.toBe(cost);
    const listed = await inject('GET', '/sales?status=conflict&per_page=500', s.auth);
    expect(listed.body.data.map((r: { id: number }) => r.id)).not.toContain(sale.id);
  });

  it('cancels: never counted, its stock back, and answers what to give back', async () => {
    const p = await freshProduct();
    const before = await summary();
    // The one-day report is read before the sale as well; cancelling must bring both it and the
    // summary back to exactly these figures.
    const report = (await inject('GET', '/reports/dashboard?days=1', await ownerAuth())).body.summary;
    const sale = await conflictedSale(p, 1);
    const { status, body } = await settle(sale.id, { action: 'cancel' });
    expect(status).toBe(200);
    expect(body).toMatchObject({ status: 'cancelled', settlement: { action: 'cancel', note: null, adjustments: [] } });
    // Paid the total and 500 more, given 500 back as change.
    expect(body.settlement.refund_amount).toBe(sale.quantity * p.sale_price);
    // Back to the stock before the sale, not to the quantity sold: with 10 in stock and 11 sold,
    // 10 return, because the missing unit never left a lot.
    expect(await stockOf(s, p.id)).toBe(sale.have);
    expect(await summary()).toEqual(before);
    expect((await inject('GET', '/reports/dashboard?days=1', await ownerAuth())).body.summary).toEqual(report);
    // Its stock is back already: a refund would put it back twice.
    const refund = await inject('POST', `/sales/${sale.id}/refund`, await ownerAuth());
    expect(refund).toEqual({ status: 409, body: { error: 'Cette vente a été annulée.' } });
    expect(await stockOf(s, p.id)).toBe(sale.have);
  });

  it('answers a retry of the same action with the settlement made, once', async () => {
    const accepted = await conflictedSale(await freshProduct(), 2);
    const first = await settle(accepted.id, { action: 'accept' });
    // The retry carries a note, yet the answer equals the first one: the settlement already made
    // is returned and the new note is dropped.
    const again = await settle(accepted.id, { action: 'accept', note: 'deuxième envoi' });
    expect(again).toEqual(first);
    const adjustments = await s.db.all('SELECT id FROM stock_adjustments WHERE sale_id = ?', [accepted.id]);
    expect(adjustments).toHaveLength(1);

    const p = await freshProduct();
    const cancelled = await conflictedSale(p, 1);
    // Sent together, so both may find the sale still in conflict. Only one may give the stock
    // back: with 10 units, doing it twice would leave 20.
    const [once, twice] = await Promise.all([
      settle(cancelled.id, { action: 'cancel' }),
      settle(cancelled.id, { action: 'cancel' }),
    ]);
    expect(twice).toEqual(once);
    expect(once.status).toBe(200);
    expect(await stockOf(s, p.id)).toBe(cancelled.have);
  });

  // The second column chooses how the sale is prepared. Rows with an undefined error only require
  // some text in `error`, as the exact wording is not fixed here.
  it.each([
    ['a cashier', 'cashier', { action: 'accept' }, 403, 'Vous n’avez pas les droits pour cette action.'],
    ['an unknown sale', 'unknown', { action: 'accept' }, 404, 'Vente introuvable.'],
    ['another pharmacy’s sale', 'other', { action: 'cancel' }, 404, 'Vente introuvable.'],
    ['a sale never in conflict', 'completed', { action: 'accept' }, 409, 'Cette vente n’est pas en conflit.'],
    ['the other action on a settled sale', 'accepted', { action: 'cancel' }, 409, 'Cette vente a déjà été validée.'],
    ['the other action on a cancelled sale', 'cancelled', { action: 'accept' }, 409, 'Cette vente a déjà été annulée.'],
    ['an unknown action', 'conflict', { action: 'forget' }, 422, undefined],
    ['a note with a control character', 'conflict', { action: 'accept', note: 'a\u001bb' }, 422, undefined],
  ])('refuses %s', async (_, kind, payload, code, error) => {
    const p = await freshProduct();
    let id: number;
    let headers: Record<string, string> | undefined;
    if (kind === 'unknown') id = 999_999;
    else if (kind === 'other') {
      // A real conflict, synced by the other pharmacy's cashier and then settled by this
      // pharmacy's owner. It answers 404 like a sale that does not exist.
      const [theirs] = await productsInStock(s, 2, await tenantOf(s, OTHER_CASHIER_EMAIL));
      id = (await conflictedSale(theirs, 1, await otherTenantBearer(s))).id;
    } else if (kind === 'completed') {
      const sold = await inject('POST', '/sales', s.auth, saleBody([[p.id, 1]], p.sale_price));
      id = sold.body.sale.id;
    } else {
      // The remaining kinds start from a true conflict, so the 403 and 422 answers come from the
      // caller or the payload and not from the state of the sale.
      id = (await conflictedSale(p, 1)).id;
      if (kind === 'accepted') await settle(id, { action: 'accept' });
      if (kind === 'cancelled') await settle(id, { action: 'cancel' });
      if (kind === 'cashier') headers = s.auth;
    }
    const res = await settle(id, payload, headers);
    expect(res.status).toBe(code);
    if (error) expect(res.body).toEqual({ error });
    else expect(typeof res.body.error).toBe('string');
    // The refused attempt must leave the sale as it was. The same cashier may still read the
    // settlement, just not make it.
    if (kind === 'cashier')
      expect((await inject('GET', `/sales/${id}/settlement`, s.auth)).body.status).toBe('conflict');
  });
});

describe.skipIf(onPostgres)('migration 10 on SQLite', () => {
  it('rebuilds the sales table keeping its rows, lines, indexes and triggers', async () => {
    const connection = openSqliteConnection(':memory:');
    // SQLite keeps custom functions per connection, so they are added to this one before any
    // migration runs on it.
    addFoldFunctions(connection);
    const db = new SqliteDb(connection, ':memory:');
    try {
      await db.transaction(async (tx) => {
        // Builds the schema as it stood at version 9 and records that number, so that `migrate`
        // has version 10 and the later ones still to apply.
        for (const m of migrations.filter((m) => m.version < 10)) await tx.exec(m.sqlite);
        await tx.exec('PRAGMA user_version = 9');
      });
      // The sale is inserted without a cost; the 1200 expected below can only come from its line,
      // 2 units at 600.
      await db.exec(`
        INSERT INTO tenants (id, name) VALUES (1, 'P');
        INSERT INTO products (id, tenant_id, name, sale_price, purchase_price) VALUES (1, 1, 'Doliprane', 1000, 600);
        INSERT INTO sales (id, tenant_id, reference, client_uuid, status, subtotal, total_amount, paid_amount, change_amount)
          VALUES (7, 1, 'VTE-000001', 'u', 'conflict', 2000, 2000, 2000, 0);
        INSERT INTO sale_lines (sale_id, product_id, quantity, unit_price, unit_cost, subtotal) VALUES (7, 1, 2, 1000, 600, 2000);`);
      expect(await migrate(db)).toBe(migrations.at(-1)?.version);
      expect(await db.get('SELECT status, cost_amount FROM sales WHERE id = 7')).toEqual({
        status: 'conflict',
        cost_amount: 1200,
      });
      // With foreign keys on, SQLite deletes a table's rows before dropping it, and that can
      // cascade to the lines that refer to them. A careless rebuild could therefore lose this
      // line.
      expect(await db.get('SELECT COUNT(*) AS n FROM sale_lines WHERE sale_id = 7')).toEqual({ n: 1 });
      // Dropping a table also drops its indexes and triggers, so the rebuild has to create them
      // again. The cost triggers are looked up by name as well, as they may sit on another table.
      const schema = await db.all<{ name: string }>(
        "SELECT name FROM sqlite_master WHERE type IN ('index', 'trigger') AND (tbl_name = 'sales' OR name LIKE 'sale_lines_cost%') ORDER BY name",
      );
      expect(schema.map((r) => r.name)).toEqual(
        expect.arrayContaining([
          'idx_sales_client_uuid',
          'idx_sales_reference',
          'idx_sales_created',
          'idx_sales_time',
          'sale_lines_cost_insert',
          'sale_lines_cost_update',
          'sale_lines_cost_delete',
        ]),
      );
      await db.run("UPDATE sales SET status = 'cancelled' WHERE id = 7");
      // Shows that the insert trigger works and does not merely exist: 1200 plus 1 unit at 500
      // gives 1700.
      await db.run(
        'INSERT INTO sale_lines (sale_id, product_id, quantity, unit_price, unit_cost, subtotal) VALUES (7, 1, 1, 1000, 500, 1000)',
      );
      expect(await db.get('SELECT status, cost_amount FROM sales WHERE id = 7')).toEqual({
        status: 'cancelled',
        cost_amount: 1700,
      });
      // Foreign key checks are a setting of the connection and must be on once the migrations are
      // done.
      expect(await db.get('PRAGMA foreign_keys')).toEqual({ foreign_keys: 1 });
      // The rebuilt table must still refuse an unknown status, as well as accept "cancelled".
      await expect(db.run("UPDATE sales SET status = 'lost' WHERE id = 7")).rejects.toThrow(/CHECK/);
    } finally {
      await db.close();
    }
  });
});
