/*
 * Plays a printer service whose answers are public fields the test sets before or between calls.
 * Connecting remembers one open address, and both kinds of write record their bytes against it.
 * The log keeps permission, connect, write and disconnect calls in order, whether or not they
 * succeed.
 */
import type { BluetoothPrinterService, PairedPrinter } from '@/platform/bluetooth_printer';

/** A scripted Bluetooth printing service that logs every call and keeps what was written, per address. */
export class FakeBluetoothPrinter implements BluetoothPrinterService {
  readonly log: string[] = [];
  /** Every write that reached a printer: its address and bytes. */
  readonly received: { address: string; bytes: Uint8Array; alternative: boolean }[] = [];
  devices: PairedPrinter[] = [
    { name: 'POS-58', address: 'AA:AA:AA:AA:AA:01' },
    { name: 'JINGPU PT-260', address: 'AA:AA:AA:AA:AA:02' },
  ];
  permissionGranted = true;
  bluetoothOn = true;
  connectResult = true;
  writeResult: boolean | Error = true;
  /** undefined: the service has no alternative write; an Error is thrown by it. */
  alternativeResult: boolean | null | Error | undefined = true;
  disconnectFailure: Error | null = null;
  private open: string | null = null;

  constructor(init: Partial<Pick<FakeBluetoothPrinter, 'alternativeResult' | 'connectResult'>> = {}) {
    // Runs after the field initialisers, so it overrides the defaults. Passing `alternativeResult:
    // undefined` explicitly is copied too, and removes the alternative write.
    Object.assign(this, init);
  }

  get connected(): string | null {
    return this.open;
  }

  async requestPermissions(): Promise<boolean> {
    this.log.push('permissions');
    return this.permissionGranted;
  }

  async isBluetoothOn(): Promise<boolean> {
    return this.bluetoothOn;
  }

  async pairedDevices(): Promise<PairedPrinter[]> {
    // Copies each entry, so a caller that alters its list cannot change the scripted devices.
    return this.devices.map((d) => ({ ...d }));
  }

  async connectedAddress(): Promise<string | null> {
    return this.open;
  }

  async connect(address: string): Promise<boolean> {
    this.log.push(`connect ${address}`);
    // A refused connect leaves a previously opened address in place.
    if (this.connectResult) this.open = address;
    return this.connectResult;
  }

  async write(bytes: Uint8Array): Promise<boolean> {
    this.log.push(`write ${bytes.length}`);
    if (this.writeResult instanceof Error) throw this.writeResult;
    // With no open printer a scripted true is still returned, but nothing is recorded.
    if (this.writeResult && this.open) this.received.push({ address: this.open, bytes, alternative: false });
    return this.writeResult;
  }

  get alternativeWrite(): ((bytes: Uint8Array) => Promise<boolean | null>) | undefined {
    // The result is fixed when the property is read; a function obtained earlier keeps its old
    // outcome if the field changes afterwards.
    const result = this.alternativeResult;
    if (result === undefined) return undefined;
    return async (bytes) => {
      this.log.push(`alternative ${bytes.length}`);
      if (result instanceof Error) throw result;
      if (result && this.open) this.received.push({ address: this.open, bytes, alternative: true });
      return result;
    };
  }

  async disconnect(): Promise<void> {
    this.log.push('disconnect');
    // Cleared before the scripted failure is thrown, so `connected` is null even when
    // disconnecting rejects.
    this.open = null;
    if (this.disconnectFailure) throw this.disconnectFailure;
  }
}
