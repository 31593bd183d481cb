/** A printing failure; its text is the message shown to the user. */
export class PrinterException extends Error {
  override readonly name = 'PrinterException';

  override toString(): string {
    return this.message;
  }
}

/** A plain failure, shown as "Exception: " and its message. */
export class PlainException extends Error {
  override readonly name = 'Exception';

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}
