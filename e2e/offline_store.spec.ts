/*
 * Checks the offline store in a real browser, through the `window.kessaStore` object of a small
 * test page. The worker-scoped fixture builds that page into a temporary folder and has the back
 * office serve it. Each test opens the page and waits for 'Base prete' before touching the store,
 * then runs its DAO calls and raw SQL inside `page.evaluate`. What comes back is plain data,
 * compared on the Node side.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CachedEntityKind } from '../src/core/offline/entity_cache_dao';
import { buildOfflineStoreProbe } from '../src/testing/offline_store_probe/build_probe';
import { test as base, expect } from './fixtures';

// The offline store on the browser's own SQLite (sqlite-wasm, OPFS in a worker), through a
// test page built here and served by the back office instead of the terminal.
const test = base.extend<object, { backofficeEnv: Record<string, string> }>({
  backofficeEnv: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture list from this pattern
    async ({}, use) => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kessa-store-probe-'));
      // Awaited before the path is handed on, so the back office is not pointed at an empty
      // folder.
      await buildOfflineStoreProbe(dir);
      await use({ KESSA_STATIC_DIR: dir });
      fs.rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
});

/**
 * Given as a string, toHaveText compares the whole text, so this must match what the page shows to
 * the letter, apart from runs of white space.
 */
const busyMessage = 'Kessa est déjà ouvert dans un autre onglet. Fermez-le puis rechargez cette page.';

test('the browser database is created at the current version, keeps its rows across a reload and has json_extract', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.locator('#status')).toHaveText('Base prete');

  // Tables and indexes come back as one sorted list. Names starting with `sqlite_` belong to
  // SQLite itself, such as the automatic indexes behind UNIQUE constraints, and are left out.
  const created = await page.evaluate(async () => {
    const s = window.kessaStore;
    return {
      version: await s.userVersion(),
      objects: (await s.query("SELECT name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name")).map(
        (r) => r.name,
      ),
    };
  });
  // The comparison is exact: a table or index added, renamed or dropped, or another schema
  // version, fails here until this list follows.
  expect(created).toEqual({
    version: 5,
    objects: [
      'entity_cache',
      'ix_entity_cache_search',
      'ix_pending_sales_status',
      'ix_pending_sales_tenant',
      'ix_product_cache_barcode',
      'ix_product_cache_search',
      'ix_till_sessions_owner',
      'pending_sales',
      'product_cache',
      'till_entries',
      'till_sessions',
    ],
  });

  await page.evaluate(async () => {
    const s = window.kessaStore;
    // The stock is given as `available_qty`; the read after the reload expects it as
    // `availableQuantity: 4`, with the raw object unchanged.
    await s.productCacheDao.upsertBatch([
      { id: 7, name: 'DOLIPRANE 1000MG', generic_name: 'Paracetamol', barcode: '3400930000007', available_qty: 4 },
    ]);
    // Months count from 0, so 2 is March. The date is in the browser's local time, and the column
    // is expected to hold that same wall-clock time with no offset: 2025-03-05T14:07:09.120.
    await s.pendingSaleDao.insert({
      clientUuid: '0d6f3c1e-5a2b-4c8d-9e7f-1a2b3c4d5e6f',
      clientCreatedAt: new Date(2025, 2, 5, 14, 7, 9, 120),
      payload: {
        items: [{ product_id: 7, quantity: 1 }],
      },
      owner: null,
    });
  });

  // The reload drops everything the page held in memory, so the rows read next can only come from
  // the database file.
  await page.reload();
  await expect(page.locator('#status')).toHaveText('Base prete');
  const after = await page.evaluate(async () => {
    const s = window.kessaStore;
    const [sale] = await s.pendingSaleDao.listToRetry(null);
    // The barcode is asked for with spaces around it and must still match. 'paracet' is found in
    // the generic name, as the product's name doesn't contain it. The dates are compared inside
    // the page because both are then built in the same time zone, which need not be Node's.
    return {
      byBarcode: await s.productCacheDao.findByBarcode(' 3400930000007 '),
      search: (await s.productCacheDao.search('paracet')).map((r) => r.raw.id),
      sale: {
        uuid: sale.clientUuid,
        sameMoment: sale.clientCreatedAt.getTime() === new Date(2025, 2, 5, 14, 7, 9, 120).getTime(),
        payload: sale.payload,
      },
      storedAt: await s.query('SELECT client_created_at FROM pending_sales'),
      extracted: await s.query("SELECT json_extract(raw_json, '$.name') AS name FROM product_cache"),
    };
  });
  expect(after).toEqual({
    byBarcode: {
      raw: { id: 7, name: 'DOLIPRANE 1000MG', generic_name: 'Paracetamol', barcode: '3400930000007', available_qty: 4 },
      availableQuantity: 4,
    },
    search: [7],
    sale: {
      uuid: '0d6f3c1e-5a2b-4c8d-9e7f-1a2b3c4d5e6f',
      sameMoment: true,
      payload: { items: [{ product_id: 7, quantity: 1 }] },
    },
    storedAt: [{ client_created_at: '2025-03-05T14:07:09.120' }],
    extracted: [{ name: 'DOLIPRANE 1000MG' }],
  });
});

test('a long batch is sent in chunks yet stays one transaction: no reader sees half of it, a bad row keeps nothing', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.locator('#status')).toHaveText('Base prete');
  const outcome = await page.evaluate(async () => {
    const s = window.kessaStore;
    // Ids run from `from` to `from + n - 1`: products(4000, 10_001) gives 10001 to 14000, none of
    // which is among the first 1 to 2500. The count and one id are therefore enough to tell which
    // set is stored.
    const products = (n: number, from: number) =>
      Array.from({ length: n }, (_, i) => ({ id: from + i, name: `P${from + i}`, available_quantity: 1 }));
    const count = async () => (await s.query('SELECT COUNT(*) AS n FROM product_cache'))[0].n;
    await s.productCacheDao.upsertBatch(products(2500, 1), { replaceExisting: true });
    // A read asked for while a 4,000-row replace is on its way sees it whole or not at all.
    const writing = s.productCacheDao.upsertBatch(products(4000, 10_001), { replaceExisting: true });
    // Asked for without awaiting the write, so that the two overlap.
    const during = await count();
    await writing;
    const after = await count();
    // The bad row comes last, after 3,500 good ones, so the failure strikes when much of the batch
    // may already have been sent. The rollback must also bring back the 4,000 rows that
    // `replaceExisting` was replacing.
    const bad = [...products(3500, 20_001), { id: 'x', name: 'mauvais' }];
    // Both outcomes become a string, so a rejection doesn't end the evaluate call and the table
    // can still be counted afterwards.
    const failure = await s.productCacheDao.upsertBatch(bad, { replaceExisting: true }).then(
      () => 'stored',
      (e: unknown) => String(e),
    );
    return {
      during,
      after,
      failure,
      afterFailure: await count(),
      first: (await s.productCacheDao.find(10_001))?.raw.name,
    };
  });
  // 2500 if the read came before the replace, 4000 if it came after. Any other number, such as 0
  // or 6500, would show a half-done replace.
  expect([2500, 4000]).toContain(outcome.during);
  expect(outcome).toMatchObject({ after: 4000, afterFailure: 4000, first: 'P10001' });
  expect(outcome.failure).toContain('id');
});

test('a statement that failed runs again afterwards, and a failed short batch keeps none of its rows', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.locator('#status')).toHaveText('Base prete');
  const outcome = await page.evaluate(async () => {
    const s = window.kessaStore;
    const sale = (uuid: string) =>
      s.pendingSaleDao.insert({ clientUuid: uuid, clientCreatedAt: new Date(), payload: { lines: [] }, owner: null });
    // Starts from an empty queue, so that the list of uuids at the end is exactly what this test
    // inserted.
    await s.query('DELETE FROM pending_sales');
    await sale('a');
    const duplicate = await sale('a').then(
      () => 'stored',
      (e: unknown) => String(e),
    );
    // The same insert as the one that has just failed. It must work again, so the error may not
    // leave the statement or the connection stuck.
    await sale('b');
    const db = await s.localDatabase.database;
    const insert = 'INSERT INTO product_cache (product_id, raw_json, available_quantity) VALUES (?, ?, ?)';
    await s.query('DELETE FROM product_cache');
    // The first row is valid and the second repeats its product_id. Had the rows been stored one
    // by one, product 1 would remain; as one transaction, neither does.
    const batch = await db
      .batch([
        { sql: insert, params: [1, '{}', 1] },
        { sql: insert, params: [1, '{}', 1] },
      ])
      .then(
        () => 'stored',
        (e: unknown) => String(e),
      );
    // A batch right after the failed one also shows that no transaction was left open. The table
    // must then hold product 2 alone.
    await db.batch([{ sql: insert, params: [2, '{}', 1] }]);
    return {
      duplicate,
      uuids: (await s.query('SELECT client_uuid FROM pending_sales ORDER BY id')).map((r) => r.client_uuid),
      batch,
      products: (await s.query('SELECT product_id FROM product_cache')).map((r) => r.product_id),
    };
  });
  expect(outcome.duplicate).toContain('UNIQUE');
  expect(outcome.batch).toContain('UNIQUE');
  expect(outcome).toMatchObject({ uuids: ['a', 'b'], products: [2] });
});

test('a second tab is told in French that Kessa is already open, and the first keeps working', async ({
  context,
  page,
}) => {
  await page.goto('/');
  await expect(page.locator('#status')).toHaveText('Base prete');

  const second = await context.newPage();
  await second.goto('/');
  // The first tab is still open and holds the database, so this page must end on the message
  // instead of 'Base prete'.
  await expect(second.locator('#status')).toHaveText(busyMessage);

  const found = await page.evaluate(async () => {
    const s = window.kessaStore;
    // The kind is written as a string and cast because the import is type-only and leaves nothing
    // to use at run time. The callback supplies the text to search in; the query in capitals must
    // still find 'Élodie KANE'.
    await s.entityCacheDao.upsertBatch('client' as CachedEntityKind, [{ id: 1, name: 'Élodie KANE' }], (o) =>
      String(o.name),
    );
    return (await s.entityCacheDao.list('client' as CachedEntityKind, 21, { query: 'ÉLODIE' })).map((r) => r.raw.id);
  });
  expect(found).toEqual([1]);

  // Once the first tab is gone, the other one opens the same file with its rows.
  await page.close();
  // The close has to come first, as it frees the database; the reload then makes the second tab
  // try again, just as the message tells the user to.
  await second.reload();
  await expect(second.locator('#status')).toHaveText('Base prete');
  expect(
    await second.evaluate(
      async () => (await window.kessaStore.entityCacheDao.find('client' as CachedEntityKind, 1))?.raw,
    ),
  ).toEqual({ id: 1, name: 'Élodie KANE' });
});
