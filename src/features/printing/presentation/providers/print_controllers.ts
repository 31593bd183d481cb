/*
 * Runs print jobs for the screens and exposes each outcome as state instead of a rejected promise.
 * The base class owns the shared path: find the selected printer, make sure the link is open to
 * it, then hand the device to a callback. Each subclass supplies that callback, which copies the
 * device's three print settings into a repository call and adds its own content.
 */
import { UserError } from '@/core/errors/user_error';
import { Loadable, StateHolder } from '@/core/registry';
import type { AppUser } from '@/features/auth/domain/entities/app_user';
import { receiptCurrency, receiptStoreName } from '@/features/printing/data/receipt_text';
import type { PrinterDevice } from '@/features/printing/domain/entities/printer_device';
import type { PrinterRepository } from '@/features/printing/domain/printer_repository';
import type { SaleDetail } from '@/features/sales_history/domain/sale_detail';
import type { ClosedTill } from '@/features/till/domain/till_session';
import type { SelectedPrinterController } from './selected_printer_provider';

const NO_PRINTER_FOR_RECEIPT = 'Aucune imprimante configurée. Allez dans Paramètres > Imprimante.';
const NO_PRINTER_FOR_TEST = 'Aucune imprimante configurée.';

/** Idle (data), loading while a print runs, or the failure of the last print. */
type PrintState = Loadable<null>;

/**
 * The repository and the user are functions, so they are looked up during each print and a later
 * sign-in is seen without rebuilding the controller.
 */
interface PrintDeps {
  selectedPrinter: SelectedPrinterController;
  repository: () => PrinterRepository;
  user: () => AppUser | null;
}

abstract class PrintController extends StateHolder<PrintState> {
  constructor(protected readonly deps: PrintDeps) {
    super(Loadable.data(null));
  }

  /** Never fails to its caller: the outcome is the state afterwards. */
  protected async run(noPrinterMessage: string, send: (device: PrinterDevice) => Promise<void>): Promise<void> {
    // Set before the first await, so a listener sees loading at once and the previous failure is
    // cleared.
    this.state = Loadable.loading();
    this.state = await Loadable.guard(async () => {
      const device = await this.deps.selectedPrinter.ready();
      // Thrown inside the guard, so a missing printer ends as the error state like a failed
      // connection does.
      if (!device) throw new UserError(noPrinterMessage);
      const repository = this.deps.repository();
      // The link may have been left open by a connection test, possibly to another printer.
      if (!(await repository.isConnected(device.address))) {
        // A false answer for this address covers both no link and a link to another printer. The
        // second question, without an address, tells them apart, and the old link is closed before
        // the new one opens.
        if (await repository.isConnected()) await repository.disconnect();
        await repository.connect(device.address);
      }
      // A throw from the callback also lands in the state; no step here closes the link
      // afterwards.
      await send(device);
      return null;
    });
  }
}

export class PrintReceiptController extends PrintController {
  print(saleDetail: SaleDetail): Promise<void> {
    return this.run(NO_PRINTER_FOR_RECEIPT, (device) => {
      const user = this.deps.user();
      return this.deps.repository().printReceipt({
        commandSet: device.commandSet,
        compatMode: device.compatMode,
        paperFormat: device.paperFormat,
        currency: receiptCurrency(user),
        storeName: receiptStoreName(user),
        saleDetail,
      });
    });
  }
}

export class PrintZReportController extends PrintController {
  print(till: ClosedTill): Promise<void> {
    // Shares the receipt's message when no printer is selected, the one that points to the
    // settings screen.
    return this.run(NO_PRINTER_FOR_RECEIPT, (device) => {
      const user = this.deps.user();
      return this.deps.repository().printZReport({
        commandSet: device.commandSet,
        compatMode: device.compatMode,
        paperFormat: device.paperFormat,
        currency: receiptCurrency(user),
        storeName: receiptStoreName(user),
        till,
      });
    });
  }
}

/**
 * Needs no user, as the ticket is built from the printer settings alone.
 */
export class PrintTestTicketController extends PrintController {
  print(): Promise<void> {
    return this.run(NO_PRINTER_FOR_TEST, (device) =>
      this.deps.repository().printTestTicket({
        commandSet: device.commandSet,
        compatMode: device.compatMode,
        paperFormat: device.paperFormat,
      }),
    );
  }
}
