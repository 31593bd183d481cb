/*
 * Defines what goes into and comes out of an import session, and converts the server's snake_case
 * counters to the camelCase ones used here.
 */
import type { IMPORT_METHODS, IMPORT_STATUSES, ImportSessionJson } from '@contract/product_import';

/** The server's counters of one bulk-import run. */
export interface ImportSession {
  readonly id: number;
  readonly totalScanned: number;
  readonly recognizedCount: number;
  readonly failedCount: number;
  /** Scanned codes neither recognised nor failed. */
  readonly needsCheckCount: number;
}

/**
 * The server sends no count of codes left to check, so it is derived: 10 scanned, 7 recognised and
 * 1 failed leave 2.
 */
export function importSessionOf(json: ImportSessionJson): ImportSession {
  return {
    id: json.id,
    totalScanned: json.total_scanned,
    recognizedCount: json.recognized_count,
    failedCount: json.failed_count,
    needsCheckCount: json.total_scanned - json.recognized_count - json.failed_count,
  };
}

/**
 * `errorMessage` is sent only when the status is "failed".
 */
export interface ImportItem {
  barcode?: string;
  method: (typeof IMPORT_METHODS)[number];
  status: (typeof IMPORT_STATUSES)[number];
  productId?: number;
  errorMessage?: string;
}
