import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { importAliases } from './scripts/import_aliases';
import { ocrAssets } from './scripts/ocr_assets_plugin';
import { precompress } from './scripts/precompress';
import { prerenderSignIn } from './scripts/prerender_plugin';

const backoffice = process.env.KESSA_DEV_BACKOFFICE ?? 'http://localhost:8081';

/**
 * A build is a production build whatever NODE_ENV the calling process has: Vite reads it (after
 * this hook) to choose React's JSX runtime and the bundle's React, and a development one would
 * not match the production server renderer of the drawn sign-in.
 */
function productionBuild(): Plugin {
  return {
    name: 'kessa-production-build',
    config(_config, { command }) {
      if (command === 'build') process.env.NODE_ENV = 'production';
    },
  };
}

export default defineConfig({
  resolve: { alias: importAliases },
  plugins: [
    productionBuild(),
    react(),
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      // The icons are in the precache already through the glob patterns.
      includeManifestIcons: false,
      manifest: {
        name: 'Kessa',
        short_name: 'Kessa',
        description: 'Terminal de vente de la pharmacie',
        lang: 'fr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#FFFFFF',
        theme_color: '#1656D6',
        icons: [
          { src: '/assets/images/app_icon.png', sizes: '192x192', type: 'image/png' },
          { src: '/assets/images/app_icon.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      workbox: {
        // The shell, its chunks and the SQLite WebAssembly are there before the first offline start.
        globPatterns: ['**/*.{html,js,css,wasm,png,svg,webmanifest}'],
        // Camera and OCR files are large and only some terminals use them: kept on first use.
        globIgnores: ['**/zxing*', '**/*tesseract*', '**/*.traineddata*', 'ocr/**', '**/node_modules/**'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: '/index.html',
        // The API and the settings document have no route here: always the network.
        navigateFallbackDenylist: [/^\/api\//, /^\/config\.json$/],
        cleanupOutdatedCaches: true,
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin &&
              (/zxing|tesseract|\.traineddata/.test(url.pathname) || url.pathname.startsWith('/ocr/')) &&
              !url.pathname.startsWith('/api/'),
            handler: 'CacheFirst',
            options: { cacheName: 'kessa-on-first-use', expiration: { maxEntries: 40 } },
          },
        ],
      },
    }),
    ocrAssets(),
    prerenderSignIn(),
    precompress(),
  ],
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
