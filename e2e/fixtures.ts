import { randomUUID } from 'node:crypto';
import {
  type APIRequestContext,
  type BrowserContext,
  test as base,
  chromium,
  expect,
  type Page,
  type TestInfo,
} from '@playwright/test';
import { DEMO_CASHIER_EMAIL } from '../backoffice/src/config';
import { productBarcode } from '../backoffice/src/seed';
import { PRODUCTS } from '../backoffice/src/seed_data';
import type { ProductAnswer } from '../contract/products';
import { type RunningBackoffice, startBackoffice } from './backoffice_process';
import { findChromium } from './chromium';

export { expect };

export const launchArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The PostgreSQL database the tests may use (CI sets it); without it the PostgreSQL files are skipped. */
export const testDatabaseUrl = process.env.KESSA_TEST_DATABASE_URL;

/**
 * Each test file gets its own back office (fresh data folder, demo seed) on a free
 * port of localhost, and the machine's Chromium. The terminal is the build in dist/.
 */
export const test = base.extend<
  object,
  { backofficeEnv: Record<string, string>; backofficeDatabase: 'sqlite' | 'postgres'; backoffice: RunningBackoffice }
>({
  /** Extra environment of the back office, e.g. `test.use({ backofficeEnv: { KESSA_ACCESS_TTL_SECONDS: '2' } })`. */
  backofficeEnv: [{}, { option: true, scope: 'worker' }],
  /** `test.use({ backofficeDatabase: 'postgres' })`: the back office keeps its data in a schema of its own there. */
  backofficeDatabase: ['sqlite', { option: true, scope: 'worker' }],
  backoffice: [
    async ({ backofficeEnv, backofficeDatabase }, use) => {
      if (backofficeDatabase === 'postgres' && !testDatabaseUrl) throw new Error('KESSA_TEST_DATABASE_URL is not set');
      const server = await startBackoffice(
        backofficeEnv,
        backofficeDatabase === 'postgres' ? { databaseUrl: testDatabaseUrl } : {},
      );
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  browser: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture list from this pattern
    async ({}, use) => {
      const browser = await chromium.launch({ executablePath: findChromium(), args: launchArgs });
      await use(browser);
      await browser.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ backoffice }, use) => {
    await use(backoffice.baseURL);
  },
});

/** Fills the sign-in form and sends it. */
export async function signIn(page: Page, login: string, password: string) {
  await page.getByRole('textbox', { name: 'Email ou téléphone' }).fill(login);
  await page.getByRole('textbox', { name: 'Mot de passe' }).fill(password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
}

/** The home dashboard, on the screen now shown. */
export const dashboard = (page: Page) =>
  page.locator('[data-location]:not([aria-hidden="true"])').getByTestId('dashboard-screen');

/**
 * Types the code as a USB scanner does: every key and the final Enter in one go in the page. Playwright's
 * keyboard goes through a round trip per key, which on a loaded machine spaces keys as a person would.
 */
export async function scannerBurst(page: Page, code: string) {
  await page.evaluate((keys) => {
    const target = document.activeElement ?? document.body;
    for (const key of [...keys, 'Enter']) {
      target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
      target.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true, cancelable: true }));
    }
  }, code);
}

/** An access token of the user, signed in through the API from a device of its own. */
export async function apiToken(request: APIRequestContext, login: string, password: string): Promise<string> {
  const answer = await request.post('/api/v1/auth/login', {
    data: { login, password, device_uuid: randomUUID(), platform: 'android' },
  });
  expect(answer.status()).toBe(200);
  return (await answer.json()).access_token;
}

/** The units of the product the back office says may be sold. */
export async function stockOf(request: APIRequestContext, token: string, id: number): Promise<number> {
  const answer = await request.get(`/api/v1/products/${id}`, { headers: { authorization: `Bearer ${token}` } });
  return ((await answer.json()) as ProductAnswer).product.available_quantity;
}

/** Takes the browser offline and resolves once the page has seen its offline event. */
export async function goOffline(page: Page, context: BrowserContext) {
  await page.evaluate(() => {
    (window as unknown as { sawOffline: Promise<void> }).sawOffline = new Promise<void>((r) =>
      window.addEventListener('offline', () => r(), { once: true }),
    );
  });
  await context.setOffline(true);
  await page.evaluate(() => (window as unknown as { sawOffline: Promise<void> }).sawOffline);
}

/** The screen now shown (screens under it stay mounted, hidden). */
export const top = (page: Page) => page.locator('[data-location]:not([aria-hidden="true"])');

/** Replaces the navigation stack with `path`. */
export const go = (page: Page, path: string) => page.evaluate((p) => window.__kessaNavigation?.go(p), path);

/** Opens the terminal and signs in; resolves on the dashboard with the navigation ready. */
export async function openSignedIn(page: Page, login: string, password: string) {
  await page.goto('/');
  await signIn(page, login, password);
  await expect(page).toHaveURL(/\/$/);
  await page.waitForFunction(() => window.__kessaNavigation !== undefined);
}

/** The demo cashier's password (the back office's default). */
const DEMO_CASHIER_PASSWORD = 'Caisse2026!';

interface StockedProduct {
  id: number;
  name: string;
  available_quantity: number;
}

/**
 * A sale the demo cashier made offline for two units more than a product's stock, synced: the server keeps
 * it in conflict. `pick` chooses the product among those in stock.
 */
export async function conflictThroughSync(
  request: APIRequestContext,
  pick: (inStock: StockedProduct[]) => StockedProduct | undefined,
) {
  const token = await apiToken(request, DEMO_CASHIER_EMAIL, DEMO_CASHIER_PASSWORD);
  const headers = { authorization: `Bearer ${token}` };
  const list = await request.get('/api/v1/products/list?page=1', { headers });
  const product = pick(((await list.json()).data as StockedProduct[]).filter((p) => p.available_quantity >= 1));
  if (!product) throw new Error('aucun produit en stock');
  const quantity = product.available_quantity + 2;
  const now = new Date(Date.now() - new Date().getTimezoneOffset() * 60_000).toISOString().slice(0, 19);
  const answer = await request.post('/api/v1/sync/sales', {
    headers,
    data: {
      sales: [
        {
          lines: [{ product_id: product.id, quantity }],
          payment_method: 'cash',
          paid_amount: 10_000_000,
          client_uuid: randomUUID(),
          client_created_at: now,
        },
      ],
    },
  });
  const result = (await answer.json()).results[0] as { status: string; sale_id: number };
  expect(result.status).toBe('conflict');
  const detail = await request.get(`/api/v1/sales/${result.sale_id}`, { headers });
  const reference = (await detail.json()).sale.reference as string;
  return { id: result.sale_id, reference, product, quantity, token };
}

/** On the sell screen: one unit of the first demo product scanned into the cart, then the checkout. */
export async function checkoutOneUnit(page: Page) {
  await expect(page.getByTestId('pos-screen')).toBeVisible();
  await page.getByRole('searchbox', { name: 'Rechercher un produit' }).click();
  await scannerBurst(page, productBarcode(0));
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByRole('heading', { name: PRODUCTS[0][0] })).toBeVisible();
  await sheet.getByRole('button', { name: 'Ajouter au panier' }).click();
  await page.getByRole('button', { name: 'Valider la vente' }).click();
  const checkout = page.getByTestId('checkout-screen');
  await expect(checkout.getByText('Récapitulatif (1 article)')).toBeVisible();
  return checkout;
}

/** A screenshot once screen and theme transitions have finished; nothing may stick out sideways. */
export async function screenShot(page: Page, info: TestInfo, name: string) {
  await page.waitForTimeout(500);
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(overflow, name).toBeLessThanOrEqual(0);
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
}
