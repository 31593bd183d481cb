import { isNativePlatform } from '@/platform/native';
import type { HardwareBackButton } from './back_button';
import { noHardwareBackButton } from './back_button';

export type { HardwareBackButton } from './back_button';

/** The back button of this platform: the app plugin's on Android, none in a browser. */
export async function platformBackButton(): Promise<HardwareBackButton> {
  if (!isNativePlatform()) return noHardwareBackButton;
  const [{ App }, { AndroidBackButton }] = await Promise.all([
    import('@capacitor/app'),
    import('./android_back_button'),
  ]);
  return new AndroidBackButton(App);
}
