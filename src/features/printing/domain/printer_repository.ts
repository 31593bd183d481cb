import type {
  PrinterCommandSet,
  PrinterDevice,
  PrinterPaperFormat,
} from '@/features/printing/domain/entities/printer_device';
import type { SaleDetail } from '@/features/sales_history/domain/sale_detail';

export interface PrintSettings {
  commandSet: PrinterCommandSet;
  compatMode: boolean;
  paperFormat: PrinterPaperFormat;
}

export interface ReceiptInput extends PrintSettings {
  currency: string;
  storeName: string;
  saleDetail: SaleDetail;
}

/** The only way the rest of the terminal talks to the Bluetooth printing service. */
export interface PrinterRepository {
  pairedDevices(): Promise<PrinterDevice[]>;
  ensurePermission(): Promise<boolean>;
  isBluetoothOn(): Promise<boolean>;
  /** With an address: whether the link is open to that printer. */
  isConnected(address?: string): Promise<boolean>;
  connect(address: string): Promise<void>;
  disconnect(): Promise<void>;
  printTestTicket(settings: PrintSettings): Promise<void>;
  printReceipt(input: ReceiptInput): Promise<void>;
}
