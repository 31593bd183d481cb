/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { type SqlValue, userVersionSql } from './sqlite_driver';
import type { StatementGroup, WorkerReply, WorkerRequest } from './worker_protocol';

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

class EngineLoadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DatabaseLoadError';
  }
}

type InstantiateWasm = (imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void) => object;

async function fetchEngine(imports: WebAssembly.Imports): Promise<WebAssembly.Instance> {
  const res = await fetch(wasmUrl, { credentials: 'same-origin' });
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  const result = res.headers.get('content-type')?.startsWith('application/wasm')
    ? await WebAssembly.instantiateStreaming(res, imports)
    : await WebAssembly.instantiate(await res.arrayBuffer(), imports);
  return result.instance;
}

/**
 * The WebAssembly comes over the network on a first visit. Its loading is ours, so that a
 * failure ends the start with an error the page retries (the engine's own loader can wait
 * forever on its last, synchronous try).
 */
async function loadEngine(): Promise<Sqlite3> {
  let failed: (e: unknown) => void = () => {};
  const failure = new Promise<never>((_resolve, reject) => {
    failed = reject;
  });
  const instantiateWasm: InstantiateWasm = (imports, done) => {
    fetchEngine(imports).then(done, failed);
    return {};
  };
  const init = (sqlite3InitModule as (options: { instantiateWasm: InstantiateWasm }) => Promise<Sqlite3>)({
    instantiateWasm,
  });
  try {
    return await Promise.race([init, failure]);
  } catch (e) {
    throw new EngineLoadError(String((e as { message?: string } | null)?.message ?? e));
  }
}

async function open(fileName: string): Promise<void> {
  if (db) return;
  if (!(await acquireLock())) throw new BusyError();
  try {
    sqlite3 ??= await loadEngine();
    pool ??= await installPool(sqlite3);
    db = new pool.OpfsSAHPoolDb(`/${fileName}`);
    // On this VFS a journal deleted at each commit and made again at the next write costs two more
    // flushes of the pool's files a transaction; kept (its header zeroed at commit), it is as safe.
    db.exec('PRAGMA journal_mode = PERSIST');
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

/** Statements of `run` and `query`, prepared once for the connection: the app sends a few dozen texts, again and again. */
const statements = new Map<string, Stmt>();
const MAX_STATEMENTS = 200;

/** The prepared statement of `sql`, or null for a text of several statements (run through `exec`). */
function cached(d: Db, sql: string): Stmt | null {
  let stmt = statements.get(sql);
  if (stmt) return stmt;
  if (sql.includes(';')) return null;
  if (statements.size >= MAX_STATEMENTS) {
    const [oldest, old] = statements.entries().next().value as [string, Stmt];
    old.finalize();
    statements.delete(oldest);
  }
  stmt = d.prepare(sql);
  statements.set(sql, stmt);
  return stmt;
}

function finalizeStatements(): void {
  for (const stmt of statements.values()) stmt.finalize();
  statements.clear();
}

function run(sql: string, params: readonly SqlValue[]): { changes: number; lastInsertRowId: number } {
  const d = requireDb();
  const stmt = cached(d, sql);
  if (stmt) {
    try {
      const bind = bindable(params);
      if (bind) stmt.bind(bind);
      stmt.step();
    } finally {
      // Without throwing: a failed step's error is the one to report.
      stmt.resetNoThrow(true);
    }
  } else d.exec({ sql, bind: bindable(params) });
  const s = sqlite3 as Sqlite3;
  return {
    changes: d.changes(),
    lastInsertRowId: Number(s.capi.sqlite3_last_insert_rowid(d)),
  };
}

function query(sql: string, params: readonly SqlValue[]): Record<string, unknown>[] {
  const d = requireDb();
  const stmt = cached(d, sql);
  let rows: Record<string, unknown>[];
  if (stmt) {
    rows = [];
    try {
      const bind = bindable(params);
      if (bind) stmt.bind(bind);
      while (stmt.step()) rows.push(stmt.get({}));
    } finally {
      stmt.resetNoThrow(true);
    }
  } else {
    rows = d.exec({ sql, bind: bindable(params), rowMode: 'object', returnValue: 'resultRows' }) as Record<
      string,
      unknown
    >[];
  }
  for (const row of rows) for (const k of Object.keys(row)) row[k] = plain(row[k]);
  return rows;
}

function runGroups(d: Db, groups: readonly StatementGroup[], prepared: Map<string, Stmt>): void {
  for (const group of groups) {
    let stmt = prepared.get(group.sql);
    if (!stmt) {
      stmt = d.prepare(group.sql);
      prepared.set(group.sql, stmt);
    }
    runRows(stmt, group.rows);
  }
}

function runRows(stmt: Stmt, rows: StatementGroup['rows']): void {
  try {
    for (const row of rows) {
      const params = bindable(row);
      if (params) stmt.bind(params);
      stmt.stepReset();
      stmt.clearBindings();
    }
  } catch (e) {
    stmt.resetNoThrow(true);
    throw e;
  }
}

function finalizeAll(prepared: Map<string, Stmt>): void {
  for (const stmt of prepared.values()) stmt.finalize();
  prepared.clear();
}

function batch(groups: readonly StatementGroup[]): void {
  const d = requireDb();
  // A short batch (a sale's lines) reuses the connection's statements; a long one's stay its own.
  if (groups.every((g) => g.rows.length <= 20 && !g.sql.includes(';'))) {
    d.transaction(() => {
      for (const g of groups) runRows(cached(d, g.sql) as Stmt, g.rows);
    });
    return;
  }
  const prepared = new Map<string, Stmt>();
  try {
    d.transaction(() => runGroups(d, groups, prepared));
  } finally {
    finalizeAll(prepared);
  }
}

const inTransaction = (d: Db) => sqlite3?.capi.sqlite3_get_autocommit(d) === 0;

/** The long batch being written: its transaction is open from its first chunk to its last. */
let chunked: { batchId: number; prepared: Map<string, Stmt>; failure: unknown } | null = null;

function batchPart(batchId: number, groups: readonly StatementGroup[], last: boolean): void {
  const d = requireDb();
  if (!chunked || chunked.batchId !== batchId) {
    d.exec('BEGIN');
    chunked = { batchId, prepared: new Map(), failure: null };
  }
  const current = chunked;
  try {
    if (current.failure) throw current.failure;
    runGroups(d, groups, current.prepared);
    if (last) d.exec('COMMIT');
  } catch (e) {
    if (!current.failure) {
      current.failure = e;
      if (inTransaction(d)) d.exec('ROLLBACK');
    }
    throw e;
  } finally {
    if (last) {
      finalizeAll(current.prepared);
      chunked = null;
    }
  }
}

function batchAbort(batchId: number): void {
  if (!chunked || chunked.batchId !== batchId) return;
  const d = requireDb();
  if (inTransaction(d)) d.exec('ROLLBACK');
  finalizeAll(chunked.prepared);
  chunked = null;
}

async function close(): Promise<void> {
  finalizeStatements();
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
      return batch(req.groups);
    case 'batchPart':
      return batchPart(req.batchId, req.groups, req.last);
    case 'batchAbort':
      return batchAbort(req.batchId);
    case 'getUserVersion':
      return Number(plain(requireDb().selectValue('PRAGMA user_version')) ?? 0);
    case 'setUserVersion':
      requireDb().exec(userVersionSql(req.version));
      return undefined;
    case 'close':
      return close();
  }
}

// One request at a time, in arrival order; while a long batch is open, requests other than
// its chunks wait for its end, so no reader sees half of it.
let queue: Promise<unknown> = Promise.resolve();
let openBatch: number | null = null;
const held: WorkerRequest[] = [];

function enqueue(req: WorkerRequest): void {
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
}

function accept(req: WorkerRequest): void {
  const ofBatch = req.op === 'batchPart' || req.op === 'batchAbort';
  if (openBatch !== null && !(ofBatch && req.batchId === openBatch)) {
    held.push(req);
    return;
  }
  enqueue(req);
  if (req.op === 'batchPart' && !req.last) {
    openBatch = req.batchId;
    return;
  }
  if (ofBatch) {
    openBatch = null;
    for (const next of held.splice(0)) accept(next);
  }
}

self.onmessage = (event: MessageEvent<WorkerRequest>) => accept(event.data);
