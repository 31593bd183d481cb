/*
 * Loads the back office with many terminals whose queues were partly sent before, then checks that
 * no sale is lost or doubled and that the stock adds up. Each terminal queues half its sales,
 * loses the answer to a first sync, queues the other half, and then the terminals sync at the same
 * time. The results are compared from three sides: the server's sales, each terminal's queue rows
 * and the stock lots. Baskets come from a seeded generator and ignore the real stock, so sales may
 * run short and end as conflicts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ProductJson } from '../contract/products';
import { decodeAnswer } from '../src/core/network/decode_answer';
import { scannedProductOf } from '../src/features/products/domain/scanned_product';
import { CartLine } from '../src/features/selling/domain/cart_line';
import { QueuedOfflineCheckout } from '../src/features/selling/domain/checkout_outcome';
import { type Backoffice, startBackoffice, Terminal } from './harness';

/**
 * With 50 sales each this makes 1000 in total. SALES_EACH has to be even, as it is queued in two
 * halves.
 */
const TERMINALS = 20;
const SALES_EACH = 50;

let bo: Backoffice;
beforeAll(async () => {
  bo = await startBackoffice();
});
afterAll(() => bo.close());

/** A small deterministic generator, so a failure can be replayed. */
function rng(seed: number) {
  let s = seed >>> 0;
  // Gives a whole number from 0 to n - 1.
  return (n: number) => {
    // Math.imul keeps the product to 32 bits, where a plain multiplication would lose low digits.
    // The shift makes the state unsigned, so the remainder is never negative.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s % n;
  };
}

describe('sync under faults', () => {
  it('20 terminals, 50 offline sales each, half sent twice after a lost answer: every sale held once', async () => {
    const products = await bo.db.all<{ id: number; sale_price: number }>(
      'SELECT id, sale_price FROM products WHERE tenant_id = ? ORDER BY id',
      [bo.tenantId],
    );
    // Products without a lot are kept by the left join and count as 0 rather than being absent
    // from the map.
    const stockByProduct = async () =>
      new Map(
        (
          await bo.db.all<{ id: number; q: number }>(
            'SELECT p.id, COALESCE(SUM(l.quantity_remaining), 0) AS q FROM products p LEFT JOIN stock_lots l ON l.product_id = p.id WHERE p.tenant_id = ? GROUP BY p.id',
            [bo.tenantId],
          )
        ).map((r) => [r.id, r.q]),
      );
    const stockBefore = await stockByProduct();
    // Sales with a higher id are those of this test; MAX gives null on an empty table, hence the
    // 0.
    const salesBefore = (await bo.db.get<{ id: number }>('SELECT MAX(id) AS id FROM sales'))?.id ?? 0;
    // One generator serves the terminals in turn. Filling them in parallel would mix up the order
    // of the draws and the same seed would no longer give the same baskets.
    const pick = rng(20261219);

    const terminals = Array.from({ length: TERMINALS }, () => new Terminal(bo));
    const queueSales = async (t: Terminal, count: number) => {
      t.offline = true;
      for (let i = 0; i < count; i++) {
        // One to three lines, and the same product may come up more than once in a basket.
        const lines = Array.from({ length: 1 + pick(3) }, () => {
          // The product is given a stock of 1000 whatever the server holds, so the terminal's view
          // of it does not follow the real stock.
          const p = products[pick(products.length)];
          const product = scannedProductOf(
            decodeAnswer(ProductJson, { id: p.id, sale_price: p.sale_price, available_quantity: 1000 }),
          );
          return new CartLine(product, 1 + pick(3));
        });
        const paid = lines.reduce((s, l) => s + l.lineTotal, 0);
        expect(await t.sales.checkout({ lines, discountPercent: 0, paidAmount: paid })).toBeInstanceOf(
          QueuedOfflineCheckout,
        );
      }
      t.offline = false;
    };

    // Half of each queue reaches the server once already, but the answer is lost on the way back.
    for (const t of terminals) {
      await queueSales(t, SALES_EACH / 2);
      t.dropAnswers = true;
      const lost = await t.sync.syncPending();
      // Without an answer the terminal cannot know what was recorded, so these 25 sales stay
      // queued and go out again with the next 25.
      expect(lost.networkFailure).toBe(true);
      t.dropAnswers = false;
      await queueSales(t, SALES_EACH / 2);
    }

    const started = performance.now();
    // Run together on purpose, so that sales from different terminals compete for the same lots.
    const summaries = await Promise.all(terminals.map((t) => t.sync.syncPending()));
    const elapsedMs = performance.now() - started;

    const newSales = await bo.db.all<{ id: number; client_uuid: string; status: string }>(
      'SELECT id, client_uuid, status FROM sales WHERE id > ?',
      [salesBefore],
    );
    expect(newSales).toHaveLength(TERMINALS * SALES_EACH);
    // The count alone could hide one lost and one doubled sale; with 1000 rows and 1000 distinct
    // UUIDs neither is possible.
    expect(new Set(newSales.map((s) => s.client_uuid)).size).toBe(TERMINALS * SALES_EACH);

    // Every queued row is settled, against the sale the server holds for its UUID.
    const byUuid = new Map(newSales.map((s) => [s.client_uuid, s]));
    for (const t of terminals) {
      const counts = await t.statusCounts();
      // The grouped count has no entry for a status without rows, hence the zeros.
      expect((counts.synced ?? 0) + (counts.conflict ?? 0)).toBe(SALES_EACH);
      const db = await t.database.database;
      const rows = (await db.query('SELECT client_uuid, sync_status, server_sale_id FROM pending_sales')) as Array<{
        client_uuid: string;
        sync_status: string;
        server_sale_id: number;
      }>;
      for (const row of rows) {
        const sale = byUuid.get(row.client_uuid);
        // A UUID the server does not hold gives undefined here, which fails even against a null
        // id.
        expect(sale?.id).toBe(row.server_sale_id);
        expect(row.sync_status).toBe(sale?.status === 'conflict' ? 'conflict' : 'synced');
      }
    }

    // Stock: what the lots lost is exactly what the sale lines took from them; only conflicts took less.
    const taken = await bo.db.all<{ id: number; sold: number; taken: number }>(
      `SELECT sl.product_id AS id, SUM(sl.quantity) AS sold,
         COALESCE(SUM((SELECT SUM(quantity) FROM sale_line_lots WHERE sale_line_id = sl.id)), 0) AS taken
       FROM sale_lines sl WHERE sl.sale_id > ? GROUP BY sl.product_id`,
      [salesBefore],
    );
    const stockAfter = await stockByProduct();
    for (const p of taken) {
      const now = stockAfter.get(p.id) ?? 0;
      // From 10 in stock with 12 sold and 10 taken, the stock must be 0.
      expect(now).toBe((stockBefore.get(p.id) ?? 0) - p.taken);
      // Running short is allowed only when the product is sold out.
      if (p.taken < p.sold) expect(now).toBe(0);
    }
    // The reverse check: a completed sale must have each line fully covered by lots. The 0 makes a
    // line without any lot count as short instead of dropping out on null.
    const shortCompleted = await bo.db.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM sale_lines sl JOIN sales s ON s.id = sl.sale_id
       WHERE s.id > ? AND s.status = 'completed'
         AND sl.quantity <> COALESCE((SELECT SUM(quantity) FROM sale_line_lots WHERE sale_line_id = sl.id), 0)`,
      [salesBefore],
    );
    expect(shortCompleted?.n).toBe(0);

    const conflicts = newSales.filter((s) => s.status === 'conflict').length;
    const total = summaries.reduce(
      (acc, s) => ({
        sent: acc.sent + s.sent,
        accepted: acc.accepted + s.accepted,
        conflicted: acc.conflicted + s.conflicted,
      }),
      { sent: 0, accepted: 0, conflicted: 0 },
    );
    expect(total.sent).toBe(TERMINALS * SALES_EACH);
    expect(total.accepted + total.conflicted).toBe(TERMINALS * SALES_EACH);
    // Conflicts recorded during the lost first sync are counted here too, so a repeated sale must
    // be answered with the status it already had.
    expect(total.conflicted).toBe(conflicts);
    // The figures are only printed on request; the elapsed time is not checked.
    if (process.env.KESSA_FIGURES) {
      console.warn(
        `[figures] held ${newSales.length}, distinct ${byUuid.size}, conflicts ${conflicts}, ` +
          `final sync of ${TERMINALS} terminals in ${elapsedMs.toFixed(0)} ms`,
      );
    }
  }, 60_000);
});
