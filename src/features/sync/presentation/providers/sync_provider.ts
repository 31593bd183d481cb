import { appForegroundProvider } from '@/core/app_state/app_foreground_provider';
import { type OnlineStatusController, onlineStatusProvider } from '@/core/connectivity/connectivity_provider';
import { apiClientProvider } from '@/core/network/api_client_provider';
import { pendingSaleDaoProvider } from '@/core/offline/offline_providers';
import { saleEventsProvider } from '@/core/offline/sale_events';
import { Loadable, provider, StateHolder } from '@/core/registry';
import { authControllerProvider } from '@/features/auth/presentation/providers/auth_provider';
import { DEFAULT_SYNC_BATCH_SIZE, HttpSyncRepository } from '@/features/sync/data/http_sync_repository';
import { SyncApi } from '@/features/sync/data/sync_api';
import type { SyncRepository } from '@/features/sync/domain/sync_repository';
import type { SyncSummary } from '@/features/sync/domain/sync_summary';
import { queueOwnerProvider } from './queue_owner_provider';

const SYNC_DELAY_MS = 3000;
/** While queued sales are left, a sync is tried again after 5 s, doubling up to 5 min. */
const RETRY_START_MS = 5000;
const RETRY_MAX_MS = 5 * 60_000;

const syncApiProvider = provider('syncApi', (ref) => new SyncApi(ref.watch(apiClientProvider)));

/** How many queued sales go in one request. */
const syncBatchSizeProvider = provider('syncBatchSize', () => DEFAULT_SYNC_BATCH_SIZE);

export const syncRepositoryProvider = provider<SyncRepository>(
  'syncRepository',
  (ref) =>
    new HttpSyncRepository(
      ref.watch(syncApiProvider),
      ref.watch(pendingSaleDaoProvider),
      ref.watch(queueOwnerProvider),
      ref.watch(syncBatchSizeProvider),
    ),
);

export type SyncState = Loadable<SyncSummary | null>;

type Subscribe = (listener: () => void) => () => void;

/** What else starts a sync, besides the network's return and a sign-in. */
export interface SyncTriggers {
  /** The app came back to the foreground. */
  onForeground?: Subscribe;
  /** A sale was recorded online: the queue may go out behind it. */
  onOnlineSale?: Subscribe;
  /** A sale was queued: the server may be down while the network is up. */
  onSaleQueued?: Subscribe;
  retryStartMs?: number;
  retryMaxMs?: number;
}

export interface SyncControllerDeps extends SyncTriggers {
  /** Read at each sync. */
  repository: () => SyncRepository;
  onlineStatus: OnlineStatusController;
  isSignedIn: () => boolean;
  /** From the network's return or a sign-in to the sync. */
  delayMs?: number;
  onSignIn?: Subscribe;
}

/**
 * Pushes the queued sales 3 s after each return of the network and after each sign-in while online,
 * and on demand. While queued sales are left, it tries again on a backoff (5 s doubling to 5 min),
 * started again by a sync that got sales through, the network's return, the foreground, and an online sale:
 * a server that was down while the network stayed up is caught up without waiting for a network change.
 * The running flag keeps a timer and the button from starting two syncs.
 */
export class SyncController extends StateHolder<SyncState> {
  private isRunning = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly settledWaiters: Array<() => void> = [];
  private readonly retryStartMs: number;
  private readonly retryMaxMs: number;
  private nextRetryMs: number;

  private readonly repository: () => SyncRepository;
  private readonly onlineStatus: OnlineStatusController;
  private readonly isSignedIn: () => boolean;
  private readonly delayMs: number;

  constructor({
    repository,
    onlineStatus,
    isSignedIn,
    delayMs = SYNC_DELAY_MS,
    onSignIn = () => () => {},
    ...triggers
  }: SyncControllerDeps) {
    super(Loadable.data(null));
    this.repository = repository;
    this.isSignedIn = isSignedIn;
    this.delayMs = delayMs;
    this.onlineStatus = onlineStatus;
    this.retryStartMs = triggers.retryStartMs ?? RETRY_START_MS;
    this.retryMaxMs = triggers.retryMaxMs ?? RETRY_MAX_MS;
    this.nextRetryMs = this.retryStartMs;
    if (onlineStatus.state.value === true) this.schedule();
    this.addDisposer(
      onlineStatus.onCameOnline(() => {
        this.resetRetry();
        this.schedule();
      }),
    );
    // The controller lives for the run: sales queued before a sign-out go out once someone signs in again.
    this.addDisposer(
      onSignIn(() => {
        this.resetRetry();
        if (onlineStatus.state.value === true) this.schedule();
      }),
    );
    const soon = () => {
      this.resetRetry();
      if (onlineStatus.state.value !== false) this.schedule(0);
    };
    if (triggers.onForeground) this.addDisposer(triggers.onForeground(soon));
    if (triggers.onOnlineSale) this.addDisposer(triggers.onOnlineSale(soon));
    if (triggers.onSaleQueued) this.addDisposer(triggers.onSaleQueued(() => void this.planRetry()));
    this.addDisposer(() => this.cancelTimer());
  }

  get running(): boolean {
    return this.isRunning;
  }

  /** Resolves once no sync is waiting for its timer or running (at once when none is). */
  whenSettled(): Promise<void> {
    if (!this.timer && !this.isRunning) return Promise.resolve();
    return new Promise((resolve) => this.settledWaiters.push(resolve));
  }

  private notifySettled(): void {
    if (this.timer || this.isRunning) return;
    for (const resolve of this.settledWaiters.splice(0)) resolve();
  }

  async sync(): Promise<void> {
    if (this.isRunning) return;
    this.isRunning = true;
    try {
      this.state = this.state.toLoading();
      if (!this.isSignedIn()) {
        this.state = Loadable.data(null);
        return;
      }
      this.state = await Loadable.guard(() => this.repository().syncPending(), this.state);
      const summary = this.state.value;
      if (
        this.state.status === 'data' &&
        summary &&
        !summary.networkFailure &&
        summary.accepted + summary.conflicted > 0
      ) {
        this.resetRetry();
      }
    } finally {
      this.isRunning = false;
    }
    try {
      await this.planRetry();
    } finally {
      this.notifySettled();
    }
  }

  /** With queued sales left and no sync planned, the next try waits the backoff, which then doubles. */
  private async planRetry(): Promise<void> {
    if (this.timer || this.isRunning || this.disposed || !this.isSignedIn()) return;
    // Without a network its return starts the sync; a backoff would only fail.
    if (this.onlineStatus.state.value === false) return;
    let left = 0;
    try {
      left = await this.repository().unsyncedCount();
    } catch {
      left = 0;
    }
    if (left === 0) {
      this.resetRetry();
      return;
    }
    if (this.timer || this.isRunning || this.disposed) return;
    this.schedule(this.nextRetryMs);
    this.nextRetryMs = Math.min(this.nextRetryMs * 2, this.retryMaxMs);
  }

  private resetRetry(): void {
    this.nextRetryMs = this.retryStartMs;
  }

  private schedule(delayMs: number = this.delayMs): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.sync();
    }, delayMs);
  }

  private cancelTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.notifySettled();
  }
}

/** Kept for the run; the repository is read at each sync, so a rebuilt client is used at once. */
export const syncControllerProvider = provider(
  'syncController',
  (ref) =>
    new SyncController({
      repository: () => ref.registry.read(syncRepositoryProvider),
      onlineStatus: ref.read(onlineStatusProvider),
      isSignedIn: () => ref.registry.read(authControllerProvider).user !== null,
      onSignIn: (listener) => {
        const auth = ref.registry.read(authControllerProvider);
        let signedIn = auth.user !== null;
        return auth.listen(() => {
          const now = auth.user !== null;
          if (now && !signedIn) listener();
          signedIn = now;
        });
      },
      onForeground: ref.read(appForegroundProvider),
      onOnlineSale: (listener) => ref.read(saleEventsProvider).on('recordedOnline', listener),
      onSaleQueued: (listener) => ref.read(saleEventsProvider).on('queued', listener),
    }),
);
