import type { Page } from '@playwright/test';
import { DEMO_CASHIER_EMAIL } from '../backoffice/src/config';
import { dashboard, expect, go, signIn, test } from './fixtures';

const BANNER = 'Hors-ligne — stock estimé, ventes mises en file pour synchronisation';

/** Routes checked by their location: the path, the placeholder's name while one stands in, what the route passed. */
const screens: [string, string, string?][] = [
  ['/sales-history', 'SalesHistoryScreen'],
  ['/sales-history/34', 'SaleDetailScreen', 'id : 34'],
  ['/printer-settings', 'PrinterSettingsScreen'],
];

/** Built screens: the path and the title of its app bar. */
const builtScreens: [string, string][] = [
  ['/pos', 'Nouvelle vente'],
  ['/checkout', 'Validation'],
  ['/products', 'Produits'],
  ['/clients', 'Clients'],
  ['/sync-status', 'Synchronisation'],
  ['/products/assistant', 'Assistant Produit'],
  ['/products/assistant/result', 'Nouveau produit'],
  ['/categories', 'Catégories'],
  ['/suppliers', 'Fournisseurs'],
  ['/reports', 'Rapports'],
  ['/stocks', 'Stocks'],
  ['/purchases', 'Achats'],
  ['/purchases/12', 'Détail achat'],
];

/** Opens the app signed in (the session gate lets no other screen through before). */
async function open(page: Page) {
  await page.goto('/');
  await signIn(page, DEMO_CASHIER_EMAIL, 'Caisse2026!');
  await expect(page).toHaveURL(/\/$/);
  await page.waitForFunction(() => window.__kessaNavigation !== undefined);
}

test('the app opens on the splash screen', async ({ page }) => {
  await open(page);
  // The splash stays while the stored session is being restored.
  let answer!: () => void;
  const held = new Promise<void>((r) => {
    answer = r;
  });
  await page.route('**/api/v1/auth/me', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/sales-history/12');
  const splash = page.getByTestId('splash-screen');
  await expect(splash).toBeVisible();
  await expect(splash.getByRole('img', { name: 'Kessa' })).toHaveText('Kessa');
  await expect(splash.getByRole('progressbar')).toBeVisible();
  await expect(page).toHaveURL(/\/splash$/);
  await expect(page).toHaveTitle('Kessa');
  const icon = splash.locator('img');
  await expect(icon).toHaveAttribute('src', '/assets/images/app_icon.png');
  expect(await icon.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  answer();
  await expect(page).toHaveURL(/\/$/);
});

test('every route opens its screen', async ({ page }) => {
  await open(page);
  await go(page, '/pos');
  await go(page, '/');
  await expect(dashboard(page)).toBeVisible();
  for (const [path, name, details] of screens) {
    await go(page, path);
    const visible = page.locator(`[data-location="${path}"]:not([aria-hidden="true"])`);
    await expect(visible, path).toHaveCount(1);
    // A screen that has landed replaces its placeholder.
    const placeholder = visible.getByTestId('placeholder-name');
    if ((await placeholder.count()) > 0) {
      await expect(placeholder, path).toHaveText(name);
      if (details) await expect(visible.getByText(details)).toBeVisible();
    }
    await expect(page).toHaveURL(new RegExp(`${path.replace(/\//g, '\\/')}$`));
  }
  for (const [path, title] of builtScreens) {
    await go(page, path);
    const visible = page.locator('[data-location]:not([aria-hidden="true"])');
    await expect(visible.getByRole('heading', { name: title, level: 1 }), path).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`${path.replace(/\//g, '\\/')}$`));
  }
  // The success screen without a sale to show (a typed address) leads to the sell screen.
  await go(page, '/sale-success');
  await expect(page).toHaveURL(/\/pos$/);
  await expect(page.getByTestId('pos-screen')).toBeVisible();
  // Signed in, the splash, sign-in and lock screens lead to the dashboard.
  for (const path of ['/splash', '/login', '/app-lock']) {
    await go(page, path);
    await expect(page).toHaveURL(/\/$/);
    await expect(dashboard(page)).toBeVisible();
  }
});

test('a push completes with the result of its pop', async ({ page }) => {
  await open(page);
  await go(page, '/pos');
  await page.evaluate(() => {
    const nav = window.__kessaNavigation;
    nav?.push('/sales-history/12').then((r) => {
      (window as unknown as { popped: unknown }).popped = r;
    });
  });
  await expect(page.locator('[data-location="/sales-history/12"]')).toHaveCount(1);
  expect(await page.evaluate(() => window.__kessaNavigation?.stack())).toEqual(['/pos', '/sales-history/12']);
  await page.evaluate(() => window.__kessaNavigation?.pop(true));
  await expect.poll(() => page.evaluate(() => (window as unknown as { popped: unknown }).popped)).toBe(true);
  await expect(page.locator('[data-location]')).toHaveCount(1);
  await expect(page.getByTestId('pos-screen')).toBeVisible();

  // The back button of a pushed screen pops it.
  await page.evaluate(() => void window.__kessaNavigation?.push('/stocks'));
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(page.getByTestId('pos-screen')).toBeVisible();
  await expect(page).toHaveURL(/\/pos$/);
});

test('the offline banner follows the network after the debounce', async ({ page, context }) => {
  await open(page);
  await go(page, '/');
  await expect(dashboard(page)).toBeVisible();
  await expect(page.getByText(BANNER)).toHaveCount(0);
  // The app listens from its start; this listener tells the test when the page saw the event.
  await page.evaluate(() => {
    (window as unknown as { sawOffline: Promise<void> }).sawOffline = new Promise<void>((r) =>
      window.addEventListener('offline', () => r(), { once: true }),
    );
  });
  const before = Date.now();
  await context.setOffline(true);
  await page.evaluate(() => (window as unknown as { sawOffline: Promise<void> }).sawOffline);
  await expect(page.getByText(BANNER)).toBeVisible();
  // Published only after the 1.5 s debounce.
  expect(Date.now() - before).toBeGreaterThanOrEqual(1400);
  await context.setOffline(false);
  await expect(page.getByText(BANNER)).toHaveCount(0);
});

test('an unknown path or a non-numeric id shows the not-found screen, with a way home', async ({ page }) => {
  await open(page);
  for (const path of ['/nulle-part', '/sales-history/abc']) {
    await go(page, path);
    await expect(page.getByRole('heading', { name: 'Page introuvable' }).first()).toBeVisible();
  }
  await page.getByRole('button', { name: "Retour à l'accueil" }).click();
  await expect(dashboard(page)).toBeVisible();
});
