/*
 * Drives the printer settings screen through the router as a user would, with a fake Bluetooth
 * service and a fake store beneath it. Most tests follow the same path: `setup` renders the
 * screen, `deviceList` waits for the listing, then a click is checked both on screen and in the
 * store. Faults are set on the fakes, before rendering when the first listing must fail and after
 * it when only a later step should. Browser cases use the real `BrowserBluetoothPrinters` with a
 * stubbed serial object.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { appConfigProvider, defaultAppConfig } from '@/core/config/app_config';
import { KessaDialog } from '@/core/design_system/widgets/kessa_dialog';
import { SecureStorageService, secureStorageProvider } from '@/core/storage/secure_storage_service';
import { bluetoothPrinterServiceProvider } from '@/features/printing/presentation/providers/printer_providers';
import {
  type BluetoothPrinterService,
  BrowserBluetoothPrinters,
  SimulatedPrinters,
  WebSerialPrinters,
} from '@/platform/bluetooth_printer';
import { FakeBluetoothPrinter } from '@/testing/fake_bluetooth_printer';
import { FakeSecureStore } from '@/testing/fake_secure_store';
import { renderWithRouter } from '@/testing/render_with_router';
import { overrideWith, testRegistry } from '@/testing/test_registry';
import { PrinterSettingsScreen } from './printer_settings_screen';
import {
  BLUETOOTH_OFF,
  CONNECTION_OK,
  GRANT_CANCELLED,
  grantedText,
  grantFailedText,
  grantRefusedText,
  NO_PAIRED_PRINTER,
  NO_WEB_SERIAL,
  PERMISSION_REFUSED,
  PRINTER_FORGOTTEN,
  savedText,
  TEST_TICKET_SENT,
} from './printer_settings_texts';

afterEach(() => {
  // Message bars outlive a test: clear them so the next one starts without any.
  act(() => KessaDialog.dismissMessageBars());
});

const POS = 'AA:AA:AA:AA:AA:01';
/**
 * Address and name are the two values the controller needs to restore a printer; with either one
 * absent it starts with none. Protocol, width and compatibility mode are left out, so they come
 * from how absent values are read.
 */
const stored = { printer_address: POS, printer_name: 'POS-58' };

/**
 * Both defaults are widened with `as`, so a test can pass any stored values and any kind of
 * service. The returned `service` has the wide type too, which is why tests that change the fake
 * keep their own variable for it.
 */
function setup({
  values = {} as Record<string, string>,
  service = new FakeBluetoothPrinter() as BluetoothPrinterService,
} = {}) {
  const store = new FakeSecureStore(values);
  const registry = testRegistry([
    overrideWith(secureStorageProvider, new SecureStorageService(store)),
    overrideWith(bluetoothPrinterServiceProvider, service),
    overrideWith(appConfigProvider, defaultAppConfig('http://localhost')),
  ]);
  const { router } = renderWithRouter(registry, { PrinterSettingsScreen });
  // `void` drops the result of `push`, so `act` gets a synchronous callback. The screen's loading
  // is still under way when `setup` returns, and the tests must wait for what they look for.
  act(() => void router.push('/printer-settings'));
  return { store, service, registry };
}

/**
 * Waits for the list, so it also serves as the signal that loading is over. It fails when there
 * are no devices, because the empty view has no list.
 */
const deviceList = () => screen.findByRole('list', { name: 'Imprimantes appairées' });
/**
 * Looks once and gives null when there is no card, so it suits checks for absence but has to
 * follow something that waited.
 */
const activeCard = () => screen.queryByRole('region', { name: 'Imprimante active' });
/**
 * A button can be disabled by the native attribute or by `aria-disabled`, and either one counts
 * here.
 */
const isDisabled = (el: HTMLElement) => el.hasAttribute('disabled') || el.getAttribute('aria-disabled') === 'true';

describe('PrinterSettingsScreen', () => {
  it.each([
    ['permission refused', (s: FakeBluetoothPrinter) => (s.permissionGranted = false), PERMISSION_REFUSED],
    ['Bluetooth off', (s: FakeBluetoothPrinter) => (s.bluetoothOn = false), BLUETOOTH_OFF],
    [
      'a listing failure',
      (s: FakeBluetoothPrinter) => {
        s.pairedDevices = async () => {
          throw new Error('adaptateur occupé');
        };
      },
      'Impossible de lister les imprimantes : adaptateur occupé',
    ],
  ])('%s: the list area shows its text with a retry; the active printer stays usable', async (_c, arrange, text) => {
    // Each row gets a new fake, so a fault set by one row cannot reach the next.
    const service = new FakeBluetoothPrinter();
    arrange(service);
    setup({ values: stored, service });
    expect(await screen.findByText(text)).toBeTruthy();
    const retry = screen.getByRole('button', { name: /R.essayer/ });
    expect(activeCard()).not.toBeNull();
    // The stored printer can be tested while the listing is still failing, because the card does
    // not depend on the list.
    await userEvent.click(screen.getByRole('button', { name: 'Tester la connexion' }));
    expect(await screen.findByText(CONNECTION_OK)).toBeTruthy();
    // Undoes all three faults whichever row is running. Restoring the prototype's method replaces
    // the throwing one of the last row and changes nothing for the other two.
    service.permissionGranted = true;
    service.bluetoothOn = true;
    service.pairedDevices = FakeBluetoothPrinter.prototype.pairedDevices;
    await userEvent.click(retry);
    expect(within(await deviceList()).getByText('POS-58')).toBeTruthy();
  });

  it('no paired device: the empty view; a device without a name is shown "(sans nom)"', async () => {
    const service = new FakeBluetoothPrinter();
    // Emptied before rendering so that the first listing already finds nothing.
    service.devices = [];
    setup({ service });
    expect(await screen.findByText(NO_PAIRED_PRINTER)).toBeTruthy();
    expect(activeCard()).toBeNull();
    // The new device shows up only after the refresh, which proves that the button lists the
    // printers again.
    service.devices = [{ name: '', address: '11:22:33:44:55:66' }];
    await userEvent.click(screen.getByRole('button', { name: 'Actualiser' }));
    expect(within(await deviceList()).getByText('(sans nom)')).toBeTruthy();
  });

  it('tapping a PT-260 stores it as TSPL 58 mm, quotes its name, and its card is then not tappable', async () => {
    const { store } = setup();
    const list = await deviceList();
    await userEvent.click(within(list).getByText('JINGPU PT-260'));
    expect(await screen.findByText(savedText('JINGPU PT-260'))).toBeTruthy();
    // `select` turns an ESC/POS device into a TSPL one when its name announces that language. The
    // store is written before the state changes, so the values are there by the time the card
    // shows the printer.
    expect(store.values.get('printer_command_set')).toBe('tspl');
    expect(store.values.get('printer_paper_format')).toBe('58');
    const items = within(list).getAllByRole('listitem');
    // The second row is the printer just chosen and has lost its button; the first row keeps its
    // own and can still be tapped.
    expect(within(items[1]).queryByRole('button')).toBeNull();
    expect(within(items[0]).getByRole('button')).toBeTruthy();
    const card = activeCard();
    if (!card) throw new Error('no active printer');
    expect(within(card).getByText('JINGPU PT-260')).toBeTruthy();
    expect(within(card).getByRole('button', { name: /TSPL/ }).getAttribute('aria-pressed')).toBe('true');
    expect(
      within(card)
        .getByRole('button', { name: /^58 mm/ })
        .getAttribute('aria-pressed'),
    ).toBe('true');
  });

  it('a failed selection shows the error, not the "enregistrée" message', async () => {
    const { store } = setup();
    const list = await deviceList();
    // Set after the list has loaded, so reading the store worked and the write is what fails. The
    // state changes only after a successful write, hence no active card at the end.
    store.failWith = new Error('Stockage sécurisé indisponible.');
    await userEvent.click(within(list).getByText('POS-58'));
    expect(await screen.findByText('Stockage sécurisé indisponible.')).toBeTruthy();
    expect(screen.queryByText(savedText('POS-58'))).toBeNull();
    expect(activeCard()).toBeNull();
  });

  it('a label printer detected at 110 mm still shows the width in force', async () => {
    const service = new FakeBluetoothPrinter();
    service.devices = [{ name: 'MY-7735 Label', address: 'AA:AA:AA:AA:AA:03' }];
    const { store } = setup({ service });
    await userEvent.click(within(await deviceList()).getByText('MY-7735 Label'));
    // The card appears once the state holds the new printer, which comes after the write, so the
    // store can be checked right afterwards.
    const card = await waitFor(() => {
      const c = activeCard();
      if (!c) throw new Error('no active printer');
      return c;
    });
    // The name announces 110 mm, and `select` lets a detected width replace the 58 mm default.
    // Neither width button matches it, so both must be unpressed and the extra line must name the
    // width.
    expect(store.values.get('printer_paper_format')).toBe('110');
    expect(
      within(card)
        .getByRole('button', { name: /^58 mm/ })
        .getAttribute('aria-pressed'),
    ).toBe('false');
    expect(
      within(card)
        .getByRole('button', { name: /^80 mm/ })
        .getAttribute('aria-pressed'),
    ).toBe('false');
    expect(within(card).getByTestId('width-in-force').textContent).toBe(
      "Format en vigueur : 110 mm (Zone utile : 104 mm), reconnu d'après le nom de l'imprimante.",
    );
    // Choosing a width the buttons show replaces it.
    await userEvent.click(within(card).getByRole('button', { name: /^80 mm/ }));
    // `setPaperFormat` saves the chosen width without looking at the name again; otherwise this
    // name would bring 110 mm back.
    await waitFor(() => expect(store.values.get('printer_paper_format')).toBe('80'));
    expect(within(card).queryByTestId('width-in-force')).toBeNull();
  });

  it('protocol, width and compatibility mode are stored as chosen', async () => {
    const { store } = setup({ values: stored });
    await deviceList();
    const card = activeCard();
    if (!card) throw new Error('no active printer');
    await userEvent.click(within(card).getByRole('button', { name: /TSPL/ }));
    await userEvent.click(within(card).getByRole('button', { name: /^80 mm/ }));
    await userEvent.click(within(card).getByRole('switch'));
    // The switch is the last of three changes, so its value is the one to wait for. Each change is
    // merged into the current device and the whole device is saved, so the next two checks also
    // prove that later saves kept the earlier choices.
    await waitFor(() => expect(store.values.get('printer_compat_mode')).toBe('1'));
    expect(store.values.get('printer_command_set')).toBe('tspl');
    expect(store.values.get('printer_paper_format')).toBe('80');
  });

  it('"Tester la connexion" when already connected succeeds without a new connection; busy while connecting', async () => {
    const service = new FakeBluetoothPrinter();
    await service.connect(POS);
    // Clears the entry left by the connection above, so that any `connect` found later comes from
    // the screen.
    service.log.length = 0;
    setup({ values: stored, service });
    await deviceList();
    await userEvent.click(screen.getByRole('button', { name: 'Tester la connexion' }));
    expect(await screen.findByText(CONNECTION_OK)).toBeTruthy();
    expect(service.log.filter((l) => l.startsWith('connect'))).toEqual([]);

    await service.disconnect();
    // The `!` is needed because the compiler cannot see that the promise runs its callback at once
    // and so fills `release` before it is used.
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    // Keeps the real method, bound to the fake, before it is replaced; the replacement waits for
    // `release` and then connects as usual.
    const connect = service.connect.bind(service);
    service.connect = async (address) => {
      await held;
      return connect(address);
    };
    await userEvent.click(screen.getByRole('button', { name: 'Tester la connexion' }));
    const busy = screen.getByRole('button', { name: 'Tester la connexion' });
    expect(isDisabled(busy)).toBe(true);
    // A click while busy must not start a second connection. The log is not cleared between the
    // two halves of the test, so the single entry expected at the end covers both: none from the
    // first press, one from the second, none from this one.
    await userEvent.click(busy);
    release();
    await waitFor(() => expect(isDisabled(screen.getByRole('button', { name: 'Tester la connexion' }))).toBe(false));
    expect(service.log.filter((l) => l.startsWith('connect'))).toEqual([`connect ${POS}`]);
  });

  it('the test ticket: busy while it prints, then the success message', async () => {
    const service = new FakeBluetoothPrinter();
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    const write = service.write.bind(service);
    // Holding the write keeps the job unfinished, so the busy state can be checked without
    // depending on timing.
    service.write = async (bytes) => {
      await held;
      return write(bytes);
    };
    setup({ values: stored, service });
    await deviceList();
    await userEvent.click(screen.getByRole('button', { name: 'Imprimer un ticket de test' }));
    expect(isDisabled(screen.getByRole('button', { name: 'Imprimer un ticket de test' }))).toBe(true);
    release();
    expect(await screen.findByText(TEST_TICKET_SENT)).toBeTruthy();
    // One press leaves exactly one entry on the printer.
    expect(service.received).toHaveLength(1);
  });

  it('forgetting asks first: cancel changes nothing, confirm forgets and says so', async () => {
    const { store } = setup({ values: stored });
    await deviceList();
    await userEvent.click(screen.getByRole('button', { name: 'Oublier' }));
    // The card and the dialog both have a button named "Oublier", so the confirming one must be
    // looked up within the dialog.
    let dialog = await screen.findByRole('alertdialog');
    expect(within(dialog).getByText('Oublier cette imprimante ?')).toBeTruthy();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Annuler' }));
    expect(store.values.get('printer_address')).toBe(POS);
    expect(activeCard()).not.toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'Oublier' }));
    dialog = await screen.findByRole('alertdialog');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Oublier' }));
    expect(await screen.findByText(PRINTER_FORGOTTEN)).toBeTruthy();
    // The key must be gone, not just emptied.
    expect(store.values.has('printer_address')).toBe(false);
    expect(activeCard()).toBeNull();
  });

  it('in a browser with Web Serial, a printer granted through the chooser joins the list', async () => {
    // Plays the browser's list of granted ports: empty at first, and filled by `requestPort`, so
    // the next `getPorts` returns the new printer.
    const ports: { getInfo: () => object }[] = [];
    const port = {
      // The printer is named after these two ids written as four hexadecimal digits, so 0x0416 and
      // 0x5011 give "Imprimante USB 0416:5011".
      getInfo: () => ({ usbVendorId: 0x0416, usbProductId: 0x5011 }),
      open: async () => {},
      close: async () => {},
      writable: null,
    };
    const serial = {
      getPorts: async () => [...ports] as never[],
      requestPort: async () => {
        ports.push(port);
        return port as never;
      },
    };
    // Without simulated printers the list can come only from the serial stub, so it starts out
    // empty.
    setup({ service: new BrowserBluetoothPrinters(null, new WebSerialPrinters(serial)) });
    expect(await screen.findByText(NO_PAIRED_PRINTER)).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Autoriser une imprimante USB ou Bluetooth' }));
    expect(within(await deviceList()).getByText('Imprimante USB 0416:5011')).toBeTruthy();
    expect(screen.getByText(grantedText('Imprimante USB 0416:5011'))).toBeTruthy();
    expect(screen.queryByText(NO_WEB_SERIAL)).toBeNull();
  });

  // The exception's name decides the text. A cancelled chooser gets a fixed sentence, while a
  // refusal and a failure quote the browser's own message.
  it.each([
    ['NotFoundError', 'No port selected by the user.', GRANT_CANCELLED],
    ['SecurityError', 'Permissions policy', grantRefusedText('Permissions policy')],
    ['NetworkError', 'Failed to open serial port.', grantFailedText('Failed to open serial port.')],
  ])('a chooser that ends in %s says what happened', async (name, message, text) => {
    const serial = {
      getPorts: async () => [],
      requestPort: async () => {
        throw new DOMException(message, name);
      },
    };
    setup({ service: new BrowserBluetoothPrinters(null, new WebSerialPrinters(serial)) });
    await userEvent.click(await screen.findByRole('button', { name: 'Autoriser une imprimante USB ou Bluetooth' }));
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('a browser without Web Serial says real printers need the Android app or a browser that has it', async () => {
    // The opposite setup: demo printers but no Web Serial. The list still fills, the note appears
    // and the button that opens the chooser is absent.
    setup({ service: new BrowserBluetoothPrinters(new SimulatedPrinters(), null) });
    await deviceList();
    expect(screen.getByRole('note').textContent).toBe(NO_WEB_SERIAL);
    expect(screen.queryByRole('button', { name: 'Autoriser une imprimante USB ou Bluetooth' })).toBeNull();
  });

  it('shows the help banner', async () => {
    setup();
    await deviceList();
    expect(screen.getByText('Astuce :')).toBeTruthy();
    // The sentence is split between a `strong` element and the text after it, so each part is
    // matched on its own element, the longer one by its ending.
    expect(screen.getByText(/appuyez sur Actualiser\./)).toBeTruthy();
  });
});
