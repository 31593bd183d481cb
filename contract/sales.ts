export const salesPaths = {
  create: '/sales',
} as const;

export interface SaleLineRequest {
  product_id: number;
  quantity: number;
  unit_price?: number;
}

/** Body of POST /sales; also the payload a terminal queues while offline. Keys in writing order. */
export interface SaleRequest {
  lines: SaleLineRequest[];
  payment_method: 'cash';
  paid_amount: number;
  /** Only when above 0. */
  discount_percent?: number;
  /** Only when a client of the directory was chosen. */
  client_id?: number;
  /** Only without a chosen client, and not empty. */
  walk_in_client_name?: string;
  /** Made on the terminal; the server records a sale once per UUID. */
  client_uuid: string;
}

/** The recorded sale, as the checkout reads it. */
export interface CompletedSaleJson {
  id: number;
  reference: string;
  total_amount: number;
  paid_amount: number;
  change_amount: number;
}

export interface SaleAnswer {
  sale: CompletedSaleJson;
}
