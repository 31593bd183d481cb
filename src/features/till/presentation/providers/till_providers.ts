import { type OnlineStatusController, onlineStatusProvider } from '@/core/connectivity/connectivity_provider';
import { apiClientProvider } from '@/core/network/api_client_provider';
import { tillDaoProvider } from '@/core/offline/offline_providers';
import type { QueueOwner } from '@/core/offline/pending_sale_dao';
import { type SaleEvents, saleEventsProvider } from '@/core/offline/sale_events';
import { Loadable, provider, type Registry, StateHolder } from '@/core/registry';
import { secureStorageProvider } from '@/core/storage/secure_storage_service';
import { Broadcast } from '@/core/utils/broadcast';
import { authControllerProvider } from '@/features/auth/presentation/providers/auth_provider';
import { resetOnUserChange } from '@/features/auth/presentation/providers/user_scope';
import { queueOwnerProvider } from '@/features/sync/presentation/providers/queue_owner_provider';
import { HttpTillRepository } from '@/features/till/data/http_till_repository';
import { TillApi } from '@/features/till/data/till_api';
import type { ClosedTill, OpenTill, TillClosingInput, TillRepository } from '@/features/till/domain/till_session';

const tillApiProvider = provider('tillApi', (ref) => new TillApi(ref.watch(apiClientProvider)));

export const tillRepositoryProvider = provider<TillRepository>(
  'tillRepository',
  (ref) =>
    new HttpTillRepository(ref.watch(tillDaoProvider), ref.watch(tillApiProvider), () =>
      ref.registry.read(secureStorageProvider).deviceUuid(),
    ),
);

type Subscribe = (listener: () => void) => () => void;

export interface TillRecorderDeps {
  /** Read at each use. */
  repository: () => TillRepository;
  owner: () => QueueOwner | null;
  saleEvents: SaleEvents;
  onlineStatus: OnlineStatusController;
  onSignIn: Subscribe;
}

/**
 * Kept for the run: counts every sale and refund of this terminal in the open till of whoever is signed in,
 * and sends the closings waiting on the device when the network comes back, at each sign-in and after a
 * closing. Writes go one after the other, so a closing never misses a sale rung just before.
 */
export class TillRecorder {
  private chain: Promise<unknown> = Promise.resolve();
  private readonly changes = new Broadcast<void>();
  private readonly stops: Array<() => void> = [];

  constructor(private readonly deps: TillRecorderDeps) {
    this.stops.push(
      deps.saleEvents.subscribe((event) => {
        const owner = deps.owner();
        if (owner)
          void this.queue(() => deps.repository().record(owner, event)).then(
            (counted) => counted && this.changes.emit(),
          );
      }),
      deps.onlineStatus.onCameOnline(() => void this.send()),
      deps.onSignIn(() => void this.send()),
    );
    if (deps.onlineStatus.state.value === true) void this.send();
  }

  /** Runs `work` after every write already asked for; a failure stays with its caller. */
  queue<T>(work: () => Promise<T>): Promise<T> {
    const next = this.chain.then(work);
    this.chain = next.catch(() => undefined);
    return next;
  }

  /** Sends the cashier's closings not sent yet; answers how many are left (0 signed out, offline or on failure). */
  async send(): Promise<number> {
    const owner = this.deps.owner();
    // Without a network its return sends them.
    if (!owner || this.deps.onlineStatus.state.value === false) return 0;
    try {
      const left = await this.queue(() => this.deps.repository().sendPending(owner));
      this.changes.emit();
      return left;
    } catch {
      return 0;
    }
  }

  /** Resolves once every write asked for so far is done. */
  whenIdle(): Promise<void> {
    return this.chain.then(() => undefined);
  }

  onChange(listener: () => void): () => void {
    return this.changes.listen(listener);
  }

  dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
  }
}

export const tillRecorderProvider = provider('tillRecorder', (ref) => {
  const auth = ref.read(authControllerProvider);
  const recorder = new TillRecorder({
    repository: () => ref.registry.read(tillRepositoryProvider),
    owner: ref.read(queueOwnerProvider),
    saleEvents: ref.read(saleEventsProvider),
    onlineStatus: ref.read(onlineStatusProvider),
    onSignIn: (listener) => {
      let signedIn = auth.user !== null;
      return auth.listen(() => {
        const now = auth.user !== null;
        if (now && !signedIn) listener();
        signedIn = now;
      });
    },
  });
  ref.onDispose(() => recorder.dispose());
  return recorder;
});

export interface TillState {
  /** The signed-in cashier's open till on this terminal, or null. */
  open: OpenTill | null;
  /** Their latest closing, for its report. */
  lastClosed: ClosedTill | null;
}

const NOT_SIGNED_IN = 'Connectez-vous pour ouvrir la caisse.';

/** The signed-in cashier's till: opened with its float, followed sale by sale, closed with the drawer counted. */
export class TillController extends StateHolder<Loadable<TillState>> {
  constructor(
    private readonly recorder: TillRecorder,
    private readonly repository: () => TillRepository,
    private readonly owner: () => QueueOwner | null,
  ) {
    super(Loadable.loading());
    this.addDisposer(recorder.onChange(() => void this.reload()));
    void this.reload();
  }

  async reload(): Promise<void> {
    this.state = this.state.toLoading();
    this.state = await Loadable.guard(async () => {
      const owner = this.owner();
      if (!owner) return { open: null, lastClosed: null };
      const repository = this.repository();
      return { open: await repository.current(owner), lastClosed: await repository.lastClosed(owner) };
    }, this.state);
  }

  async open(openingFloat: number): Promise<void> {
    const owner = this.requireOwner();
    await this.recorder.queue(() => this.repository().open(owner, openingFloat));
    await this.reload();
  }

  /** Closes the till from the device's records; it is sent at once when the network allows, else later. */
  async close(input: TillClosingInput): Promise<ClosedTill> {
    const owner = this.requireOwner();
    const closed = await this.recorder.queue(() => this.repository().close(owner, input));
    await this.reload();
    void this.recorder.send();
    return closed;
  }

  private requireOwner(): QueueOwner {
    const owner = this.owner();
    if (!owner) throw new Error(NOT_SIGNED_IN);
    return owner;
  }
}

export const tillControllerProvider = provider('tillController', (ref) => {
  resetOnUserChange(ref, tillControllerProvider);
  return new TillController(
    ref.read(tillRecorderProvider),
    () => ref.registry.read(tillRepositoryProvider),
    ref.read(queueOwnerProvider),
  );
});

/** Whether the signed-in cashier's till is open on this terminal (the sign-out says it stays open). */
export async function hasOpenTill(registry: Registry): Promise<boolean> {
  const owner = registry.read(queueOwnerProvider)();
  return owner !== null && (await registry.read(tillRepositoryProvider).current(owner)) !== null;
}
