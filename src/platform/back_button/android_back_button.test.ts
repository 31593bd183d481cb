/*
 * Sends presses through a fake app plugin and counts what they lead to: a step back in the
 * history, or the app minimised.
 */
import type { BackButtonListener } from '@capacitor/app';
import { describe, expect, it } from 'vitest';
import { AndroidBackButton, type BackButtonPlugin } from './android_back_button';

/** The app plugin in small: one back-button listener, presses sent by the test. */
class FakeAppPlugin {
  listeners = new Set<BackButtonListener>();
  minimized = 0;
  readonly plugin = {
    addListener: async (event: string, listener: BackButtonListener) => {
      expect(event).toBe('backButton');
      this.listeners.add(listener);
      return { remove: async () => void this.listeners.delete(listener) };
    },
    minimizeApp: async () => {
      this.minimized++;
    },
  } as unknown as BackButtonPlugin;

  press(canGoBack: boolean) {
    for (const l of this.listeners) l({ canGoBack });
  }
}

describe('AndroidBackButton', () => {
  it.each([
    [true, { backs: 1, minimized: 0 }],
    [false, { backs: 0, minimized: 1 }],
  ])('a press with canGoBack %s', async (canGoBack, expected) => {
    const fake = new FakeAppPlugin();
    let backs = 0;
    // The history is a stand-alone object with a counter, so no page moves and the window.history
    // default is not evaluated.
    const stop = await new AndroidBackButton(fake.plugin, { back: () => void backs++ }).start();
    fake.press(canGoBack);
    // Both counters are compared together, so a press that went back and also minimised the app
    // would fail.
    expect({ backs, minimized: fake.minimized }).toEqual(expected);

    stop();
    await Promise.resolve();
    fake.press(canGoBack);
    // Unchanged counts show that the press after stop reached nobody.
    expect({ backs, minimized: fake.minimized }).toEqual(expected);
  });
});
