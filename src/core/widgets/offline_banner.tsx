/*
 * Turns the published online status into a strip that warns the cashier that stock is estimated
 * and sales are queued.
 */
import { CloudOff } from 'lucide-react';
import { onlineStatusProvider } from '@/core/connectivity/connectivity_provider';
import { useController } from '@/core/registry';
import styles from './offline_banner.module.css';

export const OFFLINE_BANNER_TEXT = 'Hors-ligne — stock estimé, ventes mises en file pour synchronisation';

/** An amber strip while the device is offline; nothing otherwise. */
export function OfflineBanner() {
  const [status] = useController(onlineStatusProvider);
  // Until a first status is known nothing is drawn, so an unknown connection is not announced as
  // offline.
  if (!status.hasValue || status.value) return null;
  return (
    <div className={styles.banner} role="status">
      <CloudOff className={styles.icon} aria-hidden />
      <span>{OFFLINE_BANNER_TEXT}</span>
    </div>
  );
}
