import { useEffect } from 'react';
import { useHolderState } from '../registry';
import { NotFoundScreen } from '../widgets/not_found_screen';
import type { AppRouter, StackEntry } from './app_router';
import styles from './app_router_view.module.css';
import { NavigationContext } from './navigation';
import { resolveLocation } from './routes';

function EntryContent({ router, entry }: { router: AppRouter; entry: StackEntry }) {
  if (entry.page) return <entry.page />;
  const resolved = resolveLocation(entry.location, entry.extra, router.screens.extraRoutes);
  if (resolved.kind === 'notFound') return <NotFoundScreen />;
  if (resolved.kind === 'extra') return <resolved.component />;
  const Screen = router.screens.screens[resolved.screen] as React.ComponentType<typeof resolved.props>;
  return <Screen {...resolved.props} />;
}

/**
 * Draws the stack: every screen stays mounted (a pusher keeps its state while it
 * awaits a result); only the top one is visible and reachable.
 */
export function AppRouterView({ router, syncUrl = true }: { router: AppRouter; syncUrl?: boolean }) {
  const stack = useHolderState(router);
  const location = router.location;

  useEffect(() => {
    if (!syncUrl) return;
    const current = window.location.pathname + window.location.search;
    if (current !== location) window.history.replaceState(null, '', location);
  }, [location, syncUrl]);

  return (
    <NavigationContext.Provider value={router}>
      <div className={styles.stack}>
        {stack.map((entry, i) => {
          const top = i === stack.length - 1;
          return (
            <div
              key={entry.key}
              className={`${styles.screen} ${top ? styles.top : styles.below} ${i > 0 ? styles.pushed : ''}`}
              inert={!top}
              aria-hidden={!top}
              data-location={entry.location}
            >
              <EntryContent router={router} entry={entry} />
            </div>
          );
        })}
      </div>
    </NavigationContext.Provider>
  );
}
