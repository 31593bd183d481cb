import { openCameraStream } from '@/platform/camera_stream';
import {
  type BarcodeScanner,
  BarcodeScannerError,
  type BarcodeScanOptions,
  type BarcodeScanSession,
} from './barcode_scanner';
import type { DecodeReply, DecodeRequest } from './zxing_protocol';

/** Frames are decoded one at a time, at most this often. */
const FRAME_INTERVAL_MS = 120;
/** Wide frames are scaled down before decoding: a barcode stays readable and decoding is faster. */
const MAX_FRAME_WIDTH = 1280;

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

function cameraError(e: unknown): BarcodeScannerError {
  const name = e instanceof DOMException || e instanceof Error ? e.name : '';
  const detail = e instanceof Error ? e.message : undefined;
  if (name === 'NotAllowedError' || name === 'SecurityError')
    return new BarcodeScannerError('permissionDenied', detail);
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return new BarcodeScannerError('noCamera', detail);
  return new BarcodeScannerError('unknown', detail || name || undefined);
}

/** The camera stream of the browser, decoded by zxing-wasm in a worker. */
export class BrowserBarcodeScanner implements BarcodeScanner {
  async start({ view, onCapture, onError }: BarcodeScanOptions): Promise<BarcodeScanSession> {
    if (!navigator.mediaDevices?.getUserMedia) {
      throw new BarcodeScannerError('unsupported', 'Ce navigateur ne donne pas accès à la caméra.');
    }
    const { stream, video } = await openCameraStream(
      view,
      { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
      cameraError,
    );
    return new BrowserScanSession(stream, video, onCapture, onError);
  }
}

class BrowserScanSession implements BarcodeScanSession {
  readonly torchAvailable: boolean;
  private readonly track: MediaStreamTrack;
  private readonly worker: Worker;
  private readonly canvas = document.createElement('canvas');
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;
  private stopped = false;

  constructor(
    private readonly stream: MediaStream,
    private readonly video: HTMLVideoElement,
    private readonly onCapture: BarcodeScanOptions['onCapture'],
    private readonly onError: BarcodeScanOptions['onError'],
  ) {
    this.track = stream.getVideoTracks()[0];
    const caps = (this.track.getCapabilities?.() ?? {}) as TorchCapabilities;
    this.torchAvailable = caps.torch === true;
    this.worker = new Worker(new URL('./zxing.worker.ts', import.meta.url), { type: 'module' });
    this.worker.onmessage = (event: MessageEvent<DecodeReply>) => this.received(event.data);
    this.worker.onerror = (event) => {
      event.preventDefault();
      this.fail(new BarcodeScannerError('decoder', event.message || 'décodeur indisponible'));
    };
    this.track.addEventListener('ended', () =>
      this.fail(new BarcodeScannerError('unknown', 'La caméra a été coupée.')),
    );
    this.schedule();
  }

  async setTorch(on: boolean): Promise<boolean> {
    if (!this.torchAvailable || this.stopped) return false;
    try {
      await this.track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      return on;
    } catch {
      return !on;
    }
  }

  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.worker.terminate();
    for (const t of this.stream.getTracks()) t.stop();
    this.video.srcObject = null;
    this.video.remove();
  }

  private schedule(): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => this.grab(), FRAME_INTERVAL_MS);
  }

  private grab(): void {
    if (this.stopped) return;
    const { videoWidth, videoHeight } = this.video;
    if (!videoWidth || !videoHeight) {
      this.schedule();
      return;
    }
    const scale = Math.min(1, MAX_FRAME_WIDTH / videoWidth);
    const width = Math.round(videoWidth * scale);
    const height = Math.round(videoHeight * scale);
    if (this.canvas.width !== width) this.canvas.width = width;
    if (this.canvas.height !== height) this.canvas.height = height;
    const context = this.canvas.getContext('2d', { willReadFrequently: true });
    if (!context) {
      this.fail(new BarcodeScannerError('unsupported', 'Dessin des images impossible.'));
      return;
    }
    context.drawImage(this.video, 0, 0, width, height);
    const pixels = context.getImageData(0, 0, width, height).data.buffer;
    const request: DecodeRequest = { id: this.nextId++, width, height, pixels };
    this.worker.postMessage(request, [pixels]);
  }

  private received(reply: DecodeReply): void {
    if (this.stopped) return;
    if (!reply.ok) {
      this.fail(new BarcodeScannerError('decoder', reply.message));
      return;
    }
    if (reply.barcodes.length > 0) this.onCapture({ barcodes: reply.barcodes });
    this.schedule();
  }

  private fail(error: BarcodeScannerError): void {
    if (this.stopped) return;
    void this.stop();
    this.onError(error);
  }
}
