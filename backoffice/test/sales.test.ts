/*
 * Sends sales and refunds through in-process HTTP injection and checks both the answers and the
 * rows they leave in the database. The first group runs on one signed-in server shared by its
 * tests, so stock and references move from test to test and expectations are measured against
 * values read just before. The race groups build their own databases, with two connections writing
 * to the same data. SQLite and PostgreSQL need different set-ups for this, and `onPostgres`
 * decides which of those groups run. Tests that change a product or a user on the shared server
 * put it back in a `finally`.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { saleSubtotal, saleTotals } from '../../contract/sale_money';
import { isolated } from '../../contract/text';
import { buildApp } from '../src/app';
import { DEMO_CASHIER_EMAIL, DEMO_OWNER_EMAIL, loadConfig } from '../src/config';
import { DB_FILE, openDatabase } from '../src/database/open';
import { PostgresDb } from '../src/database/postgres';
import type { Db } from '../src/db';
import { seedDemo } from '../src/seed';
import { onPostgres, type TestServer, testServer } from './helpers';
import {
  bearerFor,
  lotsOf,
  otherTenantBearer,
  productsInStock,
  saleBody,
  salesCount,
  signedInTestServer,
  stockOf,
  tenantOf,
} from './selling_helpers';

/**
 * Called while the file loads, because it registers a `beforeAll` hook. `s.auth` is filled in by
 * that hook and can only be read inside tests.
 */
const s = signedInTestServer();

/**
 * The default for `headers` is evaluated at each call, so it picks up the bearer set by the hook.
 * Passing `{}` sends a request with no token at all.
 */
const post = async (payload: unknown, headers: Record<string, string> = s.auth) => {
  const res = await s.app.inject({ method: 'POST', url: '/api/v1/sales', headers, payload: payload as object });
  return { status: res.statusCode, body: res.json() };
};

/**
 * Drops the four characters of `VTE-` and compares the rest as numbers, so `VTE-000042` counts as
 * 42. The leading 0 gives a tenant without sales the answer 0 instead of the `-Infinity` of an
 * empty `Math.max`.
 */
const highestReference = async (db: Db, tenantId: number) =>
  Math.max(
    0,
    ...(await db.all<{ reference: string }>('SELECT reference FROM sales WHERE tenant_id = ?', [tenantId])).map((r) =>
      Number(r.reference.slice(4)),
    ),
  );

/** A product with two lots of known expiries, the later one inserted first. */
async function productWithTwoLots(): Promise<{ id: number; name: string; price: number; early: number; late: number }> {
  const tenant = await tenantOf(s);
  // Takes the product with the highest id, while `productsInStock` lists from the lowest, so
  // emptying its lots stays away from the products the other tests usually pick.
  const p = (await s.db.get<{ id: number; name: string; sale_price: number }>(
    'SELECT id, name, sale_price FROM products WHERE tenant_id = ? ORDER BY id DESC LIMIT 1',
    [tenant],
  )) as { id: number; name: string; sale_price: number };
  // Emptying the existing lots leaves the two inserted below as the only stock, 14 units in all.
  await s.db.run('UPDATE stock_lots SET quantity_remaining = 0 WHERE product_id = ?', [p.id]);
  const lot = async (quantity: number, expiry: string) =>
    (
      (await s.db.get<{ id: number }>(
        'INSERT INTO stock_lots (tenant_id, product_id, quantity_initial, quantity_remaining, expiry_date) VALUES (?, ?, ?, ?, ?) RETURNING id',
        [tenant, p.id, quantity, quantity, expiry],
      )) as { id: number }
    ).id;
  // The later expiry gets the lower id. Taking lots in id order would therefore give another
  // result than taking them by expiry, and the test can tell the two apart.
  const late = await lot(10, '2031-01-01');
  const early = await lot(4, '2029-06-30');
  return { id: p.id, name: p.name, price: p.sale_price, early, late };
}

describe('POST /sales', () => {
  it('records a sale, takes stock earliest expiry first and answers the sale', async () => {
    const p = await productWithTwoLots();
    // Six units need both lots: all 4 of the early one, then 2 of the 10 in the late one, which
    // leaves 0 and 8. Taken in id order, the late lot would have dropped to 4 and the early one
    // stayed at 4. The 500 paid on top must come back as change.
    const { status, body } = await post(saleBody([[p.id, 6]], p.price * 6 + 500));
    expect(status).toBe(201);
    // Compares the key list itself, so a field added to the answer, or a change in their order,
    // fails here.
    expect(Object.keys(body.sale)).toEqual(['id', 'reference', 'total_amount', 'paid_amount', 'change_amount']);
    expect(body.sale).toMatchObject({ total_amount: p.price * 6, paid_amount: p.price * 6 + 500, change_amount: 500 });
    expect(body.sale.reference).toMatch(/^VTE-\d{6}$/);
    const lots = Object.fromEntries((await lotsOf(s, p.id)).map((l) => [l.id, l.quantity_remaining]));
    expect(lots[p.early]).toBe(0);
    expect(lots[p.late]).toBe(8);
    // `sale_line_lots` keeps how much each line took from each lot; the quantities must match what
    // left the lots.
    const taken = await s.db.all(
      'SELECT sll.lot_id, sll.quantity FROM sale_line_lots sll JOIN sale_lines sl ON sl.id = sll.sale_line_id WHERE sl.sale_id = ? ORDER BY sll.lot_id',
      [body.sale.id],
    );
    // The query orders by lot id and the late lot has the lower one, so the expected rows are
    // sorted the same way instead of relying on the order written here.
    expect(taken).toEqual(
      [
        { lot_id: p.early, quantity: 4 },
        { lot_id: p.late, quantity: 2 },
      ].sort((a, b) => a.lot_id - b.lot_id),
    );
  });

  it('numbers references after the highest of the pharmacy', async () => {
    // Read before the sale, since earlier tests have already used up numbers. With a highest of 41
    // the next sale must be `VTE-000042`.
    const max = await highestReference(s.db, await tenantOf(s));
    const [p] = await productsInStock(s, 1);
    const { body } = await post(saleBody([[p.id, 1]], p.sale_price));
    expect(body.sale.reference).toBe(`VTE-${String(max + 1).padStart(6, '0')}`);
  });

  it('applies the discount and records client or walk-in name', async () => {
    const [p] = await productsInStock(s, 2);
    const client = (await s.db.get<{ id: number }>('SELECT id FROM clients WHERE tenant_id = ? ORDER BY id LIMIT 1', [
      await tenantOf(s),
    ])) as { id: number };
    // Sends both a client and a walk-in name. The client wins: the row must keep the client id and
    // a null walk-in name.
    const { body } = await post(
      saleBody([[p.id, 2]], 100000, { discount_percent: 12.5, client_id: client.id, walk_in_client_name: 'Ignoré' }),
    );
    // 12.5 % off leaves 0.875 of the subtotal, rounded to two decimals. At a price of 1000, two
    // units make 2000, the total is 1750 and the change from 100000 is 98250.
    const total = Math.round(p.sale_price * 2 * 0.875 * 100) / 100;
    expect(body.sale).toMatchObject({ total_amount: total, change_amount: Math.round((100000 - total) * 100) / 100 });
    const row = await s.db.get('SELECT client_id, walk_in_client_name, cashier_id FROM sales WHERE id = ?', [
      body.sale.id,
    ]);
    expect(row).toMatchObject({ client_id: client.id, walk_in_client_name: null });
  });

  // Amounts where the rounding method shows. In floating point 1.005 × 100 is just under 100.5, so
  // plain rounding gives 1.00 instead of 1.01. For 5 at 0.5 %, the discount of 0.025 becomes 0.03
  // first and leaves 4.97, where rounding 4.975 at the end would give 4.98. For 1001 at 7 %, the
  // discount is 70.07 and the rest 930.93.
  it.each([
    // case, price, quantity, discount %, paid, total
    ['a price of 1.005', 1.005, 1, 0, 1.01, 1.01],
    ['5 at 0.5 %, the discount rounded before it is taken off', 5, 1, 0.5, 4.97, 4.97],
    ['1001 at 7 % paid exactly as the terminal computes it', 1001, 1, 7, 930.93, 930.93],
  ])('takes %s as exactly enough', async (_case, price, quantity, discount, paid, total) => {
    const [p] = await productsInStock(s, 1);
    // Keeps the seeded price so that the `finally` can write it back; the next case and later
    // tests pick the same product.
    const before = (await s.db.get<{ sale_price: number }>('SELECT sale_price FROM products WHERE id = ?', [p.id])) as {
      sale_price: number;
    };
    await s.db.run('UPDATE products SET sale_price = ? WHERE id = ?', [price, p.id]);
    try {
      // At 0 the discount field is left out of the body, so the first case also covers a sale
      // without one.
      const extra = discount > 0 ? { discount_percent: discount } : {};
      const { status, body } = await post(saleBody([[p.id, quantity]], paid, extra));
      expect(status).toBe(201);
      expect(body.sale).toMatchObject({ total_amount: total, change_amount: 0 });
      // Runs the shared contract functions on the same figures. Server and terminal must agree to
      // the cent, or a customer paying the exact amount shown would be refused.
      const terminal = saleTotals(saleSubtotal([{ quantity, unitPrice: price }]), discount);
      expect(body.sale.total_amount).toBe(terminal.total);
    } finally {
      await s.db.run('UPDATE products SET sale_price = ? WHERE id = ?', [before.sale_price, p.id]);
    }
  });

  it('refuses short stock with the product name and changes nothing', async () => {
    const [a, b] = await productsInStock(s, 1);
    const before = [await stockOf(s, a.id), await stockOf(s, b.id)];
    const count = await salesCount(s);
    // The first line could be served and the second asks for one unit more than there is. Stock
    // taken for the first must not survive the refusal of the second, which is why both products
    // are compared afterwards. The large payment keeps the amount from being the reason for the
    // refusal.
    const { status, body } = await post(
      saleBody(
        [
          [a.id, 1],
          [b.id, before[1] + 1],
        ],
        10_000_000,
      ),
    );
    expect(status).toBe(422);
    // `isolated` comes from the shared contract and wraps the product name just as the server's
    // message does.
    expect(body).toEqual({ error: `Stock insuffisant pour ${isolated(b.name)}.` });
    expect([await stockOf(s, a.id), await stockOf(s, b.id)]).toEqual(before);
    expect(await salesCount(s)).toBe(count);
  });

  it('records a sale sent twice with the same UUID once and answers it again', async () => {
    // Two units in stock mean the repeat could be sold as well, so a second sale would show in the
    // stock and the count.
    const [p] = await productsInStock(s, 2);
    const body = saleBody([[p.id, 1]], p.sale_price, { client_uuid: randomUUID() });
    const first = await post(body);
    // Read between the two requests, after the first has taken its unit; the repeat must leave
    // this figure alone.
    const stock = await stockOf(s, p.id);
    const again = await post(body);
    // 201 stands for a sale recorded now, 200 for one that was already there. The body is the same
    // in both cases, so a terminal that lost the first answer gets all of it from the second.
    expect(again.status).toBe(200);
    expect(again.body).toEqual(first.body);
    expect(await stockOf(s, p.id)).toBe(stock);
    expect(await s.db.get('SELECT COUNT(*) AS n FROM sales WHERE client_uuid = ?', [body.client_uuid])).toEqual({
      n: 1,
    });
  });

  const NB = '\u00a0';
  // Each case overlays one change on a valid cash sale, so that change alone explains the refusal.
  // The exception is the empty array, which replaces the whole body.
  it.each([
    ['no lines', { lines: [] }, 'La liste des articles doit contenir au moins un élément.'],
    ['a zero quantity', { quantity: 0 }, 'La quantité (article 1) doit être au moins 1.'],
    ['a fractional quantity', { quantity: 1.5 }, 'La quantité (article 1) doit être un nombre entier.'],
    ['a quantity above 100,000', { quantity: 100_001 }, 'La quantité (article 1) doit être au plus 100\u202f000.'],
    ['an unknown product', { lines: [{ product_id: 999999, quantity: 1 }] }, `Produit introuvable (n°${NB}999999).`],
    [
      'another payment method',
      { payment_method: 'cheque' },
      'Le mode de paiement n’est pas une valeur prise en charge.',
    ],
    [
      'Mobile Money without a reference',
      { payment_method: 'mobile_money' },
      'La référence du paiement est obligatoire.',
    ],
    [
      'a reference with other characters',
      { payment_method: 'mobile_money', payment_reference: 'MP 2412.01' },
      'La référence du paiement n’est pas au bon format.',
    ],
    [
      'a reference too short',
      { payment_method: 'card', payment_reference: 'A1' },
      'La référence du paiement n’est pas au bon format.',
    ],
    [
      'a reference on a cash sale',
      { payment_reference: 'AB12' },
      'La référence du paiement ne s’applique pas à un paiement en espèces.',
    ],
    [
      'a card sale paid more than its total',
      { payment_method: 'card', paid_amount: 1_000_000 },
      'Le montant reçu doit être le total de la vente pour un paiement par Mobile Money ou par carte.',
    ],
    ['a negative amount', { paid_amount: -1 }, 'Le montant reçu doit être au moins 0.'],
    [
      'an absurd amount',
      { paid_amount: 1e308 },
      'Le montant reçu doit être au plus 1\u202f000\u202f000\u202f000\u202f000.',
    ],
    ['an amount as text', { paid_amount: '5000' }, 'Le montant reçu doit être un nombre.'],
    ['a discount above 100', { discount_percent: 101 }, 'La remise doit être au plus 100.'],
    ['too little paid', { paid_amount: 1 }, 'Montant reçu insuffisant.'],
    ['an unknown client', { client_id: 999999 }, 'Client introuvable.'],
    ['no client UUID', { client_uuid: 'abc' }, 'L’identifiant de la vente n’est pas au bon format.'],
    ['a body that is no object', [], 'La requête doit être un objet.'],
  ])('rejects %s with 422 and a French message', async (_case, change, message) => {
    const [p] = await productsInStock(s, 2);
    const base = saleBody([[p.id, 1]], p.sale_price);
    const body: unknown = Array.isArray(change) ? change : { ...base, ...change };
    // `quantity` is shorthand of the table, not a field of the body: the product id is known only
    // here, so the line is built around it.
    if ('quantity' in change)
      (body as Record<string, unknown>).lines = [{ product_id: p.id, quantity: change.quantity }];
    const count = await salesCount(s);
    const res = await post(body);
    // Compares the whole answer, so an extra field next to `error` would fail too.
    expect(res).toEqual({ status: 422, body: { error: message } });
    expect(await salesCount(s)).toBe(count);
  });

  // `over` is what is paid beyond the price. Only the cash case has any, as the other methods must
  // be paid exactly. A card sale may leave its reference out, which is stored as null, while
  // Mobile Money has to give one.
  it.each([
    ['cash', {}, 1000, null],
    ['mobile_money', { payment_reference: 'MP241221-0042' }, 0, 'MP241221-0042'],
    ['card', {}, 0, null],
    ['card', { payment_reference: '4417' }, 0, '4417'],
  ] as const)(
    'records a %s sale with its reference and returns both in the detail',
    async (method, extra, over, reference) => {
      const [p] = await productsInStock(s, 1);
      const body = saleBody([[p.id, 1]], p.sale_price + over, { payment_method: method, ...extra });
      const { status, body: answer } = await post(body);
      expect(status).toBe(201);
      expect(answer.sale).toMatchObject({ paid_amount: p.sale_price + over, change_amount: over });
      expect(
        await s.db.get('SELECT payment_method, payment_reference FROM sales WHERE id = ?', [answer.sale.id]),
      ).toEqual({ payment_method: method, payment_reference: reference });
      // Reads the sale back through the API as well, since the answer to the POST carries neither
      // the payment method nor the reference.
      const detail = await s.app.inject({ method: 'GET', url: `/api/v1/sales/${answer.sale.id}`, headers: s.auth });
      expect(detail.json().sale).toMatchObject({ payment_method: method, payment_reference: reference });
    },
  );

  it('prices an online sale at the catalogue, whatever price a line carries', async () => {
    const [p] = await productsInStock(s, 1);
    const body = saleBody([[p.id, 1]], p.sale_price);
    // Adds a price the client has no say in. Had it been used, the total would be 1 and the rest
    // of the payment would come back as change; the total must stay at the catalogue price.
    (body.lines as Array<Record<string, unknown>>)[0].unit_price = 1;
    const { status, body: answer } = await post(body);
    expect(status).toBe(201);
    expect(answer.sale).toMatchObject({ total_amount: p.sale_price, change_amount: 0 });
    // Both columns are checked, the price sold at and the catalogue price, and for an online sale
    // they are equal.
    const line = await s.db.get('SELECT unit_price, catalog_unit_price FROM sale_lines WHERE sale_id = ?', [
      answer.sale.id,
    ]);
    expect(line).toEqual({ unit_price: p.sale_price, catalog_unit_price: p.sale_price });
  });

  it('refuses a product taken off sale', async () => {
    const [p] = await productsInStock(s, 1);
    // `productsInStock` does not look at `is_active`, so later tests would still pick this
    // product. Without the reset in the `finally` their sales would be refused.
    await s.db.run('UPDATE products SET is_active = 0 WHERE id = ?', [p.id]);
    try {
      const res = await post(saleBody([[p.id, 1]], p.sale_price));
      expect(res).toEqual({ status: 422, body: { error: `${isolated(p.name)} n’est plus en vente.` } });
    } finally {
      await s.db.run('UPDATE products SET is_active = 1 WHERE id = ?', [p.id]);
    }
  });

  it('treats a product of another pharmacy as unknown', async () => {
    const other = (await s.db.get<{ id: number }>('SELECT id FROM products WHERE tenant_id <> ? ORDER BY id LIMIT 1', [
      await tenantOf(s),
    ])) as { id: number };
    // The answer is the same as for an id that does not exist, so it does not reveal that another
    // pharmacy has such a product.
    const res = await post(saleBody([[other.id, 1]], 100000));
    expect(res).toEqual({ status: 422, body: { error: `Produit introuvable (n°\u00a0${other.id}).` } });
  });

  it('answers 401 without a token and 403 without the right to sell', async () => {
    const [p] = await productsInStock(s, 1);
    expect((await post(saleBody([[p.id, 1]], p.sale_price), {})).status).toBe(401);
    // The rights are emptied before the token is issued, so the 403 is shown for a token made
    // after the change; one issued earlier is not covered here.
    await s.db.run("UPDATE users SET permissions = '[]' WHERE email = ?", [DEMO_CASHIER_EMAIL]);
    try {
      const res = await post(saleBody([[p.id, 1]], p.sale_price), await bearerFor(s));
      expect(res.status).toBe(403);
      expect(typeof res.body.error).toBe('string');
    } finally {
      // Later tests sell as this same cashier and need the right back.
      await s.db.run(`UPDATE users SET permissions = '["sales.create"]' WHERE email = ?`, [DEMO_CASHIER_EMAIL]);
    }
  });

  it('keeps each pharmacy to its own sales and UUIDs', async () => {
    const uuid = randomUUID();
    const [mine] = await productsInStock(s, 1);
    const [theirs] = await productsInStock(s, 1, await tenantOf(s, 'caisse@gare.demo'));
    // Both pharmacies use one UUID. If UUIDs were matched across tenants, the second request would
    // be answered with the first pharmacy's sale; it must get a 201 and an id of its own.
    const a = await post(saleBody([[mine.id, 1]], mine.sale_price, { client_uuid: uuid }));
    const b = await post(
      saleBody([[theirs.id, 1]], theirs.sale_price, { client_uuid: uuid }),
      await otherTenantBearer(s),
    );
    expect(b.status).toBe(201);
    expect(b.body.sale.id).not.toBe(a.body.sale.id);
  });
});

const config = () => loadConfig(['--static', 'none', '--log-level', 'silent'], {});

/** A seeded SQLite file in a directory of its own, and `apps` back offices on connections of their own to it. */
async function sqliteFile(
  apps: number,
): Promise<{ dir: string; dbs: Db[]; apps: FastifyInstance[]; close(): Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kessa-race-'));
  const dbs: Db[] = [];
  const built: FastifyInstance[] = [];
  // Opened one after another: the first connection seeds the file before the next one opens it.
  // `dbs[i]` is the connection behind `apps[i]`.
  for (let i = 0; i < apps; i++) {
    const db = await openDatabase({ dataDir: dir });
    // Seeding once is enough, as the other connections read the same file.
    if (i === 0) await seedDemo(db, config());
    dbs.push(db);
    built.push(await buildApp(db, config()));
  }
  return {
    dir,
    dbs,
    apps: built,
    async close() {
      // Closing an app closes its database.
      for (const app of built) await app.close();
      // The directory goes last, once no connection holds the file; some systems refuse to delete
      // an open one.
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A seeded server and a second back office on a pool of its own over the same PostgreSQL schema, as two
 * processes on one database.
 */
async function twoPostgresProcesses(): Promise<{
  server: TestServer;
  apps: FastifyInstance[];
  close(): Promise<void>;
}> {
  const server = await testServer();
  // The schema name is read from the first server's database, so the second pool works on the same
  // seeded tables and not on a schema of its own.
  const { schema } = server.db as PostgresDb;
  const second = await buildApp(
    new PostgresDb(process.env.KESSA_TEST_DATABASE_URL as string, { schema }),
    server.config,
  );
  return {
    server,
    apps: [server.app, second],
    async close() {
      // The second back office closes first, so its pool is gone before the server it shares the
      // schema with.
      await second.close();
      await server.close();
    },
  };
}

/**
 * Unlike `post`, takes the app to send to and returns the raw response, so a test can spread
 * requests over several apps.
 */
const postTo = (app: FastifyInstance, headers: Record<string, string>, payload: object) =>
  app.inject({ method: 'POST', url: '/api/v1/sales', headers, payload });

describe.skipIf(onPostgres)('POST /sales with another connection writing the same SQLite file', () => {
  // The rival runs in a worker thread because its pause blocks the thread it is on; here it would
  // stop the back office too. `BEGIN IMMEDIATE` takes the write lock at once, the message goes out
  // with the row inserted but not committed, and `Atomics.wait` on a value nobody changes simply
  // lasts 300 ms. The request sent meanwhile meets a UUID that is taken but not yet visible to it.
  it('answers the sale another connection is committing under the same UUID, recorded once', async () => {
    const file = await sqliteFile(1);
    const [db] = file.dbs;
    // Holds just `db` and `config`, which is all that `productsInStock`, `bearerFor` and
    // `tenantOf` read.
    const server = { db, config: config() } as TestServer;
    const [p] = await productsInStock(server, 1);
    const body = saleBody([[p.id, 1]], p.sale_price);
    // Obtained before the rival starts, so that issuing the token does not run into its write
    // lock.
    const headers = await bearerFor(server);
    // The rival holds the write lock with its row inserted, then commits.
    const rival = new Worker(
      `const { parentPort, workerData } = require('node:worker_threads');
       const db = new (require(workerData.driver))(workerData.file);
       db.pragma('busy_timeout = 5000');
       db.exec('BEGIN IMMEDIATE');
       const id = db.prepare("INSERT INTO sales (tenant_id, reference, client_uuid, status, subtotal, total_amount, paid_amount, change_amount) VALUES (?, 'VTE-900000', ?, 'completed', 1, 1, 1, 0)").run(workerData.tenant, workerData.uuid).lastInsertRowid;
       parentPort.postMessage({ locked: Number(id) });
       Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 300);
       db.exec('COMMIT');
       db.close();`,
      {
        eval: true,
        workerData: {
          driver: createRequire(import.meta.url).resolve('better-sqlite3'),
          file: path.join(file.dir, DB_FILE),
          tenant: await tenantOf(server),
          uuid: body.client_uuid,
        },
      },
    );
    // Listens from the start, so an exit that comes before the `finally` is not missed.
    const exited = new Promise((resolve) => rival.once('exit', resolve));
    try {
      // Sends nothing until the rival reports the lock. An error in the worker rejects the
      // promise, so the test fails at once instead of waiting for a message that will not come.
      const rivalId = await new Promise<number>((resolve, reject) => {
        rival.once('message', (m: { locked: number }) => resolve(m.locked));
        rival.once('error', reject);
      });
      const res = await postTo(file.apps[0], headers, body);
      // 200 and the rival's id show that the back office found the committed sale and answered it,
      // neither failing on the duplicate nor recording a second one.
      expect(res.statusCode).toBe(200);
      expect(res.json().sale.id).toBe(rivalId);
      expect(await db.get('SELECT COUNT(*) AS n FROM sales WHERE client_uuid = ?', [body.client_uuid])).toEqual({
        n: 1,
      });
    } finally {
      // The rival must have closed its connection before the directory is removed.
      await exited;
      await file.close();
    }
  });
});

describe.runIf(onPostgres)('POST /sales from two processes on one PostgreSQL database', () => {
  it('records a sale sent to both at once under one UUID once, both answering it, its stock taken once', async () => {
    // The schema and both pools belong to this test alone, so its stock and sale counts are not
    // moved by others.
    const { server, apps, close } = await twoPostgresProcesses();
    try {
      const headers = await bearerFor(server);
      // Eight different sales of one unit each need 8 in stock; asking for 10 leaves room, so no
      // refusal for short stock mixes in.
      const [p] = await productsInStock(server, 10);
      const stock = await stockOf(server, p.id);
      const bodies = Array.from({ length: 8 }, () => saleBody([[p.id, 1]], p.sale_price));
      // Sends 16 requests together. `flatMap` keeps the two copies of a body side by side, so the
      // answers to body `i` are at `2 * i` and `2 * i + 1`.
      const answers = await Promise.all(bodies.flatMap((body) => apps.map((app) => postTo(app, headers, body))));
      for (const [i, body] of bodies.entries()) {
        const [a, b] = answers.slice(2 * i, 2 * i + 2);
        // Either process may come first, so the pair is sorted: one records the sale with 201, the
        // other answers it with 200.
        expect([a.statusCode, b.statusCode].sort()).toEqual([200, 201]);
        expect(a.json()).toEqual(b.json());
        expect(
          await server.db.get('SELECT COUNT(*) AS n FROM sales WHERE client_uuid = ?', [body.client_uuid]),
        ).toEqual({
          n: 1,
        });
      }
      // 16 requests but 8 sales, so the stock falls by 8.
      expect(await stockOf(server, p.id)).toBe(stock - bodies.length);
    } finally {
      await close();
    }
  });
  it('sells the last units of a product once: the others are refused as short, none goes below zero', async () => {
    const { server, apps, close } = await twoPostgresProcesses();
    try {
      const headers = await bearerFor(server);
      const [p] = await productsInStock(server, 5);
      // Puts 5 units in the product's lot with the lowest id and 0 in its others, so exactly 5 can
      // be sold whatever the seed held.
      await server.db.run(
        'UPDATE stock_lots SET quantity_remaining = CASE WHEN id = (SELECT MIN(id) FROM stock_lots WHERE product_id = ?) THEN 5 ELSE 0 END WHERE product_id = ?',
        [p.id, p.id],
      );
      // Ten sales with UUIDs of their own, even ones to the first app and odd ones to the second,
      // compete for 5 units.
      const answers = await Promise.all(
        Array.from({ length: 10 }, (_, i) => postTo(apps[i % 2], headers, saleBody([[p.id, 1]], p.sale_price))),
      );
      // Which five succeed is left to chance, so only the sorted statuses are compared.
      expect(answers.map((a) => a.statusCode).sort()).toEqual([...Array(5).fill(201), ...Array(5).fill(422)]);
      expect(answers.find((a) => a.statusCode === 422)?.json()).toEqual({
        error: `Stock insuffisant pour ${isolated(p.name)}.`,
      });
      // Exactly 0: had two sales taken the same unit, the lots would not add up with the five
      // recorded.
      expect(await stockOf(server, p.id)).toBe(0);
    } finally {
      await close();
    }
  });
});

describe('sale references', () => {
  /** 40 sales at once, alternately to each app: all recorded, numbered after the highest without a gap. */
  async function numbersConcurrentSales(server: Pick<TestServer, 'db' | 'config'>, apps: FastifyInstance[]) {
    const headers = await bearerFor(server as TestServer);
    // A single product with at least 40 units, so each of the 40 sales can succeed and they all
    // compete for the same stock.
    const [p] = await productsInStock(server, 40);
    const before = await highestReference(server.db, await tenantOf(server));
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => postTo(apps[i % apps.length], headers, saleBody([[p.id, 1]], p.sale_price))),
    );
    expect(answers.map((a) => a.statusCode)).toEqual(Array(40).fill(201));
    // Answers come in the order of the requests, which need not be the order of numbering, so the
    // numbers are sorted first, with a numeric comparison.
    const numbers = answers.map((a) => Number(a.json().sale.reference.slice(4))).sort((a, b) => a - b);
    // With a highest of 12 before, the numbers must be 13 to 52. A gap or a repeat would shift the
    // sequence and break the equality.
    expect(numbers).toEqual(Array.from({ length: 40 }, (_, i) => before + 1 + i));
  }

  it.skipIf(onPostgres)(
    'numbers concurrent sales of two connections on one SQLite file without a gap or a repeat',
    async () => {
      const file = await sqliteFile(2);
      try {
        // Reads go through the first connection, while the sales alternate between both.
        await numbersConcurrentSales({ db: file.dbs[0], config: config() }, file.apps);
      } finally {
        await file.close();
      }
    },
  );

  it.runIf(onPostgres)(
    'numbers concurrent sales of two processes on PostgreSQL without a gap or a repeat',
    async () => {
      const { server, apps, close } = await twoPostgresProcesses();
      try {
        await numbersConcurrentSales(server, apps);
      } finally {
        await close();
      }
    },
  );

  it('a sale refused or answered as a duplicate burns no number', async () => {
    const tenant = await tenantOf(s);
    // Two units, one for the first sale and one for the last; the two requests between them must
    // take none.
    const [p] = await productsInStock(s, 2);
    const body = saleBody([[p.id, 1]], p.sale_price);
    const first = await post(body);
    await post(body);
    // A new UUID and one unit more than the stock, so this one is refused instead of answered as a
    // duplicate.
    await post(saleBody([[p.id, (await stockOf(s, p.id)) + 1]], 10_000_000));
    const next = await post(saleBody([[p.id, 1]], p.sale_price));
    // If the first sale got 57, the last must get 58, although two requests came in between.
    expect(Number(next.body.sale.reference.slice(4))).toBe(Number(first.body.sale.reference.slice(4)) + 1);
    // The number just given is also the highest stored, so the two requests in between left no row
    // with a higher one.
    expect(await highestReference(s.db, tenant)).toBe(Number(next.body.sale.reference.slice(4)));
  });
});

describe.runIf(onPostgres)('refunds from two processes on one PostgreSQL database', () => {
  it('one refund wins, the other answers 409, the stock goes back once', async () => {
    const { server, apps, close } = await twoPostgresProcesses();
    try {
      const [p] = await productsInStock(server, 3);
      const sold = await postTo(apps[0], await bearerFor(server), saleBody([[p.id, 3]], p.sale_price * 3));
      // Read after the sale, so the refund has to bring back exactly the 3 units sold.
      const stock = await stockOf(server, p.id);
      // The sale is made as the cashier, the refund as the owner.
      const owner = await bearerFor(server, DEMO_OWNER_EMAIL);
      const answers = await Promise.all(
        apps.map((app) =>
          app.inject({ method: 'POST', url: `/api/v1/sales/${sold.json().sale.id}/refund`, headers: owner }),
        ),
      );
      // Either process may win, hence the sort; the loser gets a 409 that says the sale is already
      // refunded.
      expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409]);
      expect(answers.find((a) => a.statusCode === 409)?.json()).toEqual({
        error: 'Cette vente a déjà été remboursée.',
      });
      // 3 more units and not 6: the refused refund must not put stock back as well.
      expect(await stockOf(server, p.id)).toBe(stock + 3);
    } finally {
      await close();
    }
  });
});
