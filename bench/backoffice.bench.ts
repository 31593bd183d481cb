/**
 * The back office under hostile and heavy input: how long /health waits while an unauthenticated 10 MB
 * body and a 500-item sync batch are sent, and what one sale costs with 1,500 and with 300,000 sales.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../backoffice/src/app';
import { DEMO_CASHIER_EMAIL, loadConfig } from '../backoffice/src/config';
import { openDatabase } from '../backoffice/src/database/open';
import type { Db } from '../backoffice/src/db';
import { seedDemo } from '../backoffice/src/seed';
import { issueTokenPair } from '../backoffice/src/tokens';
import { request } from './http_request';

const ms = (n: number) => `${n.toFixed(1)} ms`;

/** The longest /health answer while `load` runs, polled back to back. */
async function healthWaitDuring(port: number, load: () => Promise<unknown>): Promise<number> {
  // Shared by the load and the poller: the load's end sets it, and the poller reads it between two
  // requests.
  let done = false;
  let worst = 0;
  // Starts at once, so the first /health request is on its way before the load begins.
  const poll = (async () => {
    while (!done) {
      const t = performance.now();
      await request(port, 'GET', '/api/v1/health', {});
      // The worst answer is kept and not the mean, because a blocked event loop may show in a
      // single request: 2, 140 and 3 ms give 140.
      worst = Math.max(worst, performance.now() - t);
    }
  })();
  await load();
  done = true;
  // A request still in flight when the load ends is waited for and counted, since it may be the
  // one that was held up.
  await poll;
  return worst;
}

/**
 * Issues the token straight from the database layer, with no sign-in request. The demo user must
 * exist, so this comes after the seeding.
 */
async function tenantAndToken(db: Db, config: ReturnType<typeof loadConfig>) {
  const user = await db.get<{ id: number; tenant_id: number }>('SELECT id, tenant_id FROM users WHERE email = ?', [
    DEMO_CASHIER_EMAIL,
  ]);
  if (!user) throw new Error(`No user ${DEMO_CASHIER_EMAIL}`);
  return { tenantId: user.tenant_id, token: (await issueTokenPair(db, user.id, config)).accessToken };
}

/**
 * Ranks active products by the units left over all their lots and takes the first.
 */
async function productInStock(db: Db, tenantId: number): Promise<{ id: number; sale_price: number }> {
  const product = await db.get<{ id: number; sale_price: number }>(
    `SELECT id, sale_price FROM products p WHERE tenant_id = ? AND is_active = 1
     ORDER BY (SELECT SUM(quantity_remaining) FROM stock_lots WHERE product_id = p.id) DESC LIMIT 1`,
    [tenantId],
  );
  if (!product) throw new Error('No product in stock');
  return product;
}

/**
 * Each call draws a new `client_uuid`; with a shared one, the sync route would treat the rest of a
 * batch as repeats and record one sale.
 */
const saleItem = (p: { id: number; sale_price: number }) => ({
  lines: [{ product_id: p.id, quantity: 1, unit_price: p.sale_price }],
  payment_method: 'cash',
  paid_amount: p.sale_price,
  client_uuid: randomUUID(),
  client_created_at: '2026-12-18T09:15:02.120',
});

/**
 * Measures go from an idle server to a full one, and their order matters: sales pile up in the
 * same database and `fillTo` can only add, so the 1,500 measure must come before the 300,000 one.
 */
export async function run(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kessa-bench-'));
  const config = loadConfig(['--static', 'none', '--log-level', 'silent'], {});
  const db = await openDatabase({ dataDir: dir });
  await seedDemo(db, config);
  const app = await buildApp(db, config);
  // Port 0 lets the system pick a free port, read back on the next line. The server runs in this
  // process, so whatever holds the event loop delays /health as well.
  await app.listen({ host: 'localhost', port: 0 });
  const port = (app.server.address() as { port: number }).port;
  const { tenantId, token } = await tenantAndToken(db, config);
  try {
    // Half a second without load gives the figure the others are to be compared with.
    const idle = await healthWaitDuring(port, () => new Promise((r) => setTimeout(r, 500)));
    process.stdout.write(`/health wait with nothing else going on: ${ms(idle)}\n`);
    // 5,242,880 opening brackets and as many closing ones, 10,485,760 bytes in all. They match, so
    // this is well-formed JSON nested millions of levels deep. It is sent without a token.
    const nested = Buffer.from(`${'['.repeat(5 * 1024 * 1024)}${']'.repeat(5 * 1024 * 1024)}`);
    const json = { 'content-type': 'application/json', 'content-length': nested.length };
    // A failed request counts as finished: a rejection here would leave `healthWaitDuring` before
    // it sets `done`, and the polling would go on.
    const one = await healthWaitDuring(port, () =>
      request(port, 'POST', '/api/v1/sync/sales', json, nested).catch(() => 0),
    );
    const ten = await healthWaitDuring(port, () =>
      Promise.all(
        Array.from({ length: 10 }, () => request(port, 'POST', '/api/v1/sync/sales', json, nested).catch(() => 0)),
      ),
    );
    process.stdout.write(`/health wait, one unauthenticated 10 MB body: ${ms(one)}; ten at once: ${ms(ten)}\n`);

    // Stock enough for every sale below.
    await db.run('UPDATE stock_lots SET quantity_remaining = quantity_remaining + 1000000 WHERE tenant_id = ?', [
      tenantId,
    ]);
    const p = await productInStock(db, tenantId);
    // Serialised before the measure so that its cost stays out of it. 500 is the largest batch the
    // route takes.
    const batch = Buffer.from(JSON.stringify({ sales: Array.from({ length: 500 }, () => saleItem(p)) }));
    const auth = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
    // Set from inside the load, because `healthWaitDuring` returns the /health wait and nothing
    // about the load itself.
    let batchMs = 0;
    const batchWait = await healthWaitDuring(port, async () => {
      const t = performance.now();
      await request(port, 'POST', '/api/v1/sync/sales', { ...auth, 'content-length': batch.length }, batch);
      batchMs = performance.now() - t;
    });
    process.stdout.write(
      `/health wait during a 500-item sync batch: ${ms(batchWait)} (batch answered in ${ms(batchMs)})\n`,
    );

    // Sales are sent one after another, so the result is the mean time of a single sale, HTTP and
    // JSON included: 300 sales in 1,500 ms make 5 ms.
    const perSale = async (n: number) => {
      const t = performance.now();
      for (let i = 0; i < n; i += 1) {
        const sale = saleItem(p);
        const body = Buffer.from(JSON.stringify(sale));
        await request(port, 'POST', '/api/v1/sales', { ...auth, 'content-length': body.length }, body);
      }
      return (performance.now() - t) / n;
    };
    // Tops the tenant's sales up to `total` with bare rows, without lines. With 800 present,
    // `fillTo(1500)` writes numbers 800 to 1499; at or above the total it writes none. Starting
    // from the count keeps the references and uuids of the two calls apart, since the count only
    // grows here.
    const fillTo = async (total: number) => {
      const have =
        (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM sales WHERE tenant_id = ?', [tenantId]))?.n ?? 0;
      // One transaction for the lot, as a commit for each of nearly 300,000 rows would take far
      // longer.
      await db.transaction(async (tx) => {
        for (let i = have; i < total; i += 1) {
          await tx.run(
            `INSERT INTO sales (tenant_id, reference, client_uuid, status, subtotal, total_amount, paid_amount, change_amount)
             VALUES (?, ?, ?, 'completed', 1, 1, 1, 0)`,
            [tenantId, `VTE-${10_000_000 + i}`, `bench-${i}`],
          );
        }
      });
    };
    await perSale(100); // warm-up
    await fillTo(1500);
    const at1500 = await perSale(300);
    await fillTo(300_000);
    const at300k = await perSale(300);
    process.stdout.write(`POST /sales, per sale over HTTP: ${ms(at1500)} at 1,500 sales, ${ms(at300k)} at 300,000\n`);
  } finally {
    // Closing the app closes its database.
    await app.close();
    // Comes after the close because the database's files are in this directory.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
