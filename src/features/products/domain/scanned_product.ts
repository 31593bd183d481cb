/*
 * Turns one decoded product answer into two shapes: a full one for selling and a short one for
 * rows. Null in an optional key becomes undefined, so callers have a single "absent" value to
 * test. The other fields are copied unchanged, so their defaults must already be filled in when
 * the answer is decoded.
 */
import type { ProductJson } from '@contract/products';

/** A product in the form used for selling, with its stock and sale flags. */
export interface ScannedProduct {
  readonly id: number;
  readonly name: string;
  readonly genericName: string | undefined;
  readonly isGeneric: boolean;
  readonly barcode: string | undefined;
  readonly dosage: string | undefined;
  readonly unit: string;
  /**
   * Can hold a fraction, such as 1500.5.
   */
  readonly salePrice: number;
  readonly requiresPrescription: boolean;
  readonly shelfLocation: string | undefined;
  readonly imageUrl: string | undefined;
  /**
   * Whole after decoding, and possibly below zero: an answer of -2.5 ends up here as -2.
   */
  readonly availableQuantity: number;
  /**
   * Kept as the text received; no date is parsed here.
   */
  readonly nearestExpiryDate: string | undefined;
}

/**
 * `??` replaces only null and undefined, so an empty text in an optional key is kept as it is.
 */
export function scannedProductOf(json: ProductJson): ScannedProduct {
  return {
    id: json.id,
    name: json.name,
    genericName: json.generic_name ?? undefined,
    isGeneric: json.is_generic,
    barcode: json.barcode ?? undefined,
    dosage: json.dosage ?? undefined,
    unit: json.unit,
    salePrice: json.sale_price,
    requiresPrescription: json.requires_prescription,
    shelfLocation: json.shelf_location ?? undefined,
    imageUrl: json.image_url ?? undefined,
    availableQuantity: json.available_quantity,
    nearestExpiryDate: json.nearest_expiry_date ?? undefined,
  };
}

/** One row of a search or of a list page. */
export interface ProductSummary {
  readonly id: number;
  readonly name: string;
  readonly genericName: string | undefined;
  readonly barcode: string | undefined;
  readonly salePrice: number;
}

export function productSummaryOf(json: ProductJson): ProductSummary {
  return {
    id: json.id,
    name: json.name,
    genericName: json.generic_name ?? undefined,
    barcode: json.barcode ?? undefined,
    salePrice: json.sale_price,
  };
}

export interface ProductPage {
  hasMore: boolean;
  products: ProductSummary[];
}
