/*
 * Feeds canned answers through the reports API to pin down what decoding tolerates and what it
 * refuses. Missing figures and lists get defaults, while a missing section, a missing product id
 * or a number sent as text is an error.
 */
import { describe, expect, it } from 'vitest';
import type { HttpClient } from '@/core/network/http_client';
import { reportDashboardOf } from '@/features/reports/domain/report_dashboard';
import { ReportsApi } from './reports_api';

/**
 * Only get is provided, hence the cast; the days passed in have no effect on the answer.
 */
const answering = (data: unknown) =>
  new ReportsApi({ get: async () => ({ status: 200, data, headers: new Headers() }) } as unknown as HttpClient);

describe('the reports answer', () => {
  it('reads absent figures as zero and absent lists as empty', async () => {
    const answer = await answering({ period: {}, summary: { revenue: 1500.5 }, stock: {} }).dashboard(30);
    expect(answer.summary).toEqual({ sales_count: 0, revenue: 1500.5, margin: 0, margin_rate: 0 });
    expect([answer.chart, answer.top_products, answer.period.start_date]).toEqual([[], [], '']);
    // An older server gives no split by payment method.
    expect(answer.by_method).toEqual([]);
  });

  it('reads the split by payment method, an absent figure as zero', async () => {
    const answer = await answering({
      period: {},
      summary: {},
      stock: {},
      by_method: [{ payment_method: 'mobile_money', total_amount: 3000 }, { sales_count: 2 }],
    }).dashboard(7);
    // The second entry names no method and ends up as cash; each entry's missing figure becomes 0.
    expect(reportDashboardOf(answer).byMethod).toEqual([
      { method: 'mobile_money', salesCount: 0, totalAmount: 3000 },
      { method: 'cash', salesCount: 2, totalAmount: 0 },
    ]);
  });

  // The text "3" is refused rather than converted to the number 3.
  it.each([
    ['no summary', { period: {}, stock: {} }],
    ['a top product without id', { period: {}, summary: {}, stock: {}, top_products: [{ product_name: 'x' }] }],
    ['a text count', { period: {}, summary: { sales_count: '3' }, stock: {} }],
  ])('a malformed dashboard (%s) fails to decode', async (_what, json) => {
    await expect(answering(json).dashboard(30)).rejects.toThrow(TypeError);
  });
});
