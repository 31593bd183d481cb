/*
 * Draws the dashboard through the real router and registry, offline, and uses it as a cashier
 * would. The edges are replaced: the session, the network, the secure store, the catalogue cache,
 * and the database, which lives in memory. `setup` queues the sales, builds the registry, starts
 * connectivity and restores the session before it draws, so the first drawing already has a user.
 * It returns the router, the log of logouts and the queue for the tests to look at.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { connectivityServiceProvider, networkReachabilityProvider } from '@/core/connectivity/connectivity_provider';
import { KessaDialogHost } from '@/core/design_system/widgets/kessa_dialog';
import { PendingSaleDao } from '@/core/offline/pending_sale_dao';
import { RegistryProvider } from '@/core/registry';
import { AppRouter } from '@/core/router/app_router';
import { AppRouterView } from '@/core/router/app_router_view';
import type { ScreenBinding } from '@/core/router/routes';
import { secureKeyValueStoreProvider } from '@/core/storage/secure_storage_service';
import type { AuthRepository } from '@/features/auth/domain/auth_repository';
import { readAppUser } from '@/features/auth/domain/entities/app_user';
import { authControllerProvider, authRepositoryProvider } from '@/features/auth/presentation/providers/auth_provider';
import type { CatalogCacheService } from '@/features/sync/data/catalog_cache_service';
import { catalogCacheServiceProvider } from '@/features/sync/presentation/providers/catalog_refresh_provider';
import { FakeNetworkReachability } from '@/testing/fake_network_reachability';
import { FakeSecureStore } from '@/testing/fake_secure_store';
import { memoryDatabaseOverride, memoryLocalDatabase } from '@/testing/memory_local_database';
import { overrideWith, testRegistry } from '@/testing/test_registry';
import { testScreens } from '@/testing/test_screens';
import { DashboardScreen } from './dashboard_screen';

const junior = readAppUser({ id: 2, first_name: 'Junior', last_name: 'Ekane', tenant_id: 1, roles: ['cashier'] });
/**
 * The owner written on each queued sale. Its ids and name are those of `junior`, so the sales
 * belong to the signed-in user.
 */
const JUNIOR_QUEUE = { tenantId: 1, userId: 2, userName: 'Junior Ekane' };

/**
 * `queued` sales are stored before anything is drawn, each with its own `clientUuid`: u-0, u-1 and
 * so on.
 */
async function setup(queued = 0) {
  const db = memoryLocalDatabase();
  const queue = new PendingSaleDao(db);
  for (let i = 0; i < queued; i++)
    await queue.insert({
      clientUuid: `u-${i}`,
      clientCreatedAt: new Date(),
      payload: { lines: [] },
      owner: JUNIOR_QUEUE,
    });
  // Gets one 'logout' for each call to the repository, so comparing it with a one-item list proves
  // that the sign-out happened, and only once.
  const calls: string[] = [];
  const repo: AuthRepository = {
    restoreSession: async () => junior,
    login: async () => junior,
    logout: async () => void calls.push('logout'),
  };
  // The registry is given the same `db` that `queue` writes to, so the screen counts the sales
  // inserted above.
  const registry = testRegistry([
    memoryDatabaseOverride(db),
    overrideWith(authRepositoryProvider, repo),
    // Offline: nothing reaches a server.
    overrideWith(networkReachabilityProvider, new FakeNetworkReachability(['none'])),
    overrideWith(secureKeyValueStoreProvider, new FakeSecureStore()),
    overrideWith(catalogCacheServiceProvider, {
      // Answers at once without a server. Only two methods are given, hence the cast through
      // `unknown`.
      refresh: async () => null,
      emptyCaches: async () => undefined,
    } as unknown as CatalogCacheService),
  ]);
  // Both waits come before the drawing: connectivity has to be started and the user known, since
  // the store bar is not drawn without a user.
  await registry.read(connectivityServiceProvider).start();
  await registry.read(authControllerProvider).restored;
  // The real screen takes its place among the test screens, which fill the other routes; a
  // navigation is then checked by its location alone.
  const screens: ScreenBinding = { ...testScreens(), DashboardScreen };
  const router = new AppRouter({ screens }, undefined, '/');
  render(
    <RegistryProvider registry={registry}>
      <AppRouterView router={router} syncUrl={false} />
      <KessaDialogHost />
    </RegistryProvider>,
  );
  return { router, calls, queue, registry };
}

describe('DashboardScreen', () => {
  it('offline: the summary says so, the modules open their screens, the disabled ones do nothing', async () => {
    const { router } = await setup();
    expect(await screen.findByText('Résumé indisponible hors-ligne. Reconnectez-vous pour le consulter.')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Résumé du jour' })).toBeTruthy();
    const bar = screen.getByTestId('store-bar');
    expect(bar.textContent).toContain('Junior Ekane');
    expect(bar.textContent).toContain('Caissier');
    // The modules that have no path; one that gets a path has to leave this list.
    const disabled = ['Retours / Avoirs', 'Dépenses', 'Paiements', 'Utilisateurs', 'Extensions'];
    for (const label of disabled)
      expect((screen.getByRole('button', { name: label }) as HTMLButtonElement).disabled).toBe(true);
    await userEvent.click(screen.getByRole('button', { name: 'Catégories' }));
    expect(router.location).toBe('/categories');
    // Back to the dashboard for the second tile. The router is changed outside a user event, so
    // `act` makes React finish drawing before the next click.
    act(() => router.pop());
    await userEvent.click(screen.getByRole('button', { name: 'Synchronisation' }));
    expect(router.location).toBe('/sync-status');
  });

  it('without queued sales, the store bar signs out at once', async () => {
    const { calls } = await setup();
    await userEvent.click(await screen.findByRole('button', { name: 'Déconnexion' }));
    await waitFor(() => expect(calls).toEqual(['logout']));
    // Looked for after the logout has been seen, when a question would already have been asked.
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('counts queued sales on the Synchronisation tile and says how many before signing out, keeping them', async () => {
    const { calls, queue } = await setup(2);
    // `findBy` waits, because the count is read after the screen is first drawn.
    expect((await screen.findByTestId('queued-sales-counter')).textContent).toBe('2');
    await userEvent.click(screen.getByRole('button', { name: 'Déconnexion' }));
    const dialog = await screen.findByRole('alertdialog', { name: 'Se déconnecter ?' });
    expect(dialog.textContent).toContain('2 ventes attendent la synchronisation.');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Annuler' }));
    // Cancelling must leave the session alone; the same button then asks again.
    expect(calls).toEqual([]);
    await userEvent.click(screen.getByRole('button', { name: 'Déconnexion' }));
    await userEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Déconnecter' }));
    await waitFor(() => expect(calls).toEqual(['logout']));
    // Both sales are still in the queue after the logout: signing out must not lose unsent sales.
    expect(await queue.listToRetry(1)).toHaveLength(2);
  });
});
