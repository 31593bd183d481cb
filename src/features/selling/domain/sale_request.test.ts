/*
 * Checks what a sale may carry as free text: the walk-in name is cleaned or dropped, and the
 * payment reference is read according to the method. The bodies have no lines and zero amounts
 * because only these two fields matter here.
 */
import { describe, expect, it } from 'vitest';
import { readPaymentReference } from './sale_payment';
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
    // `undefined` stands for a key left out: a name of only controls and spaces is empty once
    // cleaned, so it is not set.
    expect(body.walk_in_client_name).toBe(sent);
  });
});

describe('the payment reference field', () => {
  it.each([
    ['cash', 'anything', null, null],
    ['mobile_money', '  MP241221-0042 ', 'MP241221-0042', null],
    ['mobile_money', '', null, 'Référence de la transaction obligatoire'],
    ['mobile_money', 'MP 2412', null, 'De 4 à 40 lettres, chiffres ou tirets'],
    ['mobile_money', 'A1B', null, 'De 4 à 40 lettres, chiffres ou tirets'],
    ['card', '', null, null],
    ['card', '4417', '4417', null],
    ['card', 'x'.repeat(41), null, 'De 4 à 40 lettres, chiffres ou tirets'],
  ] as const)('%s with %j', (method, text, reference, error) => {
    // Outer spaces are trimmed before the pattern is tested, but an inner one fails it, as in "MP
    // 2412".
    expect(readPaymentReference(method, text)).toEqual({ reference, error });
  });

  it('a cash body carries no reference even when one is given', () => {
    const body = buildSaleRequest({
      lines: [],
      payment: { method: 'cash', reference: 'AB12' },
      paidAmount: 0,
      discountPercent: 0,
      clientUuid: 'u',
    });
    expect(body).not.toHaveProperty('payment_reference');
  });
});
