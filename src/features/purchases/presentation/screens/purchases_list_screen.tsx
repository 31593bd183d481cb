/*
 * Shows the purchases as a searchable, paged list of cards. The list state lives in a controller
 * kept outside the screen: typing, refreshing and scrolling call its methods, and the new state
 * comes back through the hook and is drawn by the shared list view. Pressing a card opens the
 * detail route of that purchase.
 */
import { ShoppingBag } from 'lucide-react';
import { KessaCard } from '@/core/design_system/widgets/kessa_card';
import { KessaFitText } from '@/core/design_system/widgets/kessa_fit_text';
import { KessaRefreshingHeader } from '@/core/design_system/widgets/kessa_header';
import { PagedListPage, PagedListSearchField, PagedListView, useDebouncedSearch } from '@/core/paging';
import { useController } from '@/core/registry';
import { useNavigation } from '@/core/router/navigation';
import { formatMoney } from '@/core/utils/money';
import type { Purchase } from '@/features/purchases/domain/purchase';
import { purchasesListControllerProvider } from '@/features/purchases/presentation/providers/purchases_providers';
import { PurchaseStatusBadge } from '@/features/purchases/presentation/widgets/purchase_status_badge';
import styles from './purchases.module.css';

/**
 * The supplier name is isolated with bdi so that its writing direction cannot disturb the line.
 * The bag icon is hidden from screen readers because it adds nothing to the text.
 */
function PurchaseCard({ purchase, onPress }: { purchase: Purchase; onPress: () => void }) {
  return (
    <KessaCard padding="12px 14px" onPress={onPress}>
      <div className={styles.row}>
        <span className={styles.avatar} aria-hidden>
          <ShoppingBag />
        </span>
        <span className={styles.texts}>
          <span className={styles.titleLine}>
            <span className={styles.name}>{purchase.reference}</span>
            <PurchaseStatusBadge status={purchase.status} />
          </span>
          <span className={styles.line}>
            <bdi>{purchase.supplierName}</bdi>
          </span>
        </span>
        <KessaFitText className={styles.amount}>{formatMoney(purchase.totalAmount)}</KessaFitText>
      </div>
    </KessaCard>
  );
}

/** The purchase orders, searchable and paged, from the cache offline; a tap opens one. */
export function PurchasesListScreen() {
  const nav = useNavigation();
  // The controller outlives the screen, so coming back from a detail finds the pages already
  // loaded.
  const [state, controller] = useController(purchasesListControllerProvider);
  // The field starts from the controller's current query, or empty before there is a value.
  // Without this, returning to a filtered list would show an empty field above filtered results.
  const search = useDebouncedSearch((text) => controller.search(text), controller.state.value?.query ?? '');
  // The id serves as the row key and builds the route, so purchase 4 opens /purchases/4. An empty
  // list quotes the query when there is one, which tells a search without matches from having no
  // purchases at all.
  return (
    <PagedListPage>
      <KessaRefreshingHeader title="Achats" onRefresh={() => void controller.refresh()} />
      <PagedListSearchField search={search} hint="Rechercher (référence, fournisseur)" submitSearches={false} />
      <PagedListView
        state={state}
        label="Achats"
        keyOf={(p) => p.id}
        renderItem={(p) => <PurchaseCard purchase={p} onPress={() => void nav.push(`/purchases/${p.id}`)} />}
        emptyIcon={<ShoppingBag />}
        emptyMessage={(query) => (query ? `Aucun achat ne correspond à "${query}".` : 'Aucun achat enregistré.')}
        onRefresh={() => controller.refresh()}
        onLoadMore={() => void controller.loadMore()}
      />
    </PagedListPage>
  );
}
