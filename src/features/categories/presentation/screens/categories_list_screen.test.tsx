/*
 * Tests the category list screen and the creation dialog against a mocked HTTP server. Providers
 * come from a test registry in which the database, connectivity and API client are replaced. Where
 * a test needs several answers, they wait in an array and each request takes the next one, so the
 * order of the clicks decides what the code receives.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { connectivityServiceProvider } from '@/core/connectivity/connectivity_provider';
import { KessaDialogHost } from '@/core/design_system/widgets/kessa_dialog';
import { apiClientProvider } from '@/core/network/api_client_provider';
import { RegistryProvider } from '@/core/registry';
import type { Category } from '@/features/categories/domain/category';
import {
  CATEGORY_NAME_TOO_SHORT,
  useCreateCategoryDialog,
} from '@/features/categories/presentation/widgets/create_category_dialog';
import { connectivityAt, TEST_API, testApiClient } from '@/testing/api_fixtures';
import { memoryDatabaseOverride } from '@/testing/memory_local_database';
import { renderWithRouter } from '@/testing/render_with_router';
import { overrideWith, testRegistry } from '@/testing/test_registry';
import { CategoriesListScreen } from './categories_list_screen';

const server = setupServer();
// A request without a handler is an error, and handlers are dropped after each test, so each test
// must register the ones it needs.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

/**
 * Fields left out here rely on the contract's defaults: a bare category comes out active with 0
 * products.
 */
const cat = (id: number, name: string, extra: Record<string, unknown> = {}) => ({ id, name, ...extra });

/**
 * Each call builds another registry, so a list loaded in one test is not reused by the next.
 * Connectivity is awaited first, which makes the screen start online.
 */
async function registry() {
  return testRegistry([
    memoryDatabaseOverride(),
    overrideWith(connectivityServiceProvider, await connectivityAt(true)),
    overrideWith(apiClientProvider, testApiClient()),
  ]);
}

describe('CategoriesListScreen', () => {
  it('shows each category with its second line and its pill', async () => {
    server.use(
      http.get(`${TEST_API}/categories`, () =>
        HttpResponse.json({
          data: [
            cat(1, 'Antalgiques', { products_count: 1 }),
            cat(2, 'Archives', { is_active: false, description: 'Ancien rayon' }),
            cat(3, 'Hiver', { is_active: false, products_count: 2 }),
            cat(4, 'Vide'),
          ],
        }),
      ),
    );
    const { router } = renderWithRouter(await registry(), { CategoriesListScreen });
    // The void operator makes the callback return undefined, so act stays synchronous and does not
    // wait for the navigation.
    act(() => void router.push('/categories'));
    expect(await screen.findByRole('heading', { name: 'Catégories' })).toBeTruthy();
    await screen.findByText('Antalgiques');
    expect(screen.getByText('1 produit')).toBeTruthy();
    expect(screen.getByText('2 produits')).toBeTruthy();
    // "Archives" and "Vide" carry no count, and zero takes the singular.
    expect(screen.getAllByText('0 produit')).toHaveLength(2);
    expect(screen.getByText('Ancien rayon')).toBeTruthy();
    // Two categories are inactive, but the description of "Archives" takes its second line, which
    // leaves the word to "Hiver".
    expect(screen.getAllByText('Inactive')).toHaveLength(1);
  });

  it('an empty list, then a refused one with its retry', async () => {
    // One answer for each load, in order: opening the screen, the refresh, then the retry. A 403
    // is a refusal, so its message must reach the screen and not be hidden by cached data.
    const answers = [
      HttpResponse.json({ data: [] }),
      HttpResponse.json({ error: 'Accès refusé.' }, { status: 403 }),
      HttpResponse.json({ data: [cat(1, 'Digestif')] }),
    ];
    server.use(http.get(`${TEST_API}/categories`, () => answers.shift()));
    const { router } = renderWithRouter(await registry(), { CategoriesListScreen });
    act(() => void router.push('/categories'));
    expect(await screen.findByText('Aucune catégorie enregistrée.')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Actualiser' }));
    expect(await screen.findByText('Accès refusé.')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByText('Digestif')).toBeTruthy();
  });
});

/**
 * Renders the hook's host next to the button, because the dialog appears where that host is
 * placed. The suggestion has spaces around it to show that the field receives it untouched.
 */
function Opener({ onResult }: { onResult: (c: Category | undefined) => void }) {
  const { showCreateCategoryDialog, dialogHost } = useCreateCategoryDialog();
  return (
    <>
      <button type="button" onClick={() => void showCreateCategoryDialog(' Antalgiques ').then(onResult)}>
        ouvrir
      </button>
      {dialogHost}
    </>
  );
}

describe('the creation dialog', () => {
  it('refuses one letter, sends two trimmed, and keeps what was typed after a refusal', async () => {
    const sent: unknown[] = [];
    const answers = [
      HttpResponse.json({ error: 'Une catégorie nommée « Ab » existe déjà.' }, { status: 409 }),
      HttpResponse.json({ category: cat(8, 'Ab') }, { status: 201 }),
    ];
    server.use(
      http.post(`${TEST_API}/categories`, async ({ request }) => {
        sent.push(await request.json());
        return answers.shift();
      }),
      http.get(`${TEST_API}/categories`, () => HttpResponse.json({ data: [] })),
    );
    const results: Array<Category | undefined> = [];
    // The second host displays the messages raised through KessaDialog, which the creation dialog
    // does not render itself.
    render(
      <RegistryProvider registry={await registry()}>
        <Opener onResult={(c) => results.push(c)} />
        <KessaDialogHost />
      </RegistryProvider>,
    );
    await userEvent.click(screen.getByText('ouvrir'));
    const field = (await screen.findByLabelText('Nom de la catégorie')) as HTMLInputElement;
    expect(field.value).toBe(' Antalgiques ');
    await userEvent.clear(field);
    // Three characters are typed but one is left after trimming, so the name is refused locally
    // and no request goes out.
    await userEvent.type(field, ' a ');
    await userEvent.click(screen.getByRole('button', { name: 'Créer' }));
    expect(await screen.findByText(CATEGORY_NAME_TOO_SHORT)).toBeTruthy();
    expect(sent).toEqual([]);
    await userEvent.clear(field);
    await userEvent.type(field, ' Ab ');
    await userEvent.click(screen.getByRole('button', { name: 'Créer' }));
    expect(await screen.findByText('Une catégorie nommée « Ab » existe déjà.')).toBeTruthy();
    expect(field.value).toBe(' Ab ');
    // The refusal can be visible while the creation is still pending, and a submit made then is
    // ignored. "Annuler" becoming enabled again shows that the next click on "Créer" will count.
    await waitFor(() =>
      expect((screen.getByRole('button', { name: 'Annuler' }) as HTMLButtonElement).disabled).toBe(false),
    );
    await userEvent.click(screen.getByRole('button', { name: 'Créer' }));
    // Comparing the whole array also proves that the promise gave one result, and none for the two
    // refusals before it.
    await waitFor(() => expect(results.map((c) => c?.id)).toEqual([8]));
    // Both posts carry the trimmed name although the field still shows " Ab " with its spaces.
    expect(sent).toEqual([{ name: 'Ab' }, { name: 'Ab' }]);
  });
});
