import { Search, X } from 'lucide-react';
import { type ReactNode, useCallback, useEffect, useEffectEvent, useLayoutEffect, useRef } from 'react';
import { usePullToRefresh } from '@/core/design_system/widgets/kessa_pull_to_refresh';
import { KessaSpinner } from '@/core/design_system/widgets/kessa_spinner';
import { KessaEmptyState, KessaErrorState, KessaLoading } from '@/core/design_system/widgets/kessa_states';
import styles from './paged_list.module.css';
import type { PagedListLoadable } from './paged_list_controller';
import type { DebouncedSearch } from './use_debounced_search';

/** The next page is asked this close to the end of the list. */
export const LOAD_MORE_THRESHOLD_PX = 200;

/** The text form of a failure: a repository failure's message, else its text. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}

/** The screen's frame: app bar, then the fixed search row, then the scrolling body. */
export function PagedListPage({ children }: { children: ReactNode }) {
  return <div className={styles.page}>{children}</div>;
}

export function PagedListSearchField({
  search,
  hint,
  submitSearches = true,
}: {
  search: DebouncedSearch;
  hint: string;
  /** Whether the keyboard's search key searches at once. */
  submitSearches?: boolean;
}) {
  return (
    <div className={styles.searchRow}>
      <div className={styles.searchBox}>
        <span className={styles.searchIcon} aria-hidden={!search.searching}>
          {search.searching ? <KessaSpinner size={18} /> : <Search aria-hidden />}
        </span>
        <input
          className={styles.searchInput}
          type="search"
          enterKeyHint="search"
          placeholder={hint}
          aria-label={hint}
          value={search.text}
          onChange={(e) => search.onChange(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && submitSearches) {
              e.preventDefault();
              search.submit();
            }
          }}
        />
        {search.text !== '' && (
          <button
            type="button"
            className={styles.clearButton}
            aria-label="Effacer la recherche"
            title="Effacer la recherche"
            onClick={search.clear}
          >
            <X aria-hidden />
          </button>
        )}
      </div>
    </div>
  );
}

export interface PagedListViewProps<T> {
  state: PagedListLoadable<T>;
  renderItem: (item: T) => ReactNode;
  keyOf: (item: T) => string | number;
  emptyIcon: ReactNode;
  /** The empty message for the active query (none for the whole list). */
  emptyMessage: (query: string | undefined) => string;
  onRefresh: () => Promise<void>;
  onLoadMore: () => void;
  /** Room below the last row (80 clears an extended floating button). */
  bottomInset?: number;
  label: string;
}

/**
 * The body of a paged list by its state: loading, error with retry, empty, or the
 * rows with pull-to-refresh and the next page asked near the end. A first page
 * that does not fill the screen asks for the next one at once.
 */
export function PagedListView<T>({
  state,
  renderItem,
  keyOf,
  emptyIcon,
  emptyMessage,
  onRefresh,
  onLoadMore,
  bottomInset = 16,
  label,
}: PagedListViewProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const list = state.status === 'data' ? state.value : undefined;
  const hasMore = list?.hasMore ?? false;
  const loadingMore = list?.isLoadingMore ?? false;

  const nearEnd = useCallback(() => {
    const el = scroller.current;
    if (!el) return false;
    return el.scrollTop + el.clientHeight >= el.scrollHeight - LOAD_MORE_THRESHOLD_PX;
  }, []);

  const loadMore = useEffectEvent(onLoadMore);

  useLayoutEffect(() => {
    if (list && hasMore && !loadingMore && nearEnd()) loadMore();
  }, [list, hasMore, loadingMore, nearEnd]);

  useEffect(() => {
    const check = () => {
      if (hasMore && !loadingMore && nearEnd()) loadMore();
    };
    window.addEventListener('resize', check);
    return () => window.removeEventListener('resize', check);
  }, [hasMore, loadingMore, nearEnd]);

  const pull = usePullToRefresh(scroller, onRefresh);

  if (state.status === 'loading') return <KessaLoading />;
  if (state.status === 'error') {
    return <KessaErrorState message={failureText(state.error)} onRetry={() => void onRefresh()} />;
  }
  if (!list) return <KessaLoading />;
  if (list.items.length === 0) {
    return (
      // biome-ignore lint/a11y/useSemanticElements: a scrolling box, named so the keyboard finds it
      // biome-ignore lint/a11y/noNoninteractiveTabindex: focused, its arrows scroll it when no row takes the focus
      <div className={styles.scroller} ref={scroller} tabIndex={0} role="region" aria-label={label} {...pull.handlers}>
        {pull.indicator}
        <KessaEmptyState icon={emptyIcon} message={emptyMessage(list.query)} />
      </div>
    );
  }
  return (
    // biome-ignore lint/a11y/useSemanticElements: a scrolling box, named so the keyboard finds it
    <div
      className={styles.scroller}
      ref={scroller}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: focused, its arrows scroll it when no row takes the focus
      tabIndex={0}
      role="region"
      aria-label={label}
      onScroll={() => {
        if (nearEnd()) onLoadMore();
      }}
      {...pull.handlers}
    >
      {pull.indicator}
      <ul className={styles.list} aria-label={label} style={{ paddingBottom: bottomInset }}>
        {list.items.map((item) => (
          <li key={keyOf(item)} className={styles.item}>
            {renderItem(item)}
          </li>
        ))}
        {list.hasMore && (
          <li className={styles.more} aria-label="Chargement de la suite">
            <KessaSpinner size={28} />
          </li>
        )}
      </ul>
    </div>
  );
}
