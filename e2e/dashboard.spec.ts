/*
 * Drives the home dashboard in a browser against the back office started by the fixtures: figures
 * of the day, catalogue refresh, sign-out, module grid and summary refetch. Expected values come
 * from the server, through direct API calls or a captured response, and are compared with what the
 * page renders and with the ids in its offline store. The back office is shared by the tests of a
 * worker, so nothing here relies on fixed totals.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { DEMO_CASHIER_EMAIL } from '../backoffice/src/config';
import { OTHER_CASHIER_EMAIL } from '../backoffice/src/seed';
import { formatCount, formatMoney } from '../src/core/utils/money';
import { dashboard, expect, signIn, test } from './fixtures';

const PASSWORD = 'Caisse2026!';

/** The ids of every product of the user's pharmacy, read from the server. */
async function serverProductIds(request: APIRequestContext, login: string): Promise<number[]> {
  // Signs in through the API under its own device id, so the expected ids do not depend on the
  // page or its session.
  const auth = await request.post('/api/v1/auth/login', {
    data: { login, password: PASSWORD, device_uuid: 'e2e-dashboard', platform: 'android' },
  });
  const token = ((await auth.json()) as { access_token: string }).access_token;
  const ids: number[] = [];
  // The number of pages is known only from an answer, so the exit is inside the loop and after the
  // push: with lastPage at 3, pages 1, 2 and 3 are all kept.
  for (let page = 1; ; page++) {
    const res = await request.get(`/api/v1/products/list?page=${page}&per_page=500`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const body = (await res.json()) as { data: Array<{ id: number }>; lastPage: number };
    ids.push(...body.data.map((p) => p.id));
    if (page >= body.lastPage) break;
  }
  // The default sort compares as text and would put 10 before 9. Both id lists use this order
  // because toEqual on arrays is sensitive to it.
  return ids.sort((a, b) => a - b);
}

/**
 * Gives an empty list when the store holds no product and also when the window hook is absent, so
 * callers wait for the sync badge to reach done first.
 */
const cachedProductIds = async (page: Page) =>
  ((await page.evaluate(() => window.__kessaOfflineStore?.productIds())) ?? []).sort((a, b) => a - b);

test('sign in, today’s figures, the catalogue refresh fills the browser database, sign out from the store bar', async ({
  page,
  request,
}) => {
  const expected = await serverProductIds(request, DEMO_CASHIER_EMAIL);
  // Guards the comparison further down: two empty lists would be equal too.
  expect(expected.length).toBeGreaterThan(20);

  await page.goto('/');
  // Started before the sign-in and awaited after it; a wait begun later could miss the answer.
  const summary = page.waitForResponse((r) => r.url().endsWith('/api/v1/dashboard/summary'));
  await signIn(page, DEMO_CASHIER_EMAIL, PASSWORD);
  const figures = (await (await summary).json()) as { sales_count: number; total_amount: number; profit: number };

  const screen = dashboard(page);
  await expect(screen).toBeVisible();
  await expect(screen.getByRole('heading', { name: 'Résumé du jour' })).toBeVisible();
  const grid = screen.getByTestId('summary-grid');
  // Label, count and unit are sought as one run because the text of neighbouring elements is
  // joined without separators.
  await expect(grid).toContainText(`Ventes${formatCount(Math.trunc(figures.sales_count))}tickets`);
  await expect(grid).toContainText(formatMoney(figures.total_amount));
  await expect(grid).toContainText(formatMoney(figures.profit));

  const badge = screen.getByTestId('catalog-sync-badge');
  // This state is short-lived, so no slow step should come before this check. The ids are read
  // only after done, when the store has been filled.
  await expect(badge).toHaveAttribute('data-status', 'syncing');
  await expect(badge).toHaveAttribute('data-status', 'done', { timeout: 30_000 });
  await expect(badge.getByRole('button', { name: 'Catalogue synchronisé' })).toBeEnabled();
  expect(await cachedProductIds(page)).toEqual(expected);

  // Nothing queued: the store bar signs out at once.
  await screen.getByTestId('store-bar').getByRole('button', { name: 'Déconnexion' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
});

test('another pharmacy signing in on the same phone never sees the first one’s catalogue', async ({
  page,
  request,
}) => {
  const first = await serverProductIds(request, DEMO_CASHIER_EMAIL);
  // The second pharmacy must have products on the server, otherwise the empty cache expected at
  // the end would prove nothing.
  expect((await serverProductIds(request, OTHER_CASHIER_EMAIL)).length).toBeGreaterThan(0);

  await page.goto('/');
  await signIn(page, DEMO_CASHIER_EMAIL, PASSWORD);
  const badge = dashboard(page).getByTestId('catalog-sync-badge');
  await expect(badge).toHaveAttribute('data-status', 'done', { timeout: 30_000 });
  expect(await cachedProductIds(page)).toEqual(first);

  await dashboard(page).getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  await expect(page).toHaveURL(/\/login$/);
  // Even when the second pharmacy's products cannot be read, the first one's are gone.
  await page.route('**/api/v1/products/list**', (route) => route.abort());
  await signIn(page, OTHER_CASHIER_EMAIL, PASSWORD);
  await expect(dashboard(page).getByTestId('store-bar')).toContainText('Lucie Manga');
  // Done is expected here although the list requests are aborted. Waiting for it keeps the read
  // below from running before the refresh has ended.
  await expect(dashboard(page).getByTestId('catalog-sync-badge')).toHaveAttribute('data-status', 'done', {
    timeout: 30_000,
  });
  expect(await cachedProductIds(page)).toEqual([]);
});

test('the module grid opens its screens; disabled modules do nothing', async ({ page }) => {
  await page.goto('/');
  await signIn(page, DEMO_CASHIER_EMAIL, PASSWORD);
  // A locator is resolved at each use, so this one finds the dashboard again after the visit to
  // the sell screen.
  const screen = dashboard(page);
  await expect(screen.getByRole('button', { name: 'Dépenses' })).toBeDisabled();
  await screen.getByRole('button', { name: 'Nouvelle vente' }).click();
  await expect(page).toHaveURL(/\/pos$/);
  await page.getByRole('button', { name: 'Retour' }).click();
  await screen.getByRole('button', { name: 'Notifications' }).click();
  await expect(page.getByText('Aucune nouvelle notification.')).toBeVisible();
  await screen.getByRole('button', { name: "Plus d'options" }).click();
  await page.getByRole('menuitem', { name: 'Imprimante' }).click();
  await expect(page).toHaveURL(/\/printer-settings$/);
});

test('pulling the list down, or "Actualiser", fetches the summary again; coming back online does not', async ({
  page,
  context,
}) => {
  let asked = 0;
  // Counts each request and lets it through, so the screen still gets real figures. It is in place
  // before the page loads, which makes the first fetch count as 1.
  await page.route('**/api/v1/dashboard/summary', async (route) => {
    asked++;
    await route.continue();
  });
  await page.goto('/');
  await signIn(page, DEMO_CASHIER_EMAIL, PASSWORD);
  const screen = dashboard(page);
  await expect(screen.getByTestId('summary-grid')).toBeVisible();
  expect(asked).toBe(1);

  await screen.getByTestId('summary-grid').evaluate((grid) => {
    const list = grid.closest('[data-testid="dashboard-list"]') as HTMLElement;
    // One finger going from y 100 to y 260, a pull of 160 pixels. The touchend carries no touches
    // because no finger is left on the screen.
    const touch = (y: number) => new Touch({ identifier: 1, target: list, clientX: 200, clientY: y });
    list.dispatchEvent(new TouchEvent('touchstart', { touches: [touch(100)], bubbles: true }));
    list.dispatchEvent(new TouchEvent('touchmove', { touches: [touch(260)], bubbles: true }));
    list.dispatchEvent(new TouchEvent('touchend', { touches: [], bubbles: true }));
  });
  await expect.poll(() => asked).toBe(2);
  await expect(screen.getByTestId('summary-grid')).toBeVisible();

  await context.setOffline(true);
  await expect(page.getByText(/^Hors-ligne/)).toBeVisible();
  await context.setOffline(false);
  await expect(page.getByText(/^Hors-ligne/)).toHaveCount(0);
  // An absence cannot be awaited: the pause gives an unwanted refetch the time to reach the
  // counter before it is compared.
  await page.waitForTimeout(500);
  expect(asked).toBe(2);
  await screen.getByRole('button', { name: "Plus d'options" }).click();
  await page.getByRole('menuitem', { name: 'Actualiser' }).click();
  await expect.poll(() => asked).toBe(3);
});
