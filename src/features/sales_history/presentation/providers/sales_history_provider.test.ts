/*
 * Exercises the history list controller and the single-sale controller against scripted in-memory
 * sources, so each test decides what a request answers, when it answers and whether it fails. Most
 * tests build a controller directly with a function returning its source; two go through a test
 * registry, because the link between a refund and the list, and the reload for another user, are
 * wired in the providers. Both controllers start loading in their constructor, so a test first
 * waits for that load before acting. The sources log their calls, and those logs prove which
 * requests were made, repeated or avoided.
 */
import { describe, expect, it } from 'vitest';
import { UserError } from '@/core/errors/user_error';
import { readAppUser } from '@/features/auth/domain/entities/app_user';
import { AuthController } from '@/features/auth/presentation/providers/auth_controller';
import { authControllerProvider } from '@/features/auth/presentation/providers/auth_provider';
import type { SaleDetail } from '@/features/sales_history/domain/sale_detail';
import type { SaleSummary } from '@/features/sales_history/domain/sale_summary';
import type { SalesHistoryPage } from '@/features/sales_history/domain/sales_stats';
import { saleDetail } from '@/testing/sale_detail_fixtures';
import { overrideWith, testRegistry } from '@/testing/test_registry';
import { SaleDetailController, saleDetailControllerProvider } from './sale_detail_provider';
import {
  SalesHistoryController,
  type SalesHistorySource,
  salesHistoryControllerProvider,
} from './sales_history_provider';
import { salesHistoryRepositoryProvider } from './sales_history_providers';

const sale = (id: number): SaleSummary => ({
  id,
  reference: `VTE-${id}`,
  status: 'completed',
  paymentMethod: 'cash',
  totalAmount: 0,
  clientLabel: 'Client de passage',
  cashierName: null,
  createdAt: '',
});
/**
 * Given only for page 1 without a start date, so a summary equal to it after further pages proves
 * the first page's figures were kept.
 */
const FIGURES = { salesCount: 2, totalAmount: 3000, profit: 500 };

/** Answers pages from a script; `hold` keeps the next answer until released. */
class ScriptedHistory implements SalesHistorySource {
  /**
   * One entry per request, as page, start and end with a dash for an open end: the first load
   * without a range logs "1 - -".
   */
  calls: string[] = [];
  /**
   * Used up by the first request that reads it; the following one succeeds again.
   */
  failNext: Error | null = null;
  private held: (() => void) | null = null;
  hold = false;

  /**
   * The call is logged before any wait, and the failure is looked up after it. A test can
   * therefore see a pending request in the log and still decide that it fails. Page 2 gives ids 21
   * and 22 with more to come; page 3 gives 31 and 32 and ends the list.
   */
  async list(page: number, from?: string | null, to?: string | null): Promise<SalesHistoryPage> {
    this.calls.push(`${page} ${from ?? '-'} ${to ?? '-'}`);
    if (this.hold) await new Promise<void>((resolve) => (this.held = resolve));
    if (this.failNext) {
      const e = this.failNext;
      this.failNext = null;
      throw e;
    }
    return {
      hasMore: page < 3,
      sales: [sale(page * 10 + 1), sale(page * 10 + 2)],
      stats: page === 1 && !from ? FIGURES : null,
    };
  }

  /**
   * Resolving only schedules the waiting request to continue, so the caller's next synchronous
   * statements run before its page arrives. Lowering the flag lets later requests answer without
   * waiting.
   */
  release() {
    this.hold = false;
    this.held?.();
  }
}

/**
 * The constructor's load hands out no promise, so this yields to the timer queue until loading
 * ends. It gives up after 10 turns and returns the state as it is, leaving the assertions to fail
 * rather than the test to hang.
 */
const settled = async (c: SalesHistoryController) => {
  for (let i = 0; i < 10 && c.state.isLoading; i++) await new Promise((r) => setTimeout(r, 0));
  return c.state;
};

describe('SalesHistoryController', () => {
  it('loads page 1, then appends pages keeping the first page stats, until there is no more', async () => {
    const source = new ScriptedHistory();
    const c = new SalesHistoryController(() => source);
    expect((await settled(c)).value?.summary).toEqual(FIGURES);
    await c.loadMore();
    await c.loadMore();
    // Page 3 came with no more to follow, so this third call must send nothing; the log stays at
    // three entries.
    await c.loadMore();
    const s = c.state.requireValue();
    expect([s.page, s.hasMore, s.items.map((x) => x.id)]).toEqual([3, false, [11, 12, 21, 22, 31, 32]]);
    expect(s.summary).toEqual(FIGURES);
    expect(source.calls).toEqual(['1 - -', '2 - -', '3 - -']);
  });

  it('a filter without stats has no figures; refresh keeps the filter', async () => {
    const source = new ScriptedHistory();
    const c = new SalesHistoryController(() => source);
    await settled(c);
    await c.setDateRange('2025-03-01', '2025-03-07');
    // The screen says the figures are unavailable rather than showing zeros.
    expect(c.state.requireValue().summary).toBeNull();
    await c.refresh();
    // The first entry, the constructor's load without a range, is left out; the refresh must
    // repeat the range exactly.
    expect(source.calls.slice(1)).toEqual(['1 2025-03-01 2025-03-07', '1 2025-03-01 2025-03-07']);
  });

  it('loadMore while loading more does nothing; a failed page keeps the list, without an error', async () => {
    const source = new ScriptedHistory();
    const c = new SalesHistoryController(() => source);
    await settled(c);
    source.hold = true;
    const first = c.loadMore();
    expect(c.state.requireValue().isLoadingMore).toBe(true);
    // The source is still held, so a second request here would never be released and this await
    // would hang.
    await c.loadMore();
    // Set while page 2 is already pending; it still applies because the source checks for a
    // failure after the hold.
    source.failNext = new UserError('panne');
    source.release();
    await first;
    expect(source.calls).toEqual(['1 - -', '2 - -']);
    expect(c.state.status).toBe('data');
    expect(c.state.requireValue()).toMatchObject({ page: 1, isLoadingMore: false });
  });

  it('refresh after an error starts again without filters', async () => {
    const source = new ScriptedHistory();
    const c = new SalesHistoryController(() => source);
    await settled(c);
    source.failNext = new UserError('Acces refuse.');
    await c.setDateRange('2025-03-01', null);
    expect(c.state.status).toBe('error');
    await c.refresh();
    // An error state has no shown list to take a range from, so the refresh falls back to all
    // dates instead of repeating the range that failed.
    expect(source.calls.at(-1)).toBe('1 - -');
    expect(c.state.requireValue().query.fromDate).toBeNull();
  });

  it('a page arriving for a list replaced meanwhile is dropped', async () => {
    const source = new ScriptedHistory();
    const c = new SalesHistoryController(() => source);
    await settled(c);
    source.hold = true;
    const more = c.loadMore();
    // Must come before the new range, whose own request would otherwise be held too. Page 2
    // continues only in a later microtask, by which time the range load has begun.
    source.release();
    await c.setDateRange('2025-01-01', '2025-01-31');
    await more;
    expect(c.state.requireValue()).toMatchObject({ page: 1, query: { fromDate: '2025-01-01' } });
  });
});

describe('a sale refunded from its detail', () => {
  /** A history of three sales whose figures drop the refunded one once the server has it. */
  function serverHistory() {
    const refunded = new Set<number>();
    const answers: Array<'ok' | Error> = [];
    const calls: string[] = [];
    const source: SalesHistorySource = {
      async list(page, from) {
        calls.push(`${page} ${from ?? '-'}`);
        const next = answers.shift() ?? 'ok';
        if (next instanceof Error) throw next;
        const rows = [1, 2, 3].map((id) => ({ ...sale(id), totalAmount: id === 2 ? 7825 : 1000 }));
        const live = rows.filter((r) => !refunded.has(r.id));
        return {
          hasMore: page < 2,
          sales: page === 1 ? rows.map((r) => (refunded.has(r.id) ? { ...r, status: 'refunded' } : r)) : [sale(40)],
          stats: {
            salesCount: live.length,
            totalAmount: live.reduce((sum, r) => sum + r.totalAmount, 0),
            profit: 100 * live.length,
          },
        };
      },
    };
    return { source, refunded, answers, calls };
  }
  const statusOf = (c: SalesHistoryController) => c.state.requireValue().items.map((r) => `${r.id} ${r.status}`);

  it.each([
    ['read again', 'ok' as const, { salesCount: 2, totalAmount: 2000, profit: 200 }],
    ['unreadable', new UserError('Réseau indisponible.'), null],
  ])('the row follows at once, the figures are %s; rows further down stay', async (_w, answer, figures) => {
    const { source, refunded, answers } = serverHistory();
    const c = new SalesHistoryController(() => source);
    await settled(c);
    await c.loadMore();
    expect(c.state.requireValue().summary).toEqual({ salesCount: 3, totalAmount: 9825, profit: 300 });
    refunded.add(2);
    // Queued after the two page loads, so it is the re-read of page 1 that consumes it.
    answers.push(answer);
    const done = c.saleRefunded({ ...sale(2), totalAmount: 7825, status: 'refunded' });
    // Checked before awaiting: the row is replaced in the synchronous part of the call, ahead of
    // the request for new figures.
    expect(statusOf(c)).toEqual(['1 completed', '2 refunded', '3 completed', '40 completed']);
    await done;
    // Sale 40 is on page 2 and so absent from the re-read page; rows without a fresh counterpart
    // are kept as they were.
    expect(statusOf(c)).toEqual(['1 completed', '2 refunded', '3 completed', '40 completed']);
    expect(c.state.requireValue().summary).toEqual(figures);
  });

  it('a range chosen meanwhile keeps its own figures', async () => {
    const { source, refunded, calls } = serverHistory();
    const c = new SalesHistoryController(() => source);
    await settled(c);
    refunded.add(2);
    const done = c.saleRefunded({ ...sale(2), status: 'refunded' });
    // Started while the figures are being re-read for the old range. When that answer arrives, the
    // list shown no longer has the same query object, so the answer is discarded.
    const ranged = c.setDateRange('2025-03-01', null);
    await Promise.all([done, ranged]);
    expect(calls).toEqual(['1 -', '1 -', '1 2025-03-01']);
    expect(c.state.requireValue()).toMatchObject({ query: { fromDate: '2025-03-01' }, summary: { salesCount: 2 } });
  });

  it('the refund of an opened sale reaches the history already built, through the registry', async () => {
    const { source, refunded } = serverHistory();
    const registry = testRegistry([
      overrideWith(salesHistoryRepositoryProvider, {
        list: source.list,
        detail: async () => saleDetail(),
        refund: async () => {
          refunded.add(2);
          return saleDetail({ id: 2, status: 'refunded' });
        },
      } as never),
    ]);
    // The history has to be built before the refund, since the refund callback updates it only if
    // the registry already holds it.
    const c = registry.read(salesHistoryControllerProvider);
    await settled(c);
    await registry.read(saleDetailControllerProvider(2)).refund();
    // The refund does not wait for the history's re-read of its figures, so one timer turn lets it
    // finish.
    await new Promise((r) => setTimeout(r, 0));
    expect(statusOf(c)).toEqual(['1 completed', '2 refunded', '3 completed']);
    expect(c.state.requireValue().summary?.totalAmount).toBe(2000);
  });
});

describe('SaleDetailController', () => {
  // Loads and refunds draw from one queue in call order; an error, or an exhausted queue, makes
  // the call throw.
  function source(results: Array<SaleDetail | Error>) {
    const calls: string[] = [];
    return {
      calls,
      async detail(id: number, options?: { evenOffline?: boolean }) {
        calls.push(`detail ${id}${options?.evenOffline ? ' even offline' : ''}`);
        const r = results.shift();
        if (!r || r instanceof Error) throw r ?? new Error('none');
        return r;
      },
      async refund(id: number, known?: SaleDetail | null) {
        calls.push(`refund ${id} ${known ? 'known' : 'unknown'}`);
        const r = results.shift();
        if (!r || r instanceof Error) throw r ?? new Error('none');
        return r;
      },
    };
  }

  it('a receipt retried after a failed load asks the server again, even flagged offline', async () => {
    const s = source([new UserError('Détail indisponible'), new UserError('encore'), saleDetail()]);
    const c = new SaleDetailController(41, () => s);
    // One call uses two results: the constructor's load fails first, then the retry fails with the
    // error that is thrown. The next call finds the error state and retries once more.
    await expect(c.forReceipt()).rejects.toThrow('encore');
    await expect(c.forReceipt()).resolves.toMatchObject({ sale: { id: 41 } });
    expect(s.calls).toEqual(['detail 41', 'detail 41 even offline', 'detail 41 even offline']);
    // Once loaded, it is kept.
    await c.forReceipt();
    expect(s.calls).toHaveLength(3);
  });

  it('refund hands the known detail over and ends in the new detail or the error', async () => {
    const refunded = saleDetail({ status: 'refunded' });
    const s = source([saleDetail(), refunded, new UserError('Vente deja remboursee.')]);
    const handedBack: SaleDetail[] = [];
    const c = new SaleDetailController(
      41,
      () => s,
      (d) => handedBack.push(d),
    );
    // Waits for the first load, so the refund has a detail to hand over as known.
    await c.forReceipt();
    await c.refund();
    expect(c.state.value).toBe(refunded);
    await c.refund();
    expect(String(c.state.error)).toBe('Vente deja remboursee.');
    expect(s.calls).toEqual(['detail 41', 'refund 41 known', 'refund 41 known']);
    // Only the refund that went through is counted out of the till.
    expect(handedBack).toEqual([refunded]);
  });
});

describe('held sales and another signed-in user', () => {
  it('the history and an opened sale are loaded again for the next user', async () => {
    const user = (id: number, tenant: number) =>
      readAppUser({
        id,
        first_name: 'A',
        last_name: 'B',
        email: `u${id}@x.ci`,
        tenant_id: tenant,
        tenant_name: `T${tenant}`,
        tenant_currency: 'XAF',
      });
    let next = user(1, 1);
    const auth = new AuthController({
      login: async () => next,
      restoreSession: async () => user(1, 1),
      logout: async () => {},
    });
    const history = new ScriptedHistory();
    const details: string[] = [];
    const registry = testRegistry([
      overrideWith(authControllerProvider, auth),
      overrideWith(salesHistoryRepositoryProvider, {
        // Wrapped in an arrow function because the scripted list relies on its instance for the
        // log and the hold.
        list: (page: number, from?: string | null, to?: string | null) => history.list(page, from, to),
        detail: async (id: number) => {
          // Reads the user at the time of the call, which shows for whom each detail was loaded.
          details.push(`detail ${id} for ${auth.user?.id}`);
          return saleDetail();
        },
      } as never),
    ]);
    // User 1 has to be restored before the controllers are built, as building them sends their
    // first requests.
    await auth.restored;
    const c = registry.read(salesHistoryControllerProvider);
    const d = registry.read(saleDetailControllerProvider(41));
    await settled(c);
    await c.setDateRange('2025-03-01', null);
    await d.forReceipt();
    next = user(2, 2);
    await auth.logout();
    await auth.login('u2', 'x');
    await settled(c);
    await d.forReceipt();
    // The last entry has no range: a new user starts from all dates, not from the range the
    // previous one chose.
    expect(history.calls).toEqual(['1 - -', '1 2025-03-01 -', '1 - -']);
    expect(details).toEqual(['detail 41 for 1', 'detail 41 for 2']);
  });
});
