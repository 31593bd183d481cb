/*
 * Renders the sign-in and lock screens with real controllers over fake repositories, devices and
 * network, and drives them as a user would. The repository holds each sign-in open until the test
 * answers it, and the device does the same with its prompt, so the busy state in between can be
 * observed. The sign-in tests cover validation, failures and the handover from the form drawn by
 * the page before the app ran; the lock tests cover prompting, signing out and the queued sales.
 * Answers are given inside `act` so that React has applied the resulting updates before the next
 * assertion.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { UserError } from '@/core/errors/user_error';
// Sign-out loads the queue's code on a press; loaded here, its cold transform under load cannot outlast findByRole.
import '@/features/sync/presentation/providers/pending_sales_count_provider';
import '@/features/sync/presentation/providers/sync_provider';
import { appConfigProvider, defaultAppConfig } from '@/core/config/app_config';
import { connectivityServiceProvider, networkReachabilityProvider } from '@/core/connectivity/connectivity_provider';
import { KessaDialogHost } from '@/core/design_system/widgets/kessa_dialog';
import { PendingSaleDao } from '@/core/offline/pending_sale_dao';
import { type Override, type Registry, RegistryProvider } from '@/core/registry';
import {
  AppLockStatus,
  appLockControllerProvider,
  deviceAuthenticatorProvider,
} from '@/core/security/app_lock_provider';
import {
  detachPrerenderedSignIn,
  discardPrerenderedSignIn,
  PENDING_ATTRIBUTE,
  PRERENDERED_ID,
} from '@/core/startup/prerendered_sign_in';
import type { AuthRepository } from '@/features/auth/domain/auth_repository';
import { type AppUser, readAppUser } from '@/features/auth/domain/entities/app_user';
import { authControllerProvider, authRepositoryProvider } from '@/features/auth/presentation/providers/auth_provider';
import { FakeDeviceAuthenticator } from '@/testing/fake_device_authenticator';
import { FakeNetworkReachability } from '@/testing/fake_network_reachability';
import { memoryDatabaseOverride, memoryLocalDatabase } from '@/testing/memory_local_database';
import { overrideWith, testRegistry } from '@/testing/test_registry';
import { AppLockScreen } from './app_lock_screen';
import { LoginScreen } from './login_screen';

const awa = readAppUser({ id: 1, first_name: 'Awa' });

/**
 * Records calls in order and leaves `login` pending until `settleLogin` resolves or rejects it.
 * `restoreSession` keeps giving the constructor's user, even after a logout, because `stored` is
 * never changed.
 */
class Repo implements AuthRepository {
  readonly calls: string[] = [];
  /**
   * Holds the latest sign-in only: a second `login` replaces the first one's callbacks. While it
   * is null, before any sign-in, `settleLogin` does nothing.
   */
  private answer: { resolve: (u: AppUser) => void; reject: (e: unknown) => void } | null = null;
  constructor(private readonly stored: AppUser | null) {}
  async restoreSession() {
    return this.stored;
  }
  login(login: string, password: string) {
    // The brackets make leading and trailing spaces visible in the recorded text, which is how the
    // tests tell a trimmed identifier from an untrimmed password.
    this.calls.push(`login [${login}] [${password}]`);
    return new Promise<AppUser>((resolve, reject) => {
      this.answer = { resolve, reject };
    });
  }
  async logout() {
    this.calls.push('logout');
  }
  settleLogin(outcome: AppUser | Error) {
    if (outcome instanceof Error) this.answer?.reject(outcome);
    else this.answer?.resolve(outcome);
  }
}

/**
 * The dialog host is mounted beside the screen because confirmations and error messages are drawn
 * there, not by the screens themselves.
 */
function mount(registry: Registry, ui: React.ReactNode) {
  return render(
    <RegistryProvider registry={registry}>
      {ui}
      <KessaDialogHost />
    </RegistryProvider>,
  );
}

async function signInScreen() {
  const repo = new Repo(null);
  const registry = testRegistry([
    overrideWith(authRepositoryProvider, repo),
    overrideWith(appConfigProvider, { ...defaultAppConfig(), loginFooterNotice: 'Fait par Varnek' }),
  ]);
  // The restore has to finish before mounting: the screen disables its fields while the session is
  // loading, and typing into them would then have no effect.
  await registry.read(authControllerProvider).restored;
  mount(registry, <LoginScreen />);
  return { repo, registry };
}

/**
 * Looked up again at each call, so an assertion reads the field as it is after the latest render.
 */
const identifier = () => screen.getByLabelText('Email ou téléphone') as HTMLInputElement;
const password = () => screen.getByLabelText('Mot de passe') as HTMLInputElement;
const signInButton = () => screen.getByRole('button', { name: 'Se connecter' });

describe('LoginScreen', () => {
  it('shows the header, the ticked checkbox and the footer notice', async () => {
    await signInScreen();
    expect(screen.getByText('TERMINAL DE VENTE')).toBeTruthy();
    expect(screen.getByText('VARNEK Rizido')).toBeTruthy();
    expect(screen.getByRole('img', { name: 'Kessa' })).toBeTruthy();
    expect(screen.getByText('Fait par Varnek')).toBeTruthy();
    const remember = screen.getByRole('checkbox', { name: 'Se souvenir de moi' }) as HTMLInputElement;
    expect(remember.checked).toBe(true);
    await userEvent.click(remember);
    expect(remember.checked).toBe(false);
  });

  it('with both fields empty shows both messages and sends nothing', async () => {
    const { repo } = await signInScreen();
    await userEvent.click(signInButton());
    expect(await screen.findByText('Identifiant requis.')).toBeTruthy();
    expect(screen.getByText('Mot de passe requis.')).toBeTruthy();
    expect(repo.calls).toEqual([]);
  });

  it('a blank identifier is refused; the password is not trimmed', async () => {
    const { repo } = await signInScreen();
    await userEvent.type(identifier(), '   ');
    // A single space counts as a filled password, while three spaces count as an empty identifier.
    // Just one of the two messages is therefore expected.
    await userEvent.type(password(), ' ');
    await userEvent.click(signInButton());
    expect(await screen.findByText('Identifiant requis.')).toBeTruthy();
    expect(screen.queryByText('Mot de passe requis.')).toBeNull();
    expect(repo.calls).toEqual([]);
  });

  it('sends the identifier trimmed and the password as typed, busy until the answer', async () => {
    const { repo, registry } = await signInScreen();
    await userEvent.type(identifier(), '  caisse@plateau.demo ');
    // `{Enter}` is the key press that submits the form, not text. The space before it belongs to
    // the password and must reach the repository.
    await userEvent.type(password(), ' Caisse 2026! {Enter}');
    expect(repo.calls).toEqual(['login [caisse@plateau.demo] [ Caisse 2026! ]']);
    // Busy: spinner instead of the label, presses ignored, fields disabled.
    const busy = screen.getByRole('button', { name: 'Se connecter' });
    // The button is still found by its name while its visible text is empty, so the label stays
    // available to assistive technology during the wait.
    expect(busy.textContent).toBe('');
    expect(identifier().disabled).toBe(true);
    await userEvent.click(busy);
    expect(repo.calls).toHaveLength(1);
    await act(async () => repo.settleLogin(awa));
    // The same object the repository resolved with, so the controller holds the user as given.
    expect(registry.read(authControllerProvider).user).toBe(awa);
  });

  it('shows the failure in the error bar each time, keeping what was typed', async () => {
    const { repo } = await signInScreen();
    await userEvent.type(identifier(), 'awa');
    await userEvent.type(password(), 'faux');
    await userEvent.click(signInButton());
    await act(async () => repo.settleLogin(new UserError('Identifiant ou mot de passe incorrect.')));
    expect(await screen.findByText('Identifiant ou mot de passe incorrect.')).toBeTruthy();
    expect(identifier().value).toBe('awa');
    // Pressed again without retyping: the second attempt can only be sent if both fields kept
    // their values after the failure.
    await userEvent.click(signInButton());
    await act(async () => repo.settleLogin(new UserError('Trop de tentatives.')));
    expect(await screen.findByText('Trop de tentatives.')).toBeTruthy();
    // The second message has to take the place of the first, not pile up next to it; the removal
    // may come a little later, hence the wait.
    await waitFor(() => expect(screen.queryByText('Identifiant ou mot de passe incorrect.')).toBeNull());
  });

  it('the eye button shows and hides the password', async () => {
    await signInScreen();
    expect(password().type).toBe('password');
    await userEvent.click(screen.getByRole('button', { name: 'Afficher le mot de passe' }));
    expect(password().type).toBe('text');
    await userEvent.click(screen.getByRole('button', { name: 'Masquer le mot de passe' }));
    expect(password().type).toBe('password');
  });

  it('keeps the password out of the page markup, hidden or shown', async () => {
    await signInScreen();
    await userEvent.type(identifier(), 'awa');
    await userEvent.type(password(), 'Secret-2026');
    expect(password().value).toBe('Secret-2026');
    // `innerHTML` serialises attributes but not an input's live value, so this fails if the
    // password is ever written to the `value` attribute. The live value is checked just above to
    // prove that the field does hold it.
    expect(document.body.innerHTML).not.toContain('Secret-2026');
    await userEvent.click(screen.getByRole('button', { name: 'Afficher le mot de passe' }));
    // Typed while the field is of type text, to cover the updates made in that state as well.
    await userEvent.type(password(), '!');
    expect(password().value).toBe('Secret-2026!');
    expect(document.body.innerHTML).not.toContain('Secret-2026');
  });
});

/** The page's drawn sign-in, as typed in before the app ran. */
function drawnForm(typed: { login: string; password: string; remember?: boolean; pressed?: boolean }) {
  const shell = document.createElement('div');
  shell.id = PRERENDERED_ID;
  shell.innerHTML =
    '<form><input name="login"><input name="password" type="password"><input type="checkbox" checked><button type="submit">Se connecter</button></form>';
  document.body.append(shell);
  const form = shell.querySelector('form') as HTMLFormElement;
  // Set as properties, as typing would do; the markup's own attributes stay unchanged.
  (form.elements.namedItem('login') as HTMLInputElement).value = typed.login;
  const secret = form.elements.namedItem('password') as HTMLInputElement;
  secret.value = typed.password;
  (form.querySelector('input[type="checkbox"]') as HTMLInputElement).checked = typed.remember ?? true;
  // Marks a press on the button made before the app was there to handle it.
  if (typed.pressed) form.setAttribute(PENDING_ATTRIBUTE, '');
  return { shell, secret };
}

describe('LoginScreen over the page-drawn sign-in', () => {
  it('takes over the typed values, the focus with its caret, and a press made meanwhile', async () => {
    const { secret } = drawnForm({
      login: ' caisse@plateau.demo',
      password: 'Caisse2026!',
      remember: false,
      pressed: true,
    });
    secret.focus();
    // Two different offsets, so that both ends of the selection are shown to survive. Focus and
    // selection must be set before mounting, since the screen takes them over as it is first
    // drawn.
    secret.setSelectionRange(3, 5);
    const { repo } = await signInScreen();
    expect(document.getElementById(PRERENDERED_ID)).toBeNull();
    expect(identifier().value).toBe(' caisse@plateau.demo');
    expect(password().value).toBe('Caisse2026!');
    expect((screen.getByRole('checkbox', { name: 'Se souvenir de moi' }) as HTMLInputElement).checked).toBe(false);
    expect(document.activeElement).toBe(password());
    expect([password().selectionStart, password().selectionEnd]).toEqual([3, 5]);
    expect(repo.calls).toEqual(['login [caisse@plateau.demo] [Caisse2026!]']);
  });

  it('a press with a field left empty shows its message and sends nothing', async () => {
    // The carried press goes through the same submit handler as a normal one, so the empty
    // identifier stops it before the controller is called.
    drawnForm({ login: '', password: 'x', pressed: true });
    const { repo } = await signInScreen();
    expect(await screen.findByText('Identifiant requis.')).toBeTruthy();
    expect(repo.calls).toEqual([]);
  });

  it('removed by an earlier first screen: kept for the sign-in, unless the stored session held', async () => {
    drawnForm({ login: 'awa', password: 'secret' });
    // Takes the drawn form off the page while keeping what was typed for a later sign-in screen.
    detachPrerenderedSignIn();
    expect(document.getElementById(PRERENDERED_ID)).toBeNull();
    const { repo } = await signInScreen();
    expect(identifier().value).toBe('awa');
    expect(password().value).toBe('secret');
    expect(repo.calls).toEqual([]);
    // Unmounts the first screen. Otherwise the second half would find two fields with the same
    // label, and `getByLabelText` throws on more than one match.
    cleanup();

    drawnForm({ login: 'awa', password: 'secret' });
    detachPrerenderedSignIn();
    // Drops the kept values, so the screen mounted next starts empty.
    discardPrerenderedSignIn();
    await signInScreen();
    expect(identifier().value).toBe('');
    expect(password().value).toBe('');
  });
});

async function lockScreen(overrides: Override<unknown>[] = []) {
  const repo = new Repo(awa);
  const device = new FakeDeviceAuthenticator();
  // Prompts stay open until `device.settle` is called, which lets the tests look at the screen
  // while one is pending.
  device.manual = true;
  const registry = testRegistry([
    overrideWith(authRepositoryProvider, repo),
    overrideWith(deviceAuthenticatorProvider, device),
    ...overrides,
  ]);
  const auth = registry.read(authControllerProvider);
  const lock = registry.read(appLockControllerProvider);
  // The status must be settled before mounting, because the screen prompts as soon as it appears.
  // The assertion that follows confirms the starting point the lock tests rely on.
  await lock.ready;
  expect(lock.state.value).toBe(AppLockStatus.locked);
  mount(registry, <AppLockScreen />);
  return { repo, device, auth, lock, registry };
}

const unlockButton = () => screen.getByRole('button', { name: 'Déverrouiller' });

describe('AppLockScreen', () => {
  it('prompts at once; a cancelled prompt leaves it locked and ready for another try', async () => {
    const { device, lock } = await lockScreen();
    expect(screen.getByText('Application verrouillée')).toBeTruthy();
    await waitFor(() => expect(device.prompts).toHaveLength(1));
    expect(unlockButton().textContent).toBe('');
    await act(async () => device.settle(false));
    expect(lock.state.value).toBe(AppLockStatus.locked);
    await waitFor(() => expect(unlockButton().textContent).toBe('Déverrouiller'));

    // Two quick presses: one prompt.
    const user = userEvent.setup();
    await user.dblClick(unlockButton());
    // Two in total: the one opened on mounting and a single one for both presses, the second
    // having joined the prompt already running.
    expect(device.prompts).toHaveLength(2);
    await act(async () => device.settle(true));
    expect(lock.state.value).toBe(AppLockStatus.unlocked);
  });

  it.each([
    ['Déconnecter', ['logout'], null],
    ['Annuler', [], awa],
  ])('"Se déconnecter et changer de compte" then "%s"', async (choice, calls, user) => {
    const { repo, device, auth } = await lockScreen();
    await waitFor(() => expect(device.prompts).toHaveLength(1));
    // Ends the automatic prompt with a refusal, so the sign-out starts from a terminal that is
    // still locked.
    await act(async () => device.settle(false));
    await userEvent.click(screen.getByRole('button', { name: 'Se déconnecter et changer de compte' }));
    expect(await screen.findByRole('alertdialog', { name: 'Se déconnecter ?' })).toBeTruthy();
    expect(
      screen.getByText('Vous devrez ressaisir votre identifiant et mot de passe pour vous reconnecter.'),
    ).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: choice }));
    await waitFor(() => expect(repo.calls).toEqual(calls));
    // Cancelling must leave the very same user signed in, and confirming must leave null.
    expect(auth.user).toBe(user);
  });

  it('offline, says how many queued sales wait, and signs out keeping them', async () => {
    // One database shared by the test's own queue and the registry, so the sales inserted here are
    // the ones the sign-out counts, and the final check reads what it left behind.
    const db = memoryLocalDatabase();
    const queue = new PendingSaleDao(db);
    await queue.insert({ clientUuid: 'u-1', clientCreatedAt: new Date(), payload: { items: [] }, owner: null });
    await queue.insert({ clientUuid: 'u-2', clientCreatedAt: new Date(), payload: { items: [] }, owner: null });
    const reachability = new FakeNetworkReachability(['none']);
    const { repo, device, registry } = await lockScreen([
      memoryDatabaseOverride(db),
      overrideWith(networkReachabilityProvider, reachability),
    ]);
    // Started by hand before the press, so the sign-out finds the connection reported as `none`
    // and takes the offline wording.
    await registry.read(connectivityServiceProvider).start();
    await waitFor(() => expect(device.prompts).toHaveLength(1));
    await act(async () => device.settle(false));
    await userEvent.click(screen.getByRole('button', { name: 'Se déconnecter et changer de compte' }));
    const dialog = await screen.findByRole('alertdialog');
    expect(dialog.textContent).toContain('2 ventes attendent la synchronisation.');
    expect(dialog.textContent).toContain('au retour du réseau');
    await userEvent.click(screen.getByRole('button', { name: 'Déconnecter' }));
    await waitFor(() => expect(repo.calls).toEqual(['logout']));
    // Both sales are still waiting after the logout, under the same null owner they were inserted
    // with.
    expect(await queue.listToRetry(null)).toHaveLength(2);
  });
});
