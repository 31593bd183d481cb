import type { AxiosInstance } from 'axios';
import { reportsPaths } from '../../../../contract/reports';

export class ReportsApi {
  constructor(private readonly dio: AxiosInstance) {}

  async dashboard(days: number): Promise<unknown> {
    return (await this.dio.get(reportsPaths.dashboard, { params: { days } })).data;
  }
}
