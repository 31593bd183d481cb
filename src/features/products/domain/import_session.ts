import { asJsonMap, optionalText, requiredInt, truncatedInt } from '@/core/utils/json_fields';

/** The server's counters of one bulk-import run. */
export class ImportSession {
  constructor(
    readonly id: number,
    readonly totalScanned: number,
    readonly recognizedCount: number,
    readonly failedCount: number,
  ) {}

  get needsCheckCount(): number {
    return this.totalScanned - this.recognizedCount - this.failedCount;
  }

  static fromJson(value: unknown): ImportSession {
    const json = asJsonMap(value, 'session');
    optionalText(json, 'status');
    return new ImportSession(
      requiredInt(json, 'id'),
      truncatedInt(json, 'total_scanned', 0),
      truncatedInt(json, 'recognized_count', 0),
      truncatedInt(json, 'failed_count', 0),
    );
  }

  /** Any answer of the import resource carries the session under "session". */
  static fromAnswer(answer: unknown): ImportSession {
    return ImportSession.fromJson(asJsonMap(answer, 'answer').session);
  }
}

export interface ImportItem {
  barcode?: string;
  method: 'barcode' | 'ocr' | 'ai' | 'manual';
  status: 'saved' | 'skipped' | 'failed';
  productId?: number;
  errorMessage?: string;
}
