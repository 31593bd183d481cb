/*
 * Feeds label texts to `extract` and compares the name, dosage, form and manufacturer of the
 * resulting draft with the expected ones, along with the method and confidences. The table covers
 * the reading rules, a repeated call checks that nothing carries over between readings, and a stub
 * recogniser shows that `OcrService` passes recognised text through the same extraction and
 * releases what it was given.
 */
import { describe, expect, it } from 'vitest';
import { extract, OcrService } from './ocr_service';

type Expected = { name: string; dosage?: string; galenicForm?: string; manufacturer?: string };

describe('reading a box', () => {
  // Dosages keep the label's own characters, even a line feed or no-break space, while forms come
  // out as unaccented keys ("8 comprimés" gives "comprime"). Counts must stay out of the dosage:
  // "Flacon 20 500 mg" gives "500 mg", yet "Flacon 100 000 UI" keeps the whole grouped number. A
  // dosage on the name's line stays in the name ("Zentoral 500 mg"), except in the row where the
  // laboratory shares that line too.
  it.each<[string, string, Expected]>([
    [
      'the four lines of a box',
      'ZENTORAL\n1000 mg\n8 comprimés\nLaboratoire: Bravik',
      { name: 'ZENTORAL', dosage: '1000 mg', galenicForm: 'comprime', manufacturer: 'Bravik' },
    ],
    ['a name line holding its dosage', 'Zentoral 500 mg\nBoîte de 20', { name: 'Zentoral 500 mg', dosage: '500 mg' }],
    ['a laboratory line alone', 'Labo : Tarvelo', { name: '', manufacturer: 'Tarvelo' }],
    ['a unit across a line feed', 'Parvexil\n250\nmg', { name: 'Parvexil', dosage: '250\nmg' }],
    ['upper-case units', 'SIROP TOUX\n15 ML', { name: 'SIROP TOUX', dosage: '15 ML', galenicForm: 'sirop' }],
    ['a whole gram', 'Amoxil\n1 g', { name: 'Amoxil', dosage: '1 g' }],
    ['a decimal with a comma', 'Collyre Vistal\n2,5ml', { name: 'Collyre Vistal', dosage: '2,5ml' }],
    [
      'a count of capsules before the dosage',
      '30 gélules\nAmoxicilline 500 mg',
      { name: 'Amoxicilline 500 mg', dosage: '500 mg', galenicForm: 'gelule' },
    ],
    ['grouped thousands', 'Nystavin\n100 000 UI\nsuspension buvable', { name: 'Nystavin', dosage: '100 000 UI' }],
    ['a plural laboratory word', 'Doliprane\nLaboratoires Sanvik', { name: 'Doliprane', manufacturer: 'Sanvik' }],
    [
      '"labo" inside a word is no laboratory',
      'Crème Solaire\nÉlaboré en France',
      { name: 'Crème Solaire', galenicForm: undefined },
    ],
    [
      'a generic name starting with "lab"',
      'labétalol 200 mg\ncomprimé',
      { name: 'labétalol 200 mg', dosage: '200 mg', galenicForm: 'comprime' },
    ],
    [
      'decomposed accents',
      'Paracetamol Kessa\n16 comprime\u0301s'.normalize('NFD'),
      { name: 'Paracetamol Kessa', galenicForm: 'comprime' },
    ],
    ['micrograms with the micro sign', 'Levothyrox\n75 µg', { name: 'Levothyrox', dosage: '75 µg' }],
    ['a number glued to a word is no dosage', 'Vitamine B12\nx10mgx', { name: 'Vitamine B12' }],
    ['a laboratory with nothing after it', 'Baume\nFabricant :   ', { name: 'Baume' }],
    ['thousands after a no-break space', 'Nystavin\n100\u00a0000 UI', { name: 'Nystavin', dosage: '100\u00a0000 UI' }],
    [
      'thousands after a narrow no-break space',
      'Vitadose D3\n200\u202f000 UI',
      { name: 'Vitadose D3', dosage: '200\u202f000 UI' },
    ],
    [
      'a concentration per millilitre',
      'Kessidrol\n10 mg/ml\nsolution buvable',
      { name: 'Kessidrol', dosage: '10 mg/ml' },
    ],
    [
      'grouped international units per millilitre',
      'Hepavex\n5\u00a0000 U.I./ml\nsolution injectable',
      { name: 'Hepavex', dosage: '5\u00a0000 U.I./ml', galenicForm: 'injectable' },
    ],
    [
      'a concentration per gram',
      'Dermacort\n0,5 mg/g\npommade',
      { name: 'Dermacort', dosage: '0,5 mg/g', galenicForm: 'pommade' },
    ],
    ['a percentage', 'Povidal\n2,5 %', { name: 'Povidal', dosage: '2,5 %' }],
    [
      'a dose per spoonful',
      'Amoxal\n250 mg/5 ml\npoudre pour suspension buvable',
      { name: 'Amoxal', dosage: '250 mg/5 ml', galenicForm: 'poudre' },
    ],
    ['a multiplied strength glued together', 'Paracetal\n2x500mg', { name: 'Paracetal', dosage: '500mg' }],
    ['a multiplied strength line before the name', '2 x 500 mg\nParacetal', { name: 'Paracetal', dosage: '500 mg' }],
    ['a count after a container word', 'Zentoral\nFlacon 20 500 mg', { name: 'Zentoral', dosage: '500 mg' }],
    [
      'a count line before the name',
      '30 comprimés 500 mg\nZentoral',
      { name: 'Zentoral', dosage: '500 mg', galenicForm: 'comprime' },
    ],
    ['grouped zeros after a container word', 'Flacon 100 000 UI\nNystavin', { name: 'Nystavin', dosage: '100 000 UI' }],
    ['lines of symbols', '· ® ·\n|||\nZentoral\n1 g', { name: 'Zentoral', dosage: '1 g' }],
    ['count and form lines before the name', 'Boîte de 20\nsuspension buvable\nNystavin', { name: 'Nystavin' }],
    [
      'a single line with the laboratory',
      'zentoral 1 g - laboratoire bravik',
      { name: 'zentoral', dosage: '1 g', manufacturer: 'bravik' },
    ],
    ['an empty text', '', { name: '' }],
  ])('%s', (_what, text, expected) => {
    const draft = extract(text);
    // A field the row leaves out is expected to be undefined, so a value found by mistake fails
    // the row: "Fabricant :   " must yield no manufacturer.
    expect({
      name: draft.name,
      dosage: draft.dosage,
      galenicForm: draft.galenicForm,
      manufacturer: draft.manufacturer,
    }).toEqual({ dosage: undefined, galenicForm: undefined, manufacturer: undefined, ...expected });
    expect(draft.method).toBe('ocr');
    // Pairs each confidence key with its expected text, since the form is `galenicForm` on the
    // draft but `galenic_form` among the confidences. An empty name counts as not found and must
    // have no confidence.
    for (const [key, value] of [
      ['name', expected.name || undefined],
      ['dosage', expected.dosage],
      ['galenic_form', expected.galenicForm],
      ['manufacturer', expected.manufacturer],
    ] as const) {
      expect(draft.confidenceByField[key]).toBe(value ? 0.6 : undefined);
      // 0.6 lies under the draft's 0.8 threshold, so a field that was found is flagged, while a
      // missing one has no confidence and is not.
      expect(draft.isLowConfidence(key)).toBe(Boolean(value));
    }
  });

  // A regular expression with the global or sticky flag keeps its `lastIndex` between calls to
  // `test` or `exec`, so a shared one could start the second reading partway through the text and
  // miss a match.
  it('gives the same answer twice in a row (no shared state in the patterns)', () => {
    const text = 'Zentoral\nLaboratoire Bravik\n500 mg';
    expect(extract(text)).toEqual(extract(text));
    // Two equally wrong answers would pass the comparison above, so the name is also checked
    // against a fixed value.
    expect(extract(text).name).toBe('Zentoral');
  });

  it('runs the recogniser on the photo and releases it', async () => {
    // Set only by the stub's `release`, so it proves that `dispose` reaches the recogniser and
    // waits for it.
    let released = false;
    const service = new OcrService({
      prepare: async () => {},
      // The stub ignores the photo. Its single carriage return is removed here, so `extract`
      // receives "ZENTORAL\n1000 mg".
      recognize: async () => 'ZENTORAL\r\n1000 mg'.replace('\r', ''),
      release: async () => {
        released = true;
      },
    });
    expect((await service.recognize(new Blob(['x']))).name).toBe('ZENTORAL');
    await service.dispose();
    expect(released).toBe(true);
  });
});
