/** A photo taken: an address the app can show and fetch, and its bytes (JPEG). */
export interface CapturedPhoto {
  uri: string;
  blob: Blob;
}

export interface CameraDescription {
  id: string;
  /** Which way the lens faces, when the platform says. */
  facing: 'back' | 'front' | 'unknown';
}

/** A camera failure; `description` is the platform's own text when it gave one. */
export class CameraError extends Error {
  override readonly name = 'CameraError';

  constructor(readonly description?: string) {
    super(description || 'camera');
  }
}

/** A camera shown live in `view`; release it when the screen goes away. */
export interface PhotoCameraSession {
  readonly torchAvailable: boolean;
  setTorch(on: boolean): Promise<boolean>;
  capture(): Promise<CapturedPhoto>;
  release(): Promise<void>;
}

/** Photo capture (back camera preferred), downscaled to about 1600 px on the long side. */
export interface PhotoCamera {
  listCameras(): Promise<CameraDescription[]>;
  open(camera: CameraDescription, view: HTMLElement): Promise<PhotoCameraSession>;
  /** The bytes of a photo this camera took. */
  read(uri: string): Promise<Blob>;
  /** Frees a photo once nothing needs it any more. */
  discard(uri: string): void;
}

export const PHOTO_LONG_SIDE_PX = 1600;

/** The first camera facing back, else the first one. */
export function preferredCamera(cameras: readonly CameraDescription[]): CameraDescription | undefined {
  return cameras.find((c) => c.facing === 'back') ?? cameras[0];
}
