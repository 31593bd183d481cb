/*
 * Drives the product form through its real route, with a mock HTTP server in place of the API and
 * a fake camera that records discarded photos. The open helper builds a fresh registry, pushes the
 * route with the given extra data and returns the router, the pending result and the discard list.
 * The tests then cover the ways in: no data, a catalogue draft, an OCR draft, and AI
 * identification that fails or succeeds. They check what the user sees, the body sent to the
 * server and what becomes of the photo.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { connectivityServiceProvider } from '@/core/connectivity/connectivity_provider';
import { apiClientProvider } from '@/core/network/api_client_provider';
import { ProductDraft, RecognitionMethod } from '@/features/products/domain/product_draft';
import { photoCameraProvider } from '@/features/products/presentation/providers/onboarding_providers';
import type { PhotoCamera } from '@/platform/camera';
import { connectivityAt, productJson, TEST_API, testApiClient } from '@/testing/api_fixtures';
import { memoryDatabaseOverride } from '@/testing/memory_local_database';
import { renderWithRouter } from '@/testing/render_with_router';
import { overrideWith, testRegistry } from '@/testing/test_registry';
import { ProductResultRoute } from './product_result_screen';

const server = setupServer();
// A request without a handler is an error, so a test can't pass while the form calls an endpoint
// nobody expected.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// Handlers are added inside the tests and by open; without the reset, one test's answers would
// leak into the next.
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

/**
 * "Antalgiques" from the catalogue draft is contained in the second name but equals neither, so a
 * match on equality alone would fail the test.
 */
const CATEGORIES = [
  { id: 4, name: 'Digestif' },
  { id: 7, name: 'Antalgiques et antipyrétiques' },
];

async function open(extra: unknown, categories = CATEGORIES) {
  const discarded: string[] = [];
  const camera: PhotoCamera = {
    listCameras: async () => [],
    // The form has no reason to open a camera, so doing it throws instead of returning a dummy
    // session.
    open: async () => {
      throw new Error('no camera here');
    },
    // Fetches the address, so a test that reads the photo must also serve it from the mock server.
    read: async (uri) => (await fetch(uri)).blob(),
    discard: (uri) => discarded.push(uri),
  };
  server.use(http.get(`${TEST_API}/categories`, () => HttpResponse.json({ data: categories })));
  const registry = testRegistry([
    memoryDatabaseOverride(),
    overrideWith(connectivityServiceProvider, await connectivityAt(true)),
    overrideWith(apiClientProvider, testApiClient()),
    overrideWith(photoCameraProvider, camera),
  ]);
  const { router } = renderWithRouter(registry, { ProductResultScreen: ProductResultRoute });
  // Settles when the pushed page pops, so it can't be awaited here without blocking the test.
  let result: Promise<unknown> = Promise.resolve();
  act(() => {
    result = router.push('/products/assistant/result', extra);
  });
  // Waiting for the heading means the route has rendered before a test looks for fields.
  await screen.findByRole('heading', { name: 'Nouveau produit' });
  // The promise is wrapped in an object on purpose: returned bare from an async function, it would
  // be awaited, and open would not finish until the form closed.
  return { router, result, discarded };
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * A function, so each test gets its own draft. The form "comprime" and the category "Antalgiques"
 * don't match the lists exactly, which exercises both fallbacks.
 */
const catalogDraft = () =>
  new ProductDraft({
    name: 'Paracétamol Sanaga',
    dosage: '500 mg',
    galenicForm: 'comprime',
    barcode: '6185900000017',
    categoryName: 'Antalgiques',
    method: RecognitionMethod.catalog,
  });

describe('ProductResultScreen', () => {
  it('opened bare: no banner, no identification, unit "unite", threshold 5', async () => {
    // Undefined extra data is what the manual entry tile sends.
    await open(undefined);
    expect(screen.queryByText(/Vérifiez avant/)).toBeNull();
    expect(screen.queryByRole('button', { name: "Identifier avec l'IA" })).toBeNull();
    expect(field('Unité de vente (unité, boîte, flacon...)').value).toBe('unite');
    expect(field('Seuil de stock bas').value).toBe('5');
    expect(field('Nom du produit').value).toBe('');
  });

  it('a catalogue draft: its category chosen by containment, "Autre" kept, saved with a comma price and a first lot', async () => {
    const bodies: unknown[] = [];
    server.use(
      http.post(`${TEST_API}/products`, async ({ request }) => {
        bodies.push(await request.json());
        return HttpResponse.json(
          { product: productJson(99), stock_warning: 'Attention : ce lot expire dans moins de 90 jours.' },
          { status: 201 },
        );
      }),
    );
    const { result } = await open({ draft: catalogDraft(), photoPath: null });
    expect(screen.getByText('Trouvé dans le catalogue central VARNEK. Vérifiez avant d’enregistrer.')).toBeTruthy();
    // The categories arrive after the form is shown, so the choice is waited for. "Antalgiques"
    // lies within "Antalgiques et antipyrétiques", which has id 7.
    await waitFor(() => expect((screen.getByLabelText('Catégorie') as HTMLSelectElement).value).toBe('7'));
    // "comprime" ends up as "autre", and the same value is expected again in the saved body.
    expect((screen.getByLabelText('Forme galénique') as HTMLSelectElement).value).toBe('autre');
    expect(field('Code-barres').value).toBe('6185900000017');
    await userEvent.type(field("Prix d'achat"), '1200');
    // Typed with a comma; the body further down must hold "1500.5", still as a string.
    await userEvent.type(field('Prix de vente'), '1500,5');
    await userEvent.type(field('Quantité en stock'), '3');
    // First attempt, with a quantity of 3 and no expiry date: it must stop at a message.
    await userEvent.click(screen.getByRole('button', { name: 'Enregistrer le produit' }));
    expect(await screen.findByText('Indiquez la date de péremption du stock initial.')).toBeTruthy();
    // Proves that the refusal came before any request, not from the server.
    expect(bodies).toEqual([]);
    fireEvent.change(screen.getByLabelText('Date de péremption'), { target: { value: '2027-03-01' } });
    expect(screen.getByText('2027-03-01')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Enregistrer le produit' }));
    // The form pops with true after saving, the value on which the assistant closes itself.
    expect(await result).toBe(true);
    // Comparing the whole array also proves that the product was sent once. objectContaining
    // leaves other fields of the body free.
    expect(bodies).toEqual([
      expect.objectContaining({
        name: 'Paracétamol Sanaga',
        category_id: 7,
        barcode: '6185900000017',
        galenic_form: 'autre',
        purchase_price: '1200',
        sale_price: '1500.5',
        initial_quantity: 3,
        initial_expiry_date: '2027-03-01',
      }),
    ]);
    // The server's stock warning accompanies a 201, so it must be shown even though the save
    // succeeded and the form has closed.
    expect(await screen.findByText('Attention : ce lot expire dans moins de 90 jours.')).toBeTruthy();
  });

  it('without a matching category the suggestion line is shown', async () => {
    // With "Digestif" as the sole category nothing contains "Antalgiques", so none is selected and
    // the suggestion line appears.
    await open({ draft: catalogDraft(), photoPath: null }, [{ id: 4, name: 'Digestif' }]);
    expect(
      await screen.findByText('Suggestion (catalogue central) : "Antalgiques" - pas encore dans votre pharmacie.'),
    ).toBeTruthy();
  });

  it('an OCR draft marks its guessed fields "À vérifier"', async () => {
    // Two fields at 0.6 confidence must give exactly two badges. The fields without a score get
    // none.
    const draft = new ProductDraft({
      name: 'ZENTORAL',
      dosage: '1000 mg',
      method: RecognitionMethod.ocr,
      confidenceByField: { name: 0.6, dosage: 0.6 },
    });
    await open({ draft, photoPath: `${TEST_API}/photo.jpg` });
    expect(screen.getByText('Champs lus sur l’emballage (OCR). Vérifiez avant d’enregistrer.')).toBeTruthy();
    expect(screen.getAllByText('À vérifier')).toHaveLength(2);
    expect(screen.getByRole('button', { name: "Identifier avec l'IA" })).toBeTruthy();
  });

  it.each([
    [503, {}, 'Identification par IA non configurée.'],
    [500, {}, 'Identification impossible. Réessayez.'],
    [422, { error: 'Photo illisible.' }, 'Photo illisible.'],
  ])('an identification answered %s shows its message and keeps the form', async (status, body, message) => {
    // The photo is served as well, because identification reads it before posting it.
    server.use(
      http.get(`${TEST_API}/photo.jpg`, () => new HttpResponse(new Uint8Array([1, 2, 3]))),
      http.post(`${TEST_API}/products/ai-identify`, () => HttpResponse.json(body, { status })),
    );
    // Starts from a manual draft with a photo, so both the AI button and the typed name are in
    // play.
    const { router, discarded } = await open({ draft: ProductDraft.manual('123'), photoPath: `${TEST_API}/photo.jpg` });
    // Typed before the failed identification, to prove that an error doesn't overwrite the user's
    // input.
    await userEvent.type(field('Nom du produit'), 'Mon produit');
    await userEvent.click(screen.getByRole('button', { name: "Identifier avec l'IA" }));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(field('Nom du produit').value).toBe('Mon produit');
    act(() => router.pop());
    // Leaving the form frees the photo, and the one-element list shows that it was discarded once.
    await waitFor(() => expect(discarded).toEqual([`${TEST_API}/photo.jpg`]));
  });

  it('an identification fills the fields, chooses the form key and marks low confidence', async () => {
    let sent = '';
    server.use(
      http.get(`${TEST_API}/photo.jpg`, () => new HttpResponse(new Uint8Array([1, 2, 3]))),
      http.post(`${TEST_API}/products/ai-identify`, async ({ request }) => {
        const form = await request.formData();
        // Checks that the photo travels as a file under the name "photo", not as a text field
        // holding its address.
        sent = form.get('photo') instanceof Blob ? 'photo' : 'none';
        return HttpResponse.json({
          result: {
            product_name: { value: 'Zentoral', confidence: 0.65 },
            form: { value: 'Sirop', confidence: 0.9 },
            category: { value: 'Digestif', confidence: 0.9 },
          },
        });
      }),
    );
    // No draft at first: the banner and the badge expected below can come only from the
    // identification's result.
    await open({ draft: null, photoPath: `${TEST_API}/photo.jpg` });
    await userEvent.click(screen.getByRole('button', { name: "Identifier avec l'IA" }));
    await waitFor(() => expect(field('Nom du produit').value).toBe('Zentoral'));
    expect(sent).toBe('photo');
    // The answer "Sirop" is a label, while the select must hold the key "sirop".
    expect((screen.getByLabelText('Forme galénique') as HTMLSelectElement).value).toBe('sirop');
    expect((screen.getByLabelText('Catégorie') as HTMLSelectElement).value).toBe('4');
    expect(
      screen.getByText('Identifié par intelligence artificielle. Vérifiez attentivement avant d’enregistrer.'),
    ).toBeTruthy();
    // The name at 0.65 is marked and the form at 0.9 is not, hence a single badge.
    expect(screen.getAllByText('À vérifier')).toHaveLength(1);
  });
});
