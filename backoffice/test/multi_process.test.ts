/*
 * Runs two server processes on one shared database, a PostgreSQL schema or a data directory, and
 * sends both the same sales and till closings at the same moment. Simulated terminals talk to them
 * over HTTP, while the test reads the stored rows through a connection of its own. The answers are
 * then held against the rows: one sale per client UUID, references that follow on from the seeded
 * ones, and unchanged lot balances. The processes are started one after the other and serve both
 * tests.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CASHIER_EMAIL, loadConfig } from '../src/config';
import { openDatabase } from '../src/database/open';
import type { Db } from '../src/db';
import { rng } from '../src/seed';
import { onPostgres } from './helpers';
import { type BackofficeProcess, freePort, startBackofficeProcess } from './processes';
import { expectFiguresOfSales } from './selling_helpers';

const TERMINALS = 20;
const ROUNDS = 12;

/** The parts of the answers this test reads. */
interface Answer {
  access_token: string;
  sale: { id: number };
  results: Array<{ client_uuid: string; status: string; sale_id?: number }>;
}

/**
 * A null token leaves the authorization header out, as signing in needs. The body is parsed
 * whatever the status, so a refusal can be printed in a failed assertion.
 */
async function call(url: string, token: string | null, body: unknown): Promise<{ status: number; body: Answer }> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

/**
 * Local wall-clock time without a zone, such as 2026-03-05T09:07:00. `getMonth` counts from 0,
 * hence the 1 added.
 */
const localNow = (minutesAgo: number) => {
  const d = new Date(Date.now() - minutesAgo * 60_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
};

describe('two back-office processes on one database', () => {
  const pgUrl = onPostgres ? (process.env.KESSA_TEST_DATABASE_URL as string) : null;
  // The process id and a random suffix keep runs that share a PostgreSQL server out of each
  // other's tables.
  const schema = `mp_${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
  // Stays empty on PostgreSQL, and the cleanup reads that as no directory to remove.
  const dataDir = pgUrl ? '' : fs.mkdtempSync(path.join(os.tmpdir(), 'kessa-mp-'));
  const env: Record<string, string> = pgUrl
    ? { KESSA_DATABASE_URL: pgUrl, KESSA_DATABASE_SCHEMA: schema }
    : { KESSA_DATA_DIR: dataDir };
  // Twenty terminals sign in from one address: the per-address ceilings are not what this test is about.
  env.KESSA_LOGIN_ATTEMPTS_PER_MINUTE = '1000';
  const servers: BackofficeProcess[] = [];
  let db: Db;

  beforeAll(async () => {
    // The first seeds the demo pharmacies; the second starts on them.
    const start = async () =>
      startBackofficeProcess({
        port: await freePort(),
        env: { KESSA_LOG_LEVEL: 'silent', ...env },
        args: ['--demo', '--static', 'none'],
      });
    servers.push(await start());
    servers.push(await start());
    db = await openDatabase({ databaseUrl: pgUrl, dataDir, schema });
  }, 120_000);

  afterAll(async () => {
    // The processes stop first, so neither is still using the schema or directory when it is
    // removed.
    await Promise.all(servers.map((s) => s.stop()));
    if (!db) return;
    if (pgUrl) await db.exec(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await db.close();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('stores every answered sale once, numbers references without a gap and keeps stock equal to its lots', async () => {
    const config = loadConfig([], {});
    const { id: tenantId } = (await db.get<{ id: number }>('SELECT tenant_id AS id FROM users WHERE email = ?', [
      DEMO_CASHIER_EMAIL,
    ])) as { id: number };
    const products = await db.all<{ id: number }>(
      'SELECT id FROM products WHERE tenant_id = ? AND is_active = 1 ORDER BY id',
      [tenantId],
    );
    // The first four characters of a reference are cut off and the rest is sorted as a number; as
    // text, 10 would come before 9.
    const referenceNumbers = async () =>
      (await db.all<{ reference: string }>('SELECT reference FROM sales WHERE tenant_id = ?', [tenantId]))
        .map((s) => Number(s.reference.slice(4)))
        .sort((a, b) => a - b);
    // The highest number before the terminals start, or 0 when there are no sales.
    const seeded = (await referenceNumbers()).at(-1) ?? 0;
    /** Per lot: what it received, less what sales still hold of it, less what it has left. */
    const lotBalances = async () =>
      (
        await db.all<{ id: number; received: number; taken: number; remaining: number }>(
          `SELECT l.id, l.quantity_initial AS received, l.quantity_remaining AS remaining,
                  (SELECT COALESCE(SUM(sll.quantity), 0) FROM sale_line_lots sll
                     JOIN sale_lines sl ON sl.id = sll.sale_line_id JOIN sales s ON s.id = sl.sale_id
                    WHERE sll.lot_id = l.id AND s.status <> 'refunded') AS taken
             FROM stock_lots l WHERE l.tenant_id = ? ORDER BY l.id`,
          [tenantId],
        )
      ).map((l) => ({ id: l.id, balance: l.received - l.taken - l.remaining }));
    const balancesBefore = await lotBalances();
    /** What each process answered, by client UUID: the sale id. */
    const answered = new Map<string, Set<number>>();
    // An answer without a sale id is left out. The set absorbs repeats: ids 7 and 7 leave one
    // entry, while 7 and 8 leave two and fail the check further down.
    const note = (uuid: string, saleId: number | undefined) => {
      if (saleId === undefined) return;
      const ids = answered.get(uuid) ?? new Set<number>();
      ids.add(saleId);
      answered.set(uuid, ids);
    };

    const terminal = async (n: number) => {
      // Each terminal has a fixed seed, 1003 for terminal 3, so its draws start from the same
      // state on each run. The UUIDs and the timing of the requests still vary.
      const r = rng(1000 + n);
      // Even terminals sign in at the first process and odd ones at the second, yet each token is
      // then used on both.
      const login = await call(`${servers[n % 2].url}/auth/login`, null, {
        login: DEMO_CASHIER_EMAIL,
        password: config.demoCashierPassword,
        device_uuid: randomUUID(),
        platform: 'android',
      });
      expect(login.status).toBe(200);
      const token = login.body.access_token;
      const sent: Array<Record<string, unknown>> = [];
      // Each call draws a new UUID, so sending a sale again means reusing the object. The filter
      // keeps the first line of a product: quantities 2 and 3 of the same product become one line
      // of 2.
      const sale = () => ({
        lines: Array.from({ length: r.int(1, 2) }, () => ({
          product_id: r.pick(products).id,
          quantity: r.int(1, 3),
        })).filter((l, i, all) => all.findIndex((m) => m.product_id === l.product_id) === i),
        payment_method: 'cash',
        paid_amount: 1_000_000,
        client_uuid: randomUUID(),
      });
      for (let round = 0; round < ROUNDS; round++) {
        const [first, other] = r.next() < 0.5 ? servers : [servers[1], servers[0]];
        if (r.next() < 0.5) {
          // Online, and now and then the same sale sent again to the other process (a lost answer).
          const body = sale();
          const tries = r.next() < 0.4 ? [first, other] : [first];
          // Both copies leave together, so the second process may get the sale before the first
          // has stored it.
          const answers = await Promise.all(tries.map((s) => call(`${s.url}/sales`, token, body)));
          // A refused sale (422) is allowed and not noted; any other status fails with the
          // answer's body as the message.
          for (const a of answers) {
            if (a.status === 200 || a.status === 201) note(body.client_uuid, a.body.sale.id);
            else expect(a.status, JSON.stringify(a.body)).toBe(422);
          }
        } else {
          // A queue's batch: new sales and one sent before, to both processes at once.
          const fresh = Array.from({ length: 3 }, (_, i) => ({
            ...sale(),
            client_created_at: localNow(60 - round - i),
          }));
          // The repeat is picked before the new sales join `sent`, so a batch never holds one UUID
          // twice. A terminal's first batch has three sales, later ones four.
          const batch = [...fresh, ...(sent.length > 0 ? [r.pick(sent)] : [])];
          sent.push(...fresh);
          const answers = await Promise.all(
            [first, other].map((s) => call(`${s.url}/sync/sales`, token, { sales: batch })),
          );
          for (const a of answers) {
            expect(a.status, JSON.stringify(a.body)).toBe(200);
            for (const result of a.body.results) {
              expect(['accepted', 'duplicate', 'conflict'], JSON.stringify(result)).toContain(result.status);
              note(result.client_uuid, result.sale_id);
            }
          }
        }
      }
    };
    await Promise.all(Array.from({ length: TERMINALS }, (_, n) => terminal(n)));

    // A floor of 240 keeps the test from passing when most sales are refused. A round makes one
    // new sale or three, about two on average, so some 480 are sent.
    expect(answered.size).toBeGreaterThan(TERMINALS * ROUNDS);
    const stored = await db.all<{ client_uuid: string; id: number; reference: string }>(
      'SELECT client_uuid, id, reference FROM sales WHERE tenant_id = ? ORDER BY id',
      [tenantId],
    );
    // A map keeps one entry per key, so equal sizes prove that no UUID was stored twice.
    const byUuid = new Map(stored.map((s) => [s.client_uuid, s.id]));
    expect(byUuid.size).toBe(stored.length);
    // Exactly one id must have been answered, and it must be the stored row's. A sale answered but
    // not stored compares with undefined and fails.
    for (const [uuid, ids] of answered) expect([...ids], uuid).toEqual([byUuid.get(uuid)]);

    // With 40 as the last seeded number, three new sales must give 41, 42, 43. A gap or a repeated
    // number breaks the sequence.
    const added = (await referenceNumbers()).filter((n) => n > seeded);
    expect(added).toEqual(Array.from({ length: added.length }, (_, i) => seeded + i + 1));
    // Equal counts also rule out a stored sale that no answer reported.
    expect(added.length).toBe(answered.size);

    // What sales hold of every lot moved with the lot: none went missing or came twice.
    expect(await lotBalances()).toEqual(balancesBefore);
    // The day figures counted each stored sale once, and none that rolled back.
    await expectFiguresOfSales(db, tenantId);
  }, 180_000);

  it('stores a till closing sent to both processes at once a single time', async () => {
    const config = loadConfig([], {});
    const login = await call(`${servers[0].url}/auth/login`, null, {
      login: DEMO_CASHIER_EMAIL,
      password: config.demoCashierPassword,
      device_uuid: randomUUID(),
      platform: 'android',
    });
    const token = login.body.access_token;
    // The amounts agree: three notes of 5000 make the 15000 counted, which is the float of 5000
    // plus 10000 in cash. Both times shift by a minute per closing.
    const closings = Array.from({ length: 10 }, (_, i) => ({
      client_uuid: randomUUID(),
      device_uuid: 'till-1',
      opened_at: localNow(600 + i),
      closed_at: localNow(i),
      opening_float: 5000,
      counted_cash: 15000,
      expected_cash: 15000,
      denominations: [{ value: 5000, kind: 'note', count: 3 }],
      totals_by_method: { cash: 10000, mobile_money: 0, card: 0 },
      sales_count: 3,
    }));
    for (const body of closings) {
      const answers = await Promise.all(servers.map((s) => call(`${s.url}/cash-sessions`, token, body)));
      // Either process may be the one that stores the closing with 201; the other answers 200.
      // Sorting removes the order.
      expect(answers.map((a) => a.status).sort()).toEqual([200, 201]);
      const ids = answers.map((a) => (a.body as unknown as { cash_session: { id: number } }).cash_session.id);
      expect(ids[0]).toBe(ids[1]);
    }
    // One count comes back per UUID found. A missing closing shortens the list and a doubled one
    // shows as 2, so ten ones prove both.
    const stored = await db.all<{ n: number }>(
      `SELECT COUNT(*) AS n FROM cash_sessions WHERE client_uuid IN (${closings.map(() => '?').join(', ')})
        GROUP BY client_uuid`,
      closings.map((c) => c.client_uuid),
    );
    expect(stored.map((r) => Number(r.n))).toEqual(closings.map(() => 1));
  }, 60_000);
});
