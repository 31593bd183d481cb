/*
 * Exercises the cart through a fresh registry per case, then the whole sale in progress across a
 * sign-out and sign-in. The first cases act on the controller and compare product ids and
 * quantities, which covers stock caps, removal and whole quantities. Others check the kept price,
 * the notifications and the derived subtotal. The last group replaces the auth and sales
 * repositories with fakes, to show that the next user starts with nothing and that checkout sells
 * the cart on screen.
 */
import { describe, expect, it } from 'vitest';
import { UserError } from '@/core/errors/user_error';
import type { AuthRepository } from '@/features/auth/domain/auth_repository';
import { type AppUser, readAppUser } from '@/features/auth/domain/entities/app_user';
import { authControllerProvider, authRepositoryProvider } from '@/features/auth/presentation/providers/auth_provider';
import { clientOf } from '@/features/clients/domain/client';
import type { SalesRepository } from '@/features/selling/domain/sales_repository';
import { scannedProduct } from '@/testing/api_fixtures';
import { overrideWith, testRegistry } from '@/testing/test_registry';
import { type CartController, cartControllerProvider, cartSubtotalProvider } from './cart_provider';
import { saleClientControllerProvider } from './sale_client_provider';
import { checkoutControllerProvider, salesRepositoryProvider } from './selling_providers';

const withStock = (id: number, available: number, price = 1000) =>
  scannedProduct(id, { available_quantity: available, sale_price: price });

/**
 * Reduces the cart to [product id, quantity] pairs in line order, so the expected lists check the
 * order of lines too.
 */
const lines = (cart: CartController) => cart.state.map((l) => [l.product.id, l.quantity]);

describe('CartController', () => {
  it.each<[string, (cart: CartController) => void, number[][]]>([
    [
      '3 then 4 of a product with 5 available',
      (c) => {
        c.addProduct(withStock(1, 5), 3);
        // Asks for 3 + 4 = 7 in all and is held at the 5 available.
        c.addProduct(withStock(1, 5), 4);
      },
      [[1, 5]],
    ],
    ['a product with 0 available', (c) => c.addProduct(withStock(1, 0), 3), [[1, 1]]],
    [
      'plus on a line of a product with 0 available',
      (c) => {
        c.addProduct(withStock(1, 0), 1);
        // The cap does not go below one unit: with 0 available the line keeps its 1, and asking
        // for 2 changes nothing.
        c.updateQuantity(1, 2);
      },
      [[1, 1]],
    ],
    ['a quantity of 0 on a new product', (c) => c.addProduct(withStock(1, 5), 0), [[1, 1]]],
    ['a negative quantity on a new product', (c) => c.addProduct(withStock(1, 5), -4), [[1, 1]]],
    [
      '1000 on a product with 12 available',
      (c) => {
        c.addProduct(withStock(1, 12), 1);
        c.updateQuantity(1, 1000);
      },
      [[1, 12]],
    ],
    [
      '-3 on an existing line',
      (c) => {
        c.addProduct(withStock(1, 12), 2);
        c.updateQuantity(1, -3);
      },
      [],
    ],
    [
      'minus on a line of 1',
      (c) => {
        c.addProduct(withStock(1, 12), 1);
        c.updateQuantity(1, 0);
      },
      [],
    ],
    [
      'the cap of the product passed in, keeping the product already in the cart',
      (c) => {
        c.addProduct(withStock(1, 2), 2);
        // The limit is the 8 of the product passed now, not the 2 stored in the line, so 2 + 3 = 5
        // fits.
        c.addProduct(withStock(1, 8), 3);
      },
      [[1, 5]],
    ],
    [
      'again the second of three lines',
      (c) => {
        for (const id of [1, 2, 3]) c.addProduct(withStock(id, 9), 1);
        // An existing line grows in place: product 2 goes from 1 to 3 and stays second.
        c.addProduct(withStock(2, 9), 2);
      },
      [
        [1, 1],
        [2, 3],
        [3, 1],
      ],
    ],
    [
      'removing one of two',
      (c) => {
        c.addProduct(withStock(1, 9), 1);
        c.addProduct(withStock(2, 9), 1);
        c.removeProduct(1);
      },
      [[2, 1]],
    ],
  ])('adding or updating %s', (_case, act, expected) => {
    const cart = testRegistry().read(cartControllerProvider);
    act(cart);
    expect(lines(cart)).toEqual(expected);
  });

  // Fractions are cut, not rounded. On a new product, 0 or -4 becomes 1 in the cases above, yet
  // 0.5, NaN and Infinity add no line at all.
  it.each<[string, (cart: CartController) => void, number[][]]>([
    ['2.5 on a new product', (c) => c.addProduct(withStock(1, 9), 2.5), [[1, 2]]],
    ['0.5 on a new product', (c) => c.addProduct(withStock(1, 9), 0.5), []],
    ['NaN on a new product', (c) => c.addProduct(withStock(1, 9), Number.NaN), []],
    ['Infinity on a new product', (c) => c.addProduct(withStock(1, 9), Number.POSITIVE_INFINITY), []],
    [
      '1.9 more on a line of 2',
      (c) => {
        c.addProduct(withStock(1, 9), 2);
        c.addProduct(withStock(1, 9), 1.9);
      },
      [[1, 3]],
    ],
    ...[3.7, 0.5, -0.5, Number.NaN, Number.NEGATIVE_INFINITY].map(
      (q): [string, (cart: CartController) => void, number[][]] => [
        `an update to ${q} of a line of 2`,
        (c) => {
          c.addProduct(withStock(1, 9), 2);
          // 3.7 is cut to 3, and the other values leave the line at 2. 0.5 and -0.5 must not be
          // cut to 0 first, since an update to 0 removes the line.
          c.updateQuantity(1, q);
        },
        [[1, q === 3.7 ? 3 : 2]],
      ],
    ),
  ])('keeps quantities whole: %s', (_case, act, expected) => {
    const cart = testRegistry().read(cartControllerProvider);
    act(cart);
    expect(lines(cart)).toEqual(expected);
    for (const line of cart.state) expect(Number.isInteger(line.quantity)).toBe(true);
  });

  it('keeps the product first added in its line', () => {
    const cart = testRegistry().read(cartControllerProvider);
    cart.addProduct(withStock(1, 2, 500), 1);
    // The sale body takes its unit price from the product stored in the line, so both units are
    // charged 500 although the second scan says 700.
    cart.addProduct(withStock(1, 8, 700), 1);
    expect(cart.state[0].product.salePrice).toBe(500);
  });

  it('notifies watchers even when removing a product that is not in the cart', () => {
    const cart = testRegistry().read(cartControllerProvider);
    let changes = 0;
    cart.subscribe(() => changes++);
    cart.removeProduct(42);
    expect(changes).toBe(1);
    expect(cart.state).toEqual([]);
  });

  it('keeps the subtotal in step with the cart', () => {
    const registry = testRegistry();
    const cart = registry.read(cartControllerProvider);
    // Read once and kept: the same object must follow each cart change, here 2 × 1500 + 250 =
    // 3250, then 0 after the clear.
    const subtotal = registry.read(cartSubtotalProvider);
    expect(subtotal.state).toBe(0);
    cart.addProduct(withStock(1, 9, 1500), 2);
    cart.addProduct(withStock(2, 9, 250), 1);
    expect(subtotal.state).toBe(3250);
    cart.clear();
    expect(subtotal.state).toBe(0);
    // In hundredths, as the server counts: 3 × 0.1 is 0.3, not 0.30000000000000004.
    cart.addProduct(withStock(3, 9, 0.1), 3);
    expect(subtotal.state).toBe(0.3);
  });
});

describe('the sale in progress across a change of user', () => {
  const user = (id: number, tenant: number) => readAppUser({ id, first_name: 'U', tenant_id: tenant });
  // Restores user 1 of pharmacy 1. `login` ignores its credentials and returns `next`, so a case
  // picks who signs in by assigning it.
  class Auth implements AuthRepository {
    next: AppUser = user(1, 1);
    async restoreSession() {
      return user(1, 1);
    }
    async login() {
      return this.next;
    }
    async logout() {}
  }
  // A zero timeout fires after the promise callbacks already queued, which lets the change of user
  // settle before the checks.
  const tick = () => new Promise((r) => setTimeout(r, 0));

  // The first row changes only the user id and the second only the pharmacy, so a reset that
  // compared just one of them would fail a row.
  it.each([
    ['a sign-out then another cashier', user(2, 1)],
    ['a sign-out then a user of another pharmacy', user(1, 2)],
  ])('is not handed on after %s: cart, client and subtotal start empty', async (_what, next) => {
    const auth = new Auth();
    const sold: number[][] = [];
    const sales: SalesRepository = {
      checkout: async ({ lines }) => {
        // Noted before the throw, so the attempted sale can be checked even though it is refused.
        sold.push(lines.map((l) => l.product.id));
        throw new UserError('refusée');
      },
    };
    const registry = testRegistry([
      overrideWith(authRepositoryProvider, auth),
      overrideWith(salesRepositoryProvider, sales),
    ]);
    const session = registry.read(authControllerProvider);
    // The first session must be in place before the cart is filled, so that the items belong to
    // user 1 of pharmacy 1 and the later login is a real change of user.
    await session.restored;
    registry.read(cartControllerProvider).addProduct(withStock(1, 5, 900), 2);
    registry.read(saleClientControllerProvider).state = clientOf({
      id: 7,
      first_name: '',
      last_name: '',
      full_name: 'Awa Diallo',
      phone: '',
      email: null,
    });
    await session.logout();
    auth.next = next;
    await session.login('x', 'y');
    await tick();

    // Read again from the registry, not through objects kept from before the logout, so the check
    // holds whether a controller is emptied or replaced.
    expect(registry.read(cartControllerProvider).state).toEqual([]);
    expect(registry.read(cartSubtotalProvider).state).toBe(0);
    expect(registry.read(saleClientControllerProvider).state).toBeNull();
    // The checkout sells the cart the screens show.
    registry.read(cartControllerProvider).addProduct(withStock(3, 5, 500), 1);
    expect(registry.read(cartSubtotalProvider).state).toBe(500);
    // The fake refuses the sale and nothing catches here, so the test also needs `submit` to
    // resolve after a `UserError`.
    await registry.read(checkoutControllerProvider).submit(null, 0, 500);
    // One checkout with product 3 alone: a cart left over from the first user would have brought
    // product 1 with it.
    expect(sold).toEqual([[3]]);
  });
});
