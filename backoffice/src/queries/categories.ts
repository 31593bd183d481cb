import { foldText } from '../../../contract/text';
import { type Queryable, sqlFor } from '../db';

export interface CategoryRow {
  id: number;
  name: string;
  description: string | null;
  is_active: number;
  products_count: number;
}

/** Categories of a tenant with their active products counted; parameters: the tenant twice. */
const SELECT = `SELECT c.id, c.name, c.description, c.is_active, COALESCE(n.products_count, 0) AS products_count
    FROM categories c
    LEFT JOIN (SELECT category_id, COUNT(*) AS products_count FROM products
                WHERE tenant_id = ? AND is_active = 1 GROUP BY category_id) n ON n.category_id = c.id
   WHERE c.tenant_id = ?`;

/** A tenant's categories in the order they were made. */
export async function listCategories(db: Queryable, tenantId: number): Promise<CategoryRow[]> {
  return db.all<CategoryRow>(`${SELECT} ORDER BY c.id`, [tenantId, tenantId]);
}

export async function findCategory(db: Queryable, tenantId: number, id: number): Promise<CategoryRow | undefined> {
  return db.get<CategoryRow>(`${SELECT} AND c.id = ?`, [tenantId, tenantId, id]);
}

/**
 * Creates a category and answers its id, or null when the tenant has one of that name, case and accents
 * aside: "Bébé Santé" and "BEBE SANTE", "Orthopédie" and "ORTHOPÉDIE".
 */
export async function createCategory(
  db: Queryable,
  tenantId: number,
  name: string,
  createdAt: string,
): Promise<number | null> {
  return db.transaction(async (tx) => {
    // The unique index only knows case: on PostgreSQL, the tenant's row lock makes two processes creating
    // "Bébé" and "Bebe" at once take turns, so the second sees the first's name.
    await tx.get(`SELECT id FROM tenants WHERE id = ?${sqlFor(tx, { sqlite: '', postgres: ' FOR NO KEY UPDATE' })}`, [
      tenantId,
    ]);
    const taken = await tx.get('SELECT 1 AS taken FROM categories WHERE tenant_id = ? AND search_key = ?', [
      tenantId,
      foldText(name),
    ]);
    if (taken) return null;
    const row = await tx.get<{ id: number }>(
      'INSERT INTO categories (tenant_id, name, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING RETURNING id',
      [tenantId, name, createdAt],
    );
    return row?.id ?? null;
  });
}
