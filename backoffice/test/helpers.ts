import bwipjs from 'bwip-js/node';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import { buildApp } from '../src/app';
import { type BackofficeConfig, loadConfig } from '../src/config';
import { openDatabase, openMemoryDatabase } from '../src/database/open';
import type { Db } from '../src/db';
import { seedDemo } from '../src/seed';

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  config: BackofficeConfig;
  close(): Promise<void>;
}

/** The PostgreSQL database of this run of the suite, when it runs on PostgreSQL. */
const postgresUrl = process.env.KESSA_TEST_ENGINE === 'postgres' ? process.env.KESSA_TEST_DATABASE_URL : undefined;
if (process.env.KESSA_TEST_ENGINE === 'postgres' && !postgresUrl) throw new Error('KESSA_TEST_DATABASE_URL is not set');

/** Whether the back office's tests run on PostgreSQL (else on SQLite in memory). */
export const onPostgres = postgresUrl !== undefined;

let schemas = 0;

/**
 * A database of its own, migrated and empty: SQLite in memory, or on PostgreSQL a schema of its own
 * (test files run in parallel), dropped when it closes.
 */
export async function testDatabase(): Promise<Db> {
  if (!postgresUrl) return openMemoryDatabase();
  const schema = `t_${process.pid}_${++schemas}_${Math.random().toString(36).slice(2, 8)}`;
  const db = await openDatabase({ databaseUrl: postgresUrl, dataDir: '', schema, poolSize: 4 });
  const close = db.close.bind(db);
  return Object.assign(db, {
    async close() {
      try {
        await db.exec(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      } finally {
        await close();
      }
    },
  });
}

/** A back office with the demo seed on a database of its own, driven with `app.inject`. */
export async function testServer(env: NodeJS.ProcessEnv = {}, { seed = true } = {}): Promise<TestServer> {
  const config = loadConfig(['--static', 'none', '--log-level', 'silent'], env);
  const db = await testDatabase();
  if (seed) await seedDemo(db, config);
  const app = await buildApp(db, config);
  return {
    app,
    db,
    config,
    async close() {
      // Closing the app closes its database.
      await app.close();
    },
  };
}

/** One seeded server for a whole test file, started before its tests and closed after; filled in place. */
export function fileTestServer(): TestServer {
  const server = {} as TestServer;
  beforeAll(async () => {
    Object.assign(server, await testServer());
  });
  afterAll(() => server.close());
  return server;
}

/** Runs `use` against a server of its own (demo seed, `env` settings), closed afterwards. */
export async function withTestServer<T>(env: NodeJS.ProcessEnv, use: (t: TestServer) => Promise<T>): Promise<T> {
  const server = await testServer(env);
  try {
    return await use(server);
  } finally {
    await server.close();
  }
}

/** A PNG of an EAN-13, as a phone photographs a box. */
export const barcodePhoto = (code: string): Promise<Buffer> =>
  bwipjs.toBuffer({
    bcid: 'ean13',
    text: code,
    scale: 3,
    height: 20,
    paddingwidth: 10,
    paddingheight: 10,
    backgroundcolor: 'FFFFFF',
  });
