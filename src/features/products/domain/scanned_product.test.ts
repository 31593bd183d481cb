/*
 * Feeds raw objects through `decodeAnswer` with the contract schema and then through the mapping
 * function, so each expectation covers both steps at once. Defaults, number reading and type
 * failures are checked on the mapped result, because that is what the screens receive. The last
 * case runs a completed sale through the same decoding, with its own mapping.
 */
import { ProductJson } from '@contract/products';
import { CompletedSaleJson } from '@contract/sales';
import { describe, expect, it } from 'vitest';
import { decodeAnswer } from '@/core/network/decode_answer';
import { completedSaleOf } from '@/features/selling/domain/completed_sale';
import { productSummaryOf, scannedProductOf } from './scanned_product';

/**
 * Takes `unknown` so a case can pass malformed input without a cast.
 */
const scanned = (json: unknown) => scannedProductOf(decodeAnswer(ProductJson, json, 'produit'));
const summary = (json: unknown) => productSummaryOf(decodeAnswer(ProductJson, json, 'produit'));

describe('reading a product answer', () => {
  it('fills the defaults of absent keys', () => {
    expect(scanned({ id: 4 })).toEqual({
      id: 4,
      name: '',
      genericName: undefined,
      isGeneric: false,
      barcode: undefined,
      dosage: undefined,
      unit: 'unité',
      salePrice: 0,
      requiresPrescription: false,
      shelfLocation: undefined,
      imageUrl: undefined,
      availableQuantity: 0,
      nearestExpiryDate: undefined,
    });
  });

  // Fractions are cut toward zero, not rounded down: -2.5 gives -2, where a floor would give -3.
  // Null counts as no stock, and a negative quantity stays negative.
  it.each([
    [3.9, 3],
    [-2.5, -2],
    [null, 0],
  ])('reads an available quantity of %s as %s', (q, expected) => {
    expect(scanned({ id: 1, available_quantity: q }).availableQuantity).toBe(expected);
  });

  it('reads a sale price given as text', () => {
    expect(scanned({ id: 1, sale_price: '1500.5' }).salePrice).toBe(1500.5);
  });

  it.each([
    ['no id', { name: 'x' }],
    ['a text id', { id: '1' }],
    ['a number name', { id: 1, name: 3 }],
    ['a text flag', { id: 1, is_generic: 'true' }],
    ['a text quantity', { id: 1, available_quantity: '3' }],
    ['a price given as a flag', { id: 1, sale_price: true }],
    ['a price given as an object', { id: 1, sale_price: { amount: 1500 } }],
  ])('fails with a type error on %s', (_case, json) => {
    // Texts that spell a number or a flag ("1", "true") are read as such: only what no reading fits fails.
    expect(() => scanned(json)).toThrow(TypeError);
  });

  // JavaScript's own `Number([250])` is 250, so a loose conversion would let this array through as
  // a valid price.
  it('fails a summary whose price is of another type rather than listing it at 0', () => {
    expect(() => summary({ id: 2, sale_price: [250] })).toThrow(TypeError);
  });

  it('reads summaries and completed sales', () => {
    expect(summary({ id: 2, name: 'A', barcode: '1', sale_price: 250 })).toEqual({
      id: 2,
      name: 'A',
      genericName: undefined,
      barcode: '1',
      salePrice: 250,
    });
    // The paid amount arrives as text and comes out as the number 1000, while the absent reference
    // becomes an empty string.
    expect(
      completedSaleOf(
        decodeAnswer(CompletedSaleJson, { id: 9, total_amount: 900, paid_amount: '1000', change_amount: 100 }),
      ),
    ).toEqual({ id: 9, reference: '', totalAmount: 900, paidAmount: 1000, changeAmount: 100 });
  });
});
