import type { ConnectionKind, NetworkReachability } from '../../platform/network';
import { Broadcast } from '../utils/broadcast';

export const CONNECTIVITY_DEBOUNCE_MS = 1500;
/** Delay before asking the platform again when a reading failed. */
export const READING_RETRY_MS = 5000;

/** Online when at least one kind is not "none"; an empty list is offline. */
export function isOnlineKinds(kinds: readonly ConnectionKind[]): boolean {
  return kinds.some((k) => k !== 'none');
}

/**
 * Follows the platform's reachability events, smooths them with a debounce and
 * remembers the last published state. "Online" only means that some interface is
 * up; whether the server answers is the repositories' concern.
 */
export class ConnectivityService {
  /** Every published state, to any number of listeners. */
  readonly onlineChanges = new Broadcast<boolean>();
  private _lastKnown: boolean | undefined = undefined;
  private _pending: ReturnType<typeof setTimeout> | null = null;
  private _retry: ReturnType<typeof setTimeout> | null = null;
  private _unsubscribe: (() => Promise<void>) | null = null;
  private _starting: Promise<void> | null = null;
  private _disposed = false;

  constructor(
    private readonly reachability: NetworkReachability,
    readonly debounceMs: number = CONNECTIVITY_DEBOUNCE_MS,
  ) {}

  /** The last published state; undefined until `start()` has read the platform once. */
  get lastKnown(): boolean | undefined {
    return this._lastKnown;
  }

  /** Calls `listener` with each published state; answers the function that stops it. */
  listen(listener: (online: boolean) => void): () => void {
    return this.onlineChanges.listen(listener);
  }

  /** Idempotent: a second call adds no subscription and publishes nothing. */
  start(): Promise<void> {
    this._starting ??= this._start();
    return this._starting;
  }

  private async _start(): Promise<void> {
    try {
      await this._subscribe();
      this._publish(isOnlineKinds(await this.reachability.currentKinds()));
    } catch {
      // The platform could not tell: work as offline (repositories use their caches)
      // and ask again shortly, since no change event may ever come to correct it.
      this._publish(false);
      this._scheduleRetry();
    }
  }

  private async _subscribe(): Promise<void> {
    if (this._unsubscribe) return;
    const unsubscribe = await this.reachability.onChange((kinds) => this._scheduleEmit(isOnlineKinds(kinds)));
    if (this._disposed) await unsubscribe();
    else this._unsubscribe = unsubscribe;
  }

  private _scheduleRetry(): void {
    if (this._disposed) return;
    this._retry = setTimeout(async () => {
      this._retry = null;
      try {
        await this._subscribe();
        const online = isOnlineKinds(await this.reachability.currentKinds());
        if (!this._disposed && online !== this._lastKnown) this._publish(online);
      } catch {
        this._scheduleRetry();
      }
    }, READING_RETRY_MS);
  }

  private _scheduleEmit(online: boolean): void {
    if (this._disposed) return;
    if (this._pending) clearTimeout(this._pending);
    this._pending = setTimeout(() => {
      this._pending = null;
      if (online !== this._lastKnown) this._publish(online);
    }, this.debounceMs);
  }

  private _publish(online: boolean): void {
    this._lastKnown = online;
    this.onlineChanges.emit(online);
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    if (this._pending) clearTimeout(this._pending);
    if (this._retry) clearTimeout(this._retry);
    this._pending = this._retry = null;
    const unsubscribe = this._unsubscribe;
    this._unsubscribe = null;
    await unsubscribe?.();
    this.onlineChanges.close();
  }
}
