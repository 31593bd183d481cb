import './core/theme/app_theme.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { themeFor, VarnekPharmaPosApp } from './app';
import { appScreens } from './app_screens';
import { appConfigProvider, loadAppConfig } from './core/config/app_config';
import { connectivityServiceProvider } from './core/connectivity/connectivity_provider';
import { type Override, Registry, RegistryProvider } from './core/registry';
import { appScreensProvider, exposeNavigation, openRouteGuard, routeGuardProvider } from './core/router';
import { applyTheme } from './core/theme/app_theme';

export { VarnekPharmaPosApp } from './app';

/**
 * The router's redirect. The session gate replaces `openRouteGuard` here with a guard
 * built from the session and lock state: `{ entry: routeGuardProvider, create: (ref) => sessionGate(ref) }`.
 */
const routeGuard: Override<unknown> = { entry: routeGuardProvider, create: () => openRouteGuard };

async function main(): Promise<void> {
  const root = document.getElementById('root');
  if (!root) return;
  // The platform bridge (Capacitor) is ready once its module is loaded; settings come first.
  const config = await loadAppConfig();
  const registry = new Registry([
    { entry: appConfigProvider, value: config },
    { entry: appScreensProvider, value: appScreens },
    routeGuard,
  ] as Override<unknown>[]);
  // The first network state is known before any screen asks for it. A failing platform
  // reading does not stop the start: the service then counts as offline and asks again.
  await registry.read(connectivityServiceProvider).start();
  applyTheme(themeFor(window.matchMedia?.('(prefers-color-scheme: dark)').matches ? 'dark' : 'light'));
  if (import.meta.env.DEV || navigator.webdriver) exposeNavigation(registry);
  createRoot(root).render(
    <StrictMode>
      <RegistryProvider registry={registry}>
        <VarnekPharmaPosApp />
      </RegistryProvider>
    </StrictMode>,
  );
}

void main();
