import type { KeyboardEvent, ReactNode } from 'react';
import styles from './kessa_card.module.css';

export interface KessaCardProps {
  children: ReactNode;
  /** Inner padding in pixels (16 on every side by default), or a CSS padding. */
  padding?: number | string;
  /** Makes the whole card tappable. */
  onPress?: () => void;
  className?: string;
}

export function KessaCard({ children, padding = 16, onPress, className = '' }: KessaCardProps) {
  if (!onPress) {
    return (
      <div className={`${styles.card} ${className}`} style={{ padding }}>
        {children}
      </div>
    );
  }
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) {
      e.preventDefault();
      onPress();
    }
  };
  return (
    // A div, not a button: a card may hold its own buttons.
    // biome-ignore lint/a11y/useSemanticElements: see above
    <div
      role="button"
      tabIndex={0}
      className={`${styles.card} ${styles.tappable} ${className}`}
      style={{ padding }}
      onClick={onPress}
      onKeyDown={onKeyDown}
    >
      {children}
    </div>
  );
}
