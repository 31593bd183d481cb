import { type Static, Type } from 'typebox';
import { Nullable, PagedOf } from './common';

export const suppliersPaths = {
  list: '/suppliers',
} as const;

export const SupplierJson = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  contact_name: Nullable(Type.String()),
  phone: Nullable(Type.String()),
  email: Nullable(Type.String()),
  address: Nullable(Type.String()),
  city: Nullable(Type.String()),
  is_active: Type.Boolean(),
});
export type SupplierJson = Static<typeof SupplierJson>;

/** GET /suppliers?page=…&q=… (q over name, contact, phone and e-mail); the query is `SearchPageQuery`. */
export const SupplierPageAnswer = PagedOf(SupplierJson);
export type SupplierPageAnswer = Static<typeof SupplierPageAnswer>;
