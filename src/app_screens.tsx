import { lazy, Suspense } from 'react';
import { KessaLoading } from './core/design_system/widgets/kessa_states';
import type { AppScreens, ExtraRoute, ScreenBinding } from './core/router';
import { SplashScreen } from './core/widgets/splash_screen';
import { AppLockScreen } from './features/auth/presentation/screens/app_lock_screen';
import { LoginScreen } from './features/auth/presentation/screens/login_screen';
import { CategoriesListScreen } from './features/categories/presentation/screens/categories_list_screen';
import { ClientsListScreen } from './features/clients/presentation/screens/clients_list_screen';
import { DashboardScreen } from './features/dashboard/presentation/screens/dashboard_screen';
import { CheckoutScreen } from './features/pos/presentation/screens/checkout_screen';
import { PosScreen } from './features/pos/presentation/screens/pos_screen';
import { ProductsListScreen } from './features/pos/presentation/screens/products_list_screen';
import { SaleDetailScreen } from './features/pos/presentation/screens/sale_detail_screen';
import { SaleSuccessScreen } from './features/pos/presentation/screens/sale_success_screen';
import { SalesHistoryScreen } from './features/pos/presentation/screens/sales_history_screen';
import { SyncStatusScreen } from './features/pos/presentation/screens/sync_status_screen';
import { PrinterSettingsScreen } from './features/printing/presentation/screens/printer_settings_screen';
import { ProductResultRoute } from './features/products/presentation/screens/product_result_screen';
import { PurchaseDetailScreen } from './features/purchases/presentation/screens/purchase_detail_screen';
import { PurchasesListScreen } from './features/purchases/presentation/screens/purchases_list_screen';
import { ReportsScreen } from './features/reports/presentation/screens/reports_screen';
import { StocksScreen } from './features/stocks/presentation/screens/stocks_screen';
import { SuppliersListScreen } from './features/suppliers/presentation/screens/suppliers_list_screen';

// Its own chunk: the text recognition it opens stays out of the sign-in bundle.
const ProductAssistant = lazy(() =>
  import('./features/products/presentation/screens/product_assistant_screen').then((m) => ({
    default: m.ProductAssistantScreen,
  })),
);

/** The clients directory as the sell screen opens it: a page that pops with the chosen client. */
function ClientPickerPage() {
  return <ClientsListScreen pickMode />;
}

/**
 * The screen of each route. To bring in a screen, replace its placeholder:
 *   PosScreen: PosScreen,   (import { PosScreen } from './features/pos/presentation/screens/pos_screen')
 */
const screens: ScreenBinding = {
  SplashScreen,
  LoginScreen,
  AppLockScreen,
  DashboardScreen,
  PosScreen: () => <PosScreen clientPicker={ClientPickerPage} />,
  CheckoutScreen,
  SaleSuccessScreen: ({ outcome }) => <SaleSuccessScreen outcome={outcome} />,
  ProductsListScreen,
  ProductAssistantScreen: () => (
    <Suspense fallback={<KessaLoading />}>
      <ProductAssistant />
    </Suspense>
  ),
  ProductResultScreen: ProductResultRoute,
  ClientsListScreen,
  CategoriesListScreen,
  SuppliersListScreen,
  ReportsScreen,
  StocksScreen,
  PurchasesListScreen,
  PurchaseDetailScreen,
  SalesHistoryScreen,
  SaleDetailScreen,
  PrinterSettingsScreen,
  SyncStatusScreen,
};

/** Development pages; left out of production builds. */
const devRoutes: ExtraRoute[] = import.meta.env.DEV
  ? [{ path: '/_gallery', component: lazy(() => import('./core/design_system/gallery/kessa_gallery')) }]
  : [];

export const appScreens: AppScreens = { screens, extraRoutes: devRoutes };
