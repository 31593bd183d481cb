/*
 * Turns a product row into the contract's JSON shape: the two numeric flags become booleans and
 * the other listed fields pass through unchanged.
 */
import type { ProductJson } from '../../contract/products';

/** A product as the queries read it: the flags are 0/1 on both engines. */
export interface ProductRow extends Omit<ProductJson, 'is_generic' | 'requires_prescription'> {
  /**
   * toProductJson compares it with exactly 1, so 0 or even a boolean true would read as false.
   */
  is_generic: number;
  requires_prescription: number;
}

export function toProductJson(row: ProductRow): ProductJson {
  return {
    id: row.id,
    name: row.name,
    generic_name: row.generic_name,
    is_generic: row.is_generic === 1,
    barcode: row.barcode,
    dosage: row.dosage,
    unit: row.unit,
    sale_price: row.sale_price,
    requires_prescription: row.requires_prescription === 1,
    shelf_location: row.shelf_location,
    image_url: row.image_url,
    available_quantity: row.available_quantity,
    nearest_expiry_date: row.nearest_expiry_date,
  };
}
