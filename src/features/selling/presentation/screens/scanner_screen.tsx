/*
 * Opens the camera when the page mounts and hands the first code back to whoever pushed the page.
 * Camera and hardware scanner both end in take, where the taken ref lets one code through. The
 * session ref holds the running camera so that take, the torch button and the cleanup can reach
 * it; the gone flag covers a page left before the camera has finished starting.
 */
import { ArrowLeft, CameraOff, Zap, ZapOff } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useEntry } from '@/core/registry';
import { useNavigation } from '@/core/router';
import { barcodeScannerProvider, scanSettingsProvider } from '@/core/scanning/barcode_scanner_provider';
import { scanBeep } from '@/core/scanning/scan_beep';
import { useHardwareScanner } from '@/core/scanning/use_hardware_scanner';
import type { BarcodeScannerError, BarcodeScanSession } from '@/platform/barcode_scanner';
import styles from './scanner_screen.module.css';

export const CAMERA_DENIED_TEXT =
  "Accès à la caméra refusé. Autorisez-le dans les paramètres de l'appareil pour scanner un produit.";

/**
 * A refused permission gets its own advice and its detail is dropped; otherwise the detail is
 * shown, or the code when the detail is empty, as in 'Caméra indisponible : unknown'.
 */
function cameraErrorText(error: BarcodeScannerError): string {
  if (error.code === 'permissionDenied') return CAMERA_DENIED_TEXT;
  return `Caméra indisponible : ${error.detail || error.code}`;
}

/** The camera page: pops with the first code read, or with nothing when the user goes back. */
export function ScannerScreen() {
  const nav = useNavigation();
  const scanner = useEntry(barcodeScannerProvider);
  const { beepOnScan } = useEntry(scanSettingsProvider);
  const view = useRef<HTMLDivElement>(null);
  const session = useRef<BarcodeScanSession | null>(null);
  // A ref, not state: a second code can arrive before the next render, and must already see it
  // true.
  const taken = useRef(false);
  const [error, setError] = useState<BarcodeScannerError | null>(null);
  const [torchAvailable, setTorchAvailable] = useState(false);
  const [torch, setTorch] = useState(false);

  const take = (code: string) => {
    if (taken.current || code === '') return;
    taken.current = true;
    // There is no session yet if a hardware scan beats the camera's start; the gone branch below
    // then stops the camera.
    void session.current?.stop();
    nav.pop(code);
  };

  // A hardware scanner answers here too, exactly as the camera would.
  useHardwareScanner(take);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the camera opens once per page
  useEffect(() => {
    // The view div stays mounted, merely hidden on error, so the camera keeps a valid element.
    const element = view.current;
    if (!element) return;
    let gone = false;
    scanner
      .start({
        view: element,
        onCapture: (capture) => {
          const first = capture.barcodes[0];
          // Just the first barcode of a capture counts. Checking taken here as well as in take
          // keeps a late capture from beeping.
          if (!first || first.rawValue === '' || taken.current) return;
          if (beepOnScan) scanBeep();
          take(first.rawValue);
        },
        onError: (e) => {
          if (!gone) setError(e);
        },
      })
      .then(
        (s) => {
          // The page closed while the camera was starting: its cleanup found no session to stop,
          // so the camera is stopped here.
          if (gone) {
            void s.stop();
            return;
          }
          session.current = s;
          setTorchAvailable(s.torchAvailable);
        },
        (e: BarcodeScannerError) => {
          if (!gone) setError(e);
        },
      );
    return () => {
      gone = true;
      void session.current?.stop();
      session.current = null;
    };
  }, [scanner]);

  const toggleTorch = async () => {
    const s = session.current;
    if (!s) return;
    // The button shows what setTorch answers, not what was asked for.
    setTorch(await s.setTorch(!torch));
  };

  return (
    <div className={styles.page} data-testid="scanner-screen">
      <header className={styles.bar}>
        <button type="button" className={styles.icon} aria-label="Retour" title="Retour" onClick={() => nav.pop()}>
          <ArrowLeft aria-hidden />
        </button>
        <h1 className={styles.title}>Scanner un produit</h1>
        <button
          type="button"
          className={styles.icon}
          aria-label="Flash"
          title="Flash"
          aria-pressed={torch}
          disabled={!torchAvailable || error !== null}
          onClick={toggleTorch}
        >
          {torch ? <Zap aria-hidden /> : <ZapOff aria-hidden />}
        </button>
      </header>
      <div className={styles.camera}>
        <div ref={view} className={styles.view} hidden={error !== null} />
        {error ? (
          <div className={styles.error} role="alert">
            <CameraOff aria-hidden />
            <p>{cameraErrorText(error)}</p>
          </div>
        ) : (
          <>
            <div className={styles.frame} aria-hidden />
            <p className={styles.hint}>Visez le code-barres du produit</p>
          </>
        )}
      </div>
    </div>
  );
}
