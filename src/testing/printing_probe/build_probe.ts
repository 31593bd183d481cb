/*
 * Bundles the page in this folder with Vite, ignoring any config file, which is why the React
 * plugin is passed here; `outDir` is emptied first.
 */
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

/** Builds the printing test page into `outDir`. */
export async function buildPrintingProbe(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: import.meta.dirname,
    plugins: [react()],
    logLevel: 'warn',
    build: { outDir: path.resolve(outDir), emptyOutDir: true, chunkSizeWarningLimit: 4000 },
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  });
}
