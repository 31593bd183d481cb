/*
 * Pins down how a batch is grouped: only neighbours with the same SQL text merge. The last INSERT
 * stays apart from the earlier two, as joining them across the UPDATE would change the order of
 * execution.
 */
import { describe, expect, it } from 'vitest';
import { groupStatements } from './browser_sqlite';

describe('groupStatements', () => {
  it('sends each run of one SQL text once, with its rows, in order', () => {
    expect(
      groupStatements([
        { sql: 'DELETE FROM t' },
        { sql: 'INSERT INTO t VALUES (?)', params: [1] },
        { sql: 'INSERT INTO t VALUES (?)', params: [2] },
        { sql: 'UPDATE t SET x = 1' },
        { sql: 'INSERT INTO t VALUES (?)', params: [3] },
      ]),
    ).toEqual([
      { sql: 'DELETE FROM t', rows: [undefined] },
      { sql: 'INSERT INTO t VALUES (?)', rows: [[1], [2]] },
      { sql: 'UPDATE t SET x = 1', rows: [undefined] },
      { sql: 'INSERT INTO t VALUES (?)', rows: [[3]] },
    ]);
  });
});
