/*
 * Pins down how a user's JSON becomes an AppUser: which gaps are filled with defaults, which wrong
 * types are refused, and how roles and permissions are then matched. Missing or null values are
 * tolerated except for the id, while a value of the wrong type raises a TypeError naming its
 * field.
 */
import { describe, expect, it } from 'vitest';
import { readAppUser, userCan, userHasRole } from './app_user';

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

describe('readAppUser', () => {
  it('reads every field', () => {
    const user = readAppUser(full);
    expect(user).toEqual({
      id: 7,
      firstName: 'Awa',
      lastName: 'Mbida',
      fullName: 'Awa Mbida',
      email: 'proprietaire@plateau.demo',
      tenantId: 1,
      tenantName: 'Pharmacie du Plateau',
      tenantCurrency: 'XAF',
      roles: ['owner'],
      permissions: ['sales.create', 'sales.refund'],
    });
    expect(userHasRole(user, 'owner')).toBe(true);
    expect(userCan(user, 'sales.refund')).toBe(true);
  });

  // Absent texts become empty strings, but absent tenant fields become null. The full name is
  // trimmed, so a null first name with "Ekane" gives "Ekane" without a leading space. List items
  // are converted, 1 becoming "1".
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
    // Compares the listed fields alone, so each row states just what it is about.
    expect(readAppUser(json)).toMatchObject(expected);
  });

  it('answers false for roles and permissions it does not hold exactly, and without a user', () => {
    // Matching is case-sensitive: "Owner" does not grant "owner".
    const user = readAppUser({ id: 1, roles: ['Owner'], permissions: [] });
    expect(userHasRole(user, 'owner')).toBe(false);
    expect(userCan(user, 'sales.create')).toBe(false);
    expect(userCan(null, 'sales.create')).toBe(false);
  });

  // The last column is the field named in the message. A list has no field to blame, so the error
  // falls back to "user".
  it.each([
    ['no id', { first_name: 'A' }, 'id'],
    ['a text id', { id: '7' }, 'id'],
    ['a fractional id', { id: 7.5 }, 'id'],
    ['a numeric first name', { id: 1, first_name: 3 }, 'first_name'],
    ['a text tenant id', { id: 1, tenant_id: '1' }, 'tenant_id'],
    ['roles as text', { id: 1, roles: 'owner' }, 'roles'],
    ['a list', [1], 'user'],
  ])('refuses %s', (_label, json, key) => {
    expect(() => readAppUser(json)).toThrow(TypeError);
    expect(() => readAppUser(json)).toThrow(`Profil utilisateur invalide : "${key}"`);
  });
});
