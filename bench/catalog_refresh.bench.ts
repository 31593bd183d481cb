/**
 * A full catalogue refresh of the large demo pharmacy: better-sqlite3 against the browser's
 * sqlite-wasm (OPFS worker) in a normal (persistent) profile, off the record beside it, and the
 * main thread's longest task with 4x CPU throttling.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type BrowserContext, chromium } from '@playwright/test';
import { DEMO_CASHIER_EMAIL } from '../backoffice/src/config';
import { startBackoffice } from '../e2e/backoffice_process';
import { findChromium } from '../e2e/chromium';
import { createHttpClient } from '../src/core/network/http_client';
import { EntityCacheDao } from '../src/core/offline/entity_cache_dao';
import { ProductCacheDao } from '../src/core/offline/product_cache_dao';
import { LocalDatabase } from '../src/core/storage/local_database';
import { CatalogCacheService, type ResourceTiming } from '../src/features/sync/data/catalog_cache_service';
import { NodeSqliteDriver } from '../src/platform/sqlite/node_sqlite';
import { buildOfflineStoreProbe } from '../src/testing/offline_store_probe/build_probe';

interface Refresh {
  total: number | null;
  totalMs: number;
  timings: ResourceTiming[];
  longTasks?: number[];
}

const ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking'];

async function signIn(baseURL: string): Promise<string> {
  const res = await fetch(`${baseURL}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      login: DEMO_CASHIER_EMAIL,
      password: 'Caisse2026!',
      device_uuid: 'bench',
      platform: 'android',
    }),
  });
  return ((await res.json()) as { access_token: string }).access_token;
}

async function inNode(baseURL: string, token: string): Promise<Refresh> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kessa-bench-refresh-'));
  const db = new LocalDatabase(new NodeSqliteDriver(dir));
  try {
    const http = createHttpClient({ baseUrl: `${baseURL}/api/v1`, headers: { Authorization: `Bearer ${token}` } });
    const service = new CatalogCacheService(new ProductCacheDao(db), new EntityCacheDao(db), http);
    await db.database;
    const timings: ResourceTiming[] = [];
    const started = performance.now();
    const total = await service.refresh({ onResource: (t) => timings.push(t) });
    return { total, totalMs: performance.now() - started, timings };
  } finally {
    await (await db.database).close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function inPage(context: BrowserContext, baseURL: string, token: string, throttle: number): Promise<Refresh> {
  const page = await context.newPage();
  await page.goto(baseURL);
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'Base prete', null, {
    timeout: 30_000,
  });
  const cdp = await context.newCDPSession(page);
  if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  return page.evaluate(async (t) => {
    const longTasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longTasks.push(e.duration);
    });
    observer.observe({ type: 'longtask', buffered: false });
    const result = await window.kessaStore.refreshCatalog(t);
    await new Promise((r) => setTimeout(r, 200));
    observer.disconnect();
    return { ...result, longTasks };
  }, token);
}

async function persistent(baseURL: string, token: string, throttle = 1): Promise<Refresh> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'kessa-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), args: ARGS });
  try {
    return await inPage(context, baseURL, token, throttle);
  } finally {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

async function offTheRecord(baseURL: string, token: string): Promise<Refresh> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: ARGS });
  try {
    return await inPage(await browser.newContext(), baseURL, token, 1);
  } finally {
    await browser.close();
  }
}

export async function run(): Promise<void> {
  const probe = fs.mkdtempSync(path.join(os.tmpdir(), 'kessa-bench-probe-'));
  await buildOfflineStoreProbe(probe);
  const server = await startBackoffice({ KESSA_STATIC_DIR: probe, KESSA_DEMO_SIZE: 'large', KESSA_LOG_LEVEL: 'warn' });
  try {
    const token = await signIn(server.baseURL);
    const node = await inNode(server.baseURL, token);
    const normal = await persistent(server.baseURL, token);
    const guest = await offTheRecord(server.baseURL, token);
    const throttled = await persistent(server.baseURL, token, 4);

    const ms = (v: number | undefined) => (v === undefined ? 'n/a' : v.toFixed(0)).padStart(10);
    const ratio = (a: number | undefined, b: number | undefined) =>
      (a === undefined || b === undefined || b === 0 ? 'n/a' : `${(a / b).toFixed(2)}x`).padStart(8);
    const find = (r: Refresh, label: string) => r.timings.find((t) => t.label === label);
    const head = `${'resource'.padEnd(22)}${'rows'.padStart(7)}${'node'.padStart(10)}${'browser'.padStart(10)}${'ratio'.padStart(8)}${'guest'.padStart(10)}${'ratio'.padStart(8)}`;
    const line = (label: string, rows: number | string, n?: number, b?: number, g?: number) =>
      `${label.padEnd(22)}${String(rows).padStart(7)}${ms(n)}${ms(b)}${ratio(b, n)}${ms(g)}${ratio(g, n)}`;
    const out = [
      'catalogue refresh of the large demo pharmacy, ms (fetch + write per resource)',
      head,
      ...node.timings.map((t) =>
        line(
          t.label + (t.partial ? ' (partiel)' : ''),
          t.count,
          t.fetchMs + t.writeMs,
          (find(normal, t.label)?.fetchMs ?? 0) + (find(normal, t.label)?.writeMs ?? 0),
          (find(guest, t.label)?.fetchMs ?? 0) + (find(guest, t.label)?.writeMs ?? 0),
        ),
      ),
      line(
        'products: write only',
        find(node, 'produits')?.count ?? 0,
        find(node, 'produits')?.writeMs,
        find(normal, 'produits')?.writeMs,
        find(guest, 'produits')?.writeMs,
      ),
      line('whole refresh', node.total ?? 'none', node.totalMs, normal.totalMs, guest.totalMs),
      `long tasks during the refresh, 4x CPU throttling: ${throttled.longTasks?.length ?? 0}, longest ${Math.max(0, ...(throttled.longTasks ?? [])).toFixed(0)} ms (whole refresh ${throttled.totalMs.toFixed(0)} ms)`,
      `long tasks unthrottled: ${normal.longTasks?.length ?? 0}, longest ${Math.max(0, ...(normal.longTasks ?? [])).toFixed(0)} ms`,
    ];
    process.stdout.write(`${out.join('\n')}\n`);
  } finally {
    await server.stop();
    fs.rmSync(probe, { recursive: true, force: true });
  }
}
