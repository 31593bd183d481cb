/** A sign-in failure carrying the French message shown to the user. */
export class AuthException extends Error {
  override readonly name = 'AuthException';

  constructor(
    message: string,
    /** Seconds the server asks to wait before the next sign-in (a pause after failed attempts). */
    readonly retryAfterSeconds: number | null = null,
  ) {
    super(message);
  }

  override toString(): string {
    return this.message;
  }
}
