/**
 * Base of every `...Controller`: a plain class with an observable `state`.
 * Timers and listeners it installs are registered with `addDisposer` and removed
 * when its registry entry is disposed.
 */
export abstract class StateHolder<S> {
  private current: S;
  private readonly listeners = new Set<() => void>();
  private readonly disposers: Array<() => void> = [];
  private wasDisposed = false;

  protected constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  protected set state(next: S) {
    if (this.wasDisposed || Object.is(next, this.current)) return;
    this.current = next;
    for (const l of [...this.listeners]) l();
  }

  get disposed(): boolean {
    return this.wasDisposed;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Calls `listener` with each new state; answers the unsubscribe function. */
  listen(listener: (state: S) => void): () => void {
    return this.subscribe(() => listener(this.current));
  }

  protected addDisposer(fn: () => void): void {
    this.disposers.push(fn);
  }

  dispose(): void {
    if (this.wasDisposed) return;
    this.wasDisposed = true;
    for (const fn of this.disposers.splice(0)) fn();
    this.listeners.clear();
  }
}
