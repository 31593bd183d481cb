/**
 * A failure whose message is French and written for the person at the terminal; screens show it as
 * it is. Anything else that is thrown is unexpected and gets the screen's own fallback text.
 */
export class UserError extends Error {
  override readonly name = 'UserError';
  /** Seconds the server asks to wait before trying again (a pause after failed sign-ins). */
  readonly retryAfterSeconds: number | null;
  /** The terminal was offline, for a screen that says so in its own way. */
  readonly offline: boolean;

  constructor(
    message: string,
    options: { cause?: unknown; retryAfterSeconds?: number | null; offline?: boolean } = {},
  ) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.retryAfterSeconds = options.retryAfterSeconds ?? null;
    this.offline = options.offline ?? false;
  }

  /** The message alone, wherever the error is written out as text. */
  override toString(): string {
    return this.message;
  }
}

/** The message to show for `error`: its own when it is a `UserError`, else `fallback`. */
export function userMessage(error: unknown, fallback: string): string {
  return error instanceof UserError ? error.message : fallback;
}
