import { Fingerprint, Lock } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { KessaPrimaryButton } from '@/core/design_system/widgets/kessa_button';
import { useEntry, useRegistry } from '@/core/registry';
import { appLockControllerProvider } from '@/core/security/app_lock_provider';
import { signOutDeps, signOutKeepingQueuedSales } from '@/features/auth/presentation/widgets/sign_out';
import styles from './app_lock_screen.module.css';

/** Shown at start-up with a restored session until the phone's own screen lock is passed. */
export function AppLockScreen() {
  const lock = useEntry(appLockControllerProvider);
  const registry = useRegistry();
  const [busy, setBusy] = useState(false);
  // The ref answers at once: a second press before the re-render is ignored too.
  const busyRef = useRef(false);
  const shown = useRef(true);

  const tryUnlock = useCallback(async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await lock.unlock();
    } finally {
      busyRef.current = false;
      if (shown.current) setBusy(false);
    }
  }, [lock]);

  useEffect(() => {
    shown.current = true;
    void tryUnlock();
    return () => {
      shown.current = false;
    };
  }, [tryUnlock]);

  // Queued sales are counted and, online, sent before the session ends.
  const logout = async () => {
    const confirmation = {
      title: 'Se déconnecter ?',
      message: 'Vous devrez ressaisir votre identifiant et mot de passe pour vous reconnecter.',
      confirmLabel: 'Déconnecter',
      danger: true,
    };
    if (shown.current) await signOutKeepingQueuedSales(signOutDeps(registry), { confirmation });
  };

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
        <KessaPrimaryButton
          label="Déverrouiller"
          icon={<Fingerprint size={20} />}
          busy={busy}
          onPress={() => void tryUnlock()}
        />
        <button type="button" className={styles.logout} onClick={() => void logout()}>
          Se déconnecter et changer de compte
        </button>
      </div>
    </main>
  );
}
