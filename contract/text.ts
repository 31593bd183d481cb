/**
 * Free text as the back office stores it: one line, no control character. A product name carrying
 * ESC or GS bytes would steer the receipt printer every time it is printed, a line feed would add
 * printer commands, and the bidirectional controls reorder what the owner reads.
 */
import { type TSchema, Type } from 'typebox';

/** C0 controls (tab and line breaks too), DEL, C1, and the bidirectional embeddings, overrides and isolates. */
const CONTROL_RANGES = '\\u0000-\\u001f\\u007f-\\u009f\\u202a-\\u202e\\u2066-\\u2069';

/** The schema pattern of free text; the validator also knows a field by it, to trim and normalise it. */
export const FREE_TEXT_PATTERN = `^[^${CONTROL_RANGES}]*$`;

const CONTROL_CHARACTERS = new RegExp(`[${CONTROL_RANGES}]`, 'gu');

/** A free-text field of a request: at most `maxLength` characters, no control character. */
export const FreeText = (maxLength: number) => Type.String({ maxLength, pattern: FREE_TEXT_PATTERN });

export const isFreeTextSchema = (schema: TSchema): boolean =>
  (schema as { pattern?: unknown }).pattern === FREE_TEXT_PATTERN;

/** Free text as it is stored: in NFC, without leading or trailing spaces. */
export const cleanText = (text: string): string => text.normalize('NFC').trim();

/** What a terminal sends of text it did not type itself (a scanned code, an error's wording): controls become spaces. */
export const withoutControlCharacters = (text: string): string => cleanText(text.replace(CONTROL_CHARACTERS, ' '));

/**
 * A name set inside a message, between the isolate marks FSI and PDI (as `<bdi>` does on screen): a
 * right-to-left name, or one holding an override (already stored, or from the catalogue), then never
 * reorders the words around it.
 */
export const isolated = (name: string): string => `\u2068${name}\u2069`;

const MARKS = /\p{M}+/gu;
const SPACES = /\s+/gu;

/**
 * The one folding rule of search and comparison, on both sides: case and accents ignored, « œ » and
 * « æ » written out, spaces collapsed. « Éric », « ERIC » and « eric » fold alike; « Bébé Santé » is « bebe sante ».
 */
export function foldText(text: string): string {
  return text
    .normalize('NFD')
    .replace(MARKS, '')
    .toLowerCase()
    .replace(/œ/g, 'oe')
    .replace(/æ/g, 'ae')
    .replace(/[’ʼ‘]/g, "'")
    .replace(SPACES, ' ')
    .trim();
}

/** Separates the texts of one search key, so a search never matches across two of them. */
const SEARCH_KEY_SEPARATOR = '\u0001';

/**
 * The search (or sort) key of a record: each of its texts folded, in order, an absent one as empty.
 * Sorting by it sorts by the first text, then the next.
 */
export function searchKeyOf(...texts: ReadonlyArray<string | null | undefined>): string {
  return texts.map((t) => (typeof t === 'string' ? foldText(t) : '')).join(SEARCH_KEY_SEPARATOR);
}

/** A LIKE pattern matching `text` anywhere, with the user's % and _ taken literally (use ESCAPE '\'). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
