/*
 * Creates the photo camera through the registry, where it can be overridden.
 */
import { provider } from '@/core/registry';
import { createPhotoCamera } from '@/platform/camera';

export const photoCameraProvider = provider('photoCamera', () => createPhotoCamera());
