/** GET /reports/dashboard on the large demo pharmacy (60,000 sales over a year), through HTTP on a file database. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../backoffice/src/app';
import { DEMO_OWNER_EMAIL, loadConfig } from '../backoffice/src/config';
import { openDatabase } from '../backoffice/src/db';
import { seedDemoOfSize } from '../backoffice/src/seed_large';
import { issueTokenPair } from '../backoffice/src/tokens';

const RUNS = 30;

/**
 * For an even count this takes the upper of the two middle values: with 30 runs, index 15, the
 * 16th smallest. The copy leaves the caller's list in its own order.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

export async function run(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kessa-reports-bench-'));
  const config = loadConfig(['--static', 'none', '--log-level', 'silent', '--data', dir, '--port', '0'], {});
  const db = openDatabase(dir);
  const seeded = performance.now();
  await seedDemoOfSize(db, config, 'large');
  process.stdout.write(`large seed: ${Math.round(performance.now() - seeded)} ms\n`);
  const app = await buildApp(db, config);
  const address = await app.listen({ host: 'localhost', port: 0 });
  try {
    const owner = db.prepare('SELECT id FROM users WHERE email = ?').get(DEMO_OWNER_EMAIL) as { id: number };
    const headers = { authorization: `Bearer ${issueTokenPair(db, owner.id, config).accessToken}` };
    for (const days of [7, 30, 90]) {
      const url = `${address}/api/v1/reports/dashboard?days=${days}`;
      // Left out of the timings: it bears the cost of the first call for this period, checks the
      // status and supplies the sales count for the report.
      const first = await fetch(url, { headers });
      if (first.status !== 200) throw new Error(`GET ${url}: ${first.status}`);
      const body = (await first.json()) as { summary: { sales_count: number } };
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const t = performance.now();
        const res = await fetch(url, { headers });
        // Reading the whole body puts the transfer inside the measured time, not just the wait for
        // the headers.
        await res.arrayBuffer();
        times.push(performance.now() - t);
      }
      process.stdout.write(
        `/reports/dashboard?days=${days} (${body.summary.sales_count} sales): median ${median(times).toFixed(1)} ms, ` +
          `max ${Math.max(...times).toFixed(1)} ms over ${RUNS} runs\n`,
      );
    }
  } finally {
    // The server stops before its database closes, and the folder goes last, once nothing has its
    // files open.
    await app.close();
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// Runs by itself only when started directly; `bench/run.ts` imports the module and calls `run` on
// its own.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) await run();
