/**
 * The state of an operation: loading, data or error. A loadable keeps its last
 * value while a new operation runs and after it fails, so callers that must tell
 * "not known yet" from "known empty" check `hasValue` / `hasError`.
 */
export type LoadableStatus = 'loading' | 'data' | 'error';

export class Loadable<T> {
  readonly status: LoadableStatus;
  private readonly stored: T | undefined;
  readonly hasValue: boolean;
  readonly error: unknown;
  readonly hasError: boolean;

  private constructor(state: {
    status: LoadableStatus;
    stored?: T;
    hasValue?: boolean;
    error?: unknown;
    hasError?: boolean;
  }) {
    this.status = state.status;
    this.stored = state.stored;
    this.hasValue = state.hasValue ?? false;
    this.error = state.error;
    this.hasError = state.hasError ?? false;
  }

  static loading<T>(): Loadable<T> {
    return new Loadable<T>({ status: 'loading' });
  }

  static data<T>(value: T): Loadable<T> {
    return new Loadable<T>({ status: 'data', stored: value, hasValue: true });
  }

  static error<T>(error: unknown): Loadable<T> {
    return new Loadable<T>({ status: 'error', error, hasError: true });
  }

  get isLoading(): boolean {
    return this.status === 'loading';
  }

  /** The current or last known value; undefined when none was ever known. */
  get value(): T | undefined {
    return this.stored;
  }

  /** The value, or throws when there is none. */
  requireValue(): T {
    if (!this.hasValue) throw new Error('Loadable has no value');
    return this.stored as T;
  }

  private kept() {
    return { stored: this.stored, hasValue: this.hasValue };
  }

  /** Loading again, keeping the last value (and error) visible. */
  toLoading(): Loadable<T> {
    return new Loadable<T>({ ...this.kept(), status: 'loading', error: this.error, hasError: this.hasError });
  }

  /** Failed, keeping the last value. */
  toError(error: unknown): Loadable<T> {
    return new Loadable<T>({ ...this.kept(), status: 'error', error, hasError: true });
  }

  /** Runs `op` and settles into data or error; the previous value is carried while loading. */
  static async guard<T>(op: () => Promise<T>, previous?: Loadable<T>): Promise<Loadable<T>> {
    try {
      return Loadable.data(await op());
    } catch (e) {
      return (previous ?? Loadable.loading<T>()).toError(e);
    }
  }

  when<R>(cases: { loading: () => R; data: (value: T) => R; error: (error: unknown) => R }): R {
    if (this.status === 'data') return cases.data(this.stored as T);
    if (this.status === 'error') return cases.error(this.error);
    return cases.loading();
  }
}
