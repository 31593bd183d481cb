import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { ocrAssets } from './scripts/ocr_assets_plugin';

const backoffice = process.env.KESSA_DEV_BACKOFFICE ?? 'http://localhost:8081';

export default defineConfig({
  plugins: [react(), ocrAssets()],
  // KESSA_OUT_DIR lets parallel builds (e2e runs) use their own folder.
  build: {
    outDir: process.env.KESSA_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    sourcemap: false,
    chunkSizeWarningLimit: 2000,
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: {
    host: 'localhost',
    port: 5173,
    proxy: { '/api': backoffice, '/config.json': backoffice },
  },
});
