import bwipjs from 'bwip-js/node';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import { buildApp } from '../src/app';
import { type BackofficeConfig, loadConfig } from '../src/config';
import { type Db, openMemoryDatabase } from '../src/db';
import { seedDemo } from '../src/seed';

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  config: BackofficeConfig;
  close(): Promise<void>;
}

/** An in-memory back office with the demo seed, driven with `app.inject`. */
export async function testServer(env: NodeJS.ProcessEnv = {}, { seed = true } = {}): Promise<TestServer> {
  const config = loadConfig(['--static', 'none', '--log-level', 'silent'], env);
  const db = openMemoryDatabase();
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
