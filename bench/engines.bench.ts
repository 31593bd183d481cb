/**
 * Sales a second with 50 writers sending sync batches, on the large demo: SQLite with one back-office
 * process, PostgreSQL with one, two and four processes over one database, measured in turns so each
 * figure sits beside its reference; then the same at 300,000 sales, to see whether a sale costs more on
 * a full database. PostgreSQL comes from KESSA_BENCH_DATABASE_URL (else KESSA_TEST_DATABASE_URL).
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { DEMO_CASHIER_EMAIL, loadConfig } from '../backoffice/src/config';
import { openDatabase } from '../backoffice/src/database/open';
import { type Db, sqlFor } from '../backoffice/src/db';
import { type BackofficeProcess, startBackofficeProcess } from '../backoffice/test/processes';

const WRITERS = 50;
const BATCH = 20;
const SECONDS = 8;
const ROUNDS = 2;
const FULL = 300_000;

interface Engine {
  name: 'SQLite' | 'PostgreSQL';
  env: Record<string, string>;
  db: Db;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: WRITERS * 2 });

function post(port: number, url: string, headers: http.OutgoingHttpHeaders, body: Buffer): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: url,
        agent,
        headers: { ...headers, 'content-length': body.length },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d) => {
          text += d;
        });
        res.on('end', () => resolve(text));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

let ports = 30_000 + Math.floor(Math.random() * 10_000);

async function startProcesses(
  env: Record<string, string>,
  n: number,
  args: string[] = [],
): Promise<BackofficeProcess[]> {
  const started: BackofficeProcess[] = [];
  // The first one migrates (and seeds with --reset); the others start on its database.
  started.push(await startBackofficeProcess(ports++, env, args, { startTimeoutMs: 15 * 60_000 }));
  started.push(...(await Promise.all(Array.from({ length: n - 1 }, () => startBackofficeProcess(ports++, env)))));
  return started;
}

async function signIn(p: BackofficeProcess): Promise<string> {
  const body = Buffer.from(
    JSON.stringify({
      login: DEMO_CASHIER_EMAIL,
      password: loadConfig([], {}).demoCashierPassword,
      device_uuid: randomUUID(),
      platform: 'android',
    }),
  );
  return JSON.parse(await post(p.port, '/api/v1/auth/login', { 'content-type': 'application/json' }, body))
    .access_token;
}

/** Sales recorded a second by 50 writers sending batches round the processes, for SECONDS. */
async function salesPerSecond(processes: BackofficeProcess[], productIds: number[]): Promise<number> {
  const token = await signIn(processes[0]);
  const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
  let recorded = 0;
  let turn = 0;
  let stopAt = 0;
  const writer = async (w: number) => {
    while (performance.now() < stopAt) {
      const sales = Array.from({ length: BATCH }, (_, i) => {
        const id = productIds[(w * BATCH + i + turn) % productIds.length];
        return {
          lines: [{ product_id: id, quantity: 1 }],
          payment_method: 'cash',
          paid_amount: 1_000_000,
          client_uuid: randomUUID(),
          client_created_at: '2026-12-18T09:15:02',
        };
      });
      const p = processes[turn++ % processes.length];
      const answer = JSON.parse(
        await post(p.port, '/api/v1/sync/sales', headers, Buffer.from(JSON.stringify({ sales }))),
      );
      if (performance.now() <= stopAt) {
        recorded += (answer.results as Array<{ status: string }>).filter((r) => r.status !== 'rejected').length;
      }
    }
  };
  // One second to warm up, then the measure.
  stopAt = performance.now() + 1000;
  await Promise.all(Array.from({ length: WRITERS }, (_, w) => writer(w)));
  recorded = 0;
  const started = performance.now();
  stopAt = started + SECONDS * 1000;
  await Promise.all(Array.from({ length: WRITERS }, (_, w) => writer(w)));
  return recorded / ((stopAt - started) / 1000);
}

async function tenantOf(db: Db): Promise<number> {
  const row = await db.get<{ tenant_id: number }>('SELECT tenant_id FROM users WHERE email = ?', [DEMO_CASHIER_EMAIL]);
  if (!row) throw new Error('no demo pharmacy');
  return row.tenant_id;
}

/** Stock enough for every sale, on the 500 products with the most. */
async function prepare(db: Db): Promise<number[]> {
  const tenantId = await tenantOf(db);
  await db.run('UPDATE stock_lots SET quantity_remaining = quantity_remaining + 1000000 WHERE tenant_id = ?', [
    tenantId,
  ]);
  const rows = await db.all<{ id: number }>(
    'SELECT id FROM products WHERE tenant_id = ? AND is_active = 1 ORDER BY id LIMIT 500',
    [tenantId],
  );
  return rows.map((r) => r.id);
}

/** Plain sales up to `total`, written straight into the tables (their lines do not matter here). */
async function fillTo(db: Db, total: number): Promise<void> {
  const tenantId = await tenantOf(db);
  const have = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM sales'))?.n ?? 0;
  if (have >= total) return;
  const rows = sqlFor(db, {
    sqlite: 'WITH RECURSIVE g(i) AS (SELECT ? UNION ALL SELECT i + 1 FROM g WHERE i < ?)',
    postgres: 'WITH g(i) AS (SELECT generate_series(CAST(? AS INTEGER), CAST(? AS INTEGER)))',
  });
  await db.run(
    `${rows}
     INSERT INTO sales (tenant_id, reference, client_uuid, status, subtotal, total_amount, paid_amount, change_amount,
                        created_at)
     SELECT ?, 'BENCH-' || i, 'bench-' || i, 'completed', 1, 1, 1, 0, '2026-06-01T10:00:00' FROM g`,
    [have + 1, total, tenantId],
  );
}

type Setup = { engine: Engine; processes: number };

export async function run(): Promise<void> {
  const pgUrl = process.env.KESSA_BENCH_DATABASE_URL ?? process.env.KESSA_TEST_DATABASE_URL;
  if (!pgUrl) {
    process.stdout.write('skipped: set KESSA_BENCH_DATABASE_URL to a PostgreSQL database (postgres://…)\n');
    return;
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kessa-engines-'));
  const schema = `bench_${process.pid}`;
  const large = ['--reset', '--demo-size', 'large'];
  const engines: Engine[] = [];
  try {
    for (const [name, env] of [
      ['SQLite', { KESSA_DATA_DIR: dir }],
      ['PostgreSQL', { KESSA_DATABASE_URL: pgUrl, KESSA_DATABASE_SCHEMA: schema }],
    ] as const) {
      const t = performance.now();
      const [seeder] = await startProcesses(env, 1, large);
      await seeder.stop();
      const db = await openDatabase({ databaseUrl: name === 'PostgreSQL' ? pgUrl : null, dataDir: dir, schema });
      engines.push({ name, env, db });
      process.stdout.write(`${name}: large demo seeded in ${((performance.now() - t) / 1000).toFixed(0)} s\n`);
    }
    const [sqlite, pg] = engines;
    const products = new Map<Engine, number[]>();
    for (const e of engines) products.set(e, await prepare(e.db));

    const setups: Setup[] = [
      { engine: sqlite, processes: 1 },
      { engine: pg, processes: 1 },
      { engine: pg, processes: 2 },
      { engine: pg, processes: 4 },
    ];
    const measure = async (setup: Setup) => {
      const processes = await startProcesses(setup.engine.env, setup.processes);
      try {
        return await salesPerSecond(processes, products.get(setup.engine) ?? []);
      } finally {
        await Promise.all(processes.map((p) => p.stop()));
      }
    };
    const label = (s: Setup) => `${s.engine.name}, ${s.processes} process${s.processes > 1 ? 'es' : ''}`;
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const table = async (title: string, list: Setup[]) => {
      const figures = new Map<Setup, number[]>(list.map((s) => [s, []]));
      for (let round = 0; round < ROUNDS; round++) {
        for (const s of list) figures.get(s)?.push(await measure(s));
      }
      const reference = median(figures.get(list[0]) ?? [1]);
      process.stdout.write(`\n${title}\n| back office | sales/s | × SQLite, 1 process |\n|---|---|---|\n`);
      for (const s of list) {
        const m = median(figures.get(s) ?? [0]);
        process.stdout.write(`| ${label(s)} | ${m.toFixed(0)} | ${(m / reference).toFixed(2)}× |\n`);
      }
    };
    process.stdout.write(`${WRITERS} writers, sync batches of ${BATCH}, ${SECONDS} s a measure, median of ${ROUNDS}\n`);
    await table('Large demo (60,000 sales)', setups);
    for (const e of engines) await fillTo(e.db, FULL);
    await table(`At ${FULL.toLocaleString('en')} sales`, [setups[0], setups[3]]);
  } finally {
    for (const e of engines) {
      if (e.name === 'PostgreSQL') await e.db.exec(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await e.db.close();
    }
    agent.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
