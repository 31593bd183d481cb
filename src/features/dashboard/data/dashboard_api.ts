import type { AxiosInstance } from 'axios';

export const DASHBOARD_SUMMARY_PATH = '/dashboard/summary';

/** The dashboard resource of the server; answers are the decoded bodies. */
export class DashboardApi {
  constructor(private readonly dio: AxiosInstance) {}

  async summary(): Promise<unknown> {
    return (await this.dio.get(DASHBOARD_SUMMARY_PATH)).data;
  }
}
