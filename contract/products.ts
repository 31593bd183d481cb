import type { Paged } from './common';

export const productsPaths = {
  lookup: '/products',
  list: '/products/list',
  detail: (id: number) => `/products/${id}`,
} as const;

/** A product as the selling screens read it (GET /products, /products/list, /products/{id}). */
export interface ProductJson {
  id: number;
  name: string;
  generic_name: string | null;
  is_generic: boolean;
  barcode: string | null;
  dosage: string | null;
  unit: string;
  sale_price: number;
  requires_prescription: boolean;
  shelf_location: string | null;
  image_url: string | null;
  /** Units left across the product's lots. */
  available_quantity: number;
  /** Earliest expiry ("YYYY-MM-DD") of a lot that still holds stock. */
  nearest_expiry_date: string | null;
}

/** GET /products?barcode=… and GET /products/{id}. */
export interface ProductAnswer {
  product: ProductJson;
}

/** GET /products?q=… */
export interface ProductSearchAnswer {
  products: ProductJson[];
}

/** GET /products/list?page=…&q=… */
export type ProductPageAnswer = Paged<ProductJson>;

export const PRODUCT_SEARCH_LIMIT = 15;
