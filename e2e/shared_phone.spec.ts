/*
 * Checks what happens to a sale queued on a phone when the user changes or the server stops
 * answering. Helpers sign in, switch the network, ring up one unit and sign out; the UUID prefix
 * returned by the sale links the phone's queue to the row in the back office's database. The first
 * test passes the phone between two pharmacies and watches the sync requests themselves; the
 * second blocks the sale endpoints while the browser stays online. In both, the sale must be
 * absent from the database before it is allowed to arrive.
 */
import path from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { DEMO_CASHIER_EMAIL, DEMO_OWNER_EMAIL } from '../backoffice/src/config';
import { DB_FILE } from '../backoffice/src/database/open';
import { OTHER_CASHIER_EMAIL, productBarcode } from '../backoffice/src/seed';
import { dashboard, expect, scannerBurst, signIn, test, top } from './fixtures';

const CASHIER_PASSWORD = 'Caisse2026!';
const OWNER_PASSWORD = 'Plateau2026!';
const CODE = productBarcode(0);

/** The back office's record of a sale, by the start of its client UUID. */
function recordedSale(dataDir: string, uuidStart: string) {
  const db = new Database(path.join(dataDir, DB_FILE), { readonly: true, fileMustExist: true });
  try {
    // The cashier is an inner join, so a row needs one. The syncing user is a left join: a sale
    // with no such user still appears, with null in `synced_by`.
    return db
      .prepare(
        `SELECT s.status, c.email AS cashier, y.email AS synced_by FROM sales s
           JOIN users c ON c.id = s.cashier_id LEFT JOIN users y ON y.id = s.synced_by_user_id
          WHERE s.client_uuid LIKE ?`,
      )
      .all(`${uuidStart}%`) as Array<{ status: string; cashier: string; synced_by: string | null }>;
  } finally {
    db.close();
  }
}

async function signInAndWaitForCatalogue(page: Page, login: string, password: string) {
  await signIn(page, login, password);
  // Sales are rung up without the server later on, so the product has to be on the device first.
  // The badge reaching 'done' marks that point.
  await expect(dashboard(page).getByTestId('catalog-sync-badge')).toHaveAttribute('data-status', 'done', {
    timeout: 30_000,
  });
}

async function setOffline(page: Page, context: BrowserContext, offline: boolean) {
  const event = offline ? 'offline' : 'online';
  // The listener must be in place before the switch, or the event could fire unseen. The promise
  // is parked on `window` and not returned, since evaluate would otherwise wait for an event that
  // the next step triggers.
  await page.evaluate((name) => {
    (window as unknown as { seen: Promise<void> }).seen = new Promise<void>((r) =>
      window.addEventListener(name, () => r(), { once: true }),
    );
  }, event);
  await context.setOffline(offline);
  // Returning the parked promise makes evaluate wait until the page itself has seen the change. A
  // reload in between would lose it.
  await page.evaluate(() => (window as unknown as { seen: Promise<void> }).seen);
}

/** Rings one unit of the first demo product up from the sell screen; answers the first 8 digits of its UUID. */
async function ringUpOne(page: Page): Promise<string> {
  // Works when the server can't be reached, by network or by blocked routes: the heading awaited
  // below is that of a queued sale. 5 000 in cash amply covers the single unit.
  await page.evaluate(() => void window.__kessaNavigation?.push('/pos'));
  await scannerBurst(page, CODE);
  await page.getByRole('dialog').getByRole('button', { name: 'Ajouter au panier' }).click();
  await page.getByRole('button', { name: 'Valider la vente' }).click();
  const checkout = page.getByTestId('checkout-screen');
  await checkout.getByRole('textbox', { name: 'Montant reçu (espèces)' }).fill('5000');
  await checkout.getByRole('button', { name: "Confirmer l'encaissement" }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Confirmer' }).click();
  const success = page.getByTestId('sale-success-screen');
  await expect(success.getByRole('heading', { name: 'Vente encaissée (hors-ligne)' })).toBeVisible();
  const reference = (await success.getByTestId('sale-reference').textContent()) ?? '';
  await success.getByRole('button', { name: 'Nouvelle vente' }).click();
  // TMP-1A2B3C4D becomes 1a2b3c4d, the form in which the UUID is stored.
  return reference.slice(-8).toLowerCase();
}

/** Signs out from the dashboard's menu; with sales waiting, the warning names how many and is confirmed. */
async function signOut(page: Page, { waiting = 0 } = {}) {
  await page.evaluate(() => window.__kessaNavigation?.go('/'));
  await dashboard(page).getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  if (waiting > 0) {
    const warning = page.getByRole('alertdialog');
    // The count has to match the queue, so `waiting` is the number of unsent sales the caller left
    // on the phone.
    await expect(warning).toContainText(`${waiting} vente`);
    await warning.getByRole('button', { name: 'Déconnecter' }).click();
  }
  await expect(page).toHaveURL(/\/login$/);
}

test('a phone shared by two pharmacies: a queued sale is never sent with the other’s token, and is recorded under its own cashier', async ({
  page,
  context,
  backoffice,
}) => {
  // Listening starts before the first sign-in, so a sync attempt at any later moment is recorded,
  // including one the server would refuse.
  const syncedUuids: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/api/v1/sync/sales')) {
      const body = request.postDataJSON() as { sales: Array<{ client_uuid: string }> };
      syncedUuids.push(...body.sales.map((s) => s.client_uuid));
    }
  });

  await page.goto('/');
  await signInAndWaitForCatalogue(page, DEMO_CASHIER_EMAIL, CASHIER_PASSWORD);
  await setOffline(page, context, true);
  const uuid = await ringUpOne(page);
  // Signing out while still offline keeps the sale in the queue; with the network back first, it
  // could leave under its own cashier and there would be nothing to test.
  await signOut(page, { waiting: 1 });
  await setOffline(page, context, false);

  // Gare's cashier on the same phone: Plateau's sale stays on the phone, only counted.
  await signInAndWaitForCatalogue(page, OTHER_CASHIER_EMAIL, CASHIER_PASSWORD);
  await page.evaluate(() => void window.__kessaNavigation?.push('/sync-status'));
  await expect(
    top(page).getByText('1 vente d’une autre pharmacie attend qu’un de ses utilisateurs se connecte.'),
  ).toBeVisible();
  await expect(top(page).getByRole('region', { name: 'En attente' }).getByRole('listitem')).toHaveCount(0);
  await expect(top(page).getByRole('region', { name: 'En erreur' }).getByRole('listitem')).toHaveCount(0);
  await top(page).getByRole('button', { name: 'Synchroniser maintenant' }).click();
  await expect(top(page).getByText('Aucune vente en attente - tout est déjà à jour.')).toBeVisible();
  // The requests are checked as well as the database: a sale sent with the wrong token and
  // rejected would leave no row, but it would show up here.
  expect(syncedUuids.filter((u) => u.startsWith(uuid))).toEqual([]);
  expect(recordedSale(backoffice.dataDir, uuid)).toEqual([]);
  await signOut(page);

  // Plateau's owner signs in: the sale goes, under the cashier who rang it up.
  await signInAndWaitForCatalogue(page, DEMO_OWNER_EMAIL, OWNER_PASSWORD);
  // The sync starts by itself after sign-in, so the database is polled. The expected row keeps the
  // two roles apart: the cashier who sold and the owner whose session sent it.
  await expect
    .poll(() => recordedSale(backoffice.dataDir, uuid), { timeout: 20_000 })
    .toEqual([{ status: 'completed', cashier: DEMO_CASHIER_EMAIL, synced_by: DEMO_OWNER_EMAIL }]);
});

test('a server down while the network stays up: the queued sale goes out on the backoff once it answers, without a reload', async ({
  page,
  backoffice,
}) => {
  await page.goto('/');
  await signInAndWaitForCatalogue(page, DEMO_CASHIER_EMAIL, CASHIER_PASSWORD);
  // Kept in a variable because `unroute` needs the same function to remove the handler.
  const down = (route: { abort: () => Promise<void> }) => route.abort();
  // Both ways out are blocked, the direct sale and the queue's sync. The browser still believes it
  // is online, so no 'online' event will later announce the recovery.
  await page.route('**/api/v1/sales', down);
  await page.route('**/api/v1/sync/sales', down);
  const uuid = await ringUpOne(page);
  // The sale is held on the device and counted once before the server comes back.
  expect(await page.evaluate(() => window.__kessaOfflineStore?.unsyncedCount())).toBe(1);
  await page.evaluate(() => void window.__kessaNavigation?.push('/sync-status'));
  expect(recordedSale(backoffice.dataDir, uuid)).toEqual([]);

  await page.unroute('**/api/v1/sales', down);
  await page.unroute('**/api/v1/sync/sales', down);
  // Nothing on the page is touched after the routes reopen, so the sale can only leave on a retry
  // of the app's own; the 45 s leave room for the wait between attempts.
  await expect.poll(() => recordedSale(backoffice.dataDir, uuid), { timeout: 45_000 }).toHaveLength(1);
  await expect(top(page).getByRole('region', { name: 'Déjà synchronisées' }).getByRole('listitem')).toHaveCount(1);
  await expect(top(page).getByRole('region', { name: 'En attente' }).getByRole('listitem')).toHaveCount(0);
});
