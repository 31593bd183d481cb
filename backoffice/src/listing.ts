import { MAX_EXPIRY_DAYS_AHEAD } from '../../contract/stock_entries';
import { containsPattern, foldText } from '../../contract/text';
import { type Queryable, sqlFor } from './db';
import { addDays, localDate } from './time';
import { invalidField } from './validation';

/** The window of one page of a list, and its last page (at least 1, also for an empty list). */
export function pageWindow(page: number, perPage: number): { limit: number; offset: number } {
  return { limit: perPage, offset: (page - 1) * perPage };
}

/**
 * What a searched list reads: the folded search text and its LIKE pattern on the folded search key (null:
 * every row), and a page.
 */
export interface ListWindow {
  term: string | null;
  like: string | null;
  limit: number;
  offset: number;
}

export const listWindow = (q: string | undefined, page: number, perPage: number): ListWindow => ({
  term: foldText(q ?? '') || null,
  like: searchPattern(q),
  ...pageWindow(page, perPage),
});

/** One page of rows and how many match in all. */
export interface ListPage<T> {
  total: number;
  rows: T[];
}

/**
 * For ORDER BY after a folded sort key: texts compared byte by byte, as SQLite does, whatever the
 * collation of the PostgreSQL database, so both engines list ties alike.
 */
export const binaryOrder = (db: Queryable) => sqlFor(db, { sqlite: '', postgres: ' COLLATE "C"' });

export const lastPageOf = (total: number, perPage: number) => Math.max(1, Math.ceil(total / perPage));

/**
 * How many rows match in all when a page tells it, without counting them: a page short of its size that is
 * not past the end is the last one. Null when they must be counted.
 */
export function totalOfShortPage(rows: number, { limit, offset }: { limit: number; offset: number }): number | null {
  return rows < limit && (rows > 0 || offset === 0) ? offset + rows : null;
}

/**
 * The LIKE pattern of a search text, folded as the search keys are (case and accents ignored), or null
 * when it is absent or blank (no filter).
 */
function searchPattern(q: string | undefined): string | null {
  const term = foldText(q ?? '');
  return term === '' ? null : containsPattern(term);
}

/** The trimmed text, refused with 422 when it is blank. */
export function requiredText(value: string, field: string): string {
  const text = value.trim();
  if (text === '') throw invalidField(field, 'ne doit pas être vide');
  return text;
}

/** A "YYYY-MM-DD" that names a real day (the schema has checked the form), else 422 naming the field. */
export function realDate(value: string | undefined, field: string): string | null {
  if (value === undefined) return null;
  const [y, m, d] = value.split('-').map(Number);
  const date = new Date(y, m - 1, d);
  if (date.getFullYear() !== y || date.getMonth() !== m - 1 || date.getDate() !== d) {
    throw invalidField(field, 'n’existe pas');
  }
  return value;
}

/**
 * An expiry date of new stock: a real day, from today to as far ahead as the terminal's date picker goes
 * (a typo such as 9999-12-31 would keep a lot out of every expiry list).
 */
export function expiryDate(value: string, field: string, now = new Date()): string {
  realDate(value, field);
  if (value < localDate(now)) throw invalidField(field, 'doit être aujourd’hui ou une date future');
  if (value > localDate(addDays(now, MAX_EXPIRY_DAYS_AHEAD))) {
    throw invalidField(field, 'doit tomber dans les dix ans qui viennent');
  }
  return value;
}

/** The day after a "YYYY-MM-DD". */
export function nextDay(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  return localDate(addDays(new Date(y, m - 1, d), 1));
}
