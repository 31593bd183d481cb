/*
 * Checks the product form's rules without rendering a form. The first group covers the field
 * checks, the typing filter and the creation body built from complete form values. The second
 * passes raw identification answers through `readIdentifyResult` and then `applyIdentification`,
 * as a real answer would go, and looks at the fields, category and draft that result.
 */
import { describe, expect, it } from 'vitest';
import { formatCalendarDate } from '@/core/utils/calendar_date';
import { categoryOf } from '@/features/categories/domain/category';
import {
  applyIdentification,
  checkAndBuild,
  nameError,
  type ProductFormValues,
  priceError,
  priceFormatter,
  readIdentifyResult,
  thresholdError,
} from './product_form_rules';

/**
 * A form that passes the checks, so each test overrides only what it is about. The spaces around
 * the name exercise trimming, and the empty quantity means no first lot.
 */
const values = (extra: Partial<ProductFormValues> = {}): ProductFormValues => ({
  name: ' Zentoral ',
  genericName: '',
  dosage: '500 mg',
  galenicForm: 'autre',
  categoryId: 3,
  barcode: '',
  manufacturer: '',
  sku: '',
  isGeneric: false,
  requiresPrescription: false,
  unit: '',
  purchasePrice: '1200',
  salePrice: '1500',
  lowStockThreshold: '5',
  initialQuantity: '',
  expiryDate: null,
  lotNumber: '',
  ...extra,
});

describe('the product form’s checks', () => {
  // A comma is accepted as the decimal mark, but only the first is converted: "1,2,3" becomes
  // "1.2,3" and is refused. Three decimals or a trailing point are refused too.
  it.each([
    ['12.5', null],
    ['12,5', null],
    ['2,50', null],
    ['1500', null],
    ['12.345', 'Requis'],
    ['12.', 'Requis'],
    ['', 'Requis'],
    ['1,2,3', 'Requis'],
  ])('price %j', (text, error) => expect(priceError(text)).toBe(error));

  it.each([
    ['5', null],
    ['5.0', 'Requis'],
    ['', 'Requis'],
  ])('threshold %j', (text, error) => expect(thresholdError(text)).toBe(error));

  // Length is measured after trimming, so " a " counts as one character and "Ab" just reaches the
  // minimum.
  it.each([
    [' a ', 'Nom obligatoire (2 caractères minimum)'],
    ['Ab', null],
  ])('name %j', (text, error) => expect(nameError(text)).toBe(error));

  it('typing a price keeps digits, the point and the comma', () => {
    expect(priceFormatter('2,5 F')).toBe('2,5');
    expect(priceFormatter('1 500.75')).toBe('1500.75');
  });

  // Months count from 0, so 11 is December. Midnight and 23:59 are the risky times: going through
  // UTC could move them to a neighbouring day, depending on the time zone.
  it('a local date is built from the local parts', () => {
    expect(formatCalendarDate(new Date(2026, 0, 1, 0, 0, 0))).toBe('2026-01-01');
    expect(formatCalendarDate(new Date(2026, 11, 31, 23, 59))).toBe('2026-12-31');
  });

  it('sends the body of the table: nulls for empty optional texts, no manufacturer key, the comma price as a point', () => {
    // The blank unit falls back to "unite", and no `initial_` key is expected because the quantity
    // is empty.
    const check = checkAndBuild(values({ salePrice: '2,5', purchasePrice: '2' }));
    expect(check).toEqual({
      ok: true,
      body: {
        name: 'Zentoral',
        category_id: 3,
        generic_name: null,
        barcode: null,
        sku: null,
        dosage: '500 mg',
        galenic_form: 'autre',
        unit: 'unite',
        purchase_price: '2',
        sale_price: '2.5',
        low_stock_threshold: '5',
        is_generic: false,
        requires_prescription: false,
      },
    });
  });

  // A missing category or date comes with a message for the whole form, whereas a failing field
  // gives a null message.
  it.each([
    ['quantity 0 needs no date and sends no lot', { initialQuantity: '0' }, { ok: true }],
    [
      'quantity 3 without a date',
      { initialQuantity: '3' },
      { ok: false, message: 'Indiquez la date de péremption du stock initial.' },
    ],
    ['no category', { categoryId: null }, { ok: false, message: 'Choisissez une catégorie.' }],
    ['a failing field', { salePrice: '12.' }, { ok: false, message: null }],
  ])('%s', (_what, extra, expected) => {
    const check = checkAndBuild(values(extra));
    // A partial match, so the accepted row need not repeat the whole body.
    expect(check).toMatchObject(expected);
    if (check.ok) expect(Object.keys(check.body)).not.toContain('initial_quantity');
  });

  it('a first lot sends its three keys, the lot number only when typed', () => {
    const withLot = checkAndBuild(
      values({ initialQuantity: '3', expiryDate: '2027-05-01', lotNumber: ' L1 ', manufacturer: 'Bravik' }),
    );
    // `ok` must be tested before `body` can be read; if the check had failed, the value would be
    // `false` and the match would fail.
    expect(withLot.ok && withLot.body).toMatchObject({
      initial_quantity: 3,
      initial_expiry_date: '2027-05-01',
      initial_lot_number: 'L1',
      manufacturer: 'Bravik',
    });
    // A lot number of spaces counts as not typed, so its key must be absent rather than empty.
    const withoutLot = checkAndBuild(values({ initialQuantity: '3', expiryDate: '2027-05-01', lotNumber: '  ' }));
    expect(withoutLot.ok && Object.keys(withoutLot.body)).not.toContain('initial_lot_number');
  });
});

describe('an identification answer', () => {
  const categories = [
    categoryOf({ id: 1, name: 'Antalgiques et antipyrétiques', description: null, is_active: true, products_count: 0 }),
    categoryOf({ id: 2, name: 'Sirops', description: null, is_active: true, products_count: 0 }),
  ];

  // Only case is normalised: "Sirop" becomes the key "sirop", but "Gélule" becomes "gélule", which
  // differs from "gelule" and selects nothing. The draft keeps the text as received either way.
  it.each([
    ['Gélule', undefined],
    ['Sirop', 'sirop'],
    ['comprime', 'comprime'],
  ])('form %j chooses %j', (form, key) => {
    const outcome = applyIdentification(readIdentifyResult({ result: { form: { value: form, confidence: 0.9 } } }), []);
    expect(outcome.galenicForm).toBe(key);
    expect(outcome.draft.galenicForm).toBe(form);
  });

  // The manufacturer has a confidence but no value, and `dci` is a string instead of an object, so
  // neither leaves a trace. The barcode is written but has no confidence entry, because the draft
  // tracks none for it.
  it('writes the values present, matches the category, and marks what is below 0.8 (0.5 when missing)', () => {
    const outcome = applyIdentification(
      readIdentifyResult({
        result: {
          product_name: { value: 'Zentoral', confidence: null },
          dosage: { value: '500 mg', confidence: 0.95 },
          manufacturer: { value: null, confidence: 0.2 },
          category: { value: 'antalgiques', confidence: 0.7 },
          barcode: { value: '6185900000017' },
          dci: 'malformed',
        },
      }),
      categories,
    );
    expect(outcome.fields).toEqual({ name: 'Zentoral', dosage: '500 mg', barcode: '6185900000017' });
    // The partial, lower-case "antalgiques" is enough to find "Antalgiques et antipyrétiques".
    expect(outcome.category?.id).toBe(1);
    expect(outcome.draft.method).toBe('ai');
    expect(outcome.draft.confidenceByField).toEqual({ name: 0.5, dosage: 0.95 });
    expect(outcome.draft.isLowConfidence('name')).toBe(true);
    expect(outcome.draft.isLowConfidence('dosage')).toBe(false);
  });

  it('an answer without "result" changes nothing but the banner', () => {
    const outcome = applyIdentification(readIdentifyResult({}), categories);
    expect(outcome.fields).toEqual({});
    expect(outcome.draft).toMatchObject({ name: '', method: 'ai', confidenceByField: {} });
  });
});
