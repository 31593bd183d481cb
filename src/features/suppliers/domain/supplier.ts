import { asJsonMap, bool, optionalText, requiredInt, text } from '@/core/utils/json_fields';

/** A wholesaler the pharmacy buys from. */
export class Supplier {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly contactName: string | undefined,
    readonly phone: string | undefined,
    readonly email: string | undefined,
    readonly city: string | undefined,
    readonly isActive: boolean,
  ) {}

  static fromJson(value: unknown): Supplier {
    const json = asJsonMap(value, 'supplier');
    optionalText(json, 'address');
    return new Supplier(
      requiredInt(json, 'id'),
      text(json, 'name', ''),
      optionalText(json, 'contact_name'),
      optionalText(json, 'phone'),
      optionalText(json, 'email'),
      optionalText(json, 'city'),
      bool(json, 'is_active', true),
    );
  }
}
