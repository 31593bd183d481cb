/*
 * Takes still photos from the browser's live camera stream. The camera lists video inputs, opens
 * one inside a given element and hands back a session, which draws the current video frame to a
 * canvas and encodes it as JPEG. Each photo gets a blob address, and the session passes it back
 * through a callback, so the camera's map still holds the bytes after the session is released. A
 * photo stays in memory until it is discarded.
 */
import { openCameraStream } from '@/platform/camera_stream';
import {
  type CameraDescription,
  CameraError,
  type CapturedPhoto,
  PHOTO_LONG_SIDE_PX,
  type PhotoCamera,
  type PhotoCameraSession,
} from './photo_camera';

interface CameraCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

/**
 * Permission errors are recognised by name and get a fixed text. A CameraError passes through
 * unchanged, so its text is not wrapped twice.
 */
function describe(e: unknown): CameraError {
  const name = e instanceof DOMException || e instanceof Error ? e.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') {
    return new CameraError('Accès à la caméra refusé. Autorisez-le dans les paramètres de l’appareil.');
  }
  if (e instanceof CameraError) return e;
  return new CameraError(e instanceof Error && e.message ? e.message : undefined);
}

/**
 * Browsers give labels only as free text, in French or English. The back words are tested first,
 * so a label matching both lists counts as back; an empty label gives 'unknown'.
 */
function facingOf(label: string): CameraDescription['facing'] {
  if (/back|rear|arri[eè]re|environment/i.test(label)) return 'back';
  if (/front|user|avant|face/i.test(label)) return 'front';
  return 'unknown';
}

/** The browser's camera stream; a photo is one frame of it, drawn to a JPEG. */
export class BrowserPhotoCamera implements PhotoCamera {
  // Kept here: the page's security policy lets no fetch read a blob: address.
  private readonly photos = new Map<string, Blob>();

  async listCameras(): Promise<CameraDescription[]> {
    if (!navigator.mediaDevices?.enumerateDevices) return [];
    const devices = await navigator.mediaDevices.enumerateDevices();
    return devices
      .filter((d) => d.kind === 'videoinput')
      .map((d, i) => ({ id: d.deviceId || `camera-${i}`, facing: facingOf(d.label) }));
  }

  async open(camera: CameraDescription, view: HTMLElement): Promise<PhotoCameraSession> {
    if (!navigator.mediaDevices?.getUserMedia) throw new CameraError('Ce navigateur ne donne pas accès à la caméra.');
    // Before permission is given, device ids are empty: ask for the back camera instead.
    const device = camera.id.startsWith('camera-') ? {} : { deviceId: { exact: camera.id } };
    const { stream, video } = await openCameraStream(
      view,
      { ...device, facingMode: { ideal: 'environment' }, width: { ideal: 1920 }, height: { ideal: 1080 } },
      describe,
    );
    return new BrowserPhotoSession(stream, video, (photo) => this.photos.set(photo.uri, photo.blob));
  }

  async read(uri: string): Promise<Blob> {
    const kept = this.photos.get(uri);
    if (kept) return kept;
    return (await fetch(uri)).blob();
  }

  discard(uri: string): void {
    this.photos.delete(uri);
    if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
  }
}

class BrowserPhotoSession implements PhotoCameraSession {
  readonly torchAvailable: boolean;
  private readonly track: MediaStreamTrack;
  private released = false;

  constructor(
    private readonly stream: MediaStream,
    private readonly video: HTMLVideoElement,
    private readonly keep: (photo: CapturedPhoto) => void,
  ) {
    // Some browsers have no getCapabilities; the torch then counts as absent.
    this.track = stream.getVideoTracks()[0];
    this.torchAvailable = ((this.track.getCapabilities?.() ?? {}) as CameraCapabilities).torch === true;
  }

  async setTorch(on: boolean): Promise<boolean> {
    if (!this.torchAvailable || this.released) return false;
    try {
      await this.track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      return on;
    } catch {
      // The answer is the torch's resulting state: a refused change means it is taken to be as
      // before.
      return !on;
    }
  }

  async capture(): Promise<CapturedPhoto> {
    const { videoWidth: w, videoHeight: h } = this.video;
    // The video's size is 0 until its metadata has loaded.
    if (this.released || !w || !h) throw new CameraError('La caméra n’est pas prête.');
    // Never enlarges: 1920x1080 gives 1600/1920, so 1600x900, while 640x480 keeps its size.
    const scale = Math.min(1, PHOTO_LONG_SIDE_PX / Math.max(w, h));
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(w * scale);
    canvas.height = Math.round(h * scale);
    const context = canvas.getContext('2d');
    if (!context) throw new CameraError('Dessin de la photo impossible.');
    context.drawImage(this.video, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9));
    if (!blob) throw new CameraError('Enregistrement de la photo impossible.');
    const photo = { uri: URL.createObjectURL(blob), blob };
    this.keep(photo);
    return photo;
  }

  async release(): Promise<void> {
    if (this.released) return;
    // Set first, so a second release does nothing and later captures are refused.
    this.released = true;
    for (const t of this.stream.getTracks()) t.stop();
    this.video.srcObject = null;
    this.video.remove();
  }
}
