/*
 * Checks the path from raw JSON to `Client`: `decodeAnswer` applies the contract's defaults and
 * type checks, then `clientOf` renames the keys and turns a null e-mail into undefined.
 */
import { ClientJson } from '@contract/clients';
import { describe, expect, it } from 'vitest';
import { decodeAnswer } from '@/core/network/decode_answer';
import { clientOf } from './client';

const read = (json: unknown) => clientOf(decodeAnswer(ClientJson, json, 'client'));

describe('a client read from the server', () => {
  it('has empty texts for absent keys', () => {
    expect(read({ id: 3, first_name: 'Awa', full_name: 'Awa M.', email: null })).toEqual({
      id: 3,
      firstName: 'Awa',
      lastName: '',
      fullName: 'Awa M.',
      phone: '',
      email: undefined,
    });
  });

  // No id, a fractional id, and a phone sent as a number.
  it.each([[{}], [{ id: 1.5 }], [{ id: 1, phone: 690000000 }]])('fails on %j', (json) => {
    expect(() => read(json)).toThrow(TypeError);
  });
});
