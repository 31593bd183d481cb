/*
 * Drives the sign-in page in a browser, from the form drawn in the page itself to the app's own
 * form that takes its place. Contrast, touch-target and autofill checks run on two screen sizes in
 * two colour schemes. The later tests intercept requests with page.route, holding back, failing or
 * answering them, so a handler must be in place before the navigation or click that triggers the
 * request. The contrast helper turns computed colours into a ratio, and the layout test compares
 * that ratio with 4.5.
 */
import { DEMO_CASHIER_EMAIL } from '../backoffice/src/config';
import { dashboard, expect, test } from './fixtures';

const BANNER = 'Hors-ligne — stock estimé, ventes mises en file pour synchronisation';

/** WCAG contrast of two computed CSS colours "rgb(r, g, b)". */
function contrast(a: string, b: string): number {
  // Only the first three numbers are read and an alpha value is dropped, so both colours need to
  // be opaque. An empty string gives NaN, which fails the 4.5 comparison, so an element that is
  // not found cannot pass.
  const luminance = (css: string) => {
    const [r, g, bl] = (css.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
    const lin = (c: number) => {
      const v = c / 255;
      // Channels up to 10 of 255 take the linear branch. A channel of 128 gives v = 0.502 and
      // about 0.216 after the power curve.
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(bl);
  };
  // Sorting puts the lighter colour first, so the argument order does not matter. White and black
  // give (1 + 0.05) / (0 + 0.05) = 21, and two equal colours give 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

// Without "as const" the pairs would widen to arrays of mixed type, and viewport could not be
// passed to setViewportSize.
for (const [size, viewport] of [
  ['phone', { width: 412, height: 915 }],
  ['tablet', { width: 800, height: 1280 }],
] as const) {
  for (const scheme of ['light', 'dark'] as const) {
    test(`sign-in screen, ${size}, ${scheme}: readable offline strip, fillable fields, large targets`, async ({
      page,
      context,
    }) => {
      await page.setViewportSize(viewport);
      await page.emulateMedia({ colorScheme: scheme });
      await page.goto('/');
      const identifier = page.getByRole('textbox', { name: 'Email ou téléphone' });
      await expect(identifier).toBeVisible();
      await expect(identifier).toHaveAttribute('autocomplete', 'username');
      await expect(page.getByLabel('Mot de passe', { exact: true })).toHaveAttribute(
        'autocomplete',
        'current-password',
      );

      // The connection is cut only after the page has loaded, since the goto above needs the
      // network.
      await context.setOffline(true);
      const banner = page.getByRole('status').filter({ hasText: BANNER });
      await expect(banner).toBeVisible();
      const colours = await banner.evaluate((el) => {
        const style = getComputedStyle(el);
        return { fg: style.color, bg: style.backgroundColor, size: style.fontSize };
      });
      expect(contrast(colours.fg, colours.bg)).toBeGreaterThanOrEqual(4.5);
      // The footer on the page, and a field's label at rest on the field.
      const pairs = await page.evaluate(() => {
        const colour = (el: Element | null, prop: 'color' | 'backgroundColor') =>
          el ? getComputedStyle(el)[prop] : '';
        const footer = document.querySelector('main > p:last-child');
        const label = document.querySelector('form label');
        // The match is on part of the class attribute, so any ancestor whose class contains "box"
        // will do. With no such ancestor the colour is an empty string and the contrast check
        // fails.
        const field = label?.closest('[class*="box"]') ?? null;
        return [
          [colour(footer, 'color'), colour(document.querySelector('main'), 'backgroundColor')],
          [colour(label, 'color'), colour(field, 'backgroundColor')],
        ];
      });
      for (const [fg, bg] of pairs) expect(contrast(fg, bg), `${fg} on ${bg}`).toBeGreaterThanOrEqual(4.5);

      for (const target of [
        page.getByRole('button', { name: 'Afficher le mot de passe' }),
        page.locator('label').filter({ hasText: 'Se souvenir de moi' }),
      ]) {
        // boundingBox gives null for an element that is not visible. The optional chaining then
        // passes undefined to the matcher, which fails the test.
        const box = await target.boundingBox();
        expect(box?.height).toBeGreaterThanOrEqual(48);
        expect(box?.width).toBeGreaterThanOrEqual(48);
      }
      // Taken while still offline, so that the strip is part of the picture.
      await page.screenshot({ path: test.info().outputPath(`sign-in-${size}-${scheme}.png`), fullPage: true });
      await context.setOffline(false);
      await expect(banner).toBeHidden();
    });
  }
}

test('during a sign-in pause the button is disabled and counts the seconds down', async ({ page }) => {
  // The answer comes from the test, so the wrong password below never reaches the server and
  // cannot set off a real pause there.
  await page.route('**/api/v1/auth/login', (route) =>
    route.fulfill({
      status: 429,
      headers: { 'retry-after': '3' },
      json: { error: 'Trop de tentatives de connexion. Réessayez dans 3 secondes.' },
    }),
  );
  await page.goto('/');
  await page.getByRole('textbox', { name: 'Email ou téléphone' }).fill('caisse@plateau.demo');
  await page.getByLabel('Mot de passe', { exact: true }).fill('faux');
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByText('Trop de tentatives de connexion. Réessayez dans 3 secondes.')).toBeVisible();
  // The pattern is anchored at the start only, so the locator keeps finding the button while the
  // counter is added to its label and removed again.
  const button = page.getByRole('button', { name: /^Se connecter/ });
  // The count starts at 3 but may have reached 2 by the time the error text has been seen, so both
  // are accepted.
  await expect(button).toHaveText(/Se connecter \([23] s\)/);
  await expect(button).toBeDisabled();
  await expect(button).toHaveText(/Se connecter \(1 s\)/);
  // A plain string must match the whole label, so this waits until the counter is gone, and not
  // just until it changes.
  await expect(button).toHaveText('Se connecter', { timeout: 3000 });
  await expect(button).toBeEnabled();
});

test('the sign-in drawn by the page takes typing and a press before the app runs; with a stored session it never shows', async ({
  page,
}) => {
  // The app's code is held back: only the page's own form is there.
  let release = () => {};
  // The promise callback runs at once, so release is already the real resolve function when the
  // route is registered.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  // Waiting for the default load event would hang here, because that event waits for the script
  // held back above.
  await page.goto('/', { waitUntil: 'commit' });
  const drawn = page.locator('#kessa-prerendered');
  await drawn.getByRole('textbox', { name: 'Email ou téléphone' }).fill(DEMO_CASHIER_EMAIL);
  await drawn.getByRole('textbox', { name: 'Mot de passe' }).fill('Caisse2026!');
  await drawn.getByRole('textbox', { name: 'Mot de passe' }).press('Enter');
  // The press must be recorded on the form before the code is released, otherwise the test would
  // not show that an early press is kept.
  await expect(drawn.locator('form')).toHaveAttribute('data-pending-submit', '');
  release();
  // The app's form takes the typed values over and makes the press.
  await expect(dashboard(page)).toBeVisible();
  // A form submitted by the browser itself with GET would put its fields in the address, password
  // included.
  expect(page.url()).not.toContain('Caisse2026');
  await expect(drawn).toHaveCount(0);

  await page.unrouteAll();
  // The script runs at the start of the next navigation, and its callback before that page's first
  // frame. An element already removed counts as not shown.
  await page.addInitScript(`requestAnimationFrame(() => {
    window.__drawnAtFirstFrame = document.getElementById('kessa-prerendered')?.checkVisibility() ?? false;
  });`);
  await page.reload();
  await expect(dashboard(page)).toBeVisible();
  // If the callback had never run the value would be undefined, which is not false, so the test
  // would fail.
  expect(await page.evaluate(() => (window as unknown as { __drawnAtFirstFrame: boolean }).__drawnAtFirstFrame)).toBe(
    false,
  );
});

test("when the app's code cannot be loaded, the drawn sign-in says so and a press reloads", async ({ page }) => {
  // The handler reads this flag at each request, so clearing it lets the next load through without
  // a new route.
  let blocked = true;
  await page.route(/\/assets\/index-[\w-]+\.js$/, (route) => (blocked ? route.abort() : route.continue()));
  await page.goto('/');
  await expect(page.getByRole('alert')).toHaveText(/Le terminal n'a pas pu se charger/);
  blocked = false;
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.locator('#kessa-prerendered')).toHaveCount(0);
  // Looking inside #root makes sure that the button is the app's own and not the drawn one.
  await expect(page.locator('#root').getByRole('button', { name: 'Se connecter' })).toBeVisible();
});
