import { CapacitorPluginMlKitTextRecognition } from '@pantrist/capacitor-plugin-ml-kit-text-recognition';
import type { TextRecognizer } from './text_recognizer';

function base64Of(image: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('Image illisible.'));
    reader.readAsDataURL(image);
  });
}

/**
 * ML Kit's Latin recogniser. The app's Gradle build swaps the plugin's Play-services recogniser for the
 * bundled one, so the model is inside the APK: nothing to download, load or free.
 */
export class AndroidTextRecognizer implements TextRecognizer {
  async prepare(): Promise<void> {}

  async recognize(image: Blob): Promise<string> {
    const result = await CapacitorPluginMlKitTextRecognition.detectText({ base64Image: await base64Of(image) });
    if (result.blocks.length === 0) return result.text ?? '';
    return result.blocks.flatMap((b) => b.lines.map((l) => l.text)).join('\n');
  }

  async release(): Promise<void> {}
}
