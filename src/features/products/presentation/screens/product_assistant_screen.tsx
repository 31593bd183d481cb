/*
 * Offers four ways to start a new product and runs the work between a tap and the form. A barcode
 * is scanned, then resolved by the repository to a product already in the catalogue, a central
 * catalogue draft or a bare draft; a photo is taken, read and turned into a draft by OCR. Barcode,
 * photo and manual entry meet at one result route, while bulk import pushes its own screen. When
 * the pushed page answers true, the assistant pops with true too, so the answer travels up to its
 * caller. Refs hold what must be current after an await: the open-path flags, the mounted flag and
 * the OCR service.
 */
import { isolated } from '@contract/text';
import { Camera, ChevronRight, Keyboard, Layers, ScanLine } from 'lucide-react';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { KessaDialog } from '@/core/design_system/widgets/kessa_dialog';
import { KessaBackButton, KessaHeader } from '@/core/design_system/widgets/kessa_header';
import { KessaSpinner } from '@/core/design_system/widgets/kessa_spinner';
import { UserError } from '@/core/errors/user_error';
import { useController, useEntry } from '@/core/registry';
import { useNavigation } from '@/core/router';
import { userHasRole } from '@/features/auth/domain/entities/app_user';
import { authControllerProvider } from '@/features/auth/presentation/providers/auth_provider';
import { OcrService } from '@/features/products/data/ocr_service';
import { ProductDraft } from '@/features/products/domain/product_draft';
import { photoCameraProvider } from '@/features/products/presentation/providers/onboarding_providers';
import { productRecognitionRepositoryProvider } from '@/features/products/presentation/providers/product_recognition_provider';
import { textRecognizerFactoryProvider } from '@/features/products/presentation/providers/text_recognizer_provider';
import { ScannerScreen } from '@/features/selling/presentation/screens/scanner_screen';
import { useAddStockDialog } from '@/features/stocks/presentation/widgets/add_stock_dialog';
import { BulkImportScreen } from './bulk_import_screen';
import styles from './product_assistant_screen.module.css';
import { ProductCameraScreen } from './product_camera_screen';

const PHOTO_FAILED = 'Lecture de la photo impossible. Réessayez ou saisissez le produit à la main.';
const RESULT_PATH = '/products/assistant/result';

function Tile({
  icon,
  title,
  line,
  busy = false,
  onPress,
}: {
  icon: ReactNode;
  title: string;
  line: string;
  busy?: boolean;
  onPress: () => void;
}) {
  // While busy the button is disabled, the spinner takes the icon's place and the chevron goes, so
  // the tile can't be pressed again until its path ends.
  return (
    <button type="button" className={styles.tile} disabled={busy} aria-busy={busy} onClick={onPress}>
      <span className={styles.tileIcon} aria-hidden>
        {busy ? <KessaSpinner size={22} /> : icon}
      </span>
      <span className={styles.tileTexts}>
        <span className={styles.tileTitle}>{title}</span>
        <span className={styles.tileLine}>{line}</span>
      </span>
      {!busy && <ChevronRight className={styles.chevron} aria-hidden />}
    </button>
  );
}

/** The four ways to add a product: barcode, photo of the box, by hand, or a bulk scan session. */
export function ProductAssistantScreen() {
  const nav = useNavigation();
  const repository = useEntry(productRecognitionRepositoryProvider);
  const makeRecognizer = useEntry(textRecognizerFactoryProvider);
  const camera = useEntry(photoCameraProvider);
  const [session] = useController(authControllerProvider);
  const { showAddStockDialog, host } = useAddStockDialog();
  const [barcodeBusy, setBarcodeBusy] = useState(false);
  const [photoBusy, setPhotoBusy] = useState(false);
  // Kept in a ref because a state change shows only after the next render, too late to stop a
  // second tap in the same instant. Manual entry and bulk import share "other", so one of them
  // blocks the other.
  const opening = useRef({ barcode: false, photo: false, other: false });
  // Work that ends after the assistant closed must not push, pop or speak for another screen.
  const mounted = useRef(true);
  // Null before the effect has run and again after cleanup, so callers must check it after an
  // await.
  const ocr = useRef<OcrService | null>(null);

  // The recogniser is loaded when the assistant opens and released when it closes.
  // biome-ignore lint/correctness/useExhaustiveDependencies: one recogniser per visit
  useEffect(() => {
    // Set again here because Strict Mode runs effects, cleans them up and reruns them in
    // development; the initial value alone would leave this false after the first cleanup.
    mounted.current = true;
    const recognizer = makeRecognizer();
    ocr.current = new OcrService(recognizer);
    // Loading starts early so that the first photo waits less. A failure here is swallowed to
    // avoid an unhandled rejection; a recognition that fails later is reported by scanPhoto.
    recognizer.prepare().catch(() => undefined);
    return () => {
      mounted.current = false;
      void ocr.current?.dispose();
      ocr.current = null;
    };
  }, []);

  const closeWithTrue = () => {
    // Called after a pushed page has closed, when the assistant may itself be gone; popping then
    // would close some other page.
    if (mounted.current) nav.pop(true);
  };

  const scanBarcode = async () => {
    // Marked before the scanner is pushed, so a double tap opens one.
    if (opening.current.barcode) return;
    opening.current.barcode = true;
    try {
      const code = await nav.pushPage<string>(ScannerScreen);
      // Leaving the scanner without a code, or with a blank one, ends the path silently. The outer
      // finally still runs on this return and frees the tile.
      if (!code || code.trim() === '' || !mounted.current) return;
      setBarcodeBusy(true);
      try {
        const resolution = await repository.resolveBarcode(code);
        if (!mounted.current) return;
        // A product the pharmacy already has never reaches the form, which would create it a
        // second time. Owners are offered a stock entry instead, and other roles are just told
        // that it exists.
        if (resolution.kind === 'alreadyInTenant') {
          const { id, name } = resolution.product;
          if (userHasRole(session.value, 'owner')) {
            // The success message depends on the dialog's answer, so a dismissed dialog says
            // nothing.
            if (await showAddStockDialog(id, name)) KessaDialog.showSuccess(`Stock ajouté pour ${isolated(name)}.`);
          } else {
            KessaDialog.showInfo(`${isolated(name)} existe déjà dans votre catalogue.`);
          }
          return;
        }
        // A code found in neither catalogue isn't an error: its raw value goes into a manual
        // draft, and the user fills in the rest.
        const draft =
          resolution.kind === 'foundInCatalog' ? resolution.draft : ProductDraft.manual(resolution.rawValue);
        // The await lasts as long as the form is open, so the tile stays busy and its flag stays
        // set until the user comes back. A null photoPath leaves the form without its AI button.
        if ((await nav.push(RESULT_PATH, { draft, photoPath: null })) === true) closeWithTrue();
      } catch (error) {
        // A UserError carries text meant for the user; anything else is rethrown instead of being
        // shown as a raw message.
        if (!(error instanceof UserError)) throw error;
        if (mounted.current) KessaDialog.showError(error.message);
      }
    } finally {
      opening.current.barcode = false;
      setBarcodeBusy(false);
    }
  };

  const scanPhoto = async () => {
    if (opening.current.photo) return;
    opening.current.photo = true;
    try {
      const photoPath = await nav.pushPage<string>(ProductCameraScreen);
      if (!photoPath || !mounted.current) return;
      // Busy starts once there is a photo to read, not while the camera page is open; the ref
      // covers that earlier stretch.
      setPhotoBusy(true);
      try {
        const service = ocr.current;
        if (!service) return;
        const photo = await camera.read(photoPath);
        const draft = await service.recognize(photo);
        if (!mounted.current) return;
        // The photo's address goes along with the draft, so the form can display the AI button and
        // send the same photo.
        if ((await nav.push(RESULT_PATH, { draft, photoPath })) === true) closeWithTrue();
      } catch {
        // The form, which frees the photo when it closes, never opened.
        camera.discard(photoPath);
        if (mounted.current) KessaDialog.showError(PHOTO_FAILED);
      }
    } finally {
      opening.current.photo = false;
      setPhotoBusy(false);
    }
  };

  // Takes a function rather than a promise, so that navigation starts after the flag check. A
  // promise passed in would mean the page was already being pushed.
  const openOther = async (open: () => Promise<unknown>) => {
    if (opening.current.other) return;
    opening.current.other = true;
    try {
      if ((await open()) === true) closeWithTrue();
    } finally {
      opening.current.other = false;
    }
  };

  // Back pops with false, which a caller can tell from the true of a completed path. Manual entry
  // pushes the route with no extra data, so the form opens without a draft or photo.
  return (
    <div className={styles.page}>
      <KessaHeader
        title="Assistant Produit"
        leading={nav.canPop ? <KessaBackButton onPress={() => nav.pop(false)} /> : undefined}
      />
      <div className={styles.body}>
        <h2 className={styles.heading}>Scannez ou photographiez votre produit</h2>
        <p className={styles.intro}>
          Le code-barres est le moyen le plus rapide : l'assistant vérifie d'abord votre catalogue puis le catalogue
          central VARNEK avant de vous demander quoi que ce soit.
        </p>
        <Tile
          icon={<ScanLine />}
          title="Scanner le code-barres"
          line="Recherche instantanée, sans intelligence artificielle"
          busy={barcodeBusy}
          onPress={() => void scanBarcode()}
        />
        <Tile
          icon={<Camera />}
          title="Photo du produit"
          line="Lecture de l'emballage (OCR, hors ligne)"
          busy={photoBusy}
          onPress={() => void scanPhoto()}
        />
        <Tile
          icon={<Keyboard />}
          title="Saisie manuelle"
          line="Renseigner le produit vous-même"
          onPress={() => void openOther(() => nav.push(RESULT_PATH))}
        />
        <h2 className={styles.heading}>Nouvelle pharmacie ?</h2>
        <Tile
          icon={<Layers />}
          title="Importation rapide"
          line="Mode scan en série - intégrez des centaines de produits sans interruption"
          onPress={() => void openOther(() => nav.pushPage<boolean>(BulkImportScreen))}
        />
      </div>
      {host}
    </div>
  );
}
