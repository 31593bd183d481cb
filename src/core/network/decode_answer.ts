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

export interface DecodeOptions {
  /** Off where a value of another type must be refused rather than converted. */
  convert?: boolean;
}

// Interpreted rather than compiled: the page's security policy allows no code built at run time.
/**
 * Checks a decoded body against its contract schema and returns it typed. Reading is lenient where
 * the schema says so: a null where none is allowed reads as absent, absent keys take the schema's
 * default, numbers sent as texts are converted, and unknown keys are dropped. Anything else is a
 * `MalformedAnswerError` naming the first wrong field.
 */
export function decodeAnswer<T extends TSchema>(
  schema: T,
  body: unknown,
  what = 'réponse',
  { convert = true }: DecodeOptions = {},
): Static<T> {
  if (Value.Check(schema, body)) return body as Static<T>;
  const copy = structuredClone(body);
  withoutStrayNulls(schema, copy);
  const defaulted = Value.Default(schema, copy);
  const value = Value.Clean(schema, convert ? Value.Convert(schema, defaulted) : defaulted);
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
