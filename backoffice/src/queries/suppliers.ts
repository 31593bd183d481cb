import type { Queryable } from '../db';
import { binaryOrder, type ListPage, type ListWindow } from '../listing';

export interface SupplierRow {
  id: number;
  name: string;
  contact_name: string | null;
  phone: string | null;
  email: string | null;
  address: string | null;
  city: string | null;
  is_active: number;
}

// Parameters: the tenant, then the pattern twice.
const LIST_WHERE = `s.tenant_id = ? AND (CAST(? AS TEXT) IS NULL OR s.search_key LIKE ? ESCAPE '\\')`;

/** One page of a tenant's suppliers in French order of their names, and how many match in all. */
export async function listSuppliers(
  db: Queryable,
  tenantId: number,
  { like, limit, offset }: ListWindow,
): Promise<ListPage<SupplierRow>> {
  const filter = [tenantId, like, like];
  const count = await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM suppliers s WHERE ${LIST_WHERE}`, filter);
  const rows = await db.all<SupplierRow>(
    `SELECT s.id, s.name, s.contact_name, s.phone, s.email, s.address, s.city, s.is_active
       FROM suppliers s WHERE ${LIST_WHERE}
      ORDER BY s.sort_key, s.name${binaryOrder(db)}, s.id LIMIT ? OFFSET ?`,
    [...filter, limit, offset],
  );
  return { total: count?.n ?? 0, rows };
}
