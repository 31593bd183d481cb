/*
 * Pins down how far `decodeAnswer` bends a server body to fit its schema and where it refuses. One
 * small page-of-rows schema serves every case: a body that fits, one that needs each lenient
 * reading, and a table of bodies that must fail with a usable field path.
 */
import { Type } from 'typebox';
import { describe, expect, it } from 'vitest';
import { decodeAnswer, MalformedAnswerError } from './decode_answer';

const Row = Type.Object({
  id: Type.Integer(),
  count: Type.Integer({ default: 0 }),
  active: Type.Boolean({ default: false }),
  name: Type.String({ default: '' }),
  price: Type.Number(),
  email: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  note: Type.Optional(Type.String()),
});
const Page = Type.Object({ data: Type.Array(Row), page: Type.Integer({ default: 1 }) });

describe('decodeAnswer', () => {
  it('returns a body that already fits as it is', () => {
    const body = { data: [{ id: 1, count: 0, active: true, name: 'a', price: 2 }], page: 1 };
    // `toBe` checks identity: a fitting body skips the clone and comes back as the same object.
    expect(decodeAnswer(Page, body)).toBe(body);
  });

  it('reads leniently where the schema says so', () => {
    // `count` 3.9 is cut to 3 and the text price becomes 1500.5. `email` keeps its null because
    // its union allows one, while the null `note` is dropped as absent. `active`, `name` and
    // `page` take their defaults, and `extra` is removed.
    const body = { data: [{ id: 7, count: 3.9, price: '1500.50', email: null, note: null, extra: true }] };
    expect(decodeAnswer(Page, body)).toEqual({
      data: [{ id: 7, count: 3, active: false, name: '', price: 1500.5, email: null }],
      page: 1,
    });
    // The caller's object is left as it came.
    expect(body.data[0].note).toBeNull();
  });

  // Columns: the body, a text the message must contain, and the exact `field`. For a missing
  // `price` the two differ: the message names the parent `data/0`, while `field` adds the key. A
  // wrong whole body has an empty path, so only the default label `réponse` appears.
  it.each([
    [{ data: [{ id: 'abc', price: 1 }] }, '« data/0/id »', 'data/0/id'],
    [{ data: [{ id: 1 }] }, '« data/0 »', 'data/0/price'],
    // An id is never rounded, and nothing but an amount is read from a text or another type.
    [{ data: [{ id: 1.5, price: 1 }] }, '« data/0/id »', 'data/0/id'],
    [{ data: [{ id: '7', price: 1 }] }, '« data/0/id »', 'data/0/id'],
    [{ data: [{ id: 1, count: '3', price: 1 }] }, '« data/0/count »', 'data/0/count'],
    [{ data: [{ id: 1, name: 3, price: 1 }] }, '« data/0/name »', 'data/0/name'],
    [{ data: [{ id: 1, active: 'true', price: 1 }] }, '« data/0/active »', 'data/0/active'],
    [{ data: [{ id: 1, price: true }] }, '« data/0/price »', 'data/0/price'],
    [{ data: [{ id: 1, price: '12 FCFA' }] }, '« data/0/price »', 'data/0/price'],
    ['<html>', 'réponse', ''],
    [null, 'réponse', ''],
  ])('refuses %j as a malformed answer', (body, named, field) => {
    // Repeating the call is sound because decoding works on a clone, so each call sees the same
    // body.
    expect(() => decodeAnswer(Page, body)).toThrow(MalformedAnswerError);
    expect(() => decodeAnswer(Page, body)).toThrow(named);
    expect(() => decodeAnswer(Page, body)).toThrow(TypeError);
    expect(() => decodeAnswer(Page, body)).toThrow(expect.objectContaining({ field }));
  });
});
