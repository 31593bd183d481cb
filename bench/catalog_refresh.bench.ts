/**
 * A full catalogue refresh of the large demo pharmacy in the built terminal (a persistent Chromium
 * profile, signed in, on the dashboard): from a touch on the catalogue badge to the badge saying
 * "synchronisé" painted, at 1× and 4× CPU, with the main thread's long tasks meanwhile; beside the same
 * service writing to better-sqlite3 in Node, in turns.
 */
import fs from 'node:fs';
import { type CDPSession, chromium, type Page } from '@playwright/test';
import { DEMO_CASHIER_EMAIL, loadConfig } from '../backoffice/src/config';
import { findChromium } from '../e2e/chromium';
import { createHttpClient } from '../src/core/network/http_client';
import { EntityCacheDao } from '../src/core/offline/entity_cache_dao';
import { ProductCacheDao } from '../src/core/offline/product_cache_dao';
import { LocalDatabase } from '../src/core/storage/local_database';
import { CatalogCacheService } from '../src/features/sync/data/catalog_cache_service';
import { NodeSqliteDriver } from '../src/platform/sqlite/node_sqlite';
import {
  builtPages,
  CHROMIUM_ARGS,
  type SummaryRow,
  showSpread,
  spreadOf,
  startLargeBackoffice,
  tmpDir,
} from './shared';

/**
 * `??` falls back to 3 only when the variable is unset. Each round yields one Node figure and two
 * browser figures, at 1× and 4×.
 */
const ROUNDS = Number(process.env.KESSA_BENCH_ROUNDS ?? 3);
const ARGS = [...CHROMIUM_ARGS, '--disable-gpu'];

/**
 * Gets the bearer token of the Node side. The page signs in separately through its form, so the
 * two sides hold their own sessions against one server.
 */
async function signIn(baseURL: string): Promise<string> {
  const res = await fetch(`${baseURL}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      login: DEMO_CASHIER_EMAIL,
      password: loadConfig([], {}).demoCashierPassword,
      device_uuid: 'bench-refresh',
      platform: 'android',
    }),
  });
  return ((await res.json()) as { access_token: string }).access_token;
}

/**
 * The service and its DAOs are built anew on each call, but `db` is the caller's, so a run writes
 * over the rows the previous one left. The clock starts after construction and covers both the
 * HTTP fetches and the writes. A null answer is turned into an error, so a failed refresh can't
 * enter the figures as a fast one.
 */
async function inNode(db: LocalDatabase, baseURL: string, token: string): Promise<number> {
  const http = createHttpClient({ baseUrl: `${baseURL}/api/v1`, headers: { Authorization: `Bearer ${token}` } });
  const service = new CatalogCacheService(new ProductCacheDao(db), new EntityCacheDao(db), http);
  const started = performance.now();
  const total = await service.refresh();
  if (total === null) throw new Error('refresh failed in Node');
  return performance.now() - started;
}

interface InApp {
  ms: number;
  longTasks: number[];
}

/**
 * Used both as a Playwright locator and inside a single-quoted string of the in-page script, so
 * the selector must keep to double quotes.
 */
const BADGE = '[data-testid="catalog-sync-badge"]';

/** A touch on the badge to "synchronisé" painted, and the long tasks between. */
async function inApp(page: Page, cdp: CDPSession, throttle: number): Promise<InApp> {
  // Set before the script starts, so the click and everything after it run at this rate.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  try {
    // The script is sent as text, with the selector already filled in, and Playwright waits for
    // its promise. The badge may still say `done` from the previous refresh at the click, hence
    // `seenSyncing`: `done` counts only after `syncing` was seen on some animation frame. The
    // status is read once a frame, and the final `requestAnimationFrame` runs in the frame after
    // the one that showed `done`, so the time includes its painting.
    return await page.evaluate<InApp>(`new Promise((resolve) => {
      const longTasks = [];
      const observer = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) longTasks.push(e.duration);
      });
      observer.observe({ type: 'longtask', buffered: false });
      const badge = () => document.querySelector('${BADGE}');
      const started = performance.now();
      badge().querySelector('button').click();
      let seenSyncing = false;
      const check = () => {
        const status = badge()?.getAttribute('data-status');
        if (status === 'syncing') seenSyncing = true;
        if (seenSyncing && status === 'done') {
          requestAnimationFrame(() => {
            const ms = performance.now() - started;
            observer.disconnect();
            resolve({ ms, longTasks });
          });
        } else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    })`);
  } finally {
    // Also reached when the script fails, so the next measure or page action doesn't inherit the
    // slowdown.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

export async function run(): Promise<SummaryRow[]> {
  const pages = await builtPages();
  const server = await startLargeBackoffice({ KESSA_STATIC_DIR: pages.app, KESSA_LOGIN_ATTEMPTS_PER_MINUTE: '1000' });
  const profile = tmpDir('kessa-bench-profile-');
  const nodeDir = tmpDir('kessa-bench-refresh-');
  const db = new LocalDatabase(new NodeSqliteDriver(nodeDir));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: ARGS,
    baseURL: server.baseURL,
    viewport: { width: 412, height: 915 },
  });
  try {
    // Waits for the Node database here, so that its opening stays out of the timings.
    await db.database;
    const token = await signIn(server.baseURL);
    const page = await context.newPage();
    await page.goto('/');
    await page.getByRole('textbox', { name: 'Email ou téléphone' }).fill(DEMO_CASHIER_EMAIL);
    await page.getByRole('textbox', { name: 'Mot de passe' }).fill('Caisse2026!');
    await page.getByRole('button', { name: 'Se connecter' }).click();
    // The refresh that follows a sign-in: it fills the cache, so every measured one replaces 20,000 rows.
    await page.locator(`${BADGE}[data-status="done"]`).waitFor({ timeout: 240_000 });
    // This result is dropped: the run fills the Node cache, so the measured Node refreshes replace
    // existing rows just as the page's do.
    await inNode(db, server.baseURL, token);
    const cdp = await context.newCDPSession(page);
    const node: number[] = [];
    const app: InApp[] = [];
    const throttled: InApp[] = [];
    // The three measures alternate within a round, so a slow spell of the machine touches all of
    // them instead of skewing one.
    for (let round = 0; round < ROUNDS; round++) {
      node.push(await inNode(db, server.baseURL, token));
      app.push(await inApp(page, cdp, 1));
      throttled.push(await inApp(page, cdp, 4));
    }
    const n = spreadOf(node);
    const a = spreadOf(app.map((r) => r.ms));
    const t = spreadOf(throttled.map((r) => r.ms));
    // The 0 covers a refresh without long tasks, where `Math.max()` of nothing would be -Infinity:
    // [62, 140] gives 140 and [] gives 0.
    const longest = (rs: InApp[]) => spreadOf(rs.map((r) => Math.max(0, ...r.longTasks)));
    const count = (rs: InApp[]) => spreadOf(rs.map((r) => r.longTasks.length));
    // The ratio divides medians: 900 ms in the terminal against 600 ms in Node prints 1.50×.
    const out = [
      `catalogue refresh of the large demo pharmacy, ${ROUNDS} rounds in turns; ms median (min–max)`,
      `- node (better-sqlite3), the service alone: ${showSpread(n, 'ms', 0)}`,
      `- terminal, badge touched → "synchronisé" painted, 1× CPU: ${showSpread(a, 'ms', 0)} (${(a.median / n.median).toFixed(2)}× node)`,
      `  long tasks: ${count(app).median} a refresh, the longest ${showSpread(longest(app), 'ms', 0)}`,
      `- the same, 4× CPU: ${showSpread(t, 'ms', 0)}`,
      `  long tasks: ${count(throttled).median} a refresh, the longest ${showSpread(longest(throttled), 'ms', 0)}`,
    ];
    process.stdout.write(`${out.join('\n')}\n`);
    // The figures go to standard output only; the empty list adds no row for a caller that gathers
    // them.
    return [];
  } finally {
    // The browser goes first, since it uses both the server and the profile folder; likewise the
    // database is closed before its folder is removed.
    await context.close();
    await server.stop();
    await (await db.database).close();
    fs.rmSync(profile, { recursive: true, force: true });
    fs.rmSync(nodeDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
