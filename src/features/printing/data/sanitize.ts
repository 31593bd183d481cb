const REPLACEMENTS: Record<string, string> = {};
for (const [chars, replacement] of [
  ['àáâãäå', 'a'],
  ['ç', 'c'],
  ['èéêë', 'e'],
  ['ìíîï', 'i'],
  ['ñ', 'n'],
  ['òóôõö', 'o'],
  ['ùúûü', 'u'],
  ['ýÿ', 'y'],
  ['ÀÁÂÃÄÅ', 'A'],
  ['Ç', 'C'],
  ['ÈÉÊË', 'E'],
  ['ÌÍÎÏ', 'I'],
  ['Ñ', 'N'],
  ['ÒÓÔÕÖ', 'O'],
  ['ÙÚÛÜ', 'U'],
  ['’‘', "'"],
  ['“”', '"'],
  ['–—', '-'],
] as const) {
  for (const c of chars) REPLACEMENTS[c] = replacement;
}
Object.assign(REPLACEMENTS, { œ: 'oe', Œ: 'OE', æ: 'ae', Æ: 'AE', '…': '...' });

/**
 * Makes a text safe for the receipt printer's default character table: accents dropped, typographic
 * punctuation made plain, invisible joiners removed.
 */
export function sanitize(text: string): string {
  let out = '';
  for (const c of text.replace(/[\u2060\uFEFF]/g, '')) out += REPLACEMENTS[c] ?? c;
  return out;
}

/**
 * What `_sanitize` leaves that the table still lacks but a receipt commonly holds: the spaces money
 * formats put between digit groups, and the euro sign.
 */
function plainSpacesAndEuro(text: string): string {
  return text.replace(/[\u202F\u2009\u00A0]/g, ' ').replaceAll('€', 'EUR');
}

// Bidirectional controls, zero-width characters, word joiner, BOM and soft hyphen: invisible on
// screen, and nothing a printer should receive.
const FORMAT_CHARACTERS = /[\u00AD\u061C\u200B-\u200F\u202A-\u202E\u2060\u2066-\u2069\uFEFF]/g;
// Every other C0 control, DEL and C1: a product name holding ESC p or GS V would kick the drawer or cut.
const CONTROLS = /(?![\t\n\v\f\r\u0085])\p{Cc}/gu;
const BREAKS_AND_TABS = /[\t\n\v\f\r\u0085\u2028\u2029]+/g;

/**
 * Text that comes from data (names, references, settings) as a printer may receive it: in NFC, without
 * format characters or controls, each run of line breaks and tabs one space. Both command sets use it,
 * so only a generator's own commands reach the printer.
 */
export function printerDataText(text: string): string {
  return text.normalize('NFC').replace(FORMAT_CHARACTERS, '').replace(CONTROLS, '').replace(BREAKS_AND_TABS, ' ');
}

/** Every text of an ESC/POS receipt goes through these; what is still outside Latin-1 prints as "?". */
export function receiptText(text: string): string {
  return plainSpacesAndEuro(sanitize(printerDataText(text)));
}
