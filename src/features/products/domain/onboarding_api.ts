import type { CatalogSearchAnswer } from '@contract/catalog';
import type { ProductCreateAnswer, ProductCreateRequest } from '@contract/product_create';
import type { ProductAnswer } from '@contract/products';

/** The calls of the products resource that onboarding makes. */
export interface OnboardingProductsApi {
  byBarcode(barcode: string): Promise<ProductAnswer>;
  catalogSearch(barcode: string): Promise<CatalogSearchAnswer>;
  create(body: ProductCreateRequest): Promise<ProductCreateAnswer>;
  /** The raw answer, read field by field. */
  aiIdentify(photo: Blob): Promise<unknown>;
}
