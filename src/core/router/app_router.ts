import type { ComponentType } from 'react';
import { type Provider, provider, StateHolder } from '@/core/registry';
import { type AppScreens, pathOf, START_LOCATION } from './routes';
import { appScreensProvider } from './screens_provider';

/**
 * Decides, on every navigation and on the start location of every new router,
 * whether the location asked for is shown: answers null to let it through, or the
 * path to show instead.
 */
export type RedirectHook = (path: string) => string | null | undefined;

/** The router's redirect, and the signal that the router must be rebuilt (fresh stack at /splash). */
export interface RouteGuard {
  redirect: RedirectHook;
  /** Called with a listener that the guard calls when its inputs changed; answers the unsubscribe. */
  subscribe?: (onChange: () => void) => () => void;
}

/** Lets every location through. */
export const openRouteGuard: RouteGuard = { redirect: () => null };

/**
 * The router's redirect. The session gate plugs in here: override this entry at start-up
 * (`{ entry: routeGuardProvider, create: (ref) => ... }`) with a guard that reads the session.
 */
export const routeGuardProvider = provider<RouteGuard>('routeGuard', () => openRouteGuard);

export interface StackEntry {
  readonly key: number;
  /** The route location of this entry; for a page, the location below it. */
  readonly location: string;
  readonly extra: unknown;
  /** A page outside the route table (scanner, camera, picker). */
  readonly page?: ComponentType;
  readonly resolve: (result: unknown) => void;
}

const MAX_REDIRECTS = 10;

/** What a screen navigates with (`useNavigation()`). */
export interface Navigation {
  /** The route location of the screen. */
  readonly location: string;
  readonly canPop: boolean;
  push<T = unknown>(path: string, extra?: unknown): Promise<T | undefined>;
  pushPage<T = unknown>(page: ComponentType): Promise<T | undefined>;
  pop(result?: unknown): void;
  replace(path: string, extra?: unknown): void;
  go(path: string, extra?: unknown): void;
  /** While `holding()` answers true, the system and browser back leave the screen where it is. Answers the release. */
  holdBack(holding: () => boolean): () => void;
}

/** The navigation stack: push awaiting a result, pop with a result, replace, go. */
export class AppRouter extends StateHolder<readonly StackEntry[]> {
  private static built = 0;
  /** Tells routers apart: the view is remounted from scratch for a new one. */
  readonly generation = ++AppRouter.built;
  private nextKey = 1;
  private readonly backHolds = new Map<number, () => boolean>();

  constructor(
    /** The screens the view draws for each route. */
    readonly screens: AppScreens,
    private readonly guard: RouteGuard = openRouteGuard,
    startLocation: string = START_LOCATION,
  ) {
    super([]);
    this.state = [this.entry(this.redirected(startLocation), undefined)];
  }

  get stack(): readonly StackEntry[] {
    return this.state;
  }

  /** The location of the top route (pages above it do not change it). */
  get location(): string {
    return this.state[this.state.length - 1].location;
  }

  get canPop(): boolean {
    return this.state.length > 1;
  }

  /** The top entry's key. */
  get topKey(): number {
    return this.state[this.state.length - 1].key;
  }

  /**
   * The navigation of one screen of the stack. It acts only while that screen is the top one: a
   * second press that lands before the pushed screen covers it (a double tap, a click queued behind
   * the first) opens nothing more, and a screen below never moves the one above.
   */
  navigationFor(key: number): Navigation {
    return new ScreenNavigation(this, key);
  }

  /** The system or browser back: pops the top screen unless it holds back. Answers whether it popped. */
  back(): boolean {
    if (!this.canPop || this.backHolds.get(this.topKey)?.()) return false;
    this.pop();
    return true;
  }

  /** Keeps the system and browser back off the screen of `key` while `holding()` answers true. */
  holdBack(key: number, holding: () => boolean): () => void {
    this.backHolds.set(key, holding);
    return () => {
      if (this.backHolds.get(key) === holding) this.backHolds.delete(key);
    };
  }

  /** Shows `path` above the current screen; completes with what it pops with (undefined when discarded). */
  push<T = unknown>(path: string, extra?: unknown): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const target = this.redirected(path);
      if (target !== path) {
        this.go(target);
        resolve(undefined);
        return;
      }
      this.state = [...this.state, this.entry(path, extra, resolve as (r: unknown) => void)];
    });
  }

  /** Shows a page that has no route above the current screen, with the same result semantics. */
  pushPage<T = unknown>(page: ComponentType): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.state = [...this.state, this.entry(this.location, undefined, resolve as (r: unknown) => void, page)];
    });
  }

  /** Closes the top screen and hands `result` to its pusher. The last screen stays. */
  pop(result?: unknown): void {
    if (!this.canPop) return;
    const top = this.state[this.state.length - 1];
    this.state = this.state.slice(0, -1);
    top.resolve(result);
  }

  /** Swaps the top screen for `path`; whoever pushed the old one gets undefined. */
  replace(path: string, extra?: unknown): void {
    const target = this.redirected(path);
    if (target !== path) {
      this.go(target);
      return;
    }
    const top = this.state[this.state.length - 1];
    this.state = [...this.state.slice(0, -1), this.entry(path, extra)];
    top.resolve(undefined);
  }

  /** Discards the whole stack and shows `path` alone. */
  go(path: string, extra?: unknown): void {
    const old = this.state;
    const target = this.redirected(path);
    this.state = [this.entry(target, target === path ? extra : undefined)];
    for (const e of old.slice().reverse()) e.resolve(undefined);
  }

  override dispose(): void {
    const old = this.state;
    super.dispose();
    for (const e of old) e.resolve(undefined);
  }

  private redirected(path: string): string {
    let current = path;
    for (let i = 0; i < MAX_REDIRECTS; i++) {
      const next = this.guard.redirect(pathOf(current));
      if (next == null || next === pathOf(current)) return current;
      current = next;
    }
    throw new Error(`Too many redirects from ${path}`);
  }

  private entry(location: string, extra: unknown, resolve: (r: unknown) => void = () => {}, page?: ComponentType) {
    return { key: this.nextKey++, location, extra, page, resolve };
  }
}

const ignored = Promise.resolve(undefined);

class ScreenNavigation implements Navigation {
  constructor(
    private readonly router: AppRouter,
    private readonly key: number,
  ) {}

  private get onTop(): boolean {
    return !this.router.disposed && this.router.topKey === this.key;
  }

  get location(): string {
    return this.router.stack.find((e) => e.key === this.key)?.location ?? this.router.location;
  }

  get canPop(): boolean {
    return this.router.canPop;
  }

  push<T = unknown>(path: string, extra?: unknown): Promise<T | undefined> {
    return this.onTop ? this.router.push<T>(path, extra) : ignored;
  }

  pushPage<T = unknown>(page: ComponentType): Promise<T | undefined> {
    return this.onTop ? this.router.pushPage<T>(page) : ignored;
  }

  pop(result?: unknown): void {
    if (this.onTop) this.router.pop(result);
  }

  replace(path: string, extra?: unknown): void {
    if (this.onTop) this.router.replace(path, extra);
  }

  go(path: string, extra?: unknown): void {
    if (this.onTop) this.router.go(path, extra);
  }

  holdBack(holding: () => boolean): () => void {
    return this.router.holdBack(this.key, holding);
  }
}

/**
 * The router of the run. It is rebuilt (whole stack replaced, fresh at /splash) when
 * its guard signals a change, or when anything invalidates this entry.
 */
export const routerProvider: Provider<AppRouter> = provider('router', (ref) => {
  const guard = ref.watch(routeGuardProvider);
  const router = new AppRouter(ref.watch(appScreensProvider), guard);
  let live = true;
  const stop = guard.subscribe?.(() => {
    queueMicrotask(() => {
      if (live) ref.registry.invalidate(routerProvider);
    });
  });
  ref.onDispose(() => {
    live = false;
    stop?.();
  });
  return router;
});
