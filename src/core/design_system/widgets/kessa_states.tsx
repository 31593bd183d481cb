/*
 * Draws the three centred placeholders a screen can show in place of its content: waiting, nothing
 * to list, or a failure with a retry button. They hold no state; the caller picks one and supplies
 * the French text.
 */
import { CircleAlert } from 'lucide-react';
import type { ReactNode } from 'react';
import { KessaPrimaryButton } from './kessa_button';
import { KessaSpinner } from './kessa_spinner';
import styles from './kessa_states.module.css';

export function KessaLoading() {
  return (
    <div className={styles.center}>
      <KessaSpinner />
    </div>
  );
}

export function KessaEmptyState({ icon, message }: { icon: ReactNode; message: string }) {
  return (
    <div className={styles.center}>
      <span className={styles.emptyIcon} aria-hidden>
        {icon}
      </span>
      <p className={styles.muted}>{message}</p>
    </div>
  );
}

/**
 * The alert role lets screen readers announce the message when it appears; the retry itself is
 * left to `onRetry`.
 */
export function KessaErrorState({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className={styles.center} role="alert">
      <CircleAlert className={styles.errorIcon} aria-hidden />
      <p className={styles.message}>{message}</p>
      <KessaPrimaryButton label="Réessayer" onPress={onRetry} expand={false} />
    </div>
  );
}
