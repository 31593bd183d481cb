import type { ReactNode } from 'react';
import styles from './kessa_header.module.css';

export interface KessaHeaderProps {
  title: string;
  subtitle?: string;
  leading?: ReactNode;
  actions?: ReactNode;
}

/** The app bar of a screen; it never adds a back button by itself. */
export function KessaHeader({ title, subtitle, leading, actions }: KessaHeaderProps) {
  return (
    <header className={styles.header}>
      {leading && <div className={styles.leading}>{leading}</div>}
      <div className={styles.titles}>
        <h1 className={styles.title}>{title}</h1>
        {subtitle && <p className={styles.subtitle}>{subtitle}</p>}
      </div>
      {actions && <div className={styles.actions}>{actions}</div>}
    </header>
  );
}
