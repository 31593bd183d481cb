/** A printing failure; its text is the message shown to the user. */
export class PrinterException extends Error {
  override readonly name = 'PrinterException';

  override toString(): string {
    return this.message;
  }
}

/** A failure outside the printer itself (none chosen yet); a cashier reads its message alone, without a programmer's "Exception: ". */
export class PlainException extends Error {
  override readonly name = 'Exception';

  override toString(): string {
    return this.message;
  }
}
