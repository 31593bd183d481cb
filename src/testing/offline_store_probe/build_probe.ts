import path from 'node:path';
import { build } from 'vite';

/** Builds the offline-store test page into `outDir` (its own index.html, worker and wasm). */
export async function buildOfflineStoreProbe(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: import.meta.dirname,
    logLevel: 'warn',
    build: { outDir: path.resolve(outDir), emptyOutDir: true, chunkSizeWarningLimit: 4000 },
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  });
}
