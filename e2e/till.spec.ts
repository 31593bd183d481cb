/*
 * Takes a cashier through a till session in the browser: entering the float, opening, counting
 * notes and coins, closing, and printing the Z report. One test follows the session across a
 * sign-out, and the others take pictures of each stage on two devices. Both start from the same
 * helper, and neither makes a sale, so the expected cash is just the float. The counts are chosen
 * to bring out the three tones of the cash difference.
 */
import type { Page } from '@playwright/test';
import { DEMO_CASHIER_EMAIL } from '../backoffice/src/config';
import { dashboard, expect, go, screenShot, signIn, test, top } from './fixtures';

const CASHIER_PASSWORD = 'Caisse2026!';

/**
 * The heading tells which state is expected: the default is a till not yet opened, and "Caisse
 * ouverte" is one left open earlier.
 */
async function openTillScreen(page: Page, heading = 'Fond de caisse') {
  await page.goto('/');
  await signIn(page, DEMO_CASHIER_EMAIL, CASHIER_PASSWORD);
  // Waits for the sign-in to land on the root path before looking for the dashboard's button.
  await expect(page).toHaveURL(/\/$/);
  await dashboard(page).getByRole('button', { name: 'Caisse', exact: true }).click();
  await expect(top(page).getByRole('heading', { name: heading })).toBeVisible();
}

test('a cashier opens the till, is told at sign-out that it stays open, and closes it: the back office has it', async ({
  page,
}) => {
  await openTillScreen(page);
  // This float is what the count further down must add up to.
  await top(page).getByLabel('Fond de caisse (FCFA)').fill('15000');
  await top(page).getByRole('button', { name: 'Ouvrir la caisse' }).click();
  await expect(top(page).getByRole('heading', { name: 'Caisse ouverte' })).toBeVisible();

  // Moves inside the running app instead of loading the page again. If the hook were absent the
  // optional call would do nothing, and the click below would have to find the store bar on the
  // till screen.
  await page.evaluate(() => window.__kessaNavigation?.go('/'));
  await top(page).getByTestId('store-bar').getByRole('button', { name: 'Déconnexion' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Votre caisse reste ouverte sur ce terminal');
  await dialog.getByRole('button', { name: 'Déconnecter' }).click();
  // Signed in again, the cashier finds the till as it was left.
  await openTillScreen(page, 'Caisse ouverte');

  // The dot in the pattern stands for any one character, so whichever space separates the
  // thousands will match.
  await top(page)
    .getByRole('textbox', { name: /Billets de 10.000/ })
    .fill('1');
  await top(page)
    .getByRole('textbox', { name: /Billets de 5.000/ })
    .fill('1');
  // One note of 10 000 and one of 5 000 make 15 000, equal to the float, so the difference is
  // zero.
  await expect(top(page).getByTestId('cash-difference')).toHaveAttribute('data-tone', 'balanced');
  await top(page).getByRole('button', { name: 'Clôturer la caisse' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Clôturer' }).click();
  await expect(top(page).getByTestId('closing-sent')).toHaveText('Envoyée au serveur');
});

for (const [device, viewport] of [
  ['phone', { width: 412, height: 915 }],
  ['tablet', { width: 800, height: 1280 }],
] as const) {
  test(`the open-till and closing screens on a ${device}, light and dark`, async ({ page }, info) => {
    await page.setViewportSize(viewport);
    await openTillScreen(page);
    const shot = (name: string, scheme: string) => screenShot(page, info, `${name}-${device}-${scheme}`);
    // These pictures show the screen before a float is entered, so they must come before the till
    // is opened.
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await shot('till-open', scheme);
    }
    await top(page).getByLabel('Fond de caisse (FCFA)').fill('20000');
    await top(page).getByRole('button', { name: 'Ouvrir la caisse' }).click();
    await expect(top(page).getByRole('heading', { name: 'Caisse ouverte' })).toBeVisible();
    await top(page)
      .getByRole('textbox', { name: /Billets de 10.000/ })
      .fill('1');
    await top(page)
      .getByRole('textbox', { name: /Billets de 5.000/ })
      .fill('1');
    // 18 coins of 250 make 4 500. With the two notes the count is 19 500 against a float of 20
    // 000, so 500 is missing and the tone is "close", not "balanced".
    await top(page)
      .getByRole('textbox', { name: /Pièces de 250/ })
      .fill('18');
    await expect(top(page).getByTestId('cash-difference')).toHaveAttribute('data-tone', 'close');
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      // The closing form is pictured in two parts, first at its heading and then at its closing
      // button, so the page is scrolled before each picture.
      await top(page).getByRole('heading', { name: 'Caisse ouverte' }).scrollIntoViewIfNeeded();
      await shot('till-closing', scheme);
      await top(page).getByRole('button', { name: 'Clôturer la caisse' }).scrollIntoViewIfNeeded();
      await shot('till-closing-end', scheme);
    }
    // Without the coins the count falls to 15 000, which is 5 000 short, and the tone becomes
    // "off".
    await top(page)
      .getByRole('textbox', { name: /Pièces de 250/ })
      .fill('');
    await expect(top(page).getByTestId('cash-difference')).toHaveAttribute('data-tone', 'off');
    // A till that does not balance can still be closed, after the same confirmation.
    await top(page).getByRole('button', { name: 'Clôturer la caisse' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Clôturer' }).click();
    await expect(top(page).getByTestId('closing-sent')).toBeVisible();
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await top(page).getByTestId('closing-sent').scrollIntoViewIfNeeded();
      await shot('till-closed', scheme);
    }
    // The Z report on the demo's 58 mm printer, read back in the receipt preview.
    await go(page, '/printer-settings');
    // The printer has to be chosen and saved before going back to the till, as the report is
    // printed on it.
    await top(page).getByText('POS-58 Printer (démo)').click();
    await expect(page.getByText('Imprimante « POS-58 Printer (démo) » enregistrée.')).toBeVisible();
    await go(page, '/till');
    await top(page).getByRole('button', { name: 'Imprimer le rapport Z' }).click();
    const paper = top(page).getByTestId('receipt-paper');
    // The printed text is read from the preview's aria-label, where the title has no accents.
    await expect(paper).toHaveAttribute('aria-label', /RAPPORT Z - CLOTURE DE CAISSE/);
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await paper.scrollIntoViewIfNeeded();
      await shot('till-z-report', scheme);
    }
  });
}
