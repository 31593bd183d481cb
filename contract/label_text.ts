/**
 * Fixed rules that guess a product from the text read on its box, shared by the terminal's
 * on-device reading and the back office's photo identification.
 */

// Unicode-aware edges: JavaScript's \b knows only ASCII letters, so "30 gélules" read as "30 g".
// Flags i and u, never s (a dot stops at a line break) nor g (a shared g pattern's test alternates).
export const dosagePattern =
  /(?<![\p{L}\p{N}])(\d{1,3}(?:[  ]\d{3})+|\d+)([.,]\d+)?\s?(mg|g|ml|mcg|µg|ui)(?![\p{L}\p{N}_])/iu;
export const packagingPattern = /\d+\s?(comprim[ée]s?|g[ée]lules?|sachets?|ampoules?|flacons?|ml|suppositoires?)/iu;
export const labPattern = /(?<!\p{L})(?:laboratoires?|labo|lab\.?|fabricant)(?!\p{L})\s*[:-]?\s*(.+)/iu;

export const GALENIC_KEYWORDS: ReadonlyArray<[string, string]> = [
  ['comprime', 'comprime'],
  ['comprimé', 'comprime'],
  ['gelule', 'gelule'],
  ['gélule', 'gelule'],
  ['sirop', 'sirop'],
  ['injectable', 'injectable'],
  ['pommade', 'pommade'],
  ['suppositoire', 'suppositoire'],
  ['poudre', 'poudre'],
  ['dispositif', 'dispositif'],
];

export interface LabelFields {
  name: string;
  dosage?: string;
  galenicForm?: string;
  manufacturer?: string;
}

export function extractLabelFields(recognised: string): LabelFields {
  const text = recognised.normalize('NFC');
  const lines = text
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '');
  const dosage = dosagePattern.exec(text)?.[0].trim() || undefined;
  const packaging = packagingPattern.exec(text)?.[0].trim();
  const lower = text.toLowerCase();
  const galenicForm = GALENIC_KEYWORDS.find(([keyword]) => lower.includes(keyword))?.[1];
  const manufacturer = labPattern.exec(text)?.[1].trim() || undefined;
  const name = lines.find((l) => l !== dosage && l !== packaging && !labPattern.test(l)) ?? '';
  return { name, dosage, galenicForm, manufacturer };
}

/** Trigrams of a text, accents and case ignored, padded as PostgreSQL's pg_trgm does. */
export function trigrams(text: string): Set<string> {
  const out = new Set<string>();
  const words = text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w !== '');
  for (const w of words) {
    const padded = `  ${w} `;
    for (let i = 0; i + 3 <= padded.length; i++) out.add(padded.slice(i, i + 3));
  }
  return out;
}

/** Shared trigrams over all distinct trigrams, from 0 to 1. */
export function trigramSimilarity(a: string, b: string): number {
  const ta = trigrams(a);
  const tb = trigrams(b);
  if (ta.size === 0 || tb.size === 0) return 0;
  let shared = 0;
  for (const t of ta) if (tb.has(t)) shared++;
  return shared / (ta.size + tb.size - shared);
}
