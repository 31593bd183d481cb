import { describe, expect, it } from 'vitest';
import { Client } from './client';

describe('Client.fromJson', () => {
  it('reads the server object, with empty texts for absent keys', () => {
    expect(Client.fromJson({ id: 3, first_name: 'Awa', full_name: 'Awa M.', email: null })).toEqual(
      new Client(3, 'Awa', '', 'Awa M.', '', undefined),
    );
  });

  it.each([[{}], [{ id: 1.5 }], [{ id: 1, phone: 690000000 }]])('fails on %j', (json) => {
    expect(() => Client.fromJson(json)).toThrow(TypeError);
  });
});
