import type { CatalogSearchAnswer } from '../../../contract/catalog';
import type { Queryable } from '../db';

/** The central catalogue's products with this barcode, the most used first. */
export async function findCatalogByBarcode(db: Queryable, barcode: string): Promise<CatalogSearchAnswer['results']> {
  return db.all(
    `SELECT barcode, name, generic_name, dosage, galenic_form, packaging, manufacturer, category_name, usage_count
       FROM catalog_products WHERE barcode = ? ORDER BY usage_count DESC, id LIMIT 20`,
    [barcode],
  );
}
