/*
 * Drives the assistant and bulk import screens through a real registry and router, with the
 * camera, text recogniser, sign-in and network answers replaced. Each test registers its answers
 * first, opens a screen, then sends codes through the fake camera as a user would scan them.
 * Results are read from the visible text, the router stack, the value a page closes with and the
 * request bodies collected by the handlers. `setup` must be awaited before any screen opens, since
 * it restores the user and adds the category answer.
 */
import { isolated } from '@contract/text';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { connectivityServiceProvider } from '@/core/connectivity/connectivity_provider';
import { apiClientProvider } from '@/core/network/api_client_provider';
import { barcodeScannerProvider, scanSettingsProvider } from '@/core/scanning/barcode_scanner_provider';
import type { AuthRepository } from '@/features/auth/domain/auth_repository';
import { readAppUser } from '@/features/auth/domain/entities/app_user';
import { authControllerProvider, authRepositoryProvider } from '@/features/auth/presentation/providers/auth_provider';
import { textRecognizerFactoryProvider } from '@/features/products/presentation/providers/text_recognizer_provider';
import { BarcodeScannerError } from '@/platform/barcode_scanner';
import type { TextRecognizer } from '@/platform/text_recognition';
import { connectivityAt, productJson, TEST_API, testApiClient } from '@/testing/api_fixtures';
import { FakeBarcodeScanner } from '@/testing/fake_barcode_scanner';
import { memoryDatabaseOverride } from '@/testing/memory_local_database';
import { renderWithRouter } from '@/testing/render_with_router';
import { overrideWith, testRegistry } from '@/testing/test_registry';
import { BulkImportScreen } from './bulk_import_screen';
import { ProductAssistantScreen } from './product_assistant_screen';
import { ProductResultRoute } from './product_result_screen';
import { NO_CAMERA_TEXT, SCAN_WHILE_BUSY } from './use_bulk_import';

const server = setupServer();
beforeAll(() => {
  // A request with no handler is an error, so a call a test did not plan for cannot reach a real
  // server.
  server.listen({ onUnhandledRequest: 'error' });
});
// Drops the handlers added with `server.use`, so the answers of one test do not leak into the
// next.
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

/**
 * The cast allows a partial repository: only the calls listed here exist on it.
 */
const signedInAs = (roles: string[]): AuthRepository =>
  ({
    restoreSession: async () => readAppUser({ id: 1, first_name: 'A', tenant_id: 1, roles }),
    login: async () => readAppUser({ id: 1 }),
    logout: async () => {},
  }) as AuthRepository;

/**
 * Counts calls instead of loading anything, so a test can tell whether each prepared recogniser
 * was also released.
 */
class FakeRecognizer implements TextRecognizer {
  prepared = 0;
  released = 0;
  async prepare() {
    this.prepared++;
  }
  async recognize(): Promise<string> {
    return 'ZENTORAL\n1000 mg';
  }
  async release() {
    this.released++;
  }
}

/**
 * The default role is cashier; a test that needs the add-stock dialog passes owner instead. The
 * fakes are returned so the test can send codes and read the counters.
 */
async function setup(roles: string[] = ['cashier']) {
  const camera = new FakeBarcodeScanner();
  const recognizer = new FakeRecognizer();
  // The overrides are given when the registry is built, before anything is read from it, so the
  // first read already gets the fakes.
  const registry = testRegistry([
    memoryDatabaseOverride(),
    overrideWith(connectivityServiceProvider, await connectivityAt(true)),
    overrideWith(apiClientProvider, testApiClient()),
    overrideWith(authRepositoryProvider, signedInAs(roles)),
    overrideWith(barcodeScannerProvider, camera),
    overrideWith(scanSettingsProvider, { ...registryDefaults(), beepOnScan: false }),
    overrideWith(textRecognizerFactoryProvider, () => recognizer),
  ]);
  // Waits for the restored user, so the roles are known before a screen decides what to offer.
  await registry.read(authControllerProvider).restored;
  // The forms load categories from this answer. Id 3 is the value the bulk import test selects
  // later, and its name matches the category of `catalogEntry`.
  server.use(http.get(`${TEST_API}/categories`, () => HttpResponse.json({ data: [{ id: 3, name: 'Antibiotiques' }] })));
  const { router } = renderWithRouter(registry, { ProductAssistantScreen, ProductResultScreen: ProductResultRoute });
  return { registry, router, camera, recognizer };
}

/**
 * Reads the default scan settings from a separate registry, because the one under test is still
 * being built when they are needed. `setup` then changes just the beep.
 */
function registryDefaults() {
  return testRegistry().read(scanSettingsProvider);
}

/**
 * The barcode is null on purpose: a code shown on the form can then come only from the scan.
 */
const catalogEntry = { barcode: null, name: 'Amoxicilline Adamaoua', category_name: 'Antibiotiques', usage_count: 2 };

describe('ProductAssistantScreen', () => {
  it('loads the recogniser when it opens and releases it when it closes', async () => {
    const { router, recognizer } = await setup();
    // `void` discards what `push` returns, so `act` gets a synchronous callback rather than a
    // promise to wait for.
    act(() => void router.push('/products/assistant'));
    expect(await screen.findByRole('heading', { name: 'Assistant Produit' })).toBeTruthy();
    expect(recognizer.prepared).toBe(1);
    act(() => router.pop());
    // The release is waited for, since it need not have happened by the time `pop` returns.
    await waitFor(() => expect(recognizer.released).toBe(1));
  });

  // The pharmacy's own catalogue answers 404, which sends the lookup on to the central catalogue,
  // where one entry is found.
  it('a double tap opens one scanner; a catalogue hit without a barcode keeps the scanned code on the form', async () => {
    server.use(
      http.get(`${TEST_API}/products`, () => HttpResponse.json({ error: 'Inconnu' }, { status: 404 })),
      http.get(`${TEST_API}/catalog/products/search`, () => HttpResponse.json({ results: [catalogEntry] })),
    );
    const { router, camera } = await setup();
    act(() => void router.push('/products/assistant'));
    const tile = await screen.findByRole('button', { name: /Scanner le code-barres/ });
    await userEvent.dblClick(tile);
    await screen.findByTestId('scanner-screen');
    // Two taps must lead to a single camera start; a second scanner would raise the count to 2.
    await waitFor(() => expect(camera.starts).toBe(1));
    act(() => camera.capture('6185900000999'));
    expect(await screen.findByRole('heading', { name: 'Nouveau produit' })).toBeTruthy();
    // The code is the scanned one and the name comes from the catalogue entry, so the form merges
    // both sources.
    expect((screen.getByLabelText('Code-barres') as HTMLInputElement).value).toBe('6185900000999');
    expect((screen.getByLabelText('Nom du produit') as HTMLInputElement).value).toBe('Amoxicilline Adamaoua');
    // The three entries are the starting page, the assistant and the form; the scanner has already
    // left the stack.
    expect(router.stack).toHaveLength(3);
  });

  // The first lookup succeeds here, so no central catalogue answer is registered.
  it('a product already sold, for a cashier: the information message, nothing opened', async () => {
    server.use(
      http.get(`${TEST_API}/products`, () => HttpResponse.json({ product: productJson(4, { name: 'Zentoral' }) })),
    );
    const { router, camera } = await setup(['cashier']);
    act(() => void router.push('/products/assistant'));
    await userEvent.click(await screen.findByRole('button', { name: /Scanner le code-barres/ }));
    // The code is sent only once the fake camera reports that it is running.
    await waitFor(() => expect(camera.running).toBe(true));
    act(() => camera.capture('111'));
    expect(await screen.findByText(`${isolated('Zentoral')} existe déjà dans votre catalogue.`)).toBeTruthy();
    // The starting page and the assistant remain: the scanner closed and no result page replaced
    // it.
    expect(router.stack).toHaveLength(2);
    // The tile must be usable again after the message, or the user could not scan another product
    // without reopening the assistant.
    expect((screen.getByRole('button', { name: /Scanner le code-barres/ }) as HTMLButtonElement).disabled).toBe(false);
  });

  // Leaving the scanner without a code is a separate way out, and it too must enable the tiles
  // again.
  it('cancelling the scanner leaves the tiles usable', async () => {
    const { router } = await setup();
    act(() => void router.push('/products/assistant'));
    await userEvent.click(await screen.findByRole('button', { name: /Scanner le code-barres/ }));
    await screen.findByTestId('scanner-screen');
    await userEvent.click(screen.getByRole('button', { name: 'Retour' }));
    await waitFor(() => expect(router.stack).toHaveLength(2));
    expect((screen.getByRole('button', { name: /Scanner le code-barres/ }) as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('BulkImportScreen', () => {
  // Builds the session answer shared by the import calls. Its id, 5, has to match the one in the
  // item and finish addresses below. It carries no count of products to check, which the screen
  // still displays.
  const session = (total: number, recognized: number, failed = 0) => ({
    session: { id: 5, total_scanned: total, recognized_count: recognized, failed_count: failed, status: 'open' },
  });

  it('records each code before the next is handled; "Terminer" waits for the last record and shows the counters', async () => {
    const items: unknown[] = [];
    // Does nothing until the item handler runs and swaps in the function that lets its answer go.
    let releaseRecord: () => void = () => {};
    server.use(
      http.post(`${TEST_API}/products/import/start`, () => HttpResponse.json(session(0, 0))),
      http.get(`${TEST_API}/products`, () => HttpResponse.json({ product: productJson(4, { name: 'Zentoral' }) })),
      http.post(`${TEST_API}/products/import/5/items`, async ({ request }) => {
        items.push(await request.json());
        // Holds the answer after the body has been collected, which keeps the screen in the middle
        // of recording for as long as the test wants.
        await new Promise<void>((r) => {
          releaseRecord = r;
        });
        return HttpResponse.json(session(items.length, 0));
      }),
      http.post(`${TEST_API}/products/import/5/finish`, () => HttpResponse.json(session(1, 0))),
    );
    const { router, camera } = await setup(['cashier']);
    // The promise is kept in an outer variable because `act` does not hand back what the callback
    // produced. It settles when the page closes, with the value given to `pop`.
    let result: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => {
      result = router.pushPage<boolean>(BulkImportScreen);
    });
    expect(await screen.findByText(/Produit 0/)).toBeTruthy();
    await waitFor(() => expect(camera.running).toBe(true));
    act(() => camera.capture('111'));
    // One collected body means the request has arrived while its answer is still held, so the next
    // steps run during the recording.
    await waitFor(() => expect(items).toHaveLength(1));
    // Still recording the first: a second code is dropped.
    act(() => camera.capture('222'));
    await userEvent.click(screen.getByRole('button', { name: 'Terminer' }));
    // The summary must not appear yet: finishing has been asked for, but the first record is
    // unanswered.
    expect(screen.queryByText('Import terminé')).toBeNull();
    act(() => releaseRecord());
    expect(await screen.findByText('Import terminé')).toBeTruthy();
    // A single entry shows that 222 was never recorded, not even after the wait ended. For a
    // cashier, a product already in the catalogue is recorded as skipped under its id, 4.
    expect(items).toEqual([{ barcode: '111', method: 'barcode', status: 'skipped', product_id: 4 }]);
    expect(screen.getByText('1 produits scannés')).toBeTruthy();
    // With 1 scanned, 0 recognised and 0 failed, the one product left over is shown as needing a
    // check.
    expect(screen.getByText('⚠ 1 nécessitent une vérification')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Fermer' }));
    // True comes from closing the summary, unlike the false of the back button.
    expect(await result).toBe(true);
  });

  // The start call answers 500, so there is no session to finish and no summary to show; the page
  // closes directly.
  it('a session that never started: "Terminer" closes with false', async () => {
    server.use(
      http.post(`${TEST_API}/products/import/start`, () => HttpResponse.json({ error: 'x' }, { status: 500 })),
    );
    const { router } = await setup();
    let result: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => {
      result = router.pushPage<boolean>(BulkImportScreen);
    });
    expect(
      await screen.findByText("Impossible de démarrer la session d'import. Vérifiez votre connexion."),
    ).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Terminer' }));
    expect(await result).toBe(false);
  });

  // Both lookups come back empty, a 404 and then an empty result list, so the user has to fill in
  // the product by hand. The item is recorded only after the product has been created, because the
  // record needs the new id.
  it('a code found nowhere opens the sheet; "Valider" creates the product and records it saved, with method "manual"', async () => {
    const items: unknown[] = [];
    const created: unknown[] = [];
    server.use(
      http.post(`${TEST_API}/products/import/start`, () => HttpResponse.json(session(0, 0))),
      http.get(`${TEST_API}/products`, () => HttpResponse.json({ error: 'x' }, { status: 404 })),
      http.get(`${TEST_API}/catalog/products/search`, () => HttpResponse.json({ results: [] })),
      http.post(`${TEST_API}/products`, async ({ request }) => {
        created.push(await request.json());
        return HttpResponse.json({ product: productJson(77) }, { status: 201 });
      }),
      http.post(`${TEST_API}/products/import/5/items`, async ({ request }) => {
        items.push(await request.json());
        return HttpResponse.json(session(1, 0));
      }),
    );
    const { router, camera } = await setup();
    act(() => void router.pushPage<boolean>(BulkImportScreen));
    await screen.findByText(/Produit 0/);
    await waitFor(() => expect(camera.running).toBe(true));
    act(() => camera.capture('999'));
    expect(await screen.findByText('Produit non trouvé - complétez')).toBeTruthy();
    await userEvent.type(screen.getByLabelText('Nom du produit'), 'Baume Kessa');
    // The category field depends on a loaded answer, so the test waits for it before choosing.
    await waitFor(() => expect(screen.getByLabelText('Catégorie')).toBeTruthy());
    await userEvent.selectOptions(screen.getByLabelText('Catégorie'), '3');
    await userEvent.type(screen.getByLabelText("Prix d'achat"), '100');
    // Typed with a decimal comma, as in French; the request must carry 150.5 with a point.
    await userEvent.type(screen.getByLabelText('Prix de vente'), '150,5');
    await userEvent.click(screen.getByRole('button', { name: 'Valider' }));
    await waitFor(() => expect(items).toHaveLength(1));
    // Only these keys are pinned. The form value `autre` is sent although the test never chose
    // one.
    expect(created).toEqual([
      expect.objectContaining({ name: 'Baume Kessa', barcode: '999', galenic_form: 'autre', sale_price: '150.5' }),
    ]);
    // The id 77 is the one from the creation answer, and the method is manual although the code
    // came from the camera.
    expect(items).toEqual([{ barcode: '999', method: 'manual', status: 'saved', product_id: 77 }]);
    expect(await screen.findByText(`${isolated('Baume Kessa')} ajouté.`)).toBeTruthy();
  });

  // The same known product that is skipped at once for a cashier opens the add-stock dialog for an
  // owner.
  it('a scanner burst while the add-stock dialog is open stays out of its quantity and is said to be ignored', async () => {
    const items: unknown[] = [];
    server.use(
      http.post(`${TEST_API}/products/import/start`, () => HttpResponse.json(session(0, 0))),
      http.get(`${TEST_API}/products`, () => HttpResponse.json({ product: productJson(4, { name: 'Zentoral' }) })),
      http.post(`${TEST_API}/products/import/5/items`, async ({ request }) => {
        items.push(await request.json());
        return HttpResponse.json(session(items.length, 0));
      }),
    );
    const { router, camera } = await setup(['owner']);
    act(() => void router.pushPage<boolean>(BulkImportScreen));
    await screen.findByText(/Produit 0/);
    await waitFor(() => expect(camera.running).toBe(true));
    act(() => camera.capture('111'));
    // The dialog's opening can take more than a second when the whole suite runs at once.
    const dialog = await screen.findByRole('dialog', { name: 'Ajouter du stock' }, { timeout: 5000 });
    const quantity = within(dialog).getByRole('textbox', { name: 'Quantité en stock' }) as HTMLInputElement;
    // Focus is put in the quantity field because that is where a keyboard-style scanner would type
    // its digits.
    quantity.focus();
    // Each key lands in the field as the keyboard types it, as fast as a scanner sends them.
    const t0 = performance.now() + 1000;
    // Sends 14 keys: 13 digits, then the Enter that ends the code.
    for (const [i, key] of [...'6184999999015', 'Enter'].entries()) {
      fireEvent.keyDown(quantity, { key, timeStamp: t0 + i * 5 });
      // A simulated key press does not change an input by itself, so each digit is appended
      // through a change event. Enter adds no text.
      if (key !== 'Enter') fireEvent.change(quantity, { target: { value: quantity.value + key } });
    }
    // The digits were put in the field by the loop, so an empty value means the screen took them
    // out again. Left there, the barcode would read as a huge stock quantity.
    expect(quantity.value).toBe('');
    expect(await screen.findByText(SCAN_WHILE_BUSY, {}, { timeout: 5000 })).toBeTruthy();
    // The Enter at the end of the burst must neither submit nor close the dialog.
    expect(screen.getByRole('dialog', { name: 'Ajouter du stock' })).toBeTruthy();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Annuler' }));
    // Cancelling still records the scanned product, as skipped. The exact list also shows that the
    // code from the burst produced no record.
    await waitFor(
      () => expect(items).toEqual([{ barcode: '111', method: 'barcode', status: 'skipped', product_id: 4 }]),
      { timeout: 5000 },
    );
  });

  it('says so when there is no camera, and what to use instead', async () => {
    server.use(http.post(`${TEST_API}/products/import/start`, () => HttpResponse.json(session(0, 0))));
    const { router, camera } = await setup();
    // The failure is set before the page opens, since the page starts the camera on its own.
    camera.failStart = new BarcodeScannerError('noCamera', 'Requested device not found');
    act(() => void router.pushPage<boolean>(BulkImportScreen));
    // Compares the whole text of the alert, so the English message carried by the error must not
    // appear in it.
    expect((await screen.findByRole('alert', {}, { timeout: 5000 })).textContent).toBe(NO_CAMERA_TEXT);
  });
});
