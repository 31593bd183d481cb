import { Fingerprint, Lock } from 'lucide-react';
import { useCallback, useEffect, useTransition } from 'react';
import { KessaPrimaryButton } from '@/core/design_system/widgets/kessa_button';
import { useEntry, useRegistry } from '@/core/registry';
import { appLockControllerProvider } from '@/core/security/app_lock_provider';
import { signOutDeps, signOutKeepingQueuedSales } from '@/features/auth/presentation/widgets/sign_out';
import styles from './app_lock_screen.module.css';

const LOGOUT_CONFIRMATION = {
  title: 'Se déconnecter ?',
  message: 'Vous devrez ressaisir votre identifiant et mot de passe pour vous reconnecter.',
  confirmLabel: 'Déconnecter',
  danger: true,
};

/** Shown at start-up with a restored session until the phone's own screen lock is passed. */
export function AppLockScreen() {
  const lock = useEntry(appLockControllerProvider);
  const registry = useRegistry();
  // The controller runs one prompt at a time: a second press, or the effect run twice, joins the first.
  const [busy, startUnlock] = useTransition();
  const tryUnlock = useCallback(() => startUnlock(() => lock.unlock()), [lock]);

  useEffect(() => tryUnlock(), [tryUnlock]);

  // Queued sales are counted and, online, sent before the session ends.
  const logout = () => signOutKeepingQueuedSales(signOutDeps(registry), { confirmation: LOGOUT_CONFIRMATION });

  return (
    <main className={styles.page}>
      <header className={styles.header}>
        <span className={styles.circle}>
          <Lock size={48} aria-hidden />
        </span>
        <h1 className={styles.title}>Application verrouillée</h1>
        <p className={styles.subtitle}>VARNEK Rizido - Kessa</p>
      </header>
      <div className={styles.body}>
        <p className={styles.text}>
          Déverrouillez avec le verrouillage de votre téléphone (empreinte, visage, code ou schéma) pour continuer.
        </p>
        <KessaPrimaryButton label="Déverrouiller" icon={<Fingerprint size={20} />} busy={busy} onPress={tryUnlock} />
        <button type="button" className={styles.logout} onClick={() => void logout()}>
          Se déconnecter et changer de compte
        </button>
      </div>
    </main>
  );
}
