/*
 * Posts new lots of stock to a product over injected HTTP requests and checks the answer, the
 * stored stock and the refusals. The tests share one signed-in server, so a test that looks at
 * quantities first reads the product's stock, then calls `add`, then reads the stock again and
 * compares against its own starting figure. Accepted additions must raise that figure by what was
 * sent, and refused ones must leave it as it was. The French messages are matched word for word,
 * typographic apostrophes included.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_OWNER_EMAIL } from '../src/config';
import { OTHER_OWNER_EMAIL } from '../src/seed';
import { addDays, localDate } from '../src/time';
import { bearerFor, productsInStock, signedInTestServer, stockOf } from './selling_helpers';

const s = signedInTestServer();
const TOO_FAR = 'La date de péremption doit tomber dans les dix ans qui viennent.';
const CONTROLS = 'Le numéro de lot ne doit contenir ni retour à la ligne, ni tabulation, ni caractère de contrôle.';
/**
 * Today's date moved by a number of days: `day(0)` is today and `day(-1)` yesterday. The refusal
 * table calls this while the file loads, the other tests while they run.
 */
const day = (offset: number) => localDate(addDays(new Date(), offset));

/**
 * Signs the request as the demo owner unless headers are given; the token is not fetched when they
 * are. The body is parsed as JSON whatever the status, so refusals must answer JSON too.
 */
const add = async (productId: number | string, payload: object, headers?: { authorization: string }) => {
  const res = await s.app.inject({
    method: 'POST',
    url: `/api/v1/products/${productId}/stock`,
    headers: headers ?? (await bearerFor(s, DEMO_OWNER_EMAIL)),
    payload,
  });
  return { status: res.statusCode, body: res.json() };
};

describe('POST /products/{id}/stock', () => {
  it("records a lot at the product's purchase price and answers the new available quantity", async () => {
    const [product] = await productsInStock(s);
    const before = await stockOf(s, product.id);
    // Today is the earliest date accepted, and the spaces around the lot number must be gone from
    // the answer.
    const { status, body } = await add(product.id, { quantity: 12, expiry_date: day(0), lot_number: '  L-77  ' });
    expect(status).toBe(201);
    // The request carries no price, so the expected unit cost is read from the product's own row.
    const cost = (
      (await s.db.get<{ purchase_price: number }>('SELECT purchase_price FROM products WHERE id = ?', [
        product.id,
      ])) as {
        purchase_price: number;
      }
    ).purchase_price;
    expect(body).toEqual({
      lot: {
        id: expect.any(Number),
        product_id: product.id,
        lot_number: 'L-77',
        quantity: 12,
        expiry_date: day(0),
        unit_cost: cost,
      },
      available_quantity: before + 12,
    });
    expect(await stockOf(s, product.id)).toBe(before + 12);
  });

  it('keeps every lot of additions made at once, each answer counting its own', async () => {
    const [product] = await productsInStock(s);
    const before = await stockOf(s, product.id);
    const quantities = [1, 2, 3, 4, 5, 6];
    // The six requests are started before any answer is awaited, so the additions can overlap on
    // the same product.
    const answers = await Promise.all(
      quantities.map((quantity) => add(product.id, { quantity, expiry_date: day(60) })),
    );
    expect(answers.map((a) => a.status)).toEqual(quantities.map(() => 201));
    expect(new Set(answers.map((a) => a.body.lot.id)).size).toBe(quantities.length);
    const total = before + quantities.reduce((sum, q) => sum + q, 0);
    // The order in which the lots land is not fixed, so each answer is held to a range. Starting
    // from 10 units, the answer to the lot of 3 may say anything from 13 (it landed first) to 31
    // (it landed last, 10 + 21).
    for (const [i, a] of answers.entries()) {
      expect(a.body.available_quantity).toBeGreaterThanOrEqual(before + quantities[i]);
      expect(a.body.available_quantity).toBeLessThanOrEqual(total);
    }
    expect(await stockOf(s, product.id)).toBe(total);
  });

  it('keeps no lot number when it is blank or absent', async () => {
    const [product] = await productsInStock(s);
    // Blank text, an explicit null and a missing key must all end as null. The spread of `{}`
    // leaves the key out of the payload.
    for (const lot of [{ lot_number: '   ' }, { lot_number: null }, {}]) {
      const { status, body } = await add(product.id, { quantity: 1, expiry_date: day(30), ...lot });
      expect(status).toBe(201);
      expect(body.lot.lot_number).toBeNull();
    }
  });

  // Each row spoils one field, so the message can be tied to it. The number -1 fails on range
  // while the text "-1" fails on type, hence two messages. 3651 is ten years of 365 days plus one:
  // a limit of ten calendar years, leap days counted, would let that date through. The 30th of
  // February has the right form but no such day, so it is told apart from a date written another
  // way.
  it.each([
    ['a quantity of 0', { quantity: 0, expiry_date: day(10) }, 'La quantité doit être au moins 1.'],
    ['a quantity of -1', { quantity: -1, expiry_date: day(10) }, 'La quantité doit être au moins 1.'],
    ['a quantity of "-1"', { quantity: '-1', expiry_date: day(10) }, 'La quantité doit être un nombre entier.'],
    ['a fractional quantity', { quantity: 1.5, expiry_date: day(10) }, 'La quantité doit être un nombre entier.'],
    ['no expiry date', { quantity: 1 }, 'La date de péremption est obligatoire.'],
    [
      'yesterday',
      { quantity: 1, expiry_date: day(-1) },
      'La date de péremption doit être aujourd’hui ou une date future.',
    ],
    ['ten years and a day ahead', { quantity: 1, expiry_date: day(3651) }, TOO_FAR],
    ['the end of time', { quantity: 1, expiry_date: '9999-12-31' }, TOO_FAR],
    ['a day that does not exist', { quantity: 1, expiry_date: '2031-02-30' }, 'La date de péremption n’existe pas.'],
    [
      'a date in another form',
      { quantity: 1, expiry_date: '30/01/2031' },
      'La date de péremption n’est pas au bon format.',
    ],
    ['a lot number on two lines', { quantity: 1, expiry_date: day(10), lot_number: 'L1\nPRINT 50' }, CONTROLS],
  ])('refuses %s with 422 naming the field in French, and records nothing', async (_what, payload, message) => {
    const [product] = await productsInStock(s);
    const before = await stockOf(s, product.id);
    const { status, body } = await add(product.id, payload);
    expect(status).toBe(422);
    expect(body.error).toBe(message);
    expect(await stockOf(s, product.id)).toBe(before);
  });

  it('is for the owner only: a cashier gets 403, another pharmacy gets 404', async () => {
    const [product] = await productsInStock(s);
    const before = await stockOf(s, product.id);
    // Both requests carry a payload an owner could post, so only the caller explains the refusal.
    // The other pharmacy's owner has the right role and is still told the product does not exist.
    const cashier = await add(product.id, { quantity: 1, expiry_date: day(5) }, s.auth);
    expect(cashier).toEqual({ status: 403, body: { error: 'Seul le propriétaire peut ajouter du stock.' } });
    const other = await add(product.id, { quantity: 1, expiry_date: day(5) }, await bearerFor(s, OTHER_OWNER_EMAIL));
    expect(other).toEqual({ status: 404, body: { error: 'Produit introuvable.' } });
    expect(await stockOf(s, product.id)).toBe(before);
  });
});
