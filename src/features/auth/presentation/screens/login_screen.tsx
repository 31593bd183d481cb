import { Eye, EyeOff, Lock, LogIn, User } from 'lucide-react';
import { type FormEvent, type KeyboardEvent, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { appConfigProvider } from '@/core/config/app_config';
import { KessaPrimaryButton } from '@/core/design_system/widgets/kessa_button';
import { KessaCard } from '@/core/design_system/widgets/kessa_card';
import { KessaDialog } from '@/core/design_system/widgets/kessa_dialog';
import { KessaTextField } from '@/core/design_system/widgets/kessa_text_field';
import { KessaWordMark } from '@/core/design_system/widgets/kessa_word_mark';
import { UserError } from '@/core/errors/user_error';
import { useController, useEntry } from '@/core/registry';
import { type TypedSignIn, takePrerenderedSignIn } from '@/core/startup/prerendered_sign_in';
import { OfflineBanner } from '@/core/widgets/offline_banner';
import { authControllerProvider } from '@/features/auth/presentation/providers/auth_provider';
import {
  identifierError,
  loginErrorText,
  passwordError,
  validateLogin,
} from '@/features/auth/presentation/providers/login_form';
import styles from './login_screen.module.css';

function LoginHeader() {
  return (
    <header className={styles.header}>
      <span className={styles.circle}>
        <img className={styles.appIcon} src="/assets/images/app_icon.png" alt="" />
      </span>
      <KessaWordMark size={36} />
      <p className={styles.tagline}>TERMINAL DE VENTE</p>
      <span className={styles.pill}>VARNEK Rizido</span>
    </header>
  );
}

/** Seconds left of a sign-in pause ending at `until` (epoch ms), counted down each second. */
function usePauseLeft(until: number | null): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (until === null) return;
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [until]);
  return until === null ? 0 : Math.max(0, Math.ceil((until - now) / 1000));
}

/** Sign-in with an identifier (e-mail or phone) and a password. */
export function LoginScreen() {
  const [session, auth] = useController(authControllerProvider);
  const config = useEntry(appConfigProvider);
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  const [remember, setRemember] = useState(true);
  const passwordBox = useRef<HTMLDivElement>(null);
  const form = useRef<HTMLFormElement>(null);
  const [carried, setCarried] = useState<TypedSignIn | null>(null);
  const [pausedUntil, setPausedUntil] = useState<number | null>(null);
  const pauseLeft = usePauseLeft(pausedUntil);
  const loading = session.isLoading;

  // Every failed sign-in shows its own message; a pause asked by the server holds the button.
  useEffect(
    () =>
      auth.listen((state) => {
        if (state.status !== 'error') return;
        KessaDialog.showError(loginErrorText(state.error));
        const pause = state.error instanceof UserError ? state.error.retryAfterSeconds : null;
        if (pause) setPausedUntil(Date.now() + pause * 1000);
      }),
    [auth],
  );

  // What was typed in the page's drawn form before this one existed comes over, before any paint.
  useLayoutEffect(() => {
    const typed = takePrerenderedSignIn();
    if (!typed) return;
    setIdentifier(typed.identifier);
    setPassword(typed.password);
    setRemember(typed.remember);
    setCarried(typed);
  }, []);
  // Once those values are drawn: the focus and caret, and a press made meanwhile.
  useLayoutEffect(() => {
    if (!carried) return;
    if (carried.focus) {
      const input = form.current?.elements.namedItem(carried.focus.name);
      if (input instanceof HTMLInputElement) {
        input.focus();
        if (carried.focus.start !== null) input.setSelectionRange(carried.focus.start, carried.focus.end);
      }
    }
    if (carried.submitted) form.current?.requestSubmit();
  }, [carried]);

  const submit = (e: FormEvent) => {
    e.preventDefault();
    if (pauseLeft > 0) return;
    const check = validateLogin(identifier, password);
    if (check.ok) void auth.login(check.login, check.password);
  };

  // "Next" on the identifier moves to the password instead of submitting the form.
  const nextField = (e: KeyboardEvent) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    passwordBox.current?.querySelector('input')?.focus();
  };

  return (
    <main className={styles.page}>
      <OfflineBanner />
      <LoginHeader />
      <div className={styles.cardSlot}>
        <KessaCard className={styles.card} padding={24}>
          <form ref={form} className={styles.form} onSubmit={submit} aria-label="Connexion">
            {/* biome-ignore lint/a11y/noStaticElementInteractions: catches Enter bubbling up from the field */}
            <div onKeyDown={nextField}>
              <KessaTextField
                label="Email ou téléphone"
                name="login"
                icon={<User size={20} />}
                value={identifier}
                onChanged={setIdentifier}
                keyboardType="text"
                autoComplete="username"
                textInputAction="next"
                enabled={!loading}
                validator={identifierError}
              />
            </div>
            <div ref={passwordBox}>
              <KessaTextField
                label="Mot de passe"
                name="password"
                icon={<Lock size={20} />}
                value={password}
                onChanged={setPassword}
                obscureText={hidden}
                autoComplete="current-password"
                textInputAction="done"
                enabled={!loading}
                validator={passwordError}
                suffix={
                  <button
                    type="button"
                    className={styles.eye}
                    onClick={() => setHidden(!hidden)}
                    aria-label={hidden ? 'Afficher le mot de passe' : 'Masquer le mot de passe'}
                  >
                    {hidden ? <Eye size={20} aria-hidden /> : <EyeOff size={20} aria-hidden />}
                  </button>
                }
              />
            </div>
            <label className={styles.remember}>
              <input type="checkbox" checked={remember} onChange={(e) => setRemember(e.target.checked)} />
              <span>Se souvenir de moi</span>
            </label>
            <KessaPrimaryButton
              type="submit"
              label={pauseLeft > 0 ? `Se connecter (${pauseLeft} s)` : 'Se connecter'}
              icon={<LogIn size={20} />}
              busy={loading}
              disabled={pauseLeft > 0}
            />
          </form>
        </KessaCard>
      </div>
      <p className={styles.footer}>{config.loginFooterNotice}</p>
    </main>
  );
}
