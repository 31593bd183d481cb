import { SaleDetailAnswer } from '@contract/sales_history';
import { decodeAnswer } from '@/core/network/decode_answer';
import { saleDetailOf } from '@/features/sales_history/domain/sale_detail';

/** A sale as GET /sales/{id} gives it, with a discount, change and a name that wraps. */
export const demoDetail = saleDetailOf(
  decodeAnswer(SaleDetailAnswer, {
    sale: {
      id: 41,
      reference: 'VTE-000041',
      status: 'completed',
      total_amount: 8750,
      subtotal_amount: 10000,
      discount_percent: 12.5,
      paid_amount: 10000,
      change_amount: 1250,
      walk_in_client_name: 'Mme Abena',
      cashier_first_name: 'Awa',
      cashier_last_name: 'Diallo',
      created_at: '2025-03-07 09:05:00',
    },
    items: [
      { product_name: 'Doliprane 1000 mg comprimés', quantity: 2, unit_price: 1500, subtotal: 3000 },
      { product_name: 'Sirop Toplexil 150 ml', quantity: 1, unit_price: 7000, subtotal: 7000 },
    ],
  }),
);
