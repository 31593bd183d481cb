/*
 * Lists the lots close to expiry in two groups, the expired ones to pull from the shelf and those
 * still in date. ExpiringTab reads the provider for a fixed number of days, splits its answer on
 * each lot's expired flag and gives each non-empty group to a LotSection, which draws its
 * LotCards. Pulling the list down and retrying after an error both invalidate the same provider
 * entry. Loading and error states replace the whole scrolling box, so the pull gesture exists only
 * once an answer is shown.
 */
import { CalendarClock, CalendarX2, TriangleAlert } from 'lucide-react';
import { useId, useRef } from 'react';
import { KessaCard } from '@/core/design_system/widgets/kessa_card';
import { usePullToRefresh } from '@/core/design_system/widgets/kessa_pull_to_refresh';
import { KessaEmptyState, KessaErrorState, KessaLoading } from '@/core/design_system/widgets/kessa_states';
import { failureText } from '@/core/paging';
import { useController, useRegistry } from '@/core/registry';
import { formatCount } from '@/core/utils/money';
import type { ExpiringLot } from '@/features/stocks/domain/stock_entities';
import { EXPIRING_TAB_DAYS, expiringLotsProvider } from '@/features/stocks/presentation/providers/stocks_providers';
import styles from '@/features/stocks/presentation/screens/stocks_screen.module.css';

/**
 * The expired flag alone picks the icon, the avatar colour and the style of the date; no date is
 * compared here.
 */
function LotCard({ lot }: { lot: ExpiringLot }) {
  const Icon = lot.expired ? CalendarX2 : CalendarClock;
  return (
    <KessaCard padding="12px 14px">
      <div className={styles.row}>
        <span className={`${styles.avatar} ${lot.expired ? styles.danger : styles.amber}`} aria-hidden>
          <Icon />
        </span>
        <span className={styles.texts}>
          {/* The whole name: the owner looks for this box on the shelf. */}
          <span className={`${styles.name} ${styles.wrapLine}`}>
            <bdi>{lot.productName}</bdi>
          </span>
          <span className={`${styles.line} ${styles.wrapLine}`}>
            {lot.lotNumber !== '' && (
              <>
                <span className={styles.noBreak}>
                  Lot{'\u00a0'}: {lot.lotNumber}
                </span>{' '}
                -{' '}
              </>
            )}
            <span className={styles.noBreak}>{formatCount(lot.quantityRemaining)} en stock</span>
          </span>
        </span>
        <span className={lot.expired ? `${styles.expiry} ${styles.expiredDate}` : styles.expiry}>{lot.expiryDate}</span>
      </div>
    </KessaCard>
  );
}

const EXPIRED_HEADING = 'Périmés — à retirer du rayon';
/**
 * Built from the same constant as the provider's argument and the empty message, so the number on
 * screen follows the range asked for.
 */
const EXPIRING_SOON_HEADING = `Expirent dans les ${EXPIRING_TAB_DAYS} jours`;

/** One group of lots under its heading; the list is named by the heading unless given a name. */
function LotSection({
  id,
  heading,
  lots,
  listLabel,
  danger = false,
}: {
  /**
   * Must be unique in the page: the section, and the list when it has no label of its own, point
   * to the heading through it.
   */
  id: string;
  heading: string;
  lots: readonly ExpiringLot[];
  /**
   * When given, aria-labelledby is left off the list, because it would win over aria-label and
   * hide this name.
   */
  listLabel?: string;
  /**
   * Adds the warning icon and the danger style to the heading; the cards take their look from each
   * lot instead.
   */
  danger?: boolean;
}) {
  // Keys by position suit these rows because LotCard keeps no state. If a card gained some, it
  // could pass to another lot when the list changes.
  return (
    <section className={styles.section} aria-labelledby={id}>
      <h2 id={id} className={danger ? `${styles.sectionTitle} ${styles.dangerTitle}` : styles.sectionTitle}>
        {danger && <TriangleAlert aria-hidden />}
        {heading}
      </h2>
      <ul className={styles.list} aria-label={listLabel} aria-labelledby={listLabel === undefined ? id : undefined}>
        {lots.map((lot, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the answer's order is the identity shown
          <li key={i}>
            <LotCard lot={lot} />
          </li>
        ))}
      </ul>
    </section>
  );
}

/** The lots expiring within 90 days, the expired ones first; pulled down, it asks again. */
export function ExpiringTab() {
  const registry = useRegistry();
  // Used for reading, pulling and retrying alike, so all three act on the same day range.
  const entry = expiringLotsProvider(EXPIRING_TAB_DAYS);
  const [state] = useController(entry);
  // Shared by the scrolling box and the pull gesture. It is null while the loading or error view
  // is shown, since the box isn't rendered then.
  const scroller = useRef<HTMLDivElement>(null);
  // Being async, it hands the pull gesture a promise.
  const reload = async () => registry.invalidate(entry);
  const pull = usePullToRefresh(scroller, reload);
  // One generated id serves both headings, told apart by the suffixes "-expired" and "-soon".
  const headingId = useId();
  // The early returns come after all the hooks, since React needs the same hooks in the same order
  // at each render.
  if (state.status === 'loading') return <KessaLoading />;
  if (state.status === 'error') {
    return <KessaErrorState message={failureText(state.error)} onRetry={() => registry.invalidate(entry)} />;
  }
  // A missing value counts as no lots and leads to the empty message.
  const lots = state.value ?? [];
  // The two filters are exact opposites, so each lot lands in one group and keeps its order there.
  // With A expired, B in date and C expired, the groups are A, C and then B.
  const expired = lots.filter((l) => l.expired);
  const soon = lots.filter((l) => !l.expired);
  return (
    // biome-ignore lint/a11y/useSemanticElements: a scrolling box, named so the keyboard finds it
    <div
      className={styles.scroller}
      ref={scroller}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: focused, its arrows scroll it when no row takes the focus
      tabIndex={0}
      role="region"
      aria-label="Lots à péremption proche"
      {...pull.handlers}
    >
      {pull.indicator}
      {lots.length === 0 ? (
        <KessaEmptyState
          icon={<CalendarClock />}
          message={`Aucun lot ne périme dans les ${EXPIRING_TAB_DAYS} prochains jours.`}
        />
      ) : (
        <>
          {expired.length > 0 && (
            <LotSection id={`${headingId}-expired`} heading={EXPIRED_HEADING} lots={expired} danger />
          )}
          {soon.length > 0 && (
            <LotSection
              id={`${headingId}-soon`}
              heading={EXPIRING_SOON_HEADING}
              lots={soon}
              listLabel="Lots proches de la péremption"
            />
          )}
        </>
      )}
    </div>
  );
}
