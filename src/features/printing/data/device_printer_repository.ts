/*
 * Turns a print request into bytes for the selected command set and sends them over a Bluetooth
 * link that must already be open. The print methods pass a build function to send, which checks
 * the link, builds the job and hands it to writeBytes. Once that check passes, the link is closed
 * whether building or writing succeeds or fails, so each print needs a fresh connect. Compat mode
 * tries the service's alternative write first and can fall back to the plain one. Platform errors
 * and refused writes end as the same user message, while other errors pass through unchanged.
 */
import { UserError } from '@/core/errors/user_error';
import {
  PrinterCommandSet,
  type PrinterDevice,
  printerDevice,
} from '@/features/printing/domain/entities/printer_device';
import type {
  PrinterRepository,
  PrintSettings,
  ReceiptInput,
  ZReportInput,
} from '@/features/printing/domain/printer_repository';
import {
  AlternativeWriteUnavailable,
  BluetoothPlatformError,
  type BluetoothPrinterService,
} from '@/platform/bluetooth_printer';
import { escPosReceipt, escPosTestTicket } from './escpos_documents';
import type { TicketContacts } from './receipt_text';
import { TsplGenerator } from './tspl_generator';
import { escPosZReport, tsplZReport } from './z_report_documents';

/** The printer settles this long after a link opens, before the first write. */
const CONNECT_SETTLE_MS = 400;

export const CONNECT_FAILED = "Connexion à l'imprimante impossible. Vérifiez qu'elle est allumée et à proximité.";
export const NOT_CONNECTED = 'Aucune imprimante connectée. Configurez-la dans Paramètres > Imprimante.';
export const SEND_FAILED = "Échec de l'envoi vers l'imprimante.";

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Lays receipts and test tickets out in the printer's language and sends them over the one link. */
export class DevicePrinterRepository implements PrinterRepository {
  constructor(
    private readonly service: BluetoothPrinterService,
    private readonly contacts: () => TicketContacts,
    private readonly wait: (ms: number) => Promise<void> = sleep,
  ) {}

  async pairedDevices(): Promise<PrinterDevice[]> {
    return (await this.service.pairedDevices()).map((d) => printerDevice(d.name, d.address));
  }

  ensurePermission(): Promise<boolean> {
    return this.service.requestPermissions();
  }

  isBluetoothOn(): Promise<boolean> {
    return this.service.isBluetoothOn();
  }

  /**
   * Without an address, any open link counts; with one, the open link must be to exactly that
   * address.
   */
  async isConnected(address?: string): Promise<boolean> {
    const open = await this.service.connectedAddress();
    return open !== null && (address === undefined || open === address);
  }

  async connect(address: string): Promise<void> {
    // A false answer becomes the user message and skips the delay; an error thrown by the service
    // itself is passed on as it is.
    if (!(await this.service.connect(address))) throw new UserError(CONNECT_FAILED);
    await this.wait(CONNECT_SETTLE_MS);
  }

  /**
   * Never rejects, so the error paths below can await it without losing the error they are about
   * to throw.
   */
  async disconnect(): Promise<void> {
    try {
      await this.service.disconnect();
    } catch {
      // Closing a link that is already gone is not a failure.
    }
  }

  printTestTicket({ commandSet, compatMode, paperFormat }: PrintSettings): Promise<void> {
    // Layout is passed as a function so that it runs only after the link check; with no printer
    // connected, the contacts are not even read.
    return this.send(compatMode, () =>
      commandSet === PrinterCommandSet.tspl
        ? new TsplGenerator(paperFormat).testTicket(compatMode, this.contacts())
        : escPosTestTicket(paperFormat, compatMode, this.contacts()),
    );
  }

  printReceipt({ commandSet, compatMode, paperFormat, currency, storeName, saleDetail }: ReceiptInput): Promise<void> {
    return this.send(compatMode, () =>
      commandSet === PrinterCommandSet.tspl
        ? new TsplGenerator(paperFormat).receipt(currency, storeName, saleDetail)
        : escPosReceipt(paperFormat, currency, storeName, saleDetail),
    );
  }

  printZReport({ commandSet, compatMode, paperFormat, currency, storeName, till }: ZReportInput): Promise<void> {
    return this.send(compatMode, () =>
      commandSet === PrinterCommandSet.tspl
        ? tsplZReport(paperFormat, currency, storeName, till)
        : escPosZReport(paperFormat, currency, storeName, till),
    );
  }

  /**
   * The order matters: check the link, build the whole job, then write. A layout error therefore
   * surfaces before any byte is sent, and no partial ticket is printed.
   */
  private async send(compatMode: boolean, build: () => Uint8Array): Promise<void> {
    if (!(await this.isConnected())) throw new UserError(NOT_CONNECTED);
    let bytes: Uint8Array;
    try {
      bytes = build();
    } catch (e) {
      // Nothing was sent; the link still closes, like after every print.
      await this.disconnect();
      throw e;
    }
    await this.writeBytes(bytes, compatMode);
  }

  private async writeBytes(bytes: Uint8Array, compatMode: boolean): Promise<void> {
    let written: boolean;
    try {
      // Awaiting inside the try is what lets the catch see a rejected write and keeps the link
      // open until the write has settled.
      written = compatMode ? await this.alternativeWrite(bytes) : await this.service.write(bytes);
    } catch (e) {
      // The link broke during the write: to the cashier it is a failed send, whatever the platform said.
      if (e instanceof BluetoothPlatformError) throw new UserError(SEND_FAILED, { cause: e });
      throw e;
    } finally {
      // Runs before the written check below, so a write answered false also closes the link before
      // it is reported.
      await this.disconnect();
    }
    if (!written) throw new UserError(SEND_FAILED);
  }

  private async alternativeWrite(bytes: Uint8Array): Promise<boolean> {
    // The function is called detached from the service, so an implementation must not rely on its
    // own "this".
    const alternative = this.service.alternativeWrite;
    if (!alternative) return this.service.write(bytes);
    try {
      // A null or undefined answer counts as a failed send, not as a reason to retry: only the two
      // error types below lead to the plain write.
      return (await alternative(bytes)) ?? false;
    } catch (e) {
      if (e instanceof AlternativeWriteUnavailable || e instanceof BluetoothPlatformError) {
        // If this second write fails as well, its error goes to writeBytes, which turns a platform
        // error into the send message.
        return this.service.write(bytes);
      }
      throw e;
    }
  }
}
