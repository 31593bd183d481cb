/*
 * Checks that the terminal applies the server's limits before it queues a sale, so that no sale
 * waits in the queue only to be refused at sync. Each bad sale is tried twice on one terminal,
 * first against the running back office, then with the network switched off, and must end in a
 * UserError both times. The last test takes a name of exactly the allowed length through the queue
 * and a sync.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { productsInStock } from '../backoffice/test/selling_helpers';
import { ProductJson } from '../contract/products';
import { MAX_AMOUNT, MAX_CLIENT_NAME_LENGTH } from '../contract/sales';
import { UserError } from '../src/core/errors/user_error';
import { decodeAnswer } from '../src/core/network/decode_answer';
import { scannedProductOf } from '../src/features/products/domain/scanned_product';
import { CartLine } from '../src/features/selling/domain/cart_line';
import { QueuedOfflineCheckout } from '../src/features/selling/domain/checkout_outcome';
import { type Backoffice, startBackoffice, Terminal } from './harness';

let bo: Backoffice;
beforeAll(async () => {
  bo = await startBackoffice();
});
afterAll(() => bo.close());

/**
 * Only the id belongs to a real product; the price of 1000 and the stock of 5 are made up. One
 * unit without discount comes to 1000, which a paidAmount of 1000 covers exactly.
 */
const lineOf = (id: number) =>
  new CartLine(
    scannedProductOf(decodeAnswer(ProductJson, { id, name: 'x', sale_price: 1000, available_quantity: 5 })),
    1,
  );

describe('a sale the server would refuse is never queued offline', () => {
  it.each([
    ['a walk-in name longer than the server keeps', 'N'.repeat(MAX_CLIENT_NAME_LENGTH + 1), 1000],
    ['an amount received above the largest amount', null, MAX_AMOUNT * 10],
  ])('%s: refused online and offline alike, nothing queued', async (_what, name, paid) => {
    const [p] = await productsInStock(bo, 2, bo.tenantId);
    const t = new Terminal(bo);
    // The catch turns a rejection into a value; a checkout that went through would yield its
    // outcome and fail the check below.
    const online = await t.sales
      .checkout({ lines: [lineOf(p.id)], walkInClientName: name, discountPercent: 0, paidAmount: paid })
      .catch((e: unknown) => e);
    expect(online).toBeInstanceOf(UserError);

    t.offline = true;
    const offline = await t.sales
      .checkout({ lines: [lineOf(p.id)], walkInClientName: name, discountPercent: 0, paidAmount: paid })
      .catch((e: unknown) => e);
    expect(offline).toBeInstanceOf(UserError);
    // Covers both attempts, since the online one used the same queue.
    expect(await t.pendingSales.listToRetry(t.owner.tenantId)).toEqual([]);
  });

  it('a walk-in name of the largest length is queued and synced', async () => {
    const [p] = await productsInStock(bo, 2, bo.tenantId);
    const t = new Terminal(bo);
    t.offline = true;
    const outcome = await t.sales.checkout({
      lines: [lineOf(p.id)],
      walkInClientName: 'N'.repeat(MAX_CLIENT_NAME_LENGTH),
      discountPercent: 0,
      paidAmount: 1000,
    });
    expect(outcome).toBeInstanceOf(QueuedOfflineCheckout);
    t.offline = false;
    const summary = await t.sync.syncPending();
    expect(summary.accepted).toBe(1);
  });
});
