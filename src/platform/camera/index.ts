/*
 * Gives the app its photo camera, picking the plugin-based one on a native platform and the
 * stream-based one elsewhere, so callers depend only on the shared interface.
 */
import { isNativePlatform } from '@/platform/native';
import { AndroidPhotoCamera } from './android_photo_camera';
import { BrowserPhotoCamera } from './browser_photo_camera';
import type { PhotoCamera } from './photo_camera';

export {
  type CameraDescription,
  CameraError,
  type CapturedPhoto,
  PHOTO_LONG_SIDE_PX,
  type PhotoCamera,
  type PhotoCameraSession,
  preferredCamera,
} from './photo_camera';

export function createPhotoCamera(): PhotoCamera {
  return isNativePlatform() ? new AndroidPhotoCamera() : new BrowserPhotoCamera();
}
