/*
 * Asks the device whether it can check its user and shows the unlock prompt, with a plain boolean
 * for both, so a cancelled prompt and a broken one look alike to the caller.
 */
import type { DeviceAuthenticator, DeviceAuthPrompt } from '@/platform/device_auth';

const UNLOCK_PROMPT: DeviceAuthPrompt = {
  reason: 'Déverrouillez pour accéder au terminal de vente',
  title: 'Déverrouiller Kessa',
  cancelLabel: 'Annuler',
};

/** The device's own user check; every platform failure counts as "no". */
export class AppLockService {
  constructor(private readonly device: DeviceAuthenticator) {}

  async isDeviceSupported(): Promise<boolean> {
    try {
      // The `await` matters: a bare returned promise would reject outside this `try`.
      return await this.device.isAvailable();
    } catch {
      return false;
    }
  }

  async authenticate(): Promise<boolean> {
    try {
      return await this.device.authenticate(UNLOCK_PROMPT);
    } catch {
      return false;
    }
  }
}
