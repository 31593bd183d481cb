/*
 * Checks how EntityCacheDao writes, replaces, searches and pages cached records, against a
 * database held in memory. Each DAO test fills the table through upsertBatch and reads it back
 * with list or find; one also queries entity_cache itself, because the search key is not part of
 * what the DAO returns. The database and the DAO are made again before each test, so a test may
 * reuse ids such as 1 or 7 and count on an empty table.
 */
import { foldText } from '@contract/text';
import { beforeEach, describe, expect, it } from 'vitest';
import type { LocalDatabase } from '@/core/storage/local_database';
import { memoryLocalDatabase } from '@/testing/memory_local_database';
import { CachedEntityKind, EntityCacheDao } from './entity_cache_dao';

let db: LocalDatabase;
let dao: EntityCacheDao;

beforeEach(() => {
  db = memoryLocalDatabase();
  dao = new EntityCacheDao(db);
});

/**
 * A record without a name gets the key '', so such records tie on the key and entity_id alone
 * orders them.
 */
const byName = (o: Record<string, unknown>) => String(o.name ?? '');
const ids = (rows: { raw: Record<string, unknown> }[]) => rows.map((r) => r.raw.id);

describe('CachedEntityKind', () => {
  it('stores each kind under its text', () => {
    // These texts are what entity_type holds: with one changed, rows already stored under the old
    // text would no longer be found.
    expect(Object.values(CachedEntityKind)).toEqual([
      'client',
      'supplier',
      'purchase',
      'category',
      'sale',
      'sale_detail',
      'stock',
    ]);
  });
});

describe('EntityCacheDao', () => {
  it('keeps records of different kinds with the same id apart', async () => {
    await dao.upsertBatch(CachedEntityKind.client, [{ id: 7, name: 'Awa' }], byName);
    await dao.upsertBatch(CachedEntityKind.supplier, [{ id: 7, name: 'Laborex' }], byName);
    expect((await dao.find(CachedEntityKind.client, 7))?.raw).toEqual({ id: 7, name: 'Awa' });
    expect((await dao.find(CachedEntityKind.supplier, 7))?.raw).toEqual({ id: 7, name: 'Laborex' });
    expect(await dao.find(CachedEntityKind.category, 7)).toBeNull();
  });

  it.each([
    [true, [], [7]],
    [false, [1, 2], [7]],
  ])(
    'an empty batch with replaceExisting %s leaves %j of the kind and the other kinds alone',
    async (replaceExisting, left, other) => {
      await dao.upsertBatch(CachedEntityKind.client, [{ id: 1 }, { id: 2 }], byName);
      await dao.upsertBatch(CachedEntityKind.supplier, [{ id: 7 }], byName);
      // With replaceExisting the delete is sent even when there is nothing to insert, so the kind
      // ends up empty; without it the batch has no statement at all. The delete names its kind,
      // which is why supplier 7 stays.
      await dao.upsertBatch(CachedEntityKind.client, [], byName, { replaceExisting });
      expect(ids(await dao.list(CachedEntityKind.client, 50))).toEqual(left);
      expect(ids(await dao.list(CachedEntityKind.supplier, 50))).toEqual(other);
    },
  );

  it('replaceExisting swaps the whole kind for the batch, and a same id replaces the record', async () => {
    await dao.upsertBatch(
      CachedEntityKind.client,
      [
        { id: 1, name: 'A' },
        { id: 2, name: 'B' },
      ],
      byName,
    );
    await dao.upsertBatch(CachedEntityKind.client, [{ id: 2, name: 'Bis' }], byName, { replaceExisting: true });
    expect((await dao.list(CachedEntityKind.client, 50)).map((r) => r.raw)).toEqual([{ id: 2, name: 'Bis' }]);
  });

  it('skips records whose id rule gives none, uses the rule when given, and fails on a bad id', async () => {
    // Only the first record has an id under this rule: null and a missing product_id both skip the
    // record without failing the batch.
    await dao.upsertBatch(CachedEntityKind.stock, [{ product_id: 5 }, { product_id: null }, { other: 1 }], () => '', {
      idOf: (o) => o.product_id as number | null,
    });
    expect((await dao.list(CachedEntityKind.stock, 50)).map((r) => r.raw)).toEqual([{ product_id: 5 }]);
    await dao.upsertBatch(CachedEntityKind.client, [{ name: 'sans id' }, { id: 3 }], byName);
    expect(ids(await dao.list(CachedEntityKind.client, 50))).toEqual([3]);
    // Id 4 is valid and comes before the bad one, yet it must not stay: 'x' throws while the
    // statements are being made, and the transaction is undone.
    await expect(dao.upsertBatch(CachedEntityKind.client, [{ id: 4 }, { id: 'x' }], byName)).rejects.toThrow();
    expect(await dao.find(CachedEntityKind.client, 4)).toBeNull();
  });

  it.each([
    ['ÉLODIE', ['elodie kane']],
    ['élo', ['elodie kane']],
    ['ZOE', ['zoe diop']],
    // Folded keys give the order: an accented initial with its letter.
    ['  KANE ', ['elodie kane', 'ousmane kane']],
    ['', ['elodie kane', 'ousmane kane', 'zoe diop']],
    // The user's _ and % are letters, not wildcards.
    ['o_s', []],
  ])('stores folded search keys and finds %j', async (query, keys) => {
    await dao.upsertBatch(
      CachedEntityKind.client,
      [
        { id: 1, name: 'Zoé DIOP' },
        { id: 2, name: 'ÉLODIE Kane' },
        { id: 3, name: 'Ousmane KANE' },
      ],
      byName,
    );
    // The query is folded like the keys, and it matches anywhere in them: "  KANE " finds "elodie
    // kane". Were the _ of "o_s" a wildcard, it would match the "ous" of "ousmane kane".
    const found = await dao.list(CachedEntityKind.client, 21, { query });
    expect(found.map((r) => foldText(byName(r.raw)))).toEqual(keys);
    const stored = await (await db.database).query('SELECT search_key FROM entity_cache ORDER BY entity_id');
    expect(stored.map((r) => r.search_key)).toEqual(['zoe diop', 'elodie kane', 'ousmane kane']);
  });

  it('pages in search-key order: offset 20 and limit 21 on 25 clients answers the last 5', async () => {
    // Ids fall from 100 to 76 while names rise, so an order by id would fail here. The padding
    // makes text order follow number order: "Client 2" would sort after "Client 10".
    const clients = Array.from({ length: 25 }, (_, i) => ({
      id: 100 - i,
      name: `Client ${String(i).padStart(2, '0')}`,
    }));
    await dao.upsertBatch(CachedEntityKind.client, clients, byName);
    const page1 = await dao.list(CachedEntityKind.client, 21);
    expect(page1).toHaveLength(21);
    // Pages advance by 20 but ask for 21 rows, so Client 20 is both the last row of page 1 and the
    // first of page 2.
    const page2 = await dao.list(CachedEntityKind.client, 21, { offset: 20 });
    expect(page2.map((r) => r.raw.name)).toEqual(['Client 20', 'Client 21', 'Client 22', 'Client 23', 'Client 24']);
  });
});
