/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from 'virtual:pwa-register';
import type { AppUpdateChannel } from './app_update';

/** The service worker of the build (Workbox); a waiting version is announced, never activated by itself. */
export class BrowserAppUpdates implements AppUpdateChannel {
  private update: ((reload?: boolean) => Promise<void>) | null = null;

  start(onReady: () => void): void {
    if (this.update || !('serviceWorker' in navigator)) return;
    this.update = registerSW({
      immediate: true,
      onNeedRefresh: onReady,
      onRegisteredSW: (_url, registration) => {
        if (!registration) return;
        // Look for a new version whenever the terminal comes back to the front or online.
        const check = () => {
          if (document.visibilityState === 'visible' && navigator.onLine) registration.update().catch(() => {});
        };
        document.addEventListener('visibilitychange', check);
        window.addEventListener('online', check);
      },
    });
  }

  async apply(): Promise<void> {
    await this.update?.(true);
  }
}
