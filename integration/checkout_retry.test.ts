/*
 * Tests that a sale whose answer gets lost is neither recorded twice nor forgotten. The checkout
 * code talks to a real back office through a gateway that can stall, or replace an answer after
 * the server has done its work. A test sets the gateway's mode, submits the cart, then opens the
 * gateway and tries again or syncs. The UUID sent with the sale ties these attempts together: the
 * tests read it from the requests and look it up in the server's database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { availableQuantity } from '../backoffice/src/stock';
import { productsInStock } from '../backoffice/test/selling_helpers';
import { ProductJson } from '../contract/products';
import { UserError } from '../src/core/errors/user_error';
import { ApiClientFactory } from '../src/core/network/api_client';
import { ApiConfig } from '../src/core/network/api_config';
import { decodeAnswer } from '../src/core/network/decode_answer';
import type { HttpClient } from '../src/core/network/http_client';
import { PendingSaleDao } from '../src/core/offline/pending_sale_dao';
import { ProductCacheDao } from '../src/core/offline/product_cache_dao';
import { SecureStorageService } from '../src/core/storage/secure_storage_service';
import { type ScannedProduct, scannedProductOf } from '../src/features/products/domain/scanned_product';
import { HttpSalesRepository, UNREADABLE_SALE_ANSWER } from '../src/features/selling/data/http_sales_repository';
import { SalesApi } from '../src/features/selling/data/sales_api';
import { OnlineCheckout, QueuedOfflineCheckout } from '../src/features/selling/domain/checkout_outcome';
import { CartController } from '../src/features/selling/presentation/providers/cart_provider';
import { CheckoutController } from '../src/features/selling/presentation/providers/checkout_provider';
import { SaleClientController } from '../src/features/selling/presentation/providers/sale_client_provider';
import { HttpSyncRepository } from '../src/features/sync/data/http_sync_repository';
import { SyncApi } from '../src/features/sync/data/sync_api';
import { FakeSecureStore } from '../src/testing/fake_secure_store';
import { memoryLocalDatabase } from '../src/testing/memory_local_database';
import { type Gateway, startGateway } from './gateway';
import { type Backoffice, startBackoffice } from './harness';

let bo: Backoffice;
let gateway: Gateway;
// The gateway needs the back office's address, so it starts second. It is closed first, which also
// cuts the connections it left stalled.
beforeAll(async () => {
  bo = await startBackoffice();
  gateway = await startGateway(bo.apiUrl);
});
afterAll(async () => {
  await gateway.close();
  await bo.close();
});

/**
 * Returns all rows and not just the first, so that a sale recorded twice shows up as a length of
 * 2.
 */
const serverSales = (uuid: string) => bo.db.all<{ id: number }>('SELECT id FROM sales WHERE client_uuid = ?', [uuid]);

/** A till behind the gateway: its own store, the real client and repositories, a checkout over a cart. */
async function till(tokens: Record<string, string>, receiveTimeoutMs?: number) {
  // The tests read this store afterwards to see whether the tokens were kept.
  const store = new FakeSecureStore(tokens);
  const client: HttpClient = new ApiClientFactory(
    new SecureStorageService(store),
    new ApiConfig(gateway.apiUrl),
    receiveTimeoutMs,
  ).create();
  // Holds one entry per sale request in sending order, so [0] is the first attempt and [1] the
  // retry.
  const uuidsSent: string[] = [];
  const owner = { tenantId: bo.tenantId, userId: bo.cashierId, userName: 'Caisse Plateau' };
  // Requests to other paths, such as a token renewal, are left out and do not shift the positions.
  client.beforeRequest.push((config) => {
    const uuid = (config.data as { client_uuid?: string } | undefined)?.client_uuid;
    if (config.url === '/sales' && uuid) uuidsSent.push(uuid);
  });
  // The checkout and the sync work on the same queue, so a sale put aside by the first is found by
  // the second.
  const database = memoryLocalDatabase();
  const pendingSales = new PendingSaleDao(database);
  const sales = new HttpSalesRepository({
    api: new SalesApi(client),
    pendingSales,
    productCache: new ProductCacheDao(database),
    owner: () => owner,
  });
  const cart = new CartController();
  const checkout = new CheckoutController(() => sales, cart, new SaleClientController());
  const sync = new HttpSyncRepository(new SyncApi(client), pendingSales, () => owner);
  return { store, cart, checkout, pendingSales, sync, uuidsSent };
}

/**
 * Builds the product as a scan would give it, with the stock the server has at that moment.
 * Decoding through the contract's schema makes the test fail if the shape is no longer accepted.
 * An id missing from the helper's list throws.
 */
async function productOf(id: number): Promise<ScannedProduct> {
  const p = (await productsInStock(bo, 1, bo.tenantId)).find((x) => x.id === id);
  if (!p) throw new Error(`no product ${id}`);
  return scannedProductOf(
    decodeAnswer(ProductJson, {
      id: p.id,
      name: 'x',
      sale_price: 1000,
      available_quantity: await availableQuantity(bo.db, id),
    }),
  );
}

describe('a checkout behind a gateway', () => {
  it('a 504 after the server recorded the sale, then the retry: one sale on the server, stock down once', async () => {
    const [p] = await productsInStock(bo, 5, bo.tenantId);
    const t = await till({ access_token: await bo.tokenFor() });
    // Read before the first attempt, because the server takes the stock down even though the till
    // only sees an error.
    const before = await availableQuantity(bo.db, p.id);
    t.cart.addProduct(await productOf(p.id), 2);
    // The gateway asks this function at every request, so a new function takes effect from the
    // next one. The path comes without the API prefix, and requests other than the sale go
    // through.
    gateway.mode = (method, path) => (method === 'POST' && path === '/sales' ? '504' : 'pass');
    await t.checkout.submit(null, 0, 1_000_000);
    expect(t.checkout.state.status).toBe('error');
    // The cart keeps its line after the error, which is what makes a retry possible.
    expect(t.cart.state).toHaveLength(1);
    // The sale is already on the server at this point, so the retry must find it and not add
    // another.
    expect(await serverSales(t.uuidsSent[0])).toHaveLength(1);

    gateway.mode = () => 'pass';
    await t.checkout.submit(null, 0, 1_000_000);
    expect(t.checkout.state.value).toBeInstanceOf(OnlineCheckout);
    expect(t.uuidsSent).toHaveLength(2);
    // The unchanged cart is sent under the UUID of the first attempt, and the server uses it to
    // recognise the sale.
    expect(t.uuidsSent[1]).toBe(t.uuidsSent[0]);
    expect(await serverSales(t.uuidsSent[0])).toHaveLength(1);
    expect((t.checkout.state.value as OnlineCheckout).sale.id).toBe((await serverSales(t.uuidsSent[0]))[0].id);
    // Two requests for 2 units lower the stock by 2, not 4: from 10 it goes to 8.
    expect(await availableQuantity(bo.db, p.id)).toBe(before - 2);
    expect(t.cart.state).toEqual([]);
  });

  it('a 504, the cart emptied, then the next customer buys the same: two sales on the server', async () => {
    const [p] = await productsInStock(bo, 5, bo.tenantId);
    const t = await till({ access_token: await bo.tokenFor() });
    t.cart.addProduct(await productOf(p.id), 1);
    gateway.mode = (method, path) => (method === 'POST' && path === '/sales' ? '504' : 'pass');
    await t.checkout.submit(null, 0, 1_000_000);
    expect(t.checkout.state.status).toBe('error');
    expect(await serverSales(t.uuidsSent[0])).toHaveLength(1);

    gateway.mode = () => 'pass';
    // Emptying the cart ends the first customer's sale. The same product in the same quantity must
    // then count as a new sale, although the last attempt ended in an error.
    t.cart.removeProduct(p.id);
    t.cart.addProduct(await productOf(p.id), 1);
    await t.checkout.submit(null, 0, 1_000_000);
    const second = t.checkout.state.value as OnlineCheckout;
    // Reusing the UUID here would give the second customer the first one's sale, and the second
    // purchase would not be recorded.
    expect(t.uuidsSent[1]).not.toBe(t.uuidsSent[0]);
    expect(await serverSales(t.uuidsSent[1])).toHaveLength(1);
    expect(second.sale.id).toBe((await serverSales(t.uuidsSent[1]))[0].id);
  });

  it('a 2xx without a body after the server recorded the sale: a French error, then the retry gives that one sale', async () => {
    const [p] = await productsInStock(bo, 5, bo.tenantId);
    const t = await till({ access_token: await bo.tokenFor() });
    t.cart.addProduct(await productOf(p.id), 1);
    // The status says success but there is no sale to read, so the checkout must not report one.
    gateway.mode = (method, path) => (method === 'POST' && path === '/sales' ? 'empty200' : 'pass');
    await t.checkout.submit(null, 0, 1_000_000);
    expect(t.checkout.state.status).toBe('error');
    expect(t.checkout.state.error).toBeInstanceOf(UserError);
    // The cashier sees a fixed message and not a decoding error.
    expect(String(t.checkout.state.error)).toBe(UNREADABLE_SALE_ANSWER);
    expect(t.cart.state).toHaveLength(1);

    gateway.mode = () => 'pass';
    await t.checkout.submit(null, 0, 1_000_000);
    expect(t.uuidsSent[1]).toBe(t.uuidsSent[0]);
    // The retry returns the sale recorded by the first attempt, with the id found in the database.
    expect((t.checkout.state.value as OnlineCheckout).sale.id).toBe((await serverSales(t.uuidsSent[0]))[0].id);
    expect(await serverSales(t.uuidsSent[0])).toHaveLength(1);
  });

  it('a stalled token renewal: the sale is queued under the same UUID, tokens kept, and syncs once', async () => {
    const [p] = await productsInStock(bo, 5, bo.tenantId);
    const { refreshToken } = await bo.tokenPairFor();
    // The server does not accept this access token, so the sale needs a renewal first, and the
    // gateway never answers that. The 300 ms limit ends the wait quickly.
    const t = await till({ access_token: 'expired-access', refresh_token: refreshToken }, 300);
    t.cart.addProduct(await productOf(p.id), 1);
    gateway.mode = (_method, path) => (path === '/auth/refresh' ? 'stall' : 'pass');
    await t.checkout.submit(null, 0, 1_000_000);
    const outcome = t.checkout.state.value;
    expect(outcome).toBeInstanceOf(QueuedOfflineCheckout);
    const uuid = t.uuidsSent[0];
    // The queued sale keeps the UUID already sent. If an earlier request had reached the server
    // after all, a later sync would still refer to the same sale.
    expect((outcome as QueuedOfflineCheckout).clientUuid).toBe(uuid);
    expect((await t.pendingSales.listToRetry(bo.tenantId)).map((r) => r.clientUuid)).toEqual([uuid]);
    // A renewal without an answer is not a refusal, so both tokens must stay: the sync below needs
    // the refresh token.
    expect(t.store.values.get('access_token')).toBe('expired-access');
    expect(t.store.values.get('refresh_token')).toBe(refreshToken);
    // Nothing was recorded yet, so the row found after the sync can only come from the queue.
    expect(await serverSales(uuid)).toHaveLength(0);

    gateway.mode = () => 'pass';
    // The stored access token is still the rejected one, so the sync has to renew it before the
    // sale can go through.
    const summary = await t.sync.syncPending();
    expect(summary.networkFailure).toBe(false);
    expect(await serverSales(uuid)).toHaveLength(1);
  });
});
