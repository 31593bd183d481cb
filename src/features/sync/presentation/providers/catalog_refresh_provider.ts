import { type OnlineStatusController, onlineStatusProvider } from '@/core/connectivity/connectivity_provider';
import { apiClientProvider } from '@/core/network/api_client_provider';
import {
  entityCacheDaoProvider,
  pendingSaleDaoProvider,
  productCacheDaoProvider,
} from '@/core/offline/offline_providers';
import { provider, StateHolder } from '@/core/registry';
import { secureStorageProvider } from '@/core/storage/secure_storage_service';
import type { AppUser } from '@/features/auth/domain/entities/app_user';
import type { AuthController } from '@/features/auth/presentation/providers/auth_controller';
import { authControllerProvider } from '@/features/auth/presentation/providers/auth_provider';
import { CatalogCacheService, CatalogRefreshCancelled } from '@/features/sync/data/catalog_cache_service';
import { syncControllerProvider } from './sync_provider';

export const catalogCacheServiceProvider = provider(
  'catalogCacheService',
  (ref) =>
    new CatalogCacheService(
      ref.watch(productCacheDaoProvider),
      ref.watch(entityCacheDaoProvider),
      ref.watch(apiClientProvider),
    ),
);

export enum CatalogSyncStatus {
  idle = 'idle',
  syncing = 'syncing',
  done = 'done',
  failed = 'failed',
}

const CATALOG_REFRESH_WINDOW_MS = 5 * 60 * 1000;
const CATALOG_NETWORK_DELAY_MS = 2000;
const CATALOG_SIGN_IN_DELAY_MS = 1000;

/** Where the pharmacy of the cached records is remembered. */
export interface CachesTenantStore {
  get(): Promise<string | null>;
  set(tenant: string): Promise<void>;
}

export interface CatalogSyncDeps {
  service: () => CatalogCacheService;
  onlineStatus: OnlineStatusController;
  auth: AuthController;
  /** Resolves when the sale sync started by the same return of the network has finished. */
  saleSyncSettled: () => Promise<void>;
  cachesTenant: CachesTenantStore;
  /** Gives the queued sales of no known pharmacy (queued before owners were kept) to this one. */
  claimUnownedSales?: (tenantId: number | null) => Promise<void>;
  now?: () => number;
}

const tenantKeyOf = (user: AppUser) => (user.tenantId === null ? '' : String(user.tenantId));

/** Sales queued without an owner are the pharmacy's whose caches were on the phone, else the one signing in. */
export function ownerOfUnownedSales(cachesTenant: string | null, signingIn: number | null): number | null {
  return cachesTenant !== null && /^[1-9]\d*$/.test(cachesTenant) ? Number(cachesTenant) : signingIn;
}

/**
 * Decides when the caches are reloaded: 1 s after a sign-in (forced), 2 s after the
 * network returns (at most once per 5 minutes), or on demand. A refresh belongs to
 * the session that started it: sign-out makes it stop before its next write.
 */
export class CatalogSyncController extends StateHolder<CatalogSyncStatus> {
  private lastStart: number | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Bumped at each sign-in and sign-out; a refresh of an older value writes nothing more. */
  private generation = 0;
  private runningGeneration: number | null = null;
  private abort: AbortController | null = null;
  private cachesReady: Promise<void> = Promise.resolve();
  private previousUser: AppUser | null = null;
  private readonly now: () => number;

  constructor(private readonly deps: CatalogSyncDeps) {
    super(CatalogSyncStatus.idle);
    this.now = deps.now ?? (() => Date.now());
    if (deps.onlineStatus.state.value === true) this.schedule(CATALOG_NETWORK_DELAY_MS, false);
    this.addDisposer(deps.onlineStatus.onCameOnline(() => this.schedule(CATALOG_NETWORK_DELAY_MS, false)));
    this.onSession();
    this.addDisposer(deps.auth.subscribe(() => this.onSession()));
    this.addDisposer(() => {
      this.cancelTimer();
      this.abort?.abort();
    });
  }

  /** A forced refresh; nothing when one of this session is already running. */
  refreshNow(): Promise<void> {
    return this.refresh(true);
  }

  private onSession(): void {
    const state = this.deps.auth.state;
    if (state.status !== 'data') return;
    const user = state.value ?? null;
    const previous = this.previousUser;
    this.previousUser = user;
    if (previous === null && user !== null) {
      this.generation++;
      this.lastStart = null;
      this.cachesReady = this.prepareCachesFor(user);
      this.schedule(CATALOG_SIGN_IN_DELAY_MS, true);
    } else if (previous !== null && user === null) {
      this.generation++;
      this.lastStart = null;
      this.cancelTimer();
      this.abort?.abort();
      this.state = CatalogSyncStatus.idle;
    }
  }

  /** The caches of another pharmacy are emptied before anything of this one is read or written. */
  private async prepareCachesFor(user: AppUser): Promise<void> {
    const tenant = tenantKeyOf(user);
    let previous: string | null;
    try {
      previous = await this.deps.cachesTenant.get();
      if (previous !== tenant) {
        await this.deps.service().emptyCaches();
        await this.deps.cachesTenant.set(tenant);
      }
    } catch (e) {
      // The marker stays as it was, so the next sign-in tries again.
      console.warn('Caches hors-ligne non vidés', e);
      return;
    }
    try {
      // After the caches, so a first sign-in empties them as soon as it did; `previous` still names their pharmacy.
      await this.deps.claimUnownedSales?.(ownerOfUnownedSales(previous, user.tenantId));
    } catch (e) {
      console.warn('Ventes en file sans pharmacie non attribuées', e);
    }
  }

  private async refresh(force: boolean): Promise<void> {
    const generation = this.generation;
    if (this.runningGeneration === generation) return;
    if (!force && this.lastStart !== null && this.now() - this.lastStart < CATALOG_REFRESH_WINDOW_MS) return;
    if (this.deps.auth.user === null) return;
    this.lastStart = this.now();
    this.runningGeneration = generation;
    const abort = new AbortController();
    this.abort = abort;
    const isCurrent = () => generation === this.generation && !this.disposed;
    this.state = CatalogSyncStatus.syncing;
    try {
      await this.cachesReady;
      // Queued sales go first, so the server's stock read below already counts them.
      await this.deps.saleSyncSettled();
      if (!isCurrent()) return;
      const total = await this.deps.service().refresh({ isCurrent, signal: abort.signal });
      if (isCurrent()) this.state = total === null ? CatalogSyncStatus.failed : CatalogSyncStatus.done;
    } catch (e) {
      if (!(e instanceof CatalogRefreshCancelled) && isCurrent()) this.state = CatalogSyncStatus.failed;
    } finally {
      if (this.runningGeneration === generation) this.runningGeneration = null;
      if (this.abort === abort) this.abort = null;
    }
  }

  private schedule(delayMs: number, force: boolean): void {
    this.cancelTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.refresh(force);
    }, delayMs);
  }

  private cancelTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}

/** Kept for the run once created; the service is read at each refresh. */
const catalogSyncControllerProvider = provider('catalogSyncController', (ref) => {
  const storage = ref.read(secureStorageProvider);
  return new CatalogSyncController({
    service: () => ref.registry.read(catalogCacheServiceProvider),
    onlineStatus: ref.read(onlineStatusProvider),
    auth: ref.read(authControllerProvider),
    saleSyncSettled: () => ref.registry.read(syncControllerProvider).whenSettled(),
    cachesTenant: { get: () => storage.cachesTenant, set: (tenant) => storage.saveCachesTenant(tenant) },
    claimUnownedSales: (tenantId) => ref.registry.read(pendingSaleDaoProvider).claimUnowned(tenantId),
  });
});

/** What the dashboard watches: creating it starts the automatic refresh; its state is the badge's status. */
export const catalogAutoRefreshProvider = provider('catalogAutoRefresh', (ref) =>
  ref.watch(catalogSyncControllerProvider),
);
