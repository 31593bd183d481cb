import { type Static, Type } from 'typebox';
import { MAX_BARCODE_LENGTH, NullByDefault } from './products';

export const catalogPaths = {
  search: '/catalog/products/search',
} as const;

/** One product of the central catalogue shared by every pharmacy. */
export const CatalogEntryJson = Type.Object({
  barcode: NullByDefault(Type.String()),
  name: Type.String({ default: '' }),
  generic_name: NullByDefault(Type.String()),
  dosage: NullByDefault(Type.String()),
  galenic_form: NullByDefault(Type.String()),
  packaging: NullByDefault(Type.String()),
  manufacturer: NullByDefault(Type.String()),
  category_name: NullByDefault(Type.String()),
  usage_count: Type.Optional(Type.Integer({ minimum: 0 })),
});
export type CatalogEntryJson = Static<typeof CatalogEntryJson>;

/** GET /catalog/products/search?barcode=…: exact matches, most used first. */
export const CatalogSearchQuery = Type.Object({
  barcode: Type.Optional(Type.String({ maxLength: MAX_BARCODE_LENGTH })),
});
export type CatalogSearchQuery = Static<typeof CatalogSearchQuery>;

export const CatalogSearchAnswer = Type.Object({ results: Type.Array(CatalogEntryJson, { default: [] }) });
export type CatalogSearchAnswer = Static<typeof CatalogSearchAnswer>;
