/*
 * Runs a terminal's product cache against a running back office and a real sale queue. The first
 * test reads two pages, rereads the first and then scans a product of the second without network.
 * The second sells a product's whole stock offline and follows two figures in the cache: the
 * server's own, kept in the raw JSON, and the available quantity, which also takes off what queued
 * sales hold. Cache writes are not awaited by the reads that cause them, so the tests poll for
 * them.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { availableQuantity } from '../backoffice/src/stock';
import { productsInStock } from '../backoffice/test/selling_helpers';
import { QueuedOfflineCheckout } from '../src/features/selling/domain/checkout_outcome';
import { CartController } from '../src/features/selling/presentation/providers/cart_provider';
import { CheckoutController } from '../src/features/selling/presentation/providers/checkout_provider';
import { SaleClientController } from '../src/features/selling/presentation/providers/sale_client_provider';
import { type Backoffice, startBackoffice, Terminal } from './harness';

let bo: Backoffice;
beforeAll(async () => {
  bo = await startBackoffice();
});
afterAll(() => bo.close());

/**
 * The fake reachability begins at "none", so a new terminal counts as offline. The wait matters
 * because the connectivity service takes in the change some time after emit returns.
 */
async function onlineTerminal(): Promise<Terminal> {
  const t = new Terminal(bo);
  await t.connectivity.start();
  t.reachability.emit(['wifi']);
  await vi.waitFor(() => expect(t.connectivity.lastKnown).toBe(true));
  return t;
}

describe('the product cache against the real back office', () => {
  it('browsing page 1 again keeps the products of later pages for an offline scan', async () => {
    const t = await onlineTerminal();
    const first = await t.products.list(1);
    expect(first.hasMore).toBe(true);
    const second = await t.products.list(2);
    const later = second.products.find((p) => p.barcode);
    if (!later?.barcode) throw new Error('no product with a barcode on page 2');
    await vi.waitFor(async () => expect(await t.productCache.find(later.id)).not.toBeNull());

    // The read under test: if caching a page replaced the earlier content, the product of page 2
    // would be lost here.
    await t.products.list(1);
    t.reachability.emit(['none']);
    await vi.waitFor(() => expect(t.connectivity.lastKnown).toBe(false));
    expect((await t.products.findByBarcode(later.barcode)).id).toBe(later.id);
  });

  it('a server read while a sale is queued keeps the stock that sale took off', async () => {
    const t = await onlineTerminal();
    const [p] = await productsInStock(bo, 3, bo.tenantId);
    const product = await t.products.detail(p.id);
    const stock = await availableQuantity(bo.db, p.id);
    expect(product.availableQuantity).toBe(stock);

    // Every unit goes in a sale queued offline.
    t.offline = true;
    const cart = new CartController();
    const checkout = new CheckoutController(() => t.sales, cart, new SaleClientController());
    // Puts the full server stock in the cart, so the cached figure must fall to exactly 0; the 1e9
    // paid below is there to cover the total whatever the price.
    cart.addProduct(product, stock);
    await checkout.submit(null, 0, 1e9);
    expect(checkout.state.value).toBeInstanceOf(QueuedOfflineCheckout);
    expect((await t.productCache.find(p.id))?.availableQuantity).toBe(0);

    // Back online before the sync: the server still counts the units as in stock.
    t.offline = false;
    // Marks the cached object, so the wait below sees the write of this read.
    await (await t.database.database).run(
      "UPDATE product_cache SET raw_json = json_set(raw_json, '$.available_quantity', -1) WHERE product_id = ?",
      [p.id],
    );
    const read = await t.products.detail(p.id);
    expect(read.availableQuantity).toBe(stock);
    await vi.waitFor(async () => expect((await t.productCache.find(p.id))?.raw.available_quantity).toBe(stock));
    // With 12 units on the server and 12 in the queue, raw says 12 and the available quantity 0.
    // Showing 12 here would let the till sell the same units twice.
    expect((await t.productCache.find(p.id))?.availableQuantity).toBe(0);

    // Once synced, the server's figure is the truth again.
    await t.sync.syncPending();
    await t.products.detail(p.id);
    // The sync has moved the deduction to the server, so raw itself is now 0.
    await vi.waitFor(async () => expect((await t.productCache.find(p.id))?.raw.available_quantity).toBe(0));
    expect((await t.productCache.find(p.id))?.availableQuantity).toBe(0);
  });
});
