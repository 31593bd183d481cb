/*
 * Renders the supplier card from raw JSON passed through the real decoder and mapper, so the cases
 * cover what the contract defaults or refuses as well as what the card shows.
 */
import { SupplierJson } from '@contract/suppliers';
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { decodeAnswer } from '@/core/network/decode_answer';
import { supplierOf } from '@/features/suppliers/domain/supplier';
import { SupplierCard } from './suppliers_list_screen';

const read = (json: unknown) => supplierOf(decodeAnswer(SupplierJson, json, 'fournisseur'));

const card = (json: Record<string, unknown>) => {
  const { container } = render(<SupplierCard supplier={read({ id: 1, name: 'Laborex', ...json })} />);
  return container;
};

describe('SupplierCard', () => {
  it('a supplier with only a name shows one line and counts as active', () => {
    // is_active is missing too: without a default from decoding it would be undefined and the
    // badge would appear.
    const c = card({ contact_name: '', phone: null, email: '' });
    // Comparing the whole text also catches leftovers of a hidden field, such as the space after
    // an icon.
    expect(c.textContent).toBe('Laborex');
    expect(screen.queryByText('Inactif')).toBeNull();
  });

  it('a city without a phone shows the place, not the phone icon', () => {
    card({ city: 'Douala' });
    expect(screen.getByLabelText('Ville')).toBeTruthy();
    expect(screen.queryByLabelText('Téléphone')).toBeNull();
    expect(screen.getByText('Douala', { exact: false })).toBeTruthy();
  });

  it('an inactive supplier shows its badge', () => {
    card({ is_active: false, email: 'a@b.c' });
    expect(screen.getByText('Inactif')).toBeTruthy();
    expect(screen.getByLabelText('Email')).toBeTruthy();
  });

  // The first record has a text for is_active and no name; the second has no id.
  it.each([[{ id: 1, is_active: 'non' }], [{ name: 'x' }]])('%j fails to decode', (json) => {
    expect(() => read(json)).toThrow(TypeError);
  });
});
