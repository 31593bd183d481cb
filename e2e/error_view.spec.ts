import { expect, test } from './fixtures';

test('a refused server address shows the French error view, and "Réessayer" reads the settings again', async ({
  page,
}) => {
  let refused = true;
  await page.route('**/config.json', async (route) => {
    if (!refused) return route.continue();
    const answer = await route.fetch();
    const settings = await answer.json();
    await route.fulfill({ response: answer, json: { ...settings, apiBaseUrl: 'http://pharmacie.example/api/v1' } });
  });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Une erreur est survenue' })).toBeVisible();
  await expect(page.getByRole('alert')).toContainText(
    'Adresse du serveur refusée (https obligatoire) : http://pharmacie.example',
  );
  refused = false;
  await page.getByRole('button', { name: 'Réessayer' }).click();
  await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
});
