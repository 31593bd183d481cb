/*
 * Checks the interpreter by a round trip: the real receipt generators produce bytes, and the
 * interpreter must turn them back into the text a reader would see on paper. Most cases run end to
 * end, so a layout change in a generator can fail here too. The last case feeds handmade bytes to
 * reach the branches for unknown commands.
 */
import { describe, expect, it } from 'vitest';
import { escPosReceipt } from '@/features/printing/data/escpos_documents';
import { TsplGenerator } from '@/features/printing/data/tspl_generator';
import { PrinterPaperFormat } from '@/features/printing/domain/entities/printer_device';
import { saleDetail, steeringSaleDetail } from '@/testing/sale_detail_fixtures';
import { interpretJob, jobAsText } from './receipt_interpreter';

/**
 * Paid 2000 with 500 back matches the 1500 subtotal, so the total, received and change lines can
 * be told apart.
 */
const detail = saleDetail({ paid_amount: 2000, change_amount: 500 }, [
  { product_name: 'Doliprane 1000mg comprimes', quantity: 2, subtotal: 1500 },
]);

describe('receipt interpreter', () => {
  // At 384 dots and 12 dots a character the line has 32 columns. The 18-character store name takes
  // 216 dots, so it is centred at (384 - 216) / 2 = 84 dots, which is 7 leading spaces.
  it('reads an ESC/POS receipt back as the 58 mm paper shows it', () => {
    const job = interpretJob(escPosReceipt(PrinterPaperFormat.mm58, 'XAF', 'Pharmacie Centrale', detail));
    expect(job.unknown).toEqual([]);
    expect(jobAsText(job)).toBe(
      [
        '       Pharmacie Centrale',
        '-'.repeat(32),
        'Date: 07/03/25   Heure: 09:05',
        'N vente : VTE-000041',
        'Client : Client de passage',
        '-'.repeat(32),
        '   2x Doliprane        1 500 XAF',
        ' 1000mg comprimes',
        '-'.repeat(32),
        'TOTAL                  1 500 XAF',
        'Paiement                 Especes',
        'Recu                   2 000 XAF',
        'Monnaie                  500 XAF',
        '-'.repeat(32),
        '           Caissier : Awa Diallo',
        '-'.repeat(32),
        '  Merci pour votre confiance !',
        '',
        '',
      ].join('\n'),
    );
    // Narrows the union so that lines can be read; the plain text carries no weight, so bold has
    // to be checked on the span.
    if (job.kind !== 'escpos') throw new Error('escpos attendu');
    expect(job.lines[0].spans[0].bold).toBe(true);
  });

  it('reads a TSPL label back line by line', () => {
    const job = interpretJob(new TsplGenerator(PrinterPaperFormat.mm58).receipt('XAF', 'l’Étoile', detail));
    // The width comes from the printable area of a 58 mm roll, 384 dots, not from 58 x 8 = 464.
    // The height is the label's millimetres times 8, so 424 means 53 mm.
    expect(job).toMatchObject({ kind: 'tspl', widthDots: 384, heightDots: 424, unknown: [] });
    const text = jobAsText(job).split('\n');
    expect(text[0].trim()).toBe('l’Étoile');
    expect(text.map((l) => l.trim())).toContain('TOTAL                1 500 XAF');
  });

  it('the preview of a Mobile Money receipt shows the method and the transaction under the total', () => {
    const mobile = saleDetail({ payment_method: 'mobile_money', payment_reference: 'MP241221-0042' });
    for (const bytes of [
      escPosReceipt(PrinterPaperFormat.mm58, 'XAF', 'P', mobile),
      new TsplGenerator(PrinterPaperFormat.mm58).receipt('XAF', 'P', mobile),
    ]) {
      // Runs of spaces are collapsed because the two command sets pad their columns differently.
      const lines = jobAsText(interpretJob(bytes))
        .split('\n')
        .map((l) => l.replace(/ +/g, ' ').trim());
      // If the total were missing, indexOf would give -1 and the slice would take the top two
      // lines, which fails the comparison.
      const total = lines.indexOf('TOTAL 1 500 XAF');
      expect(lines.slice(total + 1, total + 3)).toEqual(['Paiement Mobile Money', 'Ref. MP241221-0042']);
    }
  });

  it('the preview of a receipt whose stored text held printer commands shows only its text', () => {
    for (const bytes of [
      escPosReceipt(PrinterPaperFormat.mm58, 'XAF', 'P', steeringSaleDetail()),
      new TsplGenerator(PrinterPaperFormat.mm58).receipt('XAF', 'P', steeringSaleDetail()),
    ]) {
      const job = interpretJob(bytes);
      // An empty list means that every byte was read as text or as a command of the known subset.
      expect(job.unknown).toEqual([]);
      expect(jobAsText(job)).toContain('Client : Mme Abena K.');
    }
  });

  it('shows bytes outside the subset instead of hiding them', () => {
    // An unknown ESC or GS command is shown with exactly one following byte, so 1D 56 00 yields
    // the pair and then a separate <00>.
    const job = interpretJob(Uint8Array.of(0x1b, 0x40, 0x41, 0x07, 0x0a, 0x1d, 0x56, 0x00));
    expect(job.unknown).toEqual(['<1B 40>', '<07>', '<1D 56>', '<00>']);
    expect(jobAsText(job)).toContain('<1B 40>');
    const label = interpretJob(
      new TextEncoder().encode('SIZE 58 mm, 10 mm\nBARCODE 10,10,"128",48,1,0,2,2,"123"\nPRINT 1\n'),
    );
    expect(label.unknown).toEqual(['BARCODE 10,10,"128",48,1,0,2,2,"123"']);
  });
});
