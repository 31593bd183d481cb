import { moneyDigits, roundedScaled } from '@/core/utils/money';
import type { AppUser } from '@/features/auth/domain/entities/app_user';

/** Rounded on the decimal form, halves away from zero, as a signed scaled integer. */
function roundedSigned(value: number, decimals: number): bigint {
  const scaled = roundedScaled(value, decimals);
  return value < 0 ? -scaled : scaled;
}

/** A whole number, rounded half away from zero on its decimal form. */
export function roundWhole(value: number): number {
  return Number(roundedSigned(value, 0));
}

/** "1 500", "1 234,50", "0,25": the screen's rule (`moneyDigits`) with a plain space, which every printer has. */
export function amountOnly(value: number): string {
  return moneyDigits(value, ' ');
}

/** The amount text of a receipt: the amount, one space, the currency. */
export function amountText(value: number, currency: string): string {
  return `${amountOnly(value)} ${currency}`;
}

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * The receipt's date (dd/MM/yy) and time (HH:mm). A value with a zone is shown in UTC, one without as
 * written; nothing is converted to the device's time. Text that is no date is the date, with no time.
 */
export function splitDateTime(value: string): [string, string] {
  const m = DATE_TIME.exec(value.trim());
  if (!m) return [value, ''];
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return [value, ''];
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day < 1 || day > daysInMonth) return [value, ''];
  let ms = Date.UTC(year, month - 1, day, hour, minute, second);
  const zone = m[8];
  if (zone && zone.toUpperCase() !== 'Z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || 0);
    ms -= sign * offsetMinutes * 60_000;
  }
  const d = new Date(ms);
  // Years before 100 would need Date.UTC's own offset; receipts never carry them.
  return [
    `${pad2(d.getUTCDate())}/${pad2(d.getUTCMonth() + 1)}/${pad2(d.getUTCFullYear() % 100)}`,
    `${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())}`,
  ];
}

/**
 * Greedy word wrap at single spaces; a word longer than `width` stands alone, never cut. With a
 * width of 0 every word gets its own line (the label printer's copy returns the text alone then).
 */
export function wrapWords(value: string, width: number): string[] {
  if (value.length <= width) return [value];
  const lines: string[] = [];
  let current = '';
  for (const word of value.split(' ')) {
    if (current === '') current = word;
    else if (current.length + 1 + word.length > width) {
      lines.push(current);
      current = word;
    } else current = `${current} ${word}`;
  }
  if (current !== '') lines.push(current);
  return lines;
}

/** The store name printed on receipts: the pharmacy, else the user's e-mail, else "Pharmacie". */
export function receiptStoreName(user: AppUser | null | undefined): string {
  if (user?.tenantName) return user.tenantName;
  if (user?.email) return user.email;
  return 'Pharmacie';
}

export function receiptCurrency(user: AppUser | null | undefined): string {
  return user?.tenantCurrency || 'XAF';
}

/** The three lines of the maker printed on both test tickets; settings of the deployment. */
export interface TicketContacts {
  website: string;
  email: string;
  phone: string;
}
