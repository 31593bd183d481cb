/** New versions of the installed web app (the service worker's precache). */
export interface AppUpdateChannel {
  /** Starts watching; `onReady` is called once a new version is waiting to take over. */
  start(onReady: () => void): void;
  /** Hands over to the waiting version and reloads the page. Only ever on the user's request. */
  apply(): Promise<void>;
}

/** Android ships its files inside the app: nothing to watch. */
export const noAppUpdates: AppUpdateChannel = {
  start() {},
  async apply() {},
};
