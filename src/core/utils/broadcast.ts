/** A broadcast stream: every emitted value goes to every current listener. */
export class Broadcast<T> {
  private readonly listeners = new Set<(value: T) => void>();
  private _closed = false;

  get closed(): boolean {
    return this._closed;
  }

  /** Answers the function that stops listening. */
  listen(listener: (value: T) => void): () => void {
    if (this._closed) return () => {};
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(value: T): void {
    if (this._closed) return;
    for (const l of [...this.listeners]) l(value);
  }

  close(): void {
    this._closed = true;
    this.listeners.clear();
  }
}
