/*
 * Pins the bytes of ESC/POS receipts and test tickets. Two kinds of check are used: full jobs
 * spelled out command by command, and decoded listings in which each printed line is a string with
 * its dot position, style changes and text. Style commands appear only where the style changes, so
 * an expected line depends on the lines before it. Characters are 12 dots wide on both paper
 * classes, which is where the horizontal positions come from. The later receipt cases feed unusual
 * text through the same path, to show that it prints plainly and never acts as a command.
 */
import { describe, expect, it } from 'vitest';
import { PrinterPaperFormat } from '@/features/printing/domain/entities/printer_device';
import { decodeEscPos, hex, indexOfBytes } from '@/testing/printer_bytes';
import { saleDetail, steeringSaleDetail } from '@/testing/sale_detail_fixtures';
import { escPosReceipt, escPosTestTicket } from './escpos_documents';

// Expected jobs are written out command by command.
const at = (dot: number) => [0x1b, 0x24, dot & 0xff, dot >> 8];
/**
 * The last byte of the three alignment commands is an ASCII digit: 48 is "0", 49 is "1" and 50 is
 * "2".
 */
const LEFT = [0x1b, 0x61, 48];
const CENTER = [0x1b, 0x61, 49];
const RIGHT = [0x1b, 0x61, 50];
const BOLD = [0x1b, 0x45, 1];
const REGULAR = [0x1b, 0x45, 0];
const FONT_A = [0x1b, 0x4d, 0];
const FS_DOT = [0x1c, 0x2e];
const LF = [0x0a];
const FEED_2 = [0x1b, 0x64, 2];
/**
 * One number per character, which equals the printed byte only for plain Latin-1 text, so expected
 * text must be written as it comes out after cleaning.
 */
const t = (s: string) => Array.from(s, (c) => c.charCodeAt(0));
const dash32 = '-'.repeat(32);
const dash48 = '-'.repeat(48);

/**
 * The decoded listings are compared first because a mismatch there is readable; the hex comparison
 * then catches any difference the listing does not show.
 */
function expectJob(actual: Uint8Array, expected: number[][]) {
  const bytes = expected.flat();
  expect(decodeEscPos(actual)).toEqual(decodeEscPos(Uint8Array.from(bytes)));
  expect(hex(actual)).toBe(hex(bytes));
}

const contacts = { website: 'www.varnek.example', email: 'contact@varnek.example', phone: '+225 01 02 03 04' };

describe('ESC/POS receipt', () => {
  it('58 mm, no discount, paid = total, a wrapped name: exact bytes', () => {
    const detail = saleDetail({}, [{ product_name: 'Doliprane 1000mg', quantity: 2, subtotal: 1500 }]);
    // The name column is 7 twelfths of 384 dots: it ends at 384*7/12 - 1 - 5 = 218. "2x Doliprane"
    // takes 12*12 = 144 dots, so it starts at (218 - 144) / 2 = 37. "1 500 XAF" takes 108 dots and
    // starts at 378 - 108 = 270. On the continuation line the amount is empty, so its position is
    // the right edge itself, 378.
    expectJob(escPosReceipt(PrinterPaperFormat.mm58, 'XAF', 'Pharmacie Centrale', detail), [
      [...at(0), ...CENTER, ...BOLD, ...FONT_A, ...FS_DOT, ...t('Pharmacie Centrale'), ...LF],
      [...at(0), ...LEFT, ...REGULAR, ...FS_DOT, ...t(dash32), ...LF],
      [...at(0), ...FS_DOT, ...t('Date: 07/03/25   Heure: 09:05'), ...LF],
      [...at(0), ...FS_DOT, ...t('N vente : VTE-000041'), ...LF],
      [...at(0), ...FS_DOT, ...t('Client : Client de passage'), ...LF],
      [...at(0), ...FS_DOT, ...t(dash32), ...LF],
      // "2x Doliprane 1000mg" wraps at 17: centred in 0..218, amount right-aligned to 378.
      [
        ...at(37),
        ...CENTER,
        ...FS_DOT,
        ...t('2x Doliprane'),
        ...at(270),
        ...RIGHT,
        ...FS_DOT,
        ...t('1 500 XAF'),
        ...LF,
      ],
      [...at(73), ...CENTER, ...FS_DOT, ...t('1000mg'), ...at(378), ...RIGHT, ...FS_DOT, ...LF],
      [...at(0), ...LEFT, ...FS_DOT, ...t(dash32), ...LF],
      [...at(0), ...BOLD, ...FS_DOT, ...t('TOTAL'), ...at(270), ...RIGHT, ...FS_DOT, ...t('1 500 XAF'), ...LF],
      [
        ...at(0),
        ...LEFT,
        ...REGULAR,
        ...FS_DOT,
        ...t('Paiement'),
        ...at(294),
        ...RIGHT,
        ...FS_DOT,
        ...t('Especes'),
        ...LF,
      ],
      [...at(0), ...LEFT, ...FS_DOT, ...t(dash32), ...LF],
      [...at(0), ...RIGHT, ...FS_DOT, ...t('Caissier : Awa Diallo'), ...LF],
      [...at(0), ...LEFT, ...FS_DOT, ...t(dash32), ...LF],
      [...at(0), ...CENTER, ...FS_DOT, ...t('Merci pour votre confiance !'), ...LF],
      FEED_2,
    ]);
  });

  it('12.5 % discount prints Sous-total, "Remise 13%", Recu and Monnaie; TMP- adds the banner; no cashier line', () => {
    const detail = saleDetail(
      {
        reference: 'TMP-3F9A0C2E',
        subtotal_amount: 10000,
        discount_percent: 12.5,
        total_amount: 8750,
        paid_amount: 10000,
        change_amount: 1250,
        cashier_first_name: null,
        cashier_last_name: null,
      },
      [{ product_name: 'Sirop', quantity: 1, subtotal: 10000 }],
    );
    // The discount line carries no alignment command: the subtotal amount before it left the
    // printer right-aligned. TOTAL then has to send left again. A discount of 12.5 prints as 13,
    // and the missing cashier removes both the name and the separator that would follow it.
    expectJob(escPosReceipt(PrinterPaperFormat.mm58, 'XAF', 'Pharmacie', detail), [
      [...at(0), ...CENTER, ...BOLD, ...FONT_A, ...FS_DOT, ...t('Pharmacie'), ...LF],
      [...at(0), ...FS_DOT, ...t('*** RECU PROVISOIRE ***'), ...LF],
      [...at(0), ...LEFT, ...REGULAR, ...FS_DOT, ...t(dash32), ...LF],
      [...at(0), ...FS_DOT, ...t('Date: 07/03/25   Heure: 09:05'), ...LF],
      [...at(0), ...FS_DOT, ...t('N vente : TMP-3F9A0C2E'), ...LF],
      [...at(0), ...FS_DOT, ...t('Client : Client de passage'), ...LF],
      [...at(0), ...FS_DOT, ...t(dash32), ...LF],
      [...at(61), ...CENTER, ...FS_DOT, ...t('1x Sirop'), ...at(258), ...RIGHT, ...FS_DOT, ...t('10 000 XAF'), ...LF],
      [...at(0), ...LEFT, ...FS_DOT, ...t(dash32), ...LF],
      [...at(0), ...FS_DOT, ...t('Sous-total'), ...at(258), ...RIGHT, ...FS_DOT, ...t('10 000 XAF'), ...LF],
      [...at(0), ...FS_DOT, ...t('Remise 13%'), ...LF],
      [...at(0), ...LEFT, ...BOLD, ...FS_DOT, ...t('TOTAL'), ...at(270), ...RIGHT, ...FS_DOT, ...t('8 750 XAF'), ...LF],
      [
        ...at(0),
        ...LEFT,
        ...REGULAR,
        ...FS_DOT,
        ...t('Paiement'),
        ...at(294),
        ...RIGHT,
        ...FS_DOT,
        ...t('Especes'),
        ...LF,
      ],
      [...at(0), ...LEFT, ...FS_DOT, ...t('Recu'), ...at(258), ...RIGHT, ...FS_DOT, ...t('10 000 XAF'), ...LF],
      [...at(0), ...LEFT, ...FS_DOT, ...t('Monnaie'), ...at(270), ...RIGHT, ...FS_DOT, ...t('1 250 XAF'), ...LF],
      [...at(0), ...LEFT, ...FS_DOT, ...t(dash32), ...LF],
      [...at(0), ...CENTER, ...FS_DOT, ...t('Merci pour votre confiance !'), ...LF],
      FEED_2,
    ]);
  });

  // The second row has no reference and expects a single line, so a null reference must not leave
  // an empty "Ref." row.
  it.each([
    ['mobile_money', 'MP241221-0042', ['Paiement|Mobile Money', 'Ref.|MP241221-0042']],
    ['card', null, ['Paiement|Carte']],
    ['card', '4417', ['Paiement|Carte', 'Ref.|4417']],
  ])('a %s sale prints its method, and its reference when given, under the total', (method, reference, rows) => {
    const detail = saleDetail({ payment_method: method, payment_reference: reference }, [
      { product_name: 'Sirop', quantity: 1, subtotal: 1500 },
    ]);
    const lines = decodeEscPos(escPosReceipt(PrinterPaperFormat.mm58, 'XAF', 'Pharmacie', detail));
    const total = lines.findIndex((l) => l.includes('"TOTAL"'));
    // Takes as many lines after TOTAL as the case expects and joins the quoted texts of each with
    // a bar, leaving positions and styles out of the comparison.
    const after = lines
      .slice(total + 1, total + 1 + rows.length)
      .map((l) => [...l.matchAll(/"([^"]*)"/g)].map((m) => m[1]).join('|'));
    expect(after).toEqual(rows);
    // The separator must come right after the expected rows, which proves that no extra row was
    // printed.
    expect(lines[total + 1 + rows.length]).toContain('-----');
  });

  // Word wrapping does not split the long word, so the column does it: 218 / 12 gives room for 18
  // characters. Those 18 take 216 dots and start at (218 - 216) / 2 = 1; the other 12 take 144 and
  // start at 37. The amount stays with the first wrapped line, beside the lone quantity.
  it('a 30-character word on 58 mm: the quantity alone, then the word cut at 18 with a continuation row', () => {
    const word = 'Chlorhexidinedigluconatesoluti';
    const lines = decodeEscPos(
      escPosReceipt(
        PrinterPaperFormat.mm58,
        'XAF',
        'P',
        saleDetail({}, [{ product_name: word, quantity: 1, subtotal: 500 }]),
      ),
    );
    const start = lines.findIndex((l) => l.includes('"1x"'));
    expect(lines.slice(start, start + 3)).toEqual([
      '@97 center FS. "1x" @294 right FS. "500 XAF" LF',
      `@1 center FS. "${word.slice(0, 18)}" @378 right FS. LF`,
      `@37 center FS. "${word.slice(18)}" @378 right FS. LF`,
    ]);
  });

  it('a store name with a typographic apostrophe and an accented capital prints plain', () => {
    const lines = decodeEscPos(escPosReceipt(PrinterPaperFormat.mm58, 'XAF', 'Pharmacie l’Étoile', saleDetail()));
    // The first line of a job also carries the font selection, which is sent once and is absent
    // from later lines.
    expect(lines[0]).toBe('@0 center bold fontA FS. "Pharmacie l\'Etoile" LF');
  });

  it('80 and 110 mm use the 576-dot class: 48 dashes, names wrapped at 27', () => {
    // Names wrap at floor(48*7/12) - 1 = 27 characters. "3x Amoxicilline 500 mg" has 22, and
    // adding "gelules" would make 30, so that word moves down. The first line takes 22*12 = 264
    // dots and starts at (330 - 264) / 2 = 33.
    const detail = saleDetail({}, [
      { product_name: 'Amoxicilline 500 mg gelules boite de 12', quantity: 3, subtotal: 4500 },
    ]);
    for (const format of [PrinterPaperFormat.mm80, PrinterPaperFormat.mm110]) {
      const lines = decodeEscPos(escPosReceipt(format, 'XAF', 'P', detail));
      expect(lines[1]).toBe(`@0 left regular FS. "${dash48}" LF`);
      expect(lines.slice(6, 8)).toEqual([
        // The name is centred in 0..330 (576*7/12-1-5); the amount ends at 570 (576-1-5).
        '@33 center FS. "3x Amoxicilline 500 mg" @462 right FS. "4 500 XAF" LF',
        '@51 center FS. "gelules boite de 12" @570 right FS. LF',
      ]);
      // The total stays at the fixture's 1 500 although the item is 4 500: the receipt prints the
      // stored total and does not add up the items.
      expect(lines.find((l) => l.includes('TOTAL'))).toBe('@0 bold FS. "TOTAL" @462 right FS. "1 500 XAF" LF');
    }
  });

  it.each([
    [
      'narrow no-break spaces, thin and no-break spaces become plain spaces',
      'A\u202FB\u2009C\u00A0D',
      '"Client : A B C D"',
    ],
    ['the euro sign becomes EUR', 'Prix €', '"Client : Prix EUR"'],
  ])('%s', (_case, client, expected) => {
    const lines = decodeEscPos(
      escPosReceipt(PrinterPaperFormat.mm58, 'XAF', 'P', saleDetail({ walk_in_client_name: client })),
    );
    // Index 4 is the client line, after the store name, a separator, the date and the sale number;
    // a provisional banner would shift it by one.
    expect(lines[4]).toBe(`@0 FS. ${expected} LF`);
  });

  it('stored text cannot steer the printer: drawer kick, cut and reset in a name, a line break in the client', () => {
    const job = escPosReceipt(PrinterPaperFormat.mm58, 'XAF', 'Pharmacie', steeringSaleDetail());
    const lines = decodeEscPos(job);
    // The letters p, V and @ left in the name are the second bytes of the commands searched for
    // below. Without the control byte before them they are ordinary text, and they count towards
    // the wrapping and centring like any other letter.
    expect(lines.slice(4, 9)).toEqual([
      '@0 FS. "Client : Mme Abena K." LF',
      `@0 FS. "${dash32}" LF`,
      '@37 center FS. "2x SiroppuV@" @270 right FS. "1 500 XAF" LF',
      '@67 center FS. "PRINT 9" @378 right FS. LF',
      `@0 left FS. "${dash32}" LF`,
    ]);
    for (const command of [
      [0x1b, 0x70],
      [0x1d, 0x56],
      [0x1b, 0x40],
    ]) {
      // The raw bytes are searched as well, so this check does not depend on how the decoder
      // splits the job into commands.
      expect(indexOfBytes(job, command)).toBe(-1);
    }
    // Nothing but the builder's own commands: the listing would show any other byte as <..>.
    expect(lines.filter((l) => l.includes('<'))).toEqual([]);
  });

  // The number is the index of the line to compare: 0 is the store name and 6 the first item row.
  // In the second case the override disappears, the grave accent merges into its letter, and the
  // acute accent and the emoji each give one "?". In the third, invisible characters vanish
  // without a "?", so 14 characters remain and start at (218 - 168) / 2 = 25.
  it.each<[string, { store?: string; item?: string }, number, string]>([
    ['a sign the code page lacks', { store: 'Kessa™ Pharma' }, 0, '@0 center bold fontA FS. "Kessa? Pharma" LF'],
    [
      'a right-to-left override, stacked accents and an emoji',
      { item: '\u202ECre\u0300\u0301me 😀' },
      6,
      '@43 center FS. "1x Cre?me ?" @270 right FS. "1 500 XAF" LF',
    ],
    [
      'a name stored decomposed, with a soft hyphen and zero-width characters',
      { item: 'Cre\u0300me\u00AD\u200Bde\u2060jour\uFEFF' },
      6,
      '@25 center FS. "1x Cremedejour" @270 right FS. "1 500 XAF" LF',
    ],
  ])('%s: the receipt still prints, with "?" for what the printer lacks', (_case, data, index, expected) => {
    // A row that sets only the store or only the item gets a plain default for the other, so a
    // single odd text is tested at a time.
    const detail = saleDetail({}, [{ product_name: data.item ?? 'Sirop', quantity: 1, subtotal: 1500 }]);
    const lines = decodeEscPos(escPosReceipt(PrinterPaperFormat.mm58, 'XAF', data.store ?? 'P', detail));
    expect(lines[index]).toBe(expected);
  });
});

describe('ESC/POS test ticket', () => {
  it.each([
    [false, 'standard'],
    [true, 'compat'],
  ])('compat %s: exact bytes', (compat, mode) => {
    // The second line stays centred and only drops bold, hence no alignment command there. The
    // mode word is the one text that differs between the two cases.
    expectJob(escPosTestTicket(PrinterPaperFormat.mm58, compat, contacts), [
      [...at(0), ...CENTER, ...BOLD, ...FONT_A, ...FS_DOT, ...t('TEST IMPRESSION'), ...LF],
      [...at(0), ...REGULAR, ...FS_DOT, ...t('VARNEK Rizido'), ...LF],
      [...at(0), ...LEFT, ...FS_DOT, ...t(dash32), ...LF],
      [...at(0), ...FS_DOT, ...t('Site : www.varnek.example'), ...LF],
      [...at(0), ...FS_DOT, ...t('contact@varnek.example'), ...LF],
      [...at(0), ...FS_DOT, ...t('Tel/WA : +225 01 02 03 04'), ...LF],
      [...at(0), ...FS_DOT, ...t(dash32), ...LF],
      [...at(0), ...FS_DOT, ...t('Protocole : ESC/POS'), ...LF],
      [...at(0), ...FS_DOT, ...t('Format : 58 mm'), ...LF],
      [...at(0), ...FS_DOT, ...t(`Mode : ${mode}`), ...LF],
      [...at(0), ...FS_DOT, ...t(dash32), ...LF],
      [...at(0), ...CENTER, ...BOLD, ...FS_DOT, ...t('Test impression OK'), ...LF],
      FEED_2,
    ]);
  });

  // The label names the real paper, while the line width is that of the 80 mm class; index 8 is
  // the format line.
  it('on 110 mm says so and draws 48 dashes', () => {
    const lines = decodeEscPos(escPosTestTicket(PrinterPaperFormat.mm110, false, contacts));
    expect(lines[2]).toBe(`@0 left FS. "${dash48}" LF`);
    expect(lines[8]).toBe('@0 FS. "Format : 110 mm" LF');
  });
});
