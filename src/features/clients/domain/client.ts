import type { ClientJson } from '@contract/clients';
import { searchKeyOf } from '@contract/text';

/** A customer of the pharmacy, as the server sends it. */
export interface Client {
  readonly id: number;
  readonly firstName: string;
  readonly lastName: string;
  /** Composed by the server; never rebuilt from the two names. */
  readonly fullName: string;
  readonly phone: string;
  readonly email: string | undefined;
}

export function clientOf(json: ClientJson): Client {
  return {
    id: json.id,
    firstName: json.first_name,
    lastName: json.last_name,
    fullName: json.full_name,
    phone: json.phone,
    email: json.email ?? undefined,
  };
}

/**
 * What the device searches a cached client by, and sorts by: last name, first name (the back office's
 * order), the full name as written, and the phone.
 */
export function clientSearchKey(row: Record<string, unknown>): string {
  const part = (key: string) => (typeof row[key] === 'string' ? (row[key] as string) : '');
  return searchKeyOf(
    part('last_name'),
    part('first_name'),
    `${part('first_name')} ${part('last_name')}`,
    part('phone'),
  );
}
