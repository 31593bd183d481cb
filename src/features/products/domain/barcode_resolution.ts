/*
 * Describes the three outcomes of resolving a code as a union told apart by `kind`, with one
 * builder function for each; testing `kind` gives typed access to the product, draft or raw code
 * it carries.
 */
import type { ProductDraft } from './product_draft';
import type { ScannedProduct } from './scanned_product';

/** What a scanned code turned out to be. */
export type BarcodeResolution =
  | { kind: 'alreadyInTenant'; product: ScannedProduct }
  | { kind: 'foundInCatalog'; draft: ProductDraft }
  | { kind: 'notFoundAnywhere'; rawValue: string };

export const AlreadyInTenant = (product: ScannedProduct): BarcodeResolution => ({ kind: 'alreadyInTenant', product });
export const FoundInCatalog = (draft: ProductDraft): BarcodeResolution => ({ kind: 'foundInCatalog', draft });
export const NotFoundAnywhere = (rawValue: string): BarcodeResolution => ({ kind: 'notFoundAnywhere', rawValue });
