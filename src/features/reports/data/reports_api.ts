import { reportsPaths } from '@contract/reports';
import type { HttpClient } from '@/core/network/http_client';

export class ReportsApi {
  constructor(private readonly http: HttpClient) {}

  async dashboard(days: number): Promise<unknown> {
    return (await this.http.get(reportsPaths.dashboard, { params: { days } })).data;
  }
}
