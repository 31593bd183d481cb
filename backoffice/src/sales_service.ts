import type { CompletedSaleJson } from '../../contract/sales';
import type { AuthContext } from './auth_guard';
import { type Db, statement } from './db';
import { HttpError, unprocessable } from './http_error';
import { averageCost, type StockTake, takeStockFefo } from './stock';
import { localDateTime } from './time';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const LOCAL_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,6})?$/;
const MAX_NAME_LENGTH = 200;

export interface ValidSaleLine {
  productId: number;
  name: string;
  quantity: number;
  unitPrice: number;
  purchasePrice: number;
}

/** A sale body checked against the tenant's products and clients, priced at the server's prices. */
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
  /** The amount received does not cover the total at the server's prices. */
  underpaid: boolean;
}

/** To the hundredth, halves away from zero, on the number's decimal form (1.005 gives 1.01, not 1). */
const round2 = (n: number) => (Math.sign(n) * Math.round(Number((Math.abs(n) * 100).toPrecision(15)))) / 100 + 0;
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isAmount = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

/** The sale's client UUID in stored form, or null when the body has none that is valid. */
export function clientUuidOf(body: unknown): string | null {
  if (!isObject(body) || typeof body.client_uuid !== 'string' || !UUID.test(body.client_uuid)) return null;
  return body.client_uuid.toLowerCase();
}

/**
 * Checks a sale body (POST /sales, or one item of a sync). The server prices the lines
 * itself: the body carries product ids, quantities and the amount received only.
 */
export function parseSale(db: Db, tenantId: number, body: unknown): ValidSale {
  if (!isObject(body)) throw unprocessable('Vente invalide.');
  const clientUuid = clientUuidOf(body);
  if (clientUuid === null) throw unprocessable('Identifiant de vente invalide.');
  if (!Array.isArray(body.lines) || body.lines.length === 0) {
    throw unprocessable('La vente doit contenir au moins une ligne.');
  }
  const findProduct = statement(
    db,
    'SELECT id, name, sale_price, purchase_price FROM products WHERE tenant_id = ? AND id = ?',
  );
  const lines: ValidSaleLine[] = body.lines.map((line) => {
    if (!isObject(line)) throw unprocessable('Ligne de vente invalide.');
    const { product_id: productId, quantity } = line;
    if (typeof quantity !== 'number' || !Number.isSafeInteger(quantity) || quantity < 1) {
      throw unprocessable('Quantité invalide : un nombre entier de 1 ou plus est attendu.');
    }
    const product =
      typeof productId === 'number' && Number.isSafeInteger(productId)
        ? (findProduct.get(tenantId, productId) as
            | { id: number; name: string; sale_price: number; purchase_price: number }
            | undefined)
        : undefined;
    if (!product) throw unprocessable(`Produit introuvable (n° ${String(productId)}).`);
    return {
      productId: product.id,
      name: product.name,
      quantity,
      unitPrice: product.sale_price,
      purchasePrice: product.purchase_price,
    };
  });
  if (body.payment_method !== 'cash') throw unprocessable('Mode de paiement non pris en charge.');
  if (!isAmount(body.paid_amount)) throw unprocessable('Montant reçu invalide.');
  const discount = body.discount_percent ?? 0;
  if (!isAmount(discount) || discount > 100) throw unprocessable('Remise invalide : elle doit aller de 0 à 100 %.');

  let clientId: number | null = null;
  if (body.client_id !== undefined && body.client_id !== null) {
    const known =
      typeof body.client_id === 'number' &&
      Number.isSafeInteger(body.client_id) &&
      statement(db, 'SELECT 1 FROM clients WHERE tenant_id = ? AND id = ?').get(tenantId, body.client_id) !== undefined;
    if (!known) throw unprocessable('Client introuvable.');
    clientId = body.client_id as number;
  }
  let walkIn: string | null = null;
  if (clientId === null && body.walk_in_client_name !== undefined && body.walk_in_client_name !== null) {
    if (typeof body.walk_in_client_name !== 'string') throw unprocessable('Nom du client invalide.');
    walkIn = body.walk_in_client_name.trim() || null;
    if (walkIn && walkIn.length > MAX_NAME_LENGTH) throw unprocessable('Nom du client trop long.');
  }

  const subtotal = round2(lines.reduce((s, l) => s + l.quantity * l.unitPrice, 0));
  const totalAmount = round2(subtotal * (1 - discount / 100));
  const paidAmount = body.paid_amount;
  // Compared at the total's precision: paying the unrounded total the terminal shows is enough.
  const paidToTotal = round2(paidAmount);
  return {
    clientUuid,
    lines,
    discountPercent: discount,
    paidAmount,
    clientId,
    walkInClientName: walkIn,
    subtotal,
    totalAmount,
    changeAmount: round2(paidToTotal - totalAmount),
    underpaid: paidToTotal < totalAmount,
  };
}

/** The terminal's own timestamp of an offline sale, kept when it has the expected form. */
export function offlineCreatedAtOf(item: unknown): string | null {
  if (!isObject(item) || typeof item.client_created_at !== 'string') return null;
  return LOCAL_DATE_TIME.test(item.client_created_at) ? item.client_created_at : null;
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
  ).get(tenantId, clientUuid) as (CompletedSaleJson & { status: RecordedSale['status'] }) | undefined;
  if (!row) return undefined;
  const { status, ...sale } = row;
  return { sale, status };
}

function nextReference(db: Db, tenantId: number): string {
  const row = statement(
    db,
    `SELECT MAX(CAST(SUBSTR(reference, 5) AS INTEGER)) AS n FROM sales
       WHERE tenant_id = ? AND reference GLOB 'VTE-[0-9]*'`,
  ).get(tenantId) as { n: number | null };
  return `VTE-${String((row.n ?? 0) + 1).padStart(6, '0')}`;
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
}

/**
 * Records a checked sale in one transaction: stock from lots earliest expiry first, lines, lots taken.
 * The transaction takes the write lock before it looks the UUID up, so a connection recording the
 * same sale at the same moment is waited for and its sale answered, instead of failing on a stale read.
 */
export function recordSale(db: Db, auth: AuthContext, sale: ValidSale, options: RecordOptions): RecordOutcome {
  const record = db.transaction((): RecordOutcome => {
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
             total_amount, paid_amount, change_amount, cashier_id, client_id, walk_in_client_name, offline_created_at,
             created_at)
           VALUES (?, ?, ?, ?, 'cash', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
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
        auth.userId,
        sale.clientId,
        sale.walkInClientName,
        options.offlineCreatedAt ?? null,
        localDateTime(new Date()),
      ).lastInsertRowid,
    );
    const insertLine = statement(
      db,
      'INSERT INTO sale_lines (sale_id, product_id, quantity, unit_price, unit_cost, subtotal) VALUES (?, ?, ?, ?, ?, ?)',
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
          round2(line.quantity * line.unitPrice),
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

/** The French message of a failure, for a rejected item; other failures stay internal. */
export function rejectionMessage(e: unknown): string {
  if (e instanceof HttpError && e.status < 500) return e.message;
  console.error('[backoffice] sale not recorded:', e instanceof Error ? e.message : e);
  return 'Erreur interne du serveur.';
}
