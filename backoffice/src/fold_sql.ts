import type Database from 'better-sqlite3';
import { foldText, searchKeyOf } from '../../contract/text';

const asText = (v: unknown) => (typeof v === 'string' ? v : v === null || v === undefined ? null : String(v));

/**
 * The folding rule of search, as SQL functions: the search and sort keys are written by triggers with
 * them, so every insert and update keeps its keys, whoever writes it.
 */
export function addFoldFunctions(db: Database.Database): void {
  db.function('fold_text', { deterministic: true }, (t: unknown) => foldText(asText(t) ?? ''));
  db.function('fold_key', { deterministic: true, varargs: true }, (...texts: unknown[]) =>
    searchKeyOf(...texts.map(asText)),
  );
}
