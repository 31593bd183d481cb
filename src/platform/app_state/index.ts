import { isNativePlatform } from '@/platform/native';
import { type AppForeground, BrowserAppForeground } from './app_state';

export type { AppForeground } from './app_state';

/** Returns to the foreground on this platform: the app plugin's on Android, the page's visibility in a browser. */
export async function platformAppForeground(): Promise<AppForeground> {
  if (!isNativePlatform()) {
    return typeof document === 'undefined' ? { onForeground: () => () => {} } : new BrowserAppForeground();
  }
  const [{ App }, { AndroidAppForeground }] = await Promise.all([
    import('@capacitor/app'),
    import('./android_app_state'),
  ]);
  return new AndroidAppForeground(App);
}
