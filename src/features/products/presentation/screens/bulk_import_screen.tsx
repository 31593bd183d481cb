/*
 * Draws the bulk import page from the state that `useBulkImport` returns; scanning, recording and
 * the session itself are handled in that hook. The page gives the hook a camera element through
 * `view` and a callback that leaves with false. The finish button calls `finish`, and once a
 * summary exists a dialog covers the page. Closing that dialog pops the page with true, so the
 * opener can tell a finished import from an abandoned one.
 */
import { ArrowLeft, CameraOff } from 'lucide-react';
import { Dialog, Heading, Modal, ModalOverlay } from 'react-aria-components';
import { KessaPrimaryButton } from '@/core/design_system/widgets/kessa_button';
import { KessaSpinner } from '@/core/design_system/widgets/kessa_spinner';
import { useNavigation } from '@/core/router';
import { palette } from '@/core/theme/app_theme';
import { formatCount } from '@/core/utils/money';
import type { ImportSession } from '@/features/products/domain/import_session';
import styles from './bulk_import_screen.module.css';
import { useBulkImport } from './use_bulk_import';

/**
 * The dialog is open for as long as it is rendered, so it closes only when its parent stops
 * rendering it. Dismissing it and pressing the button both end in `onClose`, which pops the whole
 * page.
 */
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
  // This callback pops with false, the same result as the back button, for an import that ends
  // without a summary.
  const { session, started, busy, status, summary, view, cameraProblem, finish, sheetHost, stockHost } = useBulkImport(
    () => nav.pop(false),
  );

  // `started` without a session means the start attempt is over but gave none; before that the
  // banner says the session is starting. Once a session exists, its counters win whatever
  // `started` says.
  const banner = session
    ? `Produit ${formatCount(session.totalScanned)}  ·  ✓ ${formatCount(session.recognizedCount)}  ·  ⚠ ${formatCount(session.needsCheckCount)}  ·  ✕ ${formatCount(session.failedCount)}`
    : started
      ? 'Session non démarrée'
      : 'Démarrage de la session...';

  // The camera element stays mounted and is merely hidden when there is a camera problem, so the
  // `view` ref keeps its element. The spinner takes the place of the status text while busy, so a
  // message set during that time shows only afterwards.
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
        <div ref={view} className={styles.view} hidden={cameraProblem !== null} />
        {cameraProblem ? (
          <div className={styles.noCamera} role="alert">
            <CameraOff aria-hidden />
            <p>{cameraProblem}</p>
          </div>
        ) : (
          <div className={styles.frame} aria-hidden />
        )}
        <p className={styles.banner} role="status">
          {banner}
        </p>
        {busy ? (
          <div className={styles.spinner}>
            <KessaSpinner color={palette.white} />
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
