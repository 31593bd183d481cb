import { Loadable, provider, StateHolder } from '@/core/registry';
import { secureKeyValueStoreProvider } from '@/core/storage/secure_storage_service';
import { createDeviceAuthenticator, type DeviceAuthenticator } from '@/platform/device_auth';
import { AppLockService } from './app_lock_service';

export const AppLockStatus = {
  locked: 'locked',
  unlocked: 'unlocked',
  notRequired: 'notRequired',
} as const;
export type AppLockStatus = (typeof AppLockStatus)[keyof typeof AppLockStatus];

/**
 * The first outcome of the session restore, reported by the session's state
 * holder (a feature, which core cannot import) and awaited by the lock.
 */
export class SessionRestoreSignal {
  private resolve!: (hasUser: boolean) => void;
  /** True when the run started with a restored user. */
  readonly restored = new Promise<boolean>((r) => {
    this.resolve = r;
  });

  /** Only the first report counts. */
  report(hasUser: boolean): void {
    this.resolve(hasUser);
  }
}

/**
 * Locked only when the run starts with a restored session on a device that can
 * check its user; computed once. One prompt at a time; a failed prompt changes nothing.
 */
export class AppLockController extends StateHolder<Loadable<AppLockStatus>> {
  /** Settles when the first status is known. */
  readonly ready: Promise<void>;
  private unlocking: Promise<void> | null = null;

  constructor(
    private readonly service: AppLockService,
    sessionRestored: Promise<boolean>,
  ) {
    super(Loadable.loading());
    this.ready = this.build(sessionRestored);
  }

  private async build(sessionRestored: Promise<boolean>): Promise<void> {
    this.state = await Loadable.guard<AppLockStatus>(async () =>
      (await sessionRestored) && (await this.service.isDeviceSupported())
        ? AppLockStatus.locked
        : AppLockStatus.notRequired,
    );
  }

  /** Whether a prompt is showing now. */
  get isUnlocking(): boolean {
    return this.unlocking !== null;
  }

  unlock(): Promise<void> {
    this.unlocking ??= this.runUnlock().finally(() => {
      this.unlocking = null;
    });
    return this.unlocking;
  }

  private async runUnlock(): Promise<void> {
    if (this.state.value !== AppLockStatus.locked) return;
    if (await this.service.authenticate()) this.state = Loadable.data(AppLockStatus.unlocked);
  }
}

export const deviceAuthenticatorProvider = provider<DeviceAuthenticator>('deviceAuthenticator', (ref) =>
  createDeviceAuthenticator(ref.read(secureKeyValueStoreProvider)),
);

const appLockServiceProvider = provider(
  'appLockService',
  (ref) => new AppLockService(ref.watch(deviceAuthenticatorProvider)),
);

export const sessionRestoreSignalProvider = provider('sessionRestoreSignal', () => new SessionRestoreSignal());

export const appLockControllerProvider = provider(
  'appLockController',
  (ref) => new AppLockController(ref.watch(appLockServiceProvider), ref.read(sessionRestoreSignalProvider).restored),
);
