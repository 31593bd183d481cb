import { SaleDetailAnswer } from '@contract/sales_history';
import { decodeAnswer } from '@/core/network/decode_answer';
import { saleDetailOf } from '@/features/sales_history/domain/sale_detail';

export interface ItemJson {
  product_name: string;
  quantity: number;
  subtotal: number;
  unit_price?: number;
  product_unit?: string;
}

/** A GET /sales/{id} answer; the sale's fields can be replaced. */
export function saleDetailJson(
  sale: Record<string, unknown> = {},
  items: ItemJson[] = [
    { product_name: 'Doliprane 500', product_unit: 'unite', quantity: 2, unit_price: 750, subtotal: 1500 },
  ],
): { sale: Record<string, unknown>; items: ItemJson[] } {
  return {
    sale: {
      id: 41,
      reference: 'VTE-000041',
      status: 'completed',
      payment_method: 'cash',
      total_amount: 1500,
      subtotal_amount: 1500,
      discount_percent: 0,
      paid_amount: 1500,
      change_amount: 0,
      walk_in_client_name: null,
      client_first_name: null,
      client_last_name: null,
      cashier_first_name: 'Awa',
      cashier_last_name: 'Diallo',
      created_at: '2025-03-07T09:05:00Z',
      payment_reference: null,
      ...sale,
    },
    items,
  };
}

export const saleDetail = (sale: Record<string, unknown> = {}, items?: ItemJson[]) =>
  saleDetailOf(decodeAnswer(SaleDetailAnswer, saleDetailJson(sale, items)));

/** Drawer kick (ESC p), cut (GS V) and reset (ESC @) in a product name, as older stored data may hold. */
export const STEERING_PRODUCT_NAME = 'Sirop\x1bp\x00\x19\xfa\x1dV\x00\x1b@\nPRINT 9';

/** A sale whose stored text tries to steer the printer: the name above and a walk-in name on two lines. */
export const steeringSaleDetail = () =>
  saleDetail({ walk_in_client_name: 'Mme\r\nAbena\tK.' }, [
    { product_name: STEERING_PRODUCT_NAME, quantity: 2, subtotal: 1500 },
  ]);
