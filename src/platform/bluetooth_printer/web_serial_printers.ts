import {
  type BluetoothPrinterService,
  DEFAULT_PACING,
  type PairedPrinter,
  type WritePacing,
} from './bluetooth_printer';

// The few members of the Web Serial API used here (not in TypeScript's DOM library).
interface SerialPortInfo {
  usbVendorId?: number;
  usbProductId?: number;
  bluetoothServiceClassId?: number | string;
}
interface SerialPortLike {
  getInfo(): SerialPortInfo;
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  readonly writable: WritableStream<Uint8Array> | null;
}
export interface SerialLike {
  getPorts(): Promise<SerialPortLike[]>;
  requestPort(options?: { allowedBluetoothServiceClassIds?: string[] }): Promise<SerialPortLike>;
}

/** How the browser's chooser ended. */
export type PortRequest =
  | { kind: 'chosen'; printer: PairedPrinter }
  | { kind: 'cancelled' }
  | { kind: 'refused'; reason: string }
  | { kind: 'failed'; reason: string };

const SPP_UUID = '00001101-0000-1000-8000-00805f9b34fb';
const BAUD_RATE = 9600;

const hex4 = (n: number | undefined) => (n ?? 0).toString(16).toUpperCase().padStart(4, '0');

function describe(port: SerialPortLike, index: number): PairedPrinter {
  const info = port.getInfo();
  if (info.bluetoothServiceClassId !== undefined) {
    return { name: `Imprimante Bluetooth série ${index + 1}`, address: `serial:bt:${index}` };
  }
  const id = `${hex4(info.usbVendorId)}:${hex4(info.usbProductId)}`;
  return { name: `Imprimante USB ${id}`, address: `serial:usb:${index}:${id}` };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Printers reached through Web Serial (desktop Chromium): USB printers and paired Bluetooth serial
 * printers the user has granted to this site. Pairing and granting happen outside the terminal;
 * `requestPort` shows the browser's own chooser.
 */
export class WebSerialPrinters implements BluetoothPrinterService {
  private open: { address: string; port: SerialPortLike } | null = null;

  constructor(
    private readonly serial: SerialLike,
    private readonly pacing: WritePacing = DEFAULT_PACING,
  ) {}

  static available(): SerialLike | null {
    const serial = (globalThis.navigator as { serial?: SerialLike } | undefined)?.serial;
    return serial ?? null;
  }

  async requestPermissions(): Promise<boolean> {
    return true;
  }

  async isBluetoothOn(): Promise<boolean> {
    return true;
  }

  async pairedDevices(): Promise<PairedPrinter[]> {
    return (await this.serial.getPorts()).map(describe);
  }

  /** Opens the browser's chooser (needs a user gesture) and says how it ended. */
  async requestPort(): Promise<PortRequest> {
    try {
      await this.serial.requestPort({ allowedBluetoothServiceClassIds: [SPP_UUID] });
    } catch (e) {
      const name = e instanceof Error || e instanceof DOMException ? e.name : '';
      const reason = e instanceof Error || e instanceof DOMException ? e.message : String(e);
      // The chooser closed without a choice.
      if (name === 'NotFoundError' || name === 'AbortError') return { kind: 'cancelled' };
      // The page may not use serial ports (its permissions, an insecure origin, no user gesture).
      if (name === 'SecurityError' || name === 'NotAllowedError') return { kind: 'refused', reason };
      return { kind: 'failed', reason };
    }
    const printer = (await this.pairedDevices()).at(-1);
    return printer ? { kind: 'chosen', printer } : { kind: 'failed', reason: 'le port choisi n’est pas listé' };
  }

  async connectedAddress(): Promise<string | null> {
    return this.open?.address ?? null;
  }

  async connect(address: string): Promise<boolean> {
    await this.disconnect();
    const ports = await this.serial.getPorts();
    const index = ports.findIndex((p, i) => describe(p, i).address === address);
    if (index < 0) return false;
    try {
      await ports[index].open({ baudRate: BAUD_RATE });
    } catch {
      return false;
    }
    this.open = { address, port: ports[index] };
    return true;
  }

  async write(bytes: Uint8Array): Promise<boolean> {
    const writable = this.open?.port.writable;
    if (!writable) return false;
    const writer = writable.getWriter();
    try {
      for (let at = 0; at < bytes.length; at += this.pacing.chunkSize) {
        await writer.write(bytes.subarray(at, at + this.pacing.chunkSize));
        if (at + this.pacing.chunkSize < bytes.length) await pause(this.pacing.pauseMs);
      }
      // Resolves once everything queued has gone to the port.
      await writer.ready;
      return true;
    } catch {
      return false;
    } finally {
      writer.releaseLock();
    }
  }

  async disconnect(): Promise<void> {
    const open = this.open;
    this.open = null;
    await open?.port.close().catch(() => undefined);
  }
}
