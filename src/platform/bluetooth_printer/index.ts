import { isNativePlatform } from '@/platform/native';
import { AndroidBluetoothPrinters } from './android_bluetooth_printer';
import type { BluetoothPrinterService, WritePacing } from './bluetooth_printer';
import { BrowserBluetoothPrinters } from './browser_bluetooth_printer';
import { SimulatedPrinters } from './simulated_printer';
import { WebSerialPrinters } from './web_serial_printers';

export {
  AlternativeWriteUnavailable,
  BluetoothPlatformError,
  type BluetoothPrinterService,
  DEFAULT_PACING,
  type PairedPrinter,
  type WritePacing,
} from './bluetooth_printer';
export { BrowserBluetoothPrinters } from './browser_bluetooth_printer';
export { SIMULATED_PRINTERS, type SimulatedJob, SimulatedPrinters } from './simulated_printer';
export { type PortRequest, WebSerialPrinters } from './web_serial_printers';

export interface BluetoothPrinterOptions {
  /** The deployment's demo printers (browser only). */
  demoPrinter: boolean;
  pacing: WritePacing;
}

export function createBluetoothPrinterService({
  demoPrinter,
  pacing,
}: BluetoothPrinterOptions): BluetoothPrinterService {
  if (isNativePlatform()) return new AndroidBluetoothPrinters(undefined, { pacing });
  const serial = WebSerialPrinters.available();
  return new BrowserBluetoothPrinters(
    demoPrinter ? new SimulatedPrinters() : null,
    serial ? new WebSerialPrinters(serial, pacing) : null,
  );
}
