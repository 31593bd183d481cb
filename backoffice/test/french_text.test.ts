/*
 * Checks that search, ordering and name uniqueness treat French text alike whatever its case,
 * accents and spacing. The folding rule is first pinned on foldText, then seen through the API for
 * clients, products and categories, and last compared with the SQL functions that do the same work
 * in the database. Both sides have to agree, because a search finds a row only if the query and
 * the stored key follow one rule. The API tests share one server and leave their rows in it.
 */
import Database from 'better-sqlite3';
import { beforeAll, describe, expect, it } from 'vitest';
import { foldText, searchKeyOf } from '../../contract/text';
import { DEMO_OWNER_EMAIL } from '../src/config';
import { sqliteDatabase } from '../src/database/open';
import { migrate, migrations } from '../src/migrations';
import { onPostgres } from './helpers';
import { bearerFor, signedInTestServer, tenantOf } from './selling_helpers';

const s = signedInTestServer();
let ownerAuth: { authorization: string };
beforeAll(async () => {
  ownerAuth = await bearerFor(s, DEMO_OWNER_EMAIL);
});
/**
 * A function, because ownerAuth is still unset when the tests are declared and gets its value in
 * beforeAll.
 */
const owner = () => ownerAuth;

const call = async (method: 'GET' | 'POST', url: string, payload?: object, headers = s.auth) => {
  const res = await s.app.inject({ method, url: `/api/v1${url}`, headers, payload });
  return { status: res.statusCode, body: res.json() };
};
const enc = encodeURIComponent;

describe('the folding rule', () => {
  // The rows cover accents written as one character or as a letter plus a combining mark, outer
  // and repeated spaces, a no-break space and a curly apostrophe. Œ and æ need a rule of their
  // own, because Unicode decomposition does not split them into two letters.
  it.each([
    ['Éric', 'eric'],
    ['ÉRIC', 'eric'],
    ['e\u0301ric', 'eric'],
    ['ZOÉ', 'zoe'],
    ['  Bébé   Santé ', 'bebe sante'],
    ['Œdème', 'oedeme'],
    ['Cæcum', 'caecum'],
    ['Laboratoires d’Ésope', "laboratoires d'esope"],
    ['Vitamine\u00a0D3', 'vitamine d3'],
  ])('%j folds to %j', (text, folded) => {
    expect(foldText(text)).toBe(folded);
  });
});

describe('search folds case and accents', () => {
  // One first name shared by these clients only, so each search and the order can be read alone.
  const first = 'Quentiné';
  const lastNames = ['Zoé', 'Éric', 'Eric', 'Arnaud', 'Émile', 'élodie'];

  it('finds the same clients whatever the case and accents, and lists them in French order', async () => {
    for (const last of lastNames) {
      expect((await call('POST', '/clients', { first_name: first, last_name: last, phone: '690000000' })).status).toBe(
        201,
      );
    }
    const names = async (q: string) =>
      (await call('GET', `/clients?per_page=50&q=${enc(q)}`)).body.data.map((c: { last_name: string }) => c.last_name);
    // By code points É and é would come after Z. Éric was created before Eric yet is expected
    // after it, so the order of creation does not settle names that fold alike.
    expect(await names('quentine')).toEqual(['Arnaud', 'élodie', 'Émile', 'Eric', 'Éric', 'Zoé']);
    for (const q of ['ERIC', 'éric', 'Eric']) expect(await names(`quentine ${q}`)).toEqual(['Eric', 'Éric']);
    for (const q of ['ELODIE', 'Élodie', 'élodie']) expect(await names(`QUENTINÉ ${q}`)).toEqual(['élodie']);
    expect(await names('QUENTINE ZOE')).toEqual(['Zoé']);
  });

  it('finds a product by its name or generic name, online search and list alike', async () => {
    const categoryId = (
      (await s.db.get<{ id: number }>('SELECT id FROM categories WHERE tenant_id = ? ORDER BY id LIMIT 1', [
        await tenantOf(s),
      ])) as { id: number }
    ).id;
    const created = await call(
      'POST',
      '/products',
      {
        name: 'Bétadine Scrub',
        generic_name: 'Povidone iodée',
        category_id: categoryId,
        purchase_price: '900',
        sale_price: '1200',
      },
      owner(),
    );
    expect(created.status).toBe(201);
    // Each query must match through the folded name or generic name; iodee is the second word of
    // the generic name, so a match is not tied to the start.
    for (const q of ['betadine', 'BÉTADINE', 'Bétadine', 'iodee', 'POVIDONE IODÉE']) {
      const found = (await call('GET', `/products?q=${enc(q)}`)).body.products.map((p: { id: number }) => p.id);
      expect(found).toContain(created.body.product.id);
      const listed = (await call('GET', `/products/list?q=${enc(q)}`)).body.data.map((p: { id: number }) => p.id);
      expect(listed).toContain(created.body.product.id);
    }
  });

  it('one category name, case and accents aside', async () => {
    expect((await call('POST', '/categories', { name: 'Bébé Santé' }, owner())).status).toBe(201);
    // These fold to bebe sante, as does the category just created; the second also has two spaces
    // between the words.
    for (const name of ['BEBE SANTE', 'bébé  santé', 'Bebe Sante']) {
      expect((await call('POST', '/categories', { name }, owner())).status).toBe(409);
    }
    const stocks = await call('GET', `/stocks?q=${enc('BEBE')}`);
    expect(stocks.status).toBe(200);
  });

  it('products, stocks and suppliers come in French order, the id last', async () => {
    // Sorts a copy, because sort works in place and the list would otherwise be compared with
    // itself. The sort is stable, so names that collate as equal keep the order the server gave
    // them.
    const inOrder = (names: string[]) =>
      expect(names).toEqual([...names].sort((a, b) => new Intl.Collator('fr').compare(a, b)));
    inOrder((await call('GET', '/products/list?per_page=500')).body.data.map((p: { name: string }) => p.name));
    inOrder((await call('GET', '/stocks?per_page=500')).body.data.map((p: { product_name: string }) => p.product_name));
    inOrder((await call('GET', '/suppliers?per_page=500')).body.data.map((p: { name: string }) => p.name));
  });
});

// Tricky texts of a French pharmacy: accents either way, « Œ » and « Æ », curly apostrophes, no-break and
// narrow no-break spaces, tabs and runs of spaces.
const TRICKY = [
  'Éric',
  'e\u0301ric',
  'ÉLODIE Ngué',
  '« ŒDÈME »',
  'Cœur de Lion',
  'ÆGLÉ Cæcum',
  'Laboratoires d’Ésope',
  'l‘huile dʼArgan',
  'Vitamine\u00a0D3',
  'Paracétamol\u202f500\u00a0mg',
  'Sirop\tpour la toux',
  '   Bébé   Santé  ',
  'Ça coûte 1\u2009000 F',
  'NAÏVE Noël',
  '',
];

describe('the SQL folding functions', () => {
  it('fold_text agrees with foldText on tricky texts', async () => {
    for (const text of TRICKY) {
      // The cast states the parameter's type for PostgreSQL. The text is put on both sides of the
      // check below so that a failure shows which one disagreed.
      const row = await s.db.get<{ t: string }>('SELECT fold_text(CAST(? AS TEXT)) AS t', [text]);
      expect([text, row?.t]).toEqual([text, foldText(text)]);
    }
  });

  it('fold_key agrees with searchKeyOf, an absent text as empty', async () => {
    // Null and empty texts appear at different places, since a missing part must not shift the
    // ones after it.
    const cases: Array<[string | null, string | null, string | null]> = [
      ['Élodie', 'Ngué', '690 00 00 00'],
      ['Œil', null, 'l’œil@exemple.cm'],
      [null, 'Cæcum\u00a0 Santé', ''],
    ];
    for (const texts of cases) {
      const row = await s.db.get<{ k: string }>(
        'SELECT fold_key(CAST(? AS TEXT), CAST(? AS TEXT), CAST(? AS TEXT)) AS k',
        texts,
      );
      expect([texts, row?.k]).toEqual([texts, searchKeyOf(...texts)]);
    }
  });
});

// The hand-made older database is SQLite's own; PostgreSQL's keys are filled by its triggers, checked above.
describe.skipIf(onPostgres)('the keys of an older database', () => {
  it('are filled by the migration for the rows it holds, then kept by every insert and update', async () => {
    const connection = new Database(':memory:');
    // Builds the schema as it stood at version 5; with that number recorded next, migrate applies
    // version 6 and later to rows that are already there.
    for (const m of migrations.filter((m) => m.version < 6)) connection.exec(m.sqlite);
    connection.pragma('user_version = 5');
    connection.exec(`INSERT INTO tenants (id, name) VALUES (1, 'T');
      INSERT INTO clients (id, tenant_id, first_name, last_name, phone) VALUES (1, 1, 'Élodie', 'Ngué', '690');
      INSERT INTO products (id, tenant_id, name, generic_name) VALUES (1, 1, 'Bétadine', 'Povidone iodée');`);
    const db = sqliteDatabase(connection);
    await migrate(db);
    const key = async (table: string, id: number) =>
      db.get<Record<string, string>>(`SELECT sort_key, search_key FROM ${table} WHERE id = ?`, [id]);
    // The last name comes first, then the first name. U+0001 sorts before a space and before
    // letters, so a client named Ngué comes before one named Ngué Ba, whatever their first names.
    expect((await key('clients', 1))?.sort_key).toBe('ngue\u0001elodie');
    expect(await key('products', 1)).toEqual({ sort_key: 'betadine', search_key: 'betadine\u0001povidone iodee' });
    await db.run("UPDATE products SET name = 'Bétadine Œil' WHERE id = 1");
    // Without a generic name the search key still ends with the separator: zoe, then an empty
    // part.
    await db.run("INSERT INTO products (id, tenant_id, name) VALUES (2, 1, 'ZOÉ')");
    expect((await key('products', 1))?.sort_key).toBe('betadine oeil');
    expect(await key('products', 2)).toEqual({ sort_key: 'zoe', search_key: 'zoe\u0001' });
    await db.close();
  });
});
