/*
 * Sends photos to the identification route of an in-process back office and checks the answer for
 * good, malformed and oversized images and for readers that fail. A server is built by serverWith,
 * whose options decide how reading processes start, and a photo then goes through form, which
 * encodes it, and send, which posts it. The first group shares one server and one count of started
 * readers, so its cases depend on running in the order written. The second group builds a server
 * per test, with readers that exit, cannot start or stay silent, and closes it in a finally block.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import zlib from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PhotoIdentifierOptions } from '../src/photo_identifier';
import { routeModules } from '../src/routes';
import { identifyRoutes, productIdentifyRoutes } from '../src/routes/product_identify';
import { barcodePhoto, type TestServer, testServer } from './helpers';
import { bearerFor } from './selling_helpers';

const URL = '/api/v1/products/ai-identify';

/** A back office whose photo readers are set by `options`. */
async function serverWith(options: PhotoIdentifierOptions): Promise<TestServer & { auth: Record<string, string> }> {
  // The list of route modules is shared, so the entry is swapped just while the server is built
  // and put back in the finally block even if building fails. Calls must not overlap: during a
  // swap indexOf would not find productIdentifyRoutes.
  const at = routeModules.indexOf(productIdentifyRoutes);
  routeModules[at] = identifyRoutes(options);
  try {
    const server = await testServer();
    // The await matters: without it the finally block would restore the list before the sign-in
    // had finished.
    return { ...server, auth: await bearerFor(server) };
  } finally {
    routeModules[at] = productIdentifyRoutes;
  }
}

/**
 * Lets the platform's Request encode the form and choose its boundary. The boundary is named in
 * the content type and repeated in the bytes, so the two returned values belong together and
 * cannot be mixed between calls.
 */
async function form(photo: Buffer): Promise<{ payload: Buffer; contentType: string }> {
  const body = new FormData();
  body.append('photo', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'photo.jpg');
  const request = new Request('http://localhost/x', { method: 'POST', body });
  return { payload: Buffer.from(await request.arrayBuffer()), contentType: request.headers.get('content-type') ?? '' };
}

async function send(s: TestServer & { auth: Record<string, string> }, photo: Buffer) {
  const { payload, contentType } = await form(photo);
  const res = await s.app.inject({
    method: 'POST',
    url: URL,
    headers: { ...s.auth, 'content-type': contentType },
    payload,
  });
  // An empty body becomes null, because parsing an empty string as JSON would throw.
  return { status: res.statusCode, headers: res.headers, body: res.body === '' ? null : res.json() };
}

/**
 * Picks a barcode that the catalogue knows and no product of any tenant carries. The order by id
 * makes repeated calls give the same barcode while the tables stay unchanged, which lets a test
 * call it again for the expected value. With no such row, reading barcode from the missing result
 * throws.
 */
const catalogBarcode = async (s: TestServer) =>
  (
    (await s.db.get<{ barcode: string }>(
      `SELECT barcode FROM catalog_products c WHERE barcode IS NOT NULL
        AND NOT EXISTS (SELECT 1 FROM products p WHERE p.barcode = c.barcode) ORDER BY id LIMIT 1`,
    )) as { barcode: string }
  ).barcode;

const tiny = (format: 'png' | 'jpeg' | 'gif') =>
  sharp({ create: { width: 8, height: 8, channels: 3, background: '#ffffff' } })
    [format]()
    .toBuffer();

/** A small PNG whose header says 20000 × 20000 (with a valid checksum, as a real bomb has). */
async function pngClaiming(width: number, height: number): Promise<Buffer> {
  const png = Buffer.from(await tiny('png'));
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  // In a PNG the width sits at byte 16 and the height at byte 20. The header chunk's checksum
  // covers its type and data, bytes 12 to 28, and is stored at 29, so it has to be computed after
  // both sizes are written. A stale checksum would make the file merely corrupt instead of too
  // large.
  png.writeUInt32BE(zlib.crc32(png.subarray(12, 29)), 29);
  return png;
}

/** A small JPEG whose frame header says 20000 × 20000. */
async function jpegClaiming(width: number, height: number): Promise<Buffer> {
  const jpeg = Buffer.from(await tiny('jpeg'));
  // The frame header starts at the marker FF C0. Two length bytes and one precision byte follow
  // it, so the height is at offset 5 and the width at offset 7, height first. Both are 16-bit, so
  // 20000 fits under the limit of 65535, and no checksum has to be redone.
  const sof = jpeg.indexOf(Buffer.from([0xff, 0xc0]));
  jpeg.writeUInt16BE(height, sof + 5);
  jpeg.writeUInt16BE(width, sof + 7);
  return jpeg;
}

/** A 2 × 2, 24-bit BMP. */
function bmp(): Buffer {
  // BMP rows are padded to a multiple of four bytes: two pixels of three bytes make 6, padded to
  // 8. Two rows give 16 bytes, and with the 54-byte header the file is 70 bytes long, the size
  // written at offset 2.
  const rows = Buffer.alloc(2 * 8, 0xff);
  const header = Buffer.alloc(54);
  header.write('BM', 0, 'latin1');
  header.writeUInt32LE(54 + rows.length, 2);
  header.writeUInt32LE(54, 10);
  header.writeUInt32LE(40, 14);
  header.writeInt32LE(2, 18);
  header.writeInt32LE(2, 22);
  header.writeUInt16LE(1, 26);
  header.writeUInt16LE(24, 28);
  return Buffer.concat([header, rows]);
}

/** A reading process that does what `script` says with each message instead of reading photos. */
const fakeWorker = (script: string): ChildProcess =>
  spawn(process.execPath, ['-e', `process.on('message', ${script})`], {
    stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
    serialization: 'advanced',
  });

describe('photos sent for identification', () => {
  // Counts the readers started on the shared server. The refusal cases expect 0, so they have to
  // come before the first test that gets a photo read.
  let spawned = 0;
  let s: Awaited<ReturnType<typeof serverWith>>;
  beforeAll(async () => {
    s = await serverWith({
      start: (forkWorker) => {
        spawned += 1;
        return forkWorker();
      },
    });
  });
  afterAll(() => s.close());

  it.each([
    ['a text file', async () => Buffer.from('hello world\n'), 'n’est pas une image JPEG, PNG ou WebP'],
    ['one byte repeated', async () => Buffer.alloc(1024 * 1024, 0xff), 'n’est pas une image JPEG, PNG ou WebP'],
    ['a PNG claiming 20000 × 20000', () => pngClaiming(20_000, 20_000), '20\u202f000 × 20\u202f000 pixels'],
    ['a JPEG claiming 20000 × 20000', () => jpegClaiming(20_000, 20_000), 'au-delà des 40 mégapixels admis'],
    ['a GIF', () => tiny('gif'), 'format GIF non pris en charge'],
    ['a BMP', async () => bmp(), 'format BMP non pris en charge'],
  ])('%s is refused from its header, before any decoding', async (_name, photo, detail) => {
    const res = await send(s, await photo());
    expect(res.status).toBe(422);
    expect(res.body.error).toMatch(/^Photo illisible\u00a0: /);
    expect(res.body.error).toContain(detail);
    expect(spawned).toBe(0);
  });

  it('a photo whose data is cut is answered by its reader, which goes on reading the next', async () => {
    const whole = await barcodePhoto(await catalogBarcode(s));
    // Keeping the first 60% leaves the header whole, so the photo passes the header check and
    // fails later, while its data is decoded.
    const res = await send(s, whole.subarray(0, Math.floor(whole.length * 0.6)));
    expect(res).toMatchObject({
      status: 422,
      body: { error: 'Photo illisible\u00a0: image endommagée ou incomplète.' },
    });
    const next = await send(s, whole);
    expect(next.status).toBe(200);
    expect(next.body.result.barcode.value).toBe(await catalogBarcode(s));
    // One start for two photos shows that the damaged one did not cost the reader its process.
    expect(spawned).toBe(1);
  });

  it('the text on a large label photo is matched against the catalogue', async () => {
    const line = (y: number, size: number, text: string) =>
      `<text x="120" y="${y}" font-size="${size}" font-family="sans-serif">${text}</text>`;
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="2400" height="1000">
      <rect width="100%" height="100%" fill="white"/>
      ${line(260, 160, 'LORATADINE')}${line(500, 120, '10 mg')}${line(740, 120, '15 comprimés')}</svg>`;
    const res = await send(s, await sharp(Buffer.from(svg)).jpeg().toBuffer());
    expect(res.status).toBe(200);
    // The label is drawn in capitals, so the mixed-case name shows that the answer comes from a
    // matched product and not from the text as read.
    expect(res.body.result.product_name.value).toMatch(/^Loratadine/);
    expect(res.body.result.product_name.confidence).toBeGreaterThanOrEqual(0.3);
  });

  it('a form with no boundary or cut short is a 400', async () => {
    const { payload, contentType } = await form(await barcodePhoto(await catalogBarcode(s)));
    // The first case has an intact body whose content type names no boundary. The second has the
    // right boundary but lacks its last 200 bytes, and with them the closing boundary. Both are
    // posted directly because send would always pair a body with its own content type.
    for (const [type, body] of [
      ['multipart/form-data', payload],
      [contentType, payload.subarray(0, payload.length - 200)],
    ] as const) {
      const res = await s.app.inject({
        method: 'POST',
        url: URL,
        headers: { ...s.auth, 'content-type': type },
        payload: body,
      });
      expect(res.statusCode).toBe(400);
      expect(res.json().error).toMatch(/^Envoi de la photo illisible\u00a0: /);
    }
  });

  it('is listed in the OpenAPI document as a multipart form, with its bearer security', async () => {
    const doc = (await s.app.inject({ method: 'GET', url: '/api/v1/openapi.json' })).json();
    // Paths in the OpenAPI document leave out the /api/v1 prefix that requests carry.
    const route = doc.paths['/products/ai-identify'].post;
    expect(route.security).toEqual([{ bearer: [] }]);
    expect(route.requestBody.content['multipart/form-data'].schema.properties.photo).toMatchObject({
      format: 'binary',
    });
    const answer = route.responses['200'].content['application/json'].schema;
    expect(answer.properties.result.properties.product_name.properties).toHaveProperty('confidence');
  });
});

describe('photo readers that fail', () => {
  it('a reader that dies answers its photo 422 and is replaced for the next one', async () => {
    let started = 0;
    const ends: unknown[] = [];
    const s = await serverWith({
      // The counter is compared before it is incremented, so the first start gives the process
      // that exits with code 70 on its first message, and later starts give real readers.
      start: (forkWorker) => (started++ === 0 ? fakeWorker('() => process.exit(70)') : forkWorker()),
      onWorkerEnd: (end) => ends.push(end),
    });
    try {
      const photo = await barcodePhoto(await catalogBarcode(s));
      const res = await send(s, photo);
      expect(res).toMatchObject({ status: 422, body: { error: expect.stringMatching(/^Photo illisible\u00a0: /) } });
      // Checked before the next photo is sent, so the list can hold just the end of the first
      // reader.
      expect(ends).toEqual([expect.objectContaining({ code: 70 })]);
      const next = await send(s, photo);
      expect(next.status).toBe(200);
      expect(next.body.result.barcode.value).toBe(await catalogBarcode(s));
    } finally {
      await s.close();
    }
  });

  it('a reader that cannot be started fails its photo and frees its place for the next one', async () => {
    let started = 0;
    const s = await serverWith({
      workers: 1,
      start: (forkWorker) => {
        if (started++ === 0) throw new Error('no process');
        return forkWorker();
      },
    });
    try {
      const photo = await barcodePhoto(await catalogBarcode(s));
      // A reader that never started is a server error, 500, while one that dies on a photo gives
      // 422.
      expect((await send(s, photo)).status).toBe(500);
      const next = await send(s, photo);
      expect(next.status).toBe(200);
      expect(next.body.result.barcode.value).toBe(await catalogBarcode(s));
    } finally {
      await s.close();
    }
  });

  it('with every reader taken and the queue full, a photo is refused 503 with a message and Retry-After', async () => {
    // The reader ignores its messages, so a photo given to it ends by the 400 ms limit. Of three
    // photos sent together, one takes the reader, one fills the queue and the third finds no room.
    const s = await serverWith({ workers: 1, queue: 1, timeoutMs: 400, start: () => fakeWorker('() => {}') });
    try {
      const photo = await tiny('png');
      const answers = await Promise.all([send(s, photo), send(s, photo), send(s, photo)]);
      const busy = answers.find((a) => a.status === 503);
      // Which photo is refused is not fixed, so the statuses are sorted before they are compared
      // and the answers are looked up by status.
      expect(answers.map((a) => a.status).sort()).toEqual([422, 422, 503]);
      expect(busy?.headers['retry-after']).toMatch(/^\d+$/);
      expect(busy?.body.error).toMatch(/réessayez/);
      const late = answers.find((a) => a.status === 422);
      expect(late?.body.error).toMatch(/^Photo illisible\u00a0: son analyse a pris trop de temps/);
    } finally {
      await s.close();
    }
  });
});
