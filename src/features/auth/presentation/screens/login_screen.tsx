/*
 * Draws the sign-in form and passes what is typed to the auth controller once it validates. The
 * fields live in local state, while the busy state comes from the session and the button's
 * countdown from the failure hook. No result is handled here: a success changes the session, which
 * the router's gate reacts to, and a failure is shown by the hook listening to the controller.
 * Values typed into the page's earlier drawn form are copied into the same state when the screen
 * first appears.
 */
import { Eye, EyeOff, Lock, LogIn, User } from 'lucide-react';
import { type FormEvent, type KeyboardEvent, useRef, useState } from 'react';
import { appConfigProvider } from '@/core/config/app_config';
import { KessaPrimaryButton } from '@/core/design_system/widgets/kessa_button';
import { KessaCard } from '@/core/design_system/widgets/kessa_card';
import { KessaTextField } from '@/core/design_system/widgets/kessa_text_field';
import { KessaWordMark } from '@/core/design_system/widgets/kessa_word_mark';
import { useController, useEntry } from '@/core/registry';
import { OfflineBanner } from '@/core/widgets/offline_banner';
import { authControllerProvider } from '@/features/auth/presentation/providers/auth_provider';
import { identifierError, passwordError, validateLogin } from '@/features/auth/presentation/providers/login_form';
import styles from './login_screen.module.css';
import { useCarriedSignIn, useSignInFailures } from './login_screen_hooks';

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

/** Sign-in with an identifier (e-mail or phone) and a password. */
export function LoginScreen() {
  const [session, auth] = useController(authControllerProvider);
  const config = useEntry(appConfigProvider);
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  const [remember, setRemember] = useState(true);
  // Points at the wrapper, from which the password's input is looked up when focus has to move
  // there.
  const passwordBox = useRef<HTMLDivElement>(null);
  // The carry-over hook uses it to find an input by its `name` and to submit the form, so the
  // names `login` and `password` must match those of the drawn form.
  const form = useRef<HTMLFormElement>(null);
  // Zero when no pause is running. If the server asks for 30 seconds, the label reads `Se
  // connecter (30 s)`, then 29 a second later, and the button is released at 0.
  const pauseLeft = useSignInFailures(auth);
  const loading = session.isLoading;
  // Runs in a layout effect, before the first paint. A carried press is submitted only after the
  // render that follows, so `submit` then sees these values and not the empty initial ones.
  useCarriedSignIn(form, (typed) => {
    setIdentifier(typed.identifier);
    setPassword(typed.password);
    setRemember(typed.remember);
  });

  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    // The disabled button is not enough: a press carried over from the drawn form calls
    // `requestSubmit` and arrives here without it.
    if (pauseLeft > 0) return;
    const check = validateLogin(identifier, password);
    // Sends the values returned by the check, not the raw state, which is how the identifier goes
    // out trimmed. The promise is not awaited, as the outcome is read from the controller's state.
    if (check.ok) void auth.login(check.login, check.password);
  };

  // "Next" on the identifier moves to the password instead of submitting the form.
  const nextField = (e: KeyboardEvent) => {
    if (e.key !== 'Enter') return;
    // Cancelling the key press stops the browser's own submission on Enter.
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
                onChange={setIdentifier}
                inputMode="text"
                autoComplete="username"
                enterKeyHint="next"
                disabled={loading}
                validator={identifierError}
              />
            </div>
            <div ref={passwordBox}>
              <KessaTextField
                label="Mot de passe"
                name="password"
                icon={<Lock size={20} />}
                value={password}
                onChange={setPassword}
                password={hidden}
                autoComplete="current-password"
                enterKeyHint="done"
                disabled={loading}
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
