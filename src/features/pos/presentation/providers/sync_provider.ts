import { type OnlineStatusController, onlineStatusProvider } from '../../../../core/connectivity/connectivity_provider';
import { dioProvider } from '../../../../core/network/dio_provider';
import { Loadable, provider, StateHolder } from '../../../../core/registry';
import { authControllerProvider } from '../../../auth/presentation/providers/auth_provider';
import { pendingSaleDaoProvider } from '../../data/offline/offline_providers';
import { SyncApi } from '../../data/sync_api';
import { DEFAULT_SYNC_BATCH_SIZE, SyncRepositoryImpl } from '../../data/sync_repository_impl';
import type { SyncSummary } from '../../domain/entities/sync_summary';
import type { SyncRepository } from '../../domain/repositories/sync_repository';

export const SYNC_DELAY_MS = 3000;

export const syncApiProvider = provider('syncApi', (ref) => new SyncApi(ref.watch(dioProvider)));

/** How many queued sales go in one request. */
export const syncBatchSizeProvider = provider('syncBatchSize', () => DEFAULT_SYNC_BATCH_SIZE);

export const syncRepositoryProvider = provider<SyncRepository>(
  'syncRepository',
  (ref) =>
    new SyncRepositoryImpl(
      ref.watch(syncApiProvider),
      ref.watch(pendingSaleDaoProvider),
      ref.watch(syncBatchSizeProvider),
    ),
);

export type SyncState = Loadable<SyncSummary | null>;

/**
 * Pushes the queued sales 3 s after each return of the network, and on demand.
 * The running flag keeps a timer and the button from starting two syncs.
 */
export class SyncController extends StateHolder<SyncState> {
  private _running = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private readonly _settledWaiters: Array<() => void> = [];

  constructor(
    private readonly repository: () => SyncRepository,
    onlineStatus: OnlineStatusController,
    private readonly isSignedIn: () => boolean,
    private readonly delayMs: number = SYNC_DELAY_MS,
  ) {
    super(Loadable.data(null));
    if (onlineStatus.state.value === true) this._schedule();
    this.addDisposer(onlineStatus.onCameOnline(() => this._schedule()));
    this.addDisposer(() => this._cancelTimer());
  }

  get running(): boolean {
    return this._running;
  }

  /** Resolves once no sync is waiting for its timer or running (at once when none is). */
  whenSettled(): Promise<void> {
    if (!this._timer && !this._running) return Promise.resolve();
    return new Promise((resolve) => this._settledWaiters.push(resolve));
  }

  private _notifySettled(): void {
    if (this._timer || this._running) return;
    for (const resolve of this._settledWaiters.splice(0)) resolve();
  }

  async sync(): Promise<void> {
    if (this._running) return;
    this._running = true;
    try {
      this.state = this.state.toLoading();
      if (!this.isSignedIn()) {
        this.state = Loadable.data(null);
        return;
      }
      this.state = await Loadable.guard(() => this.repository().syncPending(), this.state);
    } finally {
      this._running = false;
      this._notifySettled();
    }
  }

  private _schedule(): void {
    if (this._timer) clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._timer = null;
      void this.sync();
    }, this.delayMs);
  }

  private _cancelTimer(): void {
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
    this._notifySettled();
  }
}

/** Kept for the run; the repository is read at each sync, so a rebuilt client is used at once. */
export const syncControllerProvider = provider(
  'syncController',
  (ref) =>
    new SyncController(
      () => ref.registry.read(syncRepositoryProvider),
      ref.read(onlineStatusProvider),
      () => ref.registry.read(authControllerProvider).user !== null,
    ),
);
