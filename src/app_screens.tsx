import { type ComponentType, lazy } from 'react';
import { type AppScreens, type ExtraRoute, type LazyScreen, lazyScreen, type ScreenBinding } from '@/core/router';
import { SplashScreen } from '@/core/widgets/splash_screen';
import { LoginScreen } from '@/features/auth/presentation/screens/login_screen';

/**
 * A screen past the first ones (splash, sign-in, lock): its code, and the accessibility
 * library of its pickers with their French locale, load at its first display.
 */
const lazyScreens: LazyScreen<never>[] = [];

function later<P extends object>(load: () => Promise<ComponentType<P>>, { fetchAhead = true } = {}) {
  const screen = lazyScreen<P>(async () => {
    const [Screen, { KessaLocale }] = await Promise.all([load(), import('@/core/design_system/widgets/kessa_locale')]);
    return (props: P) => (
      <KessaLocale>
        <Screen {...props} />
      </KessaLocale>
    );
  });
  if (fetchAhead) lazyScreens.push(screen as LazyScreen<never>);
  return screen;
}

// Only with a stored session, while the splash shows: out of the sign-in's first code.
const AppLockScreen = lazyScreen(() =>
  import('@/features/auth/presentation/screens/app_lock_screen').then((m) => m.AppLockScreen),
);

const screen = {
  dashboard: () => import('@/features/dashboard/presentation/screens/dashboard_screen'),
  clients: () => import('@/features/clients/presentation/screens/clients_list_screen'),
  pos: () => import('@/features/selling/presentation/screens/pos_screen'),
};

const DashboardScreen = later(() => screen.dashboard().then((m) => m.DashboardScreen));

/** The clients directory as the sell screen opens it: a page that pops with the chosen client. */
const ClientPickerPage = later(() =>
  screen.clients().then(
    ({ ClientsListScreen }) =>
      // biome-ignore lint/correctness/noComponentHookFactories: made once, when its code arrives
      function ClientPickerPage() {
        return <ClientsListScreen pickMode />;
      },
  ),
);

const PosScreen = later(() =>
  screen.pos().then(
    ({ PosScreen }) =>
      // biome-ignore lint/correctness/noComponentHookFactories: made once, when its code arrives
      function PosWithClientPicker() {
        return <PosScreen clientPicker={ClientPickerPage} />;
      },
  ),
);

/**
 * The screen of each route. To bring in a screen, replace its placeholder:
 *   PosScreen: later(() => import('@/features/selling/presentation/screens/pos_screen').then((m) => m.PosScreen)),
 */
const screens: ScreenBinding = {
  SplashScreen,
  LoginScreen,
  AppLockScreen,
  DashboardScreen,
  PosScreen,
  CheckoutScreen: later(() =>
    import('@/features/selling/presentation/screens/checkout_screen').then((m) => m.CheckoutScreen),
  ),
  SaleSuccessScreen: later(() =>
    import('@/features/selling/presentation/screens/sale_success_screen').then((m) => m.SaleSuccessScreen),
  ),
  ProductsListScreen: later(() =>
    import('@/features/products/presentation/screens/products_list_screen').then((m) => m.ProductsListScreen),
  ),
  // Only at its display: the text recognition it opens stays out of the fetch ahead.
  ProductAssistantScreen: later(
    () =>
      import('@/features/products/presentation/screens/product_assistant_screen').then((m) => m.ProductAssistantScreen),
    { fetchAhead: false },
  ),
  ProductResultScreen: later(() =>
    import('@/features/products/presentation/screens/product_result_screen').then((m) => m.ProductResultRoute),
  ),
  ClientsListScreen: later(() => screen.clients().then((m) => m.ClientsListScreen)),
  CategoriesListScreen: later(() =>
    import('@/features/categories/presentation/screens/categories_list_screen').then((m) => m.CategoriesListScreen),
  ),
  SuppliersListScreen: later(() =>
    import('@/features/suppliers/presentation/screens/suppliers_list_screen').then((m) => m.SuppliersListScreen),
  ),
  ReportsScreen: later(() =>
    import('@/features/reports/presentation/screens/reports_screen').then((m) => m.ReportsScreen),
  ),
  StocksScreen: later(() => import('@/features/stocks/presentation/screens/stocks_screen').then((m) => m.StocksScreen)),
  PurchasesListScreen: later(() =>
    import('@/features/purchases/presentation/screens/purchases_list_screen').then((m) => m.PurchasesListScreen),
  ),
  PurchaseDetailScreen: later(() =>
    import('@/features/purchases/presentation/screens/purchase_detail_screen').then((m) => m.PurchaseDetailScreen),
  ),
  CashSessionsScreen: later(() =>
    import('@/features/cash_sessions/presentation/screens/cash_sessions_screen').then((m) => m.CashSessionsScreen),
  ),
  TillScreen: later(() => import('@/features/till/presentation/screens/till_screen').then((m) => m.TillScreen)),
  SalesHistoryScreen: later(() =>
    import('@/features/sales_history/presentation/screens/sales_history_screen').then((m) => m.SalesHistoryScreen),
  ),
  SaleDetailScreen: later(() =>
    import('@/features/sales_history/presentation/screens/sale_detail_screen').then((m) => m.SaleDetailScreen),
  ),
  PrinterSettingsScreen: later(() =>
    import('@/features/printing/presentation/screens/printer_settings_screen').then((m) => m.PrinterSettingsScreen),
  ),
  SyncStatusScreen: later(() =>
    import('@/features/sync/presentation/screens/sync_status_screen').then((m) => m.SyncStatusScreen),
  ),
  SaleConflictsScreen: later(() =>
    import('@/features/sale_settlement/presentation/screens/sale_conflicts_screen').then((m) => m.SaleConflictsScreen),
  ),
};

/** Development pages; left out of production builds. */
const devRoutes: ExtraRoute[] = import.meta.env.DEV
  ? [{ path: '/_gallery', component: lazy(() => import('@/core/design_system/gallery/kessa_gallery')) }]
  : [];

export const appScreens: AppScreens = { screens, extraRoutes: devRoutes };

/** The dashboard's code, which the sign-in opens: fetched as soon as a sign-in starts. */
export const preloadDashboard = (): Promise<void> => DashboardScreen.preload();

/**
 * Once the first screen is usable, one step for each idle moment: every screen's code but the dashboard's
 * (fetched on its own, earlier), one after the other, so that a network lost later (before the service
 * worker holds them) never keeps the checkout or another screen from opening.
 */
export function nextScreensPreloads(): (() => Promise<void>)[] {
  return lazyScreens.filter((s) => s !== DashboardScreen).map((s) => () => s.preload());
}
