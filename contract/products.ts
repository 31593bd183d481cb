import { type Static, Type } from 'typebox';
import { NullWhenAbsent, PagedOf, PageQuery } from './common';

export const productsPaths = {
  lookup: '/products',
  list: '/products/list',
  detail: (id: number) => `/products/${id}`,
} as const;

/** A product as the selling screens read it (GET /products, /products/list, /products/{id}). */
export const ProductJson = Type.Object({
  id: Type.Integer(),
  name: Type.String({ default: '' }),
  generic_name: NullWhenAbsent(Type.String()),
  is_generic: Type.Boolean({ default: false }),
  barcode: NullWhenAbsent(Type.String()),
  dosage: NullWhenAbsent(Type.String()),
  unit: Type.String({ default: 'unité' }),
  sale_price: Type.Number({ default: 0 }),
  requires_prescription: Type.Boolean({ default: false }),
  shelf_location: NullWhenAbsent(Type.String()),
  image_url: NullWhenAbsent(Type.String()),
  /** Units left across the product's lots that may be sold (expired lots are not counted). */
  available_quantity: Type.Integer({ default: 0 }),
  /** Earliest expiry ("YYYY-MM-DD") of a lot that still holds stock. */
  nearest_expiry_date: NullWhenAbsent(Type.String()),
});
export type ProductJson = Static<typeof ProductJson>;

export const PRODUCT_SEARCH_LIMIT = 15;
export const MAX_SEARCH_LENGTH = 100;
export const MAX_BARCODE_LENGTH = 64;

/** GET /products?barcode=… or ?q=… */
export const ProductLookupQuery = Type.Object({
  barcode: Type.Optional(Type.String({ maxLength: MAX_BARCODE_LENGTH })),
  q: Type.Optional(Type.String({ maxLength: MAX_SEARCH_LENGTH })),
});

/** GET /products?barcode=… and GET /products/{id}. */
export const ProductAnswer = Type.Object({ product: ProductJson });
export type ProductAnswer = Static<typeof ProductAnswer>;

/** GET /products?q=… */
export const ProductSearchAnswer = Type.Object({ products: Type.Array(ProductJson, { default: [] }) });
export type ProductSearchAnswer = Static<typeof ProductSearchAnswer>;

/** GET /products/list?page=…&q=… */
export const ProductListQuery = Type.Object({
  ...PageQuery.properties,
  q: Type.Optional(Type.String({ maxLength: MAX_SEARCH_LENGTH })),
});
export type ProductListQuery = Static<typeof ProductListQuery>;

export const ProductPageAnswer = PagedOf(ProductJson);
export type ProductPageAnswer = Static<typeof ProductPageAnswer>;
