/*
 * Draws the app name as two differently styled parts, which screen readers get as one image named
 * by the whole word.
 */
import { appConfigProvider } from '@/core/config/app_config';
import { useEntry } from '@/core/registry';
import styles from './kessa_word_mark.module.css';

export const APP_NAME = 'Kessa';

/** The app name in two colours; where it splits is a deployment setting. */
export function KessaWordMark({ size = 36, split }: { size?: number; split?: number }) {
  const config = useEntry(appConfigProvider);
  // Kept within 0 to 5, the name's length: a split of 9 becomes 5 and leaves the second part
  // empty.
  const at = Math.max(0, Math.min(APP_NAME.length, split ?? config.wordMarkSplit));
  return (
    <span className={styles.mark} style={{ fontSize: size }} role="img" aria-label={APP_NAME}>
      <span className={styles.first}>{APP_NAME.slice(0, at)}</span>
      <span className={styles.second}>{APP_NAME.slice(at)}</span>
    </span>
  );
}
