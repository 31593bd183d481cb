/** A sign-in failure carrying the French message shown to the user. */
export class AuthException extends Error {
  override readonly name = 'AuthException';

  override toString(): string {
    return this.message;
  }
}
