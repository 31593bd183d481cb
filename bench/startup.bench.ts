/**
 * Start-up of the terminal against a blank React + Vite page served the same way (the back
 * office, precompressed assets), in Chromium with a cold cache (a fresh persistent profile per
 * load), at 1× and 4× CPU throttling: first contentful paint, the sign-in form on screen (the
 * page's drawn one counts), the app's own form in its place, and the JavaScript loaded before
 * that (gzip); then, for the terminal, the sign-in to the dashboard
 * (from the press on "Se connecter" to the dashboard on screen).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { DEMO_CASHIER_EMAIL } from '../backoffice/src/config';
import { startBackoffice } from '../e2e/backoffice_process';
import { findChromium } from '../e2e/chromium';

const RUNS = Number(process.env.KESSA_BENCH_RUNS ?? 7);
const root = path.resolve(import.meta.dirname, '..');

interface Load {
  fcp: number;
  form: number;
  /** The app's own form in place (the page's drawn one taken over); the form itself for the blank page. */
  ready: number;
  jsGzip: number;
  /** Sign-in to the dashboard; NaN for the blank page. */
  signIn: number;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? Number.NaN;
};

async function buildApp(outDir: string) {
  process.env.KESSA_OUT_DIR = outDir;
  await build({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'error' });
  delete process.env.KESSA_OUT_DIR;
}

async function buildBlank(outDir: string) {
  await build({
    root: path.join(root, 'bench/blank'),
    configFile: false,
    plugins: [react()],
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
  // Served like the terminal: precompressed beside each file.
  for (const f of fs.readdirSync(path.join(outDir, 'assets'))) {
    const p = path.join(outDir, 'assets', f);
    const data = fs.readFileSync(p);
    fs.writeFileSync(`${p}.br`, zlib.brotliCompressSync(data));
    fs.writeFileSync(`${p}.gz`, zlib.gzipSync(data, { level: 9 }));
  }
}

// A fresh profile is written to disk at each load; in memory where the system has it, so the
// disk's own delays (seen to vary twofold over an hour here) stay out of both pages' figures.
const profilesDir = fs.existsSync('/dev/shm') ? '/dev/shm' : os.tmpdir();

async function load(url: string, staticDir: string, throttle: number, signIn: boolean): Promise<Load> {
  const profile = fs.mkdtempSync(path.join(profilesDir, 'kessa-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'],
    viewport: { width: 412, height: 915 },
    serviceWorkers: 'block',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    // Checked at every frame from the page's start (not from its load event, which may come
    // later): the first frame that has the form is when it shows. (Timing after that frame's
    // paint would also count the long task that often follows it, the app's code evaluation.)
    // A string: the test runner's transpiler would wrap a named inner function in a helper
    // the page does not have.
    await page.addInitScript(`(() => {
      const check = () => {
        const found = [...document.querySelectorAll('button')].some((b) => b.textContent.includes('Se connecter'));
        if (found) window.__formAt ??= performance.now();
        const ready = found && !document.getElementById('kessa-prerendered');
        if (ready) window.__readyAt = performance.now();
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    })();`);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as { __readyAt?: number }).__readyAt !== undefined, null, {
      polling: 50,
      timeout: 60_000,
    });
    // The form may be drawn in the very first paint: its timing entry is there once painted.
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, {
      polling: 100,
      timeout: 10_000,
    });
    const m = await page.evaluate(() => {
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN;
      const w = window as unknown as { __formAt: number; __readyAt: number };
      const form = w.__formAt;
      const ready = w.__readyAt;
      const scripts = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.endsWith('.js') && e.startTime < ready)
        .map((e) => new URL(e.name).pathname);
      return { fcp, form, ready, scripts };
    });
    const jsGzip = m.scripts.reduce((sum, p) => {
      const file = path.join(staticDir, p);
      return fs.existsSync(file) ? sum + zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length : sum;
    }, 0);
    let signInMs = Number.NaN;
    if (signIn) {
      await page.getByRole('textbox', { name: 'Email ou téléphone' }).fill(DEMO_CASHIER_EMAIL);
      await page.getByRole('textbox', { name: 'Mot de passe' }).fill('Caisse2026!');
      await page.evaluate(() => {
        const w = window as unknown as { __pressAt?: number };
        w.__pressAt = performance.now();
        [...document.querySelectorAll('button')].find((b) => b.textContent?.includes('Se connecter'))?.click();
      });
      await page.waitForFunction(
        () => {
          const w = window as unknown as { __dashAt?: number };
          const found = document.querySelector(
            '[data-location]:not([aria-hidden="true"]) [data-testid="dashboard-screen"]',
          );
          if (found) w.__dashAt ??= performance.now();
          return found !== null;
        },
        null,
        { polling: 'raf', timeout: 60_000 },
      );
      signInMs = await page.evaluate(() => {
        const w = window as unknown as { __pressAt: number; __dashAt: number };
        return w.__dashAt - w.__pressAt;
      });
    }
    return { fcp: m.fcp, form: m.form, ready: m.ready, jsGzip, signIn: signInMs };
  } finally {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kessa-bench-startup-'));
  const appDir = path.join(work, 'app');
  const blankDir = path.join(work, 'blank');
  await buildApp(appDir);
  await buildBlank(blankDir);
  // Every load signs in: the sign-in ceiling of the back office is raised for the run.
  const app = await startBackoffice({
    KESSA_STATIC_DIR: appDir,
    KESSA_LOG_LEVEL: 'silent',
    KESSA_LOGIN_ATTEMPTS_PER_MINUTE: '1000',
  });
  const blank = await startBackoffice({ KESSA_STATIC_DIR: blankDir, KESSA_LOG_LEVEL: 'silent' });
  try {
    const rows: string[] = [];
    for (const throttle of [1, 4]) {
      const runs = { app: [] as Load[], blank: [] as Load[] };
      for (let i = 0; i < RUNS; i++) {
        runs.blank.push(await load(`${blank.baseURL}/`, blankDir, throttle, false));
        runs.app.push(await load(`${app.baseURL}/`, appDir, throttle, true));
      }
      const a = {
        fcp: median(runs.app.map((r) => r.fcp)),
        form: median(runs.app.map((r) => r.form)),
        ready: median(runs.app.map((r) => r.ready)),
        js: median(runs.app.map((r) => r.jsGzip)),
        signIn: median(runs.app.map((r) => r.signIn)),
      };
      const b = {
        fcp: median(runs.blank.map((r) => r.fcp)),
        form: median(runs.blank.map((r) => r.form)),
        ready: median(runs.blank.map((r) => r.ready)),
        js: median(runs.blank.map((r) => r.jsGzip)),
      };
      const ms = (x: number) => `${Math.round(x)} ms`;
      rows.push(
        `| ${throttle}× | first contentful paint | ${ms(a.fcp)} | ${ms(b.fcp)} | ${(a.fcp / b.fcp).toFixed(2)}× |`,
        `| ${throttle}× | sign-in form visible | ${ms(a.form)} | ${ms(b.form)} | ${(a.form / b.form).toFixed(2)}× |`,
        `| ${throttle}× | sign-in form of the app in place | ${ms(a.ready)} | ${ms(b.ready)} | ${(a.ready / b.ready).toFixed(2)}× |`,
        `| ${throttle}× | initial JavaScript (gzip) | ${(a.js / 1024).toFixed(1)} KB | ${(b.js / 1024).toFixed(1)} KB | ${(a.js / b.js).toFixed(2)}× |`,
        `| ${throttle}× | sign-in to dashboard | ${ms(a.signIn)} | – | – |`,
      );
    }
    process.stdout.write(`Start-up, cold cache, median of ${RUNS} loads (Chromium, 412×915)\n\n`);
    process.stdout.write('| CPU | measure | terminal | blank page | ratio |\n|---|---|---|---|---|\n');
    process.stdout.write(`${rows.join('\n')}\n`);
  } finally {
    await app.stop();
    await blank.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
