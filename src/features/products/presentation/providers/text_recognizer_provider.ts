import { provider } from '@/core/registry';
import { createTextRecognizer, type TextRecognizer } from '@/platform/text_recognition';

/** Makes a fresh recogniser for each assistant visit; the assistant releases it when it closes. */
export const textRecognizerFactoryProvider = provider<() => TextRecognizer>(
  'textRecognizerFactory',
  () => createTextRecognizer,
);
