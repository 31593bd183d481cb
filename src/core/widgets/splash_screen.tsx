import { KessaSpinner } from '@/core/design_system/widgets/kessa_spinner';
import { KessaWordMark } from '@/core/design_system/widgets/kessa_word_mark';
import { palette } from '@/core/theme/app_theme';
import styles from './splash_screen.module.css';

/** Shown while the session is being restored; only the router's redirect moves on from it. */
export function SplashScreen() {
  return (
    <main className={styles.splash} aria-label="Kessa" data-testid="splash-screen">
      <div className={styles.center}>
        <span className={styles.circle}>
          <img className={styles.icon} src="/assets/images/app_icon.png" alt="" />
        </span>
        <KessaWordMark size={40} />
        <KessaSpinner color={palette.white} size={32} />
      </div>
    </main>
  );
}
