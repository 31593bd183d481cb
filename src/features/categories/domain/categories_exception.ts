/** A categories operation that failed, with the message shown to the user. */
export class CategoriesException extends Error {
  override readonly name = 'CategoriesException';

  override toString(): string {
    return this.message;
  }
}
