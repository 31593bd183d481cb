import { describe, expect, it } from 'vitest';
import { CompletedSale } from '@/features/selling/domain/completed_sale';
import { ProductSummary, ScannedProduct } from './scanned_product';

describe('ScannedProduct.fromJson', () => {
  it('fills the defaults of absent keys', () => {
    expect(ScannedProduct.fromJson({ id: 4 })).toEqual(
      new ScannedProduct(
        4,
        '',
        undefined,
        false,
        undefined,
        undefined,
        'unité',
        0,
        false,
        undefined,
        undefined,
        0,
        undefined,
      ),
    );
  });

  it.each([
    [3.9, 3],
    [-2.5, -2],
    [null, 0],
  ])('reads an available quantity of %s as %s', (q, expected) => {
    expect(ScannedProduct.fromJson({ id: 1, available_quantity: q }).availableQuantity).toBe(expected);
  });

  it('reads a sale price given as text', () => {
    expect(ScannedProduct.fromJson({ id: 1, sale_price: '1500.5' }).salePrice).toBe(1500.5);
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
    expect(() => ScannedProduct.fromJson(json)).toThrow(TypeError);
  });

  it('fails a summary whose price is of another type rather than listing it at 0', () => {
    expect(() => ProductSummary.fromJson({ id: 2, sale_price: [250] })).toThrow(TypeError);
  });

  it('reads summaries and completed sales', () => {
    expect(ProductSummary.fromJson({ id: 2, name: 'A', barcode: '1', sale_price: 250 })).toEqual(
      new ProductSummary(2, 'A', undefined, '1', 250),
    );
    expect(CompletedSale.fromJson({ id: 9, total_amount: 900, paid_amount: '1000', change_amount: 100 })).toEqual(
      new CompletedSale(9, '', 900, 1000, 100),
    );
  });
});
