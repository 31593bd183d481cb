/*
 * Checks how the repository connects, chooses a write path, reports failures and closes the link,
 * using in-memory fakes in place of a real Bluetooth stack. Most cases go through the connected
 * helper, which opens the link and then empties the service log, so a log assertion covers only
 * what printing did. The fakes are told beforehand how a write or a disconnect must end, and the
 * tests then read the log, the received bytes and the link state. One pair of cases puts the
 * Android adapter over a fake serial plugin, to check the error translation across both layers.
 */
import { describe, expect, it } from 'vitest';
import { UserError } from '@/core/errors/user_error';
import { PrinterCommandSet, PrinterPaperFormat } from '@/features/printing/domain/entities/printer_device';
import { AlternativeWriteUnavailable, BluetoothPlatformError } from '@/platform/bluetooth_printer';
import { AndroidBluetoothPrinters } from '@/platform/bluetooth_printer/android_bluetooth_printer';
import { FakeSerialPlugin } from '@/platform/bluetooth_printer/fake_serial_plugin';
import { FakeBluetoothPrinter } from '@/testing/fake_bluetooth_printer';
import { saleDetail } from '@/testing/sale_detail_fixtures';
import { CONNECT_FAILED, DevicePrinterRepository, NOT_CONNECTED, SEND_FAILED } from './device_printer_repository';

const contacts = () => ({ website: 'w', email: 'e', phone: 'p' });
const ADDRESS = 'AA:AA:AA:AA:AA:01';

/**
 * The injected wait records the delay and resolves at once, so no test really sleeps. The log is
 * emptied after connecting; otherwise the exact lists expected below would also hold the
 * connection's own entries.
 */
async function connected(service = new FakeBluetoothPrinter()) {
  const waits: number[] = [];
  const repo = new DevicePrinterRepository(service, contacts, async (ms) => {
    waits.push(ms);
  });
  await repo.connect(ADDRESS);
  service.log.length = 0;
  return { service, repo, waits };
}

const settings = (compatMode: boolean, commandSet = PrinterCommandSet.escpos) => ({
  commandSet,
  compatMode,
  paperFormat: PrinterPaperFormat.mm58,
});

describe('DevicePrinterRepository', () => {
  it('lists paired devices with the defaults, and waits 400 ms after a connection', async () => {
    const { repo, waits } = await connected();
    expect(waits).toEqual([400]);
    const [first] = await repo.pairedDevices();
    expect(first).toMatchObject({
      name: 'POS-58',
      address: ADDRESS,
      compatMode: false,
      paperFormat: '58',
      commandSet: 'escpos',
    });
  });

  it('a refused connection is reported', async () => {
    // No wait function is injected here: the refusal throws before the repository reaches its
    // delay, so the real timer never starts.
    const repo = new DevicePrinterRepository(new FakeBluetoothPrinter({ connectResult: false }), contacts);
    await expect(repo.connect(ADDRESS)).rejects.toThrow(new UserError(CONNECT_FAILED));
  });

  it('not connected: the message, and nothing is built or sent', async () => {
    const service = new FakeBluetoothPrinter();
    const repo = new DevicePrinterRepository(service, contacts);
    await expect(repo.printTestTicket(settings(false))).rejects.toThrow(NOT_CONNECTED);
    // An empty log also shows that no disconnect was attempted: the connection check throws before
    // the part of the send that closes the link.
    expect(service.log).toEqual([]);
  });

  // Each row gives the compat flag, what the alternative write answers, and the calls expected in
  // order. Undefined stands for a service with no such write, so the log goes straight to the
  // plain one; the two error rows show the attempt first and the plain write after it.
  it.each([
    ['standard mode writes plainly', false, true, ['write', 'disconnect']],
    ['compat mode uses the alternative write', true, true, ['alternative', 'disconnect']],
    ['compat mode without an alternative write falls back', true, undefined, ['write', 'disconnect']],
    [
      'compat mode whose alternative write is unavailable falls back',
      true,
      new AlternativeWriteUnavailable('missing'),
      ['alternative', 'write', 'disconnect'],
    ],
    [
      'compat mode whose alternative write fails on the platform falls back',
      true,
      new BluetoothPlatformError('io'),
      ['alternative', 'write', 'disconnect'],
    ],
  ])('%s', async (_case, compat, alternativeResult, log) => {
    const { service, repo } = await connected(new FakeBluetoothPrinter({ alternativeResult }));
    await repo.printTestTicket(settings(compat));
    // Only the first word of each log entry is compared, which leaves out whatever details follow
    // it.
    expect(service.log.map((l) => l.split(' ')[0])).toEqual(log);
    // One job arrives even where two writes were tried, so a fallback does not count as a second
    // print.
    expect(service.received).toHaveLength(1);
  });

  it.each([
    ['a write answered false', { writeResult: false }, SEND_FAILED],
    ['an alternative write answering nothing', { alternativeResult: null }, SEND_FAILED],
    ['a write that throws', { writeResult: new Error('socket closed') }, 'socket closed'],
    ['another failure of the alternative write', { alternativeResult: new TypeError('bug') }, 'bug'],
  ])('%s fails, after closing the link', async (_case, setup, message) => {
    const service = new FakeBluetoothPrinter();
    // The outcomes are set before connecting, on the instance the repository will hold.
    Object.assign(service, setup);
    const { repo } = await connected(service);
    await expect(
      repo.printReceipt({
        ...settings('alternativeResult' in setup),
        currency: 'XAF',
        storeName: 'P',
        saleDetail: saleDetail(),
      }),
    ).rejects.toThrow(message);
    // Closing comes last and has finished by the time the caller sees the rejection, so a later
    // print has to connect again.
    expect(service.log.at(-1)).toBe('disconnect');
    expect(service.connected).toBeNull();
  });

  it.each([
    ['standard', false],
    ['compat', true],
  ])('a link that breaks during the write is a failed send in %s mode (Android plugin)', async (_mode, compat) => {
    const plugin = new FakeSerialPlugin();
    const repo = new DevicePrinterRepository(new AndroidBluetoothPrinters(plugin), contacts, async () => {});
    await repo.connect(ADDRESS);
    // Set only once the link is open, so that the write fails and not the connection. The plugin's
    // own wording must not reach the user: both modes end with the repository's message.
    plugin.writeFailure = new Error("Liaison Bluetooth interrompue pendant l'envoi.");
    await expect(repo.printTestTicket(settings(compat))).rejects.toThrow(new UserError(SEND_FAILED));
    expect(plugin.calls.at(-1)).toBe('disconnect');
    expect(await repo.isConnected()).toBe(false);
  });

  it('a failed disconnect is ignored', async () => {
    const service = new FakeBluetoothPrinter();
    service.disconnectFailure = new Error('gone');
    const { repo } = await connected(service);
    // The bytes were already accepted, so an error while closing must not turn a finished print
    // into a failed one.
    await expect(repo.printTestTicket(settings(false))).resolves.toBeUndefined();
  });

  it('a receipt holding a character the printer lacks is still sent, "?" in its place', async () => {
    const { service, repo } = await connected();
    await repo.printReceipt({
      ...settings(false),
      currency: 'XAF',
      storeName: 'Kessa™',
      saleDetail: saleDetail(),
    });
    expect(service.log.map((l) => l.split(' ')[0])).toEqual(['write', 'disconnect']);
    // Latin-1 decoding yields one character per byte, so the text can be searched for among the
    // command bytes around it.
    expect(new TextDecoder('latin1').decode(service.received[0].bytes)).toContain('Kessa?');
  });

  it('a TSPL printer gets the label', async () => {
    const { service, repo } = await connected();
    await repo.printReceipt({
      ...settings(false, PrinterCommandSet.tspl),
      currency: 'XAF',
      storeName: 'P',
      saleDetail: saleDetail(),
    });
    // The width must be that of the chosen paper, while the height is accepted as any whole
    // number.
    expect(new TextDecoder('latin1').decode(service.received[0].bytes)).toMatch(/^SIZE 58 mm, \d+ mm\n/);
  });
});
