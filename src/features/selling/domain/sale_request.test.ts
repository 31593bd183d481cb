import { describe, expect, it } from 'vitest';
import { buildSaleRequest } from './sale_request';

describe('the sale body', () => {
  it.each([
    ['a plain name', 'Mme Abena', 'Mme Abena'],
    ['a pasted tab and line break, which the back office would refuse at every sync', 'Mme\tAbena\r\n', 'Mme Abena'],
    ['an escape byte', 'M. \u001bpFotso', 'M.  pFotso'],
    ['only controls and spaces', ' \n\t ', undefined],
  ])('walk-in client with %s', (_case, walkIn, sent) => {
    const body = buildSaleRequest({
      lines: [],
      paidAmount: 0,
      discountPercent: 0,
      walkInClientName: walkIn,
      clientUuid: 'u',
    });
    expect(body.walk_in_client_name).toBe(sent);
  });
});
