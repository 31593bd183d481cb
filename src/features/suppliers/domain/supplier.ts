/*
 * Maps the contract's snake_case supplier record to the camelCase shape the screens use, null and
 * missing optional fields both becoming undefined.
 */
import type { SupplierJson } from '@contract/suppliers';

/** A wholesaler the pharmacy buys from. */
export interface Supplier {
  readonly id: number;
  readonly name: string;
  readonly contactName: string | undefined;
  readonly phone: string | undefined;
  readonly email: string | undefined;
  readonly city: string | undefined;
  readonly isActive: boolean;
}

/**
 * An empty string passes through ?? unchanged, so readers still have to handle ''.
 */
export function supplierOf(json: SupplierJson): Supplier {
  return {
    id: json.id,
    name: json.name,
    contactName: json.contact_name ?? undefined,
    phone: json.phone ?? undefined,
    email: json.email ?? undefined,
    city: json.city ?? undefined,
    isActive: json.is_active,
  };
}
