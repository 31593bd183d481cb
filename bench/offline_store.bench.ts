/**
 * The product cache at 20,000 products: better-sqlite3 against the browser's sqlite-wasm (OPFS
 * worker) in a normal (persistent) profile, with the off-the-record figure beside it, in turns.
 */
import fs from 'node:fs';
import { chromium } from '@playwright/test';
import { startBackoffice } from '../e2e/backoffice_process';
import { findChromium } from '../e2e/chromium';
import { ProductCacheDao } from '../src/core/offline/product_cache_dao';
import type { JsonObject } from '../src/core/offline/row_checks';
import { LocalDatabase } from '../src/core/storage/local_database';
import { NodeSqliteDriver } from '../src/platform/sqlite/node_sqlite';
import { measureProductCache, type ProductCacheFigures } from '../src/testing/offline_store_probe/measure';
import { builtPages, CHROMIUM_ARGS, type SummaryRow, showSpread, spreadOf, tmpDir } from './shared';

/**
 * Sets the number of generated rows, and is also printed in the report's heading.
 */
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
/**
 * The null gives one product in seven no generic name, so the cache also handles rows without one.
 */
const generics = ['Paracetamol', 'Amoxicilline', 'Ibuprofene', 'Metformine', 'Omeprazole', 'Acide ascorbique', null];

/**
 * Every value derives from the index, with no randomness, so all sides and all runs work on
 * identical rows.
 */
export function products(): JsonObject[] {
  return Array.from({ length: COUNT }, (_, i) => {
    const id = i + 1;
    const dose = [100, 250, 500, 1000][i % 4];
    // The form changes only every 16 products, after a full round of stems: i = 20 gives stem 4,
    // 100 mg, form 20 >> 4 = 1 and id 21, hence "IBUPROFENE 100MG GEL 00021". The padded id keeps
    // names and 13-digit barcodes unique. Prices run from 500 to 5,375, and expiry dates fall on
    // the 28th, a day every month has.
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

const ROUNDS = Number(process.env.KESSA_BENCH_ROUNDS ?? 3);
const ARGS = [...CHROMIUM_ARGS, '--disable-gpu'];

/**
 * Hides from `run` whether a browser process or only a context has to be closed.
 */
interface BrowserSide {
  measure(): Promise<ProductCacheFigures>;
  close(): Promise<void>;
}

// Playwright's default context is off the record: there OPFS writes cost many times more.
async function openBrowser(url: string, persistent: boolean, items: JsonObject[]): Promise<BrowserSide> {
  // Made in both modes and removed by `close`, though only the persistent one uses it.
  const profile = tmpDir('kessa-bench-profile-');
  // Null in persistent mode, where launching the context also launches the browser.
  const browser = persistent ? null : await chromium.launch({ executablePath: findChromium(), args: ARGS });
  const context = browser
    ? await browser.newContext()
    : await chromium.launchPersistentContext(profile, { executablePath: findChromium(), args: ARGS });
  const page = await context.newPage();
  await page.goto(url);
  // Signals that the probe page has opened its database. The text must match exactly what the page
  // writes, or the wait ends in a timeout.
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'Base prete', null, {
    timeout: 30_000,
  });
  return {
    // The measuring happens inside the page, so the transfer of `items` into it comes before the
    // timed work.
    measure: () => page.evaluate((p) => window.kessaStore.measureProductCache(p), items),
    // In persistent mode closing the context ends the browser, and the optional call does nothing.
    // The profile folder is deleted once nothing uses it.
    async close() {
      await context.close();
      await browser?.close();
      fs.rmSync(profile, { recursive: true, force: true });
    },
  };
}

export async function run(): Promise<SummaryRow[]> {
  const items = products();
  const pages = await builtPages();
  const dir = tmpDir('kessa-bench-');
  const db = new LocalDatabase(new NodeSqliteDriver(dir));
  const dao = new ProductCacheDao(db);
  const server = await startBackoffice({ KESSA_STATIC_DIR: pages.probe, KESSA_LOG_LEVEL: 'warn' });
  const sides: BrowserSide[] = [];
  try {
    // Waits for the Node database before any round, so that opening it isn't measured.
    await db.database;
    const browser = await openBrowser(server.baseURL, true, items);
    // Recorded as soon as it is open, so it is still closed if launching the second browser fails.
    sides.push(browser);
    const guest = await openBrowser(server.baseURL, false, items);
    sides.push(guest);
    const figures = {
      node: [] as ProductCacheFigures[],
      browser: [] as ProductCacheFigures[],
      guest: [] as ProductCacheFigures[],
    };
    // The three in turns, round after round: the machine's load weighs on each alike.
    for (let round = 0; round < ROUNDS; round++) {
      figures.node.push(await measureProductCache(dao, items));
      figures.browser.push(await browser.measure());
      figures.guest.push(await guest.measure());
    }
    // The operations are taken from the first Node result, so at least one round is needed, and
    // the browser results must carry the same keys.
    const keys = Object.keys(figures.node[0]) as (keyof ProductCacheFigures)[];
    // Gathers one operation's figure from every round of a side; each is already a median, so the
    // table shows a median of medians.
    const of = (side: ProductCacheFigures[], k: keyof ProductCacheFigures) => spreadOf(side.map((f) => f[k]));
    const out = [
      `product cache, ${COUNT} products, ${ROUNDS} rounds in turns; each round's median ms, median (min–max) of the rounds`,
      '| operation | node | browser | ratio | guest (off the record) |',
      '|---|---|---|---|---|',
      ...keys.map((k) => {
        const n = of(figures.node, k);
        // The ratio compares the persistent browser with Node: 0.6 ms against 0.2 ms prints 3.0×.
        // The guest column is shown without one.
        const b = of(figures.browser, k);
        return `| ${k} | ${showSpread(n, 'ms', 3)} | ${showSpread(b, 'ms', 3)} | ${(b.median / n.median).toFixed(1)}× | ${showSpread(of(figures.guest, k), 'ms', 3)} |`;
      }),
    ];
    process.stdout.write(`${out.join('\n')}\n`);
    return [];
  } finally {
    // Both browsers close before the server that serves their page, and the Node database before
    // its folder is removed.
    for (const side of sides) await side.close();
    await server.stop();
    await (await db.database).close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
