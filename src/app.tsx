import { useLayoutEffect, useSyncExternalStore } from 'react';
import { KessaDialogHost } from '@/core/design_system/widgets/kessa_dialog';
import { useEntry } from '@/core/registry';
import { AppRouterView, routerProvider } from '@/core/router';
import { detachPrerenderedSignIn } from '@/core/startup/prerendered_sign_in';
import { AppTheme, applyTheme, type Brightness } from '@/core/theme/app_theme';
import { ErrorBoundary } from '@/core/widgets/error_boundary';

const DARK = '(prefers-color-scheme: dark)';

function subscribeScheme(onChange: () => void) {
  const query = window.matchMedia?.(DARK);
  query?.addEventListener('change', onChange);
  return () => query?.removeEventListener('change', onChange);
}

/** The device's light/dark setting now. */
export function deviceBrightness(): Brightness {
  return window.matchMedia?.(DARK).matches ? 'dark' : 'light';
}

/** The device's light/dark setting, followed live. */
export function useDeviceBrightness(): Brightness {
  return useSyncExternalStore(subscribeScheme, deviceBrightness);
}

export function themeFor(brightness: Brightness) {
  return brightness === 'dark' ? AppTheme.dark() : AppTheme.light();
}

/** The root application object: theme, dialogs and message bars, and the router's screens. */
export function KessaApp({ reload = () => window.location.reload() }: { reload?: () => void }) {
  const brightness = useDeviceBrightness();
  useLayoutEffect(() => {
    applyTheme(themeFor(brightness));
    document.title = 'Kessa';
  }, [brightness]);
  // The page's drawn sign-in leaves with the first screen drawn here (its sign-in took it over already).
  useLayoutEffect(() => detachPrerenderedSignIn(), []);
  return (
    // The pickers' locale comes with the screens that have them (src/app_screens.tsx).
    <>
      {/* A refused setting fails at the first read: the page reloads to read the settings again. */}
      <ErrorBoundary onRetry={reload}>
        <AppRoutes />
      </ErrorBoundary>
      <KessaDialogHost />
    </>
  );
}

function AppRoutes() {
  const router = useEntry(routerProvider);
  return <AppRouterView key={router.generation} router={router} />;
}
