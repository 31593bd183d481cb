/*
 * Sends the back office bad, borderline and unusual input through its API and checks the status,
 * the French message and what is stored. Bodies are built from a valid one with a field or two
 * changed, so a refusal can be put down to that change. The tests share one server where rows add
 * up, which is why row counts and sales figures are compared before and after instead of with
 * fixed numbers. The check of field labels stands apart: it builds its own app and reads the
 * request schemas as the routes are registered.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { FIELD_LABELS } from '../../contract/field_labels';
import { buildApp } from '../src/app';
import { DEMO_OWNER_EMAIL, loadConfig } from '../src/config';
import { addDays, localDate, localDateTime } from '../src/time';
import { testDatabase } from './helpers';
import { bearerFor, productsInStock, saleBody, signedInTestServer, tenantOf } from './selling_helpers';

const s = signedInTestServer();
let ownerAuth: { authorization: string };
beforeAll(async () => {
  ownerAuth = await bearerFor(s, DEMO_OWNER_EMAIL);
});
const owner = () => ownerAuth;

const call = async (method: 'GET' | 'POST', url: string, payload?: unknown, headers = s.auth) => {
  const res = await s.app.inject({ method, url: `/api/v1${url}`, headers, payload: payload as object });
  return { status: res.statusCode, body: res.json() };
};
let categoryId: number;
beforeAll(async () => {
  categoryId = (
    (await s.db.get<{ id: number }>('SELECT id FROM categories WHERE tenant_id = ? ORDER BY id LIMIT 1', [
      await tenantOf(s),
    ])) as { id: number }
  ).id;
});
/**
 * A body that is accepted as it stands; extra comes last, so it replaces or adds fields. It reads
 * categoryId, so it gives a valid product only once beforeAll has run.
 */
const product = (extra: Record<string, unknown> = {}) => ({
  name: 'Zentoral 500 mg',
  category_id: categoryId,
  purchase_price: '1200',
  sale_price: '1500',
  ...extra,
});
const day = (offset: number) => localDate(addDays(new Date(), offset));
/**
 * The common end of the refusal message; the label of the field goes in front.
 */
const CONTROLS = 'ne doit contenir ni retour à la ligne, ni tabulation, ni caractère de contrôle.';

describe('free text refuses control characters, at every door', () => {
  const saleWith = async (name: string) => {
    const [p] = await productsInStock(s);
    return saleBody([[p.id, 1]], p.sale_price, { walk_in_client_name: name });
  };
  // Each row holds a title, the route, a function that builds the body around the text, and the
  // French label expected. The body is built on demand because product needs categoryId and
  // saleWith needs the running server, neither of which is there while the table is declared.
  const doors: Array<[string, string, (text: string) => unknown | Promise<unknown>, string]> = [
    ['product name', '/products', (t) => product({ name: t }), 'Le nom'],
    ['barcode', '/products', (t) => product({ barcode: t }), 'Le code-barres'],
    ['generic name', '/products', (t) => product({ generic_name: t }), 'La DCI'],
    ['unit', '/products', (t) => product({ unit: t }), 'L’unité de vente'],
    ['initial lot', '/products', (t) => product({ initial_lot_number: t }), 'Le numéro de lot'],
    ['client first name', '/clients', (t) => ({ first_name: t, last_name: 'Ba', phone: '1' }), 'Le prénom'],
    ['client last name', '/clients', (t) => ({ first_name: 'Awa', last_name: t, phone: '1' }), 'Le nom de famille'],
    ['client phone', '/clients', (t) => ({ first_name: 'Awa', last_name: 'Ba', phone: t }), 'Le téléphone'],
    [
      'client e-mail',
      '/clients',
      (t) => ({ first_name: 'A', last_name: 'B', phone: '1', email: t }),
      'L’adresse e-mail',
    ],
    ['category name', '/categories', (t) => ({ name: t }), 'Le nom'],
    ['walk-in client', '/sales', saleWith, 'Le nom du client'],
  ];

  it.each(doors)(
    '%s: a line feed that would add printer commands is 422, nothing stored',
    async (_w, url, make, label) => {
      // Each door writes the table it is named after.
      const rows = () => s.db.get(`SELECT COUNT(*) AS n FROM ${url.slice(1)}`);
      const before = await rows();
      // Some builders return a promise and some a plain body; await takes both.
      const res = await call('POST', url, await make('Doliprane\nPRINT 50'), owner());
      expect(res).toEqual({ status: 422, body: { error: `${label} ${CONTROLS}` } });
      expect(await rows()).toEqual(before);
    },
  );

  // The last two are not control characters in Unicode but invisible marks that change the
  // direction of text, so the rule reaches beyond the control ranges.
  it.each([
    ['NUL', '\u0000'],
    ['tab', '\t'],
    ['carriage return', '\r'],
    ['ESC p (opens the drawer)', '\u001bp0'],
    ['GS V (cuts the paper)', '\u001dV\u0000'],
    ['DEL', '\u007f'],
    ['a C1 control', '\u009b'],
    ['a right-to-left override', '\u202e'],
    ['a first-strong isolate', '\u2068'],
  ])('%s in a product name is refused', async (_what, control) => {
    // The character stands in the middle of the name, where trimming the ends would not remove it.
    const res = await call('POST', '/products', product({ name: `Zentoral ${control}500` }), owner());
    expect(res).toEqual({ status: 422, body: { error: `Le nom ${CONTROLS}` } });
  });

  it('in a synced sale and an import item too, while the batch goes on', async () => {
    const [p] = await productsInStock(s);
    const at = localDateTime(new Date());
    const good = { ...saleBody([[p.id, 1]], p.sale_price), client_created_at: at };
    const bad = {
      ...saleBody([[p.id, 1]], p.sale_price, { walk_in_client_name: 'Awa\u001b@' }),
      client_created_at: at,
    };
    // The bad sale comes first, so the accepted one shows that a rejection does not stop the
    // batch. Results come back in the order sent.
    const sync = await call('POST', '/sync/sales', { sales: [bad, good] });
    expect(sync.body.results.map((r: { status: string }) => r.status)).toEqual(['rejected', 'accepted']);
    expect(sync.body.results[0].error).toBe(`Le nom du client ${CONTROLS}`);
    const session = (await call('POST', '/products/import/start')).body.session.id;
    const item = await call('POST', `/products/import/${session}/items`, {
      method: 'manual',
      status: 'failed',
      error_message: 'Refusé\r\nSIZE 1',
    });
    expect(item).toEqual({ status: 422, body: { error: `Le message d’erreur ${CONTROLS}` } });
  });

  it('is stored trimmed and in NFC, accents written either way being one name', async () => {
    // The e is followed by a combining acute accent. NFC joins the two into one é, so this name
    // and the composed one sent afterwards are equal, and the second is refused as a duplicate
    // with 409.
    const decomposed = 'Pe\u0301diatrie  ';
    const res = await call('POST', '/categories', { name: `  ${decomposed}` }, owner());
    expect(res.status).toBe(201);
    expect(res.body.category.name).toBe('Pédiatrie');
    expect((await call('POST', '/categories', { name: 'P\u00e9diatrie' }, owner())).status).toBe(409);
    const client = await call('POST', '/clients', {
      first_name: ' Ade\u0300le ',
      last_name: 'Ba',
      phone: ' 690 ',
      email: ' adele@exemple.cm ',
    });
    expect(client.body.client).toMatchObject({ first_name: 'Adèle', phone: '690', email: 'adele@exemple.cm' });
  });
});

describe('messages name fields in French', () => {
  it('has a label for every field of every request the back office reads', async () => {
    const keys = new Set<string>();
    // Collects property names at every depth of a JSON schema, through objects, array items and
    // the branches of anyOf. A value that is not an object ends the walk, so a route without a
    // schema adds nothing.
    const walk = (schema: unknown) => {
      if (typeof schema !== 'object' || schema === null) return;
      const node = schema as { properties?: Record<string, unknown>; items?: unknown; anyOf?: unknown[] };
      for (const [key, sub] of Object.entries(node.properties ?? {})) {
        keys.add(key);
        walk(sub);
      }
      walk(node.items);
      for (const branch of node.anyOf ?? []) walk(branch);
    };
    // An app of its own, on a database of its own that closing the app closes.
    const config = loadConfig(['--static', 'none', '--log-level', 'silent'], {});
    const app = await buildApp(await testDatabase(), config, {
      // Called for each route as buildApp registers it, so the names are collected before the app
      // is closed.
      onRoute: (route) => {
        const schema = (route as { schema?: Record<string, unknown> }).schema ?? {};
        for (const part of ['body', 'querystring', 'params']) walk(schema[part]);
      },
    });
    await app.close();
    // Walked separately, so its fields are checked even if no route schema spells them out.
    walk((await import('../../contract/sync')).SyncItem);
    expect([...keys].filter((k) => !(k in FIELD_LABELS))).toEqual([]);
    // Without a lower bound, a walk that found nothing would pass the check above.
    expect(keys.size).toBeGreaterThan(40);
  });
});

describe('bounds and dates', () => {
  // The limit of 10^12 is included: exactly that is taken, one hundredth more is refused.
  // 2031-02-30 has the form of a date but names no real day. Ten calendar years hold 3,652 or
  // 3,653 days, so day(3650) falls just inside the limit.
  it.each([
    [
      'a purchase price of 10^20 - 1',
      { purchase_price: '99999999999999999999' },
      422,
      'Le prix d’achat doit être au plus',
    ],
    ['a sale price above 10^12', { sale_price: '1000000000000.01' }, 422, 'Le prix de vente doit être au plus'],
    ['a price of exactly 10^12', { purchase_price: '1000000000000', sale_price: '1000000000000' }, 201, null],
    [
      'an initial lot expiring in 9999',
      { initial_quantity: 5, initial_expiry_date: '9999-12-31' },
      422,
      'La date de péremption doit tomber dans les dix ans qui viennent.',
    ],
    [
      'an initial lot on a day that does not exist',
      { initial_quantity: 5, initial_expiry_date: '2031-02-30' },
      422,
      'La date de péremption n’existe pas.',
    ],
    ['an initial lot in ten years', { initial_quantity: 5, initial_expiry_date: day(3650) }, 201, null],
  ])('a product with %s', async (_what, extra, status, error) => {
    const res = await call('POST', '/products', product(extra), owner());
    expect(res.status).toBe(status);
    if (error) expect(res.body.error).toContain(error);
  });

  // The warning does not block: the product is created with 201, and the text travels in the same
  // answer.
  it('accepts a sale price of 0 with a warning', async () => {
    const res = await call('POST', '/products', product({ sale_price: '0' }), owner());
    expect(res.status).toBe(201);
    expect(res.body.product.sale_price).toBe(0);
    expect(res.body.stock_warning).toBe('Attention : le prix de vente est de 0, ce produit sera donné gratuitement.');
  });

  // An empty address is taken, as the field is optional. Otherwise the accepted form has one @
  // with text before it, a dot in the domain and no space; awa@exemple fails for want of the dot.
  it.each([
    ['awa@exemple.cm', 201],
    ['awa.ba+pharma@mail.exemple.cm', 201],
    ['', 201],
    ['awa', 422],
    ['awa@exemple', 422],
    ['awa ba@exemple.cm', 422],
    ['@exemple.cm', 422],
    ['awa@@exemple.cm', 422],
  ])('a client e-mail "%s" → %i', async (email, status) => {
    const res = await call('POST', '/clients', { first_name: 'Awa', last_name: 'Ba', phone: '690', email });
    expect(res.status).toBe(status);
    if (status === 422) {
      expect(res.body.error).toBe('L’adresse e-mail n’a pas la forme d’une adresse (ex. nom@exemple.com).');
    }
  });

  // The terminal's client form stops at these lengths; a longer text is named by its label, never its key.
  it.each([
    ['first_name', 101, 'Le prénom doit contenir au plus 100 caractères.'],
    ['last_name', 300, 'Le nom de famille doit contenir au plus 100 caractères.'],
    ['phone', 31, 'Le téléphone doit contenir au plus 30 caractères.'],
  ])('a client %s of %i characters is 422 naming its label; at the limit it is taken', async (key, length, error) => {
    const client = (text: string) => ({ first_name: 'Awa', last_name: 'Ba', phone: '690', [key]: text });
    // é takes two bytes in UTF-8, so the limit is shown to count characters: 100 of them, 200
    // bytes, are accepted as a name.
    expect(await call('POST', '/clients', client('é'.repeat(length)))).toEqual({ status: 422, body: { error } });
    // Reads the limit out of the expected message, 100 from "au plus 100", so the row need not
    // state it twice.
    const limit = Number(/au plus (\d+)/.exec(error)?.[1]);
    expect((await call('POST', '/clients', client('é'.repeat(limit)))).status).toBe(201);
  });

  it('a sales history whose start is after its end is 422, the same day is fine', async () => {
    expect(await call('GET', `/sales?from=${day(0)}&to=${day(-1)}`)).toEqual({
      status: 422,
      body: { error: 'La date de début doit précéder la date de fin, ou lui être égale.' },
    });
    expect((await call('GET', `/sales?from=${day(0)}&to=${day(0)}`)).status).toBe(200);
  });
});

describe('a phone clock set ahead', () => {
  it('keeps the sale as sent, but counts it on the day it was received', async () => {
    const [p] = await productsInStock(s);
    const figures = async () => (await call('GET', '/dashboard/summary', undefined, owner())).body;
    // The seed and earlier tests may have sold today, so the check is on a difference of one.
    const before = await figures();
    // Two things are kept apart: the time sent is stored untouched, while lists and totals use the
    // day of receipt because this time lies in the future.
    const item = { ...saleBody([[p.id, 1]], p.sale_price), client_created_at: '2099-06-01T10:00:00' };
    expect((await call('POST', '/sync/sales', { sales: [item] })).body.summary.accepted).toBe(1);
    const stored = await s.db.get('SELECT offline_created_at FROM sales WHERE client_uuid = ?', [item.client_uuid]);
    expect(stored).toEqual({ offline_created_at: '2099-06-01T10:00:00' });
    const after = await figures();
    expect(after.sales_count).toBe(before.sales_count + 1);
    const today = (await call('GET', `/sales?from=${day(0)}&to=${day(0)}&per_page=500`, undefined, owner())).body;
    expect(today.data.map((r: { reference: string }) => r.reference)).toContain(
      (
        (await s.db.get('SELECT reference FROM sales WHERE client_uuid = ?', [item.client_uuid])) as {
          reference: string;
        }
      ).reference,
    );
    expect((await call('GET', '/sales?from=2099-06-01&to=2099-06-01', undefined, owner())).body.data).toEqual([]);
  });

  it('a sale made offline yesterday still counts yesterday', async () => {
    const [p] = await productsInStock(s);
    const yesterday = `${day(-1)}T09:30:00`;
    const item = { ...saleBody([[p.id, 1]], p.sale_price), client_created_at: yesterday, client_uuid: randomUUID() };
    await call('POST', '/sync/sales', { sales: [item] });
    const listed = (await call('GET', `/sales?from=${day(-1)}&to=${day(-1)}&per_page=500`, undefined, owner())).body;
    // The list writes the time with a space where the sale was sent with a T. It is enough that
    // one row matches, because yesterday may hold other sales.
    expect(listed.data.some((r: { created_at: string }) => r.created_at === yesterday.replace('T', ' '))).toBe(true);
  });
});

describe('import sessions belong to the user who started them', () => {
  it('another user of the same pharmacy gets 404 on its items and its finish', async () => {
    // Started by the owner; the calls below that pass no headers go out with s.auth, as the other
    // user.
    const id = (await call('POST', '/products/import/start', undefined, owner())).body.session.id;
    const item = { method: 'manual', status: 'skipped' };
    expect((await call('POST', `/products/import/${id}/items`, item)).status).toBe(404);
    expect((await call('POST', `/products/import/${id}/finish`)).status).toBe(404);
    // The same item and the same session work for the owner, so the 404s above came from the user
    // and not from a missing session or a bad body.
    expect((await call('POST', `/products/import/${id}/items`, item, owner())).status).toBe(200);
    expect((await call('POST', `/products/import/${id}/finish`, undefined, owner())).body.session.status).toBe(
      'finished',
    );
  });
});
