import { type RefObject, useEffect, useEffectEvent } from 'react';
import { BEHIND_SHEET } from '@/core/design_system/widgets/sheet_marks';
import { useEntry } from '@/core/registry';
import { type ScanSettings, scanSettingsProvider } from './barcode_scanner_provider';
import { KeystrokeBurst } from './keystroke_burst';
import { scanBeep } from './scan_beep';

type TextControl = HTMLInputElement | HTMLTextAreaElement;

const isTextControl = (el: Element | null): el is TextControl =>
  el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;

/** A field of a number keypad: an amount, a percent, a quantity. */
const isAmountField = (el: Element | null): el is HTMLInputElement =>
  el instanceof HTMLInputElement && (el.inputMode === 'decimal' || el.inputMode === 'numeric');

/** Puts back a field's text through the native setter, so React sees the change. */
function restoreText(field: TextControl, value: string): void {
  if (field.value === value) return;
  const proto = field instanceof HTMLInputElement ? HTMLInputElement.prototype : HTMLTextAreaElement.prototype;
  Object.getOwnPropertyDescriptor(proto, 'value')?.set?.call(field, value);
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Watches the keys typed anywhere for a scanner's burst. The keys themselves go through (a fast
 * typist loses none); when Enter closes a burst, `onBurst` gets the code, the field that had the
 * focus when it began, and puts that field's text back with `restore`.
 */
function watchBursts(
  settings: ScanSettings,
  onBurst: (event: KeyboardEvent, code: string, field: TextControl | null, restore: () => void) => void,
  skip: () => boolean = () => false,
): () => void {
  const burst = new KeystrokeBurst(settings.burstKeyIntervalMs, settings.burstMinLength);
  // The field that had the focus when the burst began, and its text before the first key.
  let field: { el: TextControl; before: string } | null = null;
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.ctrlKey || event.altKey || event.metaKey || event.isComposing) return;
    if (skip()) return;
    const wasInBurst = burst.inBurst;
    const code = burst.key(event.key, event.timeStamp);
    if (code !== null) {
      const taken = field;
      field = null;
      onBurst(event, code, taken?.el ?? null, () => {
        if (taken) restoreText(taken.el, taken.before);
      });
      return;
    }
    if (!burst.inBurst) {
      field = null;
      return;
    }
    if (!wasInBurst || !burst.looksLikeScanner) {
      const active = document.activeElement;
      field = isTextControl(active) ? { el: active, before: active.value } : null;
    }
  };
  window.addEventListener('keydown', onKeyDown, true);
  return () => window.removeEventListener('keydown', onKeyDown, true);
}

/**
 * While mounted (and `enabled`), a hardware scanner's burst of keys ending in Enter is taken as a
 * scan whatever has the focus: the focused field gets its text back and Enter submits nothing.
 * With `scope`, only while that element is on the visible screen (a screen below the top one is inert;
 * a sheet open over the screen makes it inert too, yet its scans still count).
 */
export function useHardwareScanner(
  /** Answers false for a scan it turns away: no beep then. */
  onScan: (code: string) => unknown,
  {
    enabled = true,
    scope,
    beep = true,
  }: {
    enabled?: boolean;
    scope?: RefObject<HTMLElement | null>;
    /** False where a scan is refused: the beep would tell the cashier it was taken. */
    beep?: boolean;
  } = {},
): void {
  const settings = useEntry(scanSettingsProvider);
  const handle = useEffectEvent(onScan);

  useEffect(() => {
    if (!enabled) return;
    return watchBursts(
      settings,
      (event, code, _field, restore) => {
        event.preventDefault();
        event.stopImmediatePropagation();
        restore();
        if (handle(code) !== false && beep && settings.beepOnScan) scanBeep();
      },
      () => Boolean(scope && (!scope.current || scope.current.closest(`[inert]:not([${BEHIND_SHEET}])`))),
    );
  }, [enabled, settings, scope, beep]);
}

/**
 * Mounted once with the screens: a burst typed into an amount or quantity field (a number keypad
 * field) never stays there, on any screen, whether or not the screen takes scans. The field gets
 * its text back, and the burst's Enter reaches no form nor handler of the page.
 */
export function useAmountFieldScanGuard(): void {
  const settings = useEntry(scanSettingsProvider);
  useEffect(
    () =>
      watchBursts(settings, (event, _code, field, restore) => {
        if (!isAmountField(field)) return;
        event.preventDefault();
        // Not the immediate kind: a screen's own scanner listener on the window still hears it.
        event.stopPropagation();
        restore();
      }),
    [settings],
  );
}
