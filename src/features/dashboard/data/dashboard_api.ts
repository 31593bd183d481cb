import { dashboardPaths } from '@contract/dashboard';
import type { HttpClient } from '@/core/network/http_client';

/** The dashboard resource of the server; answers are the decoded bodies. */
export class DashboardApi {
  constructor(private readonly http: HttpClient) {}

  async summary(): Promise<unknown> {
    return (await this.http.get(dashboardPaths.summary)).data;
  }
}
