/*
 * Turns loosely typed values, from SQLite columns or from decoded JSON, into typed ones or throws.
 * The column checks raise CorruptRowError naming table, column and value, and the nullable
 * variants let null or undefined through before handing over to the strict ones. `jsonIntOrNull`
 * serves incoming data instead, so it throws a TypeError.
 */
import type { SqlValue } from '@/platform/sqlite';
import { parseLocalDateTime } from './local_timestamp';

export type JsonObject = Record<string, unknown>;

/** A JSON object: not null, not a list. */
function isPlainObject(value: unknown): value is JsonObject {
  // `typeof` gives 'object' for null and for arrays too, so both need their own test.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Failures of a row that does not have the shape this terminal writes. */
export class CorruptRowError extends Error {
  constructor(table: string, column: string, value: unknown) {
    // JSON.stringify returns undefined for an undefined value, as with a column left out of the
    // SELECT; String then supplies the text.
    super(`Ligne invalide dans ${table}: ${column} = ${JSON.stringify(value) ?? String(value)}`);
    this.name = 'CorruptRowError';
  }
}

export function intColumn(table: string, column: string, value: SqlValue | undefined): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new CorruptRowError(table, column, value);
  return value;
}

export function intOrNullColumn(table: string, column: string, value: SqlValue | undefined): number | null {
  return value === null || value === undefined ? null : intColumn(table, column, value);
}

export function textColumn(table: string, column: string, value: SqlValue | undefined): string {
  if (typeof value !== 'string') throw new CorruptRowError(table, column, value);
  return value;
}

export function textOrNullColumn(table: string, column: string, value: SqlValue | undefined): string | null {
  return value === null || value === undefined ? null : textColumn(table, column, value);
}

export function dateTimeColumn(table: string, column: string, value: SqlValue | undefined): Date {
  try {
    // A wrong type and an unparsable date both end in the catch, so callers see one kind of error
    // with the column's name.
    return parseLocalDateTime(textColumn(table, column, value));
  } catch {
    throw new CorruptRowError(table, column, value);
  }
}

export function jsonObjectColumn(table: string, column: string, value: SqlValue | undefined): JsonObject {
  // Text that is not JSON throws the parser's SyntaxError here; valid JSON such as a list or null
  // goes on to CorruptRowError.
  const decoded: unknown = JSON.parse(textColumn(table, column, value));
  if (!isPlainObject(decoded)) {
    throw new CorruptRowError(table, column, value);
  }
  return decoded;
}

/** A JSON value that must be an integer (or absent/null, giving null). */
export function jsonIntOrNull(value: unknown, what: string): number | null {
  if (value === null || value === undefined) return null;
  // Beyond 2^53 - 1 a number may already have lost digits, so it is refused like a fraction.
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new TypeError(`${what} doit être un entier: ${JSON.stringify(value)}`);
  }
  return value;
}
