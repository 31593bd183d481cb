import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { type BackofficeProcess, freePort, startBackofficeProcess } from '../backoffice/test/processes';

export interface RunningBackoffice {
  baseURL: string;
  port: number;
  dataDir: string;
  stop(): Promise<void>;
}

export interface BackofficeOptions {
  /** A postgres:// address: the data then lives in a schema of its own there, dropped by stop(). */
  databaseUrl?: string;
}

async function dropSchema(databaseUrl: string, schema: string) {
  const client = new pg.Client(databaseUrl);
  await client.connect();
  try {
    await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  } finally {
    await client.end();
  }
}

/**
 * Starts the back office on a free port of localhost with a fresh demo pharmacy: in a SQLite file of a
 * fresh data folder, or with `databaseUrl` in a fresh PostgreSQL schema.
 */
export async function startBackoffice(
  env: Record<string, string> = {},
  { databaseUrl }: BackofficeOptions = {},
): Promise<RunningBackoffice> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kessa-e2e-'));
  const schema = databaseUrl
    ? `e2e_${Array.from(randomBytes(10), (b) => String.fromCharCode(97 + (b % 26))).join('')}`
    : '';
  const database: Record<string, string> = databaseUrl
    ? { KESSA_DATABASE_URL: databaseUrl, KESSA_DATABASE_SCHEMA: schema }
    : {};
  const dropOwnSchema = async () => {
    if (databaseUrl) await dropSchema(databaseUrl, schema);
  };
  let server: BackofficeProcess;
  try {
    server = await startBackofficeProcess({
      port,
      host: 'localhost',
      args: ['--demo', '--data', dataDir],
      env: { ...database, ...env },
      startTimeoutMs: 30_000,
    });
  } catch (e) {
    await dropOwnSchema();
    throw e;
  }
  const baseURL = server.origin;
  return {
    baseURL,
    port,
    dataDir,
    async stop() {
      await server.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
      await dropOwnSchema();
    },
  };
}
