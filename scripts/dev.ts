/** `npm run dev`: the back office on 8081 (demo pharmacy, API only) behind Vite's dev server on 5173. */
import { spawn } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
/**
 * Goes both to the back office as its --port and to Vite in KESSA_DEV_BACKOFFICE, so the two
 * agree.
 */
const port = process.env.KESSA_DEV_BACKOFFICE_PORT ?? '8081';
const children = [
  spawn(
    process.execPath,
    ['--import', 'tsx', 'backoffice/bin/server.ts', '--demo', '--port', port, '--static', 'none'],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, KESSA_DATA_DIR: process.env.KESSA_DATA_DIR ?? path.join(root, 'data', 'dev') },
    },
  ),
  spawn(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js')], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, KESSA_DEV_BACKOFFICE: `http://localhost:${port}` },
  }),
];
const stop = () => {
  for (const c of children) c.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
// When either process ends, the other is stopped too, so neither is left running alone. Signalling
// a child that has already exited does nothing.
for (const c of children) c.on('exit', stop);
