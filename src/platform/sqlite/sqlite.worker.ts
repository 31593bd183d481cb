/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { type SqlStatement, type SqlValue, userVersionSql } from './sqlite_driver';
import type { WorkerReply, WorkerRequest } from './worker_protocol';

// The database worker: sqlite-wasm on the opfs-sahpool VFS, which needs a dedicated
// worker and lets only one tab of the origin hold its files.

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
type Db = InstanceType<Pool['OpfsSAHPoolDb']>;
type Stmt = ReturnType<Db['prepare']>;

const LOCK_NAME = 'kessa-offline-database';

const NO_OPFS_MESSAGE =
  'Ce navigateur ne permet pas à Kessa de garder ses données hors ligne. Utilisez un navigateur récent (Chrome, Edge, Firefox ou Safari).';

class BusyError extends Error {
  constructor() {
    super('database held by another tab');
    this.name = 'BusyError';
  }
}

let sqlite3: Sqlite3 | null = null;
let pool: Pool | null = null;
let db: Db | null = null;
let releaseLock: (() => void) | null = null;

// A page being reloaded may still hold the lock and the files for a moment.
const WAIT_MS = 3000;

/** Holds a Web Lock for the worker's life, so a second tab is told before it touches OPFS. */
function acquireLock(): Promise<boolean> {
  if (!navigator.locks) return Promise.resolve(true);
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(LOCK_NAME, { signal: AbortSignal.timeout(WAIT_MS) }, () => {
        resolve(true);
        return new Promise<void>((release) => {
          releaseLock = release;
        });
      })
      .catch((e: unknown) => {
        const name = (e as { name?: string } | null)?.name;
        if (name === 'TimeoutError' || name === 'AbortError') resolve(false);
        else reject(e);
      });
  });
}

function isBusyFailure(e: unknown): boolean {
  const name = (e as { name?: string } | null)?.name ?? '';
  const message = String((e as { message?: string } | null)?.message ?? e);
  return (
    name === 'NoModificationAllowedError' ||
    /NoModificationAllowedError|Access Handles cannot be created|createSyncAccessHandle/i.test(message)
  );
}

async function installPool(s: Sqlite3): Promise<Pool> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    try {
      // preserveOnInitFailure: without it a failed start deletes the pool's files.
      return await s.installOpfsSAHPoolVfs({
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0]);
    } catch (e) {
      if (!isBusyFailure(e) || Date.now() > deadline) throw e;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

async function open(fileName: string): Promise<void> {
  if (db) return;
  if (!(await acquireLock())) throw new BusyError();
  try {
    sqlite3 ??= await sqlite3InitModule();
    pool ??= await installPool(sqlite3);
    db = new pool.OpfsSAHPoolDb(`/${fileName}`);
  } catch (e) {
    releaseLock?.();
    releaseLock = null;
    if (isBusyFailure(e)) throw new BusyError();
    if (/Missing required OPFS APIs/i.test(String((e as { message?: string } | null)?.message ?? e))) {
      throw new Error(NO_OPFS_MESSAGE);
    }
    throw e;
  }
}

function requireDb(): Db {
  if (!db) throw new Error('Base de données non ouverte');
  return db;
}

function plain(value: unknown): unknown {
  return typeof value === 'bigint' ? Number(value) : value;
}

function bindable(params: readonly SqlValue[] | undefined): SqlValue[] | undefined {
  return params && params.length > 0 ? [...params] : undefined;
}

function run(sql: string, params: readonly SqlValue[]): { changes: number; lastInsertRowId: number } {
  const d = requireDb();
  d.exec({ sql, bind: bindable(params) });
  const s = sqlite3 as Sqlite3;
  return {
    changes: d.changes(),
    lastInsertRowId: Number(s.capi.sqlite3_last_insert_rowid(d)),
  };
}

function query(sql: string, params: readonly SqlValue[]): Record<string, unknown>[] {
  const rows = requireDb().exec({
    sql,
    bind: bindable(params),
    rowMode: 'object',
    returnValue: 'resultRows',
  }) as Record<string, unknown>[];
  for (const row of rows) for (const k of Object.keys(row)) row[k] = plain(row[k]);
  return rows;
}

function batch(statements: readonly SqlStatement[]): void {
  const d = requireDb();
  const prepared = new Map<string, Stmt>();
  try {
    d.transaction(() => {
      for (const s of statements) {
        let stmt = prepared.get(s.sql);
        if (!stmt) {
          stmt = d.prepare(s.sql);
          prepared.set(s.sql, stmt);
        }
        const params = bindable(s.params);
        if (params) stmt.bind(params);
        stmt.stepReset();
        stmt.clearBindings();
      }
    });
  } finally {
    for (const stmt of prepared.values()) stmt.finalize();
  }
}

async function close(): Promise<void> {
  db?.close();
  db = null;
  pool?.pauseVfs();
  releaseLock?.();
  releaseLock = null;
}

async function handle(req: WorkerRequest): Promise<unknown> {
  switch (req.op) {
    case 'open':
      return open(req.fileName);
    case 'run':
      return run(req.sql, req.params);
    case 'query':
      return query(req.sql, req.params);
    case 'batch':
      return batch(req.statements);
    case 'getUserVersion':
      return Number(plain(requireDb().selectValue('PRAGMA user_version')) ?? 0);
    case 'setUserVersion':
      requireDb().exec(userVersionSql(req.version));
      return undefined;
    case 'close':
      return close();
  }
}

// One request at a time, in arrival order.
let queue: Promise<unknown> = Promise.resolve();

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const req = event.data;
  queue = queue.then(async () => {
    let reply: WorkerReply;
    try {
      reply = { id: req.id, ok: true, result: await handle(req) };
    } catch (e) {
      const err = e as { name?: string; message?: string };
      reply = {
        id: req.id,
        ok: false,
        error: { name: err?.name ?? 'Error', message: String(err?.message ?? e), busy: e instanceof BusyError },
      };
    }
    self.postMessage(reply);
  });
};
