/*
 * Draws the grid of module tiles from one fixed list, in the list's order. A tile with a path
 * calls `open` with it, and one without is disabled. The tile leading to '/sync-status' also
 * carries the number of sales waiting to be sent. The card is memoised, so changes elsewhere on
 * the dashboard don't draw the tiles again as long as its two props stay the same.
 */
import {
  Banknote,
  Calculator,
  ChartColumn,
  Layers,
  Package,
  Puzzle,
  Receipt,
  RefreshCcw,
  RefreshCw,
  Settings,
  ShoppingBag,
  ShoppingCart,
  Tag,
  Truck,
  User,
  Users,
  Vault,
  Wallet,
} from 'lucide-react';
import { memo, type ReactNode } from 'react';
import { KessaCard } from '@/core/design_system/widgets/kessa_card';
import { KessaModuleCard } from '@/core/design_system/widgets/kessa_module_card';
import { palette } from '@/core/theme/app_theme';
import { formatCount } from '@/core/utils/money';
import styles from './dashboard_screen.module.css';

interface ModuleEntry {
  /**
   * Also the React key of the tile, so it must be unique in the list.
   */
  label: string;
  icon: ReactNode;
  color: string;
  /** None for a module not available yet: its tile is disabled. */
  path?: string;
}

/**
 * Giving an entry a path is enough to enable its tile. The five without one are named in the
 * screen's test, which has to follow such a change. The path '/sync-status' is also what the
 * counter looks for below, so the two must be changed together.
 */
const MODULES: ModuleEntry[] = [
  { label: 'Transactions', icon: <Receipt />, color: palette.teal, path: '/sales-history' },
  { label: 'Retours / Avoirs', icon: <RefreshCcw />, color: palette.dangerRed },
  { label: 'Nouvelle vente', icon: <ShoppingCart />, color: palette.brandBlue, path: '/pos' },
  { label: 'Caisse', icon: <Calculator />, color: palette.successGreen, path: '/till' },
  { label: 'Produits', icon: <Package />, color: palette.violet, path: '/products' },
  { label: 'Catégories', icon: <Tag />, color: palette.deepOrange, path: '/categories' },
  { label: 'Stocks', icon: <Layers />, color: palette.brandBlue, path: '/stocks' },
  { label: 'Clients', icon: <Users />, color: palette.successGreen, path: '/clients' },
  { label: 'Fournisseurs', icon: <Truck />, color: palette.deepOrange, path: '/suppliers' },
  { label: 'Achats', icon: <ShoppingBag />, color: palette.violet, path: '/purchases' },
  { label: 'Clôtures de caisse', icon: <Vault />, color: palette.teal, path: '/cash-sessions' },
  { label: 'Dépenses', icon: <Wallet />, color: palette.pink },
  { label: 'Paiements', icon: <Banknote />, color: palette.brandBlue },
  { label: 'Rapports', icon: <ChartColumn />, color: palette.successGreen, path: '/reports' },
  { label: 'Utilisateurs', icon: <User />, color: palette.teal },
  { label: 'Paramètres', icon: <Settings />, color: palette.mutedGrey, path: '/printer-settings' },
  { label: 'Synchronisation', icon: <RefreshCw />, color: palette.secondaryOrange, path: '/sync-status' },
  { label: 'Extensions', icon: <Puzzle />, color: palette.violet },
];

/**
 * The badge is capped but its spoken label is not: 99 shows as 99, while 120 shows as "99+" with a
 * label that still gives the full count. The caller draws it above 0 only, so zero needs no
 * wording of its own. As a `status` region, it lets screen readers announce a new count.
 */
function QueuedSalesCounter({ queued }: { queued: number }) {
  return (
    <span
      className={styles.counter}
      data-testid="queued-sales-counter"
      role="status"
      aria-label={`${formatCount(queued)} ${queued === 1 ? 'vente' : 'ventes'} en attente de synchronisation`}
    >
      {queued > 99 ? '99+' : queued}
    </span>
  );
}

/** The module tiles, as many columns as the width allows; the sync tile counts the queued sales. */
export const DashboardModulesCard = memo(function DashboardModulesCard({
  queued,
  open,
}: {
  queued: number;
  /**
   * Has to be the same function from one drawing to the next; a new one each time would undo the
   * memo.
   */
  open: (path: string) => void;
}) {
  // A tile without a path is disabled and gets no handler either. The cast is needed because
  // TypeScript doesn't carry the check on `m.path` into the callback.
  return (
    <KessaCard>
      <h2 className={styles.cardTitle}>Modules</h2>
      {/* As many columns as the width allows: the stylesheet reads it, in the one layout of the screen. */}
      <div className={styles.moduleArea}>
        <div className={styles.moduleGrid} data-testid="module-grid">
          {MODULES.map((m) => (
            <div key={m.label} className={styles.moduleCell}>
              <KessaModuleCard
                icon={m.icon}
                label={m.label}
                color={m.color}
                disabled={m.path === undefined}
                onPress={m.path ? () => open(m.path as string) : undefined}
              />
              {m.path === '/sync-status' && queued > 0 && <QueuedSalesCounter queued={queued} />}
            </div>
          ))}
        </div>
      </div>
    </KessaCard>
  );
});
