/*
 * Shows today's four figures in a card, or a spinner or message in their place.
 * `DashboardSummaryCard` draws the heading, the date and the history link whatever the state, and
 * leaves the rest to `SummaryBody`, which chooses by the `Loadable` it is given and passes a value
 * on to `SummaryGrid`. Nothing is fetched here: the state comes from the summary controller by way
 * of the screen.
 */
import { Banknote, ChartColumn, ChartLine, ChevronRight, CloudOff, ShoppingCart, Wallet } from 'lucide-react';
import { type CSSProperties, memo, type ReactNode } from 'react';
import { KessaCard } from '@/core/design_system/widgets/kessa_card';
import { KessaFitText } from '@/core/design_system/widgets/kessa_fit_text';
import { KessaLoading } from '@/core/design_system/widgets/kessa_states';
import { UserError } from '@/core/errors/user_error';
import type { Loadable } from '@/core/registry';
import { palette } from '@/core/theme/app_theme';
import { formatCount, formatMoney } from '@/core/utils/money';
import type { DashboardSummary } from '@/features/dashboard/domain/dashboard_summary';
import { dateLabel } from './dashboard_labels';
import styles from './dashboard_screen.module.css';

/**
 * Stands for every failure but the offline one, so the user doesn't read a raw server or parsing
 * error.
 */
const SUMMARY_ERROR_TEXT = 'Résumé indisponible pour le moment. Réessayez plus tard.';

/**
 * One figure of the grid. `color` is handed to the stylesheet as the variable `--stat-color`, so a
 * `var(...)` reference does as well as a plain colour. The cast is there because `CSSProperties`
 * doesn't know custom properties.
 */
function StatTile({
  icon,
  label,
  value,
  color,
  caption,
}: {
  icon: ReactNode;
  label: string;
  /**
   * Already formatted by the caller, as a count or as money.
   */
  value: string;
  color: string;
  caption?: string;
}) {
  return (
    <div className={styles.statTile} style={{ '--stat-color': color } as CSSProperties}>
      <span className={styles.statIcon} aria-hidden>
        {icon}
      </span>
      <span className={styles.statLabel}>{label}</span>
      <KessaFitText className={styles.statValue} align="start" style={{ textAlign: 'center' }}>
        {value}
      </KessaFitText>
      {caption && <span className={styles.statCaption}>{caption}</span>}
    </div>
  );
}

/**
 * Needs a summary that is present. No figure has a special case here: with no sale, the average
 * arrives as 0 and is formatted like the others.
 */
function SummaryGrid({ summary }: { summary: DashboardSummary }) {
  return (
    // Four tiles in a row, or two rows of two when narrow: the stylesheet reads the width.
    <div className={styles.summaryArea}>
      <div className={styles.summaryGrid} data-testid="summary-grid">
        <StatTile
          icon={<ShoppingCart size={20} />}
          label="Ventes"
          value={formatCount(summary.salesCount)}
          color="var(--dashboard-blue)"
          caption="tickets"
        />
        <StatTile
          icon={<Banknote size={20} />}
          label="CA Total"
          value={formatMoney(summary.totalAmount)}
          color="var(--dashboard-green)"
        />
        <StatTile
          icon={<ChartColumn size={20} />}
          label="Panier moyen"
          value={formatMoney(summary.averageBasket)}
          color={palette.deepOrange}
        />
        <StatTile
          icon={<Wallet size={20} />}
          label="Bénéfice"
          value={formatMoney(summary.profit)}
          color={palette.pink}
        />
      </div>
    </div>
  );
}

/**
 * The order of the checks matters. Loading comes first, so a refresh shows the spinner whatever
 * the state held before, an error included. The error comes next, and a value is looked for last.
 */
function SummaryBody({ state }: { state: Loadable<DashboardSummary> }) {
  if (state.isLoading) return <KessaLoading />;
  if (state.status === 'error') {
    // Both conditions count: a `UserError` without the `offline` flag gets the general text. The
    // controller sets the flag when it refuses to fetch without a network, and its message is then
    // shown as it is.
    const offline = state.error instanceof UserError && state.error.offline;
    return (
      <div className={styles.summaryError}>
        <CloudOff size={40} aria-hidden />
        <p>{offline ? String(state.error) : SUMMARY_ERROR_TEXT}</p>
      </div>
    );
  }
  // A state that is neither loading nor failed but has no value falls back to the spinner.
  return state.value ? <SummaryGrid summary={state.value} /> : <KessaLoading />;
}

/** "Résumé du jour": today's four figures, or why they are missing. */
export const DashboardSummaryCard = memo(function DashboardSummaryCard({
  state,
  openHistory,
}: {
  state: Loadable<DashboardSummary>;
  /**
   * Compared by the memo together with `state`, so the caller keeps the same function between
   * drawings.
   */
  openHistory: () => void;
}) {
  // The date is that of the device's clock when the card is drawn; it is not part of the server's
  // answer.
  return (
    <KessaCard>
      <div className={styles.cardHeading}>
        <span className={styles.headingIcon} aria-hidden>
          <ChartLine size={20} />
        </span>
        <div className={styles.headingText}>
          <h2 className={styles.cardTitle}>Résumé du jour</h2>
          <span className={styles.date}>{dateLabel(new Date())}</span>
        </div>
        <button type="button" className={styles.link} onClick={openHistory}>
          Voir plus
          <ChevronRight size={16} aria-hidden />
        </button>
      </div>
      <SummaryBody state={state} />
    </KessaCard>
  );
});
