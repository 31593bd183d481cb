/*
 * Checks that the health call answers, that the page comes with its security policy, and that a
 * deep link gets the same page.
 */
import { expect, test } from './fixtures';

test('the terminal page loads and the health endpoint answers', async ({ page, request }) => {
  const health = await request.get('/api/v1/health');
  expect(health.ok()).toBe(true);
  expect(await health.json()).toEqual({ status: 'ok' });

  const response = await page.goto('/');
  expect(response?.headers()['content-security-policy']).toContain("default-src 'self'");
  await expect(page).toHaveTitle('Kessa');
});

test('a deep link is served the terminal, an unknown API path a French error', async ({ page, request }) => {
  await page.goto('/sales-history/12');
  await expect(page).toHaveTitle('Kessa');
  const res = await request.get('/api/v1/nope');
  // An unknown API path must stay a JSON 404 and not fall back to the page.
  expect(res.status()).toBe(404);
  expect(await res.json()).toEqual({ error: 'Ressource introuvable.' });
});
