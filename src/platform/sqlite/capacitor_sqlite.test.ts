/*
 * Checks that the Capacitor driver takes over the database file of an earlier installation without
 * losing queued sales. Each test lays out real SQLite files in a temporary folder served by a fake
 * plugin, opens the database through LocalDatabase as the app does, and then looks at the rows,
 * the files left and the moves the plugin recorded.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { databaseFileName, databaseVersion, LocalDatabase } from '@/core/storage/local_database';
import { FakeSqlitePlugin } from '@/testing/fake_sqlite_plugin';
import { CapacitorSqliteDriver } from './capacitor_sqlite';

/** A database file holding one queued sale, as an earlier installation left it. */
function writeDatabase(file: string, clientUuid: string): void {
  // Builds the tables at user_version 1, so that opening the file through LocalDatabase also has
  // to upgrade it.
  const db = new Database(file);
  db.exec(`CREATE TABLE pending_sales (id INTEGER PRIMARY KEY AUTOINCREMENT, client_uuid TEXT NOT NULL UNIQUE,
    client_created_at TEXT NOT NULL, payload TEXT NOT NULL, sync_status TEXT NOT NULL DEFAULT 'pending',
    server_sale_id INTEGER, server_status TEXT, attempts INTEGER NOT NULL DEFAULT 0, last_error TEXT,
    created_at TEXT NOT NULL DEFAULT (datetime('now')), updated_at TEXT NOT NULL DEFAULT (datetime('now')));
    CREATE TABLE product_cache (product_id INTEGER PRIMARY KEY, raw_json TEXT NOT NULL,
    available_quantity INTEGER NOT NULL, cached_at TEXT NOT NULL DEFAULT (datetime('now')));
    PRAGMA user_version = 1;`);
  db.prepare('INSERT INTO pending_sales (client_uuid, client_created_at, payload) VALUES (?, ?, ?)').run(
    clientUuid,
    '2026-12-20T10:00:00.000',
    '{}',
  );
  db.close();
}

/**
 * The files an earlier installation left when it stopped with its connection open, copied into
 * `folder`: a sale committed only to the write-ahead log (`-wal`), or a sale interrupted halfway
 * with its undo in the rollback journal (`-journal`). `committed-sale` is in the main file either way.
 */
function writeInterruptedDatabase(live: string, folder: string, sideFile: '-wal' | '-journal'): void {
  // This first sale is written and its connection closed, so it is in the main file before the
  // interrupted work starts.
  writeDatabase(live, 'committed-sale');
  const db = new Database(live);
  const insert = db.prepare('INSERT INTO pending_sales (client_uuid, client_created_at, payload) VALUES (?, ?, ?)');
  if (sideFile === '-wal') {
    db.pragma('journal_mode = WAL');
    // With automatic checkpoints off, the next sale stays in the log and is not copied into the
    // main file.
    db.pragma('wal_autocheckpoint = 0');
    insert.run('logged-sale', '2026-12-20T11:00:00.000', '{}');
  } else {
    db.pragma('cache_size = 1'); // spills the half-written sale into the main file
    // Never committed: 200 rows of 2000 characters, about 400 KB, overflow the one-page cache, so
    // the main file holds half-written pages that only the journal can undo.
    db.exec('BEGIN');
    for (let i = 0; i < 200; i++) insert.run(`interrupted-${i}`, '2026-12-20T11:00:00.000', 'x'.repeat(2000));
  }
  // Copied while the connection is still open, because closing it would tidy up: the log would be
  // merged into the main file and removed, or the open transaction rolled back.
  for (const suffix of ['', sideFile]) fs.copyFileSync(live + suffix, path.join(folder, databaseFileName + suffix));
  db.close();
}

/**
 * Opens, reads and closes the database through the real driver, so calling it twice in a test
 * amounts to two starts of the app.
 */
async function queuedUuids(plugin: FakeSqlitePlugin): Promise<string[]> {
  const db = await new LocalDatabase(new CapacitorSqliteDriver(plugin)).database;
  const rows = await db.query('SELECT client_uuid FROM pending_sales ORDER BY id');
  await db.close();
  return rows.map((r) => String(r.client_uuid));
}

describe('CapacitorSqliteDriver: the file of an earlier installation', () => {
  let root: string;
  let plugin: FakeSqlitePlugin;
  // Functions rather than constants, because the plugin and its folders are made anew before each
  // test.
  const pluginFile = () => path.join(plugin.databasesDir, 'varnek_pos_offlineSQLite.db');
  const legacyFile = () => path.join(plugin.filesDir, databaseFileName);

  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'kessa-capsqlite-'));
    plugin = new FakeSqlitePlugin(root);
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  it('moves the file in once, keeping its queued sales, then opens it as usual', async () => {
    writeDatabase(legacyFile(), 'legacy-sale');
    // A neighbour with another name, which the move must leave alone.
    fs.writeFileSync(path.join(plugin.filesDir, 'other.db'), '');

    expect(await queuedUuids(plugin)).toEqual(['legacy-sale']);
    expect(fs.existsSync(legacyFile())).toBe(false);
    expect(fs.existsSync(path.join(plugin.filesDir, 'other.db'))).toBe(true);
    // Opened at the current schema: the upgrade ran on the moved file.
    expect(new Database(pluginFile()).pragma('user_version', { simple: true })).toBe(databaseVersion);

    // The second start finds the plugin's own file, so the list of moves still has its single
    // entry.
    expect(await queuedUuids(plugin)).toEqual(['legacy-sale']);
    expect(plugin.moves).toEqual([[databaseFileName]]);
  });

  it('never replaces a database the plugin already has', async () => {
    writeDatabase(pluginFile(), 'current-sale');
    writeDatabase(legacyFile(), 'legacy-sale');

    // With a file on both sides the plugin's wins, and the old one stays where it was, neither
    // merged nor deleted.
    expect(await queuedUuids(plugin)).toEqual(['current-sale']);
    expect(plugin.moves).toEqual([]);
    expect(fs.existsSync(legacyFile())).toBe(true);
  });

  // A log adds to the main file, so both sales are expected; a journal takes away, so the
  // interrupted rows must be gone and only the committed sale remains.
  it.each([
    ['files', '-wal', ['committed-sale', 'logged-sale']],
    ['default', '-wal', ['committed-sale', 'logged-sale']],
    ['cache', '-wal', ['committed-sale', 'logged-sale']],
    ['files', '-journal', ['committed-sale']],
  ] as const)('from the %s folder takes what its %s file holds', async (folder, sideFile, expected) => {
    const dir = { default: plugin.databasesDir, files: plugin.filesDir, cache: plugin.cacheDir }[folder];
    writeInterruptedDatabase(path.join(root, 'live.db'), dir, sideFile);
    if (sideFile === '-wal') {
      // Without its log the main file lacks the last sale.
      const mainOnly = path.join(root, 'main-only.db');
      fs.copyFileSync(path.join(dir, databaseFileName), mainOnly);
      const db = new Database(mainOnly);
      // Guards the test itself: the main file alone has one sale of the two, so the second can
      // only come from the log having moved along.
      expect(db.prepare('SELECT count(*) AS n FROM pending_sales').get()).toEqual({ n: 1 });
      db.close();
    }

    expect(await queuedUuids(plugin)).toEqual(expected);
    // The side file must leave with the main one, whichever folder they were in.
    expect(fs.readdirSync(dir).filter((f) => f.startsWith(databaseFileName))).toEqual([]);
    // Nor may a log or journal remain beside the plugin's file once the connection is closed.
    expect(fs.readdirSync(plugin.databasesDir)).toEqual(['varnek_pos_offlineSQLite.db']);
    const moved = new Database(pluginFile());
    // The right rows alone would not prove that the half-written pages were properly undone, so
    // the structure of the whole file is checked too.
    expect(moved.pragma('integrity_check', { simple: true })).toBe('ok');
    moved.close();
  });

  it('creates a fresh database when there is nothing to move', async () => {
    // Keeps the test output quiet and records the calls: a start with nothing to move must log one
    // message that names the file it looked for.
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    expect(await queuedUuids(plugin)).toEqual([]);
    expect(info).toHaveBeenCalledTimes(1);
    expect(String(info.mock.calls[0][0])).toContain(databaseFileName);
    info.mockRestore();
    expect(plugin.moves).toEqual([]);
    expect(fs.existsSync(pluginFile())).toBe(true);
  });
});
