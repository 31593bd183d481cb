import { createContext, useContext } from 'react';
import type { Navigation } from './app_router';

export const NavigationContext = createContext<Navigation | null>(null);

/** The navigation of the screen that calls it: push, pushPage, pop, replace, go, holdBack. */
export function useNavigation(): Navigation {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new Error('useNavigation outside of the router view');
  return navigation;
}
