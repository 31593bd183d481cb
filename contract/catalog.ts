/*
 * Defines the path, query and answer of a product lookup by barcode as TypeBox schemas. Each
 * static type is derived from the schema of the same name, so an edit to a schema changes both the
 * validation and the type.
 */
import { type Static, Type } from 'typebox';
import { NullWhenAbsent } from './common';
import { MAX_BARCODE_LENGTH } from './products';

export const catalogPaths = {
  search: '/catalog/products/search',
} as const;

/** One product of the central catalogue shared by every pharmacy. */
export const CatalogEntryJson = Type.Object({
  barcode: NullWhenAbsent(Type.String()),
  name: Type.String({ default: '' }),
  generic_name: NullWhenAbsent(Type.String()),
  dosage: NullWhenAbsent(Type.String()),
  galenic_form: NullWhenAbsent(Type.String()),
  packaging: NullWhenAbsent(Type.String()),
  manufacturer: NullWhenAbsent(Type.String()),
  category_name: NullWhenAbsent(Type.String()),
  usage_count: Type.Optional(Type.Integer({ minimum: 0 })),
});
export type CatalogEntryJson = Static<typeof CatalogEntryJson>;

/** GET /catalog/products/search?barcode=…: exact matches, most used first. */
export const CatalogSearchQuery = Type.Object({
  barcode: Type.Optional(Type.String({ maxLength: MAX_BARCODE_LENGTH })),
});
/**
 * The barcode may be undefined here, since the schema accepts a query without one.
 */
export type CatalogSearchQuery = Static<typeof CatalogSearchQuery>;

/**
 * With defaults applied, a missing list reads as empty, the same as no match.
 */
export const CatalogSearchAnswer = Type.Object({ results: Type.Array(CatalogEntryJson, { default: [] }) });
export type CatalogSearchAnswer = Static<typeof CatalogSearchAnswer>;
