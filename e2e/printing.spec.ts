/*
 * Builds a small test page, has the back office serve it, and checks the receipts it draws. One
 * test makes a sale through the page and reads the printed text back from the paper's accessible
 * label; the others check that the gallery of samples fits each screen in both themes. The page is
 * built once per worker, before the back office receives the folder through its environment.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEMO_CASHIER_EMAIL } from '../backoffice/src/config';
import { DEMO_TENANT } from '../backoffice/src/seed';
import { buildPrintingProbe } from '../src/testing/printing_probe/build_probe';
import { test as base, expect } from './fixtures';

// Receipts through the real registry, HTTP client, browser database and back office, to the simulated
// printer; the page is a test page built here and served by the back office instead of the terminal.
const test = base.extend<object, { backofficeEnv: Record<string, string> }>({
  backofficeEnv: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture list from this pattern
    async ({}, use) => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kessa-printing-probe-'));
      // The build must be finished before `use` hands the folder over, and the folder is removed
      // only when the worker is done with it.
      await buildPrintingProbe(dir);
      await use({ KESSA_STATIC_DIR: dir });
      fs.rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
});

const CASHIER_PASSWORD = 'Caisse2026!';

test('after a sale, its receipt printed to the simulated printer reads back with the store, the total and the reference', async ({
  page,
}) => {
  await page.goto('/');
  // The function runs in the page, so the login and password travel as arguments.
  const sale = await page.evaluate(
    ([login, password]) => window.kessaPrinting.printAfterSale(login, password),
    [DEMO_CASHIER_EMAIL, CASHIER_PASSWORD],
  );
  expect(sale.reference).toMatch(/^VTE-/);
  const paper = page.getByTestId('receipt-paper');
  await expect(paper).toBeVisible();
  const text = (await paper.getAttribute('aria-label')) ?? '';
  // Puts a space before each group of three digits counted from the right: 12500 becomes « 12 500
  // XAF ». `\B` prevents a space in front of the first digit, as for 500000.
  const amount = `${Math.round(sale.total)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, ' ')} XAF`;
  expect(text).toContain(DEMO_TENANT);
  expect(text).toContain(`N vente : ${sale.reference}`);
  expect(text).toMatch(new RegExp(`TOTAL +${amount}`));
  expect(text).toContain('Client : Mme Abena');
  await expect(page.getByText('Imprimante simulée : POS-58 Printer (démo)')).toBeVisible();
  // In the gallery an alert lists unrecognised bytes; a real receipt must raise none.
  await expect(page.getByRole('alert')).toHaveCount(0);
});

for (const [device, viewport] of [
  ['phone', { width: 412, height: 915 }],
  ['tablet', { width: 800, height: 1280 }],
] as const) {
  for (const theme of ['light', 'dark']) {
    test(`the preview gallery fits a ${device} in ${theme} theme`, async ({ page }, info) => {
      await page.setViewportSize(viewport);
      await page.goto(`/?gallery&theme=${theme}`);
      const papers = page.getByTestId('receipt-paper');
      // Waits for the four papers first, because `all()` takes those present at that moment
      // without waiting.
      await expect(papers).toHaveCount(4);
      for (const box of await Promise.all((await papers.all()).map((p) => p.boundingBox()))) {
        // A paper that is not drawn has a null box and fails too. On a 412 wide screen, a box at 0
        // that is 412 wide still fits.
        expect(box && box.x >= 0 && box.x + box.width <= viewport.width).toBe(true);
      }
      // Only the sample of foreign bytes shows them.
      await expect(page.getByRole('alert')).toHaveText('Octets non reconnus : <1B 40> <1D 56> <00>');
      await page.screenshot({ path: info.outputPath(`receipt-preview-${device}-${theme}.png`), fullPage: true });
    });
  }
}
