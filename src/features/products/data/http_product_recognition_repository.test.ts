/*
 * Checks how a scanned code is resolved: the pharmacy's own products first, then the central
 * catalogue, and the message a failure carries. The api helper builds the repository over a fake
 * whose two lookups each follow one prepared step, either a body decoded through the contract's
 * schema or an HttpFailure to throw. The fake also logs its lookups in order, so a test can check
 * which ones were made as well as the result.
 */
import { CatalogSearchAnswer } from '@contract/catalog';
import { ProductAnswer, ProductJson } from '@contract/products';
import type { Static, TSchema } from 'typebox';
import { describe, expect, it } from 'vitest';
import { UserError } from '@/core/errors/user_error';
import { decodeAnswer } from '@/core/network/decode_answer';
import { HttpFailure } from '@/core/network/http_failure';
import type { OnboardingProductsApi } from '@/features/products/domain/onboarding_api';
import { HttpProductRecognitionRepository, RECOGNITION_FALLBACK_MESSAGE } from './http_product_recognition_repository';

const product = { id: 7, name: 'Zentoral', sale_price: 1500, available_quantity: 3 };
/**
 * The extra fields are spread last, so a test can override any field, even with null or a value of
 * the wrong type.
 */
const entry = (extra: Record<string, unknown> = {}) => ({
  barcode: '6185900000017',
  name: 'Amoxicilline Adamaoua',
  generic_name: 'Amoxicilline',
  dosage: '1 g',
  galenic_form: 'comprimé dispersible',
  packaging: 'Boîte de 14',
  manufacturer: 'Adamaoua',
  category_name: 'Antibiotiques',
  usage_count: 3,
  ...extra,
});
/**
 * A null status builds a failure with no response at all, as when the network is down; a number
 * builds one that carries that status and body.
 */
const failure = (status: number | null, data: unknown = null) =>
  new HttpFailure(
    status === null ? 'connectionError' : 'badResponse',
    'GET',
    '/x',
    status === null ? null : { status, data },
  );

/**
 * To the compiler this union is simply unknown; the instanceof check in answer is what separates a
 * failure from a body.
 */
type Step = unknown | HttpFailure;
/** A body answers as the real API does: checked against the contract's schema. */
async function answer<S extends TSchema>(schema: S, step: Step): Promise<Static<S>> {
  if (step instanceof HttpFailure) throw step;
  return decodeAnswer(schema, step);
}

/**
 * Leaving the catalogue step out suits the cases where the own lookup settles the result and the
 * catalogue is not reached.
 */
function api(own: Step, catalog?: Step) {
  const calls: string[] = [];
  const fake: OnboardingProductsApi = {
    byBarcode: (code) => {
      calls.push(`own ${code}`);
      return answer(ProductAnswer, own);
    },
    catalogSearch: (code) => {
      calls.push(`catalog ${code}`);
      return answer(CatalogSearchAnswer, catalog);
    },
    // These two only complete the interface; the tests here call nothing but resolveBarcode.
    create: async () => ({ product: decodeAnswer(ProductJson, { id: 1 }) }),
    aiIdentify: async () => ({}),
  };
  return { repo: new HttpProductRecognitionRepository(fake), calls };
}

describe('resolving a scanned code', () => {
  it('a product the pharmacy sells never asks the central catalogue', async () => {
    const { repo, calls } = api({ product });
    const r = await repo.resolveBarcode('123');
    expect(r.kind).toBe('alreadyInTenant');
    expect(r.kind === 'alreadyInTenant' && r.product.name).toBe('Zentoral');
    // Comparing the whole log, not just its first entry, is what proves that no catalogue lookup
    // followed.
    expect(calls).toEqual(['own 123']);
  });

  it.each([
    ['an empty list', { results: [] }],
    ['no "results"', {}],
  ])('the catalogue answering %s: found nowhere, with the code', async (_what, answer) => {
    const { repo } = api(failure(404), answer);
    expect(await repo.resolveBarcode('999')).toEqual({ kind: 'notFoundAnywhere', rawValue: '999' });
  });

  it('the first of two catalogue entries makes the draft', async () => {
    const { repo } = api(failure(404), { results: [entry(), entry({ name: 'Second' })] });
    const r = await repo.resolveBarcode('6185900000017');
    // Throwing the kind narrows the type for the lines below and names the unexpected outcome if
    // the test fails.
    if (r.kind !== 'foundInCatalog') throw new Error(r.kind);
    expect(r.draft).toMatchObject({
      name: 'Amoxicilline Adamaoua',
      genericName: 'Amoxicilline',
      galenicForm: 'comprimé dispersible',
      categoryName: 'Antibiotiques',
      method: 'catalog',
      confidenceByField: {},
    });
  });

  // The last two columns are the scanned code and the barcode expected in the draft: the entry's
  // own barcode wins, and the scanned one only fills a null.
  it.each([
    ['without a barcode keeps the scanned code', { barcode: null }, 'SCANNED1', 'SCANNED1'],
    ['with its own barcode keeps it', {}, 'SCANNED1', '6185900000017'],
    ['with a null name gives an empty name', { name: null }, 'X', '6185900000017'],
  ])('a catalogue entry %s', async (_what, extra, scanned, barcode) => {
    const { repo } = api(failure(404), { results: [entry(extra)] });
    const r = await repo.resolveBarcode(scanned);
    if (r.kind !== 'foundInCatalog') throw new Error(r.kind);
    expect(r.draft.barcode).toBe(barcode);
    // The test looks for the key and not the value, because the value under test is null.
    if ('name' in extra) expect(r.draft.name).toBe('');
  });

  // The final number is the count of lookups expected: 1 when the own lookup ends the search, 2
  // when its 404 leads on to the catalogue.
  it.each([
    ['own lookup 500 with a message', failure(500, { error: 'Serveur en panne' }), undefined, 'Serveur en panne', 1],
    ['no network', failure(null), undefined, RECOGNITION_FALLBACK_MESSAGE, 1],
    [
      'catalogue timing out',
      failure(404),
      new HttpFailure('receiveTimeout', 'GET', '/c', null),
      RECOGNITION_FALLBACK_MESSAGE,
      2,
    ],
  ])('%s: the failure carries its message', async (_what, own, catalog, message, calls) => {
    const { repo, calls: made } = api(own, catalog);
    // The catch turns the rejection into a value; had the call resolved, the resolution itself
    // would fail the instanceof check.
    const error = await repo.resolveBarcode('1').catch((e) => e);
    expect(error).toBeInstanceOf(UserError);
    expect(String(error)).toBe(message);
    expect(made).toHaveLength(calls);
  });

  // The text 'many' fails the schema inside the fake and raises a TypeError. That is no HTTP
  // failure, so the repository rethrows it without the fallback message.
  it('a catalogue field of the wrong type is no recognition failure', async () => {
    const { repo } = api(failure(404), { results: [entry({ usage_count: 'many' })] });
    const error = await repo.resolveBarcode('1').catch((e) => e);
    expect(error).toBeInstanceOf(TypeError);
  });
});
