import type { ClientJson } from '../../../contract/clients';
import type { Queryable } from '../db';
import { binaryOrder, type ListPage, type ListWindow } from '../listing';

const COLUMNS = `c.id, c.first_name, c.last_name, trim(c.first_name || ' ' || c.last_name) AS full_name, c.phone, c.email`;

// The search key holds the names, the full name, the phone and the e-mail, folded. Parameters: the
// tenant, then the pattern twice.
const LIST_WHERE = `c.tenant_id = ? AND (CAST(? AS TEXT) IS NULL OR c.search_key LIKE ? ESCAPE '\\')`;

/** One page of a tenant's clients in French order of their names, and how many match in all. */
export async function listClients(
  db: Queryable,
  tenantId: number,
  { like, limit, offset }: ListWindow,
): Promise<ListPage<ClientJson>> {
  const filter = [tenantId, like, like];
  const binary = binaryOrder(db);
  const count = await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM clients c WHERE ${LIST_WHERE}`, filter);
  const rows = await db.all<ClientJson>(
    `SELECT ${COLUMNS} FROM clients c WHERE ${LIST_WHERE}
      ORDER BY c.sort_key, c.last_name${binary}, c.first_name${binary}, c.id LIMIT ? OFFSET ?`,
    [...filter, limit, offset],
  );
  return { total: count?.n ?? 0, rows };
}

export async function findClient(db: Queryable, tenantId: number, id: number): Promise<ClientJson | undefined> {
  return db.get<ClientJson>(`SELECT ${COLUMNS} FROM clients c WHERE c.tenant_id = ? AND c.id = ?`, [tenantId, id]);
}

export interface NewClient {
  firstName: string;
  lastName: string;
  phone: string;
  email: string | null;
  createdAt: string;
}

/** Records a client and answers its id. */
export async function createClient(db: Queryable, tenantId: number, c: NewClient): Promise<number> {
  const row = await db.get<{ id: number }>(
    `INSERT INTO clients (tenant_id, first_name, last_name, phone, email, created_at)
     VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
    [tenantId, c.firstName, c.lastName, c.phone, c.email, c.createdAt],
  );
  return (row as { id: number }).id;
}
