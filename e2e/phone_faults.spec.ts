/*
 * Drives the app in a browser through a refund, a product name that holds an unclosed
 * right-to-left override, and a round of form, stock and history screens shot at two sizes in two
 * colour schemes. The refund test reads the turnover over the API before and after, so the figures
 * expected on screen come from the server and not from constants. The tests of the overridden name
 * write it straight into the SQLite file before the page signs in, then reach the product through
 * the search. Layout is judged by measuring where each character is drawn, because the text
 * content is the same whichever way it runs.
 */
import path from 'node:path';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { DEMO_CASHIER_EMAIL, DEMO_OWNER_EMAIL } from '../backoffice/src/config';
import { DB_FILE } from '../backoffice/src/database/open';
import { addFoldFunctions } from '../backoffice/src/fold_sql';
import { productBarcode } from '../backoffice/src/seed';
import { isolated } from '../contract/text';
import { formatMoney } from '../src/core/utils/money';
import { apiToken, expect, go, openSignedIn, screenShot, test, top } from './fixtures';

const OWNER_PASSWORD = 'Plateau2026!';
const CASHIER_PASSWORD = 'Caisse2026!';
/** A product name stored before free text refused controls: a right-to-left override, never closed. */
const OVERRIDDEN_NAME = 'Doli\u202Eprane Test';

/** Renames the first demo product in the back office's database, as an old record could be named. */
function renameFirstProduct(dataDir: string, name: string) {
  // With fileMustExist a wrong path throws here; without it the library would create an empty
  // database and the failure would look like a missing table.
  const db = new Database(path.join(dataDir, DB_FILE), { fileMustExist: true });
  // The search keys are written by triggers that call the connection's folding functions.
  addFoldFunctions(db);
  // The connection is closed even when the update or one of its triggers throws.
  try {
    // An update that matches no barcode raises no error; it would show later, when overriddenRow
    // finds no row.
    db.prepare('UPDATE products SET name = ? WHERE barcode = ?').run(name, productBarcode(0));
  } finally {
    db.close();
  }
}

/** True when the characters of `text`, inside `where`, are laid out from left to right. */
function laidOutInOrder(where: Locator, text: string): Promise<boolean> {
  // The callback runs in the browser and cannot see this function's variables, so the text is
  // handed over as an argument.
  return where.evaluate((root, wanted) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      // Only the first text node that holds the whole text is measured. A text split over several
      // nodes is not found and ends in the error below.
      const at = node.textContent?.indexOf(wanted) ?? -1;
      if (at < 0) continue;
      const xs: number[] = [];
      for (let i = at; i < at + wanted.length; i++) {
        // A collapsed space may have no box, and a left edge of 0 would then break the comparison
        // of its neighbours.
        if (wanted[i - at] === ' ') continue;
        const range = document.createRange();
        // `i` counts from the start of the node and `i - at` from the start of the wanted text.
        // Each range covers one UTF-16 unit, so its left edge is that of one character.
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        xs.push(range.getBoundingClientRect().left);
      }
      // Left edges must strictly grow: 10, 18, 25 passes, while 25, 18, 10 fails at the second.
      // The text must therefore stand on a single line, since a wrap brings the edge back to the
      // left.
      return xs.every((x, i) => i === 0 || x > xs[i - 1]);
    }
    // An absent text throws instead of answering false, so that it cannot be taken for a text laid
    // out backwards.
    throw new Error(`« ${wanted} » introuvable`);
  }, text);
}

/** The products list searched for the renamed product; answers its row. */
async function overriddenRow(page: Page): Promise<Locator> {
  await go(page, '/products');
  // The query is the part of the name after the override, in lower case: it finds the product
  // without typing the control character, and needs a search that ignores case.
  await top(page).getByRole('searchbox', { name: 'Rechercher (nom, code-barres, SKU)' }).fill('prane test');
  const row = top(page).getByRole('list', { name: 'Produits' }).getByRole('listitem').filter({ hasText: 'Test' });
  // Waits until the search has narrowed the list to one row; the callers click this row without
  // choosing among several.
  await expect(row).toHaveCount(1);
  return row;
}

/** The figures of the whole history, as the back office counts them. */
async function historyTurnover(request: APIRequestContext, token: string): Promise<number> {
  const answer = await request.get('/api/v1/sales?page=1', { headers: { authorization: `Bearer ${token}` } });
  // An answer without `stats` throws here, so a refused request cannot pass for a turnover of
  // zero.
  return (await answer.json()).stats.total_amount;
}

test('a refund: the history row and its figures follow at once, without a refresh', async ({ page, request }) => {
  const token = await apiToken(request, DEMO_OWNER_EMAIL, OWNER_PASSWORD);
  const before = await historyTurnover(request, token);
  await openSignedIn(page, DEMO_OWNER_EMAIL, OWNER_PASSWORD);
  await go(page, '/sales-history');
  const figures = top(page).getByRole('region', { name: 'Chiffres' });
  await expect(figures).toContainText(formatMoney(before));
  const card = top(page).getByTestId('sale-card').first();
  // The reference is kept to find the same sale after the refund, whatever its place in the list
  // by then.
  const reference = (await card.getByText(/^VTE-/).textContent()) ?? '';
  await card.click();
  await top(page).getByRole('button', { name: 'Rembourser' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Rembourser' }).click();
  await expect(page.getByText('Vente remboursée. Le stock a été restauré.')).toBeVisible();
  // Read only once the success message is visible; an earlier request could still get the total
  // from before the refund.
  const after = await historyTurnover(request, token);
  expect(after).toBeLessThan(before);

  // Going back is the only action taken: nothing presses a refresh button, so the card and the
  // figures have to be up to date already.
  await top(page).getByRole('button', { name: 'Retour' }).click();
  const refunded = top(page).getByTestId('sale-card').filter({ hasText: reference });
  await expect(refunded.getByText('Remboursée')).toBeVisible();
  await expect(figures).toContainText(formatMoney(after));
});

test('a name holding a right-to-left override: the message built from it reads in order', async ({
  page,
  backoffice,
}) => {
  // Done before the sign-in, so that the products the page loads already carry the overridden
  // name.
  renameFirstProduct(backoffice.dataDir, OVERRIDDEN_NAME);
  await openSignedIn(page, DEMO_CASHIER_EMAIL, CASHIER_PASSWORD);
  const row = await overriddenRow(page);
  await row.click();
  await page.getByRole('dialog').getByRole('button', { name: 'Ajouter au panier' }).click();
  const bar = page.getByRole('status').filter({ hasText: 'ajouté au panier' });
  // The expected text has the name inside its isolating characters. « Voir » follows without a
  // space because the text of the bar's button is joined to the message.
  await expect(bar).toHaveText(`${isolated(OVERRIDDEN_NAME)} ajouté au panier.Voir`);
  // The words after the name are the ones measured: an override leaking out of the name would draw
  // them from right to left.
  expect(await laidOutInOrder(bar, ' ajouté au panier.')).toBe(true);
  // The row itself draws the name in its own <bdi>.
  await expect(row.locator('bdi').first()).toHaveText(OVERRIDDEN_NAME);
});

for (const [device, viewport] of [
  ['phone', { width: 412, height: 915 }],
  ['tablet', { width: 800, height: 1280 }],
] as const) {
  test(`the client form, the stock dialog, the history and an overridden name on a ${device}, light and dark`, async ({
    page,
    backoffice,
  }, info) => {
    renameFirstProduct(backoffice.dataDir, OVERRIDDEN_NAME);
    await page.setViewportSize(viewport);
    await openSignedIn(page, DEMO_OWNER_EMAIL, OWNER_PASSWORD);
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      // The device and the scheme are part of the name, as in `client-form-phone-dark`, so one
      // pass does not overwrite another's picture.
      const shot = (name: string) => screenShot(page, info, `${name}-${device}-${scheme}`);
      await go(page, '/clients');
      await top(page).getByRole('button', { name: 'Nouveau' }).click();
      const sheet = page.getByRole('dialog', { name: 'Nouveau client' });
      await sheet.getByLabel('Prénom').click();
      // Inserts the 300 characters at once, as a paste would, rather than key by key; the field
      // has to cut them to 100.
      await page.keyboard.insertText('a'.repeat(300));
      await expect(sheet.getByLabel('Prénom')).toHaveValue('a'.repeat(100));
      // The letters break the phone rule, so one press on save must show both messages, the length
      // limit and the allowed characters.
      await sheet.getByLabel('Téléphone').fill('77 ABC');
      await sheet.getByRole('button', { name: 'Enregistrer' }).click();
      await expect(sheet.getByText('100 caractères au plus.')).toBeVisible();
      await expect(sheet.getByText('Chiffres, espaces, « + » et tirets seulement.')).toBeVisible();
      await shot('client-form');
      await page.keyboard.press('Escape');
      await expect(sheet).toHaveCount(0);

      await go(page, '/stocks');
      await top(page)
        .getByRole('button', { name: /^Ajouter du stock : / })
        .first()
        .click();
      const dialog = page.getByRole('dialog', { name: 'Ajouter du stock' });
      // -1 is a whole number but below the minimum of 1. The dialog stays open with its message
      // and is then cancelled.
      await dialog.getByRole('textbox', { name: 'Quantité en stock' }).fill('-1');
      await dialog.getByRole('button', { name: 'Ajouter' }).click();
      await expect(dialog.getByText('La quantité doit être un nombre entier d’au moins 1.')).toBeVisible();
      await shot('add-stock');
      await dialog.getByRole('button', { name: 'Annuler' }).click();

      await go(page, '/sales-history');
      await expect(top(page).getByTestId('sale-card').first()).toBeVisible();
      await shot('history');

      // overriddenRow goes to the products page and searches again, so this step does not depend
      // on the screen before it.
      await (await overriddenRow(page)).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Ajouter au panier' }).click();
      await expect(page.getByRole('status').filter({ hasText: 'ajouté au panier' })).toBeVisible();
      await shot('overridden-name');
    }
  });
}
