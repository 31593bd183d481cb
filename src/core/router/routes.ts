import type { ComponentType } from 'react';

/** The app's routes, in order. Screens are bound to them at the top of the app (see AppScreens). */
export const routeTable = [
  { path: '/splash', screen: 'SplashScreen' },
  { path: '/login', screen: 'LoginScreen' },
  { path: '/app-lock', screen: 'AppLockScreen' },
  { path: '/', screen: 'DashboardScreen' },
  { path: '/pos', screen: 'PosScreen' },
  { path: '/checkout', screen: 'CheckoutScreen' },
  { path: '/sale-success', screen: 'SaleSuccessScreen' },
  { path: '/products', screen: 'ProductsListScreen' },
  { path: '/products/assistant', screen: 'ProductAssistantScreen' },
  { path: '/products/assistant/result', screen: 'ProductResultScreen' },
  { path: '/clients', screen: 'ClientsListScreen' },
  { path: '/categories', screen: 'CategoriesListScreen' },
  { path: '/suppliers', screen: 'SuppliersListScreen' },
  { path: '/reports', screen: 'ReportsScreen' },
  { path: '/stocks', screen: 'StocksScreen' },
  { path: '/purchases', screen: 'PurchasesListScreen' },
  { path: '/purchases/:id', screen: 'PurchaseDetailScreen' },
  { path: '/cash-sessions', screen: 'CashSessionsScreen' },
  { path: '/till', screen: 'TillScreen' },
  { path: '/sales-history', screen: 'SalesHistoryScreen' },
  { path: '/sales-history/:id', screen: 'SaleDetailScreen' },
  { path: '/printer-settings', screen: 'PrinterSettingsScreen' },
  { path: '/sync-status', screen: 'SyncStatusScreen' },
  { path: '/sale-conflicts', screen: 'SaleConflictsScreen' },
] as const;

export type ScreenName = (typeof routeTable)[number]['screen'];

export const START_LOCATION = '/splash';

type NoProps = Record<never, never>;

/** What each route hands its screen. Extra data of unknown type is cast by the binding. */
export interface ScreenProps {
  SplashScreen: NoProps;
  LoginScreen: NoProps;
  AppLockScreen: NoProps;
  DashboardScreen: NoProps;
  PosScreen: NoProps;
  CheckoutScreen: NoProps;
  /** The navigation's extra data: the checkout outcome. */
  SaleSuccessScreen: { outcome: unknown };
  ProductsListScreen: NoProps;
  ProductAssistantScreen: NoProps;
  /** From the extra data `{ draft?, photoPath? }`; no extra gives both null. */
  ProductResultScreen: { draft: unknown; photoPath: string | null };
  /** Opened from its route the list is browsed, never in pick mode. */
  ClientsListScreen: { pickMode: false };
  CategoriesListScreen: NoProps;
  SuppliersListScreen: NoProps;
  ReportsScreen: NoProps;
  StocksScreen: NoProps;
  PurchasesListScreen: NoProps;
  PurchaseDetailScreen: { id: number };
  CashSessionsScreen: NoProps;
  TillScreen: NoProps;
  SalesHistoryScreen: NoProps;
  SaleDetailScreen: { id: number };
  PrinterSettingsScreen: NoProps;
  SyncStatusScreen: NoProps;
  SaleConflictsScreen: NoProps;
}

/** The screen component of every route. */
export type ScreenBinding = { [K in ScreenName]: ComponentType<ScreenProps[K]> };

/** Extra routes outside the table (development pages). */
export interface ExtraRoute {
  path: string;
  component: ComponentType;
}

export interface AppScreens {
  screens: ScreenBinding;
  extraRoutes?: readonly ExtraRoute[];
}

export type ResolvedLocation =
  | { kind: 'screen'; screen: ScreenName; props: ScreenProps[ScreenName] }
  | { kind: 'extra'; component: ComponentType }
  | { kind: 'notFound' };

/** The path of a location, without query or fragment. */
export function pathOf(location: string): string {
  return location.split(/[?#]/)[0] || '/';
}

const DECIMAL_ID = /^\d+$/;

function parseId(text: string | undefined): number | null {
  if (text === undefined || !DECIMAL_ID.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
}

function propsFor(screen: ScreenName, params: Record<string, string | undefined>, extra: unknown) {
  switch (screen) {
    case 'PurchaseDetailScreen':
    case 'SaleDetailScreen': {
      const id = parseId(params.id);
      return id === null ? null : { id };
    }
    case 'SaleSuccessScreen':
      return { outcome: extra };
    case 'ProductResultScreen': {
      const e = (extra ?? {}) as { draft?: unknown; photoPath?: string | null };
      return { draft: e.draft ?? null, photoPath: e.photoPath ?? null };
    }
    case 'ClientsListScreen':
      return { pickMode: false as const };
    default:
      return {};
  }
}

function segmentsOf(path: string): string[] {
  return path.split('/').filter((s) => s !== '');
}

const patterns = routeTable.map((r) => ({ screen: r.screen, segments: segmentsOf(r.path) }));

/** The route a path opens: segments compared without case, ":name" takes one whole segment. */
function matchRoute(path: string): { screen: ScreenName; params: Record<string, string> } | null {
  const segments = segmentsOf(path);
  for (const { screen, segments: pattern } of patterns) {
    if (pattern.length !== segments.length) continue;
    const params: Record<string, string> = {};
    const matches = pattern.every((p, i) => {
      if (p.startsWith(':')) {
        try {
          params[p.slice(1)] = decodeURIComponent(segments[i]);
        } catch {
          params[p.slice(1)] = segments[i];
        }
        return true;
      }
      return p.toLowerCase() === segments[i].toLowerCase();
    });
    if (matches) return { screen, params };
  }
  return null;
}

/** Which screen a location opens, with the props its route passes. */
export function resolveLocation(
  location: string,
  extra: unknown,
  extraRoutes: readonly ExtraRoute[] = [],
): ResolvedLocation {
  const path = pathOf(location);
  const match = matchRoute(path);
  if (match) {
    const screen = match.screen;
    const props = propsFor(screen, match.params, extra);
    return props ? { kind: 'screen', screen, props } : { kind: 'notFound' };
  }
  const extraRoute = extraRoutes.find((r) => r.path === path);
  return extraRoute ? { kind: 'extra', component: extraRoute.component } : { kind: 'notFound' };
}
