/*
 * Runs ProductCacheDao against an in-memory database to pin down what an upsert stores, how rows
 * are looked up and how sales lower the stock. Each stored product keeps two figures: the server's
 * object untouched in `raw`, and a separate `availableQuantity` that queued and rung-up sales
 * reduce. The queued-sales tests write through PendingSaleDao into the same database, because the
 * upsert itself reads that queue when it works out the stock. Failure cases check the rows
 * afterwards as well as the error, since a rejected batch must leave the table as it was.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { LocalDatabase } from '@/core/storage/local_database';
import { memoryLocalDatabase } from '@/testing/memory_local_database';
import { PendingSaleDao } from './pending_sale_dao';
import { ProductCacheDao } from './product_cache_dao';

let db: LocalDatabase;
let dao: ProductCacheDao;

beforeEach(() => {
  // Row counts below are absolute (0, 1 or 2), so a test must not inherit rows from the one before
  // it. PendingSaleDao is later built on this same `db`, which lets both DAOs see each other's
  // tables.
  db = memoryLocalDatabase();
  dao = new ProductCacheDao(db);
});

/**
 * Counts in SQL rather than through the DAO, so rows are counted without passing the column checks
 * of a normal read.
 */
async function count(): Promise<number> {
  const rows = await (await db.database).query('SELECT COUNT(*) AS n FROM product_cache');
  return rows[0].n as number;
}

/**
 * The two generic names differ in case on purpose: a search for paracetamol has to find both
 * through the folded search key.
 */
const doliprane = { id: 1, name: 'DOLIPRANE 1000MG', generic_name: 'Paracetamol', barcode: '3400930000001' };
const efferalgan = { id: 2, name: 'EFFERALGAN 500MG', generic_name: 'paracetamol', barcode: '3400930000002' };
const amoxil = { id: 3, name: 'AMOXIL 500', generic_name: 'Amoxicilline', barcode: '3400930000003' };

describe('ProductCacheDao.upsertBatch', () => {
  // Only null or absent moves on to the next key: 5 and 9 give 5, null and 7 give 7, and no key at
  // all gives 0.
  it.each([
    ['"available_qty" before "available_quantity"', { available_qty: 5, available_quantity: 9 }, 5],
    ['"available_quantity" alone', { available_quantity: 9 }, 9],
    ['a null "available_qty" falls back', { available_qty: null, available_quantity: 7 }, 7],
    ['neither key', {}, 0],
  ])('stores the quantity from %s', async (_, quantities, expected) => {
    await dao.upsertBatch([{ id: 10, name: 'A', ...quantities }]);
    expect((await dao.find(10))?.availableQuantity).toBe(expected);
    // The raw object comes back with both quantity keys as received, whichever of them fed the
    // stock column.
    expect((await dao.find(10))?.raw).toEqual({ id: 10, name: 'A', ...quantities });
  });

  // Values are checked, not converted: '5' and '11' fail although they read as whole numbers. A
  // text id fails the batch, whereas a missing id merely skips the object.
  it.each([
    ['a text quantity', { id: 11, available_qty: '5' }],
    ['a decimal quantity', { id: 11, available_quantity: 2.5 }],
    ['a text id', { id: '11' }],
  ])('fails the whole batch on %s and stores nothing', async (_, bad) => {
    await dao.upsertBatch([{ id: 99, name: 'GARDE' }]);
    // The bad object sits between two good ones and the replacing DELETE comes first, so this
    // covers both halves of the rollback: DOLIPRANE must not stay inserted and row 99 must not
    // stay deleted.
    await expect(dao.upsertBatch([doliprane, bad, efferalgan], { replaceExisting: true })).rejects.toThrow();
    expect(await count()).toBe(1);
    expect(await dao.find(99)).not.toBeNull();
  });

  it('skips objects without an id and stores the rest', async () => {
    await dao.upsertBatch([{ name: 'SANS ID' }, { id: null, name: 'ID NUL' }, doliprane]);
    expect(await count()).toBe(1);
  });

  it('replaces a product with the same id', async () => {
    await dao.upsertBatch([{ ...doliprane, available_quantity: 3 }]);
    await dao.upsertBatch([{ ...doliprane, name: 'DOLIPRANE 500MG', available_quantity: 8 }]);
    // The second upsert overwrites the whole row, so the stock is 8 and not 3 + 8.
    expect(await dao.find(1)).toEqual({
      raw: { ...doliprane, name: 'DOLIPRANE 500MG', available_quantity: 8 },
      availableQuantity: 8,
    });
  });

  // The DELETE is sent even when there is nothing to insert, so an empty replacing batch empties
  // the table. Without the option an empty batch changes nothing and both rows remain.
  it.each([
    [true, 0],
    [false, 2],
  ])('an empty batch with replaceExisting %s leaves %i rows', async (replaceExisting, rows) => {
    await dao.upsertBatch([doliprane, efferalgan]);
    await dao.upsertBatch([], { replaceExisting });
    expect(await count()).toBe(rows);
  });

  it('with replaceExisting drops the products missing from the batch', async () => {
    await dao.upsertBatch([doliprane, efferalgan]);
    await dao.upsertBatch([amoxil], { replaceExisting: true });
    expect((await dao.listAll(10, 0)).map((r) => r.raw.id)).toEqual([3]);
  });
});

describe('ProductCacheDao.upsertBatch under queued sales', () => {
  // The stock calculation reads only `product_id` and `quantity` from `lines`; the payment fields
  // just complete the payload.
  const sale = (lines: { product_id: number; quantity: number }[]) => ({
    lines,
    payment_method: 'cash',
    paid_amount: 0,
  });

  /** One queued sale per status, each selling 1 of product 1 (and 2 of product 2 for the pending one). */
  async function queue() {
    const queued = new PendingSaleDao(db);
    const at = new Date(2026, 0, 1, 9);
    const pending = await queued.insert({
      clientUuid: 'u-pending',
      clientCreatedAt: at,
      payload: sale([
        { product_id: 1, quantity: 1 },
        { product_id: 2, quantity: 2 },
      ]),
      owner: null,
    });
    const failed = await queued.insert({
      clientUuid: 'u-error',
      clientCreatedAt: at,
      payload: sale([{ product_id: 1, quantity: 1 }]),
      owner: null,
    });
    await queued.markError(failed, 'Serveur inatteignable.');
    const syncing = await queued.insert({
      clientUuid: 'u-syncing',
      clientCreatedAt: at,
      payload: sale([{ product_id: 1, quantity: 1 }]),
      owner: null,
    });
    await queued.markSyncing(syncing);
    // The synced and conflict sales sell 5 each so that counting either by mistake would show: a
    // stock of 10 would fall to 2 instead of 7.
    await queued.markSynced(
      await queued.insert({
        clientUuid: 'u-synced',
        clientCreatedAt: at,
        payload: sale([{ product_id: 1, quantity: 5 }]),
        owner: null,
      }),
      10,
    );
    await queued.markConflict(
      await queued.insert({
        clientUuid: 'u-conflict',
        clientCreatedAt: at,
        payload: sale([{ product_id: 1, quantity: 5 }]),
        owner: null,
      }),
      11,
    );
    // The id lets a test mark this sale synced later and watch its quantities stop counting.
    return pending;
  }

  // Product 1 is held by three unsynced sales of 1, so 10 - 3 = 7, and product 2 by one sale of 2,
  // so 4 - 2 = 2. In the second case 2 - 3 and 1 - 2 are both negative and are stored as 0.
  it.each([
    ['the server stock less the unsynced sales (pending, error, syncing)', 10, 4, 7, 2],
    ['never below 0', 2, 1, 0, 0],
  ])('stores %s', async (_, stock1, stock2, expected1, expected2) => {
    await queue();
    await dao.upsertBatch([
      { ...doliprane, available_quantity: stock1 },
      { ...efferalgan, available_quantity: stock2 },
      { ...amoxil, available_quantity: 6 },
    ]);
    expect((await dao.find(1))?.availableQuantity).toBe(expected1);
    expect((await dao.find(2))?.availableQuantity).toBe(expected2);
    // No queued sale holds product 3, so its sum is 0 and the server's 6 is kept.
    expect((await dao.find(3))?.availableQuantity).toBe(6);
    // The reduction touches the stock column only; the raw object still shows the server's figure.
    expect((await dao.find(1))?.raw.available_quantity).toBe(stock1);
  });

  it('leaves the rows outside the batch as they are, and counts a sale again once synced no more', async () => {
    const pending = await queue();
    await dao.upsertBatch([{ ...efferalgan, available_quantity: 1 }]);
    await dao.upsertBatch([{ ...doliprane, available_quantity: 10 }]);
    // 1 - 2 is held at 0, and the later batch, which has only product 1, does not rewrite this
    // row.
    expect((await dao.find(2))?.availableQuantity).toBe(0);
    await new PendingSaleDao(db).markSynced(pending, 12);
    await dao.upsertBatch([{ ...efferalgan, available_quantity: 1 }]);
    // Row 1 was lowered once, when its own batch arrived. If the last upsert had lowered every
    // row, the error and syncing sales would be taken off again and leave 5.
    expect((await dao.find(1))?.availableQuantity).toBe(7);
    // The batch writes 1 afresh and the only sale holding product 2 is now synced, so nothing is
    // subtracted.
    expect((await dao.find(2))?.availableQuantity).toBe(1);
  });
});

describe('ProductCacheDao reads', () => {
  // Runs after the outer beforeEach, so `dao` is already set. BETADINE's barcode holds both LIKE
  // wildcards to test that they are matched literally.
  beforeEach(async () => {
    await dao.upsertBatch([doliprane, efferalgan, amoxil, { id: 4, name: 'BETADINE', barcode: '100%_5' }]);
  });

  // Surrounding spaces and tabs are trimmed, then the whole code must be equal: the 12-digit
  // prefix finds nothing although three stored barcodes start with it. A blank code gives null
  // without a query.
  it.each([
    ['3400930000002', 2],
    ['  3400930000002 \t', 2],
    ['340093000000', null],
    ['   ', null],
  ])('findByBarcode(%j) finds %s', async (barcode, id) => {
    expect((await dao.findByBarcode(barcode))?.raw.id ?? null).toBe(id);
  });

  // Names match on any part, barcodes only in full. '500' finds AMOXIL 500 before EFFERALGAN
  // 500MG, hence [3, 2], and 'x_l' would find AMOXIL if the underscore were a wildcard.
  it.each([
    ['doli', [1]],
    ['  PARACETAMOL ', [1, 2]],
    ['500', [3, 2]],
    ['3400930000003', [3]],
    // The user's _ and % are letters, not wildcards; case and accents aside.
    ['x_l', []],
    ['PARACÉTAMOL', [1, 2]],
    ['100%_5', [4]],
    ['', []],
    ['zzz', []],
  ])('search(%j) finds %j in name order', async (query, ids) => {
    expect((await dao.search(query)).map((r) => r.raw.id)).toEqual(ids);
  });

  it('search gives at most 15 rows', async () => {
    // All 20 names match, so it is the limit that cuts the result to 15.
    await dao.upsertBatch(Array.from({ length: 20 }, (_, i) => ({ id: 100 + i, name: `PRODUIT ${i}` })));
    expect(await dao.search('produit')).toHaveLength(15);
  });

  it('listAll pages the catalogue in name order, with or without a query', async () => {
    // The padding makes text order equal to number order; without it 'ZINC 10' would sort before
    // 'ZINC 2'.
    await dao.upsertBatch(
      Array.from({ length: 25 }, (_, i) => ({ id: 100 + i, name: `ZINC ${String(i).padStart(2, '0')}` })),
    );
    const page1 = await dao.listAll(21, 0, null);
    expect(page1).toHaveLength(21);
    expect(page1[0].raw.name).toBe('AMOXIL 500');
    // There are 29 rows, and the four other products sort before ZINC 00, so offset 20 lands on
    // ZINC 16 and leaves 9 rows for a page of 21.
    expect((await dao.listAll(21, 20)).map((r) => r.raw.name)).toEqual([
      'ZINC 16',
      'ZINC 17',
      'ZINC 18',
      'ZINC 19',
      'ZINC 20',
      'ZINC 21',
      'ZINC 22',
      'ZINC 23',
      'ZINC 24',
    ]);
    // The offset counts matching rows only: of the 25 ZINC rows, skipping 20 leaves the last five.
    expect((await dao.listAll(21, 20, ' zinc ')).map((r) => r.raw.name)).toEqual([
      'ZINC 20',
      'ZINC 21',
      'ZINC 22',
      'ZINC 23',
      'ZINC 24',
    ]);
  });

  it('find answers the product or none', async () => {
    expect((await dao.find(3))?.raw.name).toBe('AMOXIL 500');
    expect(await dao.find(42)).toBeNull();
  });

  it('a row with an invalid cached_at makes the read fail', async () => {
    // Plain SQL is needed here because the DAO writes a well-formed timestamp itself. The read
    // fails although `cached_at` is not part of the returned row: it is checked on every read.
    await (await db.database).run("UPDATE product_cache SET cached_at = 'hier' WHERE product_id = 1");
    await expect(dao.find(1)).rejects.toThrow(/cached_at/);
  });
});

describe('ProductCacheDao.decrementAvailable', () => {
  // 2 - 3 stops at 0. Quantities of 0 or less are dropped before any SQL runs, so -1 does not
  // raise the stock to 6.
  it.each([
    [2, 3, 0],
    [5, 2, 3],
    [5, 0, 5],
    [5, -1, 5],
  ])('from %i by %i leaves %i', async (stock, sold, left) => {
    await dao.upsertBatch([{ id: 1, available_quantity: stock }]);
    await dao.decrementAvailable(1, sold);
    expect(await dao.find(1)).toEqual({ raw: { id: 1, available_quantity: stock }, availableQuantity: left });
  });

  it('refuses a fractional quantity and keeps the row readable', async () => {
    await dao.upsertBatch([{ id: 1, available_quantity: 5 }]);
    // The check comes before the update. Had 1.5 been taken off, the stored 3.5 would fail the
    // integer check on the next read.
    await expect(dao.decrementAvailable(1, 1.5)).rejects.toThrow(TypeError);
    expect((await dao.find(1))?.availableQuantity).toBe(5);
  });

  it('leaves an unknown product alone', async () => {
    // The update matches no row, which is not an error, and no row is created for the product.
    await expect(dao.decrementAvailable(77, 1)).resolves.toBeUndefined();
    expect(await count()).toBe(0);
  });
  it("lowers a sale's lines together, and none of them when one quantity is a fraction", async () => {
    await dao.upsertBatch([
      { id: 1, available_quantity: 5 },
      { id: 2, available_quantity: 1 },
    ]);
    // Gives 5 - 2 = 3 and 1 - 3 held at 0; the unknown product 77 does not stop the other lines.
    await dao.decrementAvailableMany([
      { productId: 1, quantity: 2 },
      { productId: 2, quantity: 3 },
      { productId: 77, quantity: 1 },
    ]);
    expect([(await dao.find(1))?.availableQuantity, (await dao.find(2))?.availableQuantity]).toEqual([3, 0]);
    await expect(
      dao.decrementAvailableMany([
        { productId: 1, quantity: 1 },
        { productId: 2, quantity: 0.5 },
      ]),
    ).rejects.toThrow(TypeError);
    // Still 3 and not 2: the valid first line is not applied when a later one is refused.
    expect((await dao.find(1))?.availableQuantity).toBe(3);
  });
});
