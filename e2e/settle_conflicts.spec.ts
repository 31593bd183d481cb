/*
 * Follows sales that a sync left in conflict because stock ran short, as the pharmacy's owner sees
 * them. Each test first creates its own conflict through the API, then signs in and works through
 * the screens. The first test validates the sale and checks the result on screen, through the API
 * and in the stock; the others take screenshots and leave the conflict unresolved. A counter
 * shared by the tests moves each new conflict to another product.
 */
import type { Page } from '@playwright/test';
import { DEMO_OWNER_EMAIL } from '../backoffice/src/config';
import { isolated } from '../contract/text';
import { conflictThroughSync, dashboard, expect, go, openSignedIn, screenShot, stockOf, test, top } from './fixtures';

const OWNER_PASSWORD = 'Plateau2026!';

let productsUsed = 0;
/** Each conflict takes another product, so every conflict has stock to miss. */
const nextProduct = <T>(inStock: T[]) => inStock[productsUsed++];

const open = (page: Page) => openSignedIn(page, DEMO_OWNER_EMAIL, OWNER_PASSWORD);

test('the owner settles a sale kept in conflict from the dashboard badge: validated, it leaves the list', async ({
  page,
  request,
}) => {
  // Created before sign-in, so the conflict is already there when the dashboard loads its badge.
  const sale = await conflictThroughSync(request, nextProduct);
  await open(page);
  const badge = dashboard(page).getByTestId('conflicts-badge');
  await expect(badge).toContainText('1 vente en conflit à régler');
  await badge.click();
  await expect(top(page).getByRole('heading', { name: 'Ventes en conflit' })).toBeVisible();
  const card = top(page).getByRole('article', { name: `Vente ${sale.reference}` });
  await expect(card.getByText(`${sale.quantity} × ${sale.product.name}`)).toBeVisible();
  await expect(card.getByText('2 manquants')).toBeVisible();
  await card.getByRole('button', { name: 'Valider la vente' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByText('Valider cette vente ?')).toBeVisible();
  await dialog.getByRole('button', { name: 'Valider la vente' }).click();
  await expect(
    page.getByText(`Vente validée. Écart de stock noté : 2 × ${isolated(sale.product.name)}.`),
  ).toBeVisible();
  await expect(top(page).getByText('Aucune vente en conflit : tout est réglé.')).toBeVisible();

  // Asks the server directly, with the token that came with the sale, so the check doesn't rely on
  // what the screen claims.
  const detail = await request.get(`/api/v1/sales/${sale.id}`, { headers: { authorization: `Bearer ${sale.token}` } });
  expect((await detail.json()).sale.status).toBe('completed');
  // The sale asked for 2 units more than were in stock. Validating it takes what there was and
  // notes the gap, so stock ends at 0 and not at -2.
  expect(await stockOf(request, sale.token, sale.product.id)).toBe(0);

  await top(page).getByRole('button', { name: 'Retour' }).click();
  await expect(dashboard(page)).toBeVisible();
  await expect(dashboard(page).getByTestId('conflicts-badge')).toHaveCount(0);
});

// Registers one test per device, each with its own conflict and screenshots.
for (const [device, viewport] of [
  ['phone', { width: 412, height: 915 }],
  ['tablet', { width: 800, height: 1280 }],
] as const) {
  test(`the conflicts screen and its badges on a ${device}, light and dark`, async ({ page, request }, info) => {
    const sale = await conflictThroughSync(request, nextProduct);
    await page.setViewportSize(viewport);
    await open(page);
    // Both colour schemes reuse the same conflict, so the first pass must leave it untouched for
    // the second.
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      // Device and scheme go into the name, as in conflicts-phone-dark, so no shot overwrites
      // another.
      const shot = (name: string) => screenShot(page, info, `${name}-${device}-${scheme}`);
      await go(page, '/');
      await expect(dashboard(page).getByTestId('conflicts-badge')).toBeVisible();
      await shot('dashboard-badge');
      await go(page, '/sync-status');
      await expect(top(page).getByTestId('sync-conflicts-link')).toBeVisible();
      await shot('sync-status-link');
      await go(page, '/sale-conflicts');
      await expect(top(page).getByRole('article', { name: `Vente ${sale.reference}` })).toBeVisible();
      await shot('conflicts');
      await top(page).getByRole('button', { name: 'Annuler la vente' }).first().click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
      await shot('conflicts-confirm');
      // Dismisses the dialog without cancelling the sale. `exact` matters because names match by
      // substring otherwise, and 'Annuler' would also match a longer label such as 'Annuler la
      // vente'.
      await page.getByRole('alertdialog').getByRole('button', { name: 'Annuler', exact: true }).click();
    }
  });
}
