/*
 * Shows the stocks screen with two tabs: a searchable, paged overview of stock per product and the
 * lots close to expiry. StocksScreen owns the state that outlives a tab switch (the search, the
 * selected tab and the add-stock dialog) and hands the overview tab what it needs as props. A
 * press on a row's add button travels up with its StockRow to addStock, which waits for the
 * dialog's answer before it reports success and refreshes the overview. The header's refresh
 * reaches the data of both tabs, whichever one is on view.
 */
import { isolated } from '@contract/text';
import { Boxes, CalendarX2, PackageOpen } from 'lucide-react';
import { useState } from 'react';
import { Tab, TabList, TabPanel, Tabs } from 'react-aria-components';
import { KessaDialog } from '@/core/design_system/widgets/kessa_dialog';
import { KessaRefreshingHeader } from '@/core/design_system/widgets/kessa_header';
import {
  type DebouncedSearch,
  PagedListPage,
  PagedListSearchField,
  PagedListView,
  useDebouncedSearch,
} from '@/core/paging';
import { useController, useEntry, useRegistry } from '@/core/registry';
import { userHasRole } from '@/features/auth/domain/entities/app_user';
import { authControllerProvider } from '@/features/auth/presentation/providers/auth_provider';
import type { StockRow } from '@/features/stocks/domain/stock_entities';
import {
  EXPIRING_TAB_DAYS,
  expiringLotsProvider,
  stocksOverviewControllerProvider,
} from '@/features/stocks/presentation/providers/stocks_providers';
import { useAddStockDialog } from '@/features/stocks/presentation/widgets/add_stock_dialog';
import { ExpiringTab } from '@/features/stocks/presentation/widgets/expiring_lots_tab';
import { StockCard } from '@/features/stocks/presentation/widgets/stock_card';
import styles from './stocks_screen.module.css';

export const OWNER_ROLE = 'owner';

/**
 * Draws the paged list from the overview controller, while the search and the add action come from
 * the screen. TabPanel renders just the selected panel by default, so a search held in here would
 * be lost on each visit to the other tab.
 */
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

/** Stock per product (paged, cached) and the lots expiring within 90 days; owners add stock from a row. */
export function StocksScreen() {
  const registry = useRegistry();
  const overview = useEntry(stocksOverviewControllerProvider);
  const [session] = useController(authControllerProvider);
  // Decided once here and passed down to the cards, which leave out their add button when it is
  // false.
  const canAdd = userHasRole(session.value, OWNER_ROLE);
  // Starts from the query the overview already holds, so that the field and the list agree when
  // the screen opens again.
  const search = useDebouncedSearch((text) => overview.search(text), overview.state.value?.query ?? '');
  const { showAddStockDialog, host } = useAddStockDialog();
  const [tab, setTab] = useState<'overview' | 'expiring'>('overview');

  // The two sources are renewed differently: the overview through its controller's refresh, the
  // expiring lots by invalidating their provider. The argument must stay the one ExpiringTab uses,
  // or another day range would be invalidated.
  const refreshAll = () => {
    void registry.read(stocksOverviewControllerProvider).refresh();
    registry.invalidate(expiringLotsProvider(EXPIRING_TAB_DAYS));
  };

  const addStock = async (row: StockRow) => {
    // The dialog answers "not added" when the screen closes under it.
    const added = await showAddStockDialog(row.productId, row.productName);
    // Cancelled, dismissed or replaced by another dialog: nothing was reported as added, so there
    // is no message and no refresh.
    if (!added) return;
    KessaDialog.showSuccess(`Stock ajouté pour ${isolated(row.productName)}.`);
    void registry.read(stocksOverviewControllerProvider).refresh();
  };

  // The dialog host sits beside the tabs, not inside a panel, so its place in the tree doesn't
  // depend on the selected tab.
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
