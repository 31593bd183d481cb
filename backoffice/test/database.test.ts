import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { checkedSchema, describeUrl, numberedPlaceholders } from '../src/database/postgres';
import type { Db } from '../src/db';
import { testDatabase } from './helpers';

describe('PostgreSQL statements', () => {
  it.each([
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2'],
    ['SELECT \'?\' AS q, "a?" FROM t WHERE x = ?', 'SELECT \'?\' AS q, "a?" FROM t WHERE x = $1'],
    ["SELECT 'it''s ?', ? -- what ?\nFROM t", "SELECT 'it''s ?', $1 -- what ?\nFROM t"],
  ])('numbers the placeholders of %j', (sql, expected) => {
    expect(numberedPlaceholders(sql)).toBe(expected);
  });

  it.each(['kessa', 'mp_12_ab', '_x'])('takes %j as the schema the back office owns', (name) => {
    expect(checkedSchema(name)).toBe(name);
  });

  it.each(['public', 'pg_catalog', 'information_schema', 'Kessa', 'a;DROP', 'a b', '', `a${'b'.repeat(63)}`])(
    'refuses %j as the schema it owns',
    (name) => {
      expect(() => checkedSchema(name)).toThrow(/schema/);
    },
  );

  it('shows an address without its password', () => {
    expect(describeUrl('postgres://kessa:secret@db.local:5433/kessa')).toBe('postgres://kessa@db.local:5433/kessa');
  });

  it('takes --database only as a postgres:// address', () => {
    expect(loadConfig(['--database', 'postgres://u:p@h/d']).databaseUrl).toBe('postgres://u:p@h/d');
    expect(loadConfig([], {}).databaseUrl).toBeNull();
    expect(() => loadConfig(['--database', 'mysql://u@h/d'])).toThrow(/postgres/);
    expect(() => loadConfig([], { KESSA_DATABASE_SCHEMA: 'public' })).toThrow(/schema/);
  });
});

describe('transactions', () => {
  let db: Db;
  beforeAll(async () => {
    db = await testDatabase();
    await db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL)');
  });
  afterAll(() => db.close());
  const bodies = async () => (await db.all<{ body: string }>('SELECT body FROM notes ORDER BY id')).map((r) => r.body);

  it('commit what they did, roll all of it back when they throw, and a failed savepoint alone', async () => {
    await db.transaction(async (tx) => {
      await tx.run('INSERT INTO notes (id, body) VALUES (?, ?)', [1, 'kept']);
      await expect(
        tx.transaction(async (inner) => {
          await inner.run('INSERT INTO notes (id, body) VALUES (?, ?)', [2, 'undone']);
          throw new Error('inner');
        }),
      ).rejects.toThrow('inner');
    });
    await expect(
      db.transaction(async (tx) => {
        await tx.run('INSERT INTO notes (id, body) VALUES (?, ?)', [3, 'rolled back']);
        throw new Error('outer');
      }),
    ).rejects.toThrow('outer');
    expect(await bodies()).toEqual(['kept']);
  });

  it('keep other statements out of an open transaction until it ends', async () => {
    let release = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    const writing = db.transaction(async (tx) => {
      await tx.run('INSERT INTO notes (id, body) VALUES (?, ?)', [4, 'uncommitted']);
      await held;
      throw new Error('given up');
    });
    // Another request's read while the transaction is open: never sees its row, on either engine.
    const seen = bodies();
    await new Promise((r) => setTimeout(r, 20));
    release();
    await expect(writing).rejects.toThrow('given up');
    expect(await seen).toEqual(['kept']);
  });
});
