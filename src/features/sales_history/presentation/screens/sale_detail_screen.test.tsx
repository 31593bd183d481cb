/*
 * Drives the sale detail screen through a test registry and router, with HTTP answered by a mock
 * server and the printer, secure store, sign-in and connectivity replaced by test doubles. An
 * online test first registers its HTTP answers, then calls the setup helper, which restores the
 * session, may fill the cache, mounts the screen and opens sale 41. Checks read the visible text,
 * and where it matters the recorded calls or the jobs the fake printer received.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { appConfigProvider, defaultAppConfig } from '@/core/config/app_config';
import { connectivityServiceProvider } from '@/core/connectivity/connectivity_provider';
import { KessaDialog } from '@/core/design_system/widgets/kessa_dialog';
import { apiClientProvider } from '@/core/network/api_client_provider';
import { CachedEntityKind } from '@/core/offline/entity_cache_dao';
import { entityCacheDaoProvider } from '@/core/offline/offline_providers';
import { SecureStorageService, secureStorageProvider } from '@/core/storage/secure_storage_service';
import type { AuthRepository } from '@/features/auth/domain/auth_repository';
import { type AppUser, readAppUser } from '@/features/auth/domain/entities/app_user';
import { authControllerProvider, authRepositoryProvider } from '@/features/auth/presentation/providers/auth_provider';
import { bluetoothPrinterServiceProvider } from '@/features/printing/presentation/providers/printer_providers';
import { DETAIL_OFFLINE_MESSAGE } from '@/features/sales_history/data/http_sales_history_repository';
import { connectivityAt, TEST_API, testApiClient } from '@/testing/api_fixtures';
import { FakeBluetoothPrinter } from '@/testing/fake_bluetooth_printer';
import { FakeSecureStore } from '@/testing/fake_secure_store';
import { memoryDatabaseOverride } from '@/testing/memory_local_database';
import { renderWithRouter } from '@/testing/render_with_router';
import { saleDetailJson } from '@/testing/sale_detail_fixtures';
import { overrideWith, testRegistry } from '@/testing/test_registry';
import { wholeText } from '@/testing/whole_text';
import { PRINT_SENT_TEXT, REFUND_DONE_TEXT, SaleDetailScreen } from './sale_detail_screen';

const server = setupServer();
// A request that no handler matches errors instead of reaching the network, so a test has to
// register the endpoints its screen calls.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  // Handlers added with `server.use` stay active until reset; without this, one test's sale 41
  // could answer the next test's request.
  server.resetHandlers();
  // Message bars outlive a test: clear them so the next one starts without any.
  act(() => KessaDialog.dismissMessageBars());
});
afterAll(() => server.close());

/**
 * The two users differ in what the refund button depends on: the owner carries "sales.refund", the
 * cashier only "sales.create".
 */
const owner = readAppUser({ id: 1, first_name: 'Awa', roles: ['owner'], permissions: ['sales.refund'] });
const cashier = readAppUser({ id: 2, first_name: 'Moussa', permissions: ['sales.create'] });

/**
 * Hands back the given user at once, so a test is signed in without a login request. `login`
 * ignores credentials and yields the same user.
 */
class SignedIn implements AuthRepository {
  constructor(private readonly user: AppUser) {}
  async restoreSession() {
    return this.user;
  }
  async login(): Promise<AppUser> {
    return this.user;
  }
  async logout() {}
}

/**
 * The figures agree with each other: 1500 + 500 make the 2000 subtotal, 12.5 % off takes 250 and
 * leaves 1750, and 2000 paid returns 250. The discount appears only as a percentage, so "250 FCFA"
 * matches the change row alone.
 */
const DETAIL = saleDetailJson(
  {
    id: 41,
    created_at: '2024-05-01 14:05:09',
    walk_in_client_name: 'Mme Abena',
    subtotal_amount: 2000,
    discount_percent: 12.5,
    total_amount: 1750,
    paid_amount: 2000,
    change_amount: 250,
  },
  [
    { product_name: 'Doliprane 500', quantity: 2, unit_price: 750, subtotal: 1500 },
    { product_name: 'Sirop', product_unit: 'flacon', quantity: 1, unit_price: 500, subtotal: 500 },
  ],
);

/** Serves sale 41; a refund marks it refunded. `refund` replaces the refund's answer. */
function serveSale({ refund }: { refund?: () => Promise<Response> } = {}) {
  // The flag and the call list belong to one call of this helper, so a test that calls it starts
  // with an unrefunded sale and an empty list.
  let refunded = false;
  const calls: string[] = [];
  server.use(
    http.get(`${TEST_API}/sales/41`, () => {
      calls.push('detail');
      return HttpResponse.json(refunded ? { ...DETAIL, sale: { ...DETAIL.sale, status: 'refunded' } } : DETAIL);
    }),
    http.post(`${TEST_API}/sales/41/refund`, async () => {
      calls.push('refund');
      // A replaced answer leaves the flag untouched: later detail requests keep returning the sale
      // as it was.
      if (refund) return refund();
      refunded = true;
      return HttpResponse.json({ ok: true });
    }),
  );
  // This is the live array, not a copy: requests made later appear in the test's variable, in
  // order of arrival.
  return calls;
}

/**
 * The defaults describe an owner, online, with nothing cached. The default printer is built anew
 * on each call, so received jobs don't carry over. The secure store already holds a chosen
 * printer, which lets a reprint go ahead without a selection step.
 */
async function setup({ user = owner, online = true, printer = new FakeBluetoothPrinter(), seed = false } = {}) {
  const registry = testRegistry([
    memoryDatabaseOverride(),
    overrideWith(connectivityServiceProvider, await connectivityAt(online)),
    overrideWith(apiClientProvider, testApiClient()),
    overrideWith(authRepositoryProvider, new SignedIn(user)),
    overrideWith(
      secureStorageProvider,
      new SecureStorageService(new FakeSecureStore({ printer_address: 'AA:AA:AA:AA:AA:01', printer_name: 'POS-58' })),
    ),
    overrideWith(bluetoothPrinterServiceProvider, printer),
    overrideWith(appConfigProvider, defaultAppConfig('http://localhost')),
  ]);
  // The session must be restored before mounting. Otherwise the refund button could be missing
  // merely because the user isn't known yet, and a check for its absence would pass too early.
  await registry.read(authControllerProvider).restored;
  // The cache has to be filled before the screen mounts, since an offline load has nothing else to
  // read. The row is stored under 41, the id the route opens.
  if (seed) {
    await registry
      .read(entityCacheDaoProvider)
      .upsertBatch(CachedEntityKind.saleDetail, [DETAIL], () => 'vte-000041', { idOf: () => 41 });
  }
  const mounted = renderWithRouter(registry, { SaleDetailScreen });
  // `void` keeps the `act` callback synchronous; if `push` returned a promise, `act` would take it
  // for async work that must be awaited.
  act(() => void mounted.router.push('/sales-history/41'));
  return { registry, printer, ...mounted };
}

/**
 * The query form gives null instead of throwing, so one helper serves both the shown and the
 * absent checks.
 */
const refundButton = () => screen.queryByRole('button', { name: 'Rembourser' });

describe('SaleDetailScreen', () => {
  it('shows the sale, its lines and totals', async () => {
    serveSale();
    await setup();
    // Only this first lookup waits for the load; the ones after it read the same finished render.
    expect(await screen.findByText('VTE-000041')).toBeTruthy();
    expect(screen.getByText('2024-05-01 14:05:09')).toBeTruthy();
    expect(screen.getByText('Mme Abena')).toBeTruthy();
    expect(screen.getByText('Awa Diallo')).toBeTruthy();
    expect(screen.getByText('Articles (2)')).toBeTruthy();
    // The quantity and the name sit in different elements, the name inside a bdi, so a plain text
    // lookup would not match the whole line.
    expect(screen.getByText(wholeText('2 x Doliprane 500'))).toBeTruthy();
    expect(screen.getByText('750 FCFA / unite')).toBeTruthy();
    expect(screen.getByText('500 FCFA / flacon')).toBeTruthy();
    // The fixture's 12.5 is rounded half up for display.
    expect(screen.getByText('13 %')).toBeTruthy();
    expect(screen.getByText('250 FCFA')).toBeTruthy();
    expect(screen.getByText('Montant')).toBeTruthy();
  });

  // Columns: method, payment reference, expected label, and whether the cash rows appear. The paid
  // and change amounts are present in all three answers, so it is the method that hides them, not
  // a missing value.
  it.each([
    ['cash', null, 'Espèces', true],
    ['mobile_money', 'MP241221-0042', 'Mobile Money', false],
    ['card', null, 'Carte', false],
  ])(
    'a %s sale shows its method and reference; only cash shows what was received',
    async (method, ref, label, cash) => {
      const sale = { ...DETAIL.sale, payment_method: method, payment_reference: ref };
      server.use(http.get(`${TEST_API}/sales/41`, () => HttpResponse.json({ ...DETAIL, sale })));
      await setup();
      await screen.findByText('VTE-000041');
      expect(screen.getByText('Paiement')).toBeTruthy();
      expect(screen.getByText(label)).toBeTruthy();
      // Comparing presence with a boolean checks both directions: the row must appear with a
      // reference and be absent without one.
      expect(screen.queryByText('Référence') !== null).toBe(ref !== null);
      if (ref) expect(screen.getByText(ref)).toBeTruthy();
      expect(screen.queryByText('Monnaie rendue') !== null).toBe(cash);
    },
  );

  // Each refused case breaks one condition: the permission, then a refunded status, then a
  // cancelled one. The completed sale seen by the owner is the control that proves the button can
  // appear at all.
  it.each([
    ['a cashier without "sales.refund"', cashier, 'completed', false],
    ['the owner, on a refunded sale', owner, 'refunded', false],
    ['the owner, on a completed sale', owner, 'completed', true],
    ['the owner, on a cancelled sale (its stock is back already)', owner, 'cancelled', false],
  ])('"Rembourser" for %s', async (_case, user, status, shown) => {
    server.use(
      http.get(`${TEST_API}/sales/41`, () => HttpResponse.json({ ...DETAIL, sale: { ...DETAIL.sale, status } })),
    );
    await setup({ user });
    await screen.findByText('VTE-000041');
    expect(refundButton() !== null).toBe(shown);
    expect(screen.queryByText('REMBOURSÉE') !== null).toBe(status === 'refunded');
    expect(screen.queryByText('ANNULÉE') !== null).toBe(status === 'cancelled');
  });

  it('refunds after confirmation, then shows the refunded sale; cancelling changes nothing', async () => {
    const calls = serveSale();
    await setup();
    await userEvent.click(await screen.findByRole('button', { name: 'Rembourser' }));
    // Reassigned later because the second press opens a new dialog. Lookups are scoped to it since
    // "Rembourser" also names the button on the screen behind.
    let dialog = await screen.findByRole('alertdialog');
    expect(within(dialog).getByText('Rembourser cette vente ?')).toBeTruthy();
    expect(within(dialog).getByText('Le stock sera restauré. Cette action est définitive.')).toBeTruthy();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Annuler' }));
    // Declining sent nothing: the only request so far is the first load.
    expect(calls).toEqual(['detail']);

    await userEvent.click(await screen.findByRole('button', { name: 'Rembourser' }));
    dialog = await screen.findByRole('alertdialog');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Rembourser' }));
    expect(await screen.findByText(REFUND_DONE_TEXT)).toBeTruthy();
    expect(await screen.findByText('REMBOURSÉE')).toBeTruthy();
    expect(screen.getByText('Vente remboursée')).toBeTruthy();
    expect(refundButton()).toBeNull();
    // The second "detail" shows that the sale is fetched again after the refund. The refund's own
    // answer is just `{ ok: true }`, so the badge comes from that second load.
    expect(calls).toEqual(['detail', 'refund', 'detail']);
  });

  it('while the refund runs the detail shows the loading view, so nothing can be pressed twice', async () => {
    let release!: () => void;
    // The promise callback runs synchronously, so `release` is assigned before anyone can call it;
    // the `!` on its declaration tells TypeScript so.
    const held = new Promise<void>((r) => {
      release = r;
    });
    const calls = serveSale({
      refund: async () => {
        await held;
        return HttpResponse.json({ ok: true });
      },
    });
    await setup();
    await userEvent.click(await screen.findByRole('button', { name: 'Rembourser' }));
    await userEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Rembourser' }));
    // The reprint button vanishes too, which tells the loading view apart from a screen that
    // merely hides the refund button. This has to be seen before `release` lets the refund finish.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Réimprimer le ticket' })).toBeNull());
    expect(screen.queryByRole('button', { name: 'Rembourser' })).toBeNull();
    release();
    expect(await screen.findByText(REFUND_DONE_TEXT)).toBeTruthy();
    expect(calls.filter((c) => c === 'refund')).toHaveLength(1);
  });

  it('offline: the cached sale is shown and its refund is refused with the network message', async () => {
    const { registry } = await setup({ online: false, seed: true });
    expect(await screen.findByText('VTE-000041')).toBeTruthy();
    // Makes the refund request fail at network level; the sale on screen came from the cache and
    // needed no handler.
    server.use(http.post(`${TEST_API}/sales/41/refund`, () => HttpResponse.error()));
    await userEvent.click(screen.getByRole('button', { name: 'Rembourser' }));
    await userEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Rembourser' }));
    // The dots accept any character where an accented letter stands. Several matches are allowed
    // because the screen gives the same failure text to its error view and to a message bar.
    const notices = await screen.findAllByText(/^Encaissement impossible\. V.rifiez votre r.seau et r.essayez\.$/);
    expect(notices.length).toBeGreaterThanOrEqual(1);
    expect(screen.queryByText(REFUND_DONE_TEXT)).toBeNull();
    // Nothing was marked refunded.
    const cached = await registry.read(entityCacheDaoProvider).find(CachedEntityKind.saleDetail, 41);
    // The optional chaining makes a vanished cache row fail here as well: undefined is not
    // "completed".
    expect((cached?.raw.sale as { status?: string } | undefined)?.status).toBe('completed');
  });

  it('offline, a sale never opened shows the error view with the offline text', async () => {
    // Nothing is seeded, so the offline load finds no cached row to fall back on.
    await setup({ online: false });
    expect(await screen.findByText(DETAIL_OFFLINE_MESSAGE)).toBeTruthy();
    expect(screen.getByRole('button', { name: /R.essayer/ })).toBeTruthy();
  });

  it('reprints to the chosen printer; the button is busy and disabled until the ticket is out', async () => {
    serveSale();
    const printer = new FakeBluetoothPrinter();
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    // The original method is bound and kept before it is replaced. Without this the wrapper below
    // would call itself, or lose the printer as `this`.
    const write = printer.write.bind(printer);
    // Holds the ticket back until `release`, giving the test a stable moment in which the print is
    // still running.
    printer.write = async (bytes) => {
      await held;
      return write(bytes);
    };
    await setup({ printer });
    await userEvent.click(await screen.findByRole('button', { name: 'Réimprimer le ticket' }));
    // Finding the button by the same name also shows that its label survives the busy look.
    const busy = await screen.findByRole('button', { name: 'Réimprimer le ticket' });
    await waitFor(() =>
      expect(busy.hasAttribute('disabled') || busy.getAttribute('aria-disabled') === 'true').toBe(true),
    );
    // A second press while the first ticket is held; the single received job checked below proves
    // it was ignored.
    await userEvent.click(busy);
    release();
    expect(await screen.findByText(PRINT_SENT_TEXT)).toBeTruthy();
    expect(printer.received).toHaveLength(1);
    expect(printer.received[0].address).toBe('AA:AA:AA:AA:AA:01');
  });

  it('a failed reprint shows the error, not the success notice', async () => {
    serveSale();
    // The connection is refused, so the print ends in an error and the screen must pick the error
    // message over the success one.
    const printer = new FakeBluetoothPrinter({ connectResult: false });
    await setup({ printer });
    await userEvent.click(await screen.findByRole('button', { name: 'Réimprimer le ticket' }));
    expect(await screen.findByText(/Connexion à l'imprimante impossible/)).toBeTruthy();
    expect(screen.queryByText(PRINT_SENT_TEXT)).toBeNull();
  });
});
