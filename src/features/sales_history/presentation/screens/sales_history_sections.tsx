/*
 * Draws the three parts of the sales history list: the date filters, the figures of the period and
 * the card of one sale. They hold no state of their own: the query, summary and sale come in as
 * props, and taps go out through onRange and onOpen. A range travels as two calendar date strings,
 * or as two nulls for no filter, and the filter bar and the figures both work out from the query
 * whether a filter is active.
 */
import { ChartNoAxesCombined, Receipt, Undo2, X } from 'lucide-react';
import { KessaCard, KessaFitText } from '@/core/design_system/widgets';
import { formatCalendarDate } from '@/core/utils/calendar_date';
import { formatCount, formatMoney } from '@/core/utils/money';
import { paymentMethodLabel } from '@/core/utils/payment_methods';
import { isRefunded, type SaleSummary } from '@/features/sales_history/domain/sale_summary';
import type { SalesHistoryState } from '@/features/sales_history/presentation/providers/sales_history_provider';
import { SalesRangePicker } from '@/features/sales_history/presentation/widgets/sales_range_picker';
import { daysBefore, formatSaleDate, rangeLabel } from './sales_history_format';
import styles from './sales_history_screen.module.css';

export const STATS_OFFLINE_TEXT = 'Chiffres indisponibles hors-ligne : ils reviendront avec le réseau.';
const STATS_MISSING_TEXT = 'Chiffres indisponibles pour le moment.';

/** The quick ranges, the free range and the way back to every sale. */
export function FilterBar({
  state,
  onRange,
}: {
  /**
   * The query in this state decides what the bar shows, so a chip looks active once the state has
   * changed, not at the tap.
   */
  state: SalesHistoryState;
  onRange: (from: string | null, to: string | null) => void;
}) {
  const { fromDate, toDate } = state.query;
  // One bound is enough to count as a filter, which is why rangeLabel receives both values as they
  // are, null included.
  const filtered = fromDate !== null || toDate !== null;
  // Both ends are included, so the argument is one less than the number of days shown: last(6) on
  // 19 December runs from the 13th to the 19th, and last(0) gives today as both ends. The clock is
  // read once, so the two bounds cannot fall on either side of midnight.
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

/** The figures of the range: sales, turnover and profit, or why there are none. */
export function FiguresCard({ state, online }: { state: SalesHistoryState; online: boolean }) {
  const filtered = state.query.fromDate !== null || state.query.toDate !== null;
  // The summary can be missing while the sales are there, so the card depends on it alone and not
  // on the list.
  const stats = state.summary;
  // Label and formatted value, in display order. The label is also the React key below, so two
  // tiles must not share one.
  const tiles: [string, string][] = stats
    ? [
        ['Ventes', formatCount(stats.salesCount)],
        ['CA', formatMoney(stats.totalAmount)],
        ['Bénéfice', formatMoney(stats.profit)],
      ]
    : [];
  // The summary is tested before the connection: figures already held stay visible offline, and
  // online merely chooses which of the two texts explains their absence.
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

/** One sale of the list; a tap opens its detail. */
export function SaleCard({ sale, onOpen }: { sale: SaleSummary; onOpen: () => void }) {
  // A refund changes the icon, adds a badge and restyles the total, but the amount printed is
  // still totalAmount. Cancellation is tested separately and adds its own badge, leaving the icon
  // and the total as they are.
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
            {sale.status === 'cancelled' && <span className={styles.refundedBadge}>Annulée</span>}
          </div>
          <div className={styles.cardSub}>
            <bdi>{sale.clientLabel}</bdi> - <span className={styles.nowrap}>{formatSaleDate(sale.createdAt)}</span>
          </div>
        </div>
        <div className={styles.cardEnd}>
          <span className={`${styles.total} ${refunded ? styles.refundedTotal : ''}`}>
            {formatMoney(sale.totalAmount)}
          </span>
          <span className={styles.payment}>{paymentMethodLabel(sale.paymentMethod)}</span>
        </div>
      </div>
    </KessaCard>
  );
}
