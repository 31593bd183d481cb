/*
 * Lays out the ESC/POS test ticket and sale receipt from top to bottom on a fresh builder and
 * returns the finished bytes. The builder emits commands in call order, so the order of the calls
 * is the order on paper. Text from contacts, the store or the sale goes through receiptText before
 * it reaches the builder, while fixed labels are passed directly. Optional blocks of the receipt
 * depend on the sale's values and are left out whole when they do not apply.
 */
import { paymentMethodLabel } from '@/core/utils/payment_methods';
import { PrinterPaperFormat, PrinterPaperFormats } from '@/features/printing/domain/entities/printer_device';
import type { SaleDetail } from '@/features/sales_history/domain/sale_detail';
import { EscPosBuilder } from './escpos_builder';
import { amountText, roundWhole, splitDateTime, type TicketContacts, wrapWords } from './receipt_text';
import { printerDataText, receiptText } from './sanitize';

/** Characters per line of font A: 32 on 58 mm, 48 on the 80 mm class. */
export function lineWidth(format: PrinterPaperFormat): number {
  // Must agree with the builder's own characters per line. A larger value would push the
  // separators past the line, and a smaller one would leave them short.
  return format === PrinterPaperFormat.mm58 ? 32 : 48;
}

/**
 * Prints the chosen format and mode along with the contacts, so the paper itself shows which
 * settings produced it.
 */
export function escPosTestTicket(
  format: PrinterPaperFormat,
  compatMode: boolean,
  contacts: TicketContacts,
): Uint8Array {
  const b = new EscPosBuilder(PrinterPaperFormats.toEscPosSize(format));
  const separator = '-'.repeat(lineWidth(format));
  b.text('TEST IMPRESSION', { bold: true, align: 'center' });
  b.text('VARNEK Rizido', { align: 'center' });
  b.text(separator);
  b.text(receiptText(`Site : ${contacts.website}`));
  b.text(receiptText(contacts.email));
  b.text(receiptText(`Tel/WA : ${contacts.phone}`));
  b.text(separator);
  b.text('Protocole : ESC/POS');
  b.text(`Format : ${PrinterPaperFormats.label(format)}`);
  b.text(`Mode : ${compatMode ? 'compat' : 'standard'}`);
  b.text(separator);
  b.text('Test impression OK', { bold: true, align: 'center' });
  b.feed(2);
  return b.build();
}

export function escPosReceipt(
  format: PrinterPaperFormat,
  currency: string,
  storeName: string,
  detail: SaleDetail,
): Uint8Array {
  const b = new EscPosBuilder(PrinterPaperFormats.toEscPosSize(format));
  const width = lineWidth(format);
  const separator = '-'.repeat(width);
  const sale = detail.sale;
  // Formatted amounts are cleaned too, since the formatted number and the currency may hold
  // characters the printer lacks.
  const amount = (v: number) => receiptText(amountText(v, currency));

  b.text(receiptText(storeName), { bold: true, align: 'center' });
  if (sale.reference.startsWith('TMP-')) b.text('*** RECU PROVISOIRE ***', { bold: true, align: 'center' });
  b.text(separator);
  const [date, time] = splitDateTime(sale.createdAt);
  b.text(receiptText(`Date: ${date}   Heure: ${time}`));
  b.text(receiptText(`N vente : ${sale.reference}`));
  b.text(receiptText(`Client : ${sale.clientLabel}`));
  b.text(separator);
  // One character less than 7 twelfths of the line: 32 gives floor(18.67) - 1 = 17, and 48 gives
  // 28 - 1 = 27. The builder's column holds 18 and 27 characters, so a wrapped line fits in one
  // row unless a single word is longer than that.
  const nameWidth = Math.floor((width * 7) / 12) - 1;
  for (const item of detail.items) {
    // Wrapped once breaks are spaces, so a line break in a name wraps like one.
    wrapWords(`${item.quantity}x ${printerDataText(item.productName)}`, nameWidth).forEach((line, i) => {
      // Each wrapped line is its own row, and only the first shows the amount. The later ones keep
      // an empty second cell, so the name stays centred in the same column.
      b.row([
        { text: receiptText(line), width: 7, style: { align: 'center' } },
        { text: i === 0 ? amount(item.lineTotal) : '', width: 5, style: { align: 'right' } },
      ]);
    });
  }
  b.text(separator);
  // Without a discount the subtotal is left out along with the discount line.
  if (detail.discountPercent > 0) {
    b.row([
      { text: 'Sous-total', width: 6 },
      { text: amount(detail.subtotal), width: 6, style: { align: 'right' } },
    ]);
    b.text(receiptText(`Remise ${roundWhole(detail.discountPercent)}%`), { align: 'right' });
  }
  b.row([
    { text: 'TOTAL', width: 6, style: { bold: true } },
    { text: amount(sale.totalAmount), width: 6, style: { bold: true, align: 'right' } },
  ]);
  b.row([
    { text: 'Paiement', width: 6 },
    { text: receiptText(paymentMethodLabel(sale.paymentMethod)), width: 6, style: { align: 'right' } },
  ]);
  // Null and empty references are both skipped. The label gets only 4 twelfths, which leaves room
  // for 20 reference characters per row on 58 mm paper; longer ones continue on the next row.
  if (detail.paymentReference) {
    b.row([
      { text: 'Ref.', width: 4 },
      { text: receiptText(printerDataText(detail.paymentReference)), width: 8, style: { align: 'right' } },
    ]);
  }
  // Strictly less: an exact payment prints neither the amount received nor the change.
  if (sale.totalAmount < detail.paidAmount) {
    b.row([
      { text: 'Recu', width: 6 },
      { text: amount(detail.paidAmount), width: 6, style: { align: 'right' } },
    ]);
    b.row([
      { text: 'Monnaie', width: 6 },
      { text: amount(detail.changeAmount), width: 6, style: { align: 'right' } },
    ]);
  }
  b.text(separator);
  // The closing separator belongs to this block; outside it, a receipt with no cashier would show
  // two separators in a row.
  if (sale.cashierName) {
    b.text(receiptText(`Caissier : ${sale.cashierName}`), { align: 'right' });
    b.text(separator);
  }
  b.text('Merci pour votre confiance !', { align: 'center' });
  b.feed(2);
  return b.build();
}
