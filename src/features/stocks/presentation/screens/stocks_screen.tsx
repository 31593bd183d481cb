import {
  Boxes,
  CalendarClock,
  CalendarX2,
  CircleCheck,
  PackageOpen,
  PackagePlus,
  TrendingDown,
  TriangleAlert,
} from 'lucide-react';
import { type CSSProperties, useEffect, useId, useRef, useState } from 'react';
import { Tab, TabList, TabPanel, Tabs } from 'react-aria-components';
import { KessaCard } from '@/core/design_system/widgets/kessa_card';
import { KessaDialog } from '@/core/design_system/widgets/kessa_dialog';
import { KessaRefreshingHeader } from '@/core/design_system/widgets/kessa_header';
import { usePullToRefresh } from '@/core/design_system/widgets/kessa_pull_to_refresh';
import { KessaEmptyState, KessaErrorState, KessaLoading } from '@/core/design_system/widgets/kessa_states';
import {
  type DebouncedSearch,
  failureText,
  PagedListPage,
  PagedListSearchField,
  PagedListView,
  useDebouncedSearch,
} from '@/core/paging';
import { useController, useEntry, useRegistry } from '@/core/registry';
import { formatCount } from '@/core/utils/money';
import { userHasRole } from '@/features/auth/domain/entities/app_user';
import { authControllerProvider } from '@/features/auth/presentation/providers/auth_provider';
import type { ExpiringLot, StockRow } from '@/features/stocks/domain/stock_entities';
import {
  EXPIRING_TAB_DAYS,
  expiringLotsProvider,
  stocksOverviewControllerProvider,
} from '@/features/stocks/presentation/providers/stocks_providers';
import { useAddStockDialog } from '@/features/stocks/presentation/widgets/add_stock_dialog';
import styles from './stocks_screen.module.css';

export const OWNER_ROLE = 'owner';

/** The status of a row: out before low. */
export function stockStatus(row: Pick<StockRow, 'isOut' | 'isLow'>): {
  color: string;
  icon: typeof CircleCheck;
  label: string;
} {
  if (row.isOut) return { color: '#E5484D', icon: TriangleAlert, label: 'Rupture' };
  if (row.isLow) return { color: '#F59E0B', icon: TrendingDown, label: 'Stock bas' };
  return { color: '#16A34A', icon: CircleCheck, label: 'En stock' };
}

/** The second line of a row: category and nearest expiry, each when known. */
export function stockDetailLine(row: Pick<StockRow, 'categoryName' | 'nearestExpiry'>): string {
  const parts: string[] = [];
  if (row.categoryName !== undefined) parts.push(row.categoryName);
  if (row.nearestExpiry !== undefined) parts.push(`Exp. ${row.nearestExpiry}`);
  return parts.join(' - ');
}

function StockCard({ row, canAdd, onAdd }: { row: StockRow; canAdd: boolean; onAdd: () => void }) {
  const status = stockStatus(row);
  const Icon = status.icon;
  return (
    <KessaCard padding="12px 8px 12px 14px">
      <div className={styles.row} style={{ '--status-color': status.color } as CSSProperties}>
        <span className={styles.avatar} title={status.label}>
          <Icon aria-label={status.label} />
        </span>
        <span className={styles.texts}>
          <span className={styles.name}>{row.productName}</span>
          <span className={`${styles.line} ${styles.wrapLine}`} title={stockDetailLine(row)}>
            {row.categoryName}
            {row.categoryName !== undefined && row.nearestExpiry !== undefined && ' - '}
            {row.nearestExpiry !== undefined && <span className={styles.noBreak}>Exp. {row.nearestExpiry}</span>}
          </span>
        </span>
        <span className={styles.quantity}>
          <span className={styles.count}>{formatCount(row.totalStock)}</span>
          <span className={styles.unit}>{row.unit}</span>
        </span>
        {canAdd && (
          <button
            type="button"
            className={styles.addButton}
            aria-label={`Ajouter du stock : ${row.productName}`}
            title="Ajouter du stock"
            onClick={onAdd}
          >
            <PackagePlus aria-hidden />
          </button>
        )}
      </div>
    </KessaCard>
  );
}

function OverviewTab({
  search,
  canAdd,
  onAdd,
}: {
  search: DebouncedSearch;
  canAdd: boolean;
  onAdd: (row: StockRow) => void;
}) {
  const [state, controller] = useController(stocksOverviewControllerProvider);
  return (
    <>
      <PagedListSearchField search={search} hint="Rechercher (nom produit, catégorie)" submitSearches={false} />
      <PagedListView
        state={state}
        label="Stock par produit"
        keyOf={(r) => r.productId}
        renderItem={(r) => <StockCard row={r} canAdd={canAdd} onAdd={() => onAdd(r)} />}
        emptyIcon={<PackageOpen />}
        emptyMessage={(query) => (query ? `Aucun produit ne correspond à "${query}".` : 'Aucun produit en stock.')}
        onRefresh={() => controller.refresh()}
        onLoadMore={() => void controller.loadMore()}
      />
    </>
  );
}

function LotCard({ lot }: { lot: ExpiringLot }) {
  const Icon = lot.expired ? CalendarX2 : CalendarClock;
  return (
    <KessaCard padding="12px 14px">
      <div className={styles.row}>
        <span className={`${styles.avatar} ${lot.expired ? styles.danger : styles.amber}`} aria-hidden>
          <Icon />
        </span>
        <span className={styles.texts}>
          {/* The whole name: the owner looks for this box on the shelf. */}
          <span className={`${styles.name} ${styles.wrapLine}`}>{lot.productName}</span>
          <span className={`${styles.line} ${styles.wrapLine}`}>
            {lot.lotNumber !== '' && (
              <>
                <span className={styles.noBreak}>
                  Lot{'\u00a0'}: {lot.lotNumber}
                </span>{' '}
                -{' '}
              </>
            )}
            <span className={styles.noBreak}>{formatCount(lot.quantityRemaining)} en stock</span>
          </span>
        </span>
        <span className={lot.expired ? `${styles.expiry} ${styles.expiredDate}` : styles.expiry}>{lot.expiryDate}</span>
      </div>
    </KessaCard>
  );
}

const EXPIRED_HEADING = 'Périmés — à retirer du rayon';
const EXPIRING_SOON_HEADING = `Expirent dans les ${EXPIRING_TAB_DAYS} jours`;

/** One group of lots under its heading; the list is named by the heading unless given a name. */
function LotSection({
  id,
  heading,
  lots,
  listLabel,
  danger = false,
}: {
  id: string;
  heading: string;
  lots: readonly ExpiringLot[];
  listLabel?: string;
  danger?: boolean;
}) {
  return (
    <section className={styles.section} aria-labelledby={id}>
      <h2 id={id} className={danger ? `${styles.sectionTitle} ${styles.dangerTitle}` : styles.sectionTitle}>
        {danger && <TriangleAlert aria-hidden />}
        {heading}
      </h2>
      <ul className={styles.list} aria-label={listLabel} aria-labelledby={listLabel === undefined ? id : undefined}>
        {lots.map((lot, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the answer's order is the identity shown
          <li key={i}>
            <LotCard lot={lot} />
          </li>
        ))}
      </ul>
    </section>
  );
}

function ExpiringTab() {
  const registry = useRegistry();
  const entry = expiringLotsProvider(EXPIRING_TAB_DAYS);
  const [state] = useController(entry);
  const scroller = useRef<HTMLDivElement>(null);
  const reload = async () => registry.invalidate(entry);
  const pull = usePullToRefresh(scroller, reload);
  const headingId = useId();
  if (state.status === 'loading') return <KessaLoading />;
  if (state.status === 'error') {
    return <KessaErrorState message={failureText(state.error)} onRetry={() => registry.invalidate(entry)} />;
  }
  const lots = state.value ?? [];
  const expired = lots.filter((l) => l.expired);
  const soon = lots.filter((l) => !l.expired);
  return (
    <div className={styles.scroller} ref={scroller} {...pull.handlers}>
      {pull.indicator}
      {lots.length === 0 ? (
        <KessaEmptyState icon={<CalendarClock />} message="Aucun lot ne périme dans les 90 prochains jours." />
      ) : (
        <>
          {expired.length > 0 && (
            <LotSection id={`${headingId}-expired`} heading={EXPIRED_HEADING} lots={expired} danger />
          )}
          {soon.length > 0 && (
            <LotSection
              id={`${headingId}-soon`}
              heading={EXPIRING_SOON_HEADING}
              lots={soon}
              listLabel="Lots proches de la péremption"
            />
          )}
        </>
      )}
    </div>
  );
}

/** Stock per product (paged, cached) and the lots expiring within 90 days; owners add stock from a row. */
export function StocksScreen() {
  const registry = useRegistry();
  const overview = useEntry(stocksOverviewControllerProvider);
  const [session] = useController(authControllerProvider);
  const canAdd = userHasRole(session.value, OWNER_ROLE);
  const search = useDebouncedSearch((text) => overview.search(text), overview.state.value?.query ?? '');
  const { showAddStockDialog, host } = useAddStockDialog();
  const [tab, setTab] = useState<'overview' | 'expiring'>('overview');
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const refreshAll = () => {
    void registry.read(stocksOverviewControllerProvider).refresh();
    registry.invalidate(expiringLotsProvider(EXPIRING_TAB_DAYS));
  };

  const addStock = async (row: StockRow) => {
    const added = await showAddStockDialog(row.productId, row.productName);
    if (!added || !mounted.current) return;
    KessaDialog.showSuccess(`Stock ajouté pour ${row.productName}.`);
    void registry.read(stocksOverviewControllerProvider).refresh();
  };

  return (
    <PagedListPage>
      <KessaRefreshingHeader title="Stocks" onRefresh={refreshAll} />
      <Tabs
        className={styles.tabs}
        selectedKey={tab}
        onSelectionChange={(key) => setTab(key === 'expiring' ? 'expiring' : 'overview')}
      >
        <TabList className={styles.tabList} aria-label="Stocks">
          <Tab id="overview" className={styles.tab}>
            <Boxes aria-hidden /> Vue d'ensemble
          </Tab>
          <Tab id="expiring" className={styles.tab}>
            <CalendarX2 aria-hidden /> Péremptions
          </Tab>
        </TabList>
        <TabPanel id="overview" className={styles.panel}>
          <OverviewTab search={search} canAdd={canAdd} onAdd={(row) => void addStock(row)} />
        </TabPanel>
        <TabPanel id="expiring" className={styles.panel}>
          <ExpiringTab />
        </TabPanel>
      </Tabs>
      {host}
    </PagedListPage>
  );
}
