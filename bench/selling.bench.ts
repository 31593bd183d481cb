/**
 * The sale road in the built terminal, on the large demo pharmacy (20,000 products cached by the
 * terminal's own catalogue refresh), in a persistent Chromium profile:
 * - the offline checkout's own database work (queue insert and stock decrements) on the browser's
 *   database beside the same repository on better-sqlite3 in Node, in turns;
 * - a shift of 300 sales, online and offline by turns of 25, each from its scan to the success screen:
 *   the confirmation to the success screen painted, and the JavaScript heap after a full collection
 *   every 50 sales (KESSA_BENCH_HEAP_SNAPSHOTS=<folder> also writes heap snapshots at sales 50 and 300);
 * - hardware-scanner scans of cached products to their sheet painted, offline, at 1× and 4× CPU in turns.
 */
import fs from 'node:fs';
import path from 'node:path';
import { type BrowserContext, type CDPSession, chromium, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { DEMO_CASHIER_EMAIL } from '../backoffice/src/config';
import { DB_FILE } from '../backoffice/src/database/open';
import { startBackoffice } from '../e2e/backoffice_process';
import { findChromium } from '../e2e/chromium';
import { EntityCacheDao } from '../src/core/offline/entity_cache_dao';
import { PendingSaleDao } from '../src/core/offline/pending_sale_dao';
import { ProductCacheDao } from '../src/core/offline/product_cache_dao';
import { LocalDatabase } from '../src/core/storage/local_database';
import { NodeSqliteDriver } from '../src/platform/sqlite/node_sqlite';
import { measureQueuedCheckout } from '../src/testing/offline_store_probe/measure';
import { products } from './offline_store.bench';
import {
  builtPages,
  CHROMIUM_ARGS,
  largeDemo,
  type SummaryRow,
  showSpread,
  spreadOf,
  startLargeBackoffice,
  tmpDir,
} from './shared';

const ARGS = [...CHROMIUM_ARGS, '--disable-gpu'];
/**
 * The heap is read at multiples of `HEAP_EVERY`, so the last reading falls on the last sale only
 * if the shift is such a multiple.
 */
const SHIFT = Number(process.env.KESSA_BENCH_SHIFT ?? 300);
/**
 * Sales 1 to 25 are online, 26 to 50 offline, and so on: a shift of 300 makes twelve turns, 150
 * sales each way.
 */
const TURN = 25;
const HEAP_EVERY = 50;
/**
 * Scans per CPU speed, so twice this number are made.
 */
const SCANS = 16;
/**
 * The least number of products the terminal must have cached before the shift may start.
 */
const CATALOG = 20_000;
/**
 * Counts the warm-up round, whose figures are dropped, so five rounds remain.
 */
const DB_ROUNDS = 6;
const DB_PER_ROUND = 10;

/** Barcodes of the large pharmacy's products in stock and sold without a prescription, for scans and sales. */
async function sellableCodes(): Promise<string[]> {
  // Read-only, so choosing barcodes can't change the demo data.
  const db = new Database(path.join(await largeDemo(), DB_FILE), { readonly: true });
  try {
    // The join gives one row per lot and the grouping brings it back to one per product, with the
    // stock summed over its lots; lots expiring within 30 days count for nothing. With 80 codes, a
    // shift of 300 sells at most 4 units of each, well under the 30 required, so no product runs
    // out midway.
    const rows = db
      .prepare(
        `SELECT p.barcode FROM products p JOIN stock_lots l ON l.product_id = p.id
          WHERE p.tenant_id = 1 AND p.requires_prescription = 0 AND p.is_active = 1 AND p.barcode IS NOT NULL
            AND (l.expiry_date IS NULL OR l.expiry_date > date('now', '+30 days'))
          GROUP BY p.id HAVING SUM(l.quantity_remaining) >= 30 ORDER BY p.id LIMIT 80`,
      )
      .all() as { barcode: string }[];
    return rows.map((r) => r.barcode);
  } finally {
    db.close();
  }
}

/**
 * Runs the same measuring function with the same items and options in Node and in a browser page,
 * one after the other within each round, so that a slow spell of the machine weighs on both sides
 * and not on one.
 */
async function databaseWork(probeDir: string): Promise<{ node: number[]; browser: number[] }> {
  const items = products();
  const dir = tmpDir('kessa-bench-sale-');
  const db = new LocalDatabase(new NodeSqliteDriver(dir));
  const stores = {
    pendingSales: new PendingSaleDao(db),
    productCache: new ProductCacheDao(db),
    entityCache: new EntityCacheDao(db),
  };
  const profile = tmpDir('kessa-bench-profile-');
  const server = await startBackoffice({ KESSA_STATIC_DIR: probeDir, KESSA_LOG_LEVEL: 'warn' });
  const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), args: ARGS });
  try {
    // Waits for the Node database here, so that opening it isn't counted in a measure.
    await db.database;
    const page = await context.newPage();
    await page.goto(server.baseURL);
    // `window.kessaStore` is used only after the page has shown this text, its sign of being
    // ready.
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'Base prete', null, {
      timeout: 30_000,
    });
    const node: number[] = [];
    const browser: number[] = [];
    for (let round = 0; round < DB_ROUNDS; round++) {
      // `fill` is true in round 0 alone, the round whose figures are thrown away.
      const options = { count: DB_PER_ROUND, fill: round === 0 };
      const n = await measureQueuedCheckout(stores, items, options);
      // The function runs inside the browser and can't see variables of this process, so the items
      // and options travel as arguments.
      const b = await page.evaluate(([p, o]) => window.kessaStore.measureQueuedCheckout(p, o), [
        items,
        options,
      ] as const);
      // The first round warms both up.
      if (round > 0) {
        node.push(...n);
        browser.push(...b);
      }
    }
    return { node, browser };
  } finally {
    // Browser, server and Node database are closed before their folders are deleted.
    await context.close();
    await server.stop();
    await (await db.database).close();
    fs.rmSync(dir, { recursive: true, force: true });
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

/**
 * Progress goes to stderr, and only on request, so it stays out of the figures on stdout.
 */
const say = (m: string) => process.env.KESSA_BENCH_VERBOSE && process.stderr.write(`${m}\n`);

/**
 * Keeps to the `data-location` elements that aren't marked hidden, so a button of the same name in
 * a hidden one is not matched.
 */
const top = (page: Page) => page.locator('[data-location]:not([aria-hidden="true"])');

/** A USB scanner's burst on whatever has the focus; ms until the product sheet is painted (the frame after it is in the page). */
function scanToSheet(page: Page, code: string): Promise<number> {
  // The script is sent as text and keeps time inside the page, so the exchange with Playwright
  // isn't measured. The code is split into single keys: `340` gives 3, 4, 0, Enter. `shown` is
  // tested once before observing, because a sheet opened during the key events would cause no
  // later change to observe. The first animation callback runs before the frame holding the sheet
  // is painted, the second after it. The timeout is left running, since rejecting a settled
  // promise does nothing.
  return page.evaluate(`new Promise((resolve, reject) => {
    const shown = () =>
      [...document.querySelectorAll('[role="dialog"]')].some((d) => d.textContent.includes('Ajouter au panier'));
    const target = document.activeElement ?? document.body;
    setTimeout(() => reject(new Error('no product sheet after a scan of ${code}')), 20000);
    const started = performance.now();
    for (const key of [...${JSON.stringify(code)}, 'Enter']) {
      target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
      target.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true, cancelable: true }));
    }
    const painted = () => requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - started)));
    if (shown()) return painted();
    const observer = new MutationObserver(() => {
      if (!shown()) return;
      observer.disconnect();
      painted();
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  })`);
}

/** One sale of one unit of `code`; ms from the confirmation to the success screen painted. */
async function sale(page: Page, code: string): Promise<number> {
  // This time is dropped; the wait matters, because the next click needs the sheet to be there.
  await scanToSheet(page, code);
  // Clicks without waiting for each sheet's animation to end: 300 sales stay a few minutes.
  await page.getByRole('dialog').getByRole('button', { name: 'Ajouter au panier' }).dispatchEvent('click');
  await top(page).getByRole('button', { name: 'Valider la vente' }).dispatchEvent('click');
  const checkout = top(page).getByTestId('checkout-screen');
  await checkout.getByRole('textbox', { name: 'Montant reçu (espèces)' }).fill('100000');
  await checkout.getByRole('button', { name: "Confirmer l'encaissement" }).dispatchEvent('click');
  // The script below looks for this button once, without retrying, so it must already exist.
  await page.getByRole('alertdialog').getByRole('button', { name: 'Confirmer' }).waitFor();
  // The clock starts just before the click, inside the page, so the scan and the cash entry stay
  // out of the figure. As in `scanToSheet`, the target is tested before observing and two
  // animation frames stand for the paint. Text changes needn't be observed here, since only the
  // presence of an element is tested.
  const ms = await page.evaluate<number>(`new Promise((resolve, reject) => {
    const confirm = [...document.querySelectorAll('[role="alertdialog"] button')].find(
      (b) => b.textContent.trim() === 'Confirmer',
    );
    if (!confirm) return reject(new Error('confirmation introuvable'));
    setTimeout(() => reject(new Error('no success screen after the confirmation')), 20000);
    const shown = () => document.querySelector('[data-testid="sale-success-screen"]') !== null;
    const started = performance.now();
    const painted = () => requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - started)));
    confirm.click();
    if (shown()) return painted();
    const observer = new MutationObserver(() => {
      if (!shown()) return;
      observer.disconnect();
      painted();
    });
    observer.observe(document.body, { childList: true, subtree: true });
  })`);
  // Goes back to the sale screen after the time is taken, which leaves the page ready for the next
  // scan.
  await top(page).getByRole('button', { name: 'Nouvelle vente' }).dispatchEvent('click');
  await top(page).getByTestId('pos-screen').waitFor();
  return ms;
}

async function setNetwork(page: Page, context: BrowserContext, online: boolean): Promise<void> {
  // The listener has to be in place before the switch, as an event fired earlier would be missed
  // and the wait would never end.
  const event = online ? 'online' : 'offline';
  // Not awaited here: the promise is kept for after the switch.
  await page.evaluate(
    `void (window.__sawNetwork = new Promise((r) => window.addEventListener('${event}', () => r(), { once: true })))`,
  );
  await context.setOffline(!online);
  // Evaluating the stored promise waits for it, so this returns once the page has received the
  // event.
  await page.evaluate('window.__sawNetwork');
  const notice = top(page)
    .getByText(/^Hors-ligne/)
    .first();
  // The event alone doesn't show that the terminal has reacted; its offline notice does. Without
  // this wait, the first sale of a turn could still run in the previous mode.
  if (online) await notice.waitFor({ state: 'hidden' });
  else await notice.waitFor();
}

/** Bytes of the page's JavaScript heap after full collections. */
async function heapAfterGc(cdp: CDPSession): Promise<number> {
  // Repeated because one collection can release objects that become collectable only in the next.
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/** A heap snapshot, written to `file` when given. */
async function snapshot(cdp: CDPSession, file?: string): Promise<string> {
  // The snapshot arrives as pieces of text in events, and only the joined text is valid JSON. The
  // command is answered after the last piece, so the listener can then be removed.
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const text = chunks.join('');
  if (file) fs.writeFileSync(file, text);
  return text;
}

/**
 * Bytes of the heap's JavaScript values (objects, closures, arrays, strings…) in a snapshot: without
 * compiled code, which grows as the engine optimises more functions over a shift, and without the
 * browser's own native objects.
 */
function valueBytes(text: string): number {
  // `nodes` is one flat list of numbers, with as many per node as there are field names. With the
  // fields type, name, id, self_size, the third node starts at 8: its type is at 8 and its size at
  // 11. The positions are looked up by name, so a different field order doesn't matter.
  const d = JSON.parse(text) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const fields = d.snapshot.meta.node_fields;
  const types = d.snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  let bytes = 0;
  for (let i = 0; i < d.nodes.length; i += fields.length) {
    const type = types[d.nodes[i + typeAt]];
    // Synthetic nodes are the snapshot's own artificial roots, not values of the page.
    if (type !== 'code' && type !== 'native' && type !== 'synthetic') bytes += d.nodes[i + sizeAt];
  }
  return bytes;
}

/**
 * Times are in milliseconds, in the order measured; `heap` follows the order of the sales, which
 * `run` relies on to take its last entry as the end of the shift.
 */
interface RoadFigures {
  online: number[];
  offline: number[];
  /** After full collections: the heap's used size, and its JavaScript values alone. */
  heap: { sale: number; bytes: number; values: number }[];
  scan: number[];
  scanThrottled: number[];
  cached: number;
}

/**
 * Signs in, lets the catalogue reach the device, sells the whole shift, then scans offline. All of
 * it happens in one page that is never reloaded, because a reload would drop the heap whose growth
 * is being measured.
 */
async function road(appDir: string): Promise<RoadFigures> {
  const profile = tmpDir('kessa-bench-profile-');
  const server = await startLargeBackoffice({ KESSA_STATIC_DIR: appDir, KESSA_LOGIN_ATTEMPTS_PER_MINUTE: '1000' });
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: ARGS,
    baseURL: server.baseURL,
    viewport: { width: 412, height: 915 },
  });
  const snapshots = process.env.KESSA_BENCH_HEAP_SNAPSHOTS;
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
    await page.locator('[data-testid="catalog-sync-badge"][data-status="done"]').waitFor({ timeout: 240_000 });
    const cached = await page.evaluate(async () => (await window.__kessaOfflineStore?.productIds())?.length ?? 0);
    // A partial cache would make offline scans miss and would measure a smaller database than
    // announced. A missing store counts as 0 and stops here too.
    if (cached < CATALOG) throw new Error(`catalogue en cache incomplet : ${cached} produits`);
    // Moves within the running application instead of loading an address, which keeps the page and
    // its heap. `void` keeps the result from being sent back.
    await page.evaluate(() => void window.__kessaNavigation?.push('/pos'));
    await top(page).getByTestId('pos-screen').waitFor();
    const cdp = await context.newCDPSession(page);
    const CODES = await sellableCodes();
    say(`catalogue cached (${cached}), on the sale screen`);

    const online: number[] = [];
    const offline: number[] = [];
    const heap: RoadFigures['heap'] = [];
    let isOnline = true;
    for (let n = 1; n <= SHIFT; n++) {
      // Sale 25 gives floor(24 / 25) = 0, online; sale 26 gives 1, offline; sale 51 gives 2,
      // online again.
      const wantOnline = Math.floor((n - 1) / TURN) % 2 === 0;
      if (wantOnline !== isOnline) {
        await setNetwork(page, context, wantOnline);
        isOnline = wantOnline;
      }
      // The mode decides which list receives the time, and the remainder starts the codes over
      // when the shift is longer than their list.
      (isOnline ? online : offline).push(await sale(page, CODES[n % CODES.length]));
      if (n % 10 === 0) say(`sale ${n}`);
      if (n % HEAP_EVERY === 0) {
        // Read before the snapshot, so that taking it can't weigh on the used size.
        const bytes = await heapAfterGc(cdp);
        const file =
          snapshots && (n === HEAP_EVERY || n === SHIFT) ? path.join(snapshots, `sale-${n}.heapsnapshot`) : undefined;
        if (file) fs.mkdirSync(path.dirname(file), { recursive: true });
        // A snapshot is taken at each reading because `valueBytes` needs it; `file` only decides
        // whether it is also kept on disk.
        heap.push({ sale: n, bytes, values: valueBytes(await snapshot(cdp, file)) });
      }
    }

    // A shift of 300 already ends offline, but another length may end in an online turn.
    if (isOnline) await setNetwork(page, context, false);
    const scan: number[] = [];
    const scanThrottled: number[] = [];
    for (let i = 0; i < SCANS * 2; i++) {
      // Even scans run at full speed and odd ones at a quarter of it, so both lists cover the same
      // stretch of time.
      const rate = i % 2 === 0 ? 1 : 4;
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      // Steps of 7 through 80 codes don't meet the same one twice in 32 scans, as 7 and 80 share
      // no factor: i = 12 gives 84 % 80 = 4. No scan reopens a product just shown.
      (rate === 1 ? scan : scanThrottled).push(await scanToSheet(page, CODES[(i * 7) % CODES.length]));
      // Full speed returns before the sheet is closed, so the throttling covers the scan alone.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await page.keyboard.press('Escape');
      // A sheet still in the page would satisfy the next scan's first test at once and give a time
      // close to nothing.
      await page.getByRole('dialog').waitFor({ state: 'detached' });
    }
    return { online, offline, heap, scan, scanThrottled, cached };
  } catch (e) {
    const shot = path.join(tmpDir('kessa-bench-failure-'), 'page.png');
    // Taken before `finally` closes the browser. A failed screenshot is ignored, so the error
    // thrown on is the one that stopped the run.
    await context
      .pages()
      .at(-1)
      ?.screenshot({ path: shot })
      .catch(() => undefined);
    process.stderr.write(`screen at the failure: ${shot}\n`);
    throw e;
  } finally {
    await context.close();
    await server.stop();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

export async function run(): Promise<SummaryRow[]> {
  const pages = await builtPages();
  const db = await databaseWork(pages.probe);
  say('database work measured');
  const r = await road(pages.app);
  const MB = 1024 * 1024;
  const node = spreadOf(db.node);
  const browser = spreadOf(db.browser);
  // Growth is counted from sale 50, not from the start, so what the first sales load for good
  // isn't taken for a leak.
  const base = r.heap.find((h) => h.sale === HEAP_EVERY) ?? r.heap[0];
  const last = r.heap.at(-1) ?? base;
  // At least 1, so a shift with a single reading doesn't divide by zero. From sale 50 to 300 it is
  // 250.
  const sales = Math.max(1, last.sale - base.sale);
  // Based on the JavaScript values, the figure the goal applies to; growth of the whole used size
  // appears only in the detailed lines.
  const growth = last.values - base.values;
  const scan4 = spreadOf(r.scanThrottled);
  const out = [
    `sale road, built terminal, ${r.cached} products cached, persistent profile; ms median (min–max)`,
    `- confirm → success screen painted, online (${r.online.length} sales): ${showSpread(spreadOf(r.online))}`,
    `- confirm → success screen painted, offline (${r.offline.length} sales): ${showSpread(spreadOf(r.offline))}`,
    `- scan → product sheet painted, offline, 1× CPU: ${showSpread(spreadOf(r.scan))}`,
    `- scan → product sheet painted, offline, 4× CPU: ${showSpread(scan4)}`,
    `- JS heap after GC, used size: ${r.heap.map((h) => `sale ${h.sale} ${(h.bytes / MB).toFixed(2)} MB`).join(', ')}`,
    `  its JavaScript values alone (compiled code apart): ${r.heap.map((h) => `sale ${h.sale} ${(h.values / MB).toFixed(3)} MB`).join(', ')}`,
    `  used size from sale ${base.sale} to ${last.sale}: ${((last.bytes - base.bytes) / 1024).toFixed(0)} KB (${((last.bytes - base.bytes) / sales / 1024).toFixed(1)} KB a sale)`,
    `offline checkout's database work (queue insert, 3 stock decrements), ${DB_ROUNDS - 1} rounds of ${DB_PER_ROUND} in turns:`,
    `- node (better-sqlite3): ${showSpread(node, 'ms', 2)}`,
    `- browser (sqlite-wasm, OPFS worker): ${showSpread(browser, 'ms', 2)}`,
  ];
  process.stdout.write(`${out.join('\n')}\n`);
  // The sign is written apart from the amount, which goes through `Math.abs`: −52,429 bytes prints
  // as −0.050 MB.
  const sign = (x: number) => (x >= 0 ? '+' : '−');
  return [
    {
      measure: 'scan → product sheet painted, offline, 4× CPU',
      reference: '–',
      kessa: `${scan4.median.toFixed(1)} ms`,
      ratio: '–',
      goal: '≤ 50 ms median',
    },
    {
      measure: "offline checkout's database work, browser / Node",
      reference: `better-sqlite3 ${node.median.toFixed(2)} ms`,
      kessa: `${browser.median.toFixed(2)} ms`,
      ratio: `${(browser.median / node.median).toFixed(2)}×`,
      goal: '≤ 2×',
    },
    {
      measure: `JS heap after GC over a ${last.sale}-sale shift (its JavaScript values, compiled code apart)`,
      reference: `sale ${base.sale}: ${(base.values / MB).toFixed(2)} MB`,
      kessa: `${(last.values / MB).toFixed(2)} MB`,
      ratio: `${sign(growth)}${(Math.abs(growth) / MB).toFixed(3)} MB (${sign(growth)}${(Math.abs(growth) / sales / 1024).toFixed(2)} KB a sale)`,
      goal: 'flat (±0.1 MB)',
    },
  ];
}

// Lets the bench be started alone; when `bench/run.ts` imports it, this is false and the runner
// calls `run`.
if (import.meta.url === `file://${process.argv[1]}`) await run();
