/*
 * Turns import items into request bodies and the server's answers into `ImportSession` values.
 * Each public method passes its API call as a function to `guard`, which does the conversion and
 * decides which failures become null.
 */
import type { ImportSessionAnswer } from '@contract/product_import';
import { withoutControlCharacters } from '@contract/text';
import { isHttpFailure } from '@/core/network/http_failure';
import { type ImportItem, type ImportSession, importSessionOf } from '@/features/products/domain/import_session';
import type { ImportItemBody, ProductImportApi } from './product_import_api';

/** Import sessions; each call answers the session's new counters, or null when the server refused or was not reached. */
export class ProductImportRepository {
  constructor(private readonly api: ProductImportApi) {}

  /** `signal` cancels the request when the screen goes away. */
  start(options?: { signal?: AbortSignal }): Promise<ImportSession | null> {
    return this.guard(() => this.api.start(options));
  }

  record(sessionId: number, item: ImportItem): Promise<ImportSession | null> {
    const body: ImportItemBody = { method: item.method, status: item.status };
    const barcode = withoutControlCharacters(item.barcode ?? '');
    // An absent barcode, or one left empty once control characters are removed, is omitted from
    // the body.
    if (barcode !== '') body.barcode = barcode;
    if (item.productId !== undefined) body.product_id = item.productId;
    // Control characters go before the cut, so they use up none of the 500 characters. A failed
    // item without a message sends an empty one, and other statuses send none.
    if (item.status === 'failed') body.error_message = withoutControlCharacters(item.errorMessage ?? '').slice(0, 500);
    return this.guard(() => this.api.recordItem(sessionId, body));
  }

  finish(sessionId: number): Promise<ImportSession | null> {
    return this.guard(() => this.api.finish(sessionId));
  }

  private async guard(call: () => Promise<ImportSessionAnswer>): Promise<ImportSession | null> {
    try {
      // The await must stay inside the `try`; otherwise a rejected call would bypass the `catch`.
      return importSessionOf((await call()).session);
    } catch (e) {
      if (isHttpFailure(e)) return null;
      throw e;
    }
  }
}
