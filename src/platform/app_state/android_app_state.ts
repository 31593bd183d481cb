/*
 * Turns the app plugin's resume events into foreground calls, with a stop that takes effect at
 * once.
 */
import type { AppPlugin } from '@capacitor/app';
import type { AppForeground } from './app_state';

export type AppResumePlugin = Pick<AppPlugin, 'addListener'>;

/** Android (@capacitor/app): the activity resumed. */
export class AndroidAppForeground implements AppForeground {
  constructor(private readonly plugin: AppResumePlugin) {}

  onForeground(listener: () => void): () => void {
    // Removal waits for the registration's promise; this flag silences a resume that arrives
    // before then.
    let stopped = false;
    const handle = this.plugin.addListener('resume', () => {
      if (!stopped) listener();
    });
    return () => {
      stopped = true;
      void handle.then((h) => h.remove());
    };
  }
}
