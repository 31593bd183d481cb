import { type ReactNode, type RefObject, Suspense, useEffect, useMemo, useRef, useState } from 'react';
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
import { canTakeFocus, focusScreenStart, keepFocusInScreens } from './screen_focus';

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

/**
 * Drawn after a screen's content, so it runs once that content is there: a screen that comes on top
 * takes the focus at its start (a field it focuses itself keeps it), and a screen uncovered again
 * gets it back where it was, on what opened the screen above.
 */
function ScreenFocus({
  top,
  frame,
  lastFocus,
}: {
  top: boolean;
  frame: RefObject<HTMLDivElement | null>;
  lastFocus: RefObject<HTMLElement | null>;
}) {
  useEffect(() => {
    const screen = frame.current;
    if (!top || !screen || screen.contains(document.activeElement)) return;
    const last = lastFocus.current;
    if (canTakeFocus(last) && screen.contains(last)) last.focus({ preventScroll: true });
    else focusScreenStart(screen);
  }, [top, frame, lastFocus]);
  return null;
}

/** One screen of the stack; it remembers what had the focus in it last. */
function StackScreen({
  router,
  entry,
  top,
  index,
}: {
  router: AppRouter;
  entry: StackEntry;
  top: boolean;
  index: number;
}) {
  const frame = useRef<HTMLDivElement>(null);
  const lastFocus = useRef<HTMLElement | null>(null);
  return (
    <div
      ref={frame}
      className={`${styles.screen} ${top ? styles.top : styles.below} ${index > 0 ? styles.pushed : ''}`}
      inert={!top}
      aria-hidden={!top}
      data-location={entry.location}
      onFocus={(e) => {
        // Dialogs are drawn outside the screen, though React passes their focus through it.
        if (e.currentTarget.contains(e.target)) lastFocus.current = e.target;
      }}
    >
      {/* A faulty screen shows an error view; the rest of the app keeps running. */}
      <ErrorBoundary
        extra={
          <>
            <KessaButton
              variant={KessaButtonVariant.secondary}
              expand={false}
              label="Retour à l'accueil"
              onPress={() => router.go('/')}
            />
            {/* The error view is the screen now: it takes the focus in its place. */}
            <ScreenFocus top={top} frame={frame} lastFocus={lastFocus} />
          </>
        }
      >
        <EntryNavigation router={router} entry={entry}>
          {/* A screen whose code is still on its way shows a spinner. */}
          <Suspense fallback={<KessaLoading />}>
            <EntryContent router={router} entry={entry} />
            <ScreenFocus top={top} frame={frame} lastFocus={lastFocus} />
          </Suspense>
        </EntryNavigation>
      </ErrorBoundary>
    </div>
  );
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
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => (root.current ? keepFocusInScreens(root.current) : undefined), []);

  return (
    <div className={styles.stack} ref={root}>
      {stack.map((entry, i) => (
        <StackScreen key={entry.key} router={router} entry={entry} top={i === stack.length - 1} index={i} />
      ))}
    </div>
  );
}
