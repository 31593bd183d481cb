import { type Static, Type } from 'typebox';
import { Id, NullWhenAbsent, PagedOf, PageQuery } from './common';
import { CLIENT_UUID_PATTERN, MAX_AMOUNT } from './sales';
import { LocalDateText } from './sales_history';
import { LOCAL_DATE_TIME_PATTERN } from './sync';
import { FREE_TEXT_PATTERN, FreeText } from './text';

export const cashSessionsPaths = {
  list: '/cash-sessions',
  create: '/cash-sessions',
} as const;

export type CashDenominationKind = 'note' | 'coin';

/** The FCFA notes and coins a till is counted in, largest first (500 is both a note and a coin). */
export const CASH_DENOMINATIONS: ReadonlyArray<{ value: number; kind: CashDenominationKind }> = [
  { value: 10_000, kind: 'note' },
  { value: 5_000, kind: 'note' },
  { value: 2_000, kind: 'note' },
  { value: 1_000, kind: 'note' },
  { value: 500, kind: 'note' },
  { value: 500, kind: 'coin' },
  { value: 250, kind: 'coin' },
  { value: 200, kind: 'coin' },
  { value: 100, kind: 'coin' },
  { value: 50, kind: 'coin' },
  { value: 25, kind: 'coin' },
  { value: 10, kind: 'coin' },
  { value: 5, kind: 'coin' },
];

/** Most pieces of one kind in a till. */
export const MAX_DENOMINATION_COUNT = 1_000_000;

const Amount = Type.Number({ minimum: 0, maximum: MAX_AMOUNT });
const LocalDateTime = Type.String({ pattern: LOCAL_DATE_TIME_PATTERN });

/** How many notes or coins of one value were counted. */
export const CashDenominationJson = Type.Object({
  value: Type.Union([...new Set(CASH_DENOMINATIONS.map((d) => d.value))].map((v) => Type.Literal(v))),
  kind: Type.Union([Type.Literal('note'), Type.Literal('coin')]),
  count: Type.Integer({ minimum: 0, maximum: MAX_DENOMINATION_COUNT }),
});
export type CashDenominationJson = Static<typeof CashDenominationJson>;

/** What the till took by each way of paying during the session. */
export const CashTotalsByMethodJson = Type.Object({
  cash: Amount,
  mobile_money: Amount,
  card: Amount,
});
export type CashTotalsByMethodJson = Static<typeof CashTotalsByMethodJson>;

/**
 * Body of POST /cash-sessions: a closing as the terminal computed it from its own records. Times are the
 * terminal's local time. The server records it once per UUID and checks that the counted cash is the
 * sum of the denominations; the cashier is the signed-in user.
 */
export const CashSessionRequest = Type.Object({
  client_uuid: Type.String({ pattern: CLIENT_UUID_PATTERN }),
  /** The terminal's own identifier, as it signs in with it. */
  device_uuid: Type.String({ minLength: 1, maxLength: 64, pattern: FREE_TEXT_PATTERN }),
  opened_at: LocalDateTime,
  closed_at: LocalDateTime,
  opening_float: Amount,
  counted_cash: Amount,
  expected_cash: Type.Number({ minimum: -MAX_AMOUNT, maximum: MAX_AMOUNT }),
  denominations: Type.Array(CashDenominationJson, { maxItems: CASH_DENOMINATIONS.length }),
  totals_by_method: CashTotalsByMethodJson,
  sales_count: Type.Integer({ minimum: 0, maximum: 1_000_000 }),
  note: Type.Optional(FreeText(500)),
});
export type CashSessionRequest = Static<typeof CashSessionRequest>;

/**
 * A stored closing. Times are local "YYYY-MM-DD HH:MM:SS"; "difference" is counted − expected (negative:
 * cash missing). The defaults are what the terminal reads for a key left out.
 */
export const CashSessionJson = Type.Object({
  id: Type.Integer(),
  client_uuid: Type.String({ default: '' }),
  device_uuid: Type.String({ default: '' }),
  cashier_id: NullWhenAbsent(Type.Integer()),
  cashier_first_name: NullWhenAbsent(Type.String()),
  cashier_last_name: NullWhenAbsent(Type.String()),
  opened_at: Type.String({ default: '' }),
  closed_at: Type.String({ default: '' }),
  opening_float: Type.Number({ default: 0 }),
  counted_cash: Type.Number({ default: 0 }),
  expected_cash: Type.Number({ default: 0 }),
  difference: Type.Number({ default: 0 }),
  denominations: Type.Array(
    Type.Object({
      value: Type.Number(),
      kind: Type.String({ default: 'note' }),
      count: Type.Integer({ default: 0 }),
    }),
    { default: [] },
  ),
  totals_by_method: Type.Object(
    {
      cash: Type.Number({ default: 0 }),
      mobile_money: Type.Number({ default: 0 }),
      card: Type.Number({ default: 0 }),
    },
    { default: { cash: 0, mobile_money: 0, card: 0 } },
  ),
  sales_count: Type.Integer({ default: 0 }),
  note: NullWhenAbsent(Type.String()),
  created_at: Type.String({ default: '' }),
});
export type CashSessionJson = Static<typeof CashSessionJson>;

/** Answer of POST /cash-sessions: 201 when recorded now, 200 for a closing already recorded. */
export const CashSessionAnswer = Type.Object({ cash_session: CashSessionJson });
export type CashSessionAnswer = Static<typeof CashSessionAnswer>;

/** GET /cash-sessions?page=…&date=…&cashier_id=…: the closings of a day (by their closing time), of a cashier. */
export const CashSessionListQuery = Type.Object({
  ...PageQuery.properties,
  date: Type.Optional(LocalDateText),
  cashier_id: Type.Optional(Id),
});
export type CashSessionListQuery = Static<typeof CashSessionListQuery>;

/** Newest closing first. */
export const CashSessionPageAnswer = PagedOf(CashSessionJson);
export type CashSessionPageAnswer = Static<typeof CashSessionPageAnswer>;
