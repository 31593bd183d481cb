import styles from './kessa_spinner.module.css';

/** A circular progress spinner; `color` defaults to the primary colour. */
export function KessaSpinner({ size = 36, color }: { size?: number; color?: string }) {
  return (
    <span
      role="progressbar"
      aria-label="Chargement"
      className={styles.spinner}
      style={{ width: size, height: size, color, borderWidth: Math.max(2, Math.round(size / 10)) }}
    />
  );
}
