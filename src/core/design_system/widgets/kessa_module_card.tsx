import type { CSSProperties, ReactNode } from 'react';
import { palette } from '@/core/theme/app_theme';
import styles from './kessa_module_card.module.css';

export interface KessaModuleCardProps {
  icon: ReactNode;
  label: string;
  /** Tint of the tile (a CSS colour). */
  color: string;
  onPress?: () => void;
  disabled?: boolean;
}

/** A dashboard tile; a disabled tile is greyed and ignores presses. */
export function KessaModuleCard({ icon, label, color, onPress, disabled = false }: KessaModuleCardProps) {
  const tint = disabled ? palette.mutedGrey : color;
  return (
    <button
      type="button"
      className={styles.tile}
      disabled={disabled}
      onClick={disabled ? undefined : onPress}
      style={{ '--tile-color': tint } as CSSProperties}
    >
      <span className={styles.square} aria-hidden>
        {icon}
      </span>
      <span className={styles.label}>{label}</span>
    </button>
  );
}
