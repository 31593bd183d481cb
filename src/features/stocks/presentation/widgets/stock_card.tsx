/*
 * Draws one product's row in the stock overview: a status icon, the name with its details, the
 * quantity with its unit and, when allowed, a button to add stock. stockStatus and stockDetailLine
 * are pure functions of the row, and StockCard combines them into markup. The card keeps no state
 * and leaves the press to its onAdd callback.
 */
import { CircleCheck, PackagePlus, TrendingDown, TriangleAlert } from 'lucide-react';
import type { CSSProperties } from 'react';
import { KessaCard } from '@/core/design_system/widgets/kessa_card';
import { palette } from '@/core/theme/app_theme';
import { formatCount } from '@/core/utils/money';
import type { StockRow } from '@/features/stocks/domain/stock_entities';
import styles from '@/features/stocks/presentation/screens/stocks_screen.module.css';

/** The status of a row: out before low. */
export function stockStatus(row: Pick<StockRow, 'isOut' | 'isLow'>): {
  /**
   * Reaches the stylesheet as the --status-color custom property set on the row.
   */
  color: string;
  icon: typeof CircleCheck;
  label: string;
} {
  // Tested first because a row may carry both flags: with isOut and isLow both true, the answer is
  // "Rupture", not "Stock bas".
  if (row.isOut) return { color: palette.dangerRed, icon: TriangleAlert, label: 'Rupture' };
  if (row.isLow) return { color: palette.warningAmber, icon: TrendingDown, label: 'Stock bas' };
  return { color: palette.successGreen, icon: CircleCheck, label: 'En stock' };
}

/** The second line of a row: category and nearest expiry, each when known. */
export function stockDetailLine(row: Pick<StockRow, 'categoryName' | 'nearestExpiry'>): string {
  // Joining the known parts avoids a stray separator: a category alone gives just its name, and
  // with neither part the result has no text.
  const parts: string[] = [];
  if (row.categoryName !== undefined) parts.push(row.categoryName);
  if (row.nearestExpiry !== undefined) parts.push(`Exp. ${row.nearestExpiry}`);
  return parts.join(' - ');
}

export function StockCard({ row, canAdd, onAdd }: { row: StockRow; canAdd: boolean; onAdd: () => void }) {
  const status = stockStatus(row);
  // JSX treats a lowercase tag as an HTML element, so the component needs a capitalised name.
  const Icon = status.icon;
  // The detail line exists twice: as plain text in the tooltip, through stockDetailLine, and as
  // markup that isolates the category's text direction and keeps the expiry unbroken. A change to
  // its wording or separator has to be made in both.
  return (
    <KessaCard padding="12px 8px 12px 14px">
      <div className={styles.row} style={{ '--status-color': status.color } as CSSProperties}>
        <span className={styles.avatar} title={status.label}>
          <Icon aria-label={status.label} />
        </span>
        <span className={styles.texts}>
          <span className={styles.name}>
            <bdi>{row.productName}</bdi>
          </span>
          <span className={`${styles.line} ${styles.wrapLine}`} title={stockDetailLine(row)}>
            {row.categoryName !== undefined && <bdi>{row.categoryName}</bdi>}
            {row.categoryName !== undefined && row.nearestExpiry !== undefined && ' - '}
            {row.nearestExpiry !== undefined && <span className={styles.noBreak}>Exp. {row.nearestExpiry}</span>}
          </span>
        </span>
        <span className={styles.quantity}>
          <span className={styles.count}>{formatCount(row.totalStock)}</span>
          <span className={styles.unit}>{row.unit}</span>
        </span>
        {canAdd && (
          <button
            type="button"
            className={styles.addButton}
            aria-label={`Ajouter du stock : ${row.productName}`}
            title="Ajouter du stock"
            onClick={onAdd}
          >
            <PackagePlus aria-hidden />
          </button>
        )}
      </div>
    </KessaCard>
  );
}
