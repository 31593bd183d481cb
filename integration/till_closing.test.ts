/*
 * Takes one cash session from its opening float to the row the back office keeps. A sale paid in
 * cash goes through online, one paid by mobile money is queued offline, and both reach the till
 * through the sales repository's event callback. The till is then closed without network, its
 * closing fails to leave, is sent once the network is back, and is sent again to show that the
 * repeat adds nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ProductJson } from '../contract/products';
import { decodeAnswer } from '../src/core/network/decode_answer';
import type { SaleEvent } from '../src/core/offline/sale_events';
import { TillDao } from '../src/core/offline/till_dao';
import { scannedProductOf } from '../src/features/products/domain/scanned_product';
import { HttpSalesRepository } from '../src/features/selling/data/http_sales_repository';
import { SalesApi } from '../src/features/selling/data/sales_api';
import { CartLine } from '../src/features/selling/domain/cart_line';
import { OnlineCheckout, QueuedOfflineCheckout } from '../src/features/selling/domain/checkout_outcome';
import { HttpTillRepository } from '../src/features/till/data/http_till_repository';
import { TillApi } from '../src/features/till/data/till_api';
import { emptyCounts } from '../src/features/till/domain/till_closing';
import { type Backoffice, startBackoffice, Terminal } from './harness';

let bo: Backoffice;
beforeAll(async () => {
  bo = await startBackoffice();
});
afterAll(() => bo.close());

describe('a till closed offline', () => {
  it('counts the sales rung online and queued, waits on the device, then is recorded once by the back office', async () => {
    const t = new Terminal(bo);
    const dao = new TillDao(t.database);
    const till = new HttpTillRepository(dao, new TillApi(t.http), async () => 'terminal-plateau');
    // The callback's result is not awaited by the checkout, so the promises are collected here to
    // be waited for before closing.
    const recorded: Promise<boolean>[] = [];
    // The terminal's own sales repository has no event callback, so this one is built beside it on
    // the same HTTP client and queue; the terminal's network switch therefore works on it too.
    const sales = new HttpSalesRepository({
      api: new SalesApi(t.http),
      pendingSales: t.pendingSales,
      productCache: t.productCache,
      owner: () => t.owner,
      onEvent: (event: SaleEvent) => recorded.push(till.record(t.owner, event)),
    });
    const product = await bo.db.get<{ id: number; sale_price: number }>(
      'SELECT id, sale_price FROM products WHERE tenant_id = ? ORDER BY id LIMIT 1',
      [bo.tenantId],
    );
    if (!product) throw new Error('No demo product');
    const line = new CartLine(
      scannedProductOf(
        decodeAnswer(ProductJson, { id: product.id, sale_price: product.sale_price, available_quantity: 1000 }),
      ),
      2,
    );

    await till.open(t.owner, 10_000);
    expect(await sales.checkout({ lines: [line], discountPercent: 0, paidAmount: 1_000_000 })).toBeInstanceOf(
      OnlineCheckout,
    );
    t.offline = true;
    // Goes to its own total and leaves the expected cash alone.
    const mobile = { method: 'mobile_money' as const, reference: 'MP-2026-0042' };
    expect(await sales.checkout({ lines: [line], discountPercent: 0, paidAmount: 0, payment: mobile })).toBeInstanceOf(
      QueuedOfflineCheckout,
    );
    // Closing earlier could leave out a sale whose record is still being written.
    await Promise.all(recorded);

    // 10 000 of float and two boxes sold in cash; the drawer holds one 10 000 note and one 1 000 note.
    const sold = 2 * product.sale_price;
    // At a price of 1 500, sold is 3 000 and expected 13 000, so the 11 000 counted gives a
    // difference of -2 000. The 1 000 000 handed over for the cash sale plays no part: the till
    // counts the amount due.
    const expected = 10_000 + sold;
    const counts = emptyCounts().map((d) => ({ ...d, count: d.value === 10_000 || d.value === 1_000 ? 1 : 0 }));
    const closed = await till.close(t.owner, { counts, note: 'Billet de 1 000 introuvable' });
    expect(closed.money).toMatchObject({
      expectedCash: expected,
      countedCash: 11_000,
      difference: 11_000 - expected,
      totalsByMethod: { cash: sold, mobile_money: sold, card: 0 },
      salesCount: 2,
    });
    // The result is the number of closings still waiting, so 1 means that it did not leave.
    expect(await till.sendPending(t.owner)).toBe(1);
    // A failed closing stays in the list to send, which is what lets the next call retry it.
    expect((await dao.listToSend(t.owner))[0]?.syncStatus).toBe('error');

    t.offline = false;
    expect(await till.sendPending(t.owner)).toBe(0);
    // Sent again (an answer lost on the way back): the back office answers the closing it has.
    await (await t.database.database).run("UPDATE till_sessions SET sync_status = 'pending'");
    expect(await till.sendPending(t.owner)).toBe(0);
    // The repeat must leave the closing marked as sent on the device.
    expect((await till.lastClosed(t.owner))?.sent).toBe(true);

    const rows = await bo.db.all<Record<string, unknown>>(
      'SELECT client_uuid, cashier_id, opening_float, counted_cash, expected_cash, difference, sales_count, note FROM cash_sessions WHERE client_uuid = ?',
      [closed.clientUuid],
    );
    // Amounts are turned into numbers first, so the comparison does not depend on how the database
    // returns them. Expecting a list of exactly one row is what rules out a second record for the
    // closing.
    expect(
      rows.map((r) => ({
        ...r,
        opening_float: Number(r.opening_float),
        counted_cash: Number(r.counted_cash),
        expected_cash: Number(r.expected_cash),
        difference: Number(r.difference),
      })),
    ).toEqual([
      {
        client_uuid: closed.clientUuid,
        cashier_id: bo.cashierId,
        opening_float: 10_000,
        counted_cash: 11_000,
        expected_cash: expected,
        difference: 11_000 - expected,
        sales_count: 2,
        note: 'Billet de 1 000 introuvable',
      },
    ]);
  });
});
