/*
 * Drives the choosing, testing and forgetting of a ticket printer and reports the outcomes in
 * dialogs. The paired list lives in a reducer fed by listPaired, which turns success and failure
 * alike into one event, while the chosen printer and the test ticket live in controllers taken
 * from the registry. Mounting starts a listing, and so do a newly granted serial port and an
 * explicit reload. Two refs shared by the callbacks keep superseded listings out of the state and
 * test messages off a screen that was left.
 */
import { useCallback, useEffect, useReducer, useRef, useState, useTransition } from 'react';
import { KessaDialog } from '@/core/design_system/widgets';
import { failureText } from '@/core/paging';
import { useController, useEntry } from '@/core/registry';
import type {
  PrinterCommandSet,
  PrinterDevice,
  PrinterPaperFormat,
} from '@/features/printing/domain/entities/printer_device';
import type { PrinterRepository } from '@/features/printing/domain/printer_repository';
import {
  bluetoothPrinterServiceProvider,
  printerRepositoryProvider,
  printTestTicketControllerProvider,
  selectedPrinterProvider,
  webSerialPrintersProvider,
} from '@/features/printing/presentation/providers/printer_providers';
import { BrowserBluetoothPrinters, type PortRequest } from '@/platform/bluetooth_printer';
import {
  BLUETOOTH_OFF,
  CONNECTION_OK,
  GRANT_CANCELLED,
  grantedText,
  grantFailedText,
  grantRefusedText,
  PERMISSION_REFUSED,
  PRINTER_FORGOTTEN,
  savedText,
  TEST_TICKET_SENT,
} from './printer_settings_texts';

/** The paired devices as last listed; the previous list stays while a new listing runs or fails. */
export interface PairedPrinters {
  loading: boolean;
  /**
   * Null until a first listing succeeds, which is not the same as an empty array: that one means a
   * listing ran and found nothing.
   */
  devices: PrinterDevice[] | null;
  error: string | null;
}

type Listing = { type: 'started' } | { type: 'listed'; devices: PrinterDevice[] } | { type: 'failed'; error: string };

function pairedPrinters(state: PairedPrinters, event: Listing): PairedPrinters {
  switch (event.type) {
    case 'started':
      // Spreading the state keeps the known devices visible during a refresh; only the error of
      // the previous attempt is dropped.
      return { ...state, loading: true, error: null };
    case 'listed':
      return { loading: false, devices: event.devices, error: null };
    case 'failed':
      // A failure keeps the devices too, so an error and an older list can be present together.
      return { ...state, loading: false, error: event.error };
  }
}

async function listPaired(repository: PrinterRepository): Promise<Listing> {
  try {
    // The checks run in order and stop at the first obstacle: without permission, the Bluetooth
    // state is not asked for and no device is listed.
    if (!(await repository.ensurePermission())) return { type: 'failed', error: PERMISSION_REFUSED };
    if (!(await repository.isBluetoothOn())) return { type: 'failed', error: BLUETOOTH_OFF };
    return { type: 'listed', devices: await repository.pairedDevices() };
  } catch (e) {
    // Turning a repository failure into an event lets reloadPaired chain a then without a catch of
    // its own.
    return { type: 'failed', error: `Impossible de lister les imprimantes : ${failureText(e)}` };
  }
}

/** Runs a change of the chosen printer; a store failure is shown, never passed off as done. */
async function attempt(change: () => Promise<void>, success?: string): Promise<void> {
  try {
    await change();
    // Without a success text the change ends silently, as for the command set, the paper format
    // and the compatible mode.
    if (success) KessaDialog.showSuccess(success);
  } catch (e) {
    KessaDialog.showError(failureText(e));
  }
}

/** Tells how the browser's chooser ended. */
function showGrant(request: PortRequest): void {
  if (request.kind === 'chosen') KessaDialog.showSuccess(grantedText(request.printer.name));
  else if (request.kind === 'cancelled') KessaDialog.showInfo(GRANT_CANCELLED);
  else if (request.kind === 'refused') KessaDialog.showError(grantRefusedText(request.reason));
  else KessaDialog.showError(grantFailedText(request.reason));
}

/** The state and the actions of the printer settings screen. */
export function usePrinterSettings() {
  const repository = useEntry(printerRepositoryProvider);
  const webSerial = useEntry(webSerialPrintersProvider);
  const [selectedState, selected] = useController(selectedPrinterProvider);
  const [testState, testTicket] = useController(printTestTicketControllerProvider);
  // Loading starts as true because the first render comes before the effect that launches the
  // listing; otherwise that render would look idle with no devices.
  const [paired, dispatch] = useReducer(pairedPrinters, { loading: true, devices: null, error: null });
  const [testing, startTesting] = useTransition();
  const [printingTicket, startPrintingTicket] = useTransition();
  const [ticketShown, setTicketShown] = useState(false);
  const listing = useRef<AbortController | null>(null);
  // Messages of a test that ends after the screen was left are not shown over the next screen.
  const mounted = useRef(false);

  const reloadPaired = useCallback(() => {
    // Aborting only marks the older run as stale: the signal is not passed to the repository, so
    // its calls go on and their event is dropped. If reload A answers after reload B, A is already
    // aborted and B's list stays.
    listing.current?.abort();
    const controller = new AbortController();
    listing.current = controller;
    dispatch({ type: 'started' });
    void listPaired(repository).then((event) => {
      if (!controller.signal.aborted) dispatch(event);
    });
  }, [repository]);

  useEffect(() => {
    // Set here and not as the ref's initial value, because React may run the cleanup and then the
    // effect again on the same component, as Strict Mode does; the flag would otherwise stay false
    // and silence the test messages.
    mounted.current = true;
    reloadPaired();
    return () => {
      mounted.current = false;
      listing.current?.abort();
    };
  }, [reloadPaired]);

  // A printer that is already connected counts as a success without a new connection. With a link
  // open to another printer, that link is closed first, then the connection to this one is opened;
  // the order keeps two links from overlapping.
  const testConnection = (printer: PrinterDevice) =>
    startTesting(async () => {
      try {
        // A link left open to another printer is not a test of this one.
        if (!(await repository.isConnected(printer.address))) {
          if (await repository.isConnected()) await repository.disconnect();
          await repository.connect(printer.address);
        }
        if (mounted.current) KessaDialog.showSuccess(CONNECTION_OK);
      } catch (e) {
        if (mounted.current) KessaDialog.showError(failureText(e));
      }
    });

  const printTestTicket = () =>
    startPrintingTicket(async () => {
      // The outcome is read from the controller after the wait, since a failed print is recorded
      // there as an error status. The testState of this closure belongs to the render that created
      // it and would still show the earlier status.
      await testTicket.print();
      if (!mounted.current) return;
      const after = testTicket.state;
      if (after.status === 'error') KessaDialog.showError(String(after.error));
      else {
        KessaDialog.showSuccess(TEST_TICKET_SENT);
        setTicketShown(true);
      }
    });

  const forget = async () => {
    const confirmed = await KessaDialog.confirm({
      title: 'Oublier cette imprimante ?',
      message: "Vous devrez en re-sélectionner une avant d'imprimer un ticket.",
      confirmLabel: 'Oublier',
      danger: true,
    });
    if (!confirmed) return;
    try {
      // Waiting for the clear comes first: if it throws, ticketShown keeps its value and the user
      // sees the error instead of the confirmation.
      await selected.clear();
      setTicketShown(false);
      KessaDialog.showInfo(PRINTER_FORGOTTEN);
    } catch (e) {
      KessaDialog.showError(failureText(e));
    }
  };

  /** Opens the browser's chooser; a granted printer is listed at once. Null where there is no chooser. */
  const grantSerialPrinter = webSerial
    ? () =>
        void webSerial.requestPort().then(
          (request) => {
            if (!mounted.current) return;
            showGrant(request);
            // Only a chosen port can add a printer to the list, so the other outcomes leave the
            // current list alone.
            if (request.kind === 'chosen') reloadPaired();
          },
          (e: unknown) => {
            if (mounted.current) KessaDialog.showError(grantFailedText(failureText(e)));
          },
        )
    : null;
  // A browser without Web Serial reaches no real printer (the demo's simulated ones aside).
  const serialMissing = useEntry(bluetoothPrinterServiceProvider) instanceof BrowserBluetoothPrinters && !webSerial;

  return {
    paired,
    reloadPaired,
    device: selectedState.status === 'data' ? selectedState.value : null,
    testing,
    testConnection,
    ticketBusy: printingTicket || testState.status === 'loading',
    ticketShown,
    printTestTicket,
    forget: () => void forget(),
    grantSerialPrinter,
    serialMissing,
    // The saved text is built from the device passed in, so it names the printer just picked even
    // before the controller's state is rendered again.
    select: (d: PrinterDevice) => void attempt(() => selected.select(d), savedText(d.name)),
    setCommandSet: (set: PrinterCommandSet) => void attempt(() => selected.setCommandSet(set)),
    setPaperFormat: (format: PrinterPaperFormat) => void attempt(() => selected.setPaperFormat(format)),
    setCompatMode: (on: boolean) => void attempt(() => selected.setCompatMode(on)),
  };
}

export type PrinterSettings = ReturnType<typeof usePrinterSettings>;
