import { ChartNoAxesCombined, Receipt, Undo2, X } from 'lucide-react';
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { onlineStatusProvider } from '@/core/connectivity/connectivity_provider';
import {
  KessaCard,
  KessaEmptyState,
  KessaErrorState,
  KessaFitText,
  KessaLoading,
  KessaRefreshingHeader,
  KessaSpinner,
  usePullToRefresh,
} from '@/core/design_system/widgets';
import { failureText, LOAD_MORE_THRESHOLD_PX, PagedListPage } from '@/core/paging';
import { useController } from '@/core/registry';
import { useNavigation } from '@/core/router';
import { formatCalendarDate } from '@/core/utils/calendar_date';
import { formatCount, formatMoney } from '@/core/utils/money';
import { OfflineBanner } from '@/core/widgets/offline_banner';
import { isRefunded, type SaleSummary } from '@/features/sales_history/domain/sale_summary';
import {
  type SalesHistoryState,
  salesHistoryControllerProvider,
} from '@/features/sales_history/presentation/providers/sales_history_provider';
import { SalesRangePicker } from '@/features/sales_history/presentation/widgets/sales_range_picker';
import { daysBefore, formatSaleDate, paymentLabel, rangeLabel } from './sales_history_format';
import styles from './sales_history_screen.module.css';

export const STATS_OFFLINE_TEXT = 'Chiffres indisponibles hors-ligne : ils reviendront avec le réseau.';
export const STATS_MISSING_TEXT = 'Chiffres indisponibles pour le moment.';

function FilterBar({
  state,
  onRange,
}: {
  state: SalesHistoryState;
  onRange: (from: string | null, to: string | null) => void;
}) {
  const { fromDate, toDate } = state.query;
  const filtered = fromDate !== null || toDate !== null;
  const last = (days: number) => {
    const now = new Date();
    onRange(formatCalendarDate(daysBefore(now, days)), formatCalendarDate(now));
  };
  return (
    <div className={styles.filters} role="toolbar" aria-label="Filtres de dates">
      <button type="button" className={styles.chip} onClick={() => last(0)}>
        Aujourd'hui
      </button>
      <button type="button" className={styles.chip} onClick={() => last(6)}>
        7 jours
      </button>
      <button type="button" className={styles.chip} onClick={() => last(29)}>
        30 jours
      </button>
      <SalesRangePicker
        label={filtered ? rangeLabel(fromDate, toDate) : 'Plage libre'}
        selected={filtered}
        fromDate={fromDate}
        toDate={toDate}
        onApply={(from, to) => onRange(from, to)}
      />
      {filtered && (
        <button
          type="button"
          className={styles.clear}
          aria-label="Effacer le filtre"
          title="Effacer le filtre"
          onClick={() => onRange(null, null)}
        >
          <X aria-hidden />
        </button>
      )}
    </div>
  );
}

function FiguresCard({ state, online }: { state: SalesHistoryState; online: boolean }) {
  const filtered = state.query.fromDate !== null || state.query.toDate !== null;
  const stats = state.summary;
  const tiles: [string, string][] = stats
    ? [
        ['Ventes', formatCount(stats.salesCount)],
        ['CA', formatMoney(stats.totalAmount)],
        ['Bénéfice', formatMoney(stats.profit)],
      ]
    : [];
  return (
    <KessaCard>
      <section aria-label="Chiffres">
        <h2 className={styles.figuresHead}>
          <ChartNoAxesCombined aria-hidden />
          {filtered ? 'Résumé sur la plage' : 'Résumé (toutes les ventes)'}
        </h2>
        {stats ? (
          <dl className={styles.tiles}>
            {tiles.map(([label, value]) => (
              <div key={label} className={styles.tile}>
                <dt>{label}</dt>
                <dd>
                  <KessaFitText align="start">{value}</KessaFitText>
                </dd>
              </div>
            ))}
          </dl>
        ) : (
          <p className={styles.noFigures}>{online ? STATS_MISSING_TEXT : STATS_OFFLINE_TEXT}</p>
        )}
      </section>
    </KessaCard>
  );
}

function SaleCard({ sale, onOpen }: { sale: SaleSummary; onOpen: () => void }) {
  const refunded = isRefunded(sale);
  return (
    <KessaCard onPress={onOpen} padding={12}>
      <div className={styles.card} data-testid="sale-card">
        <span className={`${styles.badgeIcon} ${refunded ? styles.refundedIcon : ''}`} aria-hidden>
          {refunded ? <Undo2 /> : <Receipt />}
        </span>
        <div className={styles.cardText}>
          <div className={styles.referenceRow}>
            <span className={styles.reference}>{sale.reference}</span>
            {refunded && <span className={styles.refundedBadge}>Remboursée</span>}
          </div>
          <div className={styles.cardSub}>
            {sale.clientLabel} - <span className={styles.nowrap}>{formatSaleDate(sale.createdAt)}</span>
          </div>
        </div>
        <div className={styles.cardEnd}>
          <span className={`${styles.total} ${refunded ? styles.refundedTotal : ''}`}>
            {formatMoney(sale.totalAmount)}
          </span>
          <span className={styles.payment}>{paymentLabel(sale.paymentMethod)}</span>
        </div>
      </div>
    </KessaCard>
  );
}

/** Past sales page by page, with quick date filters, a free range and the figures of the period. */
export function SalesHistoryScreen() {
  const nav = useNavigation();
  const [state, history] = useController(salesHistoryControllerProvider);
  const [online] = useController(onlineStatusProvider);
  const scroller = useRef<HTMLDivElement>(null);
  const pull = usePullToRefresh(scroller, () => history.refresh());
  const data = state.status === 'data' ? state.value : undefined;

  const nearEnd = useCallback(() => {
    const el = scroller.current;
    return !!el && el.scrollTop + el.clientHeight >= el.scrollHeight - LOAD_MORE_THRESHOLD_PX;
  }, []);
  // A first page that does not fill the screen asks for the next one at once.
  useLayoutEffect(() => {
    if (data?.hasMore && !data.isLoadingMore && nearEnd()) void history.loadMore();
  }, [data, nearEnd, history]);
  useEffect(() => {
    const check = () => {
      if (nearEnd()) void history.loadMore();
    };
    window.addEventListener('resize', check);
    return () => window.removeEventListener('resize', check);
  }, [nearEnd, history]);

  const onRange = (from: string | null, to: string | null) => void history.setDateRange(from, to);

  let body: React.ReactNode;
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
