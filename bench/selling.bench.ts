/**
 * The sale road in the built terminal, on the large demo pharmacy (20,000 products cached by the
 * terminal's own catalogue refresh), in a persistent Chromium profile:
 * - from the confirmation of "Confirmer l'encaissement" to the success screen, online and offline;
 * - the offline checkout's own work (queue insert and stock decrements) on the browser database
 *   beside the same repository on better-sqlite3 in Node;
 * - a hardware-scanner scan of a cached product to its sheet, offline, without and with 4x CPU throttling.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type BrowserContext, chromium, type Page } from '@playwright/test';
import { build } from 'vite';
import { DEMO_CASHIER_EMAIL } from '../backoffice/src/config';
import { productBarcode } from '../backoffice/src/seed';
import { startBackoffice } from '../e2e/backoffice_process';
import { findChromium } from '../e2e/chromium';
import { EntityCacheDao } from '../src/core/offline/entity_cache_dao';
import { PendingSaleDao } from '../src/core/offline/pending_sale_dao';
import { ProductCacheDao } from '../src/core/offline/product_cache_dao';
import type { JsonObject } from '../src/core/offline/row_checks';
import { LocalDatabase } from '../src/core/storage/local_database';
import { NodeSqliteDriver } from '../src/platform/sqlite/node_sqlite';
import { buildOfflineStoreProbe } from '../src/testing/offline_store_probe/build_probe';
import { measureQueuedCheckout } from '../src/testing/offline_store_probe/measure';
import { products } from './offline_store.bench';

const ROOT = path.resolve(import.meta.dirname, '..');
const ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking'];
const CODE = productBarcode(0);
const SALES = 8;
const SCANS = 12;
const CATALOG = 20_000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const tmp = (prefix: string) => fs.mkdtempSync(path.join(os.tmpdir(), prefix));

async function queuedInNode(items: JsonObject[]): Promise<number> {
  const dir = tmp('kessa-bench-sale-');
  const db = new LocalDatabase(new NodeSqliteDriver(dir));
  try {
    await db.database;
    return await measureQueuedCheckout(
      {
        pendingSales: new PendingSaleDao(db),
        productCache: new ProductCacheDao(db),
        entityCache: new EntityCacheDao(db),
      },
      items,
    );
  } finally {
    await (await db.database).close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function queuedInBrowser(items: JsonObject[]): Promise<number> {
  const dir = tmp('kessa-bench-probe-');
  const profile = tmp('kessa-bench-profile-');
  await buildOfflineStoreProbe(dir);
  const server = await startBackoffice({ KESSA_STATIC_DIR: dir, KESSA_LOG_LEVEL: 'warn' });
  const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), args: ARGS });
  try {
    const page = await context.newPage();
    await page.goto(server.baseURL);
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'Base prete', null, {
      timeout: 30_000,
    });
    return await page.evaluate((p) => window.kessaStore.measureQueuedCheckout(p), items);
  } finally {
    await context.close();
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

const top = (page: Page) => page.locator('[data-location]:not([aria-hidden="true"])');

/**
 * A USB scanner's burst on whatever has the focus; ms until the product sheet is in the page, and
 * until the next frame after it ran.
 */
function scanToSheet(page: Page): Promise<{ inPage: number; framed: number }> {
  return page.evaluate(async (code) => {
    const shown = () =>
      [...document.querySelectorAll('[role="dialog"]')].some((d) => d.textContent?.includes('Ajouter au panier'));
    const target = document.activeElement ?? document.body;
    const started = performance.now();
    for (const key of [...code, 'Enter']) {
      target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
      target.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true, cancelable: true }));
    }
    await new Promise<void>((resolve) => {
      if (shown()) return resolve();
      const observer = new MutationObserver(() => {
        if (!shown()) return;
        observer.disconnect();
        resolve();
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    const inPage = performance.now() - started;
    await new Promise((r) => requestAnimationFrame(r));
    return { inPage, framed: performance.now() - started };
  }, CODE);
}

/** One sale of one unit; ms from the confirmation to the success screen in the page and the next frame after it. */
async function sale(page: Page): Promise<number> {
  await scanToSheet(page);
  await page.getByRole('dialog').getByRole('button', { name: 'Ajouter au panier' }).click();
  await top(page).getByRole('button', { name: 'Valider la vente' }).click();
  const checkout = top(page).getByTestId('checkout-screen');
  await checkout.getByRole('textbox', { name: 'Montant reçu (espèces)' }).fill('100000');
  await checkout.getByRole('button', { name: "Confirmer l'encaissement" }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Confirmer' }).waitFor();
  const ms = await page.evaluate(async () => {
    const confirm = [...document.querySelectorAll<HTMLElement>('[role="alertdialog"] button')].find(
      (b) => b.textContent?.trim() === 'Confirmer',
    );
    if (!confirm) throw new Error('confirmation introuvable');
    const shown = () => document.querySelector('[data-testid="sale-success-screen"]') !== null;
    const started = performance.now();
    confirm.click();
    await new Promise<void>((resolve) => {
      if (shown()) return resolve();
      const observer = new MutationObserver(() => {
        if (!shown()) return;
        observer.disconnect();
        resolve();
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    await new Promise((r) => requestAnimationFrame(r));
    return performance.now() - started;
  });
  await top(page).getByRole('button', { name: 'Nouvelle vente' }).click();
  await top(page).getByTestId('pos-screen').waitFor();
  return ms;
}

async function goOffline(page: Page, context: BrowserContext): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { sawOffline: Promise<void> }).sawOffline = new Promise<void>((r) =>
      window.addEventListener('offline', () => r(), { once: true }),
    );
  });
  await context.setOffline(true);
  await page.evaluate(() => (window as unknown as { sawOffline: Promise<void> }).sawOffline);
  await top(page)
    .getByText(/^Hors-ligne/)
    .first()
    .waitFor();
}

interface RoadFigures {
  online: number[];
  offline: number[];
  scan: { inPage: number; framed: number }[];
  scanThrottled: { inPage: number; framed: number }[];
  cached: number;
}

async function road(): Promise<RoadFigures> {
  const dist = tmp('kessa-bench-app-');
  const profile = tmp('kessa-bench-profile-');
  await build({ root: ROOT, logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
  const server = await startBackoffice({ KESSA_STATIC_DIR: dist, KESSA_DEMO_SIZE: 'large', KESSA_LOG_LEVEL: 'warn' });
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: ARGS,
    baseURL: server.baseURL,
    viewport: { width: 412, height: 915 },
  });
  // The functions evaluated in the page come through tsx, which names them with a helper of its own.
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  try {
    const page = await context.newPage();
    await page.goto('/');
    await page.getByRole('textbox', { name: 'Email ou téléphone' }).fill(DEMO_CASHIER_EMAIL);
    await page.getByRole('textbox', { name: 'Mot de passe' }).fill('Caisse2026!');
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.waitForURL(/\/$/);
    await page.waitForFunction(
      () => window.__kessaNavigation !== undefined && window.__kessaOfflineStore !== undefined,
    );
    // The dashboard's catalogue refresh fills the device's product cache.
    let cached = 0;
    for (const deadline = Date.now() + 240_000; Date.now() < deadline && cached < CATALOG; ) {
      await page.waitForTimeout(2000);
      cached = await page.evaluate(async () => (await window.__kessaOfflineStore?.productIds())?.length ?? 0);
    }
    if (cached < CATALOG) throw new Error(`catalogue en cache incomplet : ${cached} produits`);
    await page.evaluate(() => void window.__kessaNavigation?.push('/pos'));
    await top(page).getByTestId('pos-screen').waitFor();

    const online: number[] = [];
    for (let i = 0; i < SALES; i++) online.push(await sale(page));

    await goOffline(page, context);
    const offline: number[] = [];
    for (let i = 0; i < SALES; i++) offline.push(await sale(page));

    const cdp = await context.newCDPSession(page);
    const scans = async (rate: number) => {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const times: { inPage: number; framed: number }[] = [];
      for (let i = 0; i < SCANS; i++) {
        times.push(await scanToSheet(page));
        await page.keyboard.press('Escape');
        await page.getByRole('dialog').waitFor({ state: 'detached' });
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      return times;
    };
    const scan = await scans(1);
    const scanThrottled = await scans(4);
    return { online, offline, scan, scanThrottled, cached };
  } finally {
    await context.close();
    await server.stop();
    fs.rmSync(dist, { recursive: true, force: true });
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  const items = products();
  const node = await queuedInNode(items);
  const browser = await queuedInBrowser(items);
  const r = await road();
  const ms = (v: number) => v.toFixed(1).padStart(10);
  const spread = (v: number[]) => `${ms(median(v))}${ms(Math.min(...v))}${ms(Math.max(...v))}`;
  const out = [
    `sale road, built terminal, ${r.cached} products cached, persistent profile; ms (median, min, max)`,
    `${'measure'.padEnd(46)}${'median'.padStart(10)}${'min'.padStart(10)}${'max'.padStart(10)}`,
    `${'confirm -> success screen, online'.padEnd(46)}${spread(r.online)}`,
    `${'confirm -> success screen, offline'.padEnd(46)}${spread(r.offline)}`,
    `${'scan -> sheet in the page, offline'.padEnd(46)}${spread(r.scan.map((t) => t.inPage))}`,
    `${'scan -> sheet and next frame, offline'.padEnd(46)}${spread(r.scan.map((t) => t.framed))}`,
    `${'  same, 4x CPU throttle: sheet in the page'.padEnd(46)}${spread(r.scanThrottled.map((t) => t.inPage))}`,
    `${'  same, 4x CPU throttle: and next frame'.padEnd(46)}${spread(r.scanThrottled.map((t) => t.framed))}`,
    '',
    `offline checkout's own work (queue insert, 3 stock decrements), ${items.length} products cached, median ms`,
    `${'node (better-sqlite3)'.padEnd(46)}${ms(node)}`,
    `${'browser (sqlite-wasm, OPFS worker)'.padEnd(46)}${ms(browser)}`,
    `${'ratio browser / node'.padEnd(46)}${`${(browser / node).toFixed(2)}x`.padStart(10)}`,
    `${'ratio offline road / node'.padEnd(46)}${`${(median(r.offline) / node).toFixed(2)}x`.padStart(10)}`,
  ];
  process.stdout.write(`${out.join('\n')}\n`);
}
