/*
 * Shows the product catalogue as a searchable, paged list and lets the user put a product in the
 * cart or open the assistant that adds a new one. The list controller owns the pages and the
 * query; the search field, the header, the list and the return from the assistant all call it.
 * Tapping a card fetches the full product, waits for a quantity from the sheet, and then writes to
 * the cart. An abort signal tied to the screen's lifetime is checked after each wait, so a tap
 * whose screen has gone has no further effect.
 */
import { isolated } from '@contract/text';
import { Package, Pill, Plus } from 'lucide-react';
import { useEffect, useRef, useTransition } from 'react';
import { KessaCard } from '@/core/design_system/widgets/kessa_card';
import { KessaDialog } from '@/core/design_system/widgets/kessa_dialog';
import { KessaFloatingButton } from '@/core/design_system/widgets/kessa_floating_button';
import { KessaRefreshingHeader } from '@/core/design_system/widgets/kessa_header';
import { useSheetLauncher } from '@/core/design_system/widgets/kessa_sheet';
import { UserError } from '@/core/errors/user_error';
import { PagedListPage, PagedListSearchField, PagedListView, useDebouncedSearch } from '@/core/paging';
import { useController, useEntry } from '@/core/registry';
import { useNavigation } from '@/core/router/navigation';
import { formatMoney } from '@/core/utils/money';
import type { ProductSummary } from '@/features/products/domain/scanned_product';
import { productsListControllerProvider } from '@/features/products/presentation/providers/products_list_provider';
import { productsRepositoryProvider } from '@/features/products/presentation/providers/products_providers';
import { cartControllerProvider } from '@/features/selling/presentation/providers/cart_provider';
import { ProductFoundSheet } from '@/features/selling/presentation/widgets/product_found_sheet';
import styles from './products_list_screen.module.css';

export const OPEN_FAILED_MESSAGE = "Impossible d'ouvrir ce produit. Réessayez.";

function ProductCard({ product, onPress }: { product: ProductSummary; onPress: () => void }) {
  // One secondary line at most: the generic name wins, then the barcode, and with neither the line
  // is left out. A product with both shows only its generic name.
  const second = product.genericName ? product.genericName : product.barcode ? `Code : ${product.barcode}` : null;
  return (
    <KessaCard padding="12px 14px" onPress={onPress}>
      <div className={styles.row}>
        <span className={styles.icon} aria-hidden>
          <Pill />
        </span>
        <span className={styles.texts}>
          <span className={styles.name}>
            <bdi>{product.name}</bdi>
          </span>
          {second && <span className={styles.second}>{second}</span>}
        </span>
        <span className={styles.price}>{formatMoney(product.salePrice)}</span>
      </div>
    </KessaCard>
  );
}

/** The catalogue, searchable and paged; a card opens the product sheet to add it to the cart. */
export function ProductsListScreen() {
  const nav = useNavigation();
  const [state, controller] = useController(productsListControllerProvider);
  const repository = useEntry(productsRepositoryProvider);
  const cart = useEntry(cartControllerProvider);
  // The field starts from the query already held in the controller's state, so its text agrees
  // with the list being shown; without a loaded value it starts empty.
  const search = useDebouncedSearch((text) => controller.search(text), controller.state.value?.query ?? '');
  const { launcher, host } = useSheetLauncher();
  // Stays true until the whole async action ends, including the time the sheet is open, which is
  // what lets openProduct ignore further taps.
  const [opening, startOpening] = useTransition();
  // Aborted when the screen goes: the product's request is cancelled and no sheet or message follows.
  const visit = useRef<AbortController | null>(null);
  // The controller is created in the effect, not during render, so an effect that runs again after
  // a cleanup gets a fresh signal instead of one already aborted.
  useEffect(() => {
    const controller = new AbortController();
    visit.current = controller;
    return () => controller.abort();
  }, []);

  const openProduct = (summary: ProductSummary) => {
    // A double tap opens one sheet.
    if (opening) return;
    // Read once per tap, so the request and the later checks all follow the same visit.
    const signal = visit.current?.signal;
    startOpening(async () => {
      try {
        const product = await repository.detail(summary.id, { signal });
        if (signal?.aborted) return;
        const quantity = await ProductFoundSheet.show(launcher, product);
        // No quantity, zero or a negative number leaves the cart unchanged, as does leaving the
        // screen while the sheet was open.
        if (!quantity || quantity <= 0 || signal?.aborted) return;
        cart.addProduct(product, quantity);
        KessaDialog.showSuccess(`${isolated(product.name)} ajouté au panier.`, {
          label: 'Voir',
          onPress: () => void nav.push('/pos'),
        });
      } catch (e) {
        // Any other failure (a malformed answer) still gets a message instead of a silent tap.
        if (!signal?.aborted) KessaDialog.showError(e instanceof UserError ? e.message : OPEN_FAILED_MESSAGE);
      }
    });
  };

  const addNew = async () => {
    // The push resolves with the value the assistant pops. Only a strict true reloads the list;
    // undefined or false keeps the pages as they are.
    const reload = await nav.push<boolean>('/products/assistant');
    if (reload === true) void controller.refresh();
  };

  return (
    <PagedListPage>
      <KessaRefreshingHeader title="Produits" onRefresh={() => void controller.refresh()} />
      <PagedListSearchField search={search} hint="Rechercher (nom, code-barres, SKU)" />
      <PagedListView
        state={state}
        label="Produits"
        keyOf={(p) => p.id}
        renderItem={(p) => <ProductCard product={p} onPress={() => openProduct(p)} />}
        emptyIcon={<Package />}
        emptyMessage={() => 'Aucun produit trouvé.'}
        onRefresh={() => controller.refresh()}
        onLoadMore={() => void controller.loadMore()}
        bottomInset={88}
      />
      <KessaFloatingButton icon={<Plus />} label="Ajouter" onPress={() => void addNew()} />
      {host}
    </PagedListPage>
  );
}
