/*
 * Writes and reads a pharmacy's cash closings. A closing goes in once per tenant and client UUID,
 * with its denominations as JSON text. Both reads select the same columns and pass each row
 * through one mapper, which parses that text and groups the three method totals. When an insert
 * answers undefined, a lookup under the same tenant and UUID gives the closing already recorded.
 */
import type { CashDenominationJson, CashSessionJson } from '../../../contract/cash_sessions';
import type { Queryable } from '../db';
import { answerTimeSql } from '../figures';
import { binaryOrder, type ListPage, totalOfShortPage } from '../listing';

/** A closing as it is written. */
export interface NewCashSession {
  tenantId: number;
  clientUuid: string;
  deviceUuid: string;
  cashierId: number;
  openedAt: string;
  closedAt: string;
  openingFloat: number;
  countedCash: number;
  expectedCash: number;
  /**
   * Stored as given: insertCashSession does not derive it from countedCash and expectedCash.
   */
  difference: number;
  cashTotal: number;
  mobileMoneyTotal: number;
  cardTotal: number;
  salesCount: number;
  denominations: CashDenominationJson[];
  note: string | null;
}

interface CashSessionRow {
  id: number;
  client_uuid: string;
  device_uuid: string;
  cashier_id: number | null;
  cashier_first_name: string | null;
  cashier_last_name: string | null;
  opened_at: string;
  closed_at: string;
  opening_float: number;
  counted_cash: number;
  expected_cash: number;
  difference: number;
  cash_total: number;
  mobile_money_total: number;
  card_total: number;
  sales_count: number;
  /**
   * JSON text, as insertCashSession wrote it; cashSessionOf turns it back into a list.
   */
  denominations: string;
  note: string | null;
  created_at: string;
}

/**
 * Each name or alias must match a field of CashSessionRow: the type argument of the queries checks
 * nothing at run time.
 */
const COLUMNS = `cs.id, cs.client_uuid, cs.device_uuid, cs.cashier_id, u.first_name AS cashier_first_name,
  u.last_name AS cashier_last_name, ${answerTimeSql('cs.opened_at')} AS opened_at,
  ${answerTimeSql('cs.closed_at')} AS closed_at, cs.opening_float, cs.counted_cash, cs.expected_cash,
  cs.difference, cs.cash_total, cs.mobile_money_total, cs.card_total, cs.sales_count, cs.denominations, cs.note,
  ${answerTimeSql('cs.created_at')} AS created_at`;
/**
 * The LEFT JOIN keeps a closing whose cashier matches no user, with both names null. The count in
 * listCashSessions leaves this join out, so LIST_WHERE may name columns of cs only.
 */
const FROM = 'cash_sessions cs LEFT JOIN users u ON u.id = cs.cashier_id';
// Parameters: the tenant, the day's bounds twice (null: any day), the cashier twice (null: anyone).
const LIST_WHERE = `cs.tenant_id = ?
  AND (CAST(? AS TEXT) IS NULL OR (cs.closed_at >= ? AND cs.closed_at < ?))
  AND (CAST(? AS INTEGER) IS NULL OR cs.cashier_id = ?)`;

/**
 * The denominations must be valid JSON: JSON.parse throws otherwise, and in a list one such row
 * fails the whole call.
 */
function cashSessionOf(row: CashSessionRow): CashSessionJson {
  return {
    id: row.id,
    client_uuid: row.client_uuid,
    device_uuid: row.device_uuid,
    cashier_id: row.cashier_id,
    cashier_first_name: row.cashier_first_name,
    cashier_last_name: row.cashier_last_name,
    opened_at: row.opened_at,
    closed_at: row.closed_at,
    opening_float: row.opening_float,
    counted_cash: row.counted_cash,
    expected_cash: row.expected_cash,
    difference: row.difference,
    denominations: JSON.parse(row.denominations) as CashDenominationJson[],
    totals_by_method: {
      cash: row.cash_total,
      mobile_money: row.mobile_money_total,
      card: row.card_total,
    },
    sales_count: row.sales_count,
    note: row.note,
    created_at: row.created_at,
  };
}

/**
 * Writes the closing unless the pharmacy already has one under its UUID: the id of the new row, or
 * undefined when another request recorded it first (the unique index decides, whatever the engine).
 */
export async function insertCashSession(db: Queryable, s: NewCashSession): Promise<number | undefined> {
  // The sixteen values are bound by position, so a new column needs the same place in the column
  // list, the placeholders and the array.
  const row = await db.get<{ id: number }>(
    `INSERT INTO cash_sessions (tenant_id, client_uuid, device_uuid, cashier_id, opened_at, closed_at,
         opening_float, counted_cash, expected_cash, difference, cash_total, mobile_money_total, card_total,
         sales_count, denominations, note)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (tenant_id, client_uuid) DO NOTHING
       RETURNING id`,
    [
      s.tenantId,
      s.clientUuid,
      s.deviceUuid,
      s.cashierId,
      s.openedAt,
      s.closedAt,
      s.openingFloat,
      s.countedCash,
      s.expectedCash,
      s.difference,
      s.cashTotal,
      s.mobileMoneyTotal,
      s.cardTotal,
      s.salesCount,
      JSON.stringify(s.denominations),
      s.note,
    ],
  );
  // DO NOTHING returns no row on a conflict, so the existing closing's id is not given here.
  return row?.id;
}

/**
 * The conflict rule of insertCashSession makes the tenant and UUID unique together, so at most one
 * row matches.
 */
export async function findCashSessionByUuid(
  db: Queryable,
  tenantId: number,
  clientUuid: string,
): Promise<CashSessionJson | undefined> {
  const row = await db.get<CashSessionRow>(
    `SELECT ${COLUMNS} FROM ${FROM} WHERE cs.tenant_id = ? AND cs.client_uuid = ?`,
    [tenantId, clientUuid],
  );
  return row && cashSessionOf(row);
}

export interface CashSessionFilter {
  /** The closing's day "YYYY-MM-DD" and the next one; null: any day. */
  day: { from: string; to: string } | null;
  /**
   * Null: anyone, closings without a cashier included; a number leaves those out, since a null
   * cashier_id equals nothing in SQL.
   */
  cashierId: number | null;
  limit: number;
  offset: number;
}

/** One page of a pharmacy's closings, the latest closed first, and how many match in all. */
export async function listCashSessions(
  db: Queryable,
  tenantId: number,
  { day, cashierId, limit, offset }: CashSessionFilter,
): Promise<ListPage<CashSessionJson>> {
  // In the order of LIST_WHERE's placeholders, each value repeated as often as it is tested:
  // tenant 7 and cashier 3 on any day give [7, null, null, null, 3, 3].
  const filter = [tenantId, day?.from ?? null, day?.from ?? null, day?.to ?? null, cashierId, cashierId];
  // The id settles ties between equal closing times, so a closing does not move between pages from
  // one query to the next.
  const rows = await db.all<CashSessionRow>(
    `SELECT ${COLUMNS} FROM ${FROM} WHERE ${LIST_WHERE}
      ORDER BY cs.closed_at${binaryOrder(db)} DESC, cs.id DESC LIMIT ? OFFSET ?`,
    [...filter, limit, offset],
  );
  // The COUNT runs only when totalOfShortPage gives no total; ?? keeps a total of 0, which ||
  // would count again. It takes the filter without limit and offset, so it covers all pages.
  const total =
    totalOfShortPage(rows.length, { limit, offset }) ??
    (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM cash_sessions cs WHERE ${LIST_WHERE}`, filter))?.n ??
    0;
  return { total, rows: rows.map(cashSessionOf) };
}
