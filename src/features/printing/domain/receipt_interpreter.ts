/**
 * Reads back the ESC/POS and TSPL subsets the terminal sends, as the paper would show them: text at
 * its position in dots, with its weight. Bytes outside those subsets are kept as unknown pieces so a
 * preview shows them instead of hiding them.
 */

type PaperAlign = 'left' | 'center' | 'right';

export interface PaperSpan {
  /** Left edge in dots. */
  x: number;
  /** Top edge in dots (labels only; receipt lines flow). */
  y?: number;
  text: string;
  bold: boolean;
  /** Width of one character in dots. */
  charWidth: number;
  unknown?: boolean;
}

interface PaperLine {
  spans: PaperSpan[];
}

export type InterpretedJob =
  | { kind: 'escpos'; widthDots: number; lines: PaperLine[]; unknown: string[] }
  | { kind: 'tspl'; widthDots: number; heightDots: number; spans: PaperSpan[]; unknown: string[] };

const ESC = 0x1b;
const FS = 0x1c;
const ESC_POS_CHAR = 12;

const hexOf = (bytes: ArrayLike<number>) =>
  Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');

export function interpretJob(bytes: Uint8Array, escPosWidthDots = 384): InterpretedJob {
  const head = String.fromCharCode(...bytes.subarray(0, 5));
  return head === 'SIZE ' ? interpretTspl(bytes) : interpretEscPos(bytes, escPosWidthDots);
}

function interpretEscPos(bytes: Uint8Array, widthDots = 384): InterpretedJob {
  const lines: PaperLine[] = [];
  const unknown: string[] = [];
  let align: PaperAlign = 'left';
  let bold = false;
  let x = 0;
  // The pieces of the current line, each with the justification it was printed under.
  let pieces: { x: number; text: string; bold: boolean; align: PaperAlign; unknown?: boolean }[] = [];
  let current: (typeof pieces)[number] | null = null;
  let maxRight = widthDots;

  const startPiece = () => {
    current = { x, text: '', bold, align };
    pieces.push(current);
  };
  const endLine = () => {
    const placed = pieces.filter((p) => p.text !== '' || p.unknown);
    // A single piece at the start follows the justification across the whole line.
    const single = pieces.length === 1;
    lines.push({
      spans: placed.map((p) => {
        const width = p.text.length * ESC_POS_CHAR;
        let left = p.x;
        if (single && p.x === 0 && p.align === 'center') left = Math.max(0, (widthDots - width) / 2);
        if (single && p.x === 0 && p.align === 'right') left = Math.max(0, widthDots - width);
        maxRight = Math.max(maxRight, left + width);
        return { x: left, text: p.text, bold: p.bold, charWidth: ESC_POS_CHAR, unknown: p.unknown };
      }),
    });
    pieces = [];
    current = null;
    x = 0;
  };
  const addUnknown = (raw: ArrayLike<number>) => {
    const label = `<${hexOf(raw)}>`;
    unknown.push(label);
    pieces.push({ x, text: label, bold: false, align: 'left', unknown: true });
    x += label.length * ESC_POS_CHAR;
    current = null;
  };

  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    const n = bytes[i + 1];
    if (b === ESC && n === 0x24 && i + 3 < bytes.length) {
      x = bytes[i + 2] + 256 * bytes[i + 3];
      current = null;
      i += 3;
    } else if (b === ESC && n === 0x61 && i + 2 < bytes.length && bytes[i + 2] >= 48 && bytes[i + 2] <= 50) {
      align = (['left', 'center', 'right'] as const)[bytes[i + 2] - 48];
      i += 2;
    } else if (b === ESC && n === 0x45 && i + 2 < bytes.length) {
      bold = bytes[i + 2] !== 0;
      if (current) current = null;
      i += 2;
    } else if (b === ESC && n === 0x4d && i + 2 < bytes.length && bytes[i + 2] === 0) {
      i += 2;
    } else if (b === FS && n === 0x2e) {
      // Each piece of text follows its own FS ".": that is where a piece starts.
      startPiece();
      i += 1;
    } else if (b === ESC && n === 0x64 && i + 2 < bytes.length) {
      if (pieces.length > 0) endLine();
      for (let k = 0; k < bytes[i + 2]; k++) lines.push({ spans: [] });
      i += 2;
    } else if (b === 0x0a) {
      endLine();
    } else if (b >= 0x20 && b !== 0x7f) {
      if (!current) startPiece();
      (current as unknown as { text: string }).text += String.fromCharCode(b);
      x += ESC_POS_CHAR;
    } else if (b === ESC || b === FS || b === 0x1d) {
      // A command we never send: show it with its next byte.
      addUnknown(bytes.subarray(i, i + 2));
      i += 1;
    } else {
      addUnknown([b]);
    }
  }
  if (pieces.length > 0) endLine();
  // Wider than a 58 mm line: it was laid out for the 80 mm class.
  if (maxRight > widthDots && widthDots < 576) return interpretEscPos(bytes, 576);
  return { kind: 'escpos', widthDots, lines, unknown };
}

const TSPL_FONT_WIDTH: Record<string, number> = { '1': 8, '2': 12, '3': 16, '4': 24, '5': 32 };
const CP1252_HIGH = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008DŽ\u008F\u0090‘’“”•–—˜™š›œ\u009DžŸ';
const PRINTABLE_DOTS: Record<string, number> = { '58': 384, '80': 576, '110': 832 };
const KNOWN_TSPL = /^(GAP|SET TEAR|SET PEEL|DENSITY|SPEED|DIRECTION|REFERENCE|CLS|CODEPAGE|PRINT)\b/;
const TEXT_COMMAND = /^TEXT (\d+),(\d+),"(\d)",0,1,1,"((?:[^"]|"")*)"$/;

function interpretTspl(bytes: Uint8Array): InterpretedJob {
  let text = '';
  for (const b of bytes) text += b >= 0x80 && b < 0xa0 ? CP1252_HIGH[b - 0x80] : String.fromCharCode(b);
  const spans: PaperSpan[] = [];
  const unknown: string[] = [];
  let widthDots = 384;
  let heightDots = 0;
  for (const line of text.split('\n')) {
    if (line === '') continue;
    const size = /^SIZE (\d+) mm, (\d+) mm$/.exec(line);
    const t = TEXT_COMMAND.exec(line);
    if (size) {
      // Positions count from the printable area, not from the roll's edge.
      widthDots = PRINTABLE_DOTS[size[1]] ?? Number(size[1]) * 8;
      heightDots = Number(size[2]) * 8;
    } else if (t) {
      const charWidth = TSPL_FONT_WIDTH[t[3]] ?? 12;
      spans.push({ x: Number(t[1]), y: Number(t[2]), text: t[4].replaceAll('""', '"'), bold: t[3] === '3', charWidth });
    } else if (!KNOWN_TSPL.test(line)) {
      unknown.push(line);
      spans.push({ x: 0, y: spans.at(-1)?.y ?? 0, text: line, bold: false, charWidth: 12, unknown: true });
    }
  }
  return { kind: 'tspl', widthDots, heightDots, spans, unknown };
}

/** The job as plain text, one printed line per line: for support and for tests. */
export function jobAsText(job: InterpretedJob): string {
  if (job.kind === 'escpos') {
    const columns = Math.round(job.widthDots / ESC_POS_CHAR);
    return job.lines.map((l) => placeOnLine(l.spans, columns, ESC_POS_CHAR)).join('\n');
  }
  const rows = new Map<number, PaperSpan[]>();
  for (const s of job.spans) rows.set(s.y ?? 0, [...(rows.get(s.y ?? 0) ?? []), s]);
  const columns = Math.round(job.widthDots / 12);
  return [...rows.keys()]
    .sort((a, b) => a - b)
    .map((y) => placeOnLine(rows.get(y) ?? [], columns, 12))
    .join('\n');
}

function placeOnLine(spans: readonly PaperSpan[], columns: number, unit: number): string {
  let out = '';
  for (const s of [...spans].sort((a, b) => a.x - b.x)) {
    const col = Math.round(s.x / unit);
    out = out.length < col ? out.padEnd(col, ' ') : out.length > 0 && !out.endsWith(' ') ? `${out} ` : out;
    out += s.text;
  }
  return out.slice(0, Math.max(columns, out.length)).trimEnd();
}
