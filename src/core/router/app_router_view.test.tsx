import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { networkReachabilityProvider } from '@/core/connectivity/connectivity_provider';
import { RegistryProvider } from '@/core/registry';
import { FakeNetworkReachability } from '@/testing/fake_network_reachability';
import { overrideWith, testRegistry } from '@/testing/test_registry';
import { testScreens } from '@/testing/test_screens';
import { AppRouter } from './app_router';
import { AppRouterView } from './app_router_view';
import { lazyScreen } from './lazy_screen';
import { useNavigation } from './navigation';
import type { ScreenBinding } from './routes';

function Counter() {
  const [n, setN] = useState(0);
  const navigation = useNavigation();
  return (
    <>
      <button type="button" onClick={() => setN(n + 1)}>
        compte {n}
      </button>
      <button type="button" onClick={async () => setN(Number(await navigation.pushPage<number>(Picker)))}>
        choisir
      </button>
    </>
  );
}

function Picker() {
  const navigation = useNavigation();
  return (
    <button type="button" onClick={() => navigation.pop(42)}>
      prendre 42
    </button>
  );
}

function Detail({ id }: { id: number }) {
  return <p>vente {id}</p>;
}

let faultyOnce = true;
/** Throws while drawing, until told otherwise. */
function Faulty(): never | React.ReactNode {
  if (faultyOnce) throw new Error('Cannot read properties of undefined');
  return <p>rapports prêts</p>;
}

/** The purchases screen's code: the first fetch fails (network dropped), the next one arrives. */
const purchasesLoads: Array<() => void> = [];
let purchasesFetches = 0;
/** Lets the pending fetch answer, and React draw what follows. */
async function arrive() {
  purchasesLoads.shift()?.();
  await new Promise((resolve) => setTimeout(resolve, 10));
}
const LazyPurchases = lazyScreen(async () => {
  purchasesFetches++;
  await new Promise<void>((resolve) => purchasesLoads.push(resolve));
  if (purchasesFetches === 1) throw new TypeError('Failed to fetch dynamically imported module');
  return () => <p>achats prêts</p>;
});

const screens: ScreenBinding = {
  ...testScreens(),
  PosScreen: Counter,
  SaleDetailScreen: Detail,
  ReportsScreen: Faulty,
  PurchasesListScreen: LazyPurchases,
};

function setup() {
  const registry = testRegistry([overrideWith(networkReachabilityProvider, new FakeNetworkReachability())]);
  const router = new AppRouter({ screens });
  render(
    <RegistryProvider registry={registry}>
      <AppRouterView router={router} syncUrl={false} />
    </RegistryProvider>,
  );
  return router;
}

describe('AppRouterView', () => {
  it('shows a French error view for a faulty screen, keeps the screen below, and draws it again on "Réessayer"', async () => {
    const router = setup();
    act(() => router.go('/pos'));
    await userEvent.click(screen.getByRole('button', { name: 'compte 0' }));
    faultyOnce = true;
    // React reports the caught error on the console.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    act(() => void router.push('/reports'));
    quiet.mockRestore();
    expect(screen.getByRole('heading', { name: 'Une erreur est survenue' })).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toContain("Cet écran n'a pas pu s'afficher.");
    expect(document.body.textContent).not.toContain('Cannot read');
    faultyOnce = false;
    await userEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(screen.getByText('rapports prêts')).toBeTruthy();
    act(() => router.pop());
    expect(screen.getByRole('button', { name: 'compte 1' })).toBeTruthy();
  });

  it('shows a spinner while a screen\'s code loads, the error view if it fails, and loads it again on "Réessayer"', async () => {
    const router = setup();
    act(() => router.go('/pos'));
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await act(async () => void router.push('/purchases'));
    expect(await screen.findByRole('progressbar')).toBeTruthy();
    await act(() => arrive());
    expect((await screen.findByRole('alert')).textContent).toContain("Cet écran n'a pas pu s'afficher.");
    // In async act: React's test mode draws a suspended screen again only inside one.
    await act(async () => screen.getByRole('button', { name: 'Réessayer' }).click());
    await act(() => arrive());
    expect(await screen.findByText('achats prêts')).toBeTruthy();
    quiet.mockRestore();
    expect(purchasesFetches).toBe(2);
  });

  it('keeps the screen below mounted while a page above it is shown, and hands it the result', async () => {
    const router = setup();
    act(() => router.go('/pos'));
    await userEvent.click(screen.getByRole('button', { name: 'compte 0' }));
    await userEvent.click(screen.getByRole('button', { name: 'choisir' }));
    expect(screen.queryByRole('button', { name: 'compte 1' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'prendre 42' }));
    expect(await screen.findByRole('button', { name: 'compte 42' })).toBeTruthy();
  });

  it('passes the parsed id to the screen', () => {
    const router = setup();
    act(() => router.go('/sales-history/12'));
    expect(screen.getByText('vente 12')).toBeTruthy();
  });

  it('names the test screen of a route, and goes home from the not-found screen', async () => {
    const router = setup();
    act(() => router.go('/stocks'));
    expect(screen.getByTestId('screen-name').textContent).toBe('StocksScreen');
    // The not-found screen's code comes at its first display; React's test mode draws the screen
    // it held back only inside an async act.
    await act(async () => {
      router.go('/sales-history/douze');
      await import('@/core/widgets/not_found_screen');
    });
    await userEvent.click(await screen.findByRole('button', { name: "Retour à l'accueil" }));
    expect(router.location).toBe('/');
    expect(screen.getByTestId('screen-name').textContent).toBe('DashboardScreen');
  });
});
