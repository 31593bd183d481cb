import type { FastifySchemaCompiler, FastifySchemaValidationError } from 'fastify';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';

const DECIMAL = /^(0|[1-9][0-9]{0,15})$/;
const numberFormat = new Intl.NumberFormat('fr-FR');
/** No-break space: inside French quotes and before a colon. */
const NB = '\u00a0';
const quoted = (field: string) => `«${NB}${field}${NB}»`;

type SchemaNode = { type?: unknown; properties?: Record<string, SchemaNode> };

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

/** Checks with TypeBox; bodies are taken as sent, params and queries get strict decimal integers. */
export const typeboxValidatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = Compile(schema);
  const convert = httpPart === 'params' || httpPart === 'querystring' ? decimalIntegers(schema) : (v: unknown) => v;
  return (value: unknown) => {
    const converted = convert(value);
    if (check.Check(converted)) return { value: converted };
    return { error: [...check.Errors(converted)] as unknown as FastifySchemaValidationError[] };
  };
};

export interface SchemaIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** "/lines/0/quantity" → "lines[0].quantity". */
function fieldName(instancePath: string, extra?: string): string {
  const parts = instancePath.split('/').slice(1);
  if (extra !== undefined) parts.push(extra);
  return parts
    .map((p) => p.replace(/~1/g, '/').replace(/~0/g, '~'))
    .reduce((name, p) => (/^\d+$/.test(p) ? `${name}[${p}]` : name === '' ? p : `${name}.${p}`), '');
}

const TYPE_WORDS: Record<string, string> = {
  integer: 'un nombre entier est attendu',
  number: 'un nombre est attendu',
  string: 'un texte est attendu',
  boolean: 'vrai ou faux est attendu',
  array: 'une liste est attendue',
  object: 'un objet est attendu',
  null: 'aucune valeur n’est attendue',
};

const n = (v: unknown) => (typeof v === 'number' ? numberFormat.format(v) : String(v));

function reason(issue: SchemaIssue): string {
  const p = issue.params;
  switch (issue.keyword) {
    case 'type': {
      const types = Array.isArray(p.type) ? p.type : [p.type];
      return TYPE_WORDS[String(types[0])] ?? 'type inattendu';
    }
    case 'minimum':
      return `au moins ${n(p.limit)} est attendu`;
    case 'exclusiveMinimum':
      return `plus de ${n(p.limit)} est attendu`;
    case 'maximum':
      return `au plus ${n(p.limit)} est attendu`;
    case 'exclusiveMaximum':
      return `moins de ${n(p.limit)} est attendu`;
    case 'minLength':
      return p.limit === 1 ? 'il ne doit pas être vide' : `au moins ${n(p.limit)} caractères sont attendus`;
    case 'maxLength':
      return `${n(p.limit)} caractères au plus`;
    case 'minItems':
      return p.limit === 1 ? 'au moins un élément est attendu' : `au moins ${n(p.limit)} éléments sont attendus`;
    case 'maxItems':
      return `${n(p.limit)} éléments au plus`;
    case 'pattern':
    case 'format':
      return 'format invalide';
    case 'const':
    case 'enum':
      return 'valeur non prise en charge';
    default:
      return 'valeur invalide';
  }
}

/** The French message of a failed check, naming the field. */
export function schemaIssueMessage(issues: readonly SchemaIssue[], whole = 'Requête invalide'): string {
  // Composite keywords only repeat what their branches say.
  const issue =
    issues.find((i) => !['boolean', 'anyOf', 'oneOf', 'allOf', 'not', 'if'].includes(i.keyword)) ?? issues[0];
  if (!issue) return `${whole}.`;
  if (issue.keyword === 'required') {
    const missing = (issue.params.requiredProperties as string[] | undefined)?.[0] ?? '';
    return `Champ ${quoted(fieldName(issue.instancePath, missing))} manquant.`;
  }
  if (issue.keyword === 'additionalProperties') {
    const extra = (issue.params.additionalProperties as string[] | undefined)?.[0] ?? '';
    return `Champ ${quoted(fieldName(issue.instancePath, extra))} inconnu.`;
  }
  const field = fieldName(issue.instancePath);
  if (field === '') return `${whole}${NB}: ${reason(issue)}.`;
  return `Champ ${quoted(field)} invalide${NB}: ${reason(issue)}.`;
}

/** The first failure of `schema` on `value`, as a French message, or null when it passes. */
export function checker(schema: TSchema, whole?: string): (value: unknown) => string | null {
  const check = Compile(schema);
  return (value) => (check.Check(value) ? null : schemaIssueMessage([...check.Errors(value)] as SchemaIssue[], whole));
}
