import { type Static, Type } from 'typebox';
import { Id, Nullable } from './common';
import { MAX_BARCODE_LENGTH, ProductJson } from './products';
import { FreeText } from './text';

export const productCreatePaths = {
  create: '/products',
  aiIdentify: '/products/ai-identify',
} as const;

/** A price as typed: whole units, optionally one or two decimals after a point. */
export const PRICE_PATTERN = /^\d+(\.\d{1,2})?$/;
export const THRESHOLD_PATTERN = /^\d+$/;
export const MIN_PRODUCT_NAME_LENGTH = 2;
export const MAX_INITIAL_QUANTITY = 1_000_000;
/** A first lot expiring within this many days, or sold below its cost, is answered with a warning. */
export const STOCK_WARNING_DAYS = 90;

/** The galenic form keys a product is stored with, in the order the form offers them. */
export const GALENIC_FORM_KEYS = [
  'comprime',
  'gelule',
  'sirop',
  'injectable',
  'pommade',
  'suppositoire',
  'poudre',
  'dispositif',
  'autre',
] as const;
export type GalenicFormKey = (typeof GALENIC_FORM_KEYS)[number];

const FREE_TEXT_FORMS: ReadonlyArray<[RegExp, GalenicFormKey]> = [
  [/comprim/, 'comprime'],
  [/g[eé]lule|capsule/, 'gelule'],
  [/sirop|suspension buvable|solution buvable/, 'sirop'],
  [/inject|ampoule/, 'injectable'],
  [/pommade|cr[eè]me|gel\b/, 'pommade'],
  [/suppositoire/, 'suppositoire'],
  [/poudre|sachet/, 'poudre'],
  [/dispositif/, 'dispositif'],
];

/** A key as sent, or free text such as the catalogue's ("comprimé pelliculé") mapped to a key; else "autre". */
export function galenicFormKey(text: string | null | undefined): GalenicFormKey {
  const t = (text ?? '').trim().toLocaleLowerCase('fr').normalize('NFC');
  if ((GALENIC_FORM_KEYS as readonly string[]).includes(t)) return t as GalenicFormKey;
  for (const [pattern, key] of FREE_TEXT_FORMS) if (pattern.test(t)) return key;
  return 'autre';
}

const Text = (maxLength: number) => Type.String({ maxLength });
const DateText = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });

/** POST /products. Prices and the threshold are texts as typed; the back office checks them. */
export const ProductCreateRequest = Type.Object({
  name: FreeText(200),
  category_id: Id,
  generic_name: Type.Optional(Nullable(FreeText(200))),
  barcode: Type.Optional(Nullable(FreeText(MAX_BARCODE_LENGTH))),
  sku: Type.Optional(Nullable(FreeText(64))),
  dosage: Type.Optional(Nullable(FreeText(100))),
  galenic_form: Type.Optional(Nullable(FreeText(100))),
  unit: Type.Optional(Nullable(FreeText(50))),
  purchase_price: Text(20),
  sale_price: Text(20),
  low_stock_threshold: Type.Optional(Text(10)),
  is_generic: Type.Optional(Type.Boolean()),
  requires_prescription: Type.Optional(Type.Boolean()),
  manufacturer: Type.Optional(Nullable(FreeText(200))),
  initial_quantity: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_INITIAL_QUANTITY })),
  initial_expiry_date: Type.Optional(Nullable(DateText)),
  initial_lot_number: Type.Optional(Nullable(FreeText(64))),
});
export type ProductCreateRequest = Static<typeof ProductCreateRequest>;

export const ProductCreateAnswer = Type.Object({
  product: ProductJson,
  stock_warning: Type.Optional(Type.String()),
});
export type ProductCreateAnswer = Static<typeof ProductCreateAnswer>;

/** One field read on a photo, with how sure the reading is (0 to 1); null when nothing was read. */
const IdentifiedField = Type.Object({ value: Nullable(Type.String()), confidence: Nullable(Type.Number()) });

/** POST /products/ai-identify: a multipart form whose "photo" is a JPEG, PNG or WebP picture. */
export const IdentifyPhotoForm = Type.Object({
  photo: Type.Unsafe<Uint8Array>({ type: 'string', contentMediaType: 'image/*', format: 'binary' }),
});

/** What was read on the photo, field by field; a field left out was not read. */
export const IdentifyAnswer = Type.Object({
  result: Type.Object({
    product_name: Type.Optional(IdentifiedField),
    dci: Type.Optional(IdentifiedField),
    dosage: Type.Optional(IdentifiedField),
    form: Type.Optional(IdentifiedField),
    manufacturer: Type.Optional(IdentifiedField),
    barcode: Type.Optional(IdentifiedField),
    category: Type.Optional(IdentifiedField),
  }),
});
export type IdentifyAnswer = Static<typeof IdentifyAnswer>;
