import { productImportPaths } from '@contract/product_import';
import type { HttpClient } from '@/core/network/http_client';

/** The import-session resource; answers are the decoded bodies. */
export class ProductImportApi {
  constructor(private readonly http: HttpClient) {}

  async start(): Promise<unknown> {
    return (await this.http.post(productImportPaths.start)).data;
  }

  async recordItem(sessionId: number, item: Record<string, unknown>): Promise<unknown> {
    return (await this.http.post(productImportPaths.items(sessionId), item)).data;
  }

  async finish(sessionId: number): Promise<unknown> {
    return (await this.http.post(productImportPaths.finish(sessionId))).data;
  }
}
