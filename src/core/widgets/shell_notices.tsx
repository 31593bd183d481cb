/*
 * Draws app-wide notices from two controllers, one for updates and one for the start of the local
 * database. Each notice follows its controller's state, and its button calls back into that
 * controller, whose next state redraws the strip. Both notices can show at once, the database one
 * first.
 */
import { DatabaseZap, RefreshCw } from 'lucide-react';
import { useController } from '@/core/registry';
import { databaseStartControllerProvider } from '@/core/storage/database_start_controller';
import { appUpdateControllerProvider } from '@/core/update/app_update_controller';
import styles from './shell_notices.module.css';

export const UPDATE_READY_TEXT = 'Nouvelle version disponible';
export const DATABASE_RETRY_TEXT =
  "La base de données locale n'a pas pu être chargée : la connexion a peut-être été interrompue. Nouvel essai automatique…";

/** Notices of the whole app, above every screen: a new version waiting, an offline store still loading. */
export function ShellNotices() {
  const [update, updates] = useController(appUpdateControllerProvider);
  const [database, databaseStart] = useController(databaseStartControllerProvider);
  // Without this early return an empty stack element would stay in the page when there is nothing
  // to tell.
  if (!update.ready && database.kind !== 'retrying') return null;
  return (
    <div className={styles.stack}>
      {database.kind === 'retrying' && (
        <div className={styles.notice} role="alert" data-testid="database-retry">
          <DatabaseZap className={styles.icon} aria-hidden />
          <span className={styles.text}>{DATABASE_RETRY_TEXT}</span>
          <button type="button" className={styles.action} onClick={() => databaseStart.retryNow()}>
            Réessayer
          </button>
        </div>
      )}
      {update.ready && (
        <div className={styles.notice} role="status" data-testid="update-ready">
          <RefreshCw className={styles.icon} aria-hidden />
          <span className={styles.text}>{UPDATE_READY_TEXT}</span>
          <button
            type="button"
            className={styles.action}
            disabled={update.applying}
            onClick={() => void updates.reload()}
          >
            Recharger
          </button>
        </div>
      )}
    </div>
  );
}
