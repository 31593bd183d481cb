import { parseMoney } from './money';

/** Readers of server JSON objects: absent or null gives the default, another type is a TypeError. */

export type JsonMap = Record<string, unknown>;

const absent = (v: unknown) => v === undefined || v === null;

function wrongType(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}": ${expected} attendu, reçu ${JSON.stringify(value) ?? typeof value}`);
}

/** A JSON object: not null, not a list. */
export function isPlainObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A finite number truncated toward zero; anything else is null. */
export function truncatedNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

export function asJsonMap(value: unknown, what: string): JsonMap {
  if (!isPlainObject(value)) throw wrongType(what, 'objet', value);
  return value;
}

export function requiredInt(json: JsonMap, key: string): number {
  const v = json[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw wrongType(key, 'entier', v);
  return v;
}

/** Any JSON number, truncated toward zero. */
export function truncatedInt(json: JsonMap, key: string, fallback: number): number {
  const v = json[key];
  if (absent(v)) return fallback;
  const n = truncatedNumber(v);
  if (n === null) throw wrongType(key, 'nombre', v);
  return n;
}

export function text(json: JsonMap, key: string, fallback: string): string {
  return optionalText(json, key) ?? fallback;
}

export function optionalText(json: JsonMap, key: string): string | undefined {
  const v = json[key];
  if (absent(v)) return undefined;
  if (typeof v !== 'string') throw wrongType(key, 'texte', v);
  return v;
}

export function bool(json: JsonMap, key: string, fallback: boolean): boolean {
  const v = json[key];
  if (absent(v)) return fallback;
  if (typeof v !== 'boolean') throw wrongType(key, 'booléen', v);
  return v;
}

/** An amount sent as a number or a decimal text; absent gives 0, another type (a flag, a list) is a TypeError. */
export function money(json: JsonMap, key: string): number {
  const v = json[key];
  if (absent(v)) return 0;
  if (typeof v !== 'number' && typeof v !== 'string') throw wrongType(key, 'montant', v);
  return parseMoney(v);
}
