/** Texts and sizes of the dashboard that depend on data, kept apart from the screen so they are easy to test. */

const MONTHS = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
];

/** "5 mars 2025": the local day without a leading zero, the French month, the year. */
export function dateLabel(date: Date): string {
  return `${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}

const ROLE_LABELS: Record<string, string> = {
  super_admin: 'Super administrateur',
  owner: 'Propriétaire',
  admin: 'Administrateur',
  manager: 'Gérant',
  pharmacist: 'Pharmacien',
  cashier: 'Caissier',
};

/** The label of the user's first role. */
export function roleLabel(roles: readonly string[]): string {
  const first = roles[0] ?? '';
  if (first === '') return 'Utilisateur';
  return ROLE_LABELS[first] ?? first.charAt(0).toUpperCase() + first.slice(1);
}
