/*
 * Drives the sell, scanner, checkout and sale-success screens through the app's router and a test
 * registry, with fakes for the camera, the network and the repositories. Each test calls setup,
 * directly or through checkoutWith, to restore the session, open a path and render; it then acts
 * as a cashier or a scanner would and checks the page, the cart, the router's stack or the calls a
 * fake recorded. Deferred promises let a test decide when and in which order answers arrive.
 * printThrough is shared by the whole module, so a test that changes it has to put it back.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { userEvent as baseUserEvent, PointerEventsCheckLevel } from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { networkReachabilityProvider } from '@/core/connectivity/connectivity_provider';
import { KessaDialogHost } from '@/core/design_system/widgets/kessa_dialog';
import { UserError } from '@/core/errors/user_error';
import { type Override, RegistryProvider } from '@/core/registry';
import { AppRouter, AppRouterView, type ScreenBinding } from '@/core/router';
import {
  barcodeScannerProvider,
  DEFAULT_SCAN_SETTINGS,
  scanSettingsProvider,
} from '@/core/scanning/barcode_scanner_provider';
import { SecureStorageService, secureStorageProvider } from '@/core/storage/secure_storage_service';
import type { AuthRepository } from '@/features/auth/domain/auth_repository';
import { type AppUser, readAppUser } from '@/features/auth/domain/entities/app_user';
import { authControllerProvider, authRepositoryProvider } from '@/features/auth/presentation/providers/auth_provider';
import { clientOf } from '@/features/clients/domain/client';
import { printerDevice } from '@/features/printing/domain/entities/printer_device';
import {
  bluetoothPrinterServiceProvider,
  selectedPrinterProvider,
} from '@/features/printing/presentation/providers/printer_providers';
import type { ProductsRepository } from '@/features/products/domain/products_repository';
import type { ProductSummary, ScannedProduct } from '@/features/products/domain/scanned_product';
import { productsRepositoryProvider } from '@/features/products/presentation/providers/products_providers';
import type { SalesHistoryRepository } from '@/features/sales_history/domain/sales_history_repository';
import { salesHistoryRepositoryProvider } from '@/features/sales_history/presentation/providers/sales_history_providers';
import { CartLine } from '@/features/selling/domain/cart_line';
import {
  type CheckoutOutcome,
  OnlineCheckout,
  QueuedOfflineCheckout,
} from '@/features/selling/domain/checkout_outcome';
import type { CheckoutInput, SalesRepository } from '@/features/selling/domain/sales_repository';
import { cartControllerProvider } from '@/features/selling/presentation/providers/cart_provider';
import { saleClientControllerProvider } from '@/features/selling/presentation/providers/sale_client_provider';
import {
  checkoutControllerProvider,
  salesRepositoryProvider,
} from '@/features/selling/presentation/providers/selling_providers';
import { BarcodeScannerError } from '@/platform/barcode_scanner';
import { BrowserBluetoothPrinters, SIMULATED_PRINTERS, SimulatedPrinters } from '@/platform/bluetooth_printer';
import { scannedProduct } from '@/testing/api_fixtures';
import { FakeBarcodeScanner } from '@/testing/fake_barcode_scanner';
import { FakeNetworkReachability } from '@/testing/fake_network_reachability';
import { FakeSecureStore } from '@/testing/fake_secure_store';
import { overrideWith, testRegistry } from '@/testing/test_registry';
import { testScreens } from '@/testing/test_screens';
import { CheckoutScreen } from './checkout_screen';
import { PosScreen } from './pos_screen';
import { SaleSuccessScreen } from './sale_success_screen';
import { CAMERA_DENIED_TEXT } from './scanner_screen';

// The sheet's modal layer sets styles on <body> that outlive a test.
afterEach(() => document.body.removeAttribute('style'));

/**
 * By default user-event refuses to click an element that inherits pointer-events: none. With the
 * check off, a click still goes through while a modal layer has styled the body.
 */
const userEvent = baseUserEvent.setup({ pointerEventsCheck: PointerEventsCheckLevel.Never });

/**
 * The name matters to the receipt tests, which look for 'Caissier : Awa Diop'. Passing an empty
 * list gives a user who may not sell.
 */
const cashier = (permissions: string[] = ['sales.create']) =>
  readAppUser({ id: 7, first_name: 'Awa', last_name: 'Diop', permissions });

/**
 * A promise settled from outside, so a test can act while a request is still running. resolve and
 * reject are declared before promise for a reason: under standard class-field semantics a bare
 * declaration sets the field to undefined, so placed after promise they would wipe the functions
 * its executor has just stored.
 */
class Deferred<T> {
  resolve!: (v: T) => void;
  reject!: (e: unknown) => void;
  readonly promise = new Promise<T>((res, rej) => {
    this.resolve = res;
    this.reject = rej;
  });
}

/** A products repository whose answers the test hands out. */
class Products implements ProductsRepository {
  /**
   * One entry per request, in order, such as 'search dol' or 'detail 5'. Tests compare it to prove
   * that a lookup ran once, or that none ran.
   */
  readonly calls: string[] = [];
  /**
   * Kept in the order of the calls, so searches[1] can be answered before searches[0].
   */
  searches: Deferred<ProductSummary[]>[] = [];
  byBarcode = new Map<string, ScannedProduct>();
  /**
   * Keyed by product id: a second request for the same id replaces the first Deferred, which could
   * then no longer be settled from here.
   */
  details = new Map<number, Deferred<ScannedProduct>>();
  search(query: string) {
    this.calls.push(`search ${query}`);
    const d = new Deferred<ProductSummary[]>();
    this.searches.push(d);
    return d.promise;
  }
  /**
   * Unlike search and detail, this settles by itself: with the product put in byBarcode
   * beforehand, or with a UserError when the code is unknown.
   */
  async findByBarcode(barcode: string) {
    this.calls.push(`barcode ${barcode}`);
    const found = this.byBarcode.get(barcode);
    if (!found) throw new UserError('Produit introuvable dans le catalogue local.');
    return found;
  }
  async list() {
    return { hasMore: false, products: [] };
  }
  detail(id: number) {
    this.calls.push(`detail ${id}`);
    const d = new Deferred<ScannedProduct>();
    this.details.set(id, d);
    return d.promise;
  }
}

const summary = (id: number, name: string): ProductSummary => ({
  id,
  name,
  genericName: undefined,
  barcode: undefined,
  salePrice: 1000,
});

/**
 * Does not pop by itself. The test that opens it calls router.pop with a client, in place of a tap
 * in the directory.
 */
function ClientPicker() {
  return <p>annuaire</p>;
}

/**
 * Answers null, which the success screen takes as a ticket sent. One mock serves the whole module,
 * so setup clears its calls.
 */
const printReceipt = vi.fn(async (_: CheckoutOutcome) => null as string | null);

/** The success screen prints through this stand-in, or through the real printing when it is null. */
let printThrough: typeof printReceipt | undefined = printReceipt;

const screens: ScreenBinding = {
  ...testScreens(),
  PosScreen: () => <PosScreen clientPicker={ClientPicker} />,
  CheckoutScreen,
  // printThrough is read when this renders, so a test has to change it before it calls setup.
  // Undefined makes SaleSuccessScreen fall back to printOutcomeReceipt.
  SaleSuccessScreen: ({ outcome }) => <SaleSuccessScreen outcome={outcome} printReceipt={printThrough} />,
};

/**
 * Builds one app for one test and returns the handles to drive it. The order counts: overrides go
 * into the registry first, then the session is restored, then the path is pushed, and rendering
 * comes last. Sales and history repositories are replaced just when a test passes one, and partial
 * objects will do, so a test supplies the methods its path calls and no more.
 */
async function setup({
  path = '/pos',
  user = cashier(),
  products = new Products(),
  sales,
  history,
  extra,
  burstKeyIntervalMs = -1,
  extraOverrides = [],
}: {
  /** Testing Library types faster than any scanner: bursts are off unless a test turns them on. */
  burstKeyIntervalMs?: number;
  path?: string;
  user?: AppUser;
  products?: Products;
  sales?: Partial<SalesRepository>;
  history?: Partial<SalesHistoryRepository>;
  extra?: unknown;
  extraOverrides?: Override<unknown>[];
} = {}) {
  const camera = new FakeBarcodeScanner();
  const auth: AuthRepository = {
    restoreSession: async () => user,
    login: async () => user,
    logout: async () => {},
  } as AuthRepository;
  const registry = testRegistry([
    overrideWith(networkReachabilityProvider, new FakeNetworkReachability(['wifi'])),
    overrideWith(authRepositoryProvider, auth),
    overrideWith(productsRepositoryProvider, products as unknown as never),
    overrideWith(barcodeScannerProvider, camera),
    overrideWith(scanSettingsProvider, { ...DEFAULT_SCAN_SETTINGS, burstKeyIntervalMs, beepOnScan: false }),
    ...(sales ? [overrideWith(salesRepositoryProvider, sales as unknown as never)] : []),
    ...(history ? [overrideWith(salesHistoryRepositoryProvider, history as unknown as never)] : []),
    ...extraOverrides,
  ]);
  // Waited for before rendering, so that the screens start with the user and the permissions in
  // place.
  await registry.read(authControllerProvider).restored;
  // Drops the calls recorded by earlier tests but keeps the implementation, which goes on
  // answering null.
  printReceipt.mockClear();
  const router = new AppRouter({ screens }, undefined, '/');
  // The router starts at '/', and another path is pushed above it, so the default stack is '/',
  // '/pos' and going back has somewhere to lead. extra travels with the push, which is how an
  // outcome reaches the success screen.
  if (path !== '/') void router.push(path, extra);
  render(
    <RegistryProvider registry={registry}>
      <AppRouterView router={router} syncUrl={false} />
      <KessaDialogHost />
    </RegistryProvider>,
  );
  return { registry, router, camera, products, printReceipt, cart: registry.read(cartControllerProvider) };
}

/**
 * Pages under the current one stay in the document with aria-hidden, so a plain screen query could
 * match a field of a covered page. The element is looked up on each call; calling top() again
 * after a navigation gives the new page.
 */
const top = () =>
  within(document.querySelector<HTMLElement>('[data-location]:not([aria-hidden="true"])') as HTMLElement);

/** A hardware scanner typing `code` and Enter into `field` at once, as a keyboard would. */
function scannerBurst(field: HTMLInputElement, code: string) {
  // Each key sends a keydown and then the changed text, as a keyboard would; Enter sends the
  // keydown alone. field.value is read afresh each time, so in an empty field '61' arrives as '6'
  // and then '61'. Nothing is awaited between keys, which keeps the gaps short.
  for (const key of [...code, 'Enter']) {
    fireEvent.keyDown(field, { key });
    if (key !== 'Enter') fireEvent.change(field, { target: { value: field.value + key } });
  }
}

/** Longer than any gap inside a burst: the keys after it start a new one. */
const pause = () => new Promise((resolve) => setTimeout(resolve, 150));

describe('product sheet', () => {
  // The stock is 3 and the cart already holds 2. The sheet starts at 1, so three presses on plus
  // would reach 4, but it stops at 3 and the button is disabled. Adding those 3 to the 2 would
  // make 5; the cart line stops at 3 as well.
  it('stops at the stock, and the cart stops at it too', async () => {
    const products = new Products();
    products.byBarcode.set('111', scannedProduct(1, { available_quantity: 3 }));
    const { cart, camera } = await setup({ products });
    cart.addProduct(scannedProduct(1, { available_quantity: 3 }), 2);
    await userEvent.click(screen.getByRole('button', { name: 'Scanner' }));
    // Stands for the camera seeing a code: the scanner page pops with '111', and the sell screen
    // looks it up in byBarcode.
    await act(async () => camera.capture('111'));
    const sheet = await screen.findByRole('dialog');
    const plus = within(sheet).getByRole('button', { name: 'Augmenter la quantité' }) as HTMLButtonElement;
    fireEvent.click(plus);
    fireEvent.click(plus);
    fireEvent.click(plus);
    expect(within(sheet).getByLabelText('Quantité').textContent).toBe('3');
    expect(plus.disabled).toBe(true);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Ajouter au panier' }));
    await waitFor(() => expect(cart.state[0].quantity).toBe(3));
  });

  it('out of stock offers only "Fermer" and adds nothing', async () => {
    const products = new Products();
    products.byBarcode.set('000', scannedProduct(2, { available_quantity: 0 }));
    const { cart, camera } = await setup({ products });
    await userEvent.click(screen.getByRole('button', { name: 'Scanner' }));
    await act(async () => camera.capture('000'));
    const sheet = await screen.findByRole('dialog');
    expect(within(sheet).getByText('Rupture de stock')).toBeTruthy();
    // The absent button is the point: with a stock of 0 the sheet offers no way to add, and
    // closing it has to leave the cart empty.
    expect(within(sheet).queryByRole('button', { name: 'Ajouter au panier' })).toBeNull();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Fermer' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(cart.state).toEqual([]);
  });
});

describe('sell screen', () => {
  // Both users start with an empty cart, so the button is disabled for both. One line is then
  // added: it enables the button for the cashier with 'sales.create' and changes nothing for the
  // one without.
  it('"Valider la vente" needs a line and the permission to sell', async () => {
    for (const [permissions, enabled] of [
      [['sales.create'], true],
      [[], false],
    ] as const) {
      const { cart, router } = await setup({ user: cashier([...permissions]) });
      const validate = screen.getByRole('button', { name: 'Valider la vente' });
      expect(validate.hasAttribute('disabled')).toBe(true);
      act(() => cart.addProduct(scannedProduct(1), 1));
      expect(validate.hasAttribute('disabled')).toBe(!enabled);
      // Testing Library cleans up between tests, not between turns of a loop. Left in place, the
      // first app would give a second 'Valider la vente' button, and getByRole throws when it
      // finds two.
      router.dispose();
      document.body.innerHTML = '';
    }
  });

  // The second text is typed after the first, so the two queries are 'para' and 'paracet'. They
  // are answered in reverse order: the newer one is shown, and the older answer, arriving last,
  // must not replace it.
  it('shows only the newest search, and a failure of another kind stops the spinner', async () => {
    const { products } = await setup();
    const field = screen.getByRole('searchbox', { name: 'Rechercher un produit' });
    await userEvent.type(field, 'para{Enter}');
    await userEvent.type(field, 'cet{Enter}');
    await act(async () => products.searches[1].resolve([summary(2, 'Paracétamol 1 g')]));
    await act(async () => products.searches[0].resolve([summary(1, 'Ancienne réponse')]));
    expect(screen.getByText('Paracétamol 1 g')).toBeTruthy();
    expect(screen.queryByText('Ancienne réponse')).toBeNull();

    // Enter alone sends the text already there as a third search. It fails with a TypeError, not a
    // UserError, so the general message is expected instead of 'boom', and the spinner in the
    // search form has to go.
    await userEvent.type(field, '{Enter}');
    await act(async () => products.searches[2].reject(new TypeError('boom')));
    expect(await screen.findByText('Une erreur inattendue est survenue. Réessayez.')).toBeTruthy();
    expect(screen.getByRole('searchbox').parentElement?.querySelector('[role="progressbar"]')).toBeNull();
  });

  // The answer arrives after the field was cleared. If it were still accepted, search.results
  // would stop being null and PosScreen would show the results in place of the cart.
  it('a clear while a search runs keeps the cart shown', async () => {
    const { products } = await setup();
    const field = screen.getByRole('searchbox', { name: 'Rechercher un produit' });
    await userEvent.type(field, 'dol{Enter}');
    await userEvent.click(screen.getByRole('button', { name: 'Effacer la recherche' }));
    await act(async () => products.searches[0].resolve([summary(1, 'Doliprane')]));
    expect(screen.queryByText('Doliprane')).toBeNull();
    expect(screen.getByText('Panier vide. Appuyez sur SCANNER pour ajouter un produit.')).toBeTruthy();
  });

  // Both clicks land while the detail request is still pending, since its Deferred is resolved
  // only afterwards. A single 'detail 5' in the calls shows that the second tap was dropped before
  // it asked for anything, not just that one sheet was hidden.
  it('a double tap on a result opens one sheet', async () => {
    const { products } = await setup();
    await userEvent.type(screen.getByRole('searchbox'), 'dol{Enter}');
    await act(async () => products.searches[0].resolve([summary(5, 'Doliprane')]));
    const row = screen.getByRole('button', { name: /Doliprane/ });
    fireEvent.click(row);
    fireEvent.click(row);
    await act(async () => products.details.get(5)?.resolve(scannedProduct(5)));
    expect(products.calls.filter((c) => c.startsWith('detail'))).toEqual(['detail 5']);
    expect(await screen.findAllByRole('dialog')).toHaveLength(1);
  });

  it('a hardware-scanner burst looks the code up, whatever has the focus, and leaves the field as it was', async () => {
    const products = new Products();
    products.byBarcode.set('6001234567893', scannedProduct(9));
    await setup({ products, burstKeyIntervalMs: 50 });
    const field = screen.getByRole('searchbox') as HTMLInputElement;
    field.focus();
    // Set by a change event without a keydown, so 'ab' is text that was there before and not part
    // of the burst. The scan then writes its digits after it, and the field has to end at 'ab'
    // again.
    fireEvent.change(field, { target: { value: 'ab' } });
    const t0 = performance.now() + 1000;
    for (const [i, key] of [...'6001234567893', 'Enter'].entries()) {
      fireEvent.keyDown(field, { key, timeStamp: t0 + i * 5 });
      if (key !== 'Enter') fireEvent.change(field, { target: { value: field.value + key } });
    }
    // The sheet's opening can take more than a second when the whole suite runs at once.
    expect(await screen.findByRole('dialog', {}, { timeout: 5000 })).toBeTruthy();
    // The exact list also rules out a text search: the Enter that ends the burst must not submit
    // what the field held.
    expect(products.calls).toEqual(['barcode 6001234567893']);
    expect(field.value).toBe('ab');
  });

  it.each(['Amlodipine', 'doliprane 500'])(
    'a name typed as fast as a scanner sends (%s) is searched, and stays in the field',
    async (name) => {
      // With a gap of 1000 ms allowed, these keys all count as fast. Speed therefore cannot tell
      // the name from a scan; the text itself has to, including one that ends in digits, like
      // 'doliprane 500'.
      const { products } = await setup({ burstKeyIntervalMs: 1000 });
      const field = screen.getByRole('searchbox') as HTMLInputElement;
      field.focus();
      for (const key of [...name, 'Enter']) {
        // fireEvent returns false when a handler called preventDefault. The submit is sent only if
        // Enter's keydown was let through, as a browser does; a handler that swallowed it would
        // leave the calls empty and fail the test.
        if (fireEvent.keyDown(field, { key }) && key === 'Enter') fireEvent.submit(field.form as HTMLFormElement);
        if (key !== 'Enter') fireEvent.change(field, { target: { value: field.value + key } });
      }
      expect(products.calls).toEqual([`search ${name}`]);
      expect(field.value).toBe(name);
    },
  );

  it('once a product is added, the focus is in the search field for the next one', async () => {
    const { products, cart } = await setup();
    const field = screen.getByRole('searchbox') as HTMLInputElement;
    await userEvent.type(field, 'dol{Enter}');
    await act(async () => products.searches[0].resolve([summary(5, 'Doliprane')]));
    // The tap asks for the product's detail, and the sheet opens once that Deferred is resolved on
    // the next line; without it the dialog would not come.
    await userEvent.click(screen.getByRole('button', { name: /Doliprane/ }));
    await act(async () => products.details.get(5)?.resolve(scannedProduct(5)));
    const sheet = await screen.findByRole('dialog');
    await userEvent.click(within(sheet).getByRole('button', { name: 'Ajouter au panier' }));
    await waitFor(() => expect(cart.state).toHaveLength(1));
    await waitFor(() => expect(document.activeElement).toBe(field), { timeout: 3000 });
    // No on-screen keyboard over the cart until the field is touched.
    expect(field.inputMode).toBe('none');
    // A touch shows that the cashier wants to type, so the attribute that held the keyboard back
    // has to be gone.
    fireEvent.pointerDown(field);
    expect(field.hasAttribute('inputmode')).toBe(false);
  });

  it('a scan while a product sheet is open opens the new product in its place', async () => {
    // Each burst ends with Enter: a wide key gap keeps a slow machine's renders from splitting one.
    const products = new Products();
    products.byBarcode.set('6001234567893', scannedProduct(1, { name: 'Doliprane 500' }));
    products.byBarcode.set('4006381333931', scannedProduct(2, { name: 'Efferalgan 1 g' }));
    const { cart } = await setup({ products, burstKeyIntervalMs: 1000 });
    const field = screen.getByRole('searchbox') as HTMLInputElement;
    field.focus();
    scannerBurst(field, '6001234567893');
    expect(await screen.findByRole('dialog', { name: 'Doliprane 500' }, { timeout: 5000 })).toBeTruthy();
    // Sent while the first sheet is still open. The second sheet must take its place rather than
    // stack on it, hence the wait for the first dialog to disappear.
    scannerBurst(field, '4006381333931');
    const second = await screen.findByRole('dialog', { name: 'Efferalgan 1 g' }, { timeout: 5000 });
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Doliprane 500' })).toBeNull());
    fireEvent.click(within(second).getByRole('button', { name: 'Ajouter au panier' }));
    // Quantity 1 of the second product and no other line: replacing the first sheet must not add
    // its product, and neither must the Enter at the end of the second scan.
    await waitFor(() => expect(cart.state.map((l) => [l.product.name, l.quantity])).toEqual([['Efferalgan 1 g', 1]]));
  });

  // fireEvent sends the second click straight after the first, with no wait for the new page. The
  // stack is checked rather than the screen, because a second '/checkout' would cover the first
  // and could pass unseen.
  it('two quick presses on "Valider la vente" open one checkout', async () => {
    const { cart, router } = await setup();
    act(() => cart.addProduct(scannedProduct(1), 1));
    const validate = screen.getByRole('button', { name: 'Valider la vente' });
    fireEvent.click(validate);
    fireEvent.click(validate);
    await screen.findByTestId('checkout-screen');
    expect(router.stack.map((e) => e.location)).toEqual(['/', '/pos', '/checkout']);
  });

  it('a client picked in the directory becomes the sale client; the cross clears it', async () => {
    const { router, registry } = await setup();
    // The pattern is anchored at the start because the button's accessible name goes on with the
    // label and the current client; the hidden text 'Choisir le client :' comes first.
    await userEvent.click(screen.getByRole('button', { name: /^Choisir le client/ }));
    expect(top().getByText('annuaire')).toBeTruthy();
    const client = clientOf({
      id: 3,
      first_name: '',
      last_name: '',
      full_name: 'Koffi Mensah',
      phone: '',
      email: null,
    });
    // The popped value becomes the answer of the push that opened the directory. Further down,
    // toBe checks that this very object is the sale client, not one rebuilt from its fields.
    act(() => router.pop(client));
    expect(await screen.findByText('Koffi Mensah')).toBeTruthy();
    expect(registry.read(saleClientControllerProvider).state).toBe(client);
    await userEvent.click(screen.getByRole('button', { name: 'Retirer le client' }));
    expect(registry.read(saleClientControllerProvider).state).toBeNull();
    expect(screen.getByText('Client de passage')).toBeTruthy();
  });
});

describe('scanner screen', () => {
  // Three entries are '/', '/pos' and one scanner page. The camera opens in an effect of that
  // page, so its start is waited for; a second page would have started it twice.
  it('a double tap on "Scanner" opens one camera', async () => {
    const { router, camera } = await setup();
    const button = screen.getByRole('button', { name: 'Scanner' });
    fireEvent.click(button);
    fireEvent.click(button);
    expect(await screen.findByTestId('scanner-screen')).toBeTruthy();
    expect(router.stack).toHaveLength(3);
    await waitFor(() => expect(camera.starts).toBe(1));
  });

  // The first capture holds two codes, and ScannerScreen reads barcodes[0], so '111' wins over
  // '222'. That sets the taken ref, and the capture of '333' is turned away although the page has
  // not closed yet. One lookup is left, and the camera is no longer running.
  it('two codes at once give one result, and the page closes after it', async () => {
    const products = new Products();
    const { camera } = await setup({ products });
    await userEvent.click(screen.getByRole('button', { name: 'Scanner' }));
    expect(await screen.findByTestId('scanner-screen')).toBeTruthy();
    await act(async () => {
      camera.capture('111', '222');
      camera.capture('333');
    });
    await waitFor(() => expect(screen.queryByTestId('scanner-screen')).toBeNull());
    expect(products.calls).toEqual(['barcode 111']);
    expect(camera.running).toBe(false);
  });

  // Covers the three ways the text is chosen: a refused permission gives the fixed advice and
  // ignores its detail, another error shows its detail, and an error without a detail shows its
  // code.
  it.each([
    [new BarcodeScannerError('permissionDenied', 'Permission denied'), CAMERA_DENIED_TEXT],
    [
      new BarcodeScannerError('noCamera', 'Requested device not found'),
      'Caméra indisponible : Requested device not found',
    ],
    [new BarcodeScannerError('unknown'), 'Caméra indisponible : unknown'],
  ])('a camera that fails to open says why (%s)', async (error, text) => {
    const { camera } = await setup();
    // Has to be set before the button is pressed, because the camera starts as soon as the scanner
    // page mounts.
    camera.failStart = error;
    await userEvent.click(screen.getByRole('button', { name: 'Scanner' }));
    expect(await screen.findByText(text)).toBeTruthy();
  });
});

describe('checkout screen', () => {
  // One unit is sold against a stock of 99, so the stock does not get in the way and the price is
  // the subtotal.
  const line = (price: number) => scannedProduct(1, { sale_price: price, available_quantity: 99 });
  /** A 10 000 FCFA cash sale of one line, as the queue gives it back when the server is out of reach. */
  const queuedCashSale = (walkInClientName: string | undefined) =>
    new QueuedOfflineCheckout({
      clientUuid: '3f9a0c2e-0000-4000-8000-000000000000',
      lines: [new CartLine(line(10000), 1)],
      subtotal: 10000,
      discountPercent: 0,
      total: 10000,
      paidAmount: 10000,
      change: 0,
      createdAt: new Date(),
      walkInClientName,
    });

  // Fills the cart before it pushes the checkout, so the screen opens with an amount due. Starting
  // from '/' leaves the stack at '/', '/checkout', which the tests on navigation count on.
  async function checkoutWith(price: number, sales?: Partial<SalesRepository>) {
    const s = await setup({ path: '/', sales });
    act(() => {
      s.cart.addProduct(line(price), 1);
      void s.router.push('/checkout');
    });
    await screen.findByTestId('checkout-screen');
    return s;
  }

  // Finds the field on the top page at each call, since changing the payment method swaps fields.
  // Clearing first matters because type adds to what is there; an empty text just leaves the field
  // cleared.
  const typeIn = async (label: string, text: string) => {
    const field = top().getByRole('textbox', { name: label });
    await userEvent.clear(field);
    if (text) await userEvent.type(field, text);
  };

  // First row: 12.5 % of 12345 is 1543.125, rounded to 1543.13; 10801.87 is due, and 20000 gives
  // back 9198.13. Next, 7 % of 1001 is 70.07, leaving 930.93: paying exactly that gives no change,
  // and 930.92 is 0.01 short. A discount of 150 is held at 100, so nothing is due and an empty
  // amount is enough. 'abc' takes nothing off, so all 5000 are missing.
  it.each([
    // subtotal, discount typed, received typed, discount row, change card
    [12345, '12,5', '20000', 'Remise (12,5 %)', '- 1 543,13 FCFA', 'Monnaie à rendre', '9 198,13 FCFA'],
    [1001, '7', '930,93', 'Remise (7 %)', '- 70,07 FCFA', 'Monnaie à rendre', '0 FCFA'],
    [1001, '7', '930,92', 'Remise (7 %)', '- 70,07 FCFA', 'Montant insuffisant', '0,01 FCFA'],
    [5000, '150', '', 'Remise (100 %)', '- 5 000 FCFA', 'Monnaie à rendre', '0 FCFA'],
    [5000, 'abc', '', 'Remise', '0 FCFA', 'Montant insuffisant', '5 000 FCFA'],
  ])(
    'subtotal %d, discount "%s", received "%s"',
    async (price, discount, received, label, value, changeLabel, change) => {
      await checkoutWith(price);
      await typeIn('Remise (%)', discount);
      await typeIn('Montant reçu (espèces)', received);
      expect(top().getByText(label)).toBeTruthy();
      // The formatted amounts group digits with a narrow no-break space, which looks like a plain
      // one but would make toBe fail; it is replaced before comparing.
      expect(
        top()
          .getByTestId('discount')
          .textContent?.replace(/\u202f/g, ' '),
      ).toBe(value);
      const card = top().getByTestId('change-card');
      expect(card.textContent?.replace(/\u202f/g, ' ')).toBe(`${changeLabel}${change}`);
      const confirm = top().getByRole('button', { name: "Confirmer l'encaissement" });
      // The button is tied to the card: disabled exactly in the rows where the amount is short.
      expect(confirm.hasAttribute('disabled')).toBe(changeLabel === 'Montant insuffisant');
    },
  );

  const receivedField = () => top().getByRole('textbox', { name: 'Montant reçu (espèces)' }) as HTMLInputElement;
  const confirmButton = () => top().getByRole('button', { name: "Confirmer l'encaissement" });

  // The first four are not read as amounts, even '1e9', which JavaScript itself would take as a
  // number. The last is well formed but one above the limit of 1 000 000 000 000, so it gets a
  // message of its own.
  it.each([
    ['5.000,00', 'Montant invalide'],
    ['-5', 'Montant invalide'],
    ['1e9', 'Montant invalide'],
    ['1e308', 'Montant invalide'],
    ['1000000000001', 'Montant trop élevé (au plus 1 000 000 000 000 FCFA)'],
  ])('a received amount typed as %j is kept and refused: %s', async (typed, message) => {
    const checkout = vi.fn();
    await checkoutWith(200, { checkout });
    await typeIn('Montant reçu (espèces)', typed);
    expect(receivedField().value).toBe(typed);
    expect(receivedField().getAttribute('aria-invalid')).toBe('true');
    // Follows the field's aria-describedby to its message, so the test also proves that the two
    // are linked for assistive technology. Without the attribute the lookup finds nothing and the
    // comparison fails.
    const shown = document.getElementById(receivedField().getAttribute('aria-describedby') ?? '');
    expect(shown?.textContent?.replace(/[\u00a0\u202f]/g, ' ')).toBe(message);
    expect(confirmButton().hasAttribute('disabled')).toBe(true);
    // A refused amount counts as nothing received: the full 200 is still missing.
    expect(
      top()
        .getByTestId('change-card')
        .textContent?.replace(/\u202f/g, ' '),
    ).toBe('Montant insuffisant200 FCFA');
    // A click on the disabled button must not even open the confirmation, let alone send the sale.
    fireEvent.click(confirmButton());
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(checkout).not.toHaveBeenCalled();
  });

  it('takes grouping spaces and a comma, and refuses a discount it cannot read', async () => {
    await checkoutWith(10000);
    // A no-break space groups the digits and a comma marks the decimals: this reads as 12000.50,
    // and 10000 due leaves 2000.50.
    await typeIn('Montant reçu (espèces)', '12\u00a0000,50');
    expect(
      top()
        .getByTestId('change-card')
        .textContent?.replace(/\u202f/g, ' '),
    ).toBe('Monnaie à rendre2 000,50 FCFA');
    expect(confirmButton().hasAttribute('disabled')).toBe(false);
    // The amount received is still enough here, so the discount alone is what blocks the button.
    await typeIn('Remise (%)', '-3');
    expect(top().getByText('Montant invalide')).toBeTruthy();
    expect(confirmButton().hasAttribute('disabled')).toBe(true);
  });

  it('a change above the threshold asks again, showing it in large type, before the sale is sent', async () => {
    // The sale is refused on purpose: the checkout screen then stays, and the call can still be
    // counted and read.
    const checkout = vi.fn(async () => {
      throw new UserError('Refusée.');
    });
    await checkoutWith(200, { checkout });
    await typeIn('Montant reçu (espèces)', '150000');
    // Two rounds over 150000 received for 200, a change of 149800. 'Annuler' at the second dialog
    // sends nothing and leaves the amount in place, so the next round can start from the same
    // screen. 'Confirmer' then sends the sale, once. The check inside the loop comes before the
    // answer, so it holds in both rounds.
    for (const answer of ['Annuler', 'Confirmer']) {
      await userEvent.click(confirmButton());
      await userEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Confirmer' }));
      const again = await screen.findByRole('alertdialog', { name: 'Monnaie à rendre élevée' });
      expect(within(again).getByText(/^149\s800 FCFA$/).className).toMatch(/emphasis/);
      expect(checkout).not.toHaveBeenCalled();
      await userEvent.click(within(again).getByRole('button', { name: answer }));
    }
    await waitFor(() => expect(checkout).toHaveBeenCalledTimes(1));
    expect((checkout.mock.calls[0] as unknown as [CheckoutInput])[0].paidAmount).toBe(150000);
  });

  it('a scanner burst leaves the received amount as typed and says the scan is ignored', async () => {
    const s = await setup({ path: '/', burstKeyIntervalMs: 50 });
    act(() => {
      s.cart.addProduct(line(200), 1);
      void s.router.push('/checkout');
    });
    await screen.findByTestId('checkout-screen');
    await typeIn('Montant reçu (espèces)', '500');
    // The last typed key could otherwise fall within 50 ms of the scan's first one and be counted
    // with it. Waiting 150 ms separates the typed 500 from the burst.
    await pause();
    scannerBurst(receivedField(), '6184999999015');
    expect(await screen.findByText('Scan ignoré pendant l’encaissement')).toBeTruthy();
    expect(receivedField().value).toBe('500');
    // 500 received for 200 due still leaves 300, so the scanned digits did not reach the
    // calculation either. The empty list of calls below shows that no product was looked up.
    expect(
      top()
        .getByTestId('change-card')
        .textContent?.replace(/\u202f/g, ' '),
    ).toBe('Monnaie à rendre300 FCFA');
    expect(s.products.calls).toEqual([]);
  });

  it('the confirmation and the submit run once; a queued sale goes to the success screen', async () => {
    const answer = new Deferred<CheckoutOutcome>();
    // Stays pending until the test resolves answer, so the single call is counted while the sale
    // is still running.
    const checkout = vi.fn(() => answer.promise);
    const s = await checkoutWith(10000, { checkout });
    await typeIn('Montant reçu (espèces)', '10000');
    await typeIn('Nom du client (optionnel)', '  Mariam  ');
    const confirm = top().getByRole('button', { name: "Confirmer l'encaissement" });
    // Two clicks before the dialog is drawn must open one confirmation: findByRole would fail on a
    // second, and after the answer none may be left.
    fireEvent.click(confirm);
    fireEvent.click(confirm);
    const dialog = await screen.findByRole('alertdialog');
    expect(within(dialog).getByText('Confirmer cette vente ?')).toBeTruthy();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Confirmer' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(checkout).toHaveBeenCalledTimes(1);
    const [{ clientId, walkInClientName, discountPercent, paidAmount }] = checkout.mock.calls[0] as unknown as [
      CheckoutInput,
    ];
    // The name was typed with spaces around it and is sent trimmed. With no client chosen from the
    // directory the id is null, and an untouched discount is sent as 0.
    expect([clientId, walkInClientName, discountPercent, paidAmount]).toEqual([null, 'Mariam', 0, 10000]);
    await act(async () => answer.resolve(queuedCashSale('Mariam')));
    // The provisional reference is 'TMP-' and the first eight characters of clientUuid in
    // capitals: 3f9a0c2e becomes TMP-3F9A0C2E.
    expect(await screen.findByText('Référence provisoire : TMP-3F9A0C2E')).toBeTruthy();
    // The success page takes the place of '/checkout' instead of covering it, so going back cannot
    // return to a sale already made.
    expect(s.router.stack.map((e) => e.location)).toEqual(['/', '/sale-success']);
  });

  const method = (name: string) => top().getByRole('radio', { name });

  it('offers cash first and chosen; Mobile Money and card ask no amount and give no change', async () => {
    await checkoutWith(5000);
    expect(
      top()
        .getAllByRole('radio')
        .map((r) => [r.textContent, r.getAttribute('aria-checked')]),
    ).toEqual([
      ['Espèces', 'true'],
      ['Mobile Money', 'false'],
      ['Carte', 'false'],
    ]);
    // Cash with nothing received: short, and the button waits.
    expect(confirmButton().hasAttribute('disabled')).toBe(true);
    // Leaving cash removes the received field and the change card together, and the button opens
    // with no amount typed. The card's reference is optional, so it does not hold the button back.
    await userEvent.click(method('Carte'));
    expect(method('Carte').getAttribute('aria-checked')).toBe('true');
    expect(top().queryByRole('textbox', { name: 'Montant reçu (espèces)' })).toBeNull();
    expect(top().queryByTestId('change-card')).toBeNull();
    expect(top().getByRole('textbox', { name: 'Référence du ticket (optionnel)' })).toBeTruthy();
    expect(confirmButton().hasAttribute('disabled')).toBe(false);
    // Back on cash, the amount is needed again and the full 5000 is missing.
    await userEvent.click(method('Espèces'));
    expect(
      top()
        .getByTestId('change-card')
        .textContent?.replace(/\u202f/g, ' '),
    ).toBe('Montant insuffisant5 000 FCFA');
  });

  // An empty reference keeps the button disabled without showing an error. 'MP 2412' has a fitting
  // length but contains a space, so it gets the message. The third has letters, digits and a
  // hyphen and is accepted.
  it.each([
    ['', true, null],
    ['MP 2412', true, 'De 4 à 40 lettres, chiffres ou tirets'],
    ['MP241221-0042', false, null],
  ])('Mobile Money with the reference %j: button disabled %s, message %j', async (typed, disabled, message) => {
    await checkoutWith(5000);
    await userEvent.click(method('Mobile Money'));
    await typeIn('Référence de la transaction', typed);
    const field = top().getByRole('textbox', { name: 'Référence de la transaction' });
    const shown = document.getElementById(field.getAttribute('aria-describedby') ?? '');
    expect(shown?.textContent ?? null).toBe(message);
    expect(confirmButton().hasAttribute('disabled')).toBe(disabled);
    // Another method starts with an empty reference.
    await userEvent.click(method('Carte'));
    expect((top().getByRole('textbox', { name: 'Référence du ticket (optionnel)' }) as HTMLInputElement).value).toBe(
      '',
    );
  });

  // The reference is sent trimmed, and an empty one for a card is sent as null rather than as ''.
  it.each([
    [
      'Mobile Money',
      'Référence de la transaction',
      ' MP241221-0042 ',
      { method: 'mobile_money', reference: 'MP241221-0042' },
    ],
    ['Carte', 'Référence du ticket (optionnel)', '', { method: 'card', reference: null }],
    ['Carte', 'Référence du ticket (optionnel)', '4417', { method: 'card', reference: '4417' }],
  ] as const)('a %s sale sends the total as paid with its reference', async (label, field, typed, payment) => {
    const checkout = vi.fn(async () => queuedCashSale(undefined));
    await checkoutWith(5000, { checkout });
    // What was typed as received before the method changed counts for nothing.
    await typeIn('Montant reçu (espèces)', '20000');
    await userEvent.click(method(label));
    await typeIn(field, typed);
    fireEvent.click(confirmButton());
    const dialog = await screen.findByRole('alertdialog');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Confirmer' }));
    // The amount typed for cash must not count as change either, so the second dialog has to stay
    // away.
    expect(screen.queryByText('Monnaie à rendre élevée')).toBeNull();
    expect(checkout).toHaveBeenCalledTimes(1);
    const [input] = checkout.mock.calls[0] as unknown as [CheckoutInput];
    // The 5000 paid is the sale's total, not the 20000 typed under cash.
    expect([input.paidAmount, input.payment]).toEqual([5000, payment]);
    expect(await screen.findByText('Référence provisoire : TMP-3F9A0C2E')).toBeTruthy();
  });

  // The sale is held open by a Deferred while both ways back are tried. If either worked, the
  // checkout screen would be gone when the answer came. Once the answer is in, the success page
  // opens as usual.
  it('"Retour" and the system back do nothing while the sale runs: its outcome still reaches the success screen', async () => {
    const answer = new Deferred<CheckoutOutcome>();
    const s = await checkoutWith(10000, { checkout: () => answer.promise });
    await typeIn('Montant reçu (espèces)', '10000');
    await userEvent.click(top().getByRole('button', { name: "Confirmer l'encaissement" }));
    await userEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Confirmer' }));
    fireEvent.click(top().getByRole('button', { name: 'Retour' }));
    // The system and browser back go through the router's back.
    expect(s.router.back()).toBe(false);
    expect(s.router.location).toBe('/checkout');
    await act(async () => answer.resolve(queuedCashSale(undefined)));
    expect(await screen.findByText('Référence provisoire : TMP-3F9A0C2E')).toBeTruthy();
    expect(s.router.stack.map((e) => e.location)).toEqual(['/', '/sale-success']);
  });

  // The text of a UserError is shown as it stands, and the amount is kept so that the cashier can
  // correct the sale without typing it again.
  it('a refused sale stays on the screen with what was typed', async () => {
    await checkoutWith(2000, {
      checkout: async () => {
        throw new UserError('Stock insuffisant pour Produit 001.');
      },
    });
    await typeIn('Montant reçu (espèces)', '2000');
    await userEvent.click(top().getByRole('button', { name: "Confirmer l'encaissement" }));
    await userEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Confirmer' }));
    expect(await screen.findByText('Stock insuffisant pour Produit 001.')).toBeTruthy();
    expect((top().getByRole('textbox', { name: 'Montant reçu (espèces)' }) as HTMLInputElement).value).toBe('2000');
  });
});

describe('sale-success screen', () => {
  // The figures agree with each other: 10 % of 2002 is 200.2, which leaves 1801.8, and 2000 paid
  // gives back 198.2. A new object on each call keeps the tests apart.
  const queued = () =>
    new QueuedOfflineCheckout({
      clientUuid: 'ab12cd34-0000-4000-8000-000000000000',
      lines: [new CartLine(scannedProduct(1), 2)],
      subtotal: 2002,
      discountPercent: 10,
      total: 1801.8,
      paidAmount: 2000,
      change: 198.2,
      createdAt: new Date(2026, 11, 20, 10, 0, 0),
      walkInClientName: undefined,
    });

  // Each row lists the texts that must be shown and those that must not. A sale without a payment
  // falls back to cash and shows the received and change rows; the others show the method instead.
  // The card has a null reference, so its row is left out altogether.
  it.each([
    ['cash', undefined, ['Reçu', 'Monnaie rendue'], ['Paiement']],
    [
      'Mobile Money',
      { method: 'mobile_money', reference: 'MP241221-0042' },
      ['Paiement', 'Mobile Money', 'MP241221-0042'],
      ['Reçu', 'Monnaie rendue'],
    ],
    ['card', { method: 'card', reference: null }, ['Paiement', 'Carte'], ['Référence', 'Reçu']],
  ] as const)('a queued sale paid by %s shows how it was paid', async (_case, payment, shown, absent) => {
    // Spread into a new QueuedOfflineCheckout below, because the screen checks the class and would
    // refuse a plain object.
    const sale = queued();
    await setup({
      path: '/sale-success',
      extra: new QueuedOfflineCheckout({ ...sale, paidAmount: sale.total, change: 0, payment }),
    });
    const success = await screen.findByTestId('sale-success-screen');
    for (const text of shown) expect(within(success).getByText(text)).toBeTruthy();
    for (const text of absent) expect(within(success).queryByText(text)).toBeNull();
  });

  // No extra is passed, so the outcome is undefined: the screen renders nothing and its effect
  // replaces the route with '/pos'.
  it('without an outcome leads to the sell screen', async () => {
    const { router } = await setup({ path: '/sale-success' });
    await waitFor(() => expect(router.location).toBe('/pos'));
  });

  it('the system back button leaves the checkout state empty, as "Nouvelle vente" does', async () => {
    const { router, registry } = await setup({ path: '/', sales: { checkout: async () => queued() } });
    const checkout = registry.read(checkoutControllerProvider);
    act(() => {
      registry.read(cartControllerProvider).addProduct(scannedProduct(1), 1);
      void router.push('/pos');
    });
    // Submits through the controller directly, skipping the checkout screen, so that its state
    // holds an outcome for the success page to clear.
    await act(() => checkout.submit(null, 0, 5000));
    act(() => void router.push('/sale-success', checkout.state.value));
    expect(await screen.findByText('Vente encaissée (hors-ligne)')).toBeTruthy();
    // A bare pop does not pass through the screen's own buttons, so the effect's cleanup is what
    // has to reset the controller.
    act(() => router.pop());
    expect(router.location).toBe('/pos');
    expect(checkout.state.value).toBeNull();
  });

  it('prints the queued sale, then "Nouvelle vente" leaves the checkout state empty', async () => {
    const { router, registry, printReceipt } = await setup({ path: '/sale-success', extra: queued() });
    expect(screen.getByText('Vente encaissée (hors-ligne)')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Imprimer' }));
    expect(printReceipt).toHaveBeenCalledTimes(1);
    expect(await screen.findByText("Ticket envoyé à l'imprimante.")).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Nouvelle vente' }));
    // The button uses go, which leaves '/pos' as the sole entry: neither the success page nor '/'
    // stays beneath it.
    expect(router.stack.map((e) => e.location)).toEqual(['/pos']);
    expect(registry.read(checkoutControllerProvider).state.value).toBeNull();
  });

  it('an online sale whose detail cannot be read prints from the lines it kept, and a failed print can be retried', async () => {
    const printers = new SimulatedPrinters();
    // Turns off the mock so that the real receipt code runs. The finally block puts it back even
    // when an assertion fails; otherwise later tests would print for real.
    printThrough = undefined;
    try {
      const sold = [new CartLine(scannedProduct(1, { name: 'Doliprane', sale_price: 1200 }), 2)];
      // 2 x 1200 is 2400, less 10 % is 2160, and 3000 paid gives back 840; the receipt is checked
      // against these figures. The lines and the client's name travel in the second argument.
      const outcome = new OnlineCheckout(
        { id: 41, reference: 'VTE-000041', totalAmount: 2160, paidAmount: 3000, changeAmount: 840 },
        {
          lines: sold,
          subtotal: 2400,
          discountPercent: 10,
          walkInClientName: undefined,
          clientName: 'Awa Mbida',
          soldAt: new Date(2026, 11, 20, 10, 0, 0),
        },
      );
      // Fails as it would offline, which forces the receipt to be built from what the outcome
      // kept. The check that it was called shows that the detail was tried.
      const detail = vi.fn(async () => {
        throw new UserError('Détail de vente indisponible hors-ligne.');
      });
      const { registry } = await setup({
        path: '/sale-success',
        extra: outcome,
        history: { detail } as unknown as Partial<SalesHistoryRepository>,
        extraOverrides: [
          overrideWith(secureStorageProvider, new SecureStorageService(new FakeSecureStore())),
          overrideWith(bluetoothPrinterServiceProvider, new BrowserBluetoothPrinters(printers, null)),
        ],
      });
      // No printer yet: the cashier is told, and can try again once one is chosen.
      await userEvent.click(screen.getByRole('button', { name: 'Imprimer' }));
      expect(await screen.findByText(/Aucune imprimante configurée/)).toBeTruthy();
      const [demo] = SIMULATED_PRINTERS;
      await registry.read(selectedPrinterProvider).select(printerDevice(demo.name, demo.address));
      // This second press works because printAndShow releases printingNow even after an error.
      await userEvent.click(screen.getByRole('button', { name: 'Imprimer' }));
      await waitFor(() => expect(printers.jobs).toHaveLength(1));
      expect(detail).toHaveBeenCalled();
      // The preview carries the receipt's text in its aria-label, which lets the test read the
      // printed lines as plain text.
      const paper = (await screen.findByTestId('receipt-paper')).getAttribute('aria-label') ?? '';
      expect(paper).toContain('N vente : VTE-000041');
      // An online sale has its final number, so the mark of a provisional receipt must be absent.
      expect(paper).not.toContain('RECU PROVISOIRE');
      expect(paper).toContain('Client : Awa Mbida');
      expect(paper).toContain('Caissier : Awa Diop');
      expect(paper).toMatch(/2x Doliprane +2 400/);
      expect(paper).toContain('Remise 10%');
      expect(paper).toMatch(/TOTAL +2 160/);
      expect(paper).toMatch(/Monnaie +840/);
    } finally {
      printThrough = printReceipt;
    }
  });

  // The client line takes the typed walk-in name or the directory client's name, and falls back to
  // 'Client de passage' when there is neither.
  it.each([
    ['a walk-in name', 'Mariam', undefined, 'Client : Mariam'],
    ['a client of the directory', undefined, 'Awa Mbida', 'Client : Awa Mbida'],
    ['no client', undefined, undefined, 'Client : Client de passage'],
  ])(
    'a queued sale for %s prints to the demo printer without the server, and its receipt is shown',
    async (_case, walkIn, clientName, clientLine) => {
      const printers = new SimulatedPrinters();
      printThrough = undefined;
      try {
        const outcome = new QueuedOfflineCheckout({
          clientUuid: 'ab12cd34-0000-4000-8000-000000000000',
          lines: [new CartLine(scannedProduct(1, { name: 'Doliprane', sale_price: 1200 }), 2)],
          subtotal: 2400,
          discountPercent: 0,
          total: 2400,
          paidAmount: 2500,
          change: 100,
          createdAt: new Date(2026, 11, 20, 10, 0, 0),
          walkInClientName: walkIn,
          clientName,
        });
        // No sales or history repository is passed: the receipt has to come from the outcome
        // alone.
        const { registry } = await setup({
          path: '/sale-success',
          extra: outcome,
          extraOverrides: [
            overrideWith(secureStorageProvider, new SecureStorageService(new FakeSecureStore())),
            overrideWith(bluetoothPrinterServiceProvider, new BrowserBluetoothPrinters(printers, null)),
          ],
        });
        const [demo] = SIMULATED_PRINTERS;
        await registry.read(selectedPrinterProvider).select(printerDevice(demo.name, demo.address));
        await userEvent.click(screen.getByRole('button', { name: 'Imprimer' }));
        await waitFor(() => expect(printers.jobs).toHaveLength(1));
        const paper = (await screen.findByTestId('receipt-paper')).getAttribute('aria-label') ?? '';
        // A queued sale prints its provisional reference, made from the start of clientUuid:
        // ab12cd34 gives TMP-AB12CD34.
        expect(paper).toContain('TMP-AB12CD34');
        expect(paper).toContain(clientLine);
        expect(paper).toMatch(/TOTAL +2 400/);
      } finally {
        printThrough = printReceipt;
      }
    },
  );
});
