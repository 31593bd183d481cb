/*
 * Covers recording the closing of a cash session and listing closings for the owner, over injected
 * requests and direct reads of the table. The helper closing() builds a valid body with a fresh
 * UUID, a case overrides what it needs, and send() posts it as the cashier unless other headers
 * are given. The cases share one database, so the recording cases check rows by UUID and the
 * listing cases use a day of their own. Both groups also post or read as a second pharmacy to show
 * that the two stay apart.
 */
import { randomUUID } from 'node:crypto';
import { Value } from 'typebox/value';
import { beforeAll, describe, expect, it } from 'vitest';
import { CashSessionAnswer, CashSessionPageAnswer } from '../../contract/cash_sessions';
import { DEMO_OWNER_EMAIL } from '../src/config';
import { OTHER_OWNER_EMAIL } from '../src/seed';
import { bearerFor, otherTenantBearer, signedInTestServer, tenantOf } from './selling_helpers';

const s = signedInTestServer();
/**
 * Filled in by beforeAll, so it can be used inside tests and hooks but is still undefined while
 * the describe blocks and their tables are being built.
 */
let owner: { authorization: string };
beforeAll(async () => {
  owner = await bearerFor(s, DEMO_OWNER_EMAIL);
});

/**
 * Parses each answer as JSON, refusals included, so a route that answers with an empty body cannot
 * be tested through this helper. The payload is typed unknown so that invalid bodies can be sent
 * too.
 */
const inject = async (method: 'GET' | 'POST', url: string, headers: Record<string, string>, payload?: unknown) => {
  const res = await s.app.inject({ method, url: `/api/v1${url}`, headers, payload: payload as object });
  return { status: res.statusCode, body: res.json() };
};

/** A closing as a terminal sends it: 2 × 10 000 + 3 × 500 (coins) + 1 × 25 = 21 525 counted. */
function closing(extra: Record<string, unknown> = {}) {
  // The figures fit together: a float of 5 000 plus 17 000 in cash gives 22 000 expected, and 21
  // 525 counted leaves a difference of -475. The extra 0.004, the count of zero and the spaces
  // around the note are there to be tidied by the server. Overrides are spread last so that they
  // win, and they are not recalculated: changing the denominations means changing counted_cash as
  // well.
  return {
    client_uuid: randomUUID(),
    device_uuid: 'device-1',
    opened_at: '2026-03-02T08:00:00',
    closed_at: '2026-03-02T18:30:00',
    opening_float: 5000,
    counted_cash: 21525,
    expected_cash: 22000.004,
    denominations: [
      { value: 10000, kind: 'note', count: 2 },
      { value: 500, kind: 'coin', count: 3 },
      { value: 25, kind: 'coin', count: 1 },
      { value: 5, kind: 'coin', count: 0 },
    ],
    totals_by_method: { cash: 17000, mobile_money: 8000, card: 0 },
    sales_count: 12,
    note: '  Fin de journée ',
    ...extra,
  };
}
const send = (body: unknown, headers: Record<string, string> = s.auth) =>
  inject('POST', '/cash-sessions', headers, body);
/**
 * Keeps the order of the answer, so comparing its result with a list checks sorting as well as
 * content.
 */
const rowsOf = (body: { data: Array<{ client_uuid: string }> }) => body.data.map((r) => r.client_uuid);
/**
 * Counts across pharmacies, since the query has no tenant condition. A UUID used by two pharmacies
 * would give 2.
 */
const countOf = async (uuid: string) =>
  (await s.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM cash_sessions WHERE client_uuid = ?', [uuid]))?.n;

describe('POST /cash-sessions', () => {
  it('records the closing with its difference and the signed-in cashier, and answers a repeat with it', async () => {
    const body = closing();
    const first = await send(body);
    expect(first.status).toBe(201);
    expect(Value.Check(CashSessionAnswer, first.body)).toBe(true);
    const stored = first.body.cash_session;
    // The body names no cashier, so the id looked up here must have come from the token.
    const cashier = await s.db.get<{ id: number }>("SELECT id FROM users WHERE email = 'caisse@plateau.demo'");
    // Shows what is changed on the way in: the T in the times becomes a space, 22000.004 is
    // rounded to 22000, the note is trimmed, and the difference is counted minus expected, 21525 -
    // 22000 = -475.
    expect(stored).toMatchObject({
      client_uuid: body.client_uuid,
      cashier_id: cashier?.id,
      cashier_first_name: 'Junior',
      opened_at: '2026-03-02 08:00:00',
      closed_at: '2026-03-02 18:30:00',
      counted_cash: 21525,
      expected_cash: 22000,
      difference: -475,
      totals_by_method: { cash: 17000, mobile_money: 8000, card: 0 },
      sales_count: 12,
      note: 'Fin de journée',
    });
    // Four denominations were sent; the one with a count of zero is not stored.
    expect(stored.denominations).toHaveLength(3);

    // The retry carries other figures and another cashier's token: the stored closing is answered as it was.
    const again = await send({ ...body, counted_cash: 0, denominations: [] }, owner);
    // Equality with the first body shows that nothing was overwritten, neither the figures nor the
    // cashier. The status is the one sign of a repeat: 200 instead of 201.
    expect(again).toEqual({ status: 200, body: first.body });
    // A UUID in upper case is the same closing, so a terminal that changes the case on a retry
    // does not create a second row.
    expect(await send({ ...body, client_uuid: body.client_uuid.toUpperCase() })).toEqual({
      status: 200,
      body: first.body,
    });
    expect(await countOf(body.client_uuid)).toBe(1);
  });

  it('stores two identical closings sent at once as one', async () => {
    const body = closing();
    // The three requests overlap, so a plain look-up before the insert could miss the others.
    // Exactly one may create the row, and the other two must answer with its id.
    const answers = await Promise.all([send(body), send(body), send(body)]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 201]);
    expect(new Set(answers.map((a) => a.body.cash_session.id)).size).toBe(1);
    expect(await countOf(body.client_uuid)).toBe(1);
  });

  it('keeps another pharmacy’s closing under the same UUID as its own', async () => {
    const body = closing();
    const mine = await send(body);
    // The same body is new to the other pharmacy and gets 201. Uniqueness therefore holds for
    // pharmacy and UUID together; on the UUID alone, one pharmacy would be answered with the
    // other's closing.
    const theirs = await send(body, await otherTenantBearer(s));
    expect([mine.status, theirs.status]).toEqual([201, 201]);
    expect(theirs.body.cash_session.id).not.toBe(mine.body.cash_session.id);
    expect(theirs.body.cash_session.cashier_first_name).toBe('Lucie');
    const tenants = await s.db.all<{ tenant_id: number }>(
      'SELECT tenant_id FROM cash_sessions WHERE client_uuid = ? ORDER BY tenant_id',
      [body.client_uuid],
    );
    expect(tenants).toHaveLength(2);
    expect(tenants.map((t) => t.tenant_id)).toContain(await tenantOf(s));
  });

  // Where a row replaces the denominations with positive counts, counted_cash is set to their sum,
  // such as 100 + 2 × 100 = 300, so that the sum check does not hide the intended refusal.
  // Positions in the messages start at 1, and amounts are grouped with a narrow no-break space.
  it.each([
    [
      'a counted cash that is not the sum of its coins',
      { counted_cash: 21500 },
      'Le montant compté doit être la somme des coupures comptées (21\u202f525 FCFA).',
    ],
    [
      'a coin that does not exist',
      { denominations: [{ value: 10000, kind: 'coin', count: 1 }], counted_cash: 10000 },
      'La coupure 1 n’existe pas (10\u202f000 FCFA en pièce).',
    ],
    [
      'a denomination counted twice',
      {
        denominations: [
          { value: 100, kind: 'coin', count: 1 },
          { value: 100, kind: 'coin', count: 2 },
        ],
        counted_cash: 300,
      },
      'La coupure 2 est déjà comptée plus haut.',
    ],
    [
      'a negative count',
      { denominations: [{ value: 100, kind: 'coin', count: -1 }], counted_cash: 0 },
      'Le nombre (coupure 1)',
    ],
    [
      'a closing before its opening',
      { closed_at: '2026-03-02T07:59:59' },
      'L’heure de clôture doit suivre l’heure d’ouverture.',
    ],
    ['a day that does not exist', { opened_at: '2026-02-30T08:00:00' }, 'L’heure d’ouverture n’existe pas.'],
    ['a note with a control character', { note: 'a\u001bb' }, 'La note'],
    ['a device without an identifier', { device_uuid: '' }, 'L’identifiant de l’appareil'],
  ])('refuses %s with 422 in French', async (_, extra, message) => {
    const body = closing(extra);
    const res = await send(body);
    expect(res.status).toBe(422);
    // Several rows give only the beginning of the message, hence a substring check. The count that
    // follows shows that a refused closing leaves no row behind.
    expect(res.body.error).toContain(message);
    expect(await countOf(body.client_uuid)).toBe(0);
  });
});

describe('GET /cash-sessions', () => {
  // Differs from the March 2026 date that closing() uses by default, so the closings recorded by
  // the cases above do not appear in this day's lists.
  const day = '2025-11-20';
  let ids: { early: string; late: string; owners: string; nextDay: string };
  beforeAll(async () => {
    // The opening stays on the first day even when the closing falls on the next, which lets the
    // nextDay row show which of the two dates the filter uses.
    const at = (time: string, d = day) => ({ opened_at: `${day}T06:00:00`, closed_at: `${d}T${time}` });
    // The closings are sent one after another in an order that differs from their closing times. A
    // list sorted by insertion would put owners before late, so the expected order can come only
    // from the closing time.
    ids = {
      early: (await send(closing(at('12:00:00')))).body.cash_session.client_uuid,
      late: (await send(closing(at('23:59:59')))).body.cash_session.client_uuid,
      owners: (await send(closing(at('15:00:00')), owner)).body.cash_session.client_uuid,
      nextDay: (await send(closing(at('00:00:00', '2025-11-21')))).body.cash_session.client_uuid,
    };
    // Falls between two of the closings on the same day, so a list that forgot the pharmacy would
    // show a fourth row.
    await send(closing(at('13:00:00')), await otherTenantBearer(s));
  });

  it('is the owner’s: a cashier is refused', async () => {
    const res = await inject('GET', '/cash-sessions', s.auth);
    expect(res.status).toBe(403);
    expect(typeof res.body.error).toBe('string');
  });

  it('lists a day’s closings of the pharmacy, the latest first, with the cashier and the difference', async () => {
    const res = await inject('GET', `/cash-sessions?date=${day}`, owner);
    expect(res.status).toBe(200);
    expect(Value.Check(CashSessionPageAnswer, res.body)).toBe(true);
    expect(rowsOf(res.body)).toEqual([ids.late, ids.owners, ids.early]);
    expect(res.body.data[0]).toMatchObject({
      cashier_first_name: 'Junior',
      cashier_last_name: 'Ekane',
      difference: -475,
    });
    expect(res.body.data[1].cashier_first_name).toBe('Awa');
    // Opened on the 20th and closed at midnight sharp, this one belongs to the 21st: the date
    // filter goes by closing time, and 23:59:59 is still the day before.
    expect(
      (await inject('GET', '/cash-sessions?date=2025-11-21', owner)).body.data.map(
        (r: { client_uuid: string }) => r.client_uuid,
      ),
    ).toEqual([ids.nextDay]);
  });

  it('filters by cashier and pages', async () => {
    const awa = await s.db.get<{ id: number }>('SELECT id FROM users WHERE email = ?', [DEMO_OWNER_EMAIL]);
    const byCashier = await inject('GET', `/cash-sessions?date=${day}&cashier_id=${awa?.id}`, owner);
    expect(rowsOf(byCashier.body)).toEqual([ids.owners]);
    // Three closings at two per page give a last page of 2. Joining both pages must give the full
    // list in order, so a row repeated or skipped at the page break would show.
    const first = await inject('GET', `/cash-sessions?date=${day}&per_page=2`, owner);
    const second = await inject('GET', `/cash-sessions?date=${day}&per_page=2&page=2`, owner);
    expect([first.body.page, first.body.lastPage, second.body.page]).toEqual([1, 2, 2]);
    expect([...rowsOf(first.body), ...rowsOf(second.body)]).toEqual([ids.late, ids.owners, ids.early]);
    // Asks for a large page and no date, so that the missing row is not simply cut off by a filter
    // or a short page.
    const theirs = await inject('GET', '/cash-sessions?per_page=500', await bearerFor(s, OTHER_OWNER_EMAIL));
    expect(rowsOf(theirs.body)).not.toContain(ids.early);
  });

  // A date in the right form that is not in the calendar has its own message, apart from a date in
  // the wrong form. Cashier ids start at 1, so 0 is refused instead of giving an empty list.
  it.each([
    ['date=2025-02-30', 'La date n’existe pas.'],
    ['date=20-11-2025', 'La date'],
    ['cashier_id=0', 'Le caissier'],
  ])('refuses %s with 422', async (query, message) => {
    const res = await inject('GET', `/cash-sessions?${query}`, owner);
    expect(res.status).toBe(422);
    expect(res.body.error).toContain(message);
  });
});
