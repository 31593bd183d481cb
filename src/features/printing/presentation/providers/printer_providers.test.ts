/*
 * Exercises the printer selection and the print controllers through the real registry, with fakes
 * only for the secure store and the Bluetooth service. Tests seed the store, wait for the
 * selection to load, act, and then inspect what was stored or the ordered log of link operations.
 * The selection must finish loading before a test changes it or makes the store fail, which is why
 * many cases await ready() first.
 */
import { describe, expect, it } from 'vitest';
import { appConfigProvider, defaultAppConfig } from '@/core/config/app_config';
import { SecureStorageService, secureStorageProvider } from '@/core/storage/secure_storage_service';
import {
  PrinterCommandSet,
  PrinterPaperFormat,
  printerDevice,
} from '@/features/printing/domain/entities/printer_device';
import { FakeBluetoothPrinter } from '@/testing/fake_bluetooth_printer';
import { FakeSecureStore } from '@/testing/fake_secure_store';
import { decodeEscPos } from '@/testing/printer_bytes';
import { saleDetail } from '@/testing/sale_detail_fixtures';
import { overrideWith, testRegistry } from '@/testing/test_registry';
import {
  bluetoothPrinterServiceProvider,
  printReceiptControllerProvider,
  printTestTicketControllerProvider,
  selectedPrinterProvider,
} from './printer_providers';

const A = 'AA:AA:AA:AA:AA:01';
const B = 'AA:AA:AA:AA:AA:02';

/**
 * Each call builds its own store, service and registry, so no selection or open link leaks from
 * one test to the next. The seeded values stand for what an earlier run had saved.
 */
function setup(stored: Record<string, string> = {}) {
  const store = new FakeSecureStore(stored);
  const service = new FakeBluetoothPrinter();
  const registry = testRegistry([
    overrideWith(secureStorageProvider, new SecureStorageService(store)),
    overrideWith(bluetoothPrinterServiceProvider, service),
    overrideWith(appConfigProvider, { ...defaultAppConfig('http://localhost'), ticketWebsite: 'w' }),
  ]);
  return { store, service, registry, selected: registry.read(selectedPrinterProvider) };
}

/**
 * The two keys a saved printer needs; the extra argument adds or overrides settings.
 */
const stored = (address: string, name: string, extra: Record<string, string> = {}) => ({
  printer_address: address,
  printer_name: name,
  ...extra,
});

describe('SelectedPrinterController', () => {
  // Each row gives a name, the width and command set passed in, and the pair that must be stored.
  // "MY-7735 Label" moves from 58 to 110 mm and to TSPL. "MY7565" keeps its 80 mm although its
  // name announces 58, so the name does not override a width other than the 58 mm default. "jingpu
  // x1" shows that case is ignored and that a name can settle the command set without announcing a
  // width.
  it.each([
    [
      'MY-7735 Label',
      PrinterPaperFormat.mm58,
      PrinterCommandSet.escpos,
      PrinterPaperFormat.mm110,
      PrinterCommandSet.tspl,
    ],
    ['jingpu x1', PrinterPaperFormat.mm58, PrinterCommandSet.escpos, PrinterPaperFormat.mm58, PrinterCommandSet.tspl],
    ['MY7565', PrinterPaperFormat.mm80, PrinterCommandSet.escpos, PrinterPaperFormat.mm80, PrinterCommandSet.tspl],
    ['Label PT-260', PrinterPaperFormat.mm58, PrinterCommandSet.tspl, PrinterPaperFormat.mm58, PrinterCommandSet.tspl],
    ['POS-80', PrinterPaperFormat.mm58, PrinterCommandSet.escpos, PrinterPaperFormat.mm58, PrinterCommandSet.escpos],
  ])('select %s (%s, %s) stores %s, %s', async (name, width, set, expectedWidth, expectedSet) => {
    const { store, selected } = setup();
    await selected.ready();
    await selected.select({ ...printerDevice(name, A), paperFormat: width, commandSet: set });
    // Comparing the whole map also catches a stray or missing key. The compatibility flag is
    // stored as the text '0' or '1'.
    expect(store.values).toEqual(
      new Map([
        ['printer_address', A],
        ['printer_name', name],
        ['printer_compat_mode', '0'],
        ['printer_paper_format', expectedWidth],
        ['printer_command_set', expectedSet],
      ]),
    );
    expect(selected.state.value).toMatchObject({ paperFormat: expectedWidth, commandSet: expectedSet });
  });

  // Reading back is strict: '72' is no known width and gives 58 mm, 'TSPL' in capitals is not the
  // stored 'tspl' and gives ESC/POS, and 'yes' is not '1' and gives false. An empty address counts
  // as no printer, even with a name present.
  it.each([
    ['no printer', {}, null],
    ['an empty address', stored('', 'POS-58'), null],
    [
      'odd stored values fall back',
      stored(A, 'POS-58', { printer_paper_format: '72', printer_command_set: 'TSPL', printer_compat_mode: 'yes' }),
      printerDevice('POS-58', A),
    ],
    [
      'every value read back',
      stored(A, 'L', { printer_paper_format: '110', printer_command_set: 'tspl', printer_compat_mode: '1' }),
      {
        ...printerDevice('L', A),
        compatMode: true,
        paperFormat: PrinterPaperFormat.mm110,
        commandSet: PrinterCommandSet.tspl,
      },
    ],
  ])('build: %s', async (_case, values, expected) => {
    const { selected } = setup(values);
    expect(await selected.ready()).toEqual(expected);
  });

  it('a setter without a printer writes nothing; clear forgets for the next run', async () => {
    const { store, selected, registry } = setup(stored(A, 'POS-58'));
    await selected.ready();
    await selected.clear();
    await selected.setPaperFormat(PrinterPaperFormat.mm80);
    // The seeded values went in through the constructor, so any "set" entry here would come from
    // the setter called after clear.
    expect(store.log.filter((l) => l.startsWith('set'))).toEqual([]);
    // Drops the cached controller, so the next read builds a new one from the same store; null
    // then proves that the stored values are gone, not just the state in memory.
    registry.invalidate(selectedPrinterProvider);
    expect(await registry.read(selectedPrinterProvider).ready()).toBeNull();
  });

  it('a store failure during a change keeps the previous state', async () => {
    const { store, selected } = setup(stored(A, 'POS-58'));
    const before = await selected.ready();
    // Set after the load, so that only the write fails.
    store.failWith = new Error('keystore');
    await expect(selected.setCompatMode(true)).rejects.toThrow('keystore');
    // Compares identity, not content: the state must still be the very object loaded before the
    // failed change.
    expect(selected.state.value).toBe(before);
  });
});

describe('PrintReceiptController and PrintTestTicketController', () => {
  it.each([
    [printReceiptControllerProvider, 'Aucune imprimante configurée. Allez dans Paramètres > Imprimante.'],
    [printTestTicketControllerProvider, 'Aucune imprimante configurée.'],
  ])('without a printer the state is the plain error', async (entry, shown) => {
    const { registry } = setup();
    const controller = registry.read(entry);
    // The await must resolve even though printing fails; the failure is read from the state
    // afterwards.
    await controller.print(saleDetail());
    // Turning the error into text must give the bare sentence, with no "Error: " in front.
    expect(String(controller.state.error)).toBe(shown);
  });

  it('prints to the selected printer, connecting and closing the link', async () => {
    const { registry, service } = setup(stored(A, 'POS-58'));
    const controller = registry.read(printReceiptControllerProvider);
    await controller.print(saleDetail());
    expect(controller.state.status).toBe('data');
    // Keeps the first word of each log entry, so the check is on the order of operations and not
    // on their arguments.
    expect(service.log.map((l) => l.split(' ')[0])).toEqual(['connect', 'write', 'disconnect']);
    // Nobody signed in: the store name and currency fall back.
    expect(decodeEscPos(service.received[0].bytes)[0]).toContain('"Pharmacie"');
  });

  it('a connection test left open to A, then B selected: the receipt goes to B', async () => {
    const { registry, service, selected } = setup(stored(A, 'POS-58'));
    await selected.ready();
    await service.connect(A); // "Tester la connexion" leaves the link open
    // The name matches a TSPL model, so this selection changes the command set as well as the
    // address.
    await selected.select(printerDevice('JINGPU PT-260', B));
    await registry.read(printReceiptControllerProvider).print(saleDetail());
    // A list with B alone also rules out a second job sent to A.
    expect(service.received.map((r) => r.address)).toEqual([B]);
    // A TSPL job opens with its SIZE command, so this shows that the bytes follow the new
    // printer's language and not the old one's.
    expect(new TextDecoder().decode(service.received[0].bytes)).toMatch(/^SIZE 58 mm/);
  });

  it('a link open to another printer is closed before connecting to the selected one', async () => {
    const { registry, service } = setup(stored(B, 'POS-58'));
    await service.connect(A);
    // Empties the log so that the connection made to set the scene is not counted below.
    service.log.length = 0;
    await registry.read(printTestTicketControllerProvider).print();
    // The first disconnect drops the link to A, and the last one closes the link to B after the
    // write.
    expect(service.log.map((l) => l.split(' ')[0])).toEqual(['disconnect', 'connect', 'write', 'disconnect']);
    expect(service.received.map((r) => r.address)).toEqual([B]);
  });

  it('forgetting the printer closes an open link', async () => {
    const { service, selected } = setup(stored(A, 'POS-58'));
    await selected.ready();
    await service.connect(A);
    await selected.clear();
    // Clearing the selection has to release the link as well as the stored values.
    expect(service.connected).toBeNull();
  });
});
