import { ChevronRight, TriangleAlert } from 'lucide-react';
import { useEffect } from 'react';
import { useController } from '@/core/registry';
import { useNavigation } from '@/core/router/navigation';
import { formatCount } from '@/core/utils/money';
import { conflictCountControllerProvider } from '@/features/sale_settlement/presentation/providers/sale_settlement_providers';
import styles from './conflicts_badge.module.css';

export const CONFLICTS_PATH = '/sale-conflicts';

/** « 1 vente en conflit à régler », « 3 ventes en conflit à régler ». */
export function conflictsLine(count: number): string {
  return count === 1 ? '1 vente en conflit à régler' : `${formatCount(count)} ventes en conflit à régler`;
}

/**
 * For the owner, when sales wait for a settlement: their count, opening the conflicts screen. Read
 * again each time it is shown; nothing for anyone else, nor while there is none.
 */
export function ConflictsBadge({ testId = 'conflicts-badge' }: { testId?: string }) {
  const nav = useNavigation();
  const [count, controller] = useController(conflictCountControllerProvider);
  useEffect(() => {
    void controller.refresh();
  }, [controller]);
  const n = count.value ?? 0;
  if (n <= 0) return null;
  return (
    <button type="button" className={styles.badge} data-testid={testId} onClick={() => void nav.push(CONFLICTS_PATH)}>
      <TriangleAlert className={styles.icon} aria-hidden />
      <span className={styles.text}>{conflictsLine(n)}</span>
      <span className={styles.count} aria-hidden>
        {formatCount(n)}
      </span>
      <ChevronRight className={styles.chevron} aria-hidden />
    </button>
  );
}
