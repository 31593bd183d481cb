/**
 * Sales a second with 50 writers sending sync batches, on the large demo: SQLite with one back-office
 * process, PostgreSQL with one, two and four processes over one database, measured in turns so each
 * figure sits beside its reference. First every writer sells for the large pharmacy, then the writers
 * are spread over 25 pharmacies (a pharmacy's sales are numbered one after the other, so its own
 * sales never run in parallel); then both again at 300,000 sales, to see whether a sale costs more on
 * a full database. PostgreSQL comes from KESSA_BENCH_DATABASE_URL (else KESSA_TEST_DATABASE_URL).
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { DEMO_CASHIER_EMAIL, loadConfig } from '../backoffice/src/config';
import { openDatabase } from '../backoffice/src/database/open';
import { type Db, sqlFor } from '../backoffice/src/db';
import { hashPassword } from '../backoffice/src/passwords';
import { CASHIER_PERMISSIONS, seedTenant } from '../backoffice/src/seed';
import { PRODUCTS } from '../backoffice/src/seed_data';
import { type BackofficeProcess, freePort, startBackofficeProcess } from '../backoffice/test/processes';

/**
 * These set the length of a run: a measure takes one second of warm-up plus `SECONDS`, besides
 * starting and stopping its processes, and is repeated `ROUNDS` times for each setup of a table.
 */
const WRITERS = 50;
const BATCH = 20;
const SECONDS = 8;
const ROUNDS = 2;
const FULL = 300_000;
/**
 * Counts the large pharmacy too, so 24 small ones are added.
 */
const PHARMACIES = 25;

/**
 * `env` points the child processes at the database, while `db` is this script's own connection to
 * the same one, used to prepare data between measures and to clean up.
 */
interface Engine {
  name: 'SQLite' | 'PostgreSQL';
  env: Record<string, string>;
  db: Db;
}

/**
 * Kept-alive connections spare the writers a new TCP connection per batch. The limit of 100
 * sockets applies to each host and port, so 50 writers sending one request each never queue for
 * one.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: WRITERS * 2 });

/**
 * Resolves with the body whatever the HTTP status; the callers parse it as JSON. The body is a
 * Buffer, so its `length` is the byte count that content-length needs, even with accented text.
 */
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
        // Decodes as a stream, so a character split between two chunks stays whole.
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

/**
 * `env` is spread last and can override the log level. The long timeout leaves room for a start
 * that seeds the large demo before it answers.
 */
const start = async (env: Record<string, string>, args: string[] = []) =>
  startBackofficeProcess({
    port: await freePort(),
    env: { KESSA_LOG_LEVEL: 'silent', ...env },
    args: ['--demo', '--static', 'none', ...args],
    startTimeoutMs: 15 * 60_000,
  });

async function startProcesses(
  env: Record<string, string>,
  n: number,
  args: string[] = [],
): Promise<BackofficeProcess[]> {
  const started: BackofficeProcess[] = [];
  // The first one migrates (and seeds with --reset); the others start on its database.
  started.push(await start(env, args));
  // `args` is not passed on, so `--reset` acts once, on the first process. With n = 1 the array is
  // empty and nothing more starts.
  started.push(...(await Promise.all(Array.from({ length: n - 1 }, () => start(env)))));
  return started;
}

/**
 * Seeding and signing in both build the address here, so they agree on pharmacy n.
 */
const benchCashier = (n: number) => `caisse@banc-${n}.demo`;

/**
 * Each call presents a new device identifier.
 */
async function signIn(p: BackofficeProcess, login: string): Promise<string> {
  const body = Buffer.from(
    JSON.stringify({
      login,
      password: loadConfig([], {}).demoCashierPassword,
      device_uuid: randomUUID(),
      platform: 'android',
    }),
  );
  return JSON.parse(await post(p.port, '/api/v1/auth/login', { 'content-type': 'application/json' }, body))
    .access_token;
}

interface Pharmacy {
  cashier: string;
  productIds: number[];
}

/** Sales recorded a second by 50 writers (writer w sells for pharmacy w modulo their number) sending batches round the processes, for SECONDS. */
async function salesPerSecond(processes: BackofficeProcess[], pharmacies: Pharmacy[]): Promise<number> {
  // One token per pharmacy, shared by its writers: 50 writers on one token for a single pharmacy,
  // two on each for 25. The sign-in goes to the first process only, so the others must accept its
  // tokens.
  const sellers = await Promise.all(
    pharmacies.map(async (ph) => ({
      productIds: ph.productIds,
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${await signIn(processes[0], ph.cashier)}`,
      },
    })),
  );
  // Shared by all the writers and by both phases. JavaScript runs one writer at a time between
  // awaits, so these counters need no lock.
  let recorded = 0;
  let turn = 0;
  let stopAt = 0;
  const writer = async (w: number) => {
    const { productIds, headers } = sellers[w % sellers.length];
    while (performance.now() < stopAt) {
      const sales = Array.from({ length: BATCH }, (_, i) => {
        // Consecutive `i` give a batch 20 different products when the list has at least 20, and
        // `w` and `turn` shift the window. With w = 3, i = 5, turn = 10 and 500 products: 60 + 5 +
        // 10 = index 75.
        const id = productIds[(w * BATCH + i + turn) % productIds.length];
        return {
          lines: [{ product_id: id, quantity: 1 }],
          payment_method: 'cash',
          paid_amount: 1_000_000,
          client_uuid: randomUUID(),
          client_created_at: '2026-12-18T09:15:02',
        };
      });
      // `turn` is common to all the writers, so the batches go round the processes evenly: with
      // four, turns 0 to 3 reach each once and turn 4 returns to the first.
      const p = processes[turn++ % processes.length];
      const answer = JSON.parse(
        await post(p.port, '/api/v1/sync/sales', headers, Buffer.from(JSON.stringify({ sales }))),
      );
      // A batch answered after the end is left out, since part of its work fell outside the
      // window. Rejected sales don't count either.
      if (performance.now() <= stopAt) {
        recorded += (answer.results as Array<{ status: string }>).filter((r) => r.status !== 'rejected').length;
      }
    }
  };
  // One second to warm up, then the measure.
  stopAt = performance.now() + 1000;
  // Waits for each writer's last warm-up batch before the counter is cleared, so no warm-up sale
  // leaks into the measure.
  await Promise.all(Array.from({ length: WRITERS }, (_, w) => writer(w)));
  recorded = 0;
  const started = performance.now();
  stopAt = started + SECONDS * 1000;
  await Promise.all(Array.from({ length: WRITERS }, (_, w) => writer(w)));
  // Divides by the planned window, not by the time until the last writer returned, which matches
  // leaving late batches out: 12,000 sales over 8 s give 1,500.
  return recorded / ((stopAt - started) / 1000);
}

/**
 * The pharmacy is found through its cashier's email; an unknown one throws, as any later step
 * would work on no tenant.
 */
async function tenantOf(db: Db, cashier = DEMO_CASHIER_EMAIL): Promise<number> {
  const row = await db.get<{ tenant_id: number }>('SELECT tenant_id FROM users WHERE email = ?', [cashier]);
  if (!row) throw new Error(`no pharmacy of ${cashier}`);
  return row.tenant_id;
}

/** The pharmacy of `cashier`, its first 500 products given stock enough for every sale. */
async function pharmacyOf(db: Db, cashier: string): Promise<Pharmacy> {
  const tenantId = await tenantOf(db, cashier);
  // Adds to every lot of the tenant, so repeated measures on the same database don't run its stock
  // down.
  await db.run('UPDATE stock_lots SET quantity_remaining = quantity_remaining + 1000000 WHERE tenant_id = ?', [
    tenantId,
  ]);
  // The order by id makes the choice of 500 repeatable between runs and engines.
  const rows = await db.all<{ id: number }>(
    'SELECT id FROM products WHERE tenant_id = ? AND is_active = 1 ORDER BY id LIMIT 500',
    [tenantId],
  );
  return { cashier, productIds: rows.map((r) => r.id) };
}

/** Pharmacies of the small demo's size beside the large one, each with a cashier. */
async function addPharmacies(db: Db, n: number): Promise<void> {
  // Hashed once and shared by all the cashiers, and done before the transaction opens so that it
  // isn't held open meanwhile.
  const hash = await hashPassword(loadConfig([], {}).demoCashierPassword);
  await db.transaction(async (tx) => {
    // Starts at 1 because the large pharmacy counts as one of the `n`: n = 25 seeds 1 to 24. `i`
    // also makes the email, the phone and the seed differ between pharmacies.
    for (let i = 1; i < n; i++) {
      const phone = `+23769990${String(i).padStart(4, '0')}`;
      await seedTenant(tx, {
        name: `Pharmacie du banc ${i}`,
        users: [['Caisse', `Banc ${i}`, benchCashier(i), phone, hash, ['cashier'], CASHIER_PERMISSIONS]],
        productCount: PRODUCTS.length,
        clients: 0,
        sales: 0,
        seed: i,
      });
    }
  });
}

/** Plain sales up to `total`, written straight into the tables (their lines do not matter here). */
async function fillTo(db: Db, total: number): Promise<void> {
  const tenantId = await tenantOf(db);
  // Counts the sales of all the pharmacies, though the new rows all go to the large one: `total`
  // is the size of the whole table.
  const have = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM sales'))?.n ?? 0;
  if (have >= total) return;
  // Both forms yield the integers from the first parameter to the second, inclusive; the casts
  // give PostgreSQL the parameter types.
  const rows = sqlFor(db, {
    sqlite: 'WITH RECURSIVE g(i) AS (SELECT ? UNION ALL SELECT i + 1 FROM g WHERE i < ?)',
    postgres: 'WITH g(i) AS (SELECT generate_series(CAST(? AS INTEGER), CAST(? AS INTEGER)))',
  });
  // With 200,000 sales present and a total of 300,000, `i` runs from 200,001 to 300,000 and adds
  // 100,000 rows. The parameters follow the SQL text: the two bounds first, then the tenant.
  await db.run(
    `${rows}
     INSERT INTO sales (tenant_id, reference, client_uuid, status, subtotal, total_amount, paid_amount, change_amount,
                        created_at)
     SELECT ?, 'BENCH-' || i, 'bench-' || i, 'completed', 1, 1, 1, 0, '2026-06-01T10:00:00' FROM g`,
    [have + 1, total, tenantId],
  );
}

type Setup = { engine: Engine; processes: number };

/** True when the database takes a connection, else why not. */
async function answers(url: string): Promise<true | string> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5000 });
  try {
    await client.connect();
    await client.query('SELECT 1');
    return true;
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  } finally {
    // An error while closing is swallowed, so it can't replace the connection's own result or
    // message.
    await client.end().catch(() => undefined);
  }
}

export async function run(): Promise<void> {
  const pgUrl = process.env.KESSA_BENCH_DATABASE_URL ?? process.env.KESSA_TEST_DATABASE_URL;
  if (!pgUrl) {
    process.stdout.write('skipped: no PostgreSQL database set (KESSA_BENCH_DATABASE_URL=postgres://…)\n');
    return;
  }
  const answered = await answers(pgUrl);
  if (answered !== true) {
    process.stdout.write(`skipped: the PostgreSQL database set does not answer (${answered})\n`);
    return;
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kessa-engines-'));
  // A schema named after this process keeps the run apart from whatever else the database holds,
  // and is all that the clean-up drops.
  const schema = `bench_${process.pid}`;
  const large = ['--reset', '--demo-size', 'large'];
  const engines: Engine[] = [];
  try {
    for (const [name, env] of [
      ['SQLite', { KESSA_DATA_DIR: dir }],
      ['PostgreSQL', { KESSA_DATABASE_URL: pgUrl, KESSA_DATABASE_SCHEMA: schema }],
    ] as const) {
      const t = performance.now();
      // Starting with `--reset` does the seeding; the process is then stopped, and only afterwards
      // does the script open its own connection to the ready database.
      const [seeder] = await startProcesses(env, 1, large);
      await seeder.stop();
      const db = await openDatabase({ databaseUrl: name === 'PostgreSQL' ? pgUrl : null, dataDir: dir, schema });
      // Listed only once open, so the `finally` block can query and close every engine it finds
      // here.
      engines.push({ name, env, db });
      process.stdout.write(`${name}: large demo seeded in ${((performance.now() - t) / 1000).toFixed(0)} s\n`);
    }
    // Relies on the order of the list above. From here on `pg` is the engine and hides the
    // imported driver within this block.
    const [sqlite, pg] = engines;
    // The two spreads of writers, by engine, because product ids are read from each database. The
    // large pharmacy is the same object in both.
    const one = new Map<Engine, Pharmacy[]>();
    const many = new Map<Engine, Pharmacy[]>();
    for (const e of engines) {
      await addPharmacies(e.db, PHARMACIES);
      const large = await pharmacyOf(e.db, DEMO_CASHIER_EMAIL);
      one.set(e, [large]);
      const others = [];
      for (let i = 1; i < PHARMACIES; i++) others.push(await pharmacyOf(e.db, benchCashier(i)));
      many.set(e, [large, ...others]);
      // Refreshes the planner's statistics after the bulk changes, so the measures don't run on
      // plans made for smaller tables.
      if (e.db.dialect === 'postgres') await e.db.exec('ANALYZE');
    }

    const setups: Setup[] = [
      { engine: sqlite, processes: 1 },
      { engine: pg, processes: 1 },
      { engine: pg, processes: 2 },
      { engine: pg, processes: 4 },
    ];
    // Each measure gets fresh processes, started before the clock and stopped even on failure.
    // They run without `--reset`, so the sales of earlier measures stay in the database.
    const measure = async (setup: Setup, spread: Map<Engine, Pharmacy[]>) => {
      const processes = await startProcesses(setup.engine.env, setup.processes);
      try {
        return await salesPerSecond(processes, spread.get(setup.engine) ?? []);
      } finally {
        await Promise.all(processes.map((p) => p.stop()));
      }
    };
    const label = (s: Setup) => `${s.engine.name}, ${s.processes} process${s.processes > 1 ? 'es' : ''}`;
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const table = async (title: string, list: Setup[], spread: Map<Engine, Pharmacy[]>) => {
      const figures = new Map<Setup, number[]>(list.map((s) => [s, []]));
      // Rounds outside, setups inside: each setup is measured once before any is measured again.
      for (let round = 0; round < ROUNDS; round++) {
        for (const s of list) figures.get(s)?.push(await measure(s, spread));
      }
      // The first setup of the list is the reference, so SQLite with one process must lead every
      // list to match the column title. 600 against 400 prints 1.50×.
      const reference = median(figures.get(list[0]) ?? [1]);
      process.stdout.write(`\n${title}\n| back office | sales/s | × SQLite, 1 process |\n|---|---|---|\n`);
      for (const s of list) {
        const m = median(figures.get(s) ?? [0]);
        process.stdout.write(`| ${label(s)} | ${m.toFixed(0)} | ${(m / reference).toFixed(2)}× |\n`);
      }
    };
    process.stdout.write(`${WRITERS} writers, sync batches of ${BATCH}, ${SECONDS} s a measure, median of ${ROUNDS}\n`);
    await table('Large demo (60,000 sales), every writer selling for its pharmacy', setups, one);
    await table(`The same writers spread over ${PHARMACIES} pharmacies`, setups, many);
    // Comes after the first two tables because nothing removes the added sales: those tables need
    // the smaller database.
    for (const e of engines) {
      await fillTo(e.db, FULL);
      if (e.db.dialect === 'postgres') await e.db.exec('ANALYZE');
    }
    // Only the two ends are repeated here: SQLite with one process and PostgreSQL with four.
    await table(`At ${FULL.toLocaleString('en')} sales, one pharmacy`, [setups[0], setups[3]], one);
    await table(`At ${FULL.toLocaleString('en')} sales, ${PHARMACIES} pharmacies`, [setups[0], setups[3]], many);
  } finally {
    // The schema is dropped through the script's own connection, so this must precede its closing.
    for (const e of engines) {
      if (e.name === 'PostgreSQL') await e.db.exec(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await e.db.close();
    }
    // Closes the idle kept-alive sockets left by the writers.
    agent.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
