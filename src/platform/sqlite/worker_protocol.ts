import type { SqlValue } from './sqlite_driver';

/** Consecutive statements of one SQL text, sent once with the parameters of each run. */
export interface StatementGroup {
  sql: string;
  rows: ReadonlyArray<readonly SqlValue[] | undefined>;
}

/** Messages between the page and the database worker. */
export type WorkerRequest =
  | { id: number; op: 'open'; fileName: string }
  | { id: number; op: 'run'; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'query'; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'batch'; groups: readonly StatementGroup[] }
  /** One chunk of a long batch; the worker holds every other request until its last chunk. */
  | { id: number; op: 'batchPart'; batchId: number; groups: readonly StatementGroup[]; last: boolean }
  | { id: number; op: 'batchAbort'; batchId: number }
  | { id: number; op: 'getUserVersion' }
  | { id: number; op: 'setUserVersion'; version: number }
  | { id: number; op: 'close' };

export type WorkerReply =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: { name: string; message: string; busy: boolean } };
