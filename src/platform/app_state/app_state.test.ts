/*
 * Checks both foreground sources, the browser's and Android's, by sending events before and after
 * stop and counting the calls that get through.
 */
import { describe, expect, it } from 'vitest';
import { AndroidAppForeground, type AppResumePlugin } from './android_app_state';
import { BrowserAppForeground } from './app_state';

describe('returns to the foreground', () => {
  it('in a browser: each time the page is shown again, not when it is hidden; nothing after stop', () => {
    // A bare EventTarget with a writable visibilityState, which a real Document does not let a
    // test set.
    const doc = Object.assign(new EventTarget(), { visibilityState: 'hidden' as DocumentVisibilityState });
    let calls = 0;
    const stop = new BrowserAppForeground(doc as unknown as Document).onForeground(() => calls++);
    doc.dispatchEvent(new Event('visibilitychange'));
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    stop();
    doc.dispatchEvent(new Event('visibilitychange'));
    // Hidden gives 0, visible gives 1, and the event after stop adds nothing.
    expect(calls).toBe(1);
  });

  it('on Android: each resume of the activity; the listener is removed at stop', async () => {
    const listeners = new Set<() => void>();
    const plugin = {
      addListener: async (event: string, listener: () => void) => {
        expect(event).toBe('resume');
        listeners.add(listener);
        return { remove: async () => void listeners.delete(listener) };
      },
    } as unknown as AppResumePlugin;
    let calls = 0;
    const stop = new AndroidAppForeground(plugin).onForeground(() => calls++);
    await Promise.resolve();
    for (const l of listeners) l();
    stop();
    // The listener is still in the set, as its removal waits for a promise: only the adapter's own
    // flag keeps the count at 1.
    for (const l of listeners) l();
    // Lets the removal queued by stop run before the set is checked.
    await Promise.resolve();
    expect(calls).toBe(1);
    expect(listeners.size).toBe(0);
  });
});
