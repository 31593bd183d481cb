import { Camera, EncodingType } from '@capacitor/camera';
import {
  type CameraDescription,
  CameraError,
  type CapturedPhoto,
  PHOTO_LONG_SIDE_PX,
  type PhotoCamera,
  type PhotoCameraSession,
} from './photo_camera';

/**
 * The camera plugin's own capture screen; the app shows no live picture itself. On Android the plugin
 * hands over to the phone's camera app and has no lens option (its direction is iOS and web only), so
 * there is one camera here: the camera app opens on its default lens, the back one on most phones, and
 * has its own switch.
 */
export class AndroidPhotoCamera implements PhotoCamera {
  async listCameras(): Promise<CameraDescription[]> {
    return [{ id: 'system', facing: 'unknown' }];
  }

  async open(): Promise<PhotoCameraSession> {
    return {
      torchAvailable: false,
      setTorch: async () => false,
      capture: async (): Promise<CapturedPhoto> => {
        try {
          const photo = await Camera.takePhoto({
            encodingType: EncodingType.JPEG,
            quality: 85,
            targetWidth: PHOTO_LONG_SIDE_PX,
            targetHeight: PHOTO_LONG_SIDE_PX,
            correctOrientation: true,
            saveToGallery: false,
          });
          const uri = photo.webPath ?? '';
          if (uri === '') throw new CameraError();
          const blob = await (await fetch(uri)).blob();
          return { uri, blob };
        } catch (e) {
          throw new CameraError(e instanceof Error && e.message ? e.message : undefined);
        }
      },
      release: async () => {},
    };
  }

  async read(uri: string): Promise<Blob> {
    return (await fetch(uri)).blob();
  }

  discard(): void {
    // The plugin keeps its photos in the app's cache folder, which the system empties.
  }
}
