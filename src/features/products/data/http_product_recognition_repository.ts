/*
 * Resolves a scanned code against the pharmacy's own products and, on a 404, against the central
 * catalogue; it also creates products and sends photos for identification. In the lookups and the
 * identification, an HTTP failure becomes a UserError with the server's text or a fallback, while
 * other errors pass through unchanged. A catalogue match is only a draft: resolving a code creates
 * no product, which takes a separate call to create.
 */
import type { CatalogSearchAnswer } from '@contract/catalog';
import type { ProductCreateAnswer, ProductCreateRequest } from '@contract/product_create';
import type { ProductAnswer } from '@contract/products';
import { UserError } from '@/core/errors/user_error';
import { asUserError, extractMessage, isHttpFailure } from '@/core/network/http_failure';
import {
  AlreadyInTenant,
  type BarcodeResolution,
  FoundInCatalog,
  NotFoundAnywhere,
} from '@/features/products/domain/barcode_resolution';
import type { OnboardingProductsApi } from '@/features/products/domain/onboarding_api';
import { ProductDraft } from '@/features/products/domain/product_draft';
import type { ProductRecognitionRepository } from '@/features/products/domain/product_recognition_repository';
import { scannedProductOf } from '@/features/products/domain/scanned_product';

export const RECOGNITION_FALLBACK_MESSAGE = 'Recherche produit impossible. Vérifiez votre réseau et réessayez.';
const SAVE_FALLBACK_MESSAGE = 'Enregistrement impossible. Réessayez.';
const AI_NOT_CONFIGURED_MESSAGE = 'Identification par IA non configurée.';
const AI_FALLBACK_MESSAGE = 'Identification impossible. Réessayez.';

/** What a creation answered: the new product's id and the server's warning on its first lot. */
interface CreatedProduct {
  productId: number;
  stockWarning: string | undefined;
}

export class HttpProductRecognitionRepository implements ProductRecognitionRepository {
  constructor(private readonly api: OnboardingProductsApi) {}

  async resolveBarcode(code: string): Promise<BarcodeResolution> {
    let own: ProductAnswer;
    try {
      own = await this.api.byBarcode(code);
    } catch (e) {
      if (!isHttpFailure(e)) throw e;
      // Only a 404 means the pharmacy does not have the product. After a 500 or a lost connection
      // that is unknown, so going on to the catalogue could present a product it already sells as
      // a new one.
      if (e.status !== 404) throw new UserError(this.extractMessage(e));
      return this.fromCatalog(code);
    }
    return AlreadyInTenant(scannedProductOf(own.product));
  }

  /** Creates the product; a refusal carries the server's text, else `fallback`. */
  async create(body: ProductCreateRequest, fallback = SAVE_FALLBACK_MESSAGE): Promise<CreatedProduct> {
    let answer: ProductCreateAnswer;
    try {
      answer = await this.api.create(body);
    } catch (e) {
      throw asUserError(e, fallback);
    }
    // The || also turns an empty warning into undefined, so callers have a single value for "no
    // warning".
    return { productId: answer.product.id, stockWarning: answer.stock_warning || undefined };
  }

  /** The server's identification of a photo: its raw answer. */
  async identify(photo: Blob): Promise<unknown> {
    try {
      return await this.api.aiIdentify(photo);
    } catch (e) {
      if (!isHttpFailure(e)) throw e;
      // A 503 selects the text about missing configuration, but only as a fallback: a message sent
      // by the server comes first.
      const fallback = e.status === 503 ? AI_NOT_CONFIGURED_MESSAGE : AI_FALLBACK_MESSAGE;
      throw new UserError(extractMessage(e, fallback));
    }
  }

  private async fromCatalog(code: string): Promise<BarcodeResolution> {
    let answer: CatalogSearchAnswer;
    try {
      answer = await this.api.catalogSearch(code);
    } catch (e) {
      if (isHttpFailure(e)) throw new UserError(this.extractMessage(e));
      throw e;
    }
    // The first entry wins and later ones are ignored; an empty list leaves it undefined, which
    // gives NotFoundAnywhere. The scanned code goes along to the draft for an entry whose own
    // barcode is null.
    const [first] = answer.results;
    return first ? FoundInCatalog(ProductDraft.fromCatalogEntry(first, code)) : NotFoundAnywhere(code);
  }

  /**
   * Inside the class, this.extractMessage is this method and the bare name is the imported
   * function, so the call below does not recurse.
   */
  private extractMessage(error: unknown): string {
    return extractMessage(error, RECOGNITION_FALLBACK_MESSAGE);
  }
}
