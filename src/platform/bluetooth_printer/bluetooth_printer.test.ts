import { describe, expect, it } from 'vitest';
import { AndroidBluetoothPrinters, toBase64 } from './android_bluetooth_printer';
import { AlternativeWriteUnavailable, BluetoothPlatformError } from './bluetooth_printer';
import { BrowserBluetoothPrinters } from './browser_bluetooth_printer';
import { FakeSerialPlugin } from './fake_serial_plugin';
import { SIMULATED_PRINTERS, SimulatedPrinters } from './simulated_printer';
import { type SerialLike, WebSerialPrinters } from './web_serial_printers';

describe('AndroidBluetoothPrinters', () => {
  it('sends base64 bytes with the pacing setting, and reports the open address', async () => {
    const plugin = new FakeSerialPlugin();
    const printers = new AndroidBluetoothPrinters(plugin, { pacing: { chunkSize: 128, pauseMs: 30 } });
    expect(await printers.requestPermissions()).toBe(true);
    expect(await printers.pairedDevices()).toEqual([{ name: 'MPT-II', address: '66:22:01:02:03:04' }]);
    expect(await printers.connect('66:22:01:02:03:04')).toBe(true);
    expect(await printers.connectedAddress()).toBe('66:22:01:02:03:04');
    expect(await printers.write(Uint8Array.of(0x1b, 0x64, 2, 0xe9))).toBe(true);
    expect(plugin.written).toEqual([{ bytes: [0x1b, 0x64, 2, 0xe9], chunkSize: 128, pauseMs: 30 }]);
    await printers.disconnect();
    expect(await printers.connectedAddress()).toBeNull();
    expect(plugin.calls).toEqual(['ensurePermissions', 'connect 66:22:01:02:03:04 10000', 'disconnect']);
  });

  it('connect waits as long as the setting says; a connect the plugin rejects is a platform error', async () => {
    const plugin = new FakeSerialPlugin();
    const printers = new AndroidBluetoothPrinters(plugin, { connectTimeoutMs: 4000 });
    await printers.connect('66:22:01:02:03:04');
    expect(plugin.calls).toEqual(['connect 66:22:01:02:03:04 4000']);
    plugin.connectFailure = new Error('read failed, socket might closed');
    await expect(printers.connect('66:22:01:02:03:04')).rejects.toBeInstanceOf(BluetoothPlatformError);
  });

  it('the alternative write goes slower and cancels Chinese mode first', async () => {
    const plugin = new FakeSerialPlugin();
    const printers = new AndroidBluetoothPrinters(plugin, { pacing: { chunkSize: 512, pauseMs: 20 } });
    await printers.connect('66:22:01:02:03:04');
    await printers.alternativeWrite(Uint8Array.of(0x41));
    expect(plugin.written).toEqual([{ bytes: [0x1c, 0x2e, 0x41], chunkSize: 64, pauseMs: 60 }]);
  });

  it('a write the plugin rejects is a platform error; through the alternative write, a fallback signal', async () => {
    const plugin = new FakeSerialPlugin();
    plugin.writeFailure = new Error('broken pipe');
    const printers = new AndroidBluetoothPrinters(plugin);
    await printers.connect('66:22:01:02:03:04');
    await expect(printers.write(Uint8Array.of(1))).rejects.toBeInstanceOf(BluetoothPlatformError);
    await printers.connect('66:22:01:02:03:04');
    await expect(printers.alternativeWrite(Uint8Array.of(1))).rejects.toBeInstanceOf(AlternativeWriteUnavailable);
  });

  it('base64 of a large job matches the platform encoder', () => {
    const bytes = Uint8Array.from({ length: 100_000 }, (_, i) => (i * 7) & 0xff);
    expect(toBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});

describe('SimulatedPrinters in the browser service', () => {
  it('lists a receipt printer and a label printer, keeps what it receives, and only while connected', async () => {
    const simulated = new SimulatedPrinters();
    const service = new BrowserBluetoothPrinters(simulated, null);
    expect((await service.pairedDevices()).map((d) => d.name)).toEqual(SIMULATED_PRINTERS.map((p) => p.name));
    expect(await service.write(Uint8Array.of(1))).toBe(false);
    let seen = 0;
    simulated.subscribe(() => seen++);
    expect(await service.connect(SIMULATED_PRINTERS[1].address)).toBe(true);
    expect(await service.alternativeWrite?.(Uint8Array.of(0x41))).toBe(true);
    await service.disconnect();
    expect(simulated.lastJob).toMatchObject({
      name: 'JINGPU PT-260 (démo)',
      alternative: true,
      bytes: Uint8Array.of(0x41),
    });
    expect(seen).toBe(1);
    expect(await service.connect('00:00:00:00:00:00')).toBe(false);
  });

  it('without the demo setting there are no simulated printers', async () => {
    const service = new BrowserBluetoothPrinters(null, null);
    expect(await service.pairedDevices()).toEqual([]);
  });
});

describe('WebSerialPrinters', () => {
  function fakeSerial() {
    const chunks: number[][] = [];
    const log: string[] = [];
    const port = {
      getInfo: () => ({ usbVendorId: 0x0416, usbProductId: 0x5011 }),
      open: async () => {
        log.push('open');
      },
      close: async () => {
        log.push('close');
      },
      writable: new WritableStream<Uint8Array>({
        write(chunk) {
          chunks.push(Array.from(chunk));
        },
      }),
    };
    const serial: SerialLike = { getPorts: async () => [port], requestPort: async () => port };
    return { serial, chunks, log };
  }

  it('lists granted ports, writes in paced chunks and closes the port', async () => {
    const { serial, chunks, log } = fakeSerial();
    const printers = new WebSerialPrinters(serial, { chunkSize: 2, pauseMs: 0 });
    const [device] = await printers.pairedDevices();
    expect(device).toEqual({ name: 'Imprimante USB 0416:5011', address: 'serial:usb:0:0416:5011' });
    expect(await printers.connect(device.address)).toBe(true);
    expect(await printers.write(Uint8Array.of(1, 2, 3, 4, 5))).toBe(true);
    expect(chunks).toEqual([[1, 2], [3, 4], [5]]);
    await printers.disconnect();
    expect(log).toEqual(['open', 'close']);
    expect(await printers.requestPort()).toEqual({ kind: 'chosen', printer: device });
    expect(await printers.connectedAddress()).toBeNull();
  });

  it.each([
    ['NotFoundError', 'No port selected by the user.', { kind: 'cancelled' }],
    [
      'SecurityError',
      'Access to the feature "serial" is disallowed by permissions policy.',
      { kind: 'refused', reason: 'Access to the feature "serial" is disallowed by permissions policy.' },
    ],
    ['NetworkError', 'Failed to open serial port.', { kind: 'failed', reason: 'Failed to open serial port.' }],
  ])('a chooser that ends in %s says so', async (name, message, outcome) => {
    const serial: SerialLike = {
      getPorts: async () => [],
      requestPort: async () => {
        throw new DOMException(message, name);
      },
    };
    expect(await new WebSerialPrinters(serial).requestPort()).toEqual(outcome);
  });
});
