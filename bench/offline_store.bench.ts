/**
 * The product cache at 20,000 products: better-sqlite3 against the browser's sqlite-wasm (OPFS
 * worker) in a normal (persistent) profile, with the off-the-record figure beside it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { startBackoffice } from '../e2e/backoffice_process';
import { findChromium } from '../e2e/chromium';
import { ProductCacheDao } from '../src/core/offline/product_cache_dao';
import type { JsonObject } from '../src/core/offline/row_checks';
import { LocalDatabase } from '../src/core/storage/local_database';
import { NodeSqliteDriver } from '../src/platform/sqlite/node_sqlite';
import { buildOfflineStoreProbe } from '../src/testing/offline_store_probe/build_probe';
import { measureProductCache, type ProductCacheFigures } from '../src/testing/offline_store_probe/measure';

const COUNT = 20_000;

const stems = [
  'DOLIPRANE',
  'EFFERALGAN',
  'AMOXICILLINE',
  'PARACETAMOL',
  'IBUPROFENE',
  'METFORMINE',
  'OMEPRAZOLE',
  'AUGMENTIN',
  'SPASFON',
  'SMECTA',
  'VITAMINE C',
  'FERVEX',
  'MAALOX',
  'ARTEMETHER',
  'QUININE',
  'COTRIMOXAZOLE',
];
const forms = ['CPR', 'GEL', 'SIROP', 'SACHET', 'INJ', 'SUPPO', 'CREME', 'COLLYRE'];
const generics = ['Paracetamol', 'Amoxicilline', 'Ibuprofene', 'Metformine', 'Omeprazole', 'Acide ascorbique', null];

export function products(): JsonObject[] {
  return Array.from({ length: COUNT }, (_, i) => {
    const id = i + 1;
    const dose = [100, 250, 500, 1000][i % 4];
    return {
      id,
      name: `${stems[i % stems.length]} ${dose}MG ${forms[(i >> 4) % forms.length]} ${String(id).padStart(5, '0')}`,
      generic_name: generics[i % generics.length],
      is_generic: i % 3 === 0,
      barcode: `34009${String(id).padStart(8, '0')}`,
      dosage: `${dose} mg`,
      unit: i % 5 === 0 ? 'flacon' : 'boite',
      sale_price: 500 + (i % 40) * 125,
      requires_prescription: i % 7 === 0,
      shelf_location: `R${i % 12}-E${i % 5}`,
      image_url: i % 2 ? `/uploads/products/${id}.jpg` : null,
      available_quantity: (i * 37) % 250,
      nearest_expiry_date: `202${6 + (i % 3)}-${String((i % 12) + 1).padStart(2, '0')}-28`,
      category_id: (i % 18) + 1,
    };
  });
}

async function inNode(items: JsonObject[]): Promise<ProductCacheFigures> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kessa-bench-'));
  const db = new LocalDatabase(new NodeSqliteDriver(dir));
  try {
    await db.database;
    return await measureProductCache(new ProductCacheDao(db), items);
  } finally {
    await (await db.database).close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// Playwright's default context is off the record: there OPFS writes cost many times more.
async function inBrowser(items: JsonObject[], persistent: boolean): Promise<ProductCacheFigures> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kessa-bench-probe-'));
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'kessa-bench-profile-'));
  await buildOfflineStoreProbe(dir);
  const server = await startBackoffice({ KESSA_STATIC_DIR: dir });
  const args = ['--disable-gpu', '--no-first-run'];
  const context = persistent
    ? await chromium.launchPersistentContext(profile, { executablePath: findChromium(), args })
    : await (await chromium.launch({ executablePath: findChromium(), args })).newContext();
  try {
    const page = await context.newPage();
    await page.goto(server.baseURL);
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'Base prete', null, {
      timeout: 30_000,
    });
    return await page.evaluate((p) => window.kessaStore.measureProductCache(p), items);
  } finally {
    await context.close();
    await context.browser()?.close();
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  const items = products();
  const node = await inNode(items);
  let browser: ProductCacheFigures | null = null;
  let guest: ProductCacheFigures | null = null;
  let browserError = '';
  try {
    browser = await inBrowser(items, true);
    guest = await inBrowser(items, false);
  } catch (e) {
    browserError = e instanceof Error ? e.message.split('\n')[0] : String(e);
  }
  const cell = (v: number | undefined) => (v === undefined ? 'n/a' : v.toFixed(3)).padStart(12);
  const rows = Object.keys(node) as (keyof ProductCacheFigures)[];
  const out = [
    `product cache, ${COUNT} products, median ms`,
    `${'operation'.padEnd(24)}${'node'.padStart(12)}${'browser'.padStart(12)}${'ratio'.padStart(8)}${'guest'.padStart(12)}`,
    ...rows.map(
      (k) =>
        `${k.padEnd(24)}${cell(node[k])}${cell(browser?.[k])}${(browser ? `${(browser[k] / node[k]).toFixed(1)}x` : 'n/a').padStart(8)}${cell(guest?.[k])}`,
    ),
  ];
  if (!browser) out.push(`browser backend not measured: ${browserError}`);
  process.stdout.write(`${out.join('\n')}\n`);
}
