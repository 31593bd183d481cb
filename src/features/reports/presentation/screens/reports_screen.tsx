/*
 * Draws the reports screen from two controllers: one holds the chosen number of days, the other
 * the dashboard for that number. Choosing a period changes the first, which makes the screen read
 * another dashboard entry; the header, the error state and the pull gesture all call the same
 * reload. Once a dashboard is there, it is handed down to cards that only format and lay out its
 * figures. The bar chart alone keeps state of its own, the index of the bar being read.
 */
import { REPORT_PERIODS } from '@contract/reports';
import { ChartNoAxesColumn, Coins, Percent, ShoppingCart, TrendingUp, Wallet } from 'lucide-react';
import { type CSSProperties, type PointerEvent, type ReactNode, useRef, useState } from 'react';
import { KessaCard } from '@/core/design_system/widgets/kessa_card';
import { KessaFitText } from '@/core/design_system/widgets/kessa_fit_text';
import { KessaRefreshingHeader } from '@/core/design_system/widgets/kessa_header';
import { usePullToRefresh } from '@/core/design_system/widgets/kessa_pull_to_refresh';
import { KessaErrorState, KessaLoading } from '@/core/design_system/widgets/kessa_states';
import { failureText, PagedListPage } from '@/core/paging';
import { useController } from '@/core/registry';
import { palette } from '@/core/theme/app_theme';
import { formatCount, formatMoney } from '@/core/utils/money';
import { paymentMethodLabel } from '@/core/utils/payment_methods';
import type {
  ReportChartPoint,
  ReportDashboard,
  ReportMethodFigures,
  ReportTopProduct,
} from '@/features/reports/domain/report_dashboard';
import {
  reportDashboardProvider,
  reportPeriodProvider,
} from '@/features/reports/presentation/providers/reports_providers';
import styles from './reports_screen.module.css';

const BLUE = palette.brandBlue;
const GREEN = palette.successGreen;
const VIOLET = palette.violet;
const ORANGE = palette.secondaryOrange;
/**
 * The bars' box is given this height less 24, which is 140, so the tallest bar fills it exactly.
 * Change it together with BAR_MAX_HEIGHT.
 */
const BAR_AREA_HEIGHT = 164;
const BAR_MAX_HEIGHT = 140;
/**
 * Keeps a day with very small sales visible: 1 against a best day of 10,000 would otherwise be
 * 0.014 px high.
 */
const BAR_MIN_HEIGHT = 4;
/** At most this many day labels under the bars, so they stay readable on a 360 px screen. */
const MAX_DAY_LABELS = 7;

/** A "YYYY-MM-DD" as day/month/year; any other text unchanged. */
export function fr(day: string): string {
  const parts = day.split('-');
  // Only the number of parts decides: "2026-12" splits into two and "20/12/2026" stays whole, so
  // both come back as they were. The parts are not checked to be numbers.
  return parts.length === 3 ? `${parts[2]}/${parts[1]}/${parts[0]}` : day;
}

/** A "YYYY-MM-DD" as day/month; any other text unchanged. */
export function dayLabel(day: string): string {
  const parts = day.split('-');
  return parts.length === 3 ? `${parts[2]}/${parts[1]}` : day;
}

/** The margin rate with one decimal and a comma: 23.46 → "23,5 %". */
export function formatRate(rate: number): string {
  // `toFixed` writes a point whatever the locale, and only one, so a single replacement is enough.
  // The rate is already a percentage and is not multiplied by 100.
  return `${rate.toFixed(1).replace('.', ',')} %`;
}

/** A bar's height: 140 × revenue ÷ the largest, bounded to 4..140; none without revenue. */
export function barHeights(points: readonly Pick<ReportChartPoint, 'revenue'>[]): number[] {
  // Starting from 0 gives an empty list a maximum of 0 instead of making `reduce` throw.
  const max = points.reduce((m, p) => Math.max(m, p.revenue), 0);
  // Revenues of 0, 50 and 200 give 0, 35 and 140: the largest is 200, and 140 × 50 ÷ 200 is 35.
  // The zero day skips the minimum height, so it is not mistaken for a day with small sales.
  return points.map((p) =>
    p.revenue > 0 && max > 0
      ? Math.min(BAR_MAX_HEIGHT, Math.max(BAR_MIN_HEIGHT, (BAR_MAX_HEIGHT * p.revenue) / max))
      : 0,
  );
}

/** Every how many bars a day label is written: all of them up to 7 days. */
export function dayLabelStep(count: number): number {
  // 30 days give 30 ÷ 7 = 4.3, rounded up to 5, so the bars at 0, 5, 10, 15, 20 and 25 are
  // labelled. The lower bound of 1 keeps the step usable as a divisor when there are no points.
  return Math.max(1, Math.ceil(count / MAX_DAY_LABELS));
}

/**
 * Serves both as the visible tooltip and as the accessible name of each bar, so the two cannot
 * differ. The plural starts at 2, as French requires: 0 and 1 take "vente".
 */
export function tooltipText(point: ReportChartPoint): string {
  return `${fr(point.day)} : ${formatMoney(point.revenue)} (${formatCount(point.count)} vente${point.count >= 2 ? 's' : ''})`;
}

/**
 * Holds no selection itself: the checked button follows `value`, so a click shows only once the
 * caller has passed the new number back. The choices come from the contract shared with the server
 * answer types.
 */
function PeriodSelector({ value, onChange }: { value: number; onChange: (days: number) => void }) {
  return (
    <div className={styles.periods} role="radiogroup" aria-label="Période">
      {REPORT_PERIODS.map((days) => (
        // biome-ignore lint/a11y/useSemanticElements: a segmented control, not a form of radio inputs
        <button
          key={days}
          type="button"
          role="radio"
          aria-checked={value === days}
          className={value === days ? `${styles.period} ${styles.selected}` : styles.period}
          onClick={() => onChange(days)}
        >
          {days} jours
        </button>
      ))}
    </div>
  );
}

/**
 * The colour travels as a CSS custom property for the stylesheet to use. The cast is needed
 * because `CSSProperties` does not accept custom property names. `value` arrives already
 * formatted.
 */
function KpiTile({ icon, label, value, color }: { icon: ReactNode; label: string; value: string; color: string }) {
  return (
    <div className={styles.kpi} style={{ '--kpi-color': color } as CSSProperties}>
      <span className={styles.kpiHead}>
        <span className={styles.kpiIcon} aria-hidden>
          {icon}
        </span>
        <span className={styles.kpiLabel}>{label}</span>
      </span>
      <KessaFitText className={styles.kpiValue} align="start">
        {value}
      </KessaFitText>
    </div>
  );
}

/**
 * Each figure gets the formatter of its kind: money for turnover and margin, a percentage for the
 * rate, a plain count for the sales.
 */
function KpiGrid({ dashboard }: { dashboard: ReportDashboard }) {
  const { summary } = dashboard;
  return (
    <div className={styles.kpiBox}>
      <div className={styles.kpiGrid} data-testid="kpi-grid">
        <KpiTile icon={<Coins />} label="CA" value={formatMoney(summary.revenue)} color={BLUE} />
        <KpiTile icon={<TrendingUp />} label="Marge" value={formatMoney(summary.margin)} color={GREEN} />
        <KpiTile icon={<Percent />} label="Marge %" value={formatRate(summary.marginRate)} color={VIOLET} />
        <KpiTile icon={<ShoppingCart />} label="Ventes" value={formatCount(summary.salesCount)} color={ORANGE} />
      </div>
    </div>
  );
}

/**
 * Expects at least one point; the card around it shows a sentence instead when the list is empty.
 * Bars, heights and label slots share one index, which is also what `active` stores, so the three
 * must keep the order of `points`.
 */
function BarChart({ points }: { points: ReportChartPoint[] }) {
  const [active, setActive] = useState<number | null>(null);
  const area = useRef<HTMLDivElement>(null);
  const heights = barHeights(points);
  const step = dayLabelStep(points.length);

  // The bar under the finger or the pointer: at 90 days a bar is a few pixels wide.
  const pick = (e: PointerEvent) => {
    const box = area.current?.getBoundingClientRect();
    // Without a laid-out width the division below would give no usable index.
    if (!box || box.width === 0) return;
    // The position is turned into a share of the width, then into an index: 100 px into a 360 px
    // box with 90 points gives 100 ÷ 360 × 90 = 25. This treats the bars as equal slices and
    // ignores the gaps, so a pointer between two bars still picks one.
    const i = Math.floor(((e.clientX - box.left) / box.width) * points.length);
    // The right edge itself computes to `points.length`, one past the end, and a position left of
    // the box is negative; both are brought back to the nearest bar.
    setActive(Math.min(points.length - 1, Math.max(0, i)));
  };

  // The index outlives a change of `points`. If the new chart is shorter, the lookup may give
  // undefined, and the tooltip is then left out.
  const tip = active === null ? null : points[active];
  // Above 31 bars the gap is halved to leave more of the width to the bars.
  return (
    <div className={styles.chart} style={{ '--bar-gap': points.length > 31 ? '1px' : '2px' } as CSSProperties}>
      <div className={styles.tooltipRow} aria-live="polite">
        {tip && (
          <span className={styles.tooltip} role="tooltip">
            {tooltipText(tip)}
          </span>
        )}
      </div>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a pointer reading of the bars; each bar carries its text */}
      <div
        ref={area}
        className={styles.bars}
        style={{ height: BAR_AREA_HEIGHT - 24 }}
        onPointerDown={(e) => {
          // A touch is captured by the element it starts on. Releasing it lets later events go to
          // whatever lies under the finger; the optional call covers an environment without this
          // method.
          (e.target as Element).releasePointerCapture?.(e.pointerId);
          pick(e);
        }}
        onPointerMove={(e) => {
          // A mouse reads the bars by hovering, with no button held. Other pointers must be in
          // contact, which is when `buttons` is not 0.
          if (e.pointerType === 'mouse' || e.buttons !== 0) pick(e);
        }}
        onPointerLeave={(e) => {
          // Lifting a finger also counts as leaving, so for touch the selection stays and the
          // tooltip can still be read afterwards.
          if (e.pointerType === 'mouse') setActive(null);
        }}
        onContextMenu={(e) => e.preventDefault()}
      >
        {points.map((p, i) => (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: one bar per day, in answer order
            key={i}
            className={i === active ? `${styles.bar} ${styles.activeBar}` : styles.bar}
            style={{ height: heights[i] }}
            data-testid="chart-bar"
            role="img"
            aria-label={tooltipText(p)}
          />
        ))}
      </div>
      <div className={styles.dayLabels} aria-hidden>
        {points.map((p, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: one label slot per bar
          <span key={i} className={styles.dayLabel}>
            {i % step === 0 ? <span className={styles.dayText}>{dayLabel(p.day)}</span> : null}
          </span>
        ))}
      </div>
    </div>
  );
}

/**
 * The empty case is settled here, which lets the chart take its last index as `points.length - 1`
 * without going below 0.
 */
function RevenueChartCard({ chart }: { chart: ReportChartPoint[] }) {
  return (
    <KessaCard>
      <h2 className={styles.cardTitle}>
        <ChartNoAxesColumn aria-hidden /> Ventes par jour
      </h2>
      {chart.length === 0 ? <p className={styles.muted}>Aucune vente sur la période.</p> : <BarChart points={chart} />}
    </KessaCard>
  );
}

/** Each method's sales and turnover over the period; nothing from a server that does not split them. */
function PaymentMethodsCard({ methods }: { methods: ReportMethodFigures[] }) {
  if (methods.length === 0) return null;
  // Rows are keyed by method, so each method may appear only once in the list. They are shown in
  // the order received.
  return (
    <KessaCard>
      <h2 className={styles.cardTitle}>
        <Wallet aria-hidden /> Encaissements par mode
      </h2>
      <table className={styles.methodTable}>
        <thead>
          <tr>
            <th scope="col">Mode</th>
            <th scope="col">Ventes</th>
            <th scope="col">Montant</th>
          </tr>
        </thead>
        <tbody>
          {methods.map((m) => (
            <tr key={m.method}>
              <th scope="row">{paymentMethodLabel(m.method)}</th>
              <td>{formatCount(m.salesCount)}</td>
              <td>{formatMoney(m.totalAmount)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </KessaCard>
  );
}

/**
 * `tone` is used directly as a key into the stylesheet, so its values must match class names
 * there. Without a tone only the base style applies.
 */
function ValueRow({ label, value, tone }: { label: string; value: string; tone?: 'amber' | 'grey' }) {
  return (
    <div className={styles.valueRow}>
      <span className={styles.valueLabel}>{label}</span>
      <span className={tone ? `${styles.value} ${styles[tone]}` : styles.value}>{value}</span>
    </div>
  );
}

/**
 * The count of expiring lots turns amber from the first lot and is grey at 0. The 90 days in its
 * label is fixed text and does not follow the selected period.
 */
function StockValuationCard({ dashboard }: { dashboard: ReportDashboard }) {
  const { stock } = dashboard;
  return (
    <KessaCard>
      <h2 className={styles.cardTitle}>Valorisation du stock</h2>
      <ValueRow label="Valeur au coût" value={formatMoney(stock.costValue)} />
      <ValueRow label="Valeur de vente" value={formatMoney(stock.retailValue)} />
      <ValueRow
        label="Lots qui expirent < 90 j"
        value={formatCount(stock.expiringSoonCount)}
        tone={stock.expiringSoonCount >= 1 ? 'amber' : 'grey'}
      />
    </KessaCard>
  );
}

/**
 * `rank` counts from 1, and ranks 1 to 3 get the podium style. The product name is isolated with
 * `bdi`, so a name written right to left does not disturb the text around it.
 */
function TopProductRow({ rank, product }: { rank: number; product: ReportTopProduct }) {
  return (
    <li className={styles.topRow}>
      <span className={rank <= 3 ? `${styles.rank} ${styles.podium}` : styles.rank}>{rank}</span>
      <span className={styles.topTexts}>
        <span className={styles.topName}>
          <bdi>{product.productName}</bdi>
        </span>
        <span className={styles.muted}>
          {formatCount(product.quantitySold)} vendu{product.quantitySold >= 2 ? 's' : ''}
        </span>
      </span>
      <span className={styles.topFigures}>
        <span className={styles.topRevenue}>{formatMoney(product.revenue)}</span>
        <span className={styles.muted}>marge : {formatMoney(product.margin)}</span>
      </span>
    </li>
  );
}

/**
 * The rank is the position in the list plus one. Nothing is sorted here, so the ranking is right
 * only if the products arrive in order of turnover.
 */
function TopProductsCard({ products }: { products: ReportTopProduct[] }) {
  return (
    <KessaCard>
      <h2 className={styles.cardTitle}>Top produits (CA)</h2>
      {products.length === 0 ? (
        <p className={styles.muted}>Aucune vente sur la période.</p>
      ) : (
        <ol className={styles.topList} aria-label="Top produits">
          {products.map((p, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the rank is the identity
            <TopProductRow key={i} rank={i + 1} product={p} />
          ))}
        </ol>
      )}
    </KessaCard>
  );
}

/**
 * The same element is both the scrolling box and the one the pull gesture watches, so the ref and
 * the gesture's handlers must stay on it together.
 */
function DashboardView({ dashboard, onRefresh }: { dashboard: ReportDashboard; onRefresh: () => void }) {
  const scroller = useRef<HTMLDivElement>(null);
  // `onRefresh` returns nothing to wait for, so this promise resolves once the reload has started,
  // not when it has finished.
  const pull = usePullToRefresh(scroller, async () => onRefresh());
  return (
    // biome-ignore lint/a11y/useSemanticElements: a scrolling box, named so the keyboard finds it
    // biome-ignore lint/a11y/noNoninteractiveTabindex: focused, its arrows scroll it when no row takes the focus
    <div className={styles.scroll} ref={scroller} tabIndex={0} role="region" aria-label="Rapports" {...pull.handlers}>
      {pull.indicator}
      <div className={styles.column}>
        <p className={styles.banner}>
          Du {fr(dashboard.period.startDate)} au {fr(dashboard.period.endDate)}
        </p>
        <KpiGrid dashboard={dashboard} />
        <RevenueChartCard chart={dashboard.chart} />
        <PaymentMethodsCard methods={dashboard.byMethod} />
        <StockValuationCard dashboard={dashboard} />
        <TopProductsCard products={dashboard.topProducts} />
      </div>
    </div>
  );
}

/** Turnover, margin, the daily chart, stock valuation and top products over 7, 30 or 90 days. */
export function ReportsScreen() {
  const [days, period] = useController(reportPeriodProvider);
  // Each number of days has its own entry, so going back to a period finds its dashboard already
  // stored.
  const [state, dashboard] = useController(reportDashboardProvider(days));
  // The promise can be dropped because `reload` catches a failed request and stores it as the
  // error state.
  const reload = () => void dashboard.reload();
  // The order of the cases matters: an error comes first, then a value, even one still being
  // reloaded. The spinner is left for a period with nothing to show yet.
  return (
    <PagedListPage>
      <KessaRefreshingHeader title="Rapports" onRefresh={reload} />
      <PeriodSelector value={days} onChange={(d) => period.select(d)} />
      {state.status === 'error' ? (
        <KessaErrorState message={failureText(state.error)} onRetry={reload} />
      ) : state.value ? (
        <DashboardView dashboard={state.value} onRefresh={reload} />
      ) : (
        <KessaLoading />
      )}
    </PagedListPage>
  );
}
