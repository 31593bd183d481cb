/*
 * Lets callers subscribe at once to foreground returns, although the platform source arrives
 * through a promise that all subscriptions share.
 */
import { provider } from '@/core/registry';
import { type AppForeground, platformAppForeground } from '@/platform/app_state';

/** Subscribes to the app's returns to the foreground; answers the function that stops. */
export type ForegroundSubscribe = (listener: () => void) => () => void;

function subscribeOn(foreground: Promise<AppForeground>): ForegroundSubscribe {
  return (listener) => {
    let stop: (() => void) | null = null;
    let stopped = false;
    void foreground.then((f) => {
      // A caller that stopped before the promise settled is never subscribed, since its `stop` was
      // still null then.
      if (!stopped) stop = f.onForeground(listener);
    });
    return () => {
      stopped = true;
      stop?.();
    };
  };
}

export const appForegroundProvider = provider<ForegroundSubscribe>('appForeground', () =>
  subscribeOn(platformAppForeground()),
);
