/*
 * Takes sales from the cart through the offline queue to the server and compares both ends by the
 * UUID the terminal gave each sale. The first test goes through the controllers: sales are queued
 * without network, the return of the network starts the sync by itself, and one sale meets stock
 * that another till has already sold. The second works on the repositories directly and covers a
 * sale the server recorded although the terminal gave up waiting. Stock is read from the server's
 * database, not through the terminal, so a stale cache cannot hide an error. Both tests share that
 * server, hence the checks relative to a figure taken beforehand.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { availableQuantity } from '../backoffice/src/stock';
import { productsInStock } from '../backoffice/test/selling_helpers';
import { ProductJson } from '../contract/products';
import { OnlineStatusController } from '../src/core/connectivity/connectivity_provider';
import { decodeAnswer } from '../src/core/network/decode_answer';
import { PendingSaleStatus } from '../src/core/offline/pending_sale_dao';
import { type ScannedProduct, scannedProductOf } from '../src/features/products/domain/scanned_product';
import { CartLine } from '../src/features/selling/domain/cart_line';
import { QueuedOfflineCheckout } from '../src/features/selling/domain/checkout_outcome';
import { CartController } from '../src/features/selling/presentation/providers/cart_provider';
import { CheckoutController } from '../src/features/selling/presentation/providers/checkout_provider';
import { SaleClientController } from '../src/features/selling/presentation/providers/sale_client_provider';
import { SyncController } from '../src/features/sync/presentation/providers/sync_provider';
import { type Backoffice, startBackoffice, Terminal } from './harness';

let bo: Backoffice;
beforeAll(async () => {
  bo = await startBackoffice();
});
afterAll(() => bo.close());

const stockOf = (productId: number) => availableQuantity(bo.db, productId);

/**
 * Gives a list rather than one row, so that a sale recorded twice would show in its length.
 */
const serverSale = (uuid: string) =>
  bo.db.all<{ id: number; status: string }>('SELECT id, status FROM sales WHERE client_uuid = ?', [uuid]);

/** Products of the pharmacy with at least `min` units, by id. */
const inStock = (min: number) => productsInStock(bo, min, bo.tenantId);

describe('the road of a sale', () => {
  it('queues three sales offline, syncs once when the network returns, and the server stock follows', async () => {
    const t = new Terminal(bo);
    await t.connectivity.start();
    const [a, b, c] = (await inStock(10)).map((p) => p.id);

    // Online first: the product cache is filled from the server.
    t.reachability.emit(['wifi']);
    await vi.waitFor(() => expect(t.connectivity.lastKnown).toBe(true));
    const list = await t.products.list(1);
    expect(list.products.length).toBeGreaterThan(0);
    // Reads each product in full, which also leaves the three in this terminal's cache for the
    // lookups made offline.
    const [pa, pb, pc] = await Promise.all([a, b, c].map((id) => t.products.detail(id)));

    // Another till sells all but 1 unit of b before the network goes down.
    const other = new Terminal(bo);
    // With 10 units, the other till takes 9 and leaves 1. It has its own database, so the first
    // terminal's cache still says 10 and will accept a sale of 3.
    const cart = new CartLine(pb, pb.availableQuantity - 1);
    await other.sales.checkout({ lines: [cart], discountPercent: 0, paidAmount: 1e9 });
    expect(await stockOf(b)).toBe(1);

    // Two separate switches: offline makes requests fail, while emit tells the connectivity
    // service that the network is gone.
    t.offline = true;
    t.reachability.emit(['none']);
    await vi.waitFor(() => expect(t.connectivity.lastKnown).toBe(false));

    const status = new OnlineStatusController(t.connectivity);
    // Created while the network is down, so the later change to online is what sets off the sync;
    // the test never calls it.
    const sync = new SyncController({
      repository: () => t.sync,
      onlineStatus: status,
      isSignedIn: () => true,
      delayMs: 20,
    });
    const cartController = new CartController();
    const checkout = new CheckoutController(() => t.sales, cartController, new SaleClientController());
    // Taken after the other till's sale, so b stands at 1 here.
    const before = { a: await stockOf(a), b: await stockOf(b), c: await stockOf(c) };

    const sell = async (product: ScannedProduct, quantity: number) => {
      // Offline, the lookup answers from the cache.
      cartController.addProduct(await t.products.findByBarcode(product.barcode ?? ''), quantity);
      await checkout.submit(null, 0, product.salePrice * quantity);
      // Read before the reset, which clears the controller for the next sale.
      const outcome = checkout.state.value;
      expect(outcome).toBeInstanceOf(QueuedOfflineCheckout);
      checkout.reset();
      return outcome as QueuedOfflineCheckout;
    };
    // The sales run one after the other because they share one cart and one checkout controller.
    // The order a, b, c is what the indexes into sold rely on below.
    const sold = [await sell(pa, 2), await sell(pb, 3), await sell(pc, 1)];
    expect(cartController.state).toEqual([]);
    // The cache gives up the units at once, before the server knows of the sale.
    expect((await t.productCache.find(a))?.availableQuantity).toBe(pa.availableQuantity - 2);
    expect(await t.statusCounts()).toEqual({ pending: 3 });

    // Must come before the emit: a sync started with offline still set would fail on its requests.
    t.offline = false;
    t.reachability.emit(['wifi']);
    // Only the summary of a finished run has "sent", so this waits for the end of the sync.
    await vi.waitFor(() => expect(sync.state.value).toHaveProperty('sent'), { timeout: 5000 });
    // The sale of b asks for 3 units where 1 is left, so it counts as a conflict, not as rejected:
    // the server still records it.
    expect(sync.state.value).toEqual({ sent: 3, accepted: 2, conflicted: 1, rejected: 0, networkFailure: false });

    const synced = await t.pendingSales.listByStatus(PendingSaleStatus.synced, t.owner.tenantId);
    const conflict = await t.pendingSales.listByStatus(PendingSaleStatus.conflict, t.owner.tenantId);
    expect(synced.map((r) => r.clientUuid)).toEqual([sold[0].clientUuid, sold[2].clientUuid]);
    expect(conflict.map((r) => r.clientUuid)).toEqual([sold[1].clientUuid]);
    for (const row of [...synced, ...conflict]) expect(row.serverSaleId).toBe((await serverSale(row.clientUuid))[0].id);
    expect((await serverSale(sold[1].clientUuid))[0].status).toBe('conflict');
    // The conflicting sale takes the one unit there is, so b ends at 0 and not at -2.
    expect({ a: await stockOf(a), b: await stockOf(b), c: await stockOf(c) }).toEqual({
      a: before.a - 2,
      b: 0,
      c: before.c - 1,
    });
    sync.dispose();
    status.dispose();
  });

  it('queues a sale whose answer came after the time-out, and its sync ends synced as a duplicate', async () => {
    const t = new Terminal(bo);
    const [p] = (await inStock(5)).map((x) => x.id);
    const product = scannedProductOf(decodeAnswer(ProductJson, { id: p, sale_price: 1000, available_quantity: 5 }));
    const before = await stockOf(p);

    // The server records the sale, but its answer is lost after the client stopped waiting.
    t.answerTimeoutMs = 300;
    t.holdAnswers = true;
    const outcome = await t.sales.checkout({ lines: [new CartLine(product, 2)], discountPercent: 0, paidAmount: 1e9 });
    expect(outcome).toBeInstanceOf(QueuedOfflineCheckout);
    const uuid = (outcome as QueuedOfflineCheckout).clientUuid;
    // The terminal gives up on its own clock, so the server's record is polled for. Finding it by
    // the queued UUID shows that the request and the queue row carry the same one.
    await vi.waitFor(async () => expect(await serverSale(uuid)).toHaveLength(1));

    // Both switches go back before the sync, or its request would time out in the same way.
    t.answerTimeoutMs = undefined;
    t.holdAnswers = false;
    const summary = await t.sync.syncPending();
    // The server already holds this UUID, and the repeat counts as accepted, so the row can leave
    // the queue.
    expect(summary).toEqual({ sent: 1, accepted: 1, conflicted: 0, rejected: 0, networkFailure: false });
    const [row] = await t.pendingSales.listByStatus(PendingSaleStatus.synced, t.owner.tenantId);
    expect(row).toMatchObject({ clientUuid: uuid, serverSaleId: (await serverSale(uuid))[0].id });
    expect(await serverSale(uuid)).toHaveLength(1);
    // The two units are taken once: from 10 the stock goes to 8, not to 6.
    expect(await stockOf(p)).toBe(before - 2);
  });
});
