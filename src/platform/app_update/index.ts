import { isNativePlatform } from '@/platform/native';
import type { AppUpdateChannel } from './app_update';
import { noAppUpdates } from './app_update';

export type { AppUpdateChannel } from './app_update';
export { noAppUpdates } from './app_update';

/** The service worker in a browser; nothing inside the Android app, whose files come with the app. */
export async function platformAppUpdates(): Promise<AppUpdateChannel> {
  if (isNativePlatform() || import.meta.env.DEV) return noAppUpdates;
  const { BrowserAppUpdates } = await import('./browser_app_update');
  return new BrowserAppUpdates();
}
