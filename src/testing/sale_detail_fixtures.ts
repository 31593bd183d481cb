import { SaleDetail } from '../features/pos/domain/entities/sale_detail';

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
  items: ItemJson[] = [{ product_name: 'Doliprane 500', quantity: 2, unit_price: 750, subtotal: 1500 }],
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
      ...sale,
    },
    items,
  };
}

export const saleDetail = (sale: Record<string, unknown> = {}, items?: ItemJson[]) =>
  SaleDetail.fromJson(saleDetailJson(sale, items));
