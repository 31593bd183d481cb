/*
 * Draws a card with a label above an amount that the caller has already formatted as text. The
 * colour travels as the CSS variable `--total-color`, so the stylesheet decides which parts use
 * it.
 */
import type { CSSProperties } from 'react';
import { palette } from '@/core/theme/app_theme';
import { KessaFitText } from './kessa_fit_text';
import styles from './kessa_total_card.module.css';

export interface KessaTotalCardProps {
  label: string;
  value: string;
  /** A CSS colour; brand blue by default. */
  color?: string;
}

export function KessaTotalCard({ label, value, color = palette.brandBlue }: KessaTotalCardProps) {
  return (
    <div className={styles.card} style={{ '--total-color': color } as CSSProperties}>
      <span className={styles.label}>{label}</span>
      <KessaFitText className={styles.value}>{value}</KessaFitText>
    </div>
  );
}
