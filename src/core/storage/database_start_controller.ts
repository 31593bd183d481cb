import { provider, StateHolder } from '@/core/registry';
import { DatabaseBusyError, DatabaseLoadError } from '@/platform/sqlite';
import type { LocalDatabase } from './local_database';

export type DatabaseStartState =
  | { kind: 'opening' }
  | { kind: 'ready' }
  /** The engine did not load; another try is due at `retryAt` (ms since the epoch). */
  | { kind: 'retrying'; attempt: number; retryAt: number }
  | { kind: 'blocked'; message: string }
  /** Any other failure is reported where the store is used. */
  | { kind: 'failed' };

const RETRY_DELAYS_MS = [2_000, 4_000, 8_000, 15_000, 30_000];

/**
 * Opens the offline store right behind the first screen, so that a second tab, or an engine
 * that could not be loaded, is told at once instead of at the first sale. A load failure is
 * retried with growing pauses until it succeeds.
 */
export class DatabaseStartController extends StateHolder<DatabaseStartState> {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private attempt = 0;

  constructor(
    private readonly db: Pick<LocalDatabase, 'database'>,
    private readonly now: () => number = Date.now,
  ) {
    super({ kind: 'opening' });
    this.addDisposer(() => this.clearTimer());
  }

  start(): void {
    if (this.state.kind === 'ready' || this.state.kind === 'blocked') return;
    this.clearTimer();
    void this.tryOpen();
  }

  /** The cashier's "Réessayer": tries again now. */
  retryNow(): void {
    if (this.state.kind === 'retrying') this.start();
  }

  private async tryOpen(): Promise<void> {
    try {
      await this.db.database;
      this.attempt = 0;
      this.state = { kind: 'ready' };
    } catch (e) {
      if (e instanceof DatabaseBusyError) {
        this.state = { kind: 'blocked', message: e.message };
      } else if (e instanceof DatabaseLoadError) {
        const delay = RETRY_DELAYS_MS[Math.min(this.attempt, RETRY_DELAYS_MS.length - 1)] ?? 30_000;
        this.attempt++;
        this.state = { kind: 'retrying', attempt: this.attempt, retryAt: this.now() + delay };
        this.timer = setTimeout(() => this.start(), delay);
      } else {
        this.state = { kind: 'failed' };
      }
    }
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

/** The store's code (and its engine's) is loaded at the first open, not with the first screen. */
export const databaseStartControllerProvider = provider(
  'databaseStartController',
  (ref) =>
    new DatabaseStartController({
      get database() {
        return import('./local_database').then((m) => ref.read(m.localDatabaseProvider).database);
      },
    }),
);
