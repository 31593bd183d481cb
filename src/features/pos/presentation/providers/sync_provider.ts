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
 * Pushes the queued sales 3 s after each return of the network and after each sign-in while online,
 * and on demand.
 * The running flag keeps a timer and the button from starting two syncs.
 */
export class SyncController extends StateHolder<SyncState> {
  private isRunning = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly settledWaiters: Array<() => void> = [];

  constructor(
    private readonly repository: () => SyncRepository,
    onlineStatus: OnlineStatusController,
    private readonly isSignedIn: () => boolean,
    private readonly delayMs: number = SYNC_DELAY_MS,
    onSignIn: (listener: () => void) => () => void = () => () => {},
  ) {
    super(Loadable.data(null));
    if (onlineStatus.state.value === true) this.schedule();
    this.addDisposer(onlineStatus.onCameOnline(() => this.schedule()));
    // The controller lives for the run: sales queued before a sign-out go out once someone signs in again.
    this.addDisposer(
      onSignIn(() => {
        if (onlineStatus.state.value === true) this.schedule();
      }),
    );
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
    } finally {
      this.isRunning = false;
      this.notifySettled();
    }
  }

  private schedule(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.sync();
    }, this.delayMs);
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
    new SyncController(
      () => ref.registry.read(syncRepositoryProvider),
      ref.read(onlineStatusProvider),
      () => ref.registry.read(authControllerProvider).user !== null,
      SYNC_DELAY_MS,
      (listener) => {
        const auth = ref.registry.read(authControllerProvider);
        let signedIn = auth.user !== null;
        return auth.listen(() => {
          const now = auth.user !== null;
          if (now && !signedIn) listener();
          signedIn = now;
        });
      },
    ),
);
