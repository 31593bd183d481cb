/*
 * Exercises how a pharmacy fills its product list: looking up the central catalogue, creating
 * products, counting the items of an import session and identifying a product from a photo. Most
 * tests send requests to the application in process and then read the database to confirm what was
 * stored. They share one signed-in server, and helpers look up tenants, categories and unused
 * barcodes when called, so no ids are fixed in the tests. The photo settings and the one-row
 * catalogue get a server or database of their own.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_CASHIER_EMAIL, DEMO_OWNER_EMAIL } from '../src/config';
import { PhotoIdentifier } from '../src/photo_identifier';
import { OTHER_CASHIER_EMAIL } from '../src/seed';
import { addDays, localDate } from '../src/time';
import { barcodePhoto, testDatabase, withTestServer } from './helpers';
import { bearerFor, otherTenantBearer, signedInTestServer } from './selling_helpers';

const s = signedInTestServer();

/**
 * The default headers are read at each call, after the sign-in has filled them; passing an empty
 * object sends no token. The body is always parsed as JSON, so this suits only routes that answer
 * with some.
 */
const call = async (
  method: 'GET' | 'POST',
  url: string,
  payload?: object,
  headers: Record<string, string> = s.auth,
) => {
  const res = await s.app.inject({ method, url: `/api/v1${url}`, headers, payload });
  return { status: res.statusCode, body: res.json() };
};
/** The first row `sql` reads, which the test needs. */
const one = async <T>(sql: string, params: unknown[] = []) => (await s.db.get<T>(sql, params as never)) as T;
/**
 * Finds the pharmacy through one of its users. Another cashier's email gives the other pharmacy,
 * which the isolation tests rely on.
 */
const tenantOf = async (email = DEMO_CASHIER_EMAIL) =>
  (await one<{ tenant_id: number }>('SELECT tenant_id FROM users WHERE email = ?', [email])).tenant_id;
/**
 * The lowest id is taken, so repeated calls give the same product as long as it exists.
 */
const productOf = async (email = DEMO_CASHIER_EMAIL) =>
  (
    await one<{ id: number }>('SELECT id FROM products WHERE tenant_id = ? ORDER BY id LIMIT 1', [
      await tenantOf(email),
    ])
  ).id;
const categoryId = async (email = DEMO_CASHIER_EMAIL) =>
  (
    await one<{ id: number }>('SELECT id FROM categories WHERE tenant_id = ? ORDER BY id LIMIT 1', [
      await tenantOf(email),
    ])
  ).id;
const usageCount = async (barcode: string) =>
  (await one<{ usage_count: number }>('SELECT usage_count FROM catalog_products WHERE barcode = ?', [barcode]))
    .usage_count;
/**
 * Picks the first catalogue entry whose barcode no product of any pharmacy carries, so creating a
 * product with it meets no conflict. Once a product takes the barcode, the next call gives another
 * entry.
 */
const catalogOnly = () =>
  one<{ barcode: string; name: string }>(
    `SELECT barcode, name FROM catalog_products c WHERE barcode IS NOT NULL
      AND NOT EXISTS (SELECT 1 FROM products p WHERE p.barcode = c.barcode) ORDER BY id LIMIT 1`,
  );
/**
 * A valid product by default: the sale price of 1500.50 is above the purchase price of 1200, and
 * no initial quantity is given. `extra` is spread last, so a test can replace any field, even with
 * an invalid value.
 */
const body = async (extra: Record<string, unknown> = {}) => ({
  name: 'Zentoral 500 mg',
  category_id: await categoryId(),
  barcode: null,
  galenic_form: 'comprime',
  purchase_price: '1200',
  sale_price: '1500.50',
  low_stock_threshold: '5',
  is_generic: false,
  requires_prescription: false,
  ...extra,
});

describe('central catalogue search', () => {
  it('answers exact barcode matches with every key, and nothing for an unknown or empty code', async () => {
    const entry = await catalogOnly();
    const found = await call('GET', `/catalog/products/search?barcode=${entry.barcode}`);
    expect(found.status).toBe(200);
    expect(found.body.results).toHaveLength(1);
    // Both sides are sorted, so the order of the keys is free, but a missing or additional key
    // fails.
    expect(Object.keys(found.body.results[0]).sort()).toEqual(
      [
        'barcode',
        'category_name',
        'dosage',
        'galenic_form',
        'generic_name',
        'manufacturer',
        'name',
        'packaging',
        'usage_count',
      ].sort(),
    );
    expect(found.body.results[0].name).toBe(entry.name);
    expect((await call('GET', '/catalog/products/search?barcode=0000000000000')).body).toEqual({ results: [] });
    expect((await call('GET', '/catalog/products/search')).body).toEqual({ results: [] });
    // The empty headers replace the default token, so a barcode that was found above is now
    // refused.
    expect((await call('GET', `/catalog/products/search?barcode=${entry.barcode}`, undefined, {})).status).toBe(401);
  });
});

describe('product creation', () => {
  it('creates the product with its first lot costed at the purchase price; the barcode is then found', async () => {
    // 400 days lies well beyond the 90 days that bring a warning, which is why none is expected
    // below.
    const expiry = localDate(addDays(new Date(), 400));
    const created = await call(
      'POST',
      '/products',
      await body({
        barcode: '6185900099990',
        initial_quantity: 12,
        initial_expiry_date: expiry,
        initial_lot_number: ' L42 ',
      }),
    );
    expect(created.status).toBe(201);
    expect(created.body.stock_warning).toBeUndefined();
    expect(created.body.product).toMatchObject({ name: 'Zentoral 500 mg', sale_price: 1500.5, available_quantity: 12 });
    const lot = await one<Record<string, unknown>>('SELECT * FROM stock_lots WHERE product_id = ?', [
      created.body.product.id,
    ]);
    // The stored lot shows the conversions: the text '1200' becomes the number 1200, and ' L42 '
    // loses its surrounding spaces.
    expect(lot).toMatchObject({ quantity_initial: 12, unit_cost: 1200, lot_number: 'L42', expiry_date: expiry });
    expect((await call('GET', '/products?barcode=6185900099990')).body.product.id).toBe(created.body.product.id);
    // Only the barcode repeats a value that must be unique, as the 409 and its message show; the
    // name was also used before.
    const again = await call('POST', '/products', await body({ barcode: '6185900099990' }));
    expect(again.status).toBe(409);
    expect(again.body.error).toMatch(/code-barres/);
  });

  it.each([
    ['a name of one letter', { name: ' Z ' }, 422],
    ['another tenant’s category', { category_id: -1 }, 422],
    ['a price with three decimals', { purchase_price: '12.345' }, 422],
    ['a price ending with a point', { sale_price: '12.' }, 422],
    ['a price with a comma', { sale_price: '2,5' }, 422],
    ['a threshold with decimals', { low_stock_threshold: '5.0' }, 422],
    ['a quantity without an expiry date', { initial_quantity: 3 }, 422],
    ['an expiry date already passed', { initial_quantity: 3, initial_expiry_date: '2020-01-01' }, 422],
    ['a date that does not exist', { initial_quantity: 3, initial_expiry_date: '2099-02-30' }, 422],
    ['a negative quantity', { initial_quantity: -1 }, 422],
  ])('refuses %s', async (_what, extra, status) => {
    const patch = { ...extra } as Record<string, unknown>;
    // The table of cases is built before the server is ready, so -1 only marks the case. The other
    // pharmacy's real category id is looked up here, which makes the refusal one of ownership and
    // not of an unknown id.
    if (patch.category_id === -1) patch.category_id = await categoryId(OTHER_CASHIER_EMAIL);
    const res = await call('POST', '/products', await body(patch));
    expect(res.status).toBe(status);
    expect(typeof res.body.error).toBe('string');
  });

  it.each([
    [
      'a lot expiring within 90 days',
      { initial_quantity: 2, initial_expiry_date: localDate(addDays(new Date(), 30)) },
      /90 jours/,
    ],
    ['a sale price below the purchase price', { sale_price: '1000' }, /inférieur/],
  ])('warns of %s and still creates the product', async (_what, extra, warning) => {
    // The two warnings are triggered apart. The first lot expires in 30 days with the prices in
    // order; the second case sells at 1000 what costs 1200 and has no lot.
    const res = await call('POST', '/products', await body(extra));
    expect(res.status).toBe(201);
    expect(res.body.stock_warning).toMatch(warning);
  });

  it('maps the catalogue’s free text to a form key and counts the catalogue’s use', async () => {
    const entry = await catalogOnly();
    // Read before the creation, because the assertion below is about the increase and not about a
    // fixed count.
    const before = await usageCount(entry.barcode);
    const res = await call(
      'POST',
      '/products',
      await body({ barcode: entry.barcode, galenic_form: 'Comprimé pelliculé' }),
      await bearerFor(s, DEMO_OWNER_EMAIL),
    );
    expect(res.status).toBe(201);
    // The row is read directly to show what was stored: 'Comprimé pelliculé' is reduced to the key
    // 'comprime'.
    const row = await one('SELECT galenic_form FROM products WHERE id = ?', [res.body.product.id]);
    expect(row).toEqual({ galenic_form: 'comprime' });
    expect(await usageCount(entry.barcode)).toBe(before + 1);
    // The same code in another pharmacy is no conflict.
    const other = await call(
      'POST',
      '/products',
      await body({ barcode: entry.barcode, category_id: await categoryId(OTHER_CASHIER_EMAIL) }),
      await otherTenantBearer(s),
    );
    // A barcode has to be unique within one pharmacy only. The request uses that pharmacy's own
    // category, since another's is refused with 422.
    expect(other.status).toBe(201);
  });
  it('creates one product of a barcode sent several times at once, counted once; the others are 409', async () => {
    const entry = await catalogOnly();
    const before = await usageCount(entry.barcode);
    // All six requests carry the same payload, so it does not matter which one wins.
    const payload = await body({ barcode: entry.barcode });
    const answers = await Promise.all(Array.from({ length: 6 }, () => call('POST', '/products', payload)));
    // One creation and five conflicts, in any order once sorted. A request that lost the race with
    // some other error would fail here.
    expect(answers.map((a) => a.status).sort()).toEqual([201, 409, 409, 409, 409, 409]);
    expect(answers.find((a) => a.status === 409)?.body).toEqual({
      error: 'Un produit de votre pharmacie porte déjà ce code-barres.',
    });
    const made = await one<{ n: number }>('SELECT COUNT(*) AS n FROM products WHERE tenant_id = ? AND barcode = ?', [
      await tenantOf(),
      entry.barcode,
    ]);
    expect(made.n).toBe(1);
    // The five refused requests must leave no trace in the count: it rises by 1, not by 6.
    expect(await usageCount(entry.barcode)).toBe(before + 1);
  });
});

describe('import sessions', () => {
  const items = (id: number) => `/products/import/${id}/items`;

  it('counts each item, finishes, and then refuses more; another pharmacy’s session is 404', async () => {
    const started = await call('POST', '/products/import/start');
    expect(started.status).toBe(201);
    const id = started.body.session.id;
    // An exact comparison: the session in the answer has these five keys and no others.
    expect(started.body.session).toEqual({
      id,
      total_scanned: 0,
      recognized_count: 0,
      failed_count: 0,
      status: 'open',
    });
    const own = await productOf();
    // Each step pairs an item with the running totals after it: scanned, recognized, failed. Of
    // the four, only the saved barcode raises the recognized count; a manual entry and a skipped
    // barcode raise just the total.
    const steps: Array<[Record<string, unknown>, [number, number, number]]> = [
      [{ barcode: '111', method: 'barcode', status: 'saved', product_id: own }, [1, 1, 0]],
      [{ barcode: '222', method: 'manual', status: 'saved', product_id: own }, [2, 1, 0]],
      [{ barcode: '333', method: 'barcode', status: 'skipped' }, [3, 1, 0]],
      [{ method: 'manual', status: 'failed', error_message: 'Refusé' }, [4, 1, 1]],
    ];
    // Sent one at a time, because each expected total includes the items before it.
    for (const [item, [total, recognized, failed]] of steps) {
      const res = await call('POST', items(id), item);
      expect(res.status).toBe(200);
      expect(res.body.session).toMatchObject({
        total_scanned: total,
        recognized_count: recognized,
        failed_count: failed,
      });
    }
    const other = await otherTenantBearer(s);
    // Tried while the session is still open, so the 404 comes from the pharmacy and not from the
    // status. The total of 4 after finishing confirms that this item was not counted.
    expect((await call('POST', items(id), { method: 'manual', status: 'saved' }, other)).status).toBe(404);
    expect((await call('POST', `/products/import/${id}/finish`, undefined, other)).status).toBe(404);
    const finished = await call('POST', `/products/import/${id}/finish`);
    expect(finished.body.session).toMatchObject({ status: 'finished', total_scanned: 4 });
    // The session's own pharmacy gets 409 here, where the other one got 404.
    expect((await call('POST', items(id), { method: 'manual', status: 'skipped' })).status).toBe(409);
  });

  it.each([
    ['an unknown method', { method: 'photo', status: 'saved' }, 422],
    ['an unknown status', { method: 'manual', status: 'done' }, 422],
    ['another pharmacy’s product', { method: 'manual', status: 'saved', product_id: 'other' }, 404],
  ])('refuses %s', async (_what, item, status) => {
    const id = (await call('POST', '/products/import/start')).body.session.id;
    const body = { ...item } as Record<string, unknown>;
    // As with the categories above, the foreign product's id can only be looked up once the server
    // runs, so the table holds a word in its place.
    if (body.product_id === 'other') body.product_id = await productOf(OTHER_CASHIER_EMAIL);
    expect((await call('POST', items(id), body)).status).toBe(status);
  });
  it('counts every item of a session sent at once', async () => {
    const id = (await call('POST', '/products/import/start')).body.session.id;
    const sent = [
      ...Array.from({ length: 4 }, () => ({ method: 'barcode', status: 'saved' })),
      ...Array.from({ length: 3 }, () => ({ method: 'manual', status: 'skipped' })),
      ...Array.from({ length: 2 }, () => ({ method: 'ocr', status: 'failed' })),
    ];
    // All nine items are sent together. If an update overwrote another's count, the totals would
    // fall short of 4 + 3 + 2 = 9.
    const answers = await Promise.all(sent.map((item) => call('POST', items(id), item)));
    expect(answers.every((a) => a.status === 200)).toBe(true);
    // Read from the table because the session in the answers has no saved or skipped count.
    const counts = await one(
      'SELECT total_scanned, recognized_count, saved_count, skipped_count, failed_count FROM import_sessions WHERE id = ?',
      [id],
    );
    expect(counts).toEqual({
      total_scanned: 9,
      recognized_count: 4,
      saved_count: 4,
      skipped_count: 3,
      failed_count: 2,
    });
  });
});

describe('photo identification', () => {
  // Builds a multipart upload without a network call: the Request is never sent and only encodes
  // the form. Body and content type must come from the same Request, since the header names the
  // boundary that separates the parts of this body.
  const send = async (photo: Buffer, headers: Record<string, string> = s.auth, server = s) => {
    const form = new FormData();
    form.append('photo', new Blob([new Uint8Array(photo)], { type: 'image/png' }), 'photo.png');
    const request = new Request('http://localhost/x', { method: 'POST', body: form });
    const payload = Buffer.from(await request.arrayBuffer());
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/v1/products/ai-identify',
      headers: { ...headers, 'content-type': request.headers.get('content-type') ?? '' },
      payload,
    });
    // An empty body becomes null, where parsing it as JSON would throw.
    return { status: res.statusCode, body: res.body === '' ? null : res.json() };
  };

  it('a barcode in the photo gives the catalogue’s product, field by field with its confidence', async () => {
    const entry = await catalogOnly();
    const res = await send(await barcodePhoto(entry.barcode));
    expect(res.status).toBe(200);
    // A product found through its barcode carries 0.95 for its fields, above the 0.9 that a match
    // by text can reach in the tests below.
    expect(res.body.result.product_name).toEqual({ value: entry.name, confidence: 0.95 });
    expect(res.body.result.barcode).toEqual({ value: entry.barcode, confidence: 0.95 });
    expect(Object.keys(res.body.result).sort()).toEqual(
      ['barcode', 'category', 'dci', 'dosage', 'form', 'manufacturer', 'product_name'].sort(),
    );
  });

  it('the text of a box is matched by trigrams against the catalogue’s names', async () => {
    // The identifier is called directly, so the text is exactly known and does not depend on
    // reading an image.
    const identifier = new PhotoIdentifier(s.db);
    const entry = await one<{ name: string }>(
      "SELECT name, generic_name FROM catalog_products WHERE name LIKE 'Loratadine%' ORDER BY id",
    );
    // The name is sent in capitals to show that the match ignores case. The confidence is checked
    // as a range, from 0.3 to 0.9, because it follows the similarity of the names.
    const result = await identifier.fromText(`${entry.name.toUpperCase()}\n10 mg\n15 comprimés\nLaboratoire: Benoue`);
    expect(result.product_name?.value).toBe(entry.name);
    expect(result.product_name?.confidence).toBeGreaterThanOrEqual(0.3);
    expect(result.product_name?.confidence).toBeLessThanOrEqual(0.9);
    // Without a catalogue match the first line still serves as the name, at 0.4. The dosage is
    // read from the text itself, at 0.6.
    const unknown = await identifier.fromText('Zorblax Quintex\n12 mg');
    expect(unknown.product_name).toEqual({ value: 'Zorblax Quintex', confidence: 0.4 });
    expect(unknown.dosage).toEqual({ value: '12 mg', confidence: 0.6 });
  });

  it('a row matched by text keeps its similarity, barcode included; the box’s dosage beats the row’s', async () => {
    // A catalogue of one row, in a database of its own.
    const db = await testDatabase();
    // With a single row no other product can match, so the confidences below can be checked as
    // exact values.
    await db.run(
      `INSERT INTO catalog_products (barcode, name, generic_name, dosage, galenic_form, manufacturer, category_name)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ['3400930000017', 'Zentoral', 'paracétamol', '500 mg', 'comprime', 'Bravik', 'Antalgiques'],
    );
    const identifier = new PhotoIdentifier(db);
    // The dosage is written with a non-breaking space between the thousands, and the answer keeps
    // it. What the box says wins over the row's 500 mg, although its 0.6 is lower than the row's
    // 0.9.
    const byText = await identifier.fromText('ZENTORAL\n1\u00a0000 mg\n8 comprimés');
    expect(byText.product_name).toEqual({ value: 'Zentoral', confidence: 0.9 });
    expect(byText.barcode).toEqual({ value: '3400930000017', confidence: 0.9 });
    expect(byText.dosage).toEqual({ value: '1\u00a0000 mg', confidence: 0.6 });
    // This text has no dosage, so the row's 500 mg is used at 0.9. The barcode passed in is not
    // the row's, yet it is kept at 0.95 in place of the one matched by name.
    const withCode = await identifier.fromText('ZENTORAL\n8 comprimés', '3400930000024');
    expect(withCode.barcode).toEqual({ value: '3400930000024', confidence: 0.95 });
    expect(withCode.dosage).toEqual({ value: '500 mg', confidence: 0.9 });
    await db.close();
  });

  it('needs a token and a photo', async () => {
    // A valid photo is sent, so the missing token is the only reason for the 401.
    expect((await send(await barcodePhoto((await catalogOnly()).barcode), {})).status).toBe(401);
    // Here the token is present and the body is plain JSON without a photo, which gives 400.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/v1/products/ai-identify',
      headers: s.auth,
      payload: {},
    });
    expect(res.statusCode).toBe(400);
  });
});

describe('photo identification settings', () => {
  it('switched off answers 503 without a message; a photo above the limit is 413', async () => {
    const photo = await barcodePhoto((await catalogOnly()).barcode);
    // `as const` keeps each pair a tuple, so `env` and `status` have separate types. The second
    // limit of 1000 bytes is set low so that an ordinary barcode photo exceeds it.
    for (const [env, status] of [
      [{ KESSA_PHOTO_IDENTIFICATION: 'off' }, 503],
      [{ KESSA_PHOTO_LIMIT_BYTES: '1000' }, 413],
    ] as const) {
      // Each setting gets a server of its own, and the token must come from that server, not from
      // the shared one.
      await withTestServer(env, async (server) => {
        const form = new FormData();
        form.append('photo', new Blob([new Uint8Array(photo)]), 'p.png');
        const request = new Request('http://localhost/x', { method: 'POST', body: form });
        const res = await server.app.inject({
          method: 'POST',
          url: '/api/v1/products/ai-identify',
          headers: { ...(await bearerFor(server)), 'content-type': request.headers.get('content-type') ?? '' },
          payload: Buffer.from(await request.arrayBuffer()),
        });
        expect(res.statusCode).toBe(status);
        // The bodies are checked apart because the 503 has none, and parsing it as JSON would
        // throw.
        if (status === 503) expect(res.body).toBe('');
        else expect(res.json().error).toBe('Photo trop volumineuse.');
      });
    }
  });
});
