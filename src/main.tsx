// Evaluated first: the stored session is read while the rest of the bundle loads.
import './early_session_read';
import '@/core/theme/app_theme.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { type AppConfig, appConfigProvider, loadAppConfig } from '@/core/config/app_config';
import { connectivityServiceProvider } from '@/core/connectivity/connectivity_provider';
import { KessaDialogHost, preloadConfirmDialog } from '@/core/design_system/widgets/kessa_dialog';
import { type Override, Registry, RegistryProvider } from '@/core/registry';
import {
  AppRouter,
  AppRouterView,
  appScreensProvider,
  exposeNavigation,
  openRouteGuard,
  routeGuardProvider,
} from '@/core/router';
import { runWhenIdle } from '@/core/startup/idle_steps';
import { discardPrerenderedSignIn, rememberSessionStored } from '@/core/startup/prerendered_sign_in';
import { databaseStartControllerProvider } from '@/core/storage/database_start_controller';
import { secureKeyValueStoreProvider, secureStorageProvider } from '@/core/storage/secure_storage_service';
import { applyTheme } from '@/core/theme/app_theme';
import { appUpdateControllerProvider } from '@/core/update/app_update_controller';
import { ShellNotices } from '@/core/widgets/shell_notices';
import { StartupBlockedScreen } from '@/core/widgets/startup_blocked_screen';
import { authControllerProvider, preloadAuthRepository } from '@/features/auth/presentation/providers/auth_provider';
import { sessionGate } from '@/features/auth/presentation/providers/session_gate';
import { platformBackButton } from '@/platform/back_button';
import { preloadDeviceAuthenticator } from '@/platform/device_auth';
import { deviceBrightness, KessaApp, themeFor } from './app';
import { appScreens, nextScreensPreloads, preloadDashboard } from './app_screens';
import { earlyStorage, earlyStore, storedTokens } from './early_session_read';

export { KessaApp } from './app';

/** The router's redirect: the session gate, from the session and lock state. */
const routeGuard: Override<unknown> = { entry: routeGuardProvider, create: (ref) => sessionGate(ref) };

async function main(): Promise<void> {
  const root = document.getElementById('root');
  if (!root) return;
  // The platform bridge (Capacitor) is ready once its module is loaded. The settings are
  // given to the registry once read; nothing reads them before that.
  let config: AppConfig | undefined;
  const registry = new Registry([
    {
      entry: appConfigProvider,
      create: () => {
        if (!config) throw new Error('Settings read before they were loaded');
        return config;
      },
    },
    { entry: appScreensProvider, value: appScreens },
    { entry: secureKeyValueStoreProvider, value: earlyStore },
    { entry: secureStorageProvider, value: earlyStorage },
    routeGuard,
  ] as Override<unknown>[]);
  // The first network reading starts with the settings' read rather than after it. A failing
  // platform reading does not stop the start: the service then counts as offline and asks again.
  const connectivityStarted = registry.read(connectivityServiceProvider).start();
  config = await loadAppConfig();
  // The stored session is read alongside the first network reading rather than after it.
  // A refused setting fails here too: the screens then show it, as without this early read.
  const auth = (() => {
    try {
      return registry.read(authControllerProvider);
    } catch {
      return null;
    }
  })();
  // The first network state is known before any screen asks for it.
  // Without a stored session the sign-in is drawn first, without the splash before it; a store
  // slower than that (or a session to check with the server) shows the splash meanwhile.
  const signedOutKnown = storedTokens.then(
    ([access, refresh]) => (auth && (!access || !refresh) ? auth.restored.catch(() => null) : null),
    () => null,
  );
  // A stored session opens on the lock's check of the device: its code is fetched meanwhile.
  void storedTokens.then(
    ([access, refresh]) => access && refresh && preloadDeviceAuthenticator(),
    () => undefined,
  );
  // Typed in the drawn sign-in while a stored session was checked: not kept once it holds.
  void auth?.restored.then((user) => user && discardPrerenderedSignIn()).catch(() => undefined);
  await Promise.all([
    connectivityStarted,
    Promise.race([signedOutKnown, new Promise((resolve) => setTimeout(resolve, 1500))]),
  ]);
  applyTheme(themeFor(deviceBrightness()));
  if (import.meta.env.DEV || navigator.webdriver) exposeNavigation(registry);
  // A page brought back from the browser's back-forward cache would show the screens of
  // that moment (perhaps signed in before a sign-out elsewhere): start it afresh instead.
  window.addEventListener('pageshow', (e) => {
    if (e.persisted) window.location.reload();
  });
  const view = createRoot(root);
  if (import.meta.env.DEV && window.location.pathname === '/_gallery') {
    // The component gallery opens by its address, on a router of its own outside the session gate.
    view.render(
      <RegistryProvider registry={registry}>
        <AppRouterView router={new AppRouter(appScreens, openRouteGuard, '/_gallery')} />
        <KessaDialogHost />
      </RegistryProvider>,
    );
    return;
  }
  view.render(
    <StrictMode>
      <RegistryProvider registry={registry}>
        <KessaApp />
        <ShellNotices />
      </RegistryProvider>
    </StrictMode>,
  );
  void platformBackButton().then((button) => button.start());
  // A sign-in leads to the dashboard: its code is fetched alongside the sign-in's request.
  auth?.listen((state) => {
    if (state.isLoading) void preloadDashboard();
  });
  // Once the first real screen is painted (the session state is known), each in an idle moment of
  // its own, so that none holds back the screen's first frames or a press on it: the sign-in's code
  // is fetched, then the dashboard's (the screen a sign-in opens); the offline store opens, telling a second tab that it cannot run and retrying an
  // engine that did not load; the service worker registers; the device identifier is made, rather
  // than at the sign-in click; then the other screens' code is fetched.
  const startDatabase = () => {
    // Automation's view of the offline store comes with the queue's code, after the first screen.
    if (import.meta.env.DEV || navigator.webdriver) {
      void import('@/core/offline/offline_automation').then((m) => m.exposeOfflineStore(registry));
    }
    const databaseStart = registry.read(databaseStartControllerProvider);
    databaseStart.listen((state) => {
      if (state.kind === 'blocked') view.render(<StartupBlockedScreen message={state.message} />);
    });
    databaseStart.start();
  };
  const startServices = () => {
    void registry.read(appUpdateControllerProvider).start();
    const storage = registry.read(secureStorageProvider);
    void storage.deviceUuid().catch(() => undefined);
    // The page's next start shows its drawn sign-in only without a stored session: read now,
    // since a sign-in may have been made meanwhile.
    void Promise.all([storage.accessToken, storage.refreshToken])
      .then(([access, refresh]) => rememberSessionStored(Boolean(access && refresh)))
      .catch(() => undefined);
  };
  // The till counts every sale of the run from the first one on, and sends the closings left on the device.
  const startTill = () =>
    import('@/features/till/presentation/providers/till_providers').then((m) => registry.read(m.tillRecorderProvider));
  // A sign-in under way holds the next step until it is over (and its screen painted).
  const signingIn = (): Promise<unknown> | null => {
    if (!auth?.state.isLoading) return null;
    return new Promise((resolve) => {
      const stop = auth.listen((state) => {
        if (state.isLoading) return;
        stop();
        resolve(undefined);
      });
    });
  };
  const firstScreen = auth ? auth.restored.catch(() => null) : Promise.resolve(null);
  void firstScreen.then(() =>
    runWhenIdle(
      [
        () => preloadAuthRepository(registry),
        preloadDashboard,
        startDatabase,
        startServices,
        startTill,
        ...nextScreensPreloads(),
        preloadConfirmDialog,
      ],
      { held: signingIn },
    ),
  );
}

void main();
