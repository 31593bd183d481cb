import {
  Banknote,
  Bell,
  ChartColumn,
  ChartLine,
  ChevronRight,
  CloudCheck,
  CloudOff,
  EllipsisVertical,
  Layers,
  LayoutDashboard,
  LogOut,
  Menu as MenuIcon,
  MonitorSmartphone,
  Package,
  Puzzle,
  Receipt,
  RefreshCcw,
  RefreshCw,
  RefreshCwOff,
  Settings,
  ShoppingBag,
  ShoppingCart,
  Store,
  Tag,
  Truck,
  User,
  Users,
  Wallet,
} from 'lucide-react';
import { type CSSProperties, type ReactNode, type TouchEvent, useEffect, useRef, useState } from 'react';
import { Button, Dialog, Menu, MenuItem, MenuTrigger, Modal, ModalOverlay, Popover } from 'react-aria-components';
import { KessaCard } from '@/core/design_system/widgets/kessa_card';
import { KessaDialog } from '@/core/design_system/widgets/kessa_dialog';
import { KessaFitText } from '@/core/design_system/widgets/kessa_fit_text';
import { KessaHeader } from '@/core/design_system/widgets/kessa_header';
import { KessaIconButton } from '@/core/design_system/widgets/kessa_icon_button';
import { KessaModuleCard } from '@/core/design_system/widgets/kessa_module_card';
import { KessaSpinner } from '@/core/design_system/widgets/kessa_spinner';
import { KessaLoading } from '@/core/design_system/widgets/kessa_states';
import { KessaWordMark } from '@/core/design_system/widgets/kessa_word_mark';
import { UserError } from '@/core/errors/user_error';
import { useController, useEntry } from '@/core/registry';
import { useNavigation } from '@/core/router/navigation';
import { palette } from '@/core/theme/app_theme';
import { formatCount, formatMoney } from '@/core/utils/money';
import { OfflineBanner } from '@/core/widgets/offline_banner';
import type { AppUser } from '@/features/auth/domain/entities/app_user';
import { authControllerProvider } from '@/features/auth/presentation/providers/auth_provider';
import { useSignOut } from '@/features/auth/presentation/widgets/sign_out';
import type { DashboardSummary } from '@/features/dashboard/domain/dashboard_summary';
import { dashboardSummaryControllerProvider } from '@/features/dashboard/presentation/providers/dashboard_provider';
import {
  type CatalogSyncController,
  CatalogSyncStatus,
  catalogAutoRefreshProvider,
} from '@/features/sync/presentation/providers/catalog_refresh_provider';
import { pendingSalesCountProvider } from '@/features/sync/presentation/providers/pending_sales_count_provider';
import { syncControllerProvider } from '@/features/sync/presentation/providers/sync_provider';
import { dateLabel, moduleColumns, roleLabel, SUMMARY_TWO_ROWS_BELOW } from './dashboard_labels';
import styles from './dashboard_screen.module.css';

const TEAL = '#0D9488';
const ORANGE = '#EA580C';
const VIOLET = '#7C3AED';
const PINK = '#DB2777';

export const SUMMARY_ERROR_TEXT = 'Résumé indisponible pour le moment. Réessayez plus tard.';

/** The width of an element, followed as it changes. */
function useWidth<E extends HTMLElement>(): [React.RefObject<E | null>, number] {
  const ref = useRef<E>(null);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

const BADGE: Record<CatalogSyncStatus, { tooltip: string; icon: ReactNode }> = {
  [CatalogSyncStatus.idle]: {
    tooltip: 'Toucher pour synchroniser le catalogue',
    icon: <RefreshCw size={22} color="rgb(255 255 255 / 70%)" aria-hidden />,
  },
  [CatalogSyncStatus.syncing]: {
    tooltip: 'Synchronisation du catalogue en cours…',
    icon: <KessaSpinner size={18} color="#fff" />,
  },
  [CatalogSyncStatus.done]: {
    tooltip: 'Catalogue synchronisé',
    icon: <CloudCheck size={22} color="#4ADE80" aria-hidden />,
  },
  [CatalogSyncStatus.failed]: {
    tooltip: 'Synchronisation échouée - tapez pour réessayer',
    icon: <RefreshCwOff size={22} color={palette.warningAmber} aria-hidden />,
  },
};

function CatalogSyncBadge({ status, catalog }: { status: CatalogSyncStatus; catalog: CatalogSyncController }) {
  const badge = BADGE[status];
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

function StatTile({
  icon,
  label,
  value,
  color,
  caption,
}: {
  icon: ReactNode;
  label: string;
  value: string;
  color: string;
  caption?: string;
}) {
  return (
    <div className={styles.statTile} style={{ '--stat-color': color } as CSSProperties}>
      <span className={styles.statIcon} aria-hidden>
        {icon}
      </span>
      <span className={styles.statLabel}>{label}</span>
      <KessaFitText className={styles.statValue} align="start" style={{ textAlign: 'center' }}>
        {value}
      </KessaFitText>
      {caption && <span className={styles.statCaption}>{caption}</span>}
    </div>
  );
}

function SummaryGrid({ summary }: { summary: DashboardSummary }) {
  const [ref, width] = useWidth<HTMLDivElement>();
  const twoRows = width > 0 && width < SUMMARY_TWO_ROWS_BELOW;
  return (
    <div ref={ref} className={`${styles.summaryGrid} ${twoRows ? styles.twoRows : ''}`} data-testid="summary-grid">
      <StatTile
        icon={<ShoppingCart size={20} />}
        label="Ventes"
        value={formatCount(summary.salesCount)}
        color="var(--dashboard-blue)"
        caption="tickets"
      />
      <StatTile
        icon={<Banknote size={20} />}
        label="CA Total"
        value={formatMoney(summary.totalAmount)}
        color="var(--dashboard-green)"
      />
      <StatTile
        icon={<ChartColumn size={20} />}
        label="Panier moyen"
        value={formatMoney(summary.averageBasket)}
        color={ORANGE}
      />
      <StatTile icon={<Wallet size={20} />} label="Bénéfice" value={formatMoney(summary.profit)} color={PINK} />
    </div>
  );
}

interface ModuleEntry {
  label: string;
  icon: ReactNode;
  color: string;
  path?: string;
}

const MODULES: ModuleEntry[] = [
  { label: 'Transactions', icon: <Receipt />, color: TEAL, path: '/sales-history' },
  { label: 'Retours / Avoirs', icon: <RefreshCcw />, color: palette.dangerRed },
  { label: 'Nouvelle vente', icon: <ShoppingCart />, color: palette.brandBlue, path: '/pos' },
  { label: 'Produits', icon: <Package />, color: VIOLET, path: '/products' },
  { label: 'Catégories', icon: <Tag />, color: ORANGE, path: '/categories' },
  { label: 'Stocks', icon: <Layers />, color: palette.brandBlue, path: '/stocks' },
  { label: 'Clients', icon: <Users />, color: palette.successGreen, path: '/clients' },
  { label: 'Fournisseurs', icon: <Truck />, color: ORANGE, path: '/suppliers' },
  { label: 'Achats', icon: <ShoppingBag />, color: VIOLET, path: '/purchases' },
  { label: 'Dépenses', icon: <Wallet />, color: PINK },
  { label: 'Paiements', icon: <Banknote />, color: palette.brandBlue },
  { label: 'Rapports', icon: <ChartColumn />, color: palette.successGreen, path: '/reports' },
  { label: 'Utilisateurs', icon: <User />, color: TEAL },
  { label: 'Paramètres', icon: <Settings />, color: palette.mutedGrey, path: '/printer-settings' },
  { label: 'Synchronisation', icon: <RefreshCw />, color: palette.secondaryOrange, path: '/sync-status' },
  { label: 'Extensions', icon: <Puzzle />, color: VIOLET },
];

function ModuleGrid({ queued, open }: { queued: number; open: (path: string) => void }) {
  const [ref, width] = useWidth<HTMLDivElement>();
  const columns = moduleColumns(width);
  return (
    <div
      ref={ref}
      className={`${styles.moduleGrid} ${width > 0 && width / columns < 96 ? styles.narrow : ''}`}
      style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
      data-columns={columns}
    >
      {MODULES.map((m) => (
        <div key={m.label} className={styles.moduleCell}>
          <KessaModuleCard
            icon={m.icon}
            label={m.label}
            color={m.color}
            disabled={m.path === undefined}
            onPress={m.path ? () => open(m.path as string) : undefined}
          />
          {m.path === '/sync-status' && queued > 0 && (
            <span
              className={styles.counter}
              data-testid="queued-sales-counter"
              role="status"
              aria-label={`${formatCount(queued)} ${queued === 1 ? 'vente' : 'ventes'} en attente de synchronisation`}
            >
              {queued > 99 ? '99+' : queued}
            </span>
          )}
        </div>
      ))}
    </div>
  );
}

function SummaryBody({ state }: { state: ReturnType<typeof useSummaryState> }) {
  if (state.isLoading) return <KessaLoading />;
  if (state.status === 'error') {
    const offline = state.error instanceof UserError && state.error.offline;
    return (
      <div className={styles.summaryError}>
        <CloudOff size={40} aria-hidden />
        <p>{offline ? String(state.error) : SUMMARY_ERROR_TEXT}</p>
      </div>
    );
  }
  return state.value ? <SummaryGrid summary={state.value} /> : <KessaLoading />;
}

function useSummaryState() {
  return useController(dashboardSummaryControllerProvider)[0];
}

function DashboardDrawer({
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
  const entry = (label: string, icon: ReactNode, action: () => void, danger = false) => (
    <button
      type="button"
      className={`${styles.drawerEntry} ${danger ? styles.danger : ''}`}
      onClick={() => {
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

function StoreBar({ user, signOut, busy }: { user: AppUser; signOut: () => void; busy: boolean }) {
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

const PULL_THRESHOLD = 64;

/** The home screen: today's summary, the modules, the catalogue badge, the drawer and the store bar. */
export function DashboardScreen() {
  const navigation = useNavigation();
  // Watching these creates the catalog refresh and the sale sync, which then live for the run.
  const [status, catalog] = useController(catalogAutoRefreshProvider);
  useEntry(syncControllerProvider);
  const [summaryState, summary] = useController(dashboardSummaryControllerProvider);
  const [session] = useController(authControllerProvider);
  const [queued, queuedCount] = useController(pendingSalesCountProvider);
  const [signOut, signingOut] = useSignOut();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [pull, setPull] = useState(0);
  const [pulling, setPulling] = useState(false);
  const pullStart = useRef<number | null>(null);
  // Read at touchend, which may come before the re-render of the last move.
  const pullDistance = useRef(0);
  const list = useRef<HTMLDivElement>(null);
  const user = session.value ?? null;

  useEffect(() => {
    void queuedCount.refresh();
  }, [queuedCount]);

  const open = (path: string) => void navigation.push(path);

  const refreshSummary = async () => {
    setPulling(true);
    try {
      await summary.refresh();
    } finally {
      setPulling(false);
    }
  };

  const onTouchStart = (e: TouchEvent) => {
    pullStart.current = (list.current?.scrollTop ?? 0) <= 0 ? e.touches[0].clientY : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (pullStart.current === null) return;
    pullDistance.current = Math.max(0, Math.min(96, (e.touches[0].clientY - pullStart.current) / 2));
    setPull(pullDistance.current);
  };
  const onTouchEnd = () => {
    if (pullStart.current !== null && pullDistance.current >= PULL_THRESHOLD / 2) void refreshSummary();
    pullStart.current = null;
    pullDistance.current = 0;
    setPull(0);
  };

  const onMenu = (key: string) => {
    if (key === 'refresh') void summary.refresh();
    else if (key === 'sync_catalog') void catalog.refreshNow();
    else if (key === 'printer') open('/printer-settings');
    else if (key === 'logout') void signOut();
  };

  return (
    <div className={styles.page} data-testid="dashboard-screen">
      <KessaHeader
        title="Kessa"
        subtitle="Terminal de vente"
        leading={
          <KessaIconButton tooltip label="Menu" onPress={() => setDrawerOpen(true)}>
            <MenuIcon size={24} aria-hidden />
          </KessaIconButton>
        }
        actions={
          <>
            <CatalogSyncBadge status={status} catalog={catalog} />
            <KessaIconButton
              tooltip
              label="Notifications"
              onPress={() => KessaDialog.showInfo('Aucune nouvelle notification.')}
            >
              <Bell size={22} aria-hidden />
            </KessaIconButton>
            <MenuTrigger>
              <KessaIconButton tooltip label="Plus d'options">
                <EllipsisVertical size={22} aria-hidden />
              </KessaIconButton>
              <Popover className={styles.popover} placement="bottom end">
                <Menu className={styles.menu} onAction={(key) => onMenu(String(key))} aria-label="Plus d'options">
                  <MenuItem className={styles.menuItem} id="refresh">
                    Actualiser
                  </MenuItem>
                  <MenuItem className={styles.menuItem} id="sync_catalog">
                    Synchroniser catalogue
                  </MenuItem>
                  <MenuItem className={styles.menuItem} id="printer">
                    Imprimante
                  </MenuItem>
                  <MenuItem className={styles.menuItem} id="logout">
                    Se déconnecter
                  </MenuItem>
                </Menu>
              </Popover>
            </MenuTrigger>
          </>
        }
      />
      <OfflineBanner />
      <div
        ref={list}
        className={styles.list}
        data-testid="dashboard-list"
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onTouchCancel={onTouchEnd}
      >
        {(pull > 0 || pulling) && (
          <div className={styles.pull} style={{ height: pulling ? 48 : pull }} aria-hidden>
            <KessaSpinner size={22} />
          </div>
        )}
        <KessaCard>
          <div className={styles.cardHeading}>
            <span className={styles.headingIcon} aria-hidden>
              <ChartLine size={20} />
            </span>
            <div className={styles.headingText}>
              <h2 className={styles.cardTitle}>Résumé du jour</h2>
              <span className={styles.date}>{dateLabel(new Date())}</span>
            </div>
            <button type="button" className={styles.link} onClick={() => open('/sales-history')}>
              Voir plus
              <ChevronRight size={16} aria-hidden />
            </button>
          </div>
          <SummaryBody state={summaryState} />
        </KessaCard>
        <KessaCard>
          <h2 className={styles.cardTitle}>Modules</h2>
          <ModuleGrid queued={queued} open={open} />
        </KessaCard>
      </div>
      {user && <StoreBar user={user} signOut={() => void signOut()} busy={signingOut} />}
      <DashboardDrawer
        isOpen={drawerOpen}
        onClose={() => setDrawerOpen(false)}
        user={user}
        open={open}
        signOut={() => void signOut()}
      />
    </div>
  );
}
