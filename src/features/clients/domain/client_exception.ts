/** A clients operation that failed, with the message shown to the user. */
export class ClientException extends Error {
  override readonly name = 'ClientException';

  override toString(): string {
    return this.message;
  }
}
