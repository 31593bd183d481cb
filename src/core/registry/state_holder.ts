/**
 * Base of every `...Controller`: a plain class with an observable `state`.
 * Timers and listeners it installs are registered with `addDisposer` and removed
 * when its registry entry is disposed.
 */
export abstract class StateHolder<S> {
  private _state: S;
  private readonly listeners = new Set<() => void>();
  private readonly disposers: Array<() => void> = [];
  private _disposed = false;

  protected constructor(initial: S) {
    this._state = initial;
  }

  get state(): S {
    return this._state;
  }

  protected set state(next: S) {
    if (this._disposed || Object.is(next, this._state)) return;
    this._state = next;
    for (const l of [...this.listeners]) l();
  }

  get disposed(): boolean {
    return this._disposed;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Calls `listener` with each new state; answers the unsubscribe function. */
  listen(listener: (state: S) => void): () => void {
    return this.subscribe(() => listener(this._state));
  }

  protected addDisposer(fn: () => void): void {
    this.disposers.push(fn);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const fn of this.disposers.splice(0)) fn();
    this.listeners.clear();
  }
}
