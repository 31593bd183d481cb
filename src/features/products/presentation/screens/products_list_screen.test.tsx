/*
 * Mounts the products list screen in a router with an in-memory database, a fixed online
 * connectivity service and a test API client, then drives it as a user would and checks the
 * screen, the cart and the route. A mock HTTP server stands in for the API. Each test first
 * registers its answers with serveCatalogue, then calls setup, because a request without a handler
 * is an error. The list handler also records the search text of each request, so tests can count
 * reloads as well as read the results.
 */
import { isolated } from '@contract/text';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { connectivityServiceProvider } from '@/core/connectivity/connectivity_provider';
import { apiClientProvider } from '@/core/network/api_client_provider';
import { cartControllerProvider } from '@/features/selling/presentation/providers/cart_provider';
import { connectivityAt, productJson, TEST_API, testApiClient } from '@/testing/api_fixtures';
import { memoryDatabaseOverride } from '@/testing/memory_local_database';
import { renderWithRouter } from '@/testing/render_with_router';
import { overrideWith, testRegistry } from '@/testing/test_registry';
import { OPEN_FAILED_MESSAGE, ProductsListScreen } from './products_list_screen';

const server = setupServer();
beforeAll(() => {
  server.listen({ onUnhandledRequest: 'error' });
});
// Handlers added with server.use inside a test are dropped here, so one test's catalogue or
// failing answer can't leak into the next.
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

/**
 * Product 1 has a stock of 3, which the quantity cap test relies on.
 */
const CATALOGUE = [
  productJson(1, { name: 'Doliprane 500', available_quantity: 3 }),
  productJson(2, { name: 'Efferalgan' }),
];

/**
 * Registers the list and detail endpoints and returns a live array that grows by one entry per
 * list request: null without a search, else the text. The list route comes before the :id route
 * because the first matching handler answers, and :id would match "list" too.
 */
function serveCatalogue(catalogue = CATALOGUE) {
  const queries: (string | null)[] = [];
  server.use(
    http.get(`${TEST_API}/products/list`, ({ request }) => {
      const q = new URL(request.url).searchParams.get('q');
      queries.push(q);
      // Filters by name without regard to case; a missing or empty q returns the whole catalogue.
      const data = q ? catalogue.filter((p) => String(p.name).toLowerCase().includes(q.toLowerCase())) : catalogue;
      return HttpResponse.json({ data, page: 1, lastPage: 1 });
    }),
    http.get(`${TEST_API}/products/:id`, ({ params }) =>
      HttpResponse.json({ product: catalogue.find((p) => p.id === Number(params.id)) }),
    ),
  );
  return queries;
}

/**
 * Returns as soon as the route is pushed, before the first page has arrived, so callers wait with
 * a findBy query before they touch a card.
 */
async function setup() {
  const registry = testRegistry([
    memoryDatabaseOverride(),
    overrideWith(connectivityServiceProvider, await connectivityAt(true)),
    overrideWith(apiClientProvider, testApiClient()),
  ]);
  const mounted = renderWithRouter(registry, { ProductsListScreen });
  act(() => void mounted.router.push('/products'));
  return { registry, ...mounted };
}

const field = () => screen.getByRole('searchbox', { name: 'Rechercher (nom, code-barres, SKU)' }) as HTMLInputElement;

describe('ProductsListScreen', () => {
  it('searches 400 ms after the last letter; nothing found, then cleared, shows page 1 again', async () => {
    const queries = serveCatalogue();
    await setup();
    await screen.findByText('Doliprane 500');
    await userEvent.type(field(), 'zzzzz');
    expect(await screen.findByText('Aucun produit trouvé.')).toBeTruthy();
    // Five letters typed led to a single request with the full text, which shows that the pauses
    // between keys did not each trigger a search.
    expect(queries).toEqual([null, 'zzzzz']);
    await userEvent.click(screen.getByRole('button', { name: 'Effacer la recherche' }));
    expect(await screen.findByText('Efferalgan')).toBeTruthy();
    expect(queries).toEqual([null, 'zzzzz', null]);
  });

  it('adds a product from its sheet, capped by the stock, and "Voir" opens the sell screen', async () => {
    serveCatalogue();
    const { registry, router } = await setup();
    // Two quick clicks on the same card must still leave exactly one dialog open.
    await userEvent.dblClick(await screen.findByText('Doliprane 500'));
    const sheet = await screen.findByRole('dialog');
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(within(sheet).getByText('3 en stock')).toBeTruthy();
    const plus = within(sheet).getByRole('button', { name: 'Augmenter la quantité' });
    // Four presses are more than a stock of 3 allows, so the quantity must stop at 3 and the
    // button must end up disabled.
    for (let i = 0; i < 4; i++) await userEvent.click(plus);
    expect(within(sheet).getByLabelText('Quantité').textContent).toBe('3');
    expect(plus.hasAttribute('disabled')).toBe(true);
    await userEvent.click(within(sheet).getByRole('button', { name: 'Ajouter au panier' }));
    const lines = registry.read(cartControllerProvider).state;
    expect(lines.map((l) => [l.product.id, l.quantity])).toEqual([[1, 3]]);
    expect(await screen.findByText(`${isolated('Doliprane 500')} ajouté au panier.`)).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Voir' }));
    await waitFor(() => expect(router.location).toBe('/pos'));
  });

  it('an out-of-stock product offers only "Fermer" and adds nothing', async () => {
    // Only the second product's stock is overridden, to 0; the copy leaves the shared catalogue
    // untouched for other tests.
    serveCatalogue([CATALOGUE[0], { ...CATALOGUE[1], available_quantity: 0 }]);
    const { registry } = await setup();
    await userEvent.click(await screen.findByText('Efferalgan'));
    const sheet = await screen.findByRole('dialog');
    expect(within(sheet).getByText('Rupture de stock')).toBeTruthy();
    expect(within(sheet).queryByRole('button', { name: 'Ajouter au panier' })).toBeNull();
    await userEvent.click(within(sheet).getByRole('button', { name: 'Fermer' }));
    expect(registry.read(cartControllerProvider).state).toEqual([]);
  });

  // The first case expects the server's own error text to reach the user; the second has status
  // 200 but an unusable body, so the screen's general message is expected.
  it.each([
    ['a lookup failure', () => HttpResponse.json({ error: 'Produit retiré.' }, { status: 404 }), 'Produit retiré.'],
    ['a malformed answer', () => HttpResponse.json({ product: 'x' }), OPEN_FAILED_MESSAGE],
  ])('%s when opening a product shows a message and no sheet', async (_what, respond, message) => {
    serveCatalogue();
    // Added after serveCatalogue, so it takes precedence over the :id handler for product 2 while
    // the list keeps working.
    server.use(http.get(`${TEST_API}/products/2`, respond));
    await setup();
    await userEvent.click(await screen.findByText('Efferalgan'));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('reloads after the assistant only when it answers true', async () => {
    const queries = serveCatalogue();
    const { router } = await setup();
    await screen.findByText('Doliprane 500');
    // The assistant is opened and closed three times; with the first load, only the answer true
    // may add a request, giving two entries in all.
    for (const answer of [false, undefined, true]) {
      await userEvent.click(screen.getByRole('button', { name: 'Ajouter' }));
      await waitFor(() => expect(router.location).toBe('/products/assistant'));
      act(() => router.pop(answer));
    }
    await waitFor(() => expect(queries).toEqual([null, null]));
  });
});
