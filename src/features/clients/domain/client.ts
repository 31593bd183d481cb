import { searchKeyOf } from '@contract/text';
import { asJsonMap, optionalText, requiredInt, text } from '@/core/utils/json_fields';

/** A customer of the pharmacy, as the server sends it. */
export class Client {
  constructor(
    readonly id: number,
    readonly firstName: string,
    readonly lastName: string,
    /** Composed by the server; never rebuilt from the two names. */
    readonly fullName: string,
    readonly phone: string,
    readonly email: string | undefined,
  ) {}

  static fromJson(value: unknown): Client {
    const json = asJsonMap(value, 'client');
    return new Client(
      requiredInt(json, 'id'),
      text(json, 'first_name', ''),
      text(json, 'last_name', ''),
      text(json, 'full_name', ''),
      text(json, 'phone', ''),
      optionalText(json, 'email'),
    );
  }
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
