import { BiometricAuth } from '@aparajita/capacitor-biometric-auth';

export type BiometricAuthPlugin = Pick<typeof BiometricAuth, 'checkBiometry' | 'authenticate'>;

import type { DeviceAuthenticator, DeviceAuthPrompt } from './device_authenticator';

/** Biometrics or the device credential (PIN, pattern, password) through the biometric plugin. */
export class AndroidDeviceAuthenticator implements DeviceAuthenticator {
  constructor(private readonly plugin: BiometricAuthPlugin = BiometricAuth) {}

  async isAvailable(): Promise<boolean> {
    const result = await this.plugin.checkBiometry();
    return result.isAvailable || result.deviceIsSecure;
  }

  async authenticate(prompt: DeviceAuthPrompt): Promise<boolean> {
    // Rejects when cancelled or failed; the plugin shows no dialog of its own for errors.
    // With the device credential allowed Android forbids a negative button, so cancelTitle is not shown:
    // the system prompt is left with back or a tap outside. The credential stays allowed, since phones
    // without biometrics have only it.
    await this.plugin.authenticate({
      reason: prompt.reason,
      androidTitle: prompt.title,
      cancelTitle: prompt.cancelLabel,
      allowDeviceCredential: true,
      androidConfirmationRequired: true,
    });
    return true;
  }
}
