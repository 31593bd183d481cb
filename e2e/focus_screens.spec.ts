/*
 * Checks where the focus lands and which messages appear when a camera or Web Serial is absent, or
 * when a scan comes at a bad moment. Scans are bursts of key events sent inside the page, and the
 * same index gives a product's barcode and its entry in the seed data. The last test walks through
 * the same screens for each size and colour scheme, taking screenshots on the way.
 */
import type { Page } from '@playwright/test';
import { DEMO_CASHIER_EMAIL, DEMO_OWNER_EMAIL } from '../backoffice/src/config';
import { productBarcode } from '../backoffice/src/seed';
import { PRODUCTS } from '../backoffice/src/seed_data';
import { isolated } from '../contract/text';
import { expect, go, openSignedIn, scannerBurst, screenShot, test, top } from './fixtures';

const OWNER_PASSWORD = 'Plateau2026!';
const NO_CAMERA = /^Aucune caméra n'est disponible sur cet appareil\./;
const SCAN_WHILE_BUSY = "Scan ignoré : terminez d'abord le produit en cours, puis scannez à nouveau.";

/** The bulk import, from the product assistant (the browser here has no camera). */
async function openBulkImport(page: Page) {
  await page.evaluate(() => void window.__kessaNavigation?.push('/products/assistant'));
  // Limited to the screen on top, because the screens under it stay mounted.
  await top(page)
    .getByRole('button', { name: /Importation rapide/ })
    .click();
  await expect(page.getByText(/Produit 0/)).toBeVisible();
}

test('without a camera the bulk import says so; a scan while the add-stock dialog is open is turned away', async ({
  page,
}) => {
  await openSignedIn(page, DEMO_OWNER_EMAIL, OWNER_PASSWORD);
  await openBulkImport(page);
  await expect(page.getByRole('alert')).toHaveText(NO_CAMERA);

  await scannerBurst(page, productBarcode(0));
  const dialog = page.getByRole('dialog', { name: 'Ajouter du stock' });
  const quantity = dialog.getByRole('textbox', { name: 'Quantité en stock' });
  // The burst goes to whichever element has the focus, so the second scan must not start before
  // the quantity field has it.
  await expect(quantity).toBeFocused();
  await scannerBurst(page, productBarcode(1));
  await expect(page.getByText(SCAN_WHILE_BUSY)).toBeVisible();
  // The empty field shows that the second code was not taken for a quantity, and the name below
  // that the dialog still belongs to the first product.
  await expect(quantity).toHaveValue('');
  await expect(dialog.getByText(PRODUCTS[0][0])).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByText(`${isolated(PRODUCTS[0][0])} déjà dans votre catalogue - ignoré.`)).toBeVisible();
});

test('a browser without Web Serial says how real printers are reached', async ({ page }) => {
  await page.addInitScript(() => {
    // Runs before the page's own scripts at each load. The property lives on the prototype, so
    // deleting it from navigator itself would change nothing.
    delete (Navigator.prototype as { serial?: unknown }).serial;
  });
  await openSignedIn(page, DEMO_CASHIER_EMAIL, 'Caisse2026!');
  await go(page, '/printer-settings');
  await expect(top(page).getByRole('note')).toContainText("utilisez l'application Android Kessa");
  // Checked after the note is visible, since an absence would also hold before the screen is
  // drawn.
  await expect(top(page).getByRole('button', { name: 'Autoriser une imprimante USB ou Bluetooth' })).toHaveCount(0);
});

for (const [device, viewport] of [
  ['phone', { width: 412, height: 915 }],
  ['tablet', { width: 800, height: 1280 }],
] as const) {
  test(`the screens whose focus and messages changed, on a ${device}, light and dark`, async ({ page }, info) => {
    await page.setViewportSize(viewport);
    await page.addInitScript(() => {
      delete (Navigator.prototype as { serial?: unknown }).serial;
    });
    await openSignedIn(page, DEMO_OWNER_EMAIL, OWNER_PASSWORD);
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      const shot = (name: string) => screenShot(page, info, `${name}-${device}-${scheme}`);
      await go(page, '/pos');
      await expect(top(page).getByRole('heading', { name: 'Nouvelle vente' })).toBeFocused();
      // Moves the focus on from the heading, so the picture shows the first stop of a keyboard
      // user.
      await page.keyboard.press('Tab');
      await shot('pos-arrival');
      await scannerBurst(page, productBarcode(0));
      await page.getByRole('dialog').getByRole('button', { name: 'Ajouter au panier' }).click();
      await expect(top(page).getByRole('searchbox', { name: 'Rechercher un produit' })).toBeFocused();
      await shot('pos-after-add');
      await go(page, '/printer-settings');
      await expect(top(page).getByRole('note')).toBeVisible();
      await shot('printer-no-serial');
      await go(page, '/');
      await openBulkImport(page);
      await expect(page.getByRole('alert')).toHaveText(NO_CAMERA);
      await shot('bulk-no-camera');
      await scannerBurst(page, productBarcode(2));
      await expect(page.getByRole('dialog', { name: 'Ajouter du stock' })).toBeVisible();
      // Sent while the dialog of the previous scan is open, which is what brings up the busy
      // message.
      await scannerBurst(page, productBarcode(3));
      await expect(page.getByText(SCAN_WHILE_BUSY)).toBeVisible();
      await shot('bulk-scan-ignored');
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog', { name: 'Ajouter du stock' })).toHaveCount(0);
      // Both schemes share one page and one session, so the stack is reset before the next round.
      await go(page, '/');
    }
  });
}
