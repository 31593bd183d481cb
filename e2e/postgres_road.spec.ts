/*
 * Follows one product through a working day on a PostgreSQL back office: a sale online, a sale
 * offline that is synced later, then the refund of the synced one and the reports. What the
 * screens show is checked against the API, read with the owner's token even while the cashier uses
 * the page. The first test records the starting stock and report and the ids and references of its
 * two sales in `road`; the second reads them, so it cannot run alone. Expected values are
 * differences from that starting point, because the demo data brings its own stock and sales.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { DEMO_CASHIER_EMAIL, DEMO_OWNER_EMAIL } from '../backoffice/src/config';
import { productBarcode } from '../backoffice/src/seed';
import { PRODUCTS } from '../backoffice/src/seed_data';
import type { ProductAnswer } from '../contract/products';
import type { ReportDashboardAnswer } from '../contract/reports';
import { roundMoney } from '../contract/sale_money';
import type { SaleDetailAnswer, SaleListAnswer } from '../contract/sales_history';
import { formatCount, formatMoney } from '../src/core/utils/money';
import {
  apiToken,
  expect,
  go,
  goOffline,
  openSignedIn,
  scannerBurst,
  stockOf,
  test,
  testDatabaseUrl,
  top,
} from './fixtures';

/** A day of work of the demo pharmacy against a back office that keeps its data in PostgreSQL. */
test.use({ backofficeDatabase: 'postgres' });
test.skip(!testDatabaseUrl, 'KESSA_TEST_DATABASE_URL is not set: no PostgreSQL to run the back office on');
// The second test reads what the first one sold, on the same back office.
test.describe.configure({ mode: 'serial' });

const OWNER_PASSWORD = 'Plateau2026!';
const CASHIER_PASSWORD = 'Caisse2026!';
/** The first demo product, in stock. */
const CODE = productBarcode(0);
/**
 * Takes the name at position 0 and the price at position 5 of the first seed entry, which has to
 * be the product that `CODE` designates.
 */
const [NAME, , , , , PRICE] = PRODUCTS[0];
const WALK_IN = 'Mme Ekwalla';

/**
 * `url` is appended to the API prefix and must start with a slash. A status other than 200 fails
 * the test at once, with the body in the message.
 */
async function api<T>(request: APIRequestContext, token: string, url: string): Promise<T> {
  const answer = await request.get(`/api/v1${url}`, { headers: { authorization: `Bearer ${token}` } });
  // The answer's text names the back office's failure, if any.
  expect(answer.status(), `GET ${url}: ${answer.ok() ? '' : await answer.text()}`).toBe(200);
  // The cast checks nothing at run time; the assertions of the callers do.
  return (await answer.json()) as T;
}

const report = (request: APIRequestContext, token: string) =>
  api<ReportDashboardAnswer>(request, token, '/reports/dashboard?days=30');

/** Scans the product, takes `quantity` of it and checks out in cash with `paid` received. */
async function sell(page: Page, { quantity, paid, walkIn }: { quantity: number; paid: number; walkIn?: string }) {
  // The point of sale must already be on screen: the scan is expected to open the product's dialog
  // there.
  await scannerBurst(page, CODE);
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByRole('heading', { name: NAME })).toBeVisible();
  // The dialog opens with a quantity of 1, so the loop clicks one time fewer than `quantity`: no
  // click for 1, one click for 2.
  for (let i = 1; i < quantity; i++) await sheet.getByRole('button', { name: 'Augmenter la quantité' }).click();
  await sheet.getByRole('button', { name: 'Ajouter au panier' }).click();
  await expect(page.getByRole('list', { name: 'Panier' }).getByText(NAME)).toBeVisible();
  await page.getByRole('button', { name: 'Valider la vente' }).click();
  const checkout = page.getByTestId('checkout-screen');
  // Without a walk-in name the optional field is left untouched.
  if (walkIn) await checkout.getByRole('textbox', { name: 'Nom du client (optionnel)' }).fill(walkIn);
  await checkout.getByRole('textbox', { name: 'Montant reçu (espèces)' }).fill(String(paid));
  await checkout.getByRole('button', { name: "Confirmer l'encaissement" }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Confirmer' }).click();
  // Answers a locator without waiting for it, because the heading to expect differs between an
  // online and an offline sale and each caller checks its own.
  return page.getByTestId('sale-success-screen');
}

/** What the first test leaves for the second. */
const road = {
  productId: 0,
  stockAtStart: 0,
  before: undefined as ReportDashboardAnswer | undefined,
  online: { id: 0, reference: '' },
  synced: { id: 0, reference: '' },
};

test('the cashier sells online with the server reference, then offline, and the sync has it accepted', async ({
  page,
  context,
  request,
}) => {
  const owner = await apiToken(request, DEMO_OWNER_EMAIL, OWNER_PASSWORD);
  // Taken before anything is sold; the second test measures the growth of the reports from here.
  road.before = await report(request, owner);
  road.productId = (await api<ProductAnswer>(request, owner, `/products?barcode=${CODE}`)).product.id;
  road.stockAtStart = await stockOf(request, owner, road.productId);
  // The test sells 1 unit online and 2 offline, so fewer than 3 in stock could not cover both
  // sales.
  expect(road.stockAtStart).toBeGreaterThanOrEqual(3);

  await openSignedIn(page, DEMO_CASHIER_EMAIL, CASHIER_PASSWORD);
  // Moves inside the running app instead of loading a page. `void` drops what the push returns, so
  // that Playwright does not have to serialise it.
  await page.evaluate(() => void window.__kessaNavigation?.push('/pos'));
  await expect(page.getByTestId('pos-screen')).toBeVisible();

  // Paying 800 above the price makes the change a known amount, checked on the server's copy
  // below.
  let success = await sell(page, { quantity: 1, paid: PRICE + 800 });
  await expect(success.getByRole('heading', { name: 'Vente validée' })).toBeVisible();
  await expect(success.getByTestId('sale-reference')).toHaveText(/^Vente N° VTE-/);
  // Leaves the bare reference: « Vente N° VTE-… » becomes « VTE-… ».
  const reference = ((await success.getByTestId('sale-reference').textContent()) ?? '').replace('Vente N° ', '');
  const newest = await api<SaleListAnswer>(request, owner, '/sales');
  const row = newest.data.find((s) => s.reference === reference);
  expect(row, reference).toBeDefined();
  // The fallback to 0 only satisfies the type, as the assertion above has already failed when the
  // row is missing.
  road.online = { id: row?.id ?? 0, reference };
  const online = await api<SaleDetailAnswer>(request, owner, `/sales/${road.online.id}`);
  expect(online.sale).toMatchObject({
    status: 'completed',
    total_amount: PRICE,
    paid_amount: PRICE + 800,
    change_amount: 800,
  });
  expect(online.items).toMatchObject([{ product_name: NAME, quantity: 1, unit_price: PRICE }]);
  expect(await stockOf(request, owner, road.productId)).toBe(road.stockAtStart - 1);
  await success.getByRole('button', { name: 'Nouvelle vente' }).click();
  // The point of sale has to be back on screen before the network is cut, since the offline sale
  // starts from it.
  await expect(page.getByTestId('pos-screen')).toBeVisible();

  await goOffline(page, context);
  await expect(page.getByTestId('pos-screen').getByText(/^Hors-ligne/)).toBeVisible();
  success = await sell(page, { quantity: 2, paid: 2 * PRICE + 100, walkIn: WALK_IN });
  await expect(success.getByRole('heading', { name: 'Vente encaissée (hors-ligne)' })).toBeVisible();
  await expect(success.getByTestId('sale-reference')).toHaveText(/^Référence provisoire : TMP-[0-9A-F]{8}$/);
  // Keeps the eight hexadecimal digits in lower case, so `TMP-1A2B3C4D` gives `1a2b3c4d`, the form
  // looked for after « UUID » in the list of synced sales.
  const tmp = ((await success.getByTestId('sale-reference').textContent()) ?? '').slice(-8).toLowerCase();
  await success.getByRole('button', { name: 'Nouvelle vente' }).click();

  await page.evaluate(() => void window.__kessaNavigation?.push('/sync-status'));
  // Exactly one sale waits: the online one was accepted directly and must not be queued as well.
  await expect(page.getByRole('region', { name: 'En attente' }).getByRole('listitem')).toHaveCount(1);
  // Restoring the network is the only step; no button is pressed, so the sync has to start by
  // itself within the 20 seconds allowed below.
  await context.setOffline(false);
  const lastSync = page.getByRole('list').filter({ hasText: 'Envoyées' });
  await expect(lastSync.getByRole('listitem').filter({ hasText: 'Acceptées' })).toHaveText(/Acceptées\s*1/, {
    timeout: 20_000,
  });
  // The online sale is listed there too; the offline one is known by its UUID.
  const synced = page
    .getByRole('region', { name: 'Déjà synchronisées' })
    .getByRole('listitem')
    .filter({ hasText: `UUID ${tmp}` });
  await expect(synced).toContainText(/Vente serveur #\d+/);
  // « Vente serveur #42 » gives 42. Without a match the result is NaN, and the request on the next
  // line then fails on its status.
  road.synced.id = Number((((await synced.textContent()) ?? '').match(/Vente serveur #(\d+)/) ?? [])[1]);
  const offline = await api<SaleDetailAnswer>(request, owner, `/sales/${road.synced.id}`);
  expect(offline.sale).toMatchObject({
    status: 'completed',
    walk_in_client_name: WALK_IN,
    total_amount: 2 * PRICE,
    paid_amount: 2 * PRICE + 100,
    change_amount: 100,
  });
  // The provisional TMP reference has given way to one in the server's own form.
  expect(offline.sale.reference).toMatch(/^VTE-/);
  expect(offline.items).toMatchObject([{ product_name: NAME, quantity: 2, unit_price: PRICE }]);
  road.synced.reference = offline.sale.reference;
  // 1 unit sold online and 2 offline: from a stock of 10, 7 are left.
  expect(await stockOf(request, owner, road.productId)).toBe(road.stockAtStart - 3);
});

test('the owner finds the synced sale, refunds it, and the reports count the sale that is left', async ({
  page,
  request,
}) => {
  const owner = await apiToken(request, DEMO_OWNER_EMAIL, OWNER_PASSWORD);
  await openSignedIn(page, DEMO_OWNER_EMAIL, OWNER_PASSWORD);
  await go(page, '/sales-history');
  // Both sales must be in the history before one is refunded, so that the later counts tell them
  // apart.
  await expect(top(page).getByTestId('sale-card').filter({ hasText: road.online.reference })).toBeVisible();
  const card = top(page).getByTestId('sale-card').filter({ hasText: road.synced.reference });
  await expect(card).toContainText(WALK_IN);
  await card.click();
  await expect(top(page).getByRole('heading', { name: 'Détail de la vente' })).toBeVisible();
  await expect(top(page).getByText(`2 x ${NAME}`)).toBeVisible();
  await top(page).getByRole('button', { name: 'Rembourser' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Rembourser' }).click();
  await expect(page.getByText('Vente remboursée. Le stock a été restauré.')).toBeVisible();
  await expect(top(page).getByText('REMBOURSÉE', { exact: true })).toBeVisible();
  expect((await api<SaleDetailAnswer>(request, owner, `/sales/${road.synced.id}`)).sale.status).toBe('refunded');
  // The 2 refunded units are back and the unit sold online stays sold: from 10, the stock went to
  // 7 and returns to 9.
  expect(await stockOf(request, owner, road.productId)).toBe(road.stockAtStart - 1);

  // The refunded sale no longer counts; the online one does.
  const before = road.before as ReportDashboardAnswer;
  const now = await report(request, owner);
  expect(now.summary.sales_count).toBe(before.summary.sales_count + 1);
  // The sum is rounded as money before it is compared, so a binary fraction left by the addition
  // cannot break the equality.
  expect(now.summary.revenue).toBe(roundMoney(before.summary.revenue + PRICE));
  const today = now.chart[now.chart.length - 1];
  // The earlier count is looked up by day and not by position; a day missing from the first report
  // counts as 0.
  expect(today.count).toBe((before.chart.find((d) => d.day === today.day)?.count ?? 0) + 1);

  await go(page, '/reports');
  // The figures read over the API cover 30 days, so the tiles can be compared with them only while
  // the page shows the same period.
  await expect(page.getByRole('radio', { name: '30 jours' })).toHaveAttribute('aria-checked', 'true');
  // Takes the direct children alone; nested blocks would otherwise match the text filters too.
  const tiles = page.getByTestId('kpi-grid').locator(':scope > div');
  await expect(tiles.filter({ hasText: /^CA/ })).toContainText(formatMoney(now.summary.revenue));
  // The lookahead leaves out the tile whose label is « Marge % », which would match as well.
  await expect(tiles.filter({ hasText: /^Marge(?! %)/ })).toContainText(formatMoney(now.summary.margin));
  await expect(tiles.filter({ hasText: /^Ventes/ })).toContainText(formatCount(now.summary.sales_count));
  const lastBar = page.getByTestId('chart-bar').last();
  // The count closes the label in brackets, with « vente » or « ventes » according to the number.
  await expect(lastBar).toHaveAttribute('aria-label', new RegExp(`\\(${formatCount(today.count)} ventes?\\)$`));
  await expect(lastBar).toHaveAttribute('aria-label', new RegExp(` : ${formatMoney(today.revenue)} `));
});
