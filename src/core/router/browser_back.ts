import type { AppRouter } from './app_router';

export interface BrowserBack {
  /** Brings the browser's history in step with the stack; call after each change. */
  sync(): void;
  stop(): void;
}

const ARMED = { kessaBack: true };

const isArmed = (state: unknown) => (state as { kessaBack?: unknown } | null)?.kessaBack === true;

/**
 * The browser's history holds the app in at most two entries: the base one and, while
 * the stack can be popped, one more above it. Back from that one lands on the base
 * entry, pops the top screen and arms again if more remain. Entries are only ever
 * rewritten to the current router's top location, so back never shows a screen of an
 * earlier stack (after a sign-out, for instance).
 */
export function followBrowserBack(router: AppRouter, win: Window): BrowserBack {
  const history = win.history;
  // Set while our own history.back() is on its way, so its popstate is not taken for the user's.
  let leaving = false;

  const sync = () => {
    if (leaving) return;
    const location = router.location;
    const armed = isArmed(history.state);
    if (router.canPop && !armed) {
      history.replaceState(null, '', location);
      history.pushState(ARMED, '', location);
    } else if (!router.canPop && armed) {
      leaving = true;
      history.back();
    } else if (win.location.pathname + win.location.search !== location) {
      history.replaceState(history.state, '', location);
    }
  };

  const onPopState = () => {
    if (leaving) {
      leaving = false;
    } else if (router.canPop && !isArmed(history.state)) {
      // A screen holding back stays; sync() arms the entry above again.
      router.back();
    }
    sync();
  };

  win.addEventListener('popstate', onPopState);
  return { sync, stop: () => win.removeEventListener('popstate', onPopState) };
}
