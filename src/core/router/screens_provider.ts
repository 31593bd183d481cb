import { provider } from '../registry';
import { placeholderScreens } from '../widgets/placeholder_screen';
import type { AppScreens } from './routes';

/**
 * The screen of every route. Start-up overrides it with the app's binding
 * (src/app_screens.tsx); by default every route shows a placeholder page.
 */
export const appScreensProvider = provider<AppScreens>('appScreens', () => ({ screens: placeholderScreens() }));
