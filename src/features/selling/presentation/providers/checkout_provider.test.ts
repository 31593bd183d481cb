/*
 * Runs the checkout controller through the provider registry with the sales repository replaced by
 * a recording fake, so the cart, the client and the controller act on one another as they do on
 * the sell screen. The setup function rings up product 1 and picks client 5, and each test's
 * callback decides whether the fake answers, fails or stays pending. The cases follow the state
 * from loading to data or error, check what is emptied or kept, and pin down when two attempts
 * share a client UUID.
 */
import { describe, expect, it } from 'vitest';
import { UserError } from '@/core/errors/user_error';
import { clientOf } from '@/features/clients/domain/client';
import type { CartLine } from '@/features/selling/domain/cart_line';
import { OnlineCheckout } from '@/features/selling/domain/checkout_outcome';
import type { CheckoutInput, SalesRepository } from '@/features/selling/domain/sales_repository';
import { scannedProduct } from '@/testing/api_fixtures';
import { overrideWith, testRegistry } from '@/testing/test_registry';
import { cartControllerProvider } from './cart_provider';
import { saleClientControllerProvider } from './sale_client_provider';
import { checkoutControllerProvider, salesRepositoryProvider } from './selling_providers';

/**
 * The tests compare the outcome by identity, so these amounts need not agree with the 5000 passed
 * to submit.
 */
const SALE_ONE = { id: 1, reference: 'VTE-000001', totalAmount: 2000, paidAmount: 2000, changeAmount: 0 };

/**
 * The callback runs at each checkout call rather than once, so a throw becomes a rejection of that
 * call and a pending promise keeps submit running.
 */
function setup(result: () => Promise<unknown>) {
  const calls: CheckoutInput[] = [];
  const repo: SalesRepository = {
    checkout: async (input) => {
      // Recorded before the result is awaited, so failed and unfinished attempts are counted too;
      // the UUID tests compare two failed calls.
      calls.push(input);
      return (await result()) as OnlineCheckout;
    },
  };
  const registry = testRegistry([overrideWith(salesRepositoryProvider, repo)]);
  const cart = registry.read(cartControllerProvider);
  // The checkout controller watches these same two instances, so a change made through them is
  // what submit reads and what makes it forget its last attempt.
  const client = registry.read(saleClientControllerProvider);
  cart.addProduct(scannedProduct(1), 2);
  client.state = clientOf({
    id: 5,
    first_name: 'Awa',
    last_name: 'Mbida',
    full_name: 'Awa Mbida',
    phone: '',
    email: null,
  });
  return { calls, cart, client, checkout: registry.read(checkoutControllerProvider) };
}

describe('CheckoutController', () => {
  it('checks out the cart with its client, then empties both', async () => {
    const outcome = new OnlineCheckout(SALE_ONE);
    const { calls, cart, client, checkout } = setup(async () => outcome);
    // Taken before the submit: success replaces the cart's array with a new empty one, while this
    // reference still holds the lines sold.
    const lines: readonly CartLine[] = cart.state;
    expect(checkout.submitting).toBe(false);
    // Not awaited yet, because submit sets its flag and the loading state before its first await,
    // and both must be visible here.
    const running = checkout.submit(null, 10, 5000);
    expect(checkout.state.isLoading).toBe(true);
    expect(checkout.submitting).toBe(true);
    await running;
    expect(checkout.submitting).toBe(false);
    // No payment was passed, so the cash default is expected. The UUID is random, so its
    // 36-character shape is checked instead of its value.
    expect(calls).toEqual([
      {
        clientId: 5,
        lines,
        walkInClientName: null,
        discountPercent: 10,
        paidAmount: 5000,
        payment: { method: 'cash', reference: null },
        clientUuid: expect.stringMatching(/^[0-9a-f-]{36}$/),
        clientName: 'Awa Mbida',
      },
    ]);
    expect(checkout.state.value).toBe(outcome);
    expect(cart.state).toEqual([]);
    expect(client.state).toBeNull();
    // Reset drops the outcome and returns to data holding null, the state the controller starts
    // in.
    checkout.reset();
    expect(checkout.state.status).toBe('data');
    expect(checkout.state.value).toBeNull();
  });

  it('keeps the cart and the client when the checkout fails', async () => {
    const { cart, client, checkout } = setup(async () => {
      throw new UserError('Stock insuffisant pour Doliprane.');
    });
    // Resolves although the repository throws: the guard turns the error into a state, and the
    // branch that empties the cart and client is skipped.
    await checkout.submit('x', 0, 5000);
    expect(checkout.state.status).toBe('error');
    expect(String(checkout.state.error)).toBe('Stock insuffisant pour Doliprane.');
    expect(cart.state).toHaveLength(1);
    expect(client.state?.id).toBe(5);
  });

  it('refuses a second submit while one runs: one cart, one sale', async () => {
    // A placeholder until the fake is called; the promise it then creates puts its own resolver
    // here.
    let release: () => void = () => undefined;
    const outcome = new OnlineCheckout(SALE_ONE);
    const { calls, checkout } = setup(() => new Promise((resolve) => (release = () => resolve(outcome))));
    const first = checkout.submit(null, 0, 5000);
    const second = checkout.submit(null, 0, 5000);
    // The refused call returns at once. Awaiting the first one here would hang, since nothing has
    // released it yet.
    await second;
    expect(checkout.state.isLoading).toBe(true);
    release();
    await first;
    expect(calls).toHaveLength(1);
    expect(checkout.state.value).toBe(outcome);
  });

  // Each row gives a change made between two failed attempts and whether the UUID must survive it.
  // Changing the cart or the client notifies the controller, which drops the remembered attempt.
  it.each<[string, (s: ReturnType<typeof setup>) => void, boolean]>([
    ['nothing changed', () => undefined, true],
    ['the cart changed', (s) => s.cart.updateQuantity(1, 1), false],
    ['the client changed', (s) => (s.client.state = null), false],
  ])('retries with the same client UUID when %s', async (_case, change, same) => {
    const s = setup(async () => {
      throw new UserError('Encaissement impossible. Vérifiez votre réseau et réessayez.');
    });
    await s.checkout.submit(null, 10, 5000);
    change(s);
    await s.checkout.submit(null, 10, 5000);
    expect(s.calls[1].clientUuid === s.calls[0].clientUuid).toBe(same);
  });

  // Cart and client stay untouched here, so a new UUID can come only from comparing the submitted
  // values. The card row differs from the first attempt in both method and reference.
  it.each([
    ['the discount', 5, 5000, null, undefined],
    ['the amount received', 10, 6000, null, undefined],
    ['the walk-in name', 10, 5000, 'M. Fotso', undefined],
    ['the payment method', 10, 5000, null, { method: 'card', reference: null }],
    ['the payment reference', 10, 5000, null, { method: 'mobile_money', reference: 'MP-0043' }],
  ] as const)('makes a new client UUID when %s changes', async (_case, percent, paid, name, payment) => {
    const s = setup(async () => {
      throw new UserError('non');
    });
    // Rows without a payment yield undefined, so both attempts use cash; the others start from
    // Mobile Money with MP-0042 to have something to differ from.
    await s.checkout.submit(null, 10, 5000, payment && { method: 'mobile_money', reference: 'MP-0042' });
    await s.checkout.submit(name, percent, paid, payment);
    expect(s.calls[1].clientUuid).not.toBe(s.calls[0].clientUuid);
  });

  it('makes a new client UUID for the next sale once one succeeded', async () => {
    const outcome = new OnlineCheckout(SALE_ONE);
    const s = setup(async () => outcome);
    await s.checkout.submit(null, 0, 5000);
    // Success emptied both, so the same product, quantity and client are put back: identical
    // contents must still count as another sale.
    s.cart.addProduct(scannedProduct(1), 2);
    s.client.state = clientOf({
      id: 5,
      first_name: 'Awa',
      last_name: 'Mbida',
      full_name: 'Awa Mbida',
      phone: '',
      email: null,
    });
    await s.checkout.submit(null, 0, 5000);
    expect(s.calls[1].clientUuid).not.toBe(s.calls[0].clientUuid);
  });
});
