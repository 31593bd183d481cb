/*
 * Drives the sell screen from sign-in to receipt in a real browser and compares what the cashier
 * sees with what the back office stored in its SQLite file. Online tests share one path: a helper
 * signs in and opens the screen, a second rings up a fixed discounted sale with a filmed barcode
 * and returns the success screen for the test to continue from. The hardware-scanner and offline
 * tests build their carts through key bursts instead. Amounts are literals worked out from a unit
 * price of 1 200, so a change of that price stops the whole run at load time.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { DEMO_CASHIER_EMAIL } from '../backoffice/src/config';
import { DB_FILE } from '../backoffice/src/database/open';
import { productBarcode } from '../backoffice/src/seed';
import { PRODUCTS } from '../backoffice/src/seed_data';
import { findChromium } from './chromium';
import { writeBarcodeVideo } from './fake_camera';
import { test as base, expect, goOffline, launchArgs, scannerBurst, signIn, top } from './fixtures';

/** The first demo product, at 1 200 FCFA and in stock. */
const CODE = productBarcode(0);
/**
 * The array pattern takes the first and sixth entries of the product tuple, so a reordering of
 * those columns would change what the tests look for.
 */
const [NAME, , , , , PRICE] = PRODUCTS[0];
// The amounts below are worked out from it.
if (PRICE !== 1200) throw new Error(`the first demo product now costs ${PRICE}: update the amounts of this file`);
const money = (text: string) => new RegExp(text.replace(/ /g, '[\\s\\u202f]'));

/** Chromium with a fake camera that films an EAN-13 of the demo product. */
const test = base.extend({
  browser: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture list from this pattern
    async ({}, use) => {
      // The video must exist before launch, because its path is handed to Chromium as a
      // command-line flag. With worker scope this happens once per worker, and the tests of that
      // worker share the browser and its film.
      const video = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kessa-camera-')), 'barcode.y4m');
      writeBarcodeVideo(CODE, video);
      const browser = await chromium.launch({
        executablePath: findChromium(),
        args: [
          ...launchArgs,
          '--use-fake-device-for-media-stream',
          '--use-fake-ui-for-media-stream',
          `--use-file-for-fake-video-capture=${video}`,
        ],
      });
      // Playwright resumes after this await when the worker is done with the browser. The browser
      // is closed before its temporary directory is deleted, so the camera file stays in place as
      // long as something may read it.
      await use(browser);
      await browser.close();
      fs.rmSync(path.dirname(video), { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
});
test.use({ permissions: ['camera'] });

/** Signs the cashier in, optionally chooses that printer in the printer settings, and opens the sell screen. */
async function openPos(page: Page, { printer }: { printer?: string } = {}) {
  await page.goto('/');
  await signIn(page, DEMO_CASHIER_EMAIL, 'Caisse2026!');
  await expect(page).toHaveURL(/\/$/);
  // Later navigation goes through this hook with optional chaining, which would silently do
  // nothing if the app had not installed it yet.
  await page.waitForFunction(() => window.__kessaNavigation !== undefined);
  if (printer) {
    // A push settles when the pushed screen is popped. `void` drops that promise; returning it
    // would make evaluate wait for a pop that never comes.
    await page.evaluate(() => void window.__kessaNavigation?.push('/printer-settings'));
    await top(page).getByText(printer).click();
    await expect(page.getByText(`Imprimante « ${printer} » enregistrée.`)).toBeVisible();
    // Returns to the dashboard first, so the sell screen is pushed over it and not over the
    // printer settings.
    await page.evaluate(() => window.__kessaNavigation?.go('/'));
  }
  await page.evaluate(() => void window.__kessaNavigation?.push('/pos'));
  await expect(page.getByTestId('pos-screen')).toBeVisible();
}

/** The back office's own record of the sales matching `where`, read from its database file. */
function backofficeSales(dataDir: string, where: string, value: string) {
  // Read-only, since the running back office owns this file, and a wrong path raises an error
  // where SQLite would otherwise create an empty database and report no sales.
  const db = new Database(path.join(dataDir, DB_FILE), { readonly: true, fileMustExist: true });
  try {
    // `where` is pasted into the SQL text and must hold exactly one `?`, which `value` fills. The
    // lines of a sale come back as one JSON string in `items`, so a caller has to parse it before
    // comparing. The rows are fully loaded by `all`, which lets the `finally` close the database
    // before they are used.
    return db
      .prepare(
        `SELECT s.id, s.reference, s.client_uuid, s.client_id, s.total_amount, s.paid_amount, s.change_amount,
                s.discount_percent, s.status,
                (SELECT json_group_array(json_object('quantity', i.quantity, 'unit_price', i.unit_price))
                   FROM sale_lines i WHERE i.sale_id = s.id) AS items
           FROM sales s WHERE ${where} ORDER BY s.id`,
      )
      .all(value) as Array<{
      id: number;
      reference: string;
      client_uuid: string;
      client_id: number | null;
      total_amount: number;
      paid_amount: number;
      change_amount: number;
      discount_percent: number;
      status: string;
      items: string;
    }>;
  } finally {
    db.close();
  }
}

/** Scan with the camera, add 2, optionally pick a client, check out with 10 % off and 3 000 in cash. */
async function ringUpWithCamera(
  page: Page,
  backoffice: { dataDir: string },
  { pickClient, printer }: { pickClient: boolean; printer?: string },
) {
  await openPos(page, { printer });
  await page.getByRole('button', { name: 'Scanner' }).click();
  await expect(page.getByTestId('scanner-screen')).toBeVisible();
  await expect(page.getByText('Visez le code-barres du produit')).toBeVisible();

  // No click triggers the scan: the sheet opens by itself once the filmed barcode is decoded,
  // hence the longer timeout. The scanner screen must then be gone, so it can't catch the clicks
  // that follow.
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByRole('heading', { name: NAME })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('scanner-screen')).toHaveCount(0);
  // One click raises the quantity from 1 to 2, which gives the subtotal checked below: 2 × 1 200 =
  // 2 400.
  await sheet.getByRole('button', { name: 'Augmenter la quantité' }).click();
  await sheet.getByRole('button', { name: 'Ajouter au panier' }).click();
  const cart = page.getByRole('list', { name: 'Panier' });
  await expect(cart.getByText(NAME)).toBeVisible();
  await expect(page.getByTestId('cart-subtotal')).toHaveText(money('2 400 FCFA'));

  let clientName: string | null = null;
  if (pickClient) {
    await page.getByRole('button', { name: 'Choisir le client' }).click();
    // Screens lower in the stack stay in the page with aria-hidden set, so this selector narrows
    // the search to the one on top.
    const directory = page.locator('[data-location]:not([aria-hidden="true"])');
    await expect(directory.getByRole('heading', { name: 'Choisir un client' })).toBeVisible();
    const firstClient = directory
      .getByRole('button')
      .filter({ has: page.locator('[class*="avatar"]') })
      .first();
    // The name is read from the page rather than fixed here, so the test doesn't depend on which
    // client comes first. An empty name has to fail at once: it would be falsy, and the check on
    // the checkout screen would be skipped.
    clientName = ((await firstClient.locator('[class*="name"]').textContent()) ?? '').trim();
    expect(clientName).not.toBe('');
    await firstClient.click();
    await expect(page.getByTestId('pos-screen').getByText(clientName)).toBeVisible();
  }

  await page.getByRole('button', { name: 'Valider la vente' }).click();
  const checkout = page.getByTestId('checkout-screen');
  // The recap counts cart lines, not units: two units of one product are still 1 article.
  await expect(checkout.getByText('Récapitulatif (1 article)')).toBeVisible();
  if (clientName) await expect(checkout.getByTestId('selected-client')).toContainText(clientName);
  // 10 % of 2 400 is 240, leaving 2 160 to pay; 3 000 in cash then gives 840 back.
  await checkout.getByRole('textbox', { name: 'Remise (%)' }).fill('10');
  await checkout.getByRole('textbox', { name: 'Montant reçu (espèces)' }).fill('3000');
  await expect(checkout.getByText('Remise (10 %)')).toBeVisible();
  // The label and the amount are separate pieces of the card with no space between them in its
  // text, which is why they touch here.
  await expect(checkout.getByTestId('change-card')).toHaveText(money('Monnaie à rendre840 FCFA'));
  await checkout.getByRole('button', { name: "Confirmer l'encaissement" }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByText('Confirmer cette vente ?')).toBeVisible();
  await dialog.getByRole('button', { name: 'Confirmer' }).click();

  const success = page.getByTestId('sale-success-screen');
  await expect(success.getByRole('heading', { name: 'Vente validée' })).toBeVisible();
  // The reference on screen, stripped of its prefix, is the key for the database lookup. Exactly
  // one row must answer, which shows both that the sale was stored and that the displayed
  // reference is the server's.
  const shown = (await success.getByTestId('sale-reference').textContent()) ?? '';
  const sales = backofficeSales(backoffice.dataDir, 's.reference = ?', shown.replace('Vente N° ', ''));
  expect(sales).toHaveLength(1);
  const [sale] = sales;
  expect(sale).toMatchObject({ total_amount: 2160, paid_amount: 3000, change_amount: 840, discount_percent: 10 });
  // Ties both cases together: a client id is stored when a client was picked, and null when none
  // was.
  expect(sale.client_id === null).toBe(!pickClient);
  await expect(success.getByTestId('sale-reference')).toHaveText(`Vente N° ${sale.reference}`);
  await expect(success.getByText(money('2 160 FCFA'))).toBeVisible();
  return success;
}

test('a cashier scans with the camera, sells 2 with 10 % off in cash and gets the server reference', async ({
  page,
  backoffice,
}) => {
  const success = await ringUpWithCamera(page, backoffice, { pickClient: false });
  // No printer chosen yet: the sale's detail is read, then the cashier is told where to set one.
  await success.getByRole('button', { name: 'Imprimer' }).click();
  await expect(page.getByText(/Aucune imprimante configurée/)).toBeVisible();

  await success.getByRole('button', { name: 'Nouvelle vente' }).click();
  await expect(page.getByTestId('pos-screen')).toBeVisible();
  await expect(page.getByText('Panier vide. Appuyez sur SCANNER pour ajouter un produit.')).toBeVisible();
});

test('the same sale for a client picked from the directory', async ({ page, backoffice }) => {
  await ringUpWithCamera(page, backoffice, { pickClient: true });
});

test('the receipt prints to the simulated printer and its preview shows the total', async ({ page, backoffice }) => {
  const success = await ringUpWithCamera(page, backoffice, { pickClient: false, printer: 'POS-58 Printer (démo)' });
  await success.getByRole('button', { name: 'Imprimer' }).click();
  await expect(page.getByText("Ticket envoyé à l'imprimante.")).toBeVisible();
  await expect(success.getByTestId('receipt-paper')).toHaveAttribute('aria-label', /TOTAL +2 160/);
});

test('the receipt of an online sale prints from what was sold when its detail cannot be read', async ({
  page,
  backoffice,
}) => {
  const success = await ringUpWithCamera(page, backoffice, { pickClient: true, printer: 'POS-58 Printer (démo)' });
  // Kept before the network is tampered with, to compare with the number printed on the receipt.
  const reference = ((await success.getByTestId('sale-reference').textContent()) ?? '').replace('Vente N° ', '');
  let refused = 0;
  // Installed after the sale has gone through, and limited to addresses ending in a numeric id, so
  // just the reading of a sale's detail is cut off.
  await page.route(/\/api\/v1\/sales\/\d+$/, (route) => {
    refused++;
    return route.abort('connectionrefused');
  });
  await success.getByRole('button', { name: 'Imprimer' }).click();
  await expect(page.getByText("Ticket envoyé à l'imprimante.")).toBeVisible();
  // The receipt's text is exposed through aria-label. ` +` in the patterns below absorbs the
  // padding between a label and its amount.
  const text = (await success.getByTestId('receipt-paper').getAttribute('aria-label')) ?? '';
  expect(text).toContain(`N vente : ${reference}`);
  expect(text).toMatch(/TOTAL +2 160/);
  expect(text).toMatch(/Monnaie +840/);
  // This wording would mean the picked client had been lost when the receipt was built without the
  // server.
  expect(text).not.toContain('Client de passage');
  // Proves the detail was really requested and refused; without it the test could pass on a
  // receipt that never needed the fallback.
  expect(refused).toBeGreaterThan(0);
});

test('a hardware-scanner burst adds a product, whatever has the focus', async ({ page }) => {
  await openPos(page);
  const search = page.getByRole('searchbox', { name: 'Rechercher un produit' });
  // Puts the focus in a text field on purpose: the burst must still open the product sheet, and
  // the field must end up empty, with no digits of the code left behind.
  await search.click();
  await scannerBurst(page, CODE);
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByRole('heading', { name: NAME })).toBeVisible();
  await sheet.getByRole('button', { name: 'Ajouter au panier' }).click();
  await expect(page.getByRole('list', { name: 'Panier' }).getByText(NAME)).toBeVisible();
  await expect(search).toHaveValue('');
  // A person typing the same code is a search, not a scan.
  await search.click();
  // 120 ms between keys is a human pace, so these characters stay in the field and Enter runs a
  // search.
  await page.keyboard.type(NAME.slice(0, 4), { delay: 120 });
  await page.keyboard.press('Enter');
  await expect(page.getByRole('list', { name: 'Résultats' }).getByText(NAME).first()).toBeVisible();
});

test('offline, a sale is queued with its TMP- reference; back online it syncs once at the prices paid', async ({
  page,
  context,
  backoffice,
}) => {
  await openPos(page);
  // Looked up once online, the product is in the device's catalogue.
  await scannerBurst(page, CODE);
  await page.getByRole('dialog').getByRole('button', { name: 'Ajouter au panier' }).click();
  await expect(page.getByRole('list', { name: 'Panier' }).getByText(NAME)).toBeVisible();

  await goOffline(page, context);
  await expect(page.getByTestId('pos-screen').getByText(/^Hors-ligne/)).toBeVisible();
  // Scanned again without a network, the product is found on the device and joins the unit already
  // in the cart: 2 × 1 200 = 2 400.
  await scannerBurst(page, CODE);
  await page.getByRole('dialog').getByRole('button', { name: 'Ajouter au panier' }).click();
  await expect(page.getByTestId('cart-subtotal')).toHaveText(money('2 400 FCFA'));

  await page.getByRole('button', { name: 'Valider la vente' }).click();
  const checkout = page.getByTestId('checkout-screen');
  await checkout.getByRole('textbox', { name: 'Nom du client (optionnel)' }).fill('Mariam');
  // 2 500 received for 2 400 leaves 100 in change, checked on the success screen and again in the
  // database after the sync.
  await checkout.getByRole('textbox', { name: 'Montant reçu (espèces)' }).fill('2500');
  await checkout.getByRole('button', { name: "Confirmer l'encaissement" }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Confirmer' }).click();

  const success = page.getByTestId('sale-success-screen');
  await expect(success.getByRole('heading', { name: 'Vente encaissée (hors-ligne)' })).toBeVisible();
  const reference = success.getByTestId('sale-reference');
  await expect(reference).toHaveText(/^Référence provisoire : TMP-[0-9A-F]{8}$/);
  // The provisional reference carries the first 8 hex digits of the sale's client UUID in upper
  // case. TMP-1A2B3C4D gives 1a2b3c4d, and LIKE '1a2b3c4d%' then finds the sale whatever final
  // reference the server assigns.
  const tmp = ((await reference.textContent()) ?? '').slice(-8).toLowerCase();
  await expect(success.getByText(money('100 FCFA'))).toBeVisible();
  await success.getByRole('button', { name: 'Imprimer' }).click();
  await expect(page.getByText(/Aucune imprimante configurée/)).toBeVisible();
  // Nothing may have reached the back office yet; otherwise the later count of one would say
  // nothing about the queue.
  expect(backofficeSales(backoffice.dataDir, 's.client_uuid LIKE ?', `${tmp}%`)).toEqual([]);

  await success.getByRole('button', { name: 'Nouvelle vente' }).click();
  await page.evaluate(() => void window.__kessaNavigation?.push('/sync-status'));
  await expect(page.getByRole('region', { name: 'En attente' }).getByRole('listitem')).toHaveCount(1);
  await context.setOffline(false);
  // The sync runs by itself once the network is back.
  const lastSync = page.getByRole('list').filter({ hasText: 'Envoyées' });
  await expect(lastSync.getByRole('listitem').filter({ hasText: 'Acceptées' })).toHaveText(/Acceptées\s*1/, {
    timeout: 20_000,
  });
  // The lists follow the sync's end, without a pull.
  await expect(page.getByRole('region', { name: 'En attente' }).getByRole('listitem')).toHaveCount(0);
  await expect(page.getByRole('region', { name: 'Déjà synchronisées' }).getByRole('listitem')).toHaveCount(1);
  // The same UUID prefix must now match exactly one row, so a sale sent twice and stored twice
  // would fail here.
  const sales = backofficeSales(backoffice.dataDir, 's.client_uuid LIKE ?', `${tmp}%`);
  expect(sales).toHaveLength(1);
  expect(sales[0]).toMatchObject({ total_amount: 2400, paid_amount: 2500, change_amount: 100, status: 'completed' });
  // Two separate scans must arrive as a single line of quantity 2 at the price paid, not as two
  // lines of 1.
  expect(JSON.parse(sales[0].items)).toEqual([{ quantity: 2, unit_price: 1200 }]);
});
