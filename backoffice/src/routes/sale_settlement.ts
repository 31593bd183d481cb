/*
 * Settles sales in conflict, those whose lines may miss stock. Accepting completes the sale and
 * takes what stock is available now; cancelling puts back the stock it had taken. The settle route
 * does all its writes in one transaction, then answers through the same reader as the GET route.
 * The sale's figures are taken out before the change and put back after it, so the order of the
 * steps matters.
 */
import { IdParams } from '../../../contract/common';
import { roundMoney } from '../../../contract/sale_money';
import {
  type SaleSettlementAnswer,
  SaleSettlementAnswer as SaleSettlementSchema,
  type SettlementActionJson,
  SettleSaleRequest,
} from '../../../contract/sale_settlement';
import { type AuthContext, requireAuth } from '../auth_guard';
import type { Queryable } from '../db';
import { HttpError, notFound } from '../http_error';
import { putInSaleFigures, takeOutSaleFigures } from '../queries/figures';
import {
  addLineLotTake,
  findSettledSale,
  insertStockAdjustment,
  lockSaleForSettlement,
  markSaleSettled,
  recostLine,
  saleAdjustments,
  settledAction,
  settlementLines,
} from '../queries/sale_settlement';
import { putBackSaleStock } from '../queries/sales';
import type { RouteModule } from '../route_module';
import { takeStockFefo } from '../stock';
import { localDateTime } from '../time';

const saleNotFound = () => notFound('Vente introuvable.');

/** The sale's lines with what they miss, and its settlement once made. */
export async function saleSettlement(
  db: Queryable,
  tenantId: number,
  saleId: number,
): Promise<SaleSettlementAnswer | undefined> {
  // The sale is looked up with the tenant id first, because the later reads use the sale id alone.
  const sale = await findSettledSale(db, tenantId, saleId);
  if (!sale) return undefined;
  const lines = await settlementLines(db, saleId);
  // The choice made is not read as such but derived from the status. It stays null until a
  // settlement date exists, and the answer then has no settlement part.
  const action = sale.settled_at === null ? null : settledAction(sale.status);
  // Both amounts are rounded before they are compared, so a tiny floating-point gap does not mark
  // a sale as underpaid. A line of 5 with 3 taken misses 2, and never less than 0. For a cancelled
  // sale paid 5000 with 500 of change, the refund is 4500; for an accepted one it is 0.
  return {
    sale_id: saleId,
    status: sale.status,
    underpaid: roundMoney(sale.paid_amount) < roundMoney(sale.total_amount),
    lines: lines.map((l) => ({
      product_id: l.product_id,
      product_name: l.product_name,
      product_unit: l.product_unit,
      quantity: l.quantity,
      missing_quantity: Math.max(0, l.quantity - l.taken),
    })),
    settlement:
      action === null
        ? null
        : {
            action,
            note: sale.settlement_note,
            settled_at: sale.settled_at ?? '',
            settled_by_first_name: sale.settled_by_first_name,
            settled_by_last_name: sale.settled_by_last_name,
            // What the client handed over and kept: never more than they paid, less the change given.
            refund_amount: action === 'cancel' ? roundMoney(sale.paid_amount - sale.change_amount) : 0,
            adjustments: await saleAdjustments(db, saleId),
          },
  };
}

/**
 * Accepting takes, for each line, what stock there is now (earliest expiry first) for the units it missed,
 * lines in product order as a sale takes them; what no lot gives is written as a stock adjustment.
 */
async function accept(tx: Queryable, auth: AuthContext, saleId: number, at: string): Promise<void> {
  // Two lines of the same product follow their line id, so the earlier line is served first when
  // stock runs short.
  const lines = (await settlementLines(tx, saleId)).sort(
    (a, b) => a.product_id - b.product_id || a.line_id - b.line_id,
  );
  for (const line of lines) {
    const missing = line.quantity - line.taken;
    if (missing <= 0) continue;
    // If 5 units are missing and two lots give 2 and 1, two takes are added to the line and the 2
    // units left become one adjustment.
    const take = await takeStockFefo(tx, line.product_id, missing, true);
    for (const t of take.takes) await addLineLotTake(tx, line.line_id, t.lotId, t.quantity);
    // The line's cost depends on its lots, so it is worked out again once the new takes are
    // written. With no take, there is nothing new to cost.
    if (take.takes.length > 0) await recostLine(tx, line.line_id);
    if (take.short > 0) {
      await insertStockAdjustment(tx, {
        tenantId: auth.tenantId,
        productId: line.product_id,
        saleId,
        quantity: take.short,
        userId: auth.userId,
        at,
      });
    }
  }
}

/**
 * The message names the settlement already made, not the one just asked for.
 */
const settledOtherwise = (done: SettlementActionJson) =>
  new HttpError(409, done === 'cancel' ? 'Cette vente a déjà été annulée.' : 'Cette vente a déjà été validée.');
const notInConflict = () => new HttpError(409, 'Cette vente n’est pas en conflit.');

export const saleSettlementRoutes: RouteModule = async (app, { db }) => {
  app.get(
    '/sales/:id/settlement',
    { schema: { params: IdParams, response: { 200: SaleSettlementSchema } } },
    async (request) => {
      const auth = requireAuth(request);
      const answer = await saleSettlement(db, auth.tenantId, request.params.id);
      if (!answer) throw saleNotFound();
      return answer;
    },
  );

  app.post(
    '/sales/:id/settle',
    {
      config: { permission: 'sales.refund' },
      schema: { params: IdParams, body: SettleSaleRequest, response: { 200: SaleSettlementSchema } },
    },
    async (request) => {
      const auth = requireAuth(request);
      const saleId = request.params.id;
      const { action } = request.body;
      // An empty note is stored as null.
      const note = request.body.note || null;
      // The sale's row is locked (the write lock on SQLite): of two settlements at once, the second sees the
      // first. The same action again is a retry and answers the settlement made; the other one is refused.
      await db.transaction(async (tx) => {
        const sale = await lockSaleForSettlement(tx, auth.tenantId, saleId);
        if (!sale) throw saleNotFound();
        // This test must come before the one on 'conflict': a settled sale has left that status,
        // so a plain retry would otherwise be refused.
        if (sale.settled_at !== null) {
          const done = settledAction(sale.status);
          // Leaves only the transaction callback. The handler goes on to the final read, so a
          // retry gets the settlement already made.
          if (done === action) return;
          throw settledOtherwise(done);
        }
        if (sale.status !== 'conflict') throw notInConflict();
        const at = localDateTime(new Date());
        const status = action === 'accept' ? 'completed' : 'cancelled';
        // The figures are taken out while the sale still has its old status, lots and costs. The
        // value returned is handed to putInSaleFigures at the end.
        const before = await takeOutSaleFigures(tx, saleId);
        // If no sale was marked, the error ends the transaction, which also restores the figures
        // just taken out.
        if (!(await markSaleSettled(tx, saleId, { status, userId: auth.userId, at, note }))) throw notInConflict();
        // Stock moves only after the sale is marked, so a refused mark never touches the lots.
        if (action === 'accept') await accept(tx, auth, saleId, at);
        else await putBackSaleStock(tx, saleId);
        // Runs last, once status, stock and line costs are final; any earlier, it would count
        // amounts about to change.
        await putInSaleFigures(tx, saleId, before);
      });
      // Read through `db` after the transaction has ended, so the answer shows the committed
      // state.
      return (await saleSettlement(db, auth.tenantId, saleId)) as SaleSettlementAnswer;
    },
  );
};
