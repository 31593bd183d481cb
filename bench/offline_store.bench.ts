/** The product cache at 20,000 products: better-sqlite3, the browser's sqlite-wasm (OPFS worker), and an indexed floor. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { startBackoffice } from '../e2e/backoffice_process';
import { findChromium } from '../e2e/chromium';
import { LocalDatabase } from '../src/core/storage/local_database';
import { ProductCacheDao } from '../src/features/pos/data/offline/product_cache_dao';
import type { JsonObject } from '../src/features/pos/data/offline/row_checks';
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

function products(): JsonObject[] {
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

async function inNode(items: JsonObject[], barcodeIndex: boolean): Promise<ProductCacheFigures> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kessa-bench-'));
  const db = new LocalDatabase(new NodeSqliteDriver(dir));
  try {
    const conn = await db.database;
    // The floor: what an expression index on the barcode would give (not in the app's schema).
    if (barcodeIndex)
      await conn.run("CREATE INDEX ix_bench_barcode ON product_cache(json_extract(raw_json, '$.barcode'))");
    return await measureProductCache(new ProductCacheDao(db), items);
  } finally {
    await (await db.database).close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function inBrowser(items: JsonObject[]): Promise<ProductCacheFigures> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kessa-bench-probe-'));
  await buildOfflineStoreProbe(dir);
  const server = await startBackoffice({ KESSA_STATIC_DIR: dir });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await browser.newPage();
    await page.goto(server.baseURL);
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'Base prete', null, {
      timeout: 30_000,
    });
    return await page.evaluate((p) => window.kessaStore.measureProductCache(p), items);
  } finally {
    await browser.close();
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  const items = products();
  const node = await inNode(items, false);
  const floor = await inNode(items, true);
  let browser: ProductCacheFigures | null = null;
  let browserError = '';
  try {
    browser = await inBrowser(items);
  } catch (e) {
    browserError = e instanceof Error ? e.message.split('\n')[0] : String(e);
  }
  const cell = (v: number | undefined) => (v === undefined ? 'n/a' : v.toFixed(3)).padStart(12);
  const rows = Object.keys(node) as (keyof ProductCacheFigures)[];
  const out = [
    `product cache, ${COUNT} products, median ms`,
    `${'operation'.padEnd(24)}${'node'.padStart(12)}${'browser'.padStart(12)}${'node+index'.padStart(12)}`,
    ...rows.map((k) => `${k.padEnd(24)}${cell(node[k])}${cell(browser?.[k])}${cell(floor[k])}`),
  ];
  if (!browser) out.push(`browser backend not measured: ${browserError}`);
  process.stdout.write(`${out.join('\n')}\n`);
}
