/*
 * Tests the client directory, the product list and the sync status screen, starting from a
 * signed-in dashboard. Each test enters through open, which pushes the screen with the app's own
 * navigation instead of loading its address, then finds elements mostly by role, label and visible
 * text. Two of the tests go on without network to check what the screens show then, and restore
 * the connection afterwards.
 */
import type { Page } from '@playwright/test';
import { DEMO_CASHIER_EMAIL } from '../backoffice/src/config';
import { isolated } from '../contract/text';
import { expect, goOffline, signIn, test } from './fixtures';

async function open(page: Page, path: string) {
  await page.goto('/');
  await signIn(page, DEMO_CASHIER_EMAIL, 'Caisse2026!');
  await expect(page).toHaveURL(/\/$/);
  // The push below uses optional chaining, so without this wait a hook not yet set would skip it
  // silently and leave the dashboard on screen.
  await page.waitForFunction(() => window.__kessaNavigation !== undefined);
  await page.evaluate((p) => {
    // void discards what push returns, so evaluate does not wait on it; the caller's first expect
    // waits for the screen instead.
    void window.__kessaNavigation?.push(p);
  }, path);
}

/** Resolves when the page has seen the browser's offline event (listener installed first). */
async function goOfflineAndWait(page: Page, context: import('@playwright/test').BrowserContext) {
  await goOffline(page, context);
  // Published after the connectivity debounce; the dashboard below carries the banner.
  await expect(page.getByText(/^Hors-ligne/).first()).toBeAttached();
}

/** The cards of a list (the trailing progress item of a further page is left out). */
const rows = (page: Page, list: string, marker: RegExp) =>
  page.getByRole('list', { name: list }).getByRole('listitem').filter({ hasText: marker });

test('the clients directory: pages, search, creation, and the same directory offline', async ({ page, context }) => {
  await open(page, '/clients');
  await expect(page.getByRole('heading', { level: 1, name: 'Clients' })).toBeVisible();
  const clients = rows(page, 'Clients', /\+237/);
  // The demo pharmacy has 30 clients, 20 a page: scrolling to the end loads the rest.
  await expect(clients.first()).toBeVisible();
  // The scrolling element is the list's parent, not the list. Going to its full height asks for
  // the second page: 20 cards plus 10 make 30.
  await page.getByRole('list', { name: 'Clients' }).evaluate((el) => {
    const scroller = el.parentElement as HTMLElement;
    scroller.scrollTop = scroller.scrollHeight;
  });
  await expect(clients).toHaveCount(30);

  const search = page.getByRole('searchbox', { name: 'Rechercher (nom, téléphone, email)' });
  await search.fill('zzzz');
  await expect(page.getByText('Aucun client ne correspond à "zzzz".')).toBeVisible();
  await page.getByRole('button', { name: 'Effacer la recherche' }).click();
  // Clearing the search starts again from the first page, hence 20 cards and not the 30 loaded
  // before.
  await expect(clients).toHaveCount(20);

  await page.getByRole('button', { name: 'Nouveau' }).click();
  const sheet = page.getByRole('dialog', { name: 'Nouveau client' });
  await sheet.getByRole('button', { name: 'Enregistrer' }).click();
  // One message for each required field left empty. The three fields filled next are enough to
  // save.
  await expect(sheet.getByText('Requis')).toHaveCount(3);
  await sheet.getByLabel('Prénom').fill('Zoé');
  // Label matching ignores case and accepts parts of a label, so without exact this would match
  // "Prénom" as well.
  await sheet.getByLabel('Nom', { exact: true }).fill('Zinsou');
  await sheet.getByLabel('Téléphone').fill('+237699000111');
  await sheet.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(clients.first()).toContainText('Zoé Zinsou');
  await expect(clients.first()).toContainText('ZZ');

  await search.fill('zinsou');
  await expect(clients).toHaveCount(1);
  await page.getByRole('button', { name: 'Effacer la recherche' }).click();
  // The new client is first only right after its creation; once the list has been loaded again
  // after a search, another card takes that place.
  await expect(clients.first()).not.toContainText('Zoé Zinsou');

  // Offline the directory reads its cached copy: the new client is there, and found by name.
  await goOfflineAndWait(page, context);
  await page.getByRole('button', { name: 'Actualiser' }).click();
  await expect(clients.first()).toBeVisible();
  // Upper case on purpose: the offline search must ignore case.
  await search.fill('ZINSOU');
  await expect(clients).toHaveCount(1);
  await expect(clients.first()).toContainText('Zoé Zinsou');
  await context.setOffline(false);
});

test('the products list adds a product to the cart and "Voir" opens the sell screen', async ({ page }) => {
  await open(page, '/products');
  const products = rows(page, 'Produits', /FCFA/);
  await expect(products.first()).toBeVisible();
  const search = page.getByRole('searchbox', { name: 'Rechercher (nom, code-barres, SKU)' });
  await search.fill('zzzzzz');
  await expect(page.getByText('Aucun produit trouvé.')).toBeVisible();
  await page.getByRole('button', { name: 'Effacer la recherche' }).click();
  await expect(products.first()).toBeVisible();
  // The name is found by its position among the card's spans, so a change in the card's markup can
  // break this line while the search itself still works.
  const firstName = (await products.first().locator('span').nth(1).locator('span').first().textContent()) ?? '';
  await search.fill(firstName);
  await expect(products.first()).toContainText(firstName);
  await page.getByRole('button', { name: 'Effacer la recherche' }).click();

  // The first product in stock of the demo catalogue.
  const sheet = page.getByRole('dialog');
  let name: string | null = '';
  // Tries up to ten products. A sheet without the add button is closed, and its removal awaited,
  // before the next click; a found name ends the loop with the sheet still open for the steps
  // below.
  for (let i = 0; i < 10 && name === ''; i++) {
    await products.nth(i).click();
    // count() does not wait, so the stock line must be visible before the add button is looked
    // for.
    await expect(sheet.getByText(/en stock$|^Rupture de stock$/)).toBeVisible();
    if (await sheet.getByRole('button', { name: 'Ajouter au panier' }).count()) {
      name = await sheet.getByRole('heading').textContent();
    } else {
      await sheet.getByRole('button', { name: 'Fermer' }).click();
      await expect(sheet).toHaveCount(0);
    }
  }
  await sheet.getByRole('button', { name: 'Augmenter la quantité' }).click();
  await sheet.getByRole('button', { name: 'Ajouter au panier' }).click();
  await expect(page.getByText(`${isolated(name ?? '')} ajouté au panier.`)).toBeVisible();
  await page.getByRole('button', { name: 'Voir' }).click();
  await expect(page).toHaveURL(/\/pos$/);
});

test('the sync status screen: no sync yet, a sync by hand, and no button offline', async ({ page, context }) => {
  await open(page, '/sync-status');
  await expect(page.getByRole('heading', { level: 1, name: 'Synchronisation' })).toBeVisible();
  // Comes before the absence check, which would also pass on a screen not yet drawn.
  await expect(page.getByRole('region', { name: 'En attente' })).toBeVisible();
  await expect(page.getByRole('region', { name: 'Déjà synchronisées' })).toHaveCount(0);
  const button = page.getByRole('button', { name: 'Synchroniser maintenant' });
  await expect(button).toBeEnabled();
  await button.click();
  await expect(page.getByText('Aucune vente en attente - tout est déjà à jour.')).toBeVisible();
  await goOfflineAndWait(page, context);
  // The button changes its name with the connection, so it is looked up again under the offline
  // one.
  await expect(page.getByRole('button', { name: 'Réseau indisponible' })).toBeDisabled();
  await context.setOffline(false);
  await expect(page.getByRole('button', { name: 'Synchroniser maintenant' })).toBeEnabled();
});
