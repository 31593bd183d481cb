import type { BluetoothPrinterService, PairedPrinter } from './bluetooth_printer';

/** One job the simulated printer received. */
export interface SimulatedJob {
  address: string;
  name: string;
  bytes: Uint8Array;
  /** True when it came through the alternative write. */
  alternative: boolean;
}

const MAX_JOBS = 20;

export const SIMULATED_PRINTERS: readonly PairedPrinter[] = [
  { name: 'POS-58 Printer (démo)', address: '02:00:00:00:00:58' },
  { name: 'JINGPU PT-260 (démo)', address: '02:00:00:00:02:60' },
];

/**
 * Printers that exist only in this deployment's demo: listed as paired, they accept a link and keep
 * every byte they receive, so the receipt can be read back on screen.
 */
export class SimulatedPrinters implements BluetoothPrinterService {
  readonly jobs: SimulatedJob[] = [];
  private connected: PairedPrinter | null = null;
  private readonly listeners = new Set<() => void>();

  async requestPermissions(): Promise<boolean> {
    return true;
  }

  async isBluetoothOn(): Promise<boolean> {
    return true;
  }

  async pairedDevices(): Promise<PairedPrinter[]> {
    return SIMULATED_PRINTERS.map((p) => ({ ...p }));
  }

  owns(address: string): boolean {
    return SIMULATED_PRINTERS.some((p) => p.address === address);
  }

  async connectedAddress(): Promise<string | null> {
    return this.connected?.address ?? null;
  }

  async connect(address: string): Promise<boolean> {
    this.connected = SIMULATED_PRINTERS.find((p) => p.address === address) ?? null;
    return this.connected !== null;
  }

  async write(bytes: Uint8Array): Promise<boolean> {
    return this.keep(bytes, false);
  }

  alternativeWrite = async (bytes: Uint8Array): Promise<boolean> => this.keep(bytes, true);

  async disconnect(): Promise<void> {
    this.connected = null;
  }

  get lastJob(): SimulatedJob | null {
    return this.jobs.at(-1) ?? null;
  }

  /** Called after each job; answers the function that stops it. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private keep(bytes: Uint8Array, alternative: boolean): boolean {
    if (!this.connected) return false;
    this.jobs.push({ ...this.connected, bytes: Uint8Array.from(bytes), alternative });
    // A demo runs all day: only the latest jobs are kept.
    if (this.jobs.length > MAX_JOBS) this.jobs.splice(0, this.jobs.length - MAX_JOBS);
    for (const l of [...this.listeners]) l();
    return true;
  }
}
