import type {
  PrinterCommandSet,
  PrinterDevice,
  PrinterPaperFormat,
} from '@/features/printing/domain/entities/printer_device';
import type { SaleDetail } from '@/features/sales_history/domain/sale_detail';
import type { ClosedTill } from '@/features/till/domain/till_session';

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

export interface ZReportInput extends PrintSettings {
  currency: string;
  storeName: string;
  till: ClosedTill;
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
  /** A till's closing report. */
  printZReport(input: ZReportInput): Promise<void>;
}
