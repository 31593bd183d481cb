/**
 * Drawn by the build (scripts/prerender_plugin.ts) into index.html: the sign-in screen as the
 * app draws it signed out, online, with the theme's custom properties of both schemes.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { appConfigProvider, defaultAppConfig } from '@/core/config/app_config';
import { onlineStatusProvider } from '@/core/connectivity/connectivity_provider';
import { Loadable, type Override, Registry, RegistryProvider } from '@/core/registry';
import { AppRouter, AppRouterView } from '@/core/router';
import { AppTheme } from '@/core/theme/app_theme';
import { authControllerProvider } from '@/features/auth/presentation/providers/auth_provider';
import loginStyles from '@/features/auth/presentation/screens/login_screen.module.css';
import { appScreens } from './app_screens';

/** A state holder that never changes. */
function still<S>(state: S) {
  return { state, subscribe: () => () => {}, listen: () => () => {} };
}

export interface PrerenderedSignIn {
  /** The screen's markup, as the app's router view draws it. */
  markup: string;
  /** The footer's class, whose text the page takes from the last settings received. */
  footerClass: string;
  /** The light scheme's custom properties, and the dark one's under its media query. */
  themeCss: string;
}

function declarations(vars: Record<string, string>): string {
  return Object.entries(vars)
    .map(([name, value]) => `${name}:${value}`)
    .join(';');
}

export function renderSignIn(): PrerenderedSignIn {
  const registry = new Registry([
    { entry: appConfigProvider, value: defaultAppConfig('http://localhost') },
    { entry: authControllerProvider, value: still(Loadable.data(null)) },
    { entry: onlineStatusProvider, value: still(Loadable.data(true)) },
  ] as Override<unknown>[]);
  const router = new AppRouter(appScreens, undefined, '/login');
  const markup = renderToStaticMarkup(
    <RegistryProvider registry={registry}>
      <AppRouterView router={router} syncUrl={false} />
    </RegistryProvider>,
  );
  const light = declarations(AppTheme.cssVariables(AppTheme.light()));
  const dark = declarations(AppTheme.cssVariables(AppTheme.dark()));
  const themeCss = `:root{${light};color-scheme:light}@media (prefers-color-scheme: dark){:root{${dark};color-scheme:dark}}`;
  return { markup, footerClass: loginStyles.footer, themeCss };
}
