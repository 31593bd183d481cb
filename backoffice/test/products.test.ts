/*
 * Checks the product routes against the database behind them: lookup, paged list, search, tenant
 * separation and refusal of bad input. Requests go through get, signed in by default as the demo
 * cashier, and expected values are mostly read by SQL from the tables the routes serve. The last
 * group goes further and recomputes each search in plain JavaScript over all active products, then
 * compares ids, order and page counts with both search routes.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { PRODUCT_SEARCH_LIMIT } from '../../contract/products';
import { foldText, searchKeyOf } from '../../contract/text';
import { DEMO_CASHIER_EMAIL } from '../src/config';
import { otherTenantBearer, signedInTestServer } from './selling_helpers';

const s = signedInTestServer();

/**
 * Finds the tenant through a user's email, since the seed's tenant ids are not fixed here. An
 * unknown email makes the property read throw.
 */
const tenant = async (email = DEMO_CASHIER_EMAIL) =>
  (
    (await s.db.get<{ tenant_id: number }>('SELECT tenant_id FROM users WHERE email = ?', [email])) as {
      tenant_id: number;
    }
  ).tenant_id;

/**
 * The default headers are evaluated at each call, so they pick up the token present by then.
 * Passing an empty object sends the request without one. The body is always parsed, so a reply
 * that is not JSON fails the test.
 */
const get = async (url: string, headers: Record<string, string> = s.auth) => {
  const res = await s.app.inject({ method: 'GET', url: `/api/v1${url}`, headers });
  return { status: res.statusCode, body: res.json() };
};

/**
 * Compared with Object.keys as an ordered list, so an added, missing or moved field fails the
 * lookup test.
 */
const PRODUCT_KEYS = [
  'id',
  'name',
  'generic_name',
  'is_generic',
  'barcode',
  'dosage',
  'unit',
  'sale_price',
  'requires_prescription',
  'shelf_location',
  'image_url',
  'available_quantity',
  'nearest_expiry_date',
];

describe('product lookup', () => {
  it('finds a product by barcode with its stock and nearest expiry of a lot in stock', async () => {
    const p = (await s.db.get<{ id: number; barcode: string }>(
      'SELECT id, barcode FROM products WHERE tenant_id = ? ORDER BY id LIMIT 1',
      [await tenant()],
    )) as { id: number; barcode: string };
    // An empty lot that expires first must not count as the nearest expiry.
    await s.db.run(
      "INSERT INTO stock_lots (tenant_id, product_id, quantity_initial, quantity_remaining, expiry_date) VALUES (?, ?, 5, 0, '2000-01-01')",
      [await tenant(), p.id],
    );
    // Read after the empty lot is inserted, so that lot is part of the expectation: it adds 0 to
    // the sum, and its CASE gives NULL, which MIN skips. Without the CASE the nearest expiry would
    // be 2000-01-01.
    const expected = (await s.db.get<{ q: number; e: string }>(
      'SELECT SUM(quantity_remaining) AS q, MIN(CASE WHEN quantity_remaining > 0 THEN expiry_date END) AS e FROM stock_lots WHERE product_id = ?',
      [p.id],
    )) as { q: number; e: string };

    const { status, body } = await get(`/products?barcode=${p.barcode}`);
    expect(status).toBe(200);
    expect(Object.keys(body.product)).toEqual(PRODUCT_KEYS);
    expect(body.product).toMatchObject({ id: p.id, available_quantity: expected.q, nearest_expiry_date: expected.e });
    // A flag passed through from the database as 0 or 1 would fail here.
    expect(typeof body.product.is_generic).toBe('boolean');
  });

  it('answers 404 with a French message for a barcode the pharmacy does not sell', async () => {
    const { status, body } = await get('/products?barcode=0000000000000');
    expect(status).toBe(404);
    expect(body).toEqual({ error: 'Ce produit n’est pas vendu par la pharmacie.' });
  });

  it.each([
    ['name', 'wouri'],
    ['generic name', 'paracétamol'],
  ])('searches by %s, at most 15, sorted by name', async (_what, q) => {
    const { body } = await get(`/products?q=${encodeURIComponent(q)}`);
    // Needed because an empty list would satisfy both the limit and the order check.
    expect(body.products.length).toBeGreaterThan(0);
    expect(body.products.length).toBeLessThanOrEqual(15);
    const names = body.products.map((p: { name: string }) => p.name.toLowerCase());
    // The names are copied first, since sort works in place and would otherwise compare the array
    // with itself.
    expect(names).toEqual([...names].sort((a: string, b: string) => a.localeCompare(b, 'en')));
  });

  it('searches by exact barcode and takes % and _ literally', async () => {
    const p = (await s.db.get<{ barcode: string }>(
      'SELECT barcode FROM products WHERE tenant_id = ? ORDER BY id LIMIT 1',
      [await tenant()],
    )) as { barcode: string };
    expect((await get(`/products?q=${p.barcode}`)).body.products).toHaveLength(1);
    // %25 decodes to a percent sign. Taken as a LIKE wildcard it would match every product, and
    // the underscore below would match any single character.
    expect((await get('/products?q=%25')).body.products).toEqual([]);
    expect((await get('/products?q=_')).body.products).toEqual([]);
    // Two spaces are a blank term, which finds nothing instead of everything.
    expect((await get('/products?q=%20%20')).body.products).toEqual([]);
  });

  it('caps a broad search at 15', async () => {
    // An exact 15 shows the cap at work, and so needs at least that many products matching the
    // letter.
    expect((await get('/products?q=e')).body.products).toHaveLength(15);
  });

  it('pages the list with the configured page size and filters it', async () => {
    const total = (
      (await s.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM products WHERE tenant_id = ? AND is_active = 1', [
        await tenant(),
      ])) as { n: number }
    ).n;
    const first = await get('/products/list');
    expect(first.body).toMatchObject({ page: 1, lastPage: Math.ceil(total / 20) });
    expect(first.body.data).toHaveLength(20);
    const last = await get(`/products/list?page=${Math.ceil(total / 20)}`);
    // The last page holds what the full pages before it leave. With 45 products there are 3 pages
    // and 45 - 20 × 2 = 5 rows on the last; with 40 there are 2 pages and the last is full, with
    // 20 rows and not 0.
    expect(last.body.data).toHaveLength(total - 20 * (Math.ceil(total / 20) - 1));
    const filtered = await get('/products/list?q=amox');
    // A single page means the rows checked next are the whole result and not a sample.
    expect(filtered.body.lastPage).toBe(1);
    expect(
      filtered.body.data.every((p: { name: string; generic_name: string }) =>
        /amox/i.test(`${p.name} ${p.generic_name}`),
      ),
    ).toBe(true);
    expect((await get('/products/list?page=0')).status).toBe(422);
  });

  it('keeps every tenant to its own products', async () => {
    const other = (await s.db.get<{ id: number }>(
      'SELECT p.id FROM products p WHERE p.tenant_id <> ? ORDER BY p.id LIMIT 1',
      [await tenant()],
    )) as { id: number };
    // The other pharmacy's own products share barcodes with this one's seed: look it up by id.
    expect((await get(`/products/${other.id}`)).status).toBe(404);
    // The same id is found by its owner, so the 404 above comes from the tenant check and not from
    // a missing product.
    const mine = await get(`/products/${other.id}`, await otherTenantBearer(s));
    expect(mine.body.product.id).toBe(other.id);
    const list = await get('/products/list', await otherTenantBearer(s));
    // Twelve is below the page size of 20, so a list that also took in the first pharmacy's
    // products would overflow it.
    expect(list.body.data.length).toBeLessThanOrEqual(12);
  });

  it('answers 401 without a token', async () => {
    expect((await get('/products?q=a', {})).status).toBe(401);
    expect((await get('/products/list', {})).status).toBe(401);
  });
});

describe('product routes refuse bad input', () => {
  // Number() would accept the first four ids, reading 1e1 as 10, 0x10 as 16, a space and 1 as 1,
  // and 010 as 10; the routes want plain digits without a leading zero. 2147483647 is the largest
  // signed 32-bit integer, so it passes validation and is simply not found, while one more is
  // refused. In the last address the final %A lacks a hex digit and cannot be decoded.
  it.each([
    ['/products/1e1', 422, 'L’identifiant doit être un nombre entier.'],
    ['/products/0x10', 422, 'L’identifiant doit être un nombre entier.'],
    ['/products/%201', 422, 'L’identifiant doit être un nombre entier.'],
    ['/products/010', 422, 'L’identifiant doit être un nombre entier.'],
    ['/products/0', 422, 'L’identifiant doit être au moins 1.'],
    ['/products/2147483648', 422, `L’identifiant doit être au plus 2${'\u202f'}147${'\u202f'}483${'\u202f'}647.`],
    ['/products/2147483647', 404, 'Produit introuvable.'],
    ['/products/list?page=99999999999999999999', 422, 'Le numéro de page doit être un nombre entier.'],
    ['/products/list?page=1.5', 422, 'Le numéro de page doit être un nombre entier.'],
    ['/products/list?per_page=501', 422, 'La taille de page doit être au plus 500.'],
    [`/products?q=${'a'.repeat(101)}`, 422, 'Le texte recherché doit contenir au plus 100 caractères.'],
    ['/products', 400, 'Indiquez un code-barres ou un texte de recherche.'],
    ['/products/%E0%A4%A', 400, 'Adresse de la requête invalide.'],
  ])('GET %s → %i', async (url, status, error) => {
    const res = await get(url);
    expect(res).toEqual({ status, body: { error } });
  });

  it('takes per_page within its bounds', async () => {
    // 500 is the highest size accepted, next to the 501 refused above. One page then means that
    // the pharmacy has at most 500 products.
    const { body } = await get('/products/list?per_page=500');
    expect(body.lastPage).toBe(1);
    expect((await get('/products/list?per_page=3&page=2')).body.data).toHaveLength(3);
  });
});

describe('product order and search on every engine', () => {
  it('lists names that fold alike byte by byte, then by id; the SKU is matched ASCII case aside', async () => {
    const tenantId = await tenant();
    // Inserted out of order: the folded sort key is the same for all four.
    const ids: number[] = [];
    for (const [name, sku] of [
      ['quorvex B', null],
      ['Quörvex B', 'QRV-Ab1'],
      ['Quorvex b', null],
      ['Quorvex b', null],
    ]) {
      const row = await s.db.get<{ id: number }>(
        'INSERT INTO products (tenant_id, name, sku, sale_price) VALUES (?, ?, ?, 100) RETURNING id',
        [tenantId, name, sku],
      );
      ids.push((row as { id: number }).id);
    }
    // In UTF-8, Q (51) sorts before q (71) and o (6F) before the first byte of ö (C3). The two
    // identical names therefore come first in id order, then Quörvex B, then quorvex B.
    const expected = [ids[2], ids[3], ids[1], ids[0]];
    const ofIds = (rows: Array<{ id: number }>) => rows.map((p) => p.id);
    expect(ofIds((await get('/products?q=QUORVEX')).body.products)).toEqual(expected);
    expect(ofIds((await get('/products/list?q=quorvex')).body.data)).toEqual(expected);
    // The term differs in case from the stored QRV-Ab1, and no name contains it, so the one result
    // comes from the SKU.
    expect(ofIds((await get('/products/list?q=qrv-aB')).body.data)).toEqual([ids[1]]);
  });
});

describe('product search through the index finds what the folding rule finds', () => {
  interface Row {
    id: number;
    name: string;
    generic_name: string | null;
    barcode: string | null;
    sku: string | null;
  }
  // Lowers A to Z and leaves accented letters alone, unlike toLowerCase, so that SKUs are compared
  // by ASCII case alone.
  const asciiLower = (t: string) => t.replace(/[A-Z]/g, (c) => c.toLowerCase());
  // Compares UTF-8 bytes. The < operator on strings compares UTF-16 units, which orders some
  // characters beyond the basic plane differently.
  const bytes = (a: string, b: string) => Buffer.compare(Buffer.from(a), Buffer.from(b));
  let tenantId: number;
  let expected: (term: string, withSku: boolean) => Promise<number[]>;

  beforeAll(async () => {
    tenantId = await tenant();
    const add = async (name: string, genericName: string | null, sku: string | null, barcode: string | null) =>
      (
        (await s.db.get<{ id: number }>(
          'INSERT INTO products (tenant_id, name, generic_name, sku, barcode, sale_price) VALUES (?, ?, ?, ?, ?, 100) RETURNING id',
          [tenantId, name, genericName, sku, barcode],
        )) as { id: number }
      ).id;
    await add('Sirop Cœur de Lion', 'Extrait d’ÉRABLE', 'SRP-Cx9', '3400000000017');
    // The name and SKU carry characters that a search language may treat as special. With the
    // underscore as a wildcard, gel_ would match the space in this name; taken literally it
    // matches the SKU, so the list finds the product and the lookup does not.
    await add('Gel 50% "Douce"', null, 'gel_50', null);
    await add('Crème Ça-Va', 'Oxyde de zinc', null, '3400000000024');
    const gone = await add('Zyxorbine', 'Zyxorbinol', 'ZYX-001', '3400000000031');
    // These changes go straight to the table, without passing through a route, and the search has
    // to follow them. Once inactive, this product must no longer be found by name, SKU or barcode.
    await s.db.run('UPDATE products SET is_active = 0 WHERE id = ?', [gone]);
    const back = await add('Quelvane', null, 'QLV-002', null);
    await s.db.run('UPDATE products SET is_active = 0 WHERE id = ?', [back]);
    // Switched off and on again, the product has to be searchable once more, and just once in the
    // results.
    await s.db.run('UPDATE products SET is_active = 1 WHERE id = ?', [back]);
    const renamed = await add('Vantalor', 'Ancien générique', 'VNT-003', null);
    // Both names change, so vantalor and ancien must stop finding this row while brindex and
    // nouveau g start to. The SKU below is changed for the same reason.
    await s.db.run("UPDATE products SET name = 'Brindexil', generic_name = 'Nouveau générique' WHERE id = ?", [
      renamed,
    ]);
    const resku = await add('Morvalane', null, 'OLD-SKU', null);
    await s.db.run("UPDATE products SET sku = 'NEW-SKU' WHERE id = ?", [resku]);
    // The folding rule itself, on every active product of the pharmacy, in the lists' order.
    expected = async (term, withSku) => {
      // Rows are read afresh at each call, so products added by earlier tests count in the
      // expectation too.
      const rows = await s.db.all<Row>(
        'SELECT id, name, generic_name, barcode, sku FROM products WHERE tenant_id = ? AND is_active = 1',
        [tenantId],
      );
      const t = term.trim();
      return rows
        .filter(
          (p) =>
            searchKeyOf(p.name, p.generic_name).includes(foldText(t)) ||
            p.barcode === t ||
            (withSku && p.sku !== null && asciiLower(p.sku).includes(asciiLower(t))),
        )
        .sort((a, b) => bytes(foldText(a.name), foldText(b.name)) || bytes(a.name, b.name) || a.id - b.id)
        .map((p) => p.id);
    };
  });

  // The terms mix one and two letters with longer ones, œ with oe, curly with straight
  // apostrophes, text from the middle of a word, the values replaced during setup, a word meant to
  // match nothing and a term padded with spaces.
  it.each([
    'para',
    'PARACÉTAMOL',
    'cétamol',
    'coeur',
    'CŒUR',
    'd’érable',
    "d'erable",
    'ca-va',
    'ÇA',
    'a',
    'é',
    'pa',
    'œ',
    'zi',
    '50%',
    '"douce"',
    'gel_',
    'srp-cx',
    'SRP',
    'x9',
    'qlv',
    'quelvane',
    'zyxor',
    'ZYX-001',
    '3400000000031',
    '3400000000017',
    '34000000',
    'vantalor',
    'ancien',
    'brindex',
    'nouveau g',
    'old-sku',
    'new-sku',
    'zzzq',
    '  para  ',
  ])('%j: the list and the lookup answer the same products, in the same order, with the same total', async (term) => {
    const listed = await expected(term, true);
    const q = encodeURIComponent(term);
    const all = (await get(`/products/list?q=${q}&per_page=500`)).body;
    expect(all.data.map((p: { id: number }) => p.id)).toEqual(listed);
    expect(all.lastPage).toBe(1);
    // At one product per page the last page number is the total itself, and an empty result still
    // counts as one page.
    expect((await get(`/products/list?q=${q}&per_page=1`)).body.lastPage).toBe(Math.max(1, listed.length));
    const second = (await get(`/products/list?q=${q}&per_page=2&page=2`)).body;
    // Page 2 at two per page is rows 2 and 3, counted from 0. With 5 matches that gives the third
    // and fourth, and a last page of 3.
    expect(second.data.map((p: { id: number }) => p.id)).toEqual(listed.slice(2, 4));
    const lastOfTwo = Math.max(1, Math.ceil(listed.length / 2));
    expect(second.lastPage).toBe(lastOfTwo);
    // Page 99 begins after 196 rows, so it is empty as long as a term matches no more than that.
    // The last page must still be right, though there are no rows to count it from.
    expect((await get(`/products/list?q=${q}&per_page=2&page=99`)).body).toMatchObject({
      data: [],
      lastPage: lastOfTwo,
    });
    // The lookup leaves out the SKU. The limit is applied after sorting, so the route must return
    // the first matches in order and not just any of them.
    const found = (await expected(term, false)).slice(0, PRODUCT_SEARCH_LIMIT);
    expect((await get(`/products?q=${q}`)).body.products.map((p: { id: number }) => p.id)).toEqual(found);
  });
});
