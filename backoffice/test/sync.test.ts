/*
 * Sends batches of sales made offline to the sync route and checks the result given for each one,
 * then what was stored. A typical test takes products in stock, builds sales with `item`, posts
 * them with `sync`, and uses the returned `sale_id` to read the row back from the database. The
 * second group checks which user a synced sale is credited to, with an online sale for contrast.
 * One server and its database serve both groups, so tests compare with counts read just before,
 * and those that alter a product or a user restore it in a `finally`.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { isolated } from '../../contract/text';
import { DEMO_CASHIER_EMAIL, DEMO_OWNER_EMAIL } from '../src/config';
import { OTHER_CASHIER_EMAIL } from '../src/seed';
import { productsInStock, saleBody, salesCount, signedInTestServer, stockOf } from './selling_helpers';

const s = signedInTestServer();

/**
 * The list is typed `unknown` so that malformed entries can be sent as they are. Without headers
 * of its own the call is made as the signed-in cashier.
 */
const sync = async (sales: unknown, headers: Record<string, string> = s.auth) => {
  const res = await s.app.inject({ method: 'POST', url: '/api/v1/sync/sales', headers, payload: { sales } });
  return { status: res.statusCode, body: res.json() };
};

/**
 * `lines` holds pairs of product id and quantity. The sale date is set after the spread, so one
 * passed in `extra` would be overwritten; tests that need another date spread it over the result
 * instead.
 */
const item = (lines: Array<[number, number]>, paid: number, extra: Record<string, unknown> = {}) => ({
  ...saleBody(lines, paid, extra),
  client_created_at: '2026-12-18T09:15:02.120',
});

/**
 * The no-break space expected between "n°" and the number, written as an escape because it looks
 * like a plain space in the source.
 */
const NB = '\u00a0';

describe('POST /sync/sales', () => {
  it('answers one result per sale, in order, with the summary', async () => {
    const [a, b, c] = await productsInStock(s, 3);
    const known = item([[a.id, 1]], a.sale_price);
    // Sent once beforehand so that the same sale in the next batch is a repeat.
    await sync([known]);
    // Asks for two units more than there are. The large payment keeps the amount from being a
    // second reason for conflict.
    const short = item([[b.id, (await stockOf(s, b.id)) + 2]], 10_000_000);
    const fine = item([[c.id, 2]], c.sale_price * 2);
    const unknown = item([[999999, 1]], 1000);
    // Each entry should end differently, and the bad ones must not stop the others. The last is
    // not even an object, so its result has no `client_uuid` to give back.
    const { status, body } = await sync([known, short, fine, unknown, 'not a sale']);
    expect(status).toBe(200);
    const knownId = (await s.db.get<{ id: number }>('SELECT id FROM sales WHERE client_uuid = ?', [
      known.client_uuid,
    ])) as { id: number };
    expect(body.results).toEqual([
      { client_uuid: known.client_uuid, status: 'duplicate', sale_id: knownId.id },
      { client_uuid: short.client_uuid, status: 'conflict', sale_id: expect.any(Number) },
      { client_uuid: fine.client_uuid, status: 'accepted', sale_id: expect.any(Number) },
      { client_uuid: unknown.client_uuid, status: 'rejected', error: `Produit introuvable (n°${NB}999999).` },
      { client_uuid: null, status: 'rejected', error: 'La vente doit être un objet.' },
    ]);
    // The repeat counts as accepted: duplicate and accepted make 2, with 1 conflict and 2
    // rejected, which adds up to the 5 sent.
    expect(body.summary).toEqual({ sent: 5, accepted: 2, conflicted: 1, rejected: 2 });
  });

  it('keeps a sale short of stock in conflict, lots at zero, with the terminal time', async () => {
    const [p] = await productsInStock(s, 1);
    const have = await stockOf(s, p.id);
    const sale = item([[p.id, have + 3]], 10_000_000);
    const { body } = await sync([sale]);
    const row = await s.db.get('SELECT status, offline_created_at, subtotal, change_amount FROM sales WHERE id = ?', [
      body.results[0].sale_id,
    ]);
    // The sale is counted at what was sold, never a negative or absurd amount.
    const subtotal = (have + 3) * p.sale_price;
    // With 5 in stock at 100 each, 8 are sold: the subtotal is 800 and the change 9,999,200. The
    // shortage changes the status, not the amounts.
    expect(row).toEqual({
      status: 'conflict',
      offline_created_at: '2026-12-18T09:15:02.120',
      subtotal,
      change_amount: 10_000_000 - subtotal,
    });
    expect(await stockOf(s, p.id)).toBe(0);
    const taken = (await s.db.get<{ q: number }>(
      'SELECT SUM(sll.quantity) AS q FROM sale_line_lots sll JOIN sale_lines sl ON sl.id = sll.sale_line_id WHERE sl.sale_id = ?',
      [body.results[0].sale_id],
    )) as { q: number };
    // The lots give what they had and no more. The three missing units are on the sale line but
    // have no lot behind them.
    expect(taken.q).toBe(have);
  });

  it('answers a sale kept in conflict and sent again as a conflict, recorded once', async () => {
    const [p] = await productsInStock(s, 1);
    const sale = item([[p.id, (await stockOf(s, p.id)) + 1]], 10_000_000);
    const first = await sync([sale]);
    // Counted after the first sending, so the second must add nothing.
    const count = await salesCount(s);
    const again = await sync([sale]);
    // A repeated sale that was in conflict answers "conflict" again, not "duplicate", and points
    // to the sale already stored. The terminal therefore still learns of the conflict if the first
    // answer was lost.
    expect(again.body.results).toEqual([
      { client_uuid: sale.client_uuid, status: 'conflict', sale_id: first.body.results[0].sale_id },
    ]);
    expect(again.body.summary).toEqual({ sent: 1, accepted: 0, conflicted: 1, rejected: 0 });
    expect(await salesCount(s)).toBe(count);
  });

  it('keeps a sale whose amount no longer covers the total in conflict rather than losing it', async () => {
    const [p] = await productsInStock(s, 1);
    // One unit paid 100 short of the catalogue price. The goods have already left the shop, so the
    // sale is kept for someone to look at and not rejected.
    const { body } = await sync([item([[p.id, 1]], p.sale_price - 100)]);
    expect(body.results[0].status).toBe('conflict');
  });

  it('records the payment method and reference of a synced sale, at its total when not cash', async () => {
    const [p] = await productsInStock(s, 3);
    const mobile = item([[p.id, 1]], p.sale_price, { payment_method: 'mobile_money', payment_reference: 'OM-88412' });
    // The payment went through for the total: what else the item says was received is no change due.
    const card = item([[p.id, 1]], p.sale_price + 500, { payment_method: 'card' });
    // One reference has characters the format refuses, the next sale has none at all. The card
    // sale above also has none and is accepted, so the reference is required for mobile money but
    // not for a card.
    const bad = item([[p.id, 1]], p.sale_price, { payment_method: 'mobile_money', payment_reference: 'OM_1;' });
    const none = item([[p.id, 1]], p.sale_price, { payment_method: 'mobile_money' });
    const { body } = await sync([mobile, card, bad, none]);
    expect(body.results.map((r: { status: string }) => r.status)).toEqual([
      'accepted',
      'accepted',
      'rejected',
      'rejected',
    ]);
    // The first two results are accepted and carry no error, so they are skipped.
    expect(body.results.slice(2).map((r: { error: string }) => r.error)).toEqual([
      'La référence du paiement n’est pas au bon format.',
      'La référence du paiement est obligatoire.',
    ]);
    // Ordering by id puts the rows in the order the batch was recorded, mobile money first.
    const rows = await s.db.all(
      'SELECT payment_method, payment_reference, paid_amount, change_amount FROM sales WHERE id IN (?, ?) ORDER BY id',
      [body.results[0].sale_id, body.results[1].sale_id],
    );
    // With a price of 1,500, the card sale says 2,000 was received but is stored as 1,500 paid and
    // no change.
    expect(rows).toEqual([
      { payment_method: 'mobile_money', payment_reference: 'OM-88412', paid_amount: p.sale_price, change_amount: 0 },
      { payment_method: 'card', payment_reference: null, paid_amount: p.sale_price, change_amount: 0 },
    ]);
  });

  it('records a sale listed twice in one batch once', async () => {
    const [p] = await productsInStock(s, 2);
    // The same object goes in twice, so the second entry must find the sale that the first one
    // recorded within the same batch.
    const sale = item([[p.id, 1]], p.sale_price, { client_uuid: randomUUID() });
    const count = await salesCount(s);
    const stock = await stockOf(s, p.id);
    const { body } = await sync([sale, sale]);
    expect(body.results.map((r: { status: string }) => r.status)).toEqual(['accepted', 'duplicate']);
    expect(body.results[0].sale_id).toBe(body.results[1].sale_id);
    expect(await salesCount(s)).toBe(count + 1);
    // One unit leaves the stock, not two.
    expect(await stockOf(s, p.id)).toBe(stock - 1);
  });

  it.each([
    ['a bad discount', { discount_percent: -5 }, 'La remise doit être au moins 0.'],
    [
      'an absurd amount',
      { paid_amount: 1e308 },
      'Le montant reçu doit être au plus 1\u202f000\u202f000\u202f000\u202f000.',
    ],
    ['an impossible date', { client_created_at: '2099-99-99T99:99:99' }, 'Date de la vente invalide.'],
    ['the 30th of February', { client_created_at: '2026-02-30T10:00:00' }, 'Date de la vente invalide.'],
    [
      'a date in another form',
      { client_created_at: '18/12/2026 09:15' },
      'La date de la vente n’est pas au bon format.',
    ],
    ['no date', { client_created_at: undefined }, 'La date de la vente est obligatoire.'],
    ['a quantity above 100,000', { quantity: 100_001 }, 'La quantité (article 1) doit être au plus 100\u202f000.'],
  ])('rejects %s without touching stock', async (_case, change, error) => {
    const [p] = await productsInStock(s, 1);
    const stock = await stockOf(s, p.id);
    const sale: Record<string, unknown> = { ...item([[p.id, 1]], 5000), ...change };
    // A quantity belongs to a line and not to the sale, so this row needs its lines rebuilt.
    if ('quantity' in change) sale.lines = [{ product_id: p.id, quantity: change.quantity }];
    const { body } = await sync([sale]);
    // The sale's own `client_uuid` comes back with the error, which lets the terminal match the
    // refusal to its sale.
    expect(body.results[0]).toEqual({ client_uuid: sale.client_uuid, status: 'rejected', error });
    expect(await stockOf(s, p.id)).toBe(stock);
  });

  it('records a sale made on a device whose clock had gone back to 1970', async () => {
    const [p] = await productsInStock(s, 1);
    // A date long past but real is accepted, unlike the impossible dates above: a wrong clock must
    // not cost the pharmacy a sale.
    const sale = { ...item([[p.id, 1]], p.sale_price), client_created_at: '1970-01-01T00:03:12.000' };
    const { body } = await sync([sale]);
    expect(body.results[0]).toMatchObject({ status: 'accepted', sale_id: expect.any(Number) });
  });

  it('rejects a product taken off sale', async () => {
    const [p] = await productsInStock(s, 1);
    // Restored in the `finally`, so a failed check does not leave the product off sale for later
    // tests on the same server.
    await s.db.run('UPDATE products SET is_active = 0 WHERE id = ?', [p.id]);
    try {
      const { body } = await sync([item([[p.id, 1]], p.sale_price)]);
      expect(body.results[0]).toMatchObject({ status: 'rejected', error: `${isolated(p.name)} n’est plus en vente.` });
    } finally {
      await s.db.run('UPDATE products SET is_active = 1 WHERE id = ?', [p.id]);
    }
  });

  it('records an offline sale at the price charged, with the catalogue price beside each line', async () => {
    const [p, q] = await productsInStock(s, 2);
    // Kept to restore the catalogue price at the end, since the test changes it twice.
    const before = p.sale_price;
    await s.db.run('UPDATE products SET sale_price = 900 WHERE id = ?', [p.id]);
    // Built without lines because the pairs `item` takes have no place for a unit price. The 2000
    // is a filler, replaced below once the total is known.
    const sale: Record<string, unknown> = item([], 2000);
    sale.lines = [
      { product_id: p.id, quantity: 2, unit_price: 900 },
      // An older terminal sends no price: the line takes the catalogue's.
      { product_id: q.id, quantity: 1 },
    ];
    sale.paid_amount = 1800 + q.sale_price;
    // Sold offline at 900; the price is lowered to 800 before the sync.
    await s.db.run('UPDATE products SET sale_price = 800 WHERE id = ?', [p.id]);
    try {
      const { body } = await sync([sale]);
      expect(body.results[0].status).toBe('accepted');
      const row = await s.db.get('SELECT status, subtotal, total_amount, change_amount FROM sales WHERE id = ?', [
        body.results[0].sale_id,
      ]);
      // If the second product costs 500, the total is 2 × 900 + 500 = 2,300, paid exactly. Charged
      // at the new price of 800 it would be 2,100, and the row would show 200 of change the
      // customer never got.
      expect(row).toEqual({
        status: 'completed',
        subtotal: 1800 + q.sale_price,
        total_amount: 1800 + q.sale_price,
        change_amount: 0,
      });
      const lines = await s.db.all(
        'SELECT product_id, unit_price, catalog_unit_price, subtotal FROM sale_lines WHERE sale_id = ? ORDER BY id',
        [body.results[0].sale_id],
      );
      // The catalogue price stored beside each line is the one in force at the sync, 800, and not
      // the 900 of the time of sale. The line without a price has the same figure in both columns.
      expect(lines).toEqual([
        { product_id: p.id, unit_price: 900, catalog_unit_price: 800, subtotal: 1800 },
        { product_id: q.id, unit_price: q.sale_price, catalog_unit_price: q.sale_price, subtotal: q.sale_price },
      ]);
    } finally {
      await s.db.run('UPDATE products SET sale_price = ? WHERE id = ?', [before, p.id]);
    }
  });

  it('answers an empty batch, refuses a body without a list and a batch above 500', async () => {
    expect((await sync([])).body).toEqual({
      results: [],
      summary: { sent: 0, accepted: 0, conflicted: 0, rejected: 0 },
    });
    // Posted directly so that the body has no `sales` key at all, which is refused where an empty
    // list is answered.
    const res = await s.app.inject({ method: 'POST', url: '/api/v1/sync/sales', headers: s.auth, payload: {} });
    expect({ status: res.statusCode, body: res.json() }).toEqual({
      status: 422,
      body: { error: 'La liste des ventes est obligatoire.' },
    });
    const count = await salesCount(s);
    const [p] = await productsInStock(s, 1);
    // One sale above the limit. The whole batch is refused, so not even the first 500 are
    // recorded.
    const big = await sync(Array.from({ length: 501 }, () => item([[p.id, 1]], p.sale_price)));
    expect(big).toEqual({ status: 413, body: { error: 'La liste des ventes doit contenir au plus 500 éléments.' } });
    expect(await salesCount(s)).toBe(count);
  });

  it('needs a signed-in user', async () => {
    // Empty headers replace the default sign-in. The batch is one that a signed-in user gets an
    // answer to, so the 401 comes from the missing token alone.
    expect((await sync([], {})).status).toBe(401);
  });
});

describe('the seller of a synced sale', () => {
  const userId = async (email: string) =>
    ((await s.db.get<{ id: number }>('SELECT id FROM users WHERE email = ?', [email])) as { id: number }).id;

  // Each row gives the seller named in the sale, then the user expected as cashier. A named seller
  // is believed when active in the same pharmacy; otherwise the sale goes to the user who synced
  // it. "nobody" and null are markers that the test turns into an unused id and a missing field.
  it.each([
    ['the owner of the pharmacy, who rang it up', DEMO_OWNER_EMAIL, DEMO_OWNER_EMAIL],
    ['a user of another pharmacy', OTHER_CASHIER_EMAIL, DEMO_CASHIER_EMAIL],
    ['an unknown user', 'nobody', DEMO_CASHIER_EMAIL],
    ['none (an older terminal)', null, DEMO_CASHIER_EMAIL],
  ])('sold by %s: recorded under the right cashier, the syncing user kept beside', async (_w, seller, cashier) => {
    const [p] = await productsInStock(s);
    const soldBy = seller === null ? {} : { sold_by_user_id: seller === 'nobody' ? 999_999 : await userId(seller) };
    const sale = item([[p.id, 1]], p.sale_price, soldBy);
    const { body } = await sync([sale]);
    expect(body.results[0].status).toBe('accepted');
    const row = await s.db.get('SELECT cashier_id, synced_by_user_id FROM sales WHERE id = ?', [
      body.results[0].sale_id,
    ]);
    // The syncing user is the demo cashier in every row, even when the sale is credited to the
    // owner.
    expect(row).toEqual({ cashier_id: await userId(cashier), synced_by_user_id: await userId(DEMO_CASHIER_EMAIL) });
  });

  it('an inactive seller is not believed; an online sale is its caller’s, with no syncing user', async () => {
    const [p] = await productsInStock(s);
    const owner = await userId(DEMO_OWNER_EMAIL);
    // The same owner is believed in the table above, so being inactive is the one difference. The
    // `finally` makes the account active again for other tests.
    await s.db.run('UPDATE users SET is_active = 0 WHERE id = ?', [owner]);
    try {
      const { body } = await sync([item([[p.id, 1]], p.sale_price, { sold_by_user_id: owner })]);
      const row = await s.db.get('SELECT cashier_id FROM sales WHERE id = ?', [body.results[0].sale_id]);
      expect(row).toEqual({ cashier_id: await userId(DEMO_CASHIER_EMAIL) });
    } finally {
      await s.db.run('UPDATE users SET is_active = 1 WHERE id = ?', [owner]);
    }
    // The same kind of sale through the online route. Its null `synced_by_user_id` tells it from a
    // synced sale, where the column is filled even if the cashier synced it personally.
    const online = await s.app.inject({
      method: 'POST',
      url: '/api/v1/sales',
      headers: s.auth,
      payload: saleBody([[p.id, 1]], p.sale_price),
    });
    const row = await s.db.get('SELECT cashier_id, synced_by_user_id FROM sales WHERE id = ?', [online.json().sale.id]);
    expect(row).toEqual({ cashier_id: await userId(DEMO_CASHIER_EMAIL), synced_by_user_id: null });
  });
});
