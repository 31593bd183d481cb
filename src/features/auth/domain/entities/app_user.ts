import { AuthUserJson } from '@contract/auth';
import type { Static, TSchema } from 'typebox';
import { decodeAnswer, MalformedAnswerError } from '@/core/network/decode_answer';

/** The signed-in user: who, which pharmacy (tenant), with which roles and permissions. */
export interface AppUser {
  readonly id: number;
  readonly firstName: string;
  readonly lastName: string;
  readonly fullName: string;
  readonly email: string;
  readonly tenantId: number | null;
  readonly tenantName: string | null;
  readonly tenantCurrency: string | null;
  readonly roles: readonly string[];
  readonly permissions: readonly string[];
}

export function appUserOf(json: AuthUserJson): AppUser {
  const firstName = json.first_name ?? '';
  const lastName = json.last_name ?? '';
  return {
    id: json.id,
    firstName,
    lastName,
    fullName: `${firstName} ${lastName}`.trim(),
    email: json.email ?? '',
    tenantId: json.tenant_id ?? null,
    tenantName: json.tenant_name ?? null,
    tenantCurrency: json.tenant_currency ?? null,
    roles: json.roles.map(String),
    permissions: json.permissions.map(String),
  };
}

/** Holds exactly this role; false without a user. */
export const userHasRole = (user: AppUser | null | undefined, role: string): boolean =>
  user?.roles.includes(role) ?? false;

/** Holds exactly this permission; false without a user. */
export const userCan = (user: AppUser | null | undefined, permission: string): boolean =>
  user?.permissions.includes(permission) ?? false;

const EXPECTED: Record<string, string> = {
  user: 'un objet',
  id: 'un entier',
  tenant_id: 'un entier',
  roles: 'une liste',
  permissions: 'une liste',
};

/**
 * Decodes an answer whose user is under `userKey` (the body itself when empty). A value of the wrong
 * type is refused rather than converted: a wrong field of the user is a profile error naming it,
 * anything else wrong is `otherwise()`.
 */
export function decodeWithUser<T extends TSchema>(
  schema: T,
  body: unknown,
  userKey = '',
  otherwise?: () => Error,
): Static<T> {
  try {
    return decodeAnswer(schema, body, 'utilisateur');
  } catch (e) {
    if (!(e instanceof MalformedAnswerError)) throw e;
    const prefix = userKey ? `${userKey}/` : '';
    if (otherwise && !e.field.startsWith(prefix)) throw otherwise();
    const key = e.field.slice(prefix.length).split('/')[0] || 'user';
    throw new TypeError(`Profil utilisateur invalide : "${key}" doit être ${EXPECTED[key] ?? 'un texte'}.`);
  }
}

/** Reads a user object: a server's, or the profile stored at the last online start. */
export function readAppUser(json: unknown): AppUser {
  return appUserOf(decodeWithUser(AuthUserJson, json));
}
