/*
 * Runs the terminal in Chromium and checks that it can be read and tapped. A long walk, once per
 * colour scheme, brings up screen after screen, lets each settle and gathers axe's findings in one
 * list that must be empty at the end. The later tests measure the page themselves: touch target
 * sizes, outline contrast, clipped figures and the font size of a printed preview. Steps inside a
 * test build on each other (cart, then checkout, then success), so their order matters.
 */
import AxeBuilder from '@axe-core/playwright';
import { type CDPSession, chromium, type Locator, type Page } from '@playwright/test';
import { DEMO_OWNER_EMAIL } from '../backoffice/src/config';
import { productBarcode } from '../backoffice/src/seed';
import { findChromium } from './chromium';
import {
  test as base,
  checkoutOneUnit,
  conflictThroughSync,
  expect,
  go,
  launchArgs,
  openSignedIn,
  scannerBurst,
  top,
} from './fixtures';

const OWNER_PASSWORD = 'Plateau2026!';
/**
 * Sizes are in CSS pixels. PHONE is the default of the tests below; the desktop and ticket preview
 * tests replace it.
 */
const PHONE = { width: 412, height: 915 };
const TABLET = { width: 800, height: 1280 };
const DESKTOP = { width: 1280, height: 800 };
/**
 * The 2.1 tags mark only the rules that version added, so the 2.0 tags must stay listed beside
 * them.
 */
const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** Chromium with a fake camera, so the scanner and the photo screens show their live view. */
const test = base.extend({
  browser: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture list from this pattern
    async ({}, use) => {
      // Replaces Playwright's own browser fixture, so the shared launch arguments are passed on
      // here. The two extra flags supply a synthetic video stream and accept the camera prompt.
      const browser = await chromium.launch({
        executablePath: findChromium(),
        args: [...launchArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
      });
      // Hands the browser to the tests and resumes once the worker is done with them: with worker
      // scope one browser serves them all, and it closes only then.
      await use(browser);
      await browser.close();
    },
    { scope: 'worker' },
  ],
});
test.use({ permissions: ['camera'], viewport: PHONE });

interface Violation {
  where: string;
  rule: string;
  nodes: string[];
}

/** Waits for the top screen at `path` to be drawn: its data, not a spinner (a next page's may stay), and no transition running. */
async function settle(page: Page, path?: string) {
  // A screen marked aria-hidden does not count, so one lying under another with the same path
  // cannot end the wait early.
  if (path) await expect(page.locator(`[data-location="${path}"]:not([aria-hidden="true"])`)).toBeVisible();
  await expect(top(page).locator('[role="progressbar"]:not(li [role="progressbar"])')).toHaveCount(0);
  // Colours read in the middle of a fade would give a false contrast. Endless animations are let
  // through, since waiting for them would never finish.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Number.POSITIVE_INFINITY),
  );
}

/** The WCAG 2.1 A and AA faults axe finds on the page as it is now. */
async function axe(page: Page, where: string): Promise<Violation[]> {
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG_AA).analyze();
  // "where" names the state checked, because the findings of the whole walk end up in one list.
  // Line breaks in axe's summary are collapsed to keep each node on one line.
  return violations.map((v) => ({
    where,
    rule: v.id,
    nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary?.replace(/\s+/g, ' ')}`),
  }));
}

/** Scans demo products one after the other into the cart, skipping those out of stock, until it holds `lines` lines. */
async function fillCart(page: Page, lines: number) {
  const cart = top(page).getByRole('list', { name: 'Panier' }).getByRole('listitem');
  // "n" counts scans, not lines: if product 1 is out of stock, two lines take products 0, 1 and 2.
  // The cart is counted afresh before each scan.
  for (let n = 0; (await cart.count()) < lines; n++) {
    await top(page).getByRole('searchbox', { name: 'Rechercher un produit' }).click();
    await scannerBurst(page, productBarcode(n));
    const sheet = page.getByRole('dialog');
    const add = sheet.getByRole('button', { name: 'Ajouter au panier' });
    // Waits for either outcome of the scan. The isVisible() below does not wait, so without this
    // an undrawn sheet would be taken for an out-of-stock one.
    await expect(add.or(sheet.getByText('Rupture de stock'))).toBeVisible();
    await ((await add.isVisible()) ? add : sheet.getByRole('button', { name: 'Fermer' })).click();
    // The sheet must be gone before the next round, which counts the cart and clicks the search
    // field again.
    await expect(sheet).toHaveCount(0);
  }
}

/** A virtual platform authenticator: with it a restored session opens on the lock screen. */
async function addAuthenticator(page: Page) {
  // Virtual authenticators are driven over the DevTools protocol, which Playwright offers for
  // Chromium only.
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  // "internal" makes it a platform authenticator rather than a security key. With isUserVerified
  // false its user check fails, so it cannot unlock the screen under test.
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: false,
    },
  });
  return authenticatorId;
}

for (const theme of ['light', 'dark'] as const) {
  test.describe(`${theme} theme`, () => {
    test.use({ colorScheme: theme });

    test('every screen and its open dialogs pass the WCAG 2.1 A and AA rules', async ({ page, request }) => {
      // Four minutes, in place of the configured limit, because one test walks through all these
      // screens.
      test.setTimeout(240_000);
      await conflictThroughSync(request, (inStock) => inStock.at(-1));
      const found: Violation[] = [];
      // Findings are collected rather than asserted here, so a fault on one screen does not hide
      // those of the screens after it.
      const check = async (where: string, path?: string) => {
        await settle(page, path);
        found.push(...(await axe(page, where)));
      };
      const visit = async (path: string) => {
        await go(page, path);
        await check(path, path);
      };
      // No path is given to the check: it examines whatever the click brought up, whether a
      // dialog, a tab or another screen.
      const open = async (button: Locator, where: string) => {
        await button.click();
        await check(where);
      };

      // The sign-in screen is checked first, while no session exists yet.
      await page.goto('/');
      await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
      await check('sign-in');
      await openSignedIn(page, DEMO_OWNER_EMAIL, OWNER_PASSWORD);
      await check('dashboard', '/');
      await open(top(page).getByRole('button', { name: 'Menu' }), 'dashboard drawer');
      await page.keyboard.press('Escape');

      await visit('/pos');
      await open(top(page).getByRole('button', { name: 'Scanner' }), 'scanner');
      await top(page).getByRole('button', { name: 'Retour' }).click();
      await top(page).getByRole('searchbox', { name: 'Rechercher un produit' }).click();
      await scannerBurst(page, productBarcode(0));
      // The product sheet appears only after the scan; settle() alone could pass on the screen
      // before it opens.
      await expect(page.getByRole('dialog').getByRole('button', { name: 'Ajouter au panier' })).toBeVisible();
      await check('product found');
      await page.getByRole('dialog').getByRole('button', { name: 'Ajouter au panier' }).click();
      await check('cart');
      await open(top(page).getByRole('button', { name: /^Choisir le client/ }), 'client picker');
      await top(page).getByRole('button', { name: 'Retour' }).click();
      await top(page).getByRole('button', { name: 'Valider la vente' }).click();
      await check('checkout', '/checkout');
      const received = top(page).getByRole('textbox', { name: 'Montant reçu (espèces)' });
      // These amounts depend on the seeded price of demo product 0: 100 must fall short of the
      // total and 5000 must exceed it.
      await received.fill('100');
      await check('checkout short of the total');
      await received.fill('5000');
      await check('checkout with change');
      await open(top(page).getByRole('button', { name: "Confirmer l'encaissement" }), 'confirm the sale');
      await page.getByRole('alertdialog').getByRole('button', { name: 'Confirmer' }).click();
      await check('sale success', '/sale-success');

      await visit('/products');
      await visit('/products/assistant');
      await open(top(page).getByRole('button', { name: /Photo du produit/ }), 'product camera');
      await top(page).getByRole('button', { name: 'Retour' }).click();
      await open(top(page).getByRole('button', { name: /Importation rapide/ }), 'bulk import');
      await top(page).getByRole('button', { name: 'Retour' }).click();
      await visit('/products/assistant/result');

      await visit('/stocks');
      await open(top(page).getByRole('button', { name: 'Ajouter du stock' }).first(), 'add stock');
      await page.keyboard.press('Escape');
      await open(top(page).getByRole('tab', { name: /Péremptions/ }), 'expiring lots');
      await visit('/clients');
      await open(top(page).getByRole('button', { name: 'Nouveau' }), 'new client');
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await visit('/suppliers');
      await visit('/purchases');
      // Needs at least one purchase in the demo data, as the sale card further down needs a sale.
      await top(page).getByRole('listitem').first().getByRole('button').first().click();
      await check('purchase detail');
      await visit('/categories');
      await visit('/sales-history');
      await open(top(page).getByTestId('range-chip'), 'sales history range');
      await page.keyboard.press('Escape');
      await top(page).getByTestId('sale-card').first().click();
      await check('sale detail');
      await visit('/reports');
      await visit('/sync-status');
      await visit('/sale-conflicts');
      await visit('/printer-settings');
      // The demo printer is chosen first, then the paper width and test ticket are reached through
      // the active printer's region.
      await top(page).getByText('POS-58 Printer (démo)').click();
      const printer = top(page).getByRole('region', { name: 'Imprimante active' });
      await printer.getByRole('button', { name: /^80 mm/ }).click();
      await printer.getByRole('button', { name: 'Imprimer un ticket de test' }).click();
      await expect(top(page).getByTestId('receipt-paper')).toBeVisible();
      await check('test ticket preview');
      await visit('/till');
      await visit('/cash-sessions');
      await open(top(page).getByRole('button', { name: /choisir un jour/ }), 'cash sessions calendar');
      await page.keyboard.press('Escape');

      // A restored session on a terminal with a platform lock opens on the lock screen.
      await addAuthenticator(page);
      // The authenticator has to exist before the reload, when the session is restored. This step
      // comes last because the lock screen then stands in front of the others.
      await page.reload();
      await expect(page.getByRole('heading', { name: 'Application verrouillée' })).toBeVisible();
      await check('app lock');

      // Comparing with an empty list makes a failure print each finding with its screen, rule and
      // nodes.
      expect(found).toEqual([]);
    });
  });
}

/** The contrast ratio of two CSS colours `rgb(r, g, b)`. */
function contrast(a: string, b: string): number {
  // Relative luminance as WCAG defines it: each channel is scaled to 0–1, made linear, then
  // weighted. White gives 1 and black 0, so their ratio is 1.05 / 0.05 = 21.
  const luminance = (css: string) => {
    // Only the first three numbers are used; an alpha value is dropped.
    const [r, g, b] = (css.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
      const c = Number(v) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // The lighter colour goes first, so the ratio is at least 1 whichever way round the colours are
  // passed.
  const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
  return (x + 0.05) / (y + 0.05);
}

/**
 * The property travels as an argument because the function runs in the page, where this file's
 * variables do not exist.
 */
const css = (locator: Locator, property: string) =>
  locator.evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property);

/** The nearest opaque background behind an element. */
const backdrop = (locator: Locator) =>
  locator.evaluate((el) => {
    // Starts at the parent: an outline is judged against what lies around the element, not against
    // its own fill.
    for (let e: Element | null = el.parentElement; e; e = e.parentElement) {
      const bg = getComputedStyle(e).backgroundColor;
      if (bg !== 'rgba(0, 0, 0, 0)' && bg !== 'transparent') return bg;
    }
    return getComputedStyle(document.body).backgroundColor;
  });

test('touch targets a cashier taps are at least 48 px each way', async ({ page }) => {
  // Each case opens its own screen when its turn comes, and later ones lean on earlier ones: the
  // second signs in, and the range calendar opens from the history left by the case before.
  const cases: [string, () => Promise<Locator>][] = [
    [
      '« Se souvenir de moi »',
      async () => {
        await page.goto('/');
        return page.getByRole('checkbox', { name: 'Se souvenir de moi' });
      },
    ],
    [
      "the cart's −, + and « Retirer »",
      async () => {
        await openSignedIn(page, DEMO_OWNER_EMAIL, OWNER_PASSWORD);
        await go(page, '/pos');
        await fillCart(page, 1);
        return top(page).getByRole('button', { name: /^(Diminuer|Augmenter|Retirer)$/ });
      },
    ],
    [
      "the history's date chips",
      async () => {
        await go(page, '/sales-history');
        return top(page).getByRole('toolbar', { name: 'Filtres de dates' }).getByRole('button');
      },
    ],
    [
      "a date range's days",
      async () => {
        await top(page).getByTestId('range-chip').click();
        return page.getByRole('dialog').getByRole('grid').getByRole('button');
      },
    ],
    [
      "a day's cells",
      async () => {
        // Closes the range calendar of the previous case before leaving its screen.
        await page.keyboard.press('Escape');
        await go(page, '/cash-sessions');
        await top(page)
          .getByRole('button', { name: /choisir un jour/ })
          .click();
        return page.getByRole('dialog').getByRole('grid').getByRole('button');
      },
    ],
  ];
  for (const [what, targets] of cases) {
    const found = await targets();
    // all() does not wait and may return an empty list, which would pass without measuring
    // anything.
    await expect(found.first(), what).toBeVisible();
    for (const target of await found.all()) {
      const box = await target.boundingBox();
      // The smaller side decides: a 60 by 40 target counts as 40 and fails. A target without a box
      // counts as 0.
      expect(Math.min(box?.width ?? 0, box?.height ?? 0), what).toBeGreaterThanOrEqual(48);
    }
  }
});

test('with eight lines in the cart the client and seller bar keeps its height and chooses the client', async ({
  page,
}) => {
  await openSignedIn(page, DEMO_OWNER_EMAIL, OWNER_PASSWORD);
  await go(page, '/pos');
  // Enough lines to crowd a phone's height, where a flexible bar could be squeezed.
  await fillCart(page, 8);
  const chooser = top(page).getByRole('button', { name: /^Choisir le client/ });
  expect((await chooser.boundingBox())?.height).toBeGreaterThanOrEqual(56);
  await chooser.click();
  await expect(top(page).getByRole('heading', { name: /Clients|Choisir un client/ })).toBeVisible();
});

test.describe('dark theme', () => {
  test.use({ colorScheme: 'dark' });

  test('a disabled button turns grey; chips and the recap divider keep their outline', async ({ page }) => {
    await openSignedIn(page, DEMO_OWNER_EMAIL, OWNER_PASSWORD);
    await go(page, '/pos');
    const checkout = await checkoutOneUnit(page);
    const confirm = checkout.getByRole('button', { name: "Confirmer l'encaissement" });
    await expect(confirm).toBeDisabled();
    const channels = (c: string) => (c.match(/\d+/g) ?? []).slice(0, 3).map(Number);
    const grey = channels(await css(confirm, 'background-color'));
    // Grey means channels close together: 60, 64, 70 spread over 10 and pass, while 20, 120, 60
    // spread over 100 and fail.
    expect(Math.max(...grey) - Math.min(...grey)).toBeLessThanOrEqual(16);
    await checkout.getByRole('textbox', { name: 'Montant reçu (espèces)' }).fill('5000');
    await expect(confirm).toBeEnabled();
    const [r, g, b] = channels(await css(confirm, 'background-color'));
    // Once enabled the button must be clearly green, with that channel more than 40 above both
    // others.
    expect(g).toBeGreaterThan(r + 40);
    expect(g).toBeGreaterThan(b + 40);

    const divider = checkout.locator('hr');
    // 3:1 is the WCAG minimum for parts that are not text, such as outlines.
    expect(contrast(await css(divider, 'border-top-color'), await backdrop(divider))).toBeGreaterThanOrEqual(3);
    await go(page, '/sales-history');
    const chip = top(page).getByRole('button', { name: '7 jours' });
    expect(contrast(await css(chip, 'border-top-color'), await backdrop(chip))).toBeGreaterThanOrEqual(3);
  });
});

test.describe('desktop', () => {
  test.use({ viewport: DESKTOP });

  test("the dashboard's day figures are shown whole", async ({ page }) => {
    await openSignedIn(page, DEMO_OWNER_EMAIL, OWNER_PASSWORD);
    const grid = top(page).getByTestId('summary-grid');
    const tiles = grid.locator(':scope > div');
    await expect(tiles).toHaveCount(4);
    // The card holding the figures is not squeezed by the modules below it.
    const squeezed = await grid.evaluate((el) => {
      const card = el.parentElement as HTMLElement;
      return card.scrollHeight > card.clientHeight + 1;
    });
    expect(squeezed).toBe(false);
    for (const tile of await tiles.all()) {
      const tileBox = await tile.boundingBox();
      for (const text of await tile.locator('span').all()) {
        const box = await text.boundingBox();
        // Spans that are not drawn or are empty have nothing to measure.
        if (!tileBox || !box || box.width === 0) continue;
        // Half a pixel of slack allows for fractional layout positions.
        expect(box.x).toBeGreaterThanOrEqual(tileBox.x - 0.5);
        expect(box.x + box.width).toBeLessThanOrEqual(tileBox.x + tileBox.width + 0.5);
        expect(box.y + box.height).toBeLessThanOrEqual(tileBox.y + tileBox.height + 0.5);
        // Nothing clipped by the box it sits in.
        expect(await text.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);
      }
    }
  });
});

for (const [device, viewport] of [
  ['phone', PHONE],
  ['tablet', TABLET],
] as const) {
  test(`the 80 mm test ticket's preview stays readable on a ${device}`, async ({ page }) => {
    // The size is set before the app loads, so the screens are laid out for this device from the
    // start.
    await page.setViewportSize(viewport);
    await openSignedIn(page, DEMO_OWNER_EMAIL, OWNER_PASSWORD);
    await go(page, '/printer-settings');
    await top(page).getByText('POS-58 Printer (démo)').click();
    const active = top(page).getByRole('region', { name: 'Imprimante active' });
    await active.getByRole('button', { name: /^80 mm/ }).click();
    await active.getByRole('button', { name: 'Imprimer un ticket de test' }).click();
    const paper = top(page).getByTestId('receipt-paper');
    await expect(paper).toBeVisible();
    const sizes = await paper
      .locator('span')
      .evaluateAll((spans) => spans.map((s) => Number.parseFloat(getComputedStyle(s).fontSize)));
    // Math.min() of no values is Infinity, so a preview without text would pass the size check
    // below.
    expect(sizes.length).toBeGreaterThan(0);
    expect(Math.min(...sizes)).toBeGreaterThanOrEqual(12);
    const box = await paper.boundingBox();
    // The paper must lie wholly within the screen's width; a missing box yields null and fails
    // too.
    expect(box && box.x >= 0 && box.x + box.width <= viewport.width).toBe(true);
  });
}
