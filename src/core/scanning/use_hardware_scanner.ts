import { type RefObject, useEffect, useRef } from 'react';
import { useEntry } from '../registry';
import { scanSettingsProvider } from './barcode_scanner_provider';
import { KeystrokeBurst } from './keystroke_burst';
import { scanBeep } from './scan_beep';

type TextControl = HTMLInputElement | HTMLTextAreaElement;

const isTextControl = (el: Element | null): el is TextControl =>
  el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;

/** Puts back a field's text through the native setter, so React sees the change. */
function restoreText(field: TextControl, value: string): void {
  if (field.value === value) return;
  const proto = field instanceof HTMLInputElement ? HTMLInputElement.prototype : HTMLTextAreaElement.prototype;
  Object.getOwnPropertyDescriptor(proto, 'value')?.set?.call(field, value);
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * While mounted (and `enabled`), a hardware scanner's burst of keys ending in Enter is taken as a
 * scan whatever has the focus: the focused field gets its text back and Enter submits nothing.
 * With `scope`, only while that element is on the visible screen (a screen below the top one is inert).
 */
export function useHardwareScanner(
  onScan: (code: string) => void,
  { enabled = true, scope }: { enabled?: boolean; scope?: RefObject<HTMLElement | null> } = {},
): void {
  const settings = useEntry(scanSettingsProvider);
  const handler = useRef(onScan);
  handler.current = onScan;

  useEffect(() => {
    if (!enabled) return;
    const burst = new KeystrokeBurst(settings.burstKeyIntervalMs, settings.burstMinLength);
    // The field that had the focus when the burst began, and its text before the first key.
    let field: { el: TextControl; before: string } | null = null;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.ctrlKey || event.altKey || event.metaKey || event.isComposing) return;
      if (scope && (!scope.current || scope.current.closest('[inert]'))) return;
      const wasInBurst = burst.inBurst;
      const code = burst.key(event.key, event.timeStamp);
      if (code !== null) {
        event.preventDefault();
        event.stopImmediatePropagation();
        if (field) restoreText(field.el, field.before);
        field = null;
        if (settings.beepOnScan) scanBeep();
        handler.current(code);
        return;
      }
      if (!burst.inBurst) {
        field = null;
        return;
      }
      if (!wasInBurst || !burst.looksLikeScanner) {
        // A burst may begin here: remember the field's text before its first key. The keys
        // themselves go through (a fast typist loses none) and are taken back once Enter closes it.
        const active = document.activeElement;
        field = isTextControl(active) ? { el: active, before: active.value } : null;
      }
    };
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, [enabled, settings, scope]);
}
