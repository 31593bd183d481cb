/*
 * Checks the stock and report screens against figures read separately from the back office's HTTP
 * API. The first test ages one lot in the database, reads the expected lots over the API, then
 * compares them with the lists on screen and adds stock through the dialog. For the report, the
 * period shown in the banner is passed to salesOf(), so both sides cover the same days. The second
 * test checks layout only, on a narrow viewport.
 */
import path from 'node:path';
import type { APIRequestContext } from '@playwright/test';
import Database from 'better-sqlite3';
import { DEMO_OWNER_EMAIL } from '../backoffice/src/config';
import { DB_FILE } from '../backoffice/src/database/open';
import { DEMO_TENANT } from '../backoffice/src/seed';
import { addDays, localDate } from '../backoffice/src/time';
import { isolated } from '../contract/text';
import { formatCount } from '../src/core/utils/money';
import { expect, go, signIn, test } from './fixtures';

const OWNER_PASSWORD = 'Plateau2026!';

/**
 * Signs in over HTTP under a new device identifier, so the API reads do not depend on the page's
 * own session.
 */
async function ownerToken(request: APIRequestContext): Promise<string> {
  const res = await request.post('/api/v1/auth/login', {
    data: { login: DEMO_OWNER_EMAIL, password: OWNER_PASSWORD, device_uuid: crypto.randomUUID(), platform: 'android' },
  });
  expect(res.status()).toBe(200);
  return (await res.json()).access_token as string;
}

/**
 * The path is given as the assertion message, so a failed call names its endpoint. The cast to T
 * is not checked at run time.
 */
async function api<T>(request: APIRequestContext, token: string, url: string): Promise<T> {
  const res = await request.get(`/api/v1${url}`, { headers: { authorization: `Bearer ${token}` } });
  expect(res.status(), url).toBe(200);
  return (await res.json()) as T;
}

interface SaleRow {
  id: number;
  status: string;
}
interface SaleDetail {
  sale: { total_amount: number; subtotal_amount: number };
  items: Array<{ product_name: string; quantity: number; subtotal: number }>;
}

/** The counted sales of a period, with their lines, straight from GET /sales and GET /sales/{id}. */
async function salesOf(request: APIRequestContext, token: string, from: string, to: string) {
  // Asks for 500 rows and reads no further page, so the sums by product cover that one page.
  const list = await api<{ data: SaleRow[]; stats: { sales_count: number; total_amount: number } }>(
    request,
    token,
    `/sales?from=${from}&to=${to}&per_page=500`,
  );
  const byProduct = new Map<string, { quantity: number; revenue: number }>();
  // Sales in conflict count like completed ones; a sale with another status adds nothing to the
  // products.
  for (const row of list.data.filter((s) => s.status === 'completed' || s.status === 'conflict')) {
    const detail = await api<SaleDetail>(request, token, `/sales/${row.id}`);
    // Spreads the difference between subtotal and total over the lines in proportion. With a
    // subtotal of 10 000 and a total of 9 000 the share is 0.9, and a line of 2 000 counts as 1
    // 800. A zero subtotal gives 0 instead of a division by zero.
    const share = detail.sale.subtotal_amount > 0 ? detail.sale.total_amount / detail.sale.subtotal_amount : 0;
    for (const item of detail.items) {
      const p = byProduct.get(item.product_name) ?? { quantity: 0, revenue: 0 };
      p.quantity += item.quantity;
      p.revenue += item.subtotal * share;
      byProduct.set(item.product_name, p);
    }
  }
  return { stats: list.stats, byProduct };
}

/**
 * Drops currency and group separators of any kind: "12 500 FCFA" gives 12500. A text without
 * digits gives 0.
 */
const digits = (text: string) => Number(text.replace(/[^\d-]/g, ''));

/**
 * Makes the demo pharmacy's latest lot expiring within 90 days one that expired yesterday,
 * straight in the back office's database (its API refuses past dates); answers the lot's id.
 */
function expireOneLot(dataDir: string): number {
  // Without fileMustExist a wrong path would create an empty database and fail later, on a missing
  // table.
  const db = new Database(path.join(dataDir, DB_FILE), { fileMustExist: true });
  try {
    // The server has the same file open, so a statement waits up to five seconds for its lock
    // instead of failing at once.
    db.pragma('busy_timeout = 5000');
    const lot = db
      .prepare(
        `SELECT l.id FROM stock_lots l JOIN tenants t ON t.id = l.tenant_id
          WHERE t.name = ? AND l.quantity_remaining > 0 AND l.expiry_date <= ?
          ORDER BY l.expiry_date DESC, l.id DESC LIMIT 1`,
      )
      .get(DEMO_TENANT, localDate(addDays(new Date(), 90))) as { id: number };
    // When no lot matches, get() answers undefined and reading lot.id throws here, before anything
    // is changed.
    db.prepare('UPDATE stock_lots SET expiry_date = ? WHERE id = ?').run(localDate(addDays(new Date(), -1)), lot.id);
    return lot.id;
  } finally {
    db.close();
  }
}

test('the owner reads the expiring lots, expired ones apart, adds stock to one, and reads the 30-day report', async ({
  page,
  request,
  backoffice,
}) => {
  // Has to run before the API is read and the page opened, so that both see the lot as expired.
  const aged = expireOneLot(backoffice.dataDir);
  const token = await ownerToken(request);
  const expiring = await api<{
    data: Array<{ lot_id: number; product_name: string; expiry_date: string; expired: boolean }>;
  }>(request, token, '/stocks/expiring?days=90');
  const expired = expiring.data.filter((l) => l.expired);
  const soon = expiring.data.filter((l) => !l.expired);
  // Exactly one expired lot is expected, so the demo data must bring none of its own.
  expect(expired.map((l) => l.lot_id)).toEqual([aged]);
  expect(expiring.data[0].lot_id).toBe(aged);
  // soon[0] supplies the product for the rest of the test, so the list cannot be empty.
  expect(soon.length).toBeGreaterThan(0);

  await page.goto('/');
  await signIn(page, DEMO_OWNER_EMAIL, OWNER_PASSWORD);
  await expect(page).toHaveURL(/\/$/);
  await page.waitForFunction(() => window.__kessaNavigation !== undefined);
  await go(page, '/stocks');

  await page.getByRole('tab', { name: 'Péremptions' }).click();
  const toRemove = page.getByRole('list', { name: 'Périmés — à retirer du rayon' }).getByRole('listitem');
  await expect(toRemove).toHaveCount(1);
  await expect(toRemove.first()).toContainText(expired[0].product_name);
  await expect(toRemove.first()).toContainText(expired[0].expiry_date);
  const lots = page.getByRole('list', { name: 'Lots proches de la péremption' }).getByRole('listitem');
  await expect(lots).toHaveCount(soon.length);
  // Compared by position, so the screen has to keep the order of the API's answer.
  for (const [i, lot] of soon.slice(0, 5).entries()) {
    await expect(lots.nth(i)).toContainText(lot.product_name);
    await expect(lots.nth(i)).toContainText(lot.expiry_date);
  }

  const name = soon[0].product_name;
  await page.getByRole('tab', { name: "Vue d'ensemble" }).click();
  await page.getByRole('searchbox', { name: 'Rechercher (nom produit, catégorie)' }).fill(name);
  const rows = page.getByRole('list', { name: 'Stock par produit' }).getByRole('listitem');
  // The later steps act on the first row, so the searched name has to match a single product.
  await expect(rows).toHaveCount(1);
  const before = Number(await rows.first().locator('[class*="count"]').textContent());

  await rows
    .first()
    .getByRole('button', { name: `Ajouter du stock : ${name}` })
    .click();
  const dialog = page.getByRole('dialog', { name: 'Ajouter du stock' });
  await expect(dialog.getByText(name)).toBeVisible();
  await dialog.getByRole('textbox', { name: 'Quantité en stock' }).fill('24');
  await dialog.getByRole('button', { name: 'Date de péremption' }).click();
  // Takes the fifteenth enabled day, as nth() counts from zero. The date depends on the day of the
  // run, so the next check looks only at its form.
  await page.locator('[role="grid"] [role="button"]:not([aria-disabled="true"])').nth(14).click();
  await expect(dialog.getByRole('button', { name: 'Date de péremption' })).toContainText(/\d{4}-\d{2}-\d{2}/);
  await dialog.getByRole('textbox', { name: 'Numéro de lot (optionnel)' }).fill('E2E-24');
  await dialog.getByRole('button', { name: 'Ajouter' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByText(`Stock ajouté pour ${isolated(name)}.`)).toBeVisible();
  await expect(rows.first().locator('[class*="count"]')).toHaveText(String(before + 24));

  await go(page, '/reports');
  await expect(page.getByRole('radio', { name: '30 jours' })).toHaveAttribute('aria-checked', 'true');
  const banner = page.getByText(/^Du \d{2}\/\d{2}\/\d{4} au \d{2}\/\d{2}\/\d{4}$/);
  await expect(banner).toBeVisible();
  // Turns the banner's dates into API form: "Du 02/03/2026 au 31/03/2026" gives 2026-03-02 and
  // 2026-03-31, thirty days with both ends included.
  const [from, to] = ((await banner.textContent()) ?? '')
    .match(/\d{2}\/\d{2}\/\d{4}/g)
    ?.map((d) => d.split('/').reverse().join('-')) ?? ['', ''];
  await expect(page.getByTestId('chart-bar')).toHaveCount(30);

  const { stats, byProduct } = await salesOf(request, token, from, to);
  const grid = page.getByTestId('kpi-grid');
  // The API total is rounded because the tile is compared as a whole number.
  expect(digits((await grid.getByText('FCFA').first().textContent()) ?? '')).toBe(Math.round(stats.total_amount));
  await expect(grid).toContainText(formatCount(stats.sales_count));

  // Ranked by revenue after the discount share, not by quantity sold; the list on screen stops at
  // ten.
  const ranked = [...byProduct.entries()].sort((a, b) => b[1].revenue - a[1].revenue);
  const top = page.getByRole('list', { name: 'Top produits' }).getByRole('listitem');
  await expect(top).toHaveCount(Math.min(10, ranked.length));
  const [topName, topFigures] = ranked[0];
  await expect(top.first()).toContainText(topName);
  await expect(top.first()).toContainText(`${formatCount(topFigures.quantity)} vendu`);

  // A press on the chart shows the day under the finger.
  const bars = page.getByTestId('chart-bar');
  // force skips the check that the bar itself would receive the pointer, so an element lying over
  // it does not block the press.
  await bars.last().click({ force: true });
  await expect(page.getByRole('tooltip')).toContainText(/^\d{2}\/\d{2}\/\d{4} : .* FCFA \(\d[\d\u202F]* ventes?\)$/);
});

test('on a 360 px phone the report figures take two rows and 90 days keep few day labels', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 780 });
  await page.goto('/');
  await signIn(page, DEMO_OWNER_EMAIL, OWNER_PASSWORD);
  await expect(page).toHaveURL(/\/$/);
  await page.waitForFunction(() => window.__kessaNavigation !== undefined);
  await go(page, '/reports');
  const tiles = page.getByTestId('kpi-grid').locator(':scope > div');
  await expect(tiles).toHaveCount(4);
  // boundingBox() answers null for an element that is not visible; the count checked above makes
  // sure the four tiles exist.
  const boxes = await Promise.all([0, 1, 2, 3].map(async (i) => (await tiles.nth(i).boundingBox())!));
  expect(boxes[0].y).toBe(boxes[1].y);
  // Leaves one pixel for rounding: with a first tile at 100 and 80 high, the third must start
  // below 179.
  expect(boxes[2].y).toBeGreaterThan(boxes[0].y + boxes[0].height - 1);
  expect(boxes[2].y).toBe(boxes[3].y);

  await page.getByRole('radio', { name: '90 jours' }).click();
  await expect(page.getByTestId('chart-bar')).toHaveCount(90);
  const labels = page.locator('[class*="dayText"]');
  expect(await labels.count()).toBeLessThanOrEqual(7);
  // Labels never overlap.
  const xs = await labels.evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).map((r) => [r.left, r.right]));
  // Each label must start strictly to the right of where the one before it ends, which relies on
  // the labels being in left-to-right order in the DOM.
  for (let i = 1; i < xs.length; i++) expect(xs[i][0]).toBeGreaterThan(xs[i - 1][1]);
});
