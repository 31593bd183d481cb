import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

const root = path.resolve(import.meta.dirname, '..');

export interface RunningBackoffice {
  baseURL: string;
  port: number;
  dataDir: string;
  stop(): Promise<void>;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, 'localhost', () => {
      const port = (srv.address() as net.AddressInfo).port;
      srv.close(() => resolve(port));
    });
  });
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
  const database = databaseUrl ? { KESSA_DATABASE_URL: databaseUrl, KESSA_DATABASE_SCHEMA: schema } : {};
  const dropOwnSchema = async () => {
    if (databaseUrl) await dropSchema(databaseUrl, schema);
  };
  const child: ChildProcess = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(root, 'backoffice/bin/server.ts'),
      '--demo',
      '--port',
      String(port),
      '--data',
      dataDir,
    ],
    {
      cwd: root,
      env: { ...process.env, KESSA_HOST: 'localhost', ...database, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const ended = new Promise((r) => child.once('exit', r));
  let output = '';
  child.stdout?.on('data', (d) => {
    output += d;
  });
  child.stderr?.on('data', (d) => {
    output += d;
  });
  const baseURL = `http://localhost:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) {
      await dropOwnSchema();
      throw new Error(`Back office exited early:\n${output}`);
    }
    try {
      const res = await fetch(`${baseURL}/api/v1/health`);
      await res.text();
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      await ended;
      await dropOwnSchema();
      throw new Error(`Back office did not start:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    baseURL,
    port,
    dataDir,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(timer);
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
      await dropOwnSchema();
    },
  };
}
