import type { Page } from '@playwright/test';
import { DEMO_CASHIER_EMAIL } from '../backoffice/src/config';
import { productBarcode } from '../backoffice/src/seed';
import { PRODUCTS } from '../backoffice/src/seed_data';
import { expect, scannerBurst, signIn, test, top } from './fixtures';

/** The first demo product, at 1 200 FCFA and in stock. */
const CODE = productBarcode(0);
const [NAME, , , , , PRICE] = PRODUCTS[0];
if (PRICE !== 1200) throw new Error(`the first demo product now costs ${PRICE}: update the amounts of this file`);
const money = (text: string) => new RegExp(text.replace(/[()]/g, '\\$&').replace(/ /g, '[\\s\\u202f]'));

/** Signs the cashier in and puts one box of the first demo product in the cart, scanned by a USB scanner. */
async function cartOfOne(page: Page) {
  await page.goto('/');
  await signIn(page, DEMO_CASHIER_EMAIL, 'Caisse2026!');
  await expect(page).toHaveURL(/\/$/);
  await page.waitForFunction(() => window.__kessaNavigation !== undefined);
  await page.evaluate(() => void window.__kessaNavigation?.push('/pos'));
  await expect(page.getByTestId('pos-screen')).toBeVisible();
  await scannerBurst(page, CODE);
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByRole('heading', { name: NAME })).toBeVisible();
  await sheet.getByRole('button', { name: 'Ajouter au panier' }).click();
  await expect(page.getByTestId('cart-subtotal')).toHaveText(money('1 200 FCFA'));
}

test('a double press opens one checkout, which refuses what no till takes and keeps the back while the sale is sent', async ({
  page,
}) => {
  await cartOfOne(page);
  // Two clicks 30 ms apart, the second one landing before the checkout covers the sell screen.
  await page.getByRole('button', { name: 'Valider la vente' }).evaluate(async (button) => {
    button.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await new Promise((resolve) => setTimeout(resolve, 30));
    button.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  });
  const checkout = top(page).getByTestId('checkout-screen');
  await expect(checkout).toBeVisible();
  await expect(page.getByTestId('checkout-screen')).toHaveCount(1);

  const received = checkout.getByRole('textbox', { name: 'Montant reçu (espèces)' });
  const confirm = checkout.getByRole('button', { name: "Confirmer l'encaissement" });
  for (const [typed, message] of [
    ['5.000,00', 'Montant invalide'],
    ['1000000000001', 'Montant trop élevé (au plus 1 000 000 000 000 FCFA)'],
  ]) {
    await received.fill(typed);
    await expect(received).toHaveValue(typed);
    await expect(checkout.getByText(money(message))).toBeVisible();
    await expect(confirm).toBeDisabled();
  }

  await received.fill('150 000');
  await expect(checkout.getByTestId('change-card')).toHaveText(money('Monnaie à rendre148 800 FCFA'));
  let send: () => void = () => {};
  const held = new Promise<void>((resolve) => (send = resolve));
  await page.route('**/api/v1/sales', async (route) => {
    await held;
    await route.continue();
  });
  await confirm.click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Confirmer' }).click();
  const again = page.getByRole('alertdialog', { name: 'Monnaie à rendre élevée' });
  await expect(again.getByText(money('148 800 FCFA'), { exact: true })).toBeVisible();
  await again.getByRole('button', { name: 'Confirmer' }).click();

  // The sale is on its way: the browser's back leaves the checkout where it is.
  await expect(checkout.getByRole('button', { name: 'Retour' })).toBeDisabled();
  await page.goBack();
  await expect(page).toHaveURL(/\/checkout$/);
  await expect(checkout).toBeVisible();
  send();
  const success = page.getByTestId('sale-success-screen');
  await expect(success.getByRole('heading', { name: 'Vente validée' })).toBeVisible();

  // Back after the sale leads to the sell screen, never to a second, empty checkout.
  await page.goBack();
  await expect(top(page).getByTestId('pos-screen')).toBeVisible();
  await expect(page.getByTestId('checkout-screen')).toHaveCount(0);
});
