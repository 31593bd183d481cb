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

/** One more pharmacy took this barcode's catalogue product: counted in place, whatever runs beside it. */
export async function countCatalogUse(db: Queryable, barcode: string): Promise<void> {
  await db.run('UPDATE catalog_products SET usage_count = usage_count + 1 WHERE barcode = ?', [barcode]);
}

/** What the catalogue tells of a product: the fields a photo's identification fills in. */
export interface CatalogLabel {
  barcode: string | null;
  name: string;
  generic_name: string | null;
  dosage: string | null;
  galenic_form: string | null;
  manufacturer: string | null;
  category_name: string | null;
}

const LABEL_COLUMNS = 'barcode, name, generic_name, dosage, galenic_form, manufacturer, category_name';

/** The catalogue's product with this barcode, the most used first. */
export async function findCatalogLabel(db: Queryable, barcode: string): Promise<CatalogLabel | undefined> {
  return db.get<CatalogLabel>(
    `SELECT ${LABEL_COLUMNS} FROM catalog_products WHERE barcode = ? ORDER BY usage_count DESC, id LIMIT 1`,
    [barcode],
  );
}

/** Every catalogue product, for matching the text read on a box against its names. */
export async function allCatalogLabels(db: Queryable): Promise<CatalogLabel[]> {
  return db.all<CatalogLabel>(`SELECT ${LABEL_COLUMNS} FROM catalog_products ORDER BY id`);
}
