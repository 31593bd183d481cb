import { asJsonMap, money, truncatedInt } from '@/core/utils/json_fields';

/** Today's figures as the server computes them. */
export class DashboardSummary {
  constructor(
    readonly salesCount: number,
    readonly totalAmount: number,
    readonly profit: number,
  ) {}

  static fromJson(value: unknown): DashboardSummary {
    const json = asJsonMap(value, 'résumé');
    return new DashboardSummary(
      truncatedInt(json, 'sales_count', 0),
      money(json, 'total_amount'),
      money(json, 'profit'),
    );
  }

  /** The average basket; 0 when there was no sale. */
  get averageBasket(): number {
    return this.salesCount < 1 ? 0 : this.totalAmount / this.salesCount;
  }
}

export const DASHBOARD_OFFLINE_TEXT = 'Résumé indisponible hors-ligne. Reconnectez-vous pour le consulter.';
