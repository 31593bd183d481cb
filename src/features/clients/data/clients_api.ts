import type { AxiosInstance } from 'axios';

const CLIENTS_PATH = '/clients';

/** The clients resource of the server; answers are the decoded bodies. */
export class ClientsApi {
  constructor(private readonly dio: AxiosInstance) {}

  async list(page: number, q?: string | null): Promise<unknown> {
    const params: Record<string, unknown> = { page };
    if (q) params.q = q;
    return (await this.dio.get(CLIENTS_PATH, { params })).data;
  }

  async create(body: Record<string, unknown>): Promise<unknown> {
    return (await this.dio.post(CLIENTS_PATH, body)).data;
  }
}
