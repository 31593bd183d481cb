/** A device paired with the phone (or granted to the browser), as the platform lists it. */
export interface PairedPrinter {
  name: string;
  address: string;
}

/**
 * Bluetooth serial printing: one link at a time, opened for a print and closed after it.
 * `alternativeWrite` is the write variant for printers that need gentler handling; a service
 * without one leaves it undefined.
 */
export interface BluetoothPrinterService {
  /** Asks the runtime permissions printing needs; true when all are granted (or none are needed). */
  requestPermissions(): Promise<boolean>;
  isBluetoothOn(): Promise<boolean>;
  pairedDevices(): Promise<PairedPrinter[]>;
  /** The address the link is open to, or null when it is closed. */
  connectedAddress(): Promise<string | null>;
  connect(address: string): Promise<boolean>;
  /** Resolves once every byte has been handed to the printer; false when they could not be. */
  write(bytes: Uint8Array): Promise<boolean>;
  alternativeWrite?: (bytes: Uint8Array) => Promise<boolean | null | undefined>;
  disconnect(): Promise<void>;
}

/** The service has no alternative write, or the platform failed it: the caller falls back to `write`. */
export class AlternativeWriteUnavailable extends Error {
  override readonly name = 'AlternativeWriteUnavailable';
}

/** A failure reported by the platform layer itself (as opposed to a refused write). */
export class BluetoothPlatformError extends Error {
  override readonly name = 'BluetoothPlatformError';
}

/** Pause between chunks for printers with small input buffers. */
export interface WritePacing {
  chunkSize: number;
  pauseMs: number;
}

export const DEFAULT_PACING: WritePacing = { chunkSize: 512, pauseMs: 20 };
/** The alternative write goes slower, for printers that drop bytes at full speed. */
export const GENTLE_PACING: WritePacing = { chunkSize: 64, pauseMs: 60 };
