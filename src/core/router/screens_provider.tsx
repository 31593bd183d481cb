import type { ComponentType } from 'react';
import { provider } from '@/core/registry';
import { SplashScreen } from '@/core/widgets/splash_screen';
import { type AppScreens, routeTable, type ScreenBinding, type ScreenName } from './routes';

function unbound(name: ScreenName): ComponentType {
  // biome-ignore lint/correctness/noComponentHookFactories: made once per route, when the default binding is assembled
  return function Unbound() {
    return <main data-testid="unbound-screen">{name}</main>;
  };
}

/**
 * The screen of every route. Start-up overrides it with the app's binding
 * (src/app_screens.tsx); by default the splash screen and a bare name elsewhere.
 */
export const appScreensProvider = provider<AppScreens>('appScreens', () => ({
  screens: {
    ...Object.fromEntries(routeTable.map((r) => [r.screen, unbound(r.screen)])),
    SplashScreen,
  } as unknown as ScreenBinding,
}));
