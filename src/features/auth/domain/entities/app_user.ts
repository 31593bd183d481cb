import type { AuthUserJson } from '@contract/auth';
import { isPlainObject } from '@/core/utils/json_fields';

function invalid(key: string, expected: string): never {
  throw new TypeError(`Profil utilisateur invalide : "${key}" doit être ${expected}.`);
}

function text(json: Record<string, unknown>, key: string): string {
  const v = json[key];
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : invalid(key, 'un texte');
}

function optionalText(json: Record<string, unknown>, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  return typeof v === 'string' ? v : invalid(key, 'un texte');
}

function texts(json: Record<string, unknown>, key: string): string[] {
  const v = json[key];
  if (v === undefined || v === null) return [];
  return Array.isArray(v) ? v.map((x) => String(x)) : invalid(key, 'une liste');
}

/** The signed-in user: who, which pharmacy (tenant), with which roles and permissions. */
export class AppUser {
  constructor(
    readonly id: number,
    readonly firstName: string,
    readonly lastName: string,
    readonly email: string,
    readonly tenantId: number | null,
    readonly tenantName: string | null,
    readonly tenantCurrency: string | null,
    readonly roles: readonly string[],
    readonly permissions: readonly string[],
  ) {}

  /** Reads the server's user object; a present value of the wrong type is an error. */
  static fromJson(json: Record<string, unknown>): AppUser {
    if (!isPlainObject(json)) invalid('user', 'un objet');
    const id = json.id;
    if (typeof id !== 'number' || !Number.isInteger(id)) invalid('id', 'un entier');
    const tenantId = json.tenant_id;
    if (tenantId !== undefined && tenantId !== null && (typeof tenantId !== 'number' || !Number.isInteger(tenantId))) {
      invalid('tenant_id', 'un entier');
    }
    return new AppUser(
      id,
      text(json, 'first_name'),
      text(json, 'last_name'),
      text(json, 'email'),
      (tenantId as number | null | undefined) ?? null,
      optionalText(json, 'tenant_name'),
      optionalText(json, 'tenant_currency'),
      texts(json, 'roles'),
      texts(json, 'permissions'),
    );
  }

  toJson(): AuthUserJson {
    return {
      id: this.id,
      first_name: this.firstName,
      last_name: this.lastName,
      email: this.email,
      tenant_id: this.tenantId,
      tenant_name: this.tenantName,
      tenant_currency: this.tenantCurrency,
      roles: [...this.roles],
      permissions: [...this.permissions],
    };
  }

  get fullName(): string {
    return `${this.firstName} ${this.lastName}`.trim();
  }

  hasRole(role: string): boolean {
    return this.roles.includes(role);
  }

  can(permission: string): boolean {
    return this.permissions.includes(permission);
  }
}
