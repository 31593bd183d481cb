/*
 * Builds the printing objects from the app configuration up: one Bluetooth service, the repository
 * that drives it, the remembered printer and the three print controllers. The demo and Web Serial
 * providers expose parts of that same service, so they share its state with the repository instead
 * of creating their own.
 */
import { appConfigProvider } from '@/core/config/app_config';
import { provider } from '@/core/registry';
import { secureStorageProvider } from '@/core/storage/secure_storage_service';
import { authControllerProvider } from '@/features/auth/presentation/providers/auth_provider';
import { DevicePrinterRepository } from '@/features/printing/data/device_printer_repository';
import type { PrinterRepository } from '@/features/printing/domain/printer_repository';
import {
  type BluetoothPrinterService,
  BrowserBluetoothPrinters,
  createBluetoothPrinterService,
  type SimulatedPrinters,
  type WebSerialPrinters,
} from '@/platform/bluetooth_printer';
import { PrintReceiptController, PrintTestTicketController, PrintZReportController } from './print_controllers';
import { SelectedPrinterController } from './selected_printer_provider';

/** The platform's Bluetooth printing, with the demo printers when the deployment turns them on. */
export const bluetoothPrinterServiceProvider = provider<BluetoothPrinterService>('bluetoothPrinterService', (ref) => {
  const config = ref.watch(appConfigProvider);
  return createBluetoothPrinterService({
    demoPrinter: config.demoPrinter,
    pacing: { chunkSize: config.printerChunkSize, pauseMs: config.printerChunkPauseMs },
  });
});

/** The simulated printers of a demo deployment in the browser, whose jobs the receipt preview reads; else null. */
export const simulatedPrinterProvider = provider<SimulatedPrinters | null>('simulatedPrinter', (ref) => {
  const service = ref.watch(bluetoothPrinterServiceProvider);
  // `simulated` can itself be null, so a null here means either another kind of service or a
  // browser without demo printers.
  return service instanceof BrowserBluetoothPrinters ? service.simulated : null;
});

/** Web Serial in a desktop browser, where a printer must first be granted through the browser's chooser; else null. */
export const webSerialPrintersProvider = provider<WebSerialPrinters | null>('webSerialPrinters', (ref) => {
  const service = ref.watch(bluetoothPrinterServiceProvider);
  return service instanceof BrowserBluetoothPrinters ? service.serial : null;
});

export const printerRepositoryProvider = provider<PrinterRepository>('printerRepository', (ref) => {
  const config = ref.watch(appConfigProvider);
  // The contact details go in as a function that builds the object when it is called.
  return new DevicePrinterRepository(ref.watch(bluetoothPrinterServiceProvider), () => ({
    website: config.ticketWebsite,
    email: config.ticketEmail,
    phone: config.ticketPhone,
  }));
});

/**
 * The repository is looked up inside the callback, which runs when a printer is selected or
 * cleared. Reading the remembered printer therefore does not build the repository or the Bluetooth
 * service.
 */
export const selectedPrinterProvider = provider(
  'selectedPrinter',
  (ref) =>
    new SelectedPrinterController(ref.watch(secureStorageProvider), () =>
      ref.registry.read(printerRepositoryProvider).disconnect(),
    ),
);

/**
 * Dependencies shared by the three print controllers. The repository and the user are functions,
 * so each call reads the registry at that moment: a ticket printed after a change of user gets the
 * new one, not the one present when the controller was built.
 */
function printDeps(ref: Parameters<Parameters<typeof provider>[1]>[0]) {
  return {
    selectedPrinter: ref.read(selectedPrinterProvider),
    repository: () => ref.registry.read(printerRepositoryProvider),
    user: () => ref.registry.read(authControllerProvider).user,
  };
}

export const printReceiptControllerProvider = provider(
  'printReceiptController',
  (ref) => new PrintReceiptController(printDeps(ref)),
);

export const printZReportControllerProvider = provider(
  'printZReportController',
  (ref) => new PrintZReportController(printDeps(ref)),
);

export const printTestTicketControllerProvider = provider(
  'printTestTicketController',
  (ref) => new PrintTestTicketController(printDeps(ref)),
);
