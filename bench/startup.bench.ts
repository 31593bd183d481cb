/**
 * Start-up of the terminal beside a blank React page built by the same Vite and React (a form with the
 * same inputs: login, password, a checkbox, a button), both served precompressed by the back office, in
 * Chromium with a persistent profile for each page (kept across its loads, as a returning user's browser)
 * and a cold cache (HTTP cache and the origin's storage cleared before each load), at 1× and 4× CPU
 * throttling, the two pages' loads in turn:
 * - the first contentful paint;
 * - the app's own sign-in form usable (the drawn stand-in gone, "Se connecter" enabled), painted;
 * - the JavaScript sent before that, in bytes as the server sends them (brotli asked for);
 * - for the terminal, from the press on "Se connecter" to the dashboard painted.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { DEMO_CASHIER_EMAIL } from '../backoffice/src/config';
import { startBackoffice } from '../e2e/backoffice_process';
import { findChromium } from '../e2e/chromium';
import { builtPages, CHROMIUM_ARGS, median, type SummaryRow, showSpread, spreadOf } from './shared';

const RUNS = Number(process.env.KESSA_BENCH_RUNS ?? 7);

interface Load {
  fcp: number;
  /** The app's own form usable and painted (for the blank page, its form). */
  usable: number;
  /** Bytes of the JavaScript received before `usable`, as sent. */
  js: number;
  encodings: string[];
  /** Press on "Se connecter" to the dashboard painted; NaN for the blank page. */
  signIn: number;
}

// Checked at every frame from the page's start: the first frame where the form is usable is
// followed by one more frame, so the time is that of the paint after the change. A string: the
// test runner's transpiler would wrap a named inner function in a helper the page does not have.
const WATCH_FORM = `(() => {
  const check = () => {
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent.includes('Se connecter'));
    if (button && !button.disabled && !document.getElementById('kessa-prerendered')) {
      requestAnimationFrame(() => { window.__usableAt = performance.now(); });
    } else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

// Profiles in memory where the system has it, so the disk's own delays stay out of both pages' figures.
const profilesDir = fs.existsSync('/dev/shm') ? '/dev/shm' : os.tmpdir();

async function load(origin: string, profile: string, throttle: number, signIn: boolean): Promise<Load> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    viewport: { width: 412, height: 915 },
    serviceWorkers: 'block',
    extraHTTPHeaders: { 'accept-encoding': 'br, gzip' },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    const encodings = new Set<string>();
    page.on('response', (r) => {
      if (r.url().endsWith('.js')) encodings.add(r.headers()['content-encoding'] ?? 'none');
    });
    await page.addInitScript(WATCH_FORM);
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as { __usableAt?: number }).__usableAt !== undefined, null, {
      polling: 50,
      timeout: 60_000,
    });
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, {
      polling: 100,
      timeout: 10_000,
    });
    const m = await page.evaluate(() => {
      const usable = (window as unknown as { __usableAt: number }).__usableAt;
      const js = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.endsWith('.js') && e.startTime < usable)
        .reduce((sum, e) => sum + (e as PerformanceResourceTiming).encodedBodySize, 0);
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN;
      return { fcp, usable, js };
    });
    let signInMs = Number.NaN;
    if (signIn) {
      await page.getByRole('textbox', { name: 'Email ou téléphone' }).fill(DEMO_CASHIER_EMAIL);
      await page.getByRole('textbox', { name: 'Mot de passe' }).fill('Caisse2026!');
      signInMs = await page.evaluate(`new Promise((resolve) => {
        const pressed = performance.now();
        [...document.querySelectorAll('button')].find((b) => b.textContent.includes('Se connecter')).click();
        const check = () => {
          const shown = document.querySelector('[data-location]:not([aria-hidden="true"]) [data-testid="dashboard-screen"]');
          if (shown) requestAnimationFrame(() => resolve(performance.now() - pressed));
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      })`);
    }
    return { ...m, encodings: [...encodings], signIn: signInMs };
  } finally {
    await context.close();
  }
}

export async function run(): Promise<SummaryRow[]> {
  const pages = await builtPages();
  // Every load signs in: the sign-in ceiling of the back office is raised for the run.
  const app = await startBackoffice({
    KESSA_STATIC_DIR: pages.app,
    KESSA_LOG_LEVEL: 'silent',
    KESSA_LOGIN_ATTEMPTS_PER_MINUTE: '1000',
  });
  const blank = await startBackoffice({ KESSA_STATIC_DIR: pages.blank, KESSA_LOG_LEVEL: 'silent' });
  const appProfile = fs.mkdtempSync(path.join(profilesDir, 'kessa-bench-profile-'));
  const blankProfile = fs.mkdtempSync(path.join(profilesDir, 'kessa-bench-profile-'));
  const summary: SummaryRow[] = [];
  try {
    const lines: string[] = [];
    for (const throttle of [1, 4]) {
      const runs = { app: [] as Load[], blank: [] as Load[] };
      // One load of each first, not counted: the profiles are then those of a returning user.
      await load(blank.baseURL, blankProfile, throttle, false);
      await load(app.baseURL, appProfile, throttle, true);
      for (let i = 0; i < RUNS; i++) {
        runs.blank.push(await load(blank.baseURL, blankProfile, throttle, false));
        runs.app.push(await load(app.baseURL, appProfile, throttle, true));
      }
      const s = (r: Load[], f: (l: Load) => number) => spreadOf(r.map(f));
      const a = {
        fcp: s(runs.app, (r) => r.fcp),
        usable: s(runs.app, (r) => r.usable),
        signIn: s(runs.app, (r) => r.signIn),
      };
      const b = { fcp: s(runs.blank, (r) => r.fcp), usable: s(runs.blank, (r) => r.usable) };
      const jsApp = median(runs.app.map((r) => r.js));
      const jsBlank = median(runs.blank.map((r) => r.js));
      const ratio = (x: number, y: number) => `${(x / y).toFixed(2)}×`;
      const enc = (r: Load[]) => [...new Set(r.flatMap((l) => l.encodings))].join(', ');
      lines.push(
        `| ${throttle}× | first contentful paint | ${showSpread(a.fcp, 'ms', 0)} | ${showSpread(b.fcp, 'ms', 0)} | ${ratio(a.fcp.median, b.fcp.median)} |`,
        `| ${throttle}× | sign-in form usable, painted | ${showSpread(a.usable, 'ms', 0)} | ${showSpread(b.usable, 'ms', 0)} | ${ratio(a.usable.median, b.usable.median)} |`,
        `| ${throttle}× | JavaScript sent before it (${enc(runs.app)} / ${enc(runs.blank)}) | ${(jsApp / 1024).toFixed(1)} KB | ${(jsBlank / 1024).toFixed(1)} KB | ${ratio(jsApp, jsBlank)} |`,
        `| ${throttle}× | press on "Se connecter" → dashboard painted | ${showSpread(a.signIn, 'ms', 0)} | – | – |`,
      );
      if (throttle === 4) {
        summary.push(
          {
            measure: 'sign-in form usable (the app’s own, button enabled), cold, 4× CPU',
            reference: `blank page’s first paint ${b.fcp.median.toFixed(0)} ms`,
            kessa: `${a.usable.median.toFixed(0)} ms`,
            ratio: ratio(a.usable.median, b.fcp.median),
            goal: '≤ 1.2×',
          },
          {
            measure: 'sign-in press → dashboard painted, 4× CPU',
            reference: `blank page’s first paint ${b.fcp.median.toFixed(0)} ms`,
            kessa: `${a.signIn.median.toFixed(0)} ms`,
            ratio: ratio(a.signIn.median, b.fcp.median),
            goal: '≤ 1.0×',
          },
        );
      }
    }
    process.stdout.write(
      `Start-up, cold cache, persistent profiles, ${RUNS} loads of each page in turn (Chromium, 412×915); median (min–max)\n\n`,
    );
    process.stdout.write('| CPU | measure | terminal | blank page | ratio |\n|---|---|---|---|---|\n');
    process.stdout.write(`${lines.join('\n')}\n`);
    return summary;
  } finally {
    await app.stop();
    await blank.stop();
    fs.rmSync(appProfile, { recursive: true, force: true });
    fs.rmSync(blankProfile, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
