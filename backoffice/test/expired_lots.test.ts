import { describe, expect, it } from 'vitest';
import { isolated } from '../../contract/text';
import { DEMO_OWNER_EMAIL } from '../src/config';
import { addDays, localDate } from '../src/time';
import { bearerFor, lotsOf, saleBody, salesCount, signedInTestServer, tenantOf } from './selling_helpers';

const s = signedInTestServer();
const day = (offset: number) => localDate(addDays(new Date(), offset));

const call = async (method: 'GET' | 'POST', url: string, payload?: object, headers = s.auth) => {
  const res = await s.app.inject({ method, url: `/api/v1${url}`, headers, payload });
  return { status: res.statusCode, body: res.json() };
};
const asOwner = async (url: string) => call('GET', url, undefined, await bearerFor(s, DEMO_OWNER_EMAIL));

const PRICE = 1000;

/**
 * A product of the demo pharmacy with 5 units expired yesterday and 3 good units expiring
 * today (the last day they may be sold), 4 units short of low stock. The API refuses past
 * expiry dates, so the lots are written straight into the table.
 */
async function productWithExpiredLot(name: string) {
  const tenant = await tenantOf(s);
  const { id } = (await s.db.get<{ id: number }>(
    'INSERT INTO products (tenant_id, name, unit, purchase_price, sale_price, low_stock_threshold) VALUES (?, ?, ?, 500, ?, 4) RETURNING id',
    [tenant, name, 'boite', PRICE],
  )) as { id: number };
  const lot = async (number: string, quantity: number, expiry: string, cost: number) =>
    (
      (await s.db.get<{ id: number }>(
        `INSERT INTO stock_lots (tenant_id, product_id, lot_number, quantity_initial, quantity_remaining, expiry_date, unit_cost)
         VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [tenant, id, number, quantity, quantity, expiry, cost],
      )) as { id: number }
    ).id;
  const expired = await lot('PERIME', 5, day(-1), 400);
  const good = await lot('BON', 3, day(0), 600);
  return { id, name, expired, good };
}

const remaining = async (productId: number) => (await lotsOf(s, productId)).map((l) => l.quantity_remaining);

describe('expired lots', () => {
  it('are left out of the product, the overview and the valuation, and listed first on the expiring list', async () => {
    const dashboard = async () => (await asOwner('/reports/dashboard?days=7')).body.stock;
    const before = await dashboard();
    const p = await productWithExpiredLot('Périmax 500');

    expect((await call('GET', `/products/${p.id}`)).body.product).toMatchObject({
      available_quantity: 3,
      nearest_expiry_date: day(0),
    });
    const row = (await call('GET', `/stocks?q=${encodeURIComponent(p.name)}`)).body.data[0];
    // The overview still shows the expired date, so the owner sees the lot.
    expect(row).toMatchObject({
      product_id: p.id,
      total_stock: 3,
      is_low: true,
      is_out: false,
      nearest_expiry: day(-1),
    });
    expect(await dashboard()).toEqual({
      cost_value: before.cost_value + 3 * 600,
      retail_value: before.retail_value + 3 * PRICE,
      expiring_soon_count: before.expiring_soon_count + 1,
    });

    const lots = (await call('GET', '/stocks/expiring?days=90')).body.data as Array<{
      lot_id: number;
      expired: boolean;
      expiry_date: string;
    }>;
    const flags = lots.map((l) => l.expired);
    expect(flags).toEqual([...flags].sort((a, b) => Number(b) - Number(a)));
    expect(lots.filter((l) => l.expired).every((l) => l.expiry_date < day(0))).toBe(true);
    expect(lots.find((l) => l.lot_id === p.expired)).toMatchObject({ expired: true, quantity_remaining: 5 });
    expect(lots.find((l) => l.lot_id === p.good)).toMatchObject({ expired: false, quantity_remaining: 3 });
  });

  it('a product with only expired stock is out', async () => {
    const p = await productWithExpiredLot('Périmax 250');
    await s.db.run('UPDATE stock_lots SET quantity_remaining = 0 WHERE id = ?', [p.good]);
    const row = (await call('GET', `/stocks?q=${encodeURIComponent(p.name)}`)).body.data[0];
    expect(row).toMatchObject({ total_stock: 0, is_out: true, nearest_expiry: day(-1) });
    expect((await call('GET', `/products/${p.id}`)).body.product).toMatchObject({
      available_quantity: 0,
      nearest_expiry_date: null,
    });
  });

  it('an online sale takes only good units; one needing expired units is refused and changes nothing', async () => {
    const p = await productWithExpiredLot('Périmax 1000');
    const sold = await call('POST', '/sales', saleBody([[p.id, 2]], 2 * PRICE));
    expect(sold.status).toBe(201);
    expect(await remaining(p.id)).toEqual([5, 1]);

    const sales = await salesCount(s);
    const refused = await call('POST', '/sales', saleBody([[p.id, 2]], 2 * PRICE));
    expect(refused).toEqual({ status: 422, body: { error: `Stock insuffisant pour ${isolated(p.name)}.` } });
    expect(await remaining(p.id)).toEqual([5, 1]);
    expect(await salesCount(s)).toBe(sales);
  });

  it('a synced sale needing expired units is a conflict, and the expired lot keeps them', async () => {
    const p = await productWithExpiredLot('Périmax Sirop');
    const sale = { ...saleBody([[p.id, 4]], 4 * PRICE), client_created_at: `${day(0)}T09:15:02.120` };
    const { body } = await call('POST', '/sync/sales', { sales: [sale] });
    expect(body.results).toEqual([{ client_uuid: sale.client_uuid, status: 'conflict', sale_id: expect.any(Number) }]);
    expect(await remaining(p.id)).toEqual([5, 0]);
    const taken = await s.db.all(
      `SELECT sll.lot_id, sll.quantity FROM sale_line_lots sll JOIN sale_lines sl ON sl.id = sll.sale_line_id
        WHERE sl.sale_id = ?`,
      [body.results[0].sale_id],
    );
    expect(taken).toEqual([{ lot_id: p.good, quantity: 3 }]);
  });
});
