import type { Locator, Page } from '@playwright/test';
import { DEMO_CASHIER_EMAIL } from '../backoffice/src/config';
import { PRODUCTS } from '../backoffice/src/seed_data';
import { expect, test, top } from './fixtures';

const [NAME, , , , , PRICE] = PRODUCTS[0];

/** After every step the focus is on something of the app, never left to the page. */
async function focusKept(page: Page, step: string) {
  const on = await page.evaluate(() => {
    const el = document.activeElement;
    return el === null || el === document.body ? null : `${el.tagName} ${el.getAttribute('aria-label') ?? ''}`;
  });
  expect(on, `la mise au point après « ${step} »`).not.toBeNull();
}

/** Waits for a dialog that opens to take the focus. */
async function focusIn(dialog: Locator) {
  await expect(dialog).toBeVisible();
  await expect.poll(() => dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
}

/** Presses Tab (or Shift+Tab) until `target` has the focus, checking the focus at each press. */
async function tabTo(page: Page, target: Locator, { back = false, most = 40 } = {}) {
  for (let i = 0; i < most; i++) {
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    await focusKept(page, back ? 'Maj+Tab' : 'Tab');
  }
  await expect(target).toBeFocused();
}

test('a sale from the sign-in to the next one with the keyboard alone, the focus never lost', async ({ page }) => {
  await page.goto('/');
  // The sign-in is a form: its first field has the focus.
  const login = page.getByRole('textbox', { name: 'Email ou téléphone' });
  await expect(login).toBeFocused();
  await page.keyboard.type(DEMO_CASHIER_EMAIL);
  await page.keyboard.press('Tab');
  await focusKept(page, 'Tab');
  await page.keyboard.type('Caisse2026!');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/$/);
  await expect(top(page).getByTestId('dashboard-screen')).toBeVisible();
  await focusKept(page, 'se connecter');

  await tabTo(page, top(page).getByRole('button', { name: 'Nouvelle vente' }));
  await page.keyboard.press('Enter');
  const title = top(page).getByRole('heading', { name: 'Nouvelle vente' });
  await expect(title).toBeFocused();

  const search = top(page).getByRole('searchbox', { name: 'Rechercher un produit' });
  await tabTo(page, search);
  // Typed as fast as the keyboard goes: a name is searched, not taken for a scan.
  await page.keyboard.type(NAME);
  await page.keyboard.press('Enter');
  const result = top(page).getByRole('button', { name: new RegExp(NAME) });
  await expect(result).toBeVisible();
  await expect(search).toHaveValue(NAME);
  await focusKept(page, 'rechercher');
  await tabTo(page, result);
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByRole('heading', { name: NAME })).toBeVisible();
  await focusKept(page, 'ouvrir le produit');
  await tabTo(page, sheet.getByRole('button', { name: 'Ajouter au panier' }));
  await page.keyboard.press('Enter');
  await expect(sheet).toHaveCount(0);
  // Ready for the next product.
  await expect(search).toBeFocused();
  await expect(top(page).getByRole('list', { name: 'Panier' })).toContainText(NAME);

  // A dialog closed with Escape gives the focus back to what opened it.
  const empty = top(page).getByRole('button', { name: 'Vider le panier' });
  await tabTo(page, empty, { back: true });
  await page.keyboard.press('Enter');
  await focusIn(page.getByRole('alertdialog'));
  await focusKept(page, 'vider le panier');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(empty).toBeFocused();

  await tabTo(page, top(page).getByRole('button', { name: 'Valider la vente' }));
  await page.keyboard.press(' ');
  const checkout = top(page).getByTestId('checkout-screen');
  await expect(checkout).toBeVisible();
  await focusKept(page, 'valider la vente');
  // The received amount is the form's field: it has the focus.
  await expect(checkout.getByRole('textbox', { name: 'Montant reçu (espèces)' })).toBeFocused();
  await page.keyboard.type(String(PRICE));
  await tabTo(page, checkout.getByRole('button', { name: "Confirmer l'encaissement" }));
  await page.keyboard.press('Enter');
  const confirm = page.getByRole('alertdialog', { name: 'Confirmer cette vente ?' });
  await focusIn(confirm);
  await focusKept(page, "confirmer l'encaissement");
  await tabTo(page, confirm.getByRole('button', { name: 'Confirmer' }));
  await page.keyboard.press('Enter');

  const done = top(page).getByRole('heading', { name: /Vente (validée|encaissée)/ });
  await expect(done).toBeFocused();
  await tabTo(page, top(page).getByRole('button', { name: 'Nouvelle vente' }));
  await page.keyboard.press('Enter');
  await expect(top(page).getByRole('heading', { name: 'Nouvelle vente' })).toBeFocused();
  await expect(top(page).getByText('Panier vide. Appuyez sur SCANNER pour ajouter un produit.')).toBeVisible();
  await focusKept(page, 'nouvelle vente');
});
