/*
 * Serves a small build written to a temporary directory and checks the headers browsers depend on:
 * encoding, caching and script policy. One app is built for the whole file and the tests only read
 * from it. The texts below are used both to write the build and to work out what the answers must
 * be.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { testDatabase } from './helpers';

/**
 * Goes into the page and into the expected hash. Both need exactly the same characters, as one
 * extra space changes the hash.
 */
const inline = 'document.title = "Kessa";';
/**
 * About 3,600 repetitive characters, which compress well.
 */
const script = `export const answer = ${'"kessa", '.repeat(400)}null;\n`;

/** A built terminal in small: a page, a hashed chunk with its compressed copies, an unhashed image. */
function writeBuild(dir: string): void {
  fs.mkdirSync(path.join(dir, 'assets/images'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), `<!doctype html><title>Kessa</title><script>${inline}</script>`);
  fs.writeFileSync(path.join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  const chunk = path.join(dir, 'assets/index-CYNir7lj.js');
  fs.writeFileSync(chunk, script);
  // Really compressed copies, named after the chunk with a suffix, so the test can decode what is
  // sent and compare it with the source.
  fs.writeFileSync(`${chunk}.br`, zlib.brotliCompressSync(script));
  fs.writeFileSync(`${chunk}.gz`, zlib.gzipSync(script));
  fs.writeFileSync(path.join(dir, 'assets/images/app_icon.png'), 'png');
}

describe('static files of the terminal', () => {
  let dir: string;
  let app: Awaited<ReturnType<typeof buildApp>>;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kessa-static-'));
    // The files are written before the app is built, so they are there whenever it reads them.
    writeBuild(dir);
    app = await buildApp(await testDatabase(), loadConfig(['--static', dir, '--log-level', 'silent'], {}));
  });
  afterAll(async () => {
    // Closing the app closes its database.
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // The client's accepted encodings, the `content-encoding` expected and the way to undo it.
  // Brotli is chosen when both are accepted, and `identity` must get the plain file without that
  // header.
  it.each([
    ['br, gzip', 'br', zlib.brotliDecompressSync],
    ['gzip', 'gzip', zlib.gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
  ] as const)('sends a hashed chunk precompressed for "%s", cached for good', async (accept, encoding, decode) => {
    const res = await app.inject({
      method: 'GET',
      url: '/assets/index-CYNir7lj.js',
      headers: { 'accept-encoding': accept },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // One year in seconds. A hashed name can be kept that long, as new content comes under a new
    // name.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers['content-type']).toMatch(/javascript/);
    // Decodes the raw bytes, since reading compressed data as text would damage it.
    expect(decode(res.rawPayload).toString()).toBe(script);
  });

  // None of these addresses carries a hash, so a new build reaches users only if browsers ask
  // again. The image shows that lying under `assets` is not enough for long caching, and `/caisse`
  // names no file of the build yet must answer 200.
  it.each(['/', '/index.html', '/sw.js', '/assets/images/app_icon.png', '/caisse'])(
    'has %s checked with the server at each load',
    async (url) => {
      const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe('no-cache');
    },
  );

  it('lets the page run its own inline script, by its hash, and no other', async () => {
    const res = await app.inject({ method: 'GET', url: '/' });
    // The policy identifies an inline script by the base64 SHA-256 of the text between its tags.
    const hash = crypto.createHash('sha256').update(inline).digest('base64');
    const scriptSrc = String(res.headers['content-security-policy'])
      .split(';')
      .find((d) => d.trim().startsWith('script-src'));
    // Compares the whole directive, so any further source, such as `'unsafe-inline'`, would fail
    // the test.
    expect(scriptSrc?.trim()).toBe(`script-src 'self' 'wasm-unsafe-eval' 'sha256-${hash}'`);
  });
});
