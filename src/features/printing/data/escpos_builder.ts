import type { EscPosPaperSize } from '@/features/printing/domain/entities/printer_device';

type EscPosAlign = 'left' | 'center' | 'right';

interface EscPosStyle {
  bold?: boolean;
  align?: EscPosAlign;
}

interface EscPosColumn {
  text: string;
  /** In twelfths of the line; the widths of a row add up to 12. */
  width: number;
  style?: EscPosStyle;
}

const ESC = 0x1b;
const FS = 0x1c;
const LF = 0x0a;
/** Room left at the end of a column before the next one. */
const COLUMN_GAP = 5;

const DOTS: Record<EscPosPaperSize, number> = { mm58: 384, mm80: 576 };
const CHARS_PER_LINE: Record<EscPosPaperSize, number> = { mm58: 32, mm80: 48 };
const ALIGN_BYTE: Record<EscPosAlign, number> = { left: 48, center: 49, right: 50 };

interface Cell {
  text: Uint8Array;
  column: EscPosColumn;
}

export const QUESTION_MARK = 0x3f;

/** The byte of a character Latin-1 prints as text; none for a control or a character beyond Latin-1. */
export function latin1Byte(code: number): number | undefined {
  return (code >= 0x20 && code < 0x7f) || (code >= 0xa0 && code <= 0xff) ? code : undefined;
}

/**
 * Latin-1 bytes of `text`, one per character. What the printer cannot print as text (a control, a
 * character beyond Latin-1) is sent as "?": a receipt is never refused, and never carries a command.
 */
function encodeLatin1(text: string): Uint8Array {
  const bytes: number[] = [];
  for (const char of text) {
    bytes.push(latin1Byte(char.codePointAt(0) ?? 0) ?? QUESTION_MARK);
  }
  return Uint8Array.from(bytes);
}

/**
 * Our ESC/POS builder: text lines, rows of columns in twelfths of the line, feeds, font A, Latin-1
 * text with the printer's own default table. Justification and emphasis are sent only when they
 * change; there is no printer reset and no cut.
 */
export class EscPosBuilder {
  private readonly bytes: number[] = [];
  private align: EscPosAlign = 'left';
  private bold = false;
  private fontASelected = false;
  readonly dots: number;
  readonly charsPerLine: number;

  constructor(readonly paperSize: EscPosPaperSize) {
    this.dots = DOTS[paperSize];
    this.charsPerLine = CHARS_PER_LINE[paperSize];
  }

  get charWidth(): number {
    return this.dots / this.charsPerLine;
  }

  text(text: string, style: EscPosStyle = {}): this {
    this.piece(0, style, this.encode(text));
    this.bytes.push(LF);
    return this;
  }

  /** A row of columns; what overflows a column goes on continuation rows with the same columns. */
  row(columns: readonly EscPosColumn[]): this {
    let pending: Cell[] | null = columns.map((column) => ({ text: this.encode(column.text), column }));
    while (pending) {
      const rest = this.rowOf(pending);
      pending = rest.some((c) => c.text.length > 0) ? rest : null;
    }
    return this;
  }

  feed(lines: number): this {
    this.bytes.push(ESC, 0x64, lines);
    return this;
  }

  build(): Uint8Array {
    return Uint8Array.from(this.bytes);
  }

  /** Prints one row and answers what did not fit, column by column (empty where all fitted). */
  private rowOf(cells: readonly Cell[]): Cell[] {
    const rest: Cell[] = [];
    let start = 0;
    for (const { text, column } of cells) {
      const from = this.position(start);
      const to = this.position(start + column.width) - COLUMN_GAP;
      const capacity = Math.floor((to - from) / this.charWidth);
      const shown = text.subarray(0, capacity);
      rest.push({ text: text.subarray(shown.length), column });
      let at = from;
      if (column.width !== 12) {
        const textWidth = shown.length * this.charWidth;
        const align = column.style?.align ?? 'left';
        if (align === 'right') at = to - textWidth;
        else if (align === 'center') at = from + (to - from) / 2 - textWidth / 2;
        if (at < 0) at = 0;
      }
      this.piece(at, column.style ?? {}, shown);
      start += column.width;
    }
    this.bytes.push(LF);
    return rest;
  }

  /** The dot where twelfth `k` of the line starts. */
  private position(k: number): number {
    return k === 0 ? 0 : (this.dots * k) / 12 - 1;
  }

  private piece(at: number, style: EscPosStyle, text: Uint8Array): void {
    const dot = roundHalfAway(at);
    this.bytes.push(ESC, 0x24, dot & 0xff, (dot >> 8) & 0xff);
    const align = style.align ?? 'left';
    if (align !== this.align) {
      this.bytes.push(ESC, 0x61, ALIGN_BYTE[align]);
      this.align = align;
    }
    const bold = style.bold ?? false;
    if (bold !== this.bold) {
      this.bytes.push(ESC, 0x45, bold ? 1 : 0);
      this.bold = bold;
    }
    if (!this.fontASelected) {
      this.bytes.push(ESC, 0x4d, 0);
      this.fontASelected = true;
    }
    // Cancel Chinese character mode, which some printers start in.
    this.bytes.push(FS, 0x2e);
    for (const b of text) this.bytes.push(b);
  }

  private encode(text: string): Uint8Array {
    return encodeLatin1(text.replaceAll('´', "'").replaceAll('»', '"').replaceAll('•', '.'));
  }
}

function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}
