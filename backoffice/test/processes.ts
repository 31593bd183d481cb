import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..', '..');

export interface BackofficeProcess {
  /** The API's address. */
  url: string;
  port: number;
  stop(): Promise<void>;
}

/**
 * One back-office process (API only, demo pharmacies when its database is empty) on `port` of 127.0.0.1,
 * its database and settings from `env`; answers once /health does.
 */
export async function startBackofficeProcess(
  port: number,
  env: Record<string, string>,
  args: string[] = [],
  { startTimeoutMs = 60_000 } = {},
): Promise<BackofficeProcess> {
  const child: ChildProcess = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(root, 'backoffice/bin/server.ts'),
      '--demo',
      '--static',
      'none',
      '--port',
      String(port),
      ...args,
    ],
    {
      cwd: root,
      env: { ...process.env, KESSA_HOST: '127.0.0.1', KESSA_LOG_LEVEL: 'silent', ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  let output = '';
  child.stderr?.on('data', (d) => {
    output += d;
  });
  const url = `http://127.0.0.1:${port}/api/v1`;
  const deadline = Date.now() + startTimeoutMs;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`back office exited:\n${output}`);
    const up = await fetch(`${url}/health`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) break;
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`back office did not start:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    port,
    async stop() {
      if (child.exitCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    },
  };
}
