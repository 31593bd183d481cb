/*
 * Builds receipts and test tickets as TSPL labels, ready as bytes for the printer. `TsplGenerator`
 * decides which rows appear and in what order; `TsplBuffer` turns each row into TEXT commands at
 * computed dot positions and moves `y` down as it goes. Nothing is sized until `build`, which
 * wraps the collected commands in a header whose height comes from the final `y`, so it has to be
 * called after the last row. Values are cleaned before they are measured, so that the computed
 * widths match the characters printed.
 */
import { paymentMethodLabel } from '@/core/utils/payment_methods';
import { type PrinterPaperFormat, PrinterPaperFormats } from '@/features/printing/domain/entities/printer_device';
import type { SaleDetail } from '@/features/sales_history/domain/sale_detail';
import { amountText, roundWhole, splitDateTime, type TicketContacts, wrapWords } from './receipt_text';
import { printerDataText } from './sanitize';
import { encodeWindows1252, printableInWindows1252 } from './windows1252';

type TsplFont = '1' | '2' | '3' | '4' | '5';

/**
 * Dots per character and dots down to the next line. Positions are text length times width, so
 * they hold only while the fonts are fixed-width.
 */
const FONTS: Record<TsplFont, { width: number; advance: number }> = {
  '1': { width: 8, advance: 12 },
  '2': { width: 12, advance: 21 },
  '3': { width: 16, advance: 25 },
  '4': { width: 24, advance: 33 },
  '5': { width: 32, advance: 49 },
};

/**
 * Millimetres of paper, for the SIZE command. Placement uses the narrower useful width instead: 48
 * mm, or 384 dots, on a 58 mm roll.
 */
const ROLL_WIDTH: Record<PrinterPaperFormat, number> = { '58': 58, '80': 80, '110': 110 };
const DOTS_PER_MM = 8;
const MARGIN = 10;
const START_Y = 20;

/** Measured and printed as the label shows it, so positions follow what is printed. */
const labelText = (text: string) => printableInWindows1252(printerDataText(text));

/** One label under construction: TEXT commands at computed dot positions, y growing with each line. */
export class TsplBuffer {
  private body = '';
  /**
   * Top of the next line to print, in dots; `build` reads its final value as the height of the
   * content.
   */
  y = START_Y;
  readonly printableWidth: number;
  readonly columns: number;
  readonly separatorLength: number;

  constructor(readonly paperFormat: PrinterPaperFormat) {
    this.printableWidth = PrinterPaperFormats.usefulWidthMm(paperFormat) * DOTS_PER_MM;
    // Counted in font 2 with a margin on both sides: (384 - 20) / 12 gives 30 columns at 58 mm.
    this.columns = Math.floor((this.printableWidth - 2 * MARGIN) / FONTS['2'].width);
    this.separatorLength = Math.max(1, this.columns - 2);
  }

  /** The TSPL copy of the receipt word wrap: a width below 1 leaves the text whole. */
  static wrapWords(text: string, width: number): string[] {
    return width < 1 ? [text] : wrapWords(text, width);
  }

  /**
   * Leaves `y` alone, so that several pieces can share one line; callers advance it. Quotes are
   * doubled here, after measuring, because the added quote is not printed and must not shift the
   * position.
   */
  private text(x: number, font: TsplFont, text: string): void {
    this.body += `TEXT ${x},${this.y},"${font}",0,1,1,"${tsplEscape(text)}"\n`;
  }

  line(text: string): void {
    // `spread` passes text that has already been cleaned; cleaning it again changes nothing.
    this.text(MARGIN, '2', labelText(text));
    this.y += FONTS['2'].advance;
  }

  centered(value: string, font: TsplFont): void {
    const text = labelText(value);
    // `length` counts printed characters here: an emoji takes two UTF-16 units, but cleaning has
    // already made it a single "?".
    const x = Math.floor((this.printableWidth - text.length * FONTS[font].width) / 2);
    this.text(Math.max(0, x), font, text);
    this.y += FONTS[font].advance;
  }

  right(value: string): void {
    const text = labelText(value);
    const x = this.printableWidth - MARGIN - text.length * FONTS['2'].width;
    // Text wider than the line starts at the margin and runs off to the right rather than getting
    // a negative position.
    this.text(Math.max(x, MARGIN), '2', text);
    this.y += FONTS['2'].advance;
  }

  separator(): void {
    this.line('-'.repeat(this.separatorLength));
  }

  spread(leftValue: string, rightValue: string): void {
    const [left, right] = [labelText(leftValue), labelText(rightValue)];
    // The 1 keeps at least one space between the two sides. At 30 columns, 5 + 24 characters still
    // share a line and 5 + 25 do not.
    if (this.columns < left.length + right.length + 1) {
      this.line(left);
      this.right(right);
    } else this.line(left + ' '.repeat(this.columns - left.length - right.length) + right);
  }

  /** The amount level with the first line of the name, which is centred in the room left of it. */
  itemLine(nameValue: string, amountValue: string): void {
    const [name, amount] = [labelText(nameValue), labelText(amountValue)];
    const charWidth = FONTS['2'].width;
    const amountX = this.printableWidth - charWidth * amount.length - MARGIN;
    // Four characters are kept free between the name and the amount. With "1 500 XAF" at x = 266
    // this gives 266 - 48 - 10 = 208 dots, or 17 characters.
    const nameWidth = amountX - charWidth * 4 - MARGIN;
    const lines = TsplBuffer.wrapWords(name, Math.floor(nameWidth / charWidth));
    // Must come before the loop, which moves `y`; otherwise the amount would land below the name's
    // first line. The amount itself needs no advance, since the name's lines provide it.
    this.text(Math.max(amountX, MARGIN), '2', amount);
    for (const l of lines) {
      const x = Math.trunc((nameWidth - charWidth * l.length) / 2) + MARGIN;
      this.text(Math.max(x, MARGIN), '2', l);
      this.y += FONTS['2'].advance;
    }
  }

  gap(): void {
    this.y += 12;
  }

  build(): Uint8Array {
    // Rounded up, so the label is never shorter than its content plus 30 dots: y = 351 gives 381 /
    // 8, hence 48 mm.
    const height = Math.ceil((this.y + 30) / DOTS_PER_MM);
    const job =
      `SIZE ${ROLL_WIDTH[this.paperFormat]} mm, ${height} mm\n` +
      'GAP 0 mm, 0 mm\n' +
      'SET TEAR ON\n' +
      'SET PEEL OFF\n' +
      'DENSITY 10\n' +
      'SPEED 2\n' +
      'DIRECTION 0\n' +
      'REFERENCE 0,0\n' +
      'CLS\n' +
      'CODEPAGE 1252\n' +
      this.body +
      'PRINT 1\n';
    return encodeWindows1252(job);
  }
}

/** A double quote inside a TEXT string is doubled. */
function tsplEscape(text: string): string {
  return text.replaceAll('"', '""');
}

/** The receipt and the test ticket laid out as one TSPL label whose height follows its content. */
export class TsplGenerator {
  constructor(readonly paperFormat: PrinterPaperFormat) {}

  receipt(currency: string, storeName: string, detail: SaleDetail): Uint8Array {
    const b = new TsplBuffer(this.paperFormat);
    const sale = detail.sale;
    const amount = (v: number) => amountText(v, currency);
    b.centered(storeName, '3');
    // A reference that starts with "TMP-" marks the receipt as provisional, right under the store
    // name.
    if (sale.reference.startsWith('TMP-')) b.centered('*** RECU PROVISOIRE ***', '2');
    b.separator();
    const [date, time] = splitDateTime(sale.createdAt);
    b.line(`Date: ${date}   Heure: ${time}`);
    b.line(`N vente : ${sale.reference}`);
    b.line(`Client : ${sale.clientLabel}`);
    b.separator();
    for (const item of detail.items) b.itemLine(`${item.quantity}x ${item.productName}`, amount(item.lineTotal));
    b.separator();
    if (detail.discountPercent > 0) {
      b.spread('Sous-total', amount(detail.subtotal));
      // The percentage alone is shown, as a whole number; the amount taken off has to be read from
      // the subtotal and the total.
      b.right(`Remise ${roundWhole(detail.discountPercent)}%`);
    }
    b.spread('TOTAL', amount(sale.totalAmount));
    b.spread('Paiement', paymentMethodLabel(sale.paymentMethod));
    if (detail.paymentReference) b.spread('Ref.', detail.paymentReference);
    // An exact payment prints neither row, and neither does a paid amount below the total.
    if (sale.totalAmount < detail.paidAmount) {
      b.spread('Recu', amount(detail.paidAmount));
      b.spread('Monnaie', amount(detail.changeAmount));
    }
    b.separator();
    // The separator belongs to the cashier's row: without a name both are left out, so two
    // separators never follow each other.
    if (sale.cashierName) {
      b.right(`Caissier : ${sale.cashierName}`);
      b.separator();
    }
    b.centered('Merci pour votre confiance !', '2');
    b.gap();
    return b.build();
  }

  /**
   * The flag is only reported in the "Mode" row; the commands and the layout are the same either
   * way.
   */
  testTicket(compatMode: boolean, contacts: TicketContacts): Uint8Array {
    const b = new TsplBuffer(this.paperFormat);
    b.centered('TEST IMPRESSION', '3');
    b.centered('VARNEK Rizido', '2');
    b.separator();
    b.line(`Site : ${contacts.website}`);
    b.line(contacts.email);
    b.line(`Tel/WA : ${contacts.phone}`);
    b.separator();
    b.line('Protocole : TSPL');
    b.line(`Format : ${PrinterPaperFormats.label(this.paperFormat)}`);
    b.line(`Mode : ${compatMode ? 'compat' : 'standard'}`);
    b.separator();
    b.centered('Test impression OK', '3');
    return b.build();
  }
}
