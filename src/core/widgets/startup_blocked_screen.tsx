import { AppWindow } from 'lucide-react';
import styles from './simple_page.module.css';

/** Replaces the whole app when it cannot run in this page (the offline store is held by another tab). */
export function StartupBlockedScreen({ message }: { message: string }) {
  return (
    <main className={styles.body} role="alert" data-testid="startup-blocked">
      <AppWindow className={styles.icon} aria-hidden />
      <h1 className={styles.heading}>Kessa est déjà ouvert</h1>
      <p className={styles.text}>{message}</p>
    </main>
  );
}
