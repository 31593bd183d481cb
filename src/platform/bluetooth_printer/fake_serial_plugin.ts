import type { BluetoothSerialPlugin } from './android_bluetooth_printer';

/**
 * The native plugin as the fake of its contract, for tests: it logs calls and keeps the decoded bytes.
 * Like the plugin, a write that fails closes the link, and a write on a closed link answers false.
 */
export class FakeSerialPlugin implements BluetoothSerialPlugin {
  calls: string[] = [];
  written: { bytes: number[]; chunkSize: number; pauseMs: number }[] = [];
  /** The rejection of the next writes (the socket broke mid-write). */
  writeFailure: Error | null = null;
  connectFailure: Error | null = null;
  open: string | null = null;
  async ensurePermissions() {
    this.calls.push('ensurePermissions');
    return { granted: true };
  }
  async isEnabled() {
    return { enabled: true };
  }
  async listPaired() {
    return { devices: [{ name: 'MPT-II', address: '66:22:01:02:03:04' }] };
  }
  async connect({ address, timeoutMs }: { address: string; timeoutMs: number }) {
    this.calls.push(`connect ${address} ${timeoutMs}`);
    if (this.connectFailure) throw this.connectFailure;
    this.open = address;
    return { connected: true };
  }
  async status() {
    return { connected: this.open !== null, address: this.open };
  }
  async write({ data, chunkSize, pauseMs }: { data: string; chunkSize: number; pauseMs: number }) {
    if (this.open === null) return { written: false };
    if (this.writeFailure) {
      this.open = null;
      throw this.writeFailure;
    }
    this.written.push({ bytes: Array.from(Buffer.from(data, 'base64')), chunkSize, pauseMs });
    return { written: true };
  }
  async disconnect() {
    this.calls.push('disconnect');
    this.open = null;
  }
}
