/*
 * Pins the TSPL labels down to the exact commands, since a wrong coordinate or a stray line break
 * changes what is printed. Fixtures go through `TsplGenerator`, or straight into `TsplBuffer` for
 * edge cases of one line, and `decodeTspl` turns the resulting bytes back into text to compare.
 * The expected positions follow from a fixed-width font grid, so a change to a font size, margin
 * or line advance moves many of them together.
 */
import { describe, expect, it } from 'vitest';
import { PrinterPaperFormat } from '@/features/printing/domain/entities/printer_device';
import { decodeTspl } from '@/testing/printer_bytes';
import { saleDetail, steeringSaleDetail } from '@/testing/sale_detail_fixtures';
import { TsplBuffer, TsplGenerator } from './tspl_generator';
import { encodeWindows1252 } from './windows1252';

/**
 * The preamble that opens a job. Only the size varies, because the height is computed from the
 * content.
 */
const HEADER = (size: string) =>
  `SIZE ${size}\nGAP 0 mm, 0 mm\nSET TEAR ON\nSET PEEL OFF\nDENSITY 10\nSPEED 2\nDIRECTION 0\nREFERENCE 0,0\nCLS\nCODEPAGE 1252\n`;
const contacts = { website: 'www.varnek.example', email: 'contact@varnek.example', phone: '+225 01 02 03 04' };
/**
 * The separator at 58 mm: 384 printable dots less two margins of 10 hold 30 characters of 12 dots,
 * and the separator is two shorter.
 */
const d28 = '-'.repeat(28);

describe('TSPL receipt', () => {
  // The last line sits at y = 297; its advance of 21 and the closing gap of 12 give 330. Adding 30
  // dots of tail makes 360, which is 45 mm at 8 dots per mm.
  it('58 mm, one item on one line, no discount, a cashier: ends at y = 330, SIZE 58 mm, 45 mm', () => {
    const job = new TsplGenerator(PrinterPaperFormat.mm58).receipt('XAF', 'Pharmacie Centrale', saleDetail());
    // The item's amount comes before its name in the job, both at y = 150. "1 500 XAF" takes 9 ×
    // 12 = 108 dots, so it starts at 384 - 108 - 10 = 266. The name has 208 dots to its left; "2x
    // Doliprane 500" fills 192 of them, so half the rest, 8, plus the margin gives x = 18.
    expect(decodeTspl(job)).toBe(
      `${HEADER('58 mm, 45 mm')}` +
        'TEXT 48,20,"3",0,1,1,"Pharmacie Centrale"\n' +
        `TEXT 10,45,"2",0,1,1,"${d28}"\n` +
        'TEXT 10,66,"2",0,1,1,"Date: 07/03/25   Heure: 09:05"\n' +
        'TEXT 10,87,"2",0,1,1,"N vente : VTE-000041"\n' +
        'TEXT 10,108,"2",0,1,1,"Client : Client de passage"\n' +
        `TEXT 10,129,"2",0,1,1,"${d28}"\n` +
        'TEXT 266,150,"2",0,1,1,"1 500 XAF"\n' +
        'TEXT 18,150,"2",0,1,1,"2x Doliprane 500"\n' +
        `TEXT 10,171,"2",0,1,1,"${d28}"\n` +
        'TEXT 10,192,"2",0,1,1,"TOTAL                1 500 XAF"\n' +
        'TEXT 10,213,"2",0,1,1,"Paiement               Espèces"\n' +
        `TEXT 10,234,"2",0,1,1,"${d28}"\n` +
        'TEXT 122,255,"2",0,1,1,"Caissier : Awa Diallo"\n' +
        `TEXT 10,276,"2",0,1,1,"${d28}"\n` +
        'TEXT 24,297,"2",0,1,1,"Merci pour votre confiance !"\n' +
        'PRINT 1\n',
    );
  });

  it('a wrapped name adds 21 dots; a quote in a name is doubled', () => {
    const receipt = (name: string) =>
      decodeTspl(
        new TsplGenerator(PrinterPaperFormat.mm58).receipt(
          'XAF',
          'P',
          saleDetail({}, [{ product_name: name, quantity: 1, subtotal: 1500 }]),
        ),
      );
    // 330 + 21 = 351 dots: ceil(381 / 8) = 48 mm.
    expect(receipt('Creme apaisante peaux').split('\n')[0]).toBe('SIZE 58 mm, 48 mm');
    // The name column holds 17 characters and "1x Creme apaisante" needs 18. Each piece is centred
    // by itself: (208 - 96) / 2 + 10 = 66, then (208 - 180) / 2 + 10 = 24.
    expect(receipt('Creme apaisante peaux')).toContain(
      'TEXT 66,150,"2",0,1,1,"1x Creme"\nTEXT 24,171,"2",0,1,1,"apaisante peaux"\n',
    );
    // An undoubled quote would end the TEXT string early and leave the rest of the name outside
    // it.
    expect(receipt('Gel "doux"')).toContain('"1x Gel ""doux"""\n');
  });

  it('discount, change and the TMP- banner follow the layout', () => {
    const detail = saleDetail({
      reference: 'TMP-3F9A0C2E',
      subtotal_amount: 2000,
      discount_percent: 12.5,
      total_amount: 1750,
      paid_amount: 2000,
      change_amount: 250,
    });
    const lines = decodeTspl(new TsplGenerator(PrinterPaperFormat.mm58).receipt('XAF', 'P', detail)).split('\n');
    // Positions are stripped so that this case fixes the order and wording of the rows alone. The
    // discount of 12.5 is printed as a whole percentage, rounded half up to 13, and the paid and
    // change rows appear because 2 000 exceeds the total of 1 750.
    expect(lines.filter((l) => l.startsWith('TEXT')).map((l) => l.replace(/^TEXT \d+,\d+,"\d",0,1,1,/, ''))).toEqual([
      '"P"',
      '"*** RECU PROVISOIRE ***"',
      `"${d28}"`,
      '"Date: 07/03/25   Heure: 09:05"',
      '"N vente : TMP-3F9A0C2E"',
      '"Client : Client de passage"',
      `"${d28}"`,
      '"1 500 XAF"',
      '"2x Doliprane 500"',
      `"${d28}"`,
      '"Sous-total           2 000 XAF"',
      '"Remise 13%"',
      '"TOTAL                1 750 XAF"',
      '"Paiement               Espèces"',
      '"Recu                 2 000 XAF"',
      '"Monnaie                250 XAF"',
      `"${d28}"`,
      '"Caissier : Awa Diallo"',
      `"${d28}"`,
      '"Merci pour votre confiance !"',
    ]);
  });

  it.each([
    ['mobile_money', 'MP241221-0042', ['"Paiement          Mobile Money"', '"Ref.             MP241221-0042"']],
    ['card', null, ['"Paiement                 Carte"']],
  ])('a %s sale prints its method, and its reference when given, under the total', (method, reference, rows) => {
    const detail = saleDetail({ payment_method: method, payment_reference: reference });
    const texts = decodeTspl(new TsplGenerator(PrinterPaperFormat.mm58).receipt('XAF', 'P', detail))
      .split('\n')
      .filter((l) => l.startsWith('TEXT'))
      .map((l) => l.replace(/^TEXT \d+,\d+,"\d",0,1,1,/, ''));
    const total = texts.indexOf('"TOTAL                1 500 XAF"');
    expect(texts.slice(total + 1, total + 1 + rows.length)).toEqual(rows);
    // The separator must come straight after the expected rows, which proves that a null reference
    // leaves no empty "Ref." row behind.
    expect(texts[total + 1 + rows.length]).toBe(`"${d28}"`);
  });

  it('a store name such as l’Étoile prints in windows-1252 (’ is 0x92, É is 0xC9)', () => {
    const job = new TsplGenerator(PrinterPaperFormat.mm58).receipt('XAF', 'l’Étoile', saleDetail());
    const at = job.indexOf(0x6c); // the "l" of the name, first lower-case l in the job
    expect(Array.from(job.subarray(at, at + 3))).toEqual([0x6c, 0x92, 0xc9]);
    expect(decodeTspl(job)).toContain('"l’Étoile"');
    // Characters above Latin-1 that have a windows-1252 byte, checked on the encoder itself
    // without the label around them.
    expect(Array.from(encodeWindows1252('’“”…€™é'))).toEqual([0x92, 0x93, 0x94, 0x85, 0x80, 0x99, 0xe9]);
  });

  it('stored text cannot steer the printer: one line per TEXT command, exactly one PRINT', () => {
    const job = new TsplGenerator(PrinterPaperFormat.mm58).receipt('XAF', 'P', steeringSaleDetail());
    const lines = decodeTspl(job).split('\n');
    // The text "PRINT 9" may remain, but inside a quoted string; a line that starts with it would
    // be run as a command.
    expect(lines.filter((l) => l.startsWith('PRINT'))).toEqual(['PRINT 1']);
    // The job ends with a line feed, so the last element of the split is empty and the final
    // command is the one before it.
    expect(lines.at(-2)).toBe('PRINT 1');
    // The stored "PRINT 9" lands on its own line through word wrap: "2x SiroppúV@" has 12
    // characters, and adding " PRINT" would make 18 against a width of 17.
    expect(lines.filter((l) => /"Client|2x|PRINT 9/.test(l))).toEqual([
      'TEXT 10,108,"2",0,1,1,"Client : Mme Abena K."',
      'TEXT 42,150,"2",0,1,1,"2x SiroppúV@"',
      'TEXT 72,171,"2",0,1,1,"PRINT 9"',
    ]);
    // Line feeds end the commands; no other control byte is in the job.
    expect(Array.from(job).filter((b) => (b < 0x20 && b !== 0x0a) || b === 0x7f)).toEqual([]);
  });

  it.each<[string, { store?: string; item?: string }, string]>([
    // Measured as printed: the emoji is one "?", so the title is centred at (384 - 11 × 16) / 2.
    ['an emoji', { store: 'Pharmacie 😀' }, 'TEXT 104,20,"3",0,1,1,"Pharmacie ?"'],
    ['a sign windows-1252 lacks', { store: 'Pharmacie ✚' }, 'TEXT 104,20,"3",0,1,1,"Pharmacie ?"'],
    [
      'a right-to-left override and stacked accents',
      { item: '\u202ECre\u0300\u0301me' },
      'TEXT 60,150,"2",0,1,1,"1x Crè?me"',
    ],
  ])('%s: the label still prints, with "?" for what the code page lacks', (_case, data, expected) => {
    const detail = saleDetail({}, [{ product_name: data.item ?? 'Sirop', quantity: 1, subtotal: 1500 }]);
    const job = new TsplGenerator(PrinterPaperFormat.mm58).receipt('XAF', data.store ?? 'P', detail);
    // In the accent case the override is dropped, "e" and the grave accent compose to "è", and the
    // acute left over has no byte, so it becomes "?". That leaves 9 characters, centred at (208 -
    // 108) / 2 + 10 = 60.
    expect(decodeTspl(job).split('\n')).toContain(expected);
  });

  it('a total too wide for 30 columns goes on two lines', () => {
    const b = new TsplBuffer(PrinterPaperFormat.mm58);
    // 5 + 25 characters and at least one space between them need 31 columns. The value then goes
    // to the next line, right-aligned at 384 - 10 - 25 × 12 = 74.
    b.spread('TOTAL', '1 234 567 890,50 XAF12345');
    expect(decodeTspl(b.build())).toContain(
      'TEXT 10,20,"2",0,1,1,"TOTAL"\nTEXT 74,41,"2",0,1,1,"1 234 567 890,50 XAF12345"\n',
    );
  });

  it('an amount so long that no name fits leaves the name whole; a long title goes to x = 0', () => {
    const b = new TsplBuffer(PrinterPaperFormat.mm58);
    // The amount starts at 384 - 324 - 10 = 50, which leaves a name width of 50 - 48 - 10 = -8
    // dots. Wrapping is skipped for a width below 1, and the negative position is raised to the
    // margin, so name and amount overlap on one line.
    b.itemLine('1x Two words', '9'.repeat(27));
    // 25 characters of 16 dots make 400, wider than the 384 available; the computed -8 is raised
    // to 0.
    b.centered('A'.repeat(25), '3');
    expect(decodeTspl(b.build())).toContain(
      `TEXT 50,20,"2",0,1,1,"${'9'.repeat(27)}"\nTEXT 10,20,"2",0,1,1,"1x Two words"\nTEXT 0,41,"3",0,1,1,"${'A'.repeat(25)}"\n`,
    );
  });
});

describe('TSPL geometry and test label', () => {
  it.each([
    [PrinterPaperFormat.mm58, 30, 28],
    [PrinterPaperFormat.mm80, 46, 44],
    [PrinterPaperFormat.mm110, 67, 65],
  ])('%s mm: %i columns, separators of %i dashes', (format, columns, dashes) => {
    const b = new TsplBuffer(format);
    expect([b.columns, b.separatorLength]).toEqual([columns, dashes]);
  });

  it.each([
    [false, 'standard'],
    [true, 'compat'],
  ])('test label, compat %s, ends with PRINT 1 right after the last line', (compat, mode) => {
    // The compat flag changes the "Mode" row and nothing else. No gap is added here, unlike on the
    // receipt: the last line ends at 255 + 25 = 280, and 310 / 8 is rounded up to 39 mm.
    expect(decodeTspl(new TsplGenerator(PrinterPaperFormat.mm80).testTicket(compat, contacts))).toBe(
      `${HEADER('80 mm, 39 mm')}` +
        'TEXT 168,20,"3",0,1,1,"TEST IMPRESSION"\n' +
        'TEXT 210,45,"2",0,1,1,"VARNEK Rizido"\n' +
        `TEXT 10,66,"2",0,1,1,"${'-'.repeat(44)}"\n` +
        'TEXT 10,87,"2",0,1,1,"Site : www.varnek.example"\n' +
        'TEXT 10,108,"2",0,1,1,"contact@varnek.example"\n' +
        'TEXT 10,129,"2",0,1,1,"Tel/WA : +225 01 02 03 04"\n' +
        `TEXT 10,150,"2",0,1,1,"${'-'.repeat(44)}"\n` +
        'TEXT 10,171,"2",0,1,1,"Protocole : TSPL"\n' +
        'TEXT 10,192,"2",0,1,1,"Format : 80 mm"\n' +
        `TEXT 10,213,"2",0,1,1,"Mode : ${mode}"\n` +
        `TEXT 10,234,"2",0,1,1,"${'-'.repeat(44)}"\n` +
        'TEXT 144,255,"3",0,1,1,"Test impression OK"\n' +
        'PRINT 1\n',
    );
  });
});
