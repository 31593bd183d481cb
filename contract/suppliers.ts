/*
 * Declares the shape of a supplier and of a page of them; the static types come from the schemas,
 * so both change together.
 */
import { type Static, Type } from 'typebox';
import { NullWhenAbsent, PagedOf } from './common';

export const suppliersPaths = {
  list: '/suppliers',
} as const;

/**
 * Without "is_active" a supplier reads as active; "id" has no such fallback.
 */
export const SupplierJson = Type.Object({
  id: Type.Integer(),
  name: Type.String({ default: '' }),
  contact_name: NullWhenAbsent(Type.String()),
  phone: NullWhenAbsent(Type.String()),
  email: NullWhenAbsent(Type.String()),
  address: NullWhenAbsent(Type.String()),
  city: NullWhenAbsent(Type.String()),
  is_active: Type.Boolean({ default: true }),
});
export type SupplierJson = Static<typeof SupplierJson>;

/** GET /suppliers?page=…&q=… (q over name, contact, phone and e-mail); the query is `SearchPageQuery`. */
export const SupplierPageAnswer = PagedOf(SupplierJson);
export type SupplierPageAnswer = Static<typeof SupplierPageAnswer>;
