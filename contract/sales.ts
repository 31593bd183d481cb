import { type Static, Type } from 'typebox';
import { Id, Nullable } from './common';
import { FreeText } from './text';

export const salesPaths = {
  create: '/sales',
} as const;

export const MAX_LINE_QUANTITY = 100_000;
export const MAX_AMOUNT = 1e12;
export const MAX_SALE_LINES = 500;
export const MAX_CLIENT_NAME_LENGTH = 200;
export const CLIENT_UUID_PATTERN = '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$';

const Amount = Type.Number({ minimum: 0, maximum: MAX_AMOUNT });

export const PAYMENT_METHODS = ['cash', 'mobile_money', 'card'] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];
/** A Mobile Money transaction or a card slip, as the operator prints it. */
export const PAYMENT_REFERENCE_PATTERN = '^[A-Za-z0-9-]{4,40}$';

export const PaymentMethodJson = Type.Enum([...PAYMENT_METHODS]);

/** The keys of a sale body that say how it was paid; a Mobile Money sale always names its transaction. */
export const SalePaymentRule = {
  if: { properties: { payment_method: { const: 'mobile_money' } }, required: ['payment_method'] },
  // biome-ignore lint/suspicious/noThenProperty: JSON Schema's conditional keyword.
  then: { required: ['payment_reference'] },
} as const;

export const SaleLineRequest = Type.Object({
  product_id: Id,
  quantity: Type.Integer({ minimum: 1, maximum: MAX_LINE_QUANTITY }),
  /**
   * The price the terminal charged. A synced offline sale is recorded at it (at the catalogue price
   * when absent, as an older terminal sends); an online sale always takes the catalogue price.
   */
  unit_price: Type.Optional(Amount),
});
export type SaleLineRequest = Static<typeof SaleLineRequest>;

/** Body of POST /sales; also the payload a terminal queues while offline. Keys in writing order. */
export const SaleRequest = Type.Object(
  {
    lines: Type.Array(SaleLineRequest, { minItems: 1, maxItems: MAX_SALE_LINES }),
    payment_method: PaymentMethodJson,
    /** Required for Mobile Money, optional for a card, never for cash. */
    payment_reference: Type.Optional(Type.String({ pattern: PAYMENT_REFERENCE_PATTERN })),
    /** Mobile Money and card pay the total exactly: the total is sent. */
    paid_amount: Amount,
    /** Only when above 0. */
    discount_percent: Type.Optional(Type.Number({ minimum: 0, maximum: 100 })),
    /** Only when a client of the directory was chosen. */
    client_id: Type.Optional(Nullable(Id)),
    /** Only without a chosen client, and not empty. */
    walk_in_client_name: Type.Optional(Nullable(FreeText(MAX_CLIENT_NAME_LENGTH))),
    /** Made on the terminal; the server records a sale once per UUID. */
    client_uuid: Type.String({ pattern: CLIENT_UUID_PATTERN }),
  },
  SalePaymentRule,
);
export type SaleRequest = Static<typeof SaleRequest>;

/** The recorded sale, as the checkout reads it. The terminal reads an absent text or amount as empty. */
export const CompletedSaleJson = Type.Object({
  id: Id,
  reference: Type.String({ default: '' }),
  total_amount: Type.Number({ default: 0 }),
  paid_amount: Type.Number({ default: 0 }),
  change_amount: Type.Number({ default: 0 }),
});
export type CompletedSaleJson = Static<typeof CompletedSaleJson>;

export const SaleAnswer = Type.Object({ sale: CompletedSaleJson });
export type SaleAnswer = Static<typeof SaleAnswer>;
