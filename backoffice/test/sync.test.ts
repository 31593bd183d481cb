import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { productsInStock, saleBody, salesCount, signedInTestServer, stockOf } from './selling_helpers';

const s = signedInTestServer();

const sync = async (sales: unknown, headers: Record<string, string> = s.auth) => {
  const res = await s.app.inject({ method: 'POST', url: '/api/v1/sync/sales', headers, payload: { sales } });
  return { status: res.statusCode, body: res.json() };
};

const item = (lines: Array<[number, number]>, paid: number, extra: Record<string, unknown> = {}) => ({
  ...saleBody(lines, paid, extra),
  client_created_at: '2026-12-18T09:15:02.120',
});

describe('POST /sync/sales', () => {
  it('answers one result per sale, in order, with the summary', async () => {
    const [a, b, c] = productsInStock(s, 3);
    const known = item([[a.id, 1]], a.sale_price);
    await sync([known]);
    const short = item([[b.id, stockOf(s, b.id) + 2]], 10_000_000);
    const fine = item([[c.id, 2]], c.sale_price * 2);
    const unknown = item([[999999, 1]], 1000);
    const { status, body } = await sync([known, short, fine, unknown, 'not a sale']);
    expect(status).toBe(200);
    const knownId = s.db.prepare('SELECT id FROM sales WHERE client_uuid = ?').get(known.client_uuid) as {
      id: number;
    };
    expect(body.results).toEqual([
      { client_uuid: known.client_uuid, status: 'duplicate', sale_id: knownId.id },
      { client_uuid: short.client_uuid, status: 'conflict', sale_id: expect.any(Number) },
      { client_uuid: fine.client_uuid, status: 'accepted', sale_id: expect.any(Number) },
      { client_uuid: unknown.client_uuid, status: 'rejected', error: 'Produit introuvable (n° 999999).' },
      { client_uuid: null, status: 'rejected', error: 'Vente invalide.' },
    ]);
    expect(body.summary).toEqual({ sent: 5, accepted: 2, conflicted: 1, rejected: 2 });
  });

  it('keeps a sale short of stock in conflict, lots at zero, with the terminal time', async () => {
    const [p] = productsInStock(s, 1);
    const have = stockOf(s, p.id);
    const sale = item([[p.id, have + 3]], 10_000_000);
    const { body } = await sync([sale]);
    const row = s.db.prepare('SELECT status, offline_created_at FROM sales WHERE id = ?').get(body.results[0].sale_id);
    expect(row).toEqual({ status: 'conflict', offline_created_at: '2026-12-18T09:15:02.120' });
    expect(stockOf(s, p.id)).toBe(0);
    const taken = s.db
      .prepare(
        'SELECT SUM(sll.quantity) AS q FROM sale_line_lots sll JOIN sale_lines sl ON sl.id = sll.sale_line_id WHERE sl.sale_id = ?',
      )
      .get(body.results[0].sale_id) as { q: number };
    expect(taken.q).toBe(have);
  });

  it('answers a sale kept in conflict and sent again as a conflict, recorded once', async () => {
    const [p] = productsInStock(s, 1);
    const sale = item([[p.id, stockOf(s, p.id) + 1]], 10_000_000);
    const first = await sync([sale]);
    const count = salesCount(s);
    const again = await sync([sale]);
    expect(again.body.results).toEqual([
      { client_uuid: sale.client_uuid, status: 'conflict', sale_id: first.body.results[0].sale_id },
    ]);
    expect(again.body.summary).toEqual({ sent: 1, accepted: 0, conflicted: 1, rejected: 0 });
    expect(salesCount(s)).toBe(count);
  });

  it('keeps a sale whose amount no longer covers the total in conflict rather than losing it', async () => {
    const [p] = productsInStock(s, 1);
    const { body } = await sync([item([[p.id, 1]], p.sale_price - 100)]);
    expect(body.results[0].status).toBe('conflict');
  });

  it('records a sale listed twice in one batch once', async () => {
    const [p] = productsInStock(s, 2);
    const sale = item([[p.id, 1]], p.sale_price, { client_uuid: randomUUID() });
    const count = salesCount(s);
    const stock = stockOf(s, p.id);
    const { body } = await sync([sale, sale]);
    expect(body.results.map((r: { status: string }) => r.status)).toEqual(['accepted', 'duplicate']);
    expect(body.results[0].sale_id).toBe(body.results[1].sale_id);
    expect(salesCount(s)).toBe(count + 1);
    expect(stockOf(s, p.id)).toBe(stock - 1);
  });

  it('rejects bad amounts without touching stock', async () => {
    const [p] = productsInStock(s, 1);
    const stock = stockOf(s, p.id);
    const { body } = await sync([item([[p.id, 1]], 5000, { discount_percent: -5 })]);
    expect(body.results[0]).toMatchObject({
      status: 'rejected',
      error: 'Remise invalide : elle doit aller de 0 à 100 %.',
    });
    expect(stockOf(s, p.id)).toBe(stock);
  });

  it('answers an empty batch and refuses a body without a list', async () => {
    expect((await sync([])).body).toEqual({
      results: [],
      summary: { sent: 0, accepted: 0, conflicted: 0, rejected: 0 },
    });
    const res = await s.app.inject({ method: 'POST', url: '/api/v1/sync/sales', headers: s.auth, payload: {} });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: 'Liste de ventes attendue.' });
  });

  it('needs a signed-in user', async () => {
    expect((await sync([], {})).status).toBe(401);
  });
});
