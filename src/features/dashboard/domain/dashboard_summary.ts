/*
 * Turns the server's snake_case answer into the figures the dashboard shows, and holds the offline
 * text.
 */
import type { DashboardSummaryAnswer } from '@contract/dashboard';

/** Today's figures as the server computes them. */
export interface DashboardSummary {
  readonly salesCount: number;
  readonly totalAmount: number;
  readonly profit: number;
  /** 0 when there was no sale. */
  readonly averageBasket: number;
}

/**
 * The average is worked out here: 1500.5 over 3 sales gives about 500.17.
 */
export function dashboardSummaryOf(json: DashboardSummaryAnswer): DashboardSummary {
  return {
    salesCount: json.sales_count,
    totalAmount: json.total_amount,
    profit: json.profit,
    averageBasket: json.sales_count < 1 ? 0 : json.total_amount / json.sales_count,
  };
}

export const DASHBOARD_OFFLINE_TEXT = 'Résumé indisponible hors-ligne. Reconnectez-vous pour le consulter.';
