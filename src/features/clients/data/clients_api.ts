import { clientsPaths } from '@contract/clients';
import type { HttpClient } from '@/core/network/http_client';

/** The clients resource of the server; answers are the decoded bodies. */
export class ClientsApi {
  constructor(private readonly http: HttpClient) {}

  async list(page: number, q?: string | null): Promise<unknown> {
    const params: Record<string, unknown> = { page };
    if (q) params.q = q;
    return (await this.http.get(clientsPaths.list, { params })).data;
  }

  async create(body: Record<string, unknown>): Promise<unknown> {
    return (await this.http.post(clientsPaths.create, body)).data;
  }
}
