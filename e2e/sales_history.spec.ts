/*
 * Tests the sales history, the detail of a sale with its refund and reprint, and the printer
 * settings, as owner and as cashier. Tests that need a sale make their own through the API, then
 * open the app and find that sale by its reference or id, so they do not depend on one another's
 * sales. Stock is read on the server after the sale, which makes the refund's effect a plain
 * difference. A printer must be chosen in the settings before a reprint, and its output is read
 * from the accessible label of the simulated paper.
 */
import { randomUUID } from 'node:crypto';
import type { APIRequestContext, Page } from '@playwright/test';
import { DEMO_CASHIER_EMAIL, DEMO_OWNER_EMAIL } from '../backoffice/src/config';
import { apiToken, expect, go, screenShot, signIn, stockOf, test, top } from './fixtures';

const OWNER_PASSWORD = 'Plateau2026!';
const CASHIER_PASSWORD = 'Caisse2026!';

/**
 * Only the fields these tests read from the products list.
 */
interface Product {
  id: number;
  name: string;
  available_quantity: number;
}

/** Sells two units of the first product in stock through the API; answers the sale and the product. */
async function sellThroughApi(request: APIRequestContext) {
  const token = await apiToken(request, DEMO_CASHIER_EMAIL, CASHIER_PASSWORD);
  const headers = { authorization: `Bearer ${token}` };
  const list = await request.get('/api/v1/products/list?page=1', { headers });
  // Asks for 5 units although 2 are sold, so at least 3 remain afterwards. Only the first page of
  // the list is searched.
  const product = ((await list.json()).data as Product[]).find((p) => p.available_quantity >= 5);
  if (!product) throw new Error('aucun produit en stock');
  // The amount paid is set high instead of being worked out from the price. Each call draws a new
  // UUID, so two sales of the same product never share one.
  const answer = await request.post('/api/v1/sales', {
    headers,
    data: {
      lines: [{ product_id: product.id, quantity: 2 }],
      payment_method: 'cash',
      paid_amount: 1_000_000,
      walk_in_client_name: 'Mme Abena',
      client_uuid: randomUUID(),
    },
  });
  expect(answer.status()).toBeLessThan(300);
  const sale = (await answer.json()).sale as { id: number; reference: string };
  // The stock is read after the sale has taken its 2 units: with 10 before, the caller gets 8 and
  // expects 10 again after a refund.
  return { sale, product, token, stockAfterSale: await stockOf(request, token, product.id) };
}

async function open(page: Page, login: string, password: string) {
  await page.goto('/');
  await signIn(page, login, password);
  await expect(page).toHaveURL(/\/$/);
  // The address can match before the app has set up its navigation object, and the tests navigate
  // as soon as this function returns.
  await page.waitForFunction(() => window.__kessaNavigation !== undefined);
}

test('the owner refunds a sale: the stock is back on the server and the card shows "Remboursée"', async ({
  page,
  request,
}) => {
  const { sale, product, token, stockAfterSale } = await sellThroughApi(request);
  await open(page, DEMO_OWNER_EMAIL, OWNER_PASSWORD);
  await go(page, '/sales-history');
  const card = top(page).getByTestId('sale-card').filter({ hasText: sale.reference });
  await expect(card).toBeVisible();
  // The badge must be absent first; otherwise finding it at the end would not prove that this
  // refund put it there.
  await expect(card.getByText('Remboursée')).toHaveCount(0);
  await card.click();
  await expect(top(page).getByRole('heading', { name: 'Détail de la vente' })).toBeVisible();
  await expect(top(page).getByText(`2 x ${product.name}`)).toBeVisible();
  await top(page).getByRole('button', { name: 'Rembourser' }).click();
  // The detail and the confirmation each have a button named « Rembourser », so the second click
  // is scoped to the dialog.
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByText('Rembourser cette vente ?')).toBeVisible();
  await dialog.getByRole('button', { name: 'Rembourser' }).click();
  await expect(page.getByText('Vente remboursée. Le stock a été restauré.')).toBeVisible();
  // Exact, because Playwright's ordinary text match ignores case and accepts a part of a longer
  // text.
  await expect(top(page).getByText('REMBOURSÉE', { exact: true })).toBeVisible();
  // A refunded sale no longer offers the button, so it cannot be refunded twice from this screen.
  await expect(top(page).getByRole('button', { name: 'Rembourser' })).toHaveCount(0);
  expect(await stockOf(request, token, product.id)).toBe(stockAfterSale + 2);

  await top(page).getByRole('button', { name: 'Retour' }).click();
  // The list is reloaded explicitly here, then the card is looked up again by its reference.
  await top(page).getByRole('button', { name: 'Actualiser' }).click();
  const refunded = top(page).getByTestId('sale-card').filter({ hasText: sale.reference });
  await expect(refunded.getByText('Remboursée')).toBeVisible();
});

test('the cashier never sees "Rembourser"', async ({ page, request }) => {
  const { sale } = await sellThroughApi(request);
  await open(page, DEMO_CASHIER_EMAIL, CASHIER_PASSWORD);
  await go(page, '/sales-history');
  await top(page).getByTestId('sale-card').filter({ hasText: sale.reference }).click();
  // Waits for the detail to be drawn. Without this and the next check, the absence of the button
  // could pass on a screen still empty.
  await expect(top(page).getByText('Mme Abena')).toBeVisible();
  await expect(top(page).getByRole('button', { name: 'Réimprimer le ticket' })).toBeVisible();
  // Searches the whole page and not just the top screen, so a button in a layer beneath would fail
  // the test too.
  await expect(page.getByRole('button', { name: 'Rembourser' })).toHaveCount(0);
});

test('a reprint from the sale detail reaches the simulated printer', async ({ page, request }) => {
  const { sale } = await sellThroughApi(request);
  await open(page, DEMO_CASHIER_EMAIL, CASHIER_PASSWORD);
  await go(page, '/printer-settings');
  // Choosing the printer comes before the reprint, which needs one to send the ticket to.
  await top(page).getByText('POS-58 Printer (démo)').click();
  await expect(page.getByText('Imprimante « POS-58 Printer (démo) » enregistrée.')).toBeVisible();
  await go(page, `/sales-history/${sale.id}`);
  await top(page).getByRole('button', { name: 'Réimprimer le ticket' }).click();
  await expect(page.getByText("Ticket envoyé à l'imprimante.")).toBeVisible();
  const paper = top(page).getByTestId('receipt-paper');
  await expect(paper).toBeVisible();
  // The paper carries its text in the accessible label; a missing label becomes an empty string
  // and fails the checks below.
  const text = (await paper.getAttribute('aria-label')) ?? '';
  expect(text).toContain(`N vente : ${sale.reference}`);
  expect(text).toContain('Client : Mme Abena');
  await expect(top(page).getByText('Imprimante simulée : POS-58 Printer (démo)')).toBeVisible();
});

test('selecting the simulated label printer stores TSPL at 58 mm; its test ticket reads back as TSPL', async ({
  page,
}) => {
  await open(page, DEMO_CASHIER_EMAIL, CASHIER_PASSWORD);
  await go(page, '/printer-settings');
  await top(page).getByText('JINGPU PT-260 (démo)').click();
  await expect(page.getByText('Imprimante « JINGPU PT-260 (démo) » enregistrée.')).toBeVisible();
  // Kept across a restart of the app.
  await page.reload();
  // There is no second sign-in, so the session has to outlive the reload as well. The new document
  // starts without a navigation object, hence the second wait.
  await expect(page).toHaveURL(/\/$/);
  await page.waitForFunction(() => window.__kessaNavigation !== undefined);
  await go(page, '/printer-settings');
  const active = top(page).getByRole('region', { name: 'Imprimante active' });
  await expect(active.getByText('JINGPU PT-260 (démo)')).toBeVisible();
  // The test never presses these two options: choosing the printer is what must have set the
  // protocol and the width.
  await expect(active.getByRole('button', { name: /TSPL/ })).toHaveAttribute('aria-pressed', 'true');
  await expect(active.getByRole('button', { name: /^58 mm/ })).toHaveAttribute('aria-pressed', 'true');
  await active.getByRole('button', { name: 'Imprimer un ticket de test' }).click();
  await expect(
    page.getByText("Ticket de test envoyé. Vérifiez que l'imprimante a bien sorti du papier."),
  ).toBeVisible();
  const paper = active.getByTestId('receipt-paper');
  const text = (await paper.getAttribute('aria-label')) ?? '';
  // The ticket names its own protocol and width, which shows that the stored settings were used to
  // print and not just displayed.
  expect(text).toContain('TEST IMPRESSION');
  expect(text).toContain('Protocole : TSPL');
  expect(text).toContain('Format : 58 mm');
  await expect(active.getByText('Imprimante simulée : JINGPU PT-260 (démo)')).toBeVisible();
});

for (const [device, viewport] of [
  ['phone', { width: 412, height: 915 }],
  ['tablet', { width: 800, height: 1280 }],
] as const) {
  test(`the history, detail and printer screens on a ${device}, light and dark`, async ({ page, request }, info) => {
    // One sale serves both colour schemes, so its detail page is reprinted once in each.
    const { sale } = await sellThroughApi(request);
    await page.setViewportSize(viewport);
    await open(page, DEMO_OWNER_EMAIL, OWNER_PASSWORD);
    await go(page, '/printer-settings');
    // The printer is chosen once, before the loop; both passes rely on it for the reprint.
    await top(page).getByText('POS-58 Printer (démo)').click();
    await expect(page.getByText('Imprimante « POS-58 Printer (démo) » enregistrée.')).toBeVisible();
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      const shot = (name: string) => screenShot(page, info, `${name}-${device}-${scheme}`);
      await go(page, '/sales-history');
      await expect(top(page).getByTestId('sale-card').first()).toBeVisible();
      await shot('history');
      await top(page).getByRole('button', { name: '7 jours' }).click();
      // The chip opens the range dialog, which is cancelled after the picture so that it does not
      // cover the next screen.
      await top(page).getByTestId('range-chip').click();
      await expect(page.getByRole('dialog', { name: 'Filtrer les transactions' })).toBeVisible();
      await shot('range-picker');
      await page.getByRole('button', { name: 'Annuler' }).click();
      await go(page, `/sales-history/${sale.id}`);
      await expect(top(page).getByText(sale.reference)).toBeVisible();
      await shot('detail');
      await top(page).getByRole('button', { name: 'Réimprimer le ticket' }).click();
      await expect(top(page).getByTestId('receipt-paper')).toBeVisible();
      // Brings the paper into view, since it may lie below the fold on the smaller screen.
      await top(page).getByTestId('receipt-paper').scrollIntoViewIfNeeded();
      await shot('detail-reprinted');
      await go(page, '/printer-settings');
      await expect(top(page).getByRole('list', { name: 'Imprimantes appairées' })).toBeVisible();
      await shot('printer');
      await page.getByRole('button', { name: 'Oublier' }).click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
      await shot('printer-forget');
      // Cancelled and not confirmed: forgetting the printer in the light pass would leave the dark
      // one without a printer for its reprint.
      await page.getByRole('button', { name: 'Annuler' }).click();
    }
  });
}
