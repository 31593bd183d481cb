import type { DeviceAuthenticator, DeviceAuthPrompt } from '@/platform/device_auth';

/** Device authentication for tests: answers are queued; each prompt waits until `settle` when `manual`. */
export class FakeDeviceAuthenticator implements DeviceAuthenticator {
  available: boolean | Error = true;
  /** Outcome of the next prompts when not manual: true, false, or an error to throw. */
  outcome: boolean | Error = true;
  manual = false;
  readonly prompts: DeviceAuthPrompt[] = [];
  private pending: Array<(outcome: boolean | Error) => void> = [];

  async isAvailable(): Promise<boolean> {
    if (this.available instanceof Error) throw this.available;
    return this.available;
  }

  async authenticate(prompt: DeviceAuthPrompt): Promise<boolean> {
    this.prompts.push(prompt);
    const outcome = this.manual ? await new Promise<boolean | Error>((r) => this.pending.push(r)) : this.outcome;
    if (outcome instanceof Error) throw outcome;
    return outcome;
  }

  /** Ends the oldest prompt that is still showing. */
  settle(outcome: boolean | Error): void {
    this.pending.shift()?.(outcome);
  }
}
