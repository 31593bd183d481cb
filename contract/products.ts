import { type Static, type TSchema, Type } from 'typebox';
import { PageQuery } from './common';

export const productsPaths = {
  lookup: '/products',
  list: '/products/list',
  detail: (id: number) => `/products/${id}`,
} as const;

/** `t` or null, and null when the key is left out (the terminal reads older answers too). */
export const NullByDefault = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()], { default: null });

/** A product as the selling screens read it (GET /products, /products/list, /products/{id}). */
export const ProductJson = Type.Object({
  id: Type.Integer(),
  name: Type.String({ default: '' }),
  generic_name: NullByDefault(Type.String()),
  is_generic: Type.Boolean({ default: false }),
  barcode: NullByDefault(Type.String()),
  dosage: NullByDefault(Type.String()),
  unit: Type.String({ default: 'unité' }),
  sale_price: Type.Number({ default: 0 }),
  requires_prescription: Type.Boolean({ default: false }),
  shelf_location: NullByDefault(Type.String()),
  image_url: NullByDefault(Type.String()),
  /** Units left across the product's lots that may be sold (expired lots are not counted). */
  available_quantity: Type.Integer({ default: 0 }),
  /** Earliest expiry ("YYYY-MM-DD") of a lot that still holds stock. */
  nearest_expiry_date: NullByDefault(Type.String()),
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

/** A page without rows or page numbers is an empty last page. */
export const ProductPageAnswer = Type.Object({
  data: Type.Array(ProductJson, { default: [] }),
  page: Type.Optional(Type.Integer({ minimum: 1 })),
  lastPage: Type.Optional(Type.Integer({ minimum: 1 })),
});
export type ProductPageAnswer = Static<typeof ProductPageAnswer>;
