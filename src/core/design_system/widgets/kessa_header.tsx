import { ArrowLeft, RefreshCw } from 'lucide-react';
import type { ReactNode } from 'react';
import { useNavigation } from '@/core/router/navigation';
import styles from './kessa_header.module.css';
import { KessaIconButton } from './kessa_icon_button';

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

/** The back arrow of a pushed screen. */
export function KessaBackButton({ onPress, label = 'Retour' }: { onPress: () => void; label?: string }) {
  return (
    <KessaIconButton label={label} onPress={onPress}>
      <ArrowLeft />
    </KessaIconButton>
  );
}

/** A screen's app bar: the back arrow when a screen lies below, its title, and "Actualiser". */
export function KessaRefreshingHeader({
  title,
  onRefresh,
  refreshDisabled = false,
}: {
  title: string;
  onRefresh: () => void;
  refreshDisabled?: boolean;
}) {
  const nav = useNavigation();
  return (
    <KessaHeader
      title={title}
      leading={nav.canPop ? <KessaBackButton onPress={() => nav.pop()} /> : undefined}
      actions={
        <KessaIconButton label="Actualiser" onPress={onRefresh} disabled={refreshDisabled}>
          <RefreshCw />
        </KessaIconButton>
      }
    />
  );
}
