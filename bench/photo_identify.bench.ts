/**
 * Photo identification under the worst photos: ten sent at once (decompression-bomb PNGs of 20000 × 20000,
 * JPEGs whose header lies, 10 MiB of one byte, text files, real large photos) while /health is polled back to back.
 * The back office runs in a process of its own, started from this file with the garbage collector exposed, so its
 * resident memory is its own: read from /proc before, during (peak) and after, with its photo readers apart.
 */
import { type ChildProcess, fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import sharp from 'sharp';
import { request } from './http_request';

/**
 * Argument that tells the forked copy of this module to become the server instead of the bench.
 */
const SERVE = '--serve-for-bench';
const MiB = 1024 * 1024;

/**
 * One shape for both kinds of message: the first one sent carries `port` and `token`, later ones
 * only `collected`, which is how the listener in `startServer` tells them apart.
 */
interface FromServer {
  port?: number;
  token?: string;
  collected?: boolean;
}

/** In the forked process: a seeded back office on a free port, answering the bench's messages. */
async function serve(): Promise<void> {
  // Imported here rather than at the top, so that the bench process doesn't load the back office
  // itself and only the forked one does.
  const { buildApp } = await import('../backoffice/src/app');
  const { DEMO_CASHIER_EMAIL, loadConfig } = await import('../backoffice/src/config');
  const { openDatabase } = await import('../backoffice/src/database/open');
  const { seedDemo } = await import('../backoffice/src/seed');
  const { issueTokenPair } = await import('../backoffice/src/tokens');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kessa-bench-photo-'));
  const config = loadConfig(['--static', 'none', '--log-level', 'silent', '--port', '0'], {});
  const db = await openDatabase({ dataDir: dir });
  await seedDemo(db, config);
  const app = await buildApp(db, config);
  await app.listen({ host: 'localhost', port: 0 });
  const user = await db.get<{ id: number }>('SELECT id FROM users WHERE email = ?', [DEMO_CASHIER_EMAIL]);
  if (!user) throw new Error(`No user ${DEMO_CASHIER_EMAIL}`);
  const token = (await issueTokenPair(db, user.id, config)).accessToken;
  // `process.send` exists only in a process started with an IPC channel, hence the optional call.
  const send = (m: FromServer) => process.send?.(m);
  process.on('message', async (m: string) => {
    if (m === 'gc') {
      // `gc` is a global only under `--expose-gc`, which `startServer` passes. The answer goes out
      // after the collection, so the caller reads memory that has already been collected.
      (globalThis as { gc?: () => void }).gc?.();
      send({ collected: true });
      return;
    }
    // Closing the app closes its database.
    await app.close();
    // After the close, so that the database no longer holds files in the folder being removed.
    fs.rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
  // Must be the first message and must follow `listen`: `startServer` resolves on whatever arrives
  // first, and the port asked for was 0, so the real one is known only from the bound address.
  send({
    port: (app.server.address() as { port: number }).port,
    token,
  });
}

// The function is hoisted, but `SERVE` is a constant and has to be set above this line. In the
// forked process the listening server and the IPC channel then keep it running.
if (process.argv[2] === SERVE) await serve();

/**
 * A PNG chunk: data length, four-letter type, data, checksum. The length counts the data alone,
 * while the checksum covers type and data but not the length, hence `subarray(4)`. An empty chunk
 * such as IEND still takes 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])));
  return Buffer.concat([head, data, crc]);
}

/** A real, decodable 20000 × 20000 grey PNG of a few hundred KB: 400 MB of pixels once inflated. */
async function bombPng(side: number): Promise<Buffer> {
  // Zeros serve twice: filter byte 0 means an unfiltered row, and grey 0 is black. For a side of
  // 20000 this is 100 × 20001 = 2,000,100 bytes. `side` must be a multiple of 100, or the rows
  // would outnumber the height in the header.
  const rows = Buffer.alloc(100 * (side + 1)); // a hundred rows, each a filter byte and black pixels
  const source = Readable.from(
    (function* () {
      // The same buffer is yielded 200 times for a side of 20000, so the 400 MB pass through the
      // deflater without ever being held at once; only the compressed pieces are kept.
      for (let y = 0; y < side; y += 100) yield rows;
    })(),
  );
  const deflated: Buffer[] = [];
  for await (const d of source.pipe(zlib.createDeflate({ level: 9 }))) deflated.push(d);
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(side, 0);
  ihdr.writeUInt32BE(side, 4);
  ihdr[8] = 8; // bit depth; colour type 0 (grey), no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', Buffer.concat(deflated)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A 64 × 64 JPEG whose frame header claims `width` × `height`. */
async function lyingJpeg(width: number, height: number): Promise<Buffer> {
  const jpeg = Buffer.from(
    await sharp({ create: { width: 64, height: 64, channels: 3, background: '#808080' } })
      .jpeg()
      .toBuffer(),
  );
  // FF C0 opens the baseline frame header. Two marker bytes, two of length and one of precision
  // come before the height, so height sits at +5 and width at +7. The compressed data still
  // describes 64 × 64.
  const sof = jpeg.indexOf(Buffer.from([0xff, 0xc0]));
  jpeg.writeUInt16BE(height, sof + 5);
  jpeg.writeUInt16BE(width, sof + 7);
  return jpeg;
}

/** A 24-megapixel photo of a box label on a soft background, as a phone takes it. */
async function largePhoto(): Promise<Buffer> {
  const [w, h] = [6000, 4000];
  const noise = { type: 'gaussian' as const, mean: 140, sigma: 40 };
  // The noise is made at 300 × 200 and enlarged twenty times, then blurred, which gives broad soft
  // patches instead of pixel grain.
  const bg = await sharp({ create: { width: w / 20, height: h / 20, channels: 3, background: '#000', noise } })
    .resize(w, h)
    .blur(25)
    .raw()
    .toBuffer({ resolveWithObject: true });
  const text = (y: number, size: number, t: string) =>
    `<text x="150" y="${y}" font-size="${size}" font-family="sans-serif">${t}</text>`;
  const label = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="3000" height="1500"><rect width="100%" height="100%" fill="white"/>${text(450, 300, 'LORATADINE')}${text(850, 220, '10 mg')}${text(1250, 220, '15 comprimés')}</svg>`,
  );
  // Raw pixels carry no dimensions, so `bg.info` has to supply width, height and channels. The
  // 3000 × 1500 label spans 1500 to 4500 across and 1200 to 2700 down, inside the frame.
  return sharp(bg.data, { raw: bg.info })
    .composite([{ input: label, left: 1500, top: 1200 }])
    .jpeg({ quality: 90 })
    .toBuffer();
}

/**
 * Wraps the bytes as a form with a single `photo` field. The part is declared as a JPEG whatever
 * it holds, so the text files and PNGs arrive under a false type too. The line break before the
 * closing boundary belongs to the boundary, not to the photo.
 */
function multipart(photo: Buffer): { body: Buffer; type: string } {
  const boundary = `----kessa${Date.now()}`;
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="photo.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
  return {
    body: Buffer.concat([Buffer.from(head), photo, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    type: `multipart/form-data; boundary=${boundary}`,
  };
}

/** Resident memory of a process (bytes), 0 once it is gone. */
function rssOf(pid: number): number {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    // The kernel gives this figure in kB: `VmRSS: 204800 kB` becomes 209,715,200 bytes, or 200
    // MiB.
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
  } catch {
    return 0;
  }
}

/**
 * Direct children only, found by reading the parent id of each numeric folder of /proc.
 */
function childrenOf(pid: number): number[] {
  return fs
    .readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .filter((d) => {
      // A process may end between the listing and this read; it then simply isn't counted.
      try {
        // The parent id is the 4th field, after the name in parentheses.
        const stat = fs.readFileSync(`/proc/${d}/stat`, 'utf8');
        // The name may itself hold spaces or parentheses, so the cut is made after the last `)`.
        // `812 (node) S 800 …` leaves `S 800 …`, whose second word is the parent, 800.
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid;
      } catch {
        return false;
      }
    })
    .map(Number);
}

const readersRss = (pid: number) => childrenOf(pid).reduce((sum, c) => sum + rssOf(c), 0);
const mib = (n: number) => `${(n / MiB).toFixed(0)} MiB`;
/**
 * Nearest rank: for 200 values, p99 takes index ceil(198) − 1 = 197, the 198th smallest. An empty
 * list gives 0.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
};

function startServer(): Promise<{ child: ChildProcess; port: number; token: string; gc: () => Promise<void> }> {
  // `tsx` lets the child load TypeScript, and the `ipc` entry opens the channel that both sides'
  // messages need.
  const child = fork(fileURLToPath(import.meta.url), [SERVE], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // Resolves once the child reports its collection. The listener goes on before the request and
  // comes off after the answer, so repeated calls don't pile up listeners.
  const gc = () =>
    new Promise<void>((resolve) => {
      const on = (m: FromServer) => {
        if (!m.collected) return;
        child.off('message', on);
        resolve();
      };
      child.on('message', on);
      child.send('gc');
    });
  return new Promise((resolve, reject) => {
    // Turns a crash during start-up into an error instead of an endless wait. Once the promise has
    // resolved, the normal exit at the end has no effect on it.
    child.once('exit', (code) => reject(new Error(`server exited (${code})`)));
    child.once('message', (m: FromServer) => resolve({ child, port: m.port ?? 0, token: m.token ?? '', gc }));
  });
}

export async function run(): Promise<void> {
  const bomb = await bombPng(20_000);
  const photos: Array<[string, Buffer]> = [
    [`bomb PNG 20000 × 20000 (${(bomb.length / 1024).toFixed(0)} KB)`, bomb],
    ['bomb PNG 20000 × 20000', bomb],
    ['JPEG claiming 20000 × 20000', await lyingJpeg(20_000, 20_000)],
    ['JPEG claiming 6000 × 6000 (under the limit)', await lyingJpeg(6000, 6000)],
    ['10 MiB of one byte', Buffer.alloc(10 * MiB, 0x41)],
    ['10 MiB of one byte', Buffer.alloc(10 * MiB, 0xff)],
    ['text file', Buffer.from('hello world\n')],
    ['text file', Buffer.from('not a photo\n')],
  ];
  const large = await largePhoto();
  photos.push([`photo 6000 × 4000 (${(large.length / 1024).toFixed(0)} KB)`, large], ['photo 6000 × 4000', large]);

  const server = await startServer();
  const pid = server.child.pid as number;
  const { port, token } = server;
  try {
    const healthOnce = async () => {
      const t = performance.now();
      const status = await request(port, 'GET', '/api/v1/health', {});
      if (status !== 200) throw new Error(`/health answered ${status}`);
      return performance.now() - t;
    };
    // Warm-up, so that the memory baseline includes what the first requests load and compile.
    for (let i = 0; i < 50; i += 1) await healthOnce();
    await server.gc();
    const before = rssOf(pid);

    let done = false;
    const waits: number[] = [];
    let peak = before;
    let readersPeak = 0;
    // Samples every 25 ms, so a shorter spike can go unseen.
    const sampler = setInterval(() => {
      peak = Math.max(peak, rssOf(pid));
      readersPeak = Math.max(readersPeak, readersRss(pid));
    }, 25);
    // Each poll starts when the previous one has been answered, so a stalled server shows as one
    // long wait rather than many.
    const poll = (async () => {
      while (!done) waits.push(await healthOnce());
    })();
    const t0 = performance.now();
    const answers = await Promise.all(
      photos.map(async ([name, photo]) => {
        const { body, type } = multipart(photo);
        const headers = { authorization: `Bearer ${token}`, 'content-type': type, 'content-length': body.length };
        // A broken connection is reported as status 0 instead of rejecting, so the other photos
        // are still waited for.
        const status = await request(port, 'POST', '/api/v1/products/ai-identify', headers, body).catch(() => 0);
        return { name, status, ms: performance.now() - t0 };
      }),
    );
    done = true;
    // The last poll may still be under way when `done` is set; its time has to be in `waits`
    // before the percentiles are taken.
    await poll;
    clearInterval(sampler);

    await new Promise((r) => setTimeout(r, 5000));
    // Read before the forced collection, so the report separates what the server gives back by
    // itself from what a collection frees.
    const after = rssOf(pid);
    await server.gc();
    const afterGc = rssOf(pid);
    const readersAfter = readersRss(pid);
    const alive = server.child.exitCode === null && (await healthOnce()) >= 0;

    for (const a of answers) process.stdout.write(`  ${a.name}: ${a.status} after ${a.ms.toFixed(0)} ms\n`);
    process.stdout.write(
      `/health during the ten photos (${waits.length} polls): p50 ${percentile(waits, 50).toFixed(1)} ms, ` +
        `p99 ${percentile(waits, 99).toFixed(1)} ms, max ${Math.max(...waits).toFixed(1)} ms (goal: p99 < 200 ms)\n`,
    );
    process.stdout.write(
      `server RSS: before ${mib(before)}, peak ${mib(peak)}, 5 s after ${mib(after)}, after GC ${mib(afterGc)} ` +
        `(goal: back within 100 MiB of before: ${afterGc - before < 100 * MiB ? 'yes' : 'no'})\n`,
    );
    process.stdout.write(
      `photo reader processes RSS: peak ${mib(readersPeak)}, after ${mib(readersAfter)}; server alive: ${alive}\n`,
    );
  } finally {
    const exited = new Promise((r) => server.child.once('exit', r));
    // The word itself isn't checked: `serve` shuts down on any message other than `gc`.
    if (server.child.exitCode === null) server.child.send('stop');
    await exited;
  }
}
