/*
 * Picks the recogniser for the platform, ML Kit in the native app and tesseract.js elsewhere;
 * creating either loads no engine, which waits for the first use.
 */
import { isNativePlatform } from '@/platform/native';
import { AndroidTextRecognizer } from './android_text_recognizer';
import { BrowserTextRecognizer } from './browser_text_recognizer';
import type { TextRecognizer } from './text_recognizer';

export { OCR_ASSET_FOLDER, OCR_CORE_VARIANTS, OCR_LANGUAGES, type TextRecognizer } from './text_recognizer';

/** A fresh recogniser: the screen that opens it releases it. */
export function createTextRecognizer(): TextRecognizer {
  return isNativePlatform() ? new AndroidTextRecognizer() : new BrowserTextRecognizer();
}
