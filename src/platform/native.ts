/**
 * True inside the Android app; each capability picks its implementation from this, once.
 * Read from the bridge the Android shell puts on the page before any script (as Capacitor's own
 * check does), so that the first chunk carries no Capacitor code.
 */
export function isNativePlatform(): boolean {
  const page = globalThis as { androidBridge?: unknown; webkit?: { messageHandlers?: { bridge?: unknown } } };
  return Boolean(page.androidBridge || page.webkit?.messageHandlers?.bridge);
}
