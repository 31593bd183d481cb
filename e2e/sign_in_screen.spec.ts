import { expect, test } from './fixtures';

const BANNER = 'Hors-ligne — stock estimé, ventes mises en file pour synchronisation';

/** WCAG contrast of two computed CSS colours "rgb(r, g, b)". */
function contrast(a: string, b: string): number {
  const luminance = (css: string) => {
    const [r, g, bl] = (css.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
    const lin = (c: number) => {
      const v = c / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(bl);
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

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
        const box = await target.boundingBox();
        expect(box?.height).toBeGreaterThanOrEqual(48);
        expect(box?.width).toBeGreaterThanOrEqual(48);
      }
      await page.screenshot({ path: test.info().outputPath(`sign-in-${size}-${scheme}.png`), fullPage: true });
      await context.setOffline(false);
      await expect(banner).toBeHidden();
    });
  }
}

test('during a sign-in pause the button is disabled and counts the seconds down', async ({ page }) => {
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
  const button = page.getByRole('button', { name: /^Se connecter/ });
  await expect(button).toHaveText(/Se connecter \([23] s\)/);
  await expect(button).toBeDisabled();
  await expect(button).toHaveText(/Se connecter \(1 s\)/);
  await expect(button).toHaveText('Se connecter', { timeout: 3000 });
  await expect(button).toBeEnabled();
});
