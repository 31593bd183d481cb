/** A broadcast stream: every emitted value goes to every current listener. */
export class Broadcast<T> {
  private readonly listeners = new Set<(value: T) => void>();
  private isClosed = false;

  get closed(): boolean {
    return this.isClosed;
  }

  /** Answers the function that stops listening. */
  listen(listener: (value: T) => void): () => void {
    if (this.isClosed) return () => {};
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(value: T): void {
    if (this.isClosed) return;
    for (const l of [...this.listeners]) l(value);
  }

  close(): void {
    this.isClosed = true;
    this.listeners.clear();
  }
}
