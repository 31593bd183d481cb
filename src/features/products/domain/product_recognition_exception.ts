/** A product-onboarding operation that failed, with the message shown to the user. */
export class ProductRecognitionException extends Error {
  override readonly name = 'ProductRecognitionException';

  override toString(): string {
    return this.message;
  }
}
