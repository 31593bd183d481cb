import type { AppPlugin } from '@capacitor/app';
import type { HardwareBackButton } from './back_button';

export type BackButtonPlugin = Pick<AppPlugin, 'addListener' | 'minimizeApp'>;

/**
 * Android (@capacitor/app): back goes through the page's history, where the router keeps one
 * entry above the base while the top screen can be popped, so it pops exactly as the
 * browser's back does. On the first screen the app goes to the background instead of closing,
 * keeping the cart and the session as they are.
 */
export class AndroidBackButton implements HardwareBackButton {
  constructor(
    private readonly plugin: BackButtonPlugin,
    private readonly history: Pick<History, 'back'> = window.history,
  ) {}

  async start(): Promise<() => void> {
    const handle = await this.plugin.addListener('backButton', ({ canGoBack }) => {
      if (canGoBack) this.history.back();
      else void this.plugin.minimizeApp();
    });
    return () => void handle.remove();
  }
}
