/*
 * Sends the start, items and end of an import session as POST requests and decodes each answer
 * with the same schema. `start` has to come first, because the other two calls build their path
 * from a session id. Failures are not caught here and reach the caller.
 */
import {
  type IMPORT_METHODS,
  type IMPORT_STATUSES,
  type ImportItemRequest,
  ImportSessionAnswer,
  productImportPaths,
} from '@contract/product_import';
import { decodeAnswer } from '@/core/network/decode_answer';
import type { HttpClient, RequestOptions } from '@/core/network/http_client';

/** The contract's item, its method and status spelled out (the schema's unions type as `never`). */
export type ImportItemBody = Omit<ImportItemRequest, 'method' | 'status'> & {
  /**
   * Indexing the constant's type by `number` gives the union of its elements.
   */
  method: (typeof IMPORT_METHODS)[number];
  status: (typeof IMPORT_STATUSES)[number];
};

/** The import-session resource; every call answers the session's counters. */
export class ProductImportApi {
  constructor(private readonly http: HttpClient) {}

  async start(options?: RequestOptions): Promise<ImportSessionAnswer> {
    // The request has no body; `undefined` holds that position so that `options`, with any abort
    // signal, arrives as the third argument.
    const answer = await this.http.post(productImportPaths.start, undefined, options);
    return decodeAnswer(ImportSessionAnswer, answer.data, "session d'import");
  }

  async recordItem(sessionId: number, item: ImportItemBody): Promise<ImportSessionAnswer> {
    const answer = await this.http.post(productImportPaths.items(sessionId), item);
    return decodeAnswer(ImportSessionAnswer, answer.data, "session d'import");
  }

  async finish(sessionId: number): Promise<ImportSessionAnswer> {
    const answer = await this.http.post(productImportPaths.finish(sessionId));
    return decodeAnswer(ImportSessionAnswer, answer.data, "session d'import");
  }
}
