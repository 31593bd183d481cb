import { createContext, useContext } from 'react';
import type { AppRouter } from './app_router';

export const NavigationContext = createContext<AppRouter | null>(null);

/** The router that shows this screen: push, pushPage, pop, replace, go. */
export function useNavigation(): AppRouter {
  const router = useContext(NavigationContext);
  if (!router) throw new Error('useNavigation outside of the router view');
  return router;
}
