/*
 * Resolves a scanned code in two steps: the product lookup first, then the central catalogue, but
 * only when the lookup answers 404. The outcome is a product already held, a draft made from a
 * catalogue entry, or the bare code. Other HTTP failures become a `ProductRecognitionException`
 * with a displayable message, and errors of another kind pass through unchanged.
 */
import { extractMessage, isHttpFailure } from '../../../core/network/dio_client';
import { asJsonMap } from '../../../core/utils/json_fields';
import { ScannedProduct } from '../../pos/domain/entities/scanned_product';
import {
  AlreadyInTenant,
  type BarcodeResolution,
  FoundInCatalog,
  NotFoundAnywhere,
} from '../domain/barcode_resolution';
import type { OnboardingProductsApi } from '../domain/onboarding_api';
import { CatalogEntry, ProductDraft } from '../domain/product_draft';
import { ProductRecognitionException } from '../domain/product_recognition_exception';
import type { ProductRecognitionRepository } from '../domain/product_recognition_repository';

export const RECOGNITION_FALLBACK_MESSAGE = 'Recherche produit impossible. Vérifiez votre réseau et réessayez.';

export class ProductRecognitionRepositoryImpl implements ProductRecognitionRepository {
  constructor(private readonly api: OnboardingProductsApi) {}

  async resolveBarcode(code: string): Promise<BarcodeResolution> {
    let own: unknown;
    try {
      own = await this.api.byBarcode(code);
    } catch (e) {
      if (!isHttpFailure(e)) throw e;
      // Only a 404 means the product is absent. Going on to the catalogue after, say, a 500 could
      // present a product already held as a new one.
      if (e.status !== 404) throw new ProductRecognitionException(this._extractMessage(e));
      return this._fromCatalog(code);
    }
    return AlreadyInTenant(ScannedProduct.fromJson(asJsonMap(own, 'answer').product));
  }

  private async _fromCatalog(code: string): Promise<BarcodeResolution> {
    let answer: unknown;
    try {
      answer = await this.api.catalogSearch(code);
    } catch (e) {
      // A 404 has no special meaning here: a catalogue without a match is recognised by its
      // missing, null or empty `results`.
      if (isHttpFailure(e)) throw new ProductRecognitionException(this._extractMessage(e));
      throw e;
    }
    const results = asJsonMap(answer, 'answer').results;
    if (results === undefined || results === null) return NotFoundAnywhere(code);
    if (!Array.isArray(results)) throw new TypeError('"results" : liste attendue');
    if (results.length === 0) return NotFoundAnywhere(code);
    // Only the first entry is used, whatever the number of results. The scanned code goes along to
    // serve as barcode when the entry has none.
    return FoundInCatalog(ProductDraft.fromCatalogEntry(CatalogEntry.fromJson(results[0]), code));
  }

  private _extractMessage(error: unknown): string {
    return extractMessage(error, RECOGNITION_FALLBACK_MESSAGE);
  }
}
