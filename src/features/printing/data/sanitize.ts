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
export function _sanitize(text: string): string {
  let out = '';
  for (const c of text.replace(/[\u2060\uFEFF]/g, '')) out += REPLACEMENTS[c] ?? c;
  return out;
}

/**
 * What `_sanitize` leaves that the table still lacks but a receipt commonly holds: the spaces money
 * formats put between digit groups, and the euro sign.
 */
export function _plainSpacesAndEuro(text: string): string {
  return text.replace(/[\u202F\u2009\u00A0]/g, ' ').replaceAll('€', 'EUR');
}

/** Every text of an ESC/POS receipt goes through both. */
export function receiptText(text: string): string {
  return _plainSpacesAndEuro(_sanitize(text));
}
