/*
 * Follows one sale from an online checkout to its printed receipt, its refund and its offline
 * reading. The cashier and the shop owner read the history through separate repositories with
 * their own tokens but over the same terminal database, so what one caches the other can read. The
 * steps build on each other: the sale gives the id and detail that printing and refunding use, and
 * the stock taken before it is the reference for the later stock checks. The final offline reads
 * depend on the online refund and list that come just before them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_OWNER_EMAIL } from '../backoffice/src/config';
import { DEMO_TENANT } from '../backoffice/src/seed';
import { availableQuantity } from '../backoffice/src/stock';
import { productsInStock } from '../backoffice/test/selling_helpers';
import { UserError } from '../src/core/errors/user_error';
import { EntityCacheDao } from '../src/core/offline/entity_cache_dao';
import { DevicePrinterRepository } from '../src/features/printing/data/device_printer_repository';
import { amountOnly } from '../src/features/printing/data/receipt_text';
import { PrinterCommandSet, PrinterPaperFormat } from '../src/features/printing/domain/entities/printer_device';
import { interpretJob, jobAsText } from '../src/features/printing/domain/receipt_interpreter';
import { HttpSalesHistoryRepository } from '../src/features/sales_history/data/http_sales_history_repository';
import { SalesHistoryApi } from '../src/features/sales_history/data/sales_history_api';
import type { SaleDetail } from '../src/features/sales_history/domain/sale_detail';
import { isRefunded } from '../src/features/sales_history/domain/sale_summary';
import { CartLine } from '../src/features/selling/domain/cart_line';
import { testApiClient } from '../src/testing/api_fixtures';
import { FakeBluetoothPrinter } from '../src/testing/fake_bluetooth_printer';
import { type Backoffice, startBackoffice, Terminal } from './harness';

let bo: Backoffice;
beforeAll(async () => {
  bo = await startBackoffice();
});
afterAll(() => bo.close());

/** The history as the terminal reads it, on its own database; the owner's with `email`. */
async function historyOf(t: Terminal, email?: string) {
  return new HttpSalesHistoryRepository({
    api: new SalesHistoryApi(email ? testApiClient(bo.apiUrl, await bo.tokenFor(email)) : t.http),
    entityCache: new EntityCacheDao(t.database),
    connectivity: t.connectivity,
  });
}

/**
 * Prints through a fake Bluetooth printer and turns the bytes it received back into text, so the
 * checks see what the command stream would put on paper. The printer is new on each call, which is
 * why the first job received is the one wanted.
 */
async function printed(detail: SaleDetail, commandSet: PrinterCommandSet) {
  const service = new FakeBluetoothPrinter();
  const printer = new DevicePrinterRepository(
    service,
    () => ({ website: 'w', email: 'e', phone: 'p' }),
    async () => {},
  );
  await printer.connect('AA:AA:AA:AA:AA:01');
  await printer.printReceipt({
    commandSet,
    compatMode: false,
    paperFormat: PrinterPaperFormat.mm58,
    currency: 'XAF',
    storeName: DEMO_TENANT,
    saleDetail: detail,
  });
  return jobAsText(interpretJob(service.received[0].bytes));
}

describe('a sale from the back office to the paper, and its refund', () => {
  it('prints what the server recorded, refunds only with the right, once, and reads back offline', async () => {
    const t = new Terminal(bo);
    await t.connectivity.start();
    t.reachability.emit(['wifi']);
    // Gives the connectivity service time to take in the change before the first read.
    await new Promise((r) => setTimeout(r, 30));
    const [p] = await productsInStock(bo, 5, bo.tenantId);
    const product = await t.products.detail(p.id);
    // Reference for the stock checks: from 12 units, the sale leaves 9, the refused refund still
    // 9, and the accepted refund brings back 12.
    const before = await availableQuantity(bo.db, p.id);
    const outcome = await t.sales.checkout({
      lines: [new CartLine(product, 3)],
      walkInClientName: 'Mme Abena',
      discountPercent: 12.5,
      paidAmount: 1_000_000,
    });
    // Also narrows the type: the sale with its server id and reference is read from the online
    // outcome only.
    if (outcome.kind !== 'online') throw new Error('vente en ligne attendue');

    const history = await historyOf(t);
    const detail = await history.detail(outcome.sale.id);
    expect(detail).toMatchObject({ discountPercent: 12.5, paidAmount: 1_000_000 });
    expect(detail.items).toMatchObject([{ quantity: 3 }]);
    // Both printer languages must carry the same facts, so the same checks run on each.
    for (const set of [PrinterCommandSet.escpos, PrinterCommandSet.tspl]) {
      const text = await printed(detail, set);
      expect(text).toContain(`N vente : ${outcome.sale.reference}`);
      // The run of spaces is left open because padding separates the label from the amount. The
      // amount goes through the receipt's own formatter, so grouping of digits matches.
      expect(text).toMatch(new RegExp(`TOTAL +${amountOnly(outcome.sale.totalAmount)} XAF`));
      // The receipt shows a whole percentage, so 12.5 prints as 13, while the detail above keeps
      // 12.5.
      expect(text).toContain('Remise 13%');
      expect(text).toContain('Client : Mme Abena');
    }

    // The cashier has no "sales.refund".
    await expect(history.refund(outcome.sale.id, detail)).rejects.toBeInstanceOf(UserError);
    // A refused refund must leave the stock as the sale left it.
    expect(await availableQuantity(bo.db, p.id)).toBe(before - 3);

    const owner = await historyOf(t, DEMO_OWNER_EMAIL);
    const refunded = await owner.refund(outcome.sale.id, detail);
    expect(isRefunded(refunded.sale)).toBe(true);
    expect(await availableQuantity(bo.db, p.id)).toBe(before);
    // The promise is kept so that both checks below look at one and the same second refund;
    // calling refund in each would send two.
    const again = owner.refund(outcome.sale.id, refunded);
    await expect(again).rejects.toBeInstanceOf(UserError);
    // The refusal must not reuse the wording for a payment that failed.
    await expect(again).rejects.not.toThrow('Encaissement impossible');

    // Besides being checked, this online read fills the cache that the offline list reads further
    // down.
    const page = await owner.list(1);
    expect(page.sales.some((s) => s.id === outcome.sale.id && isRefunded(s))).toBe(true);
    expect(page.stats).not.toBeNull();
    // Leaves time for the cache writes to finish before the network goes.
    await new Promise((r) => setTimeout(r, 30));

    // Offline the detail and the list come from the cache, refunded.
    t.reachability.emit(['none']);
    await new Promise((r) => setTimeout(r, 30));
    // The cashier's repository last fetched this sale before the refund; the refunded state
    // reaches it through the database it shares with the owner's.
    expect(isRefunded((await history.detail(outcome.sale.id)).sale)).toBe(true);
    const cached = await history.list(1);
    // The cached list comes without statistics, unlike the online page above.
    expect(cached.stats).toBeNull();
    expect(cached.sales.some((s) => s.id === outcome.sale.id && isRefunded(s))).toBe(true);
  });
});
