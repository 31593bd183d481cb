import { asJsonMap, bool, money, optionalText, requiredInt, text, truncatedInt } from '@/core/utils/json_fields';

/** A product in the form used for selling, with its stock and sale flags. */
export class ScannedProduct {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly genericName: string | undefined,
    readonly isGeneric: boolean,
    readonly barcode: string | undefined,
    readonly dosage: string | undefined,
    readonly unit: string,
    readonly salePrice: number,
    readonly requiresPrescription: boolean,
    readonly shelfLocation: string | undefined,
    readonly imageUrl: string | undefined,
    readonly availableQuantity: number,
    readonly nearestExpiryDate: string | undefined,
  ) {}

  static fromJson(value: unknown): ScannedProduct {
    const json = asJsonMap(value, 'product');
    return new ScannedProduct(
      requiredInt(json, 'id'),
      text(json, 'name', ''),
      optionalText(json, 'generic_name'),
      bool(json, 'is_generic', false),
      optionalText(json, 'barcode'),
      optionalText(json, 'dosage'),
      text(json, 'unit', 'unité'),
      money(json, 'sale_price'),
      bool(json, 'requires_prescription', false),
      optionalText(json, 'shelf_location'),
      optionalText(json, 'image_url'),
      truncatedInt(json, 'available_quantity', 0),
      optionalText(json, 'nearest_expiry_date'),
    );
  }
}

/** One row of a search or of a list page. */
export class ProductSummary {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly genericName: string | undefined,
    readonly barcode: string | undefined,
    readonly salePrice: number,
  ) {}

  static fromJson(value: unknown): ProductSummary {
    const json = asJsonMap(value, 'product');
    return new ProductSummary(
      requiredInt(json, 'id'),
      text(json, 'name', ''),
      optionalText(json, 'generic_name'),
      optionalText(json, 'barcode'),
      money(json, 'sale_price'),
    );
  }
}

export interface ProductPage {
  hasMore: boolean;
  products: ProductSummary[];
}
