import { Broadcast } from '@/core/utils/broadcast';
import type { ConnectionKind, NetworkReachability } from '@/platform/network';

const CONNECTIVITY_DEBOUNCE_MS = 1500;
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
  private known: boolean | undefined = undefined;
  private pendingTimer: ReturnType<typeof setTimeout> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private stopListening: (() => Promise<void>) | null = null;
  private starting: Promise<void> | null = null;
  private disposed = false;

  constructor(
    private readonly reachability: NetworkReachability,
    readonly debounceMs: number = CONNECTIVITY_DEBOUNCE_MS,
  ) {}

  /** The last published state; undefined until `start()` has read the platform once. */
  get lastKnown(): boolean | undefined {
    return this.known;
  }

  /** Calls `listener` with each published state; answers the function that stops it. */
  listen(listener: (online: boolean) => void): () => void {
    return this.onlineChanges.listen(listener);
  }

  /** Idempotent: a second call adds no subscription and publishes nothing. */
  start(): Promise<void> {
    this.starting ??= this.startOnce();
    return this.starting;
  }

  private async startOnce(): Promise<void> {
    try {
      await this.subscribe();
      this.publish(isOnlineKinds(await this.reachability.currentKinds()));
    } catch {
      // The platform could not tell: work as offline (repositories use their caches)
      // and ask again shortly, since no change event may ever come to correct it.
      this.publish(false);
      this.scheduleRetry();
    }
  }

  private async subscribe(): Promise<void> {
    if (this.stopListening) return;
    const unsubscribe = await this.reachability.onChange((kinds) => this.scheduleEmit(isOnlineKinds(kinds)));
    if (this.disposed) await unsubscribe();
    else this.stopListening = unsubscribe;
  }

  private scheduleRetry(): void {
    if (this.disposed) return;
    this.retryTimer = setTimeout(async () => {
      this.retryTimer = null;
      try {
        await this.subscribe();
        const online = isOnlineKinds(await this.reachability.currentKinds());
        if (!this.disposed && online !== this.known) this.publish(online);
      } catch {
        this.scheduleRetry();
      }
    }, READING_RETRY_MS);
  }

  private scheduleEmit(online: boolean): void {
    if (this.disposed) return;
    if (this.pendingTimer) clearTimeout(this.pendingTimer);
    this.pendingTimer = setTimeout(() => {
      this.pendingTimer = null;
      if (online !== this.known) this.publish(online);
    }, this.debounceMs);
  }

  private publish(online: boolean): void {
    this.known = online;
    this.onlineChanges.emit(online);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    if (this.pendingTimer) clearTimeout(this.pendingTimer);
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.pendingTimer = this.retryTimer = null;
    const unsubscribe = this.stopListening;
    this.stopListening = null;
    await unsubscribe?.();
    this.onlineChanges.close();
  }
}
