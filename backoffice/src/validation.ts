import type { FastifySchemaCompiler, FastifySchemaValidationError } from 'fastify';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { capitalized, fieldLabel } from '../../contract/field_labels';
import { cleanText, FREE_TEXT_PATTERN, isFreeTextSchema } from '../../contract/text';
import { unprocessable } from './http_error';

const DECIMAL = /^(0|[1-9][0-9]{0,15})$/;
const numberFormat = new Intl.NumberFormat('fr-FR');

type SchemaNode = {
  type?: unknown;
  properties?: Record<string, SchemaNode>;
  items?: SchemaNode | SchemaNode[];
  anyOf?: SchemaNode[];
};
type Mapper = (value: unknown) => unknown;

/**
 * Path parameters and query values arrive as text. Only integer fields written in plain decimal are
 * turned into numbers; anything else ("1e1", "0x10", " 1") stays text and fails the check.
 */
function decimalIntegers(schema: TSchema): (value: unknown) => unknown {
  const properties = (schema as SchemaNode).properties ?? {};
  const integerKeys = Object.keys(properties).filter((k) => properties[k]?.type === 'integer');
  if (integerKeys.length === 0) return (value) => value;
  return (value) => {
    if (typeof value !== 'object' || value === null) return value;
    const out: Record<string, unknown> = { ...(value as Record<string, unknown>) };
    for (const key of integerKeys) {
      const v = out[key];
      if (typeof v === 'string' && DECIMAL.test(v)) out[key] = Number(v);
    }
    return out;
  };
}

/** What stores the free-text fields of a checked value: each one trimmed and in NFC; null when it has none. */
function freeTextCleaner(schema: SchemaNode): Mapper | null {
  if (isFreeTextSchema(schema as TSchema)) return (v) => (typeof v === 'string' ? cleanText(v) : v);
  if (schema.anyOf) {
    const branches = schema.anyOf.map(freeTextCleaner).filter((c): c is Mapper => c !== null);
    return branches.length === 0 ? null : (v) => branches.reduce((acc, clean) => clean(acc), v);
  }
  if (schema.properties) {
    const fields = Object.entries(schema.properties)
      .map(([key, s]) => [key, freeTextCleaner(s)] as const)
      .filter((f): f is readonly [string, Mapper] => f[1] !== null);
    if (fields.length === 0) return null;
    return (v) => {
      if (typeof v !== 'object' || v === null || Array.isArray(v)) return v;
      const out: Record<string, unknown> = { ...(v as Record<string, unknown>) };
      for (const [key, clean] of fields) if (key in out) out[key] = clean(out[key]);
      return out;
    };
  }
  if (schema.items && !Array.isArray(schema.items)) {
    const clean = freeTextCleaner(schema.items);
    return clean && ((v) => (Array.isArray(v) ? v.map(clean) : v));
  }
  return null;
}

/** The value as stored once it has passed `schema`: its free-text fields trimmed and in NFC. */
export function cleanerOf(schema: TSchema): Mapper {
  return freeTextCleaner(schema as SchemaNode) ?? ((v) => v);
}

/**
 * Checks with TypeBox. Params and queries get strict decimal integers; a body that passes has its free
 * text trimmed and normalised.
 */
export const typeboxValidatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = Compile(schema);
  const convert = httpPart === 'params' || httpPart === 'querystring' ? decimalIntegers(schema) : (v: unknown) => v;
  const clean = httpPart === 'body' ? cleanerOf(schema) : (v: unknown) => v;
  return (value: unknown) => {
    const converted = convert(value);
    if (check.Check(converted)) return { value: clean(converted) };
    const issues = withConditionals(schema, converted, [...check.Errors(converted)] as SchemaIssue[]);
    return { error: issues as unknown as FastifySchemaValidationError[] };
  };
};

/** What a JSON pointer ("/lines/0", "#/properties/x") points to in `root`, or undefined. */
function pointed(root: unknown, pointer: string): unknown {
  let node = root;
  for (const part of pointer.replace(/^#/, '').split('/').slice(1)) {
    if (typeof node !== 'object' || node === null) return undefined;
    node = (node as Record<string, unknown>)[part.replace(/~1/g, '/').replace(/~0/g, '~')];
  }
  return node;
}

/**
 * A failed if/then only says that it failed; the message names the field its `then` asks for, so the
 * value is checked against that `then` for the issues themselves.
 */
function withConditionals(schema: TSchema, value: unknown, issues: SchemaIssue[]): SchemaIssue[] {
  return issues.flatMap((issue) => {
    const then = (pointed(schema, issue.schemaPath ?? '#') as { then?: TSchema } | undefined)?.then;
    if (issue.keyword !== 'if' || issue.params.failingKeyword !== 'then' || !then) return [issue];
    const inner = [...Compile(then).Errors(pointed(value, issue.instancePath))] as SchemaIssue[];
    return inner.length === 0
      ? [issue]
      : inner.map((i) => ({ ...i, instancePath: issue.instancePath + i.instancePath }));
  });
}

export interface SchemaIssue {
  keyword: string;
  instancePath: string;
  schemaPath?: string;
  params: Record<string, unknown>;
}

const TYPE_WORDS: Record<string, string> = {
  integer: 'doit être un nombre entier',
  number: 'doit être un nombre',
  string: 'doit être un texte',
  boolean: 'doit être vrai ou faux',
  array: 'doit être une liste',
  object: 'doit être un objet',
  null: 'doit être vide',
};

const n = (v: unknown) => (typeof v === 'number' ? numberFormat.format(v) : String(v));

/** What is wrong with the field, as the end of a sentence that starts with its label. */
function predicate(issue: SchemaIssue): string {
  const p = issue.params;
  switch (issue.keyword) {
    case 'type': {
      const types = Array.isArray(p.type) ? p.type : [p.type];
      return TYPE_WORDS[String(types[0])] ?? 'n’est pas du type attendu';
    }
    case 'minimum':
      return `doit être au moins ${n(p.limit)}`;
    case 'exclusiveMinimum':
      return `doit dépasser ${n(p.limit)}`;
    case 'maximum':
      return `doit être au plus ${n(p.limit)}`;
    case 'exclusiveMaximum':
      return `doit rester sous ${n(p.limit)}`;
    case 'minLength':
      return p.limit === 1 ? 'ne doit pas être vide' : `doit contenir au moins ${n(p.limit)} caractères`;
    case 'maxLength':
      return `doit contenir au plus ${n(p.limit)} caractères`;
    case 'minItems':
      return p.limit === 1 ? 'doit contenir au moins un élément' : `doit contenir au moins ${n(p.limit)} éléments`;
    case 'maxItems':
      return `doit contenir au plus ${n(p.limit)} éléments`;
    case 'pattern':
      return p.pattern === FREE_TEXT_PATTERN ? CONTROL_CHARACTER_PREDICATE : 'n’est pas au bon format';
    case 'format':
      return 'n’est pas au bon format';
    case 'const':
    case 'enum':
      return 'n’est pas une valeur prise en charge';
    default:
      return 'n’est pas valide';
  }
}

const CONTROL_CHARACTER_PREDICATE = 'ne doit contenir ni retour à la ligne, ni tabulation, ni caractère de contrôle';

/** « La quantité doit être au plus 100 000. » for the field at `pointer` ("/lines/0/quantity"...). */
export function fieldMessage(pointer: string, what: string, whole?: string): string {
  return `${capitalized(fieldLabel(pointer, whole))} ${what}.`;
}

/** A 422 naming a top-level field by its French label. */
export const invalidField = (key: string, what: string) => unprocessable(fieldMessage(`/${key}`, what));

/** The French message of a failed check, naming the field by its label; `whole` names the value itself. */
export function schemaIssueMessage(issues: readonly SchemaIssue[], whole = 'la requête'): string {
  // Composite keywords only repeat what their branches say.
  const issue =
    issues.find((i) => !['boolean', 'anyOf', 'oneOf', 'allOf', 'not', 'if'].includes(i.keyword)) ?? issues[0];
  if (!issue) return `${capitalized(whole)} n’est pas valide.`;
  if (issue.keyword === 'required') {
    const missing = (issue.params.requiredProperties as string[] | undefined)?.[0] ?? '';
    return fieldMessage(`${issue.instancePath}/${missing}`, 'est obligatoire', whole);
  }
  if (issue.keyword === 'additionalProperties') {
    return fieldMessage(issue.instancePath, 'contient un champ non pris en charge', whole);
  }
  return fieldMessage(issue.instancePath, predicate(issue), whole);
}

/** The first failure of `schema` on `value`, as a French message, or null when it passes. */
export function checker(schema: TSchema, whole?: string): (value: unknown) => string | null {
  const check = Compile(schema);
  return (value) =>
    check.Check(value)
      ? null
      : schemaIssueMessage(withConditionals(schema, value, [...check.Errors(value)] as SchemaIssue[]), whole);
}
