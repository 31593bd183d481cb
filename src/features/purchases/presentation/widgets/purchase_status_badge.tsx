import type { CSSProperties } from 'react';
import { type PurchaseStatus, purchaseStatusLook } from '@/features/purchases/domain/purchase';
import styles from './purchase_status_badge.module.css';

/** The status label in its colour, on a light tint of it. */
export function PurchaseStatusBadge({ status }: { status: PurchaseStatus }) {
  const { label, color } = purchaseStatusLook[status];
  return (
    <span className={styles.badge} style={{ '--status-color': color } as CSSProperties}>
      {label}
    </span>
  );
}
