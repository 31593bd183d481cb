/*
 * Records the closing of a cash session and lists the closings of a tenant. A posted closing is
 * looked up by its client UUID first; only an unknown one goes through closingOf, which checks
 * times and denominations and derives the difference, and is then inserted and read back. The
 * answer is thus the stored row, whether this request or a concurrent one wrote it. Tenant and
 * cashier come from the authenticated request, not from the body.
 */
import {
  CASH_DENOMINATIONS,
  CashSessionAnswer,
  CashSessionListQuery,
  CashSessionPageAnswer,
  CashSessionRequest,
  cashSessionsPaths,
} from '../../../contract/cash_sessions';
import { fromHundredths, roundMoney, toHundredths } from '../../../contract/sale_money';
import { requireAuth } from '../auth_guard';
import { lastPageOf, nextDay, pageWindow, realDate } from '../listing';
import {
  findCashSessionByUuid,
  insertCashSession,
  listCashSessions,
  type NewCashSession,
} from '../queries/cash_sessions';
import type { RouteModule } from '../route_module';
import { invalidField } from '../validation';

const francs = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 2 });

/** A local date-time whose form the schema checked and which names a real moment. */
function realDateTime(value: string, field: string): string {
  const [day, time] = value.split('T') as [string, string];
  // Called only for its refusal of a day that does not exist; the text itself is returned
  // unchanged.
  realDate(day, field);
  const [h, m, s] = time.split(':').map(Number);
  // Seconds are compared with 60, not 59, so a fraction such as 59.5 passes, while an hour of 24
  // is refused.
  if (h > 23 || m > 59 || s >= 60) throw invalidField(field, 'n’existe pas');
  return value;
}

/** The closing as it is stored, or a 422 for what the schema cannot say. */
function closingOf(body: CashSessionRequest, tenantId: number, cashierId: number): NewCashSession {
  const openedAt = realDateTime(body.opened_at, 'opened_at');
  const closedAt = realDateTime(body.closed_at, 'closed_at');
  // Both are the terminal's local times in one form: their texts sort as the moments do.
  if (closedAt < openedAt) throw invalidField('closed_at', 'doit suivre l’heure d’ouverture');
  // Keyed by value and kind together, so a note and a coin of the same value are not duplicates of
  // each other.
  const seen = new Set<string>();
  let countedHundredths = 0;
  body.denominations.forEach((d, i) => {
    const key = `${d.value} ${d.kind}`;
    if (!CASH_DENOMINATIONS.some((k) => k.value === d.value && k.kind === d.kind)) {
      throw invalidField(
        `denominations/${i}`,
        `n’existe pas (${francs.format(d.value)} FCFA en ${d.kind === 'note' ? 'billet' : 'pièce'})`,
      );
    }
    if (seen.has(key)) throw invalidField(`denominations/${i}`, 'est déjà comptée plus haut');
    seen.add(key);
    // Summed in hundredths to compare whole numbers: 3 notes of 10000 add 3000000. A count of 0
    // adds nothing, but its denomination is still checked and may not appear twice.
    countedHundredths += d.value * d.count * 100;
  });
  // With no denominations the sum is 0, so only a counted cash of 0 is accepted.
  if (toHundredths(body.counted_cash) !== countedHundredths) {
    throw invalidField(
      'counted_cash',
      `doit être la somme des coupures comptées (${francs.format(fromHundredths(countedHundredths))} FCFA)`,
    );
  }
  // Rounded before the subtraction, so the stored difference agrees with the two stored amounts.
  // Counted 30000 against expected 30500 gives -500: negative means cash is short.
  const counted = roundMoney(body.counted_cash);
  const expected = roundMoney(body.expected_cash);
  // Denominations counted 0 times are dropped only here, after the checks, and an empty note is
  // stored as null.
  return {
    tenantId,
    clientUuid: body.client_uuid.toLowerCase(),
    deviceUuid: body.device_uuid,
    cashierId,
    openedAt,
    closedAt,
    openingFloat: roundMoney(body.opening_float),
    countedCash: counted,
    expectedCash: expected,
    difference: fromHundredths(toHundredths(counted) - toHundredths(expected)),
    cashTotal: roundMoney(body.totals_by_method.cash),
    mobileMoneyTotal: roundMoney(body.totals_by_method.mobile_money),
    cardTotal: roundMoney(body.totals_by_method.card),
    salesCount: body.sales_count,
    denominations: body.denominations.filter((d) => d.count > 0),
    note: body.note || null,
  };
}

export const cashSessionsRoutes: RouteModule = async (app, { db, config }) => {
  app.post(
    cashSessionsPaths.create,
    {
      config: { permission: 'sales.create' },
      schema: { body: CashSessionRequest, response: { 200: CashSessionAnswer, 201: CashSessionAnswer } },
    },
    async (request, reply) => {
      const auth = requireAuth(request);
      // Lowercased as closingOf does for the stored value; if the two differed, a retry or the
      // read-back below would miss the row.
      const uuid = request.body.client_uuid.toLowerCase();
      // A closing sent again is answered as it was stored, whatever the retry carries.
      const known = await findCashSessionByUuid(db, auth.tenantId, uuid);
      if (known) return { cash_session: known };
      const closing = closingOf(request.body, auth.tenantId, auth.userId);
      // Of two requests at once, the unique index lets one write; the other reads what it wrote.
      const id = await insertCashSession(db, closing);
      // Read by UUID rather than by id, because id is undefined when the other request won the
      // insert.
      const stored = await findCashSessionByUuid(db, auth.tenantId, uuid);
      if (!stored) throw new Error('A recorded closing could not be read back.');
      // Only the request that wrote the row answers 201; a retry or the loser of a race answers
      // 200 with the same closing.
      if (id !== undefined) reply.status(201);
      return { cash_session: stored };
    },
  );

  // Listing asks for another permission than recording, so being able to close a session does not
  // by itself open the list.
  app.get(
    cashSessionsPaths.list,
    {
      config: { permission: 'sales.refund' },
      schema: { querystring: CashSessionListQuery, response: { 200: CashSessionPageAnswer } },
    },
    async (request) => {
      const auth = requireAuth(request);
      const { page = 1, per_page: size = config.pageSize, date, cashier_id } = request.query;
      const day = realDate(date, 'date');
      const { total, rows } = await listCashSessions(db, auth.tenantId, {
        day: day === null ? null : { from: day, to: nextDay(day) },
        cashierId: cashier_id ?? null,
        ...pageWindow(page, size),
      });
      return { data: rows, page, lastPage: lastPageOf(total, size) };
    },
  );
};
