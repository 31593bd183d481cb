/*
 * Runs the conflicts screen and the badge that leads to it against mocked HTTP answers, with the
 * API client and the auth and sync repositories overridden in a test registry. The mocked server
 * keeps its open sales in a map: a list reads the map, an accepted settlement deletes from it, so
 * a later list shows what the settlement changed. Each test installs the handlers first, then
 * mounts through the setup helper, since mounting already sends requests. The returned log of
 * calls lets a test prove what was sent, and also what was not.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { KessaDialog } from '@/core/design_system/widgets/kessa_dialog';
import { apiClientProvider } from '@/core/network/api_client_provider';
import type { AuthRepository } from '@/features/auth/domain/auth_repository';
import { type AppUser, readAppUser } from '@/features/auth/domain/entities/app_user';
import { authControllerProvider, authRepositoryProvider } from '@/features/auth/presentation/providers/auth_provider';
import { ConflictsBadge } from '@/features/sale_settlement/presentation/widgets/conflicts_badge';
import type { SyncRepository } from '@/features/sync/domain/sync_repository';
import { syncControllerProvider, syncRepositoryProvider } from '@/features/sync/presentation/providers/sync_provider';
import { TEST_API, testApiClient } from '@/testing/api_fixtures';
import { renderWithRouter } from '@/testing/render_with_router';
import { overrideWith, testRegistry } from '@/testing/test_registry';
import { TestScreen } from '@/testing/test_screens';
import { wholeText } from '@/testing/whole_text';
import { OWNER_SETTLES_TEXT, SaleConflictsScreen } from './sale_conflicts_screen';

/**
 * Starts with no handlers: each test adds its own, and the reset after the test removes them, so
 * no answer leaks into the next one.
 */
const server = setupServer();
// A request that no handler matches becomes an error instead of reaching the network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  server.resetHandlers();
  // Message bars are opened through KessaDialog rather than by the mounted screen, so they are
  // dismissed here; one left open could satisfy a text lookup in the next test. The act call
  // flushes the React updates this causes.
  act(() => KessaDialog.dismissMessageBars());
});
afterAll(() => server.close());

/**
 * The owner has the sales.refund permission and the cashier below does not, nor any role; the
 * tests about hidden actions and a hidden badge rest on that difference.
 */
const owner = readAppUser({
  id: 1,
  first_name: 'Awa',
  roles: ['owner'],
  permissions: ['sales.create', 'sales.refund'],
});
const cashier = readAppUser({ id: 2, first_name: 'Moussa', permissions: ['sales.create'] });

/**
 * The values are in the form the server sends: the time 2026-12-18 09:15:02 is what the screen
 * must show as 18/12 09:15, without its seconds.
 */
const row = (id: number, reference: string) => ({
  id,
  reference,
  status: 'conflict',
  payment_method: 'cash',
  total_amount: 4500,
  walk_in_client_name: null,
  client_first_name: null,
  client_last_name: null,
  cashier_first_name: 'Moussa',
  cashier_last_name: 'Ngono',
  created_at: '2026-12-18 09:15:02',
});

/** Two sales in conflict; a settlement takes its sale off the list. Answers what was asked, in order. */
function serveConflicts({ settle, open = new Map() }: { settle?: () => Response; open?: Map<number, object> } = {}) {
  // The sales go into the caller's own map when one is given, so a test can add a sale after
  // mounting and have the next list include it. A Map keeps insertion order, hence 7 is listed
  // before 9.
  open.set(7, row(7, 'VTE-000007'));
  open.set(9, row(9, 'VTE-000009'));
  const calls: string[] = [];
  server.use(
    http.get(`${TEST_API}/sales`, ({ request }) => {
      const url = new URL(request.url);
      // The page size is logged because it tells the badge's request (1) apart from the one for
      // the screen's list. Reads of a single settlement are not logged.
      calls.push(`list ${url.searchParams.get('status')} ${url.searchParams.get('per_page')}`);
      const data = [...open.values()];
      // Both the slice and the last page depend on per_page. With two open sales and a size of 1,
      // the answer has one row and lastPage 2, so the last page equals the number of open sales;
      // Math.max keeps it at 1 when the map is empty.
      const perPage = Number(url.searchParams.get('per_page'));
      return HttpResponse.json({
        data: data.slice(0, perPage),
        page: 1,
        lastPage: Math.max(1, Math.ceil(data.length / perPage)),
      });
    }),
    http.get(`${TEST_API}/sales/:id/settlement`, ({ params }) =>
      HttpResponse.json({
        sale_id: Number(params.id),
        status: 'conflict',
        underpaid: false,
        lines: [
          { product_id: 3, product_name: 'Doliprane 500', product_unit: 'boîte', quantity: 5, missing_quantity: 2 },
          { product_id: 4, product_name: 'Sirop', product_unit: 'flacon', quantity: 1, missing_quantity: 0 },
        ],
        settlement: null,
      }),
    ),
    http.post(`${TEST_API}/sales/:id/settle`, async ({ params, request }) => {
      const body = (await request.json()) as { action: string };
      calls.push(`settle ${params.id} ${body.action}`);
      // A custom answer returns before the deletion, so a refused sale is still there in the next
      // list.
      if (settle) return settle();
      open.delete(Number(params.id));
      // The figures agree with the other answers: accepting writes an adjustment of 2 for product
      // 3, the quantity its line lacks, and cancelling gives back the 4500 of the sale's total.
      return HttpResponse.json({
        sale_id: Number(params.id),
        status: body.action === 'accept' ? 'completed' : 'cancelled',
        underpaid: false,
        lines: [],
        settlement: {
          action: body.action,
          note: null,
          settled_at: '2026-12-21 08:00:00',
          settled_by_first_name: 'Awa',
          settled_by_last_name: null,
          refund_amount: body.action === 'cancel' ? 4500 : 0,
          adjustments: body.action === 'accept' ? [{ product_id: 3, product_name: 'Doliprane 500', quantity: 2 }] : [],
        },
      });
    }),
  );
  return calls;
}

function signedIn(user: AppUser): AuthRepository {
  // Restoring and logging in both give the same user, so a test needs no login step.
  return { restoreSession: async () => user, login: async () => user, logout: async () => undefined };
}

/**
 * Takes the dashboard's place on the start route, so the badge is mounted without the rest of the
 * dashboard.
 */
function Home() {
  return (
    <>
      <TestScreen name="Accueil" />
      <ConflictsBadge />
    </>
  );
}

/**
 * A sync that ends at once, reporting one sale sent and put in conflict. It changes nothing on the
 * mocked server; the test that uses it adds the new sale itself.
 */
const syncedOne: SyncRepository = {
  syncPending: async () => ({ sent: 1, accepted: 0, conflicted: 1, rejected: 0, networkFailure: false }),
  unsyncedCount: async () => 0,
};

async function setup(user: AppUser = owner, start = '/sale-conflicts') {
  const registry = testRegistry([
    overrideWith(apiClientProvider, testApiClient()),
    overrideWith(authRepositoryProvider, signedIn(user)),
    overrideWith(syncRepositoryProvider, syncedOne),
  ]);
  // The permissions come from the signed-in user, so the session is restored before the first
  // render. Otherwise the screen would first draw as if nobody were signed in.
  await registry.read(authControllerProvider).restored;
  const mounted = renderWithRouter(registry, { SaleConflictsScreen, DashboardScreen: Home });
  // Pushed on top of the start route rather than replacing it, so there is a page to go back to.
  // The void makes the callback return nothing, which keeps act synchronous.
  if (start !== '/') act(() => void mounted.router.push(start));
  return { registry, ...mounted };
}

/**
 * Lookups are limited to one article because every card has buttons with the same labels.
 */
const card = async (reference: string) => within(await screen.findByRole('article', { name: `Vente ${reference}` }));
const confirmDialog = () => screen.findByRole('alertdialog');

describe('SaleConflictsScreen', () => {
  it('shows each sale with its lines, what was missing, the cashier and the time', async () => {
    serveConflicts();
    await setup();
    const sale = await card('VTE-000007');
    // The name sits in its own bdi element, so the sentence is spread over several nodes and a
    // plain text lookup would not find it.
    expect(sale.getByText(wholeText('Vendue par Moussa Ngono · 18/12 09:15'))).toBeTruthy();
    expect(sale.getByText(wholeText('5 × Doliprane 500'))).toBeTruthy();
    expect(sale.getByText('2 manquants')).toBeTruthy();
    expect(sale.getByText(wholeText('1 × Sirop'))).toBeTruthy();
    // One match for two lines: the line with nothing missing must not show a « 0 manquant ».
    expect(sale.getAllByText(/manquant/)).toHaveLength(1);
    expect(await card('VTE-000009')).toBeTruthy();
  });

  it.each([
    ['Valider la vente', 'accept', /^Vente validée\. Écart de stock noté : 2 × \u2068Doliprane 500\u2069\.$/],
    // The amount's thousands are apart by a narrow space, which the text matcher reads as a space.
    ['Annuler la vente', 'cancel', /^Vente annulée\. À rendre au client : 4\s500 FCFA\.$/],
  ])('« %s » asks first, then the list follows', async (button, action, message) => {
    const calls = serveConflicts();
    await setup();
    const user = userEvent.setup();
    // The dialog's own « Annuler » declines. Names given as strings match in full, so it is not
    // confused with « Annuler la vente » in the same dialog.
    await user.click((await card('VTE-000007')).getByRole('button', { name: button }));
    // Declined: nothing is sent.
    await user.click(within(await confirmDialog()).getByRole('button', { name: 'Annuler' }));
    expect(calls.filter((c) => c.startsWith('settle'))).toEqual([]);

    await user.click((await card('VTE-000007')).getByRole('button', { name: button }));
    // The confirming button has the same label as the card's, so the lookup stays inside the
    // dialog.
    await user.click(within(await confirmDialog()).getByRole('button', { name: button }));
    expect(await screen.findByText(message)).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('article', { name: 'Vente VTE-000007' })).toBeNull());
    expect(await card('VTE-000009')).toBeTruthy();
    // Two dialogs were opened but one settlement was sent, for sale 7 and with the action of the
    // button pressed.
    expect(calls.filter((c) => c.startsWith('settle'))).toEqual([`settle 7 ${action}`]);
  });

  it('keeps the sale listed and shows the server’s refusal', async () => {
    serveConflicts({ settle: () => HttpResponse.json({ error: 'Cette vente a déjà été annulée.' }, { status: 409 }) });
    await setup();
    const user = userEvent.setup();
    await user.click((await card('VTE-000009')).getByRole('button', { name: 'Valider la vente' }));
    await user.click(within(await confirmDialog()).getByRole('button', { name: 'Valider la vente' }));
    expect(await screen.findByText('Cette vente a déjà été annulée.')).toBeTruthy();
    expect(await card('VTE-000009')).toBeTruthy();
  });

  it('shows a cashier the conflicts and that the owner settles them, without the actions', async () => {
    serveConflicts();
    await setup(cashier);
    // Waiting for the card comes first: the absence checks below would pass on a page still
    // loading.
    const sale = await card('VTE-000007');
    expect(screen.getByText(OWNER_SETTLES_TEXT)).toBeTruthy();
    expect(sale.queryByRole('button', { name: 'Valider la vente' })).toBeNull();
    expect(sale.queryByRole('button', { name: 'Annuler la vente' })).toBeNull();
  });
});

describe('ConflictsBadge', () => {
  it('counts the sales in conflict for the owner, opens them, and follows a settlement', async () => {
    const calls = serveConflicts();
    await setup(owner, '/');
    const user = userEvent.setup();
    const badge = await screen.findByTestId('conflicts-badge');
    expect(badge.textContent).toContain('2 ventes en conflit à régler');
    // The badge asks for a single row, so its count of 2 cannot come from the number of rows
    // received.
    expect(calls[0]).toBe('list conflict 1');
    await user.click(badge);
    await user.click((await card('VTE-000009')).getByRole('button', { name: 'Annuler la vente' }));
    await user.click(within(await confirmDialog()).getByRole('button', { name: 'Annuler la vente' }));
    await waitFor(() => expect(screen.queryByRole('article', { name: 'Vente VTE-000009' })).toBeNull());
    // Going back shows the badge again, and its count must have dropped from 2 to 1.
    await user.click(screen.getByRole('button', { name: 'Retour' }));
    await waitFor(() =>
      expect(screen.getByTestId('conflicts-badge').textContent).toContain('1 vente en conflit à régler'),
    );
  });

  it('counts again when a sync of this phone ends', async () => {
    const open = new Map<number, object>();
    serveConflicts({ open });
    const { registry } = await setup(owner, '/');
    await waitFor(() => expect(screen.getByTestId('conflicts-badge').textContent).toContain('2 ventes'));
    // Added behind the app's back: the badge can reach 3 only by asking the server again once the
    // sync has ended.
    open.set(11, row(11, 'VTE-000011'));
    await act(() => registry.read(syncControllerProvider).sync());
    await waitFor(() => expect(screen.getByTestId('conflicts-badge').textContent).toContain('3 ventes'));
  });

  it('shows nothing to a cashier, and asks nothing', async () => {
    const calls = serveConflicts();
    await setup(cashier, '/');
    // The home screen must be there first, or the missing badge would prove nothing.
    expect(await screen.findByTestId('screen-name')).toBeTruthy();
    expect(screen.queryByTestId('conflicts-badge')).toBeNull();
    expect(calls).toEqual([]);
  });
});
