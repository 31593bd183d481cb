/*
 * Drives the app in a browser through sign-in, session restore, back navigation, the lock screen
 * and a second tab. Tests that care about intermediate screens call watch() before the first
 * navigation, then read the recorded addresses and prompt count back with seen() and prompts().
 * Those records live in the page and restart with each document load, so an assertion after a
 * reload speaks of that load alone. addAuthenticator() also has to come before the app asks for a
 * device check, and its setVerified() decides how later checks end.
 */
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { DEMO_CASHIER_EMAIL, DEMO_OWNER_EMAIL } from '../backoffice/src/config';
import { expect, signIn, test } from './fixtures';

const OWNER_PASSWORD = 'Plateau2026!';
const CASHIER_PASSWORD = 'Caisse2026!';

/**
 * These fields exist at run time only on pages where watch() was installed; the declaration gives
 * them a type and no value.
 */
declare global {
  interface Window {
    /** Every address the page showed, in order (recorded by the test). */
    __seen: string[];
    /** How many device-authentication prompts the page asked for. */
    __prompts: number;
  }
}

/** Records each address the app shows and each WebAuthn prompt, from the first script on. */
async function watch(page: Page) {
  // An init script runs again on every document load, before the page's own scripts. It has to be
  // registered before goto(), and each reload starts a new address list and a prompt count of
  // zero.
  await page.addInitScript(() => {
    // The loaded address goes in by hand, because loading a document calls neither pushState nor
    // replaceState.
    window.__seen = [location.pathname];
    window.__prompts = 0;
    for (const name of ['pushState', 'replaceState'] as const) {
      // The history methods need their receiver, so they are bound before being replaced. Moves
      // made with the browser's back button do not pass through these wrappers and are not
      // recorded.
      const original = history[name].bind(history);
      history[name] = (data, unused, url) => {
        // The original runs first, so location.pathname already holds the new address when it is
        // recorded.
        original(data, unused, url);
        window.__seen.push(location.pathname);
      };
    }
    const creds = navigator.credentials;
    const create = creds.create.bind(creds);
    const get = creds.get.bind(creds);
    creds.create = (options) => {
      // Counted before the call is made, so a prompt that ends in a refusal still counts.
      window.__prompts++;
      return create(options);
    };
    creds.get = (options) => {
      window.__prompts++;
      return get(options);
    };
  });
}

const seen = (page: Page) => page.evaluate(() => window.__seen);
const prompts = (page: Page) => page.evaluate(() => window.__prompts);
/**
 * Containers marked aria-hidden are left out, so the name of a screen in one of them can neither
 * satisfy an assertion nor make the locator match twice.
 */
const placeholder = (page: Page) =>
  page.locator('[data-location]:not([aria-hidden="true"])').getByTestId('placeholder-name');

/** A platform authenticator with user verification, as a phone with a screen lock. */
async function addAuthenticator(context: BrowserContext, page: Page) {
  // The virtual authenticator is driven over the Chrome DevTools Protocol, so this helper works in
  // Chromium only.
  const cdp = await context.newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
    },
  });
  return {
    cdp,
    // Turning verification off leaves the authenticator present but makes its user check fail,
    // which is different from a browser that has no authenticator at all.
    setVerified: (isUserVerified: boolean) =>
      (cdp as CDPSession).send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified }),
  };
}

test('sign-in: the server refuses with its message, then accepts; tokens stay out of IndexedDB, the DOM and the console', async ({
  page,
}) => {
  const consoleLines: string[] = [];
  // Attached before the first navigation so that lines logged during startup are searched too.
  page.on('console', (m) => consoleLines.push(m.text()));
  await page.goto('/pos');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText('TERMINAL DE VENTE')).toBeVisible();
  await expect(page.getByRole('checkbox', { name: 'Se souvenir de moi' })).toBeChecked();

  await signIn(page, DEMO_OWNER_EMAIL, 'mauvais-mot-de-passe');
  await expect(page.getByText('Identifiant ou mot de passe incorrect.')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('textbox', { name: 'Email ou téléphone' })).toHaveValue(DEMO_OWNER_EMAIL);

  // The wait is set up before Enter is pressed, otherwise a fast answer could be missed. The
  // status filter keeps it to an accepted sign-in.
  const answer = page.waitForResponse((r) => r.url().endsWith('/api/v1/auth/login') && r.status() === 200);
  await page.getByRole('textbox', { name: 'Mot de passe' }).fill(OWNER_PASSWORD);
  await page.getByRole('textbox', { name: 'Mot de passe' }).press('Enter');
  const { access_token: access, refresh_token: refresh } = await (await answer).json();
  // The searches below mean something only with a real token. Comparing a boolean also keeps the
  // token's text out of a failure message.
  expect(typeof access === 'string' && access.length > 10).toBe(true);
  await expect(page).toHaveURL(/\/$/);
  await expect(placeholder(page)).toHaveText('DashboardScreen');

  // Runs inside the page and flattens all it can read from IndexedDB, localStorage and
  // sessionStorage into one text, in which the tokens are then searched.
  const stored = await page.evaluate(async () => {
    const texts: string[] = [];
    // Walks nested arrays and objects down to their leaves. A CryptoKey goes through String(),
    // since it has no enumerable content to walk.
    const add = (v: unknown): void => {
      if (typeof v === 'string') texts.push(v);
      else if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
        const bytes =
          v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
        // This decoding accepts any byte and keeps ASCII characters as they are, so a token stored
        // unsealed as bytes would still show up in the text.
        texts.push(new TextDecoder('latin1').decode(bytes));
      } else if (Array.isArray(v)) v.forEach(add);
      else if (v && typeof v === 'object' && !(v instanceof CryptoKey)) Object.values(v).forEach(add);
      else texts.push(String(v));
    };
    // Counts IndexedDB values only; the check after the scan uses it to prove that the search did
    // not run over an empty store.
    let values = 0;
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(info.name as string);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const store = db.transaction(name).objectStore(name);
        const read = <T>(req: IDBRequest<T>) =>
          new Promise<T>((resolve) => {
            req.onsuccess = () => resolve(req.result);
          });
        // Both requests are issued before the first await, while the transaction is still active;
        // a transaction left with no pending request commits by itself.
        const [keys, all] = await Promise.all([read(store.getAllKeys()), read(store.getAll())]);
        values += all.length;
        add(keys);
        add(all);
      }
      db.close();
    }
    for (const s of [localStorage, sessionStorage])
      for (let i = 0; i < s.length; i++) add([s.key(i), s.getItem(s.key(i) ?? '')]);
    return { values, text: texts.join('\n') };
  });
  // The secure store holds the tokens, the profile and the device identifier, all sealed.
  expect(stored.values).toBeGreaterThanOrEqual(3);
  for (const token of [access, refresh]) {
    expect(stored.text).not.toContain(token);
    expect(await page.content()).not.toContain(token);
    expect(consoleLines.join('\n')).not.toContain(token);
  }
});

test('a reload restores the session without the sign-in screen, online and with the server out of reach', async ({
  page,
}) => {
  await watch(page);
  await page.goto('/');
  await signIn(page, DEMO_CASHIER_EMAIL, CASHIER_PASSWORD);
  await expect(page).toHaveURL(/\/$/);

  // No authenticator on this browser: no lock applies.
  await page.reload();
  await expect(placeholder(page)).toHaveText('DashboardScreen');
  // The record restarted with the reload, so the /login visit of the first sign-in is not in it.
  expect(await seen(page)).not.toContain('/login');
  expect(await seen(page)).not.toContain('/app-lock');

  // The page itself still loads (nothing caches it for a real offline start); the server
  // calls fail as with no network, so the session comes from the stored profile.
  const refused: string[] = [];
  // Only API addresses match, so the document and its scripts still load while each server call is
  // aborted.
  await page.route('**/api/v1/**', (route) => {
    refused.push(new URL(route.request().url()).pathname);
    return route.abort('internetdisconnected');
  });
  await page.reload();
  await expect(placeholder(page)).toHaveText('DashboardScreen');
  // Shows that the app did ask the server and was cut off, so the restored screen did not come
  // from an answer.
  expect(refused).toContain('/api/v1/auth/me');
  expect(await seen(page)).not.toContain('/login');
  await page.unrouteAll();

  // An answered refusal ends the session.
  await page.route('**/api/v1/auth/me', (route) => route.fulfill({ status: 401, json: { error: 'Session expiree.' } }));
  await page.reload();
  await expect(page).toHaveURL(/\/login$/);
  // With the real server reachable again, a further reload must still end at /login: the refusal
  // ended the session for later loads too, not just for the page that received it.
  await page.unrouteAll();
  await page.reload();
  await expect(page).toHaveURL(/\/login$/);
});

test('the browser back button pops the top screen', async ({ page }) => {
  await page.goto('/');
  await signIn(page, DEMO_CASHIER_EMAIL, CASHIER_PASSWORD);
  await expect(page).toHaveURL(/\/$/);
  await page.evaluate(() => void window.__kessaNavigation?.push('/pos'));
  // The browser history now holds /, /pos and /stocks, which the two goBack() calls below unwind
  // in turn.
  await page.evaluate(() => void window.__kessaNavigation?.push('/stocks'));
  await expect(page).toHaveURL(/\/stocks$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/pos$/);
  await expect(page.getByTestId('pos-screen')).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await expect(placeholder(page)).toHaveText('DashboardScreen');
  // The address alone would not show whether the app's own stack was popped along with the
  // browser's history.
  expect(await page.evaluate(() => window.__kessaNavigation?.stack())).toEqual(['/']);
  // The in-app back button keeps the browser's history in step too.
  await page.evaluate(() => void window.__kessaNavigation?.push('/clients'));
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(page).toHaveURL(/\/$/);
  await page.evaluate(() => void window.__kessaNavigation?.push('/reports'));
  // If the in-app button had left a stale browser entry behind, this step back could land there
  // instead of on the dashboard.
  await page.goBack();
  await expect(placeholder(page)).toHaveText('DashboardScreen');
});

test('lock screen: the phone lock opens the terminal; a failed check keeps it locked; sign-out leads to the sign-in screen for good', async ({
  page,
  context,
}) => {
  await watch(page);
  const authenticator = await addAuthenticator(context, page);
  await page.goto('/');
  await signIn(page, DEMO_OWNER_EMAIL, OWNER_PASSWORD);
  // A sign-in during the run never locks.
  await expect(placeholder(page)).toHaveText('DashboardScreen');
  expect(await prompts(page)).toBe(0);

  // A restored session is locked; the prompt comes by itself and the verified user gets in.
  await page.reload();
  await expect(page).toHaveURL(/\/$/);
  await expect(placeholder(page)).toHaveText('DashboardScreen');
  expect(await seen(page)).toContain('/app-lock');
  expect(await prompts(page)).toBeGreaterThanOrEqual(1);

  // The check fails: the lock screen stays, and "Déverrouiller" asks again.
  await authenticator.setVerified(false);
  // The authenticator was set to refuse before this reload, because the lock screen prompts
  // without waiting for a press.
  await page.reload();
  await expect(page).toHaveURL(/\/app-lock$/);
  await expect(page.getByRole('heading', { name: 'Application verrouillée' })).toBeVisible();
  const unlock = page.getByRole('button', { name: 'Déverrouiller' });
  await expect(unlock).toHaveText('Déverrouiller');
  // Polled because the prompt comes some time after the screen appears. The exact count of 1 also
  // shows that a failed automatic check is not repeated; the press below takes it to 2.
  await expect.poll(() => prompts(page)).toBe(1);
  await unlock.click();
  await expect.poll(() => prompts(page)).toBe(2);
  await expect(unlock).toHaveText('Déverrouiller');
  await expect(page).toHaveURL(/\/app-lock$/);
  await authenticator.setVerified(true);
  await unlock.click();
  await expect(page).toHaveURL(/\/$/);

  // Opened again as a new page on top of the signed-in one, then signed out from the lock screen.
  await authenticator.setVerified(false);
  // A full navigation adds a second document to the browser history, leaving the signed-in one
  // beneath it for the goBack() at the end.
  await page.goto('/pos');
  await expect(page).toHaveURL(/\/app-lock$/);
  await page.getByRole('button', { name: 'Se déconnecter et changer de compte' }).click();
  // A locator is resolved at each use, so this one also serves for the second sign-out below.
  const dialog = page.getByRole('alertdialog', { name: 'Se déconnecter ?' });
  await expect(dialog).toContainText('Vous devrez ressaisir votre identifiant et mot de passe pour vous reconnecter.');
  await dialog.getByRole('button', { name: 'Déconnecter' }).click();
  await expect(page).toHaveURL(/\/login$/);

  // Signing in again in the same run: the lock screen is back and must be passed again.
  await signIn(page, DEMO_OWNER_EMAIL, OWNER_PASSWORD);
  // The authenticator still refuses at this point, so the lock screen stays up long enough to sign
  // out from it.
  await expect(page).toHaveURL(/\/app-lock$/);
  await page.getByRole('button', { name: 'Se déconnecter et changer de compte' }).click();
  await dialog.getByRole('button', { name: 'Déconnecter' }).click();
  await expect(page).toHaveURL(/\/login$/);

  // Back reaches the earlier page, which was signed in: it shows the sign-in screen now.
  await page.goBack();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Application verrouillée' })).toHaveCount(0);
});

test('a second tab of the terminal says the first one holds it', async ({ page, context }) => {
  await page.goto('/');
  // The first tab must have started before the second opens, so that it is the one holding the
  // terminal. Both pages belong to one context and share its storage.
  await expect(page).toHaveURL(/\/login$/);
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByTestId('startup-blocked')).toContainText(
    'Kessa est déjà ouvert dans un autre onglet. Fermez-le puis rechargez cette page.',
  );
  // The first tab carries on.
  await signIn(page, DEMO_CASHIER_EMAIL, CASHIER_PASSWORD);
  await expect(placeholder(page)).toHaveText('DashboardScreen');
});
