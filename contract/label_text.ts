/**
 * Fixed rules that guess a product from the text read on its box, shared by the terminal's
 * on-device reading and the back office's photo identification.
 */

// Unicode-aware edges: JavaScript's \b knows only ASCII letters, so "30 gélules" read as "30 g".
// Flags i and u, never s (a dot stops at a line break) nor g (a shared g pattern's test alternates).
const UNIT = String.raw`(?:mg|mcg|µg|g|ml|ui|u\.i\.?)`;
const CONTAINER = '(?:bo[iî]tes?|flacons?|[ée]tuis?|tubes?|plaquettes?|sachets?|ampoules?|comprim[ée]s?|g[ée]lules?)';
// A no-break space only ever groups thousands; a plain one right after a container word ("Flacon 20 500 mg")
// follows a count, unless the next group is zeros: "000 UI" is never a strength.
const AMOUNT = String.raw`(?:\d{1,3}(?:[\u00a0\u202f]\d{3})+|(?<!${CONTAINER}(?:\s+de)?\s+)\d{1,3}(?: \d{3})+|\d{1,3}(?: 000)+|\d+)(?:[.,]\d+)?`;
// "2x500mg" gives its strength; a concentration keeps its denominator ("250 mg/5 ml", "5 000 U.I./ml").
export const dosagePattern = new RegExp(
  String.raw`(?:(?<![\p{L}\p{N}])|(?<=\d\s?[x×]\s?))${AMOUNT}\s?(?:${UNIT}|%)(?:\s?/\s?(?:\d+(?:[.,]\d+)?\s?)?(?:${UNIT}|doses?))?(?![\p{L}\p{N}_])`,
  'iu',
);
export const packagingPattern = /\d+\s?(comprim[ée]s?|g[ée]lules?|sachets?|ampoules?|flacons?|ml|suppositoires?)/iu;
export const labPattern = /(?<!\p{L})(?:laboratoires?|labo|lab\.?|fabricant)(?!\p{L})\s*[:-]?\s*(.+)/iu;

// Words that only say how the product comes or is counted: a line made of these, numbers and dosages is no name.
const PACKAGING_WORDS = new RegExp(
  String.raw`(?<![\p{L}\p{N}])(?:${CONTAINER}|${UNIT}|pellicul[ée]e?s?|s[ée]cables?|effervescente?s?|orodispersibles?|sirops?|solutions?|suspensions?|buvables?|injectables?|pommades?|cr[èe]mes?|gels?|suppositoires?|poudres?|orales?|capsules?|granul[ée]s?|unidoses?|doses?|unit[ée]s?|de|des|du|en|pour|à|et|x|×)(?![\p{L}\p{N}])`,
  'giu',
);

const everyDosage = new RegExp(dosagePattern.source, 'giu');

function isNameLike(line: string): boolean {
  if ((line.match(/\p{L}/gu)?.length ?? 0) < 2) return false;
  const rest = line.replace(everyDosage, ' ').replace(/\d+/g, ' ').replace(PACKAGING_WORDS, ' ');
  return /\p{L}/u.test(rest);
}

/** A name from a line that also holds the laboratory: what comes before its dosage, count or laboratory. */
function nameBefore(line: string, lab: RegExpExecArray): string {
  const head = line.slice(0, lab.index);
  const cuts = [head.search(dosagePattern), head.search(packagingPattern)].filter((i) => i >= 0);
  return head.slice(0, Math.min(head.length, ...cuts)).replace(/[\s\p{P}\p{S}]+$/u, '');
}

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
  const lower = text.toLowerCase();
  const galenicForm = GALENIC_KEYWORDS.find(([keyword]) => lower.includes(keyword))?.[1];
  const manufacturer = labPattern.exec(text)?.[1].trim() || undefined;
  let name = '';
  for (const line of lines) {
    const lab = labPattern.exec(line);
    const candidate = lab ? nameBefore(line, lab) : line;
    if (isNameLike(candidate)) {
      name = candidate;
      break;
    }
  }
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
