/*
 * Runs the built app with its service worker switched on: two reloads with the network cut, one of
 * them followed by a sale, then the arrival of a new build. Worker-scoped fixtures copy the build
 * into a temporary folder and give the back office that folder to serve. The tests share the copy
 * and run in order; the last one alters sw.js in it, so it has to stay last. Each test loads the
 * page and waits for an active service worker before the step it is about.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { DEMO_CASHIER_EMAIL } from '../backoffice/src/config';
import { productBarcode } from '../backoffice/src/seed';
import { test as base, expect, goOffline, scannerBurst, signIn } from './fixtures';

const FOOTER = 'Pharmacie de test — notice du déploiement';
const CODE = productBarcode(0);

/** The build copied into a folder of this file's own, so that a test can put a new version there. */
const test = base.extend<object, { staticDir: string; backofficeEnv: Record<string, string> }>({
  staticDir: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture list from this pattern
    async ({}, use) => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kessa-sw-'));
      // KESSA_OUT_DIR is taken relative to the folder above this one, and an absolute path
      // replaces that base altogether. Without it the build is read from dist, which must already
      // exist.
      fs.cpSync(path.resolve(import.meta.dirname, '..', process.env.KESSA_OUT_DIR ?? 'dist'), dir, { recursive: true });
      await use(dir);
      fs.rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  backofficeEnv: [
    async ({ staticDir }, use) => use({ KESSA_STATIC_DIR: staticDir, KESSA_LOGIN_FOOTER: FOOTER }),
    { scope: 'worker' },
  ],
});
// With service workers blocked, `navigator.serviceWorker.ready` would not resolve and
// serviceWorkerActive would hang until the test timed out.
test.use({ serviceWorkers: 'allow' });
test.describe.configure({ mode: 'serial' });

/** Waits until the service worker of the build is active, its precache filled. */
async function serviceWorkerActive(page: Page) {
  await page.evaluate(async () => {
    // `ready` resolves once the registration has an active worker, but that worker may still be in
    // the 'activating' state, so the state is checked too and the change awaited if needed.
    const registration = await navigator.serviceWorker.ready;
    await new Promise<void>((resolve) => {
      const sw = registration.active;
      if (sw?.state === 'activated') resolve();
      else sw?.addEventListener('statechange', () => sw.state === 'activated' && resolve());
    });
  });
}

test('reloaded without a network, the sign-in comes from the cache with the last settings received', async ({
  page,
  context,
}) => {
  await page.goto('/');
  // The footer is set through KESSA_LOGIN_FOOTER and is no part of the build. Seeing it here
  // proves the settings have arrived, so the same text after the offline reload must come from the
  // device.
  await expect(page.getByText(FOOTER)).toBeVisible();
  await serviceWorkerActive(page);

  await goOffline(page, context);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
  await expect(page.getByText(FOOTER)).toBeVisible();
  await context.setOffline(false);
});

test('reloaded without a network, the dashboard comes back and a sale is queued', async ({ page, context }) => {
  await page.goto('/');
  await serviceWorkerActive(page);
  await signIn(page, DEMO_CASHIER_EMAIL, 'Caisse2026!');
  await expect(page).toHaveURL(/\/$/);
  // The calls below use `?.`, so without this wait a push made too early would do nothing and
  // raise no error.
  await page.waitForFunction(() => window.__kessaNavigation !== undefined);
  // Looked up once online, the product is in the device's catalogue.
  await page.evaluate(() => void window.__kessaNavigation?.push('/pos'));
  await expect(page.getByTestId('pos-screen')).toBeVisible();
  await scannerBurst(page, CODE);
  await expect(page.getByRole('dialog').getByRole('button', { name: 'Ajouter au panier' })).toBeVisible();
  // The sheet shows before the cache write ends; the first rows cached are that product's (its
  // lookup) or the whole catalogue's (one transaction).
  await expect
    .poll(() => page.evaluate(async () => (await window.__kessaOfflineStore?.productIds())?.length ?? 0))
    .toBeGreaterThan(0);

  await goOffline(page, context);
  // A full load, not a move inside the app: whatever was in memory is lost, so the page, the
  // signed-in user and the product must all come back from what the browser stored.
  await page.goto('/');
  await expect(page.getByText(/^Hors-ligne/)).toBeVisible();
  await page.waitForFunction(() => window.__kessaNavigation !== undefined);
  await page.evaluate(() => void window.__kessaNavigation?.push('/pos'));
  await expect(page.getByTestId('pos-screen')).toBeVisible();
  await scannerBurst(page, CODE);
  await page.getByRole('dialog').getByRole('button', { name: 'Ajouter au panier' }).click();
  await page.getByRole('button', { name: 'Valider la vente' }).click();
  const checkout = page.getByTestId('checkout-screen');
  await checkout.getByRole('textbox', { name: 'Montant reçu (espèces)' }).fill('2000');
  await checkout.getByRole('button', { name: "Confirmer l'encaissement" }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Confirmer' }).click();
  const success = page.getByTestId('sale-success-screen');
  await expect(success.getByRole('heading', { name: 'Vente encaissée (hors-ligne)' })).toBeVisible();
  // No server could number the sale, so the reference is a provisional one: TMP- and eight capital
  // hexadecimal digits.
  await expect(success.getByTestId('sale-reference')).toHaveText(/^Référence provisoire : TMP-[0-9A-F]{8}$/);
  await context.setOffline(false);
});

test('a new build is announced and waits for the cashier before reloading', async ({ page, staticDir }) => {
  await page.goto('/');
  await serviceWorkerActive(page);
  // A page opened before the worker existed is by default not controlled by it; this second load
  // starts with the worker already active.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
  // A mark on `window` dies with the page: still there means no reload happened, gone means one
  // did.
  await page.evaluate(() => {
    (window as unknown as { samePage: boolean }).samePage = true;
  });

  // A new build: another service worker script.
  const sw = path.join(staticDir, 'sw.js');
  // The browser compares the script byte by byte, so an added comment is enough to make it install
  // a new worker that behaves like the old one.
  fs.appendFileSync(sw, '\n// nouvelle version\n');
  // The compressed copies still hold the former script, and a server that prefers them would go on
  // sending it.
  for (const ext of ['.br', '.gz']) fs.rmSync(sw + ext, { force: true });
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());

  const notice = page.getByTestId('update-ready');
  await expect(notice).toContainText('Nouvelle version disponible');
  // The absence of a reload can't be awaited, so an unwanted one is given 1.5 seconds to happen
  // before the mark is read.
  await page.waitForTimeout(1500);
  expect(await page.evaluate(() => (window as unknown as { samePage?: boolean }).samePage)).toBe(true);

  await notice.getByRole('button', { name: 'Recharger' }).click();
  await page.waitForFunction(() => (window as unknown as { samePage?: boolean }).samePage === undefined);
  await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
  await expect(page.getByTestId('update-ready')).toHaveCount(0);
});
