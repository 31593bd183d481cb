import { type ReactNode, Suspense, useEffect, useMemo, useState } from 'react';
import { KessaButton, KessaButtonVariant } from '@/core/design_system/widgets/kessa_button';
import { KessaLoading } from '@/core/design_system/widgets/kessa_states';
import { useHolderState } from '@/core/registry';
import { useAmountFieldScanGuard } from '@/core/scanning/use_hardware_scanner';
import { ErrorBoundary } from '@/core/widgets/error_boundary';
import type { AppRouter, StackEntry } from './app_router';
import styles from './app_router_view.module.css';
import { type BrowserBack, followBrowserBack } from './browser_back';
import { lazyScreen } from './lazy_screen';
import { NavigationContext } from './navigation';
import { resolveLocation } from './routes';

// Its header's icon buttons bring the accessibility library: out of the sign-in's first code.
const NotFoundScreen = lazyScreen(() => import('@/core/widgets/not_found_screen').then((m) => m.NotFoundScreen));

function EntryContent({ router, entry }: { router: AppRouter; entry: StackEntry }) {
  if (entry.page) return <entry.page />;
  const resolved = resolveLocation(entry.location, entry.extra, router.screens.extraRoutes);
  if (resolved.kind === 'notFound') return <NotFoundScreen />;
  if (resolved.kind === 'extra') return <resolved.component />;
  const Screen = router.screens.screens[resolved.screen] as React.ComponentType<typeof resolved.props>;
  return <Screen {...resolved.props} />;
}

/** Each screen navigates through its own handle, which acts only while the screen is on top. */
function EntryNavigation({ router, entry, children }: { router: AppRouter; entry: StackEntry; children: ReactNode }) {
  const navigation = useMemo(() => router.navigationFor(entry.key), [router, entry.key]);
  return <NavigationContext.Provider value={navigation}>{children}</NavigationContext.Provider>;
}

/** Keeps the address bar on the top screen and makes the browser's back button pop it. */
function useBrowserBack(router: AppRouter, enabled: boolean): BrowserBack | null {
  const [follower, setFollower] = useState<BrowserBack | null>(null);
  useEffect(() => {
    if (!enabled) return;
    const f = followBrowserBack(router, window);
    setFollower(f);
    return () => {
      f.stop();
      setFollower(null);
    };
  }, [router, enabled]);
  return follower;
}

/**
 * Draws the stack: every screen stays mounted (a pusher keeps its state while it
 * awaits a result); only the top one is visible and reachable.
 */
export function AppRouterView({ router, syncUrl = true }: { router: AppRouter; syncUrl?: boolean }) {
  const stack = useHolderState(router);
  useAmountFieldScanGuard();

  const follower = useBrowserBack(router, syncUrl);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on each change of the stack
  useEffect(() => follower?.sync(), [follower, stack]);

  return (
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
            {/* A faulty screen shows an error view; the rest of the app keeps running. */}
            <ErrorBoundary
              extra={
                <KessaButton
                  variant={KessaButtonVariant.secondary}
                  expand={false}
                  label="Retour à l'accueil"
                  onPress={() => router.go('/')}
                />
              }
            >
              <EntryNavigation router={router} entry={entry}>
                {/* A screen whose code is still on its way shows a spinner. */}
                <Suspense fallback={<KessaLoading />}>
                  <EntryContent router={router} entry={entry} />
                </Suspense>
              </EntryNavigation>
            </ErrorBoundary>
          </div>
        );
      })}
    </div>
  );
}
