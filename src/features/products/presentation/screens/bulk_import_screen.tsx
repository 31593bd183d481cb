import type { ProductCreateRequest } from '@contract/product_create';
import { ArrowLeft } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { Dialog, Heading, Modal, ModalOverlay } from 'react-aria-components';
import { KessaPrimaryButton } from '@/core/design_system/widgets/kessa_button';
import { KessaDialog } from '@/core/design_system/widgets/kessa_dialog';
import { useSheetLauncher } from '@/core/design_system/widgets/kessa_sheet';
import { KessaSpinner } from '@/core/design_system/widgets/kessa_spinner';
import { UserError } from '@/core/errors/user_error';
import { useController, useEntry, useRegistry } from '@/core/registry';
import { useNavigation } from '@/core/router';
import { barcodeScannerProvider } from '@/core/scanning/barcode_scanner_provider';
import { useHardwareScanner } from '@/core/scanning/use_hardware_scanner';
import { formatCount } from '@/core/utils/money';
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
import type { BarcodeScanSession } from '@/platform/barcode_scanner';
import styles from './bulk_import_screen.module.css';

export const START_FAILED = "Impossible de démarrer la session d'import. Vérifiez votre connexion.";
/** The same code seen again within this time is the camera reporting it twice, not a second box. */
const REPEAT_MS = 2500;

function Summary({ session, onClose }: { session: ImportSession; onClose: () => void }) {
  return (
    <ModalOverlay className={styles.overlay} isOpen isDismissable onOpenChange={(o) => !o && onClose()}>
      <Modal className={styles.modal}>
        <Dialog className={styles.dialog}>
          <Heading slot="title" className={styles.summaryTitle}>
            Import terminé
          </Heading>
          <p className={styles.total}>{formatCount(session.totalScanned)} produits scannés</p>
          <p className={styles.ok}>✓ {formatCount(session.recognizedCount)} reconnus automatiquement</p>
          <p className={styles.warn}>⚠ {formatCount(session.needsCheckCount)} nécessitent une vérification</p>
          <p className={styles.ko}>✕ {formatCount(session.failedCount)} non reconnus</p>
          <KessaPrimaryButton label="Fermer" onPress={onClose} />
        </Dialog>
      </Modal>
    </ModalOverlay>
  );
}

/** A continuous scan session: every code is resolved, then skipped, added through a short form, or given stock. */
export function BulkImportScreen() {
  const nav = useNavigation();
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
  const sessionRef = useRef<ImportSession | null>(null);
  const busyRef = useRef(false);
  const handling = useRef<Promise<void>>(Promise.resolve());
  const last = useRef<{ code: string; at: number } | null>(null);
  const view = useRef<HTMLDivElement>(null);
  const camera = useRef<BarcodeScanSession | null>(null);
  const mounted = useRef(true);
  const finishing = useRef(false);

  const keep = (s: ImportSession | null) => {
    if (!s) return;
    sessionRef.current = s;
    if (mounted.current) setSession(s);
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
      if (mounted.current) setStatus('Produit ignoré.');
      return;
    }
    try {
      const created = await recognition.create(body, 'Enregistrement impossible.');
      await record({ barcode: draft.barcode, method, status: 'saved', productId: created.productId });
      if (mounted.current) setStatus(`${body.name} ajouté.`);
    } catch (error) {
      if (!(error instanceof UserError)) throw error;
      await record({ barcode: draft.barcode, method, status: 'failed', errorMessage: error.message });
      if (mounted.current) setStatus(error.message);
    }
  };

  const handle = async (code: string) => {
    try {
      const resolution = await recognition.resolveBarcode(code);
      if (resolution.kind === 'alreadyInTenant') {
        const { id, name } = resolution.product;
        const added = userHasRole(auth.value, 'owner') ? await showAddStockDialog(id, name) : false;
        await record({ barcode: code, method: 'barcode', status: added ? 'saved' : 'skipped', productId: id });
        if (mounted.current)
          setStatus(added ? `Stock ajouté pour ${name}.` : `${name} déjà dans votre catalogue - ignoré.`);
      } else if (resolution.kind === 'foundInCatalog') {
        await quickAdd(resolution.draft);
      } else {
        await quickAdd(ProductDraft.manual(resolution.rawValue));
      }
    } catch (error) {
      if (!(error instanceof UserError)) throw error;
      if (mounted.current) setStatus(error.message);
    }
  };

  const onDetect = (code: string) => {
    // Dropped, not queued: while a code is handled (and recorded), while a sheet or dialog is open.
    if (busyRef.current || !sessionRef.current || finishing.current || code === '') return;
    const now = Date.now();
    if (last.current && last.current.code === code && now - last.current.at < REPEAT_MS) return;
    busyRef.current = true;
    setBusy(true);
    handling.current = handle(code).finally(() => {
      busyRef.current = false;
      last.current = { code, at: Date.now() };
      if (mounted.current) setBusy(false);
    });
  };

  // A USB or Bluetooth scanner feeds the session like the camera.
  useHardwareScanner(onDetect);

  // biome-ignore lint/correctness/useExhaustiveDependencies: one session and one camera per visit
  useEffect(() => {
    mounted.current = true;
    registry.invalidate(categoriesListProvider);
    registry.read(categoriesListProvider);
    void imports.start().then((s) => {
      if (!mounted.current) return;
      setStarted(true);
      if (s) keep(s);
      else KessaDialog.showError(START_FAILED);
    });
    let gone = false;
    const element = view.current;
    if (element) {
      scanner
        .start({
          view: element,
          onCapture: (capture) => onDetect(capture.barcodes[0]?.rawValue ?? ''),
          onError: () => undefined,
        })
        .then(
          (s) => {
            if (gone) void s.stop();
            else camera.current = s;
          },
          () => undefined,
        );
    }
    return () => {
      gone = true;
      mounted.current = false;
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
      nav.pop(false);
      return;
    }
    const done = (await imports.finish(current.id)) ?? sessionRef.current ?? current;
    if (mounted.current) setSummary(done);
  };

  const banner = session
    ? `Produit ${formatCount(session.totalScanned)}  ·  ✓ ${formatCount(session.recognizedCount)}  ·  ⚠ ${formatCount(session.needsCheckCount)}  ·  ✕ ${formatCount(session.failedCount)}`
    : started
      ? 'Session non démarrée'
      : 'Démarrage de la session...';

  return (
    <div className={styles.page} data-testid="bulk-import-screen">
      <header className={styles.bar}>
        <button type="button" className={styles.icon} aria-label="Retour" title="Retour" onClick={() => nav.pop(false)}>
          <ArrowLeft aria-hidden />
        </button>
        <h1 className={styles.title}>Importation rapide</h1>
        <button type="button" className={styles.finish} onClick={() => void finish()}>
          Terminer
        </button>
      </header>
      <div className={styles.camera}>
        <div ref={view} className={styles.view} />
        <div className={styles.frame} aria-hidden />
        <p className={styles.banner} role="status">
          {banner}
        </p>
        {busy ? (
          <div className={styles.spinner}>
            <KessaSpinner color="#fff" />
          </div>
        ) : (
          status && (
            <p className={styles.status} aria-live="polite">
              {status}
            </p>
          )
        )}
      </div>
      {sheetHost}
      {stockHost}
      {summary && <Summary session={summary} onClose={() => nav.pop(true)} />}
    </div>
  );
}
