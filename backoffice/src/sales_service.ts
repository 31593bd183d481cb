import type { FastifyBaseLogger } from 'fastify';
import {
  changeAmount,
  isPaidEnough,
  lineSubtotal,
  paidAmountFor,
  roundMoney,
  saleSubtotal,
  saleTotals,
} from '../../contract/sale_money';
import { type CompletedSaleJson, MAX_AMOUNT, type PaymentMethod, type SaleRequest } from '../../contract/sales';
import { isolated } from '../../contract/text';
import type { AuthContext } from './auth_guard';
import type { Queryable } from './db';
import { HttpError, unprocessable } from './http_error';
import { putInSaleFigures } from './queries/figures';
import {
  assignSaleReference,
  clientExists,
  findSaleByStoredUuid,
  findSaleProducts,
  insertSale,
  insertSaleLine,
  insertSaleLineLot,
  type SaleStatus,
  saleReferenceOf,
} from './queries/sales';
import { averageCost, type StockTake, takeStockFefo } from './stock';
import { localDateTime } from './time';
import { invalidField } from './validation';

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
  paymentMethod: PaymentMethod;
  /** The Mobile Money transaction or card slip, when given. */
  paymentReference: string | null;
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

/**
 * Checks a schema-valid sale body (POST /sales, or one item of a sync) against the tenant's products
 * and clients. Online, the lines take the catalogue's prices. A synced offline sale already happened:
 * its lines keep the price the terminal charged (the catalogue's when a line carries none).
 */
export async function parseSale(
  db: Queryable,
  tenantId: number,
  body: SaleRequest,
  { offline }: { offline: boolean },
): Promise<ValidSale> {
  const lines: ValidSaleLine[] = [];
  const products = await findSaleProducts(
    db,
    tenantId,
    body.lines.map((l) => l.product_id),
  );
  for (const line of body.lines) {
    const product = products.get(line.product_id);
    if (!product) throw unprocessable(`Produit introuvable (n°\u00a0${line.product_id}).`);
    if (!product.is_active) throw unprocessable(`${isolated(product.name)} n’est plus en vente.`);
    lines.push({
      productId: product.id,
      name: product.name,
      quantity: line.quantity,
      // Amounts are kept in hundredths (as the line's subtotal is computed), alike on both engines.
      unitPrice: roundMoney(offline && line.unit_price !== undefined ? line.unit_price : product.sale_price),
      catalogPrice: roundMoney(product.sale_price),
      purchasePrice: roundMoney(product.purchase_price),
    });
  }
  const discount = body.discount_percent ?? 0;

  let clientId: number | null = null;
  if (body.client_id !== undefined && body.client_id !== null) {
    if (!(await clientExists(db, tenantId, body.client_id))) throw unprocessable('Client introuvable.');
    clientId = body.client_id;
  }
  const walkIn = clientId === null ? body.walk_in_client_name?.trim() || null : null;

  const subtotal = saleSubtotal(lines);
  if (subtotal > MAX_AMOUNT) throw unprocessable('Montant de la vente trop élevé.');
  const { total } = saleTotals(subtotal, discount);
  const method = body.payment_method;
  if (method === 'cash' && body.payment_reference !== undefined)
    throw invalidField('payment_reference', 'ne s’applique pas à un paiement en espèces');
  const paid = paidAmountFor(method, total, body.paid_amount);
  // Online, the cashier's screen asked the customer for the total it sent: a different one is refused.
  // Offline, the payment already went through for the sale's total.
  if (!offline && roundMoney(paid) !== roundMoney(body.paid_amount))
    throw invalidField('paid_amount', 'doit être le total de la vente pour un paiement par Mobile Money ou par carte');
  return {
    clientUuid: storedUuid(body.client_uuid),
    lines,
    // Kept as PostgreSQL's NUMERIC(15,2) keeps it; the total was computed on the percent as sent.
    discountPercent: roundMoney(discount),
    paymentMethod: method,
    paymentReference: body.payment_reference ?? null,
    paidAmount: roundMoney(paid),
    clientId,
    walkInClientName: walkIn,
    subtotal,
    totalAmount: total,
    changeAmount: changeAmount(total, paid),
    underpaid: !isPaidEnough(total, paid),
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
  status: SaleStatus;
}

/** The sale already recorded under a client UUID, in the answer's form, with its status. */
export async function findSaleByUuid(
  db: Queryable,
  tenantId: number,
  clientUuid: string,
): Promise<RecordedSale | undefined> {
  const row = await findSaleByStoredUuid(db, tenantId, storedUuid(clientUuid));
  if (!row) return undefined;
  const { status, ...sale } = row;
  return { sale, status };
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

/** Thrown inside the transaction when another one recorded the same UUID first: all of it rolls back. */
class RecordedElsewhere extends Error {}

const duplicateOf = (recorded: RecordedSale): RecordOutcome => ({
  kind: 'duplicate',
  sale: recorded.sale,
  conflict: recorded.status === 'conflict',
});

/**
 * Records a checked sale in one transaction: stock from lots earliest expiry first, lines, lots taken.
 * The lots are taken product by product in id order, so two sales lock shared lots in one order. When
 * another connection recorded the same UUID in the meantime, the sale's insert does nothing, the whole
 * transaction rolls back (stock taken) and that sale is answered. The reference is numbered last: its
 * counter row serialises the pharmacy's sales until the commit.
 */
export async function recordSale(
  db: Queryable,
  auth: AuthContext,
  sale: ValidSale,
  options: RecordOptions,
): Promise<RecordOutcome> {
  try {
    const outcome = await db.transaction((tx) => recordIn(tx, auth, sale, options));
    // PostgreSQL numbers the sale as its transaction commits.
    if (outcome.sale.reference === '') outcome.sale.reference = await saleReferenceOf(db, outcome.sale.id);
    return outcome;
  } catch (e) {
    if (!(e instanceof RecordedElsewhere)) throw e;
    const recorded = await findSaleByUuid(db, auth.tenantId, sale.clientUuid);
    if (!recorded) throw new Error('A sale seen under its UUID is no longer there.');
    return duplicateOf(recorded);
  }
}

async function recordIn(
  tx: Queryable,
  auth: AuthContext,
  sale: ValidSale,
  options: RecordOptions,
): Promise<RecordOutcome> {
  // A sale already recorded under its UUID was answered by the caller's look-up; one recorded since is
  // found by the insert below.
  if (!options.offline && sale.underpaid) throw unprocessable('Montant reçu insuffisant.');

  const takes: StockTake[] = new Array(sale.lines.length);
  const byProduct = sale.lines.map((line, i) => ({ line, i })).sort((a, b) => a.line.productId - b.line.productId);
  for (const { line, i } of byProduct) {
    takes[i] = await takeStockFefo(tx, line.productId, line.quantity, options.offline);
  }
  const firstShort = takes.findIndex((take) => take.short > 0);
  // Online, short stock refuses the sale (the first short line in the sale's order is named).
  if (firstShort >= 0 && !options.offline)
    throw unprocessable(`Stock insuffisant pour ${isolated(sale.lines[firstShort].name)}.`);
  const conflict = firstShort >= 0 || sale.underpaid;
  const saleId = await insertSale(tx, {
    tenantId: auth.tenantId,
    reference: sale.clientUuid,
    clientUuid: sale.clientUuid,
    status: conflict ? 'conflict' : 'completed',
    paymentMethod: sale.paymentMethod,
    paymentReference: sale.paymentReference,
    subtotal: sale.subtotal,
    discountPercent: sale.discountPercent,
    totalAmount: sale.totalAmount,
    paidAmount: sale.paidAmount,
    changeAmount: sale.changeAmount,
    cashierId: options.cashierId ?? auth.userId,
    syncedByUserId: options.offline ? auth.userId : null,
    clientId: sale.clientId,
    walkInClientName: sale.walkInClientName,
    offlineCreatedAt: options.offlineCreatedAt ?? null,
    createdAt: localDateTime(new Date()),
  });
  if (saleId === undefined) throw new RecordedElsewhere();
  for (const [i, line] of sale.lines.entries()) {
    const take = takes[i];
    const lineId = await insertSaleLine(tx, {
      saleId,
      productId: line.productId,
      quantity: line.quantity,
      unitPrice: line.unitPrice,
      unitCost: averageCost(take, line.purchasePrice),
      subtotal: lineSubtotal(line),
      catalogUnitPrice: line.catalogPrice,
    });
    for (const t of take.takes) await insertSaleLineLot(tx, lineId, t.lotId, t.quantity);
  }
  await putInSaleFigures(tx, saleId, null);
  // Last, so the counter's lock is held for the commit only.
  const reference = tx.dialect === 'sqlite' ? await assignSaleReference(tx, auth.tenantId, saleId) : '';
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
}

/** The French message of a failure, for a rejected item; other failures stay internal (and logged). */
export function rejectionMessage(e: unknown, log: FastifyBaseLogger): string {
  if (e instanceof HttpError && e.status < 500) return e.message;
  log.error({ err: { message: e instanceof Error ? e.message : String(e) } }, 'sale not recorded');
  return 'Erreur interne du serveur.';
}
