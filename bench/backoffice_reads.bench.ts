/** The back office's read side on the large demo pharmacy (20,000 products, 60,000 sales over a year), over HTTP. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../backoffice/src/app';
import { DEMO_OWNER_EMAIL, loadConfig } from '../backoffice/src/config';
import { openDatabase } from '../backoffice/src/database/open';
import { seedDemoOfSize } from '../backoffice/src/seed_large';
import { issueTokenPair } from '../backoffice/src/tokens';

const RUNS = 30;

const ROUTES = [
  '/reports/dashboard?days=90',
  '/reports/dashboard?days=30',
  '/reports/dashboard?days=7',
  '/dashboard/summary',
  '/sales?page=1',
  '/sales?page=100',
  '/stocks?per_page=500',
  '/products/list?per_page=500',
  '/clients?per_page=500',
  '/stocks/expiring?days=90',
  '/categories',
];

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

export async function run(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kessa-bench-reads-'));
  const config = loadConfig(['--data', dataDir, '--static', 'none', '--log-level', 'silent', '--port', '0']);
  const db = await openDatabase({ dataDir: config.dataDir });
  const seedStart = performance.now();
  await seedDemoOfSize(db, config, 'large');
  const seedMs = performance.now() - seedStart;
  const app = await buildApp(db, config);
  const address = await app.listen({ host: 'localhost', port: 0 });
  const user = await db.get<{ id: number }>('SELECT id FROM users WHERE email = ?', [DEMO_OWNER_EMAIL]);
  if (!user) throw new Error(`No user ${DEMO_OWNER_EMAIL}`);
  const headers = { authorization: `Bearer ${(await issueTokenPair(db, user.id, config)).accessToken}` };
  try {
    process.stdout.write(`large seed written in ${(seedMs / 1000).toFixed(1)} s (file database, WAL)\n\n`);
    process.stdout.write('| route | median ms | p95 ms | answer KB |\n|---|---:|---:|---:|\n');
    for (const route of ROUTES) {
      const times: number[] = [];
      let bytes = 0;
      for (let i = 0; i < RUNS + 3; i++) {
        const start = performance.now();
        const res = await fetch(`${address}/api/v1${route}`, { headers });
        const body = await res.arrayBuffer();
        const ms = performance.now() - start;
        if (res.status !== 200) throw new Error(`${route}: ${res.status}`);
        bytes = body.byteLength;
        if (i >= 3) times.push(ms);
      }
      times.sort((a, b) => a - b);
      process.stdout.write(
        `| ${route} | ${quantile(times, 0.5).toFixed(1)} | ${quantile(times, 0.95).toFixed(1)} | ${(bytes / 1024).toFixed(0)} |\n`,
      );
    }
  } finally {
    // Closing the app closes its database.
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
