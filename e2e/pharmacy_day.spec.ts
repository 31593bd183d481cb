/*
 * Plays a whole working day in one test, where every stage builds on what the earlier ones left
 * behind. The till is opened and two sales are made, one online and one offline; after the queue
 * is sent, the cash sale is refunded and the till closed. The amounts follow from one product's
 * price, 1 200 FCFA. References read from the screen serve to find a sale again later, and
 * requests made with the owner's token check what the server recorded. The stages can't be
 * reordered: the closing figures count both sales and the refund.
 */
import type { Page } from '@playwright/test';
import { DEMO_OWNER_EMAIL } from '../backoffice/src/config';
import { PRODUCTS } from '../backoffice/src/seed_data';
import { isolated } from '../contract/text';
import {
  apiToken,
  checkoutOneUnit,
  conflictThroughSync,
  dashboard,
  expect,
  go,
  goOffline,
  openSignedIn,
  test,
  top,
} from './fixtures';

/**
 * The name is the first element and the price the sixth; the empty places skip the four between
 * them.
 */
const [NAME, , , , , PRICE] = PRODUCTS[0];
// The till's amounts below are worked out from it.
if (PRICE !== 1200) throw new Error(`the first demo product now costs ${PRICE}: update the amounts of this file`);
const OWNER_PASSWORD = 'Plateau2026!';
const PRINTER = 'POS-58 Printer (démo)';
const money = (text: string) => new RegExp(text.replace(/ /g, '[\\s\\u202f]'));

/**
 * Returns the locator without waiting for the screen. The caller checks the heading, which differs
 * between a sale made online and one made offline.
 */
async function confirmSale(page: Page, checkout: ReturnType<Page['getByTestId']>) {
  await checkout.getByRole('button', { name: "Confirmer l'encaissement" }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Confirmer' }).click();
  return page.getByTestId('sale-success-screen');
}

test('a pharmacy day: the till opened, a cash sale and an offline Mobile Money one, the cash one refunded, the till closed short, its Z report printed, then a conflict settled', async ({
  page,
  context,
  request,
}) => {
  // The owner keeps the till today: a refund needs the owner's right, and counts in the till of who makes it.
  await openSignedIn(page, DEMO_OWNER_EMAIL, OWNER_PASSWORD);
  // The demo printer first, so the Z report has somewhere to go.
  await go(page, '/printer-settings');
  await top(page).getByText(PRINTER).click();
  await expect(page.getByText(`Imprimante « ${PRINTER} » enregistrée.`)).toBeVisible();
  await go(page, '/');

  await dashboard(page).getByRole('button', { name: 'Caisse', exact: true }).click();
  await expect(top(page).getByRole('heading', { name: 'Fond de caisse' })).toBeVisible();
  await top(page).getByLabel('Fond de caisse (FCFA)').fill('15000');
  await top(page).getByRole('button', { name: 'Ouvrir la caisse' }).click();
  await expect(top(page).getByRole('heading', { name: 'Caisse ouverte' })).toBeVisible();

  // Online, in cash.
  await page.evaluate(() => void window.__kessaNavigation?.push('/pos'));
  const cash = await checkoutOneUnit(page);
  await cash.getByRole('textbox', { name: 'Montant reçu (espèces)' }).fill('2000');
  // 2 000 received − 1 200 = 800 to give back. The label and the amount touch because the card's
  // text is read as one string.
  await expect(cash.getByTestId('change-card')).toHaveText(money('Monnaie à rendre800 FCFA'));
  let success = await confirmSale(page, cash);
  await expect(success.getByRole('heading', { name: 'Vente validée' })).toBeVisible();
  // Read before 'Nouvelle vente' leaves this screen; the refund needs it to pick the right sale.
  const cashReference = ((await success.getByTestId('sale-reference').textContent()) ?? '').replace('Vente N° ', '');
  await success.getByRole('button', { name: 'Nouvelle vente' }).click();

  // Offline, by Mobile Money, from the device's catalogue.
  await goOffline(page, context);
  // Waits until the app itself knows it is offline, so the next sale goes into the queue from the
  // start.
  await expect(page.getByTestId('pos-screen').getByText(/^Hors-ligne/)).toBeVisible();
  const momo = await checkoutOneUnit(page);
  await momo.getByRole('radio', { name: 'Mobile Money' }).click();
  await momo.getByRole('textbox', { name: 'Référence de la transaction' }).fill('MP261221-0007');
  success = await confirmSale(page, momo);
  await expect(success.getByRole('heading', { name: 'Vente encaissée (hors-ligne)' })).toBeVisible();
  await success.getByRole('button', { name: 'Nouvelle vente' }).click();

  await page.evaluate(() => void window.__kessaNavigation?.push('/sync-status'));
  // The cash sale went straight to the server, so the Mobile Money one is alone in the queue.
  await expect(page.getByRole('region', { name: 'En attente' }).getByRole('listitem')).toHaveCount(1);
  // Nothing is pressed after this: the return of the network must be enough to send the queue,
  // within the 20 seconds allowed below.
  await context.setOffline(false);
  const lastSync = page.getByRole('list').filter({ hasText: 'Envoyées' });
  await expect(lastSync.getByRole('listitem').filter({ hasText: 'Acceptées' })).toHaveText(/Acceptées\s*1/, {
    timeout: 20_000,
  });

  // The cash sale is given back from its detail.
  await go(page, '/sales-history');
  await top(page).getByTestId('sale-card').filter({ hasText: cashReference }).click();
  await expect(top(page).getByRole('heading', { name: 'Détail de la vente' })).toBeVisible();
  await top(page).getByRole('button', { name: 'Rembourser' }).click();
  // The confirmation has a button of the same name as the screen behind it, so the search is
  // limited to the dialog.
  await page.getByRole('alertdialog').getByRole('button', { name: 'Rembourser' }).click();
  await expect(page.getByText('Vente remboursée. Le stock a été restauré.')).toBeVisible();

  // 15 000 of float + 1 200 in cash − 1 200 given back are expected; the drawer holds 14 000 (the Mobile
  // Money sale brought no cash).
  await go(page, '/till');
  await expect(top(page).getByRole('heading', { name: 'Caisse ouverte' })).toBeVisible();
  // The dot in these patterns stands for whatever separates the thousands. One note of 10 000 and
  // two of 2 000 make the 14 000 counted.
  await top(page)
    .getByRole('textbox', { name: /Billets de 10.000/ })
    .fill('1');
  await top(page)
    .getByRole('textbox', { name: /Billets de 2.000/ })
    .fill('2');
  const difference = top(page).getByTestId('cash-difference');
  // Either tone is accepted, so the limit between them is not tested here; what counts is the
  // amount, 15 000 − 14 000 = 1 000. Its sign is checked further down, in the server's record.
  await expect(difference).toHaveAttribute('data-tone', /^(close|off)$/);
  await expect(difference).toContainText(money('1 000'));
  await top(page).getByRole('button', { name: 'Clôturer la caisse' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Clôturer' }).click();
  // The closing has to reach the server before the API is asked for it below.
  await expect(top(page).getByTestId('closing-sent')).toHaveText('Envoyée au serveur');

  await top(page).getByRole('button', { name: 'Imprimer le rapport Z' }).click();
  const paper = top(page).getByTestId('receipt-paper');
  await expect(paper).toHaveAttribute('aria-label', /RAPPORT Z - CLOTURE DE CAISSE/);

  // The back office lists the closings to the owner.
  const ownerToken = await apiToken(request, DEMO_OWNER_EMAIL, OWNER_PASSWORD);
  const sessions = await request.get('/api/v1/cash-sessions', { headers: { authorization: `Bearer ${ownerToken}` } });
  expect(sessions.status()).toBe(200);
  const closings = (await sessions.json()).data as Array<Record<string, unknown>>;
  // Exactly one, so this back office must hold no closing from another test.
  expect(closings).toHaveLength(1);
  // Expected cash is 15 000 + 1 200 − 1 200 = 15 000, and 14 000 − 15 000 gives −1 000. The
  // refunded sale still counts among the two sales. The 1 200 of Mobile Money appears in the
  // totals by method and not in the expected cash.
  expect(closings[0]).toMatchObject({
    opening_float: 15000,
    counted_cash: 14000,
    expected_cash: 15000,
    difference: -1000,
    sales_count: 2,
  });
  expect((closings[0].totals_by_method as Record<string, number>).mobile_money).toBe(1200);

  // A cashier's phone synced a sale the server kept in conflict; the owner settles it.
  const conflict = await conflictThroughSync(request, (inStock) => inStock.find((p) => p.name !== NAME));
  // The conflict was made through the API, behind the app's back, so the dashboard is opened after
  // it to show the badge. The callback picks a product other than the one sold during the day.
  await go(page, '/');
  const badge = dashboard(page).getByTestId('conflicts-badge');
  await expect(badge).toContainText('1 vente en conflit à régler');
  await badge.click();
  await expect(top(page).getByRole('heading', { name: 'Ventes en conflit' })).toBeVisible();
  // Found by the reference the helper returned, so the sale settled is the one just created.
  const card = top(page).getByRole('article', { name: `Vente ${conflict.reference}` });
  await card.getByRole('button', { name: 'Valider la vente' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Valider la vente' }).click();
  await expect(
    page.getByText(`Vente validée. Écart de stock noté : 2 × ${isolated(conflict.product.name)}.`),
  ).toBeVisible();
  await expect(top(page).getByText('Aucune vente en conflit : tout est réglé.')).toBeVisible();

  // Asks the server for the sale itself: the messages on the screen alone wouldn't prove that its
  // status changed.
  const detail = await request.get(`/api/v1/sales/${conflict.id}`, {
    headers: { authorization: `Bearer ${ownerToken}` },
  });
  expect((await detail.json()).sale.status).toBe('completed');
});
