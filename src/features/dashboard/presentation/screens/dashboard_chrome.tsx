/*
 * Draws the parts around the dashboard's content: the catalogue badge, the side drawer and the
 * footer naming the signed-in user. None of them holds state: what they show comes in as props,
 * and a touch goes back to the screen or, for the badge, to the catalogue controller. Whether the
 * drawer is open is the screen's to know, so closing it means calling `onClose` and being drawn
 * again with `isOpen` false.
 */
import {
  CloudCheck,
  LayoutDashboard,
  LogOut,
  MonitorSmartphone,
  Receipt,
  RefreshCw,
  RefreshCwOff,
  Settings,
  ShoppingCart,
  Store,
} from 'lucide-react';
import type { ReactNode } from 'react';
import { Button, Dialog, Modal, ModalOverlay } from 'react-aria-components';
import { KessaIconButton } from '@/core/design_system/widgets/kessa_icon_button';
import { KessaSpinner } from '@/core/design_system/widgets/kessa_spinner';
import { KessaWordMark } from '@/core/design_system/widgets/kessa_word_mark';
import { palette } from '@/core/theme/app_theme';
import type { AppUser } from '@/features/auth/domain/entities/app_user';
import {
  type CatalogSyncController,
  CatalogSyncStatus,
} from '@/features/sync/presentation/providers/catalog_refresh_provider';
import { roleLabel } from './dashboard_labels';
import styles from './dashboard_screen.module.css';

/**
 * Keyed by the enum, so a status added to `CatalogSyncStatus` doesn't compile until it has a
 * tooltip and an icon here. The tooltip also serves as the button's label.
 */
const BADGE: Record<CatalogSyncStatus, { tooltip: string; icon: ReactNode }> = {
  [CatalogSyncStatus.idle]: {
    tooltip: 'Toucher pour synchroniser le catalogue',
    icon: <RefreshCw size={22} color="rgb(255 255 255 / 70%)" aria-hidden />,
  },
  [CatalogSyncStatus.syncing]: {
    tooltip: 'Synchronisation du catalogue en cours…',
    icon: <KessaSpinner size={18} color={palette.white} />,
  },
  [CatalogSyncStatus.done]: {
    tooltip: 'Catalogue synchronisé',
    icon: <CloudCheck size={22} color={palette.lightGreen} aria-hidden />,
  },
  [CatalogSyncStatus.failed]: {
    tooltip: 'Synchronisation échouée - tapez pour réessayer',
    icon: <RefreshCwOff size={22} color={palette.warningAmber} aria-hidden />,
  },
};

/** The catalogue refresh's state in the app bar; a touch refreshes it now. */
export function CatalogSyncBadge({ status, catalog }: { status: CatalogSyncStatus; catalog: CatalogSyncController }) {
  const badge = BADGE[status];
  // Disabled while syncing, so a touch can't ask for a second refresh meanwhile; the idle, done
  // and failed states accept one.
  return (
    <span data-testid="catalog-sync-badge" data-status={status} className={styles.badgeSlot}>
      <KessaIconButton
        tooltip
        label={badge.tooltip}
        disabled={status === CatalogSyncStatus.syncing}
        onPress={() => void catalog.refreshNow()}
      >
        {badge.icon}
      </KessaIconButton>
    </span>
  );
}

/**
 * The side menu. A press outside or Escape closes it through `onOpenChange`, an entry through its
 * own click. With a null `user` the header simply leaves the name out.
 */
export function DashboardDrawer({
  isOpen,
  onClose,
  user,
  open,
  signOut,
}: {
  isOpen: boolean;
  onClose: () => void;
  user: AppUser | null;
  open: (path: string) => void;
  signOut: () => void;
}) {
  // Builds one row of the menu; `danger` changes its style and nothing else.
  const entry = (label: string, icon: ReactNode, action: () => void, danger = false) => (
    <button
      type="button"
      className={`${styles.drawerEntry} ${danger ? styles.danger : ''}`}
      onClick={() => {
        // The drawer is told to close before the action runs, so it doesn't stay open over the
        // next screen or the sign-out question. For "Tableau de bord" the action is empty: the
        // dashboard is already behind the drawer, and closing it is enough.
        onClose();
        action();
      }}
    >
      <span className={styles.drawerIcon} aria-hidden>
        {icon}
      </span>
      {label}
    </button>
  );
  // `onOpenChange` reports openings as well; only a change to false is passed on.
  return (
    <ModalOverlay className={styles.drawerOverlay} isOpen={isOpen} isDismissable onOpenChange={(o) => !o && onClose()}>
      <Modal className={styles.drawer}>
        <Dialog className={styles.drawerDialog} aria-label="Menu">
          <div className={styles.drawerHeader}>
            <span className={styles.drawerLogo} aria-hidden>
              <MonitorSmartphone size={28} />
            </span>
            <KessaWordMark />
            {user && <span className={styles.drawerUser}>{user.fullName}</span>}
          </div>
          <nav className={styles.drawerEntries}>
            {entry('Tableau de bord', <LayoutDashboard />, () => {})}
            {entry('Nouvelle vente', <ShoppingCart />, () => open('/pos'))}
            {entry('Transactions', <Receipt />, () => open('/sales-history'))}
            {entry('Paramètres', <Settings />, () => open('/printer-settings'))}
            <hr className={styles.divider} />
            {entry('Se déconnecter', <LogOut />, signOut, true)}
          </nav>
        </Dialog>
      </Modal>
    </ModalOverlay>
  );
}

/** Who is signed in, in which role, and the sign-out button. */
export function StoreBar({ user, signOut, busy }: { user: AppUser; signOut: () => void; busy: boolean }) {
  // While `busy`, a sign-out is under way: the button is disabled against a second press and a
  // spinner takes the icon's place.
  return (
    <footer className={styles.storeBar} data-testid="store-bar">
      <span className={styles.storeIcon} aria-hidden>
        <Store size={22} />
      </span>
      <div className={styles.storeUser}>
        <strong className={styles.storeName}>{user.fullName}</strong>
        <span className={styles.storeRole}>{roleLabel(user.roles)}</span>
      </div>
      <Button className={styles.tonalButton} onPress={signOut} isDisabled={busy}>
        {busy ? <KessaSpinner size={18} /> : <LogOut size={18} aria-hidden />}
        Déconnexion
      </Button>
    </footer>
  );
}
