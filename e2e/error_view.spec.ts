/*
 * Gives the terminal a plain http server address, checks the error view in two sizes and colour
 * schemes, then checks that a retry with the real settings reaches the sign-in.
 */
import { expect, test } from './fixtures';

for (const [size, viewport, scheme] of [
  ['phone', { width: 412, height: 915 }, 'light'],
  ['tablet', { width: 800, height: 1280 }, 'dark'],
] as const) {
  test(`a refused server address shows the French error view (${size}, ${scheme}), and "Réessayer" reads the settings again`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    await page.emulateMedia({ colorScheme: scheme });
    let refused = true;
    await page.route('**/config.json', async (route) => {
      // The flag is read at each request, so setting it to false below is enough for the retry to
      // get the real file.
      if (!refused) return route.continue();
      const answer = await route.fetch();
      const settings = await answer.json();
      // Only the address changes; the other settings stay as served, so the refusal can be put
      // down to it.
      await route.fulfill({ response: answer, json: { ...settings, apiBaseUrl: 'http://pharmacie.example/api/v1' } });
    });
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Une erreur est survenue' })).toBeVisible();
    await expect(page.getByRole('alert')).toContainText(
      'Adresse du serveur refusée (https obligatoire) : http://pharmacie.example',
    );
    await page.waitForTimeout(400); // the theme fades in over 200 ms
    await page.screenshot({ path: test.info().outputPath(`error-view-${size}-${scheme}.png`) });
    refused = false;
    await page.getByRole('button', { name: 'Réessayer' }).click();
    await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
  });
}
