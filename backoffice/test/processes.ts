/*
 * Runs the back office as a separate Node process for tests that need a real server on a real
 * port. A caller picks a port, starts the process and gets a handle once the health route answers,
 * then calls stop to end it.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..', '..');

export interface BackofficeProcess {
  /** The server's address, e.g. http://127.0.0.1:8080. */
  origin: string;
  /** The API's address. */
  url: string;
  port: number;
  /** Ends the process (SIGTERM, SIGKILL after five seconds). */
  stop(): Promise<void>;
}

/** A port of localhost nothing listens on now. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, 'localhost', () => {
      const port = (srv.address() as net.AddressInfo).port;
      // The port is read while the server still listens, and handed over after closing so that the
      // caller can bind it. Nothing reserves it afterwards, so it should be used promptly.
      srv.close(() => resolve(port));
    });
  });
}

export interface ProcessOptions {
  port: number;
  /** Flags of backoffice/bin/server.ts (besides --port). */
  args?: string[];
  /** Settings by environment, over this process's own. */
  env?: Record<string, string>;
  host?: string;
  startTimeoutMs?: number;
}

/** One back-office process (backoffice/bin/server.ts), answered once its /health does. */
export async function startBackofficeProcess({
  port,
  args = [],
  env = {},
  host = '127.0.0.1',
  startTimeoutMs = 60_000,
}: ProcessOptions): Promise<BackofficeProcess> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'backoffice/bin/server.ts'), '--port', String(port), ...args],
    { cwd: root, env: { ...process.env, KESSA_HOST: host, ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // Listening begins right after the spawn, so waiting on this promise also works when the process
  // has already ended.
  const exited = new Promise((r) => child.once('exit', r));
  let output = '';
  const keep = (d: Buffer) => {
    // Reading both streams keeps the child from blocking on a full pipe, and the text explains a
    // failed start in the errors below.
    output += d;
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const stop = async () => {
    // Both are null while the process runs; a signal sets signalCode and leaves exitCode null. A
    // second call therefore does nothing.
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
  };
  const origin = `http://${host}:${port}`;
  const deadline = Date.now() + startTimeoutMs;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`Back office exited early:\n${output}`);
    const up = await fetch(`${origin}/api/v1/health`).then(
      async (r) => (await r.text()) !== undefined && r.ok,
      () => false,
    );
    if (up) break;
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      await exited;
      throw new Error(`Back office did not start:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return { origin, url: `${origin}/api/v1`, port, stop };
}
