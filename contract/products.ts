import { type Static, Type } from 'typebox';
import { Nullable, PagedOf, PageQuery } from './common';

export const productsPaths = {
  lookup: '/products',
  list: '/products/list',
  detail: (id: number) => `/products/${id}`,
} as const;

/** A product as the selling screens read it (GET /products, /products/list, /products/{id}). */
export const ProductJson = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  generic_name: Nullable(Type.String()),
  is_generic: Type.Boolean(),
  barcode: Nullable(Type.String()),
  dosage: Nullable(Type.String()),
  unit: Type.String(),
  sale_price: Type.Number(),
  requires_prescription: Type.Boolean(),
  shelf_location: Nullable(Type.String()),
  image_url: Nullable(Type.String()),
  /** Units left across the product's lots that may be sold (expired lots are not counted). */
  available_quantity: Type.Integer(),
  /** Earliest expiry ("YYYY-MM-DD") of a lot that still holds stock. */
  nearest_expiry_date: Nullable(Type.String()),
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
export const ProductSearchAnswer = Type.Object({ products: Type.Array(ProductJson) });
export type ProductSearchAnswer = Static<typeof ProductSearchAnswer>;

/** GET /products/list?page=…&q=… */
export const ProductListQuery = Type.Object({
  ...PageQuery.properties,
  q: Type.Optional(Type.String({ maxLength: MAX_SEARCH_LENGTH })),
});
export type ProductListQuery = Static<typeof ProductListQuery>;

export const ProductPageAnswer = PagedOf(ProductJson);
export type ProductPageAnswer = Static<typeof ProductPageAnswer>;
