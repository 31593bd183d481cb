/** The phone's own back button, where there is one outside the page. */
export interface HardwareBackButton {
  /** Starts handling presses; answers the function that stops. */
  start(): Promise<() => void>;
}

/** A browser has its own back button, followed through its history. */
export const noHardwareBackButton: HardwareBackButton = {
  async start() {
    return () => {};
  },
};
