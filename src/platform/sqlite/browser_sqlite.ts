import {
  DatabaseBusyError,
  DatabaseLoadError,
  type RunResult,
  type SqliteConnection,
  type SqliteDriver,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from './sqlite_driver';
import type { StatementGroup, WorkerReply, WorkerRequest } from './worker_protocol';

type Pending = { resolve: (v: unknown) => void; reject: (e: unknown) => void };
type Body = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

class WorkerClient {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private broken: Error | null = null;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const p = this.pending.get(reply.id);
      if (!p) return;
      this.pending.delete(reply.id);
      if (reply.ok) p.resolve(reply.result);
      else p.reject(toError(reply.error));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      // The worker's script or one of its imports did not arrive.
      this.fail(new DatabaseLoadError(event.message || 'worker'));
    };
  }

  call<T>(body: Body): Promise<T> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ ...body, id } as WorkerRequest);
    });
  }

  terminate(): void {
    this.worker.terminate();
    this.fail(new Error('Base de données fermée'));
  }

  private fail(error: Error): void {
    this.broken = error;
    for (const p of this.pending.values()) p.reject(error);
    this.pending.clear();
  }
}

function toError(e: { name: string; message: string; busy: boolean }): Error {
  if (e.busy) return new DatabaseBusyError();
  if (e.name === 'DatabaseLoadError') return new DatabaseLoadError(e.message);
  const err = new Error(e.message);
  err.name = e.name;
  return err;
}

/**
 * A catalogue write is thousands of runs of one INSERT: its text crosses to the
 * worker once, with the rows, instead of once per row.
 */
export function groupStatements(statements: readonly SqlStatement[]): StatementGroup[] {
  const groups: Array<{ sql: string; rows: Array<readonly SqlValue[] | undefined> }> = [];
  for (const s of statements) {
    const last = groups.at(-1);
    if (last && last.sql === s.sql) last.rows.push(s.params);
    else groups.push({ sql: s.sql, rows: [s.params] });
  }
  return groups;
}

let nextBatchId = 1;

/** sqlite-wasm with the opfs-sahpool VFS, in a dedicated worker. */
export class BrowserSqliteDriver implements SqliteDriver {
  async open(fileName: string): Promise<SqliteConnection> {
    // Queued sales live here: ask the browser not to evict this origin's storage under pressure.
    navigator.storage?.persist?.().catch(() => false);
    const worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });
    const client = new WorkerClient(worker);
    try {
      await client.call({ op: 'open', fileName });
    } catch (e) {
      client.terminate();
      throw e;
    }
    return new BrowserSqliteConnection(client);
  }
}

class BrowserSqliteConnection implements SqliteConnection {
  constructor(private readonly client: WorkerClient) {}

  run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this.client.call({ op: 'run', sql, params });
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.client.call({ op: 'query', sql, params });
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    await this.client.call({ op: 'batch', groups: groupStatements(statements) });
  }

  // Chunks are posted as they are made, without waiting for the worker, which runs them
  // in one transaction and answers every other request only after the last one.
  async batchChunks(chunks: AsyncIterable<readonly SqlStatement[]>): Promise<void> {
    const batchId = nextBatchId++;
    const parts: Promise<unknown>[] = [];
    let pending: readonly SqlStatement[] | null = null;
    try {
      for await (const chunk of chunks) {
        if (pending)
          parts.push(this.client.call({ op: 'batchPart', batchId, groups: groupStatements(pending), last: false }));
        pending = chunk;
      }
    } catch (e) {
      if (parts.length > 0) {
        parts.push(this.client.call({ op: 'batchAbort', batchId }));
        await Promise.allSettled(parts);
      }
      throw e;
    }
    if (pending)
      parts.push(this.client.call({ op: 'batchPart', batchId, groups: groupStatements(pending), last: true }));
    await Promise.all(parts);
  }

  getUserVersion(): Promise<number> {
    return this.client.call({ op: 'getUserVersion' });
  }

  async setUserVersion(version: number): Promise<void> {
    await this.client.call({ op: 'setUserVersion', version });
  }

  async close(): Promise<void> {
    try {
      await this.client.call({ op: 'close' });
    } finally {
      this.client.terminate();
    }
  }
}
