import type { ReactNode } from 'react';
import styles from './kessa_floating_button.module.css';

/** The extended floating button of a list screen, at the bottom right of its page. */
export function KessaFloatingButton({ icon, label, onPress }: { icon: ReactNode; label: string; onPress: () => void }) {
  return (
    <button type="button" className={styles.fab} onClick={onPress}>
      <span className={styles.icon} aria-hidden>
        {icon}
      </span>
      {label}
    </button>
  );
}
