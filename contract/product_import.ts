/*
 * Schemas and paths for importing products through a session: a fixed path starts it, and two
 * paths built from a numeric id take its items and finish it. Answers carry the session's counters
 * and status, while an item request reports the outcome of one code.
 */
import { type Static, Type } from 'typebox';
import { Id, Nullable } from './common';
import { MAX_BARCODE_LENGTH } from './products';
import { FreeText } from './text';

export const productImportPaths = {
  start: '/products/import/start',
  items: (id: number) => `/products/import/${id}/items`,
  finish: (id: number) => `/products/import/${id}/finish`,
} as const;

/**
 * Both tuples feed the literal unions of ImportItemRequest, so a value added here is at once
 * accepted in requests.
 */
export const IMPORT_METHODS = ['barcode', 'ocr', 'ai', 'manual'] as const;
export const IMPORT_STATUSES = ['saved', 'skipped', 'failed'] as const;

/**
 * The counters default to 0, but id and status have no default and must be sent.
 */
export const ImportSessionJson = Type.Object({
  id: Type.Integer(),
  total_scanned: Type.Integer({ minimum: 0, default: 0 }),
  recognized_count: Type.Integer({ minimum: 0, default: 0 }),
  failed_count: Type.Integer({ minimum: 0, default: 0 }),
  status: Type.Union([Type.Literal('open'), Type.Literal('finished')]),
});
export type ImportSessionJson = Static<typeof ImportSessionJson>;

export const ImportSessionAnswer = Type.Object({ session: ImportSessionJson });
export type ImportSessionAnswer = Static<typeof ImportSessionAnswer>;

/** One scanned code of a session and what became of it. */
export const ImportItemRequest = Type.Object({
  barcode: Type.Optional(Nullable(FreeText(MAX_BARCODE_LENGTH))),
  method: Type.Union(IMPORT_METHODS.map((m) => Type.Literal(m))),
  status: Type.Union(IMPORT_STATUSES.map((s) => Type.Literal(s))),
  product_id: Type.Optional(Nullable(Id)),
  error_message: Type.Optional(Nullable(FreeText(500))),
});
export type ImportItemRequest = Static<typeof ImportItemRequest>;
