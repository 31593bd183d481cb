/*
 * Pins the French date and role texts of the dashboard.
 */
import { describe, expect, it } from 'vitest';
import { dateLabel, roleLabel } from './dashboard_labels';

describe('dashboard labels', () => {
  // `Date` counts months from 0, so 2 is March and 11 is December.
  it.each([
    [new Date(2025, 2, 5), '5 mars 2025'],
    [new Date(2026, 1, 28), '28 février 2026'],
    [new Date(2026, 7, 1), '1 août 2026'],
    [new Date(2026, 11, 31), '31 décembre 2026'],
  ])('date %s', (date, label) => {
    expect(dateLabel(date)).toBe(label);
  });

  // An unknown role is capitalised; no role, or an empty one, gives "Utilisateur".
  it.each([
    [['owner', 'cashier'], 'Propriétaire'],
    [['manager'], 'Gérant'],
    [['cashier'], 'Caissier'],
    [['super_admin'], 'Super administrateur'],
    [['stagiaire'], 'Stagiaire'],
    [[], 'Utilisateur'],
    [[''], 'Utilisateur'],
  ])('role %j', (roles, label) => {
    expect(roleLabel(roles)).toBe(label);
  });
});
