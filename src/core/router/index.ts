export {
  AppRouter,
  type Navigation,
  openRouteGuard,
  type RedirectHook,
  type RouteGuard,
  routeGuardProvider,
  routerProvider,
  type StackEntry,
} from './app_router';
export { AppRouterView } from './app_router_view';
export { exposeNavigation, type NavigationAutomation } from './automation';
export { type LazyScreen, lazyScreen } from './lazy_screen';
export { useNavigation } from './navigation';
export {
  type AppScreens,
  type ExtraRoute,
  pathOf,
  resolveLocation,
  routeTable,
  type ScreenBinding,
  type ScreenName,
  type ScreenProps,
  START_LOCATION,
} from './routes';
export { appScreensProvider } from './screens_provider';
