/*
 * Runs SQLite in a web worker and offers it to the page as a connection with promises. Each
 * connection method becomes a message carrying a fresh id, and the reply with that id settles the
 * matching promise. A worker error or a close ends the client for good: calls still waiting and
 * calls made later are rejected with the same error.
 */
import {
  DatabaseBusyError,
  type RunResult,
  type SqliteConnection,
  type SqliteDriver,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from './sqlite_driver';
import type { WorkerReply, WorkerRequest } from './worker_protocol';

type Pending = { resolve: (v: unknown) => void; reject: (e: unknown) => void };
/**
 * Spread over the union so that each request keeps its own fields; a plain Omit on the union would
 * leave only those common to all.
 */
type Body = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

class WorkerClient {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private broken: Error | null = null;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const p = this.pending.get(reply.id);
      // A reply may find nobody waiting, for instance when a failure has already rejected and
      // cleared the pending calls.
      if (!p) return;
      this.pending.delete(reply.id);
      if (reply.ok) p.resolve(reply.result);
      else p.reject(toError(reply.error));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.fail(new Error(`La base de données locale n'a pas pu démarrer (${event.message || 'erreur du worker'}).`));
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
    // A terminated worker answers nothing more, so the waiting calls must be rejected here or they
    // would hang.
    this.fail(new Error('Base de données fermée'));
  }

  private fail(error: Error): void {
    this.broken = error;
    for (const p of this.pending.values()) p.reject(error);
    this.pending.clear();
  }
}

/**
 * Rebuilds an error from the plain fields the worker sends. A busy database gets its own class, so
 * that callers can tell it apart with instanceof.
 */
function toError(e: { name: string; message: string; busy: boolean }): Error {
  if (e.busy) return new DatabaseBusyError();
  const err = new Error(e.message);
  err.name = e.name;
  return err;
}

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
      // Without a connection nobody could stop the worker later, so a failed opening stops it
      // here.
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
    await this.client.call({ op: 'batch', statements });
  }

  getUserVersion(): Promise<number> {
    return this.client.call({ op: 'getUserVersion' });
  }

  async setUserVersion(version: number): Promise<void> {
    await this.client.call({ op: 'setUserVersion', version });
  }

  async close(): Promise<void> {
    // The worker is stopped even when closing fails, and that failure still reaches the caller.
    try {
      await this.client.call({ op: 'close' });
    } finally {
      this.client.terminate();
    }
  }
}
