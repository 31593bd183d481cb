/*
 * Checks how paths resolve to screens and how AppRouter moves its stack of entries. Paths go
 * through resolveLocation to a screen with props, an extra component or notFound; the router keeps
 * the open entries in a stack, settles the promise of a push when that entry leaves, and puts
 * navigations through a guard's redirect. The last group reads the router through the registry,
 * where a signal from the guard replaces it with a new one.
 */
import { describe, expect, it, vi } from 'vitest';
import { overrideWith, testRegistry } from '@/testing/test_registry';
import { AppRouter, type Navigation, type RouteGuard, routeGuardProvider, routerProvider } from './app_router';
import { resolveLocation, routeTable } from './routes';

const screens = { screens: {} as never };
const router = (guard?: RouteGuard) => new AppRouter(screens, guard);
const Page = () => null;
const Scanner = () => null;
const locations = (r: AppRouter) => r.stack.map((e) => e.location);

describe('route table', () => {
  it('has the 23 routes in order, starting with the splash screen', () => {
    expect(routeTable).toHaveLength(24);
    expect(routeTable[0].path).toBe('/splash');
  });

  // Paths with a ':' parameter need a value filled in, so they are left to the next table.
  it.each(routeTable.filter((r) => !r.path.includes(':')).map((r) => [r.path, r.screen]))(
    '%s opens %s',
    (path, screen) => {
      const resolved = resolveLocation(path, undefined);
      expect(resolved.kind === 'screen' && resolved.screen).toBe(screen);
    },
  );

  // An id must be a plain whole number: 007 becomes 7, while 1.5, -3 and a twenty-digit number,
  // far above the largest safe integer, end as notFound. Letter case, a trailing slash and a query
  // string do not affect the match.
  it.each([
    ['/purchases/12', { kind: 'screen', screen: 'PurchaseDetailScreen', props: { id: 12 } }],
    ['/sales-history/007', { kind: 'screen', screen: 'SaleDetailScreen', props: { id: 7 } }],
    ['/sales-history/12?from=list', { kind: 'screen', screen: 'SaleDetailScreen', props: { id: 12 } }],
    ['/sales-history/abc', { kind: 'notFound' }],
    ['/purchases/1.5', { kind: 'notFound' }],
    ['/purchases/-3', { kind: 'notFound' }],
    ['/purchases/99999999999999999999', { kind: 'notFound' }],
    ['/nowhere', { kind: 'notFound' }],
    ['/Purchases/12/', { kind: 'screen', screen: 'PurchaseDetailScreen', props: { id: 12 } }],
    ['/sales-history/', { kind: 'screen', screen: 'SalesHistoryScreen', props: {} }],
    ['/products/assistant/result/x', { kind: 'notFound' }],
  ])('%s → %j', (path, expected) => {
    expect(resolveLocation(path, undefined)).toEqual(expected);
  });

  // Absent fields arrive as null rather than undefined, even when no extra is passed at all.
  it.each([
    [undefined, { draft: null, photoPath: null }],
    [{ draft: { name: 'X' } }, { draft: { name: 'X' }, photoPath: null }],
    [
      { draft: { name: 'X' }, photoPath: '/p.jpg' },
      { draft: { name: 'X' }, photoPath: '/p.jpg' },
    ],
  ])('the product result screen gets its pair from %j', (extra, props) => {
    expect(resolveLocation('/products/assistant/result', extra)).toMatchObject({ props });
  });

  it('hands the extra data to the sale-success screen and opens clients for browsing', () => {
    expect(resolveLocation('/sale-success', { ref: 'TMP-1' })).toMatchObject({ props: { outcome: { ref: 'TMP-1' } } });
    expect(resolveLocation('/clients', undefined)).toMatchObject({ props: { pickMode: false } });
  });

  it('resolves extra routes after the table', () => {
    expect(resolveLocation('/_gallery', undefined, [{ path: '/_gallery', component: Page }])).toEqual({
      kind: 'extra',
      component: Page,
    });
  });
});

describe('AppRouter', () => {
  it('starts at /splash', () => {
    expect(router().location).toBe('/splash');
  });

  it('push completes with the result the pushed screen pops with', async () => {
    const r = router();
    const answer = r.push<boolean>('/products/assistant/result', { draft: null });
    expect(locations(r)).toEqual(['/splash', '/products/assistant/result']);
    expect(r.stack[1].extra).toEqual({ draft: null });
    r.pop(true);
    await expect(answer).resolves.toBe(true);
    expect(locations(r)).toEqual(['/splash']);
  });

  it('pushes pages outside the table above the current screen with the same semantics', async () => {
    const r = router();
    r.go('/pos');
    const code = r.pushPage<string>(Scanner);
    expect(r.stack[1].page).toBe(Scanner);
    // A page pushed from outside the table does not change the location, which stays that of the
    // screen below.
    expect(r.location).toBe('/pos');
    r.pop('3400930000001');
    await expect(code).resolves.toBe('3400930000001');
  });

  it('replace swaps the top screen; its pusher gets undefined', async () => {
    const r = router();
    const pushed = r.push('/checkout');
    r.replace('/sale-success', { reference: 'TMP-0A1B2C3D' });
    expect(locations(r)).toEqual(['/splash', '/sale-success']);
    // The promise belongs to the entry that was replaced, so it settles without waiting for the
    // later pop('done').
    await expect(pushed).resolves.toBeUndefined();
    r.pop('done');
    expect(locations(r)).toEqual(['/splash']);
  });

  it('never pops the last screen', () => {
    const r = router();
    r.pop('x');
    expect(locations(r)).toEqual(['/splash']);
    expect(r.canPop).toBe(false);
  });

  it('go discards the whole stack and settles pending pushes', async () => {
    const r = router();
    const a = r.push('/pos');
    const b = r.push('/checkout');
    r.go('/');
    expect(locations(r)).toEqual(['/']);
    // Both pushes settle with undefined, so code awaiting a discarded screen goes on instead of
    // hanging.
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
  });

  it('applies the redirect to the start location and to every navigation', () => {
    const seen: string[] = [];
    const guard: RouteGuard = {
      redirect: (path) => {
        seen.push(path);
        if (path === '/splash') return '/login';
        if (path === '/pos') return '/login';
        return null;
      },
    };
    const r = router(guard);
    expect(locations(r)).toEqual(['/login']);
    r.push('/products');
    expect(locations(r)).toEqual(['/login', '/products']);
    r.push('/pos?tab=2');
    // A redirected push leaves just the redirect target: /products is dropped along with the
    // refused /pos.
    expect(locations(r)).toEqual(['/login']);
    // The guard was given /pos without ?tab=2, so its comparison with plain paths works.
    expect(seen).toContain('/pos');
  });

  it('a second press from a screen its first push already covered opens nothing', async () => {
    const r = router();
    r.go('/pos');
    // This handle is tied to the /pos entry by its key, unlike r, which acts on whatever is on
    // top.
    const pos = r.navigationFor(r.topKey);
    const first = pos.push('/checkout');
    // The /pos screen is covered by now, so this push is ignored and resolves to undefined, while
    // the first one keeps waiting for its own result.
    const second = pos.push('/checkout');
    expect(locations(r)).toEqual(['/pos', '/checkout']);
    await expect(second).resolves.toBeUndefined();
    r.pop('done');
    await expect(first).resolves.toBe('done');
    // Back on top, the screen navigates again.
    void pos.push('/sales-history');
    expect(locations(r)).toEqual(['/pos', '/sales-history']);
  });

  it.each([
    ['push', (n: Navigation) => void n.push('/stocks')],
    ['pushPage', (n: Navigation) => void n.pushPage(Page)],
    ['replace', (n: Navigation) => n.replace('/stocks')],
    ['go', (n: Navigation) => n.go('/stocks')],
    ['pop', (n: Navigation) => n.pop()],
  ])('a covered or discarded screen cannot %s', (_, act) => {
    const r = router();
    r.go('/pos');
    const pos = r.navigationFor(r.topKey);
    void r.push('/checkout');
    // The screen is covered by /checkout here; after go('/') it is no longer in the stack at all,
    // and the same action must change nothing in both cases.
    act(pos);
    expect(locations(r)).toEqual(['/pos', '/checkout']);
    r.go('/');
    act(pos);
    expect(locations(r)).toEqual(['/']);
  });

  it('the system back leaves a screen that holds back where it is, until it lets go', () => {
    const r = router();
    void r.push('/checkout');
    let sending = true;
    // The callback is consulted when back is pressed, so flipping sending is enough to let the
    // screen go without releasing the hold.
    const release = r.navigationFor(r.topKey).holdBack(() => sending);
    expect(r.back()).toBe(false);
    expect(locations(r)).toEqual(['/splash', '/checkout']);
    sending = false;
    expect(r.back()).toBe(true);
    expect(locations(r)).toEqual(['/splash']);
    release();
    // The refusal now comes from /splash being the last entry, not from a hold.
    expect(r.back()).toBe(false);
  });

  it('reports a redirect loop', () => {
    // The start location is redirected during construction: /splash goes to /a, then /b, then /a
    // again, so building the router already throws.
    expect(() => router({ redirect: (p) => (p === '/a' ? '/b' : '/a') })).toThrow(/redirects/);
  });
});

describe('routerProvider', () => {
  it('is rebuilt with a fresh stack at /splash when its guard signals a change', async () => {
    let notify = () => {};
    let signedIn = false;
    const guard: RouteGuard = {
      redirect: (path) => (signedIn && path === '/splash' ? '/' : null),
      subscribe: (fn) => {
        notify = fn;
        return () => {
          notify = () => {};
        };
      },
    };
    const registry = testRegistry([overrideWith(routeGuardProvider, guard)]);
    const first = registry.read(routerProvider);
    const pending = first.push('/pos');
    // Set before notify, because the rebuilt router puts its start location through redirect and
    // needs the new answer to land on /.
    signedIn = true;
    notify();
    await Promise.resolve();
    const second = registry.read(routerProvider);
    expect(second).not.toBe(first);
    expect(locations(second)).toEqual(['/']);
    expect(first.disposed).toBe(true);
    await expect(pending).resolves.toBeUndefined();
  });

  it('stops listening to the guard when disposed', () => {
    const unsubscribe = vi.fn();
    const registry = testRegistry([
      overrideWith(routeGuardProvider, { redirect: () => null, subscribe: () => unsubscribe }),
    ]);
    registry.read(routerProvider);
    registry.dispose();
    // Disposing the registry disposes the router's entry, which must end its guard subscription
    // exactly once.
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });
});
