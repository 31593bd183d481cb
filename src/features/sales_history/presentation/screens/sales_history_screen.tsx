/*
 * Shows the past sales as a scrolling list and asks for the next page as the user nears the
 * bottom. The controller holds the sales, the query and the paging flags, while the screen
 * measures its scrolling box and passes user actions back as refresh, loadMore and setDateRange.
 * The controller's state picks the error, loading or list view, and a new list is measured again
 * to see whether it needs another page.
 */
import { Receipt } from 'lucide-react';
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { onlineStatusProvider } from '@/core/connectivity/connectivity_provider';
import {
  KessaEmptyState,
  KessaErrorState,
  KessaLoading,
  KessaRefreshingHeader,
  KessaSpinner,
  usePullToRefresh,
} from '@/core/design_system/widgets';
import { failureText, LOAD_MORE_THRESHOLD_PX, PagedListPage } from '@/core/paging';
import { useController } from '@/core/registry';
import { useNavigation } from '@/core/router';
import { OfflineBanner } from '@/core/widgets/offline_banner';
import { salesHistoryControllerProvider } from '@/features/sales_history/presentation/providers/sales_history_provider';
import styles from './sales_history_screen.module.css';
import { FiguresCard, FilterBar, SaleCard } from './sales_history_sections';

/** Past sales page by page, with quick date filters, a free range and the figures of the period. */
export function SalesHistoryScreen() {
  const nav = useNavigation();
  const [state, history] = useController(salesHistoryControllerProvider);
  const [online] = useController(onlineStatusProvider);
  const scroller = useRef<HTMLDivElement>(null);
  const pull = usePullToRefresh(scroller, () => history.refresh());
  // Undefined both while loading and after an error, so the paging effect does nothing in either
  // case.
  const data = state.status === 'data' ? state.value : undefined;

  // With scrollTop 1000, clientHeight 800 and scrollHeight 2000, 200 px remain, so this is true if
  // the threshold is at least 200. It is false while the list is not mounted. The empty dependency
  // list keeps the function stable, so it does not make the effects run again.
  const nearEnd = useCallback(() => {
    const el = scroller.current;
    return !!el && el.scrollTop + el.clientHeight >= el.scrollHeight - LOAD_MORE_THRESHOLD_PX;
  }, []);
  // A first page that does not fill the screen asks for the next one at once.
  useLayoutEffect(() => {
    // Layout effects run once the new rows are in the DOM, so the height read is the current one.
    // A page that arrives changes data and runs this again, until the box is filled past the
    // threshold or hasMore is false.
    if (data?.hasMore && !data.isLoadingMore && nearEnd()) void history.loadMore();
  }, [data, nearEnd, history]);
  useEffect(() => {
    const check = () => {
      // A taller window can bring the end into view without a scroll event.
      if (nearEnd()) void history.loadMore();
    };
    window.addEventListener('resize', check);
    return () => window.removeEventListener('resize', check);
  }, [nearEnd, history]);

  const onRange = (from: string | null, to: string | null) => void history.setDateRange(from, to);

  let body: React.ReactNode;
  // The error is tested first because data is undefined then too; the other order would show the
  // loader in place of the message and its retry.
  if (state.status === 'error') {
    body = <KessaErrorState message={failureText(state.error)} onRetry={() => void history.refresh()} />;
  } else if (!data) {
    body = <KessaLoading />;
  } else {
    const filtered = data.query.fromDate !== null || data.query.toDate !== null;
    body = (
      <div
        className={styles.scroller}
        ref={scroller}
        onScroll={() => {
          // The paging flags are not read here, so loadMore may be called repeatedly while the
          // user stays near the end.
          if (nearEnd()) void history.loadMore();
        }}
        {...pull.handlers}
      >
        {pull.indicator}
        <div className={styles.content}>
          <FilterBar state={data} onRange={onRange} />
          <FiguresCard state={data} online={online.value !== false} />
          {data.items.length === 0 ? (
            <KessaEmptyState
              icon={<Receipt />}
              message={filtered ? 'Aucune vente sur cette plage.' : 'Aucune vente enregistrée.'}
            />
          ) : (
            <ul className={styles.list} aria-label="Ventes">
              {data.items.map((sale) => (
                <li key={sale.id}>
                  <SaleCard sale={sale} onOpen={() => void nav.push(`/sales-history/${sale.id}`)} />
                </li>
              ))}
              {data.hasMore && (
                <li className={styles.more} aria-label="Chargement de la suite">
                  <KessaSpinner size={28} />
                </li>
              )}
            </ul>
          )}
        </div>
      </div>
    );
  }

  return (
    <PagedListPage>
      <KessaRefreshingHeader title="Transactions" onRefresh={() => void history.refresh()} />
      {state.status === 'data' && <OfflineBanner />}
      {body}
    </PagedListPage>
  );
}
