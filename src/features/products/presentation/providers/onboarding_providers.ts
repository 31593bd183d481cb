import { provider } from '../../../../core/registry';
import { createPhotoCamera } from '../../../../platform/camera';
import { createTextRecognizer, type TextRecognizer } from '../../../../platform/text_recognition';

export const photoCameraProvider = provider('photoCamera', () => createPhotoCamera());

/** Makes a fresh recogniser for each assistant visit; the assistant releases it when it closes. */
export const textRecognizerFactoryProvider = provider<() => TextRecognizer>(
  'textRecognizerFactory',
  () => createTextRecognizer,
);
