import { Type } from 'typebox';
import { describe, expect, it } from 'vitest';
import { decodeAnswer, MalformedAnswerError } from './decode_answer';

const Row = Type.Object({
  id: Type.Integer(),
  name: Type.String({ default: '' }),
  price: Type.Number(),
  email: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  note: Type.Optional(Type.String()),
});
const Page = Type.Object({ data: Type.Array(Row), page: Type.Integer({ default: 1 }) });

describe('decodeAnswer', () => {
  it('returns a body that already fits as it is', () => {
    const body = { data: [{ id: 1, name: 'a', price: 2 }], page: 1 };
    expect(decodeAnswer(Page, body)).toBe(body);
  });

  it('reads leniently where the schema says so', () => {
    const body = { data: [{ id: '7', price: '1500.50', email: null, note: null, extra: true }] };
    expect(decodeAnswer(Page, body)).toEqual({
      data: [{ id: 7, name: '', price: 1500.5, email: null }],
      page: 1,
    });
    // The caller's object is left as it came.
    expect(body.data[0].note).toBeNull();
  });

  it.each([
    [{ data: [{ id: 'abc', price: 1 }] }, '« data/0/id »', 'data/0/id'],
    [{ data: [{ id: 1 }] }, '« data/0 »', 'data/0/price'],
    ['<html>', 'réponse', ''],
    [null, 'réponse', ''],
  ])('refuses %j as a malformed answer', (body, named, field) => {
    expect(() => decodeAnswer(Page, body)).toThrow(MalformedAnswerError);
    expect(() => decodeAnswer(Page, body)).toThrow(named);
    expect(() => decodeAnswer(Page, body)).toThrow(TypeError);
    expect(() => decodeAnswer(Page, body)).toThrow(expect.objectContaining({ field }));
  });

  it('refuses a value of another type instead of converting it when told to', () => {
    const body = { data: [{ id: '7', price: 2, email: null }] };
    expect(() => decodeAnswer(Page, body, 'réponse', { convert: false })).toThrow(
      expect.objectContaining({ field: 'data/0/id' }),
    );
    expect(decodeAnswer(Page, { data: [{ id: 7, price: 2, name: null }] }, 'réponse', { convert: false })).toEqual({
      data: [{ id: 7, name: '', price: 2 }],
      page: 1,
    });
  });
});
