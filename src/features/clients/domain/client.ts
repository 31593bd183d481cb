import { asJsonMap, optionalText, requiredInt, text } from '../../../core/utils/json_fields';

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
