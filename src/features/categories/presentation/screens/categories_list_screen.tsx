/*
 * Shows the whole category list in the shared paged-list view. The controller's state is adapted
 * to a single page with nothing after it, and each category becomes a card with its name, an
 * optional second line and a product count. A refresh drops the registry entry, reads it again to
 * start a new load, and waits for that load to end.
 */
import { Tag } from 'lucide-react';
import { useCallback, useMemo } from 'react';
import { KessaCard } from '@/core/design_system/widgets/kessa_card';
import { KessaRefreshingHeader } from '@/core/design_system/widgets/kessa_header';
import { type PagedListLoadable, PagedListPage, PagedListState, PagedListView } from '@/core/paging';
import { Loadable, useController, useRegistry } from '@/core/registry';
import { formatCount } from '@/core/utils/money';
import type { Category } from '@/features/categories/domain/category';
import { categoriesListProvider } from '@/features/categories/presentation/providers/categories_providers';
import styles from './categories_list_screen.module.css';

/**
 * French keeps the singular below two: 0 gives "0 produit", 1 gives "1 produit", 2 gives "2
 * produits".
 */
export const productsPill = (n: number) => `${formatCount(n)} produit${n >= 2 ? 's' : ''}`;

function CategoryCard({ category }: { category: Category }) {
  // A description takes priority over the inactive mark, and one made of spaces counts as absent.
  // An active category without a description has no second line.
  const second =
    category.description && category.description.trim() !== '' ? (
      <span className={styles.description}>{category.description}</span>
    ) : !category.isActive ? (
      <span className={styles.inactive}>Inactive</span>
    ) : null;
  return (
    <KessaCard padding="12px 14px">
      <div className={styles.row}>
        <span className={styles.avatar} aria-hidden>
          <Tag size={20} />
        </span>
        <span className={styles.texts}>
          <span className={styles.name}>
            <bdi>{category.name}</bdi>
          </span>
          {second}
        </span>
        <span className={styles.pill}>{productsPill(category.productsCount)}</span>
      </div>
    </KessaCard>
  );
}

/** The pharmacy's categories, whole (no pages, no search); creating one is done from the product forms. */
export function CategoriesListScreen() {
  const registry = useRegistry();
  const [state] = useController(categoriesListProvider);
  const reload = useCallback(async () => {
    // Must come before the read, which would otherwise return the controller that has already
    // loaded.
    registry.invalidate(categoriesListProvider);
    const fresh = registry.read(categoriesListProvider);
    // A finished load changes state no more, so subscribing to it would leave the promise pending.
    if (!fresh.state.isLoading) return;
    await new Promise<void>((resolve) => {
      const stop = fresh.subscribe(() => {
        stop();
        resolve();
      });
    });
  }, [registry]);

  // The shared list view shows the whole list as one last page.
  const paged: PagedListLoadable<Category> = useMemo(() => {
    // Tested before the value, since a failed load without a value would otherwise show as loading
    // for good.
    if (state.status === 'error') return Loadable.error(state.error);
    if (!state.hasValue) return Loadable.loading();
    return Loadable.data(
      new PagedListState({
        items: state.requireValue(),
        page: 1,
        hasMore: false,
        isLoadingMore: false,
        query: undefined,
      }),
    );
  }, [state]);

  return (
    <PagedListPage>
      <KessaRefreshingHeader title="Catégories" onRefresh={() => void reload()} />
      <PagedListView
        state={paged}
        label="Catégories"
        keyOf={(c) => c.id}
        renderItem={(c) => <CategoryCard category={c} />}
        emptyIcon={<Tag />}
        emptyMessage={() => 'Aucune catégorie enregistrée.'}
        onRefresh={reload}
        onLoadMore={() => {}}
      />
    </PagedListPage>
  );
}
