import type { AxiosInstance } from 'axios';
import { dashboardPaths } from '../../../../contract/dashboard';

/** The dashboard resource of the server; answers are the decoded bodies. */
export class DashboardApi {
  constructor(private readonly dio: AxiosInstance) {}

  async summary(): Promise<unknown> {
    return (await this.dio.get(dashboardPaths.summary)).data;
  }
}
