import { reportsPaths } from '@contract/reports';
import type { HttpClient } from '@/core/network/http_client';

export class ReportsApi {
  constructor(private readonly dio: HttpClient) {}

  async dashboard(days: number): Promise<unknown> {
    return (await this.dio.get(reportsPaths.dashboard, { params: { days } })).data;
  }
}
