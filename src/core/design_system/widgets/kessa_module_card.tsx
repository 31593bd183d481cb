import type { CSSProperties, ReactNode } from 'react';
import { palette } from '@/core/theme/app_theme';
import styles from './kessa_module_card.module.css';

export interface KessaModuleCardProps {
  icon: ReactNode;
  label: string;
  /** Tint of the tile (a CSS colour). */
  color: string;
  onTap?: () => void;
  enabled?: boolean;
}

/** A dashboard tile; a disabled tile is greyed and ignores taps. */
export function KessaModuleCard({ icon, label, color, onTap, enabled = true }: KessaModuleCardProps) {
  const tint = enabled ? color : palette.mutedGrey;
  return (
    <button
      type="button"
      className={styles.tile}
      disabled={!enabled}
      onClick={enabled ? onTap : undefined}
      style={{ '--tile-color': tint } as CSSProperties}
    >
      <span className={styles.square} aria-hidden>
        {icon}
      </span>
      <span className={styles.label}>{label}</span>
    </button>
  );
}
