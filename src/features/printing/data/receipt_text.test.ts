/*
 * Checks the text helpers that receipts share: money, dates, word wrap, character clean-up, store
 * name and currency. Most suites are tables of input and expected output run through one pure
 * function, so a new case is a new row. Two tests reach past a single helper: one holds the
 * receipt's amount against the screen's `formatMoney`, the other compares the label's wrap with
 * the shared one.
 */
import { describe, expect, it } from 'vitest';
import { formatMoney } from '@/core/utils/money';
import { readAppUser } from '@/features/auth/domain/entities/app_user';
import { amountOnly, amountText, receiptCurrency, receiptStoreName, splitDateTime, wrapWords } from './receipt_text';
import { printerDataText, receiptText, sanitize } from './sanitize';
import { TsplBuffer } from './tspl_generator';

describe('_amountOnly', () => {
  it.each([
    [1500, '1 500'],
    [1234.5, '1 234,50'],
    [0.25, '0,25'],
    [1000000, '1 000 000'],
    [0, '0'],
    // Rounded on the decimal form, halves away from zero: 2.005 → 2,01 (not "2").
    [2.005, '2,01'],
    [1.005, '1,01'],
    [1543.125, '1 543,13'],
    [10801.875, '10 801,88'],
    [0.004, '0'],
  ])('%s gives "%s"', (value, expected) => {
    expect(amountOnly(value)).toBe(expected);
  });

  // The success screen and the history write an amount as the receipt does, thousands apart by U+202F.
  it.each([0, 7825, 1500.5, 2.005, 10688.571428571428, 1234567.891, -3.5])('%s reads as on screen', (amount) => {
    expect(amountText(amount, 'FCFA')).toBe(formatMoney(amount).replaceAll('\u202F', ' '));
  });
});

describe('_splitDateTime', () => {
  it.each([
    ['2025-03-07T09:05:00Z', '07/03/25', '09:05'],
    ['2025-03-07 09:05:00', '07/03/25', '09:05'],
    ['2025-03-07T09:05:00.123456', '07/03/25', '09:05'],
    // A date alone is that day at midnight, never shifted by the device's zone.
    ['2025-03-07', '07/03/25', '00:00'],
    // With an offset the time is shown in UTC.
    ['2025-03-07T00:30:00+01:00', '06/03/25', '23:30'],
    ['2025-03-07T09:05:00-0230', '07/03/25', '11:35'],
    ['hier soir', 'hier soir', ''],
    ['2025-02-30 10:00:00', '2025-02-30 10:00:00', ''],
    ['', '', ''],
  ])('%s gives %s and %s', (value, date, time) => {
    // The first colon-less offset case: 09:05 at -0230 has 150 minutes added, giving 11:35. 30
    // February matches the pattern but fails the days-in-month check, so the raw text comes back
    // with an empty time.
    expect(splitDateTime(value)).toEqual([date, time]);
  });
});

describe('_wrapWords', () => {
  // Thirty characters, longer than the width of 17 used below, so it can only fit by standing
  // alone.
  const word30 = 'Chlorhexidinedigluconatesoluti';
  it.each([
    ['fits', 'Doliprane', 17, ['Doliprane']],
    ['greedy at single spaces', '3x Amoxicilline gel 500 mg boite', 17, ['3x Amoxicilline', 'gel 500 mg boite']],
    ['a long word is never cut', `1x ${word30}`, 17, ['1x', word30]],
    ['a single long word stands alone', word30, 17, [word30]],
    ['width 0: every word on its own line', 'a b c', 0, ['a', 'b', 'c']],
  ] as const)('%s', (_case, text, width, lines) => {
    // At width 17, "3x Amoxicilline" is 15 characters and adding " gel" would make 19, so the line
    // breaks there; "gel 500 mg boite" is 16 and stays whole.
    expect(wrapWords(text, width)).toEqual(lines);
  });

  it('the label copy gives the text alone below width 1', () => {
    // The shared `wrapWords` gives three lines for this same call; the label's version returns
    // early for any width below 1.
    expect(TsplBuffer.wrapWords('a b c', 0)).toEqual(['a b c']);
    expect(TsplBuffer.wrapWords('a b c', 1)).toEqual(['a', 'b', 'c']);
  });
});

describe('_sanitize', () => {
  it.each([
    ['l’Étoile', "l'Etoile"],
    ['Œuf à la crème brûlée', 'OEuf a la creme brulee'],
    ['“Sirop” – 10 ml…', '"Sirop" - 10 ml...'],
    ['A\u2060B\uFEFFC', 'ABC'],
    ['Ñandú çà', 'Nandu ca'],
    ['😀 reste', '😀 reste'],
  ])('%s → %s', (text, expected) => {
    expect(sanitize(text)).toBe(expected);
  });
});

describe('printerDataText', () => {
  it.each([
    ['each run of line breaks and tabs is one space', 'Mme\r\n\r\nAbena\tK.\u0085\u2028x', 'Mme Abena K. x'],
    ['other C0 controls, DEL and C1 go', 'A\x1bp\x00\x19B\x1dV\x00C\x7f\x9bD', 'ApBVCD'],
    ['a control between breaks leaves one space', 'a\r\x00\nb', 'a b'],
    ['bidirectional controls go', '\u202Eenilorpod\u202C \u2066x\u2069\u200E\u200F\u061C', 'enilorpod x'],
    [
      'zero-width characters, word joiner, BOM and soft hyphen go',
      'Do\u00ADli\u200Bpra\u200C\u200Dne\u2060\uFEFF',
      'Doliprane',
    ],
    ['decomposed accents are composed', 'Cre\u0300me', 'Crème'],
    ['printable text is unchanged', 'Pharmacie l’Étoile 1 500 €', 'Pharmacie l’Étoile 1 500 €'],
  ])('%s', (_case, text, expected) => {
    // Controls are removed before runs of breaks are collapsed: "\r\x00\n" first becomes "\r\n",
    // then one space. In the other order it would leave two. Printable letters that followed a
    // control, such as the "p" after ESC, stay as text.
    expect(printerDataText(text)).toBe(expected);
  });

  it('comes before the ESC/POS clean-up, so a decomposed accent is still dropped', () => {
    // The replacement table holds composed letters, so "e" plus U+0300 has to become "è" before it
    // can be turned into "e".
    expect(receiptText('Cre\u0300me\nbru\u0302le\u0301e')).toBe('Creme brulee');
  });
});

describe('store name and currency', () => {
  const user = (tenantName: string | null, email: string, currency: string | null) =>
    readAppUser({
      id: 1,
      first_name: 'Awa',
      last_name: 'Diallo',
      email,
      tenant_id: 3,
      tenant_name: tenantName,
      tenant_currency: currency,
    });
  it.each([
    [user('Pharmacie du Port', 'awa@x.ci', 'XOF'), 'Pharmacie du Port', 'XOF'],
    [user(null, 'awa@x.ci', null), 'awa@x.ci', 'XAF'],
    [null, 'Pharmacie', 'XAF'],
  ])('%#', (u, name, currency) => {
    // Also covers the missing user, where both fallbacks apply at once.
    expect([receiptStoreName(u), receiptCurrency(u)]).toEqual([name, currency]);
  });
});
