/*
 * Turns a closed till into printer bytes in either of two command sets. The report is first built
 * as a list of neutral rows, which fixes wording, order and amounts once; each exported function
 * then walks that list and maps every row kind to calls on its own builder. A change to the
 * content belongs in the row list, while a change to fonts, columns or weight belongs in one of
 * the two walks.
 */
import { formatLocalDateTime } from '@/core/offline/local_timestamp';
import { PAYMENT_METHOD_LABELS } from '@/core/utils/payment_methods';
import { type PrinterPaperFormat, PrinterPaperFormats } from '@/features/printing/domain/entities/printer_device';
import type { ClosedTill } from '@/features/till/domain/till_session';
import { EscPosBuilder } from './escpos_builder';
import { lineWidth } from './escpos_documents';
import { amountOnly, amountText, splitDateTime } from './receipt_text';
import { printerDataText, receiptText } from './sanitize';
import { TsplBuffer } from './tspl_generator';

/** One line of the report, laid out by each command set its own way. */
type ReportRow =
  | { kind: 'title' | 'center' | 'line'; text: string }
  | { kind: 'spread' | 'strong'; left: string; right: string }
  | { kind: 'separator' };

const dateTime = (date: Date) => splitDateTime(formatLocalDateTime(date)).join(' ');

/** "+500", "-1 000": the difference's sign always shown. */
const signed = (amount: number) => (amount > 0 ? `+${amountOnly(amount)}` : amountOnly(amount));

/** The Z report of a closed till: what it took, what the drawer should and did hold, and its count. */
function zReportRows(currency: string, storeName: string, till: ClosedTill): ReportRow[] {
  const amount = (v: number) => amountText(v, currency);
  const { money } = till;
  const rows: ReportRow[] = [
    { kind: 'title', text: storeName },
    { kind: 'center', text: 'RAPPORT Z - CLOTURE DE CAISSE' },
    { kind: 'separator' },
    { kind: 'line', text: `Caissier : ${till.cashierName}` },
    { kind: 'line', text: `Ouverture : ${dateTime(till.openedAt)}` },
    { kind: 'line', text: `Cloture : ${dateTime(till.closedAt)}` },
    { kind: 'separator' },
    { kind: 'spread', left: 'Ventes', right: String(money.salesCount) },
    { kind: 'spread', left: PAYMENT_METHOD_LABELS.cash, right: amount(money.totalsByMethod.cash) },
    { kind: 'spread', left: PAYMENT_METHOD_LABELS.mobile_money, right: amount(money.totalsByMethod.mobile_money) },
    { kind: 'spread', left: PAYMENT_METHOD_LABELS.card, right: amount(money.totalsByMethod.card) },
    { kind: 'spread', left: 'Remboursements', right: amount(money.cashRefunds) },
    { kind: 'separator' },
    { kind: 'spread', left: 'Fond de caisse', right: amount(money.openingFloat) },
    { kind: 'spread', left: 'Especes attendues', right: amount(money.expectedCash) },
    { kind: 'spread', left: 'Especes comptees', right: amount(money.countedCash) },
    { kind: 'strong', left: 'ECART', right: `${signed(money.difference)} ${currency}` },
    { kind: 'separator' },
  ];
  // Denominations with a zero count are dropped, and when nothing remains the heading goes too.
  const counted = till.counts.filter((d) => d.count > 0);
  if (counted.length > 0) {
    rows.push({ kind: 'line', text: 'Comptage' });
    for (const d of counted) {
      // A note of 10000 counted 3 times reads "Billet 10 000 x 3" on the left, with the 30000 it
      // adds up to on the right.
      const what = `${d.kind === 'note' ? 'Billet' : 'Piece'} ${amountOnly(d.value)} x ${d.count}`;
      rows.push({ kind: 'spread', left: what, right: amount(d.value * d.count) });
    }
    // Pushed inside the block because the rows above already end with a separator; outside it, an
    // empty count would print two in a row.
    rows.push({ kind: 'separator' });
  }
  // A null or empty note adds neither its line nor its separator.
  if (till.note) rows.push({ kind: 'line', text: `Note : ${printerDataText(till.note)}` }, { kind: 'separator' });
  return rows;
}

export function escPosZReport(
  format: PrinterPaperFormat,
  currency: string,
  storeName: string,
  till: ClosedTill,
): Uint8Array {
  const b = new EscPosBuilder(PrinterPaperFormats.toEscPosSize(format));
  // The rule spans the line width of the roll format itself, while the builder gets the reduced
  // paper class, in which 110 mm counts as 80 mm.
  const separator = '-'.repeat(lineWidth(format));
  for (const row of zReportRows(currency, storeName, till)) {
    switch (row.kind) {
      case 'title':
      case 'center':
        b.text(receiptText(row.text), { bold: true, align: 'center' });
        break;
      case 'line':
        b.text(receiptText(row.text));
        break;
      case 'separator':
        b.text(separator);
        break;
      // Only the two-column kinds reach this branch, so left and right exist by type narrowing. A
      // new row kind without them stops compiling here until it gets its own case.
      default:
        // The widths are shares of the line, 7 and 5 of 12, leaving the larger part to the label.
        b.row([
          { text: receiptText(row.left), width: 7, style: { bold: row.kind === 'strong' } },
          { text: receiptText(row.right), width: 5, style: { bold: row.kind === 'strong', align: 'right' } },
        ]);
    }
  }
  b.feed(2);
  return b.build();
}

export function tsplZReport(format: PrinterPaperFormat, currency: string, storeName: string, till: ClosedTill) {
  const b = new TsplBuffer(format);
  for (const row of zReportRows(currency, storeName, till)) {
    switch (row.kind) {
      // Title and heading differ by font here, whereas the ESC/POS walk prints both bold and
      // centred.
      case 'title':
        b.centered(row.text, '3');
        break;
      case 'center':
        b.centered(row.text, '2');
        break;
      case 'line':
        b.line(row.text);
        break;
      case 'separator':
        b.separator();
        break;
      // Strong rows print like ordinary two-column rows in TSPL; the weight is kept only in
      // ESC/POS.
      default:
        b.spread(row.left, row.right);
    }
  }
  b.gap();
  return b.build();
}
