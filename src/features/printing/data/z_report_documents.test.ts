/*
 * Checks the printed till closing report in both command sets from one closed till. The ESC/POS
 * job is examined twice: as raw bytes, for the styling that plain text cannot show, and through
 * `interpretJob`, for the full page as a reader sees it. The TSPL label is checked for key texts
 * on three paper widths, not for its layout.
 */
import { describe, expect, it } from 'vitest';
import { PrinterPaperFormat } from '@/features/printing/domain/entities/printer_device';
import { interpretJob, jobAsText } from '@/features/printing/domain/receipt_interpreter';
import { emptyCounts, tillClosingMoney } from '@/features/till/domain/till_closing';
import type { ClosedTill } from '@/features/till/domain/till_session';
import { decodeTspl, hex, indexOfBytes } from '@/testing/printer_bytes';
import { escPosZReport, tsplZReport } from './z_report_documents';

/**
 * Two 10 000 notes and two 250 coins make 20 500. The kind is tested for 250 so that only the coin
 * is counted, whatever else has that value.
 */
const counts = emptyCounts().map((d) => ({
  ...d,
  count: d.value === 10_000 ? 2 : d.kind === 'coin' && d.value === 250 ? 2 : 0,
}));
/**
 * The cash expected is 15 000 + 6 000 - 500 = 20 500, equal to the count, so the difference is 0.
 * The mobile money sale stays out of it. Months count from 0, so 11 is December, and the times are
 * local, which lets the expected text hold in any zone.
 */
const till: ClosedTill = {
  clientUuid: 'u',
  cashierName: 'Awa Ba',
  openedAt: new Date(2026, 11, 21, 7, 30),
  closedAt: new Date(2026, 11, 21, 19, 5),
  money: tillClosingMoney(
    15_000,
    [
      { kind: 'sale', amount: 6_000, paymentMethod: 'cash' },
      { kind: 'sale', amount: 3_500, paymentMethod: 'mobile_money' },
      { kind: 'refund', amount: 500, paymentMethod: 'cash' },
    ],
    counts,
  ),
  counts,
  note: 'Écart à revoir',
  sent: true,
};

/**
 * One byte per character, enough for the plain ASCII texts searched for here.
 */
const t = (s: string) => Array.from(s, (c) => c.charCodeAt(0));

describe('Z report', () => {
  it('58 mm ESC/POS: 32 columns, the head and the difference in bold, every figure of the closing', () => {
    const bytes = escPosZReport(PrinterPaperFormat.mm58, 'XAF', 'Pharmacie Centrale', till);
    // ESC $ 0, centre, bold, font A, FS . then the text: the store's name opens the job.
    expect(hex(bytes.subarray(0, 34))).toBe(
      hex([
        0x1b,
        0x24,
        0,
        0,
        0x1b,
        0x61,
        49,
        0x1b,
        0x45,
        1,
        0x1b,
        0x4d,
        0,
        0x1c,
        0x2e,
        ...t('Pharmacie Centrale'),
        0x0a,
      ]),
    );
    // The last ESC E before the difference turns bold on.
    const before = Array.from(bytes.subarray(0, indexOfBytes(bytes, t('ECART'))));
    const lastBold = before.findLastIndex((b, i) => b === 0x1b && before[i + 1] === 0x45);
    // The byte after ESC E is its parameter: 1 switches bold on, so bold is still active when
    // "ECART" starts.
    expect(before[lastBold + 2]).toBe(1);
    // ESC d 2 prints and feeds two lines, which moves the end of the report out of the printer.
    expect(hex(bytes.subarray(-3))).toBe(hex([0x1b, 0x64, 2]));
    // 384 dots hold 32 characters of font A, each 12 dots wide; a different width would change the
    // padding compared below.
    const job = interpretJob(bytes, 384);
    // An unrecognised command would be listed here instead of passing unnoticed in the text
    // comparison.
    expect(job.unknown).toEqual([]);
    // "Ventes" is 2 although the till has three movements: the refund has its own row and does not
    // reduce the cash sales figure of 6 000. Of the denominations, only the two with a count are
    // listed.
    expect(
      jobAsText(job)
        .split('\n')
        .map((l) => l.trimEnd()),
    ).toEqual([
      '       Pharmacie Centrale',
      '  RAPPORT Z - CLOTURE DE CAISSE',
      '-'.repeat(32),
      'Caissier : Awa Ba',
      'Ouverture : 21/12/26 07:30',
      'Cloture : 21/12/26 19:05',
      '-'.repeat(32),
      'Ventes                         2',
      'Especes                6 000 XAF',
      'Mobile Money           3 500 XAF',
      'Carte                      0 XAF',
      'Remboursements           500 XAF',
      '-'.repeat(32),
      'Fond de caisse        15 000 XAF',
      'Especes attendues     20 500 XAF',
      'Especes comptees      20 500 XAF',
      'ECART                      0 XAF',
      '-'.repeat(32),
      'Comptage',
      'Billet 10 000 x 2     20 000 XAF',
      'Piece 250 x 2            500 XAF',
      '-'.repeat(32),
      // Receipts print accented letters without their accents.
      'Note : Ecart a revoir',
      '-'.repeat(32),
      '',
      '',
    ]);
  });

  it.each([PrinterPaperFormat.mm58, PrinterPaperFormat.mm80, PrinterPaperFormat.mm110])(
    'TSPL %s mm: one label with the same figures',
    (format) => {
      const label = decodeTspl(tsplZReport(format, 'XAF', 'Pharmacie Centrale', till));
      expect(label).toMatch(/^SIZE \d+ mm, \d+ mm\n/);
      for (const text of [
        'RAPPORT Z - CLOTURE DE CAISSE',
        'Caissier : Awa Ba',
        'ECART',
        '20 500 XAF',
        'Note : Écart à revoir',
      ]) {
        // The note keeps its accents here, unlike on the ESC/POS report, because the label is
        // encoded in windows-1252.
        expect(label).toContain(text);
      }
      // The label must be closed by its print command, with nothing after it.
      expect(label.endsWith('PRINT 1\n')).toBe(true);
    },
  );
});
