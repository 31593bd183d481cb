import { type Static, Type } from 'typebox';
import { Nullable } from './common';
import { MAX_BARCODE_LENGTH } from './products';

export const catalogPaths = {
  search: '/catalog/products/search',
} as const;

/** One product of the central catalogue shared by every pharmacy. */
export const CatalogEntryJson = Type.Object({
  barcode: Nullable(Type.String()),
  name: Type.String(),
  generic_name: Nullable(Type.String()),
  dosage: Nullable(Type.String()),
  galenic_form: Nullable(Type.String()),
  packaging: Nullable(Type.String()),
  manufacturer: Nullable(Type.String()),
  category_name: Nullable(Type.String()),
  usage_count: Type.Integer({ minimum: 0 }),
});
export type CatalogEntryJson = Static<typeof CatalogEntryJson>;

/** GET /catalog/products/search?barcode=…: exact matches, most used first. */
export const CatalogSearchQuery = Type.Object({
  barcode: Type.Optional(Type.String({ maxLength: MAX_BARCODE_LENGTH })),
});
export type CatalogSearchQuery = Static<typeof CatalogSearchQuery>;

export const CatalogSearchAnswer = Type.Object({ results: Type.Array(CatalogEntryJson) });
export type CatalogSearchAnswer = Static<typeof CatalogSearchAnswer>;
