/*
 * Opens the preferred camera inside an element of the page, lets the user take a photo, then shows
 * it for retaking or use. The effect owns the session from opening to release, and the buttons
 * reach it through a ref. What appears depends on state in a fixed order: an error message, the
 * taken photo, a spinner, then the live frame with its shutter. The screen owns a taken photo
 * until "use" hands its address to the caller; a photo replaced or abandoned before that is
 * discarded.
 */
import { ArrowLeft, CameraOff, Zap, ZapOff } from 'lucide-react';
import { useEffect, useRef, useState, useTransition } from 'react';
import { KessaPrimaryButton, KessaSecondaryButton } from '@/core/design_system/widgets/kessa_button';
import { KessaDialog } from '@/core/design_system/widgets/kessa_dialog';
import { KessaSpinner } from '@/core/design_system/widgets/kessa_spinner';
import { useEntry } from '@/core/registry';
import { useNavigation } from '@/core/router';
import { palette } from '@/core/theme/app_theme';
import { photoCameraProvider } from '@/features/products/presentation/providers/onboarding_providers';
import { CameraError, type CapturedPhoto, type PhotoCameraSession, preferredCamera } from '@/platform/camera';
import styles from './product_camera_screen.module.css';

const NO_CAMERA = 'Aucune caméra disponible sur cet appareil.';
/**
 * A CameraError with an empty description also falls through to the fallback, because the &&
 * yields an empty string and || moves past it.
 */
const describe = (e: unknown, fallback: string) => (e instanceof CameraError && e.description) || fallback;

/** Takes the photo of a box: pops with the photo's address, or nothing on back. */
export function ProductCameraScreen() {
  const nav = useNavigation();
  const camera = useEntry(photoCameraProvider);
  const view = useRef<HTMLDivElement>(null);
  const session = useRef<PhotoCameraSession | null>(null);
  const [ready, setReady] = useState(false);
  const [torchAvailable, setTorchAvailable] = useState(false);
  const [torch, setTorch] = useState(false);
  const [capturing, startCapture] = useTransition();
  const [photo, setPhoto] = useState<CapturedPhoto | null>(null);
  // Once set it stays for the rest of the visit, since nothing sets it back to null; it also hides
  // the torch button and the camera view.
  const [message, setMessage] = useState<string | null>(null);
  // Mirrors the photo state for the effect's cleanup, which closes over the render that created it
  // and would still see photo as null.
  const kept = useRef<CapturedPhoto | null>(null);
  const used = useRef(false);

  useEffect(() => {
    const element = view.current;
    if (!element) return;
    // Local to one run of the effect, so a late answer from an earlier run can't be mistaken for
    // the current one.
    let gone = false;
    (async () => {
      try {
        const chosen = preferredCamera(await camera.listCameras());
        if (!chosen) {
          if (!gone) setMessage(NO_CAMERA);
          return;
        }
        const s = await camera.open(chosen, element);
        // The user may leave while the camera is opening. The cleanup has then already run with no
        // session to release, so this late one must be released here or the camera would stay on.
        if (gone) {
          void s.release();
          return;
        }
        // Stored before ready is set, so the shutter appears when there is a session behind it.
        session.current = s;
        setTorchAvailable(s.torchAvailable);
        setReady(true);
      } catch (e) {
        if (!gone) setMessage(describe(e, 'Caméra indisponible.'));
      }
    })();
    return () => {
      gone = true;
      void session.current?.release();
      session.current = null;
      // A photo taken but not used is freed with the screen.
      if (kept.current && !used.current) camera.discard(kept.current.uri);
    };
  }, [camera]);

  const capture = () => {
    const s = session.current;
    // The shutter is disabled while capturing too; this check covers a call that gets in without a
    // session or during a capture.
    if (!s || capturing) return;
    // The transition keeps capturing true until the async callback settles. Errors are caught
    // inside it, because one that escaped would go to the nearest error boundary and replace the
    // screen.
    startCapture(async () => {
      try {
        const taken = await s.capture();
        kept.current = taken;
        setPhoto(taken);
      } catch (e) {
        KessaDialog.show(describe(e, 'Capture impossible, réessayez.'));
      }
    });
  };

  // Clearing kept after the discard stops the cleanup from discarding the same address twice. The
  // session was never closed, so the live view returns at once.
  const retake = () => {
    if (photo) camera.discard(photo.uri);
    kept.current = null;
    setPhoto(null);
  };

  const use = () => {
    if (!photo) return;
    // Must be set before the pop: popping unmounts the screen, and the cleanup would otherwise
    // free the photo the caller is about to read.
    used.current = true;
    nav.pop(photo.uri);
  };

  const toggleTorch = async () => {
    const s = session.current;
    // The state follows what the session reports back, not what was asked, so the icon doesn't
    // show a torch that stayed off.
    if (s) setTorch(await s.setTorch(!torch));
  };

  // The view element is hidden, not removed, while a photo or message is shown. The session was
  // opened on that very element, so removing it would leave nothing to go back to after a retake.
  return (
    <div className={styles.page} data-testid="product-camera-screen">
      <header className={styles.bar}>
        <button type="button" className={styles.icon} aria-label="Retour" title="Retour" onClick={() => nav.pop()}>
          <ArrowLeft aria-hidden />
        </button>
        <h1 className={styles.title}>Photo du produit</h1>
        {ready && !photo && !message && (
          <button
            type="button"
            className={styles.icon}
            aria-label="Flash"
            title="Flash"
            aria-pressed={torch}
            disabled={!torchAvailable}
            onClick={toggleTorch}
          >
            {torch ? <Zap aria-hidden /> : <ZapOff aria-hidden />}
          </button>
        )}
      </header>
      <div className={styles.camera}>
        <div ref={view} className={styles.view} hidden={message !== null || photo !== null} />
        {message ? (
          <div className={styles.message} role="alert">
            <CameraOff aria-hidden />
            <p>{message}</p>
          </div>
        ) : photo ? (
          <div className={styles.preview}>
            <img src={photo.uri} alt="Boîte du produit" className={styles.photo} />
            <div className={styles.actions}>
              <KessaSecondaryButton label="Recommencer" onPress={retake} />
              <KessaPrimaryButton label="Utiliser cette photo" onPress={use} />
            </div>
          </div>
        ) : !ready ? (
          <div className={styles.message}>
            <KessaSpinner color={palette.white} />
          </div>
        ) : (
          <>
            <div className={styles.frame} aria-hidden />
            <p className={styles.caption}>Placez le produit dans le cadre</p>
            <button
              type="button"
              className={styles.shutter}
              aria-label="Prendre la photo"
              disabled={capturing}
              onClick={capture}
            >
              {capturing && <KessaSpinner size={24} />}
            </button>
          </>
        )}
      </div>
    </div>
  );
}
