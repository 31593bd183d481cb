import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { productsInStock } from '../backoffice/test/selling_helpers';
import { MAX_AMOUNT, MAX_CLIENT_NAME_LENGTH } from '../contract/sales';
import { UserError } from '../src/core/errors/user_error';
import { ScannedProduct } from '../src/features/products/domain/scanned_product';
import { CartLine } from '../src/features/selling/domain/cart_line';
import { QueuedOfflineCheckout } from '../src/features/selling/domain/checkout_outcome';
import { type Backoffice, startBackoffice, Terminal } from './harness';

let bo: Backoffice;
beforeAll(async () => {
  bo = await startBackoffice();
});
afterAll(() => bo.close());

const lineOf = (id: number) =>
  new CartLine(ScannedProduct.fromJson({ id, name: 'x', sale_price: 1000, available_quantity: 5 }), 1);

describe('a sale the server would refuse is never queued offline', () => {
  it.each([
    ['a walk-in name longer than the server keeps', 'N'.repeat(MAX_CLIENT_NAME_LENGTH + 1), 1000],
    ['an amount received above the largest amount', null, MAX_AMOUNT * 10],
  ])('%s: refused online and offline alike, nothing queued', async (_what, name, paid) => {
    const [p] = productsInStock(bo, 2, bo.tenantId);
    const t = new Terminal(bo);
    const online = await t.sales.checkout(null, [lineOf(p.id)], name, 0, paid).catch((e: unknown) => e);
    expect(online).toBeInstanceOf(UserError);

    t.offline = true;
    const offline = await t.sales.checkout(null, [lineOf(p.id)], name, 0, paid).catch((e: unknown) => e);
    expect(offline).toBeInstanceOf(UserError);
    expect(await t.pendingSales.listToRetry(t.owner.tenantId)).toEqual([]);
  });

  it('a walk-in name of the largest length is queued and synced', async () => {
    const [p] = productsInStock(bo, 2, bo.tenantId);
    const t = new Terminal(bo);
    t.offline = true;
    const outcome = await t.sales.checkout(null, [lineOf(p.id)], 'N'.repeat(MAX_CLIENT_NAME_LENGTH), 0, 1000);
    expect(outcome).toBeInstanceOf(QueuedOfflineCheckout);
    t.offline = false;
    const summary = await t.sync.syncPending();
    expect(summary.accepted).toBe(1);
  });
});
