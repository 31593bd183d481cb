/*
 * Fetches today's summary for the signed-in user and holds it as a `Loadable` for the screen to
 * watch. The constructor starts the first fetch, `refresh` and a change of user start the later
 * ones. They all go through `load`, which numbers them so that a slow, older answer can't replace
 * a newer one.
 */
import { isOnlineProvider } from '@/core/connectivity/connectivity_provider';
import { UserError } from '@/core/errors/user_error';
import { apiClientProvider } from '@/core/network/api_client_provider';
import { Loadable, provider, StateHolder } from '@/core/registry';
import type { AppUser } from '@/features/auth/domain/entities/app_user';
import type { AuthController } from '@/features/auth/presentation/providers/auth_controller';
import { authControllerProvider } from '@/features/auth/presentation/providers/auth_provider';
import { DashboardApi } from '@/features/dashboard/data/dashboard_api';
import {
  DASHBOARD_OFFLINE_TEXT,
  type DashboardSummary,
  dashboardSummaryOf,
} from '@/features/dashboard/domain/dashboard_summary';

const dashboardApiProvider = provider('dashboardApi', (ref) => new DashboardApi(ref.watch(apiClientProvider)));

/**
 * Tenant 1 and user 2 give "1:2", a user without a tenant gives ":2", and null means nobody is
 * signed in.
 */
const ownerOf = (user: AppUser | null) => (user ? `${user.tenantId ?? ''}:${user.id}` : null);

/**
 * Today's summary, fetched when first watched and on `refresh()` only. It is kept
 * across sign-out and sign-in of the same user; another user's sign-in discards it.
 */
export class DashboardSummaryController extends StateHolder<Loadable<DashboardSummary>> {
  private owner: string | null;
  /** Only the latest fetch may settle the state. */
  private fetches = 0;

  constructor(
    private readonly api: () => DashboardApi,
    private readonly isOnline: () => boolean,
    auth: AuthController,
  ) {
    super(Loadable.loading());
    this.owner = ownerOf(auth.user);
    this.addDisposer(
      auth.subscribe(() => {
        // A session that is loading or has failed counts as nobody signed in.
        const user = auth.state.status === 'data' ? (auth.state.value ?? null) : null;
        const owner = ownerOf(user);
        // A sign-out leaves the remembered owner in place, which is how the same user finds the
        // summary again.
        if (owner === null || owner === this.owner) return;
        this.owner = owner;
        // Replaces the whole state, so the former user's figures are gone before the new fetch
        // starts.
        this.state = Loadable.loading();
        void this.load();
      }),
    );
    void this.build();
  }

  build(): Promise<void> {
    return this.load();
  }

  async refresh(): Promise<void> {
    this.state = this.state.toLoading();
    await this.load();
  }

  private async load(): Promise<void> {
    // If fetch 2 starts while fetch 1 is running, the counter is 2 and the late result of 1 is
    // dropped.
    const fetch = ++this.fetches;
    const next = await Loadable.guard(() => this.fetch(), this.state);
    if (fetch === this.fetches) this.state = next;
  }

  private async fetch(): Promise<DashboardSummary> {
    // Thrown inside the guard, so being offline becomes the error state and not a rejected
    // promise.
    if (!this.isOnline()) throw new UserError(DASHBOARD_OFFLINE_TEXT, { offline: true });
    return dashboardSummaryOf(await this.api().summary());
  }
}

/** Kept for the run once a dashboard has watched it. */
export const dashboardSummaryControllerProvider = provider(
  'dashboardSummaryController',
  (ref) =>
    new DashboardSummaryController(
      () => ref.registry.read(dashboardApiProvider),
      () => ref.registry.read(isOnlineProvider).state,
      ref.read(authControllerProvider),
    ),
);
