import { Loadable, StateHolder } from '@/core/registry';
import type { SecureStorageService } from '@/core/storage/secure_storage_service';
import {
  PrinterCommandSet as CommandSet,
  PrinterPaperFormat as PaperFormat,
  type PrinterCommandSet,
  PrinterCommandSets,
  type PrinterDevice,
  type PrinterPaperFormat,
  PrinterPaperFormats,
} from '@/features/printing/domain/entities/printer_device';

type SelectedPrinterState = Loadable<PrinterDevice | null>;

/**
 * The printer receipts go to, remembered in the secure settings store. Every change is written to
 * the store first; the state changes only once the write has finished.
 */
export class SelectedPrinterController extends StateHolder<SelectedPrinterState> {
  private readonly built: Promise<PrinterDevice | null>;

  /**
   * `linkChanged` runs when the printer is changed or forgotten, so an open link to the previous one
   * cannot carry the next receipt.
   */
  constructor(
    private readonly storage: SecureStorageService,
    private readonly linkChanged: () => Promise<void> = async () => {},
  ) {
    super(Loadable.loading());
    this.built = this.build();
    this.built.catch(() => undefined);
  }

  private async build(): Promise<PrinterDevice | null> {
    try {
      const device = await this.load();
      this.state = Loadable.data(device);
      return device;
    } catch (e) {
      this.state = Loadable.error(e);
      throw e;
    }
  }

  /** The remembered device once `build` has read the store; its failure when it could not. */
  async ready(): Promise<PrinterDevice | null> {
    await this.built;
    return this.state.value ?? null;
  }

  private async load(): Promise<PrinterDevice | null> {
    const address = await this.storage.printerAddress;
    const name = await this.storage.printerName;
    if (!address || name === null) return null;
    return {
      name,
      address,
      compatMode: await this.storage.printerCompatMode,
      paperFormat: PrinterPaperFormats.fromStored(await this.storage.printerPaperFormat),
      commandSet: PrinterCommandSets.fromStored(await this.storage.printerCommandSet),
    };
  }

  async select(device: PrinterDevice): Promise<void> {
    const width = PrinterPaperFormats.detectFromDeviceName(device.name);
    const language = PrinterCommandSets.detectFromDeviceName(device.name);
    const chosen: PrinterDevice = {
      ...device,
      paperFormat: width !== null && device.paperFormat === PaperFormat.mm58 ? width : device.paperFormat,
      commandSet:
        device.commandSet === CommandSet.escpos && language === CommandSet.tspl ? CommandSet.tspl : device.commandSet,
    };
    await this.save(chosen);
    await this.closeLink();
  }

  setCommandSet(commandSet: PrinterCommandSet): Promise<void> {
    return this.change({ commandSet });
  }

  setPaperFormat(paperFormat: PrinterPaperFormat): Promise<void> {
    return this.change({ paperFormat });
  }

  setCompatMode(compatMode: boolean): Promise<void> {
    return this.change({ compatMode });
  }

  async clear(): Promise<void> {
    await this.storage.clearPrinter();
    this.state = Loadable.data(null);
    await this.closeLink();
  }

  private async change(
    changes: Partial<Pick<PrinterDevice, 'commandSet' | 'compatMode' | 'paperFormat'>>,
  ): Promise<void> {
    const current = this.state.status === 'data' ? this.state.value : null;
    if (!current) return;
    await this.save({ ...current, ...changes });
  }

  private async save(device: PrinterDevice): Promise<void> {
    await this.storage.savePrinter(device);
    this.state = Loadable.data(device);
  }

  private async closeLink(): Promise<void> {
    try {
      await this.linkChanged();
    } catch {
      // A print connects again anyway when the link is open elsewhere.
    }
  }
}
