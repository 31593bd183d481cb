// @vitest-environment happy-dom
import type { BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { BarcodeCapture } from './barcode_scanner';

type Used = Pick<
  BarcodeScannerPlugin,
  | 'checkPermissions'
  | 'requestPermissions'
  | 'addListener'
  | 'startScan'
  | 'stopScan'
  | 'isTorchAvailable'
  | 'enableTorch'
  | 'disableTorch'
  | 'isTorchEnabled'
>;
/**
 * One shape serves the scan event and the error event, so both fields are optional.
 */
type Listener = (event: { barcodes?: Array<{ rawValue?: string; format: string }>; message?: string }) => void;

/** The ML Kit plugin in small: permissions as set, listeners kept, calls recorded. */
const fake = vi.hoisted(() => ({
  camera: 'granted' as string,
  afterRequest: 'granted' as string,
  torch: false,
  calls: [] as string[],
  listeners: new Map<string, (event: unknown) => void>(),
}));

const plugin = {
  checkPermissions: async () => ({ camera: fake.camera }),
  requestPermissions: async () => {
    // Recorded here but not in checkPermissions, so the list of calls tells whether the user was
    // asked.
    fake.calls.push('requestPermissions');
    return { camera: fake.afterRequest };
  },
  addListener: async (event: string, listener: Listener) => {
    fake.listeners.set(event, listener as (event: unknown) => void);
    // Listeners are kept by event name, so an empty map after stop proves that each one was
    // removed.
    return { remove: async () => void fake.listeners.delete(event) };
  },
  startScan: async () => void fake.calls.push('startScan'),
  stopScan: async () => void fake.calls.push('stopScan'),
  isTorchAvailable: async () => ({ available: true }),
  enableTorch: async () => {
    fake.torch = true;
  },
  disableTorch: async () => {
    fake.torch = false;
  },
  isTorchEnabled: async () => ({ enabled: fake.torch }),
} as unknown as Used;

// Vitest moves this call above the declaration of plugin. That works because the factory runs only
// when the mocked module is first imported, by which time plugin has its value.
vi.mock('@capacitor-mlkit/barcode-scanning', () => ({ BarcodeScanner: plugin }));

/**
 * Imported here rather than at the top: a static import would be evaluated before plugin is set,
 * and the factory could then fail on it.
 */
const { AndroidBarcodeScanner } = await import('./android_barcode_scanner');

describe('AndroidBarcodeScanner', () => {
  // The fake is shared by the tests of this file, so its state is put back before each one.
  beforeEach(() => {
    fake.camera = 'granted';
    fake.afterRequest = 'granted';
    fake.torch = false;
    fake.calls = [];
    fake.listeners.clear();
  });

  it('passes the codes read, lets the camera show through, and stops cleanly', async () => {
    const captures: BarcodeCapture[] = [];
    const session = await new AndroidBarcodeScanner().start({
      view: document.createElement('div'),
      onCapture: (c) => captures.push(c),
      onError: () => {},
    });
    // The class sits on the root element, where page styles can react to it while the camera is
    // running.
    expect(document.documentElement.classList.contains('barcode-scanner-active')).toBe(true);
    // A batch of one readable code and one empty value: the empty one must be dropped and the
    // other passed on alone.
    fake.listeners.get('barcodesScanned')?.({
      barcodes: [
        { rawValue: '3400930000007', format: 'EAN_13' },
        { rawValue: '', format: 'QR_CODE' },
      ],
    });
    // With nothing readable left, no capture is sent at all, rather than one with an empty list.
    // The total therefore stays at 1.
    fake.listeners.get('barcodesScanned')?.({ barcodes: [{ rawValue: '', format: 'QR_CODE' }] });
    expect(captures).toEqual([{ barcodes: [{ rawValue: '3400930000007', format: 'EAN_13' }] }]);

    expect(await session.setTorch(true)).toBe(true);
    await session.stop();
    // A second stop must do nothing: the calls below hold a single stopScan.
    await session.stop();
    expect(fake.calls).toEqual(['startScan', 'stopScan']);
    expect(fake.listeners.size).toBe(0);
    expect(document.documentElement.classList.contains('barcode-scanner-active')).toBe(false);
  });

  it.each([
    ['denied', 'denied', 'permissionDenied'],
    ['prompt', 'denied', 'permissionDenied'],
  ])('camera %s then %s: refused as %s, the camera never started', async (camera, afterRequest, code) => {
    // The first value is what the check answers, the second what the user's reply gives.
    fake.camera = camera;
    fake.afterRequest = afterRequest;
    await expect(
      new AndroidBarcodeScanner().start({
        view: document.createElement('div'),
        onCapture: () => {},
        onError: () => {},
      }),
    ).rejects.toMatchObject({
      code,
    });
    // An initial "denied" is not taken as final: the request is still made, and its answer
    // decides. The absence of startScan shows that the refusal comes before the camera is opened.
    expect(fake.calls).toEqual(['requestPermissions']);
  });
});
