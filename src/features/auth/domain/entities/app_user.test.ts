import { describe, expect, it } from 'vitest';
import { AppUser } from './app_user';

const full = {
  id: 7,
  first_name: 'Awa',
  last_name: 'Mbida',
  email: 'proprietaire@plateau.demo',
  tenant_id: 1,
  tenant_name: 'Pharmacie du Plateau',
  tenant_currency: 'XAF',
  roles: ['owner'],
  permissions: ['sales.create', 'sales.refund'],
};

describe('AppUser.fromJson', () => {
  it('reads every field and writes them back in order', () => {
    const user = AppUser.fromJson(full);
    expect(user.fullName).toBe('Awa Mbida');
    expect(user.tenantName).toBe('Pharmacie du Plateau');
    expect(user.hasRole('owner')).toBe(true);
    expect(user.can('sales.refund')).toBe(true);
    expect(Object.keys(user.toJson())).toEqual(Object.keys(full));
    expect(user.toJson()).toEqual(full);
  });

  it.each([
    ['first name null', { id: 1, first_name: null, last_name: 'Ekane' }, { fullName: 'Ekane', firstName: '' }],
    ['no last name', { id: 1, first_name: 'Junior' }, { fullName: 'Junior', lastName: '' }],
    ['no names at all', { id: 1 }, { fullName: '', email: '' }],
    [
      'roles and permissions absent',
      { id: 1 },
      { roles: [], permissions: [], tenantId: null, tenantName: null, tenantCurrency: null },
    ],
    ['non-text roles', { id: 1, roles: [1, 'owner'], permissions: null }, { roles: ['1', 'owner'], permissions: [] }],
  ])('with %s', (_label, json, expected) => {
    expect(AppUser.fromJson(json)).toMatchObject(expected);
  });

  it('answers false for roles and permissions it does not hold exactly', () => {
    const user = AppUser.fromJson({ id: 1, roles: ['Owner'], permissions: [] });
    expect(user.hasRole('owner')).toBe(false);
    expect(user.can('sales.create')).toBe(false);
  });

  it.each([
    ['no id', { first_name: 'A' }],
    ['a text id', { id: '7' }],
    ['a fractional id', { id: 7.5 }],
    ['a numeric first name', { id: 1, first_name: 3 }],
    ['a text tenant id', { id: 1, tenant_id: '1' }],
    ['roles as text', { id: 1, roles: 'owner' }],
  ])('refuses %s', (_label, json) => {
    expect(() => AppUser.fromJson(json as Record<string, unknown>)).toThrow(TypeError);
  });
});
