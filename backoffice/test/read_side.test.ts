/*
 * Sends requests to the back office's list, search, stock and creation endpoints and compares the
 * answers with what the same database holds. One signed-in server is shared by every test, so a
 * row written by one test is seen by the later ones. For that reason most expected totals are
 * queried when the test runs instead of being written down. The last groups check the exact French
 * message for refused input and the 401 for reads without a token.
 */
import { describe, expect, it } from 'vitest';
import { foldText } from '../../contract/text';
import { DEMO_OWNER_EMAIL } from '../src/config';
import type { SqlValue } from '../src/db';
import { addDays, localDate } from '../src/time';
import { bearerFor, otherTenantBearer, signedInTestServer, tenantOf } from './selling_helpers';

const s = signedInTestServer();
/**
 * No-break space, as the server puts inside French quotation marks. A plain space looks the same
 * in a failure message but does not compare equal.
 */
const NB = '\u00a0';

/**
 * The default is evaluated at each call, so `s.auth` only has to be ready when a test runs.
 * Passing `{}` sends no token at all, which the 401 tests rely on.
 */
const get = async (url: string, headers: Record<string, string> = s.auth) => {
  const res = await s.app.inject({ method: 'GET', url: `/api/v1${url}`, headers });
  return { status: res.statusCode, body: res.json() };
};
const post = async (url: string, payload: object, headers: Record<string, string> = s.auth) => {
  const res = await s.app.inject({ method: 'POST', url: `/api/v1${url}`, headers, payload });
  return { status: res.statusCode, body: res.json() };
};
/**
 * The query must name its result `n`; under any other alias the function would return undefined.
 */
const count = async (sql: string, ...params: SqlValue[]) =>
  ((await s.db.get<{ n: number }>(sql, params)) as { n: number }).n;
/**
 * Anchored at both ends, so a "T" separator, fractions of a second or a zone suffix all fail:
 * "2026-03-01T08:00:00Z" does not match.
 */
const LOCAL_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

describe('paged lists', () => {
  // Columns are the URL, the table its rows are counted from, and the expected keys. /stocks has
  // one row per product, so it is counted from `products`.
  it.each([
    ['/clients', 'clients', ['id', 'first_name', 'last_name', 'full_name', 'phone', 'email']],
    ['/suppliers', 'suppliers', ['id', 'name', 'contact_name', 'phone', 'email', 'address', 'city', 'is_active']],
    [
      '/purchases',
      'purchases',
      [
        'id',
        'reference',
        'status',
        'supplier_name',
        'total_amount',
        'order_date',
        'expected_date',
        'received_date',
        'created_at',
        'notes',
      ],
    ],
    [
      '/sales',
      'sales',
      [
        'id',
        'reference',
        'status',
        'payment_method',
        'total_amount',
        'walk_in_client_name',
        'client_first_name',
        'client_last_name',
        'cashier_first_name',
        'cashier_last_name',
        'created_at',
      ],
    ],
    [
      '/stocks',
      'products',
      [
        'product_id',
        'product_name',
        'category_name',
        'unit',
        'total_stock',
        'low_stock_threshold',
        'is_low',
        'is_out',
        'nearest_expiry',
      ],
    ],
  ])(
    '%s: exact keys, the default page size, per_page up to 500, every row of the pharmacy once',
    async (url, table, keys) => {
      // The stock list leaves out inactive products; the other lists are compared with every row
      // of the tenant. The table name goes straight into the SQL, which is possible because it
      // comes from the list above.
      const where = table === 'products' ? 'tenant_id = ? AND is_active = 1' : 'tenant_id = ?';
      const total = await count(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`, await tenantOf(s));
      const first = (await get(url)).body;
      // Compares arrays, so the order of the keys counts as well as their names, and an additional
      // column in the answer fails. The list needs at least one row.
      expect(Object.keys(first.data[0])).toEqual(keys);
      expect(first.data).toHaveLength(Math.min(20, total));
      expect(first).toMatchObject({ page: 1, lastPage: Math.ceil(total / 20) });

      const ids = new Set<number>();
      // A third of the rows, rounded up, fills exactly three pages: 50 rows give a size of 17 and
      // pages of 17, 17 and 16. This does not hold for 1, 2 or 4 rows (4 gives a size of 2 and two
      // pages), so the seed must avoid those totals.
      const size = Math.ceil(total / 3);
      for (let page = 1; page <= 3; page++) {
        const body = (await get(`${url}?per_page=${size}&page=${page}`)).body;
        expect(body.lastPage).toBe(3);
        // The set exposes unstable paging: a row shown on two pages while another is skipped
        // leaves fewer ids than `total`. Stock rows carry `product_id` instead of `id`.
        for (const row of body.data) ids.add(row.id ?? row.product_id);
      }
      expect(ids.size).toBe(total);
      expect((await get(`${url}?per_page=500`)).body.data).toHaveLength(Math.min(500, total));
      // Past the end: an empty page, lastPage unchanged.
      expect((await get(`${url}?page=99`)).body).toMatchObject({ data: [], lastPage: Math.ceil(total / 20) });
    },
  );

  it('times are local "YYYY-MM-DD HH:MM:SS"; sales come newest first with the id as tie-break', async () => {
    const sales = (await get('/sales?per_page=500')).body.data as Array<{ id: number; created_at: string }>;
    const purchases = (await get('/purchases')).body.data as Array<{ created_at: string }>;
    for (const row of [...sales, ...purchases]) expect(row.created_at).toMatch(LOCAL_TIME);
    // Comparing as text gives time order because every part is zero-padded to a fixed width. Two
    // sales of the same second are ordered by the higher id first; without that rule their order
    // could change between requests.
    const sorted = [...sales].sort((a, b) => b.created_at.localeCompare(a.created_at) || b.id - a.id);
    expect(sales.map((x) => x.id)).toEqual(sorted.map((x) => x.id));
  });

  it('searches: clients by name, full name, phone or e-mail; purchases by supplier; stocks by category', async () => {
    const c = (await s.db.get(
      'SELECT first_name, last_name, phone FROM clients WHERE tenant_id = ? ORDER BY id LIMIT 1',
      [await tenantOf(s)],
    )) as { first_name: string; last_name: string; phone: string };
    // Three ways to reach one client: the last name in capitals, a full name that spans two
    // columns, and the last six characters of the phone, which match only if the search looks
    // inside the number.
    for (const q of [c.last_name.toUpperCase(), `${c.first_name} ${c.last_name}`, c.phone.slice(-6)]) {
      const rows = (await get(`/clients?q=${encodeURIComponent(q)}`)).body.data;
      expect(rows.some((r: { phone: string }) => r.phone === c.phone)).toBe(true);
    }
    // %25 is an encoded percent sign. It has to be searched as a plain character; taken as an SQL
    // wildcard it would match every client instead of none.
    expect((await get('/clients?q=%25')).body.data).toEqual([]);
    const newest = (await get('/purchases')).body.data[0] as { id: number; reference: string; supplier_name: string };
    const supplier = newest.supplier_name;
    // The reference is sent in lower case, so it is found only if case is ignored.
    const byReference = (await get(`/purchases?q=${encodeURIComponent(newest.reference.toLowerCase())}`)).body.data;
    expect(byReference.map((p: { id: number }) => p.id)).toContain(newest.id);
    const bySupplier = (await get(`/purchases?q=${encodeURIComponent(supplier)}`)).body.data;
    // `every` is true for an empty list, so the check below would prove nothing without this one.
    expect(bySupplier.length).toBeGreaterThan(0);
    expect(bySupplier.every((p: { supplier_name: string }) => p.supplier_name === supplier)).toBe(true);
    // The term is only the start of the category name. Expecting that single category also means
    // no product of another category may have "antalg" in its name.
    const inCategory = (await get('/stocks?q=antalg&per_page=500')).body.data;
    expect(inCategory.length).toBeGreaterThan(0);
    expect(inCategory.every((r: { category_name: string }) => r.category_name === 'Antalgiques')).toBe(true);
  });

  it("answers only the signed-in pharmacy's rows", async () => {
    const other = await otherTenantBearer(s);
    // Both pharmacies' clients live in one table with one series of ids, so a shared id would mean
    // a row leaked from one to the other.
    const mine = new Set(((await get('/clients?per_page=500')).body.data as Array<{ id: number }>).map((c) => c.id));
    const theirs = (await get('/clients?per_page=500', other)).body.data as Array<{ id: number }>;
    expect(theirs.length).toBeGreaterThan(0);
    expect(theirs.some((c) => mine.has(c.id))).toBe(false);
    const purchase = (await get('/purchases')).body.data[0].id;
    // The purchase exists, but the other pharmacy gets the same 404 and message as for an unknown
    // id, so the answer does not reveal that it is there.
    expect(await get(`/purchases/${purchase}`, other)).toEqual({ status: 404, body: { error: 'Achat introuvable.' } });
  });
});

describe('stocks', () => {
  it('flags a product without stock as out and low; expiring lots: stock left, by today + days, expired ones first', async () => {
    const tenant = await tenantOf(s);
    const p = (await s.db.get('SELECT id, name FROM products WHERE tenant_id = ? ORDER BY id DESC LIMIT 1', [
      tenant,
    ])) as { id: number; name: string };
    // Emptying the lots instead of deleting them shows that a lot with nothing left no longer
    // counts for `nearest_expiry`, and that the product stays in the list with a stock of 0.
    await s.db.run('UPDATE stock_lots SET quantity_remaining = 0 WHERE product_id = ?', [p.id]);
    const row = (await get(`/stocks?q=${encodeURIComponent(p.name)}`)).body.data.find(
      (r: { product_id: number }) => r.product_id === p.id,
    );
    expect(row).toMatchObject({ total_stock: 0, is_out: true, is_low: true, nearest_expiry: null });

    // Inserts a lot of 5 units of which `remaining` are left, expiring `days` from today; a
    // negative number makes it expired already. Dates relative to today keep the test valid
    // whenever it runs.
    const lot = async (number: string, remaining: number, days: number) =>
      (
        (await s.db.get<{ id: number }>(
          `INSERT INTO stock_lots (tenant_id, product_id, lot_number, quantity_initial, quantity_remaining, expiry_date)
           VALUES (?, ?, ?, 5, ?, ?) RETURNING id`,
          [tenant, p.id, number, remaining, localDate(addDays(new Date(), days))],
        )) as { id: number }
      ).id;
    // Against a window of 6 days: -3 is listed as expired, 5 is inside, 2 is inside but has no
    // stock and is left out, and 8 is too far away.
    const expired = await lot('PERIME', 3, -3);
    const soon = await lot('BIENTOT', 4, 5);
    const empty = await lot('VIDE', 0, 2);
    const later = await lot('PLUSTARD', 4, 8);
    const lots = (await get('/stocks/expiring?days=6')).body.data as Array<{ lot_id: number; expiry_date: string }>;
    const ids = lots.map((l) => l.lot_id);
    // Only containment is checked, because seeded lots may fall in the same window.
    expect(ids).toEqual(expect.arrayContaining([expired, soon]));
    expect(ids).not.toContain(empty);
    expect(ids).not.toContain(later);
    // ISO dates sort as text in calendar order, so this also proves that expired lots come first.
    expect(lots.map((l) => l.expiry_date)).toEqual([...lots.map((l) => l.expiry_date)].sort());
    expect(lots.find((l) => l.lot_id === soon)).toEqual({
      lot_id: soon,
      lot_number: 'BIENTOT',
      product_id: p.id,
      product_name: p.name,
      quantity_remaining: 4,
      expiry_date: localDate(addDays(new Date(), 5)),
      expired: false,
    });
    expect(lots.find((l) => l.lot_id === expired)).toMatchObject({ expired: true });
  });
});

describe('stock search through the index finds what the folding rule finds', () => {
  it.each(['antalg', 'ANTALGÉSIQUE', 'amox', 'doli', 'a', 'ér', 'gique', 'zzzq', 'Vitamine'])(
    '%j: the products of that name or category, in the list order, with the total',
    async (term) => {
      const tenant = await tenantOf(s);
      // Reads every active product without using the search, so the expected result is worked out
      // independently. The left join keeps products that have no category, which can still match
      // by name.
      const rows = await s.db.all<{ id: number; name: string; category: string | null }>(
        `SELECT p.id, p.name, c.name AS category FROM products p LEFT JOIN categories c ON c.id = p.category_id
        WHERE p.tenant_id = ? AND p.is_active = 1`,
        [tenant],
      );
      const t = foldText(term);
      // Orders by UTF-8 bytes, not by language rules: "Z" (0x5A) comes before "a" (0x61), where
      // `localeCompare` would put "a" first.
      const bytes = (a: string, b: string) => Buffer.compare(Buffer.from(a), Buffer.from(b));
      // Folded name first, then the name as written, then the id. The id settles products with
      // equal names, so exactly one order is right and the lists can be compared item by item.
      const expected = rows
        .filter((p) => foldText(p.name).includes(t) || (p.category !== null && foldText(p.category).includes(t)))
        .sort((a, b) => bytes(foldText(a.name), foldText(b.name)) || bytes(a.name, b.name) || a.id - b.id)
        .map((p) => p.id);
      const q = encodeURIComponent(term);
      const listed = (await get(`/stocks?q=${q}&per_page=500`)).body.data.map(
        (r: { product_id: number }) => r.product_id,
      );
      expect(listed).toEqual(expected);
      // At one row a page, `lastPage` is the number of matches. A term that finds nothing still
      // answers 1, never 0.
      expect((await get(`/stocks?q=${q}&per_page=1`)).body.lastPage).toBe(Math.max(1, expected.length));
      // The total must not depend on the page holding rows: it stays the same when page 99 is
      // empty.
      expect((await get(`/stocks?q=${q}&per_page=1&page=99`)).body.lastPage).toBe(Math.max(1, expected.length));
    },
  );
});

describe('creation', () => {
  it('creates a client: trimmed, full name from the server, a blank e-mail stored as none', async () => {
    const { status, body } = await post('/clients', {
      first_name: ' Awa ',
      last_name: 'Ndiaye',
      phone: ' +237 699 00 00 00 ',
      email: '  ',
    });
    expect(status).toBe(201);
    // The full name is built from the trimmed parts, so no double space remains. Spaces inside the
    // phone number are kept; only the outer ones go.
    expect(body.client).toEqual({
      id: expect.any(Number),
      first_name: 'Awa',
      last_name: 'Ndiaye',
      full_name: 'Awa Ndiaye',
      phone: '+237 699 00 00 00',
      email: null,
    });
    expect(
      await count(
        'SELECT COUNT(*) AS n FROM clients WHERE id = ? AND tenant_id = ?',
        body.client.id,
        await tenantOf(s),
      ),
    ).toBe(1);
  });

  it('creates a category with its product count; a name taken in any case answers 409', async () => {
    const { status, body } = await post('/categories', { name: '  Orthopédie ' }, await bearerFor(s, DEMO_OWNER_EMAIL));
    expect(status).toBe(201);
    expect(body.category).toEqual({
      id: expect.any(Number),
      name: 'Orthopédie',
      description: null,
      is_active: true,
      products_count: 0,
    });
    // The message repeats the name as typed in this request, in capitals, not the stored
    // "Orthopédie".
    expect(await post('/categories', { name: 'ORTHOPÉDIE' })).toEqual({
      status: 409,
      body: { error: `Une catégorie nommée «${NB}ORTHOPÉDIE${NB}» existe déjà.` },
    });
    const list = (await get('/categories')).body.data as Array<{ name: string; products_count: number }>;
    // French collation sorts "É" among the "E"s; plain byte order would put it after "Z".
    expect(list.map((c) => c.name)).toEqual([...list.map((c) => c.name)].sort((a, b) => a.localeCompare(b, 'fr')));
    const active = await count(
      'SELECT COUNT(*) AS n FROM products WHERE tenant_id = ? AND is_active = 1',
      await tenantOf(s),
    );
    // Adds up only if inactive products are left out of the counts and each active product belongs
    // to a listed category.
    expect(list.reduce((sum, c) => sum + c.products_count, 0)).toBe(active);
  });

  it('one category of a name when several requests create it at once', async () => {
    const owner = await bearerFor(s, DEMO_OWNER_EMAIL);
    // Spellings that differ in case, accents or a trailing space and all fold to the key
    // "thalassotherapie".
    const names = ['Thalassothérapie', 'THALASSOTHERAPIE', 'Thalassothérapie', 'Thalassotherapie', 'thalassothérapie '];
    const answers = await Promise.all(names.map((name) => post('/categories', { name }, owner)));
    // Any of the five may win the race, so the statuses are sorted before comparing: one creation
    // and four conflicts, with no server error among them.
    expect(answers.map((a) => a.status).sort()).toEqual([201, 409, 409, 409, 409]);
    for (const a of answers.filter((a) => a.status === 409)) expect(a.body.error).toMatch(/^Une catégorie nommée/);
    expect(
      await count(
        "SELECT COUNT(*) AS n FROM categories WHERE tenant_id = ? AND search_key = 'thalassotherapie'",
        await tenantOf(s),
      ),
    ).toBe(1);
  });
});

describe('bad inputs', () => {
  // Numbers must be written in plain digits: "1e1" and "0x10" are refused although JavaScript
  // would read them as 10 and 16. The largest id is 2^31 - 1, and its message is built with `Intl`
  // because French digit grouping uses a special space that is easy to mistype.
  it.each([
    ['GET', '/clients?page=0', undefined, 422, 'Le numéro de page doit être au moins 1.'],
    ['GET', '/suppliers?per_page=501', undefined, 422, 'La taille de page doit être au plus 500.'],
    ['GET', '/purchases?page=1e1', undefined, 422, 'Le numéro de page doit être un nombre entier.'],
    ['GET', `/stocks?q=${'x'.repeat(101)}`, undefined, 422, 'Le texte recherché doit contenir au plus 100 caractères.'],
    ['GET', '/purchases/0x10', undefined, 422, 'L’identifiant doit être un nombre entier.'],
    ['GET', '/purchases/999999', undefined, 404, 'Achat introuvable.'],
    [
      'GET',
      '/sales/99999999999',
      undefined,
      422,
      `L’identifiant doit être au plus ${new Intl.NumberFormat('fr-FR').format(2 ** 31 - 1)}.`,
    ],
    ['GET', '/sales/999999', undefined, 404, 'Vente introuvable.'],
    ['GET', '/sales?from=20261201', undefined, 422, 'La date de début n’est pas au bon format.'],
    ['GET', '/sales?to=2026-02-30', undefined, 422, 'La date de fin n’existe pas.'],
    ['GET', '/stocks/expiring?days=-1', undefined, 422, 'Le nombre de jours doit être un nombre entier.'],
    ['GET', '/reports/dashboard?days=8', undefined, 422, 'Le nombre de jours n’est pas une valeur prise en charge.'],
    ['GET', '/reports/dashboard', undefined, 422, 'Le nombre de jours est obligatoire.'],
    ['POST', '/categories', { name: ' a ' }, 422, 'Le nom doit contenir au moins 2 caractères.'],
    ['POST', '/categories', {}, 422, 'Le nom est obligatoire.'],
    [
      'POST',
      '/clients',
      { first_name: 'Awa', last_name: ' ', phone: '1' },
      422,
      'Le nom de famille ne doit pas être vide.',
    ],
    ['POST', '/clients', { first_name: 'Awa', last_name: 'Ba' }, 422, 'Le téléphone est obligatoire.'],
    ['POST', '/clients', { first_name: 'Awa', last_name: 'Ba', phone: 5 }, 422, 'Le téléphone doit être un texte.'],
  ])('%s %s answers %s', async (method, url, payload, status, error) => {
    const res = await s.app.inject({
      method: method as 'GET' | 'POST',
      url: `/api/v1${url}`,
      headers: s.auth,
      payload,
    });
    // Compares the whole body, so an answer with anything besides `error` fails.
    expect({ status: res.statusCode, body: res.json() }).toEqual({ status, body: { error } });
  });

  it.each([
    '/dashboard/summary',
    '/clients',
    '/suppliers',
    '/purchases',
    '/purchases/1',
    '/sales',
    '/sales/1',
    '/stocks',
    '/stocks/expiring?days=90',
    '/categories',
    '/reports/dashboard?days=7',
  ])('GET %s without a token answers 401', async (url) => {
    // The empty object is needed: leaving the argument out would bring back the default token.
    expect((await get(url, {})).status).toBe(401);
  });
});
