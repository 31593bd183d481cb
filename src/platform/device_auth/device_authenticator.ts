/** What the authentication prompt says. */
export interface DeviceAuthPrompt {
  reason: string;
  /** Android only: the prompt's title and its cancel button. */
  title: string;
  cancelLabel: string;
}

/** Proving, with the phone's own screen lock or biometrics, that its user is present. */
export interface DeviceAuthenticator {
  /** Whether the device can verify its user at all. May reject on platform errors. */
  isAvailable(): Promise<boolean>;
  /** Shows the prompt; true when the user was verified. May reject on platform errors. */
  authenticate(prompt: DeviceAuthPrompt): Promise<boolean>;
}
