import { type Static, type TSchema, Type } from 'typebox';
import { Value } from 'typebox/value';

/** A server answer that does not have the contract's shape; screens treat it as unexpected. */
export class MalformedAnswerError extends TypeError {
  override readonly name = 'MalformedAnswerError';

  constructor(
    message: string,
    /** Path of the first wrong field ("user/id"); empty for the whole body. */
    readonly field = '',
  ) {
    super(message);
  }
}

const acceptsNull = (schema: TSchema): boolean =>
  Type.IsNull(schema) || (Type.IsUnion(schema) && schema.anyOf.some(acceptsNull));

/** Drops the nulls the schema does not allow, so that they read as absent (its default, or optional). */
function withoutStrayNulls(schema: TSchema, value: unknown): void {
  if (Type.IsUnion(schema)) {
    for (const s of schema.anyOf) withoutStrayNulls(s, value);
  } else if (Type.IsArray(schema) && Array.isArray(value)) {
    for (const item of value) withoutStrayNulls(schema.items, item);
  } else if (Type.IsObject(schema) && typeof value === 'object' && value !== null && !Array.isArray(value)) {
    const record = value as Record<string, unknown>;
    for (const [key, property] of Object.entries(schema.properties as Record<string, TSchema>)) {
      if (record[key] === null && !acceptsNull(property)) delete record[key];
      else withoutStrayNulls(property, record[key]);
    }
  }
}

const DECIMAL_TEXT = /^\s*-?\d+(\.\d+)?\s*$/;

const acceptsNumber = (schema: TSchema): boolean =>
  (Type.IsNumber(schema) && !Type.IsInteger(schema)) || (Type.IsUnion(schema) && schema.anyOf.some(acceptsNumber));

const acceptsInteger = (schema: TSchema): boolean =>
  Type.IsInteger(schema) || (Type.IsUnion(schema) && schema.anyOf.some(acceptsInteger));

/** Record identifiers are never rounded: 1.5 must not read as the record 1. */
const isIdentifier = (key: string) => key === 'id' || key.endsWith('_id');

/**
 * The two readings the terminal has always allowed: an amount sent as a decimal text ("1500.00")
 * reads as its number, and a count or a page sent with decimals keeps its whole part. Nothing else
 * is converted: an id or a count sent as text, a number where a text or a flag is due, stay refused.
 */
function lenientNumbers(schema: TSchema, value: unknown, key = ''): unknown {
  if (typeof value === 'string' && acceptsNumber(schema) && DECIMAL_TEXT.test(value)) return Number(value);
  if (typeof value === 'number' && Number.isFinite(value) && !Number.isInteger(value)) {
    return acceptsInteger(schema) && !acceptsNumber(schema) && !isIdentifier(key) ? Math.trunc(value) : value;
  }
  if (Type.IsUnion(schema)) {
    for (const s of schema.anyOf) value = lenientNumbers(s, value, key);
  } else if (Type.IsArray(schema) && Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = lenientNumbers(schema.items, value[i]);
  } else if (Type.IsObject(schema) && typeof value === 'object' && value !== null && !Array.isArray(value)) {
    const record = value as Record<string, unknown>;
    for (const [k, property] of Object.entries(schema.properties as Record<string, TSchema>)) {
      if (k in record) record[k] = lenientNumbers(property, record[k], k);
    }
  }
  return value;
}

/**
 * Checks a decoded body against its contract schema and returns it typed. Reading is lenient where
 * the schema says so: a null where none is allowed reads as absent, absent keys take the schema's
 * default, amounts sent as texts and counts sent with decimals are read (`lenientNumbers`), and
 * unknown keys are dropped. Anything else is a `MalformedAnswerError` naming the first wrong field.
 */
export function decodeAnswer<T extends TSchema>(schema: T, body: unknown, what = 'réponse'): Static<T> {
  // Interpreted rather than compiled: the page's security policy allows no code built at run time.
  if (Value.Check(schema, body)) return body as Static<T>;
  const copy = structuredClone(body);
  withoutStrayNulls(schema, copy);
  const value = Value.Clean(schema, lenientNumbers(schema, Value.Default(schema, copy)));
  if (Value.Check(schema, value)) return value as Static<T>;
  const first = Value.Errors(schema, value)[0];
  const path = first?.instancePath.slice(1) ?? '';
  const missing =
    first?.keyword === 'required'
      ? (first.params as { requiredProperties?: string[] }).requiredProperties?.[0]
      : undefined;
  const where = path ? ` (« ${path} »)` : '';
  throw new MalformedAnswerError(
    `Réponse du serveur illisible : ${what}${where} ${first?.message ?? 'invalide'}.`,
    missing ? (path ? `${path}/${missing}` : missing) : path,
  );
}
