/*
 * Follows the payment method from the checkout to the sales history and the reports, taking
 * pictures of the screens on the way. The first test rings up a Mobile Money sale in the browser
 * and looks for its transaction reference on each screen that follows. The loop at the end
 * declares two more tests for a phone and again for a tablet. The reports test first makes its own
 * sales through the API, so it doesn't depend on the sale of the first test.
 */
import { randomUUID } from 'node:crypto';
import type { APIRequestContext, Page, TestInfo } from '@playwright/test';
import { DEMO_CASHIER_EMAIL, DEMO_OWNER_EMAIL } from '../backoffice/src/config';
import { apiToken, checkoutOneUnit, expect, go, openSignedIn, screenShot, test, top } from './fixtures';

const CASHIER_PASSWORD = 'Caisse2026!';
const OWNER_PASSWORD = 'Plateau2026!';

/** The sell screen with one unit of the first demo product, then the checkout. */
async function openCheckout(page: Page) {
  // `void` drops what push returns, so evaluate doesn't wait for the navigation to finish;
  // checkoutOneUnit carries on from there.
  await page.evaluate(() => void window.__kessaNavigation?.push('/pos'));
  return checkoutOneUnit(page);
}

test('a Mobile Money sale rung in the browser shows « Mobile Money » and its transaction in the history', async ({
  page,
}, info) => {
  await openSignedIn(page, DEMO_CASHIER_EMAIL, CASHIER_PASSWORD);
  const checkout = await openCheckout(page);
  await expect(checkout.getByRole('radio', { name: 'Espèces' })).toHaveAttribute('aria-checked', 'true');
  await checkout.getByRole('radio', { name: 'Mobile Money' }).click();
  // Change is a matter of cash, so its card must go as soon as the method is no longer 'Espèces'.
  await expect(checkout.getByTestId('change-card')).toHaveCount(0);
  const confirm = checkout.getByRole('button', { name: "Confirmer l'encaissement" });
  // Without a transaction reference a Mobile Money sale can't be confirmed; the button is checked
  // before the field is filled.
  await expect(confirm).toBeDisabled();
  await checkout.getByRole('textbox', { name: 'Référence de la transaction' }).fill('MP241221-0042');
  await confirm.click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Confirmer' }).click();

  const success = page.getByTestId('sale-success-screen');
  await expect(success.getByRole('heading', { name: 'Vente validée' })).toBeVisible();
  // Drops the label 'Vente N° ' and keeps the bare reference, which is used below to find the
  // sale's card in the history.
  const reference = ((await success.getByTestId('sale-reference').textContent()) ?? '').replace('Vente N° ', '');
  await expect(success.getByText('MP241221-0042')).toBeVisible();
  // Takes four pictures per call, for instance success-mobile-money-phone-light.png. The page is
  // left at the tablet size in dark colours, so the steps after the first call run that way.
  const shots = async (name: string) => {
    for (const [device, viewport] of [
      ['phone', { width: 412, height: 915 }],
      ['tablet', { width: 800, height: 1280 }],
    ] as const) {
      await page.setViewportSize(viewport);
      for (const scheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        // Gives the page half a second to redraw in the new size and colours.
        await page.waitForTimeout(500);
        await page.screenshot({ path: info.outputPath(`${name}-${device}-${scheme}.png`) });
      }
    }
  };
  await shots('success-mobile-money');

  await go(page, '/sales-history');
  const card = top(page).getByTestId('sale-card').filter({ hasText: reference });
  await expect(card.getByText('Mobile Money')).toBeVisible();
  await card.click();
  await expect(top(page).getByRole('heading', { name: 'Détail de la vente' })).toBeVisible();
  // `exact` keeps a longer text that merely contains these words from passing for the method.
  await expect(top(page).getByText('Mobile Money', { exact: true })).toBeVisible();
  await expect(top(page).getByText('MP241221-0042')).toBeVisible();
  await expect(top(page).getByText('Monnaie rendue')).toHaveCount(0);
  await shots('detail-mobile-money');
});

/** One sale by Mobile Money and one by card through the API, so the reports have a split to show. */
async function sellByEachMethod(request: APIRequestContext) {
  const token = await apiToken(request, DEMO_CASHIER_EMAIL, CASHIER_PASSWORD);
  const headers = { authorization: `Bearer ${token}` };
  // Only the first page of the list is searched. Five units in stock leave room for the two sold
  // here, and for two more when the other device's test runs on the same back office.
  const list = await request.get('/api/v1/products/list?page=1', { headers });
  const product = (
    (await list.json()).data as Array<{ id: number; sale_price: number; available_quantity: number }>
  ).find((p) => p.available_quantity >= 5);
  // Stops with a clear message instead of failing on `product.id` further down.
  if (!product) throw new Error('aucun produit en stock');
  // The card sale has no `payment_reference`, and the spread below then leaves that key out of the
  // request.
  for (const payment of [
    { payment_method: 'mobile_money', payment_reference: 'OM-88412' },
    { payment_method: 'card' },
  ]) {
    // One unit paid at its exact price. Each sale has a fresh client_uuid, so the second can't be
    // taken for the first sent again.
    const answer = await request.post('/api/v1/sales', {
      headers,
      data: {
        lines: [{ product_id: product.id, quantity: 1 }],
        ...payment,
        paid_amount: product.sale_price,
        client_uuid: randomUUID(),
      },
    });
    expect(answer.status()).toBe(201);
  }
}

// Runs when the module loads and declares the tests, whose titles include the device because
// Playwright refuses two tests with the same title.
for (const [device, viewport] of [
  ['phone', { width: 412, height: 915 }],
  ['tablet', { width: 800, height: 1280 }],
] as const) {
  const shooter = (page: Page, info: TestInfo) => (name: string, scheme: string) =>
    screenShot(page, info, `${name}-${device}-${scheme}`);

  test(`the checkout with each method on a ${device}, light and dark`, async ({ page }, info) => {
    await page.setViewportSize(viewport);
    const shot = shooter(page, info);
    await openSignedIn(page, DEMO_CASHIER_EMAIL, CASHIER_PASSWORD);
    const checkout = await openCheckout(page);
    // One checkout serves all six pictures, as nothing is confirmed. The dark round starts from
    // 'Carte', where the light one ended, so the click on 'Espèces' is a real change there.
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      for (const [label, name] of [
        ['Espèces', 'cash'],
        ['Mobile Money', 'mobile-money'],
        ['Carte', 'card'],
      ] as const) {
        const radio = checkout.getByRole('radio', { name: label });
        await radio.click();
        await expect(radio).toHaveAttribute('aria-checked', 'true');
        // Each choice must be at least 48 pixels high, to be easy to touch. boundingBox gives null
        // for an element that isn't visible, which counts as 0 and fails.
        expect((await radio.boundingBox())?.height ?? 0).toBeGreaterThanOrEqual(48);
        if (name === 'mobile-money') {
          await checkout.getByRole('textbox', { name: 'Référence de la transaction' }).fill('MP 2412');
        }
        await shot(`checkout-${name}`, scheme);
      }
    }
  });

  test(`the reports' table by payment method on a ${device}, light and dark`, async ({ page, request }, info) => {
    // The sales are made before the reports are opened, so both methods are there when the table
    // loads.
    await sellByEachMethod(request);
    await page.setViewportSize(viewport);
    const shot = shooter(page, info);
    await openSignedIn(page, DEMO_OWNER_EMAIL, OWNER_PASSWORD);
    await go(page, '/reports');
    const table = top(page).getByRole('table');
    // The two rows are awaited before any picture, so an empty or half-loaded table is not what
    // gets photographed.
    await expect(table.getByRole('rowheader', { name: 'Mobile Money' })).toBeVisible();
    await expect(table.getByRole('rowheader', { name: 'Carte' })).toBeVisible();
    await table.scrollIntoViewIfNeeded();
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await shot('reports-methods', scheme);
    }
  });
}
