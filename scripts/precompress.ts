/*
 * Walks the finished build folder and compresses with Brotli and gzip each file whose extension is
 * listed and whose size reaches minBytes. configResolved has to run first, as it gives closeBundle
 * the real output folder.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * Anchored at the end, so an app.js.br or app.js.gz met on the walk is not compressed again.
 */
const compressible = /\.(js|mjs|css|html|wasm|json|webmanifest|svg|txt)$/;

async function* walk(dir: string): AsyncGenerator<string> {
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* walk(p);
    else yield p;
  }
}

/** Writes `.br` and `.gz` beside each compressible file of the build, after every other step (service worker included). */
export function precompress({ minBytes = 1024 } = {}): Plugin {
  let outDir = 'dist';
  return {
    name: 'kessa-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        for await (const file of walk(outDir)) {
          if (!compressible.test(file)) continue;
          const data = await fs.readFile(file);
          if (data.length < minBytes) continue;
          const [br, gz] = await Promise.all([
            brotli(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
            gzip(data, { level: 9 }),
          ]);
          // Each copy is kept only when smaller than the original, so a file may get one, both or
          // neither.
          if (br.length < data.length) await fs.writeFile(`${file}.br`, br);
          if (gz.length < data.length) await fs.writeFile(`${file}.gz`, gz);
        }
      },
    },
  };
}
