/*
 * Puts the home screen together. `useDashboard` collects the state of the providers and turns it
 * into values and callbacks, and `DashboardScreen` hands these to the bar, the cards, the drawer
 * and the footer. State goes down as props; touches come back through the callbacks and end in a
 * refresh, a navigation or the sign-out. The summary can be refreshed from the menu or by pulling
 * the list, and both end in the same `summary.refresh()`.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { KessaSpinner } from '@/core/design_system/widgets/kessa_spinner';
import { useController, useEntry } from '@/core/registry';
import { useNavigation } from '@/core/router/navigation';
import { OfflineBanner } from '@/core/widgets/offline_banner';
import { authControllerProvider } from '@/features/auth/presentation/providers/auth_provider';
import { useSignOut } from '@/features/auth/presentation/widgets/sign_out';
import { dashboardSummaryControllerProvider } from '@/features/dashboard/presentation/providers/dashboard_provider';
import { ConflictsBadge } from '@/features/sale_settlement/presentation/widgets/conflicts_badge';
import { catalogAutoRefreshProvider } from '@/features/sync/presentation/providers/catalog_refresh_provider';
import { pendingSalesCountProvider } from '@/features/sync/presentation/providers/pending_sales_count_provider';
import { syncControllerProvider } from '@/features/sync/presentation/providers/sync_provider';
import { DashboardAppBar, type DashboardMenuAction } from './dashboard_app_bar';
import { DashboardDrawer, StoreBar } from './dashboard_chrome';
import { DashboardModulesCard } from './dashboard_modules_card';
import styles from './dashboard_screen.module.css';
import { DashboardSummaryCard } from './dashboard_summary_card';
import { useSummaryPull } from './use_summary_pull';

/** What the dashboard shows and what its buttons do. */
function useDashboard() {
  const navigation = useNavigation();
  // Watching these creates the catalog refresh and the sale sync, which then live for the run.
  const [catalogStatus, catalog] = useController(catalogAutoRefreshProvider);
  // Its value is not used here; the call is made for the watching alone.
  useEntry(syncControllerProvider);
  const [summaryState, summary] = useController(dashboardSummaryControllerProvider);
  const [session] = useController(authControllerProvider);
  const [queued, queuedCount] = useController(pendingSalesCountProvider);
  const [signOut, signingOut] = useSignOut();
  // Kept here because the app bar opens the drawer while the drawer itself asks to be closed.
  const [drawerOpen, setDrawerOpen] = useState(false);

  // Asks for a new count each time the screen mounts, as sales may have been queued while another
  // screen was showing.
  useEffect(() => {
    void queuedCount.refresh();
  }, [queuedCount]);

  // Kept from one drawing to the next, so that the module tiles are not drawn again at each change
  // of the catalogue's or the summary's state.
  const open = useCallback((path: string) => void navigation.push(path), [navigation]);
  // Goes to the memoised summary card, which a new function at each drawing would draw again for
  // nothing.
  const openHistory = useCallback(() => void navigation.push('/sales-history'), [navigation]);
  // Not kept between drawings, unlike `open`: the app bar is not memoised, so it would gain
  // nothing.
  const onMenu = (action: DashboardMenuAction) => {
    if (action === 'refresh') void summary.refresh();
    else if (action === 'sync_catalog') void catalog.refreshNow();
    else if (action === 'printer') open('/printer-settings');
    else if (action === 'logout') void signOut();
  };
  return {
    catalogStatus,
    catalog,
    summaryState,
    // Hands its promise back, where the menu drops it, so that the pull is able to wait for the
    // end of the refresh.
    refreshSummary: () => summary.refresh(),
    user: session.value ?? null,
    queued,
    // The wrapper takes no argument, so the press event that a button gives its handler doesn't
    // reach the sign-out.
    signOut: () => void signOut(),
    signingOut,
    drawerOpen,
    setDrawerOpen,
    open,
    openHistory,
    onMenu,
  };
}

/** The home screen: today's summary, the modules, the catalogue badge, the drawer and the store bar. */
export function DashboardScreen() {
  const {
    catalogStatus,
    catalog,
    summaryState,
    refreshSummary,
    user,
    queued,
    signOut,
    signingOut,
    drawerOpen,
    setDrawerOpen,
    open,
    openHistory,
    onMenu,
  } = useDashboard();
  // The pull hook gets this element by the ref, and its handlers are spread on the same one below.
  const list = useRef<HTMLDivElement>(null);
  const { pull, pulling, handlers } = useSummaryPull(list, refreshSummary);

  // The spinner row is as high as the pull, 30 px for a `pull` of 30, and is held at 48 px while
  // `pulling`; with neither it is not drawn. The store bar waits for a user, whereas the drawer
  // accepts null and is left to `isOpen`.
  return (
    <div className={styles.page} data-testid="dashboard-screen">
      <DashboardAppBar
        catalogStatus={catalogStatus}
        catalog={catalog}
        openDrawer={() => setDrawerOpen(true)}
        onMenu={onMenu}
      />
      <OfflineBanner />
      <div ref={list} className={styles.list} data-testid="dashboard-list" {...handlers}>
        {(pull > 0 || pulling) && (
          <div className={styles.pull} style={{ height: pulling ? 48 : pull }} aria-hidden>
            <KessaSpinner size={22} />
          </div>
        )}
        <DashboardSummaryCard state={summaryState} openHistory={openHistory} />
        <ConflictsBadge />
        <DashboardModulesCard queued={queued} open={open} />
      </div>
      {user && <StoreBar user={user} signOut={signOut} busy={signingOut} />}
      <DashboardDrawer
        isOpen={drawerOpen}
        onClose={() => setDrawerOpen(false)}
        user={user}
        open={open}
        signOut={signOut}
      />
    </div>
  );
}
