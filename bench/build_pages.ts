/** Builds the blank reference page and the offline-store page into the two folders given (run in a child process). */
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { precompress } from '../scripts/precompress';
import { buildOfflineStoreProbe } from '../src/testing/offline_store_probe/build_probe';

const [blankDir, probeDir] = process.argv.slice(2);
if (!blankDir || !probeDir) throw new Error('usage: build_pages.ts <blank dir> <probe dir>');

await build({
  root: path.join(import.meta.dirname, 'blank'),
  configFile: false,
  // Served as the terminal is: precompressed beside each file by the same step.
  plugins: [react(), precompress()],
  logLevel: 'warn',
  build: { outDir: path.resolve(blankDir), emptyOutDir: true },
});
await buildOfflineStoreProbe(probeDir);
