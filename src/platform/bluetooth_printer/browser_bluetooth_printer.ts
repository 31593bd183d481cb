import type { BluetoothPrinterService, PairedPrinter } from './bluetooth_printer';
import type { SimulatedPrinters } from './simulated_printer';
import type { WebSerialPrinters } from './web_serial_printers';

/**
 * The browser's printers: the demo deployment's simulated ones first, then those Web Serial
 * reaches. Each operation goes to the service that owns the address the link is open to.
 */
export class BrowserBluetoothPrinters implements BluetoothPrinterService {
  private current: BluetoothPrinterService | null = null;

  constructor(
    readonly simulated: SimulatedPrinters | null,
    readonly serial: WebSerialPrinters | null,
  ) {}

  async requestPermissions(): Promise<boolean> {
    return true;
  }

  async isBluetoothOn(): Promise<boolean> {
    return true;
  }

  async pairedDevices(): Promise<PairedPrinter[]> {
    return [...((await this.simulated?.pairedDevices()) ?? []), ...((await this.serial?.pairedDevices()) ?? [])];
  }

  async connectedAddress(): Promise<string | null> {
    return (await this.current?.connectedAddress()) ?? null;
  }

  async connect(address: string): Promise<boolean> {
    await this.disconnect();
    const target = this.simulated?.owns(address) ? this.simulated : this.serial;
    if (!target || !(await target.connect(address))) return false;
    this.current = target;
    return true;
  }

  async write(bytes: Uint8Array): Promise<boolean> {
    return (await this.current?.write(bytes)) ?? false;
  }

  /** Only the simulated printer has one; for Web Serial the plain write is used. */
  get alternativeWrite(): ((bytes: Uint8Array) => Promise<boolean>) | undefined {
    const simulated = this.simulated;
    return simulated && this.current === simulated ? (bytes) => simulated.alternativeWrite(bytes) : undefined;
  }

  async disconnect(): Promise<void> {
    const current = this.current;
    this.current = null;
    await current?.disconnect();
  }
}
