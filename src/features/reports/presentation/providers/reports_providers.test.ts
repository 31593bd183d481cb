/*
 * Checks how long per-user entries live in the registry, using a real registry with fake
 * repositories. The first suite follows the report providers through period changes and a reload,
 * and counts the requests they make. The second runs one sign-in scenario over entries of several
 * features, since they must all follow the same reset rule. In both, the session restore is
 * awaited before an entry is read, so that the entry is created under a settled user.
 */
import { ReportDashboardAnswer } from '@contract/reports';
import { describe, expect, it } from 'vitest';
import { decodeAnswer } from '@/core/network/decode_answer';
import type { Provider } from '@/core/registry';
import type { AuthRepository } from '@/features/auth/domain/auth_repository';
import { type AppUser, readAppUser } from '@/features/auth/domain/entities/app_user';
import { authControllerProvider, authRepositoryProvider } from '@/features/auth/presentation/providers/auth_provider';
import {
  purchaseDetailProvider,
  purchasesListControllerProvider,
  purchasesRepositoryProvider,
} from '@/features/purchases/presentation/providers/purchases_providers';
import { reportDashboardOf } from '@/features/reports/domain/report_dashboard';
import {
  expiringLotsProvider,
  stocksOverviewControllerProvider,
  stocksRepositoryProvider,
} from '@/features/stocks/presentation/providers/stocks_providers';
import {
  suppliersListControllerProvider,
  suppliersRepositoryProvider,
} from '@/features/suppliers/presentation/providers/suppliers_providers';
import { overrideWith, testRegistry } from '@/testing/test_registry';
import { reportDashboardProvider, reportPeriodProvider, reportsRepositoryProvider } from './reports_providers';

/**
 * The id and the tenant vary separately, so a test can change one and keep the other.
 */
const user = (id: number, tenant: number) => readAppUser({ id, first_name: 'U', tenant_id: tenant });
/**
 * A zero timeout fires after the promise callbacks already queued, which gives fake requests and
 * resets time to apply.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * The restored user is fixed at id 1, tenant 1, and `next` starts as an equal user. A test assigns
 * `next` before `login` to decide who signs in.
 */
class Auth implements AuthRepository {
  next: AppUser = user(1, 1);
  async restoreSession() {
    return user(1, 1);
  }
  async login() {
    return this.next;
  }
  async logout() {}
}

/**
 * The sales count equals the number of days asked, so an assertion can tell which period a
 * dashboard belongs to. The fields left out are for the decoding to fill.
 */
const dashboardJson = (days: number) => ({
  period: { start_date: '2026-12-01', end_date: '2026-12-20', days },
  summary: { sales_count: days },
  stock: {},
});

function reports() {
  // Keeps each requested period in call order; a repeated number means a second request was made.
  const asked: number[] = [];
  return {
    asked,
    dashboard: async (days: number) => {
      asked.push(days);
      return reportDashboardOf(decodeAnswer(ReportDashboardAnswer, dashboardJson(days)));
    },
  };
}

/**
 * One object carries the list fields of several repositories, so the same fake can stand behind
 * suppliers, purchases and stocks.
 */
const emptyPage = async () => ({ suppliers: [], purchases: [], rows: [], hasMore: false });

/**
 * A test passes its own reports repository when it needs to inspect `asked` afterwards.
 */
function registryFor(auth: Auth, reportsRepo = reports()) {
  return testRegistry([
    overrideWith(authRepositoryProvider, auth),
    overrideWith(reportsRepositoryProvider, reportsRepo as never),
    overrideWith(suppliersRepositoryProvider, { list: emptyPage } as never),
    overrideWith(purchasesRepositoryProvider, { list: emptyPage, find: async () => Promise.reject(new Error('x')) }),
    overrideWith(stocksRepositoryProvider, {
      overview: emptyPage,
      expiringSoon: async () => [],
      addStock: async () => undefined,
    }),
  ]);
}

describe('report entries', () => {
  it('start at 30 days; a period seen again is shown without a new request', async () => {
    const repo = reports();
    const registry = registryFor(new Auth(), repo);
    await registry.read(authControllerProvider).restored;
    const period = registry.read(reportPeriodProvider);
    expect(period.state).toBe(30);
    registry.read(reportDashboardProvider(period.state));
    period.select(7);
    registry.read(reportDashboardProvider(period.state));
    period.select(30);
    // This is the second read of 30 days. It finds the entry made by the first one, so `asked`
    // stays at 30 then 7.
    const thirty = registry.read(reportDashboardProvider(period.state));
    await tick();
    expect(repo.asked).toEqual([30, 7]);
    expect(thirty.state.value?.summary.salesCount).toBe(30);
  });

  it('a reload keeps the stored dashboard on screen until the new one arrives', async () => {
    const repo = reports();
    const registry = registryFor(new Auth(), repo);
    await registry.read(authControllerProvider).restored;
    const entry = registry.read(reportDashboardProvider(30));
    await tick();
    // Not awaited yet: `reload` switches to loading before its first await, so the next two checks
    // see the state between the request and its answer.
    const reload = entry.reload();
    expect(entry.state.status).toBe('loading');
    expect(entry.state.value?.summary.salesCount).toBe(30);
    await reload;
    expect(repo.asked).toEqual([30, 30]);
  });
});

/**
 * Families are listed with one argument each, because the registry holds one entry per argument.
 */
const entries: [string, Provider<{ disposed?: boolean }>][] = [
  ['the suppliers list', suppliersListControllerProvider],
  ['the purchases list', purchasesListControllerProvider],
  ['a purchase detail', purchaseDetailProvider(3)],
  ['the stock overview', stocksOverviewControllerProvider],
  ['the expiring lots', expiringLotsProvider(90)],
  ['the report period', reportPeriodProvider],
  ['a report dashboard', reportDashboardProvider(30)],
];

describe.each(entries)('%s', (_name, entry) => {
  // The second case keeps id 1 and changes only the tenant, so comparing ids alone would not be
  // enough to pass.
  it.each([
    ['a sign-out', null],
    ['a user of another pharmacy', user(1, 2)],
    ['another user', user(2, 1)],
  ])('is discarded after %s, and kept when the same user signs in again', async (_what, next) => {
    const auth = new Auth();
    const registry = registryFor(auth);
    const session = registry.read(authControllerProvider);
    await session.restored;
    const first = registry.read(entry);
    // `next` is still the restored user here, so this sign-in must leave the very same instance in
    // place.
    await session.login('x', 'y');
    await tick();
    expect(registry.read(entry)).toBe(first);
    if (next) {
      auth.next = next;
      await session.login('x', 'y');
    } else {
      await session.logout();
    }
    await tick();
    // `has` is used because `read` would create the entry again and hide that it was discarded.
    expect(registry.has(entry)).toBe(false);
  });
});
