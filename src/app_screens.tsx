import { lazy } from 'react';
import type { AppScreens, ExtraRoute, ScreenBinding } from './core/router';
import { placeholderFor } from './core/widgets/placeholder_screen';
import { SplashScreen } from './core/widgets/splash_screen';
import { AppLockScreen } from './features/auth/presentation/screens/app_lock_screen';
import { LoginScreen } from './features/auth/presentation/screens/login_screen';
import { CheckoutScreen } from './features/pos/presentation/screens/checkout_screen';
import { PosScreen } from './features/pos/presentation/screens/pos_screen';
import { SaleSuccessScreen } from './features/pos/presentation/screens/sale_success_screen';

/**
 * The screen of each route. To bring in a screen, replace its placeholder:
 *   PosScreen: PosScreen,   (import { PosScreen } from './features/pos/presentation/screens/pos_screen')
 */
const screens: ScreenBinding = {
  SplashScreen,
  LoginScreen,
  AppLockScreen,
  DashboardScreen: placeholderFor('DashboardScreen'),
  PosScreen: () => <PosScreen />,
  CheckoutScreen,
  SaleSuccessScreen: ({ outcome }) => <SaleSuccessScreen outcome={outcome} />,
  ProductsListScreen: placeholderFor('ProductsListScreen'),
  ProductAssistantScreen: placeholderFor('ProductAssistantScreen'),
  ProductResultScreen: placeholderFor('ProductResultScreen'),
  ClientsListScreen: placeholderFor('ClientsListScreen'),
  CategoriesListScreen: placeholderFor('CategoriesListScreen'),
  SuppliersListScreen: placeholderFor('SuppliersListScreen'),
  ReportsScreen: placeholderFor('ReportsScreen'),
  StocksScreen: placeholderFor('StocksScreen'),
  PurchasesListScreen: placeholderFor('PurchasesListScreen'),
  PurchaseDetailScreen: placeholderFor('PurchaseDetailScreen'),
  SalesHistoryScreen: placeholderFor('SalesHistoryScreen'),
  SaleDetailScreen: placeholderFor('SaleDetailScreen'),
  PrinterSettingsScreen: placeholderFor('PrinterSettingsScreen'),
  SyncStatusScreen: placeholderFor('SyncStatusScreen'),
};

/** Development pages; left out of production builds. */
const devRoutes: ExtraRoute[] = import.meta.env.DEV
  ? [{ path: '/_gallery', component: lazy(() => import('./core/design_system/gallery/kessa_gallery')) }]
  : [];

export const appScreens: AppScreens = { screens, extraRoutes: devRoutes };
