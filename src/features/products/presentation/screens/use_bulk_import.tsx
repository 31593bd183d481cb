import type { ProductCreateRequest } from '@contract/product_create';
import { isolated } from '@contract/text';
import { useEffect, useRef, useState } from 'react';
import { KessaDialog } from '@/core/design_system/widgets/kessa_dialog';
import { useSheetLauncher } from '@/core/design_system/widgets/kessa_sheet';
import { UserError } from '@/core/errors/user_error';
import { useController, useEntry, useRegistry } from '@/core/registry';
import { barcodeScannerProvider } from '@/core/scanning/barcode_scanner_provider';
import { useHardwareScanner } from '@/core/scanning/use_hardware_scanner';
import { userHasRole } from '@/features/auth/domain/entities/app_user';
import { authControllerProvider } from '@/features/auth/presentation/providers/auth_provider';
import { categoriesListProvider } from '@/features/categories/presentation/providers/categories_providers';
import type { ImportItem, ImportSession } from '@/features/products/domain/import_session';
import { methodText, ProductDraft } from '@/features/products/domain/product_draft';
import {
  productImportRepositoryProvider,
  productRecognitionRepositoryProvider,
} from '@/features/products/presentation/providers/product_recognition_provider';
import { QuickAddSheet } from '@/features/products/presentation/widgets/quick_add_sheet';
import { useAddStockDialog } from '@/features/stocks/presentation/widgets/add_stock_dialog';
import type { BarcodeScannerError, BarcodeScanSession } from '@/platform/barcode_scanner';

const START_FAILED = "Impossible de démarrer la session d'import. Vérifiez votre connexion.";
export const SCAN_WHILE_BUSY = "Scan ignoré : terminez d'abord le produit en cours, puis scannez à nouveau.";
const WITH_A_READER =
  'Branchez un lecteur de codes-barres USB ou Bluetooth et scannez les boîtes : chaque code est pris ici comme avec la caméra.';
export const NO_CAMERA_TEXT = `Aucune caméra n'est disponible sur cet appareil. ${WITH_A_READER}`;

/** What the screen says in place of the camera's picture when the camera cannot be used. */
export function cameraProblemText(error: BarcodeScannerError): string {
  switch (error.code) {
    case 'noCamera':
    case 'unsupported':
      return NO_CAMERA_TEXT;
    case 'permissionDenied':
      return "L'accès à la caméra est refusé. Autorisez-le dans les réglages du navigateur ou de l'appareil, ou branchez un lecteur de codes-barres USB ou Bluetooth et scannez les boîtes.";
    default:
      return `La caméra n'a pas pu démarrer (${error.detail || error.code}). ${WITH_A_READER}`;
  }
}

/** The same code seen again within this time is the camera reporting it twice, not a second box. */
const REPEAT_MS = 2500;

/**
 * One import session per visit: the camera and a hardware scanner feed codes, each is resolved and then
 * skipped, added through the short form, or given stock, and recorded in the session.
 */
export function useBulkImport(onNoSession: () => void) {
  const registry = useRegistry();
  const scanner = useEntry(barcodeScannerProvider);
  const recognition = useEntry(productRecognitionRepositoryProvider);
  const imports = useEntry(productImportRepositoryProvider);
  const [auth] = useController(authControllerProvider);
  const { showAddStockDialog, host: stockHost } = useAddStockDialog();
  const { launcher, host: sheetHost } = useSheetLauncher();
  const [session, setSession] = useState<ImportSession | null>(null);
  const [started, setStarted] = useState(false);
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState<string | null>(null);
  const [summary, setSummary] = useState<ImportSession | null>(null);
  const [cameraProblem, setCameraProblem] = useState<string | null>(null);
  // Read by the camera's callback and after awaits, where state would be stale.
  const sessionRef = useRef<ImportSession | null>(null);
  const busyRef = useRef(false);
  const finishing = useRef(false);
  const handling = useRef<Promise<void>>(Promise.resolve());
  const last = useRef<{ code: string; at: number } | null>(null);
  const view = useRef<HTMLDivElement>(null);
  const camera = useRef<BarcodeScanSession | null>(null);

  const keep = (s: ImportSession | null) => {
    if (!s) return;
    sessionRef.current = s;
    setSession(s);
  };

  const record = async (item: ImportItem) => {
    const current = sessionRef.current;
    if (!current) return;
    keep(await imports.record(current.id, item));
  };

  const quickAdd = async (draft: ProductDraft) => {
    const method = methodText(draft.method);
    const body = await launcher.show<ProductCreateRequest>((close) => <QuickAddSheet draft={draft} onDone={close} />);
    if (!body) {
      await record({ barcode: draft.barcode, method, status: 'skipped' });
      setStatus('Produit ignoré.');
      return;
    }
    try {
      const created = await recognition.create(body, 'Enregistrement impossible.');
      await record({ barcode: draft.barcode, method, status: 'saved', productId: created.productId });
      setStatus(`${isolated(body.name)} ajouté.`);
    } catch (error) {
      if (!(error instanceof UserError)) throw error;
      await record({ barcode: draft.barcode, method, status: 'failed', errorMessage: error.message });
      setStatus(error.message);
    }
  };

  const handle = async (code: string) => {
    try {
      const resolution = await recognition.resolveBarcode(code);
      if (resolution.kind === 'alreadyInTenant') {
        const { id, name } = resolution.product;
        const added = userHasRole(auth.value, 'owner') ? await showAddStockDialog(id, name) : false;
        await record({ barcode: code, method: 'barcode', status: added ? 'saved' : 'skipped', productId: id });
        setStatus(
          added ? `Stock ajouté pour ${isolated(name)}.` : `${isolated(name)} déjà dans votre catalogue - ignoré.`,
        );
      } else if (resolution.kind === 'foundInCatalog') {
        await quickAdd(resolution.draft);
      } else {
        await quickAdd(ProductDraft.manual(resolution.rawValue));
      }
    } catch (error) {
      if (!(error instanceof UserError)) throw error;
      setStatus(error.message);
    }
  };

  /** Answers whether the code is taken. */
  const onDetect = (code: string): boolean => {
    // Dropped, not queued: while a code is handled (and recorded), while a sheet or dialog is open.
    if (busyRef.current || !sessionRef.current || finishing.current || code === '') return false;
    const now = Date.now();
    if (last.current && last.current.code === code && now - last.current.at < REPEAT_MS) return false;
    busyRef.current = true;
    setBusy(true);
    handling.current = handle(code).finally(() => {
      busyRef.current = false;
      last.current = { code, at: Date.now() };
      setBusy(false);
    });
    return true;
  };

  // A USB or Bluetooth scanner feeds the session like the camera. A scan made while a product is
  // still being handled is turned away and said so (the camera's frames keep seeing that product:
  // those go unsaid); the guard of amount fields keeps it out of the add-stock quantity.
  useHardwareScanner((code) => {
    if (onDetect(code)) return true;
    if (busyRef.current) KessaDialog.showWarning(SCAN_WHILE_BUSY);
    return false;
  });

  // biome-ignore lint/correctness/useExhaustiveDependencies: one session and one camera per visit
  useEffect(() => {
    const visit = new AbortController();
    registry.invalidate(categoriesListProvider);
    registry.read(categoriesListProvider);
    void imports.start({ signal: visit.signal }).then((s) => {
      if (visit.signal.aborted) return;
      setStarted(true);
      if (s) keep(s);
      else KessaDialog.showError(START_FAILED);
    });
    const element = view.current;
    if (element) {
      scanner
        .start({
          view: element,
          onCapture: (capture) => void onDetect(capture.barcodes[0]?.rawValue ?? ''),
          onError: (e) => {
            if (!visit.signal.aborted) setCameraProblem(cameraProblemText(e));
          },
        })
        .then(
          (s) => {
            if (visit.signal.aborted) void s.stop();
            else camera.current = s;
          },
          (e: BarcodeScannerError) => {
            if (!visit.signal.aborted) setCameraProblem(cameraProblemText(e));
          },
        );
    }
    return () => {
      visit.abort();
      void camera.current?.stop();
      camera.current = null;
    };
  }, []);

  const finish = async () => {
    if (finishing.current) return;
    finishing.current = true;
    // The last item is recorded before the session is closed.
    await handling.current.catch(() => undefined);
    const current = sessionRef.current;
    if (!current) {
      onNoSession();
      return;
    }
    setSummary((await imports.finish(current.id)) ?? sessionRef.current ?? current);
  };

  return { session, started, busy, status, summary, view, cameraProblem, finish, sheetHost, stockHost };
}
