/**
 * What the benchmarks share within one `npm run bench`: the terminal, the blank reference page and the
 * offline-store page built once in a child process (a production build whatever this process's
 * NODE_ENV), the large demo seeded once and copied for each back office, the figures' spread and
 * the summary table's rows.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type BackofficeProcess, freePort, startBackofficeProcess } from '../backoffice/test/processes';

const ROOT = path.resolve(import.meta.dirname, '..');

/** One line of the table printed at the end of `npm run bench`. */
export interface SummaryRow {
  measure: string;
  reference: string;
  kessa: string;
  ratio: string;
  goal: string;
}

export interface Spread {
  min: number;
  median: number;
  max: number;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export const spreadOf = (values: readonly number[]): Spread => ({
  min: Math.min(...values),
  median: median(values),
  max: Math.max(...values),
});

/** "median (min–max)" with `digits` decimals. */
export const showSpread = (s: Spread, unit = 'ms', digits = 1) =>
  `${s.median.toFixed(digits)} ${unit} (${s.min.toFixed(digits)}–${s.max.toFixed(digits)})`;

export const tmpDir = (prefix: string) => fs.mkdtempSync(path.join(os.tmpdir(), prefix));

/** Removed when this process ends, when it made them. */
const owned: string[] = [];
process.once('exit', () => {
  for (const dir of owned) fs.rmSync(dir, { recursive: true, force: true });
});

function runChild(command: string, args: string[], env: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d) => {
      output += d;
    });
    child.stderr.on('data', (d) => {
      output += d;
    });
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} failed (${code}):\n${output}`)),
    );
  });
}

export interface BuiltPages {
  /** The terminal, as `npm run build` makes it. */
  app: string;
  /** React rendering a sign-in form alone, built and precompressed the same way. */
  blank: string;
  /** The offline store on the browser's SQLite (src/testing/offline_store_probe). */
  probe: string;
}

let built: Promise<BuiltPages> | null = null;

/** Built once per `npm run bench` (KESSA_BENCH_PAGES names the folder then), else once for this process. */
export function builtPages(): Promise<BuiltPages> {
  built ??= (async () => {
    const given = process.env.KESSA_BENCH_PAGES;
    const dir = given ?? tmpDir('kessa-bench-pages-');
    const pages = { app: path.join(dir, 'app'), blank: path.join(dir, 'blank'), probe: path.join(dir, 'probe') };
    if (given && fs.existsSync(path.join(pages.app, 'index.html'))) return pages;
    if (!given) owned.push(dir);
    const production = { NODE_ENV: 'production' };
    await Promise.all([
      runChild('npx', ['vite', 'build', '--logLevel', 'warn'], { ...production, KESSA_OUT_DIR: pages.app }),
      runChild(
        process.execPath,
        ['--import', 'tsx', path.join(ROOT, 'bench/build_pages.ts'), pages.blank, pages.probe],
        production,
      ),
    ]);
    process.env.KESSA_BENCH_PAGES = dir;
    return pages;
  })();
  return built;
}

let seeded: Promise<string> | null = null;

/** A data folder holding the large demo (20,000 products, 60,000 sales), seeded once; copied before each use. */
export function largeDemo(): Promise<string> {
  seeded ??= (async () => {
    const given = process.env.KESSA_BENCH_LARGE_DEMO;
    if (given && fs.existsSync(given) && fs.readdirSync(given).length > 0) return given;
    const dir = given ?? tmpDir('kessa-bench-large-');
    if (!given) owned.push(dir);
    const started = performance.now();
    const seeder = await startBackofficeProcess({
      port: await freePort(),
      host: 'localhost',
      args: ['--demo', '--demo-size', 'large', '--data', dir, '--static', 'none'],
      env: { KESSA_LOG_LEVEL: 'silent' },
      startTimeoutMs: 15 * 60_000,
    });
    await seeder.stop();
    process.stdout.write(`large demo seeded in ${((performance.now() - started) / 1000).toFixed(0)} s\n`);
    process.env.KESSA_BENCH_LARGE_DEMO = dir;
    return dir;
  })();
  return seeded;
}

export interface LargeBackoffice extends BackofficeProcess {
  baseURL: string;
}

/** A back office of its own on a copy of the large demo. */
export async function startLargeBackoffice(env: Record<string, string> = {}): Promise<LargeBackoffice> {
  const template = await largeDemo();
  const dataDir = tmpDir('kessa-bench-data-');
  fs.cpSync(template, dataDir, { recursive: true });
  const server = await startBackofficeProcess({
    port: await freePort(),
    host: 'localhost',
    args: ['--demo', '--data', dataDir],
    env: { KESSA_LOG_LEVEL: 'warn', ...env },
    startTimeoutMs: 60_000,
  });
  return {
    ...server,
    baseURL: server.origin,
    async stop() {
      await server.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const CHROMIUM_ARGS = [
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
