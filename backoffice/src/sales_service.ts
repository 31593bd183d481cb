import type { FastifyBaseLogger } from 'fastify';
import { changeAmount, isPaidEnough, lineSubtotal, saleSubtotal, saleTotals } from '../../contract/sale_money';
import { type CompletedSaleJson, MAX_AMOUNT, type SaleRequest } from '../../contract/sales';
import type { AuthContext } from './auth_guard';
import { type Db, statement, sqliteOf } from './db';
import { HttpError, unprocessable } from './http_error';
import { averageCost, type StockTake, takeStockFefo } from './stock';
import { localDateTime } from './time';

export interface ValidSaleLine {
  productId: number;
  name: string;
  quantity: number;
  /** The price the line is recorded at. */
  unitPrice: number;
  /** The catalogue's price when the sale was recorded. */
  catalogPrice: number;
  purchasePrice: number;
}

/** A sale body checked against the tenant's products and clients, priced. */
export interface ValidSale {
  clientUuid: string;
  lines: ValidSaleLine[];
  discountPercent: number;
  paidAmount: number;
  clientId: number | null;
  walkInClientName: string | null;
  subtotal: number;
  totalAmount: number;
  changeAmount: number;
  /** The amount received does not cover the total. */
  underpaid: boolean;
}

export const storedUuid = (uuid: string) => uuid.toLowerCase();

interface ProductPriceRow {
  id: number;
  name: string;
  sale_price: number;
  purchase_price: number;
  is_active: number;
}

/**
 * Checks a schema-valid sale body (POST /sales, or one item of a sync) against the tenant's products
 * and clients. Online, the lines take the catalogue's prices. A synced offline sale already happened:
 * its lines keep the price the terminal charged (the catalogue's when a line carries none).
 */
export function parseSale(db: Db, tenantId: number, body: SaleRequest, { offline }: { offline: boolean }): ValidSale {
  const findProduct = statement(
    db,
    'SELECT id, name, sale_price, purchase_price, is_active FROM products WHERE tenant_id = ? AND id = ?',
  );
  const lines: ValidSaleLine[] = body.lines.map((line) => {
    const product = findProduct.get(tenantId, line.product_id) as ProductPriceRow | undefined;
    if (!product) throw unprocessable(`Produit introuvable (n°\u00a0${line.product_id}).`);
    if (!product.is_active) throw unprocessable(`${product.name} n’est plus en vente.`);
    return {
      productId: product.id,
      name: product.name,
      quantity: line.quantity,
      unitPrice: offline && line.unit_price !== undefined ? line.unit_price : product.sale_price,
      catalogPrice: product.sale_price,
      purchasePrice: product.purchase_price,
    };
  });
  const discount = body.discount_percent ?? 0;

  let clientId: number | null = null;
  if (body.client_id !== undefined && body.client_id !== null) {
    const known = statement(db, 'SELECT 1 FROM clients WHERE tenant_id = ? AND id = ?').get(tenantId, body.client_id);
    if (!known) throw unprocessable('Client introuvable.');
    clientId = body.client_id;
  }
  const walkIn = clientId === null ? body.walk_in_client_name?.trim() || null : null;

  const subtotal = saleSubtotal(lines);
  if (subtotal > MAX_AMOUNT) throw unprocessable('Montant de la vente trop élevé.');
  const { total } = saleTotals(subtotal, discount);
  return {
    clientUuid: storedUuid(body.client_uuid),
    lines,
    discountPercent: discount,
    paidAmount: body.paid_amount,
    clientId,
    walkInClientName: walkIn,
    subtotal,
    totalAmount: total,
    changeAmount: changeAmount(total, body.paid_amount),
    underpaid: !isPaidEnough(total, body.paid_amount),
  };
}

/**
 * A local date-time "YYYY-MM-DDTHH:MM:SS[.ffffff]" that names a real moment of the calendar. A phone
 * whose clock went back to 1970 still made its sales: refusing them would lose them at every sync.
 */
export function isRealLocalDateTime(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(\.\d{1,6})?$/.exec(text);
  if (!m) return false;
  const [y, mo, d, h, mi, s] = m.slice(1, 7).map(Number);
  const date = new Date(Date.UTC(y, mo - 1, d, h, mi, s));
  return (
    y >= 1970 &&
    date.getUTCFullYear() === y &&
    date.getUTCMonth() === mo - 1 &&
    date.getUTCDate() === d &&
    date.getUTCHours() === h &&
    date.getUTCMinutes() === mi &&
    date.getUTCSeconds() === s
  );
}

export interface RecordedSale {
  sale: CompletedSaleJson;
  status: 'completed' | 'refunded' | 'conflict';
}

/** The sale already recorded under a client UUID, in the answer's form, with its status. */
export function findSaleByUuid(db: Db, tenantId: number, clientUuid: string): RecordedSale | undefined {
  const row = statement(
    db,
    'SELECT id, reference, total_amount, paid_amount, change_amount, status FROM sales WHERE tenant_id = ? AND client_uuid = ?',
  ).get(tenantId, storedUuid(clientUuid)) as (CompletedSaleJson & { status: RecordedSale['status'] }) | undefined;
  if (!row) return undefined;
  const { status, ...sale } = row;
  return { sale, status };
}

/**
 * The tenant's next sale reference, from its counter row (inside the sale's transaction). The first
 * sale of a tenant without a counter starts after the highest reference already recorded.
 */
function nextReference(db: Db, tenantId: number): string {
  const bumped = statement(
    db,
    'UPDATE sale_reference_counters SET last_number = last_number + 1 WHERE tenant_id = ? RETURNING last_number',
  ).get(tenantId) as { last_number: number } | undefined;
  let n = bumped?.last_number;
  if (n === undefined) {
    const highest = statement(
      db,
      `SELECT COALESCE(MAX(CAST(SUBSTR(reference, 5) AS INTEGER)), 0) AS n FROM sales
         WHERE tenant_id = ? AND reference GLOB 'VTE-[0-9]*'`,
    ).get(tenantId) as { n: number };
    n = highest.n + 1;
    statement(db, 'INSERT INTO sale_reference_counters (tenant_id, last_number) VALUES (?, ?)').run(tenantId, n);
  }
  return `VTE-${String(n).padStart(6, '0')}`;
}

export type RecordOutcome = { kind: 'created' | 'duplicate'; sale: CompletedSaleJson; conflict: boolean };

export interface RecordOptions {
  /**
   * Offline sales already happened: when stock is short the lots go to zero and the
   * sale is kept in status "conflict" for the owner to settle. Online, short stock
   * refuses the sale and nothing changes.
   */
  offline: boolean;
  offlineCreatedAt?: string | null;
  /** Who rang the sale up, when not the caller: a synced sale keeps its seller. */
  cashierId?: number;
}

/**
 * Records a checked sale in one transaction: stock from lots earliest expiry first, lines, lots taken.
 * The transaction takes the write lock before it looks the UUID up, so a connection recording the
 * same sale at the same moment is waited for and its sale answered, instead of failing on a stale read.
 */
export function recordSale(db: Db, auth: AuthContext, sale: ValidSale, options: RecordOptions): RecordOutcome {
  const record = sqliteOf(db).transaction((): RecordOutcome => {
    const existing = findSaleByUuid(db, auth.tenantId, sale.clientUuid);
    if (existing) return { kind: 'duplicate', sale: existing.sale, conflict: existing.status === 'conflict' };
    if (!options.offline && sale.underpaid) throw unprocessable('Montant reçu insuffisant.');

    const takes: StockTake[] = [];
    let short = false;
    for (const line of sale.lines) {
      const take = takeStockFefo(db, line.productId, line.quantity, options.offline);
      if (take.short > 0) {
        if (!options.offline) throw unprocessable(`Stock insuffisant pour ${line.name}.`);
        short = true;
      }
      takes.push(take);
    }
    const conflict = short || sale.underpaid;
    const reference = nextReference(db, auth.tenantId);
    const saleId = Number(
      statement(
        db,
        `INSERT INTO sales (tenant_id, reference, client_uuid, status, payment_method, subtotal, discount_percent,
             total_amount, paid_amount, change_amount, cashier_id, synced_by_user_id, client_id, walk_in_client_name,
             offline_created_at, created_at)
           VALUES (?, ?, ?, ?, 'cash', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        auth.tenantId,
        reference,
        sale.clientUuid,
        conflict ? 'conflict' : 'completed',
        sale.subtotal,
        sale.discountPercent,
        sale.totalAmount,
        sale.paidAmount,
        sale.changeAmount,
        options.cashierId ?? auth.userId,
        options.offline ? auth.userId : null,
        sale.clientId,
        sale.walkInClientName,
        options.offlineCreatedAt ?? null,
        localDateTime(new Date()),
      ).lastInsertRowid,
    );
    const insertLine = statement(
      db,
      `INSERT INTO sale_lines (sale_id, product_id, quantity, unit_price, unit_cost, subtotal, catalog_unit_price)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertLineLot = statement(db, 'INSERT INTO sale_line_lots (sale_line_id, lot_id, quantity) VALUES (?, ?, ?)');
    sale.lines.forEach((line, i) => {
      const take = takes[i];
      const lineId = Number(
        insertLine.run(
          saleId,
          line.productId,
          line.quantity,
          line.unitPrice,
          averageCost(take, line.purchasePrice),
          lineSubtotal(line),
          line.catalogPrice,
        ).lastInsertRowid,
      );
      for (const t of take.takes) insertLineLot.run(lineId, t.lotId, t.quantity);
    });
    return {
      kind: 'created',
      conflict,
      sale: {
        id: saleId,
        reference,
        total_amount: sale.totalAmount,
        paid_amount: sale.paidAmount,
        change_amount: sale.changeAmount,
      },
    };
  });
  return record.immediate();
}

/** The French message of a failure, for a rejected item; other failures stay internal (and logged). */
export function rejectionMessage(e: unknown, log: FastifyBaseLogger): string {
  if (e instanceof HttpError && e.status < 500) return e.message;
  log.error({ err: { message: e instanceof Error ? e.message : String(e) } }, 'sale not recorded');
  return 'Erreur interne du serveur.';
}
