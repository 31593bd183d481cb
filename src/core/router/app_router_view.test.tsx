/*
 * Exercises the router view with a real AppRouter: what is drawn for the top of the stack, what
 * survives below it, and where the focus lands. Tests drive the router inside act, or click
 * buttons whose handlers go through useNavigation, then query by role or text. The first group
 * mounts through setup, with screens bound to the route table; the focus group uses mount, with
 * extra routes and a dialog host. Routers and registries are built per test, but the failure flag,
 * load queue and fetch count are module state shared between tests.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { networkReachabilityProvider } from '@/core/connectivity/connectivity_provider';
import { KessaDialog, KessaDialogHost } from '@/core/design_system/widgets/kessa_dialog';
import { RegistryProvider } from '@/core/registry';
import { FakeNetworkReachability } from '@/testing/fake_network_reachability';
import { overrideWith, testRegistry } from '@/testing/test_registry';
import { testScreens } from '@/testing/test_screens';
import { AppRouter } from './app_router';
import { AppRouterView } from './app_router_view';
import { lazyScreen } from './lazy_screen';
import { useNavigation } from './navigation';
import type { ScreenBinding } from './routes';

/**
 * Its count lives in component state alone, so a count that survives a push and a pop proves the
 * screen stayed mounted.
 */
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

/**
 * Opened with pushPage, so it needs no route. Its pop(42) settles the promise Counter awaits, and
 * the count becomes 42.
 */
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

/**
 * Module state, so a test that wants the failure sets it to true itself before opening the screen.
 */
let faultyOnce = true;
/** Throws while drawing, until told otherwise. */
function Faulty(): never | React.ReactNode {
  if (faultyOnce) throw new Error('Cannot read properties of undefined');
  return <p>rapports prêts</p>;
}

/** The purchases screen's code: the first fetch fails (network dropped), the next one arrives. */
const purchasesLoads: Array<() => void> = [];
/**
 * Never reset: the loader below fails on a count of 1 and the test expects a total of 2, so
 * another test opening this screen would upset both.
 */
let purchasesFetches = 0;
/** Lets the pending fetch answer, and React draw what follows. */
async function arrive() {
  // Releases the oldest waiting fetch; with an empty queue nothing happens.
  purchasesLoads.shift()?.();
  // Resolving the fetch only queues its continuation. The short timer lets the loader settle and
  // React react before the caller looks at the screen.
  await new Promise((resolve) => setTimeout(resolve, 10));
}
const LazyPurchases = lazyScreen(async () => {
  purchasesFetches++;
  // Parks the load until arrive() is called, which leaves time to see the spinner.
  await new Promise<void>((resolve) => purchasesLoads.push(resolve));
  // The count is read after the wait, so the first load must be released before a second one
  // starts; otherwise the count is already 2 and nothing fails.
  if (purchasesFetches === 1) throw new TypeError('Failed to fetch dynamically imported module');
  return () => <p>achats prêts</p>;
});

/**
 * The spread comes first so that the four screens below override their namesakes; the other routes
 * keep the test screens.
 */
const screens: ScreenBinding = {
  ...testScreens(),
  PosScreen: Counter,
  SaleDetailScreen: Detail,
  ReportsScreen: Faulty,
  PurchasesListScreen: LazyPurchases,
};

function setup() {
  const registry = testRegistry([overrideWith(networkReachabilityProvider, new FakeNetworkReachability())]);
  // With no guard passed, openRouteGuard applies and no location is redirected.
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
    // The void matters: push's promise settles when the screen closes, so returning it would make
    // act wait for a pop that comes later.
    act(() => void router.push('/reports'));
    quiet.mockRestore();
    // The error view replaces the screen's content, so the focus must move to it as to a newly
    // opened screen.
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Une erreur est survenue' }));
    expect(screen.getByRole('alert').textContent).toContain("Cet écran n'a pas pu s'afficher.");
    expect(document.body.textContent).not.toContain('Cannot read');
    faultyOnce = false;
    await userEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(screen.getByText('rapports prêts')).toBeTruthy();
    act(() => router.pop());
    // The count was 1 before the faulty screen opened, so the failure above neither unmounted nor
    // reset Counter.
    expect(screen.getByRole('button', { name: 'compte 1' })).toBeTruthy();
  });

  it('shows a spinner while a screen\'s code loads, the error view if it fails, and loads it again on "Réessayer"', async () => {
    const router = setup();
    act(() => router.go('/pos'));
    // Stays in place until the end of the test, because the load fails later, during the first
    // arrive().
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
    // Role queries skip hidden elements: the button is still mounted, but its screen is
    // aria-hidden while the page is on top.
    expect(screen.queryByRole('button', { name: 'compte 1' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'prendre 42' }));
    // Awaited because pop settles a promise, and Counter sets its count only in the continuation.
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
      // The id is not a number, so the location resolves to no screen and the not-found one is
      // drawn.
      router.go('/sales-history/douze');
      await import('@/core/widgets/not_found_screen');
    });
    await userEvent.click(await screen.findByRole('button', { name: "Retour à l'accueil" }));
    expect(router.location).toBe('/');
    expect(screen.getByTestId('screen-name').textContent).toBe('DashboardScreen');
  });
});

/** A screen with a title, and a button that opens the next one. */
function Titled({ title, next }: { title: string; next: string }) {
  const navigation = useNavigation();
  return (
    <>
      <h1>{title}</h1>
      <button type="button" onClick={() => void navigation.push(next)}>
        ouvrir {next}
      </button>
    </>
  );
}

/**
 * Has no heading, so the focus has to go to a field; the second input shows that it is the first
 * one that gets it.
 */
function SignInForm() {
  return (
    <form>
      <input aria-label="Email" />
      <input aria-label="Mot de passe" />
    </form>
  );
}

/**
 * Has both a heading and a self-focusing field, so a view that moved the focus to the title
 * regardless would be caught.
 */
function FocusedField() {
  return (
    <>
      <h1>Encaissement</h1>
      <input aria-label="Montant reçu" autoFocus />
    </>
  );
}

/** A screen whose button asks, and goes away once the answer is yes (a cart emptied). */
function Asking() {
  // Once true, the button that opened the dialog is gone and cannot take the focus back.
  const [emptied, setEmptied] = useState(false);
  return (
    <>
      <h1>Nouvelle vente</h1>
      {!emptied && (
        <button
          type="button"
          onClick={async () => {
            if (await KessaDialog.confirm({ title: 'Vider le panier ?', message: 'Tout sera retiré.' }))
              setEmptied(true);
          }}
        >
          Vider le panier
        </button>
      )}
    </>
  );
}

describe('the focus on navigation', () => {
  function mount(location: string) {
    const router = new AppRouter({
      screens: testScreens(),
      extraRoutes: [
        { path: '/a', component: () => <Titled title="Écran A" next="/b" /> },
        { path: '/b', component: () => <Titled title="Écran B" next="/c" /> },
        { path: '/c', component: FocusedField },
        { path: '/form', component: SignInForm },
        { path: '/ask', component: Asking },
      ],
    });
    // Called before the first render, so the start location is never drawn and the tested screen
    // is the first to take the focus.
    router.go(location);
    render(
      <RegistryProvider registry={testRegistry()}>
        <AppRouterView router={router} syncUrl={false} />
        <KessaDialogHost />
      </RegistryProvider>,
    );
    return router;
  }

  it("goes to a new screen's title, and back to what opened it when it closes", async () => {
    const router = mount('/a');
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Écran A' }));
    const opener = screen.getByRole('button', { name: 'ouvrir /b' });
    // A real click also focuses the button, which the screen records as its last focus; calling
    // router.push directly would leave the title recorded.
    await userEvent.click(opener);
    const title = screen.getByRole('heading', { name: 'Écran B' });
    expect(document.activeElement).toBe(title);
    // Focusable for this, yet not a stop of Tab.
    expect(title.tabIndex).toBe(-1);
    act(() => router.pop());
    expect(document.activeElement).toBe(opener);
  });

  it("leaves a field the screen focuses itself, and goes to a form's first field", async () => {
    const router = mount('/b');
    await userEvent.click(screen.getByRole('button', { name: 'ouvrir /c' }));
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'Montant reçu' }));
    // The replacement gets a new key, so its screen mounts afresh, and the focused field leaves
    // with the old one.
    act(() => router.replace('/form'));
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'Email' }));
  });

  it('a dialog gives the focus back to its opener on Escape, and to the screen title when the answer removed the opener', async () => {
    mount('/ask');
    const opener = screen.getByRole('button', { name: 'Vider le panier' });
    await userEvent.click(opener);
    await screen.findByRole('alertdialog');
    await userEvent.keyboard('{Escape}');
    // Escape leaves the opener in place, so it can take the focus and be clicked again for the
    // second half.
    await waitFor(() => expect(document.activeElement).toBe(opener));
    await userEvent.click(opener);
    await userEvent.click(await screen.findByRole('button', { name: 'Confirmer' }));
    // Confirming removes the opener after the awaited answer, so the check retries until the focus
    // has reached the title.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Nouvelle vente' })));
  });
});
