import { registerPlugin } from '@capacitor/core';
import {
  AlternativeWriteUnavailable,
  BluetoothPlatformError,
  type BluetoothPrinterService,
  DEFAULT_PACING,
  GENTLE_PACING,
  type PairedPrinter,
  type WritePacing,
} from './bluetooth_printer';

/** The native side: android/bluetooth-serial (Bluetooth Classic, SPP). */
export interface BluetoothSerialPlugin {
  /** BLUETOOTH_CONNECT then BLUETOOTH_SCAN on Android 12 and later; nothing to ask below. */
  ensurePermissions(): Promise<{ granted: boolean }>;
  isEnabled(): Promise<{ enabled: boolean }>;
  listPaired(): Promise<{ devices: PairedPrinter[] }>;
  /** `connected: false` when the printer did not answer within `timeoutMs`. */
  connect(options: { address: string; timeoutMs: number }): Promise<{ connected: boolean }>;
  status(): Promise<{ connected: boolean; address: string | null }>;
  /** Base64 bytes; resolves after the socket's stream was flushed. */
  write(options: { data: string; chunkSize: number; pauseMs: number }): Promise<{ written: boolean }>;
  disconnect(): Promise<void>;
}

export const BluetoothSerial = registerPlugin<BluetoothSerialPlugin>('BluetoothSerial');

export const DEFAULT_CONNECT_TIMEOUT_MS = 10_000;

export interface AndroidPrinterOptions {
  pacing?: WritePacing;
  /** How long a connect waits for the printer to answer. */
  connectTimeoutMs?: number;
}

/** Cancels Chinese character mode before the job, for printers that start in it. */
const CANCEL_CHINESE_MODE = Uint8Array.of(0x1c, 0x2e);

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** Paired printers of the phone, over our own Bluetooth serial plugin. */
export class AndroidBluetoothPrinters implements BluetoothPrinterService {
  private readonly pacing: WritePacing;
  private readonly connectTimeoutMs: number;

  constructor(
    private readonly plugin: BluetoothSerialPlugin = BluetoothSerial,
    { pacing = DEFAULT_PACING, connectTimeoutMs = DEFAULT_CONNECT_TIMEOUT_MS }: AndroidPrinterOptions = {},
  ) {
    this.pacing = pacing;
    this.connectTimeoutMs = connectTimeoutMs;
  }

  async requestPermissions(): Promise<boolean> {
    return (await this.plugin.ensurePermissions()).granted;
  }

  async isBluetoothOn(): Promise<boolean> {
    return (await this.plugin.isEnabled()).enabled;
  }

  async pairedDevices(): Promise<PairedPrinter[]> {
    return (await this.plugin.listPaired()).devices.map((d) => ({ name: d.name ?? '', address: d.address }));
  }

  async connectedAddress(): Promise<string | null> {
    const s = await this.plugin.status();
    return s.connected ? s.address : null;
  }

  async connect(address: string): Promise<boolean> {
    try {
      return (await this.plugin.connect({ address, timeoutMs: this.connectTimeoutMs })).connected;
    } catch (e) {
      throw platformError(e);
    }
  }

  async write(bytes: Uint8Array): Promise<boolean> {
    return this.send(bytes, this.pacing);
  }

  /** Slower, in small chunks, after cancelling Chinese character mode: for cheap printers. */
  alternativeWrite = async (bytes: Uint8Array): Promise<boolean> => {
    const job = new Uint8Array(CANCEL_CHINESE_MODE.length + bytes.length);
    job.set(CANCEL_CHINESE_MODE);
    job.set(bytes, CANCEL_CHINESE_MODE.length);
    try {
      return await this.send(job, {
        chunkSize: GENTLE_PACING.chunkSize,
        pauseMs: Math.max(this.pacing.pauseMs, GENTLE_PACING.pauseMs),
      });
    } catch (e) {
      throw e instanceof BluetoothPlatformError ? new AlternativeWriteUnavailable(e.message) : e;
    }
  };

  async disconnect(): Promise<void> {
    await this.plugin.disconnect();
  }

  private async send(bytes: Uint8Array, pacing: WritePacing): Promise<boolean> {
    try {
      const answer = await this.plugin.write({ data: toBase64(bytes), ...pacing });
      return answer.written;
    } catch (e) {
      // The plugin rejects when the socket broke mid-write: the bytes did not all reach the printer.
      throw platformError(e);
    }
  }
}

function platformError(e: unknown): BluetoothPlatformError {
  return new BluetoothPlatformError(e instanceof Error ? e.message : String(e), { cause: e });
}
