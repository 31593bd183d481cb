/*
 * Runs a real AppRouter against the test window's history and compares its stack with the address
 * and `history.state` after each back press. `follow` ties a router to the browser: stack changes
 * call `sync`, and back presses reach the router through popstate. Traversal is asynchronous, so
 * each `history.back()` is followed by `popped()` before anything is asserted. The tests share one
 * window, so followers are stopped after each of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testScreens } from '@/testing/test_screens';
import { AppRouter } from './app_router';
import { type BrowserBack, followBrowserBack } from './browser_back';

const popped = () => new Promise((r) => setTimeout(r, 10));
const stackOf = (router: AppRouter) => router.stack.map((e) => e.location);

let followers: BrowserBack[] = [];
/**
 * The follower itself listens only to popstate, so the subscription is what tells it of a push or
 * pop; the last `sync` aligns the address with the router's initial location.
 */
function follow(router: AppRouter) {
  const f = followBrowserBack(router, window);
  followers.push(f);
  router.subscribe(() => f.sync());
  f.sync();
  return f;
}

afterEach(() => {
  for (const f of followers) f.stop();
  followers = [];
});

describe('browser back', () => {
  it('pops one screen per press and keeps the address on the top screen', async () => {
    const router = new AppRouter({ screens: testScreens() }, undefined, '/');
    follow(router);
    void router.push('/pos');
    void router.push('/checkout');
    expect(location.pathname).toBe('/checkout');
    history.back();
    await popped();
    expect(stackOf(router)).toEqual(['/', '/pos']);
    expect(location.pathname).toBe('/pos');
    history.back();
    await popped();
    expect(stackOf(router)).toEqual(['/']);
    expect(location.pathname).toBe('/');
  });

  it('a screen holding back keeps the top of the stack and the address', async () => {
    const router = new AppRouter({ screens: testScreens() }, undefined, '/');
    follow(router);
    void router.push('/checkout');
    let sending = true;
    // The predicate is asked at each back press, so flipping `sending` later releases the screen
    // without registering again.
    router.navigationFor(router.topKey).holdBack(() => sending);
    history.back();
    await popped();
    expect(stackOf(router)).toEqual(['/', '/checkout']);
    expect(location.pathname).toBe('/checkout');
    sending = false;
    history.back();
    await popped();
    expect(stackOf(router)).toEqual(['/']);
  });

  it('an in-app pop and a new router leave no entry that leads back to a discarded screen', async () => {
    const first = new AppRouter({ screens: testScreens() }, undefined, '/');
    const f = follow(first);
    void first.push('/stocks');
    first.pop();
    await popped();
    // The pop emptied the way back, so `sync` called `history.back()` itself; a null state shows
    // the browser is on the base entry again.
    expect(history.state).toBeNull();

    void first.push('/pos');
    // Signed out: a new router replaces the stack while the browser still has the entry above.
    f.stop();
    const fresh = new AppRouter({ screens: testScreens() }, undefined, '/login');
    // The entry armed for `/pos` is still current here, so this first `sync` steps back from it,
    // and the popstate that follows rewrites the base entry to `/login`.
    follow(fresh);
    await popped();
    expect(location.pathname).toBe('/login');
    expect(history.state).toBeNull();
    expect(stackOf(fresh)).toEqual(['/login']);
  });
});
